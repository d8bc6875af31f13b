// Whether a module is the script Node was started with (`node scripts/build.mjs`).
// `import.meta.url` is a percent-encoded file URL and `process.argv[1]` a plain
// path (a drive letter and backslashes on Windows; spaces and letters of any
// alphabet as they are), so the two are compared as paths, never as texts.
import { realpathSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * @param {string} moduleUrl the module's `import.meta.url`
 * @param {string | undefined} [argv1] the started script, `process.argv[1]`
 * @param {{ platform?: NodeJS.Platform, realpath?: (p: string) => string }} [options]
 */
export function isEntryScript(moduleUrl, argv1 = process.argv[1], { platform = process.platform, realpath = realpathSync.native } = {}) {
  if (typeof argv1 !== "string" || argv1 === "") return false;
  const windows = platform === "win32";
  const paths = windows ? path.win32 : path.posix;
  let modulePath;
  try {
    modulePath = fileURLToPath(moduleUrl, { windows });
  } catch {
    return false;
  }
  // A linked checkout (or a short 8.3 name on Windows) names the same file another way.
  const canonical = (p) => {
    let full = paths.resolve(p);
    try {
      full = realpath(full);
    } catch {}
    // Windows file names are compared without regard to case, drive letter included.
    return windows ? full.toLowerCase() : full;
  };
  return canonical(modulePath) === canonical(argv1);
}
