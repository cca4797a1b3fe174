/*
 * Checks which decorative layer stands beside the welcome screen at each level, and that it fills
 * the document area without taking pointer input. Most cases save root settings through the host,
 * load the page again and compare what `layout` reads from the document area, where the order of
 * the children counts as well as their classes. One case changes the background in the settings
 * dialog instead, to see it redrawn without a reload. The last cases write screenshots and check
 * the backdrop's position at a wide and a narrow window.
 */
import { expect, type Page, test } from "@playwright/test";
import { callHost, openProduct, runCommand } from "./product-page";

/**
 * Hidden document contents are passed over, so the checks see the one on screen.
 */
const area = (page: Page) => page.locator("#documents .document-content:visible").first();
/**
 * Tells backdrops from other children in `layout` and finds the backdrop in the screenshot tests.
 * A new backdrop class has to be added here, or `layout` reports it without a suffix.
 */
const backdrops = ".wadi-el-hol, .exodus-sinai, .genesis-cuneiform, .karsk-background";

/** Saves root settings through the host, then loads the page again. */
async function startAt(page: Page, values: Record<string, string>): Promise<void> {
  // The host is called directly, so the page has to load again to pick the values up. Waiting for
  // the welcome screen keeps callers from measuring too early.
  await callHost(page, "settings:save", values, "/");
  await openProduct(page);
  await expect(area(page).locator(".welcome-screen")).toBeVisible();
}

/** The classes of the document area's children, in order, and whether each backdrop shows. */
const layout = (page: Page) =>
  area(page).evaluate((section, selector) => {
    const box = section.getBoundingClientRect();
    return [...section.children].map((child) => {
      const shown = getComputedStyle(child).display !== "none";
      // Other children are reported by class alone, so "welcome-screen" says nothing about whether
      // it is displayed.
      if (!child.matches(selector)) return child.className;
      const own = child.getBoundingClientRect();
      // Width and top edge may each differ by less than 2 px: a backdrop 1279.5 px wide fills an
      // area with a client width of 1280, one of 1277 px does not.
      const fills = Math.abs(own.width - section.clientWidth) < 2 && Math.abs(own.top - box.top) < 2;
      // A displayed backdrop that does not fill gets no suffix at all, which fails a comparison
      // expecting "(fills)".
      return `${child.className}${shown ? "" : " (not displayed)"}${shown && fills ? " (fills)" : ""}`;
    });
  }, backdrops);

test.describe("the welcome backdrops on the product page", () => {
  test("Genesis shows the tracings, and saving the cuneiform background redraws it at once", async ({
    page,
  }) => {
    const problems = await openProduct(page);
    await expect(area(page).locator(".welcome-screen")).toBeVisible();
    expect(await layout(page)).toEqual(["wadi-el-hol (fills)", "welcome-screen"]);
    // Pseudo-elements cannot be located as elements, so their pictures are read from the computed
    // style of the node that carries them.
    const tracings = await area(page)
      .locator(".wadi-el-hol")
      .evaluate((node) =>
        ["::before", "::after"].map((part) => getComputedStyle(node, part).backgroundImage),
      );
    expect(tracings.every((image) => /wadi-el-hol-inscription-tracings.*\.jpg/.test(image))).toBe(true);

    await runCommand(page, "settings");
    await page.locator('#dialog select[name="genesis_background"]').selectOption("cuneiform");
    await page.locator("#dialog").getByRole("button", { name: "Save settings" }).click();
    // This retries until the redraw has happened. `layout` below reads only once and relies on
    // that wait.
    await expect(area(page).locator(".genesis-cuneiform .genesis-fragment")).toHaveCount(5);
    expect(await layout(page)).toEqual(["genesis-cuneiform (fills)", "welcome-screen"]);
    const fragment = await area(page)
      .locator(".genesis-fragment")
      .first()
      .evaluate(async (node) => {
        // Before this resolves the face could still be loading, and `loaded` would be false.
        await document.fonts.ready;
        const style = getComputedStyle(node);
        return {
          family: style.fontFamily,
          loaded: [...document.fonts].some(
            (face) => face.family === "Glimdor Cuneiform" && face.status === "loaded",
          ),
          lines: node.textContent?.split("\n").length,
          pointer: getComputedStyle(node.parentElement as Element).pointerEvents,
        };
      });
    expect(fragment).toEqual({
      family: '"Glimdor Cuneiform", serif',
      loaded: true,
      lines: 4,
      pointer: "none",
    });
    expect(problems).toEqual([]);
  });

  test("Exodus shows Sinai, Karsk the quotation after the content, Orlay and Yue nothing", async ({
    page,
  }) => {
    await openProduct(page);
    const seen: Record<string, string[]> = {};
    for (const [level, energy] of [
      ["exodus", "120"],
      ["karsk", "50"],
      ["orlay", "0"],
      ["yue", "140"],
    ]) {
      // The cuneiform setting goes along with every level to show that it has no effect outside
      // Genesis.
      await startAt(page, { mode: level, energy, genesis_background: "cuneiform" });
      seen[level] = await layout(page);
    }
    // Position matters: Sinai comes before the welcome screen, the Karsk quotation after it.
    expect(seen).toEqual({
      exodus: ["exodus-sinai (fills)", "welcome-screen"],
      karsk: ["welcome-screen", "karsk-background (fills)"],
      orlay: ["welcome-screen"],
      yue: ["welcome-screen"],
    });
    // The loop ended at Yue, so Karsk has to be set again before its styles are read.
    await startAt(page, { mode: "karsk", energy: "50" });
    const quote = area(page).locator(".karsk-background blockquote");
    await expect(quote).toHaveCSS("font-style", "italic");
    await expect(quote).toHaveCSS("text-align", "right");
    await expect(area(page).locator(".karsk-mountain")).toHaveCSS("font-family", '"QIRN Han", serif');
  });

  test("with a background picture set, the backdrop is there and not displayed", async ({ page }) => {
    await openProduct(page);
    // The picture is stored first, so that `bg` names an existing file when the page loads.
    await callHost(
      page,
      "file:save",
      "/backdrop.svg",
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="#345"/></svg>',
      null,
      true,
    );
    await startAt(page, { bg: "/backdrop.svg", mode: "exodus", energy: "120" });
    await expect(page.locator("#workspace")).toHaveClass(/\bcustom-background\b/);
    // The backdrop stays in the document and is only switched off by its display style.
    expect(await layout(page)).toEqual(["exodus-sinai (not displayed)", "welcome-screen"]);
  });

  test("the Presence settings show the Genesis inscription closed, and open it on a click", async ({
    page,
  }) => {
    await openProduct(page);
    await runCommand(page, "settings");
    await page
      .getByRole("navigation", { name: "Settings categories" })
      .getByRole("button", { name: "presence", exact: true })
      .click();
    const inscription = page.locator("#dialog details.genesis-inscription");
    await expect(inscription).toBeVisible();
    await expect(inscription).not.toHaveAttribute("open");
    const text = inscription.locator(".genesis-inscription-text");
    await expect(text).toBeHidden();
    await inscription.locator("summary").click();
    await expect(text).toBeVisible();
    await expect(text).toContainText("Abram, son of Terah");
    // Height divided by line height gives the number of lines: 600 px at 24 px makes 25. The line
    // height must compute to a length, since "normal" would give NaN and fail.
    expect(
      await text.evaluate(
        (node) => node.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(node).lineHeight),
      ),
    ).toBeGreaterThan(20);
    const link = inscription.getByRole("link");
    await expect(link).toHaveAttribute("target", "_blank");
    await expect(link).toHaveAttribute("rel", "noopener noreferrer");
  });

  for (const width of [1280, 400]) {
    test(`screenshots of the four backdrops at ${width} px`, async ({ page }, testInfo) => {
      // The wide window is 1280 by 800, the narrow one 400 by 844.
      await page.setViewportSize({ width, height: width > 500 ? 800 : 844 });
      await openProduct(page);
      for (const [name, values] of [
        ["tracings", { mode: "genesis", energy: "100", genesis_background: "wadi-el-hol" }],
        ["cuneiform", { mode: "genesis", energy: "100", genesis_background: "cuneiform" }],
        ["sinai", { mode: "exodus", energy: "120" }],
        ["karsk", { mode: "karsk", energy: "50" }],
      ] as const) {
        await startAt(page, values);
        await page.evaluate(() => document.fonts.ready);
        // The pictures go to the test's output folder and are compared with nothing; the assertion
        // below decides the result.
        await page.screenshot({ path: testInfo.outputPath(`${name}-${width}.png`) });
        // Each backdrop lies inside the document area and takes no pointer input.
        const inside = await area(page).evaluate((section, selector) => {
          // The first match in document order is taken. Without one this is null and the
          // evaluation throws, which fails the test.
          const backdrop = section.querySelector(selector) as HTMLElement;
          const outer = section.getBoundingClientRect();
          const own = backdrop.getBoundingClientRect();
          return [
            own.left >= outer.left - 1 && own.right <= outer.right + 1,
            getComputedStyle(backdrop).pointerEvents,
          ];
        }, backdrops);
        // The name stands on both sides so that a failure tells which backdrop it was.
        expect([name, ...inside]).toEqual([name, true, "none"]);
      }
    });
  }
});
