import { useLayoutEffect, useRef, useState } from "react";
import { useAppDispatch, useAppState } from "../state";
import { effectiveConn, envDomain, pluginFrameUrl, pluginKey, pluginName } from "../helpers";
import { getHost } from "../host";
import { createFrameHost, type FrameHost, type TokenStatus } from "../frameHost";
import { onPluginStartFailed, onPluginStopped } from "../pluginStops";
import { pluginOrigin } from "../../protocol";
import type { ShellTab, TabConnection } from "../types";
import { Avatar } from "./Avatar";

/** How long after its load event a frame still takes a notice that its page failed to start. */
const START_NOTICE_WINDOW_MS = 3000;

const SANDBOX = "allow-scripts allow-same-origin allow-forms allow-downloads allow-modals allow-popups";

const DOT_CLASS: Record<TokenStatus["state"], string> = {
  ok: "connected",
  "signing-in": "signing-in",
  needed: "sign-in-needed",
  cancelled: "sign-in-needed",
  failed: "sign-in-needed",
  unreachable: "unreachable",
};

function statusText(status: TokenStatus, environmentUrl: string): string | null {
  const env = envDomain(environmentUrl);
  switch (status.state) {
    case "needed":
      return `Sign-in needed for ${env}`;
    case "cancelled":
      return "Sign-in was cancelled";
    case "failed":
      return `Sign-in failed: ${status.message}`;
    case "signing-in":
      return `Signing in to ${env}…`;
    case "unreachable":
      return `${env} is not answering`;
    default:
      return null;
  }
}

/** Why the tab's page has no working token, and the way to get one. */
function TokenProblem({ status, environmentUrl, onSignIn }: { status: TokenStatus; environmentUrl: string; onSignIn: () => void }) {
  const text = statusText(status, environmentUrl);
  if (!text) return null;
  const canSignIn = status.state === "needed" || status.state === "cancelled" || status.state === "failed";
  return (
    <>
      <span className={`conn-problem conn-problem-${status.state}`} role="status">
        {text}
      </span>
      {canSignIn && (
        <button type="button" className="bar-button primary" onClick={onSignIn}>
          Sign in again
        </button>
      )}
    </>
  );
}

export function PluginFrame({ tab }: { tab: ShellTab }) {
  const { defaultConn } = useAppState();
  const dispatch = useAppDispatch();
  const manifest = tab.manifest!;
  const conn = effectiveConn(tab, defaultConn);
  const hasPath = typeof manifest.pluginPath === "string" && manifest.pluginPath !== "";

  // The frame's address and origin are fixed for the frame's life: the host never reloads it.
  const src = useRef(pluginFrameUrl(manifest)).current;
  const origin = useRef(pluginOrigin(pluginKey(manifest))).current;

  // A page whose process crashed is gone for good; "Reload" gives the tab a new frame, and the frame a new host.
  const [stopped, setStopped] = useState(false);
  const [loads, setLoads] = useState(0);
  useLayoutEffect(() => onPluginStopped((o) => o === origin && setStopped(true)), [origin]);

  // A page that threw while it started. Tabs of one plugin share its origin, so
  // a notice is taken only by a frame whose page is starting: not loaded yet, or
  // loaded moments ago (the notice travels through the main process, and may
  // come after the frame's load event). "Dismiss" shows the page again, which may
  // have recovered, and takes no further notice for it; "Reload" gives the tab a new frame.
  const [startError, setStartError] = useState<string | null>(null);
  const loadedAt = useRef<number | null>(null);
  const dismissed = useRef(false);
  useLayoutEffect(
    () =>
      onPluginStartFailed((notice) => {
        if (notice.origin !== origin || dismissed.current) return;
        if (loadedAt.current !== null && Date.now() - loadedAt.current > START_NOTICE_WINDOW_MS) return;
        setStartError((shown) => shown ?? notice.message);
      }),
    [origin],
  );
  const reload = () => {
    loadedAt.current = null;
    dismissed.current = false;
    setStartError(null);
    setStopped(false);
    setLoads((n) => n + 1);
  };

  const iframeRef = useRef<HTMLIFrameElement | null>(null);
  const connRef = useRef<TabConnection | null>(conn);
  const hostRef = useRef<FrameHost | null>(null);
  const lastConn = useRef<TabConnection | null>(conn);
  const [status, setStatus] = useState<TokenStatus>({ state: "ok" });

  // The listener is in place during the commit that inserts the frame, so the
  // page cannot post before it exists.
  useLayoutEffect(() => {
    if (!hasPath || stopped) return;
    const host = createFrameHost({
      bridge: {
        getToken: async (id, options) => getHost().getToken(id, options),
        listConnections: async () => getHost().listConnections(),
      },
      origin,
      frameWindow: () => iframeRef.current?.contentWindow ?? null,
      connection: () => connRef.current,
      onStatus: setStatus,
    });
    hostRef.current = host;
    const listener = (e: MessageEvent) => host.onMessage(e);
    window.addEventListener("message", listener);
    return () => {
      window.removeEventListener("message", listener);
      host.dispose();
      if (hostRef.current === host) hostRef.current = null;
    };
  }, [hasPath, origin, stopped, loads]);

  // Pushes follow replacements of the effective connection only (a new record
  // per pick), never label changes or tab switches.
  useLayoutEffect(() => {
    connRef.current = conn;
    if (lastConn.current === conn) return;
    lastConn.current = conn;
    hostRef.current?.onConnectionReplaced();
  }, [conn]);

  const title = pluginName(manifest) || "Plugin";

  return (
    <div className="plugin-frame">
      <div className="connection-bar" role="group" aria-label="Connection">
        {conn ? (
          <>
            <span className={`conn-status ${DOT_CLASS[status.state]}`} aria-hidden="true" title={statusText(status, conn.environmentUrl) ?? "Connected"} />
            <span className="conn-env" title={conn.environmentUrl}>
              {envDomain(conn.environmentUrl)}
            </span>
            <span className="conn-sep" aria-hidden="true" />
            <Avatar name={conn.fullname} size="sm" />
            <span className="conn-user">{conn.fullname ?? ""}</span>
            {tab.usingDefault && <span className="conn-badge">default</span>}
            <TokenProblem status={status} environmentUrl={conn.environmentUrl} onSignIn={() => hostRef.current?.signInAgain()} />
            <span className="bar-spacer" />
            <button type="button" className="bar-button" onClick={() => dispatch({ type: "UPDATE_TAB", id: tab.id, updates: { conn: null, usingDefault: false } })}>
              Disconnect
            </button>
            {!tab.usingDefault && (
              <button type="button" className="bar-button" onClick={() => dispatch({ type: "UPDATE_TAB", id: tab.id, updates: { usingDefault: true, conn: null } })}>
                Use default
              </button>
            )}
          </>
        ) : (
          <>
            <span className="conn-status" aria-hidden="true" />
            <span className="conn-none">Not connected</span>
            <span className="bar-spacer" />
            <button type="button" className="bar-button primary" onClick={() => dispatch({ type: "OPEN_PICKER", tabId: tab.id, mode: "tab" })}>
              Connect…
            </button>
          </>
        )}
      </div>
      {!hasPath ? (
        <div className="frame-missing">Plugin path not found.</div>
      ) : stopped ? (
        <div className="frame-stopped" role="alert">
          <p className="frame-stopped-title">{title} stopped.</p>
          <p className="frame-stopped-detail">Its page ended unexpectedly, for instance by running out of memory. What it showed is lost; the other tabs are as they were.</p>
          <button type="button" className="primary-button" onClick={reload}>
            Reload
          </button>
        </div>
      ) : (
        <>
          {startError !== null && (
            <div className="frame-stopped frame-start-failed" role="alert">
              <p className="frame-stopped-title">{title} did not start.</p>
              <p className="frame-stopped-detail">Its page stopped with an error while it was starting:</p>
              <pre className="frame-start-error">{startError}</pre>
              <div className="frame-start-actions">
                <button type="button" className="primary-button" onClick={reload}>
                  Reload
                </button>
                <button type="button" className="secondary-button" onClick={() => ((dismissed.current = true), setStartError(null))}>
                  Dismiss
                </button>
              </div>
            </div>
          )}
          <iframe
            key={loads}
            ref={iframeRef}
            className="plugin-iframe"
            // The page lives on under the notice: it may still have started.
            hidden={startError !== null}
            title={title}
            src={src}
            sandbox={SANDBOX}
            allow="clipboard-write"
            onLoad={() => {
              loadedAt.current = Date.now();
              hostRef.current?.onLoad();
            }}
          />
        </>
      )}
    </div>
  );
}
