// Two pages of the phone's web preview on one profile (one browser context shares local storage,
// the database and the device storage) change the same store, one after the other, each from what
// it read before the other's change. One row per store the page writes: each shows the rule that
// store follows on a concurrent write. The conversation store has its own tests
// (conversation.spec.ts, "two pages of the phone's web preview on one profile").
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { readText } from "./initial-page";
import { type Bridge, callHost, openProduct, runCommand } from "./product-page";

/**
 * Only the id is typed because that is all the rows use of a tab: the hotkeys row passes the
 * active tab's id to `keys:save`.
 */
type Tab = { id: string };
type Initial = {
  reload(): Promise<void>;
  saveAlias(alias: { name: string; script: string }): Promise<void>;
  /**
   * The rows hand `modified` back exactly as readWord gave it and never look inside it, so
   * `unknown` is enough. The first save of a name leaves it out.
   */
  saveWord(name: string, script: string, modified?: unknown): Promise<string>;
  readWord(name: string): Promise<{ content: string; modified: unknown }>;
  rcPath: string;
};
type Automation = {
  active(): Tab;
  refresh(): Promise<unknown>;
  newTab(directory?: string): Promise<Tab>;
  openFile(path: string): Promise<unknown>;
  initial: Initial;
};
/**
 * Both objects hang on the page's window and their names differ only in case: `QIRN` drives the
 * page, `qirn` calls a host channel by name.
 */
type Phone = { QIRN: Automation; qirn: Bridge };

/**
 * Compared in full with the message of a refused save, so a change to the wording on the page's
 * side fails the rows that expect a refusal.
 */
const STALE_FILE =
  "This file changed or was removed. Reload it, use Save as, or explicitly overwrite from the file menu.";
const STALE_BINDING = "This binding changed on disk. Reload keys before editing.";

// Playwright's `tap()`, which typeAtEnd uses, throws in a context without `hasTouch`.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * What a call in the page settled to, "done" or the sentence it was refused with: a method of the
 * page's Initial, or a host channel through the page's bridge, with `args` as they are.
 */
const outcome = (
  page: Page,
  target: { initial: "saveAlias" | "saveWord" } | { channel: string },
  ...args: unknown[]
): Promise<string> =>
  page.evaluate(
    ([called, values]) => {
      // This function runs in the browser, so it can't see the test's constants; the target and
      // the arguments reach it as one serialised pair.
      const { QIRN, qirn } = window as unknown as Phone;
      const initial = QIRN.initial as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>;
      // The method is called as a member of `initial`, so its `this` stays the Initial. Pulling it
      // out into a variable first would lose that.
      const settled =
        "initial" in called ? initial[called.initial](...values) : qirn.call(called.channel, ...values);
      // Both endings become a plain string here. A rejection that left `evaluate` would fail the
      // test at once instead of giving the row a sentence to compare.
      return settled.then(
        () => "done",
        (error: Error) => error.message,
      );
    },
    [target, args] as const,
  );

/**
 * A locator is looked up again at each use, so the same helper serves the dialog before, during
 * and after it is open.
 */
const dialog = (page: Page) => page.locator("#dialog");
const rail = (page: Page, label: string) =>
  page
    .getByRole("navigation", { name: "Settings categories" })
    .getByRole("button", { name: label, exact: true });

/** Opens the settings at a section, sets the field and saves; the dialog closes. */
async function saveSetting(page: Page, section: string, field: string, value: string): Promise<void> {
  // The order matters: the command opens the dialog, the rail button shows the section, and only
  // then can the field be filled. `section` is the rail button's exact label and `field` is the
  // input's `name` attribute.
  await runCommand(page, "settings");
  await rail(page, section).click();
  await dialog(page).locator(`[name=${field}]`).fill(value);
  await dialog(page).getByRole("button", { name: "Save settings" }).click();
  // Waiting for the dialog to go keeps the caller's next step, often a command on the other page,
  // from overtaking this save.
  await expect(dialog(page)).not.toBeVisible();
}

/** The settings in force at the root, as a new page of the profile reads them. */
async function freshSettings(context: BrowserContext): Promise<Record<string, string>> {
  // A new page has no state in memory from either page's edits, so what it shows comes from the
  // profile's storage. Asking A or B could return that page's own copy instead.
  const page = await context.newPage();
  await openProduct(page);
  const values = await page.evaluate(
    () =>
      (
        window as unknown as { QIRN: { active(): { config: { values: Record<string, string> } } } }
      ).QIRN.active().config.values,
  );
  await page.close();
  return values;
}

const presenceKey = "qirn:presence:v1";
/**
 * A key that was never written gives null: `getItem` returns null, the text "null" is parsed in
 * its place, and the result is null rather than an error.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? "null"), key);

/** Types at the end of the document open in the page. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  // The tap gives the editor focus but puts the cursor wherever it lands. Control+End then moves
  // it to the end of the text, so the typing is appended.
  await page.locator(".cm-content:visible").first().tap();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

async function openDocument(page: Page, path: string): Promise<void> {
  await page.evaluate(async (file) => {
    const { QIRN } = window as unknown as Phone;
    // The file opens in a tab of its own, so the new tab has to be there before openFile runs.
    await QIRN.newTab("/");
    await QIRN.openFile(file);
  }, path);
  // Exactly one visible editor must remain, since typeAtEnd takes the first visible one. The check
  // also waits for the editor to appear after the file opens.
  await expect(page.locator(".cm-content:visible")).toHaveCount(1);
}

/**
 * `store` and `rule` together form the test's title; `check` does the work on two pages that are
 * already open on the product.
 */
interface Row {
  store: string;
  rule: string;
  /** Runs the two pages' changes, A's first, and checks what is stored and shown. */
  check(a: Page, b: Page, context: BrowserContext): Promise<void>;
}

const rows: Row[] = [
  {
    store: "settings",
    rule: "a save sends only its changed keys and lays them over the settings as stored now; the same key: the last save wins",
    async check(a, b, context) {
      // B's dialog opens before A saves, so its fields hold the old ui_font_size. If B sent its
      // whole form, A's 18 would be overwritten and the check below would fail.
      await runCommand(b, "settings");
      await saveSetting(a, "appearance", "ui_font_size", "18");
      // B's dialog was built before A's save; it still sends only what B changed.
      await rail(b, "appearance").click();
      await dialog(b).locator("[name=font_size]").fill("20");
      await dialog(b).getByRole("button", { name: "Save settings" }).click();
      await expect(dialog(b)).not.toBeVisible();
      expect(await freshSettings(context)).toMatchObject({ ui_font_size: "18", font_size: "20" });
      // Now both pages change one key in turn: A stores 16, B stores 22, and 22 is what a new page
      // reads. The font_size of 20 from the earlier round must survive both saves.
      await saveSetting(a, "appearance", "ui_font_size", "16");
      await saveSetting(b, "appearance", "ui_font_size", "22");
      expect(await freshSettings(context)).toMatchObject({ ui_font_size: "22", font_size: "20" });
    },
  },
  {
    store: "level energy",
    rule: "saved as the settings energy and mode: the last save wins, the other page's other keys stay",
    async check(a, b, context) {
      // This key is set only so that there is something of A's to lose: neither energy save
      // touches it, and it must still be 18 at the end.
      await saveSetting(a, "appearance", "ui_font_size", "18");
      await runCommand(a, "settings");
      await rail(a, "presence").click();
      await dialog(a).getByRole("slider", { name: "/root" }).fill("0");
      await dialog(a).getByRole("button", { name: "Save settings" }).click();
      await expect(dialog(a)).not.toBeVisible();
      await runCommand(b, "settings");
      await rail(b, "presence").click();
      await dialog(b).getByRole("slider", { name: "/root" }).fill("120");
      await dialog(b).getByRole("button", { name: "Save settings" }).click();
      await expect(dialog(b)).not.toBeVisible();
      // A saved 0 and B then saved 120, so 120 stands. The rows moved only the slider, yet `mode`
      // is checked too, because the level is kept in both keys and they have to agree.
      expect(await freshSettings(context)).toMatchObject({
        energy: "120",
        mode: "exodus",
        ui_font_size: "18",
      });
    },
  },
  {
    store: "hotkeys rc /.rc",
    rule: "each binding save reads the file again: both pages' bindings stay; a save over a binding the page did not see is refused",
    async check(a, b) {
      // Every bind sends the same last two arguments, null and an empty text, so the three saves
      // differ only in page, combo and command.
      const bind = async (page: Page, combo: string, command: string) => {
        const tab = await page.evaluate(() => (window as unknown as Phone).QIRN.active().id);
        return outcome(page, { channel: "keys:save" }, tab, combo, "bind", command, null, "");
      };
      // B's first save succeeds although A has just written the file, because it concerns another
      // combo. Its second save names ctrl/alt/g, which A bound and B never read, and is refused.
      expect(await bind(a, "ctrl/alt/g", "close-tab")).toBe("done");
      expect(await bind(b, "ctrl/alt/j", "new-tab")).toBe("done");
      expect(await bind(b, "ctrl/alt/g", "new-tab")).toBe(STALE_BINDING);
      // The whole file is compared: the lines stand in the order of the saves, and the refused one
      // left no trace, since ctrl/alt/g still runs close-tab.
      expect(await readText(a, "/.rc")).toBe(
        "# qirn-key ctrl/alt/g close-tab\n# qirn-key ctrl/alt/j new-tab\n",
      );
    },
  },
  {
    store: "the Initial's rc (Letters)",
    rule: "the rc file carries its stamp: a save from a page that read an older file is refused; after a reload it keeps both Letters",
    async check(a, b) {
      // The order of reloads sets up the conflict. B reloads after "hey" but before "hi", so its
      // stamp is one save behind when it tries "yo". A saves twice after a single reload, which
      // shows that a page's own save doesn't make it stale.
      await a.evaluate(() => (window as unknown as Phone).QIRN.initial.reload());
      expect(await outcome(a, { initial: "saveAlias" }, { name: "hey", script: "echo hey" })).toBe("done");
      await b.evaluate(() => (window as unknown as Phone).QIRN.initial.reload());
      expect(await outcome(a, { initial: "saveAlias" }, { name: "hi", script: "echo hi" })).toBe("done");
      expect(await outcome(b, { initial: "saveAlias" }, { name: "yo", script: "echo yo" })).toBe(STALE_FILE);
      const rcPath = await a.evaluate(() => (window as unknown as Phone).QIRN.initial.rcPath);
      expect(await readText(a, rcPath)).toContain("hi");
      expect(await readText(a, rcPath)).not.toContain("yo");
      // Reloading gives B the current stamp and A's "hi" with it, so the same save that was
      // refused now goes through and writes a file with both scripts.
      await b.evaluate(() => (window as unknown as Phone).QIRN.initial.reload());
      expect(await outcome(b, { initial: "saveAlias" }, { name: "yo", script: "echo yo" })).toBe("done");
      const both = await readText(a, rcPath);
      expect([both.includes("echo hi"), both.includes("echo yo")]).toEqual([true, true]);
    },
  },
  {
    store: "Logos",
    rule: "a Logos file carries its stamp: an edit saved from an older read is refused and the newer text stays",
    async check(a, b) {
      expect(await outcome(a, { initial: "saveWord" }, "walk", "echo one")).toBe("done");
      const read = (page: Page) =>
        page.evaluate(() => (window as unknown as Phone).QIRN.initial.readWord("walk"));
      // This one read provides the stamp for both edits, so A and B each save as if they had
      // opened the file at the same moment.
      const first = await read(a);
      const edit = (page: Page, script: string, modified: unknown) =>
        outcome(page, { initial: "saveWord" }, "walk", script, modified);
      // A's edit moves the file on from `first.modified`. B then sends that same stamp, is
      // refused, and a read from B's side finds "echo two".
      expect(await edit(a, "echo two", first.modified)).toBe("done");
      expect(await edit(b, "echo three", first.modified)).toBe(STALE_FILE);
      expect((await read(b)).content).toBe("echo two");
    },
  },
  {
    store: "a user's file",
    rule: "a save carries the stamp its page's last save answered: once the other page saved the file meanwhile, with as many bytes, it is refused and the other page's text stays",
    async check(a, b) {
      // The answer is one string either way: the new stamp after a save, or the sentence of the
      // refusal. The stamp can therefore be passed straight to the next save.
      const save = (page: Page, text: string, stamp?: string) =>
        page.evaluate(
          ([content, modified]) =>
            (window as unknown as Phone).qirn
              .call<{ modified: string }>("file:save", "/both.md", content, modified)
              .then(
                (answer) => answer.modified,
                (error: Error) => error.message,
              ),
          [text, stamp] as const,
        );
      const first = await save(a, "one");
      const second = await save(a, "two", first);
      expect(second).not.toBe(STALE_FILE);
      // B sends no stamp and its save goes through. "six" is as long as "two", so the file's size
      // doesn't change and a comparison by size alone would miss this write.
      expect(await save(b, "six")).not.toBe(STALE_FILE);
      // `second` was the right stamp until B wrote. A's save with it is refused, and the file
      // still reads "six" afterwards.
      expect(await save(a, "mine", second)).toBe(STALE_FILE);
      expect(await readText(b, "/both.md")).toBe("six");
    },
  },
  {
    store: "letters' read receipts and presence",
    rule: "each change reads the stored record again first and a foreign write reloads it: both pages' receipts stay; the last writer wins, no locking",
    async check(a, b) {
      // Both letters start unread and dated an hour back (3,600,000 ms), so the only thing that
      // can change `read` is opening them in the row.
      const receipt = (id: string) => ({ id, to: "Abe", read: false, at: Date.now() - 3_600_000 });
      await a.evaluate(([key, letters]) => localStorage.setItem(key as string, JSON.stringify({ letters })), [
        presenceKey,
        [receipt("house"), receipt("seed")],
      ] as const);
      for (const page of [a, b]) {
        // A `storage` event doesn't fire in the page that wrote the value, so A wouldn't hear of
        // the record put in above. The focus event prompts both pages in the same way before the
        // inbox opens.
        await page.evaluate(() => window.dispatchEvent(new Event("focus")));
        await runCommand(page, "inbox");
      }
      await a.locator('#inbox-view [data-mail-id="house"]').click();
      await expect(a.locator("#inbox-view article.mail-message")).toBeVisible();
      await b.locator('#inbox-view [data-mail-id="seed"]').click();
      await expect(b.locator("#inbox-view article.mail-message")).toBeVisible();
      // B wrote last. Had it written back the copy it held before A opened "house", that letter
      // would be unread again, so two `true` values show that B read the record first.
      const record = (await stored(b, presenceKey)) as { letters: { id: string; read: boolean }[] };
      expect(record.letters.map((letter) => [letter.id, letter.read])).toEqual([
        ["house", true],
        ["seed", true],
      ]);
      // A's badge follows B's write at once.
      await expect(a.locator("#inbox-count")).toHaveText("");
    },
  },
  {
    store: "recovery drafts",
    rule: "each write stores the whole text of every dirty editor tab of the page that writes: the last writer's list stands",
    async check(a, b) {
      // With autosave on, typed text could be saved to the file and the tab would no longer be
      // dirty, leaving no draft to look at.
      await callHost(a, "settings:save", { autosave: "false" }, "/");
      // The setting was saved through A's bridge only; both pages refresh to take it up before any
      // document opens.
      for (const page of [a, b]) await page.evaluate(() => (window as unknown as Phone).QIRN.refresh());
      for (const name of ["/a.md", "/b.md"]) await callHost(a, "file:save", name, "start\n", null, true);
      await openDocument(a, "/a.md");
      await openDocument(b, "/b.md");
      await typeAtEnd(a, "from A");
      // The drafts are read through A even after B has written, which works because both pages
      // share one local storage.
      const drafts = () =>
        stored(a, "qirn:mobile:drafts-v2") as Promise<{ path: string; text: string }[] | null>;
      // The draft is written some time after the keystrokes, so the row polls. The text is
      // "start\nfrom A" because the file ends in a line break and the typing begins after it.
      await expect
        .poll(async () => (await drafts())?.map((draft) => [draft.path, draft.text]))
        .toEqual([["/a.md", "start\nfrom A"]]);
      await typeAtEnd(b, "from B");
      // A's tab is still dirty, yet its entry is gone: B's write replaces the whole list with B's
      // own dirty tabs.
      await expect
        .poll(async () => (await drafts())?.map((draft) => [draft.path, draft.text]))
        .toEqual([["/b.md", "start\nfrom B"]]);
      // A's next write holds A's whole text again.
      await typeAtEnd(a, "!");
      await expect
        .poll(async () => (await drafts())?.map((draft) => [draft.path, draft.text]))
        .toEqual([["/a.md", "start\nfrom A!"]]);
    },
  },
];

test.describe("two pages of one profile writing the same store", () => {
  for (const row of rows) {
    // Playwright gives each test a new context, so no row sees what another row stored.
    test(`${row.store}: ${row.rule}`, async ({ page, context }) => {
      const problems = await openProduct(page);
      // Taking the second page from the same context is what makes the two share storage; a page
      // from another context would have its own.
      const other = await context.newPage();
      await openProduct(other);
      await row.check(page, other, context);
      // Checked after the row has run, so that problems recorded on the first page during the row
      // count as well.
      expect(problems).toEqual([]);
    });
  }
});
