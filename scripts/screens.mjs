// Takes the README's screenshots of the product page: every view below on a phone (390×844, touch)
// and on a desktop-sized window (1400×900), in the dark and the light theme, into docs/screens/.
//   node scripts/screens.mjs [--no-build] [--port N] [--out DIR] [--only NAME[,NAME]]
// The page runs on its own browser storage, so each window starts empty and gets the same small
// folder of files first.
import { mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { chromiumArgs, chromiumPath } from "./chromium.mjs";

const repo = fileURLToPath(new URL("..", import.meta.url));
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : fallback;
};
const port = Number(option("--port", process.env.PORT || 4173));
const out = resolve(repo, option("--out", "docs/screens"));
const only = option("--only", "")
  .split(",")
  .filter((name) => name);

export const devices = {
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 },
  desktop: { viewport: { width: 1400, height: 900 }, deviceScaleFactor: 1 },
};
export const themes = { dark: "qirn", light: "light" };

export const folder = "/Garden";
const notes = `# Garden notes

The beds along the south wall get the most light. **Tomatoes** go there, with basil between
them; the *shade bed* keeps the lettuce through July.

## This week

- [x] Turn the compost
- [ ] Sow the second row of beans
- [ ] Mend the gate by the [[plan]]

> A garden is never finished, only watered.

\`\`\`ts
const rows = beds.filter((bed) => bed.sun > 6);
\`\`\`

See the [seed catalogue](https://example.org/seeds) for spring.
`;
const code = `// Watering plan: which beds need water today.
export interface Bed {
  name: string;
  sun: number; // hours of sun a day
  lastWatered: Date;
}

const thirstyAfterHours = 36;

export function needsWater(bed: Bed, now = new Date()): boolean {
  const hours = (now.getTime() - bed.lastWatered.getTime()) / 3_600_000;
  return hours > thirstyAfterHours - bed.sun * 2;
}

export const beds: Bed[] = [
  { name: "South wall", sun: 8, lastWatered: new Date("2024-06-01T07:00:00") },
  { name: "Shade bed", sun: 3, lastWatered: new Date("2024-06-02T19:30:00") },
];
`;
const picture = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="640" viewBox="0 0 960 640">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8ec5ff"/><stop offset="1" stop-color="#e8f3ff"/></linearGradient></defs>
<rect width="960" height="640" fill="url(#sky)"/><circle cx="760" cy="140" r="70" fill="#ffd45c"/>
<path d="M0 420 Q240 330 480 410 T960 400 V640 H0Z" fill="#6fae5b"/>
<path d="M0 500 Q300 440 560 500 T960 490 V640 H0Z" fill="#4b8a3f"/>
<g fill="#2f6b2a"><rect x="120" y="520" width="220" height="40" rx="8"/><rect x="400" y="540" width="220" height="40" rx="8"/><rect x="680" y="520" width="220" height="40" rx="8"/></g>
</svg>
`;
const files = {
  [`${folder}/notes.md`]: notes,
  [`${folder}/plan.md`]: "# Plan\n\nThe gate, then the beans.\n",
  [`${folder}/water.ts`]: code,
  [`${folder}/beds.json`]: `${JSON.stringify({ beds: ["South wall", "Shade bed", "Herbs"] }, null, 2)}\n`,
  [`${folder}/garden.svg`]: picture,
  [`${folder}/report.pdf`]: readFileSync(join(repo, "test/fixtures/viewers/report.pdf"), "latin1"),
  [`${folder}/Seeds/beans.md`]: "# Beans\n",
  [`${folder}/Seeds/tomatoes.md`]: "# Tomatoes\n",
  [`${folder}/Tools/list.md`]: "# Tools\n",
};

/**
 * Opens the page at `address`, writes the folder through the page's own host, saves the settings
 * (the theme, Files on, and any others given), and reloads the page.
 */
export async function prepare(page, theme, address = `http://127.0.0.1:${port}/`, settings = {}) {
  await page.goto(address);
  await page.waitForFunction(() => window.QIRN);
  await page.evaluate(
    async ({ files, theme, settings }) => {
      const made = new Set();
      for (const [path, text] of Object.entries(files)) {
        const parts = path.split("/").slice(1, -1);
        for (let depth = 1; depth <= parts.length; depth++) {
          const dir = `/${parts.slice(0, depth).join("/")}`;
          if (made.has(dir)) continue;
          made.add(dir);
          await window.qirn.call("file:create", dir, true).catch(() => {});
        }
        await window.qirn.call("file:save", path, text, null);
      }
      await window.qirn.call("settings:save", { theme, file_manager: "true", ...settings }, "/");
    },
    { files, theme, settings },
  );
  await page.reload();
  await page.waitForFunction(() => window.QIRN);
  // A click, as a person starts: focus moved by the views below then shows no keyboard ring.
  await clickAside(page);
  await settle(page);
}

/**
 * A click where no control lies: the corner of Files' footer (the phone's drawer or the side pane)
 * or else an empty stretch of the title bar. The focus leaves whatever had it, and the page takes
 * the pointer as the last input.
 */
export async function clickAside(page) {
  const footer = page.locator("#files .files-footer");
  if (await footer.isVisible()) return footer.click({ position: { x: 2, y: 2 } });
  const point = await page.evaluate(() => {
    const control = "button, a, input, select, textarea, summary, label, [tabindex], [role='tab']";
    const bar = document.getElementById("title-bar").getBoundingClientRect();
    const y = bar.top + bar.height / 2;
    const middle = (bar.left + bar.right) / 2;
    for (let step = 0; step < bar.width / 2; step += 4) {
      for (const x of [middle + step, middle - step]) {
        const hit = document.elementFromPoint(x, y);
        if (hit?.closest("#title-bar") && !hit.closest(control)) return { x, y };
      }
    }
    return null;
  });
  if (!point) throw new Error("Neither Files' footer nor an empty part of the title bar shows to click on.");
  await page.mouse.click(point.x, point.y);
}

async function settle(page) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
}

async function openFile(page, name) {
  await page.evaluate((path) => window.QIRN.openFile(path), `${folder}/${name}`);
  await settle(page);
}

async function showFolder(page) {
  await page.evaluate((path) => window.QIRN.navigate(path), folder);
  await settle(page);
}

/**
 * On a narrow phone Files is a drawer over the page, open while the tab shows Files: a tap on the
 * backdrop beside it closes it, as a person would. Elsewhere nothing.
 */
export async function closeDrawer(page) {
  const backdrop = page.locator("#mobile-drawer-backdrop");
  // The drawer may still be opening when the page is first shown: wait for it while the tab shows Files.
  const narrow = (page.viewportSize()?.width ?? 0) < 800;
  const filesShown = await page.evaluate(() => globalThis.QIRN?.active?.()?.showFiles === true);
  if (narrow && filesShown) await backdrop.waitFor({ state: "visible", timeout: 5000 }).catch(() => {});
  if (!(await backdrop.isVisible())) return;
  const box = await backdrop.boundingBox();
  await backdrop.click({ position: { x: box.width - 8, y: box.height / 2 } });
  await backdrop.waitFor({ state: "hidden" });
  await settle(page);
}

/** The views, in gallery order; each starts from a page prepared as above. */
export const views = {
  welcome: async (page) => closeDrawer(page),
  files: async (page) => showFolder(page),
  "markdown-live": async (page) => {
    await showFolder(page);
    await openFile(page, "notes.md");
  },
  "markdown-reading": async (page) => {
    await showFolder(page);
    await openFile(page, "notes.md");
    await page.evaluate(() => window.QIRN.run("view-mode"));
    await settle(page);
  },
  code: async (page) => {
    await showFolder(page);
    await openFile(page, "water.ts");
  },
  "row-menu": async (page) => {
    await showFolder(page);
    await page.locator(".file-row", { hasText: "notes.md" }).click({ button: "right" });
    await settle(page);
  },
  "move-chooser": async (page) => {
    await showFolder(page);
    await page.locator(".file-row", { hasText: "notes.md" }).click({ button: "right" });
    await page.getByRole("button", { name: "Move to folder…" }).click();
    await settle(page);
  },
  "image-viewer": async (page) => {
    await showFolder(page);
    await openFile(page, "garden.svg");
  },
  "pdf-viewer": async (page) => {
    await showFolder(page);
    await openFile(page, "report.pdf");
    await page.waitForTimeout(800);
  },
  settings: async (page) => runView(page, "settings", ".settings-form"),
  initial: async (page) => runView(page, "initial", "#initial-dialog .initial-workbench"),
  "flash-card": async (page) => runView(page, "doz-eduda-didizu", ".nhs-source"),
  // The phone turned on its side, Files beside the document.
  "files-landscape": async (page) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await showFolder(page);
    await openFile(page, "notes.md");
    if (!(await page.locator("#file-list").isVisible()))
      await page.evaluate(() => window.QIRN.run("toggle-files"));
    await settle(page);
  },
};

/** The views taken on the phone alone. */
export const phoneViews = new Set(["files-landscape"]);

/** Runs a command from the welcome page and waits for what it shows. */
async function runView(page, command, shown) {
  await closeDrawer(page);
  await page.evaluate((id) => {
    void window.QIRN.run(id);
  }, command);
  await page.locator(shown).first().waitFor({ state: "visible" });
  await settle(page);
}

async function main() {
  process.chdir(repo);
  if (!args.includes("--no-build")) await build({ logLevel: "warn" });
  const server = await preview({
    preview: { host: "127.0.0.1", port, strictPort: true, open: false },
    logLevel: "warn",
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  mkdirSync(out, { recursive: true });
  try {
    for (const [device, settings] of Object.entries(devices)) {
      for (const [themeName, theme] of Object.entries(themes)) {
        for (const [name, show] of Object.entries(views)) {
          if (only.length && !only.includes(name)) continue;
          if (device !== "phone" && phoneViews.has(name)) continue;
          const context = await browser.newContext({ ...settings, reducedMotion: "reduce" });
          const page = await context.newPage();
          page.on("pageerror", (error) => console.error(`${name}: ${error.message}`));
          await prepare(page, theme);
          await show(page);
          const file = join(out, `${name}-${device}-${themeName}.png`);
          await page.screenshot({ path: file });
          console.log(file);
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
