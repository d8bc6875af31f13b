// Entry of the built main process: `npm start` runs this file. The compile
// cache goes in before anything else is loaded, so the driver's bundles are
// the first to use it.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { enableCompileCache, isDriverScript } from "./compile-cache";

const cache = enableCompileCache(join(dirname(fileURLToPath(import.meta.url)), ".compile-cache"), { include: isDriverScript });
// Written once the window is up and the start's own work is done (it then also
// holds the code start-up ran), or when the application ends before that.
const SAVE_AFTER_START_MS = 3000;
process.once("exit", () => cache.save());

try {
  const { runFromEnvironment } = await import("./index");
  await runFromEnvironment({ started: () => void setTimeout(() => cache.save(), SAVE_AFTER_START_MS).unref() });
} catch (err: unknown) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
