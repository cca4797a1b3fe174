import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { chunkFileName } from "./scripts/chunk-names.mjs";
import { operationSteps } from "./scripts/operation-steps.mjs";
import { pdfAssets } from "./scripts/pdf-assets.mjs";
import { preloadStartUp } from "./scripts/preload-start-up.mjs";

const root = fileURLToPath(new URL("./public", import.meta.url));
const repo = fileURLToPath(new URL(".", import.meta.url));

// The page lives in public/ and pulls its modules from src/; static assets sit beside it
// in public/assets and are copied as they are.
export default defineConfig({
  root,
  plugins: [pdfAssets(), operationSteps(), preloadStartUp()],
  base: "./",
  publicDir: fileURLToPath(new URL("./public/assets", import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL("./dist", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    // No inline module-preload helper: the page admits no inline script.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL("./public/index.html", import.meta.url)),
        // The device search's worker starter, built as its own entry until the host's search
        // channel imports it from the page's start-up.
        "grep-worker-client": fileURLToPath(
          new URL("./src/qirn-mobile/src/search/grep-worker-client.ts", import.meta.url),
        ),
      },
      // Keep the starter's exports: they are its interface.
      preserveEntrySignatures: "exports-only",
      // The PDF renderer, the terminal widget, the editor languages and Prettier load on first use;
      // the chunk (or entry) that holds one carries its name.
      output: { chunkFileNames: chunkFileName, entryFileNames: chunkFileName },
    },
  },
  server: { host: "127.0.0.1", fs: { allow: [repo] } },
  preview: { host: "127.0.0.1" },
  worker: { format: "es" },
});
