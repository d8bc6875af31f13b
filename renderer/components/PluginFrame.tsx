import { useLayoutEffect, useRef, useState } from "react";
import { useAppDispatch, useAppState } from "../state";
import { effectiveConn, envDomain, manifestText, pluginFrameUrl, pluginKey } from "../helpers";
import { getHost } from "../host";
import { createFrameHost, type FrameHost } from "../frameHost";
import { onPluginStopped } from "../pluginStops";
import { pluginOrigin } from "../../protocol";
import type { ShellTab, TabConnection } from "../types";
import { Avatar } from "./Avatar";

const SANDBOX = "allow-scripts allow-same-origin allow-forms allow-downloads allow-modals allow-popups";

export function PluginFrame({ tab }: { tab: ShellTab }) {
  const { defaultConn } = useAppState();
  const dispatch = useAppDispatch();
  const manifest = tab.manifest!;
  const conn = effectiveConn(tab, defaultConn);
  const hasPath = typeof manifest.pluginPath === "string" && manifest.pluginPath !== "";

  // The frame's address and origin are fixed for the frame's life: the host never reloads it.
  const src = useRef(pluginFrameUrl(manifest)).current;
  const origin = useRef(pluginOrigin(pluginKey(manifest))).current;

  // A page whose process crashed is gone for good; "Reload" gives the tab a new frame.
  const [stopped, setStopped] = useState(false);
  const [loads, setLoads] = useState(0);
  useLayoutEffect(() => onPluginStopped((o) => o === origin && setStopped(true)), [origin]);

  const title = manifestText(manifest.name) || "Plugin";

  return (
    <div className="plugin-frame">
      <div className="connection-bar" role="group" aria-label="Connection">
        {conn ? (
          <>
            <span className="conn-status connected" aria-hidden="true" />
            <span className="conn-env" title={conn.environmentUrl}>
              {envDomain(conn.environmentUrl)}
            </span>
            <span className="conn-sep" aria-hidden="true" />
            <Avatar name={conn.fullname} size="sm" />
            <span className="conn-user">{conn.fullname ?? ""}</span>
            {tab.usingDefault && <span className="conn-badge">default</span>}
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
          <button
            type="button"
            className="primary-button"
            onClick={() => {
              setStopped(false);
              setLoads((n) => n + 1);
            }}
          >
            Reload
          </button>
        </div>
      ) : (
        <PluginPage key={loads} title={title} src={src} origin={origin} conn={conn} />
      )}
    </div>
  );
}

/** The frame and the host side of its messages, for one life of the plugin's page. */
function PluginPage({ title, src, origin, conn }: { title: string; src: string; origin: string; conn: TabConnection | null }) {
  const iframeRef = useRef<HTMLIFrameElement | null>(null);
  const connRef = useRef<TabConnection | null>(conn);
  const hostRef = useRef<FrameHost | null>(null);
  const lastConn = useRef<TabConnection | null>(conn);

  // The listener is in place during the commit that inserts the frame, so the
  // page cannot post before it exists.
  useLayoutEffect(() => {
    const host = createFrameHost({
      bridge: {
        getToken: async (id) => getHost().getToken(id),
        listConnections: async () => getHost().listConnections(),
      },
      origin,
      frameWindow: () => iframeRef.current?.contentWindow ?? null,
      connection: () => connRef.current,
    });
    hostRef.current = host;
    const listener = (e: MessageEvent) => host.onMessage(e);
    window.addEventListener("message", listener);
    return () => {
      window.removeEventListener("message", listener);
      host.dispose();
      if (hostRef.current === host) hostRef.current = null;
    };
  }, [origin]);

  // Pushes follow replacements of the effective connection only (a new record
  // per pick), never label changes or tab switches.
  useLayoutEffect(() => {
    connRef.current = conn;
    if (lastConn.current === conn) return;
    lastConn.current = conn;
    hostRef.current?.onConnectionReplaced();
  }, [conn]);

  return (
    <iframe
      ref={iframeRef}
      className="plugin-iframe"
      title={title}
      src={src}
      sandbox={SANDBOX}
      allow="clipboard-write"
      onLoad={() => hostRef.current?.onLoad()}
    />
  );
}
