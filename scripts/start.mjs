// Builds the page and serves the web preview on 127.0.0.1.
//   node scripts/start.mjs [--no-build] [--port N]
import { build, preview } from "vite";

const args = process.argv.slice(2);
const portArg = args.indexOf("--port");
const port = portArg >= 0 ? Number(args[portArg + 1]) : Number(process.env.PORT || 4173);
if (!args.includes("--no-build")) await build({ logLevel: "warn" });
const server = await preview({
  preview: { host: "127.0.0.1", port, strictPort: true, open: false },
  logLevel: "warn",
});
const address = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
console.log(`QIRN web preview: ${address}`);
