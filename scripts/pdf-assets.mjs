// Serves and ships the PDF renderer's data folders (character maps, standard fonts and its
// WebAssembly modules) under pdf/ beside the built modules, with their names unhashed, so the
// viewer finds them relative to its own module URL.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const folders = ["cmaps", "standard_fonts", "wasm"];

/** @returns {import("vite").Plugin} */
export function pdfAssets() {
  const root = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
  let assetsDir = "assets";
  return {
    name: "qirn-pdf-assets",
    /** @param {import("vite").ResolvedConfig} config */
    configResolved(config) {
      assetsDir = config.build.assetsDir;
    },
    generateBundle() {
      for (const folder of folders)
        for (const name of readdirSync(join(root, folder)))
          this.emitFile({
            type: "asset",
            fileName: `${assetsDir}/pdf/${folder}/${name}`,
            source: readFileSync(join(root, folder, name)),
          });
    },
    /** @param {import("vite").ViteDevServer} server */
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const found = /\/pdf\/(cmaps|standard_fonts|wasm)\/([\w.-]+)$/.exec(
          (request.url ?? "").split("?")[0],
        );
        const file = found && join(root, found[1], found[2]);
        if (!file || !statSync(file, { throwIfNoEntry: false })?.isFile()) return next();
        response.setHeader(
          "Content-Type",
          file.endsWith(".wasm") ? "application/wasm" : "application/octet-stream",
        );
        response.end(readFileSync(file));
      });
    },
  };
}
