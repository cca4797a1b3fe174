// The page's own faces on a machine with no CJK font: each glyph of the decks and of the interface
// is drawn by a face of the stack of the element that shows it, the decks' face loads with the
// practice view only, and the welcome page fetches only WOFF2 faces it draws, each cut to a range.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, type Locator, type Page, test } from "@playwright/test";
// @ts-expect-error plain JavaScript helper shared with the scripts
import { chromiumArgs, chromiumPath } from "../scripts/chromium.mjs";
import { parseMarkdown } from "../src/lib/nhs/cards";
import { seededRandom } from "../test/seeded-random";
import { dialog, openShelf } from "./initial-page";
import { callHost, openProduct, runCommand } from "./product-page";

type Automation = { showEternal(): unknown };

// Only DejaVu, as on the CI machine: no system face has a CJK or Paleo-Hebrew character, so what
// draws one here is one of the page's faces.
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    env: {
      ...process.env,
      FONTCONFIG_FILE: fileURLToPath(new URL("../test/fixtures/fonts/only-dejavu.conf", import.meta.url)),
    },
  },
});

const shapes = JSON.parse(readFileSync(new URL("../src/lib/nhs/shapes.json", import.meta.url), "utf8"));
const decks = ["east-primitives", "east-rtk", "west-letters", "west-words", "west-grammar"];

/** `count` distinct characters of a deck's glyphs, picked by the seeded generator. */
function deckSample(name: string, count: number, random: () => number): string[] {
  const text = readFileSync(new URL(`../etc/nhs/curriculum/${name}.md`, import.meta.url), "utf8");
  const characters = [
    ...new Set(parseMarkdown(text, `${name}.md`, shapes).flatMap((card) => [...card.glyph.trim()])),
  ].filter((character) => character.trim() !== "");
  const picked: string[] = [];
  while (picked.length < Math.min(count, characters.length)) {
    const [character] = characters.splice(Math.floor(random() * characters.length), 1);
    picked.push(character);
  }
  return picked;
}

const random = seededRandom(79);
const deckGlyphs = ["二", "八", "㇏", "㇔", "㇐", ...decks.flatMap((name) => deckSample(name, 20, random))];

/** A character no font maps (unassigned), drawn as every missing one is. */
const MISSING = "\u0378";

/**
 * Draws each character on a canvas in the font of `element` (its family, style and weight, at
 * 48 px) after the page's faces for it have loaded, and gives those that draw as the missing
 * character does, or draw nothing.
 */
function drawnAsMissing(element: Locator, characters: string[]): Promise<string[]> {
  return element.evaluate(
    async (shown, [list, missing]) => {
      const style = getComputedStyle(shown);
      const font = `${style.fontStyle} ${style.fontWeight} 48px ${style.fontFamily}`;
      await Promise.all([...list, missing].map((character) => document.fonts.load(font, character)));
      const canvas = document.createElement("canvas");
      canvas.width = 96;
      canvas.height = 96;
      const pen = canvas.getContext("2d", { willReadFrequently: true })!;
      const draw = (character: string) => {
        pen.clearRect(0, 0, 96, 96);
        pen.font = font;
        pen.fillStyle = "#000";
        pen.textBaseline = "middle";
        pen.fillText(character, 16, 48);
        return pen.getImageData(0, 0, 96, 96).data.join(",");
      };
      const blank = draw(" ");
      const box = draw(missing);
      return list.filter((character) => {
        const drawing = draw(character);
        return drawing === box || drawing === blank;
      });
    },
    [characters, MISSING] as const,
  );
}

/**
 * Whether the element's own text draws `character` as wide as the missing character drawn in the
 * element's font: what the screen shows, where the canvas shows what the font can draw.
 */
function shownAsMissing(element: Locator, character: string): Promise<boolean> {
  return element.evaluate(
    async (shown, [wanted, missing]) => {
      await document.fonts.ready;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const walker = document.createTreeWalker(shown, NodeFilter.SHOW_TEXT);
      let width: number | undefined;
      for (let node = walker.nextNode(); node && width === undefined; node = walker.nextNode()) {
        const at = node.textContent?.indexOf(wanted) ?? -1;
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + wanted.length);
        width = range.getBoundingClientRect().width;
      }
      if (width === undefined) throw new Error(`The element does not show ${wanted}.`);
      const probe = document.createElement("span");
      probe.textContent = missing;
      shown.append(probe);
      const box = probe.getBoundingClientRect().width;
      probe.remove();
      return Math.abs(width - box) < 0.5;
    },
    [character, MISSING] as const,
  );
}

/** The font files the page fetched so far, from its resource timings. */
const fontsFetched = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => /\.(woff2?|ttf|otf)(\?|$)/.test(name)),
  );

/** Opens the product page, keeping its resource timings and noting the fonts fetched by its ready event. */
async function openPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    performance.setResourceTimingBufferSize(10_000);
    window.addEventListener("qirn:ready", () => {
      (window as unknown as { fontsAtReady: string[] }).fontsAtReady = performance
        .getEntriesByType("resource")
        .map((entry) => entry.name);
    });
  });
  await openProduct(page);
}

test("the practice view draws every deck glyph in a face of its stack, and fetches the decks' face only then", async ({
  page,
}) => {
  await openPage(page);
  const atReady = await page.evaluate(() => (window as unknown as { fontsAtReady: string[] }).fontsAtReady);
  expect(atReady.filter((name) => /qirn-cards/.test(name))).toEqual([]);
  expect(await fontsFetched(page)).not.toContainEqual(expect.stringMatching(/qirn-cards/));

  await runCommand(page, "doz-eduda-didizu");
  const view = page.locator('section[aria-label="Doz Eduda Didizu"]:visible');
  await view.getByLabel("Track").selectOption("east");
  await view.getByLabel("Grade").selectOption({ label: "Grade 1" });
  const glyph = view.getByRole("region", { name: "Practice session" }).locator(".nhs-glyph");
  await expect(glyph).toHaveText(/\S/);
  expect(await shownAsMissing(glyph, (await glyph.textContent())!.trim())).toBe(false);
  expect(await drawnAsMissing(glyph, deckGlyphs)).toEqual([]);
  await expect
    .poll(() => fontsFetched(page))
    .toContainEqual(expect.stringMatching(/qirn-cards-[^/]*\.woff2$/));
});

/** The interface's CJK and full-width glyphs, each where it shows, on a page fresh for each. */
const interfaceGlyphs: [string, string, (page: Page) => Promise<Locator>][] = [
  [
    "the workbench's bar",
    "曰",
    async (page) => {
      await openShelf(page);
      return dialog(page).locator(".initial-workbench .workbench-glyph");
    },
  ],
  [
    "the workbench's add toggle",
    "＋",
    async (page) => {
      await openShelf(page);
      return dialog(page).locator(".initial-workbench").getByRole("button", { name: "Add script tiles" });
    },
  ],
  [
    "the Conversation panel's new-conversation button",
    "＋",
    async (page) => {
      await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.showEternal());
      return page.locator('[data-panel="qirn-chat"] .chat-new');
    },
  ],
];

for (const [where, character, open] of interfaceGlyphs) {
  test(`${where} shows ${character} in a face of its stack`, async ({ page }) => {
    await openPage(page);
    const shown = await open(page);
    await expect(shown).toBeVisible();
    await expect(shown).toContainText(character);
    // What the screen shows first: before the drawing below loads any face itself.
    expect(await shownAsMissing(shown, character)).toBe(false);
    expect(await drawnAsMissing(shown, [character])).toEqual([]);
  });
}

test("without the page's faces, the same drawing finds these glyphs missing", async ({ page }) => {
  await openPage(page);
  await page.evaluate(() => {
    const probe = document.createElement("span");
    probe.id = "no-face-of-ours";
    probe.style.fontFamily = '"DejaVu Sans", sans-serif';
    probe.textContent = "二";
    document.body.append(probe);
  });
  const glyphs = ["二", "八", "㇏", "曰", "＋"];
  expect(await drawnAsMissing(page.locator("#no-face-of-ours"), glyphs)).toEqual(glyphs);
});

type FetchedFace = { file: string; family: string | null; cut: boolean; drawn: boolean };

/**
 * Loads the page (with `settings` saved first) and gives each font file it requested until the
 * welcome page shows: its family as the page's stylesheets declare it, whether that face is cut
 * to a unicode-range, and whether a visible text of the page is set in that family with a
 * character of its range.
 */
async function welcomeFonts(page: Page, settings?: Record<string, string>): Promise<FetchedFace[]> {
  if (settings) {
    await openPage(page);
    await callHost(page, "settings:save", settings, "/");
  }
  const requested: string[] = [];
  let shown = false;
  page.on("request", (request) => {
    if (!shown && request.resourceType() === "font") requested.push(request.url());
  });
  await openPage(page);
  await expect(page.locator(".welcome-screen").first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  shown = true;

  return page.evaluate((urls) => {
    type Declared = { family: string; ranges: [number, number][] | null };
    const declared = new Map<string, Declared>();
    const rules = (list: CSSRuleList, base: string): void => {
      for (const rule of list) {
        if (rule instanceof CSSFontFaceRule) {
          const family = rule.style.getPropertyValue("font-family").replace(/["']/g, "").trim();
          const range = rule.style.getPropertyValue("unicode-range");
          const ranges = range
            ? range.split(",").map((part) => {
                const [low, high] = part.trim().replace(/^U\+/i, "").split("-");
                return [Number.parseInt(low, 16), Number.parseInt(high ?? low, 16)] as [number, number];
              })
            : null;
          for (const [, url] of rule.style.getPropertyValue("src").matchAll(/url\(["']?([^"')]+)["']?\)/g))
            declared.set(new URL(url, base).href, { family, ranges });
        } else if ("cssRules" in rule) rules((rule as CSSGroupingRule).cssRules, base);
      }
    };
    for (const sheet of document.styleSheets) rules(sheet.cssRules, sheet.href ?? document.baseURI);

    const inRange = (face: Declared, code: number) =>
      face.ranges === null || face.ranges.some(([low, high]) => code >= low && code <= high);
    const drawn = (face: Declared): boolean => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent?.checkVisibility({ visibilityProperty: true })) continue;
        const families = getComputedStyle(parent)
          .fontFamily.split(",")
          .map((family) => family.replace(/["']/g, "").trim());
        if (!families.includes(face.family)) continue;
        for (const character of node.textContent ?? "")
          if (character.trim() && inRange(face, character.codePointAt(0) ?? 0)) return true;
      }
      return false;
    };
    return urls.map((url) => {
      const face = declared.get(url);
      return {
        file: new URL(url).pathname.split("/").pop() ?? url,
        family: face?.family ?? null,
        cut: Boolean(face?.ranges),
        drawn: face ? drawn(face) : false,
      };
    });
  }, requested);
}

function expectOnlyCutFacesDrawn(faces: FetchedFace[]): void {
  expect(faces.length).toBeGreaterThan(0);
  for (const face of faces) {
    expect(face.file, `${face.file} is a WOFF2 file`).toMatch(/\.woff2$/);
    expect(face, `${face.file} is a face the welcome page draws, cut to a range`).toMatchObject({
      drawn: true,
      cut: true,
    });
  }
}

for (const screen of [
  { name: "on the phone", use: { viewport: { width: 390, height: 844 }, hasTouch: true } },
  { name: "in a wide window", use: { viewport: { width: 1400, height: 900 }, hasTouch: false } },
]) {
  test.describe(screen.name, () => {
    test.use(screen.use);

    test("the welcome page fetches only WOFF2 faces it draws before it is shown", async ({ page }) => {
      const faces = await welcomeFonts(page);
      expect(faces.map((face) => face.family)).toContain("Phoenician");
      expectOnlyCutFacesDrawn(faces);
    });
  });
}

test("the Genesis cuneiform backdrop fetches the fragments' cut of its face, not the whole block", async ({
  page,
}) => {
  const faces = await welcomeFonts(page, { genesis_background: "cuneiform" });
  await expect(page.locator(".genesis-fragment").first()).toBeVisible();
  expect(faces.map((face) => face.family)).toContain("Glimdor Cuneiform");
  expectOnlyCutFacesDrawn(faces);
});
