/*
 * Opens the guides by their command ids on the product page and checks the dialog's content, which
 * chapter is open and where keyboard focus lands. openProduct must finish before run, because run
 * calls the automation object that openProduct waits for. Commands are only started, not awaited,
 * so the checks after them retry until the dialog has caught up. The last test uses a separate
 * test page and calls the renderer's guide hook directly, to pass a chapter name that doesn't
 * exist. Each test ends by expecting the problems list from its page load to be empty.
 */
import { expect, type Page, test } from "@playwright/test";
import { guideScopes } from "../src/lib/vez-data";
import { loadTestPage, watchProblems } from "./test-page";

type Automation = { run(id: string): unknown };

/** Loads the product page (the phone's web preview) and waits for the automation object. */
async function openProduct(page: Page): Promise<string[]> {
  // Watching starts before goto, so that problems during the load itself count too.
  const problems = watchProblems(page);
  await page.goto("./");
  // The load event that goto waits for doesn't guarantee that the page's scripts have set QIRN
  // yet.
  await page.waitForFunction(() => (window as unknown as { QIRN?: unknown }).QIRN !== undefined);
  return problems;
}

const run = (page: Page, id: string) =>
  page.evaluate((command) => {
    // The braces drop the return value, so evaluate neither waits for a promise from the command
    // nor has to serialize its result.
    (window as unknown as { QIRN: Automation }).QIRN.run(command);
  }, id);

const dialog = (page: Page) => page.locator("#dialog");
const dialogTitle = (page: Page) => dialog(page).locator(".dialog-header h2");
const reader = (page: Page) => page.locator(".vez-guide");
/**
 * Gives null unless focus is on the summary of an open chapter, so one comparison proves both the
 * opening and the focus.
 */
const focusedSummary = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    return focused?.matches(".vez-guide details[open] > summary") ? focused.textContent : null;
  });

test.describe("the VEZ guide", () => {
  test("vez-guide opens the nine chapters with the first one open and its summary focused", async ({
    page,
  }) => {
    const problems = await openProduct(page);
    await run(page, "vez-guide");
    await expect(dialogTitle(page)).toHaveText("VEZ · QIRN");
    const sections = reader(page).locator("details");
    await expect(sections).toHaveCount(9);
    await expect(reader(page).locator("details[open]")).toHaveCount(1);
    await expect(sections.first()).toHaveAttribute("open", "");
    await expect(sections.first().locator("summary")).toBeFocused();
    expect(problems).toEqual([]);
  });

  test("a word, a word of its meaning and Back twice return to the chapters and the first word", async ({
    page,
  }) => {
    const problems = await openProduct(page);
    await run(page, "vez-guide");
    const first = reader(page).locator("details").first().locator("button.vez-word").first();
    // Read before the click, as the expected heading of the meaning that opens.
    const word = (await first.textContent()) ?? "";
    await first.click();
    const meaning = page.getByRole("region", { name: "Word meaning" });
    await expect(meaning.getByRole("heading", { level: 3 })).toHaveText(word);
    await expect(meaning.getByRole("heading", { level: 3 })).toBeFocused();
    await expect(reader(page).locator(".vez-chapters")).toBeHidden();

    // A locator is looked up again at each use; once clicked, this one would find a word of the
    // new meaning, so its text is taken first.
    const next = meaning.locator("button.vez-word").first();
    const nextWord = (await next.textContent()) ?? "";
    await next.click();
    await expect(meaning.getByRole("heading", { level: 3 })).toHaveText(nextWord);

    // The first Back goes from the second word to the first, the next one from there to the
    // chapters.
    await meaning.getByRole("button", { name: "Back", exact: true }).click();
    await expect(meaning.getByRole("heading", { level: 3 })).toHaveText(word);
    await expect(meaning.getByRole("heading", { level: 3 })).toBeFocused();

    await meaning.getByRole("button", { name: "Back", exact: true }).click();
    await expect(meaning).toBeHidden();
    await expect(reader(page).locator(".vez-chapters")).toBeVisible();
    await expect(first).toBeFocused();
    expect(problems).toEqual([]);
  });

  test("eternal-help opens the chapter Talk with an agent with its summary focused", async ({ page }) => {
    const problems = await openProduct(page);
    await run(page, "eternal-help");
    await expect.poll(() => focusedSummary(page)).toBe("Talk with an agent");
    await expect(reader(page).locator("details[open]")).toHaveCount(1);
    expect(problems).toEqual([]);
  });

  test("dictionary-help shows the article with its six shared scopes", async ({ page }) => {
    const problems = await openProduct(page);
    await run(page, "dictionary-help");
    await expect(dialogTitle(page)).toHaveText("Dictionary scopes");
    const article = dialog(page).locator(".dictionary-help");
    await expect(article.getByRole("heading", { name: "Writing a definition" })).toBeVisible();
    await expect(article.getByRole("heading", { name: "Shared scopes" })).toBeVisible();
    // Given an array, toHaveText wants exactly as many items as guideScopes has, in the same
    // order.
    await expect(article.locator("#shared-scopes + ul > li")).toHaveText(
      guideScopes.map((scope) => `${scope.id} — ${scope.field}`),
    );
    await expect(article.locator("pre")).toContainText("@ [my-lab]");
    expect(problems).toEqual([]);
  });
});

test("the guide opened at an unknown chapter has every chapter closed and focuses nothing in it", async ({
  page,
}) => {
  const problems = await loadTestPage(page, "commands.html");
  await page.evaluate(() => window.commandsTest.renderer.hooks.vezGuide?.("nope"));
  // Waiting for the nine chapters comes first: the check for no open ones would also pass before
  // the guide is there.
  await expect(reader(page).locator("details")).toHaveCount(9);
  await expect(reader(page).locator("details[open]")).toHaveCount(0);
  // closest also matches the element itself, so null means that focus is neither on the guide nor
  // inside it.
  expect(await page.evaluate(() => document.activeElement?.closest(".vez-guide") ?? null)).toBeNull();
  expect(problems).toEqual([]);
});
