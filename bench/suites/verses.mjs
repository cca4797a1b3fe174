// The first verse request after start-up: `verse:get` of Genesis 1:1 on a page that has just
// dispatched `qirn:ready`, which fetches and parses the verses data and answers, beside a plain
// `fetch` of the same file (the body read, not parsed). Each run in a new context, with no cache.
import { median } from "../stats.mjs";

async function timeInFreshPage(browser, productUrl, action) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(productUrl);
    await page.waitForFunction(() => window.qirn !== undefined && window.QIRN !== undefined);
    return await page.evaluate(action);
  } finally {
    await context.close();
  }
}

async function firstVerse() {
  const started = performance.now();
  const [verse] = await window.qirn.call("verse:get", "Genesis 1:1");
  if (verse?.reference !== "Genesis 1:1") throw new Error("verse:get did not answer Genesis 1:1.");
  return performance.now() - started;
}

async function plainFetch() {
  const started = performance.now();
  const response = await fetch("./verses.json", { cache: "no-store" });
  await response.text();
  return performance.now() - started;
}

export async function verseFigures({ browser, productUrl, runs, log }) {
  log("start-up: first verse request");
  const request = [];
  const fetched = [];
  await timeInFreshPage(browser, productUrl, firstVerse);
  for (let round = 0; round < runs; round++) {
    request.push(await timeInFreshPage(browser, productUrl, firstVerse));
    fetched.push(await timeInFreshPage(browser, productUrl, plainFetch));
  }
  return [
    {
      figure: "First `verse:get` after start-up (fetch and parse of the verses data)",
      value: median(request),
      unit: "ms",
      baseline: { label: "plain `fetch` of ./verses.json", value: median(fetched) },
      target: "",
      samples: { request, fetched },
    },
  ];
}
