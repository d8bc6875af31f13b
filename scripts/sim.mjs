// `npm run sim`: starts the local simulators by hand for development and prints
// their addresses. Then, in another terminal:
//   VARNEL_AUTHORITY=<identity URL> npm start
// The identity simulator shows its account-choice page (no automatic answers).
import { createServer } from "vite";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const port = Number(process.env.VARNEL_SIM_PORT ?? 47011);
const vite = await createServer({ root, configFile: false, logLevel: "error", server: { middlewareMode: true, hmr: false, watch: null }, appType: "custom" });
const { startIdentitySim } = await vite.ssrLoadModule("/sim/identity/index.ts");
const { startDataverseSim, DEMO_ENVIRONMENTS } = await vite.ssrLoadModule("/sim/dataverse/index.ts");

// A fixed identity port keeps the token cache's entries valid from one run to the next.
const identity = await startIdentitySim({ port });
identity.setAutoAnswer(false);
const dataverse = await startDataverseSim({ environments: DEMO_ENVIRONMENTS });

console.log(`identity platform  ${identity.url}   (accounts: ${identity.accounts.map((a) => a.upn).join(", ")})`);
for (const env of dataverse.environments) console.log(`dataverse ${env.name.padEnd(9)} ${env.url}`);
console.log(`\nStart the application against them with:\n  VARNEL_AUTHORITY=${identity.url} npm start\nThen sign in to one of the environment URLs above. Ctrl+C stops the simulators.`);

const stop = async () => {
  await Promise.allSettled([identity.stop(), dataverse.stop(), vite.close()]);
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
