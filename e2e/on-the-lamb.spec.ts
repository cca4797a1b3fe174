// "/var/run", the built-in document "On the Lamb": on the product page (the phone's web preview) the
// dialog of its scenes, whose buttons play each scene in the app; under the test desktop host the
// document itself in a new tab, in the reading view, its videos and pictures loaded in place. Every
// outside address is refused by a route, so nothing here reaches the internet.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { lambDocument, lambScenes } from "../src/lib/on-the-lamb";
import { openProduct, runCommand } from "./product-page";
import { loadTestPage, refuseOutside } from "./test-page";

const repo = fileURLToPath(new URL("..", import.meta.url));
const lambPath = `/${lambDocument.replace("../../", "")}`;
const lambText = readFileSync(join(repo, lambPath), "utf8");
const headings = lambScenes(lambText).map((scene) => scene.title);

/** Chooses "/var/run" in the /var menu, as a person does. */
async function chooseVarRun(page: Page, run: (id: string) => Promise<unknown>): Promise<void> {
  await run("var-directory");
  await page.locator(".menu-item", { hasText: "/var/run" }).click();
}

/** Whether every video of the locator has read its metadata, from the page's own origin. */
const videosLoaded = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((videos) =>
      (videos as HTMLVideoElement[]).map(
        (video) =>
          video.readyState >= 1 && video.currentSrc.startsWith(`${location.origin}/assets/on-the-lamb/`),
      ),
    );

test.describe("on the phone", () => {
  test("/var/run lists the nine scenes, and a scene plays in the app without leaving it", async ({
    page,
  }) => {
    const outside = await refuseOutside(page);
    const problems = await openProduct(page);
    await chooseVarRun(page, (id) => runCommand(page, id));
    const dialog = page.locator("#dialog");
    await expect(dialog.getByRole("heading")).toHaveText("On the Lamb");
    const buttons = dialog.locator("menu.lamb-scenes button");
    await expect(buttons).toHaveText(headings);
    expect(headings).toHaveLength(9);
    expect(headings[7]).toMatch(/^Scene 7 two - /);

    await buttons.nth(7).click();
    await expect(dialog).not.toBeVisible();
    const video = page.locator(".workspace-focus-view video");
    await expect(video).toBeVisible();
    await expect(video).toHaveAccessibleName(headings[7]);
    await expect.poll(() => videosLoaded(page, ".workspace-focus-view video")).toEqual([true]);
    expect(await page.evaluate(() => window.asked.filter((each) => each.channel === "external"))).toEqual([]);

    await page.locator(".workspace-focus-view").getByRole("button", { name: "← Back" }).click();
    await expect(video).toHaveCount(0);
    expect(outside).toEqual([]);
    expect(problems).toEqual([]);
  });
});

test.describe("under a desktop host", () => {
  /**
   * The test desktop host over the web preview's storage, with the document written where the
   * installation tree puts it; the host's file addresses and the app's scene videos are served
   * from this repository.
   */
  async function openDesktop(page: Page, withDocument = true): Promise<string[]> {
    const outside = await refuseOutside(page);
    await page.route("**/installation/**", (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/installation/, ""));
      return route.fulfill({ path: join(repo, path) });
    });
    await page.route("**/assets/on-the-lamb/*", (route) => {
      const name = new URL(route.request().url()).pathname.split("/").pop() ?? "";
      return route.fulfill({
        path: join(repo, "public/assets/assets/on-the-lamb", name),
        contentType: "video/mp4",
      });
    });
    await loadTestPage(page, "commands.html");
    await page.evaluate(
      async ({ path, text, withDocument }) => {
        if (withDocument) await window.commandsTest.writeFiles({ [path]: text });
        // A desktop host's own addresses of its files, which its web view may load.
        (window.qirn as { fileURL?(path: string): string }).fileURL = (file) =>
          `${location.origin}/installation${file.split("/").map(encodeURIComponent).join("/")}`;
      },
      { path: lambPath, text: lambText, withDocument },
    );
    return outside;
  }

  const run = (page: Page) => (id: string) =>
    page.evaluate((command) => window.commandsTest.renderer.run(command), id);
  const tabs = (page: Page) =>
    page.evaluate(() =>
      window.commandsTest.renderer.tabs.map((tab) => ({
        cwd: tab.cwd,
        file: (tab.file as { path?: string } | null)?.path,
      })),
    );
  const reading = (page: Page) => page.locator("#documents .reading-view:visible");

  test("opens the document in a new tab in the reading view, with its videos and pictures loaded in place", async ({
    page,
  }) => {
    const outside = await openDesktop(page);
    const before = (await tabs(page)).length;
    await chooseVarRun(page, run(page));
    const folder = lambPath.slice(0, lambPath.lastIndexOf("/"));
    await expect.poll(async () => (await tabs(page)).at(-1)).toEqual({ cwd: folder, file: lambPath });
    expect((await tabs(page)).length).toBe(before + 1);
    await expect(reading(page).locator("h2")).toHaveText(headings);

    const videos = reading(page).locator("video");
    await expect(videos).toHaveCount(9);
    expect(
      await videos.evaluateAll((all) =>
        (all as HTMLVideoElement[]).map((video) => [
          video.tabIndex,
          video.controls,
          video.hasAttribute("style"),
        ]),
      ),
    ).toEqual(Array.from({ length: 9 }, () => [0, true, false]));
    await expect
      .poll(() => videosLoaded(page, "#documents .reading-view:visible video"))
      .toEqual(Array(9).fill(true));

    const pictures = reading(page).locator("img");
    await expect(pictures).toHaveCount(7);
    await expect
      .poll(() =>
        pictures.evaluateAll((all) =>
          (all as HTMLImageElement[]).map((picture) => [
            decodeURIComponent(new URL(picture.currentSrc).pathname),
            picture.complete && picture.naturalWidth > 0,
          ]),
        ),
      )
      .toEqual(
        Array.from({ length: 7 }, (_, index) => [
          `/installation${folder}/include/do-it-yourself-apocalypse-shell-command-or-section-${index}.png`,
          true,
        ]),
      );

    // Another choice opens another tab, though one already shows the document.
    await chooseVarRun(page, run(page));
    await expect.poll(async () => (await tabs(page)).length).toBe(before + 2);
    await expect.poll(async () => (await tabs(page)).at(-1)).toEqual({ cwd: folder, file: lambPath });
    await expect(reading(page).locator("video")).toHaveCount(9);
    expect(outside).toEqual([]);
  });

  test("a refused lookup opens no tab and shows the host's message", async ({ page }) => {
    await openDesktop(page, false);
    await page.evaluate(() =>
      window.commandsTest.desktop.refuse("path:stat", "The installation has no such file."),
    );
    const before = await tabs(page);
    await chooseVarRun(page, run(page));
    await expect(page.locator("#toast")).toContainText("The installation has no such file.");
    expect(await tabs(page)).toEqual(before);
  });
});
