/*
 * Picks what a tab shows from its mode and gives it an error boundary of its own, so a render
 * error in one tab leaves the others standing.
 */
import type { ShellTab } from "../types";
import { Dashboard } from "./Dashboard";
import { ErrorBoundary, PartFailed } from "./ErrorBoundary";
import { PluginFrame } from "./PluginFrame";
import { SettingsPanel } from "./SettingsPanel";

/** Every tab keeps its panel; only the active one is shown, so hidden plugin pages keep running. */
export function TabPanel({ tab, active }: { tab: ShellTab; active: boolean }) {
  // The id and aria-labelledby must keep matching the aria-controls and id that the tab bar builds
  // from the same tab id.
  return (
    <section className="tab-panel" role="tabpanel" id={`panel-${tab.id}`} aria-labelledby={`tab-${tab.id}`} hidden={!active}>
      <ErrorBoundary fallback={(message, reset) => <PartFailed what={`The tab “${tab.label}” could not be shown.`} message={message} action="Try again" onAction={reset} />}>
        {tab.mode === "dashboard" && <Dashboard tabId={tab.id} />}
        {tab.mode === "plugin" && tab.manifest && <PluginFrame tab={tab} />}
        {tab.mode === "settings" && <SettingsPanel />}
      </ErrorBoundary>
    </section>
  );
}
