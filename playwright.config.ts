import { defineConfig } from "@playwright/test";
// @ts-expect-error plain JavaScript helper shared with the scripts
import { chromiumArgs, chromiumPath } from "./scripts/chromium.mjs";

const port = Number(process.env.E2E_PORT || 4179);
// Test pages (not part of the product build) are built and served apart on their own port.
const pagesPort = Number(process.env.E2E_PAGES_PORT || 4180);

export default defineConfig({
  testDir: "e2e",
  timeout: 30_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  webServer: [
    {
      command: `node scripts/start.mjs --no-build --port ${port}`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node test/pages/serve.mjs --port ${pagesPort}`,
      url: `http://127.0.0.1:${pagesPort}/viewers.html`,
      reuseExistingServer: false,
      timeout: 120_000,
      // Lets the server remove its temporary build on the way out.
      gracefulShutdown: { signal: "SIGTERM", timeout: 2000 },
    },
  ],
});
