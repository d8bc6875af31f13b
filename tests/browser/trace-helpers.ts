// Opening the Plugin Trace Viewer in the real host against the simulators.
import type { FrameLocator } from "playwright-core";
import type { TestApp } from "./harness";
import { openPluginOn } from "./plugin-helpers";
import { traceLogTable } from "../../sim/dataverse/seeds/plugin-trace-logs";
import type { SimRecord } from "../../sim/dataverse";

export const TRACE_VIEWER = "Plugin Trace Viewer";

/** Signs in, makes the environment the default connection and opens the plugin from Home. */
export function openTraceViewer(t: TestApp, envName = "contoso"): Promise<FrameLocator> {
  return openPluginOn(t, TRACE_VIEWER, [envName]);
}

/** The environment's trace logs as the simulator holds them. */
export function storedLogs(t: TestApp, envName = "contoso"): SimRecord[] {
  return [...traceLogTable(t.dataverse.env(envName).store)!.records.values()];
}

/** The decoded $filter of every trace log read the environment received, in order. */
export function traceReads(t: TestApp, envName = "contoso"): string[] {
  return t.dataverse
    .env(envName)
    .requests.filter((r) => r.method === "GET" && r.path.endsWith("/plugintracelogs"))
    .map((r) => new URL(r.url).searchParams.get("$filter") ?? "");
}

export { downloadOf } from "./plugin-helpers";
