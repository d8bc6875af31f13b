import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["tests/unit/**/*.test.{ts,tsx}", "plugins/**/*.test.{ts,tsx}", "main/**/*.test.ts", "renderer/**/*.test.{ts,tsx}", "sim/**/*.test.ts"],
          environment: "node",
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["tests/browser/**/*.test.ts"],
          globalSetup: ["tests/browser/global-setup.ts"],
          environment: "node",
          testTimeout: 90_000,
          hookTimeout: 90_000,
          // A screen is read by waiting for the state it must reach; one second is too short for a busy machine.
          expect: { poll: { timeout: 15_000 } },
          // Each file starts its own application and simulators; keep the machine busy but not swamped.
          maxWorkers: 4,
          fileParallelism: true,
        },
      },
    ],
  },
});
