// Process compare's matching: 10,000 source definitions against three targets
// that hold most of them under the same unique identifier, some under another
// identifier with the same name (matched by name), and some of their own.
// The bound is 200 ms a run; maps keep it linear (about 35 ms a run on this loaded machine).
import { bench, describe } from "vitest";
import { buildFlowMatrix } from "../plugins/flow-parity/compare";
import type { FlowRaw } from "../plugins/flow-parity/types";

const N = 10_000;
const def = (env: string, i: number, uid: string, name: string, state: number): FlowRaw => ({
  workflowid: `${env}-${i}`,
  workflowidunique: uid,
  name,
  statecode: state,
  category: i % 7,
});
const source = Array.from({ length: N }, (_, i) => def("src", i, `uid-${i}`, `Process ${i}`, i % 3 === 0 ? 0 : 1));
const targets = [1, 2, 3].map((t) =>
  Array.from({ length: N }, (_, i) => {
    if (i % 20 === t) return def(`t${t}`, i, `other-${t}-${i}`, `PROCESS ${i}`, 1);
    if (i % 20 === 10 + t) return def(`t${t}`, i, `own-${t}-${i}`, `Target ${t} process ${i}`, 0);
    return def(`t${t}`, i, `UID-${i}`, `Process ${i}`, (i + t) % 4 === 0 ? 0 : 1);
  }),
);

describe("process matching, 10,000 source definitions × 3 targets", () => {
  bench("buildFlowMatrix", () => {
    buildFlowMatrix(source, targets);
  }, { iterations: 20 });
});
