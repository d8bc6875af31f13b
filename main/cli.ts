// Entry of the built main process: `npm start` runs this file.
import { runFromEnvironment } from "./index";

runFromEnvironment().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
