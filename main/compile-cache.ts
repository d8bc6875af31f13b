// Node 20 keeps no compiled code from one run to the next (its own compile
// cache came with Node 22), so every start compiled the browser driver's 7 MB
// of script again: about 200 ms of what the user waits for before the window
// shows. V8's code cache, kept beside the build, saves most of that.
//
// Code loaded from an entry cannot run import() on Node 20 (V8 drops the
// script's host options on the way back), so only scripts the caller names go
// through it: the driver's bundles, whose import() sites are never reached here.
// An entry is
// named by the hash of the script's text and path and of the V8 build and
// flags, so a changed script or another Node never picks up old code; V8 checks
// the entry again on load and a rejected one is written anew. The cache is
// written after start-up, off the user's wait, and only holds what a run
// lacked. Any failure (a read-only install, a full disk) only costs the gain.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import Module from "node:module";
import { dirname, join } from "node:path";
import { cachedDataVersionTag } from "node:v8";
import { Script } from "node:vm";
import { removeStaleTemporaries, writeFileAtomic } from "./files";

/** Smaller scripts compile faster than their cache entry is read and checked. */
const MIN_SCRIPT_CHARS = 64 * 1024;

/** The browser driver's own scripts: its two bundles are nearly all of what the main process compiles at start. */
export function isDriverScript(filename: string): boolean {
  return /[\\/]node_modules[\\/]playwright-core[\\/]lib[\\/][^\\/]+\.js$/.test(filename);
}

export interface CompileCacheOptions {
  /** Which scripts go through the cache, by file name. */
  include: (filename: string) => boolean;
  minChars?: number;
}

export interface CompileCache {
  /** Writes an entry for every script this run compiled without one (with the code of every function it has run by now). */
  save(): void;
  /** What the cache did this run: scripts loaded from it, scripts compiled anew. */
  stats(): { loaded: number; compiled: number };
  /** Stops serving new loads (tests). */
  disable(): void;
}

interface CommonJsModule {
  exports: unknown;
  require(id: string): unknown;
}

interface ModuleInternals {
  prototype: { _compile(this: CommonJsModule, content: string, filename: string): unknown };
  wrap(content: string): string;
  _resolveFilename(request: string, parent: CommonJsModule, isMain: boolean, options?: { paths?: string[] }): string;
  _resolveLookupPaths(request: string, parent: CommonJsModule): string[] | null;
  _extensions: unknown;
  _cache: unknown;
}

const internals = Module as unknown as ModuleInternals;

/** The `require` a CommonJS module's code is handed, as Node makes it. */
function requireFor(mod: CommonJsModule): NodeJS.Require {
  const req = ((id: string) => mod.require(id)) as NodeJS.Require;
  const resolve = ((request: string, options?: { paths?: string[] }) => internals._resolveFilename(request, mod, false, options)) as NodeJS.RequireResolve;
  resolve.paths = (request: string) => internals._resolveLookupPaths(request, mod);
  req.resolve = resolve;
  req.main = process.mainModule;
  req.extensions = internals._extensions as NodeJS.RequireExtensions;
  req.cache = internals._cache as NodeJS.Dict<NodeModule>;
  return req;
}

export function entryName(content: string, filename: string): string {
  return createHash("sha256").update(`${cachedDataVersionTag()}\0${process.version}\0${process.arch}\0${filename}\0`).update(content).digest("hex") + ".bin";
}

export function enableCompileCache(dir: string, opts: CompileCacheOptions): CompileCache {
  const minChars = opts.minChars ?? MIN_SCRIPT_CHARS;
  const original = internals.prototype._compile;
  const unsaved = new Map<string, Script>();
  let loaded = 0;
  let compiled = 0;
  let enabled = true;

  const hook = function (this: CommonJsModule, content: string, filename: string) {
    if (!enabled || content.length < minChars || !opts.include(filename)) return original.call(this, content, filename);
    const file = join(dir, entryName(content, filename));
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {}
    let script: Script;
    try {
      script = new Script(internals.wrap(content), {
        filename,
        ...(cachedData ? { cachedData } : {}),
      });
    } catch {
      // A syntax error: Node's own compile reports it as it always does.
      return original.call(this, content, filename);
    }
    if (cachedData && !script.cachedDataRejected) loaded++;
    else {
      compiled++;
      unsaved.set(file, script);
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, requireFor(this), this, filename, dirname(filename));
  };
  internals.prototype._compile = hook;

  return {
    save() {
      if (unsaved.size === 0) return;
      try {
        mkdirSync(dir, { recursive: true });
      } catch {
        return;
      }
      for (const [file, script] of unsaved) {
        unsaved.delete(file);
        try {
          removeStaleTemporaries(file);
          writeFileAtomic(file, script.createCachedData());
        } catch {}
      }
    },
    stats: () => ({ loaded, compiled }),
    disable() {
      enabled = false;
      if (internals.prototype._compile === hook) internals.prototype._compile = original;
    },
  };
}
