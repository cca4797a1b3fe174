import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "test/**/*.test.ts",
      "bench/**/*.test.mjs",
      "scripts/**/*.test.mjs",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    pool: "threads",
    testTimeout: 20000,
  },
});
