/*
 * Checks the verse stylesheet in a real browser by comparing computed styles, and pixels drawn on
 * a canvas, with the values expected here. Each test starts on a freshly loaded test page. Some
 * tests read the Genesis and Vizaze blocks already on that page, while others put their own markup
 * into it, read the styles and take the markup out again. A table of hand classes holds the
 * expected colours, weight and Hebrew face, and is checked in both themes. The last tests look at
 * the font files themselves: that they load, draw distinct letters, and stay unloaded until
 * something needs them.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

/**
 * Also the suffix of the theme's class in the test titles, and the key of the ink pairs in
 * `outers`.
 */
type Theme = "light" | "dark";

/** The page's blocks, by the verse reference they show. */
const block = (reference: string) => `.verse-block:has(> .verse-heading:text-is("${reference}"))`;

/** `#rrggbb` or `#rgb` as the browser computes it. */
function rgb(hex: string): string {
  // The short form doubles each digit, so #fff gives ff, ff, ff. The long form is cut in pairs:
  // #6d88ae gives 6d, 88, ae and becomes rgb(109, 136, 174). A form with alpha isn't handled, so
  // such colours must not be passed in.
  const digits =
    hex.length === 4 ? [...hex.slice(1)].map((d) => d + d) : [hex.slice(1, 3), hex.slice(3, 5), hex.slice(5)];
  return `rgb(${digits.map((pair) => Number.parseInt(pair, 16)).join(", ")})`;
}

/**
 * What the browser computes for an element without a background, so it is the expected value for a
 * null ground.
 */
const none = "rgba(0, 0, 0, 0)";
/**
 * Marks an ink the class leaves alone. It is no CSS colour and must be replaced by the surrounding
 * hand's ink before rgb() sees it.
 */
const inherited = "inherited";

/** Each hand class: ink light and dark, background light and dark, English bold, Hebrew face. */
type Hand = [string, string, string, string | null, string | null, boolean, string];
/**
 * Each pair is light first, dark second, and is spread into a row of `hands`. The order has to
 * hold, because the test picks the column by position.
 */
const green = ["#008700", "#94c091"] as const;
const gold = ["#b98c00", "#e0c99c"] as const;
const blue = ["#0046aa", "#6d88ae"] as const;
const blueGround = ["#e0e8f5", "#36414b"] as const;
const olive = ["#806100", "#b1a383"] as const;
const grey = ["#6e6e6e", "#abb4a9"] as const;
const early = ["#878787", "#b5bcb0"] as const;
const redInk = ["#aa0000", "#bd6e71"] as const;
const redGround = ["#f5e0e0", "#413d43"] as const;
/**
 * The rows are read by position, so the English ink, the two grounds, the bold flag and the face
 * must keep their places. A null ground means no background, and an ink may be `inherited` in one
 * theme and a colour in the other, as for reblacktor.
 */
const hands: Hand[] = [
  ["j", ...green, null, null, false, "Glimdor Paleo J"],
  ["je", ...green, null, null, true, "Glimdor Paleo E"],
  ["jp", ...green, null, null, true, "Glimdor Hebrew Ezra"],
  ["jpp", ...green, null, null, true, "Glimdor Hebrew Ezra"],
  ["jm", ...green, null, null, false, "Glimdor Hebrew David"],
  ["e", ...gold, null, null, true, "Glimdor Paleo E"],
  ["ep", ...gold, null, null, true, "Glimdor Hebrew David"],
  ["epp", ...gold, null, null, true, "Glimdor Hebrew David"],
  ["p", ...blue, null, null, true, "Glimdor Hebrew Ezra"],
  ["pp", ...blue, null, null, true, "Glimdor Hebrew David"],
  ["pr", ...blue, ...blueGround, true, "Glimdor Hebrew David"],
  ["r", ...blue, ...blueGround, false, "Glimdor Hebrew Ezra"],
  ["rc", ...blue, ...blueGround, false, "Glimdor Hebrew Ezra"],
  ["diff", ...blue, ...blueGround, false, "Glimdor Hebrew David"],
  ["rje", "#006400", "#98c295", "#e1f5e1", "#344837", false, "Glimdor Paleo RJE"],
  ["dtra", ...olive, null, null, false, "Glimdor Hebrew David"],
  ["dtrh", ...olive, null, null, false, "Glimdor Hebrew David"],
  ["dtn", ...olive, null, null, false, "Glimdor Hebrew David"],
  ["dtrb", "#995e00", "#ad876e", null, null, false, "Glimdor Hebrew David"],
  ["records", ...grey, null, null, false, "Glimdor Paleo Mono"],
  ["bookofrecords", ...grey, null, null, false, "Glimdor Paleo Mono"],
  ["other", "#505050", "#a3aea3", null, null, false, "Glimdor Paleo Moabite"],
  ["x", "#505050", "#d9d4c6", null, null, false, "Glimdor Hebrew David"],
  ["red", ...redInk, ...redGround, false, "Glimdor Hebrew David"],
  ["rb", ...redInk, ...redGround, false, "Glimdor Hebrew Ezra"],
  ["ra", "#000", "#fff", "#e0e0e0", "#4a5156", false, "Glimdor Hebrew Ezra"],
  ["reblacktor", inherited, "#fff", "rgba(128, 128, 128, 0.18)", "#4a5156", false, "Glimdor Hebrew David"],
  ["proto", ...early, null, null, false, "Glimdor Paleo Tel Zayit"],
  ["protoa", ...early, null, null, false, "Glimdor Proto-Sinaitic"],
  ["protof", ...early, null, null, false, "Glimdor Izbet Sartah"],
  ["paleom", "#007800", "#accaa4", null, null, false, "Glimdor Ketef Hinnom"],
  ["json", inherited, "#e7a8a2", null, null, false, "Glimdor Hebrew David"],
];

/** The two hands the table's classes are nested in: RJE (not bold, its own ink) and E (bold). */
const outers: Record<string, { ink: Record<Theme, string>; bold: boolean }> = {
  rje: { ink: { light: "#006400", dark: "#98c295" }, bold: false },
  e: { ink: { light: "#b98c00", dark: "#e0c99c" }, bold: true },
};

/**
 * Everything is kept as the browser's computed text except `size`, which is a number of pixels so
 * that the tests can divide one size by another.
 */
interface Computed {
  color: string;
  background: string;
  weight: string;
  family: string;
  size: number;
  whiteSpace: string;
}

/** Adds markup to a verse block of its own (or outside any block) and reads the styles of each `[data-probe]`. */
async function probe(page: Page, markup: string, inBlock = true): Promise<Record<string, Computed>> {
  return page.evaluate(
    ({ markup, inBlock }) => {
      const holder = document.createElement("article");
      if (inBlock) holder.className = "verse-block";
      holder.innerHTML = markup;
      // The markup must be in the document before its styles are read, because the stylesheet
      // applies only to elements that are attached.
      document.getElementById("verse-faces")?.append(holder);
      const found: Record<string, Computed> = {};
      for (const each of holder.querySelectorAll<HTMLElement>("[data-probe]")) {
        const style = getComputedStyle(each);
        // The values are copied out one by one because a computed style is live and would no
        // longer answer once the holder is removed. The probe names are the keys, so two elements
        // with one name would leave only the later one.
        found[each.dataset.probe ?? ""] = {
          color: style.color,
          background: style.backgroundColor,
          weight: style.fontWeight,
          family: style.fontFamily,
          size: Number.parseFloat(style.fontSize),
          whiteSpace: style.whiteSpace,
        };
      }
      // Without this, later lookups of verse blocks on the same page could match the probe's
      // leftovers.
      holder.remove();
      return found;
    },
    { markup, inBlock },
  );
}

/**
 * Takes the name before the first comma and strips the quotes: `"Glimdor Paleo J", serif` gives
 * Glimdor Paleo J. Only the preferred face is compared, not the fallbacks behind it.
 */
const firstFamily = (family: string) => family.split(",")[0].trim().replace(/^"|"$/g, "");

async function colourOf(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((node) => getComputedStyle(node).color);
}

test.describe("the verse stylesheet", () => {
  test.beforeEach(async ({ page }) => {
    // A page that reports problems while loading fails every test here at the start, before any
    // style is measured.
    const problems = await loadTestPage(page, "verse-faces.html");
    expect(problems).toEqual([]);
  });

  for (const theme of ["light", "dark"] as const) {
    test(`every hand class shows its own ink, background, weight and Hebrew face under theme-${theme}`, async ({
      page,
    }) => {
      // The theme is set before the probe runs, since the probe reads its styles only once.
      await page.evaluate((name) => window.verseFacesTest.theme(name), theme);
      // The English span sits inside the outer hand, where ink and weight could leak in. The
      // Hebrew span stands beside it, outside that hand, so its weight and face come from its own
      // class and the block. Probe names carry the outer hand to stay unique.
      const markup = hands
        .flatMap(([name]) =>
          Object.keys(outers).map(
            (outer) =>
              `<span class="source source-${outer} english">outer <span class="source source-${name} english" data-probe="${outer}:${name}">${name}</span></span>` +
              `<span class="source source-${name} hebrew" lang="he" dir="rtl" data-probe="hebrew:${outer}:${name}">ויאמר</span>`,
          ),
        )
        .join(" ");
      const found = await probe(page, markup);
      // Selects the theme's half of each pair: position 0 for light, 1 for dark.
      const index = theme === "light" ? 0 : 1;
      const seen: Record<string, unknown> = {};
      const wanted: Record<string, unknown> = {};
      for (const [name, inkLight, inkDark, groundLight, groundDark, bold, face] of hands) {
        const ink = [inkLight, inkDark][index];
        const ground = [groundLight, groundDark][index];
        for (const [outer, around] of Object.entries(outers)) {
          const english = found[`${outer}:${name}`];
          const hebrew = found[`hebrew:${outer}:${name}`];
          seen[`${outer}:${name}`] = [
            english.color,
            english.background,
            english.weight,
            firstFamily(hebrew.family),
            hebrew.weight,
          ];
          // An inherited ink becomes the outer hand's ink for this theme. A ground already written
          // as rgba is left as it is, because rgb() reads only hex digits. The bold flag covers
          // the English alone; among the Hebrew spans only `pp` is expected in bold.
          wanted[`${outer}:${name}`] = [
            rgb(ink === inherited ? around.ink[theme] : ink),
            ground === null ? none : ground.startsWith("rgba") ? ground : rgb(ground),
            bold ? "700" : "400",
            face,
            name === "pp" ? "700" : "400",
          ];
        }
      }
      // Both maps are compared whole, so one failure lists every class that differs instead of
      // stopping at the first.
      expect(seen).toEqual(wanted);
    });
  }

  test("R inside J shows each hand's ink in both themes, and outside a verse block the page's colours", async ({
    page,
  }, testInfo) => {
    // A size for the screenshots below, which are kept among the test's output files and not
    // compared with anything.
    await page.setViewportSize({ width: 900, height: 1500 });
    const genesis = block("Genesis 2:4");
    // The child combinator matters: it finds the R span directly inside a J span, so the two inks
    // are measured on a real nesting. The second selector names that same J span from the outside.
    const r = `${genesis} .verse-english .source-j > .source-r`;
    const j = `${genesis} .verse-english .source-j:has(> .source-r)`;
    await expect(page.locator(r)).toHaveText("God");
    const seen: Record<string, string[]> = {};
    const page_: Record<string, string[]> = {};
    for (const theme of ["light", "dark"] as const) {
      await page.evaluate((name) => window.verseFacesTest.theme(name), theme);
      seen[theme] = [await colourOf(page, r), await colourOf(page, j)];
      // The same markup outside a verse block.
      const english = await page.locator(`${genesis} .verse-english`).innerHTML();
      // Passing false leaves the holder without the verse-block class. A string `replace` changes
      // only the first match, so just one R and one J get a probe name, even if the verse holds
      // more.
      const outside = await probe(
        page,
        `<div data-probe="around">${english.replace('data-source="R"', 'data-source="R" data-probe="r"').replace('data-source="J"', 'data-source="J" data-probe="j"')}</div>`,
        false,
      );
      page_[theme] = [outside.r.color, outside.j.color, outside.around.color];
      // The page's own ink is read afresh in each theme instead of being written down, so this
      // holds whatever colour the page uses.
      expect(outside.r.color).toBe(await page.evaluate(() => getComputedStyle(document.body).color));
      // Genesis 1:1–5 (P), 2:4 (J with R), 5:1 (the Book of Records) and 28:16 (E with J), to look at.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: testInfo.outputPath(`verse-faces-${theme}.png`), fullPage: true });
    }
    // These are the table's values in decimal: blue #0046aa is 0, 70, 170 for R and green #008700
    // is 0, 135, 0 for J. R must not take J's green although it sits inside it.
    expect(seen).toEqual({
      light: ["rgb(0, 70, 170)", "rgb(0, 135, 0)"],
      dark: ["rgb(109, 136, 174)", "rgb(148, 192, 145)"],
    });
    // Outside, both hands take the page's ink, and the two themes' inks differ.
    expect(new Set(page_.light).size).toBe(1);
    // A set of the three colours (R, J and the element around them) with size one means that all
    // three are equal.
    expect(new Set(page_.dark).size).toBe(1);
    expect(page_.light[0]).not.toBe(page_.dark[0]);
  });

  test("weights, faces and the Vizaze and alternate-reading rules over Genesis blocks", async ({ page }) => {
    const weight = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((node) => getComputedStyle(node).fontWeight);
    const family = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((node) => getComputedStyle(node).fontFamily);
    // In one verse E is bold and J is not, so the weight follows the hand and not the block.
    // Genesis 1:1 shows the other split: P is bold in English and normal in Hebrew.
    expect(await weight(`${block("Genesis 28:16")} .english.source-e`)).toBe("700");
    expect(await weight(`${block("Genesis 28:16")} .english.source-j`)).toBe("400");
    expect(await weight(`${block("Genesis 1:1")} .hebrew.source-p`)).toBe("400");
    expect(await weight(`${block("Genesis 1:1")} .english.source-p`)).toBe("700");
    expect(firstFamily(await family(`${block("Genesis 28:16")} .hebrew.source-e`))).toBe("Glimdor Paleo E");
    expect(firstFamily(await family(`${block("Genesis 28:16")} .hebrew.source-j`))).toBe("Glimdor Paleo J");
    expect(firstFamily(await family(`${block("Genesis 5:1")} .hebrew.source-records`))).toBe(
      "Glimdor Paleo Mono",
    );
    // In a block of the books of Vizaze the J phrase is in David; the same phrase in Genesis is not.
    expect(firstFamily(await family(`${block("1 Vizaze 2:4")} .hebrew.source-j`))).toBe(
      "Glimdor Hebrew David",
    );
    expect(firstFamily(await family(`${block("Genesis 2:4")} .hebrew.source-j`))).toBe("Glimdor Paleo J");

    const vizaze = await page.evaluate(() => {
      const holder = document.createElement("article");
      // Both classes are needed: the first makes the holder a verse block, the second brings in
      // the rules of the books of Vizaze.
      holder.className = "verse-block verse-vizaze";
      holder.innerHTML =
        '<span class="source source-dtrh hebrew" lang="he" dir="rtl">דבר</span><span class="source source-dtra hebrew" lang="he" dir="rtl">דבר</span>';
      document.getElementById("verse-faces")?.append(holder);
      // The holder comes last in the list, so indexes 0 and 1 are the dtrh and dtra spans and
      // index 2 is the size they inherit from.
      const styles = [...holder.children, holder].map((each) => getComputedStyle(each));
      const families = styles.slice(0, 2).map((style) => style.fontFamily);
      const sizes = styles.map((style) => Number.parseFloat(style.fontSize));
      holder.remove();
      return { families, sizes };
    });
    expect(vizaze.families.map(firstFamily)).toEqual(["Glimdor Hebrew David", "Glimdor Hebrew David"]);
    // Only dtrh is enlarged, by 1.15 of the block's size; dtra keeps exactly the size around it.
    // The ratio is compared to three places because computed sizes may be rounded.
    expect(vizaze.sizes[0] / vizaze.sizes[2]).toBeCloseTo(1.15, 3);
    expect(vizaze.sizes[1]).toBe(vizaze.sizes[2]);

    // The second snippet has no alternate text label and is there only for its face: a `paleo`
    // reading inside a J phrase has to come out in J's own letters.
    const readings = await probe(
      page,
      `<span class="source source-j english" data-probe="parent">and <span class="alternate-reading" role="group" aria-label="alternate readings: one; two" data-probe="readings"><span data-probe="first">one</span><span>two</span></span></span>` +
        `<span class="source source-j hebrew" lang="he" dir="rtl"><span class="alternate-reading paleo" data-probe="paleo"><span>אב</span><span>גד</span></span></span>`,
    );
    // Measured against the phrase around it, so the check holds at any base size: at 20 px, for
    // example, the readings would be 15.6 px.
    expect(readings.readings.size / readings.parent.size).toBeCloseTo(0.78, 3);
    expect(readings.readings.whiteSpace).toBe("nowrap");
    expect(readings.first.whiteSpace).toBe("nowrap");
    expect(firstFamily(readings.paleo.family)).toBe("Glimdor Paleo J");
    // An aside speaks in the ink around it, even with an annotation class of its own.
    const aside = await probe(
      page,
      `<span class="source source-e english" data-probe="e">said <span class="footnote-voice annotation-a" data-probe="aside">^[an aside]</span></span>`,
    );
    expect(aside.aside.color).toBe(aside.e.color);
  });

  test("each face loads from its file and draws its own letters", async ({ page }) => {
    // The faces whose drawings are compared. The Hebrew David and Ezra faces are left out here and
    // checked further down only for having loaded.
    const paleo = [
      "Glimdor Paleo J",
      "Glimdor Paleo E",
      "Glimdor Paleo Tel Zayit",
      "Glimdor Paleo Moabite",
      "Glimdor Paleo RJE",
      "Glimdor Paleo Mono",
      "Glimdor Proto-Sinaitic",
      "Glimdor Izbet Sartah",
      "Glimdor Ketef Hinnom",
    ];
    const measured = await page.evaluate(async (families) => {
      const canvas = document.createElement("canvas");
      canvas.width = 160;
      canvas.height = 160;
      // The canvas is read back after every drawing; `willReadFrequently` tells the browser to
      // prefer a canvas that is quick to read.
      const context = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
      /** The pixels of one character drawn in a font, as a short fingerprint. */
      const drawn = (font: string, text: string) => {
        // Clearing first matters, since the canvas is shared and leftovers of the last letter
        // would change the fingerprint.
        context.clearRect(0, 0, 160, 160);
        context.font = font;
        context.fillText(text, 20, 120);
        // Only every fourth byte, the alpha, is kept: the text is drawn on a transparent ground,
        // so alpha alone tells where the letter covers a pixel.
        const alpha = context.getImageData(0, 0, 160, 160).data.filter((_, index) => index % 4 === 3);
        let hash = 0;
        // `| 0` wraps the running value to 32 bits, which keeps the arithmetic exact over all
        // 25,600 pixels. The hash depends on order, so the same shape in another place gives
        // another result, which the plain sum would not show.
        for (const value of alpha) hash = (hash * 31 + value) | 0;
        return `${alpha.reduce((sum, value) => sum + value, 0)}:${hash}`;
      };
      const rows: Record<string, unknown> = {};
      for (const family of families) {
        // The sample text holds a Latin, a Hebrew and a Phoenician letter because `load` fetches
        // only the faces whose range covers the text. Canvas drawing doesn't wait for fonts, so
        // this has to finish before anything is drawn.
        await document.fonts.load(`16px "${family}"`, "Aא\u{10900}");
        // A character the face lacks would fall back to serif and look different from its group,
        // which then counts more than one form.
        const font = `100px "${family}", serif`;
        rows[family] = {
          symbols: document.fonts.check(`16px "${family}"`, "ABGDHWZXVYKLMNSOPCQR]T"),
          letters: document.fonts.check(`16px "${family}"`, "אבגדהוזחטיכלמנסעפצקרשתךםןףץ"),
          // A symbol, its square letter (a final as its letter) and the Phoenician letter: one form.
          forms: [
            ["A", "א", "\u{10900}"],
            ["]", "ש", "\u{10914}"],
            ["K", "ך", "כ", "\u{1090A}"],
          ].map((group) => new Set(group.map((text) => drawn(font, text))).size),
          look: drawn(font, "A"),
          mono: ["A", "]", "W", " "].map((text) => {
            // The font is set again because the context is shared and measureText uses whatever
            // was set last. Widths are kept in tenths of a pixel, so tiny rounding differences
            // don't count.
            context.font = font;
            return Math.round(context.measureText(text).width * 10);
          }),
        };
      }
      await document.fonts.load('16px "Glimdor Paleo E"', "A");
      const marks = "בְּרֵאשִׁ֖ית בָּרָ֣א";
      for (const family of ["Glimdor Hebrew David", "Glimdor Hebrew Ezra"])
        await document.fonts.load(`16px "${family}"`, marks);
      // Bold is asked for separately because it is a face of its own; loading the normal weight
      // doesn't fetch it.
      await document.fonts.load('bold 16px "Glimdor Hebrew David"', marks);
      // Looks at the declared faces themselves instead of asking `check`. Any weight other than
      // 700 counts as not bold, so the normal and bold files of David are told apart.
      const loaded = (family: string, bold: boolean) =>
        [...document.fonts].some(
          (face) => face.family === family && face.status === "loaded" && (face.weight === "700") === bold,
        );
      return {
        rows,
        serif: drawn("100px serif", "A"),
        paleoE: document.fonts.check('16px "Glimdor Paleo E"', "A"),
        hebrew: [
          loaded("Glimdor Hebrew David", false),
          loaded("Glimdor Hebrew Ezra", false),
          loaded("Glimdor Hebrew David", true),
        ],
      };
    }, paleo);
    expect(measured.paleoE).toBe(true);
    expect(measured.hebrew).toEqual([true, true, true]);
    // The fallback's drawing goes in first. A face that really drew in serif would add nothing to
    // the set and leave the final count short.
    const looks = new Set<string>([measured.serif]);
    for (const family of paleo) {
      const row = measured.rows[family] as {
        symbols: boolean;
        letters: boolean;
        forms: number[];
        look: string;
        mono: number[];
      };
      // The family's name is in both lists only so that a failure says which face it was. Each 1
      // means that all characters of that group drew the same form.
      expect([family, row.symbols, row.letters, row.forms]).toEqual([family, true, true, [1, 1, 1]]);
      looks.add(row.look);
      // A fixed-width face gives one width for A, ], W and the space; every other face has to show
      // at least two.
      if (family === "Glimdor Paleo Mono") expect(new Set(row.mono).size).toBe(1);
      else expect(new Set(row.mono).size).toBeGreaterThan(1);
    }
    // The nine faces are nine different drawings, and none is the fallback serif.
    expect(looks.size).toBe(paleo.length + 1);
  });

  test("the cuneiform and Han faces load only when something shows them, with every sign they need", async ({
    page,
  }) => {
    // Gives one status per declared face of the family, in the order of declaration, so the length
    // of the answer is checked too.
    const status = (family: string) =>
      page.evaluate(
        (name) => [...document.fonts].filter((face) => face.family === name).map((face) => face.status),
        family,
      );
    // Waits until requests have died down, so that a face the page itself asked for would already
    // show as loading or loaded.
    await page.waitForLoadState("networkidle");
    // The family has two faces: the verse stylesheet's whole block and the Genesis backdrop's cut.
    expect(await status("Glimdor Cuneiform")).toEqual(["unloaded", "unloaded"]);
    expect(await status("QIRN Han")).toEqual(["unloaded"]);
    const shown = await page.evaluate(async () => {
      // The range includes both ends, which makes 875 signs. They lie above U+FFFF, so
      // fromCodePoint is needed: fromCharCode would cut the numbers to 16 bits.
      const all = Array.from({ length: 0x1236a - 0x12000 + 1 }, (_, index) =>
        String.fromCodePoint(0x12000 + index),
      ).join("");
      // Every sign of the block shows, so each face of the family that draws one of them loads.
      const holder = document.createElement("div");
      // The text has to be shown in the document, because the browser fetches a face when
      // something displayed uses it, not when the face is declared.
      holder.innerHTML = `<p style="font-family: 'Glimdor Cuneiform', serif">${all}</p><p style="font-family: 'QIRN Han', serif">山 曰</p>`;
      document.body.append(holder);
      await document.fonts.ready;
      return {
        cuneiform: document.fonts.check('16px "Glimdor Cuneiform"', all),
        han: document.fonts.check('16px "QIRN Han"', "山曰"),
      };
    });
    // One loaded face is enough here, since the browser may leave the other unloaded if it isn't
    // needed; what neither may do is fail. The Han family has a single face, so its status is
    // compared exactly.
    expect(await status("Glimdor Cuneiform")).toContain("loaded");
    expect(await status("Glimdor Cuneiform")).not.toContain("error");
    expect(await status("QIRN Han")).toEqual(["loaded"]);
    expect(shown).toEqual({ cuneiform: true, han: true });
  });
});
