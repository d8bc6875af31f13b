// Process definitions as read, the rows of a comparison, and their labels.
import type { EnvToken } from "../shared";

/** One process definition (workflow) as read from an environment. */
export interface FlowRaw {
  workflowid: string;
  /** Shared by the copies of one definition in different environments. */
  workflowidunique: string;
  name: string;
  /** 1 is on; any other value is off. */
  statecode: number;
  category: number;
}

export type MatchKey = "id" | "name";

/** One target's side of a row; all null when the target has no such definition. */
export interface TgtResult {
  statecode: number | null;
  flowId: string | null;
  matchKey: MatchKey | null;
}

export type OverallStatus = "all-match" | "has-diff" | "only-src" | "only-tgt";

export interface FlowRow {
  key: string;
  name: string;
  uniqueId: string;
  category: number;
  srcStatecode: number | null;
  srcId: string | null;
  tgtResults: TgtResult[];
  overallStatus: OverallStatus;
}

export const CATEGORY_LABELS: Record<number, string> = {
  0: "Workflow",
  1: "Dialog",
  2: "Business Rule",
  3: "Action",
  4: "Business Process Flow",
  5: "Cloud Flow",
  6: "Desktop Flow",
};

export function categoryLabel(category: number): string {
  return Object.prototype.hasOwnProperty.call(CATEGORY_LABELS, category) ? CATEGORY_LABELS[category] : `Type ${category} (unknown)`;
}

/**
 * The states a process definition has: turned off (draft), on (activated) and
 * suspended. Two offs of different kinds differ, so each has its own name.
 */
export const STATE_LABELS: Record<number, string> = {
  0: "Off",
  1: "On",
  2: "Suspended",
};

/** A definition's state by name; a state the service did not have when this was written shows its number. */
export function stateLabel(state: number): string {
  return Object.prototype.hasOwnProperty.call(STATE_LABELS, state) ? STATE_LABELS[state] : `State ${state} (unknown)`;
}

/** The overall status as the exported files write it. */
export const RESULT_LABELS: Record<OverallStatus, string> = {
  "all-match": "Match",
  "has-diff": "Status Differs",
  "only-src": "Only in Source",
  "only-tgt": "Only in Target",
};

export type CompareState =
  | { phase: "idle" }
  | { phase: "comparing"; text: string; detail: string }
  | {
      phase: "done";
      rows: FlowRow[];
      targets: EnvToken[];
      srcOrgId: string | null;
      tgtOrgIds: (string | null)[];
      /** The environment the run read as its source. */
      sourceUrl: string;
    };

export type FlowFilter = "all" | OverallStatus;

export interface FlowSummary {
  srcTotal: number;
  tgtTotal: number;
  matches: number;
  differs: number;
  onlySrc: number;
  onlyTgt: number;
}
