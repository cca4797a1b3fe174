// The developer catalogue of /var/mail read through, level by level: every letter opens with its
// body and its pictures loaded and, where it cites a verse, that verse's block under a plain
// heading; Genesis holds all 76 of its letters.
import { expect, type Page, test } from "@playwright/test";
import { watchProblems } from "./test-page";

type Automation = { run(id: string): Promise<unknown> };

const inbox = (page: Page) => page.locator("#inbox-view");
const letter = (page: Page) => inbox(page).locator("article.mail-message");
const rows = (page: Page) =>
  inbox(page).getByRole("list", { name: "Possible messages" }).locator("[data-mail-id]");

/** What one opened letter shows: its body's text and its loaded pictures, and its citation's verse block. */
async function readLetter(page: Page, where: string) {
  const body = letter(page).locator(".mail-body");
  await expect(body).toBeVisible();
  // Every letter of the catalogue cites a verse: its own, or its level's.
  const sources = letter(page).locator("details.mail-sources");
  await expect(sources, where).toHaveCount(1);
  await sources.locator("summary").click();
  // The attribution line names the reference: "From Genesis 1:28 - …".
  const attribution = (await sources.locator(".mail-attribution").innerText()).trim();
  const reference = /^From (.+?) -/.exec(attribution)?.[1] ?? "";
  expect(reference, where).toMatch(/ \d+:\d+/);
  // The catalogue embeds the citation: a plain heading naming the cited verse, then its words.
  const blocks = sources.locator(".mail-citation article.verse-block");
  await expect(blocks.first(), where).toBeVisible();
  const [, book, chapter, verse] = /^(.+?) (\d+):(\d+)/.exec(reference) ?? [];
  const heading = blocks.first().locator(".verse-heading");
  await expect(heading, where).toHaveText(new RegExp(`^${book} ${chapter}:${verse}\\b`, "i"));
  await expect(heading.locator("button, a, [data-open-verse]"), where).toHaveCount(0);
  const words = blocks.first().locator(".verse-english");
  await expect(words, where).toBeVisible();
  expect((await words.innerText()).trim().length, where).toBeGreaterThan(10);
  await expect(sources.locator('.mail-citation [role="alert"]'), where).toHaveCount(0);
  const pictures = letter(page).locator("img");
  for (const picture of await pictures.all()) {
    await picture.scrollIntoViewIfNeeded();
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);
  }
  return {
    body: (await body.innerText()).trim(),
    pictures: await pictures.count(),
  };
}

test("every letter of the developer catalogue opens, at every level, with its body, pictures and cited verse", async ({
  page,
}) => {
  test.setTimeout(480_000);
  const problems = watchProblems(page);
  await page.addInitScript(() => localStorage.setItem("qirn:developer-mode", "true"));
  await page.goto("./");
  await page.waitForFunction(() => "QIRN" in window);
  await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.run("inbox"));
  await inbox(page).getByRole("button", { name: "All emails" }).click();
  const choice = inbox(page).getByRole("combobox", { name: "Preview mode" });
  const levels = await choice
    .locator("option")
    .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
  const seen = new Map<string, number>();
  let pictures = 0;
  for (const level of levels) {
    await choice.selectOption(level);
    const ids = await rows(page).evaluateAll((items) =>
      items.map((item) => item.getAttribute("data-mail-id")),
    );
    seen.set(level, ids.length);
    for (const id of ids) {
      await inbox(page).locator(`[data-mail-id="${id}"]`).click();
      const shown = await readLetter(page, `${level} ${id}`);
      expect(shown.body.length, `${level} ${id}`).toBeGreaterThanOrEqual(7);
      expect(shown.body, `${level} ${id}`).not.toMatch(/lorem ipsum|\bTODO\b|placeholder|\{\{|undefined/i);
      pictures += shown.pictures;
      await letter(page).locator("[data-mail-back]").click();
      await expect(rows(page).first()).toBeVisible();
    }
  }
  expect(seen.get("genesis")).toBe(76);
  expect(pictures).toBeGreaterThan(0);
  expect(problems).toEqual([]);
});
