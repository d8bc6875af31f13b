// `npm start`: build when the build is missing or stale, then run the application.
import { spawnSync } from "node:child_process";
import { resolve, join } from "node:path";
import { buildAll, buildIsStale } from "./build.mjs";

const root = resolve(import.meta.dirname, "..");
if (buildIsStale()) await buildAll();
const r = spawnSync(process.execPath, ["--enable-source-maps", join(root, "dist/main/index.js")], { stdio: "inherit" });
process.exit(r.status ?? 1);
