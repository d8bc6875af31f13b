// The operating system's protected store of a user's secrets, for the key that
// protects the token cache at rest.
import { createRequire } from "node:module";

export interface SecretStore {
  /** The stored secret, or null when none is stored; throws when the store is unavailable. */
  get(): string | null;
  /** Stores the secret; throws when the store is unavailable. */
  set(value: string): void;
}

const SERVICE = "varnel-dezeziz";
const ACCOUNT = "token-cache-key";

interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}
type KeyringModule = { Entry: new (service: string, user: string, opts?: { linux?: { store?: "secret-service" | "keyutils" } }) => KeyringEntry };

/**
 * The OS store: Secret Service on Linux (pinned: its fallback, the kernel
 * keyring, forgets the key at logout), the keychain or credential vault elsewhere.
 */
export function osSecretStore(service = SERVICE, account = ACCOUNT): SecretStore {
  let entry: KeyringEntry | undefined;
  const open = (): KeyringEntry => {
    if (!entry) {
      const req = createRequire(import.meta.url);
      const mod = req("@napi-rs/keyring") as KeyringModule;
      entry = new mod.Entry(service, account, { linux: { store: "secret-service" } });
    }
    return entry;
  };
  return {
    get: () => open().getPassword(),
    set: (value) => open().setPassword(value),
  };
}

/** A store kept in memory, for tests and for runs that share one across restarts in a process. */
export function memorySecretStore(initial: string | null = null): SecretStore & { value: string | null } {
  const store = {
    value: initial,
    get: () => store.value,
    set: (v: string) => {
      store.value = v;
    },
  };
  return store;
}

/** A store that is never available, as on a machine without a secret service. */
export function unavailableSecretStore(): SecretStore {
  const fail = (): never => {
    throw new Error("No secret store available");
  };
  return { get: fail, set: fail };
}
