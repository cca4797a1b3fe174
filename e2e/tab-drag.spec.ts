/*
 * Drags tabs with Playwright's mouse on the tab-drag.html test page and checks the resulting
 * order, the drop marks, the preview beside the pointer and the scrolling of a long strip. Tests
 * measure the tabs first, press, move in small steps and then look at the page before or after
 * letting go. A drag lives between mouse.down and mouse.up, so checks on the marks and the preview
 * sit between the two. The page's Log list shows whether a gesture counted as a move, a click or
 * nothing.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

const strip = (page: Page, name: string) => page.getByRole("tablist", { name });
const order = (page: Page, name: string) => strip(page, name).getByRole("tab").allTextContents();
const log = (page: Page) => page.getByRole("list", { name: "Log" }).getByRole("listitem").allTextContents();

/** The centre of a tab, and its box. */
async function tabBox(page: Page, name: string, id: string) {
  // Exact, since "t1" would otherwise also match a tab named t10. The box is null for a tab that
  // is not visible, so the tab must be on show.
  const box = (await strip(page, name).getByRole("tab", { name: id, exact: true }).boundingBox())!;
  // x and y are replaced by the centre, and left keeps the old edge: a box at x 100, 60 wide,
  // gives x 130 and left 100.
  return { ...box, x: box.x + box.width / 2, y: box.y + box.height / 2, left: box.x };
}

/** Presses on the first workspace tab and drags it past the third's midpoint; gives the third's box. */
async function dragFirstPastThird(page: Page) {
  // Both tabs are measured before the press, while the strip is still at rest.
  const a = await tabBox(page, "Workspace tabs", "a");
  const c = await tabBox(page, "Workspace tabs", "c");
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Leaves the button down on purpose: the caller decides how the drag ends and has to release it.
  await page.mouse.move(c.x + 20, c.y, { steps: 8 });
  return c;
}

test("dragging the first of three tabs past the third's midpoint moves it last", async ({ page }) => {
  const problems = await loadTestPage(page, "tab-drag.html");
  const a = await tabBox(page, "Workspace tabs", "a");
  const c = await tabBox(page, "Workspace tabs", "c");
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Just short of the third tab's midpoint the drop lands before it.
  await page.mouse.move(c.x - 2, c.y, { steps: 8 });
  await expect(page.locator('[data-tab-id="c"]')).toHaveAttribute("data-tab-drop", "before");
  // Four pixels further, from 2 before the midpoint to 2 past it, are enough to flip the mark.
  await page.mouse.move(c.x + 2, c.y, { steps: 2 });
  await expect(page.locator('[data-tab-id="c"]')).toHaveAttribute("data-tab-drop", "after");
  await expect(page.locator('[data-tab-id="a"]')).toHaveClass(/tab-drag-source/);

  // The preview carries the tab's label beside the pointer, above it on a horizontal strip.
  const preview = page.locator(".tab-drag-preview");
  await expect(preview).toHaveText("Tab a");
  const shown = (await preview.boundingBox())!;
  // The preview starts 12 px to the right of the pointer, which is at c.x + 2, and its bottom edge
  // is 18 px above it. Zero digits allow a difference of under half a pixel.
  expect(shown.x).toBeCloseTo(c.x + 2 + 12, 0);
  expect(shown.y).toBeCloseTo(c.y - shown.height - 18, 0);

  await page.mouse.up();
  // Gaps are counted with the dragged tab still in place: gap 3 lies after the third tab, and
  // taking a out leaves it at index 2.
  expect(await order(page, "Workspace tabs")).toEqual(["b", "c", "a"]);
  // The click that ended the drag reached no tab.
  expect(await log(page)).toEqual(["moved a to gap 3"]);
  await expect(preview).toHaveCount(0);
  await expect(strip(page, "Workspace tabs")).not.toHaveClass(/tab-dragging/);
  expect(problems).toEqual([]);
});

test("a press that moves 4 px is a click and moves nothing", async ({ page }) => {
  await loadTestPage(page, "tab-drag.html");
  const b = await tabBox(page, "Workspace tabs", "b");
  await page.mouse.move(b.x, b.y);
  await page.mouse.down();
  // Four steps of 1 px each stay under the distance that starts a drag, so the press still counts
  // as a click.
  await page.mouse.move(b.x + 4, b.y, { steps: 4 });
  await expect(page.locator(".tab-drag-preview")).toHaveCount(0);
  await page.mouse.up();
  expect(await log(page)).toEqual(["clicked b"]);
  expect(await order(page, "Workspace tabs")).toEqual(["a", "b", "c"]);
});

test("Escape mid-drag moves nothing and reaches nothing else on the page", async ({ page }) => {
  await loadTestPage(page, "tab-drag.html");
  await dragFirstPastThird(page);
  await expect(page.locator(".tab-drag-preview")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator(".tab-drag-preview")).toHaveCount(0);
  await expect(page.locator("[data-tab-drop], .tab-drag-source")).toHaveCount(0);
  // The button is released only after the cancel; the late release must neither drop the tab nor
  // click it, so the log stays empty.
  await page.mouse.up();
  expect(await order(page, "Workspace tabs")).toEqual(["a", "b", "c"]);
  expect(await log(page)).toEqual([]);
  // With no drag running, Escape reaches the page.
  await page.keyboard.press("Escape");
  expect(await log(page)).toEqual(["Escape reached the page"]);
});

test("releasing outside the strip cancels the drop; the preview is faded meanwhile", async ({ page }) => {
  await loadTestPage(page, "tab-drag.html");
  const c = await dragFirstPastThird(page);
  const preview = page.locator(".tab-drag-preview");
  await expect(preview).not.toHaveClass(/tab-drag-outside/);
  // Below the strip, off its bottom edge.
  await page.mouse.move(c.x + 20, c.y + c.height, { steps: 2 });
  await expect(preview).toHaveClass(/tab-drag-outside/);
  expect(Number(await preview.evaluate((p) => getComputedStyle(p).opacity))).toBeLessThan(1);
  // With no mark left there is no gap to drop into, so the release below changes nothing.
  await expect(page.locator("[data-tab-drop]")).toHaveCount(0);
  await page.mouse.up();
  expect(await order(page, "Workspace tabs")).toEqual(["a", "b", "c"]);
  expect(await log(page)).toEqual([]);
});

test("holding the pointer at an end of a long strip keeps scrolling it, faster deeper in", async ({
  page,
}) => {
  await loadTestPage(page, "tab-drag.html");
  const long = strip(page, "Long strip");
  const box = (await long.boundingBox())!;
  const start = await tabBox(page, "Long strip", "t1");
  const y = start.y;
  const scrolled = () => long.evaluate((list) => list.scrollLeft);
  /** How far the strip scrolls in ten frames while the pointer rests. */
  const travel = () =>
    long.evaluate(async (list) => {
      // Counts frames inside the page rather than time, because the scroll speed is set per frame.
      const before = list.scrollLeft;
      for (let frame = 0; frame < 10; frame++) await new Promise(requestAnimationFrame);
      return list.scrollLeft - before;
    });
  await page.mouse.move(start.x, y);
  await page.mouse.down();
  await page.mouse.move(start.x + 20, y, { steps: 4 });
  expect(await scrolled()).toBe(0);

  // 4 px into the 36 px zone at the end: 1 px a frame; 32 px in: 8 px a frame.
  const right = box.x + box.width;
  await page.mouse.move(right - 32, y, { steps: 4 });
  const shallow = await travel();
  await page.mouse.move(right - 4, y, { steps: 2 });
  const deep = await travel();
  expect(shallow).toBeGreaterThan(0);
  // By the figures above, ten frames give about 10 px and 80 px. Asking for a factor of three
  // leaves room for uneven frames.
  expect(deep).toBeGreaterThan(shallow * 3);

  // Resting there, the strip scrolls on to its end.
  const end = await long.evaluate((list) => list.scrollWidth - list.clientWidth);
  // The pointer does not move while this polls, so the scrolling must keep itself going.
  await expect.poll(scrolled, { timeout: 10_000 }).toBe(end);
  // At the start it scrolls back, all the way.
  await page.mouse.move(box.x + 2, y, { steps: 4 });
  await expect.poll(scrolled, { timeout: 10_000 }).toBe(0);
  await page.mouse.up();
});

test("under an interface zoom the preview still sits beside the pointer", async ({ page }) => {
  await loadTestPage(page, "tab-drag.html");
  await page.evaluate(() => {
    // Set before measuring, so the tab's box is already the zoomed one.
    document.body.style.zoom = "1.5";
  });
  const a = await tabBox(page, "Workspace tabs", "a");
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(a.x + 60, a.y, { steps: 6 });
  const shown = (await page.locator(".tab-drag-preview").boundingBox())!;
  // The offsets stay 12 and 18 screen pixels; scaled by the zoom they would be 18 and 27.
  expect(shown.x).toBeCloseTo(a.x + 60 + 12, 0);
  expect(shown.y).toBeCloseTo(a.y - shown.height - 18, 0);
  await page.mouse.up();
});
