/*
 * Drives the documents test page through `window.documentsTest` and checks what open editors do
 * when the folder above their files is moved or trashed. Each test loads the page, writes a small
 * tree under /w, types into the visible editor and then runs a file operation on the folder. The
 * outcome is read from the page, from the renderer's tabs and from the storage with its list of
 * saves. The `problems` list that loadTestPage returns is compared last, so it covers the whole
 * test.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

// Moves and trashes of folders that hold open documents, on the documents test page over the
// phone bridge on the browser's storage.

const read = (page: Page, path: string) => page.evaluate((file) => window.documentsTest.read(file), path);
/**
 * A rejected `path:stat` becomes false here, so a call that failed for another reason would read
 * as an absent path too.
 */
const exists = (page: Page, path: string) =>
  page.evaluate(async (where) => {
    try {
      await window.documentsTest.renderer.call("path:stat", where);
      return true;
    } catch {
      return false;
    }
  }, path);
const savedPaths = (page: Page) => page.evaluate(() => window.documentsTest.saves().map((save) => save[0]));
/**
 * Leaving out hidden documents keeps this to one match while two files are open; Playwright's
 * click fails on a locator that matches several elements.
 */
const editor = (page: Page) => page.locator(".document-content:not([hidden]) .cm-content");

async function typeAtEnd(page: Page, text: string) {
  await editor(page).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

test("editing a/n.md, then moving a into c keeps the edits; the next autosave writes c/a/n.md", async ({
  page,
}) => {
  const problems = await loadTestPage(page, "documents.html");
  await page.evaluate(() =>
    window.documentsTest.write({ "/w/.keep": "", "/w/a/n.md": "one", "/w/c/.keep": "" }),
  );
  await page.evaluate(() => window.documentsTest.open("/w/a/n.md"));
  await typeAtEnd(page, " two");
  await page.evaluate(() => window.documentsTest.fileOperations.moveToDirectory(["/w/a"], "/w/c"));
  await expect(editor(page)).toHaveText("one two");
  await expect(page.locator("#file-title")).toHaveValue("n.md");
  expect(await page.evaluate(() => window.documentsTest.renderer.active()?.file?.path)).toBe("/w/c/a/n.md");
  // Autosave comes some time after the typing, so the storage is polled. Once the text has
  // arrived, the save list must hold this one path: an entry for /w/a/n.md would mean a write to
  // the place the folder had left.
  await expect.poll(() => read(page, "/w/c/a/n.md")).toBe("one two");
  expect(await savedPaths(page)).toEqual(["/w/c/a/n.md"]);
  expect(await exists(page, "/w/a")).toBe(false);
  expect(problems).toEqual([]);
});

test("with autosave off, trashing a folder with two dirty documents asks for each and shows both welcome pages", async ({
  page,
}) => {
  const problems = await loadTestPage(page, "documents.html");
  await page.evaluate(async () => {
    const { documentsTest } = window;
    await documentsTest.write({ "/w/.keep": "", "/w/a/one.md": "1", "/w/a/two.md": "2" });
    await documentsTest.renderer.call("settings:save", { autosave: "false" }, "/");
    await documentsTest.open("/w/a/one.md");
  });
  await typeAtEnd(page, "+");
  // The second file gets a tab of its own, so the first document stays open with its unsaved "+"
  // while this one is edited.
  await page.evaluate(async () => {
    const { renderer, documents } = window.documentsTest;
    const tab = await renderer.newTab("/w");
    await documents.openFile("/w/a/two.md", tab);
  });
  await typeAtEnd(page, "+");
  const tabs = () =>
    page.evaluate(() =>
      window.documentsTest.renderer.tabs.map((tab) => ({
        file: tab.file?.path ?? null,
        dirty: tab.dirty === true,
      })),
    );
  expect(await tabs()).toEqual([
    { file: "/w/a/one.md", dirty: true },
    { file: "/w/a/two.md", dirty: true },
  ]);
  // Not awaited, because the operation waits for the dialog answers given below; awaiting it here
  // would stop the test before its first click.
  void page.evaluate(() => window.documentsTest.fileOperations.trashFiles(["/w/a"]));
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Move to Trash" }).click();
  await expect(dialog).toContainText("Save changes to one.md?");
  await dialog.getByRole("button", { name: "Discard" }).click();
  await expect(dialog).toContainText("Save changes to two.md?");
  await dialog.getByRole("button", { name: "Discard" }).click();
  await expect.poll(tabs).toEqual([
    { file: null, dirty: false },
    { file: null, dirty: false },
  ]);
  await expect(page.locator(".document-content:not([hidden]) .welcome-actions")).toBeVisible();
  expect(await exists(page, "/w/a")).toBe(false);
  // Autosave is off and both answers were Discard, so an entry here would mean that a discarded
  // edit had reached the storage.
  expect(await savedPaths(page)).toEqual([]);
  expect(problems).toEqual([]);
});
