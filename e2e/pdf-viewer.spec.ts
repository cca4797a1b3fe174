/*
 * Opens sample PDFs in the viewer page and checks what a reader sees and does: paging, zoom,
 * passwords, search, the outline and the drawing of pages. A test loads the page, opens a file by
 * name and then works through accessible names, keys and the mouse. Drawing is asynchronous, so
 * many checks first wait for a canvas or poll until the layout has settled. Where the DOM cannot
 * show a result, the test reads the page's log, its resource timings or the CSS highlight
 * registry.
 */
import { expect, type Page, test } from "@playwright/test";
import { openViewer, viewerLog, viewerPage } from "./viewer-page";

const pageField = (page: Page) => page.getByRole("spinbutton", { name: "PDF page" });

test("a one-page PDF disables both page buttons and shows / 1", async ({ page }) => {
  const problems = await viewerPage(page);
  await openViewer(page, "report.pdf");
  await expect(page.locator(".pdf-page canvas")).toHaveCount(1);
  await expect(page.locator(".pdf-page-count")).toHaveText("/ 1");
  await expect(page.getByRole("button", { name: "Previous PDF page" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Next PDF page" })).toBeDisabled();
  await expect(page.locator(".viewer-status")).toBeHidden();
  await expect(page.getByRole("img", { name: "report.pdf, page 1" })).toBeVisible();
  await expect(page.locator(".pdf-text-layer")).toContainText("Quarterly report");
  await expect(page.locator(".pdf-page-text pre")).toHaveText("Quarterly report");
  // The tool bar controls stand before the shell's actions.
  const tools = await page
    .locator("section > div.viewer-tools")
    .evaluate((bar) => [...bar.children].map((c) => c.getAttribute("aria-label") ?? c.className));
  // A control without an `aria-label` is listed by its class, as the page count and the actions
  // are. Comparing the whole list fixes the order and also shows that this file gets no outline
  // box.
  expect(tools).toEqual([
    "Previous PDF page",
    "PDF page",
    "pdf-page-count",
    "Next PDF page",
    "PDF zoom",
    "Find in PDF",
    "viewer-actions",
  ]);
  expect(problems).toEqual([]);
});

test("the renderer's worker and data folders are served beside the built module", async ({ page }) => {
  await viewerPage(page);
  const found = await page.evaluate(async () => {
    // The data paths are resolved against the script's own address, so a module at
    // `/assets/viewers-x.js` leads to `/assets/pdf/wasm/openjpeg.wasm`, wherever the build places
    // it.
    const module = document.querySelector<HTMLScriptElement>('script[type="module"]')!.src;
    const paths = [
      "pdf/cmaps/78-H.bcmap",
      "pdf/standard_fonts/LiberationSans-Regular.ttf",
      "pdf/wasm/openjpeg.wasm",
    ];
    const statuses = await Promise.all(
      paths.map(async (path) => (await fetch(new URL(path, module))).status),
    );
    return { module, statuses };
  });
  expect(found.module).toMatch(/\/assets\/viewers-[\w-]+\.js$/);
  expect(found.statuses).toEqual([200, 200, 200]);
  await openViewer(page, "report.pdf");
  await expect(page.locator(".pdf-page canvas")).toHaveCount(1);
  // The worker's address is taken from the browser's resource timings, so a PDF has to be opened
  // first; the drawn canvas shows that loading is over.
  const worker = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname)
      .find((path) => /pdf\.worker/.test(path)),
  );
  expect(worker).toMatch(/^\/assets\/pdf\.worker[\w.-]*\.mjs$/);
});

test("only the visible pages and one on each side carry a canvas while a long PDF scrolls", async ({
  page,
}) => {
  await viewerPage(page);
  await openViewer(page, "long.pdf");
  await expect(page.locator(".pdf-page-count")).toHaveText("/ 200");
  const column = page.locator(".pdf-pages");
  await expect(page.locator(".pdf-page canvas").first()).toBeVisible();
  // Positions and canvases are read in a single call inside the page, so no scroll or drawing can
  // slip in between the two lists being compared.
  const check = () =>
    column.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const figures = [...element.querySelectorAll<HTMLElement>(".pdf-page")];
      const visible = figures
        .filter((f) => {
          const r = f.getBoundingClientRect();
          // The comparisons are strict: a page that merely touches the column's edge does not
          // count as visible.
          return r.bottom > box.top && r.top < box.bottom;
        })
        .map((f) => Number(f.dataset.page));
      const drawn = figures.filter((f) => f.querySelector("canvas")).map((f) => Number(f.dataset.page));
      // With pages 5 and 6 visible, 4 to 7 may carry a canvas. At page 1 the set also holds 0,
      // which matches no page and does no harm.
      const allowed = new Set([visible[0] - 1, ...visible, visible[visible.length - 1] + 1]);
      return { stray: drawn.filter((n) => !allowed.has(n)), drawn: drawn.length, visible: visible.length };
    });
  // The targets mix long jumps, a short hop and moves backwards, since a drawing started for an
  // earlier position could finish after the column has moved on.
  for (const top of [3000, 40_000, 41_000, 90_000, 20_000, 200_000, 0]) {
    // Scroll events arrive with the next frame; look right after it.
    await column.evaluate(async (element, y) => {
      element.scrollTo(0, y);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }, top);
    const state = await check();
    expect(state.stray).toEqual([]);
    // Strays are looked for right after the scroll, 20 ms later and once something is drawn. A
    // column without any canvas has no strays either, so the poll for a drawn page keeps the test
    // from passing on nothing.
    await page.waitForTimeout(20);
    expect((await check()).stray).toEqual([]);
    await expect.poll(async () => (await check()).drawn).toBeGreaterThan(0);
    expect((await check()).stray).toEqual([]);
  }
  // The very end makes the last page current.
  await column.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(pageField(page)).toHaveValue("200");
  await expect(page.getByRole("button", { name: "Next PDF page" })).toBeDisabled();
});

test("page field, buttons and keys move between pages", async ({ page }) => {
  await viewerPage(page);
  await openViewer(page, "long.pdf");
  const field = pageField(page);
  // Numbers outside 1 to 200 go to the nearest end and fractions are cut off, so 2.7 gives 2. The
  // entry 57 has to come last, because the checks after the loop start from that page.
  for (const [typed, shown] of [
    ["0", "1"],
    ["999", "200"],
    ["2.7", "2"],
    ["57", "57"],
  ]) {
    await field.fill(typed);
    await field.press("Enter");
    await expect(field).toHaveValue(shown);
  }
  // Enter in the field hands the focus to the page column, which is why the arrow, Home and End
  // keys below turn pages instead of editing the number.
  await expect(page.locator(".pdf-pages")).toBeFocused();
  await expect(page.locator('.pdf-page[data-page="57"] canvas')).toBeVisible();
  await page.keyboard.press("ArrowRight");
  await expect(field).toHaveValue("58");
  await page.keyboard.press("Home");
  await expect(field).toHaveValue("1");
  await expect(page.getByRole("button", { name: "Previous PDF page" })).toBeDisabled();
  await page.keyboard.press("End");
  await expect(field).toHaveValue("200");
  await page.getByRole("button", { name: "Previous PDF page" }).click();
  await expect(field).toHaveValue("199");
});

test("zoom steps count from 100% after a fit mode and stop at 50% and 300%", async ({ page }) => {
  await viewerPage(page);
  await openViewer(page, "report.pdf");
  const zoom = page.getByRole("combobox", { name: "PDF zoom" });
  await expect(page.locator(".pdf-page canvas")).toHaveCount(1);
  const selected = () => zoom.evaluate((s: HTMLSelectElement) => s.selectedOptions[0].text);
  await zoom.selectOption({ label: "Fit width" });
  const figure = page.locator(".pdf-page");
  const column = page.locator(".pdf-pages");
  const inner = await column.evaluate((c) => c.clientWidth);
  // The figure is 16 px narrower than the column's inner width, which leaves out any scroll bar.
  // Zero digits in `toBeCloseTo` accept a difference of less than half a pixel.
  await expect.poll(async () => (await figure.boundingBox())!.width).toBeCloseTo(inner - 16, 0);
  await page.locator(".pdf-pages").focus();
  await page.keyboard.press("+");
  // A fitted page has no place among the steps, so the first press counts from 100% whatever the
  // real scale is.
  expect(await selected()).toBe("110%");
  // Fit width is chosen again so that minus also starts from a fit mode; from 110% it would not
  // test the same rule.
  await zoom.selectOption({ label: "Fit width" });
  await page.locator(".pdf-pages").focus();
  await page.keyboard.press("-");
  expect(await selected()).toBe("90%");
  // Twelve presses are enough to reach either end, and `=` works like `+`.
  for (let i = 0; i < 12; i++) await page.keyboard.press("=");
  expect(await selected()).toBe("300%");
  for (let i = 0; i < 12; i++) await page.keyboard.press("-");
  expect(await selected()).toBe("50%");
  await page.keyboard.press("0");
  expect(await selected()).toBe("100%");
  // 100% shows this letter-sized page (612 units) at its natural width in an 800 px pane.
  await expect.poll(async () => (await figure.boundingBox())!.width).toBeCloseTo(612, 0);
});

test("a protected PDF asks, refuses a wrong password, then opens", async ({ page }) => {
  await viewerPage(page);
  await openViewer(page, "locked.pdf");
  const status = page.locator(".viewer-status");
  await expect(status).toHaveText("A password is required to open this PDF.");
  const field = page.getByLabel("PDF password");
  const unlock = page.getByRole("button", { name: "Unlock PDF" });
  await field.fill("wrong");
  await unlock.click();
  await expect(status).toHaveText("Incorrect password. Try again.");
  // A refused attempt empties the field and frees the button, so the next password can be typed
  // without clearing the old one.
  await expect(field).toHaveValue("");
  await expect(unlock).toBeEnabled();
  await field.fill("still wrong");
  // The first attempt used the button; this one and the last use Enter, so both ways of submitting
  // are covered.
  await field.press("Enter");
  await expect(unlock).toBeEnabled();
  await expect(status).toHaveText("Incorrect password. Try again.");
  await field.fill("open-sesame");
  await field.press("Enter");
  await expect(page.locator(".pdf-text-layer")).toContainText("Locked contents");
  // The password form must be gone from the DOM, not just hidden, once the file is open.
  await expect(page.locator(".pdf-password")).toHaveCount(0);
  await expect(status).toBeHidden();
});

test("find counts matches without overlaps, steps through them and reads across line breaks", async ({
  page,
}) => {
  await viewerPage(page);
  await openViewer(page, "find.pdf");
  await expect(page.locator(".pdf-page canvas")).toHaveCount(1);
  await page.locator(".pdf-pages").focus();
  // The plain f key is not the viewer's; Ctrl + F opens find.
  await page.keyboard.press("f");
  await expect(page.locator(".pdf-find")).toBeHidden();
  expect(await viewerLog(page)).toEqual([]);
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  await page.keyboard.press("Control+f");
  const field = page.getByRole("searchbox", { name: "Search PDF text" });
  await expect(field).toBeFocused();
  const result = page.locator(".pdf-find-result");
  // Capitals are typed to show that case is ignored: the marked text further down is "aa".
  await field.pressSequentially("AA");
  // Matches do not overlap: a run such as "aaaa" counts as 2, at positions 0 and 2, where
  // overlapping matches would give 3.
  await expect(result).toHaveText("1 / 2");
  await expect
    .poll(() => page.evaluate(() => CSS.highlights.get("qirn-pdf-match")?.size ?? 0))
    .toBeGreaterThan(0);
  const marked = () =>
    page.evaluate(() =>
      [...(CSS.highlights.get("qirn-pdf-match") ?? [])].map((r) => (r as Range).toString()),
    );
  // The highlight holds one range although two matches were counted, so it marks the current match
  // and not the whole result.
  expect(await marked()).toEqual(["aa"]);
  await field.press("Enter");
  await expect(result).toHaveText("2 / 2");
  // Stepping wraps at both ends: Enter goes from 2 back to 1, and Shift+Enter from 1 back to 2.
  await field.press("Enter");
  await expect(result).toHaveText("1 / 2");
  await field.press("Shift+Enter");
  await expect(result).toHaveText("2 / 2");
  await field.fill("two words");
  await expect(result).toHaveText("1 / 1");
  // A line break counts as one space in the searched text, and the query is taken as typed, so a
  // second space finds nothing.
  await field.fill("two  words");
  await expect(result).toHaveText("No matches");
  await field.press("Escape");
  await expect(page.locator(".pdf-find")).toBeHidden();
  await expect(page.locator(".pdf-pages")).toBeFocused();
  // Closing removes the highlight's name from the registry; a highlight left there empty would
  // still fail here.
  expect(await page.evaluate(() => CSS.highlights.has("qirn-pdf-match"))).toBe(false);
  // Closing reset the search: the same query searches afresh and starts at the first match.
  await page.getByRole("button", { name: "Find in PDF" }).click();
  await expect(field).toBeFocused();
  await expect(result).toHaveText("");
  await field.fill("aa");
  await field.press("Enter");
  await expect(result).toHaveText("1 / 2");
  // Escape in the viewer while fullscreen leaves fullscreen first, then closes the find bar.
  await page.getByRole("button", { name: "Fullscreen" }).click();
  const fullscreen = () => page.evaluate(() => document.fullscreenElement?.tagName ?? "");
  await expect.poll(fullscreen).toBe("SECTION");
  // The focus moves to the column first, because Escape in the search field closes the find bar,
  // as seen above.
  await page.locator(".pdf-pages").focus();
  await page.keyboard.press("Escape");
  await expect.poll(fullscreen).toBe("");
  await expect(page.locator(".pdf-find")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator(".pdf-find")).toBeHidden();
});

test("the outline lists entries with destinations and goes to their pages", async ({ page }) => {
  await viewerPage(page);
  await openViewer(page, "long.pdf");
  const outline = page.getByRole("combobox", { name: "PDF outline" });
  await expect(outline).toBeVisible();
  const options = await outline.evaluate((s: HTMLSelectElement) => [...s.options].map((o) => o.text));
  // The first option is the box's own heading. A nested entry is indented with two non-breaking
  // spaces, which have to be written the same way when it is selected by label.
  expect(options).toEqual(["Outline", "\u00a0\u00a0Chapter fifty", "Last page"]);
  await outline.selectOption({ label: "\u00a0\u00a0Chapter fifty" });
  await expect(pageField(page)).toHaveValue("50");
  await expect(page.locator('.pdf-page[data-page="50"] canvas')).toBeVisible();
  // Opening another file in the same page must also take the previous file's outline box away.
  await openViewer(page, "report.pdf");
  await expect(page.locator(".pdf-page canvas")).toHaveCount(1);
  await expect(page.getByRole("combobox", { name: "PDF outline" })).toHaveCount(0);
});

test("a file that is no PDF shows the unavailable message and keeps the actions", async ({ page }) => {
  const problems = await viewerPage(page);
  // The option forces the PDF viewer on an image, so reading fails inside the viewer instead of
  // another viewer being chosen.
  await openViewer(page, "wide.png", { viewer: "pdf" });
  await expect(page.locator(".viewer-status")).toHaveText(/^PDF preview unavailable\. \S/);
  await page.getByRole("button", { name: "Open in system app" }).click();
  expect(await viewerLog(page)).toEqual(["external wide.png"]);
  // Messages that contain "Warning" are let through here; any other reported problem fails the
  // test.
  expect(problems.filter((p) => !/Warning/.test(p))).toEqual([]);
});

test("Ctrl + wheel zooms the PDF around the pointer", async ({ page }) => {
  await viewerPage(page);
  await openViewer(page, "long.pdf");
  await expect(page.locator('.pdf-page[data-page="1"] canvas')).toBeVisible();
  // Page 3 has pages above and below it, so the scroll position can shift either way during the
  // zoom.
  await pageField(page).fill("3");
  await pageField(page).press("Enter");
  // At 150% the page is wider than the column, so it can keep the pointer's point in both directions.
  await page.getByRole("combobox", { name: "PDF zoom" }).selectOption("1.5");
  const column = page.locator(".pdf-pages");
  await expect.poll(() => column.evaluate((c) => c.scrollWidth > c.clientWidth)).toBe(true);
  const box = (await column.boundingBox())!;
  const x = box.x + 500;
  const y = box.y + 300;
  // Where the pointer falls on the page under it, in page units.
  const under = () =>
    page.evaluate(
      ([px, py]) => {
        const figure = [...document.querySelectorAll<HTMLElement>(".pdf-page")].find((f) => {
          const r = f.getBoundingClientRect();
          return r.top <= py && r.bottom >= py;
        })!;
        const r = figure.getBoundingClientRect();
        // The page is 612 units wide, so the scale is its width on screen divided by 612. At 150%
        // it is 918 px wide, the scale is 1.5, and a pointer 459 px from its left edge lies at 306
        // units.
        const scale = r.width / 612;
        return [Number(figure.dataset.page), (px - r.left) / scale, (py - r.top) / scale];
      },
      [x, y],
    );
  const before = await under();
  await page.mouse.move(x, y);
  await page.keyboard.down("Control");
  // An upward wheel turn with Control held zooms in one step, from 1.5 to 1.75. The new value is
  // awaited before the position is measured again.
  await page.mouse.wheel(0, -100);
  await page.keyboard.up("Control");
  await expect(page.getByRole("combobox", { name: "PDF zoom" })).toHaveValue("1.75");
  const after = await under();
  expect(after[0]).toBe(before[0]);
  // The point under the pointer may drift by less than half a page unit, which leaves room for
  // rounded scroll positions.
  expect(after[1]).toBeCloseTo(before[1], 0);
  expect(after[2]).toBeCloseTo(before[2], 0);
});

test.describe("on a screen of pixel ratio 2", () => {
  test.use({ deviceScaleFactor: 2 });

  test("a page that would pass 16,000,000 canvas pixels is drawn within the limit at its full size", async ({
    page,
  }) => {
    await viewerPage(page);
    await openViewer(page, "report.pdf");
    const canvas = page.locator(".pdf-page canvas");
    await expect(canvas).toHaveCount(1);
    // Two device pixels per CSS pixel turn the 612 by 792 page into 1224 by 1584.
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([1224, 1584]);
    await page.getByRole("combobox", { name: "PDF zoom" }).selectOption("3");
    // The style width stays at the full 1836 px even when the canvas behind it has fewer pixels,
    // so the page keeps its size and gives up some sharpness.
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.style.width)).toBe(`${612 * 3}px`);
    const [width, height] = await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    // At 300% the canvas would be 3672 by 4752, or 17,449,344 pixels. The extra width + height + 1
    // allows for each side being rounded up by at most one pixel, since (w + 1)(h + 1) = wh + w +
    // h + 1.
    expect(width * height).toBeLessThanOrEqual(16_000_000 + width + height + 1);
    // The lower bound shows that the limit is nearly used up; a canvas shrunk much further would
    // look needlessly blurred.
    expect(width * height).toBeGreaterThan(15_900_000);
    expect(width).toBeLessThan(612 * 3 * 2);
  });
});
