// Record types of the sync plugin. Records are the Web API's own JSON objects;
// rows and operations point at them, never at copies.

export type DvRecord = Record<string, unknown>;

/** An environment URL with a bearer token for it. */
export interface Conn {
  environmentUrl: string;
  accessToken: string;
}

/** A target environment, remembered with the saved connection it came from. */
export interface TargetConn extends Conn {
  id: string;
}

export interface EntityInfo {
  logicalName: string;
  displayName: string;
  collectionName: string;
  primaryId: string;
  primaryName: string;
}

export interface AttrMeta {
  logicalName: string;
  displayName: string;
  attributeType: string;
  isPrimaryId: boolean;
  isValidForCreate: boolean;
  isValidForUpdate: boolean;
}

export type RecStatus = "new" | "update" | "identical" | "orphan";
export type SyncMode = "upsert" | "create-only" | "update-only" | "delete-only" | "mirror";
export type SyncOpType = "create" | "upsert" | "update" | "delete";

export interface FieldDiff {
  logicalName: string;
  displayName: string;
  srcDisplay: string;
  tgtDisplay: string;
  same: boolean;
}

export interface CompResult {
  compositeKey: string;
  displayName: string;
  src: DvRecord | null;
  tgt: DvRecord | null;
  fieldDiffs: FieldDiff[];
  diffCount: number;
  status: RecStatus;
}

/** Why a record takes no part in the matching. */
export type SkipReason = "missing-key" | "duplicate-key";

export interface SkippedRec {
  record: DvRecord;
  side: "src" | "tgt";
  displayName: string;
  reason: SkipReason;
}

export interface SyncOp {
  type: SyncOpType;
  displayName: string;
  src: DvRecord | null;
  tgt: DvRecord | null;
  diffFields: string[] | null;
}

export interface SyncLogEntry {
  recordName: string;
  operation: SyncOpType;
  /** "not-run": the sync stopped before this operation was attempted. */
  status: "ok" | "error" | "not-run";
  error: string | null;
  /** A remark on a success that did not write what the preview showed (e.g. an update with nothing to send). */
  note?: string | null;
  ts: string;
}

export interface SucceededOp {
  op: SyncOp;
  ts: string;
  note?: string;
}

export interface FailedOp {
  op: SyncOp;
  ts: string;
  error: string;
}

export interface SyncRunResult {
  succeeded: SucceededOp[];
  failed: FailedOp[];
  /** Operations never attempted because the run stopped; empty when it ran to the end. */
  notRun?: SyncOp[];
  /** Why the run stopped when it was not the target's silence (the tab's connection changed). */
  stoppedFor?: string;
}

export type ProgressFn = (done: number, total: number, name: string) => void;

/** What a record read gives back: the rows, and whether every row the service holds for the query was read. */
export interface FetchRecordsResult {
  records: DvRecord[];
  complete: boolean;
}

export interface SavedConn {
  id: string;
  environmentUrl: string;
  displayName?: string;
}

export type ConnState = { phase: "connecting" } | { phase: "ready"; environmentUrl: string; accessToken: string };

export type ColumnsState =
  | { phase: "idle" }
  | { phase: "loading" }
  | { phase: "ready"; entityInfo: EntityInfo; attrList: AttrMeta[] };

export type PreviewState =
  | { phase: "idle" }
  | { phase: "running"; progressText: string; progressDetail: string }
  | {
      phase: "done";
      results: CompResult[];
      skipped: SkippedRec[];
      syncFields: string[];
      keyFields: string[];
      targetConn: TargetConn;
      /** Both sides were read in full (no row limit, every page): only then may orphans be deleted. */
      orphansDeletable: boolean;
      /** Why orphans may not be deleted, for the results banner; empty when they may. */
      orphanNote: string;
      /** Orphans the source still holds (outside the filter, or under the same identifier): never deleted. */
      keptOrphans: ReadonlySet<string>;
      /** A sync has run from this preview: its rows no longer describe the target. */
      consumed: boolean;
    };

export type SyncState =
  | { phase: "idle" }
  | { phase: "running"; progressText: string; progressDetail: string }
  | { phase: "done"; log: SyncLogEntry[] };

export interface OpSummaryEntry {
  type: string;
  count: number;
}

export type ConfirmFn = (
  title: string,
  message: string[],
  variant?: "default" | "danger",
  operationSummary?: OpSummaryEntry[],
  targetUrl?: string,
) => Promise<boolean>;

export interface UseDataSyncOptions {
  confirmAsync: ConfirmFn;
}
