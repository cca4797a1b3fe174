// Builds public/assets/verses.json from the Hebrew codex, the King James text and the Concise
// Commentary (Debian's sword-text-kjv, sword-comm-mhcc and diatheke). Options: see
// scripts/verses/build.ts. The generator is TypeScript; Vite's module runner loads it.
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const repository = fileURLToPath(new URL("..", import.meta.url));
const { module } = await runnerImport(fileURLToPath(new URL("./verses/build.ts", import.meta.url)), {
  configFile: false,
  logLevel: "error",
});
module.main(process.argv.slice(2), repository);
