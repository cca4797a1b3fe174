// Builds share/qirn/verses/genesis-display.json and mail-display.json from the verses data, the
// King James text and the Concise Commentary (Debian's sword-text-kjv, sword-comm-mhcc and
// diatheke), the Hebrew codex and the documentary-source pages of Genesis. Options: see
// scripts/verse-display/build.ts. The generator is TypeScript; Vite's module runner loads it.
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const repository = fileURLToPath(new URL("..", import.meta.url));
const { module } = await runnerImport(fileURLToPath(new URL("./verse-display/build.ts", import.meta.url)), {
  configFile: false,
  logLevel: "error",
});
module.main(process.argv.slice(2), repository);
