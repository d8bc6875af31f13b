/*
 * Draws the method select, URL input and Send button, leaving all state and the sending itself to
 * the parent through its callbacks.
 */
import { METHODS, METHOD_COLORS, type HttpMethod } from "../types";

interface Props {
  method: HttpMethod;
  url: string;
  sending: boolean;
  /** Why nothing can be sent now (the tab has no connection), or null. */
  blocked?: string | null;
  setMethod: (m: HttpMethod) => void;
  setUrl: (u: string) => void;
  handleSend: () => void;
}

/**
 * The null default matters: the checks below compare with null, so an omitted `blocked` left
 * undefined would disable the button. Any string, even an empty one, counts as blocked.
 */
export function RequestBar({ method, url, sending, blocked = null, setMethod, setUrl, handleSend }: Props) {
  return (
    <div className="xp-request-bar">
      <select
        aria-label="Method"
        className="xp-method-select"
        value={method}
        style={{ color: METHOD_COLORS[method] }}
        onChange={(e) => setMethod(e.target.value as HttpMethod)}
      >
        {METHODS.map((m) => (
          <option key={m} value={m} style={{ color: METHOD_COLORS[m] }}>
            {m}
          </option>
        ))}
      </select>
      <input
        aria-label="Request URL"
        className="xp-url xp-mono"
        spellCheck={false}
        placeholder="/api/data/v9.2/accounts?$select=name&$top=10"
        value={url}
        onChange={(e) => setUrl(e.target.value)}
        onKeyDown={(e) => {
          // Calls handleSend whatever the button's state, so it is also reached while sending,
          // blocked or with an empty URL.
          if (e.key === "Enter") handleSend();
        }}
      />
      <button type="button" className="btn-primary xp-send" disabled={sending || url === "" || blocked !== null} title={blocked ?? undefined} onClick={handleSend}>
        {sending ? "Sending…" : "Send"}
      </button>
      {blocked !== null && <span className="xp-muted xp-send-blocked">{blocked}</span>}
    </div>
  );
}
