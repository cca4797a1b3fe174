// Builds the test pages into a fresh temporary folder and serves them on 127.0.0.1.
//   node test/pages/serve.mjs [--port N]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";

const args = process.argv.slice(2);
const portArg = args.indexOf("--port");
const port = portArg >= 0 ? Number(args[portArg + 1]) : 4180;
const configFile = fileURLToPath(new URL("./vite.config.ts", import.meta.url));
const out = mkdtempSync(join(tmpdir(), "qirn-test-pages-"));
process.env.QIRN_TEST_PAGES_OUT = out;
// The build is thrown away with the server.
for (const signal of ["SIGINT", "SIGTERM"])
  process.on(signal, () => {
    rmSync(out, { recursive: true, force: true });
    process.exit(0);
  });
await build({ configFile });
await preview({ configFile, preview: { host: "127.0.0.1", port, strictPort: true, open: false } });
console.log(`Test pages: http://127.0.0.1:${port}/`);
