// The trace viewer's reads against the simulator's trace logs, as the queries go out.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDataverseSim, type DataverseSim } from "../../sim/dataverse";
import { mintAccessToken } from "../../sim/tokens";
import { SIM_ACCOUNTS } from "../../sim/accounts";
import { fetchCorrelatedLogs, fetchTraceLogs, isException, parsePrettyException } from "../../plugins/plugin-trace-viewer/api";
import { DEFAULT_FILTERS } from "../../plugins/plugin-trace-viewer/types";

let sim: DataverseSim;
const acc = SIM_ACCOUNTS[0];
const conn = (name: string) => {
  const url = sim.env(name).url;
  return { environmentUrl: url, accessToken: mintAccessToken({ aud: url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn }) };
};

beforeAll(async () => {
  // No seed is passed, so the tests rely on the logs the simulator supplies itself: contoso has
  // them and northwind has none.
  sim = await startDataverseSim({ environments: [{ name: "contoso" }, { name: "northwind" }] });
});
afterAll(() => sim.stop());

describe("trace logs in the simulator", () => {
  it("answers the default read with the last hour's logs, newest first, with formatted values", async () => {
    const logs = await fetchTraceLogs(conn("contoso"), DEFAULT_FILTERS);
    expect(logs.length).toBeGreaterThanOrEqual(40);
    expect(logs.length).toBeLessThan(60);
    const times = logs.map((l) => Date.parse(l.createdon));
    // The copy matters: sort works in place, and sorting times itself would make the comparison
    // pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The list runs newest first, so the last entry is the oldest and bounds all the others.
    expect(Date.now() - times.at(-1)!).toBeLessThan(3_600_000);
    expect(Object.keys(logs[0])).toEqual(expect.arrayContaining(["plugintracelogid", "typename", "correlationid", "mode@OData.Community.Display.V1.FormattedValue"]));
  });

  it("narrows by every filter of the bar and caps at Max Rows", async () => {
    // The filters apply together, and durationMin is given as text. The lower bound includes 100
    // itself, as the check below allows.
    const f = { ...DEFAULT_FILTERS, timeRange: "7d" as const, statusFilter: "exceptions" as const, typeNameFilter: "sales", operationFilter: [1], modeFilter: [0], durationMin: "100", maxRows: 25 };
    const logs = await fetchTraceLogs(conn("contoso"), f);
    // An exact 25 needs at least that many matches in the simulator's data; with fewer, the cap
    // would not be what is tested.
    expect(logs.length).toBe(25);
    for (const l of logs) {
      expect(isException(l)).toBe(true);
      expect(l.typename.toLowerCase()).toContain("sales");
      expect([l.operationtype, l.mode]).toEqual([1, 0]);
      expect(l.performanceexecutionduration).toBeGreaterThanOrEqual(100);
    }
    // The service's CR LF line ends; the inner exception still parts from the stack.
    const nested = (await fetchTraceLogs(conn("contoso"), { ...f, typeNameFilter: "ErpOutbound", modeFilter: [], durationMin: "", maxRows: 500 })).find((l) => l.exceptiondetails!.includes("Inner Exception: System.Net.WebException"))!;
    expect(nested.exceptiondetails).toContain("\r\n");
    // The inner part starts at the exception type, without the "Inner Exception:" label.
    expect(parsePrettyException(nested.exceptiondetails).inner).toMatch(/^System\.Net\.WebException/);
    expect(parsePrettyException(nested.exceptiondetails).stack).not.toContain("Inner Exception");
  });

  it("reads a chain in time order without the log itself", async () => {
    const logs = await fetchTraceLogs(conn("contoso"), { ...DEFAULT_FILTERS, timeRange: "7d", maxRows: 5000 });
    // 3000 is below the 5000 asked for, so nothing was cut off and the chain sizes counted next
    // are complete.
    expect(logs.length).toBe(3000);
    const byChain = new Map<string, number>();
    for (const l of logs) byChain.set(l.correlationid, (byChain.get(l.correlationid) ?? 0) + 1);
    // At least three members leave two or more once the log itself is excluded, so there is an
    // order to check.
    const [cid, size] = [...byChain.entries()].find(([, n]) => n >= 3)!;
    const member = logs.find((l) => l.correlationid === cid)!;
    const chain = await fetchCorrelatedLogs(conn("contoso"), cid, member.plugintracelogid);
    expect(chain.length).toBe(size - 1);
    expect(chain.map((l) => l.plugintracelogid)).not.toContain(member.plugintracelogid);
    const times = chain.map((l) => Date.parse(l.createdon));
    // A chain runs oldest first, the reverse of the main list.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it("has no logs where tracing is off", async () => {
    // The 30-day range shows that the result is empty for more than just the default last hour.
    expect(await fetchTraceLogs(conn("northwind"), { ...DEFAULT_FILTERS, timeRange: "30d" })).toEqual([]);
  });
});
