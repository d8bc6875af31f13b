// Starts the real application in this process (real Chromium, headless) against
// fresh simulators, and hands back the very window a user would see.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { startApp } from "../../main/index";
import type { RunningApp, StartOptions } from "../../main/index";
import { memorySecretStore } from "../../main/platform/secrets";
import type { SecretStore } from "../../main/platform/secrets";
import type { ConnectedUser } from "../../protocol/types";
import { startDataverseSim } from "../../sim/dataverse";
import type { DataverseSim, EnvironmentOptions } from "../../sim/dataverse";
import { startIdentitySim } from "../../sim/identity";
import type { IdentitySim } from "../../sim/identity";

export type { IdentitySim, DataverseSim };

const ROOT = resolve(import.meta.dirname, "../..");

/** Nothing leaves the machine; pages may call the loopback simulators. Tests only, never production. */
export const TEST_BROWSER_ARGS = [
  "--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.* , EXCLUDE localhost",
  "--disable-features=LocalNetworkAccessChecks",
  "--disable-gpu",
  "--disable-quic",
  "--disable-extensions",
  "--disable-default-apps",
  "--no-pings",
];

export interface LaunchOptions {
  /** Reuse a folder (restart tests); default: a fresh temporary folder. */
  userData?: string;
  /** Dataverse environments; default: two, "contoso" and "fabrikam". */
  environments?: EnvironmentOptions[];
  /** Plugin folders copied into <userData>/plugins. */
  userPlugins?: string[];
  /** Also copy every dist/test-plugins/<id> and tests/fixtures/plugins/<id> into <userData>/plugins (default true). */
  testPlugins?: boolean;
  /** Passed on to startApp (packaged flag, platform, updates, ...). */
  app?: Partial<StartOptions>;
}

export interface TestApp {
  context: BrowserContext;
  mainPage: Page;
  userData: string;
  identity: IdentitySim;
  dataverse: DataverseSim;
  app: RunningApp;
  secretStore: SecretStore;
  /** Signs in through the bridge's login from the shell page; the identity simulator answers the sign-in window. */
  signIn(envUrl: string, account?: string): Promise<ConnectedUser>;
  /** Calls one bridge operation from the shell page, as the shell would. */
  bridge<T = unknown>(operation: string, arg?: unknown): Promise<T>;
  /** Stops the application and starts it again on the same user data; the simulators keep running. */
  restart(): Promise<TestApp>;
  stop(): Promise<void>;
}

function copyPlugins(userData: string, folders: string[]): void {
  if (folders.length === 0) return;
  const target = join(userData, "plugins");
  mkdirSync(target, { recursive: true });
  for (const folder of folders) cpSync(folder, join(target, basename(folder)), { recursive: true, dereference: true });
}

function fixturePluginFolders(): string[] {
  const out: string[] = [];
  for (const base of [join(ROOT, "dist/test-plugins"), join(ROOT, "tests/fixtures/plugins")]) {
    if (!existsSync(base)) continue;
    for (const name of readdirSync(base)) if (existsSync(join(base, name, "manifest.json"))) out.push(join(base, name));
  }
  return out;
}

async function waitForBridge(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { varnelHost?: unknown }).varnelHost === "object", undefined, { timeout: 30_000 });
}

async function startOn(userData: string, identity: IdentitySim, dataverse: DataverseSim, secretStore: SecretStore, created: boolean, extra: Partial<StartOptions>): Promise<TestApp> {
  const app = await startApp({
    userData,
    headless: true,
    authority: identity.url,
    extraBrowserArgs: TEST_BROWSER_ARGS,
    downloadsDir: join(userData, "Downloads"),
    secretStore,
    relaunch: () => {},
    ...extra,
  });
  await waitForBridge(app.mainPage);
  let stopped = false;
  // Calls from the shell page; a failure comes back as an Error with exactly the page's message.
  const bridge = async <T>(operation: string, arg?: unknown): Promise<T> => {
    const r = await app.mainPage.evaluate(
      async ([op, a, hasArg]) => {
        const host = (window as unknown as { varnelHost: Record<string, (x?: unknown) => Promise<unknown>> }).varnelHost;
        try {
          return { ok: true as const, value: await (hasArg ? host[op as string](a) : host[op as string]()) };
        } catch (err) {
          return { ok: false as const, message: err instanceof Error ? err.message : String(err) };
        }
      },
      [operation, arg, arg !== undefined] as const,
    );
    if (!r.ok) throw new Error(r.message);
    return r.value as T;
  };
  const t: TestApp = {
    context: app.context,
    mainPage: app.mainPage,
    userData,
    identity,
    dataverse,
    app,
    secretStore,
    async signIn(envUrl, account) {
      identity.chooseAccount(account ?? identity.accounts[0].upn);
      return await bridge<ConnectedUser>("login", { environmentUrl: envUrl });
    },
    bridge,
    async restart() {
      stopped = true;
      await app.stop();
      return await startOn(userData, identity, dataverse, secretStore, created, extra);
    },
    async stop() {
      if (!stopped) await app.stop();
      stopped = true;
      await Promise.allSettled([identity.stop(), dataverse.stop()]);
      if (created) rmSync(userData, { recursive: true, force: true });
    },
  };
  return t;
}

export async function launchTestApp(opts: LaunchOptions = {}): Promise<TestApp> {
  const created = !opts.userData;
  const userData = opts.userData ?? mkdtempSync(join(tmpdir(), "varnel-test-"));
  mkdirSync(userData, { recursive: true });
  copyPlugins(userData, [...(opts.testPlugins === false ? [] : fixturePluginFolders()), ...(opts.userPlugins ?? [])]);
  const [identity, dataverse] = await Promise.all([startIdentitySim(), startDataverseSim({ environments: opts.environments })]);
  try {
    return await startOn(userData, identity, dataverse, memorySecretStore(), created, opts.app ?? {});
  } catch (err) {
    await Promise.allSettled([identity.stop(), dataverse.stop()]);
    throw err;
  }
}
