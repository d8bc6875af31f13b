// Building the Role Matrix from 500 users and 2,000 teams of 50 members
// (10 roles each) must stay under 100 ms: memberships and assignments are
// each visited once, through maps and sets.
import { bench, describe } from "vitest";
import { buildMatrix, computeSummary } from "../plugins/role-matrix/api";
import { matrixInput } from "./role-matrix-fixture";

const { users, teams } = matrixInput(500, 300, 2_000, 50, 10);

describe("role matrix, 500 users, 2,000 teams × 50 members", () => {
  bench("buildMatrix + computeSummary", () => {
    computeSummary(buildMatrix(users, teams));
  }, { iterations: 10, warmupIterations: 2 });
});
