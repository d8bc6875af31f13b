/*
 * Exercises the sync run against fake writers that record requests instead of sending them, then
 * feeds the run's result through the log, the log title and the CSV text. The runs cover ordinary
 * failures, a refused identifier, lost permission to write, a target that stops answering and an
 * empty list.
 */
import { describe, expect, it } from "vitest";
import { buildSyncLog, buildSyncLogCsv, executeSyncOps, NOT_ATTEMPTED, NOTHING_TO_WRITE, type SyncWriter } from "../sync";
import { syncLogTitle } from "../components/SyncLogSection";
import { networkError } from "../../shared/request";
import type { DvRecord, SyncLogEntry, SyncOp, TargetConn } from "../types";
import { ACCOUNT, ATTRS, guid } from "./fixtures";

const TARGET: TargetConn = { id: "c2", environmentUrl: "https://t.example", accessToken: "tok" };

/**
 * The positions in failAt are zero-based and counted over all four methods together, so new
 * Set([1]) fails the second request whatever its kind.
 */
function recordingWriter(failAt: Set<number> = new Set()) {
  const calls: string[] = [];
  let i = 0;
  const step = async (text: string) => {
    const n = i++;
    // Recorded ahead of the possible throw, so a failed request still shows up in calls.
    calls.push(text);
    // Each request stays pending across a timer turn, so operations started side by side would be
    // in flight together and push maxInFlight above 1.
    await new Promise((r) => setTimeout(r, 1));
    if (failAt.has(n)) throw new Error(`boom ${n}`);
  };
  const writer: SyncWriter = {
    create: (_c, set, p) => step(`POST ${set} ${JSON.stringify(p)}`),
    upsert: (_c, set, id, p) => step(`PATCH ${set}(${id}) ${JSON.stringify(p)}`),
    update: (_c, set, id, p) => step(`PATCH-IF ${set}(${id}) ${JSON.stringify(p)}`),
    remove: (_c, set, id) => step(`DELETE ${set}(${id})`),
  };
  return { writer, calls };
}

describe("executeSyncOps", () => {
  const s1: DvRecord = { accountid: guid(1), name: "One", accountnumber: "A1", _primarycontactid_value: "x" };
  const s2: DvRecord = { accountid: guid(2), name: "Two", accountnumber: "A2", revenue: 5 };
  const t2: DvRecord = { accountid: guid(12), name: "two", accountnumber: "A2" };
  const t3: DvRecord = { accountid: guid(13), name: "Three", accountnumber: "A3" };
  // The fourth operation depends on s1 having no revenue: its two differing fields are a lookup
  // and that missing value, which leaves nothing to send.
  const ops: SyncOp[] = [
    { type: "create", displayName: "One", src: s1, tgt: null, diffFields: null },
    { type: "upsert", displayName: "Up", src: s2, tgt: null, diffFields: null },
    { type: "update", displayName: "Two", src: s2, tgt: t2, diffFields: ["name", "revenue"] },
    { type: "update", displayName: "Lookup only", src: s1, tgt: t2, diffFields: ["primarycontactid", "revenue"] },
    { type: "delete", displayName: "Three", src: null, tgt: t3, diffFields: null },
  ];

  it("runs every operation in order, one at a time, logs failures and goes on", async () => {
    const { writer, calls } = recordingWriter(new Set([1]));
    const progress: [number, number, string][] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    // Wraps each writer method so that entry and exit are counted. The finally lowers the count
    // after the failing request too; otherwise later requests would look like overlaps.
    const counting: SyncWriter = Object.fromEntries(
      Object.entries(writer).map(([k, fn]) => [
        k,
        async (...args: any[]) => {
          maxInFlight = Math.max(maxInFlight, ++inFlight);
          try {
            return await (fn as any)(...args);
          } finally {
            inFlight--;
          }
        },
      ]),
    ) as any;
    const run = await executeSyncOps(ops, TARGET, ACCOUNT, ["name", "revenue"], ATTRS, (d, t, n) => progress.push([d, t, n]), {
      keyFields: ["accountnumber"],
      writer: counting,
    });
    expect(maxInFlight).toBe(1);
    // Creates carry the key column with the sync columns; lookups and the identifier never travel.
    expect(calls).toEqual([
      `POST accounts {"name":"One","accountnumber":"A1"}`,
      `PATCH accounts(${guid(2)}) {"name":"Two","revenue":5,"accountnumber":"A2"}`,
      `PATCH-IF accounts(${guid(12)}) {"name":"Two","revenue":5}`,
      `DELETE accounts(${guid(13)})`,
    ]);
    // The first number counts the operations already dealt with, failed ones included: Up fails,
    // yet Two is still reported at 2.
    expect(progress).toEqual([
      [0, 5, "One"],
      [1, 5, "Up"],
      [2, 5, "Two"],
      [3, 5, "Lookup only"],
      [4, 5, "Three"],
      [5, 5, "Complete"],
    ]);
    // "Lookup only" counts as a success although no request was made for it, so the note is what
    // tells it apart from an update that was really sent.
    expect(run.succeeded.map((s) => [s.op.displayName, s.note])).toEqual([
      ["One", undefined],
      ["Two", undefined],
      ["Lookup only", NOTHING_TO_WRITE],
      ["Three", undefined],
    ]);
    expect(run.failed.map((f) => [f.op.displayName, f.error])).toEqual([["Up", "boom 1"]]);
    const log = buildSyncLog(run);
    // The log lists successes first and failures after them, so Up moves from second place to
    // last.
    expect(log.map((e) => [e.recordName, e.status])).toEqual([
      ["One", "ok"],
      ["Two", "ok"],
      ["Lookup only", "ok"],
      ["Three", "ok"],
      ["Up", "error"],
    ]);
    expect(log[2].note).toBe(NOTHING_TO_WRITE);
  });

  it("refuses an identifier that is not a GUID without sending anything", async () => {
    const { writer, calls } = recordingWriter();
    // The closing parenthesis and the slashes would change the request path if this value were
    // placed between the parentheses, so the operation has to fail before the writer is called.
    const bad: SyncOp = { type: "delete", displayName: "Bad", src: null, tgt: { accountid: "x)/../other" }, diffFields: null };
    const run = await executeSyncOps([bad], TARGET, ACCOUNT, ["name"], ATTRS, () => {}, { writer });
    expect(calls).toEqual([]);
    expect(run.failed[0].error).toMatch(/no valid identifier/);
  });

  it("stops before the next write once writing is no longer allowed, logging every operation left as not written", async () => {
    const { writer, calls } = recordingWriter();
    let allowed = 2;
    const progress: [number, number, string][] = [];
    const run = await executeSyncOps(ops, TARGET, ACCOUNT, ["name", "accountnumber", "revenue"], ATTRS, (d, t, n) => progress.push([d, t, n]), {
      writer,
      // The value is compared and then lowered: 2 and 1 allow a write, 0 refuses. Exactly two
      // writes therefore also shows that the check is made once per operation.
      mayWrite: () => allowed-- > 0,
    });
    expect(calls).toHaveLength(2);
    expect(run.succeeded.map((e) => e.op.displayName)).toEqual(["One", "Up"]);
    expect(run.failed).toEqual([]);
    expect(progress.at(-1)).toEqual([2, 5, "Stopped"]);
    const log = buildSyncLog(run);
    expect(log.filter((e) => e.status === "not-run").map((e) => [e.recordName, e.error])).toEqual(
      ["Two", "Lookup only", "Three"].map((n) => [n, "Not written: the tab's connection changed"]),
    );
    expect(syncLogTitle(log)).toBe("Sync stopped");
  });

  it("stops after three writes in a row get no answer; the log lists every record, the ones not attempted last", async () => {
    const many: SyncOp[] = Array.from({ length: 10 }, (_, i) => ({ type: "delete", displayName: `R${i}`, src: null, tgt: { accountid: guid(100 + i) }, diffFields: null }));
    const calls: number[] = [];
    // Write 1 is refused by the service, writes 2 and 4 onwards get no answer, write 3 goes through.
    const answer = (n: number) => (n === 0 ? undefined : n === 1 ? new Error("Delete failed (HTTP 404): gone") : n === 3 ? undefined : networkError(TARGET.environmentUrl));
    const writer: SyncWriter = {
      create: async () => {},
      upsert: async () => {},
      update: async () => {},
      remove: async () => {
        // The length is read before the push below, so it is the zero-based number of the current
        // request.
        const err = answer(calls.length);
        calls.push(calls.length);
        if (err) throw err;
      },
    };
    const progress: [number, number, string][] = [];
    // A write that gets through resets the count of silent ones: R2 makes one, R3 clears it, R4 to
    // R6 make three. Without the reset the run would stop at R5, after six requests.
    const run = await executeSyncOps(many, TARGET, ACCOUNT, ["name"], ATTRS, (d, t, n) => progress.push([d, t, n]), { writer });
    // 0 ok, 1 refused, 2 no answer, 3 ok, 4 5 6 no answer: stop.
    expect(calls).toHaveLength(7);
    expect(run.succeeded.map((s) => s.op.displayName)).toEqual(["R0", "R3"]);
    expect(run.failed.map((f) => f.op.displayName)).toEqual(["R1", "R2", "R4", "R5", "R6"]);
    expect(run.notRun!.map((o) => o.displayName)).toEqual(["R7", "R8", "R9"]);
    expect(progress.at(-1)).toEqual([7, 10, "Stopped"]);
    const log = buildSyncLog(run);
    expect(log.map((e) => [e.recordName, e.status])).toEqual([
      ["R0", "ok"], ["R3", "ok"], ["R1", "error"], ["R2", "error"], ["R4", "error"], ["R5", "error"], ["R6", "error"], ["R7", "not-run"], ["R8", "not-run"], ["R9", "not-run"],
    ]);
    expect(log[9].error).toBe(NOT_ATTEMPTED);
    expect(log[4].error).toMatch(/^Could not reach t\.example: /);
    // A record that was not attempted has no time, so its last cell is empty.
    expect(buildSyncLogCsv(log).split("\r\n").at(-1)).toBe(`"Not run","R9","delete","${NOT_ATTEMPTED}",""`);
    expect(syncLogTitle(log)).toBe("Sync stopped");
    // Entries with status "not-run" decide the title ahead of failures. With them taken out,
    // errors are counted: five here, and one among R0, R3 and R1 below, which gives the singular.
    expect(syncLogTitle(log.filter((e) => e.status !== "not-run"))).toBe("Sync finished with 5 failures");
    expect(syncLogTitle(log.slice(0, 3))).toBe("Sync finished with 1 failure");
    expect(syncLogTitle(log.slice(0, 2))).toBe("Sync Complete");
  });

  it("an empty run still reports completion", async () => {
    const progress: unknown[] = [];
    // With no operations there is no record name to report, so the closing call is the only one
    // and a caller still learns that the run ended.
    const run = await executeSyncOps([], TARGET, ACCOUNT, [], ATTRS, (...a) => progress.push(a));
    expect(run).toEqual({ succeeded: [], failed: [], notRun: [] });
    expect(progress).toEqual([[0, 0, "Complete"]]);
  });
});

describe("sync log file", () => {
  it("has exact bytes: quoted fields, CR LF between rows, no BOM, NUL kept", () => {
    // The second entry has a note and no error, and the note lands in the Error column of the
    // file.
    const log: SyncLogEntry[] = [
      { recordName: 'Say "hi"', operation: "create", status: "ok", error: null, ts: "10:00:01 AM" },
      { recordName: "a\u0000b", operation: "update", status: "ok", error: null, note: "Nothing written", ts: "10:00:02 AM" },
      { recordName: "C", operation: "delete", status: "error", error: 'Delete failed (HTTP 404): {"x":1}', ts: "10:00:03 AM" },
    ];
    const text = buildSyncLogCsv(log);
    expect(text).toBe(
      [
        `"Status","Record","Operation","Error","Time"`,
        `"Success","Say ""hi""","create","","10:00:01 AM"`,
        `"Success","a\u0000b","update","Nothing written","10:00:02 AM"`,
        `"Failed","C","delete","Delete failed (HTTP 404): {""x"":1}","10:00:03 AM"`,
      ].join("\r\n"),
    );
    // Code 34 is the double quote that opens the header; a byte order mark would come out as
    // 65279.
    expect(text.charCodeAt(0)).toBe(34);
    expect(text.endsWith("\n")).toBe(false);
  });
});
