// Texts of the download progress window. Self-contained functions: the layer
// puts their source into the page, so the page and the tests run the same code.

export interface ProgressTexts {
  heading: string;
  percent: number;
  percentLabel: string;
  details: string;
  speed: string;
}

export function initialProgressTexts(): ProgressTexts {
  return { heading: "Downloading Update", percent: 0, percentLabel: "0%", details: "Preparing download...", speed: "" };
}

/** Applies one progress record; lines whose values are absent keep their previous text. */
export function applyProgress(prev: ProgressTexts, record: unknown): ProgressTexts {
  const r = (record && typeof record === "object" ? record : {}) as Record<string, unknown>;
  const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
  const raw = num(r.percent) ?? 0;
  // Halves round upward; the bar never leaves 0..100 whatever the record says.
  const percent = Math.min(100, Math.max(0, Math.floor(raw + 0.5)));
  const MB = 1024 * 1024;
  const transferred = num(r.transferred);
  const total = num(r.total);
  const speed = num(r.bytesPerSecond);
  return {
    heading: prev.heading,
    percent,
    percentLabel: `${percent}%`,
    details: transferred && total ? `Downloaded ${(transferred / MB).toFixed(1)} MB of ${(total / MB).toFixed(1)} MB` : prev.details,
    speed: speed ? `Speed: ${(speed / MB).toFixed(2)} MB/s` : prev.speed,
  };
}

export function completeProgress(prev: ProgressTexts): ProgressTexts {
  return { ...prev, heading: "Download Complete", details: "Update ready to install", speed: "" };
}
