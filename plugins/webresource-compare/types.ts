// Records and label tables of Web Resource Compare.
import type { ConnectionToken, SavedConnectionInfo } from "../shared";
import type { CompareListState, CompareRunState, DiffLine, DiffStats, MatchStatus } from "../shared";

export { MATCH_LABELS } from "../shared";
export type { DiffLine, DiffStats, DiffType, MatchFilter, MatchStatus, ViewMode } from "../shared";

export type WRType = number;

export const WR_TYPES = {
  HTML: 1,
  CSS: 2,
  SCRIPT: 3,
  XML: 4,
  PNG: 5,
  JPG: 6,
  GIF: 7,
  XAP: 8,
  XSL: 9,
  ICO: 10,
  SVG: 11,
  RESX: 12,
} as const;

export const TYPE_LABELS: Record<string, string> = {
  "1": "HTML",
  "2": "CSS",
  "3": "JavaScript",
  "4": "XML",
  "5": "PNG",
  "6": "JPG",
  "7": "GIF",
  "8": "XAP",
  "9": "XSL",
  "10": "ICO",
  "11": "SVG",
  "12": "RESX",
};

export interface WebResource {
  id: string;
  name: string;
  displayname: string | null;
  type: WRType;
  description: string | null;
  ismanaged: boolean;
  modifiedon: string;
}


export interface WREntry {
  name: string;
  src: WebResource | null;
  tgt: WebResource | null;
  matchStatus: MatchStatus;
}


export type ListState = CompareListState<WREntry>;

/** A finished diff of a text resource. */
export interface TextDiff {
  entry: WREntry;
  lines: DiffLine[];
  stats: DiffStats;
  lang: string;
  approximate: boolean;
}

export type CompareState = CompareRunState<TextDiff, { phase: "binary"; entry: WREntry }>;
/** "all", a type code as decimal text, or "other" (any type but 1 to 4). */
export type TypeFilter = string;

export type { ConnectionToken, SavedConnectionInfo };

/** The type that decides how an entry is shown: the source's, else the target's. */
export function entryType(entry: WREntry): WRType | null {
  return entry.src?.type ?? entry.tgt?.type ?? null;
}

export function typeLabel(type: WRType | null): string {
  return type === null ? "Unknown" : (TYPE_LABELS[String(type)] ?? "Unknown");
}
