// `npm run demo`: the application against the local simulators, in one command,
// for trying it without a Dataverse environment. It keeps a user data folder of
// its own (`.demo/` in the working tree), so demo connections never mix with real
// ones, unless VARNEL_USER_DATA names another one, and stops the simulators once
// the application has ended.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { buildAll, buildIsStale } from "./build.mjs";
import { stopChild } from "./processes.mjs";
import { describeSimulators, startSimulators } from "./sims.mjs";

const root = resolve(import.meta.dirname, "..");
// A folder the user named is theirs to choose: the demo keeps it, and says so below.
const userData = process.env.VARNEL_USER_DATA ? resolve(process.env.VARNEL_USER_DATA) : join(root, ".demo");
const lockFile = join(userData, "instance.lock");

/** Whether an instance holds the demo's folder: the lock file names its process (on Windows the held file cannot even be read). */
function lockHolder() {
  let text;
  try {
    text = readFileSync(lockFile, "utf8");
  } catch (err) {
    return err && err.code === "EBUSY" ? "running" : undefined;
  }
  try {
    const pid = Number(text.trim().split(" ")[0]);
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    return err && err.code === "EPERM" ? "running" : undefined;
  }
}
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

if (lockHolder() !== undefined) {
  console.error("The demo is already running (its window may be behind others).");
  process.exit(1);
}
if (buildIsStale()) await buildAll();

let sims;
try {
  sims = await startSimulators();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
console.log(describeSimulators(sims));
console.log(`\nVarnel Dezeziz opens against them (user data in ${userData}${process.env.VARNEL_USER_DATA ? ", from VARNEL_USER_DATA" : ""}).\nSign in with "Set default" in the header (or "Connect…" in a plugin tab): type one of the dataverse addresses above; the identity simulator asks which account.\nClosing the application (or Ctrl+C here) stops the simulators.`);

mkdirSync(userData, { recursive: true, mode: 0o700 });
// An IPC channel beside the console: the way to ask the application to stop on every system.
const child = spawn(process.execPath, ["--enable-source-maps", join(root, "dist/main/index.js")], {
  stdio: ["inherit", "inherit", "inherit", "ipc"],
  env: { ...process.env, VARNEL_AUTHORITY: sims.identity.url, VARNEL_USER_DATA: userData, VARNEL_LOOPBACK_ENVIRONMENTS: "1" },
});
let stopping = false;
let interrupted = false;
const stop = async (code) => {
  if (stopping) return;
  stopping = true;
  await sims.stop();
  process.exit(code);
};
// Ctrl+C: the application ends first (its own handler saves and lets go of the
// folder), then the simulators.
const interrupt = () => {
  interrupted = true;
  if (child.exitCode === null) void stopChild(child);
  else void stop(0);
};
process.on("SIGINT", interrupt);
process.on("SIGTERM", interrupt);
child.on("exit", async (code) => {
  if (interrupted || code !== 0) return void stop(code ?? 1);
  // "Restart now" ends the application and starts it again detached: keep the
  // simulators while a new instance holds the demo's folder.
  for (let waited = 0; waited < 5000 && lockHolder() === undefined; waited += 250) await sleep(250);
  while (lockHolder() !== undefined) await sleep(1000);
  await stop(0);
});
