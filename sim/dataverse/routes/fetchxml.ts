// `GET <entity set>?fetchXml=...`: the service's FetchXML read.
import { tableBySetName, tableByLogicalName, getRecord } from "../store";
import { json, odataError, type Route } from "../http";
import { wantsAnnotation } from "../format";
import { FetchXmlError, MORE_RECORDS, PAGING_COOKIE, TOTAL_RECORD_COUNT, TOTAL_RECORD_COUNT_LIMIT_EXCEEDED, runFetchXml } from "../fetchxml/engine";
import { callerUserId } from "./core";
import { isLookupValue } from "../types";

export const fetchXmlRoutes: Route[] = [
  (ctx) => {
    // Returning undefined hands the request to the next route, so a collection read without
    // fetchXml is left to the routes listed later.
    if (ctx.method !== "GET" || !ctx.query.has("fetchXml")) return undefined;
    // Only a bare entity set name matches: "accounts" is answered here, while a name followed by a
    // key or a longer path goes on to later routes.
    const m = /^([A-Za-z_][A-Za-z0-9_]*)$/.exec(ctx.resource);
    if (!m) return undefined;
    const table = tableBySetName(ctx.store, m[1]);
    if (!table) return odataError(404, `Resource not found for the segment '${m[1]}'.`, "0x80060888");
    const callerId = callerUserId(ctx.store, ctx.claims);
    const users = tableByLogicalName(ctx.store, "systemuser");
    // The business unit is the lookup on the caller's own systemuser row. When the table or the
    // row is missing, or the value is no lookup, the engine gets null for it.
    const bu = users ? getRecord(users, callerId)?.businessunitid : undefined;
    try {
      const result = runFetchXml({
        store: ctx.store, table, fetchXml: ctx.query.get("fetchXml") ?? "", annotations: ctx.prefer.annotations,
        callerId, callerBusinessUnitId: isLookupValue(bu) ? bu.id : null,
      });
      const body: Record<string, unknown> = { "@odata.context": `${ctx.baseUrl}/api/data/v9.2/$metadata#${table.entitySetName}` };
      // returntotalrecordcount and $count=true both count the matching records (up to the limit) into @odata.count;
      // the count annotations come only when the Prefer header names them, -1 and false when nothing was counted.
      const counted = result.countAsked || ctx.query.get("$count") === "true";
      if (counted) body["@odata.count"] = result.matching;
      if (wantsAnnotation(ctx.prefer.annotations, TOTAL_RECORD_COUNT)) body[TOTAL_RECORD_COUNT] = counted ? result.matching : -1;
      if (wantsAnnotation(ctx.prefer.annotations, TOTAL_RECORD_COUNT_LIMIT_EXCEEDED)) body[TOTAL_RECORD_COUNT_LIMIT_EXCEEDED] = counted && result.overLimit;
      // The engine may give no cookie, and then the annotation is left out even if the Prefer
      // header asks for it.
      if (result.pagingCookie !== null && wantsAnnotation(ctx.prefer.annotations, PAGING_COOKIE)) body[PAGING_COOKIE] = result.pagingCookie;
      if (wantsAnnotation(ctx.prefer.annotations, MORE_RECORDS)) body[MORE_RECORDS] = result.moreRecords;
      body.value = result.rows;
      // Echoes the asked annotation patterns, joined by commas; without any asked, no header is
      // sent.
      const headers: Record<string, string> = ctx.prefer.annotations ? { "Preference-Applied": `odata.include-annotations="${ctx.prefer.annotations.include.join(",")}"` } : {};
      return json(body, 200, headers);
    } catch (e) {
      // Only the engine's own error becomes an OData answer, with its status and code. Anything
      // else is rethrown, so a programming error is not reported as a bad query.
      if (e instanceof FetchXmlError) return odataError(e.status, e.message, e.code);
      throw e;
    }
  },
];
