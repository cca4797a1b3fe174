import { expect, type Page, test } from "@playwright/test";
import { openProduct, runCommand } from "./product-page";
import { testPageUrl, watchProblems } from "./test-page";

// A part that loads on first use: what is asked of it while its chunk is still on the way waits
// for it and then happens once, in the order it was asked for.

type Automation = { run(id: string): unknown; refresh(): Promise<unknown> };
type Renderer = { call(channel: string, ...args: unknown[]): Promise<unknown> };

declare global {
  interface Window {
    additions: (string | null)[];
  }
}

/**
 * Records, for every element matching `selector` that the page adds (or that an added element
 * holds), the text of the element then focused or of the added element's heading.
 */
async function recordAdditions(page: Page, selector: string, read: "focused" | "heading"): Promise<void> {
  await page.addInitScript(
    ({ selector, read }) => {
      window.additions = [];
      document.addEventListener("DOMContentLoaded", () => {
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes)
              if (node instanceof HTMLElement && (node.matches(selector) || node.querySelector(selector)))
                window.additions.push(
                  read === "focused"
                    ? (document.activeElement?.textContent ?? null)
                    : (node.querySelector("h2")?.textContent ?? null),
                );
        }).observe(document.body, { childList: true, subtree: true });
      });
    },
    { selector, read },
  );
}

/** Holds back every script whose address matches `pattern` until `release` is called. */
async function holdChunks(page: Page, pattern: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held: string[] = [];
  await page.route(pattern, async (route) => {
    held.push(route.request().url());
    await released;
    await route.continue();
  });
  return { held, release };
}

/** Opens the renderer under the test desktop host with a user key binding, as `# qirn-key` lines. */
async function openWithKeys(page: Page, keys: string): Promise<void> {
  await page.goto(testPageUrl("desktop.html"));
  await expect(page.locator("html")).toHaveAttribute("data-ready", "true");
  await page.evaluate(async (rc) => {
    const { renderer } = (window as unknown as { desktopTest: { renderer: Renderer } }).desktopTest;
    await renderer.call("file:save", "/.rc", rc, null, true);
    await (window as unknown as { QIRN: Automation }).QIRN.refresh();
  }, keys);
}

/**
 * Under the test desktop host with `key` bound by `rc`, runs `command` and presses `key` while the
 * chunks matching `chunk` are held back, checks that nothing was added meanwhile, and lets them
 * through; `absent` is a selector that must match nothing before that. Answers the page's problems
 * and how many additions were recorded before.
 */
async function commandAndKeyWhileHeld(
  page: Page,
  {
    chunk,
    rc,
    command,
    key,
    absent,
  }: { chunk: string; rc: string; command: string; key: string; absent?: string },
) {
  const { held, release } = await holdChunks(page, chunk);
  const problems = watchProblems(page);
  await openWithKeys(page, rc);
  const before = await page.evaluate(() => window.additions.length);
  await page.evaluate((id) => {
    (window as unknown as { QIRN: Automation }).QIRN.run(id);
  }, command);
  await page.keyboard.press(key);
  await expect.poll(() => held.length).toBeGreaterThan(0);
  // Nothing shows while the chunk is held back.
  await page.waitForTimeout(300);
  expect(await page.evaluate((from) => window.additions.slice(from), before)).toEqual([]);
  if (absent) await expect(page.locator(absent)).toHaveCount(0);
  release();
  return { problems, before };
}

test("a command run and a key pressed while the guide's chunk loads both take effect once, in order", async ({
  page,
}) => {
  // Every opening of the guide, with the chapter heading it focused.
  await recordAdditions(page, ".vez-dialog", "focused");
  // The whole renderer under the test desktop host, where the key's command opens the guide too.
  const { problems } = await commandAndKeyWhileHeld(page, {
    chunk: "**/vez-*.js",
    rc: "# qirn-key ctrl/alt/g eternal-help\n",
    command: "vez-guide",
    key: "Control+Alt+g",
    absent: ".vez-guide",
  });
  await expect.poll(() => page.evaluate(() => window.additions.length)).toBe(2);
  const first = await page.locator(".vez-guide details summary").first().textContent();
  // The command's opening at the first chapter, then the key's at the agents' chapter, once each.
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => window.additions)).toEqual([first, "Talk with an agent"]);
  await expect(page.locator(".vez-guide")).toHaveCount(1);
  expect(problems).toEqual([]);
});

test("a command run and a key pressed while the story dialogs' chunk loads both take effect once, in order", async ({
  page,
}) => {
  // The title of every dialog the page's one dialog shows, in order.
  await recordAdditions(page, "header.dialog-header", "heading");
  const { problems, before } = await commandAndKeyWhileHeld(page, {
    chunk: "**/story-dialogs-*.js",
    rc: "# qirn-key ctrl/alt/u about-us\n",
    command: "about",
    key: "Control+Alt+u",
  });
  await expect.poll(() => page.evaluate((from) => window.additions.slice(from).length, before)).toBe(2);
  await page.waitForTimeout(200);
  const titles = await page.evaluate((from) => window.additions.slice(from), before);
  // About first, then About Us over it, once each.
  expect(titles).toEqual(["About QIRN", "About Us"]);
  await expect(page.locator("dialog[open] header.dialog-header h2")).toHaveText("About Us");
  expect(problems).toEqual([]);
});

test("an inbox whose chunk cannot be fetched says so in a sentence and opens once it can", async ({
  page,
}) => {
  let refuse = true;
  await page.route("**/inbox-view-*.js", (route) => (refuse ? route.abort() : route.continue()));
  await page.goto(testPageUrl("desktop.html"));
  await expect(page.locator("html")).toHaveAttribute("data-ready", "true");
  await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.run("inbox"));
  await expect(page.locator("#toast")).toHaveText(
    "The inbox could not be loaded. Check the connection and try again.",
  );
  // The next try fetches it again.
  refuse = false;
  await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.run("inbox"));
  await expect(page.locator("#inbox-view h2").first()).toBeVisible();
});

for (const [part, chunk, command, sentence, shown] of [
  [
    "the settings dialog",
    "**/assets/settings-dialog-*.js",
    "settings",
    "The settings could not load. Try again.",
    "#dialog[open] form.settings-form",
  ],
  [
    "the merch guides",
    "**/assets/merch-*.js",
    "merch-setup",
    "The merch store guides could not load. Try again.",
    "#dialog[open] .merch-setup-menu",
  ],
  [
    "the story dialogs",
    "**/assets/story-dialogs-*.js",
    "about",
    "This dialog could not load. Try again.",
    "#dialog[open] h2:text-is('About QIRN')",
  ],
  [
    "the Logos dialog",
    "**/assets/logos-*.js",
    "logos",
    "The Logos dialog could not load. Try again.",
    "#dialog[open] h2:text-is('logos')",
  ],
] as const) {
  test(`${part}, whose chunk cannot be fetched, says so in a sentence and opens once it can`, async ({
    page,
  }) => {
    let refuse = true;
    await page.route(chunk, (route) => (refuse ? route.abort() : route.continue()));
    await openProduct(page);
    await runCommand(page, command);
    await expect(page.locator("#toast")).toHaveText(sentence);
    await expect(page.locator(shown)).toHaveCount(0);
    // The next try fetches it again.
    refuse = false;
    await runCommand(page, command);
    await expect(page.locator(shown)).toBeVisible();
  });
}
