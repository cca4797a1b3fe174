import { defineConfig } from "vitest/config";

// Run by scripts/check-pcre2.sh only: it needs PCRE2_REBUILT, the path of a fresh build.
export default defineConfig({
  test: {
    include: ["scripts/pcre2-rebuild.check.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
