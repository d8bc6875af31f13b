import "./styles.css";

// The built page arrives with its first frame drawn in its markup, and its
// script with it. The browser draws that frame only once the script's task is
// over, so the script (React, then taking over the markup) runs after the
// next frame; the build has it loaded already by then. A page that draws no
// frames (a hidden window) goes on without waiting.
await new Promise<void>((resolve) => {
  const fallback = setTimeout(resolve, 100);
  requestAnimationFrame(() => {
    clearTimeout(fallback);
    setTimeout(resolve, 0);
  });
});
await import("./boot");
