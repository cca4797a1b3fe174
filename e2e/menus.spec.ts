/*
 * Checks the app's menus and launchers by the keys, rows and actions they offer. The first group
 * runs commands through window.QIRN on the product page, where the menus open in the shared
 * dialog. The second loads a test page whose desktop host logs requests and gives prepared
 * answers, so a test can see what was sent to a terminal or a folder action. Most tests open a
 * surface by command, act on it as a user would, and end by checking that the page reported no
 * problems. The small helpers at the top read the palette's rows from the page as they stand and
 * do not wait for them.
 */
import { expect, type Page, test } from "@playwright/test";
import { type Bridge, openProduct } from "./product-page";
import { testPageUrl, watchProblems } from "./test-page";

// The palette "lib", the lost+found and /var menus, the folder menu and the slash commands.

type Automation = {
  commands: Map<string, { id: string; inPalette?: boolean }>;
  run(id: string): Promise<unknown> | undefined;
  newTab(directory?: string): Promise<unknown>;
  refresh(): Promise<unknown>;
  /**
   * Optional because the page works without this hook; a test below sets it and checks both cases.
   */
  nameWorkspaceAction?: (id: string) => unknown;
  addCommand(command: { id: string; name: string; run(): unknown }): () => void;
};

/**
 * evaluate waits for a promise that the command returns, so the caller goes on once the command
 * has settled, not when its dialog closes.
 */
const run = (page: Page, id: string) =>
  page.evaluate((command) => (window as unknown as { QIRN: Automation }).QIRN.run(command), id);

const rows = (page: Page) => page.locator("#dialog [data-palette-command]");
/**
 * Reads the ids in page order, which lets the tests compare the order of the rows as well as their
 * presence. It does not wait for rows to appear.
 */
const rowIds = (page: Page) =>
  rows(page).evaluateAll((buttons) =>
    buttons.map((button) => (button as HTMLElement).dataset.paletteCommand),
  );
const search = (page: Page) => page.getByRole("searchbox", { name: "Find a command or shortcut" });
/**
 * Gives an empty list when the row itself is missing, so a check that a key is absent means
 * something only beside one that finds another key.
 */
const badges = (page: Page, id: string) =>
  page.locator(`#dialog [data-palette-command="${id}"] kbd`).allTextContents();

/**
 * Reads the rows straight after fill has sent its input event, so it relies on the palette
 * rebuilding its list within that event.
 */
async function query(page: Page, text: string): Promise<(string | undefined)[]> {
  await search(page).fill(text);
  return rowIds(page);
}

test.describe("the palette on the phone's web preview", () => {
  test("lists, orders and finds commands by shortcut, name and implementation", async ({ page }) => {
    const problems = await openProduct(page);
    await run(page, "palette");
    await expect(page.locator("#dialog h2, #dialog .dialog-title").first()).toHaveText("lib");
    await expect(search(page)).toBeFocused();
    // Commands without the inPalette field count as listed; only an explicit false keeps one out.
    const registered = () =>
      page.evaluate(() =>
        [...(window as unknown as { QIRN: Automation }).QIRN.commands.values()]
          .filter((command) => command.inPalette !== false)
          .map((command) => command.id),
      );
    // Start-up may still register commands; an input lists what is registered by then.
    await expect
      .poll(async () => {
        // Each attempt fills the field again because the input event is what makes the palette
        // list anew. A blank query matches every command, so the rows can be compared with the
        // whole registry, order included. The length check keeps two empty lists from passing as
        // equal.
        await search(page).fill(" ");
        const listed = await registered();
        return JSON.stringify(await rowIds(page)) === JSON.stringify(listed) && listed.length > 0;
      })
      .toBe(true);
    const listed = await registered();
    for (const alias of ["help", "shortcut-guide", "files-back", "forward"])
      expect(listed).not.toContain(alias);

    // Both spell the same keys, as "?" is Shift and "/" on a US keyboard. Only the first row is
    // checked, since weaker matches may follow it.
    for (const text of ["ctrl+?", "control+shift+/"]) expect((await query(page, text))[0]).toBe("hotkeys");
    // The slash form is how a combination is written in the configuration, the plus form how the
    // rows show it; a search takes either.
    for (const text of ["ctrl/p", "ctrl+p"]) expect((await query(page, text))[0]).toBe("palette");
    const openFile = await query(page, "open file");
    // Without this, the comparison below could pass with two empty results.
    expect(openFile.length).toBeGreaterThan(0);
    expect(await query(page, "file open")).toEqual(openFile);
    // The word stands in the row's implementation text, varDirectory(), while the id is written
    // with a hyphen, so this is a match on the implementation.
    expect(await query(page, "varDirectory")).toContain("var-directory");
    await expect(page.locator("#implementation-var-directory")).toHaveText("var-directory · varDirectory()");

    // Empties the query so that all rows are back; the badges of a row that is filtered out would
    // read as an empty list.
    await search(page).fill("");
    // arrayContaining allows further keys on the row, so adding a shortcut does not break the test
    // but losing one of these does.
    expect(await badges(page, "hotkeys")).toEqual(expect.arrayContaining(["Ctrl+Shift+/", "F1"]));
    expect(await badges(page, "redo-interface")).toEqual(expect.arrayContaining(["Alt+]"]));
    expect(await badges(page, "undo-interface")).not.toEqual([]);

    await search(page).fill("no command is called like this");
    await expect(page.locator("#dialog .palette-empty")).toBeVisible();
    // With no row left, Enter has nothing to run and must leave the dialog open; Escape then
    // closes it.
    await search(page).press("Enter");
    await expect(page.locator("#dialog")).toHaveJSProperty("open", true);
    await search(page).press("Escape");
    await expect(page.locator("#dialog")).toHaveJSProperty("open", false);
    expect(problems).toEqual([]);
  });

  test("the shipped page shows each operation's steps as written, and searches what it shows", async ({
    page,
  }) => {
    const problems = await openProduct(page);
    // The phone's own commands are registered once start-up has ended.
    await page.waitForFunction(() =>
      (window as unknown as { QIRN: Automation }).QIRN.commands.has("mobile-undo"),
    );
    await run(page, "palette");
    await expect(rows(page).first()).toBeVisible();
    // [row, words of its operation's source]
    const cases: [string, string[]][] = [
      ["save", ["withTab((tab) => services.save(tab))"]],
      ["new-tab", ["app.newTab()"]],
      ["files-view-icons", ['services.setFilesView("icons")']],
      ["tab-3", ["actions.switchToTab(place)"]],
      ["parent", ["filesTo", "app.parent(tab.cwd)"]],
      ["files-grow", ["app.moveSplit(spec)"]],
      ["margins", ["run()", "app.active()", "focusView"]],
      ["inbox", ['app.focusView("inbox")']],
      ["initial", ["async function shelf()", "initial.reload()"]],
      ["mobile-undo", ["withEditor((editor) => editor.undo())"]],
    ];
    // Each row's steps have an element named after the command's id. The words are matched as they
    // are written in the source, so renaming a function in one of these commands means changing
    // this table too.
    for (const [id, words] of cases) {
      const detail = page.locator(`#implementation-${id}`);
      for (const word of words) await expect(detail).toContainText(word);
    }
    // No detail line of any row reads as minified code: no name of one letter outside quotes.
    const details = await page.locator("#dialog .action-implementation").allTextContents();
    // Makes sure there are lines to judge, as the filter below would also give an empty list for
    // no lines at all.
    expect(details.length).toBeGreaterThan(100);
    // Blanks out quoted text, then finds single letters that stand alone as a name and do not
    // follow a dot. "t.run(e)" gives t and e, while "tab.x" gives none because x is a property.
    // match returns null when nothing is found, hence the empty list.
    const oneLetterNames = (line: string) =>
      line.replace(/"[^"]*"|`[^`]*`|'[^']*'/g, " ").match(/(?<![\w$.])[A-Za-z_$](?![\w$])/g) ?? [];
    expect(details.filter((line) => oneLetterNames(line).length > 0)).toEqual([]);

    // A query of one letter lists only rows whose name, id, keys or shown steps hold it.
    const listed = await query(page, "o");
    expect(listed).not.toContain("save");
    expect(listed).not.toContain("new-tab");
    expect(listed).toContain("open-file");
    // What a row shows (name, id, steps, key labels), and the key combinations bound to its command
    // (Ctrl+, is "ctrl/comma").
    const unexplained = await rows(page).evaluateAll((buttons) => {
      type Binding = { combo: string; command?: string };
      const tab = (
        window as unknown as { QIRN: { active(): { config: { keys: { bindings: Binding[] } } } } }
      ).QIRN.active();
      return buttons
        .filter((button) => {
          const id = (button as HTMLElement).dataset.paletteCommand;
          const combos = tab.config.keys.bindings.filter((binding) => binding.command === id);
          return ![button.textContent ?? "", ...combos.map((binding) => binding.combo)].some((text) =>
            text.toLowerCase().includes("o"),
          );
        })
        .map((button) => button.textContent);
    });
    expect(unexplained).toEqual([]);
    expect(problems).toEqual([]);
  });

  test("a disabled built-in key and its replacement show on the row", async ({ page }) => {
    const problems = await openProduct(page);
    // The settings file takes one key per line: the first line switches the built-in combination
    // off, the second binds another to the same command.
    await page.evaluate(async () => {
      const bridge = (window as unknown as { qirn: Bridge }).qirn;
      await bridge.call(
        "file:save",
        "/.rc",
        "# qirn-key ctrl/t off\n# qirn-key ctrl/alt/t new-tab\n",
        null,
        true,
      );
      // Applies the file that was just written, so the new bindings are in place before the
      // palette draws its badges.
      await (window as unknown as { QIRN: Automation }).QIRN.refresh();
    });
    await run(page, "palette");
    await search(page).fill("new tab");
    const keys = await badges(page, "new-tab");
    expect(keys).toContain("Ctrl+Alt+T");
    expect(keys).not.toContain("Ctrl+T");
    expect(problems).toEqual([]);
  });

  test("Alt+Enter names the row's action when the hook is set, and does nothing without it", async ({
    page,
  }) => {
    const problems = await openProduct(page);
    await run(page, "palette");
    await search(page).fill("hotkeys");
    const row = page.locator('#dialog [data-palette-command="hotkeys"]');
    await row.focus();
    // The hook is not set yet. The key must neither close the dialog nor fall through to plain
    // Enter and run the command.
    await row.press("Alt+Enter");
    await expect(page.locator("#dialog")).toHaveJSProperty("open", true);
    // The hook is set while the palette is already open, so the key handler has to look it up at
    // the press and not when the dialog is built.
    await page.evaluate(() => {
      const automation = (window as unknown as { QIRN: Automation & { named?: string[] } }).QIRN;
      automation.named = [];
      automation.nameWorkspaceAction = (id) => automation.named?.push(id);
    });
    await row.press("Alt+Enter");
    await expect(page.locator("#dialog")).toHaveJSProperty("open", false);
    expect(
      await page.evaluate(() => (window as unknown as { QIRN: { named: string[] } }).QIRN.named),
    ).toEqual(["hotkeys"]);
    // Naming an action must not run it as well: the hotkey editor stays closed.
    await expect(page.locator("#settings-dialog[open], .hotkeys-host")).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test("the open file's menu lists the phone's rows in order and asks before overwriting", async ({
    page,
  }) => {
    const problems = await openProduct(page);
    await page.evaluate(async () => {
      const bridge = (window as unknown as { qirn: Bridge }).qirn;
      await bridge.call("file:create", "/m", true).catch(() => undefined);
      await bridge.call("file:save", "/m/note.md", "# Note\n", null, true);
      await (
        window as unknown as { QIRN: Automation & { openFile(path: string): Promise<unknown> } }
      ).QIRN.openFile("/m/note.md");
    });
    await run(page, "file-menu");
    const dialog = page.locator("#dialog");
    await expect(dialog.locator(".menu-item").first()).toBeVisible();
    // allTextContents reads at once without waiting, which is why the first item is awaited above.
    const labels = await dialog.locator(".menu-item").allTextContents();
    // The whole list is compared, so adding, removing or moving a row in this menu means changing
    // it here as well.
    expect(labels).toEqual([
      "Open in a new app tab",
      "Rename…",
      "Move to folder…",
      "Copy",
      "Cut",
      "Copy Full Path",
      "Copy Relative Path",
      "Export or share…",
      "Reading view (Markdown)",
      "Overwrite file with editor contents…",
      "Move to Trash…",
    ]);
    await dialog.getByRole("button", { name: "Overwrite file with editor contents…" }).click();
    // The question appears in the same dialog element that held the menu, so its heading is the
    // sign that the menu has given way.
    await expect(dialog.locator("h2").first()).toHaveText("Overwrite file");
    await expect(dialog).toContainText("Replace the on-disk contents with this editor’s contents?");
    await expect(dialog.getByRole("button", { name: "Overwrite" })).toBeVisible();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveJSProperty("open", false);
    expect(problems).toEqual([]);
  });

  test("lost+found opens a dialog whose action runs only after it closed", async ({ page }) => {
    const problems = await openProduct(page);
    await page.evaluate(() => {
      const automation = (window as unknown as { QIRN: Automation & { seen?: boolean[] } }).QIRN;
      automation.seen = [];
      // Registers a probe under the id that the lost+found row runs. It notes whether the dialog
      // is open at that moment, so the [false] expected below means one run, after the dialog had
      // closed.
      automation.addCommand({
        id: "grep",
        name: "grep",
        run: () => automation.seen?.push((document.getElementById("dialog") as HTMLDialogElement).open),
      });
    });
    await run(page, "lost-found");
    const dialog = page.locator("#dialog");
    await expect(dialog.getByRole("button", { name: "grep", exact: true })).toBeVisible();
    // The drop-down menu of the desktop layout must not open beside the dialog.
    await expect(page.locator("#lost-found-menu")).toBeHidden();
    await dialog.getByRole("button", { name: "grep", exact: true }).click();
    await expect(dialog).toHaveJSProperty("open", false);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { QIRN: { seen: boolean[] } }).QIRN.seen))
      .toEqual([false]);
    expect(problems).toEqual([]);
  });
});

test.describe("under the test desktop host", () => {
  // Opens the test page with two folders and a tab at /w. Problems are watched before the page
  // loads, so that errors of the start are caught too, and data-ready has to be set before
  // commandsTest is used.
  async function openDesktop(page: Page): Promise<string[]> {
    const problems = watchProblems(page);
    const query = new URLSearchParams({ boot: "{}", folders: "/w,/w/sub" });
    await page.goto(testPageUrl(`commands.html?${query}`));
    await expect(page.locator("html")).toHaveAttribute("data-ready", "true");
    await page.evaluate(() => window.commandsTest.renderer.newTab("/w"));
    return problems;
  }
  const desktopRun = (page: Page, id: string) =>
    page.evaluate((command) => window.commandsTest.renderer.run(command), id);
  // Lists the data of each terminal write in the order sent, so a test can check both what reached
  // the session and that nothing else did.
  const writes = (page: Page) =>
    page.evaluate(() =>
      window.commandsTest.desktop.requests
        .filter((request) => request.channel === "terminal" && request.args[0] === "write")
        .map((request) => (request.args[1] as { data: string }).data),
    );

  test("the title bar's /lib button shows the palette's keys, opens it, and follows a new binding", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1400, height: 900 });
    const problems = await openDesktop(page);
    const button = page.locator("#title-bar").getByRole("button", { name: "/lib", exact: true });
    await expect(button).toBeVisible();
    await expect(button).toHaveAttribute("title", "/lib (Ctrl+P / Ctrl+Shift+P)");
    // The tooltip and this attribute name all the keys, while the label on the button shows the
    // first alone. ARIA spells the key "Control" and separates shortcuts by spaces.
    await expect(button).toHaveAttribute("aria-keyshortcuts", "Control+P Control+Shift+P");
    await expect(button.locator("kbd")).toHaveText("Ctrl+P");
    await expect(button.locator("kbd")).toBeVisible();

    await button.click();
    await expect(page.locator("#dialog h2, #dialog .dialog-title").first()).toHaveText("lib");
    await expect(search(page)).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.locator("#dialog")).toHaveJSProperty("open", false);

    // The palette bound to Ctrl+Alt+K in the hotkey editor.
    await desktopRun(page, "hotkeys");
    const form = page.locator("#dialog").getByRole("group", { name: "Set hotkey" });
    // While a key is being captured, the next combination fills the field and is not run as a
    // shortcut.
    await page.locator("#dialog").getByRole("button", { name: "Capture key" }).click();
    await page.keyboard.press("Control+Alt+k");
    await expect(page.getByRole("textbox", { name: "Press a keyboard combination" })).toHaveValue(
      "Ctrl+Alt+K",
    );
    await form.getByRole("combobox", { name: "Command" }).selectOption({ label: "lib" });
    // The button reads Save or Replace, and the test accepts either.
    await form.getByRole("button", { name: /^(Save|Replace) binding$/ }).click();
    await expect(page.locator("#dialog .hotkeys-status")).toHaveText("Ctrl+Alt+K saved.");
    await page.keyboard.press("Escape");
    // The pattern leaves open where the new key stands among the others. The locator looks the
    // button up again at each check, so this also works if the title bar was drawn anew.
    await expect(button).toHaveAttribute("title", /^\/lib \(.*Ctrl\+Alt\+K.*\)$/);
    await expect(button).toHaveAttribute("aria-keyshortcuts", /Control\+Alt\+K/);
    // Pressed on the page with the editor closed and no reload, so the new binding has to be in
    // force at once.
    await page.locator("body").press("Control+Alt+k");
    await expect(page.locator("#dialog h2, #dialog .dialog-title").first()).toHaveText("lib");
    expect(problems).toEqual([]);
  });

  test("lost+found and /var toggle, their triggers follow, and the keys wrap", async ({ page }) => {
    const problems = await openDesktop(page);
    // Both menus follow the same rules, so one body checks them by command, menu and trigger.
    for (const [id, menu, trigger] of [
      ["lost-found", "#lost-found-menu", "#lost-found-button"],
      ["var-directory", "#var-menu", "#var-button"],
    ] as const) {
      await desktopRun(page, id);
      await expect(page.locator(menu)).toBeVisible();
      await expect(page.locator(trigger)).toHaveAttribute("aria-expanded", "true");
      const items = page.locator(`${menu} [role="menuitem"]`);
      await expect(items.first()).toBeFocused();
      await page.keyboard.press("End");
      await expect(items.last()).toBeFocused();
      // The focus is on the last item, so one step down wraps to the first; the step up from there
      // wraps back to the last.
      await page.keyboard.press("ArrowDown");
      await expect(items.first()).toBeFocused();
      await page.keyboard.press("ArrowUp");
      await expect(items.last()).toBeFocused();
      // The same command closes the menu that it opened, and aria-expanded on the trigger has to
      // follow.
      await desktopRun(page, id);
      await expect(page.locator(menu)).toBeHidden();
      await expect(page.locator(trigger)).toHaveAttribute("aria-expanded", "false");
      // Light dismiss reaches the trigger as well.
      await desktopRun(page, id);
      await expect(page.locator(trigger)).toHaveAttribute("aria-expanded", "true");
      // Here the menu is closed by Escape and not by its command, so the trigger cannot rely on
      // the command to reset aria-expanded.
      await page.keyboard.press("Escape");
      await expect(page.locator(menu)).toBeHidden();
      await expect(page.locator(trigger)).toHaveAttribute("aria-expanded", "false");
    }
    await desktopRun(page, "var-directory");
    await expect(page.locator('#var-menu [data-mail-command="inbox"]')).toHaveText("/var/mail");
    await page.locator("#var-menu").getByRole("menuitem", { name: "/var/lib" }).click();
    // One entry shows that choosing the item had its effect once.
    await expect.poll(() => page.evaluate(() => window.commandsTest.outside.length)).toBe(1);
    expect(problems).toEqual([]);
  });

  /** Opens the folder menu of /w/sub at a point of the window, as the Files context menu does. */
  async function folderMenu(page: Page, corner = false) {
    await page.evaluate((far) => {
      // The far point lies 2 px from the window's bottom right corner, where no menu fits without
      // being moved; the near one leaves it room.
      const point = far ? { x: window.innerWidth - 2, y: window.innerHeight - 2 } : { x: 20, y: 20 };
      return window.commandsTest.menus.fileMenu("/w/sub", { folder: true, point });
    }, corner);
    const menu = page.locator("#directory-menu");
    await expect(menu).toBeVisible();
    return menu;
  }

  test("a folder menu ends at Move to Trash… or with the host's actions, kept 8 px inside", async ({
    page,
  }) => {
    const problems = await openDesktop(page);
    // An empty answer stands for a host without actions of its own, so the menu must end at its
    // built-in last row.
    await page.evaluate(() => window.commandsTest.desktop.answer("folder-menu:list", () => []));
    let menu = await folderMenu(page, true);
    await expect(menu.getByRole("menuitem").last()).toHaveText("Move to Trash…");
    // Measures the gaps between the menu's edges and the window's, since a menu may be moved on
    // both axes.
    const box = await menu.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { right: window.innerWidth - rect.right, bottom: window.innerHeight - rect.bottom };
    });
    // Half a pixel either way allows for rounding of the 8 px. The lower limits show that the menu
    // stays inside; the upper one on the smaller gap shows that it was moved no further than
    // needed.
    expect(box.right).toBeGreaterThanOrEqual(7.5);
    expect(box.bottom).toBeGreaterThanOrEqual(7.5);
    expect(Math.min(box.right, box.bottom)).toBeLessThan(8.5);
    await page.keyboard.press("Escape");

    await page.evaluate(() => {
      const { desktop } = window.commandsTest;
      // The host's answer changes while the page stays loaded, so the menu has to ask for the list
      // at each opening. The second label holds markup to show that labels are inserted as text.
      desktop.answer("folder-menu:list", () => [
        { name: "quiet", label: "Quiet action" },
        { name: "loud", label: "<i>Loud</i> action" },
      ]);
      // Covers both outcomes: code 0 with no output, which should open nothing, and code 3 with
      // output, which should be shown.
      desktop.answer("folder-menu:run", (_tab: unknown, name: unknown) =>
        name === "quiet" ? { stdout: "", stderr: "", code: 0 } : { stdout: "<b>x</b>", stderr: "", code: 3 },
      );
    });
    menu = await folderMenu(page);
    const labels = await menu.getByRole("menuitem").allTextContents();
    // Had the label been parsed as HTML, its text would read "Loud action" without the tags.
    expect(labels.slice(-3)).toEqual(["Move to Trash…", "Quiet action", "<i>Loud</i> action"]);
    await menu.getByRole("menuitem", { name: "Quiet action" }).click();
    // Waits until the request has gone out. The dialog was closed to begin with, so the check
    // after it would otherwise pass before the action had run.
    await expect
      .poll(() =>
        page.evaluate(
          () => window.commandsTest.desktop.requests.filter((r) => r.channel === "folder-menu:run").length,
        ),
      )
      .toBe(1);
    await expect(page.locator("#dialog")).toHaveJSProperty("open", false);
    menu = await folderMenu(page);
    await menu.getByRole("menuitem", { name: "<i>Loud</i> action" }).click();
    const output = page.locator("#dialog pre");
    // The output comes first and the exit code on a line of its own; the tags appear as
    // characters, and the count of zero confirms that no element was made of them.
    await expect(output).toHaveText("<b>x</b>\nExit 3");
    await expect(page.locator("#dialog pre b")).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test("workspace-shell opens the slash commands, filtered by prefix, with nothing typed listed off a prompt", async ({
    page,
  }) => {
    const problems = await openDesktop(page);
    await desktopRun(page, "workspace-shell");
    const field = page.getByRole("searchbox", { name: "Filter slash commands" });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue("/");
    // The caret stands behind the slash with the slash kept, so typing goes on from it.
    expect(await field.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(1);
    const entries = page.locator("#dialog .slash-entry code");
    await expect(entries).toHaveText(["/name", "/place"]);
    // Adds to what is there and gives "/pl", whereas fill replaces the whole value and so has to
    // bring its own slash.
    await field.pressSequentially("pl");
    await expect(entries).toHaveText(["/place"]);
    await field.fill("/review");
    // Off a prompt there is no session to take an unknown command, so text that matches no entry
    // lists nothing.
    await expect(entries).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test("from an agent prompt a typed command is sent to the session; the launcher lists nothing for it", async ({
    page,
  }) => {
    const problems = await openDesktop(page);
    const field = page.getByRole("searchbox", { name: "Filter slash commands" });
    await page.evaluate(() => window.commandsTest.renderer.hooks.showEternal?.());
    await expect(page.locator("#eternal-sessions .terminal-session")).toHaveCount(1);
    // The session is live once the host has answered its opening.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const tab = window.commandsTest.renderer.active() as unknown as {
            eternalSession?: { runtime?: unknown };
          };
          // Sends back a plain boolean, as the runtime object itself may not survive the way from
          // the page to the test.
          return Boolean(tab.eternalSession?.runtime);
        }),
      )
      .toBe(true);
    // xterm.js takes its keyboard input through this hidden textarea, so focusing it puts the
    // focus in the session's prompt.
    const prompt = page.locator("#eternal-sessions .xterm-helper-textarea");
    await prompt.focus();
    await page.keyboard.press("/");
    await expect(field).toHaveValue("/");
    await field.pressSequentially("review");
    await expect(page.locator("#dialog .slash-entry")).toHaveText(["/review Send to Codex"]);
    await expect(page.locator("#dialog .slash-agent")).toHaveText("Codex slash commands ↗");
    await page.locator("#dialog .slash-entry").click();
    await expect(page.locator("#dialog")).toHaveJSProperty("open", false);
    // The list holds a single write: the command and a carriage return, which is the Enter key. So
    // the "/" that opened the launcher did not reach the session by itself.
    await expect.poll(() => writes(page)).toEqual(["/review\r"]);

    // The session is still there, but this time the launcher is opened by command. The same text
    // now lists nothing, so what counts is where the launcher was opened from.
    await desktopRun(page, "slash-commands");
    await field.fill("/review");
    await expect(page.locator("#dialog .slash-entry")).toHaveCount(0);
    await page.keyboard.press("Escape");
    expect(problems).toEqual([]);
  });

  test("with a chat composer and no session the typed entry fills the composer and sends nothing", async ({
    page,
  }) => {
    const problems = await openDesktop(page);
    await page.evaluate(() => {
      const composer = document.createElement("textarea");
      composer.id = "test-composer";
      document.body.append(composer);
      // Counts input events on the composer. Setting a value by script raises none, so the
      // launcher has to send one for the composer's own listeners to notice the text.
      (window as unknown as { inputs: number }).inputs = 0;
      composer.addEventListener("input", () => (window as unknown as { inputs: number }).inputs++);
      // Calls the hook as a prompt would and names the composer; no session has been opened in
      // this test.
      window.commandsTest.renderer.hooks.slashCommands?.({ fromPrompt: true, composer });
    });
    const field = page.getByRole("searchbox", { name: "Filter slash commands" });
    await field.pressSequentially("hello");
    await expect(page.locator("#dialog .slash-entry")).toHaveText(["/hello Use as a message"]);
    await page.locator("#dialog .slash-entry").click();
    await expect(page.locator("#test-composer")).toHaveValue("/hello");
    await expect(page.locator("#test-composer")).toBeFocused();
    // Exactly one event: none would leave listeners unaware of the text, and two would make them
    // handle it twice.
    expect(await page.evaluate(() => (window as unknown as { inputs: number }).inputs)).toBe(1);
    expect(await writes(page)).toEqual([]);
    expect(problems).toEqual([]);
  });
});
