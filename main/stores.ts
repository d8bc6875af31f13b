// The two small file-backed stores of the main process: saved connections in
// connections.json and application settings in settings.json.
import { randomUUID } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { AppSettings, SavedConnectionInfo } from "../protocol/types";
import { DEFAULT_CLIENT_ID } from "./config";
import { removeStaleTemporaries, setAside, setAsideIfDamaged, writeFileAtomic } from "./files";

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

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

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

export function createConnectionStore(): ConnectionStore {
  let path: string | undefined;
  const store: ConnectionStore = {
    init(userData) {
      path = join(userData, CONNECTIONS_FILE);
      removeStaleTemporaries(path);
    },
    load() {
      if (!path) return [];
      try {
        const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
        // A file of the wrong shape reads as the empty list; entries that are no records are passed over.
        if (!Array.isArray(parsed)) return [];
        return parsed.filter(isRecord) as unknown as SavedConnectionInfo[];
      } catch {
        return [];
      }
    },
    save(list) {
      if (!path) return;
      setAsideIfDamaged(path, Array.isArray);
      writeFileAtomic(path, JSON.stringify(list, null, 2));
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

/** A known field of the wrong type reads as that field's default, so no page ever sees it. */
function withKnownFieldTypes(fields: Record<string, unknown>): AppSettings {
  const out: Record<string, unknown> = { ...fields };
  if (typeof out.clientId !== "string") out.clientId = DEFAULTS.clientId;
  if ("defaultConnectionId" in out && typeof out.defaultConnectionId !== "string") delete out.defaultConnectionId;
  return out as AppSettings;
}

export function createSettingsStore(warn: (message: string) => void = (m) => console.error(m)): SettingsStore {
  let path: string | undefined;
  let current: AppSettings = { ...DEFAULTS };
  return {
    init(userData) {
      path = join(userData, SETTINGS_FILE);
      removeStaleTemporaries(path);
      current = { ...DEFAULTS };
      try {
        if (statSync(path).size > MAX_SETTINGS_BYTES) {
          const aside = setAside(path);
          warn(`settings.json is larger than ${MAX_SETTINGS_BYTES / 1024 / 1024} MB; starting with the default settings${aside ? ` (the file was kept as ${aside})` : ""}.`);
          return;
        }
      } catch {
        return;
      }
      try {
        const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
        // Valid JSON that is not an object (a list, a text) would spread junk fields into the settings.
        if (isRecord(parsed)) current = withKnownFieldTypes({ ...DEFAULTS, ...parsed });
      } catch {}
    },
    get: () => ({ ...current }),
    save(updates) {
      current = { ...current, ...updates } as AppSettings;
      if (path) {
        setAsideIfDamaged(path, isRecord);
        writeFileAtomic(path, JSON.stringify(current, null, 2));
      }
      return { ...current };
    },
  };
}
