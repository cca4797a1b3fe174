// Device search: the PCRE2 search worker over the corpus's bytes in memory, beside JavaScript's
// RegExp in a worker over the same bytes (through the same worker client) and `rg -j1` over the
// same files on disk; and `grep:search` end to end through the production page's bridge over the
// corpus imported into its device storage.
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { grepWorkerStarter } from "../../test/grep-worker-starter.mjs";
import { SEARCH_PATTERNS } from "../corpus.mjs";
import { profiled } from "../profile.mjs";
import { timeRipgrep } from "../ripgrep.mjs";
import { median, megabytesPerSecond } from "../stats.mjs";
import { openProductHost } from "./host.mjs";

/** Files the device search keeps waiting for the worker (`GREP_READ_AHEAD` in device-search.ts). */
const GREP_READ_AHEAD = 128;

const workerSource = readFileSync(new URL("../regexp-worker.js", import.meta.url), "utf8");

/** Serves the corpus to a page at ./bench-corpus/ on the page's own origin. */
export async function serveCorpus(page, corpus) {
  const index = JSON.stringify({
    files: corpus.files.map((file) => ({ name: file.name, length: file.bytes.length })),
  });
  const bin = Buffer.concat(corpus.files.map((file) => file.bytes));
  await page.route("**/bench-corpus/corpus.json", (route) =>
    route.fulfill({ body: index, contentType: "application/json" }),
  );
  await page.route("**/bench-corpus/corpus.bin", (route) =>
    route.fulfill({ body: bin, contentType: "application/octet-stream" }),
  );
}

/**
 * One pass of a worker over every file's bytes, timed in the page from the first file sent to the
 * last answer; the worker is started and the expression compiled before the clock starts.
 */
async function workerPass({ starter, source, engine, pattern, readAhead }) {
  const state = window.benchSearch ?? {};
  window.benchSearch = state;
  if (!state.files) {
    const index = await (await fetch("./bench-corpus/corpus.json")).json();
    const bytes = new Uint8Array(await (await fetch("./bench-corpus/corpus.bin")).arrayBuffer());
    let offset = 0;
    state.files = index.files.map((file) => {
      const part = bytes.slice(offset, offset + file.length);
      offset += file.length;
      return part;
    });
  }
  const { startGrepWorker } = await import(starter);
  const spawn =
    engine === "regexp"
      ? () => new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })))
      : undefined;
  const client = startGrepWorker(new AbortController().signal, spawn);
  await client.compile(pattern, false);
  // Each request hands its buffer over to the worker, so every pass sends fresh copies.
  const buffers = state.files.map((file) => file.slice().buffer);
  const start = performance.now();
  let lines = 0;
  // As the device search sends them: up to as many files as it reads ahead wait in the worker's
  // queue, answered in order.
  const waiting = [];
  for (const buffer of buffers) {
    waiting.push(client.testLines(buffer, 1_000_000));
    if (waiting.length > readAhead) lines += (await waiting.shift()).length;
  }
  for (const answer of waiting) lines += (await answer).length;
  const ms = performance.now() - start;
  client.terminate();
  return { ms, lines };
}

async function writeCorpus(corpus) {
  const folder = await mkdtemp(join(tmpdir(), "qirn-bench-corpus-"));
  for (const file of corpus.files) {
    await mkdir(dirname(join(folder, file.name)), { recursive: true });
    await writeFile(join(folder, file.name), file.bytes);
  }
  return folder;
}

function checkLines(name, found, expected) {
  if (found !== expected)
    throw new Error(`${name} found ${found} matching lines where the corpus has ${expected}.`);
}

export async function searchFigures({ browser, productUrl, dist, runs, corpus, ripgrep, log, profile }) {
  const starter = grepWorkerStarter(join(dist, "assets"));
  if (!starter) throw new Error("The production build has no grep-worker-client entry.");
  const megabytes = (corpus.bytes / 1e6).toFixed(1);
  const rows = [];
  const folder = ripgrep ? await writeCorpus(corpus) : null;
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await serveCorpus(page, corpus);
    await page.goto(productUrl);
    for (const entry of SEARCH_PATTERNS) {
      log(`search: ${entry.label}`);
      const expected = corpus.expected[entry.id];
      const times = { pcre2: [], regexp: [], rg: [] };
      // A first pass of each warms caches and the engines; the passes then alternate.
      for (let round = 0; round <= runs; round++) {
        for (const engine of ["pcre2", "regexp"]) {
          const pass = await page.evaluate(workerPass, {
            starter: `./assets/${starter}`,
            source: workerSource,
            engine,
            pattern: entry.pattern,
            readAhead: GREP_READ_AHEAD,
          });
          checkLines(engine === "pcre2" ? "The PCRE2 worker" : "RegExp", pass.lines, expected);
          if (round > 0) times[engine].push(pass.ms);
        }
        if (folder) {
          const pass = timeRipgrep(entry.pattern, folder);
          checkLines("rg", pass.lines, expected);
          if (round > 0) times.rg.push(pass.ms);
        }
      }
      const rate = (list) => (list.length ? megabytesPerSecond(corpus.bytes, median(list)) : null);
      const pcre2 = rate(times.pcre2);
      const regexp = rate(times.regexp);
      const rg = rate(times.rg);
      rows.push(
        {
          figure: `PCRE2 worker, ${entry.label}, ${megabytes} MB in memory`,
          value: pcre2,
          unit: "MB/s",
          baseline: { label: "RegExp in a worker", value: regexp },
          target: entry.id === "class" ? "≥ 1.5×" : "",
          samples: { pcre2: times.pcre2, regexp: times.regexp },
        },
        {
          figure: `PCRE2 worker, ${entry.label}, against rg`,
          value: pcre2,
          unit: "MB/s",
          baseline: { label: ripgrep ? "rg -j1 on disk" : "(rg missing)", value: rg },
          target: entry.id === "class" ? "≥ ⅓×" : "≥ 0.5×",
          samples: { rg: times.rg },
        },
      );
    }
    const workerRates = Object.fromEntries(
      SEARCH_PATTERNS.map((entry, index) => [entry.id, rows[index * 2].value]),
    );
    rows.push(...(await endToEnd({ browser, productUrl, corpus, runs, log, workerRates, profile })));
  } finally {
    await context.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  }
  return rows;
}

/** `grep:search` through the bridge, once a module of the host answers it. */
async function endToEnd({ browser, productUrl, corpus, runs, log, workerRates, profile }) {
  const { context, page } = await openProductHost(browser, productUrl, (fresh) => serveCorpus(fresh, corpus));
  try {
    return await searchThrough(page, { corpus, runs, log, workerRates, profile });
  } finally {
    await context.close();
  }
}

/** The searches end to end run this many times at most, each beside a read of the stored files. */
const END_TO_END_RUNS = 5;

async function searchThrough(page, { corpus, runs, log, workerRates, profile }) {
  const answered = await page.evaluate(() => window.benchHost.supports("grep:search"));
  const rows = [];
  if (answered) {
    log("search: importing the corpus into device storage");
    await page.evaluate(() => window.benchHost.importCorpus("/bench-corpus"));
  }
  /** One read of every stored file of the corpus alone in the page, checked against the corpus. */
  const readStored = async () => {
    const pass = await page.evaluate(
      ([folder]) => window.benchHost.timeStoredReads(folder, 1),
      ["/bench-corpus"],
    );
    if (pass.bytes !== corpus.bytes)
      throw new Error(`The stored files hold ${pass.bytes} bytes where the corpus has ${corpus.bytes}.`);
    return pass.times[0];
  };
  for (const entry of SEARCH_PATTERNS) {
    const row = {
      figure: `grep:search end to end, ${entry.label}, contents`,
      value: null,
      unit: "MB/s",
      baseline: { label: "PCRE2 worker alone", value: workerRates[entry.id] },
      target: "",
    };
    const againstStorage = {
      figure: `grep:search end to end, ${entry.label}, against the storage`,
      value: null,
      unit: "MB/s",
      baseline: { label: "stored files read alone in the page, in turn", value: null },
      target: entry.id === "literal" ? "≥ 0.8×" : "",
    };
    if (answered) {
      log(`search: grep:search, ${entry.label}, in turn with the stored files read alone`);
      const search = (count, warmUps) =>
        page.evaluate(
          ([pattern, times, first]) =>
            window.benchHost.timeGrepSearch("/bench-corpus", pattern, times, first),
          [entry.pattern, count, warmUps],
        );
      // A search and a read of the stored files, each warmed up once, then in turn.
      await readStored();
      await search(0, 1);
      const result = { times: [], failures: [], matches: 0 };
      const reads = [];
      for (let round = 0; round < Math.min(runs, END_TO_END_RUNS); round++) {
        reads.push(await readStored());
        let found;
        if (profile && entry === SEARCH_PATTERNS[0] && round === 0) {
          const profiledSearch = await profiled(page, () => search(1, 0));
          found = profiledSearch.result;
          row.profile = profiledSearch.hot;
        } else found = await search(1, 0);
        result.times.push(...found.times);
        result.failures.push(...found.failures);
        if (found.times.length) result.matches = found.matches;
      }
      if (result.times.length) checkLines("grep:search", result.matches, corpus.expected[entry.id]);
      row.samples = { times: result.times, failures: result.failures };
      // A search that never finished has no rate: the table says how it ended instead.
      row.value = result.times.length
        ? megabytesPerSecond(corpus.bytes, median(result.times))
        : `failed: ${result.failures[0]}`;
      if (result.failures.length && result.times.length)
        row.figure += ` (${result.failures.length} of ${result.failures.length + result.times.length} runs failed)`;
      againstStorage.value = row.value;
      againstStorage.baseline.value = megabytesPerSecond(corpus.bytes, median(reads));
      againstStorage.samples = { times: result.times, reads };
    }
    rows.push(row, againstStorage);
  }
  return rows;
}
