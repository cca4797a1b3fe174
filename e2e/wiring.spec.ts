/*
 * Prepares a small file tree in the page's storage, acts on it as a user would, and reads the
 * outcome back from the page. Every test starts with open, which picks the host, fills the storage
 * and shows a folder in a tab. After that, row finds entries in the list, while tabCount and
 * active ask the renderer for its tabs, so a test can tell a new tab from a file replaced within
 * the same one. Each test ends by expecting the list of problems that open returned to be empty.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

// Files selection by pointer and touch, links in documents and the strip's pointer and keys, on the
// workspace test page: the phone bridge on the browser's storage, or the test desktop host over it.

async function open(
  page: Page,
  host: "phone" | "desktop",
  files: Record<string, string>,
  folder: string,
  folders: string[] = [],
) {
  const problems = await loadTestPage(page, `workspace.html?host=${host}`);
  await page.evaluate(
    async ({ files, folder, folders }) => {
      const { workspaceTest } = window;
      // The main folder comes first so that a parent such as /t exists before /t/box. One that is
      // already there is left alone.
      for (const path of [folder, ...folders]) {
        if (!(await workspaceTest.storage.stat(path))) await workspaceTest.storage.mkdir(path);
      }
      // Files are written after their folders and before the tab is opened, so the folder's first
      // listing can already show them.
      await workspaceTest.writeFiles(files);
      // The web preview starts with the Files pane off; these tests work in it.
      await workspaceTest.renderer.call("settings:save", { file_manager: "true" }, "/");
      await workspaceTest.openTabs([folder]);
    },
    { files, folder, folders },
  );
  // With no files there is no row to wait for, as in the strip test, which passes an empty object.
  if (Object.keys(files).length) await expect(page.locator("#file-list .file-row").first()).toBeVisible();
  return problems;
}

/**
 * The anchors demand the whole name; without them "box" would also find a folder called "boxes".
 */
const row = (page: Page, name: string) =>
  page
    .locator("#file-list .file-row")
    .filter({ has: page.locator(".file-name", { hasText: new RegExp(`^${name}$`) }) });
const tabCount = (page: Page) => page.evaluate(() => window.workspaceTest.renderer.tabs.length);
/**
 * Returns plain values that can be copied out of the browser. file is null while the tab shows no
 * file; the id tells two tabs on the same path apart.
 */
const active = (page: Page) =>
  page.evaluate(() => {
    const tab = window.workspaceTest.renderer.active();
    return { cwd: tab?.cwd, file: tab?.file?.path ?? null, id: tab?.id };
  });
const toast = (page: Page) => page.locator("#toast");

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a tap on a folder expands it, a second tap enters it, and a tap on a file opens it", async ({
    page,
  }) => {
    const problems = await open(page, "phone", { "/t/box/inner.txt": "in", "/t/top.txt": "top" }, "/t", [
      "/t/box",
    ]);
    await row(page, "box").tap();
    await expect(row(page, "inner.txt")).toBeVisible();
    // The folder's content is visible, yet the tab is still in /t: the first tap expanded the
    // folder without entering it.
    expect((await active(page)).cwd).toBe("/t");
    await row(page, "box").tap();
    await expect.poll(async () => (await active(page)).cwd).toBe("/t/box");
    await row(page, "inner.txt").tap();
    await expect.poll(async () => (await active(page)).file).toBe("/t/box/inner.txt");
    await expect(page.locator("#documents .cm-content:visible")).toHaveText("in");
    expect(problems).toEqual([]);
  });
});

test("opening three files of which one cannot be read opens two tabs and names the failure", async ({
  page,
}) => {
  const problems = await open(page, "phone", { "/s/a.txt": "a", "/s/bad.txt": "b", "/s/c.txt": "c" }, "/s");
  const mode = page.getByRole("button", { name: "Select files" });
  await mode.click();
  await expect(page.getByRole("button", { name: "Done selecting" })).toHaveAttribute("aria-pressed", "true");
  // In selection mode plain clicks add up instead of replacing one another, hence three selected
  // rows.
  for (const name of ["a.txt", "bad.txt", "c.txt"]) await row(page, name).click();
  await expect(page.locator("#file-count")).toHaveText("3 selected");
  // The file goes away after it was listed: reading it fails.
  await page.evaluate(() => window.workspaceTest.storage.remove("/s/bad.txt", { file: true }));
  // Counted just before the action, so the result can be stated as an increase: three files
  // chosen, one unreadable, two new tabs.
  const before = await tabCount(page);
  // The right click lands on one selected row, but the action applies to the whole selection:
  // a.txt opens as well.
  await row(page, "c.txt").click({ button: "right" });
  await page.getByRole("dialog").getByRole("button", { name: "Open in new tabs" }).click();
  // The message has to start with the name of the failed file and give at least one character of
  // reason after it.
  await expect(toast(page)).toHaveText(/^bad\.txt: ./);
  expect(await tabCount(page)).toBe(before + 2);
  const opened = await page.evaluate(() =>
    window.workspaceTest.renderer.tabs.map((tab) => tab.file?.path ?? null),
  );
  // Tabs without a file, such as the folder tab from open, yield null and are filtered out.
  expect(opened.filter(Boolean)).toEqual(["/s/a.txt", "/s/c.txt"]);
  expect(problems).toEqual([]);
});

test("Ctrl-click on a link in a document opens a new tab, a plain click stays, a command in it does nothing", async ({
  page,
}) => {
  const problems = await open(
    page,
    "phone",
    {
      "/r/doc.md": '# Doc\n\n[other](other.md)\n\n<button data-command="new-tab">Sneaky</button>\n',
      "/r/other.md": "# Other\n",
    },
    "/r",
  );
  await row(page, "doc.md").click();
  await expect.poll(async () => (await active(page)).file).toBe("/r/doc.md");
  // The editor mounts a moment after the file record is set; the view mode applies to it.
  await expect(page.locator(".cm-editor:visible")).toBeVisible();
  await page.evaluate(() => window.workspaceTest.renderer.run("reading-view"));
  const view = page.locator(".reading-view:visible");
  await expect(view.getByRole("link", { name: "other" })).toBeVisible();
  const first = await active(page);
  const before = await tabCount(page);

  // The document's raw HTML names a real command in data-command. If the click were taken as one
  // of the interface's own buttons, a tab would be added.
  await view.getByRole("button", { name: "Sneaky" }).click();
  // That nothing happens cannot be polled for, so the test allows a fixed time before it counts.
  await page.waitForTimeout(200);
  expect(await tabCount(page)).toBe(before);

  await view.getByRole("link", { name: "other" }).click({ modifiers: ["Control"] });
  await expect.poll(() => tabCount(page)).toBe(before + 1);
  await expect.poll(async () => (await active(page)).file).toBe("/r/other.md");
  // A different id confirms that the link opened in another tab and did not replace the document
  // in this one.
  expect((await active(page)).id).not.toBe(first.id);

  // Back to the first tab by its id. It must still show doc.md, which proves the Ctrl-click left
  // it untouched.
  await page.evaluate((id) => window.workspaceTest.renderer.activate(id!), first.id);
  await expect.poll(async () => (await active(page)).file).toBe("/r/doc.md");
  await page.locator(".reading-view:visible").getByRole("link", { name: "other" }).click();
  await expect.poll(async () => (await active(page)).file).toBe("/r/other.md");
  // Same id and same number of tabs, but another file: the plain click replaced the document in
  // place.
  expect((await active(page)).id).toBe(first.id);
  expect(await tabCount(page)).toBe(before + 1);
  expect(problems).toEqual([]);
});

test("a middle click on a strip entry closes it, and Space on its close button does not select it", async ({
  page,
}) => {
  const problems = await open(page, "phone", {}, "/m1");
  await page.evaluate(() => window.workspaceTest.openTabs(["/m2", "/m3"]));
  const entries = page.locator("#tabs [data-tab-id]");
  await expect(entries).toHaveCount(3);
  // The ids are taken in strip order before anything closes. After the middle click on the first
  // entry, the renderer must hold exactly the remaining ids in the same order.
  const ids = await entries.evaluateAll((list) => list.map((entry) => (entry as HTMLElement).dataset.tabId));
  await entries.nth(0).click({ button: "middle" });
  await expect(entries).toHaveCount(2);
  expect(await page.evaluate(() => window.workspaceTest.renderer.tabs.map((tab) => tab.id))).toEqual(
    ids.slice(1),
  );

  // Space on the entry selects it.
  await entries.nth(0).focus();
  // The first entry is now ids[1], since ids[0] was closed above.
  await page.keyboard.press("Space");
  await expect.poll(async () => (await active(page)).id).toBe(ids[1]);
  // Space on the other entry's close button presses the button, which closes it without selecting it.
  await entries.nth(1).locator("[data-close-tab]").focus();
  await page.keyboard.press("Space");
  await expect(entries).toHaveCount(1);
  // The closed entry was ids[2]; the tab selected before it, ids[1], is still the active one.
  expect((await active(page)).id).toBe(ids[1]);
  expect(problems).toEqual([]);
});

test.describe("under the desktop bridge", () => {
  test("a mouse click previews a file and a double click opens the editor", async ({ page }) => {
    const problems = await open(page, "desktop", { "/p/a.txt": "alpha\n", "/p/b.txt": "beta\n" }, "/p");
    await row(page, "a.txt").click();
    await expect(page.locator(".workspace-file-preview")).toHaveText("alpha\n");
    await expect(row(page, "a.txt")).toHaveAttribute("aria-selected", "true");
    await row(page, "b.txt").dblclick();
    await expect(page.locator("#documents .cm-editor:visible")).toBeVisible();
    await expect(page.locator("#documents .cm-content:visible")).toHaveText("beta");
    expect((await active(page)).file).toBe("/p/b.txt");
    // Opening a file in the editor leaves the tab's folder unchanged.
    expect((await active(page)).cwd).toBe("/p");
    expect(problems).toEqual([]);
  });

  test("a middle click on an editor link opens a new tab and pastes nothing", async ({ page }) => {
    const text = "first line\n\nsee [target](target.md) here\n";
    const problems = await open(page, "desktop", { "/e/doc.md": text, "/e/target.md": "# Target\n" }, "/e");
    await row(page, "doc.md").dblclick();
    const content = page.locator("#documents .cm-content:visible");
    await expect(content).toContainText("first line");
    // The cursor on the first line leaves the link line rendered, and the selection holds text to paste.
    await content.getByText("first line").click();
    await page.keyboard.press("Home");
    await page.keyboard.press("Shift+End");
    const link = content.locator('[data-live-link="target.md"]');
    await expect(link).toBeVisible();
    const before = await tabCount(page);
    // Remembered because the link's tab becomes the active one, and the text to check belongs to
    // this document.
    const first = await active(page);
    await link.click({ button: "middle" });
    await expect.poll(() => tabCount(page)).toBe(before + 1);
    await expect.poll(async () => (await active(page)).file).toBe("/e/target.md");
    // Finds the document's tab by id, as active would now give target.md. A tab or editor that is
    // not there yields undefined and fails the comparison.
    const docText = await page.evaluate((id) => {
      const tab = window.workspaceTest.renderer.tabs.find((entry) => entry.id === id);
      return (tab?.editor as { text?(): string } | undefined)?.text?.();
    }, first.id);
    // Where a middle click pastes the selected text, "first line" would have been inserted, so
    // exact equality shows that the paste was held back.
    expect(docText).toBe(text);
    expect(problems).toEqual([]);
  });
});

test("keys in the list choose, extend and open rows through the key dispatch", async ({ page }) => {
  const problems = await open(page, "phone", { "/k/a.txt": "a", "/k/b.txt": "b", "/k/c.txt": "c" }, "/k");
  await page.locator("#file-list").focus();
  // With no row chosen yet, the first ArrowDown takes the first row; the shifted one then extends
  // the selection to b.txt.
  await page.keyboard.press("ArrowDown");
  await expect(row(page, "a.txt")).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("Shift+ArrowDown");
  await expect(page.locator("#file-count")).toHaveText("2 selected");
  // Type-ahead moves to the name typed.
  await page.keyboard.type("c");
  await expect(row(page, "c.txt")).toHaveAttribute("aria-selected", "true");
  await expect(page.locator("#file-count")).toHaveText("");
  // Typing c left just c.txt chosen, for which the count stays empty. Shift+Home extends from
  // there up to a.txt, so Enter opens three tabs.
  await page.keyboard.press("Shift+Home");
  const before = await tabCount(page);
  await page.keyboard.press("Enter");
  await expect.poll(() => tabCount(page)).toBe(before + 3);
  expect(problems).toEqual([]);
});

test("moving within the editor steps its cursor a line down and a character right", async ({ page }) => {
  const problems = await open(page, "desktop", { "/c/lines.txt": "one\ntwo\nthree\n" }, "/c");
  await row(page, "lines.txt").dblclick();
  const content = page.locator("#documents .cm-content:visible");
  await expect(content).toContainText("three");
  await content.getByText("one").click();
  await page.keyboard.press("Control+Home");
  // Reads the cursor as an offset into the text. "one" and its line break take four characters, so
  // a step down from 0 gives 4 and a step right gives 5.
  const head = () =>
    page.evaluate(() => {
      const editor = window.workspaceTest.renderer.active()?.editor as { selection(): { head: number } };
      return editor.selection().head;
    });
  expect(await head()).toBe(0);
  await page.evaluate(() => window.workspaceTest.renderer.run("move-down"));
  await expect.poll(head).toBe(4);
  await page.evaluate(() => window.workspaceTest.renderer.run("move-right"));
  await expect.poll(head).toBe(5);
  expect(problems).toEqual([]);
});
