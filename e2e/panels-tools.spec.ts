/*
 * Drives the tools by command and by their forms, then checks both what the page shows and the
 * state of the active tab, such as its focus view, folder and editor. Most tests write files, open
 * a tab on their folder, run a tool and set the selection through `window.toolsTest`; one repeats
 * the sed checks on the product page through its `QIRN` and `qirn` globals. Selection, preview and
 * file opening settle after the call that starts them, so the tests wait on a status text or poll
 * before they read once. Most end by requiring an empty list of page problems.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

// Panels, focus views and the grep and sed tools on the file tools test page: the whole renderer
// module, built and minified like the product, over the phone bridge on the browser's storage.

const open = (page: Page) => loadTestPage(page, "tools.html");
const toast = (page: Page) => page.locator("#toast");
/**
 * Matches the view in every tab, hidden ones included. Once two tabs hold the same view, an action
 * through this locator fails as ambiguous, which is why the product page test narrows its own to
 * the one not hidden.
 */
const view = (page: Page, id: string) => page.locator(`.workspace-focus-view[data-focus-view="${id}"]`);

/**
 * The tab opens only after the writes have resolved, so the files are there when its folder is
 * first shown. `folder` is not derived from `files`: a caller writing outside `/w` has to pass it.
 */
async function folderWith(page: Page, files: Record<string, string>, folder = "/w") {
  await page.evaluate((list) => window.toolsTest.writeFiles(list), files);
  await page.evaluate((path) => window.toolsTest.openTab(path), folder);
}

/**
 * The call may resolve before a tool whose module loads for the first time is ready, so callers
 * wait for its view or status.
 */
const runTool = (page: Page, id: string) =>
  page.evaluate((command) => window.toolsTest.renderer.run(command), id);
const select = (page: Page, paths: string[]) => page.evaluate((list) => window.toolsTest.select(list), paths);

test("the layout setting docks in order and stops at the first bad entry; a refused area registers nothing", async ({
  page,
}) => {
  const problems = await open(page);
  // The setting reaches the plug-in loader through the configuration of every tab.
  const layout = (value: string) =>
    page.evaluate((text) => window.toolsTest.renderer.saveSetting("layout", text), value);
  // Both entries are valid: the terminal goes to the right panels, and the Files area goes inside
  // the focus area with `bottom` as its area.
  await layout('{"terminal":"right","files":"bottom"}');
  const placed = () =>
    page.evaluate(() => ({
      terminal: [
        document.getElementById("terminal-panel")!.parentElement!.id,
        document.getElementById("terminal-panel")!.dataset.area,
      ],
      files: [
        document.getElementById("navigation-area")!.parentElement!.id,
        document.getElementById("navigation-area")!.dataset.area,
      ],
    }));
  await expect.poll(placed).toEqual({ terminal: ["right-panels", "right"], files: ["focus-area", "bottom"] });

  // The bad entry comes first, so the valid `files` entry after it must not be applied: Files
  // stays at the bottom. With the two keys in the other order this would not show that the loader
  // stops.
  await layout('{"terminal":"top","files":"left"}');
  // Waiting for the toast comes before the single read below. Without it the old places would pass
  // even if the new setting had not been handled yet.
  await expect(toast(page)).toHaveText("Layout: Invalid panel position.");
  expect(await placed()).toEqual({ terminal: ["right-panels", "right"], files: ["focus-area", "bottom"] });

  const retry = await page.evaluate(() => {
    const { panels } = window.toolsTest;
    // Stays empty if the refused call does not throw, which fails the comparison below.
    let first = "";
    try {
      panels.addPanel({ id: "notes", title: "Notes", area: "top" });
    } catch (error) {
      first = (error as Error).message;
    }
    // The same id is used again, so anything the refused call had left under it would be met here.
    // The title holds a tag to show that it is set as text: parsed as markup, its text content
    // would lose the `<b>`.
    const panel = panels.addPanel({ id: "notes", title: "Notes <b>", area: "right" });
    return {
      first,
      parent: panel.element.parentElement!.id,
      title: panel.element.querySelector("header")!.textContent,
    };
  });
  expect(retry).toEqual({ first: "Invalid panel position.", parent: "right-panels", title: "Notes <b>" });
  expect(problems).toEqual([]);
});

test("sed over grep runs grep's cleanup, and removing a view shown in two tabs returns both to the document", async ({
  page,
}) => {
  await open(page);
  await folderWith(page, { "/w/a.md": "a\n" });
  await runTool(page, "grep");
  await expect(view(page, "grep")).toBeVisible();
  // Gives the type and not the hook itself, since a function cannot be returned from the page to
  // the test.
  const hook = () =>
    page.evaluate(
      () => typeof (window.toolsTest.renderer.active() as { fileToolSelection?: unknown }).fileToolSelection,
    );
  // The tool's own view follows its module's first load.
  await expect.poll(hook).toBe("function");
  // Runs only once grep's hook is in place; earlier, there would be nothing for its cleanup to
  // remove.
  await runTool(page, "sed");
  await expect(view(page, "sed")).toBeVisible();
  await expect(view(page, "grep")).toHaveCount(0);
  // sed's own hook replaced grep's, which its cleanup removed.
  await expect(page.locator(".sed-tool .file-tool-status")).toHaveText("Select files or folders to rename.");
  await page.locator(".sed-tool .file-tool-close").click();
  await expect(view(page, "sed")).toHaveCount(0);
  expect(await page.evaluate(() => window.toolsTest.renderer.active()!.focusView)).toBe("document");

  const views = await page.evaluate(async () => {
    const { panels, renderer } = window.toolsTest;
    const cleaned: string[] = [];
    const remove = panels.addFocusView({
      id: "notes-view",
      title: "Notes",
      // The function returned by `mount` is the view's cleanup. It notes one entry per call, so
      // the length of `cleaned` tells how many tabs were cleaned up.
      mount: (host, options) => {
        host.textContent = "notes";
        return () => cleaned.push(options.tab);
      },
    });
    panels.showFocusView("notes-view");
    // The new tab becomes the active one, so the second `showFocusView` mounts another copy there
    // while the first tab keeps its own. The count that follows takes in the hidden copy too,
    // which gives 2.
    const second = await renderer.newTab("/w");
    panels.showFocusView("notes-view");
    const shown = document.querySelectorAll('[data-focus-view="notes-view"]').length;
    // One call has to clear both tabs, the one in the background included. The values after it are
    // read without a wait, so the removal must be complete when `remove` returns.
    remove();
    return {
      shown,
      cleaned: cleaned.length,
      after: document.querySelectorAll('[data-focus-view="notes-view"]').length,
      centres: renderer.tabs.map((tab) => tab.focusView),
      second: second.id,
    };
  });
  expect(views.shown).toBe(2);
  expect(views.cleaned).toBe(2);
  expect(views.after).toBe(0);
  expect(views.centres.every((centre) => centre === "document")).toBe(true);
});

test("grep: selection scope, a contents match opens the editor at its line, path mode lists every candidate", async ({
  page,
}) => {
  const problems = await open(page);
  // Only `a.md` holds the pattern, on its third line, and that line would become an image element
  // if it were inserted as markup.
  await folderWith(page, {
    "/w/a.md": "one\ntwo\nTODO <img src=x onerror=alert(1)>\nfour\n",
    "/w/b.txt": "nothing\n",
  });
  await runTool(page, "grep");
  const tool = view(page, "grep");
  await select(page, ["/w/a.md"]);
  await expect(tool.locator('select[name="scope"] option:checked')).toHaveText("File selection (1)");

  await tool.locator('input[name="pattern"]').fill("TODO");
  await tool.getByRole("button", { name: "Search", exact: true }).click();
  const rows = tool.locator(".file-tool-result button");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveText(/\/a\.md:3$/);
  // The matched line is file content: it shows as text.
  await expect(tool.locator(".file-tool-line")).toHaveText("TODO <img src=x onerror=alert(1)>");
  await expect(tool.locator("img")).toHaveCount(0);
  await expect(tool.locator(".file-tool-status")).toHaveText("1 match · PCRE2 (device)");
  // `find` takes the oldest request on the channel, which is the one search run so far. Reading it
  // after a later search would still give this one.
  const search = await page.evaluate(
    () =>
      window.toolsTest.requests.find((request) => request.channel === "grep:search")!.args[0] as Record<
        string,
        unknown
      >,
  );
  // The search carries a random UUID of version 4: the third group starts with 4 and the fourth
  // with 8, 9, a or b.
  expect(search.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(search.paths).toEqual(["/w/a.md"]);

  // Changing the selection voids the results.
  await select(page, ["/w/b.txt"]);
  await expect(tool.locator(".file-tool-status")).toHaveText("Scope changed. Run the search again.");
  await expect(rows).toHaveCount(0);

  // Selecting the same file again does not bring the old rows back, so the search has to be run
  // once more before a row can be clicked.
  await select(page, ["/w/a.md"]);
  await tool.getByRole("button", { name: "Search", exact: true }).click();
  await rows.first().click();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const tab = window.toolsTest.renderer.active()!;
        const editor = tab.editor;
        // Gives 0, which is no line number, until the editor holds the matched file, so the poll
        // goes on while the file opens and the cursor moves.
        if (!editor || tab.file?.path !== "/w/a.md") return 0;
        return editor.lineAt(editor.selection().head).number;
      }),
    )
    .toBe(3);

  // Path mode with an empty pattern lists every candidate of the directory.
  await select(page, []);
  await runTool(page, "grep");
  await expect(tool).toBeVisible();
  await tool.locator('select[name="mode"]').selectOption("path");
  await tool.locator('input[name="pattern"]').fill("");
  await tool.getByRole("button", { name: "Search", exact: true }).click();
  await expect(tool.locator(".file-tool-status")).toHaveText("2 matches · find");
  // A list of patterns checks the number of rows and their order as well as their texts.
  await expect(rows).toHaveText([/\/a\.md$/, /\/b\.txt$/]);
  expect(problems).toEqual([]);
});

test("sed in the minified build: time-out, a bad pattern, nothing selected, and a swap of two names", async ({
  page,
}) => {
  const problems = await open(page);
  // The worst case for `(a+)+$`: the final `!` keeps `$` from matching, so the engine tries the
  // ways to split the run of 31 letters into groups, 2^30 of them from the first letter alone.
  const runaway = `${"a".repeat(31)}!`;
  await folderWith(page, { "/s/1-2.txt": "first", "/s/2-1.txt": "second", [`/s/${runaway}`]: "x" }, "/s");
  await runTool(page, "sed");
  const tool = view(page, "sed");
  const status = tool.locator(".file-tool-status");
  const renameButton = tool.getByRole("button", { name: "Rename", exact: true });
  await expect(status).toHaveText("Select files or folders to rename.");

  await select(page, [`/s/${runaway}`]);
  await expect(status).toHaveText("Enter a regex to preview names.");
  // Taken before the pattern is filled in. The two waits below may last 800 + 1500 = 2300 ms,
  // which the limit of 2500 ms on the whole still admits.
  const started = Date.now();
  await tool.locator('input[name="pattern"]').fill("(a+)+$");
  // The page keeps turning while the worker backtracks.
  const turns = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        let count = 0;
        // Counts timer turns for 800 ms, at most about 80 with steps of 10 ms. A regex running on
        // the page's own thread would hold the timers back and leave the count near zero.
        const end = performance.now() + 800;
        const step = () => {
          if (performance.now() >= end) return done(count);
          count += 1;
          setTimeout(step, 10);
        };
        step();
      }),
  );
  expect(turns).toBeGreaterThan(20);
  await expect(status).toHaveText("This regex took too long. Try a simpler pattern.", { timeout: 1500 });
  expect(Date.now() - started).toBeLessThan(2500);
  await expect(renameButton).toBeDisabled();

  // Typing while a runaway preview runs cancels it: only the latest preview is shown.
  await tool.locator('input[name="pattern"]').fill("(a+)+$");
  // Shows that the second runaway preview has started, so the next pattern really interrupts one.
  await expect(status).toHaveText("Checking preview…");
  await page.waitForTimeout(300);
  await tool.locator('input[name="pattern"]').fill("^a");
  await expect(status).toHaveText("1 of 1 will be renamed.");
  // The second cell holds the new name. `^a` with an empty replacement takes one letter off the
  // 31, which leaves 30 and the `!`.
  await expect(tool.locator(".sed-preview tbody tr td").nth(1)).toHaveText(`${"a".repeat(30)}!`);
  // Past the cancelled preview's time limit, its time-out never lands.
  await page.waitForTimeout(1300);
  await expect(status).toHaveText("1 of 1 will be renamed.");
  await expect(renameButton).toBeEnabled();

  await tool.locator('input[name="pattern"]').fill("(");
  await expect(status).toHaveText(/^Invalid regular expression: /);
  await expect(renameButton).toBeDisabled();
  // A valid pattern that matches no name: the button stays disabled although there is no error.
  await tool.locator('input[name="pattern"]').fill("zzz");
  await expect(status).toHaveText("No names would change.");
  await expect(renameButton).toBeDisabled();

  await select(page, ["/s/1-2.txt", "/s/2-1.txt"]);
  // For `1-2.txt` the groups are 1 and 2, so `\2-\1` gives `2-1.txt`, and the other way round for
  // the second file. Each new name is already taken by the other file, so renaming them one after
  // the other directly would collide.
  await tool.locator('input[name="pattern"]').fill("^(\\d)-(\\d)");
  await tool.locator('input[name="replacement"]').fill("\\2-\\1");
  await expect(status).toHaveText("2 of 2 will be renamed.");
  // The text of a row is its old name followed at once by its new one.
  await expect(tool.locator(".sed-preview tbody tr")).toHaveText(["1-2.txt2-1.txt", "2-1.txt1-2.txt"]);
  await renameButton.click();
  await expect(status).toHaveText("Renamed 2 items.");
  // The folder has the same two names before and after the swap, so only the contents can tell
  // that the files changed places.
  const texts = await page.evaluate(async () => {
    const read = async (path: string) => new TextDecoder().decode(await window.toolsTest.storage.read(path));
    return [await read("/s/1-2.txt"), await read("/s/2-1.txt")];
  });
  expect(texts).toEqual(["second", "first"]);
  expect(await page.evaluate(() => window.toolsTest.names("/s"))).not.toContain(".qirn-rename-1");
  expect(problems).toEqual([]);
});

test("sed on the product page: nothing selected, a runaway pattern stopped, a bad pattern refused, two names swapped", async ({
  page,
}) => {
  const problems: string[] = [];
  // Collects uncaught errors only; messages written to the console do not count here.
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto("./");
  await page.waitForFunction(() => (window as { QIRN?: unknown }).QIRN !== undefined);
  await page.evaluate(() => (window as unknown as { QIRN: { run(id: string): unknown } }).QIRN.run("sed"));
  const tool = view(page, "sed");
  const status = tool.locator(".file-tool-status");
  await expect(status).toHaveText("Select files or folders to rename.");
  await page.evaluate(
    (name) => {
      const tab = (
        window as unknown as {
          QIRN: { active(): { cwd: string; selected: Set<string>; fileToolSelection?(): void } };
        }
      ).QIRN.active();
      // The file is never created: the preview works on the name alone. The trailing slash is cut
      // so that a tab at the root gives `/name` and not `//name`.
      tab.selected = new Set([`${tab.cwd.replace(/\/$/, "")}/${name}`]);
      // Assigning the set directly does not tell the tool, so its hook is called by hand. The call
      // is optional because a tab has the hook only while a tool has set it.
      tab.fileToolSelection?.();
    },
    `${"a".repeat(31)}!`,
  );
  await tool.locator('input[name="pattern"]').fill("(a+)+$");
  await expect(status).toHaveText("This regex took too long. Try a simpler pattern.", { timeout: 1500 });
  await tool.locator('input[name="pattern"]').fill("(");
  await expect(status).toHaveText(/^Invalid regular expression: /);
  await expect(tool.getByRole("button", { name: "Rename", exact: true })).toBeDisabled();

  // Two names that swap, renamed through the workspace's moves.
  await page.evaluate(async () => {
    const host = (
      window as unknown as { qirn: { call(channel: string, ...args: unknown[]): Promise<unknown> } }
    ).qirn;
    // The folder is made before the files that are saved into it.
    await host.call("file:create", "/swap", true);
    await host.call("file:save", "/swap/1-2.txt", "first");
    await host.call("file:save", "/swap/2-1.txt", "second");
    const app = (
      window as unknown as { QIRN: { newTab(path: string): Promise<unknown>; run(id: string): unknown } }
    ).QIRN;
    // Awaited, so that `run` opens sed in the new tab and not in the first one.
    await app.newTab("/swap");
    app.run("sed");
  });
  // The first tab keeps its own sed view, hidden.
  const swapTool = page.locator('.workspace-focus-view[data-focus-view="sed"]:not([hidden])');
  await page.evaluate(() => {
    const tab = (
      window as unknown as { QIRN: { active(): { selected: Set<string>; fileToolSelection?(): void } } }
    ).QIRN.active();
    tab.selected = new Set(["/swap/1-2.txt", "/swap/2-1.txt"]);
    tab.fileToolSelection?.();
  });
  await swapTool.locator('input[name="pattern"]').fill("^(\\d)-(\\d)");
  await swapTool.locator('input[name="replacement"]').fill("\\2-\\1");
  await expect(swapTool.locator(".file-tool-status")).toHaveText("2 of 2 will be renamed.");
  await swapTool.getByRole("button", { name: "Rename", exact: true }).click();
  await expect(swapTool.locator(".file-tool-status")).toHaveText("Renamed 2 items.");
  const texts = await page.evaluate(async () => {
    const host = (
      window as unknown as { qirn: { call(channel: string, ...args: unknown[]): Promise<unknown> } }
    ).qirn;
    const read = async (path: string) =>
      ((await host.call("file:read", path)) as { content?: string }).content;
    return [await read("/swap/1-2.txt"), await read("/swap/2-1.txt")];
  });
  expect(texts).toEqual(["second", "first"]);
  expect(problems).toEqual([]);
});

test("grep under a desktop host: focus in the pattern, a folder row navigates Files and closes the tool, grep again toggles", async ({
  page,
}) => {
  const problems = await loadTestPage(page, "tools.html?host=desktop");
  await folderWith(page, { "/d/docs/x.md": "x\n", "/d/y.md": "y\n" }, "/d");
  await runTool(page, "grep");
  const tool = view(page, "grep");
  await expect(tool.locator('input[name="pattern"]')).toBeFocused();
  // Running the tool while it shows closes it and returns the tab to its document; the third run
  // below opens it again for the search.
  await runTool(page, "grep");
  await expect(tool).toBeHidden();
  expect(await page.evaluate(() => window.toolsTest.renderer.active()!.focusView)).toBe("document");

  await runTool(page, "grep");
  await tool.locator('select[name="mode"]').selectOption("path");
  // The filters are opened first, because `selectOption` waits until its control is visible.
  await tool.getByText("find filters").click();
  // Limits the result to folders, so the row clicked is `docs` and not the file inside it.
  await tool.locator('select[name="type"]').selectOption("directory");
  await tool.locator('input[name="pattern"]').fill("docs");
  await tool.getByRole("button", { name: "Search", exact: true }).click();
  await tool.locator(".file-tool-result button").first().click();
  // Clicking a folder's row changes the folder of the tab, where a file's row opens the file.
  await expect.poll(() => page.evaluate(() => window.toolsTest.renderer.active()!.cwd)).toBe("/d/docs");
  await expect(tool).toHaveCount(0);
  expect(await page.evaluate(() => window.toolsTest.renderer.active()!.focusView)).toBe("document");
  expect(problems).toEqual([]);
});

test("a contents match in a note shown in reading mode opens it in source mode at the line", async ({
  page,
}) => {
  const problems = await open(page);
  await folderWith(page, { "/r/n.md": "# Note\n\nTODO first\n" }, "/r");
  // The note is opened through the renderer's own hook and awaited, so the reading command that
  // follows has a file to act on.
  await page.evaluate(async () => {
    const { renderer } = window.toolsTest;
    await (renderer.hooks.openFile as (tab: unknown, path: string) => Promise<unknown>)(
      renderer.active(),
      "/r/n.md",
    );
  });
  await page.evaluate(() => window.toolsTest.renderer.run("reading-view"));
  // Reading mode has to be confirmed before the search; otherwise the source mode expected at the
  // end could be the one the note started in.
  await expect
    .poll(() => page.evaluate(() => (window.toolsTest.renderer.active()!.file as { mode?: string }).mode))
    .toBe("reading");
  await runTool(page, "grep");
  const tool = view(page, "grep");
  await tool.locator('input[name="pattern"]').fill("TODO");
  await tool.getByRole("button", { name: "Search", exact: true }).click();
  await tool.locator(".file-tool-result button").first().click();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const tab = window.toolsTest.renderer.active()!;
        const editor = tab.editor;
        const mode = (tab.file as { mode?: string } | null)?.mode;
        return editor ? `${mode}:${editor.lineAt(editor.selection().head).number}` : "";
      }),
    )
    .toBe("source:3");
  expect(problems).toEqual([]);
});
