/*
 * Exercises moving, saving a search as a view, dragging, renaming in place and the rail's copy and
 * move commands on a small tree. The helpers set up tabs and selections through
 * `window.workspaceTest`, while the dialogs, the rename field and the drag get clicks, keys or
 * events in the page. Commands started by `run` work on the active tab's directory and selection,
 * so `navigate` and `select` have to come before the command that depends on them. Results are
 * read from the toast, the rows and the storage, which together show both what was reported and
 * what happened.
 */
import { expect, type Page, test } from "@playwright/test";
import { openWorkspace as open } from "./test-page";

// File operations on the workspace test page, over the phone bridge on the browser's storage or
// over the test desktop host on that storage.

const openTabs = (page: Page, folders: string[]) =>
  page.evaluate((list) => window.workspaceTest.openTabs(list), folders);

/** Selects rows of the active tab, as the Files selection does. */
const select = (page: Page, paths: string[]) =>
  page.evaluate((list) => {
    const { renderer, files } = window.workspaceTest;
    const tab = renderer.active()!;
    // The set is emptied first so that rows chosen by an earlier call do not take part in the next
    // command.
    tab.selected.clear();
    for (const path of list) tab.selected.add(path);
    // The selection was changed behind the list's back, so the rows are drawn again to match it.
    files.renderFiles();
  }, paths);

const run = (page: Page, id: string) =>
  page.evaluate((command) => window.workspaceTest.renderer.run(command), id);
/**
 * A missing path has to come back as a falsy value; a rejection would fail the test instead of
 * giving false.
 */
const exists = (page: Page, path: string) =>
  page.evaluate(async (where) => Boolean(await window.workspaceTest.storage.stat(where)), path);
const rowNames = (page: Page) => page.locator("#file-list .file-row .file-name");
const row = (page: Page, path: string) => page.locator(`#file-list .file-row[data-path="${path}"]`);
const toast = (page: Page) => page.locator("#toast");

test("moving a into a/b says so and changes nothing", async ({ page }) => {
  const problems = await open(page, "phone", { "/w/a/b/n.md": "n" }, ["/w", "/w/a", "/w/a/b"]);
  await openTabs(page, ["/w"]);
  await select(page, ["/w/a"]);
  await run(page, "files-cut");
  await page.evaluate(() => window.workspaceTest.files.navigate("/w/a/b"));
  await run(page, "files-paste");
  await expect(toast(page)).toHaveText("Cannot move a folder into itself.");
  // The refused paste must leave the file where it was, create no /w/a/b/a, and keep /w/a on the
  // clipboard, so the cut can still be pasted elsewhere.
  expect(await exists(page, "/w/a/b/n.md")).toBe(true);
  expect(await exists(page, "/w/a/b/a")).toBe(false);
  expect(await page.evaluate(() => window.workspaceTest.fileOperations.clipboardFiles()?.paths)).toEqual([
    "/w/a",
  ]);
  expect(problems).toEqual([]);
});

test("saving the view docs over Docs asks to replace it and leaves one record", async ({ page }) => {
  const problems = await open(page, "phone", { "/w/readme.md": "" }, ["/w"]);
  // The stored name is "Docs" and the name typed later is "docs". They differ in case alone, so
  // the question about replacing shows that view names are compared without regard to case.
  await page.evaluate(() =>
    localStorage.setItem(
      "qirn:files-views:v1",
      JSON.stringify([{ name: "Docs", cwd: "/w", regex: "old", view: "list" }]),
    ),
  );
  await openTabs(page, ["/w"]);
  await page.getByRole("combobox", { name: "Source" }).selectOption("find");
  const pattern = page.getByRole("searchbox", { name: "Filter paths" });
  await pattern.fill("\\.md$");
  await pattern.press("Enter");
  // The label tells that the list has switched to results, and aria-busy that the search has
  // ended, so the save command below starts from a settled view.
  await expect(page.locator("#file-list")).toHaveAttribute("aria-label", "Find results");
  await expect(page.locator("#file-list")).toHaveAttribute("aria-busy", "false");
  // The command stays pending until its dialogs are answered, so its promise is left alone and the
  // test goes on to fill them in.
  void page.evaluate(() => window.workspaceTest.renderer.run("save-files-view"));
  const name = page.getByRole("dialog").getByRole("textbox");
  await expect(name).toHaveValue("\\.md$");
  await name.fill("docs");
  await name.press("Enter");
  await expect(page.getByRole("dialog")).toContainText("Replace “Docs” with this search?");
  await page.getByRole("button", { name: "Replace" }).click();
  await expect(toast(page)).toHaveText("Saved Files view “docs”.");
  // One record must remain, with the new spelling and the new pattern; an appended second record
  // would fail this comparison.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("qirn:files-views:v1") ?? "[]"));
  expect(stored).toEqual([{ name: "docs", cwd: "/w", regex: "\\.md$", view: "list" }]);
  expect(problems).toEqual([]);
});

test("dragging A onto A/sub shows no drop target; onto B it does and moves A there", async ({ page }) => {
  const problems = await open(page, "phone", {}, ["/w", "/w/A", "/w/A/sub", "/w/B"]);
  await openTabs(page, ["/w"]);
  await page.getByRole("button", { name: "Toggle contents of A" }).click();
  await expect(rowNames(page)).toHaveText(["A", "sub", "B"]);
  // The drag events as the page's drag and drop sends them, with one data transfer throughout.
  await page.evaluate(() => {
    const transfer = new DataTransfer();
    // page.evaluate serializes what it returns, and a DataTransfer does not survive that, so the
    // object is kept on the window for the later events. They need this very object because the
    // dragstart handler puts the dragged paths into it.
    (window as unknown as { transfer: DataTransfer }).transfer = transfer;
    const source = document.querySelector('.file-row[data-path="/w/A"]')!;
    source.dispatchEvent(
      new DragEvent("dragstart", { bubbles: true, cancelable: true, dataTransfer: transfer }),
    );
  });
  const dragOver = (path: string, type = "dragover") =>
    page.evaluate(
      ({ path, type }) => {
        const { transfer } = window as unknown as { transfer: DataTransfer };
        // The event starts at the name inside the row and bubbles, as it would under a real
        // pointer, so the page has to find the row from a nested element.
        const target = document.querySelector(`.file-row[data-path="${path}"] .file-name`)!;
        target.dispatchEvent(
          new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }),
        );
      },
      { path, type },
    );
  await dragOver("/w/A/sub");
  await expect(page.locator(".drop-target")).toHaveCount(0);
  await dragOver("/w/B");
  await expect(row(page, "/w/B")).toHaveClass(/drop-target/);
  expect(
    JSON.parse(
      await page.evaluate(() =>
        (window as unknown as { transfer: DataTransfer }).transfer.getData("application/x-qirn-files"),
      ),
    ),
  ).toEqual(["/w/A"]);
  await dragOver("/w/B", "drop");
  // Looking for the nested folder, not just /w/B/A, shows that the contents moved along with A.
  await expect.poll(() => exists(page, "/w/B/A/sub")).toBe(true);
  await expect(rowNames(page)).toHaveText(["B"]);
  expect(problems).toEqual([]);
});

test("the inline rename of report.final.txt preselects report.final and renames on Enter", async ({
  page,
}) => {
  const problems = await open(page, "desktop", { "/w/report.final.txt": "r" }, ["/w"]);
  await openTabs(page, ["/w"]);
  await select(page, ["/w/report.final.txt"]);
  await run(page, "files-rename");
  const field = page.getByRole("textbox", { name: "Rename file" });
  await expect(field).toBeFocused();
  // The value "report.final.txt" must be selected from 0 to 12, that is up to its last dot. Typing
  // "summary" then replaces the selected part and leaves ".txt", which gives "summary.txt".
  expect(
    await field.evaluate((input: HTMLInputElement) =>
      input.value.slice(input.selectionStart!, input.selectionEnd!),
    ),
  ).toBe("report.final");
  await page.keyboard.type("summary");
  await page.keyboard.press("Enter");
  await expect(rowNames(page)).toHaveText(["summary.txt"]);
  await expect(field).toHaveCount(0);
  expect(problems).toEqual([]);
});

test("the rail's cp twice in A cancels; cp in A then mv in B moves B's selection", async ({ page }) => {
  const problems = await open(page, "desktop", { "/A/a.txt": "", "/B/b.txt": "" }, ["/A", "/B", "/C"]);
  await openTabs(page, ["/A"]);
  await select(page, ["/A/a.txt"]);
  // The first call starts a copy from /A and the second, still in /A, calls it off. The third call
  // below therefore begins a new copy rather than continuing this one.
  await run(page, "files-rail-copy");
  await run(page, "files-rail-copy");
  await expect(toast(page)).toHaveText("File transfer canceled.");
  await run(page, "files-rail-copy");
  await page.evaluate(() => window.workspaceTest.files.navigate("/B"));
  await select(page, ["/B/b.txt"]);
  // A copy of a.txt is still pending here. Because /B has its own selection, the move command
  // starts a new transfer of b.txt in its place; the last checks confirm this, as a.txt is still
  // in /A and never reaches /C.
  await run(page, "files-rail-move");
  await page.evaluate(() => window.workspaceTest.files.navigate("/C"));
  // The promise is kept instead of awaited at once, since it settles after the confirmation is
  // clicked. Awaiting it after the click lets errors from the command reach the test.
  const moving = run(page, "files-rail-move");
  await page.getByRole("button", { name: "Move", exact: true }).click();
  await moving;
  await expect(toast(page)).toHaveText("Moved 1 item(s) to ~/C.");
  await expect(rowNames(page)).toHaveText(["b.txt"]);
  expect(await exists(page, "/A/a.txt")).toBe(true);
  expect(await exists(page, "/C/a.txt")).toBe(false);
  expect(problems).toEqual([]);
});
