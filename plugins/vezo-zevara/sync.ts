// The sync engine's runner: the chosen operations against the target, one at a time.
import { NOT_WRITTEN_CONNECTION_CHANGED } from "../shared/tabEnvironment";
import { downloadBlob } from "../shared/utils";
import { NETWORK_FAILURE_LIMIT, networkFailureStreak } from "../shared/request";
import { apiCreateRecord, apiDeleteRecord, apiUpdateRecord, apiUpsertRecord } from "./api";
import { buildWritePayload } from "./compare";
import type { AttrMeta, Conn, DvRecord, EntityInfo, ProgressFn, SyncLogEntry, SyncOp, SyncRunResult, TargetConn } from "./types";

export interface SyncWriter {
  create(conn: Conn, entitySet: string, payload: DvRecord): Promise<void>;
  upsert(conn: Conn, entitySet: string, id: string, payload: DvRecord): Promise<void>;
  update(conn: Conn, entitySet: string, id: string, payload: DvRecord): Promise<void>;
  remove(conn: Conn, entitySet: string, id: string): Promise<void>;
}

export const webApiWriter: SyncWriter = {
  create: apiCreateRecord,
  upsert: apiUpsertRecord,
  update: apiUpdateRecord,
  remove: apiDeleteRecord,
};

export interface ExecuteOptions {
  /** Key columns: written with creates and upserts so that the new record is matched by its key next time. */
  keyFields?: string[];
  writer?: SyncWriter;
  /** Checked before each write: once false, the run stops and the rest is logged as not written. */
  mayWrite?: () => boolean;
}

/** The error of an operation the sync never attempted because it had stopped. */
export const NOT_ATTEMPTED = `Not attempted: the sync stopped after ${NETWORK_FAILURE_LIMIT} writes in a row got no answer from the target`;

export const NOTHING_TO_WRITE =
  "Nothing written: the differing columns are lookups, empty in the source or not updatable";

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// The identifier goes into the request path; anything but a GUID would change the request.
function recordId(record: DvRecord | null, primaryId: string): string {
  const id = record?.[primaryId];
  if (typeof id !== "string" || !GUID.test(id)) throw new Error(`Record has no valid identifier in '${primaryId}'.`);
  return id;
}

function timeNow(): string {
  return new Date().toLocaleTimeString();
}

function message(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === "object" && "message" in e) return String((e as { message: unknown }).message);
  return String(e);
}

export async function executeSyncOps(
  ops: SyncOp[],
  target: TargetConn,
  entityInfo: EntityInfo,
  syncFields: string[],
  attrList: AttrMeta[],
  onProgress: ProgressFn,
  options: ExecuteOptions = {},
): Promise<SyncRunResult> {
  const writer = options.writer ?? webApiWriter;
  const keyFields = options.keyFields ?? [];
  const createFields = [...syncFields];
  for (const k of keyFields) if (!createFields.includes(k)) createFields.push(k);
  const set = entityInfo.collectionName;
  const result: SyncRunResult = { succeeded: [], failed: [], notRun: [] };
  const n = ops.length;
  // A target that stops answering fails every write that follows: after a few
  // in a row the run stops, and what it did not attempt is listed as such.
  const streak = networkFailureStreak();

  for (let i = 0; i < n; i++) {
    const op = ops[i];
    if (streak.stopped || result.stoppedFor !== undefined) {
      result.notRun!.push(op);
      continue;
    }
    if (options.mayWrite && !options.mayWrite()) {
      result.stoppedFor = NOT_WRITTEN_CONNECTION_CHANGED;
      result.notRun!.push(op);
      continue;
    }
    try {
      onProgress(i, n, op.displayName);
    } catch {}
    const ts = timeNow();
    try {
      let note: string | undefined;
      switch (op.type) {
        case "upsert": {
          const id = recordId(op.src, entityInfo.primaryId);
          await writer.upsert(target, set, id, buildWritePayload(op.src!, createFields, attrList, "create"));
          break;
        }
        case "create": {
          if (!op.src) throw new Error("No source record to create from.");
          const payload = buildWritePayload(op.src, createFields, attrList, "create");
          // With the identifier among several key columns, a record created under a new identifier would never
          // match its source again and every later sync would create it once more: it keeps the source's.
          if (keyFields.includes(entityInfo.primaryId)) payload[entityInfo.primaryId] = recordId(op.src, entityInfo.primaryId);
          await writer.create(target, set, payload);
          break;
        }
        case "update": {
          if (!op.src) throw new Error("No source record to update from.");
          const payload = buildWritePayload(op.src, op.diffFields ?? [], attrList, "update");
          if (Object.keys(payload).length === 0) {
            note = NOTHING_TO_WRITE;
            break;
          }
          await writer.update(target, set, recordId(op.tgt, entityInfo.primaryId), payload);
          break;
        }
        case "delete":
          await writer.remove(target, set, recordId(op.tgt, entityInfo.primaryId));
          break;
        default:
          throw new Error(`Unknown operation '${String((op as SyncOp).type)}'.`);
      }
      result.succeeded.push(note ? { op, ts, note } : { op, ts });
      streak.note(null);
    } catch (e) {
      result.failed.push({ op, ts, error: message(e) });
      streak.note(e);
    }
  }
  try {
    const done = n - result.notRun!.length;
    onProgress(done, n, streak.stopped || result.stoppedFor !== undefined ? "Stopped" : "Complete");
  } catch {}
  return result;
}

/** Successes first, then failures, each in execution order, then what was not attempted, in operation order. */
export function buildSyncLog(run: SyncRunResult): SyncLogEntry[] {
  return [
    ...run.succeeded.map((s) => ({
      recordName: s.op.displayName,
      operation: s.op.type,
      status: "ok" as const,
      error: null,
      note: s.note ?? null,
      ts: s.ts,
    })),
    ...run.failed.map((f) => ({
      recordName: f.op.displayName,
      operation: f.op.type,
      status: "error" as const,
      error: f.error,
      ts: f.ts,
    })),
    ...(run.notRun ?? []).map((op) => ({
      recordName: op.displayName,
      operation: op.type,
      status: "not-run" as const,
      error: run.stoppedFor ?? NOT_ATTEMPTED,
      ts: "",
    })),
  ];
}

function csvField(v: string | null | undefined): string {
  return `"${(v ?? "").replace(/"/g, '""')}"`;
}

export const SYNC_LOG_FILENAME = "vezo-zevara-log.csv";

/** The log file's text: every field quoted, CR LF between rows, none at the end, no byte-order mark. */
export function buildSyncLogCsv(log: SyncLogEntry[]): string {
  const rows = [["Status", "Record", "Operation", "Error", "Time"]];
  for (const e of log) {
    rows.push([e.status === "ok" ? "Success" : e.status === "not-run" ? "Not run" : "Failed", e.recordName, e.operation, e.error ?? e.note ?? "", e.ts]);
  }
  return rows.map((r) => r.map(csvField).join(",")).join("\r\n");
}

export function exportSyncLog(log: SyncLogEntry[]): void {
  downloadBlob(new Blob([buildSyncLogCsv(log)], { type: "text/csv;charset=utf-8;" }), SYNC_LOG_FILENAME);
}
