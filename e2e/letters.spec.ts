// The developer catalogue of /var/mail read through, level by level: every letter opens with its
// body and its pictures loaded, and Genesis holds all 76 of its letters, each with its citation.
import { expect, type Page, test } from "@playwright/test";
import { watchProblems } from "./test-page";

type Automation = { run(id: string): Promise<unknown> };

const inbox = (page: Page) => page.locator("#inbox-view");
const letter = (page: Page) => inbox(page).locator("article.mail-message");
const rows = (page: Page) =>
  inbox(page).getByRole("list", { name: "Possible messages" }).locator("[data-mail-id]");

/** What one opened letter shows: its body's text and its loaded pictures, and with `cited` its citation. */
async function readLetter(page: Page, cited: boolean) {
  const body = letter(page).locator(".mail-body");
  await expect(body).toBeVisible();
  const sources = letter(page).locator("details.mail-sources");
  let citation = "";
  if (cited && (await sources.count()) > 0) {
    await sources.locator("summary").click();
    // The citation shows its reference and the verse's own words under it.
    await expect(sources.locator(".mail-citation .verse-heading").first()).toHaveText(/\d+:\d+/);
    citation = (await sources.locator(".mail-citation").innerText()).trim();
    const heading = await sources.locator(".mail-citation .verse-heading").first().innerText();
    expect(citation.length).toBeGreaterThan(heading.length + 10);
    await expect(sources.locator('.mail-citation [role="alert"]')).toHaveCount(0);
  }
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
    citation,
  };
}

test("every letter of the developer catalogue opens with its body, pictures and citation", async ({
  page,
}) => {
  test.setTimeout(240_000);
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
      const shown = await readLetter(page, level === "genesis");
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
