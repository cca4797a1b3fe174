/*
 * Tests the inbox, its letters, the developer catalogue and the walk dialog on the loaded product
 * page. State is seeded into localStorage by ready before navigation, commands are started through
 * window.QIRN, and the stored record is read back to compare it with what the page shows. Receipts
 * in that record decide which letters the inbox lists, whereas the catalogue lists letters by
 * level and leaves the record alone. The tests end by requiring that the problems watched since
 * before loading are still empty.
 */
import { expect, type Page, test } from "@playwright/test";
import { seedStorage } from "./product-page";
import { watchProblems } from "./test-page";

/**
 * Both seeding and reading back go through this key, so withReceipts and stored must agree on it.
 */
const presenceKey = "qirn:presence:v1";

/**
 * Describes just the part of window.qirn used here. It is a different global from the upper-case
 * window.QIRN, which takes commands.
 */
type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };
type Automation = {
  run(id: string): Promise<unknown>;
  refresh(): Promise<unknown>;
  active(): { focusView?: string } | undefined;
};
/**
 * All fields are optional because a seeded record may hold nothing but letters, and a fresh page
 * may have no record yet.
 */
interface Stored {
  letters?: { id: string; read: boolean }[];
  mailUse?: { readIds?: string[] };
  enabled?: boolean;
  steps?: string[];
}

/**
 * The imports make this file a module, so Window has to be extended through a global declaration.
 * The unknown type forces each use to cast to the shape it needs.
 */
declare global {
  interface Window {
    QIRN?: unknown;
  }
}

const hour = 3_600_000;

/** A receipt delivered `hoursAgo` hours before now. */
const receipt = (id: string, hoursAgo: number, read = false, to = "Abe") => ({
  id,
  to,
  read,
  at: Date.now() - hoursAgo * hour,
});

/** Opens the product page with the storage written before it loads (once per test). */
async function ready(page: Page, storage: Record<string, string> = {}): Promise<string[]> {
  // Watching starts before navigation so that problems during loading are caught too.
  const problems = watchProblems(page);
  await seedStorage(page, storage);
  await page.goto("./");
  // Navigation can finish before the program has published its global, and run would then fail on
  // undefined.
  await page.waitForFunction(() => window.QIRN !== undefined);
  return problems;
}

/**
 * Returns a storage fragment rather than a full setup, so it can be spread together with other
 * keys such as the developer flag.
 */
const withReceipts = (letters: unknown[]) => ({ [presenceKey]: JSON.stringify({ letters }) });

/**
 * The evaluation waits for the promise from the command, so the caller continues once the command
 * has finished.
 */
const run = (page: Page, id: string) =>
  page.evaluate((command) => (window.QIRN as Automation).run(command), id);

/**
 * Gives null when the key is absent, which is why callers use optional access and fall back to
 * empty lists.
 */
const stored = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null") as Stored | null, presenceKey);

/** Saves the level at the root scope and applies it. */
async function atLevel(page: Page, mode: string, energy: string): Promise<void> {
  // page.evaluate passes a single argument, so both values travel in one array.
  await page.evaluate(
    async ([m, e]) => {
      // The save is awaited first; a refresh running ahead of it could apply the previous level.
      await (window.qirn as Bridge).call("settings:save", { mode: m, energy: e }, "/");
      await (window.QIRN as Automation).refresh();
    },
    [mode, energy],
  );
}

const inbox = (page: Page) => page.locator("#inbox-view");
const unread = (page: Page) => page.locator("#mail-unread");
/**
 * The id goes into the selector unescaped, so it must not contain a double quote.
 */
const row = (page: Page, id: string) => inbox(page).locator(`[data-mail-id="${id}"]`);
/**
 * Locators are resolved anew on each use, so the same expression follows whichever letter is open.
 */
const letter = (page: Page) => inbox(page).locator("article.mail-message");

test.describe("the inbox /var/mail", () => {
  test("with no receipts the list shows the re-addressed empty line and 0 unread", async ({ page }) => {
    const problems = await ready(page);
    await run(page, "inbox");
    await expect(inbox(page)).toBeVisible();
    await expect(inbox(page).getByRole("heading", { name: "/var/mail" })).toBeVisible();
    await expect(unread(page)).toHaveText("· 0 unread");
    await expect(inbox(page).locator(".mail-empty")).toHaveText("No letters. A quiet miracle, Abe.");
    // The inbox stays open while the level changes, so the new name must arrive through the
    // refresh, not through reopening.
    await atLevel(page, "exodus", "120");
    await expect(inbox(page).locator(".mail-empty")).toHaveText("No letters. A quiet miracle, Mo.");
    // The header's way back runs focus-document.
    await inbox(page).getByRole("button", { name: "Back to workspace" }).click();
    await expect(inbox(page)).toBeHidden();
    expect(problems).toEqual([]);
  });

  test("opening an unread letter marks it read once; an unknown receipt is neither listed nor counted", async ({
    page,
  }) => {
    // Both receipts are unread, but just one has a letter to show. The header therefore goes from
    // 1 to 0 when house is opened, while the title bar's badge goes from 2 to 1.
    const problems = await ready(page, withReceipts([receipt("house", 2), receipt("no-such-letter", 1)]));
    await run(page, "inbox");
    await expect(unread(page)).toHaveText("· 1 unread");
    // The title bar's badge counts every unread receipt.
    await expect(page.locator("#inbox-count")).toHaveText(" · 2");
    await expect(inbox(page).locator("[data-mail-id]")).toHaveCount(1);
    await expect(row(page, "house")).toHaveClass(/unread/);
    await expect(row(page, "house")).toContainText("● QIRN");

    await row(page, "house").click();
    await expect(letter(page)).toBeVisible();
    // Focus moves into the letter on opening and returns to the row it came from on going back, so
    // keyboard users keep their place.
    await expect(letter(page).locator("[data-mail-back]")).toBeFocused();
    await expect(unread(page)).toHaveText("· 0 unread");
    await expect(page.locator("#inbox-count")).toHaveText(" · 1");
    // Kept for comparison with the record after the second opening.
    const first = await stored(page);
    expect(first?.letters?.find((entry) => entry.id === "house")?.read).toBe(true);
    expect(first?.mailUse?.readIds).toEqual(["house"]);

    await letter(page).locator("[data-mail-back]").click();
    await expect(row(page, "house")).toBeFocused();
    await expect(row(page, "house")).not.toHaveClass(/unread/);
    await row(page, "house").click();
    await expect(letter(page)).toBeVisible();
    const second = await stored(page);
    // A second opening must not append the id again, and the receipts, including their times, must
    // remain equal to the first snapshot.
    expect(second?.mailUse?.readIds).toEqual(["house"]);
    expect(second?.letters).toEqual(first?.letters);
    await expect(page.locator("#inbox-count")).toHaveText(" · 1");
    expect(problems).toEqual([]);
  });

  test("seedis shows its envelope, its captioned picture and a footnote that scrolls inside the letter", async ({
    page,
  }) => {
    // A small viewport keeps the footnote below the visible area at first; on a tall one it might
    // already be in view, and the check before the click would fail.
    await page.setViewportSize({ width: 390, height: 700 });
    const problems = await ready(page, withReceipts([receipt("seedis", 1, false, "ʾbe")]));
    await run(page, "inbox");
    await row(page, "seedis").click();
    const article = letter(page);
    await expect(article.locator(".mail-cc")).toHaveText("CC: Abram, Abraham, ʾAḇrām, ʾAḇrāhām");
    await expect(article.locator(".mail-bcc")).toHaveText("BCC: Abe");
    const figure = article.locator("figure.mail-attachment");
    await expect(figure).toHaveCount(1);
    await expect(figure.locator("figcaption")).toContainText("A family chart drawn from Genesis");
    await expect(figure.locator("img")).toHaveAttribute("loading", "lazy");
    // The adjacent sibling selector matches only if the picture comes directly after its caption.
    await expect(figure.locator("figcaption + img")).toHaveCount(1);
    const note = article.locator("#mail-footnote-6");
    await expect(note).toContainText("6");
    await expect(note).not.toBeInViewport();
    await article.getByRole("link", { name: "Footnote 6" }).click();
    await expect(note).toBeInViewport();
    // The view stays the inbox with the letter open.
    await expect(article).toBeVisible();
    expect(problems).toEqual([]);
  });

  test("astounding's song link opens the video with the inbox kept behind it", async ({ page }) => {
    const problems = await ready(page, withReceipts([receipt("astounding", 1)]));
    await run(page, "inbox");
    await row(page, "astounding").click();
    const watch = letter(page).getByRole("link", { name: "Watch Astounding" });
    await expect(watch).toBeVisible();
    await watch.click();
    await expect(page.locator(".song-video-view")).toBeVisible();
    // Checks the program's own idea of the active view as well as the visible element.
    expect(await page.evaluate(() => (window.QIRN as Automation).active()?.focusView)).toBe(
      "qirn-song-video",
    );
    // Going back has to restore the open letter, not merely the list.
    await page.locator(".song-video-view").getByRole("button", { name: "← Back" }).click();
    await expect(letter(page).getByRole("heading", { name: /Astounding/ })).toBeVisible();
    expect(problems).toEqual([]);
  });

  test("a plain letter keeps its blank lines; a long letter's row previews 140 characters", async ({
    page,
  }) => {
    const problems = await ready(
      page,
      withReceipts([receipt("name-icon", 2), receipt("exodus-milk-and-honey", 1, false, "Mo")]),
    );
    await run(page, "inbox");
    // Read as raw textContent because toHaveText normalises whitespace, which would hide a wrong
    // separator or an uncollapsed line break.
    const preview = await row(page, "exodus-milk-and-honey").locator(".mail-row-preview").textContent();
    const words = await page.evaluate(
      () => (window.QIRN as { words?: Record<string, string> }).words?.letterExodusMilkAndHoney ?? "",
    );
    // Guards the next check: with a text shorter than 140 characters, the preview would equal the
    // whole text and prove no cut.
    expect(words.length).toBeGreaterThan(2000);
    // Whitespace runs collapse to one space before the cut. Array.from splits by code point, so a
    // character outside the basic plane counts as one and is not halved, as it could be when
    // slicing the string itself.
    expect(preview).toBe(` — ${Array.from(words.replace(/\s+/g, " ")).slice(0, 140).join("")}`);
    await row(page, "name-icon").click();
    const text = await letter(page)
      .locator(".mail-plain-text")
      .evaluate((node) => node.textContent ?? "");
    expect(text).toContain("\n\n");
    expect(problems).toEqual([]);
  });
});

/**
 * Storage values are strings, so the flag is the text "true". Tests that use the "All emails"
 * button seed it.
 */
const developer = { "qirn:developer-mode": "true" };

test.describe("citations, the developer catalogue and the walk dialog", () => {
  test("a Genesis citation of a letter in the list opens the browser; in the catalogue and for level letters it is plain", async ({
    page,
  }) => {
    const problems = await ready(page, {
      ...developer,
      ...withReceipts([receipt("seedis", 2, true, "ʾbe"), receipt("astounding", 1, true)]),
    });
    await run(page, "inbox");
    await row(page, "seedis").click();
    const sources = letter(page).locator("details.mail-sources");
    // The sources sit in a closed details element, so the button inside would not count as visible
    // until the summary is clicked.
    await sources.locator("summary").click();
    await expect(sources.locator("summary")).toHaveText("QIRN's sources");
    await expect(sources.locator(".mail-attribution")).toHaveText("From Genesis 1:28 - We the Stillwend.");
    const heading = sources.locator(".verse-heading");
    await expect(heading.getByRole("button", { name: "Genesis 1:28" })).toBeVisible();

    await letter(page).locator("[data-mail-back]").click();
    await row(page, "astounding").click();
    await letter(page).locator("details.mail-sources summary").click();
    await expect(letter(page).locator(".verse-heading")).toHaveText("Genesis 11:6");
    // The citation text is present but is not a button, unlike the one in seedis above.
    await expect(letter(page).locator(".verse-heading button")).toHaveCount(0);

    await letter(page).locator("[data-mail-back]").click();
    await inbox(page).getByRole("button", { name: "All emails" }).click();
    await expect(inbox(page).getByRole("combobox", { name: "Preview mode" })).toBeFocused();
    // The same letter as at the start, now opened from the catalogue, where its citation must be
    // plain text.
    await row(page, "seedis").click();
    const catalogued = letter(page);
    // An empty value means the attribute is merely present.
    await expect(catalogued).toHaveAttribute("data-mail-catalogue", "");
    await expect(catalogued.locator("[data-mail-back]")).toHaveText("← All emails");
    // Parts tied to a delivered letter, such as its time, and the editing and command elements
    // must be absent here.
    await expect(catalogued.locator("time, [data-edit-word], .mail-command")).toHaveCount(0);
    await catalogued.locator("details.mail-sources summary").click();
    await expect(catalogued.locator(".verse-heading")).toHaveText("Genesis 1:28");
    await expect(catalogued.locator(".verse-heading button")).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test("the catalogue follows the chosen level, records nothing, and Escape walks back to the document", async ({
    page,
  }) => {
    const problems = await ready(page, developer);
    await run(page, "inbox");
    // Nothing was seeded apart from the developer flag, so this may be null; the comparison at the
    // end treats that as an empty list.
    const before = await stored(page);
    await inbox(page).getByRole("button", { name: "All emails" }).click();
    const choice = inbox(page).getByRole("combobox", { name: "Preview mode" });
    const labels = await choice.locator("option").allTextContents();
    expect(labels).toEqual(["Orlay", "Karsk", "Vizaze", "Genesis", "Exodus", "曰"]);
    await expect(choice).toHaveValue("genesis");
    await choice.selectOption("karsk");
    await expect(choice).toBeFocused();
    await expect(
      inbox(page).getByRole("list", { name: "Possible messages" }).locator("[data-mail-id]"),
    ).toHaveCount(1);
    await expect(row(page, "inspect")).toBeVisible();
    // A level without letters has its own empty line, distinct from the one in the inbox.
    await choice.selectOption("orlay");
    await expect(inbox(page).locator(".mail-empty")).toHaveText("No letters in this mode.");
    // The previous choice left no rows, so karsk is chosen again before its letter can be opened.
    await choice.selectOption("karsk");
    await row(page, "inspect").click();
    await expect(letter(page).locator("[data-mail-back]")).toBeFocused();

    // Three presses undo three levels: letter to catalogue, catalogue to inbox, inbox to document.
    // Checking focus between them makes sure one step has finished before the next key is sent.
    await page.keyboard.press("Escape");
    await expect(row(page, "inspect")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(inbox(page).getByRole("button", { name: "All emails" })).toBeFocused();
    await expect(inbox(page).locator(".mail-empty")).toHaveText("No letters. A quiet miracle, Abe.");
    await page.keyboard.press("Escape");
    await expect(inbox(page)).toBeHidden();
    const after = await stored(page);
    // A catalogue letter was opened above, yet neither the receipts nor the list of read ids may
    // have changed.
    expect(after?.letters ?? []).toEqual(before?.letters ?? []);
    expect(after?.mailUse?.readIds ?? []).toEqual([]);
    expect(problems).toEqual([]);
  });

  test("the walk dialog opens at 1 / 4 and turns the walk on without recording a step", async ({ page }) => {
    const problems = await ready(page);
    await run(page, "narrative");
    const dialog = page.locator("dialog[open]");
    await expect(dialog).toContainText("Take a walk");
    await expect(dialog.locator(".walk-count")).toHaveText("1 / 4");
    await expect(dialog.getByRole("heading", { name: "Go. I’ll show you." })).toBeVisible();
    await expect(dialog.locator(".walk-adaptation")).toHaveText("Literary adaptation");
    await expect(
      dialog.locator(".verse-heading").getByRole("button", { name: "Genesis 12:1" }),
    ).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Choose a file" })).toBeVisible();
    // Opening the dialog already stores enabled as true, while steps must stay empty or absent.
    const record = await stored(page);
    expect(record?.enabled).toBe(true);
    expect(record?.steps ?? []).toEqual([]);
    // The lookup happens inside the page, which returns plain values instead of the command map.
    // An unregistered command would yield undefined and not equal false.
    const palette = await page.evaluate(() =>
      ["narrative", "pause-walk"].map(
        (id) =>
          (window.QIRN as { commands: Map<string, { inPalette?: boolean }> }).commands.get(id)?.inPalette,
      ),
    );
    expect(palette).toEqual([false, false]);
    expect(problems).toEqual([]);
  });
});

test("a Markdown letter keeps single line breaks, and its body and notes reach the page only sanitised", async ({
  page,
}) => {
  const problems = await ready(page, withReceipts([receipt("seedis", 1, true, "ʾbe")]));
  // Blank lines separate three blocks: a paragraph with a single line break and a footnote
  // reference, raw HTML, and the footnote's definition.
  const body = [
    "first line\nsecond line[^1]",
    '<img src="x" onerror="window.mailPwned = 1"><style>p { display: none }</style><input value="x"><b style="color: red">bold</b>',
    '[^1]: <img src="y" onerror="window.mailPwned = 2"> *kept as written*',
  ].join("\n\n");
  await page.evaluate((text) => (window.qirn as Bridge).call("words:save", { letterSeedis: text }), body);
  // Loads the page again so that the letter is rendered from the saved words; the receipt remains
  // in storage. The wait for the global is needed again because the reload discards it.
  await page.reload();
  await page.waitForFunction(() => window.QIRN !== undefined);
  await run(page, "inbox");
  await row(page, "seedis").click();
  const markdown = letter(page).locator(".mail-markdown");
  const first = markdown.locator("p").first();
  // The lone newline between the two lines must become one br instead of being folded into a
  // space.
  await expect(first.locator("br")).toHaveCount(1);
  await expect(first).toContainText("first line");
  // The note is shown as literal text after its number: neither the img tag nor the asterisks are
  // interpreted.
  await expect(markdown.locator("#mail-footnote-1")).toHaveText(
    '1 <img src="y" onerror="window.mailPwned = 2"> *kept as written*',
  );
  // Style and input elements, inline styles and event attributes are removed, while the b element
  // itself survives with its text.
  await expect(markdown.locator("style, input, [style], [onerror]")).toHaveCount(0);
  await expect(markdown.locator("b")).toHaveText("bold");
  // An error handler that had run would have set this to 1 or 2.
  expect(await page.evaluate(() => (window as unknown as { mailPwned?: number }).mailPwned)).toBeUndefined();
  expect(problems).toEqual([]);
});
