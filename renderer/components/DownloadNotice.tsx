import { useEffect, useRef, useState } from "react";
import type { DownloadNotice as Notice } from "../../protocol";
import { getHost } from "../host";

/** How long a notice stays when nobody dismisses it. */
export const NOTICE_MS = 12_000;

/** A short notice for each file a plugin saved (or failed to save); the newest replaces the one before. */
export function DownloadNotice() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const subscribed = useRef(false);

  useEffect(() => {
    // Bridge subscriptions cannot be removed: subscribe once for the page's life.
    if (subscribed.current) return;
    subscribed.current = true;
    try {
      getHost().onDownloadFinished((n) => {
        if (n && typeof n.id === "string" && typeof n.fileName === "string") setNotice({ id: n.id, fileName: n.fileName, ok: n.ok === true });
      });
    } catch {}
  }, []);

  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(t);
  }, [notice]);

  if (!notice) return null;
  return (
    <div className={`download-notice${notice.ok ? "" : " failed"}`} role={notice.ok ? "status" : "alert"} aria-label="Download">
      <span className="download-notice-icon" aria-hidden="true">
        {notice.ok ? "⬇" : "⚠"}
      </span>
      <span className="download-notice-text">
        {notice.ok ? "Saved " : "Could not save "}
        <strong>{notice.fileName}</strong>
        {notice.ok ? " in Downloads" : ""}
      </span>
      {notice.ok && (
        <button
          type="button"
          className="bar-button"
          onClick={() => {
            getHost()
              .showDownload(notice.id)
              .catch(() => {});
          }}
        >
          Show in folder
        </button>
      )}
      <button type="button" className="download-notice-close" aria-label="Dismiss" title="Dismiss" onClick={() => setNotice(null)}>
        ✕
      </button>
    </div>
  );
}
