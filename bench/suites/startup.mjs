// Start-up of the production page: navigation start to `qirn:ready`, in a new profile (cold) and
// again in the same profile (warm), beside the same server's smallest document; and the script
// and WebAssembly the page loads before it is ready, with the heavy modules that must wait.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { median } from "../stats.mjs";

/** How long after the load event a page may take to dispatch `qirn:ready`. */
const READY_WAIT = 3000;
/** The modules that load on demand only, by the package their code comes from. */
const ON_DEMAND = [
  // The languages themselves; the catalogue of their names and loaders (language-data) is not one.
  ["editor languages", /node_modules\/@codemirror\/(lang-|legacy-modes)/],
  ["PDF renderer", /node_modules\/pdfjs-dist\//],
  ["terminal widget", /node_modules\/@xterm\//],
  ["Prettier", /node_modules\/prettier\//],
];

function recordReady() {
  const mark = () => {
    window.qirnReadyAt ??= performance.now();
  };
  // The moment the host publishes its bridge.
  Object.defineProperty(window, "qirn", {
    configurable: true,
    set(bridge) {
      window.qirnPublishedAt = performance.now();
      Object.defineProperty(window, "qirn", { configurable: true, writable: true, value: bridge });
    },
  });
  window.addEventListener("qirn:ready", mark, true);
  document.addEventListener("qirn:ready", mark, true);
}

/** A phone's screen with touch, as the phone figure loads the page. */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/**
 * Watches every frame from the page's start and keeps the time of the first one in which the phone's
 * bottom bar and the welcome page's text are laid out on screen.
 */
function recordPhoneFrame() {
  const shown = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
  };
  // The frame's callbacks run once the page's script lets them: the time is read there, not the
  // frame's own time stamp, which may be older than the work that held the frame back.
  const frame = () => {
    const welcome = document.querySelector(".welcome-screen .welcome-heading");
    if (shown(document.getElementById("mobile-nav")) && shown(welcome) && welcome.textContent.trim()) {
      window.qirnPhoneFrameAt = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The name a build gives a chunk, without its hash: "assets/editor-DOAILe-m.js" is "editor". */
function chunkName(path) {
  const file = path.slice(path.lastIndexOf("/") + 1);
  return file.replace(/-[\w-]{8}\.(m?js|wasm)$/, "").replace(/\.(m?js|wasm)$/, "");
}

async function measure(page, url, waitForReady) {
  // Without `qirn:ready`, the page's script is what it loads until the network is quiet.
  await page.goto(url, { waitUntil: waitForReady ? "load" : "networkidle" });
  if (waitForReady) {
    await page
      .waitForFunction(() => window.qirnReadyAt !== undefined, null, { timeout: READY_WAIT })
      .catch(() => {});
  }
  return page.evaluate(() => {
    const [navigation] = performance.getEntriesByType("navigation");
    return {
      load: navigation.loadEventEnd,
      ready: window.qirnReadyAt ?? null,
      published: window.qirnPublishedAt ?? null,
      resources: performance.getEntriesByType("resource").map((entry) => ({
        url: entry.name,
        end: entry.responseEnd,
      })),
    };
  });
}

/** The product's files of the kind `pattern` names loaded by `until`: their paths, and where they are built. */
function filesLoaded(resources, until, productUrl, dist, pattern) {
  const files = [];
  for (const { url, end } of resources) {
    if (end > until || !url.startsWith(productUrl)) continue;
    const path = new URL(url).pathname.replace(/^\//, "");
    if (pattern.test(path)) files.push({ path, file: join(dist, path) });
  }
  return files;
}

/** The JavaScript and WebAssembly files loaded by `until`, with their sizes and on-demand modules. */
function scriptsLoaded(resources, until, productUrl, dist) {
  const files = [];
  for (const { path, file } of filesLoaded(resources, until, productUrl, dist, /\.(m?js|wasm)$/)) {
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    const map = `${file}.map`;
    const sources = existsSync(map) ? JSON.parse(readFileSync(map, "utf8")).sources : [];
    files.push({
      path,
      bytes: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      onDemand: ON_DEMAND.filter(([, pattern]) => sources.some((source) => pattern.test(source))).map(
        ([name]) => name,
      ),
    });
  }
  return files;
}

/** The font files loaded by `until`: name, size and whether each is WOFF2. */
function fontsLoaded(resources, until, productUrl, dist) {
  return filesLoaded(resources, until, productUrl, dist, /\.(woff2?|ttf|otf)$/).map(({ path, file }) => ({
    path,
    bytes: existsSync(file) ? readFileSync(file).length : null,
    woff2: path.endsWith(".woff2"),
  }));
}

/** The font figure's value: each file with its size, or "none". */
function describeFonts(fonts) {
  if (!fonts.length) return "none";
  return fonts
    .map(
      ({ path, bytes }) =>
        `${path.split("/").pop()}${bytes === null ? "" : ` (${(bytes / 1024).toFixed(1)} KB)`}`,
    )
    .join(", ");
}

/** Runs `use` over the first page of a browser in a new profile, thrown away after it. */
async function inNewProfile(chromium, options, use) {
  const profile = mkdtempSync(join(tmpdir(), "qirn-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, options);
  try {
    return await use(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function startupFigures({ chromium, launchOptions, productUrl, dist, runs, log }) {
  const blankUrl = `${productUrl}icon.svg`;
  const cold = { page: [], blank: [], ready: [], published: [] };
  const warm = { page: [], blank: [], ready: [], published: [] };
  let waitForReady = true;
  let lastCold;
  log("start-up: cold");
  for (let round = 0; round < runs; round++) {
    for (const target of ["page", "blank"]) {
      await inNewProfile(chromium, launchOptions, async (page) => {
        if (target === "page") {
          await page.addInitScript(recordReady);
          const found = await measure(page, productUrl, waitForReady);
          cold.page.push(found.load);
          if (found.published !== null) cold.published.push(found.published);
          if (found.ready === null) waitForReady = false;
          else cold.ready.push(found.ready);
          lastCold = found;
        } else cold.blank.push((await measure(page, blankUrl, false)).load);
      });
    }
  }
  log("start-up: warm");
  await inNewProfile(chromium, launchOptions, async (page) => {
    await page.addInitScript(recordReady);
    await measure(page, productUrl, waitForReady);
    await measure(page, blankUrl, false);
    for (let round = 0; round < runs; round++) {
      const found = await measure(page, productUrl, waitForReady);
      warm.page.push(found.load);
      if (found.published !== null) warm.published.push(found.published);
      if (found.ready !== null) warm.ready.push(found.ready);
      warm.blank.push((await measure(page, blankUrl, false)).load);
    }
  });

  log("start-up: phone, cold");
  const phone = { frame: [], load: [] };
  for (let round = 0; round < runs; round++) {
    await inNewProfile(chromium, { ...launchOptions, ...PHONE }, async (page) => {
      await page.addInitScript(recordPhoneFrame);
      await page.goto(productUrl, { waitUntil: "load" });
      const found = await page
        .waitForFunction(() => window.qirnPhoneFrameAt, null, { timeout: READY_WAIT })
        .then((handle) => handle.jsonValue())
        .catch(() => null);
      phone.load.push(await page.evaluate(() => performance.getEntriesByType("navigation")[0].loadEventEnd));
      if (found !== null) phone.frame.push(found);
    });
  }

  const ready = cold.ready.length === runs && warm.ready.length === runs;
  const until = ready ? lastCold.ready : Number.POSITIVE_INFINITY;
  const scripts = scriptsLoaded(lastCold.resources, until, productUrl, dist);
  const gzip = scripts.reduce((sum, file) => sum + file.gzip, 0);
  const raw = scripts.reduce((sum, file) => sum + file.bytes, 0);
  const onDemand = [...new Set(scripts.flatMap((file) => file.onDemand))];
  const fonts = fontsLoaded(lastCold.resources, until, productUrl, dist);
  const moment = ready ? "`qirn:ready`" : "the network is quiet (no `qirn:ready` yet)";
  return [
    {
      figure: "Navigation → `qirn:ready`, cold",
      value: ready ? median(cold.ready) : null,
      unit: "ms",
      baseline: { label: "server's icon, cold", value: median(cold.blank) },
      target: "",
      samples: cold,
    },
    {
      figure: "Navigation → `qirn:ready`, warm",
      value: ready ? median(warm.ready) : null,
      unit: "ms",
      baseline: { label: "server's icon, warm", value: median(warm.blank) },
      target: "< 300 ms",
      samples: warm,
    },
    {
      figure: "Navigation → host publishes `qirn`, cold",
      value: cold.published.length === runs ? median(cold.published) : null,
      unit: "ms",
      baseline: { label: "server's icon, cold", value: median(cold.blank) },
      target: "",
    },
    {
      figure: "Navigation → host publishes `qirn`, warm",
      value: warm.published.length === runs ? median(warm.published) : null,
      unit: "ms",
      baseline: { label: "server's icon, warm", value: median(warm.blank) },
      target: "",
    },
    {
      figure: "Navigation → load event of today's page, cold",
      value: median(cold.page),
      unit: "ms",
      baseline: { label: "server's icon, cold", value: median(cold.blank) },
      target: "",
    },
    {
      figure: "Navigation → load event of today's page, warm",
      value: median(warm.page),
      unit: "ms",
      baseline: { label: "server's icon, warm", value: median(warm.blank) },
      target: "",
    },
    {
      figure: `JS + wasm before ${moment}, gzip`,
      value: gzip / 1024,
      unit: "KB",
      baseline: { label: "uncompressed", value: raw / 1024 },
      target: "≤ 250 KB",
      files: scripts,
    },
    {
      figure: `Chunks loaded before ${moment}`,
      value: scripts.map((file) => chunkName(file.path)).join(", "),
      unit: "",
      target: "",
    },
    {
      figure: "Phone 390×844, cold: navigation → bottom bar and welcome text on screen",
      value: phone.frame.length === runs ? median(phone.frame) : null,
      unit: "ms",
      baseline: { label: "load event of the same loads", value: median(phone.load) },
      target: "≤ 1.5×",
      samples: phone,
    },
    {
      figure: `Languages, PDF, terminal, Prettier before ${moment}`,
      value: onDemand.length ? `loaded: ${onDemand.join(", ")}` : "none",
      unit: "",
      target: "none",
    },
    {
      // At the default settings the first screen (the welcome page) draws only the Phoenician
      // name in a face of ours.
      figure: `Font files before ${moment}`,
      value: describeFonts(fonts),
      unit: "",
      target: "WOFF2 faces the first screen draws",
      files: fonts,
    },
  ];
}
