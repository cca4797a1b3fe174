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
    // Generous: several suites run the real host over a file system, and a loaded machine slows
    // them; nothing here is a timing test.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
