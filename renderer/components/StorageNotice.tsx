import { useEffect, useRef, useState } from "react";
import { getHost } from "../host";

/** Stays until dismissed: sign-ins that will not outlive this run are worth knowing about before the next start. */
export function StorageNotice() {
  const [message, setMessage] = useState<string | null>(null);
  const subscribed = useRef(false);

  useEffect(() => {
    // Bridge subscriptions cannot be removed: subscribe once for the page's life.
    if (subscribed.current) return;
    subscribed.current = true;
    try {
      getHost().onStorageProblem((text) => {
        if (typeof text === "string" && text !== "") setMessage(text);
      });
    } catch {}
  }, []);

  if (!message) return null;
  return (
    <div className="download-notice failed storage-notice" role="alert" aria-label="Sign-ins">
      <span className="download-notice-icon" aria-hidden="true">
        ⚠
      </span>
      <span className="storage-notice-text">{message}</span>
      <button type="button" className="download-notice-close" aria-label="Dismiss" title="Dismiss" onClick={() => setMessage(null)}>
        ✕
      </button>
    </div>
  );
}
