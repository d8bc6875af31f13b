import { BRIDGE_GLOBAL, type HostBridge } from "../protocol";

/** The host bridge the platform installs on the page before any script of ours runs. */
export function getHost(): HostBridge {
  const host = (window as unknown as Record<string, HostBridge | undefined>)[BRIDGE_GLOBAL];
  if (!host) throw new Error("The host bridge is not available");
  return host;
}
