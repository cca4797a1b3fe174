/*
 * Runs the same four tests under a phone host and a desktop host: which tab takes over after a
 * close, how closed tabs come back, and how one dialog follows another. Each test loads the
 * workspace page for its host, opens tabs through the page's `window.workspaceTest` and then works
 * the strip as a user would. The problems list from loading is compared with an empty list as the
 * last step, after the interactions.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

const workspacePage = (page: Page, host: string) => loadTestPage(page, `workspace.html?host=${host}`);

const openTabs = (page: Page, folders: string[]) =>
  page.evaluate((list) => window.workspaceTest.openTabs(list), folders);

const strip = (page: Page) => page.locator("#tabs [role=tab]");
const tabNamed = (page: Page, name: string) => page.locator("#tabs [role=tab]", { hasText: name });
const selectedName = (page: Page) => page.locator('#tabs [role=tab][aria-selected="true"] .tab-label');

for (const host of ["phone", "desktop"]) {
  test.describe(`tabs under the ${host} host`, () => {
    test("closing B selects C, then closing C selects A", async ({ page }) => {
      const problems = await workspacePage(page, host);
      await openTabs(page, ["/A", "/B", "/C"]);
      await tabNamed(page, "B").locator(".tab-label").click();
      await expect(selectedName(page)).toHaveText("B");
      await tabNamed(page, "B").getByRole("button", { name: "Close B" }).click();
      // The array form checks number, order and full text at once; the × belongs to each tab's
      // close button.
      await expect(strip(page)).toHaveText(["A×", "C×"]);
      await expect(selectedName(page)).toHaveText("C");
      await tabNamed(page, "C").getByRole("button", { name: "Close C" }).click();
      await expect(strip(page)).toHaveCount(1);
      await expect(selectedName(page)).toHaveText("A");
      expect(problems).toEqual([]);
    });

    test("closing the only tab opens a new tab in the same directory", async ({ page }) => {
      const problems = await workspacePage(page, host);
      await openTabs(page, ["/notes"]);
      // The strip holds one tab before and after the close, so only a changed `data-tab` proves
      // that the old tab was replaced and not kept.
      const before = await strip(page).getAttribute("data-tab");
      await page.getByRole("button", { name: "Close notes" }).click();
      await expect(strip(page)).toHaveCount(1);
      await expect(strip(page)).not.toHaveAttribute("data-tab", before ?? "");
      await expect(selectedName(page)).toHaveText("notes");
      await expect(page.locator(".document-content:not([hidden]) .welcome-screen")).toBeVisible();
      expect(problems).toEqual([]);
    });

    test("closing 31 tabs and reopening 31 times brings back 30, each in its old place", async ({ page }) => {
      test.setTimeout(60_000);
      const problems = await workspacePage(page, host);
      const folders = Array.from({ length: 32 }, (_, index) => `/t${String(index).padStart(2, "0")}`);
      await openTabs(page, folders);
      await expect(strip(page)).toHaveCount(32);
      // Close from changing places: every third tab in turn, wrapping around the shrinking strip.
      const closed: string[] = [];
      for (let time = 0; time < 31; time++) {
        const count = 32 - time;
        // With 32 tabs the first close takes place 0 (t00); with 31 left it takes place 3, now
        // t04; at time 11 it takes 33 % 21 = 12.
        const tab = strip(page).nth((time * 3) % count);
        closed.push((await tab.locator(".tab-label").textContent()) ?? "");
        await tab.locator("[data-close-tab]").click();
        await expect(strip(page)).toHaveCount(count - 1);
      }
      const reopen = page.getByRole("button", { name: "Reopen tab" });
      for (let time = 0; time < 30; time++) {
        await reopen.click();
        // One tab survives the closing, so the first reopen makes 2 and the thirtieth makes 31.
        await expect(strip(page)).toHaveCount(2 + time);
      }
      await reopen.click();
      // The 31st reopen must add nothing. The count is already 31 before the click, so without
      // this pause the check could pass before a wrongly added tab appeared.
      await page.waitForTimeout(200);
      await expect(strip(page)).toHaveCount(31);
      // Only the first tab closed, t00, is beyond recall. The other 31 names must stand in their
      // opening order, though they were closed in a different one.
      const names = folders.map((folder) => folder.slice(1)).filter((name) => name !== closed[0]);
      await expect(strip(page).locator(".tab-label")).toHaveText(names);
      expect(problems).toEqual([]);
    });

    test("a question opened from a dialog's button is not settled by that dialog's late close", async ({
      page,
    }) => {
      const problems = await workspacePage(page, host);
      await page.evaluate(() => {
        const { renderer } = window.workspaceTest;
        const answers: number[] = [];
        Object.assign(window, { answers });
        renderer.addCommand({
          id: "ask-level",
          name: "Ask",
          run: async () => answers.push(await renderer.choose("Second", "Which one?", ["One", "Two"])),
        });
        renderer.modal("First", `<button type="button" data-go>Go on</button>`, (dialog) => {
          dialog.querySelector("[data-go]")?.addEventListener("click", () => {
            // A dialog element sends its close event later, not during `close()`. The second
            // question therefore already occupies the same `#dialog` when the event of the first
            // arrives.
            dialog.close();
            renderer.run("ask-level");
          });
        });
      });
      await page.getByRole("button", { name: "Go on" }).click();
      await expect(page.locator("#dialog h2")).toHaveText("Second");
      // Gives the late close event time to arrive; the question must still be open and unanswered
      // afterwards.
      await page.waitForTimeout(100);
      await expect(page.locator("#dialog")).toHaveJSProperty("open", true);
      expect(await page.evaluate(() => (window as unknown as { answers: number[] }).answers)).toEqual([]);
      await page.getByRole("button", { name: "Two" }).click();
      // The answer is the zero-based place of the choice, so "Two" gives 1.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { answers: number[] }).answers))
        .toEqual([1]);
      expect(problems).toEqual([]);
    });
  });
}
