// Record Count's records: tables, filters, environments, results and the run.
import type { EntityDefinition, ProgressLog } from "../shared";

/** A table to count: the kit's definition, or a placeholder for a typed name the list lacks. */
export type EntityMeta = EntityDefinition;

export type InputMode = "text" | "dropdown";

export interface FilterEntry {
  logicalName: string;
  displayName: string;
  /** The filter text exactly as saved. */
  value: string;
}

export interface EnvInfo {
  envUrl: string;
  accessToken: string;
  /** Distinct among the targets of a run: it names their columns. */
  label: string;
}

export interface CountResult {
  entity: EntityMeta | null;
  /** One per environment of the run, null where that count failed. */
  counts: (number | null)[];
  filterXml: string | null;
  error: string | null;
  /** One per environment of the run: that environment's failure, null where it counted. */
  errors?: (string | null)[];
  /** Set when the run stopped before counting this table: why ("<label> did not answer"). */
  notCounted?: string;
}

export type RunState =
  | { phase: "idle" }
  | { phase: "running"; text: string; detail: string; log: ProgressLog[] }
  | { phase: "done"; results: CountResult[]; envs: EnvInfo[] };

export const MAX_CONCURRENT = 5;
