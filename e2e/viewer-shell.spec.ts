/*
 * Exercises the frame around a previewed file in a real browser: its label, tool bar, status line,
 * fullscreen, wheel routing, closing and disposal. viewerPage has to run before openViewer,
 * because opening goes through window.viewerTest on the loaded page. Outcomes are read from the
 * DOM or from the log the test page keeps, which viewerLog copies out. Several assertions compare
 * that whole log, so an extra or reordered entry fails them as surely as a lacking one.
 */
import { expect, test } from "@playwright/test";
import { openViewer, viewerLog, viewerPage } from "./viewer-page";

test("sections are labelled by kind and file name, with the tool bar and status line first", async ({
  page,
}) => {
  await viewerPage(page);
  await openViewer(page, "report.pdf");
  const pdf = page.getByRole("region", { name: "PDF viewer · report.pdf" });
  // The pattern needs the two classes side by side in this order; further classes may follow.
  await expect(pdf).toHaveClass(/file-viewer viewer-pdf/);
  // The PDF is not disposed first. The zero count of .viewer-pdf at the end shows that opening a
  // second file replaces the first section.
  await openViewer(page, "wide.png");
  const image = page.locator("section.file-viewer");
  await expect(image).toHaveAttribute("aria-label", "image viewer · wide.png");
  await expect(image).toHaveClass(/viewer-image/);
  const children = await image.evaluate((s) => [...s.children].map((c) => c.className));
  expect(children.slice(0, 2)).toEqual(["viewer-tools", "viewer-status"]);
  await expect(page.locator(".viewer-pdf")).toHaveCount(0);
});

test("the hand-off action is worded for the host and runs external", async ({ page }) => {
  await viewerPage(page);
  // Only the wording depends on the host: both buttons must leave the same log entry.
  await openViewer(page, "wide.png", { mobile: true });
  await page.getByRole("button", { name: "Open or share" }).click();
  await openViewer(page, "wide.png");
  await page.getByRole("button", { name: "Open in system app" }).click();
  expect(await viewerLog(page)).toEqual(["external wide.png", "external wide.png"]);
});

test("f toggles fullscreen in an image viewer, once per press, and Escape leaves it", async ({ page }) => {
  await viewerPage(page);
  await openViewer(page, "wide.png");
  const section = page.locator("section.file-viewer");
  await section.focus();
  const fullscreen = () =>
    page.evaluate(() => {
      // Real fullscreen and the fallback class both count, so the test holds whether or not the
      // browser grants the request. Without an open viewer the result is false.
      const root = window.viewerTest.handle()?.root;
      return !!root && (document.fullscreenElement === root || root.classList.contains("viewer-fullscreen"));
    });
  await page.keyboard.press("f");
  await expect.poll(fullscreen).toBe(true);
  await page.keyboard.press("f");
  await expect.poll(fullscreen).toBe(false);
  // Held: the first key-down toggles, the auto-repeats are consumed.
  await page.keyboard.down("f");
  // A further down without an up in between is sent by Playwright as an auto-repeat of the held
  // key.
  await page.keyboard.down("f");
  await page.keyboard.down("f");
  await page.keyboard.up("f");
  await expect.poll(fullscreen).toBe(true);
  // Two presses and three key-downs make five. The repeats are reported as handled too, although
  // they must not toggle.
  expect((await viewerLog(page)).filter((line) => line === "key f handled")).toHaveLength(5);
  await page.keyboard.press("Escape");
  await expect.poll(fullscreen).toBe(false);
});

test("a refused fullscreen request falls back to the class that covers the window", async ({ page }) => {
  await viewerPage(page);
  // A fixed window size makes the box comparison exact: the section opens at 400 by 300 and has to
  // grow to 1000 by 700 at the origin.
  await page.setViewportSize({ width: 1000, height: 700 });
  await openViewer(page, "wide.png", { refuseFullscreen: true, width: 400, height: 300 });
  const section = page.locator("section.file-viewer");
  await page.getByRole("button", { name: "Fullscreen" }).click();
  await expect(section).toHaveClass(/viewer-fullscreen/);
  expect(await section.boundingBox()).toEqual({ x: 0, y: 0, width: 1000, height: 700 });
  // Null here proves that the class alone covers the window.
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  // The click went to a button, so the section is focused explicitly before Escape is sent.
  await section.focus();
  await page.keyboard.press("Escape");
  await expect(section).not.toHaveClass(/viewer-fullscreen/);
  expect(await section.boundingBox()).toMatchObject({ width: 400, height: 300 });
});

test("Ctrl + wheel goes to the innermost registered element; elsewhere it is the interface zoom", async ({
  page,
}) => {
  await viewerPage(page);
  await openViewer(page, "long.pdf");
  const zoom = page.getByRole("combobox", { name: "PDF zoom" });
  await expect(zoom).toHaveValue("1");
  const pages = page.locator(".pdf-pages");
  const box = (await pages.boundingBox())!;
  // A wheel event goes to the element under the pointer, so the pointer must rest on the page
  // column first.
  await page.mouse.move(box.x + box.width / 2, box.y + 100);
  await page.keyboard.down("Control");
  await page.mouse.wheel(0, -100);
  await expect(zoom).toHaveValue("1.1");
  // Ctrl is still down, so this wheel carries both modifiers and must step the zoom back from 1.1
  // to 1.
  await page.keyboard.down("Shift");
  await page.mouse.wheel(0, 100);
  await expect(zoom).toHaveValue("1");
  await page.keyboard.up("Shift");
  // A horizontal-only wheel with Ctrl does nothing.
  await page.mouse.wheel(100, 0);
  // This point lies outside the page column, so the same wheel movements now reach the interface
  // zoom: up logs 1, down logs -1.
  await page.mouse.move(20, 20);
  await page.mouse.wheel(0, -100);
  await page.mouse.wheel(0, 100);
  await page.keyboard.up("Control");
  // Comparing the whole log also shows that the wheels over the pages and the horizontal one added
  // no entry.
  await expect.poll(() => viewerLog(page)).toEqual(["interface zoom 1", "interface zoom -1"]);
  await expect(zoom).toHaveValue("1");
  // Without Ctrl the column scrolls.
  await page.mouse.move(box.x + box.width / 2, box.y + 100);
  await page.mouse.wheel(0, 400);
  await expect.poll(() => pages.evaluate((p) => p.scrollTop)).toBeGreaterThan(0);
  expect(await viewerLog(page)).toHaveLength(2);
});

test("a video without bytes or URL shows the too-large message, keeps its actions, and q closes it", async ({
  page,
}) => {
  await viewerPage(page);
  await openViewer(page, "good.mp4", { noData: true });
  await expect(page.locator(".viewer-status")).toHaveText(
    "This file is too large for the browser preview. Use Open or share.",
  );
  await expect(page.getByRole("button", { name: "Fullscreen" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Open in system app" })).toBeVisible();
  await page.locator("section.file-viewer").focus();
  await page.keyboard.press("q");
  await expect(page.locator("section.file-viewer")).toHaveCount(0);
  // The close is logged before the key's own entry, so the key's result is recorded after closing
  // has already happened.
  expect(await viewerLog(page)).toEqual(["close good.mp4", "key q video-close"]);
});

test("an image without data shows the too-large message and mounts no image", async ({ page }) => {
  await viewerPage(page);
  await openViewer(page, "wide.png", { noData: true });
  await expect(page.locator(".viewer-status")).toHaveText(
    "This file is too large for the browser preview. Use Open or share.",
  );
  await expect(page.locator(".image-stage")).toHaveCount(0);
});

test("dispose while the PDF renderer loads leaves no section and no later error", async ({ page }) => {
  const problems = await viewerPage(page);
  await page.evaluate(() => window.viewerTest.openAndDispose("long.pdf"));
  await expect(page.locator("section")).toHaveCount(0);
  // Give the renderer time to arrive and the document to be refused.
  await page.waitForTimeout(1500);
  // Repeated after the wait because a renderer that arrives late could still mount its section;
  // the earlier check would have passed before that.
  await expect(page.locator("section")).toHaveCount(0);
  expect(problems).toEqual([]);
  // The renderer still serves the next PDF.
  await openViewer(page, "report.pdf");
  await expect(page.locator(".pdf-page canvas")).toHaveCount(1);
});

test("after dispose a video's temporary URL no longer resolves and the video is silent", async ({ page }) => {
  await viewerPage(page);
  await openViewer(page, "good.mp4");
  const video = page.locator("video");
  // Waits up to ten seconds for enough data to play. A timeout is swallowed, and the poll on
  // paused below decides whether playback works.
  await expect(video)
    .toHaveJSProperty("readyState", 4, { timeout: 10_000 })
    .catch(() => {});
  await page.getByRole("button", { name: "Play" }).click();
  // The video must really be playing before dispose, or paused being true afterwards would prove
  // nothing.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  const state = await page.evaluate(async () => {
    // Element and URL are kept in variables because after dispose the element is out of the
    // document and its src attribute is gone.
    const element = document.querySelector("video")!;
    const url = element.src;
    // The page admits no fetch of blob: URLs; a fresh media element tells whether one resolves.
    const load = (source: string) =>
      new Promise<string>((resolve) => {
        const probe = document.createElement("video");
        probe.muted = true;
        probe.onloadedmetadata = () => resolve("resolved");
        probe.onerror = () => resolve("refused");
        probe.src = source;
      });
    // Probing once before dispose shows that the browser can load this video, so a refusal
    // afterwards comes from the URL and not from the format.
    const before = (await load(url)) === "resolved";
    window.viewerTest.dispose();
    const after = await load(url);
    await new Promise((resolve) => setTimeout(resolve, 300));
    return {
      blob: url.startsWith("blob:"),
      before,
      after,
      paused: element.paused,
      source: element.hasAttribute("src"),
      ready: element.readyState,
      network: element.networkState,
      inPage: element.isConnected,
    };
  });
  // A ready state and network state of 0 mean the element has let go of its media. Pausing alone
  // would set paused but leave these two above 0.
  expect(state).toEqual({
    blob: true,
    before: true,
    after: "refused",
    paused: true,
    source: false,
    ready: 0,
    network: 0,
    inPage: false,
  });
});
