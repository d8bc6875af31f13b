// The token cache file at rest: AES-256-GCM with a random key that the
// operating system's secret store keeps. Without a store the cache is never
// written (it lives in memory for the run); a file in the clear is still read.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import type { SecretStore } from "./platform/secrets";
import { removeStaleTemporaries, writeFileAtomic } from "./files";

export const CACHE_FILE = "msal-cache.json";
/** Marks an encrypted file; a file in the clear is the library's JSON and starts with "{". */
export const ENCRYPTED_HEADER = "varnel-cache:v1:";

export function encryptCache(text: string, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return ENCRYPTED_HEADER + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
}

export function decryptCache(file: string, key: Buffer | null): string {
  if (!file.startsWith(ENCRYPTED_HEADER)) return file;
  if (!key) throw new Error("No key to read the token cache");
  const raw = Buffer.from(file.slice(ENCRYPTED_HEADER.length), "base64");
  if (raw.length < 28) throw new Error("Damaged token cache");
  const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
}

export interface CacheFile {
  /**
   * The cache text the client should hold now: the file's content when the file
   * changed since it was last read or written, else what this run last read or
   * wrote. Null when there is none yet.
   */
  current(): string | null;
  /** Keeps the text and writes it protected; without a key it is kept in memory only. Returns whether the file was written. */
  store(text: string): boolean;
}

/** Key in the secret store, fetched once per process and kept in memory; created when the store has none. */
export function cacheKeyFrom(store: SecretStore): () => Buffer | null {
  let resolved = false;
  let key: Buffer | null = null;
  return () => {
    if (resolved) return key;
    resolved = true;
    try {
      const stored = store.get();
      if (stored) {
        const k = Buffer.from(stored, "base64");
        if (k.length === 32) key = k;
      }
      if (!key) {
        const fresh = randomBytes(32);
        store.set(fresh.toString("base64"));
        // Read it back: a store that silently loses what it is given is no store.
        if (store.get() === fresh.toString("base64")) key = fresh;
      }
    } catch {
      key = null;
    }
    return key;
  };
}

export function openCacheFile(path: string, key: () => Buffer | null): CacheFile {
  // The client replaces its memory with what the before-access hook hands it, so
  // the hook always hands over the newest text it knows. The file is re-read only
  // when it changed since it was last read or written: re-reading an unchanged
  // stale file (one this run cannot write over) would drop what this run signed in.
  removeStaleTemporaries(path);
  let seen: string | null = null;
  let text: string | null = null;
  const stamp = (): string | null => {
    try {
      const s = statSync(path);
      return `${s.ino}:${s.size}:${s.mtimeMs}`;
    } catch {
      return null;
    }
  };
  return {
    current() {
      const now = stamp();
      if (now !== null && now !== seen) {
        try {
          const read = decryptCache(readFileSync(path, "utf8"), key());
          JSON.parse(read);
          text = read;
          seen = now;
        } catch {}
      }
      return text;
    },
    store(next) {
      text = next;
      const k = key();
      if (!k) return false;
      writeFileAtomic(path, encryptCache(next, k));
      seen = stamp();
      return true;
    },
  };
}
