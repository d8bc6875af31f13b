// The local simulators as the demo and `npm run sim` start them: the identity
// platform and the demo's Dataverse environments, on fixed loopback ports so that
// connections saved in one run still answer in the next.
import { createServer } from "vite";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

export const IDENTITY_PORT_VARIABLE = "VARNEL_SIM_PORT";
export const DATAVERSE_PORT_VARIABLE = "VARNEL_SIM_DATAVERSE_PORT";

function portFrom(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number (1 to 65535), not "${text}".`);
  return n;
}

function explain(err, what, variable) {
  if (err && err.code === "EADDRINUSE") {
    return new Error(`The ${what} cannot start: ${err.address}:${err.port} is already in use (another "npm run sim" or "npm run demo"?). Stop that one, or choose another port with ${variable}=<port>.`);
  }
  return err;
}

/** Starts both simulators; an error carries a message fit for the terminal. */
export async function startSimulators() {
  const identityPort = portFrom(IDENTITY_PORT_VARIABLE, 47011);
  const dataversePort = portFrom(DATAVERSE_PORT_VARIABLE, 47012);
  // Only the module loader is wanted: no websocket (hmr) server, no file watcher.
  const vite = await createServer({ root, configFile: false, logLevel: "error", server: { middlewareMode: true, hmr: false, ws: false, watch: null }, appType: "custom" });
  try {
    const { startIdentitySim } = await vite.ssrLoadModule("/sim/identity/index.ts");
    const { startDataverseSim, DEMO_ENVIRONMENTS } = await vite.ssrLoadModule("/sim/dataverse/index.ts");
    const identity = await startIdentitySim({ port: identityPort }).catch((err) => {
      throw explain(err, "identity simulator", IDENTITY_PORT_VARIABLE);
    });
    identity.setAutoAnswer(false);
    let dataverse;
    try {
      dataverse = await startDataverseSim({ environments: DEMO_ENVIRONMENTS, port: dataversePort });
    } catch (err) {
      await identity.stop();
      throw explain(err, "Dataverse simulator", DATAVERSE_PORT_VARIABLE);
    }
    const stop = () => Promise.allSettled([identity.stop(), dataverse.stop(), vite.close()]);
    return { identity, dataverse, stop };
  } catch (err) {
    await vite.close();
    throw err;
  }
}

export function describeSimulators({ identity, dataverse }) {
  const lines = [`identity platform  ${identity.url}   (accounts: ${identity.accounts.map((a) => a.upn).join(", ")})`];
  for (const env of dataverse.environments) lines.push(`dataverse ${env.name.padEnd(9)} ${env.url}`);
  // The demo's accounts are made apart in each environment; the products are the copies a comparison is for.
  lines.push("", "Record Compare: try the table vl_product (the same products in every environment, a few of them changed).");
  lines.push("Role Assignment Compare: Avery Quinn, Blake Ito, Casey Novak, Devon Lee and Emery Stone are the same users in every environment; Devon is missing from the targets, Emery holds another role in fabrikam.");
  return lines.join("\n");
}
