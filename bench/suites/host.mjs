// Listing and saves through the phone's real bridge over device storage in IndexedDB (the
// benchmarks' host page), each beside the file-system plug-in doing the same work alone.
import { profiled } from "../profile.mjs";
import { median } from "../stats.mjs";

const LIST_COUNT = 10_000;
const SAVE_BYTES = 1024 * 1024;
const QUEUED_SAVES = 100;
const QUEUED_BYTES = 10 * 1024;

async function openHostPage(browser, pagesUrl) {
  // A new context is a new profile: an empty IndexedDB, so the workspace is the data area.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${pagesUrl}bench-host.html`);
  await page.waitForSelector("html[data-ready=true]");
  return { context, page };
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

export async function listingFigures({ browser, pagesUrl, runs, log, profile }) {
  const profiles = profile ? {} : undefined;
  const { context, page } = await openHostPage(browser, pagesUrl);
  try {
    log(`listing: writing ${LIST_COUNT} entries`);
    await page.evaluate((count) => window.benchHost.fillFolder("/bench-list", count), LIST_COUNT);
    log("listing: list");
    const list = await timings(page, "timeList", ["/bench-list", LIST_COUNT], runs, profiles);
    const readdir = await timings(page, "timeReaddir", ["/bench-list", LIST_COUNT], runs);
    const once = await timings(page, "timeOneTransaction", ["/bench-list", LIST_COUNT], runs);
    return [
      {
        figure: "`list` through the bridge, 10,000 entries",
        value: median(list),
        unit: "ms",
        baseline: { label: "plug-in readdir alone", value: median(readdir) },
        target: "< 200 ms listed and shown",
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
        figure: "Files pane shows its 10,000 rows",
        value: null,
        unit: "ms",
        target: "< 200 ms listed and shown",
      },
    ];
  } finally {
    await context.close();
  }
}

export async function saveFigures({ browser, pagesUrl, runs, log, profile }) {
  const profiles = profile ? {} : undefined;
  const { context, page } = await openHostPage(browser, pagesUrl);
  try {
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
        target: "",
        samples: { save, write },
        profile: profiles?.timeSave,
      },
      {
        figure: "100 saves of 10 KB queued on one tab, all done",
        value: median(queued),
        unit: "ms",
        baseline: { label: "100 plug-in writes in turn", value: median(writes) },
        target: "",
        samples: { queued, writes },
        profile: profiles?.timeQueuedSaves,
      },
    ];
  } finally {
    await context.close();
  }
}
