import { expect, test } from "@playwright/test";
import { testPageUrl, watchProblems } from "./test-page";

// A part that loads on first use: what is asked of it while its chunk is still on the way waits
// for it and then happens once, in the order it was asked for.

type Automation = { run(id: string): unknown; refresh(): Promise<unknown> };
type Renderer = { call(channel: string, ...args: unknown[]): Promise<unknown> };

declare global {
  interface Window {
    guideOpenings: (string | null)[];
  }
}

test("a command run and a key pressed while the guide's chunk loads both take effect once, in order", async ({
  page,
}) => {
  // Every opening of the guide, with the chapter heading it focused.
  await page.addInitScript(() => {
    window.guideOpenings = [];
    document.addEventListener("DOMContentLoaded", () => {
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (
              node instanceof HTMLElement &&
              (node.matches(".vez-dialog") || node.querySelector(".vez-dialog"))
            )
              window.guideOpenings.push(document.activeElement?.textContent ?? null);
      }).observe(document.body, { childList: true, subtree: true });
    });
  });
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held: string[] = [];
  await page.route("**/vez-*.js", async (route) => {
    held.push(route.request().url());
    await released;
    await route.continue();
  });

  // The whole renderer under the test desktop host, where the key's command opens the guide too.
  const problems = watchProblems(page);
  await page.goto(testPageUrl("desktop.html"));
  await expect(page.locator("html")).toHaveAttribute("data-ready", "true");
  await page.evaluate(async () => {
    const { renderer } = (window as unknown as { desktopTest: { renderer: Renderer } }).desktopTest;
    await renderer.call("file:save", "/.rc", "# qirn-key ctrl/alt/g eternal-help\n", null, true);
    await (window as unknown as { QIRN: Automation }).QIRN.refresh();
  });

  await page.evaluate(() => {
    (window as unknown as { QIRN: Automation }).QIRN.run("vez-guide");
  });
  await page.keyboard.press("Control+Alt+g");
  await expect.poll(() => held.length).toBeGreaterThan(0);
  // Nothing shows while the chunk is held back.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.guideOpenings)).toEqual([]);
  await expect(page.locator(".vez-guide")).toHaveCount(0);

  release();
  await expect.poll(() => page.evaluate(() => window.guideOpenings.length)).toBe(2);
  const first = await page.locator(".vez-guide details summary").first().textContent();
  // The command's opening at the first chapter, then the key's at the agents' chapter, once each.
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => window.guideOpenings)).toEqual([first, "Talk with an agent"]);
  await expect(page.locator(".vez-guide")).toHaveCount(1);
  expect(problems).toEqual([]);
});
