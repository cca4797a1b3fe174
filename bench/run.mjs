// `npm run bench`: builds the page, serves it and the test pages, and measures start-up,
// listing, device search, the editor and saves in headless Debian Chromium. Each figure is the
// median of several runs in this one process, beside its baseline measured in the same run. It
// prints one table and writes it as JSON under bench/results/. Nothing here fails on a time.
//   node bench/run.mjs [--runs N] [--only startup,listing,search,editor,saves,memory] [--profile]
// --profile adds the hottest functions of the page while listing, saving and typing.
// Ports: BENCH_PORT (product page, 4219) and BENCH_PAGES_PORT (test pages, 4220).
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.mjs";
import { generateCorpus } from "./corpus.mjs";
import { formatProfiles } from "./profile.mjs";
import { ensureRipgrep } from "./ripgrep.mjs";
import { startServers } from "./servers.mjs";
import { formatTable } from "./stats.mjs";
import { editorFigures } from "./suites/editor.mjs";
import { listingFigures, saveFigures } from "./suites/host.mjs";
import { memoryFigures } from "./suites/memory.mjs";
import { searchFigures } from "./suites/search.mjs";
import { startupFigures } from "./suites/startup.mjs";
import { verseFigures } from "./suites/verses.mjs";

const SUITES = ["startup", "listing", "search", "editor", "saves", "memory"];

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : fallback;
}

const runs = Number(option("runs", process.env.BENCH_RUNS || 5));
const only = option("only", SUITES.join(",")).split(",");
const profile = process.argv.includes("--profile");
const log = (line) => console.error(`bench: ${line}`);

if (!Number.isInteger(runs) || runs < 1) throw new Error("--runs takes a whole number of at least 1.");
for (const name of only) if (!SUITES.includes(name)) throw new Error(`There is no benchmark “${name}”.`);

const ripgrep = only.includes("search") ? ensureRipgrep(log) : false;
if (only.includes("search") && !ripgrep)
  log("rg is missing and could not be installed: its column stays empty.");

log("building and serving the page and the test pages");
const servers = await startServers({
  port: Number(process.env.BENCH_PORT || 4219),
  pagesPort: Number(process.env.BENCH_PAGES_PORT || 4220),
});
const launchOptions = { executablePath: chromiumPath(), args: chromiumArgs, headless: true };
const browser = await chromium.launch(launchOptions);
const context = { ...servers, chromium, browser, launchOptions, runs, log, ripgrep, profile };
const groups = [];
try {
  if (only.includes("startup"))
    groups.push(["Start-up", [...(await startupFigures(context)), ...(await verseFigures(context))]]);
  if (only.includes("listing")) groups.push(["Listing", await listingFigures(context)]);
  if (only.includes("search")) {
    log("search: generating the corpus");
    groups.push(["Device search", await searchFigures({ ...context, corpus: generateCorpus() })]);
  }
  if (only.includes("editor")) groups.push(["Editor", await editorFigures(context)]);
  if (only.includes("saves")) groups.push(["Saves", await saveFigures(context)]);
  if (only.includes("memory")) groups.push(["Memory", await memoryFigures(context)]);
} finally {
  await browser.close();
  await servers.stop();
}

const rows = groups.flatMap(([group, list]) => list.map((row) => ({ group, ...row })));
console.log(formatTable(rows));
if (profile) console.log(`\n${formatProfiles(rows)}`);

const results = {
  date: new Date().toISOString(),
  runs,
  profiled: profile,
  machine: { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version, browser: browser.version() },
  rows,
};
const folder = new URL("./results/", import.meta.url);
mkdirSync(folder, { recursive: true });
const name = `${results.date.replace(/[:.]/g, "-")}.json`;
writeFileSync(new URL(name, folder), `${JSON.stringify(results, null, 2)}\n`);
writeFileSync(new URL("latest.json", folder), `${JSON.stringify(results, null, 2)}\n`);
log(`wrote bench/results/${name}`);
