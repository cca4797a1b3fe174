/*
 * Drives the image viewer in a browser and checks zoom, fit, rotation, stepping between
 * neighbouring images, panning and the decoding failure message. A test first calls viewerPage,
 * which returns the list of problems, then openViewer with a file name and, where needed, options
 * that alter how opening behaves. Retrying expectations on visible text come before one-shot
 * measurements, because sizes, scroll offsets and the viewer log are read once as they stand. The
 * expected numbers follow from the image sizes, 100 x 50 and 40 x 30, and a zoom step of 1.25.
 */
import { expect, type Page, test } from "@playwright/test";
import { openViewer, viewerLog, viewerPage } from "./viewer-page";

/**
 * Found by position because both its text and its aria-label change with the zoom state. The index
 * is zero-based, so this is the fourth tool button; a button inserted before it would shift every
 * use.
 */
const toggle = (page: Page) => page.locator(".viewer-tools button").nth(3);
/**
 * Takes one measurement without retrying, so the image must already be laid out. Awaiting the
 * dimensions text beforehand provides that.
 */
const frameSize = (page: Page) =>
  page
    .locator(".image-frame")
    .evaluate((f) => [f.getBoundingClientRect().width, f.getBoundingClientRect().height]);

test("a 100 x 50 image fits an 800 x 600 stage at 8x, + gives 1000% and the ceiling is 1600%", async ({
  page,
}) => {
  const problems = await viewerPage(page);
  await openViewer(page, "wide.png");
  await expect(page.locator(".viewer-dimensions")).toHaveText("100 × 50");
  await expect(page.locator(".viewer-status")).toBeHidden();
  const stage = page.locator(".image-stage");
  expect(await stage.evaluate((s) => [s.clientWidth, s.clientHeight])).toEqual([800, 600]);
  // The smaller ratio decides the fit: min(800 / 100, 600 / 50) = min(8, 12) = 8, which gives 800
  // x 400.
  expect(await frameSize(page)).toEqual([800, 400]);
  await expect(toggle(page)).toHaveText("Fit");
  // The label names what the next click will do, while the text shows the current state, so the
  // two change in opposite directions.
  await expect(toggle(page)).toHaveAttribute("aria-label", "Actual size");
  // Key presses go to the focused element, so the viewer section needs focus before any shortcut.
  await page.locator("section.file-viewer").focus();
  await page.keyboard.press("+");
  await expect(toggle(page)).toHaveText("1000%");
  await expect(toggle(page)).toHaveAttribute("aria-label", "Fit image");
  expect(await frameSize(page)).toEqual([1000, 500]);
  // At 1.25 per press, 1000% becomes 1250%, then 1562.5%, and the third press runs into the 1600%
  // ceiling. The remaining presses show that it holds.
  for (let i = 0; i < 6; i++) await page.keyboard.press("=");
  await expect(toggle(page)).toHaveText("1600%");
  // Going from 1600% down to 5% takes 26 steps of 1.25, so 30 presses pass the floor and must stay
  // on it.
  for (let i = 0; i < 30; i++) await page.keyboard.press("-");
  await expect(toggle(page)).toHaveText("5%");
  await page.keyboard.press("1");
  await expect(toggle(page)).toHaveText("100%");
  await page.keyboard.press("0");
  await expect(toggle(page)).toHaveText("Fit");
  await toggle(page).click();
  await expect(toggle(page)).toHaveText("100%");
  await toggle(page).click();
  await expect(toggle(page)).toHaveText("Fit");
  expect(problems).toEqual([]);
});

test("the fit is taken from the stage's inner box, inside its border", async ({ page }) => {
  const problems = await viewerPage(page);
  // The border has to be in place before the viewer opens, so that the first fit is already
  // computed with it.
  await page.addStyleTag({ content: ".image-stage { border: 10px solid; }" });
  await openViewer(page, "wide.png");
  await expect(page.locator(".viewer-dimensions")).toHaveText("100 × 50");
  // clientWidth and clientHeight leave the border out. They are read rather than assumed, since
  // the effect of a border on the inner box depends on the box-sizing in force.
  const inner = await page.locator(".image-stage").evaluate((s) => [s.clientWidth, s.clientHeight]);
  const fit = Math.min(inner[0] / 100, inner[1] / 50);
  expect(await frameSize(page)).toEqual([100 * fit, 50 * fit]);
  // Nothing spills over: the fitted image needs no scrolling.
  expect(
    await page
      .locator(".image-stage")
      .evaluate((s) => s.scrollWidth <= s.clientWidth && s.scrollHeight <= s.clientHeight),
  ).toBe(true);
  expect(problems).toEqual([]);
});

test("quarter turns swap the frame's sides; r turns clockwise and R back", async ({ page }) => {
  await viewerPage(page);
  await openViewer(page, "img1.png");
  await expect(page.locator(".viewer-dimensions")).toHaveText("40 × 30");
  await page.locator("section.file-viewer").focus();
  // At 100% one image pixel is one CSS pixel, so the frame sizes below can be compared directly
  // with 40 x 30.
  await page.keyboard.press("1");
  await page.keyboard.press("r");
  expect(await frameSize(page)).toEqual([30, 40]);
  const angle = () => page.locator(".image-frame img").evaluate((i) => (i as HTMLElement).style.transform);
  expect(await angle()).toContain("rotate(90deg)");
  // Two turns back from 90 pass 0 and wrap to 270 rather than giving a negative angle.
  await page.keyboard.press("R");
  await page.keyboard.press("R");
  expect(await angle()).toContain("rotate(270deg)");
  // Three clockwise turns from 270 go through 0 and 90 to 180.
  for (let i = 0; i < 3; i++) await page.keyboard.press("r");
  expect(await angle()).toContain("rotate(180deg)");
  await page.keyboard.press("r");
  expect(await angle()).toContain("rotate(270deg)");
  await page.keyboard.press("r");
  expect(await angle()).toContain("rotate(0deg)");
  expect(await frameSize(page)).toEqual([40, 30]);
});

test("the right arrow from img2 opens img10, and two fast presses open one image", async ({ page }) => {
  await viewerPage(page);
  // The numbers in the names are ordered by value: compared character by character, img10 would
  // come before img2. The delay keeps the first open pending while the second key press arrives.
  await openViewer(page, "img2.png", { openDelay: 300 });
  // Enabled buttons show that the neighbours are known; an arrow pressed earlier might have
  // nowhere to go.
  await expect(page.getByRole("button", { name: "Next image" })).toBeEnabled();
  await expect(page.getByRole("button", { name: "Previous image" })).toBeEnabled();
  await page.locator("section.file-viewer").focus();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(page.locator("section.file-viewer")).toHaveAttribute("aria-label", "image viewer · img10.png");
  await expect(page.locator("section.file-viewer")).toHaveCount(1);
  // Waits longer than the 300 ms delay, so a second open started by the other press would have
  // time to appear in the log or change the label.
  await page.waitForTimeout(400);
  expect((await viewerLog(page)).filter((line) => line.startsWith("open"))).toEqual(["open img10.png"]);
  await expect(page.locator("section.file-viewer")).toHaveAttribute("aria-label", "image viewer · img10.png");
});

test("a neighbour that cannot be opened shows the host's message and the image stays", async ({ page }) => {
  await viewerPage(page);
  await openViewer(page, "img2.png", { failOpen: "ENOENT: path not found." });
  await expect(page.getByRole("button", { name: "Previous image" })).toBeEnabled();
  await page.getByRole("button", { name: "Previous image" }).click();
  await expect(page.locator(".viewer-status")).toHaveText("ENOENT: path not found.");
  await expect(page.locator("section.file-viewer")).toHaveAttribute("aria-label", "image viewer · img2.png");
  // The step is over: the next press tries again.
  await page.getByRole("button", { name: "Next image" }).click();
  // Polled because viewerLog returns a snapshot. The failed attempt on img1 stays in the log,
  // followed by the new one on img10.
  await expect
    .poll(async () => (await viewerLog(page)).filter((line) => line.startsWith("open")))
    .toEqual(["open img1.png", "open img10.png"]);
});

test("the last image of the folder has no next image, and ArrowRight is taken without effect", async ({
  page,
}) => {
  await viewerPage(page);
  await openViewer(page, "wide.png");
  await expect(page.getByRole("button", { name: "Previous image" })).toBeEnabled();
  await expect(page.getByRole("button", { name: "Next image" })).toBeDisabled();
  await page.locator("section.file-viewer").focus();
  await page.keyboard.press("ArrowRight");
  // The whole log is compared: the key is reported as handled, and an additional open entry would
  // fail the test.
  expect(await viewerLog(page)).toEqual(["key ArrowRight handled"]);
});

test("Ctrl + wheel zooms around the pointer and dragging pans only a larger image", async ({ page }) => {
  await viewerPage(page);
  await openViewer(page, "wide.png");
  await expect(page.locator(".viewer-dimensions")).toHaveText("100 × 50");
  const image = page.locator(".image-frame img");
  // Fitted: the image is no larger than the stage, so a drag does not pan.
  const stage = page.locator(".image-stage");
  const scroll = () => stage.evaluate((s) => [s.scrollLeft, s.scrollTop]);
  // The image point under the pointer, in image pixels.
  const pointUnder = (x: number, y: number) =>
    image.evaluate(
      (element, [px, py]) => {
        const box = element.getBoundingClientRect();
        const img = element as HTMLImageElement;
        return [
          ((px - box.left) / box.width) * img.naturalWidth,
          ((py - box.top) / box.height) * img.naturalHeight,
        ];
      },
      [x, y],
    );
  const host = (await stage.boundingBox())!;
  const x = host.x + 600;
  const y = host.y + 300;
  const before = await pointUnder(x, y);
  await page.mouse.move(x, y);
  // Control is held down on the keyboard so that the wheel events carry the modifier.
  await page.keyboard.down("Control");
  await page.mouse.wheel(0, -100);
  await page.mouse.wheel(0, -100);
  await page.keyboard.up("Control");
  // Two wheel steps from the fitted 800%: 8 * 1.25 * 1.25 = 12.5.
  await expect(toggle(page)).toHaveText("1250%");
  const after = await pointUnder(x, y);
  // Zero digits allows a difference below half an image pixel, which leaves room for rounded
  // scroll offsets.
  expect(after[0]).toBeCloseTo(before[0], 0);
  expect(after[1]).toBeCloseTo(before[1], 0);
  const start = await scroll();
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The frame is now 1250 x 625 in an 800 x 600 stage, leaving about 450 px of horizontal and 25
  // px of vertical travel. The drag is short enough vertically not to hit the end, and moving left
  // or up increases the scroll offsets.
  await page.mouse.move(x - 100, y - 10, { steps: 4 });
  await page.mouse.up();
  const end = await scroll();
  expect(end[0] - start[0]).toBeCloseTo(100, 0);
  expect(end[1] - start[1]).toBeCloseTo(10, 0);
  await page.locator("section.file-viewer").focus();
  await page.keyboard.press("0");
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 100, y - 40, { steps: 4 });
  await page.mouse.up();
  expect(await scroll()).toEqual([0, 0]);
});

test("an image that cannot be decoded says so and keeps the shell's actions", async ({ page }) => {
  await viewerPage(page);
  // The viewer option selects the image viewer for a file whose extension would suggest video, so
  // decoding is what fails.
  await openViewer(page, "corrupt.mp4", { viewer: "image" });
  await expect(page.locator(".viewer-status")).toHaveText(
    "This image could not be displayed here. Try opening it in another app.",
  );
  await expect(page.getByRole("button", { name: "Fullscreen" })).toBeEnabled();
});
