/*
 * Checks what the Files list, its filter and find view, the workspace history and the bookmark
 * button show as tabs change directory. Tests that need a late answer, a made-up event or a count
 * of requests open the "desktop" workspace, since `workspaceTest.desktop` offers `hold`, `held`,
 * `releaseAll`, `emit` and `requests`; the others use "phone". A channel has to be held before the
 * action that sends the request, and released once the situation under test is in place. Most
 * checks are retrying assertions on the page, because listings arrive after the call that asked
 * for them.
 */
import { expect, type Page, test } from "@playwright/test";
import { goTo, openWorkspace as open } from "./test-page";

// The Files pane on the workspace test page, over the phone bridge on the browser's storage, or
// over the test desktop host on that storage where an answer must be held back.

const openTabs = (page: Page, folders: string[]) =>
  page.evaluate((list) => window.workspaceTest.openTabs(list), folders);

const list = (page: Page) => page.locator("#file-list");
const rowNames = (page: Page) => page.locator("#file-list .file-row .file-name");
const status = (page: Page) => page.locator("#file-view-status");
const activeCwd = (page: Page) => page.evaluate(() => window.workspaceTest.renderer.active()?.cwd);
/**
 * Counts the requests logged on one channel since the workspace opened, not since the last call.
 * It needs the desktop workspace, as the `!` on `desktop` assumes.
 */
const requestCount = (page: Page, channel: string) =>
  page.evaluate(
    (name) => window.workspaceTest.desktop!.requests.filter((entry) => entry.channel === name).length,
    channel,
  );

test("the filter READ shows readme.md, whatever the case", async ({ page }) => {
  const problems = await open(
    page,
    "phone",
    { "/w/readme.md": "# hi", "/w/todo.txt": "", "/w/Notes.md": "" },
    ["/w"],
  );
  await openTabs(page, ["/w"]);
  await expect(rowNames(page)).toHaveText(["Notes.md", "readme.md", "todo.txt"]);
  await page.getByRole("searchbox", { name: "Filter paths" }).fill("READ");
  await expect(rowNames(page)).toHaveText(["readme.md"]);
  expect(problems).toEqual([]);
});

test("find \\.md$ lists relative names, states a truncated result and an empty one", async ({ page }) => {
  // Writing more than 500 files and searching them takes longer than a usual test, so the limit
  // for the whole test is raised above the 60 seconds that single steps below may take.
  test.setTimeout(90_000);
  const many: Record<string, string> = {};
  // With 501 files here and two more .md files under /w/small, a search from /w has 503 matches,
  // just over the 500 that the list shows.
  for (let index = 0; index < 501; index++) many[`/w/many/n${index}.md`] = "";
  const problems = await open(
    page,
    "phone",
    { "/w/small/readme.md": "", "/w/small/docs/guide.md": "", "/w/small/notes.txt": "", ...many },
    ["/w", "/w/small", "/w/small/docs", "/w/many"],
  );
  await openTabs(page, ["/w/small"]);
  const source = page.getByRole("combobox", { name: "Source" });
  const pattern = page.getByRole("searchbox", { name: "Filter paths" });
  const find = async (text: string) => {
    await source.selectOption("find");
    await pattern.fill(text);
    await pattern.press("Enter");
  };
  await find("\\.md$");
  await expect(list(page)).toHaveAttribute("aria-label", "Find results");
  // Names are relative to the searched directory /w/small: the nested file keeps its "docs/" part,
  // and notes.txt does not match.
  await expect(rowNames(page)).toHaveText(["docs/guide.md", "readme.md"]);
  await expect(status(page)).toBeHidden();
  // Navigation ends the find view; the search starts again from the new directory.
  await goTo(page, "/w");
  await expect(source).toHaveValue("ls");
  await find("\\.md$");
  await expect(status(page)).toHaveText("First 500 matches", { timeout: 60_000 });
  // The list holds the 500 rows (the page builds those near the view).
  await expect(page.locator("#file-list .file-row").first()).toHaveAttribute("aria-setsize", "500");
  await find("\\.nothing$");
  await expect(status(page)).toHaveText("No matching paths", { timeout: 60_000 });
  await expect(page.locator("#file-list .file-row")).toHaveCount(0);
  expect(problems).toEqual([]);
});

test("a folder expanded and collapsed before its slow listing arrives stays collapsed", async ({ page }) => {
  const problems = await open(page, "desktop", { "/w/a/inner.txt": "" }, ["/w", "/w/a"]);
  await openTabs(page, ["/w"]);
  const toggle = page.getByRole("button", { name: "Toggle contents of a" });
  // The hold must be in place before the click, or the listing could arrive before the second
  // click and the race would not take place.
  await page.evaluate(() => window.workspaceTest.desktop!.hold("directory:list"));
  await toggle.click();
  // While the listing is held the row still says it is collapsed. The second click must therefore
  // count as taking back the pending request, not as a second request to expand.
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  await toggle.click();
  await page.evaluate(() => window.workspaceTest.desktop!.releaseAll("directory:list"));
  // A forced redraw after the release would bring out a late listing that had wrongly marked the
  // folder as expanded.
  await page.evaluate(() => window.workspaceTest.files.renderFiles());
  await expect(rowNames(page)).toHaveText(["a"]);
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  // Expanding again in the open shows the folder's contents in place.
  await toggle.click();
  await expect(rowNames(page)).toHaveText(["a", "inner.txt"]);
  expect(problems).toEqual([]);
});

test("A → B → C, then ↶ twice returns to B, then A, and a new navigation disables ↷", async ({ page }) => {
  const problems = await open(page, "phone", {}, ["/A", "/B", "/C", "/D"]);
  await openTabs(page, ["/A"]);
  const undo = page.getByRole("button", { name: "Undo workspace change" });
  const redo = page.getByRole("button", { name: "Redo workspace change" });
  await expect(undo).toBeDisabled();
  await goTo(page, "/B");
  await goTo(page, "/C");
  await undo.click();
  await expect.poll(() => activeCwd(page)).toBe("/B");
  await undo.click();
  await expect.poll(() => activeCwd(page)).toBe("/A");
  // Two navigations gave two entries, and both are now undone: nothing is left to undo while redo
  // still holds /B and /C. Going to /D then has to drop those, since they no longer follow from
  // the current place.
  await expect(undo).toBeDisabled();
  await expect(redo).toBeEnabled();
  await goTo(page, "/D");
  await expect(redo).toBeDisabled();
  expect(problems).toEqual([]);
});

test("↶ on another tab's entry switches tabs, and closing a tab removes its entries", async ({ page }) => {
  const problems = await open(page, "phone", {}, ["/A", "/A2", "/B", "/B2"]);
  await openTabs(page, ["/A"]);
  await goTo(page, "/A2");
  await openTabs(page, ["/B"]);
  await goTo(page, "/B2");
  // The history now holds A → A2 in the first tab and, after it, B → B2 in the second. Making the
  // first tab active shows that undo takes the newest entry of the whole workspace: it switches to
  // the second tab and returns it to /B.
  await page.locator("#tabs [role=tab]", { hasText: "A2" }).locator(".tab-label").click();
  const selected = page.locator('#tabs [role=tab][aria-selected="true"] .tab-label');
  await expect(selected).toHaveText("A2");
  const undo = page.getByRole("button", { name: "Undo workspace change" });
  await undo.click();
  await expect(selected).toHaveText("B");
  await page.getByRole("button", { name: "Close B" }).click();
  await expect(page.locator("#tabs [role=tab]")).toHaveCount(1);
  // With the second tab closed, the entry left is the first tab's A → A2, so one undo leads to /A
  // and empties the history.
  await undo.click();
  await expect(selected).toHaveText("A");
  await expect(undo).toBeDisabled();
  expect(problems).toEqual([]);
});

test("three change reports during one slow list cause exactly one more list", async ({ page }) => {
  const problems = await open(page, "desktop", { "/w/old.txt": "" }, ["/w"]);
  await openTabs(page, ["/w"]);
  await page.evaluate(() => {
    const { desktop, renderer } = window.workspaceTest;
    const id = renderer.active()!.id;
    desktop!.hold("list");
    desktop!.emit("directory-changed", { id });
  });
  // The reports below must arrive while a list is under way, so the test waits until the first one
  // is actually held.
  await expect.poll(() => page.evaluate(() => window.workspaceTest.desktop!.held("list").length)).toBe(1);
  await page.evaluate(async () => {
    const { desktop, renderer, writeFiles } = window.workspaceTest;
    const id = renderer.active()!.id;
    for (let report = 0; report < 3; report++) desktop!.emit("directory-changed", { id });
    // The new file is written after the reports and before the release, so the list has to be
    // asked for again for the pane to be sure of showing it.
    await writeFiles({ "/w/new.txt": "" });
    desktop!.releaseAll("list");
  });
  await expect(rowNames(page)).toHaveText(["new.txt", "old.txt"]);
  // A surplus request cannot be waited for, so a fixed pause gives it time to turn up before the
  // count. The expected 2 is the held list plus one for the three reports together.
  await page.waitForTimeout(300);
  expect(await requestCount(page, "list")).toBe(2);
  expect(problems).toEqual([]);
});

test("with ask_at true, Cancel sends no @-set and Set @ moves the bookmark", async ({ page }) => {
  const problems = await open(page, "desktop", {}, ["/w", "/w/sub"]);
  await page.evaluate(() => window.workspaceTest.renderer.call("settings:save", { ask_at: "true" }, "/"));
  await openTabs(page, ["/w"]);
  await goTo(page, "/w/sub");
  // The exact match keeps this locator from also matching longer button names that contain "Set
  // @".
  const here = page.getByRole("button", { name: "Set @", exact: true });
  // The web preview's home is the storage root, so paths are spelt below "~".
  await expect(here).toHaveAttribute("title", "Set @ to ~/w/sub");
  await here.click();
  const dialog = page.locator("#dialog");
  await expect(dialog).toContainText("Set @ to ~/w/sub?");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).not.toBeVisible();
  expect(await requestCount(page, "@-set")).toBe(0);
  // After Cancel the bookmark is still elsewhere, so the button stays usable. After confirming,
  // the bookmark is the current directory and the button is disabled.
  await expect(here).toBeEnabled();
  await here.click();
  await dialog.getByRole("button", { name: "Set @" }).click();
  await expect(here).toBeDisabled();
  expect(await requestCount(page, "@-set")).toBe(1);
  await expect(page.locator("#anchor-button")).toHaveAttribute("title", "~/w/sub");
  expect(problems).toEqual([]);
});

test("names with markup characters show literally in every row and title, and nothing runs", async ({
  page,
}) => {
  // If a name were inserted as HTML, this one would become an image whose failed load calls alert,
  // and the folder's name would open an italic element. The quotes in the second name would cut
  // short an attribute built by joining strings.
  const hostile = "<img src=x onerror=alert(1)>.md";
  const quoted = 'a&b "q".txt';
  const folder = "/x&<i>";
  const problems = await open(page, "phone", { [`${folder}/${hostile}`]: "", [`${folder}/${quoted}`]: "" }, [
    folder,
  ]);
  const dialogs: string[] = [];
  // The listener is added before any of these names is drawn. Once a listener exists Playwright no
  // longer closes dialogs by itself, so it must dismiss them or the page would hang.
  page.on("dialog", async (dialog) => {
    dialogs.push(dialog.message());
    await dialog.dismiss();
  });
  await openTabs(page, ["/"]);
  await expect(page.getByRole("button", { name: `Toggle contents of ${folder.slice(1)}` })).toBeVisible();
  await page.getByRole("button", { name: `Toggle contents of ${folder.slice(1)}` }).click();
  const rows = page.locator("#file-list .file-row");
  await expect(rows.locator(".file-name")).toHaveText([folder.slice(1), hostile, quoted]);
  await goTo(page, folder);
  await expect(page.locator("#location")).toHaveValue(`~${folder}`);
  await expect(rows.locator(".file-name")).toHaveText([hostile, quoted]);
  await expect(rows.nth(0)).toHaveAttribute("title", `~${folder}/${hostile}`);
  await expect(rows.nth(1)).toHaveAttribute("title", `~${folder}/${quoted}`);
  await expect(rows.nth(0)).toHaveAttribute("data-path", `${folder}/${hostile}`);
  await page.getByRole("combobox", { name: "Source" }).selectOption("find");
  const pattern = page.getByRole("searchbox", { name: "Filter paths" });
  // The class matches "<" in the first name and "&" in the second, so both files appear in the
  // find view, which shows names as well.
  await pattern.fill("[<&]");
  await pattern.press("Enter");
  await expect(list(page)).toHaveAttribute("aria-label", "Find results");
  await expect(rows.locator(".file-name")).toHaveText([hostile, quoted]);
  // Text that merely looks like a tag creates no element, so a count above zero would mean that a
  // name had been parsed as markup.
  expect(await page.locator("#file-list img, #file-list i").count()).toBe(0);
  expect(dialogs).toEqual([]);
  expect(problems).toEqual([]);
});
