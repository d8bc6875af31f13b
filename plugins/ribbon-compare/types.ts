// Records and label tables of Ribbon Compare.
export type RibbonType = "entity" | "application";

export interface RibbonDef {
  isManaged: boolean;
  /** No read of this plugin gives one; shown as "—". */
  modifiedOn?: string;
}

export type MatchStatus = "matched" | "src-only" | "tgt-only";

export interface RibbonEntry {
  name: string;
  entityLogicalName: string | null;
  type: RibbonType;
  src: RibbonDef | null;
  tgt: RibbonDef | null;
  matchStatus: MatchStatus;
}

export const MATCH_LABELS: Record<MatchStatus, string> = {
  matched: "Matched",
  "src-only": "Source Only",
  "tgt-only": "Target Only",
};

export const TYPE_LABELS: Record<RibbonType, string> = {
  entity: "Entity",
  application: "Application",
};

export type DiffType = "equal" | "add" | "remove";

export interface DiffLine {
  type: DiffType;
  content: string;
  srcLineNo?: number;
  tgtLineNo?: number;
  html: string;
}

export interface DiffStats {
  added: number;
  removed: number;
  unchanged: number;
}

export type ListState =
  | { phase: "idle" }
  | { phase: "loading" }
  | { phase: "done"; entries: RibbonEntry[]; srcCount: number; tgtCount: number }
  | { phase: "error"; message: string };

export type CompareState =
  | { phase: "idle" }
  | { phase: "loading"; name: string }
  | { phase: "done"; entry: RibbonEntry; lines: DiffLine[]; stats: DiffStats; approximate: boolean }
  | { phase: "error"; message: string };

export type ViewMode = "side-by-side" | "unified";
export type TypeFilter = "all" | RibbonType;
export type MatchFilter = "all" | "diff" | MatchStatus;

export const APPLICATION_ENTRY: RibbonEntry = {
  name: "Application Ribbon",
  entityLogicalName: null,
  type: "application",
  src: { isManaged: false },
  tgt: { isManaged: false },
  matchStatus: "matched",
};
