/*
 * Lets the user gather target environments as pills and hands them to the parent on request.
 * Opening the dropdown fetches the saved connections anew and offers those neither picked nor at
 * the excluded URL. The picks live in state for drawing and in a ref for the imperative handle,
 * which turns them into ids, labels or newly requested tokens. Adding or removing a pick reports
 * the ids through onChange, while tokens are requested only when getTokens is called.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from "react";
import { getConnections, getConnectionToken, type ConnectionToken, type SavedConnectionInfo } from "./connection";

export interface EnvEntry {
  id: string;
  label: string;
}

export interface EnvToken {
  connectionId: string;
  envUrl: string;
  accessToken: string;
  label: string;
}

export interface MultiEnvHandle {
  getIds(): string[];
  getLabels(): string[];
  /**
   * Rejects as a whole when one token request fails or one pick's connection has no URL any more;
   * there is no partial result.
   */
  getTokens(): Promise<EnvToken[]>;
}

export interface MultiEnvSelectorProps {
  excludeUrl?: string;
  onChange?: (ids: string[]) => void;
}

/** Host name of a URL, lower case; the text itself when it does not parse; "?" when empty. */
export function hostname(url: string | null | undefined): string {
  try {
    // An empty text makes the URL constructor throw, so null and undefined end in the catch as
    // well and give "?". A bare name such as "MyOrg" also throws and comes back unchanged,
    // capitals included.
    return new URL(url ?? "").hostname.toLowerCase();
  } catch {
    return url || "?";
  }
}

/**
 * Drops the case and one trailing slash, so "Org/" and "org" compare equal; a differing path still
 * counts as a difference.
 */
function comparable(url: string | null | undefined): string {
  const u = (url ?? "").toLowerCase();
  return u.endsWith("/") ? u.slice(0, -1) : u;
}

/** The saved connections the selector offers: not yet picked, and not the source environment. */
export function offeredConnections(all: SavedConnectionInfo[], picked: EnvEntry[], excludeUrl: string): SavedConnectionInfo[] {
  const ids = new Set(picked.map((p) => p.id));
  const exclude = comparable(excludeUrl);
  // Picks are left out by id but the source by URL: every saved connection to the source is
  // hidden, while a second connection to an already picked target stays on offer.
  return all.filter((c) => !ids.has(c.id) && comparable(c.environmentUrl) !== exclude);
}

/**
 * One EnvToken per pick, in pill order. The host answers with no URL when the
 * connection was removed meanwhile; that fails, rather than letting a token be
 * sent off to a relative address.
 */
export function envTokens(entries: EnvEntry[], replies: ConnectionToken[]): EnvToken[] {
  // Replies belong to entries by position, so both arrays must be in the same order. The first
  // pick without a URL is named in the error.
  const gone = entries.find((_, i) => !replies[i]?.environmentUrl);
  if (gone) throw new Error(`The saved connection for ${gone.label} no longer exists`);
  return entries.map((e, i) => ({ connectionId: e.id, envUrl: replies[i].environmentUrl, accessToken: replies[i].accessToken, label: e.label }));
}

type ListState = { phase: "loading" } | { phase: "error"; message: string } | { phase: "ready"; connections: SavedConnectionInfo[] };

/** Picks target environments among the saved connections; the plugin reads them through its handle. */
export const MultiEnvSelector = forwardRef<MultiEnvHandle, MultiEnvSelectorProps>(function MultiEnvSelector({ excludeUrl = "", onChange }, ref) {
  const [picked, setPicked] = useState<EnvEntry[]>([]);
  const [open, setOpen] = useState(false);
  const [list, setList] = useState<ListState>({ phase: "loading" });
  const pickedRef = useRef<EnvEntry[]>(picked);
  // Refreshed at each render, because the handle below is built once and would otherwise keep
  // reading the first render's empty list.
  pickedRef.current = picked;
  const wrapRef = useRef<HTMLDivElement | null>(null);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  // The number of the latest opening, by which a late reply to an earlier one is recognised.
  const openSeq = useRef(0);

  useImperativeHandle(
    ref,
    () => ({
      getIds: () => pickedRef.current.map((p) => p.id),
      getLabels: () => pickedRef.current.map((p) => p.label),
      getTokens: async () => {
        // Read once before the await, so a pick added or removed meanwhile cannot shift entries
        // against replies. Promise.all keeps the order of its input, whichever request answers
        // first.
        const entries = pickedRef.current;
        return envTokens(entries, await Promise.all(entries.map((e) => getConnectionToken(e.id))));
      },
    }),
    [],
  );

  useEffect(() => {
    if (!open) return;
    const onClick = (e: MouseEvent) => {
      // Clicks on the add button or in the list are left to their own handlers.
      if (wrapRef.current && e.target instanceof Node && wrapRef.current.contains(e.target)) return;
      setOpen(false);
    };
    // Seen before any handler can stop it: a click on a table picker's button
    // (which stops its own click) is a click outside this dropdown too.
    document.addEventListener("click", onClick, true);
    // The capture flag must match the one used when adding, or the listener would stay on the
    // document.
    return () => document.removeEventListener("click", onClick, true);
  }, [open]);

  const openDropdown = () => {
    setOpen(true);
    setList({ phase: "loading" });
    // Two quick openings get 1 and 2; when the reply to 1 arrives it finds 2 in the ref and is
    // dropped, success or failure, so it cannot replace the newer list.
    const seq = ++openSeq.current;
    getConnections().then(
      (connections) => {
        if (seq === openSeq.current) setList({ phase: "ready", connections });
      },
      (err: unknown) => {
        if (seq === openSeq.current) setList({ phase: "error", message: err instanceof Error ? err.message : String(err) });
      },
    );
  };

  const add = (c: SavedConnectionInfo) => {
    const next = [...pickedRef.current, { id: c.id, label: hostname(c.environmentUrl) }];
    // Written at once rather than at the next render, so a parent that calls the handle from
    // within onChange already sees the new pick.
    pickedRef.current = next;
    setPicked(next);
    onChange?.(next.map((p) => p.id));
    setOpen(false);
    buttonRef.current?.focus();
  };

  const remove = (index: number) => {
    // Filters by position, so just the clicked pill goes, even if two entries shared an id.
    const next = pickedRef.current.filter((_, i) => i !== index);
    pickedRef.current = next;
    setPicked(next);
    onChange?.(next.map((p) => p.id));
  };

  // Also empty while loading and after an error; the markup checks those phases first, so the "No
  // other saved connections" text appears only after a successful load.
  const offered = list.phase === "ready" ? offeredConnections(list.connections, picked, excludeUrl) : [];

  return (
    <div className="multi-env-strip">
      <div className="multi-env-pills">
        {picked.length === 0 ? (
          <span className="multi-env-empty">No target environments — click "+ Add environment" to compare</span>
        ) : (
          picked.map((p, i) => (
            <span key={`${p.id}-${i}`} className="multi-env-pill">
              <span className="multi-env-pill-label" title={p.label}>
                {p.label}
              </span>
              <button type="button" className="multi-env-pill-remove" title="Remove" aria-label="Remove" onClick={() => remove(i)}>
                ×
              </button>
            </span>
          ))
        )}
      </div>
      <div className="multi-env-add-wrap" ref={wrapRef}>
        <button
          type="button"
          ref={buttonRef}
          className="multi-env-add-btn"
          aria-haspopup="listbox"
          aria-expanded={open}
          onClick={() => (open ? setOpen(false) : openDropdown())}
          onKeyDown={(e) => {
            if (e.key === "ArrowDown" && open) {
              e.preventDefault();
              // Finds no option while the list is loading, failed or empty; the focus then stays
              // on the button.
              wrapRef.current?.querySelector<HTMLElement>('[role="option"]')?.focus();
            } else if (e.key === "Escape" && open) setOpen(false);
          }}
        >
          + Add environment
        </button>
        {open && (
          <div
            className="multi-env-dropdown"
            role="listbox"
            aria-label="Saved connections"
            onKeyDown={(e) => {
              if (e.key === "Escape") {
                setOpen(false);
                buttonRef.current?.focus();
                return;
              }
              if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
              const items = Array.from(e.currentTarget.querySelectorAll<HTMLElement>('[role="option"]'));
              if (!items.length) return;
              e.preventDefault();
              // Gives -1 when no option has the focus, and either arrow then goes to the first
              // one. The ends do not wrap: with three options, down from index 2 stays at 2.
              const at = items.indexOf(document.activeElement as HTMLElement);
              items[e.key === "ArrowDown" ? Math.min(at + 1, items.length - 1) : Math.max(at - 1, 0)].focus();
            }}
          >
            {list.phase === "loading" ? (
              <div className="multi-env-drop-msg">Loading connections…</div>
            ) : list.phase === "error" ? (
              <div className="multi-env-drop-msg">Error: {list.message}</div>
            ) : offered.length === 0 ? (
              <div className="multi-env-drop-msg">No other saved connections available</div>
            ) : (
              offered.map((c) => {
                const host = hostname(c.environmentUrl);
                return (
                  <div
                    key={c.id}
                    role="option"
                    aria-selected={false}
                    tabIndex={0}
                    className="multi-env-drop-item"
                    onClick={() => add(c)}
                    onKeyDown={(k) => {
                      if (k.key === "Enter" || k.key === " ") {
                        // Space would otherwise scroll as well as pick.
                        k.preventDefault();
                        add(c);
                      }
                    }}
                  >
                    <span className="multi-env-drop-name">{c.fullname || c.email || host}</span>
                    <span className="multi-env-drop-url">{host}</span>
                  </div>
                );
              })
            )}
          </div>
        )}
      </div>
    </div>
  );
});
