// Listing and saves through the bridge of the production page over its device storage in
// IndexedDB, each beside the file-system plug-in doing the same work alone.
import { installBenchHost } from "../host-operations.js";
import { profiled } from "../profile.mjs";
import { median } from "../stats.mjs";

const LIST_COUNT = 10_000;
/**
 * Files the device storage writes are blobs in IndexedDB, and the plug-in's readdir reads each
 * record whole: its time grows with the square of the count there, so beside the plug-in blobs
 * are listed at 1,000; the 10,000 blobs are listed beside one transaction over their records.
 */
const BLOB_COUNT = 1_000;
const SAVE_BYTES = 1024 * 1024;
const QUEUED_SAVES = 100;
const QUEUED_BYTES = 10 * 1024;

/** Waits for the page's host to publish the bridge and installs the timed operations over it. */
async function installOnPage(page) {
  // A plug-in proxy answers every property, `then` too, so the wait must end on a plain boolean.
  await page.waitForFunction(
    () => window.qirn !== undefined && window.Capacitor?.Plugins?.Filesystem !== undefined,
  );
  await page.evaluate(`(${installBenchHost})(window.qirn, window.Capacitor.Plugins.Filesystem)`);
}

/**
 * Opens the production page in a new profile (an empty IndexedDB, so the workspace is the data
 * area), waits for its host to publish the bridge, and installs the timed operations over it.
 * `prepare` runs on the page before it loads (routes, for instance).
 */
export async function openProductHost(browser, productUrl, prepare = async () => {}) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await prepare(page);
  await page.goto(productUrl);
  await installOnPage(page);
  return { context, page };
}

/**
 * Turns the Files pane on for the whole workspace (the web preview starts with it off) and starts
 * the page again, so its first tab opens with the pane shown; the timed operations come back.
 */
async function showFilesPane(page) {
  await page.evaluate(() => window.qirn.call("settings:save", { file_manager: "true" }, "/"));
  await page.reload();
  await installOnPage(page);
  await page.waitForFunction(() => (document.getElementById("file-list")?.childElementCount ?? 0) > 0);
}

/**
 * Runs `name` of the host page with `args`; the first of `runs + 1` timings is the warm-up. With
 * `profiles`, the page runs under the CPU profiler and its hottest functions go in `profiles[name]`
 * (the figures of such a run carry the profiler's own cost).
 */
async function timings(page, name, args, runs, profiles) {
  const run = () =>
    page.evaluate(
      ([operation, values]) => window.benchHost[operation](...values),
      [name, [...args, runs + 1]],
    );
  if (!profiles) return (await run()).slice(1);
  const { result, hot } = await profiled(page, run);
  profiles[name] = hot;
  return result.slice(1);
}

export async function listingFigures({ browser, productUrl, runs, log, profile }) {
  const profiles = profile ? {} : undefined;
  const { context, page } = await openProductHost(browser, productUrl);
  const fill = (folder, count, kind) =>
    page.evaluate(
      ([path, entries, how]) => window.benchHost.fillFolder(path, entries, how),
      [folder, count, kind],
    );
  try {
    log(`listing: writing ${LIST_COUNT} entries as text records`);
    await fill("/bench-list", LIST_COUNT, "text");
    log("listing: list");
    const list = await timings(page, "timeList", ["/bench-list", LIST_COUNT], runs, profiles);
    const readdir = await timings(page, "timeReaddir", ["/bench-list", LIST_COUNT], runs);
    const once = await timings(page, "timeOneTransaction", ["/bench-list", LIST_COUNT], runs);
    log(`listing: ${BLOB_COUNT} entries as blobs`);
    await fill("/bench-blobs", BLOB_COUNT, "blob");
    const blobs = await timings(page, "timeList", ["/bench-blobs", BLOB_COUNT], runs, profiles && {});
    const blobReaddir = await timings(page, "timeReaddir", ["/bench-blobs", BLOB_COUNT], runs);
    log(`listing: ${LIST_COUNT} entries as blobs`);
    await page.evaluate(
      ([path, entries]) => window.benchHost.fillFolderRecords(path, entries),
      ["/bench-many-blobs", LIST_COUNT],
    );
    // The blobs' listing and its baseline, the text records' listing, alternate: writing 10,000
    // blob records leaves the browser's storage busy for a while after, whichever is timed then.
    const manyBlobs = [];
    const textList = [];
    await timings(page, "timeList", ["/bench-many-blobs", LIST_COUNT], 1);
    for (let round = 0; round < runs; round++) {
      textList.push(...(await timings(page, "timeList", ["/bench-list", LIST_COUNT], 1)));
      manyBlobs.push(...(await timings(page, "timeList", ["/bench-many-blobs", LIST_COUNT], 1)));
    }
    const manyOnce = await timings(page, "timeOneTransaction", ["/bench-many-blobs", LIST_COUNT], runs);
    log(`listing: the Files pane showing ${LIST_COUNT} rows`);
    await showFilesPane(page);
    const pane = await timings(page, "timeFilesPane", ["/bench-list", "/", LIST_COUNT], runs, profiles);
    const paneList = await timings(page, "timeList", ["/bench-list", LIST_COUNT], runs);
    log("listing: scrolling the Files pane from top to bottom");
    const { scrolls, idle } = await page.evaluate(
      ([path, entries, count]) => window.benchHost.timeFilesScroll(path, entries, count),
      ["/bench-list", LIST_COUNT, runs],
    );
    return [
      {
        figure: "`list` through the bridge, 10,000 entries (text records)",
        value: median(list),
        unit: "ms",
        baseline: { label: "plug-in readdir alone", value: median(readdir) },
        target: "< 200 ms",
        samples: { list, readdir },
        profile: profiles?.timeList,
      },
      {
        figure: "the same records in one IndexedDB transaction",
        value: median(once),
        unit: "ms",
        baseline: { label: "plug-in readdir alone", value: median(readdir) },
        target: "",
        samples: { once },
      },
      {
        figure: `\`list\` through the bridge, ${BLOB_COUNT.toLocaleString("en")} entries stored as blobs`,
        value: median(blobs),
        unit: "ms",
        baseline: { label: "plug-in readdir alone", value: median(blobReaddir) },
        target: "",
        samples: { blobs, blobReaddir },
      },
      {
        figure: "`list` through the bridge, 10,000 entries stored as blobs",
        value: median(manyBlobs),
        unit: "ms",
        baseline: { label: "`list` of 10,000 text records, in turn", value: median(textList) },
        target: "≤ 200 ms and ≤ 1.3×",
        samples: { manyBlobs, textList },
      },
      {
        figure: "their records in one IndexedDB transaction",
        value: median(manyOnce),
        unit: "ms",
        baseline: { label: "`list` of 10,000 text records", value: median(list) },
        target: "",
        samples: { manyOnce },
      },
      {
        figure: "Files pane shows the first screen of its 10,000 rows",
        value: median(pane),
        unit: "ms",
        baseline: { label: "`list` of the same folder", value: median(paneList) },
        target: "≤ 1.5×",
        samples: { pane, list: paneList },
        profile: profiles?.timeFilesPane,
      },
      {
        figure: "Files pane scrolled from top to bottom, one screen a frame",
        value: median(scrolls),
        unit: "ms",
        baseline: { label: "as many frames with nothing to do", value: median(idle) },
        target: "",
        samples: { scrolls, idle },
      },
    ];
  } finally {
    await context.close();
  }
}

export async function saveFigures({ browser, productUrl, runs, log, profile }) {
  const profiles = profile ? {} : undefined;
  const { context, page } = await openProductHost(browser, productUrl);
  try {
    // Once idle, the page fetches and starts what it loads on first use; the saves and their
    // baselines are timed after that, both on a page that has settled.
    await page.waitForLoadState("networkidle");
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
    log("saves: 1 MB");
    const save = await timings(page, "timeSave", ["/bench-save.md", SAVE_BYTES], runs, profiles);
    const write = await timings(page, "timeRawWrite", ["/bench-write.md", SAVE_BYTES], runs);
    log(`saves: ${QUEUED_SAVES} queued`);
    const queued = await timings(
      page,
      "timeQueuedSaves",
      ["/bench-queue.md", QUEUED_BYTES, QUEUED_SAVES],
      runs,
      profiles,
    );
    const writes = await timings(
      page,
      "timeRawWrites",
      ["/bench-writes.md", QUEUED_BYTES, QUEUED_SAVES],
      runs,
    );
    return [
      {
        figure: "`file:save` of 1 MB, round trip",
        value: median(save),
        unit: "ms",
        baseline: { label: "plug-in write alone", value: median(write) },
        target: "≤ 2.5×",
        samples: { save, write },
        profile: profiles?.timeSave,
      },
      {
        figure: "100 saves of 10 KB queued on one tab, all done",
        value: median(queued),
        unit: "ms",
        baseline: { label: "100 plug-in writes in turn", value: median(writes) },
        target: "≤ 1.5×",
        samples: { queued, writes },
        profile: profiles?.timeQueuedSaves,
      },
    ];
  } finally {
    await context.close();
  }
}
