// Lint, and the layer lines of the codebase: a wrong import fails the build.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { existsSync, readdirSync, statSync } from "node:fs";

const pluginIds = existsSync("plugins")
  ? readdirSync("plugins").filter((d) => d !== "shared" && statSync(`plugins/${d}`).isDirectory())
  : [];

const SHARED_DIFF = { importer: "ribbon-compare", imported: "webresource-compare" };

// Each zone: files in `target` may not import from `from` (minus `except`).
const zones = [
  // The platform layer sits below the rest of the main process.
  { target: "./main/platform", from: "./main", except: ["./platform"], message: "main/platform may not depend on the main process above it" },
  // The main process reaches pages only through the bridge's wire format.
  { target: "./main", from: ["./renderer", "./plugins", "./bridge", "./sim", "./tests"], message: "the main process may not import page code or test code" },
  // The bridge's page half knows only the protocol.
  { target: "./bridge", from: ["./main", "./renderer", "./plugins", "./sim"], message: "the bridge page half depends on the protocol only" },
  // The shell page talks to the main process only through the bridge object.
  { target: "./renderer", from: ["./main", "./plugins", "./sim", "./bridge"], message: "the shell reaches the main process only through the bridge object" },
  // The kit knows nothing of the host or of any plugin.
  { target: "./plugins/shared", from: ["./main", "./renderer", "./bridge", "./sim", ...pluginIds.map((id) => `./plugins/${id}`)], message: "the plugin kit may not depend on the host or on a plugin" },
  // Plugins depend only on the kit, never on each other or the host.
  ...pluginIds.map((id) => ({
    target: `./plugins/${id}`,
    from: ["./main", "./renderer", "./bridge", "./sim", "./protocol", ...pluginIds.filter((o) => o !== id && !(id === SHARED_DIFF.importer && o === SHARED_DIFF.imported)).map((o) => `./plugins/${o}`)],
    message: "a plugin depends only on the plugin kit",
  })),
  // The one exception: Ribbon Compare's compare module draws its diff with Web
  // Resource Compare's compare module. No other file of either plugin crosses.
  ...(pluginIds.includes(SHARED_DIFF.importer) && pluginIds.includes(SHARED_DIFF.imported)
    ? [
        { target: [`./plugins/${SHARED_DIFF.importer}/!(compare.ts)`, `./plugins/${SHARED_DIFF.importer}/*/**`], from: `./plugins/${SHARED_DIFF.imported}`, message: "a plugin depends only on the plugin kit" },
        { target: `./plugins/${SHARED_DIFF.importer}/compare.ts`, from: `./plugins/${SHARED_DIFF.imported}`, except: ["./compare.ts"], message: "only the line diff module may be shared between these plugins" },
      ]
    : []),
  // The simulators stand apart from the product.
  { target: "./sim", from: ["./main", "./renderer", "./bridge", "./plugins"], message: "the simulators may not import product code" },
];

export default tseslint.config(
  { ignores: ["dist/**", "release/**", "node_modules/**", "**/*.min.js", "tests/fixtures/**/*.js"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "import-x": importX, "react-hooks": reactHooks },
    settings: { "import-x/resolver": { node: { extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] } } },
    rules: {
      "import-x/no-restricted-paths": ["error", { zones }],
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/no-explicit-any": "off",
      "no-empty": ["error", { allowEmptyCatch: true }],
      "no-control-regex": "off",
    },
  },
);
