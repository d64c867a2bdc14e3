import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/** Fails a unit or component test that writes an error line it did not declare. */
const failOnErrorLines = "./tests/setup/failOnErrorLines.ts";

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          setupFiles: [failOnErrorLines],
          include: [
            "src/**/*.test.ts",
            "desktop-engine/**/*.test.ts",
            "publisher/**/*.test.ts",
            "relay/**/*.test.ts",
            "dev/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          exclude: ["**/*.int.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          setupFiles: [failOnErrorLines],
          include: ["src/**/*.test.tsx"],
          // Typing into jsdom with user-event takes seconds on a loaded machine; a hang still fails.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: "integration",
          environment: "node",
          include: ["**/*.int.test.ts"],
          exclude: ["node_modules/**"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["tests/e2e/**/*.test.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
