// Trace logs are made on the first read of their table; the generic collection
// routes then answer the read itself. The service writes trace logs itself:
// a caller may read and delete them, never create or change one.
import { odataError, type Route } from "../http";
import { traceLogTable } from "../seeds/plugin-trace-logs";

const fillOnFirstRead: Route = (ctx) => {
  if (/^plugintracelogs\b/.test(ctx.resource)) traceLogTable(ctx.store);
  return undefined;
};

const refuseWrites: Route = (ctx) => {
  if (!/^plugintracelogs(\(|$)/.test(ctx.resource)) return undefined;
  const message = ctx.method === "POST" ? "Create" : ctx.method === "PATCH" || ctx.method === "PUT" ? "Update" : null;
  if (!message) return undefined;
  return odataError(400, `The '${message}' method does not support entities of type 'plugintracelog'. MessageProcessorCache returned MessageProcessor.Empty.`, "0x80040800");
};

export const pluginTraceLogRoutes: Route[] = [fillOnFirstRead, refuseWrites];
