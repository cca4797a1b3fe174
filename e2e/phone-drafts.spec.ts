/*
 * Runs the product page at phone size and checks importing, sharing and the drafts that keep
 * unsaved text across a restart. Tests steer the app through two page globals, `QIRN` for tabs and
 * commands and `qirn` for calls to the host, and read the drafts straight from local storage. The
 * draft tests follow one path: autosave off, type, wait until the draft is written, load the page
 * again, then answer the recovery dialog. That wait must outlast the 250 ms writing delay, or the
 * reload would lose the text.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { openProduct } from "./product-page";

/**
 * This type and the next two describe just the members used here. The page's globals are cast to
 * them, so a change in the app shows up when a test runs, not when it is compiled.
 */
type Tab = {
  id: string;
  cwd: string;
  dirty?: boolean;
  autosaveError?: string | null;
  file: { path: string } | null;
};
type Automation = {
  tabs: Tab[];
  active(): Tab;
  run(id: string): Promise<unknown> | undefined;
  newTab(directory?: string): Promise<Tab>;
  openFile(path: string): Promise<unknown>;
  navigate(directory: string): Promise<boolean>;
  getEditor(): { text(): string } | undefined;
};
type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };
/**
 * The two globals differ only in letter case: `QIRN` is the app, `qirn` the bridge to its host.
 */
type Phone = { QIRN: Automation; qirn: Bridge };

const DRAFTS = "qirn:mobile:drafts-v2";
const LEGACY = "qirn:mobile:drafts";

// `hasTouch` is required for the `tap()` calls below, which throw in a context without touch
// support.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** Loads the product page and waits for the phone layer. */
async function openPhone(page: Page): Promise<void> {
  await openProduct(page);
  // Waiting for attachment is enough, since the element's presence is the sign looked for, whether
  // or not it can be seen at that moment.
  await page.locator("#mobile-nav").waitFor({ state: "attached" });
}

/**
 * The function runs in the page and cannot see this file's variables, so channel and arguments
 * travel as one serialisable pair. A rejected host call rejects here too, which the import test
 * uses to recognise a missing file.
 */
const host = <T>(page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, rest]) => (window as unknown as Phone).qirn.call<T>(name as string, ...(rest as unknown[])),
    [channel, args] as const,
  ) as Promise<T>;

const readText = async (page: Page, path: string) =>
  (await host<{ content: string }>(page, "file:read", path)).content;

const run = (page: Page, id: string) =>
  page.evaluate((command) => (window as unknown as Phone).QIRN.run(command), id);

const toast = (page: Page) => page.locator("#toast");

/**
 * An old message would satisfy or spoil the next check of the toast, so it is emptied where a test
 * expects silence.
 */
const clearToast = (page: Page) => page.evaluate(() => document.getElementById("toast")?.replaceChildren());

/**
 * The result is null while the key has never been written, and an empty list once the last draft
 * has been removed.
 */
const storedDrafts = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), DRAFTS) as Promise<
    { path: string; text: string; modified: unknown }[] | null
  >;

/** Opens a file in a new tab at its folder and waits for its editor. */
async function openDocument(page: Page, path: string): Promise<void> {
  await page.evaluate(async (file) => {
    const { QIRN } = window as unknown as Phone;
    // The folder is the part before the last slash: "/in/a.txt" gives "/in", while "/notes.md"
    // gives an empty string and so falls back to "/".
    await QIRN.newTab(file.slice(0, file.lastIndexOf("/")) || "/");
    await QIRN.openFile(file);
  }, path);
  await expect(page.locator(".cm-content").last()).toBeVisible();
}

/** Types at the end of the active editor. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  const content = page.locator(".cm-content:visible").first();
  await content.tap();
  // A tap puts the cursor where it lands, so Control+End is needed before typing to append to the
  // text.
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

/** Starts a run of `mobile-import` and answers the file chooser it opens. */
async function startImport(page: Page) {
  // The wait is set up before the command runs, otherwise the chooser could open before anyone
  // listens for it.
  const chooser = page.waitForEvent("filechooser");
  // `void` discards the command's promise. Returning it would make evaluate wait for an import
  // that may itself be waiting for the chooser to be answered.
  await page.evaluate(() => void (window as unknown as Phone).QIRN.run("mobile-import"));
  return chooser;
}

/** Writes the files with autosave off, so that only the drafts keep what is typed. */
async function autosaveOff(page: Page, files: Record<string, string>): Promise<void> {
  await host(page, "settings:save", { autosave: "false" }, "/");
  for (const [path, text] of Object.entries(files)) await host(page, "file:save", path, text, null, true);
}

/** Types `typed` into /notes.md (autosave off), waits for the draft, and starts the app again. */
async function draftThenRestart(page: Page, typed: string): Promise<void> {
  await openPhone(page);
  await autosaveOff(page, { "/notes.md": "notes\n" });
  await openDocument(page, "/notes.md");
  await typeAtEnd(page, typed);
  // At 300 ms this is just past the 250 ms delay after which a draft is written.
  await page.waitForTimeout(300);
  // Loading again throws away the editor's buffer but not local storage, so the typed text can
  // come back from the draft alone.
  await page.reload();
  await openPhone(page);
}

/**
 * Matching on `[open]` means that a count of 0 says the dialog is closed, even if its element
 * stays in the page.
 */
const offer = (page: Page) => page.locator("#mobile-dialog[open]");

test("import writes the chosen files into the folder, refuses names already there and names that leave it; cancelling shows nothing", async ({
  page,
}) => {
  await openPhone(page);
  await host(page, "file:create", "/in", true);
  await page.evaluate(() => (window as unknown as Phone).QIRN.navigate("/in"));

  let chooser = await startImport(page);
  expect(chooser.isMultiple()).toBe(true);
  // The first file holds "é", which takes two bytes in UTF-8, so reading it back also checks the
  // decoding.
  await chooser.setFiles([
    { name: "a.txt", mimeType: "text/plain", buffer: Buffer.from("alpha é\n") },
    { name: "b.md", mimeType: "text/markdown", buffer: Buffer.from("# beta\n") },
  ]);
  await expect(toast(page)).toHaveText("Imported 2 files.");
  expect([await readText(page, "/in/a.txt"), await readText(page, "/in/b.md")]).toEqual([
    "alpha é\n",
    "# beta\n",
  ]);

  chooser = await startImport(page);
  await chooser.setFiles([{ name: "a.txt", mimeType: "text/plain", buffer: Buffer.from("other") }]);
  await expect(toast(page)).toHaveText("a.txt already exists. Rename it before importing.");
  // The refusal must leave the existing file's content as it was.
  expect(await readText(page, "/in/a.txt")).toBe("alpha é\n");

  await clearToast(page);
  chooser = await startImport(page);
  // The event is sent to the input by hand, which stands for dismissing the chooser without a
  // choice.
  await chooser.element().evaluate((input) => input.dispatchEvent(new Event("cancel")));
  // Nothing is supposed to happen, so there is nothing to wait for; a fixed pause gives a wrong
  // message time to appear.
  await page.waitForTimeout(300);
  await expect(toast(page)).toHaveText("");
  await expect(page.locator("dialog[open]")).toHaveCount(0);

  // A document provider may name a file anything: the name is set as such a provider gives it.
  chooser = await startImport(page);
  await chooser.element().evaluate((element) => {
    const input = element as HTMLInputElement;
    // An input accepts only a `FileList`, and `DataTransfer` is the way to build one in a script.
    // Assigning it fires no event, hence the `change` dispatched by hand.
    const files = new DataTransfer();
    files.items.add(new File(["escaped"], "../x.txt"));
    input.files = files.files;
    input.dispatchEvent(new Event("change"));
  });
  await expect(toast(page)).toHaveText("../x.txt is not a usable file name. Rename it before importing.");
  // Nothing in the parent folder, nothing in the folder itself.
  for (const path of ["/x.txt", "/in/x.txt"]) {
    // Both outcomes become a word, so a failed read counts as the expected result instead of
    // ending the test. The path passed to `expect` names the culprit if a file is found.
    const found = await host(page, "file:read", path).then(
      () => "found",
      () => "missing",
    );
    expect(found, path).toBe("missing");
  }
});

test("share downloads the saved file under its name; without an open file it says so", async ({ page }) => {
  await openPhone(page);
  await host(page, "file:save", "/notes.md", "stored text\n", null, true);
  await openDocument(page, "/notes.md");
  const download = page.waitForEvent("download");
  await run(page, "mobile-share");
  const file = await download;
  expect(file.suggestedFilename()).toBe("notes.md");
  expect(await readFile((await file.path())!, "utf8")).toBe("stored text\n");

  // The new tab becomes the active one and has no file, although the first tab still has one open.
  await page.evaluate(() => (window as unknown as Phone).QIRN.newTab("/"));
  await run(page, "mobile-share");
  await expect(toast(page)).toHaveText("Open and save a file first.");
});

test("typing keeps one draft per edited file after 250 ms; saving one removes only its draft at once", async ({
  page,
}) => {
  await openPhone(page);
  await autosaveOff(page, { "/notes.md": "notes\n", "/other.md": "other\n" });
  await openDocument(page, "/notes.md");
  await typeAtEnd(page, "typed one");
  await page.waitForTimeout(300);
  // The `modified` value is left out of the comparison because it differs from run to run.
  expect((await storedDrafts(page))?.map(({ path, text }) => [path, text])).toEqual([
    ["/notes.md", "notes\ntyped one"],
  ]);

  await openDocument(page, "/other.md");
  await typeAtEnd(page, "typed two");
  await page.waitForTimeout(300);
  expect((await storedDrafts(page))?.map(({ path }) => path)).toEqual(["/notes.md", "/other.md"]);

  await run(page, "save");
  // No pause follows the save: the draft must be gone by the time the command resolves. The draft
  // of the first file stays, since saving acts on the active tab.
  expect((await storedDrafts(page))?.map(({ path }) => path)).toEqual(["/notes.md"]);
  expect(await readText(page, "/other.md")).toBe("other\ntyped two");
});

test("after a reload the offer recovers the typed text into a dirty editor with autosave paused; Save writes it", async ({
  page,
}) => {
  await draftThenRestart(page, "unsaved");
  await expect(offer(page).getByRole("heading")).toHaveText("Recover unsaved edits");
  await expect(offer(page).locator("p")).toHaveText(
    "QIRN found unsaved edits from a previous session. Recovery opens an editor buffer for review.",
  );
  await expect(offer(page).locator(".mobile-sheet-content button")).toHaveText(["Recover /notes.md"]);
  await offer(page).getByRole("button", { name: "Recover /notes.md" }).tap();
  await expect(offer(page)).toHaveCount(0);
  const state = () =>
    page.evaluate(() => {
      const { QIRN } = window as unknown as Phone;
      const tab = QIRN.active();
      return {
        path: tab.file?.path,
        text: QIRN.getEditor()?.text(),
        dirty: tab.dirty,
        error: tab.autosaveError,
        focused: Boolean(document.activeElement?.closest(".cm-editor")),
      };
    });
  // Polling covers the steps of recovery, from opening the file to placing the text and the focus.
  // The buffer has to be dirty with autosave paused, so that the recovered text is not written
  // before the user has looked at it.
  await expect.poll(state).toEqual({
    path: "/notes.md",
    text: "notes\nunsaved",
    dirty: true,
    error: "Recovered draft: review and Save to resume autosave.",
    focused: true,
  });
  await expect(page.locator("#dirty-indicator")).toHaveText("Autosave paused · unsaved");
  await run(page, "save");
  expect(await readText(page, "/notes.md")).toBe("notes\nunsaved");
  expect((await state()).error).toBeNull();
  // Recovered and saved: nothing is kept any more.
  expect(await storedDrafts(page)).toEqual([]);
});

test("a draft of a file changed on disk since is shown, its save is refused as stale and autosave stays paused", async ({
  page,
}) => {
  await draftThenRestart(page, "draft");
  // The file changes while the offer is already open, so the draft still carries the `modified`
  // value from before this write. That mismatch is what makes the later save stale.
  await host(page, "file:save", "/notes.md", "changed on disk\n", null, true);
  await offer(page).getByRole("button", { name: "Recover /notes.md" }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Phone).QIRN.getEditor()?.text()))
    .toBe("notes\ndraft");
  await run(page, "save");
  expect(await readText(page, "/notes.md")).toBe("changed on disk\n");
  const tab = await page.evaluate(() => {
    const { dirty, autosaveError } = (window as unknown as Phone).QIRN.active();
    return { dirty, autosaveError };
  });
  // After the refusal the tab stays dirty, so the draft's text is still in the editor as unsaved
  // work.
  expect(tab.dirty).toBe(true);
  expect(tab.autosaveError).toBeTruthy();
});

test("with only the legacy store, a draft inside the old /QIRN folder is offered and recovered at its path today", async ({
  page,
}) => {
  await openPhone(page);
  await host(page, "file:save", "/notes.md", "notes\n", null, true);
  // The old draft is given the file's present `modified` value, so it counts as made from the
  // version on disk.
  const { modified } = await host<{ modified: unknown }>(page, "file:read", "/notes.md");
  // An init script runs on every page load from here on, so the old store is in place before the
  // app's own code reads it. The current key is removed to leave the legacy one as the sole
  // source.
  await page.addInitScript(
    ([current, legacy, value]) => {
      localStorage.removeItem(current);
      localStorage.setItem(legacy, value);
    },
    [DRAFTS, LEGACY, JSON.stringify([{ path: "/QIRN/notes.md", text: "legacy text", modified }])],
  );
  await page.reload();
  await openPhone(page);
  await expect(offer(page).locator(".mobile-sheet-content button")).toHaveText(["Recover /notes.md"]);
  await offer(page).getByRole("button", { name: "Recover /notes.md" }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Phone).QIRN.getEditor()?.text()))
    .toBe("legacy text");
  // Recovery reads the old store without clearing it, and its entry keeps the former path.
  expect(await page.evaluate((key) => localStorage.getItem(key), LEGACY)).toContain("/QIRN/notes.md");
});

test("a draft never recovered is offered again, also after its file was saved elsewhere; a deleted file's draft keeps the new tab and stays", async ({
  page,
}) => {
  await draftThenRestart(page, "kept");
  // Closing the dialog is not a decision about the draft, so it stays pending.
  await offer(page).getByRole("button", { name: "Close" }).tap();
  // Saved in another tab: the pending draft stays in every write.
  await openDocument(page, "/notes.md");
  await typeAtEnd(page, " saved");
  await run(page, "save");
  expect(await readText(page, "/notes.md")).toBe("notes\n saved");
  // The save wrote " saved" to the file, yet the draft from the earlier session still holds
  // "kept". Saving must not drop a pending draft, even one for the same path.
  expect((await storedDrafts(page))?.map(({ path, text }) => [path, text])).toEqual([
    ["/notes.md", "notes\nkept"],
  ]);

  await page.reload();
  await openPhone(page);
  await expect(offer(page).locator(".mobile-sheet-content button")).toHaveText(["Recover /notes.md"]);
  // The file goes to the trash while its offer is on screen, so the button leads to a path that no
  // longer exists.
  await host(page, "file:trash", "/notes.md");
  const before = await page.evaluate(() => (window as unknown as Phone).QIRN.tabs.length);
  await offer(page).getByRole("button", { name: "Recover /notes.md" }).tap();
  await expect(toast(page)).toHaveText(
    "The original file is missing. Recreate it before recovering this draft.",
  );
  // The tab opened for the recovery stays after the failure, hence exactly one more than before.
  expect(await page.evaluate(() => (window as unknown as Phone).QIRN.tabs.length)).toBe(before + 1);
  expect((await storedDrafts(page))?.map(({ path }) => path)).toEqual(["/notes.md"]);
  await page.reload();
  await openPhone(page);
  await expect(offer(page).locator(".mobile-sheet-content button")).toHaveText(["Recover /notes.md"]);
});

test("a refused local-storage write says so and leaves the stored value", async ({ page }) => {
  await openPhone(page);
  await autosaveOff(page, { "/notes.md": "notes\n" });
  await openDocument(page, "/notes.md");
  const before = await page.evaluate((key) => localStorage.getItem(key), DRAFTS);
  await page.evaluate(() => {
    // The method is replaced on the prototype, because assigning to `localStorage.setItem` itself
    // would store an item under that name. Reading still works, and the swap comes after setup so
    // that earlier writes go through.
    Storage.prototype.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
  await typeAtEnd(page, "too much");
  await expect(toast(page)).toHaveText("Recovery storage is full. Save your changes.");
  // A failed write must leave the earlier value whole, be it a list or still null.
  expect(await page.evaluate((key) => localStorage.getItem(key), DRAFTS)).toBe(before);
});
