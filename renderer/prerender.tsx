// The shell's first frame as markup, written into the built page so the
// window shows the header and tab bar as soon as the page and its style sheet
// arrive, before the script has loaded; the script then takes over those very
// elements. Rendered with no host and before any effect, as the page's first
// render is.
import { renderToString } from "react-dom/server";
import { shellRoot } from "./App";

export function shellMarkup(): string {
  return renderToString(shellRoot());
}
