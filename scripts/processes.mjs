// Running the project's tools and the application as child processes in the
// same way on every system. A tool is started as its JavaScript entry under
// this Node: node_modules/.bin holds shell scripts that Windows cannot run, and
// the .cmd shims beside them need a shell. The application is asked to stop
// over its IPC channel, which Windows has where it has no signals to send.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

/** The message the application's main process ends on, the way it ends on Ctrl+C. */
export const STOP_MESSAGE = { type: "varnel:stop" };

/**
 * [command, args] running a tool of node_modules by its package's `bin` entry.
 * @param {string} pkg the package, e.g. "typescript"
 * @param {string} [bin] the command, when the package has several (default: the package's name)
 */
export function toolCommand(pkg, bin = pkg, { base = root, execPath = process.execPath } = {}) {
  const dir = join(base, "node_modules", ...pkg.split("/"));
  const manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
  const entry = typeof manifest.bin === "string" ? manifest.bin : manifest.bin?.[bin];
  if (typeof entry !== "string") throw new Error(`${pkg} has no command ${bin}`);
  return [execPath, [join(dir, entry)]];
}

/**
 * Ends a child started with an IPC channel: the stop message first (the
 * application saves and lets go of its folder), a hard kill only when it has
 * not ended within `graceMs`.
 */
export function stopChild(child, { graceMs = 10_000 } = {}) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      try {
        child.kill("SIGKILL");
      } catch {}
    }, graceMs);
    child.once("exit", () => {
      clearTimeout(timer);
      done();
    });
    try {
      if (child.connected) child.send(STOP_MESSAGE);
      else child.kill("SIGTERM");
    } catch {
      child.kill("SIGTERM");
    }
  });
}
