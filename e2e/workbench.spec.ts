// The workbench by real mouse, touch and keys: shelf tiles dragged into the script grid, grid
// tiles moved, swapped and dragged back onto the shelf, the distances that tell a drag from a
// tap, a touch that scrolls the shelf, and the grid's focus moves.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

/**
 * Pixels in the window, the unit that boundingBox returns and both mouse and touch input expect.
 */
type Point = { x: number; y: number };
/**
 * Null stands for a grid that is not tied to a named script.
 */
type Editing = { name: string; version?: string } | null;

/**
 * Squares count from 0, row by row, five to a row: index 7 is 5 + 2, thus row 2, column 3.
 */
const square = (page: Page, index: number) => page.locator(`[data-square="${index}"]`);
const shelf = (page: Page) => page.getByRole("region", { name: "Commands" });
/**
 * Matches the whole name, since a loose match for "tool2" would find "tool20" too.
 */
const shelfTile = (page: Page, name: string) =>
  shelf(page).locator(".workbench-tile", { has: page.locator("b", { hasText: new RegExp(`^${name}$`) }) });
const statusLine = (page: Page) => page.locator(".workbench-status");
const record = (page: Page) => page.evaluate(() => window.workbenchTest.record);
/**
 * Leaves out the automatic runs of the live preview, so the result lists what the user started by
 * tapping.
 */
const userRuns = async (page: Page) =>
  (await record(page)).runs.filter((run) => !run.automatic).map((run) => run.source);

async function centre(locator: Locator): Promise<Point> {
  // An element that is not visible has no box, so callers must have it on screen. Measure right
  // before the drag, as a changed layout makes the point stale.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Opens the page with the grid holding these tiles, shown on its screen. */
async function openWithGrid(
  page: Page,
  cells: Record<number, string>,
  file: Editing = null,
): Promise<string[]> {
  const problems = await loadTestPage(page, "workbench.html");
  await page.evaluate(([given, logos]) => window.workbenchTest.workbench.editGrid(given, logos), [
    cells,
    file,
  ] as const);
  // The grid must be visible before a test measures its squares.
  await expect(square(page, 0)).toBeVisible();
  return problems;
}

/** The tiles the grid shows, by square, as the squares carry them. */
const shownCells = (page: Page) =>
  page
    .locator("[data-square][data-tile]")
    .evaluateAll((squares) =>
      Object.fromEntries(
        squares.map((shown) => [(shown as HTMLElement).dataset.square, shown.getAttribute("title")]),
      ),
    );

/** The last grid draft written holds what the grid shows and the Logos it edits. */
async function expectDraftShown(
  page: Page,
  cells: Record<string, string>,
  file: Editing = null,
): Promise<void> {
  // Number keys in a caller's object become strings, so { 7: "sort" } equals what is read from
  // data-square. The squares are read once, without retrying.
  expect(await shownCells(page)).toEqual(cells);
  // Just the newest draft is compared; earlier ones may hold intermediate states.
  const last = (await record(page)).drafts.at(-1);
  expect(last).toEqual({ cells, file });
}

/**
 * The move is split into eight steps so that the page sees the pointer travel, as in a real drag,
 * and not one jump to the target.
 */
async function mouseDrag(page: Page, from: Point, to: Point): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

test.describe("with a mouse", () => {
  test("a shelf tile dragged up onto an empty square lands there", async ({ page }) => {
    const problems = await openWithGrid(page, { 0: "ls" });
    const from = await centre(shelfTile(page, "sort"));
    const to = await centre(square(page, 7));
    // Spelled out instead of calling mouseDrag, because the label and the accepting-tile class
    // have to be checked while the button is still down.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await expect(page.locator(".workbench-drag-label")).toHaveText("sort");
    await expect(page.getByRole("region", { name: "Initial workspace" })).toHaveClass(/accepting-tile/);
    await page.mouse.up();
    await expect(square(page, 7)).toHaveAttribute("aria-label", "Row 2, column 3: sort");
    await expectDraftShown(page, { 0: "ls", 7: "sort" });
    await expect(page.locator(".workbench-drag-label")).toHaveCount(0);
    await expect(page.getByRole("region", { name: "Initial workspace" })).not.toHaveClass(/accepting-tile/);
    // The drop ran the live preview of the script, and the tile's click did not run it.
    await expect(page.getByRole("status", { name: "Script stdout" })).toHaveText("ran ls\nsort");
    // The preview run is marked automatic and filtered out. An entry here would mean that
    // releasing the button also counted as a tap on the tile.
    expect(await userRuns(page)).toEqual([]);
    expect(problems).toEqual([]);
  });

  test("a shelf tile dropped on an occupied square is refused", async ({ page }) => {
    await openWithGrid(page, { 0: "ls", 1: "cat" });
    // Opening the grid may itself write drafts, so the refused drop is judged by the number not
    // growing.
    const drafts = (await record(page)).drafts.length;
    await mouseDrag(page, await centre(shelfTile(page, "sort")), await centre(square(page, 1)));
    await expect(statusLine(page)).toHaveText(
      "That square is occupied. Drop on an empty square, or move its tile first.",
    );
    expect(await shownCells(page)).toEqual({ 0: "ls", 1: "cat" });
    expect((await record(page)).drafts).toHaveLength(drafts);
  });

  test("on an empty grid a tile dropped anywhere in the preview takes the first square", async ({ page }) => {
    await loadTestPage(page, "workbench.html");
    // The grid was not opened here, so there is no square to aim at and the middle of the preview
    // serves as the target.
    const screen = await centre(page.locator(".workbench-screen"));
    await mouseDrag(page, await centre(shelfTile(page, "cat")), screen);
    await expect(page.locator(".workbench-path")).toHaveText("~/bin/$word");
    await expectDraftShown(page, { 0: "cat" });
  });

  test("a shelf tile moved 11 px up and released over the shelf places and runs nothing", async ({
    page,
  }) => {
    await loadTestPage(page, "workbench.html");
    const from = await centre(shelfTile(page, "sort"));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Eleven pixels are enough to start a drag, while the nine in the next test are not. The two
    // tests hold the limit between them, so changing that distance breaks one of them.
    await page.mouse.move(from.x, from.y - 11, { steps: 4 });
    await expect(page.locator(".workbench-drag-label")).toBeVisible();
    await page.mouse.up();
    await expect(page.locator(".workbench-drag-label")).toHaveCount(0);
    const seen = await record(page);
    // Released over the shelf, the drag comes to nothing: no tile is placed, and the click that
    // follows the release must not run the command either.
    expect(seen.drafts).toEqual([]);
    expect(seen.runs).toEqual([]);
    await expect(page.locator(".workbench-screen")).toHaveText(
      "Try a command, Abe. Drag it up here when it does what you want.",
    );
  });

  test("a shelf tile moved 9 px up is a tap that runs it", async ({ page }) => {
    await loadTestPage(page, "workbench.html");
    const from = await centre(shelfTile(page, "sort"));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y - 9, { steps: 3 });
    // Checked before the release, when a drag that had started would still show its label.
    await expect(page.locator(".workbench-drag-label")).toHaveCount(0);
    await page.mouse.up();
    await expect(page.locator(".workbench-screen")).toHaveText("ran sort");
    expect(await userRuns(page)).toEqual(["sort"]);
    expect((await record(page)).drafts).toEqual([]);
  });

  test("a grid tile moved 6 px is a tap that selects its square", async ({ page }) => {
    await openWithGrid(page, { 0: "ls", 1: "cat" });
    const from = await centre(square(page, 1));
    // Six pixels from the centre is still inside the square and short of a drag, so the release
    // counts as a click on it.
    await mouseDrag(page, from, { x: from.x + 6, y: from.y });
    await expect(square(page, 1)).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("button", { name: "Edit tile" })).toBeEnabled();
    expect(await shownCells(page)).toEqual({ 0: "ls", 1: "cat" });
  });

  test("a grid tile dragged onto another swaps them, and onto the shelf is removed", async ({ page }) => {
    // The name and version given on opening have to come back unchanged in each draft checked
    // below; a move must not detach the grid from its script.
    const logos = { name: "rows", version: "1700000000:12:3456" };
    await openWithGrid(page, { 0: "ls", 1: "cat", 6: "sort" }, logos);
    await mouseDrag(page, await centre(square(page, 0)), await centre(square(page, 1)));
    await expectDraftShown(page, { 0: "cat", 1: "ls", 6: "sort" }, logos);
    // Neither square was selected by the click that ended the drag.
    await expect(page.locator('[data-square][aria-pressed="true"]')).toHaveCount(0);

    // The target is another tile, but anywhere on the shelf means removal. The echo tile
    // underneath must not run, which the empty list of user runs confirms.
    await mouseDrag(page, await centre(square(page, 6)), await centre(shelfTile(page, "echo")));
    await expectDraftShown(page, { 0: "cat", 1: "ls" }, logos);
    // The path shows the script's own name here, where an unnamed grid shows $word.
    await expect(page.locator(".workbench-path")).toHaveText("~/bin/rows");
    expect(await userRuns(page)).toEqual([]);
  });

  test("Ctrl+J and Ctrl+K move the grid focus by five squares", async ({ page }) => {
    await openWithGrid(page, { 0: "ls" });
    // From square 2 the keys go one row down to 7, down again to 12 and back up to 7, each time by
    // five. Ctrl+L then moves one to the right, to 8.
    await square(page, 2).focus();
    await page.keyboard.press("Control+j");
    await expect(square(page, 7)).toBeFocused();
    await page.keyboard.press("Control+j");
    await expect(square(page, 12)).toBeFocused();
    await page.keyboard.press("Control+k");
    await expect(square(page, 7)).toBeFocused();
    await page.keyboard.press("Control+l");
    await expect(square(page, 8)).toBeFocused();
  });
});

test.describe("by touch", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  /** One finger: down at the first point, through the others, and up. */
  async function touchPath(page: Page, points: Point[]): Promise<void> {
    // Playwright's own touch input offers a tap but no path, so the events go through the DevTools
    // protocol, which needs Chromium.
    const cdp = await page.context().newCDPSession(page);
    const [first, ...rest] = points;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [first] });
    for (const point of rest)
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    // Lifting the finger is sent as an empty list of points.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  // Gives steps + 1 points including both ends. For 42 px in 14 steps they lie 3 px apart, so the
  // first 12 px are covered in four moves.
  const line = (from: Point, dx: number, dy: number, steps: number): Point[] =>
    Array.from({ length: steps + 1 }, (_, step) => ({
      x: from.x + (dx * step) / steps,
      y: from.y + (dy * step) / steps,
    }));

  test("a touch first moving 12 px down scrolls the shelf and runs nothing", async ({ page }) => {
    await loadTestPage(page, "workbench.html");
    // A finger moving down scrolls back towards the top, so the shelf needs some distance above it
    // first.
    await shelf(page).evaluate((element) => {
      element.scrollTop = 200;
    });
    const tile = shelfTile(page, "tool20");
    await tile.scrollIntoViewIfNeeded();
    // Read after the tile was brought into view, because that may scroll the shelf as well.
    const before = await shelf(page).evaluate((element) => element.scrollTop);
    const from = await centre(tile);
    await touchPath(page, line(from, 0, 42, 14));
    const after = await shelf(page).evaluate((element) => element.scrollTop);
    // The browser uses up part of the 42 px before it starts to scroll, so the test asks for more
    // than 20 and not the full distance.
    expect(after).toBeLessThan(before - 20);
    // Leaves time for a late click to run the tile before the record is read.
    await page.waitForTimeout(100);
    const seen = await record(page);
    expect(seen.runs).toEqual([]);
    expect(seen.drafts).toEqual([]);
    await expect(page.locator(".workbench-drag-label")).toHaveCount(0);
  });

  test("a shelf tile dragged up by finger lands on the square under it", async ({ page }) => {
    await openWithGrid(page, { 0: "ls" });
    const from = await centre(shelfTile(page, "echo"));
    const to = await centre(square(page, 3));
    // The path runs straight from the tile to the square in 16 moves, and its upward direction
    // makes it a drag where the downward one above scrolled.
    await touchPath(page, line(from, to.x - from.x, to.y - from.y, 16));
    await expectDraftShown(page, { 0: "ls", 3: "echo" });
    expect(await userRuns(page)).toEqual([]);
  });
});
