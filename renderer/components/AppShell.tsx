/*
 * Lays out the window: header, one panel for each open tab, notices and, while pickerOpen is set,
 * the connection picker. Everything shown comes from the shared state, and clicks change it only
 * through dispatched actions. Panels of inactive tabs stay in the tree and are told they are not
 * active, so switching tabs does not remove them. The picker has its own error boundary, whose
 * Close button dispatches CLOSE_PICKER, so a picker that fails to draw leaves the rest usable.
 */
import { useAppDispatch, useAppState } from "../state";
import { connectionLabel, makeTab } from "../helpers";
import { TabBar } from "./TabBar";
import { TabPanel } from "./TabPanel";
import { ConnectionPicker } from "./ConnectionPicker";
import { GearIcon, Logo, PlusIcon } from "./Logo";
import { Avatar } from "./Avatar";
import { DownloadNotice } from "./DownloadNotice";
import { ErrorBoundary, PartFailed } from "./ErrorBoundary";
import { StorageNotice } from "./StorageNotice";

export function AppShell() {
  const state = useAppState();
  const dispatch = useAppDispatch();
  const { tabs, activeTabId, defaultConn, pickerOpen } = state;

  const newTab = () => {
    // The tab is built before dispatching because both actions need its id: it has to be in the
    // list before it is activated.
    const tab = makeTab({ label: "New Tab", icon: "📄", mode: "dashboard" });
    dispatch({ type: "ADD_TAB", tab });
    dispatch({ type: "ACTIVATE_TAB", id: tab.id });
  };

  const openSettings = () => {
    // The fixed id "settings" keeps this to a single tab. The first click adds and activates it; a
    // later click finds it in tabs and only activates it.
    if (!tabs.some((t) => t.id === "settings")) {
      dispatch({ type: "ADD_TAB", tab: makeTab({ id: "settings", label: "Settings", icon: "⚙\uFE0F", mode: "settings" }) });
    }
    dispatch({ type: "ACTIVATE_TAB", id: "settings" });
  };

  // Past the header into the tab's own content: into a plugin's page, else the panel's first control.
  const skipToContent = () => {
    // Relies on the active tab's panel carrying the element id "panel-" plus the tab id, for
    // example "panel-home". With no active tab or no such element the click does nothing.
    const panel = activeTabId ? document.getElementById(`panel-${activeTabId}`) : null;
    if (!panel) return;
    // The iframe is looked for first, on its own, because one combined selector would return
    // whichever match comes first in the page, perhaps a button above the plugin.
    const target = panel.querySelector<HTMLElement>("iframe") ?? panel.querySelector<HTMLElement>("input, select, textarea, button, a[href], [tabindex]:not([tabindex='-1'])");
    if (target) target.focus();
    else {
      // A plain element cannot take focus. A tabIndex of -1 lets script focus the panel without
      // adding a stop to the Tab order.
      panel.tabIndex = -1;
      panel.focus();
    }
  };

  return (
    <div className="app-shell">
      {/* A button, not a link to "#…": a link would leave a step in the window's history. */}
      <button type="button" className="skip-link" onClick={skipToContent}>
        Skip to content
      </button>
      <header className="app-header">
        <div className="brand">
          <Logo />
          <span className="brand-name">Varnel Dezeziz</span>
        </div>
        <TabBar />
        <button type="button" className="icon-button new-tab" title="New tab" aria-label="New tab" onClick={newTab}>
          <PlusIcon />
        </button>
        <div className="header-spacer" />
        <button
          type="button"
          className={`default-conn${defaultConn ? " is-set" : ""}`}
          title="Set default connection"
          // The name leads with what the button is for and carries its visible text.
          aria-label={`Default connection: ${connectionLabel(defaultConn)}`}
          onClick={() => dispatch({ type: "OPEN_PICKER", tabId: null, mode: "default" })}
        >
          {defaultConn ? <Avatar name={defaultConn.fullname} size="sm" drawn /> : <span className="status-dot" aria-hidden="true" />}
          <span className="default-conn-text">{connectionLabel(defaultConn)}</span>
        </button>
        <button type="button" className="icon-button" title="Settings" aria-label="Settings" onClick={openSettings}>
          <GearIcon />
        </button>
      </header>
      <main className="tab-area">
        {tabs.map((tab) => (
          <TabPanel key={tab.id} tab={tab} active={tab.id === activeTabId} />
        ))}
      </main>
      <DownloadNotice />
      <StorageNotice />
      {pickerOpen && (
        <ErrorBoundary
          fallback={(message) => (
            <div className="picker-cover">
              <div className="picker-dialog" role="dialog" aria-modal="true" aria-label="Connect">
                <PartFailed what="The connection picker could not be shown." message={message} action="Close" onAction={() => dispatch({ type: "CLOSE_PICKER" })} />
              </div>
            </div>
          )}
        >
          <ConnectionPicker />
        </ErrorBoundary>
      )}
    </div>
  );
}
