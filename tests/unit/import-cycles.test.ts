// Modules that import each other, if only for a type, load in an order that
// depends on who comes first, and tie two layers into one. None may.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, test } from "vitest";

const ROOT = resolve(import.meta.dirname, "../..");
const LAYERS = ["main", "bridge", "protocol", "renderer", "sim", "plugins"];

/**
 * Walks a folder depth first and returns full paths. Installed packages and build output are
 * passed over at each level, and tests are left out, so a test that imports a module never becomes
 * a node of the graph.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name === "dist") continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sources(full));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(full);
  }
  return out;
}

/**
 * Maps a relative import to the file it loads, trying the exact name before the added endings.
 * Package names give undefined.
 */
function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith(".")) return undefined;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")]) {
    // The isFile check matters because a folder exists too: "./shared" naming a folder must fall
    // through to its index file.
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const layer of LAYERS) {
    for (const file of sources(join(ROOT, layer))) {
      const text = readFileSync(file, "utf8");
      // Matches type-only imports and re-exports as well, and [^;]*? lets the braces span several
      // lines without running past a semicolon into the next statement.
      const specs = [...text.matchAll(/^\s*(?:import|export)\s[^;]*?from\s+["']([^"']+)["']/gms)].map((m) => m[1]);
      graph.set(file, specs.map((s) => resolveImport(file, s)).filter((f): f is string => f !== undefined));
    }
  }
  return graph;
}

/** Every cycle's modules, found by a depth-first walk (each cycle once, from where the walk met it). */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  // Three states: unseen has no entry, open is on the current path, done has been fully walked and
  // need not be entered again.
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (node: string) => {
    state.set(node, "open");
    path.push(node);
    // A target outside the scanned layers has no entry in the graph and counts as a leaf.
    for (const next of graph.get(node) ?? []) {
      // An open target closes a cycle. With a → b → c → b the path is [a, b, c], so the slice from
      // b reports [b, c] and leaves out a, which only leads there.
      if (state.get(next) === "open") found.push(path.slice(path.indexOf(next)).map((f) => relative(ROOT, f)));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(node, "done");
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return found;
}

describe("imports", () => {
  test("no module imports itself through others", () => {
    const graph = importGraph();
    // An empty graph has no cycles either, so without this floor a wrong root or layer name would
    // pass.
    expect(graph.size).toBeGreaterThan(100);
    expect(cycles(graph)).toEqual([]);
  });
});
