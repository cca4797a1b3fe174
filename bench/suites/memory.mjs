// The page's JavaScript heap after a forced garbage collection, read through Chromium's DevTools
// protocol (`HeapProfiler.collectGarbage`, then `Runtime.getHeapUsage`): at `qirn:ready`, after a
// 5 MB text file is open in the editor, and after the first `verse:get` (on a page that opened no
// file, so that it compares with its baseline); beside a blank page of the same server holding
// the parsed verses data. A second opening of the same file and a second request of the same
// verse show what each adds once its first has run. Each page in a new context.
import { plainText } from "../corpus.mjs";
import { median } from "../stats.mjs";

const FILE_BYTES = 5 * 1024 * 1024;
const FILE_PATH = "/bench-memory.txt";
const VERSE = "Genesis 1:1";
const MB = 1e6;

/** The page's heap in use after a full garbage collection, in bytes. */
async function heapAfterCollection(cdp) {
  // One collection can leave objects that only the next frees (weak references, finalizers).
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

function recordReady() {
  window.addEventListener("qirn:ready", () => {
    window.benchReady = true;
  });
}

/** Opens the file through the page's automation object, to the editor's next painted frames. */
async function openInEditor(path) {
  if (!(await window.QIRN.openFile(path))) throw new Error("The page did not open the 5 MB file.");
  const start = performance.now();
  while (document.querySelector(".cm-editor .cm-line") === null) {
    if (performance.now() - start > 30_000) throw new Error("The editor never showed the 5 MB file.");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Two painted frames, so the editor has laid out what it shows.
  for (let frame = 0; frame < 2; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

async function verse(reference) {
  const [found] = await window.qirn.call("verse:get", reference);
  if (found?.reference !== reference) throw new Error(`verse:get did not answer ${reference}.`);
}

/** A new profile's page at `qirn:ready`, with its DevTools session; `steps` run on it, in turn. */
async function productRun(browser, productUrl, steps) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(recordReady);
    const cdp = await context.newCDPSession(page);
    await page.goto(productUrl);
    await page.waitForFunction(() => window.benchReady === true && window.QIRN !== undefined, null, {
      timeout: 60_000,
    });
    return await steps(page, () => heapAfterCollection(cdp));
  } finally {
    await context.close();
  }
}

/** At `qirn:ready`, with the 5 MB file open, and with it opened a second time. */
async function fileSteps(page, heap) {
  const ready = await heap();
  await page.evaluate(
    ([path, text]) => window.qirn.call("file:save", path, text),
    [FILE_PATH, plainText(FILE_BYTES)],
  );
  await page.evaluate(openInEditor, FILE_PATH);
  const opened = await heap();
  await page.evaluate(openInEditor, FILE_PATH);
  return { ready, opened, reopenAdds: (await heap()) - opened };
}

/** After the first `verse:get` on a page that opened nothing else, and after the same again. */
async function verseSteps(page, heap) {
  await page.evaluate(verse, VERSE);
  const verses = await heap();
  await page.evaluate(verse, VERSE);
  return { verses, verseAdds: (await heap()) - verses };
}

/** A blank document of the same server that fetches and parses the verses data and keeps it. */
async function blankRun(browser, productUrl) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.route("**/bench-blank.html", (route) =>
      route.fulfill({ body: "<!doctype html><title>blank</title>", contentType: "text/html" }),
    );
    await page.goto(new URL("bench-blank.html", productUrl).href);
    await page.evaluate(async () => {
      window.benchVerses = await (await fetch("./verses.json")).json();
    });
    return await heapAfterCollection(cdp);
  } finally {
    await context.close();
  }
}

export async function memoryFigures({ browser, productUrl, runs, log }) {
  log("memory: the heap at start-up, with a 5 MB file open and after the verses");
  const samples = { ready: [], opened: [], reopenAdds: [], verses: [], verseAdds: [], blank: [] };
  await productRun(browser, productUrl, fileSteps);
  for (let round = 0; round < runs; round++) {
    const found = {
      ...(await productRun(browser, productUrl, fileSteps)),
      ...(await productRun(browser, productUrl, verseSteps)),
      blank: await blankRun(browser, productUrl),
    };
    for (const [name, value] of Object.entries(found)) samples[name].push(value / MB);
  }
  const blank = { label: "blank page holding the parsed verses", value: median(samples.blank) };
  const row = (figure, name, target, baseline = blank) => ({
    figure,
    value: median(samples[name]),
    unit: "MB",
    baseline,
    target,
    samples: { [name]: samples[name], blank: samples.blank },
  });
  return [
    row("JS heap after collection at `qirn:ready`", "ready", ""),
    row("JS heap after collection, 5 MB text file open", "opened", ""),
    row("JS heap after collection, after the first `verse:get` (no file open)", "verses", "≤ 1.3×"),
    row("the same 5 MB file opened again adds", "reopenAdds", "< 1 MB", null),
    row("the same verse asked for again adds", "verseAdds", "< 1 MB", null),
  ];
}
