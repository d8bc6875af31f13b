// Trace logs are made on the first read of their table; the generic collection
// routes then answer the read itself.
import type { Route } from "../http";
import { traceLogTable } from "../seeds/plugin-trace-logs";

const fillOnFirstRead: Route = (ctx) => {
  if (/^plugintracelogs\b/.test(ctx.resource)) traceLogTable(ctx.store);
  return undefined;
};

export const pluginTraceLogRoutes: Route[] = [fillOnFirstRead];
