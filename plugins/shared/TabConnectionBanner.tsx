/*
 * Warns when the tab is disconnected, or connected to an environment other than the one the
 * results came from. The banner draws the notice's text, and nothing at all when it is null.
 */
import { environmentName, sameEnvironment } from "./tabEnvironment";
import type { TabConnectionState } from "./useTabConnection";

/** What a plugin shows came from `readFrom`; the banner says so whenever the tab no longer holds that environment. */
export function tabConnectionNotice(tab: TabConnectionState, readFrom?: string | null): string | null {
  // The leading space lets this follow the disconnected sentence directly.
  const from = readFrom ? ` The results below were read from ${environmentName(readFrom)}.` : "";
  if (tab.phase === "disconnected") return `Not connected: the tab has no connection.${from}`;
  // Without a readFrom there is nothing to compare, so a connected tab gets no notice.
  if (tab.phase === "connected" && readFrom && !sameEnvironment(readFrom, tab.environmentUrl))
    return `The results below were read from ${environmentName(readFrom)}, not from this tab's environment (${environmentName(tab.environmentUrl)}).`;
  return null;
}

export function TabConnectionBanner({ tab, readFrom }: { tab: TabConnectionState; readFrom?: string | null }) {
  const text = tabConnectionNotice(tab, readFrom);
  if (!text) return null;
  return (
    <div className="banner banner-warn tab-connection-banner" role="status">
      {text}
    </div>
  );
}
