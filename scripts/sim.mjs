// `npm run sim`: starts the local simulators by hand for development and prints
// their addresses. Then, in another terminal:
//   VARNEL_AUTHORITY=<identity URL> VARNEL_LOOPBACK_ENVIRONMENTS=1 npm start
// (`npm run demo` does both in one.) The identity simulator shows its
// account-choice page (no automatic answers).
import { describeSimulators, startSimulators } from "./sims.mjs";

let sims;
try {
  sims = await startSimulators();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

console.log(describeSimulators(sims));
console.log(`\nStart the application against them with:\n  VARNEL_AUTHORITY=${sims.identity.url} VARNEL_LOOPBACK_ENVIRONMENTS=1 npm start\nThen sign in to one of the environment URLs above. Ctrl+C stops the simulators.`);

const stop = async () => {
  await sims.stop();
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
