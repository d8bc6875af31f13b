// The two small file-backed stores of the main process: saved connections in
// connections.json and application settings in settings.json.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { AppSettings, SavedConnectionInfo } from "../protocol/types";
import { DEFAULT_CLIENT_ID } from "./config";
import { removeStaleTemporaries, setAside, writeFileAtomic } from "./files";
import { fileSignature, isRecord, parseStored, readRegularFile } from "./safe-read";

export const CONNECTIONS_FILE = "connections.json";
export const SETTINGS_FILE = "settings.json";
/** Far beyond any real settings file; reading a bigger one would stall every start. */
export const MAX_SETTINGS_BYTES = 16 * 1024 * 1024;
export const DEFAULTS: AppSettings = Object.freeze({ clientId: DEFAULT_CLIENT_ID });

export interface ConnectionFields {
  id?: string;
  environmentUrl: string;
  homeAccountId: string;
  fullname: string | null;
  email: string | null;
}

export interface ConnectionStore {
  init(userData: string): void;
  load(): SavedConnectionInfo[];
  save(list: SavedConnectionInfo[]): void;
  upsert(conn: ConnectionFields): SavedConnectionInfo[];
  remove(id: string): SavedConnectionInfo[];
}

/** Far beyond any real list; a bigger file is no list of connections and would stall the process. */
export const MAX_CONNECTIONS_BYTES = 256 * 1024 * 1024;
/** How many of a file's problems one message names. */
const PROBLEMS_SHOWN = 5;

type Warn = (message: string) => void;
const defaultWarn: Warn = (m) => console.error(m);

/** Fields in the file's order, name and e-mail kept as null rather than dropped. */
function record(base: Record<string, unknown>, lastUsed: string): SavedConnectionInfo {
  const out: Record<string, unknown> = {
    id: base.id,
    environmentUrl: base.environmentUrl,
    homeAccountId: base.homeAccountId,
    fullname: base.fullname ?? null,
    email: base.email ?? null,
    lastUsed,
  };
  for (const [k, v] of Object.entries(base)) if (!(k in out)) out[k] = v;
  return out as unknown as SavedConnectionInfo;
}

const textOrNull = (v: unknown) => v === null || v === undefined || typeof v === "string";

/**
 * The records of a parsed connections.json that a page can use, each field of
 * its own type, and what did not fit. A record without its identity is left
 * out; a name, e-mail or time of another type reads as none.
 */
export function fitConnections(parsed: unknown): { list: SavedConnectionInfo[]; problems: string[] } {
  if (!Array.isArray(parsed)) return { list: [], problems: ["it holds no list"] };
  const list: SavedConnectionInfo[] = [];
  const problems: string[] = [];
  const seen = new Set<string>();
  parsed.forEach((entry: unknown, i) => {
    const at = `entry ${i + 1}`;
    if (!isRecord(entry)) return void problems.push(`${at} is not a record and is left out`);
    const missing = (["id", "environmentUrl", "homeAccountId"] as const).filter((k) => typeof entry[k] !== "string" || (k === "id" && entry[k] === ""));
    if (missing.length > 0) return void problems.push(`${at} has no text ${missing.join(", ")} and is left out`);
    const id = entry.id as string;
    if (seen.has(id)) return void problems.push(`${at} repeats the id of an earlier entry and is left out`);
    seen.add(id);
    const fields: Record<string, unknown> = { ...entry };
    for (const k of ["fullname", "email"] as const) {
      if (!textOrNull(entry[k])) {
        problems.push(`${at} has a ${k} that is not text, read as none`);
        fields[k] = null;
      }
    }
    let lastUsed = entry.lastUsed;
    if (typeof lastUsed !== "string") {
      if (lastUsed !== undefined) problems.push(`${at} has a lastUsed that is not text, read as none`);
      lastUsed = "";
    }
    list.push(Object.freeze(record(fields, lastUsed as string)));
  });
  return { list, problems };
}

function problemList(problems: string[]): string {
  const shown = problems.slice(0, PROBLEMS_SHOWN).join("; ");
  return problems.length > PROBLEMS_SHOWN ? `${shown}; and ${problems.length - PROBLEMS_SHOWN} more` : shown;
}

export function createConnectionStore(warn: Warn = defaultWarn): ConnectionStore {
  let path: string | undefined;
  // The list as last read or written, by the signature of the file it came from:
  // listings are answered from memory until the file changes on disk.
  let cached: { signature: string; list: readonly SavedConnectionInfo[]; fits: boolean } | undefined;

  // A file that stays as it is gives its message once, not at every listing.
  let lastWarning: string | undefined;
  const warnOnce = (message: string) => {
    if (message !== lastWarning) warn(message);
    lastWarning = message;
  };

  const readFile = (): { list: readonly SavedConnectionInfo[]; fits: boolean; signature?: string } => {
    const found = readRegularFile(path!, MAX_CONNECTIONS_BYTES);
    lastWarning = found.kind === "missing" || found.kind === "text" ? undefined : lastWarning;
    if (found.kind === "missing") return { list: [], fits: true };
    if (found.kind !== "text") {
      const why =
        found.kind === "special" ? "it is not a regular file" : found.kind === "too-big" ? `it is larger than ${MAX_CONNECTIONS_BYTES / 1024 / 1024} MB` : found.message;
      warnOnce(`${CONNECTIONS_FILE} cannot be read: ${why}. No saved connections are listed.`);
      return { list: [], fits: found.kind !== "too-big" };
    }
    const parsed = parseStored(found.text);
    const { list, problems } = parsed.ok ? fitConnections(parsed.value) : { list: [], problems: [parsed.reason] };
    if (problems.length > 0) {
      warnOnce(
        `${CONNECTIONS_FILE} does not read as saved connections in full: ${problemList(problems)}. ` +
          `${list.length} saved connection${list.length === 1 ? " is" : "s are"} listed; the file is kept aside as it is before the next change is saved.`,
      );
    }
    return { list, fits: problems.length === 0, signature: found.signature };
  };

  const current = (): { list: readonly SavedConnectionInfo[]; fits: boolean } => {
    const signature = fileSignature(path!);
    if (cached && signature !== undefined && cached.signature === signature) return cached;
    const read = readFile();
    cached = read.signature !== undefined ? { signature: read.signature, list: read.list, fits: read.fits } : undefined;
    return read;
  };

  const store: ConnectionStore = {
    init(userData) {
      path = join(userData, CONNECTIONS_FILE);
      cached = undefined;
      removeStaleTemporaries(path);
    },
    load() {
      if (!path) return [];
      // Copies: callers may change what they get, the list in memory stays what the file holds.
      return current().list.map((r) => ({ ...r }));
    },
    save(list) {
      if (!path) return;
      // What the file held but no listing showed is not lost to the write: it is kept aside whole.
      if (!current().fits) {
        const aside = setAside(path);
        if (aside) warn(`${CONNECTIONS_FILE} was kept as ${aside}.`);
      }
      const text = JSON.stringify(list, null, 2);
      writeFileAtomic(path, text);
      const signature = fileSignature(path);
      cached = signature !== undefined ? { signature, list: fitConnections(JSON.parse(text)).list, fits: true } : undefined;
    },
    upsert(conn) {
      const list = store.load();
      const index =
        conn.id !== undefined
          ? list.findIndex((r) => r.id === conn.id)
          : list.findIndex((r) => r.environmentUrl === conn.environmentUrl && r.homeAccountId === conn.homeAccountId);
      const now = new Date().toISOString();
      const fields: Record<string, unknown> = { environmentUrl: conn.environmentUrl, homeAccountId: conn.homeAccountId, fullname: conn.fullname, email: conn.email };
      if (index >= 0) {
        const old = list[index] as unknown as Record<string, unknown>;
        list[index] = record({ ...old, ...fields, id: old.id }, now);
      } else {
        list.unshift(record({ id: conn.id ?? randomUUID(), ...fields }, now));
      }
      store.save(list);
      return store.load();
    },
    remove(id) {
      const list = store.load().filter((r) => r.id !== id);
      store.save(list);
      return list;
    },
  };
  return store;
}

export interface SettingsStore {
  init(userData: string): void;
  get(): AppSettings;
  save(updates: Partial<AppSettings>): AppSettings;
}

/** Settings of the file's fields; a known field of the wrong type reads as that field's default, so no page ever sees it. */
function fitSettings(fields: Record<string, unknown>): { settings: AppSettings; problems: string[] } {
  const out: Record<string, unknown> = { ...DEFAULTS, ...fields };
  const problems: string[] = [];
  if (typeof out.clientId !== "string") {
    problems.push("clientId is not text, read as the default");
    out.clientId = DEFAULTS.clientId;
  }
  if ("defaultConnectionId" in out && typeof out.defaultConnectionId !== "string") {
    problems.push("defaultConnectionId is not text, read as none");
    delete out.defaultConnectionId;
  }
  return { settings: out as AppSettings, problems };
}

/** The settings a file holds, and whether it reads as ours in full; a message for what does not. */
function readSettingsFile(path: string): { settings?: AppSettings; fits: boolean; problem?: string; tooBig?: true } {
  const found = readRegularFile(path, MAX_SETTINGS_BYTES);
  if (found.kind === "missing") return { fits: true };
  if (found.kind === "too-big") return { fits: false, problem: `it is larger than ${MAX_SETTINGS_BYTES / 1024 / 1024} MB`, tooBig: true };
  if (found.kind === "special") return { fits: true, problem: "it is not a regular file" };
  if (found.kind === "failed") return { fits: true, problem: found.message };
  const parsed = parseStored(found.text);
  if (!parsed.ok) return { fits: false, problem: parsed.reason };
  // Valid JSON that is not an object (a list, a text) would spread junk fields into the settings.
  if (!isRecord(parsed.value)) return { fits: false, problem: "it holds no record" };
  const { settings, problems } = fitSettings(parsed.value);
  return problems.length > 0 ? { settings, fits: false, problem: problems.join("; ") } : { settings, fits: true };
}

export function createSettingsStore(warn: Warn = defaultWarn): SettingsStore {
  let path: string | undefined;
  let current: AppSettings = { ...DEFAULTS };
  return {
    init(userData) {
      path = join(userData, SETTINGS_FILE);
      removeStaleTemporaries(path);
      const read = readSettingsFile(path);
      current = read.settings ?? { ...DEFAULTS };
      if (!read.problem) return;
      if (read.tooBig) {
        // Not read at all, so nothing of it is used: it goes aside now rather than stall every start.
        const aside = setAside(path);
        warn(`settings.json is larger than ${MAX_SETTINGS_BYTES / 1024 / 1024} MB; starting with the default settings${aside ? ` (the file was kept as ${aside})` : ""}.`);
        return;
      }
      warn(
        read.settings
          ? `${SETTINGS_FILE} does not read as settings in full: ${read.problem}. The file is kept aside as it is before the next save.`
          : `${SETTINGS_FILE} cannot be read: ${read.problem}. Starting with the default settings${read.fits ? "" : "; the file is kept aside as it is before the next save"}.`,
      );
    },
    get: () => ({ ...current }),
    save(updates) {
      current = { ...current, ...updates } as AppSettings;
      if (path) {
        // Read again: the file may have changed since start-up.
        if (!readSettingsFile(path).fits) {
          const aside = setAside(path);
          if (aside) warn(`${SETTINGS_FILE} was kept as ${aside}.`);
        }
        writeFileAtomic(path, JSON.stringify(current, null, 2));
      }
      return { ...current };
    },
  };
}
