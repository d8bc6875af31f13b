/*
 * Checks the CSV, JSON and info-sheet exports of trace logs against one shared record, `base`.
 * Tests that need other values spread `base` into a new object, so no test changes what another
 * one sees. The expected columns, keys and row labels are written out in full, so a renamed or
 * reordered one fails here.
 */
import { describe, expect, it } from "vitest";
import { exportInfoRows, exportJsonPayload, flattenLog, logsCsv } from "../export";
import { DEFAULT_FILTERS, type TraceLog } from "../types";

const base: TraceLog = {
  plugintracelogid: "1f0c4a8e-0000-4000-a000-000000000001", typename: "Varnel.Plugins.Sales.AccountPreCreate", messagename: "Create", primaryentity: "account",
  exceptiondetails: null, messageblock: 'Said "hi"\r\nthen left', performanceexecutionduration: null, performanceconstructorduration: null,
  mode: 1, depth: 2, correlationid: "c", requestid: "r", createdon: "2025-01-31T14:05:09Z", operationtype: 2, "mode@OData.Community.Display.V1.FormattedValue": "Asynchronous",
};

describe("trace log export", () => {
  it("flattens a log into fifteen columns in order", () => {
    expect(Object.keys(flattenLog(base))).toEqual([
      "plugintracelogid", "createdon", "typename", "messagename", "primaryentity", "mode", "depth", "operationtype",
      "isexception", "duration_ms", "ctor_ms", "correlationid", "requestid", "messageblock", "exceptiondetails",
    ]);
    expect(flattenLog(base)).toMatchObject({ mode: "Asynchronous", operationtype: "WF Activity", isexception: false, duration_ms: null, ctor_ms: null, exceptiondetails: "" });
  });

  it("writes the CSV with a quoted, doubled quote and the line break kept, empty durations and true/false", () => {
    // The spread keeps the annotation "Asynchronous" while `mode` becomes 0. The row must still
    // read "Synchronous", so the exported label has to follow the number and not the annotation.
    const failing = { ...base, exceptiondetails: "boom", performanceexecutionduration: 1500, mode: 0, operationtype: 1 };
    const lines = logsCsv([base, failing]).split("\r\n");
    expect(lines[0].startsWith('\uFEFF"plugintracelogid","createdon"')).toBe(true);
    expect(lines[1]).toBe('"1f0c4a8e-0000-4000-a000-000000000001","2025-01-31T14:05:09Z","Varnel.Plugins.Sales.AccountPreCreate","Create","account","Asynchronous","2","WF Activity","false","","","c","r","Said ""hi""');
    expect(lines[2]).toBe('then left",""');
    expect(lines[3]).toContain('"Synchronous","2","Plugin","true","1500",""');
    // No logs give an empty string, without even the byte order mark or the header.
    expect(logsCsv([])).toBe("");
  });

  it("keeps each record as read in the JSON, annotations included, and the filters as typed", () => {
    const f = { ...DEFAULT_FILTERS, typeNameFilter: " Sales " };
    const p = exportJsonPayload([base], "https://org.example", f, new Date("2025-01-31T14:05:09.123Z"));
    expect(Object.keys(p)).toEqual(["environment", "generated", "filters", "totalLogs", "logs"]);
    expect(p.generated).toBe("2025-01-31T14:05:09.123Z");
    // Exactly these four filters go into the payload; `maxRows` or another setting added there
    // would fail the comparison.
    expect(p.filters).toEqual({ timeRange: "1h", statusFilter: "all", typeNameFilter: " Sales ", entityFilter: "" });
    expect(p.logs[0]["mode@OData.Community.Display.V1.FormattedValue"]).toBe("Asynchronous");
  });

  it("describes the export on its info sheet", () => {
    const rows = exportInfoRows([base, { ...base, exceptiondetails: "x" }], "https://org.example", { ...DEFAULT_FILTERS, timeRange: "3d", maxRows: 250 });
    expect(rows.map((r) => r[0])).toEqual(["Plugin Trace Logs Export", "Generated", "Environment", "Total Logs", "Exceptions", "Time Range", "Status Filter", "Max Rows"]);
    // Skips the title and "Generated" rows, whose values are not pinned here.
    expect(rows.slice(2).map((r) => r[1])).toEqual(["https://org.example", 2, 1, "3d", "all", 250]);
  });
});
