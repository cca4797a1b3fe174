// The editor on its test page: opening a large text file to its first painted frame, and key
// press to painted frame in a large Markdown document with live preview (and in source mode),
// each beside a plain textarea in the same page: of the same 5 MB for the opening, and of 1 KB for
// the keys, where it shows how long the browser itself takes from a key to a painted frame.
import { markdownDocument, plainText } from "../corpus.mjs";
import { profiled } from "../profile.mjs";
import { median, percentile } from "../stats.mjs";

const OPEN_BYTES = 5 * 1024 * 1024;
const MARKDOWN_BYTES = 1024 * 1024;
const KEYS = 200;
const WARM_KEYS = 10;
const TYPED = "the quick brown fox jumps over a lazy dog ";
/** The key baseline's text: small enough that a textarea shows the browser's own frame floor. */
const FLOOR_BYTES = 1024;

/** Opens `text` in the editor or in a textarea; milliseconds from the call to the next painted frame. */
async function openToPaint({ text, into, language, mode }) {
  // The message posted from a frame callback arrives once that frame has been painted.
  const painted = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
    );
  await painted();
  const start = performance.now();
  if (into === "editor") await window.editorTest.open(text, language, mode);
  else {
    const area = document.createElement("textarea");
    area.className = "bench-area";
    area.style.cssText = "width: 100%; height: 100%; box-sizing: border-box";
    area.value = text;
    document.getElementById("document").replaceChildren(area);
  }
  await painted();
  return performance.now() - start;
}

/** Records, for each key pressed from now on, the time from the key event to the painted frame. */
function installKeyProbe() {
  window.keyPaint = [];
  window.addEventListener(
    "keydown",
    (event) => {
      const pressed = event.timeStamp;
      window.keyPaint.push(
        new Promise((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - pressed);
            channel.port2.postMessage(null);
          }),
        ),
      );
    },
    true,
  );
}

async function keyTimes(page) {
  await page.evaluate(installKeyProbe);
  const found = [];
  for (let index = 0; index < WARM_KEYS + KEYS; index++) {
    await page.keyboard.type(TYPED[index % TYPED.length]);
    const ms = await page.evaluate((at) => window.keyPaint[at], index);
    if (index >= WARM_KEYS) found.push(ms);
  }
  return found;
}

async function openPage(browser, pagesUrl) {
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  const page = await context.newPage();
  await page.goto(`${pagesUrl}editor.html`);
  await page.waitForSelector("html[data-ready=true]");
  return { context, page };
}

/** Key press to painted frame in the editor, typing at the end of the fifth drawn line. */
async function editorKeys(browser, pagesUrl, text, mode, profile = false) {
  const { context, page } = await openPage(browser, pagesUrl);
  try {
    await page.evaluate(openToPaint, { text, into: "editor", language: "markdown", mode });
    await page.locator(".cm-content .cm-line").nth(4).click();
    await page.keyboard.press("End");
    if (!profile) return { times: await keyTimes(page) };
    const { result, hot } = await profiled(page, () => keyTimes(page));
    return { times: result, hot };
  } finally {
    await context.close();
  }
}

async function textareaKeys(browser, pagesUrl, text) {
  const { context, page } = await openPage(browser, pagesUrl);
  try {
    await page.evaluate(openToPaint, { text, into: "textarea" });
    await page.locator(".bench-area").click({ position: { x: 200, y: 60 } });
    await page.keyboard.press("End");
    return await keyTimes(page);
  } finally {
    await context.close();
  }
}

export async function editorFigures({ browser, pagesUrl, runs, log, profile }) {
  log("editor: opening 5 MB");
  const big = plainText(OPEN_BYTES);
  const opens = { editor: [], textarea: [] };
  const { context, page } = await openPage(browser, pagesUrl);
  try {
    for (let round = 0; round <= runs; round++) {
      for (const into of ["editor", "textarea"]) {
        const ms = await page.evaluate(openToPaint, { text: big, into, language: "plain", mode: "live" });
        if (round > 0) opens[into].push(ms);
      }
    }
  } finally {
    await context.close();
  }

  log(`editor: ${KEYS} keys in 1 MB of Markdown`);
  const markdown = markdownDocument(MARKDOWN_BYTES);
  const { times: live, hot } = await editorKeys(browser, pagesUrl, markdown, "live", profile);
  const { times: source } = await editorKeys(browser, pagesUrl, markdown, "source");
  const area = await textareaKeys(browser, pagesUrl, markdown.slice(0, FLOOR_BYTES));
  const floor = { label: "textarea of 1 KB", value: median(area) };
  const floor95 = { label: "textarea of 1 KB", value: percentile(area, 0.95) };
  return [
    {
      figure: "Open a 5 MB text file to first paint",
      value: median(opens.editor),
      unit: "ms",
      baseline: { label: "textarea of 5 MB", value: median(opens.textarea) },
      target: "< 250 ms",
      samples: opens,
    },
    {
      figure: "Key → painted frame, 1 MB Markdown, live preview, median",
      value: median(live),
      unit: "ms",
      baseline: floor,
      target: "",
      samples: { live, area },
    },
    {
      figure: "Key → painted frame, 1 MB Markdown, live preview, p95",
      value: percentile(live, 0.95),
      unit: "ms",
      baseline: floor95,
      target: "p95 < 16 ms",
      profile: hot,
    },
    {
      figure: "Key → painted frame, 1 MB Markdown, source mode, p95",
      value: percentile(source, 0.95),
      unit: "ms",
      baseline: floor95,
      target: "",
      samples: { source },
    },
  ];
}
