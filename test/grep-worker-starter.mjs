// The production build's chunk that exports `startGrepWorker` under its own name, for the browser
// tests and the benchmarks that start the search worker straight from the built page. The bundler
// may split the worker client into a chunk of shared code and one that re-exports its names.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const exportsStarter = /\bas startGrepWorker\b|[{,]\s*startGrepWorker\s*[,}]/;

/** The file name of that chunk in `assets` (a folder path), or undefined when there is none. */
export function grepWorkerStarter(assets) {
  return readdirSync(assets).find(
    (name) =>
      /^grep-worker-client-.*\.js$/.test(name) &&
      exportsStarter.test(readFileSync(join(assets, name), "utf8")),
  );
}
