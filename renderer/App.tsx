/*
 * Draws the whole window and fills its state once from the host. App sets up the error boundary
 * and the state provider, and AppInner must sit inside that provider because it takes dispatch
 * from it. Its effect hands dispatch to startUp, whose host answers become actions that the shell
 * then draws. Without a host the Home tab is still added, so there is a page to show.
 */
import { useEffect, useRef } from "react";
import { AppProvider, useAppDispatch } from "./state";
import { makeTab, toTabConnection } from "./helpers";
import { getHost } from "./host";
import { AppShell } from "./components/AppShell";
import { ErrorBoundary, PartFailed } from "./components/ErrorBoundary";
import type { Action } from "./types";
import type { HostBridge } from "../protocol";

/** Start-up of the page: menu subscription, plugin list, default connection, Home tab, in that order. */
export async function startUp(host: HostBridge, dispatch: (a: Action) => void): Promise<void> {
  try {
    host.onShowConnectionDialog(() => dispatch({ type: "OPEN_PICKER", tabId: null, mode: "tab" }));
  } catch {}
  // Each step has its own try, so a rejected call skips only that step and Home is still reached.
  try {
    const plugins = await host.listPlugins();
    dispatch({ type: "SET_PLUGINS", plugins: Array.isArray(plugins) ? plugins : [] });
  } catch {}
  try {
    const settings = await host.getSettings();
    const id = settings?.defaultConnectionId;
    // A default naming a connection that is gone from the list, such as "c1" against [],
    // dispatches nothing and the default stays unset.
    if (typeof id === "string" && id !== "") {
      const saved = (await host.listConnections()).find((c) => c.id === id);
      if (saved) dispatch({ type: "SET_DEFAULT_CONN", conn: toTabConnection(saved) });
    }
  } catch {}
  // Added last, after the awaited answers, so Home first appears with plugins and default already
  // dispatched.
  dispatch({ type: "ADD_TAB", tab: makeTab({ id: "home", label: "Home", icon: "🏠", pinned: true, mode: "dashboard" }) });
  dispatch({ type: "ACTIVATE_TAB", id: "home" });
}

export function AppInner() {
  const dispatch = useAppDispatch();
  // Effects run twice under StrictMode; the subscription cannot be removed and
  // a second Home tab must not appear, so start-up is guarded for the page's life.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let host: HostBridge | null = null;
    try {
      host = getHost();
    } catch {}
    // startUp catches its host failures itself, so its promise can be left unawaited.
    if (host) void startUp(host, dispatch);
    else {
      dispatch({ type: "ADD_TAB", tab: makeTab({ id: "home", label: "Home", icon: "🏠", pinned: true, mode: "dashboard" }) });
      dispatch({ type: "ACTIVATE_TAB", id: "home" });
    }
  }, [dispatch]);
  return <AppShell />;
}

export function App() {
  return (
    <ErrorBoundary fallback={(message) => <PartFailed what="Varnel Dezeziz could not show its window." message={message} action="Reload" onAction={() => location.reload()} />}>
      <AppProvider>
        <AppInner />
      </AppProvider>
    </ErrorBoundary>
  );
}
