/*
 * Playwright checks of the app's touch layout, driven partly through real taps on the page and
 * partly through the automation object the page exposes on window. Each test opens the page with
 * openPhone, writes the files it needs, then acts and reads state back through small evaluate
 * helpers. Effects that arrive later are polled for. Commands outside a test's interest are
 * replaced by recorders that push their id to the page's ran list, so a test can tell which
 * command a button or another command led to. Keyboard and swipes are simulated inside the page by
 * overriding the visual viewport height and by dispatching touch events.
 */
import { expect, type Page, test } from "@playwright/test";
import { openPhone, phone, writeFiles } from "./phone-page";

/**
 * The part of the page's editor that the tests call. Positions are character offsets into text(),
 * and the range is half open, so slicing the text with from and to gives the selected words.
 * Leaving out head makes a bare cursor at anchor.
 */
type Editor = {
  text(): string;
  selection(): { from: number; to: number };
  apply(edit: { selection: { anchor: number; head?: number } }): void;
  focus(): void;
};
/**
 * A tab as read from the page. Objects returned by evaluate are serialised copies, so a test has
 * to read a tab again to see a change.
 */
type Tab = {
  id: string;
  cwd: string;
  showFiles: boolean;
  worldRoot: string | null;
  history?: string[];
  historyIndex?: number;
  file: { path: string; mode?: string } | null;
};
/**
 * These methods exist only inside the page, so test code reaches them within page.evaluate and
 * passes ids and paths in as arguments.
 */
type Automation = {
  commands: Map<string, { id: string; name: string }>;
  tabs: Tab[];
  active(): Tab;
  run(id: string): Promise<unknown> | undefined;
  newTab(directory?: string): Promise<Tab>;
  openFile(path: string): Promise<unknown>;
  refresh(): Promise<unknown>;
  getEditor(): Editor | undefined;
  navigate(directory: string): Promise<boolean>;
  addCommand(command: { id: string; name: string; run(): unknown }): () => void;
  addFocusView(view: { id: string; title: string; mount(host: HTMLElement): () => void }): () => void;
  showFocusView(id: string): void;
};
/**
 * Takes a channel name and its arguments. One test wraps call to record which channels the app
 * uses.
 */
type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };

/** The page's globals: the automation object, the bridge, and the runs of the stand-in commands. */
type Phone = { QIRN: Automation; qirn: Bridge; ran: string[] };

/** Opens a file in a new tab at its folder. */
async function openDocument(page: Page, path: string): Promise<void> {
  await page.evaluate(async (file) => {
    // Takes the part before the last slash: "/w/note.md" gives "/w". A file at the top, such as
    // "/x.md", gives an empty string, which falls back to "/".
    await (window as unknown as Phone).QIRN.newTab(file.slice(0, file.lastIndexOf("/")) || "/");
    // openFile is given no tab, so the new tab must exist before this runs.
    await (window as unknown as Phone).QIRN.openFile(file);
  }, path);
  // Waits for the editor to be drawn, since callers go on to use getEditor() or the editing tools
  // at once.
  await expect(page.locator(".cm-content")).toBeVisible();
}

/** Registers commands that only note their runs, standing in for items still to land. */
async function standIns(page: Page, ids: string[]): Promise<void> {
  // The ids travel as an argument because a function passed to evaluate is serialised and can't
  // see variables of the test process.
  await page.evaluate((names) => {
    for (const id of names)
      (window as unknown as Phone).QIRN.addCommand({
        id,
        name: id,
        // void drops the new length that push returns, so the command gives back undefined.
        run: () => void (window as unknown as Phone).ran.push(id),
      });
  }, ids);
}

/** Registers a plug-in's focus view and shows it in the active tab. */
const showPluginView = (page: Page) =>
  page.evaluate(() => {
    const { QIRN } = window as unknown as Phone;
    // mount must return a cleanup function. This one draws nothing and has nothing to clean up.
    QIRN.addFocusView({ id: "notes-view", title: "Notes", mount: () => () => undefined });
    QIRN.showFocusView("notes-view");
  });

/**
 * evaluate waits for the promise the command returns, so awaiting run also waits for an
 * asynchronous command to finish.
 */
const run = (page: Page, id: string) =>
  page.evaluate((command) => (window as unknown as Phone).QIRN.run(command), id);
/**
 * Reads the flag once without waiting. Callers poll it when the change may come late.
 */
const filesShown = (page: Page) => page.evaluate(() => (window as unknown as Phone).QIRN.active().showFiles);
/**
 * The name is the button's aria-label, not its caption: "Manage tabs", not "Tabs". Without exact,
 * a name would also match as part of a longer one.
 */
const bottomButton = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Mobile navigation" }).getByRole("button", { name, exact: true });
const tool = (page: Page, name: string) =>
  page.getByRole("toolbar", { name: "Editing tools" }).getByRole("button", { name, exact: true });

/** Makes the visual viewport `shorter` px shorter than the window, as an on-screen keyboard does. */
async function keyboardCovers(page: Page, shorter: number): Promise<void> {
  await page.evaluate((by) => {
    const viewport = window.visualViewport!;
    // Defines the property on the viewport object itself, in front of the built-in getter. It must
    // be configurable, or the next call with another value would throw.
    Object.defineProperty(viewport, "height", { configurable: true, get: () => window.innerHeight - by });
    // Overriding the height fires no event, so the resize is sent by hand for the page's listeners
    // to notice it.
    viewport.dispatchEvent(new Event("resize"));
  }, shorter);
}

test.describe("at 390 × 844 with touch", () => {
  test.use(phone);

  test("the bottom bar's six buttons; no status bar, terminal panel or tab strip; the level control in the title bar", async ({
    page,
  }) => {
    // The list is compared with an empty one at the end of the test, after all the taps, so it
    // covers the whole run.
    const problems = await openPhone(page);
    const nav = page.getByRole("navigation", { name: "Mobile navigation" });
    // evaluateAll also takes hidden buttons and doesn't wait for more to appear.
    const buttons = await nav.locator("button").evaluateAll((elements) =>
      elements.map((element) => ({
        name: element.getAttribute("aria-label"),
        caption: element.querySelector(".mobile-nav-caption")?.textContent,
        command: (element as HTMLElement).dataset.command,
        waiting: element.hasAttribute("data-command-waiting"),
      })),
    );
    // Drops the waiting flag before comparing, so a button passes whether or not its command is
    // marked as waiting. The order of the buttons counts.
    expect(buttons.map(({ waiting: _, ...button }) => button)).toEqual([
      { name: "Files", caption: "Files", command: "toggle-files" },
      { name: "Back", caption: "Back", command: "mobile-back" },
      { name: "New file", caption: "New file", command: "new-file" },
      { name: "Open workspace shell", caption: "Shell", command: "workspace-shell" },
      { name: "Manage tabs", caption: "Tabs", command: "mobile-tabs" },
      { name: "Open menu", caption: "Menu", command: "mobile-actions" },
    ]);
    await expect(nav.locator("#mobile-tab-count")).toHaveText("1");
    await expect(nav.locator(".mobile-nav-prompt")).toHaveText("~ $");
    // New file waits hidden for the names feature; its height is measured with the mark lifted.
    const heights = await nav.locator("button").evaluateAll((elements) =>
      elements.map((element) => {
        // A hidden button would measure 0 px high and fail the check below.
        (element as HTMLElement).hidden = false;
        return element.getBoundingClientRect().height;
      }),
    );
    for (const height of heights) expect(height).toBeGreaterThanOrEqual(44);
    for (const id of ["status-bar", "terminal-panel", "tabs"])
      await expect(page.locator(`#${id}`)).toBeHidden();
    await expect(page.locator("#title-personality .level-control #mode-name")).toBeVisible();
    // A scroll width equal to the 390 px window means that nothing makes the page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    // The level popover opens below its button in the title bar, 8 px or more from the edges.
    await page.locator("#energy-button").tap();
    const popover = (await page.locator("#energy-popover").boundingBox())!;
    const level = (await page.locator("#energy-button").boundingBox())!;
    expect(popover.y).toBeGreaterThanOrEqual(level.y + level.height);
    expect(popover.x).toBeGreaterThanOrEqual(8);
    // The gap on the right, with half a pixel allowed for fractional layout: 7.6 px passes, 7.4 px
    // fails.
    expect(390 - (popover.x + popover.width)).toBeGreaterThanOrEqual(8 - 0.5);
    await page.keyboard.press("Escape");

    await page.evaluate(() => (window as unknown as Phone).QIRN.newTab("/"));
    await expect(nav.locator("#mobile-tab-count")).toHaveText("2");
    // Files opens as a drawer over a backdrop; a tap on the backdrop closes it.
    const backdrop = page.getByRole("button", { name: "Close file drawer" });
    await expect(backdrop).toBeHidden();
    await bottomButton(page, "Files").tap();
    await expect(page.locator("#navigation-area")).toBeVisible();
    await expect(bottomButton(page, "Files")).toHaveAttribute("aria-expanded", "true");
    await expect(backdrop).toBeVisible();
    const drawer = (await page.locator("#navigation-area").boundingBox())!;
    const bar = (await nav.boundingBox())!;
    expect(drawer.x).toBe(0);
    // 86 % of 390 is 335.4, which is under the 360 px cap. Zero digits in toBeCloseTo allows a
    // difference of less than half a pixel.
    expect(drawer.width).toBeCloseTo(Math.min(390 * 0.86, 360), 0);
    // Down to the bottom bar.
    expect(drawer.y + drawer.height).toBeCloseTo(bar.y, 0);
    // The point is measured from the backdrop's own corner. The drawer ends near x = 335, so 370
    // lies to its right, whereas a default tap aims at the middle of the element.
    await backdrop.tap({ position: { x: 370, y: 400 } });
    await expect(page.locator("#navigation-area")).toBeHidden();
    await expect(bottomButton(page, "Files")).toHaveAttribute("aria-expanded", "false");
    expect(problems).toEqual([]);
  });

  test("B around a selected word keeps it selected in the focused editor; [[ ]] leaves the cursor inside; ↶ undoes it", async ({
    page,
  }) => {
    await openPhone(page);
    await writeFiles(page, { "/w/note.md": "one word here\n" });
    await openDocument(page, "/w/note.md");
    // Reads text, selection and focus in one call, so the compared values belong to the same
    // moment.
    const state = () =>
      page.evaluate(() => {
        const editor = (window as unknown as Phone).QIRN.getEditor()!;
        const { from, to } = editor.selection();
        return {
          text: editor.text(),
          selected: editor.text().slice(from, to),
          from,
          focused: Boolean(document.activeElement?.closest(".cm-editor")),
        };
      });
    await page.evaluate(() => {
      const editor = (window as unknown as Phone).QIRN.getEditor()!;
      // In "one word here" the word starts at offset 4 and ends before offset 8.
      editor.apply({ selection: { anchor: 4, head: 8 } });
      editor.focus();
    });
    // The two asterisks put in front move the word from offset 4 to 6. The selection must still
    // cover "word" alone, without the marks.
    await tool(page, "Bold").tap();
    await expect
      .poll(state)
      .toEqual({ text: "one **word** here\n", selected: "word", from: 6, focused: true });

    // Collapses the selection to a cursor at the start, so the link tool has no text to wrap. Its
    // brackets land at 0 and the cursor belongs at 2, between the pairs.
    await page.evaluate(() =>
      (window as unknown as Phone).QIRN.getEditor()!.apply({ selection: { anchor: 0 } }),
    );
    await tool(page, "Insert link").tap();
    await expect
      .poll(state)
      .toEqual({ text: "[[]]one **word** here\n", selected: "", from: 2, focused: true });
    await tool(page, "Undo").tap();
    // Only the brackets are gone and the bold marks stay, so one undo takes back one tool's edit.
    // The selection is left out of this comparison.
    await expect.poll(state).toMatchObject({ text: "one **word** here\n", focused: true });
  });

  test("the toolbar: reading shows the view-mode button and language controls; a plug-in view hides it", async ({
    page,
  }) => {
    await openPhone(page);
    await writeFiles(page, { "/w/read.md": "# Read\n\ntext\n" });
    await openDocument(page, "/w/read.md");
    const toolbar = page.getByRole("toolbar", { name: "Editing tools" });
    await expect(toolbar).toBeVisible();
    await expect(toolbar.locator("#mobile-editor-tools > button:visible")).toHaveCount(8);
    await run(page, "reading-view");
    await expect(page.locator(".reading-view").first()).toBeVisible();
    // Given an array, toHaveText also checks the count, so this one button must be the only
    // visible one.
    await expect(toolbar.locator("#mobile-editor-tools > button:visible")).toHaveText(["◫"]);
    await expect(toolbar.locator("#language-picker")).toBeVisible();
    await showPluginView(page);
    await expect(toolbar).toBeHidden();
  });

  test("without ?layout=compact the title bar stays and there is no Aa and no mobile-presence", async ({
    page,
  }) => {
    await openPhone(page);
    await writeFiles(page, { "/w/a.md": "a\n" });
    await openDocument(page, "/w/a.md");
    // The child selector matters: in the compact layout the same title bar has another parent.
    await expect(page.locator("body > #title-bar")).toBeVisible();
    await expect(page.locator(".mobile-edit-tools")).toHaveCount(0);
    await expect(page.locator("#mobile-presence")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as Phone).QIRN.commands.has("mobile-presence"))).toBe(
      false,
    );
  });

  test("a swipe from the edge opens Files, one inside the drawer closes it; others do nothing", async ({
    page,
  }) => {
    await openPhone(page);
    const drawer = page.locator("#navigation-area");
    // [what, drawer open before, start, travel, fingers, open after]
    const cases: [string, boolean, [number, number], [number, number], number, boolean][] = [
      ["76 right, 49 down from x = 10", false, [10, 400], [76, 49], 1, true],
      ["exactly 75 right", false, [10, 400], [75, 0], 1, false],
      ["76 right but 50 down", false, [10, 400], [76, 50], 1, false],
      ["right from the middle of the screen", false, [120, 400], [150, 0], 1, false],
      ["left from the edge with the drawer closed", false, [20, 400], [-10, 0], 1, false],
      ["left inside the open drawer", true, [250, 400], [-200, 10], 1, false],
      ["right inside the open drawer", true, [100, 400], [150, 0], 1, true],
      ["two fingers", false, [10, 400], [120, 0], 2, false],
      ["one finger after them", false, [10, 400], [120, 0], 1, true],
    ];
    // The cases pin the limits: 76 px across counts and 75 doesn't, 49 px down is allowed and 50
    // isn't. They share one page, so the last case also shows that a two-finger touch leaves
    // nothing behind that blocks the next swipe.
    for (const [what, before, [x, y], [dx, dy], fingers, after] of cases) {
      await setDrawer(page, before);
      await swipe(page, x, y, dx, dy, fingers);
      // A fixed wait, because many cases expect no change. Polling for the unchanged state would
      // pass at once, before a late reaction could show.
      await page.waitForTimeout(100);
      // The case's description is the failure message, since all the cases share this line.
      expect(await filesShown(page), what).toBe(after);
      await expect(drawer).toBeVisible({ visible: after });
    }

    // An open dialog, or the song player's width handle, never starts a swipe.
    await setDrawer(page, false);
    await page.evaluate(() => (document.getElementById("dialog") as HTMLDialogElement).showModal());
    // The same travel opened Files in the last case of the table, so the open dialog is the only
    // thing that can stop it here.
    await swipe(page, 10, 400, 120, 0, 1);
    await page.waitForTimeout(100);
    expect(await filesShown(page)).toBe(false);
    await page.evaluate(() => {
      // Closed first, so that the next swipe can be stopped only by the handle.
      (document.getElementById("dialog") as HTMLDialogElement).close();
      // The song player's width grip, put where a swipe from the edge would start.
      const handle = document.getElementById("mode-song-width")!;
      // The handle now covers x 0 to 40 and y 300 to 340. A swipe from (10, 310) starts on it,
      // while one from (10, 400) starts below it.
      handle.style.cssText = "position: fixed; left: 0; top: 300px; width: 40px; height: 40px; z-index: 99";
      // Moved to the end of the body, so that no hidden or clipping ancestor keeps
      // elementFromPoint from finding it.
      document.body.append(handle);
    });
    await swipe(page, 10, 310, 120, 0, 1);
    await page.waitForTimeout(100);
    expect(await filesShown(page)).toBe(false);
    // The same swipe just below the handle opens Files.
    await swipe(page, 10, 400, 120, 0, 1);
    await expect.poll(() => filesShown(page)).toBe(true);
  });

  test("back closes a dialog over the drawer, then the drawer, then the keyboard; then it clears a preview or goes back", async ({
    page,
  }) => {
    await openPhone(page);
    await writeFiles(page, { "/b/sub/x.md": "x\n", "/b/doc.md": "typing here\n" });
    // Replaces focus-document with a recorder, so the test can tell the back steps that use it
    // from those that don't.
    await standIns(page, ["focus-document"]);
    const back = () => bottomButton(page, "Back").tap();
    await openDocument(page, "/b/doc.md");
    await setDrawer(page, true);
    await page.evaluate(() => (document.getElementById("dialog") as HTMLDialogElement).showModal());
    // Run as a command, not by a tap, because a modal dialog makes the rest of the page, bottom
    // bar included, unreachable.
    await page.evaluate(() => (window as unknown as Phone).QIRN.run("mobile-back"));
    await expect(page.locator("#dialog")).toBeHidden();
    expect(await filesShown(page)).toBe(true);
    await page.evaluate(() => (window as unknown as Phone).QIRN.run("mobile-back"));
    await expect.poll(() => filesShown(page)).toBe(false);

    // While typing: the keyboard goes, the document stays.
    await page.locator(".cm-content").tap();
    // Makes sure the editor has focus first, as otherwise the next back would test a different
    // step.
    await expect(page.locator(".cm-content")).toBeFocused();
    await back();
    await expect(page.locator(".cm-content")).not.toBeFocused();
    expect(await page.evaluate(() => (window as unknown as Phone).QIRN.active().file?.path)).toBe(
      "/b/doc.md",
    );

    // A file shown as a preview: back clears the preview.
    await writeFiles(page, {
      "/b/dot.svg":
        '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><circle cx="4" cy="4" r="4"/></svg>',
    });
    // workspaceClearMode isn't part of the Automation type, so it gets a cast of its own.
    const clearMode = () =>
      page.evaluate(() =>
        (window as unknown as { QIRN: { workspaceClearMode(): string } }).QIRN.workspaceClearMode(),
      );
    await page.evaluate(() => (window as unknown as Phone).QIRN.openFile("/b/dot.svg"));
    await expect.poll(clearMode).toBe("preview");
    await back();
    await expect.poll(clearMode).not.toBe("preview");
    // No back so far has gone through focus-document, so the entry expected below can come only
    // from the plug-in view.
    expect(await page.evaluate(() => (window as unknown as Phone).ran)).toEqual([]);

    // A plug-in view in front: back leaves it through focus-document.
    await showPluginView(page);
    await back();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Phone).ran))
      .toEqual(["focus-document"]);

    // Otherwise the workspace's back: the Files location before.
    await page.evaluate(async () => {
      // Starting in /b and moving to /b/sub gives the tab one earlier location for back to return
      // to.
      const tab = await (window as unknown as Phone).QIRN.newTab("/b");
      await (window as unknown as Phone).QIRN.navigate("/b/sub");
      return tab.id;
    });
    await back();
    await expect.poll(() => page.evaluate(() => (window as unknown as Phone).QIRN.active().cwd)).toBe("/b");
  });

  test("the replaced rows: the desktop source notice, the Initial, the mobile guide and leaving a folder root", async ({
    page,
  }) => {
    await openPhone(page);
    const notice = page.locator("#toast");
    for (const id of ["edit-fan-mail", "edit-sinai", "edit-horeb", "edit-help-copy"]) {
      // Empties the notice before each command. The text is the same for all four, so an old one
      // would otherwise pass for the next command.
      await page.evaluate(() => document.getElementById("toast")!.replaceChildren());
      await run(page, id);
      await expect(notice).toHaveText(
        "Edit the application source in the desktop checkout, then rebuild the apps.",
      );
    }
    const terminalIds = [
      "cycle-terminal",
      "toggle-terminal",
      "expand-terminal",
      "toggle-maximized-terminal",
      "focus-terminal",
      "toggle-navigation",
    ];
    expect(
      await page.evaluate(
        (ids) => ids.map((id) => (window as unknown as Phone).QIRN.commands.get(id)?.name),
        terminalIds,
      ),
    ).toEqual(terminalIds.map(() => "Open the Initial"));
    // Recorders for the commands that the replaced ones should lead to.
    await standIns(page, ["initial", "mobile-guide", "mobile-connect"]);
    // Each run is awaited before the next, so the order in ran shows which command led where: six
    // times initial, then mobile-guide for open-guide and mobile-connect for eternal-help.
    for (const id of [...terminalIds, "open-guide", "eternal-help"]) await run(page, id);
    expect(await page.evaluate(() => (window as unknown as Phone).ran)).toEqual([
      ...terminalIds.map(() => "initial"),
      "mobile-guide",
      "mobile-connect",
    ]);

    // leave-world in a folder-root tab.
    await writeFiles(page, { "/home/world/inner/x.md": "x\n" });
    await page.evaluate(async () => {
      const tab = await (window as unknown as Phone).QIRN.newTab("/home");
      // Enters the root over the bridge, past the automation object, which is why a refresh
      // follows before the tab is used again.
      await (window as unknown as Phone).qirn.call("world:enter", tab.id, "/home/world");
      await (window as unknown as Phone).QIRN.refresh();
      // Goes one folder below the root, so leaving has to change the folder as well as clear the
      // root.
      await (window as unknown as Phone).QIRN.navigate("/home/world/inner");
    });
    expect(await page.evaluate(() => (window as unknown as Phone).QIRN.active().worldRoot)).toBe(
      "/home/world",
    );
    // Wrapped only now, so the calls made while setting up aren't recorded.
    const asked: unknown[][] = await page.evaluate(() => {
      const calls: unknown[][] = [];
      // Keeps the original, bound to its object. Calling qirn.call from the wrapper would call the
      // wrapper again without end.
      const call = (window as unknown as Phone).qirn.call.bind((window as unknown as Phone).qirn);
      (window as unknown as Phone).qirn.call = (channel: string, ...args: unknown[]) => {
        calls.push([channel, ...args]);
        return call(channel, ...args);
      };
      // The live list stays on window, because the one returned to the test is a copy that later
      // calls don't reach.
      (window as unknown as { calls: unknown[][] }).calls = calls;
      return calls;
    });
    expect(asked).toEqual([]);
    await run(page, "leave-world");
    // Keeps only the world:leave calls, as the command may use other channels too.
    const after = await page.evaluate(() => {
      const tab = (window as unknown as Phone).QIRN.active();
      return {
        leaves: (window as unknown as { calls: unknown[][] }).calls.filter(
          ([channel]) => channel === "world:leave",
        ),
        id: tab.id,
        cwd: tab.cwd,
        root: tab.worldRoot,
        history: tab.history,
        index: tab.historyIndex,
      };
    });
    // One leave call for this very tab. It ends in /home, the folder that holds the former root,
    // with a history of that single entry, so back can't lead into the old root.
    expect(after).toEqual({
      leaves: [["world:leave", after.id]],
      id: after.id,
      cwd: "/home",
      root: null,
      history: ["/home"],
      index: 0,
    });
    expect(
      await page.evaluate(() => (window as unknown as Phone).QIRN.commands.get("leave-world")?.name),
    ).toBe("Leave folder root");
  });

  test("a visual viewport 121 px shorter than the window is the keyboard; 120 px is not", async ({
    page,
  }) => {
    await openPhone(page);
    const nav = page.getByRole("navigation", { name: "Mobile navigation" });
    // Exactly 120 px still counts as no keyboard, so the limit itself is excluded.
    await keyboardCovers(page, 120);
    await expect(page.locator("body")).not.toHaveClass(/keyboard-open/);
    await expect(nav).toBeVisible();
    await keyboardCovers(page, 121);
    await expect(page.locator("body")).toHaveClass(/keyboard-open/);
    await expect(nav).toBeHidden();
    // The height left above the keyboard, 844 - 121 = 723 px, is set as an inline property on the
    // root element.
    expect(
      await page.evaluate(() => document.documentElement.style.getPropertyValue("--mobile-height")),
    ).toBe(`${844 - 121}px`);
    await keyboardCovers(page, 0);
    await expect(nav).toBeVisible();
  });

  test("be-root and be-qirn are gone; a button naming be-root does nothing", async ({ page }) => {
    const problems = await openPhone(page);
    expect(
      await page.evaluate(() =>
        ["be-root", "be-qirn"].map((id) => (window as unknown as Phone).QIRN.commands.has(id)),
      ),
    ).toEqual([false, false]);
    await page.evaluate(() => {
      const button = document.createElement("button");
      button.dataset.command = "be-root";
      button.textContent = "Man";
      document.getElementById("document")!.prepend(button);
    });
    // Counted before the tap, to show afterwards that the button opened no tab.
    const tabs = await page.evaluate(() => (window as unknown as Phone).QIRN.tabs.length);
    await page.getByRole("button", { name: "Man", exact: true }).tap();
    // Nothing is expected to appear, so there is nothing to poll for. The pause gives a late
    // dialog, notice or tab time to show.
    await page.waitForTimeout(200);
    await expect(page.locator("dialog[open]")).toHaveCount(0);
    await expect(page.locator("#toast")).toHaveText("");
    expect(await page.evaluate(() => (window as unknown as Phone).QIRN.tabs.length)).toBe(tabs);
    expect(problems).toEqual([]);
  });
});

test.describe("?layout=compact at 390 × 844 with touch", () => {
  test.use(phone);

  test("the title bar lives in QIRN controls: the song's play button leaves it open, another command closes it", async ({
    page,
  }) => {
    await openPhone(page, "?layout=compact");
    const presence = page.getByRole("dialog", { name: "QIRN controls" });
    // The title bar is moved, not copied: the element with this id now has the dialog as its
    // parent.
    expect(await page.evaluate(() => document.getElementById("title-bar")?.parentElement?.id)).toBe(
      "mobile-presence",
    );
    // The song player's play button, with its command standing in for the player.
    await standIns(page, ["play-mode-song", "modes"]);
    await run(page, "mobile-presence");
    await expect(presence).toBeVisible();
    await expect(presence.getByRole("heading", { name: "QIRN" })).toBeVisible();
    await presence.getByRole("button", { name: "Play Genesis QIRN song" }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Phone).ran))
      .toEqual(["play-mode-song"]);
    // Checked after the command is known to have run, so a dialog that closes in response to the
    // tap has had its cue.
    await expect(presence).toBeVisible();
    await presence.locator("#mode-name").tap();
    await expect(presence).toBeHidden();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Phone).ran))
      .toEqual(["play-mode-song", "modes"]);
    // Opens the dialog again to try its own close button, the other way out.
    await run(page, "mobile-presence");
    await presence.getByRole("button", { name: "Close QIRN controls" }).tap();
    await expect(presence).toBeHidden();
  });

  test("the toolbar waits for Aa or the keyboard, goes when a file opens, and never shows while reading", async ({
    page,
  }) => {
    await openPhone(page, "?layout=compact");
    await writeFiles(page, { "/c/a.md": "alpha\n", "/c/b.md": "beta\n" });
    await openDocument(page, "/c/a.md");
    const toolbar = page.getByRole("toolbar", { name: "Editing tools" });
    // Shares its name with the toolbar; only the role tells the two apart.
    const aa = page.getByRole("button", { name: "Editing tools" });
    // The title row at the front of the document toolbar, its own Save button hidden.
    expect(
      await page.evaluate(() => document.querySelector("#document > header")?.firstElementChild?.id),
    ).toBe("title-row");
    await expect(page.locator("#title-row [data-command=save]")).toBeHidden();
    await expect(toolbar).toBeHidden();
    await expect(aa).toHaveAttribute("aria-expanded", "false");
    await aa.tap();
    await expect(toolbar).toBeVisible();
    await expect(aa).toHaveAttribute("aria-expanded", "true");
    await page.evaluate(() => (window as unknown as Phone).QIRN.openFile("/c/b.md"));
    // Waits until the second file is shown, so the checks below apply to it and not to a.md.
    await expect(page.locator("#file-title")).toHaveValue("b.md");
    await expect(toolbar).toBeHidden();
    await expect(aa).toHaveAttribute("aria-expanded", "false");
    // 300 px is well over the 120 px limit, so the page takes it for a keyboard. No tap on Aa is
    // needed.
    await keyboardCovers(page, 300);
    await expect(toolbar).toBeVisible();
    await expect(aa).toHaveAttribute("aria-expanded", "true");
    await keyboardCovers(page, 0);
    await expect(toolbar).toBeHidden();
    // Asks for the toolbar first, so the checks below show that reading hides even a toolbar the
    // user has opened.
    await aa.tap();
    await run(page, "reading-view");
    await expect(page.locator(".reading-view").first()).toBeVisible();
    await expect(toolbar).toBeHidden();
    await expect(aa).toBeHidden();
  });
});

test.describe("at 1024 × 768", () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test("the tab strip shows and Files is a side pane with no backdrop", async ({ page }) => {
    const problems = await openPhone(page);
    await expect(page.locator("#tabs")).toBeVisible();
    await expect(page.locator("#status-bar")).toBeHidden();
    // click, not tap, because this group doesn't turn touch on and Playwright's tap needs it.
    await bottomButton(page, "Files").click();
    const files = page.locator("#navigation-area");
    await expect(files).toBeVisible();
    await expect(page.getByRole("button", { name: "Close file drawer" })).toBeHidden();
    const pane = await files.boundingBox();
    const centre = await page.locator("#focus-area").boundingBox();
    // Beside the document, not over it.
    expect(pane!.x + pane!.width).toBeLessThanOrEqual(centre!.x + 1);
    // A fixed pane would float over the page, as a drawer does, instead of taking its own room in
    // the layout.
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById("navigation-area")!).position),
    ).not.toBe("fixed");
    await bottomButton(page, "Files").click();
    await expect(files).toBeHidden();
    expect(problems).toEqual([]);
  });
});

/** Opens or closes Files to the given state through toggle-files. */
async function setDrawer(page: Page, open: boolean): Promise<void> {
  // toggle-files only flips the state, so it runs only when the drawer isn't already as wanted.
  if ((await filesShown(page)) !== open) await run(page, "toggle-files");
  // Waits for the flag and then for the pane, so a swipe sent right after this starts from a
  // settled state.
  await expect.poll(() => filesShown(page)).toBe(open);
  await expect(page.locator("#navigation-area")).toBeVisible({ visible: open });
}

/**
 * A touch travel with one or two fingers (the second 60 px below the first), as touch events on
 * the element under the first finger.
 */
async function swipe(
  page: Page,
  x: number,
  y: number,
  dx: number,
  dy: number,
  fingers: number,
): Promise<void> {
  // touchTravel is sent to the page as source text, so it may use only its argument and the
  // browser's globals, nothing else from this module.
  await page.evaluate(touchTravel, { x, y, dx, dy, fingers });
}

/** The fingers land one after another, travel together, and are lifted together. */
function touchTravel({
  x,
  y,
  dx,
  dy,
  fingers,
}: {
  x: number;
  y: number;
  dx: number;
  dy: number;
  fingers: number;
}) {
  // elementFromPoint gives null for a point outside the window. The events then go to the body.
  const target = document.elementFromPoint(x, y) ?? document.body;
  // The identifier is the finger's index in every event, which lets a listener follow the same
  // finger from start to end.
  const at = (px: number, py: number) =>
    Array.from(
      { length: fingers },
      (_, index) => new Touch({ identifier: index, target, clientX: px, clientY: py + index * 60 }),
    );
  // Events go to the starting element throughout, as with real touches, even when the finger has
  // left it. They bubble, so listeners higher up receive them.
  const send = (type: string, touches: Touch[], changed: Touch[]) =>
    target.dispatchEvent(new TouchEvent(type, { bubbles: true, touches, changedTouches: changed }));
  const down = at(x, y);
  // For two fingers, the first touchstart lists one touch and the second lists both, with only the
  // new finger as changed.
  for (let count = 1; count <= fingers; count++) send("touchstart", down.slice(0, count), [down[count - 1]]);
  // A stop halfway gives the listeners two moves. For 76 right and 49 down from (10, 400) these
  // are (48, 424.5) and (86, 449).
  const middle = at(x + dx / 2, y + dy / 2);
  send("touchmove", middle, middle);
  const up = at(x + dx, y + dy);
  send("touchmove", up, up);
  // No touches remain on the screen at the end, so the final positions are found only in
  // changedTouches.
  send("touchend", [], up);
}
