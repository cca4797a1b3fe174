/*
 * Opens video files in the viewer page and checks the player through its controls, its keys and
 * the state of the video element itself. Waiting for the time text to show the clip's length comes
 * first in the tests with a good file, since seeking needs a known duration. Key tests focus the
 * viewer section or one control beforehand, because the focused element decides what a key does.
 */
import { expect, type Page, test } from "@playwright/test";
import { openViewer, viewerLog, viewerPage } from "./viewer-page";

const video = (page: Page) => page.locator("video");
/**
 * The read function runs inside the page, so it can use only its argument and page globals, not
 * variables of the test. It reads once, so changes that arrive later need a poll around it.
 */
const prop = <T>(page: Page, read: (v: HTMLVideoElement) => T) => video(page).evaluate(read);

test("the player opens paused at full volume with its controls, time and speed menu", async ({ page }) => {
  const problems = await viewerPage(page);
  await openViewer(page, "good.mp4");
  await expect(page.locator(".video-time")).toHaveText("0:00 / 0:03");
  await expect(page.locator(".viewer-status")).toBeHidden();
  const controls = page.getByRole("group", { name: "Video controls" });
  await expect(controls.getByRole("slider", { name: "Seek" })).toBeEnabled();
  await expect(controls.getByRole("slider", { name: "Volume" })).toHaveValue("100");
  await expect(controls.getByRole("button", { name: "Mute" })).toHaveAttribute("aria-pressed", "false");
  expect(await prop(page, (v) => [v.paused, v.muted, v.volume])).toEqual([true, false, 1]);
  const rates = await page
    .getByRole("combobox", { name: "Playback speed" })
    .evaluate((s: HTMLSelectElement) => [...s.options].map((o) => o.text));
  expect(rates).toEqual(["0.25×", "0.5×", "0.75×", "1×", "1.25×", "1.5×", "1.75×", "2×", "2.5×", "3×", "4×"]);
  await page.getByRole("combobox", { name: "Playback speed" }).selectOption("1.5");
  expect(await prop(page, (v) => v.playbackRate)).toBe(1.5);
  await controls.getByRole("slider", { name: "Seek" }).fill("2");
  await expect.poll(() => prop(page, (v) => v.currentTime)).toBe(2);
  await expect(page.locator(".video-time")).toHaveText("0:02 / 0:03");
  await expect(controls.getByRole("slider", { name: "Seek" })).toHaveAttribute(
    "aria-valuetext",
    "0:02 of 0:03",
  );
  // The slider counts from 0 to 100 and the element from 0 to 1, so 40 becomes 0.4.
  await controls.getByRole("slider", { name: "Volume" }).fill("40");
  expect(await prop(page, (v) => v.volume)).toBe(0.4);
  await expect(controls.getByRole("slider", { name: "Volume" })).toHaveAttribute("aria-valuetext", "40%");
  expect(problems).toEqual([]);
});

test("holding m mutes once; keys step speed and volume within their limits", async ({ page }) => {
  await viewerPage(page);
  await openViewer(page, "good.mp4");
  await expect(page.locator(".video-time")).toHaveText("0:00 / 0:03");
  await page.locator("section.file-viewer").focus();
  // Repeated down calls without an up act like a held key and send repeats.
  await page.keyboard.down("m");
  await page.keyboard.down("m");
  await page.keyboard.down("m");
  await page.keyboard.up("m");
  expect(await prop(page, (v) => v.muted)).toBe(true);
  await expect(page.getByRole("button", { name: "Unmute" })).toHaveAttribute("aria-pressed", "true");
  // Lowering the volume also lifts the mute, and one step takes it from 1 to 0.95.
  await page.keyboard.press("ArrowDown");
  expect(await prop(page, (v) => [v.muted, v.volume])).toEqual([false, 0.95]);
  await expect(page.getByRole("slider", { name: "Volume" })).toHaveValue("95");
  // The menu has seven rates above 1×, so twelve presses run past its end and the speed must stop
  // at 4.
  for (let i = 0; i < 12; i++) await page.keyboard.press("]");
  expect(await prop(page, (v) => v.playbackRate)).toBe(4);
  await expect(page.getByRole("combobox", { name: "Playback speed" })).toHaveValue("4");
  await page.keyboard.press("Backspace");
  expect(await prop(page, (v) => v.playbackRate)).toBe(1);
  // From 0 this lands on 3, the end of the clip, and ArrowLeft then returns to exactly 0, not
  // below it.
  await page.keyboard.press("Shift+ArrowRight");
  expect(await prop(page, (v) => v.currentTime)).toBe(3);
  await page.keyboard.press("ArrowLeft");
  expect(await prop(page, (v) => v.currentTime)).toBe(0);
  // Three toggles would also end muted, so the muted state alone cannot show that repeats are
  // ignored. The log can: one toggle, then two repeats that were handled without a command.
  const keys = (await viewerLog(page)).filter((line) => line.startsWith("key m"));
  expect(keys).toEqual(["key m video-toggle-mute", "key m handled", "key m handled"]);
});

test("Space on the mute button presses it and plain arrows on the volume slider move the slider", async ({
  page,
}) => {
  await viewerPage(page);
  await openViewer(page, "good.mp4");
  await expect(page.locator(".video-time")).toHaveText("0:00 / 0:03");
  await page.getByRole("button", { name: "Mute" }).focus();
  await page.keyboard.press(" ");
  // Still paused means that Space pressed the focused button and did not also start playback.
  expect(await prop(page, (v) => [v.muted, v.paused])).toEqual([true, true]);
  const slider = page.getByRole("slider", { name: "Volume" });
  await slider.focus();
  // With the slider focused, a plain arrow belongs to the slider: one step to 99, no seek, and the
  // mute lifted by the change.
  await page.keyboard.press("ArrowLeft");
  await expect(slider).toHaveValue("99");
  expect(await prop(page, (v) => [v.volume, v.muted, v.currentTime])).toEqual([0.99, false, 0]);
  // With Shift the arrow goes to the player even from the slider, and seeks to the end.
  await page.keyboard.press("Shift+ArrowRight");
  expect(await prop(page, (v) => v.currentTime)).toBe(3);
});

test("playing idles the controls after 2,200 ms; pausing shows them again", async ({ page }) => {
  await viewerPage(page);
  await openViewer(page, "good.mp4");
  const section = page.locator("section.file-viewer");
  await expect(page.locator(".video-time")).toHaveText("0:00 / 0:03");
  // Looping keeps the three-second clip playing while the test waits for the controls to idle.
  await video(page).evaluate((v: HTMLVideoElement) => {
    v.loop = true;
    v.muted = true;
  });
  await section.focus();
  await page.keyboard.press(" ");
  await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
  await page.locator(".video-controls").evaluate((bar) => (bar as HTMLElement).ownerDocument.body.focus());
  await expect(section).toHaveAttribute("data-controls-idle", "", { timeout: 5000 });
  await section.focus();
  await page.keyboard.press(" ");
  await expect(section).not.toHaveAttribute("data-controls-idle");
  // Longer than the 2,200 ms delay, so an idle timer still running after the pause would have
  // fired by now.
  await page.waitForTimeout(2500);
  await expect(section).not.toHaveAttribute("data-controls-idle");
  await expect(page.getByRole("button", { name: "Play" })).toBeVisible();
});

test("a corrupt video shows the error; Space is not taken while f and q still work", async ({ page }) => {
  await viewerPage(page);
  await openViewer(page, "corrupt.mp4");
  await expect(page.locator(".viewer-status")).toHaveText(
    "This video could not be played here. Try opening it in another app.",
  );
  await expect(page.getByRole("button", { name: "Play" })).toBeDisabled();
  const section = page.locator("section.file-viewer");
  await section.focus();
  await page.keyboard.press(" ");
  await page.keyboard.press("m");
  // The mute key has no effect on a video that cannot play.
  expect(await prop(page, (v) => v.muted)).toBe(false);
  await page.keyboard.press("f");
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Fullscreen may be the browser's own or the viewer's class, so either one counts.
        const root = document.querySelector("section.file-viewer");
        return document.fullscreenElement === root || !!root?.classList.contains("viewer-fullscreen");
      }),
    )
    .toBe(true);
  await page.keyboard.press("q");
  await expect(section).toHaveCount(0);
  // Neither Space nor m appears in the log, so the viewer did not take them. The close is logged
  // before its key, because the line for q is written after the command has run.
  expect(await viewerLog(page)).toEqual([
    "key f video-toggle-fullscreen",
    "close corrupt.mp4",
    "key q video-close",
  ]);
});

test("the video plays from a source URL and the wheel over the picture changes the volume", async ({
  page,
}) => {
  await viewerPage(page);
  await openViewer(page, "good.mp4", { asSource: true });
  await expect(page.locator(".video-time")).toHaveText("0:00 / 0:03");
  expect(await prop(page, (v) => v.src)).toMatch(/\/viewers\/good\.mp4$/);
  const box = (await video(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.wheel(0, 100);
  await expect.poll(() => prop(page, (v) => v.volume)).toBe(0.95);
  await page.mouse.wheel(0, -100);
  await expect.poll(() => prop(page, (v) => v.volume)).toBe(1);
  // A mostly sideways wheel must be ignored. Its small downward part would lower the volume if it
  // counted, so staying at 1 is a real result.
  await page.mouse.wheel(100, 10);
  expect(await prop(page, (v) => v.volume)).toBe(1);
});

test("hide pauses a playing video and leaves fullscreen; the player stays mounted", async ({ page }) => {
  await viewerPage(page);
  // With fullscreen refused, the player falls back to its viewer-fullscreen class, which hide must
  // remove again.
  await openViewer(page, "good.mp4", { refuseFullscreen: true });
  await expect(page.locator(".video-time")).toHaveText("0:00 / 0:03");
  const section = page.locator("section.file-viewer");
  // Without looping, the clip could reach its end and count as paused by itself, which would hide
  // whether hide paused it.
  await video(page).evaluate((v: HTMLVideoElement) => {
    v.loop = true;
    v.muted = true;
  });
  await page.getByRole("button", { name: "Play" }).click();
  await expect.poll(() => prop(page, (v) => v.paused)).toBe(false);
  await page.getByRole("button", { name: "Fullscreen" }).click();
  await expect(page.getByRole("button", { name: "Exit fullscreen" })).toBeVisible();
  await page.evaluate(() => window.viewerTest.handle()?.hide());
  // Read without polling: the video must already be paused when hide returns.
  expect(await prop(page, (v) => v.paused)).toBe(true);
  await expect(section).not.toHaveClass(/viewer-fullscreen/);
  await expect(page.getByRole("button", { name: "Fullscreen" })).toBeVisible();
  await expect(section).toHaveCount(1);
});
