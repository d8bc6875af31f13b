// `npm start`: build when the build is missing or stale, then run the application.
import { pathToFileURL } from "node:url";
import { resolve, join } from "node:path";
import { buildAll, buildIsStale } from "./build.mjs";

const root = resolve(import.meta.dirname, "..");
if (buildIsStale()) await buildAll();
// The main process runs in this process: a second Node would add its own start to the user's wait.
// Stack traces stay as built unless asked for (NODE_OPTIONS=--enable-source-maps): mapping every
// stack the browser driver takes of its calls adds some 25 ms to each start.
await import(pathToFileURL(join(root, "dist/main/index.js")).href);
