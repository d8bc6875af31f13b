// Records of the trace viewer: a trace log as read, the filter bar's settings
// and the states and figures built on them.

export interface TraceLog {
  plugintracelogid: string;
  typename: string;
  messagename: string;
  primaryentity: string;
  /**
   * Null or blank text means the run had no exception; the figures count a log as failed by this
   * field.
   */
  exceptiondetails: string | null;
  messageblock: string | null;
  /**
   * Milliseconds, or null when none was recorded; null exports as an empty cell and sorts before
   * the numbers.
   */
  performanceexecutionduration: number | null;
  performanceconstructorduration: number | null;
  /**
   * 0 is synchronous, 1 asynchronous.
   */
  mode: number;
  depth: number;
  correlationid: string;
  requestid: string;
  createdon: string;
  /**
   * 1 is a plugin, 2 a workflow activity.
   */
  operationtype: number;
  /** Every further property of the answer (annotations) stays in the record. */
  [extra: string]: unknown;
}

export type TimeRange = "15m" | "30m" | "1h" | "4h" | "24h" | "3d" | "7d" | "30d";
/**
 * The compiler does not notice a range missing from this list, whereas `MINUTES` must have an
 * entry for each one.
 */
export const TIME_RANGES: TimeRange[] = ["15m", "30m", "1h", "4h", "24h", "3d", "7d", "30d"];
export const MINUTES: Record<TimeRange, number> = { "15m": 15, "30m": 30, "1h": 60, "4h": 240, "24h": 1440, "3d": 4320, "7d": 10080, "30d": 43200 };

export type StatusFilter = "all" | "exceptions" | "success";
export type RefreshInterval = 0 | 10 | 30 | 60;
export type ContentSearchTarget = "trace" | "exception" | "both";
export type ExportFormat = "csv" | "excel" | "json";

export interface FilterState {
  timeRange: TimeRange;
  typeNameFilter: string;
  entityFilter: string;
  statusFilter: StatusFilter;
  /**
   * Empty means both types, not none; [2] keeps workflow activities alone.
   */
  operationFilter: number[];
  modeFilter: number[];
  durationMin: string;
  durationMax: string;
  contentSearch: string;
  contentSearchTarget: ContentSearchTarget;
  maxRows: number;
  refreshInterval: RefreshInterval;
}

/**
 * Spreading this object copies it shallowly, so the copies share its two arrays. Replace a list
 * rather than pushing to it, or the defaults change too.
 */
export const DEFAULT_FILTERS: FilterState = {
  timeRange: "1h",
  typeNameFilter: "",
  entityFilter: "",
  statusFilter: "all",
  operationFilter: [],
  modeFilter: [],
  durationMin: "",
  durationMax: "",
  contentSearch: "",
  contentSearchTarget: "both",
  maxRows: 100,
  refreshInterval: 0,
};

/**
 * `logs` exists in the "done" phase alone and `message` in "error" alone, so check `phase` before
 * reading either.
 */
export type LoadState = { phase: "idle" } | { phase: "loading" } | { phase: "done"; logs: TraceLog[] } | { phase: "error"; message: string };

/**
 * "isexception" is not a declared field of a log; sorting has to derive it from
 * `exceptiondetails`.
 */
export type SortKey = keyof Pick<TraceLog, "createdon" | "typename" | "primaryentity" | "messagename" | "mode" | "depth" | "performanceexecutionduration"> | "isexception";

export interface SortState {
  col: SortKey;
  dir: "asc" | "desc";
}

export interface TraceStats {
  total: number;
  exceptionCount: number;
  /**
   * Finished text such as "88%", or "—" when there are no logs, so it is not fit for further
   * arithmetic.
   */
  successRate: string;
  avgDuration: string;
  maxDuration: string;
  uniquePlugins: number;
}

export interface PrettyException {
  type: string;
  message: string;
  /** The fault the service attaches after "Detail:", usually its XML. */
  detail: string;
  stack: string;
  inner: string;
}
