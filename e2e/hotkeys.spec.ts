/*
 * Drives the hotkey editor of the settings dialog as a person would, by keys, labels and roles,
 * and checks the outcome in the dialog, in `/.rc` and in the calls sent to the host. Most steps
 * follow one path: capture a combination, choose scope and command, read the conflict text, save,
 * then compare the stored lines. The first group runs on the product page, where tests also reach
 * past the dialog to run commands and write files directly. The second loads a test page whose
 * desktop host gives scripted answers. Files and settings must be in place before the step that
 * depends on them, since each test prepares its own.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { type Bridge, openProduct } from "./product-page";
import { testPageUrl, watchProblems } from "./test-page";

type Tab = { id: string; config: { keys: { bindings: { combo: string }[] } } };
/**
 * A local view of the page's `QIRN` object. The casts go through `unknown`, so the compiler does
 * not compare it with the real object, and a renamed method shows up only when a test runs.
 */
type Automation = {
  active(): Tab;
  run(id: string): Promise<unknown> | undefined;
  newTab(directory?: string): Promise<Tab>;
  openFile(path: string): Promise<unknown>;
  refresh(): Promise<unknown>;
};

/**
 * The command's promise is returned into `evaluate`, so awaiting this also waits for the command
 * to settle. When the command returns undefined there is nothing to wait for.
 */
const run = (page: Page, id: string) =>
  page.evaluate((command) => (window as unknown as { QIRN: Automation }).QIRN.run(command), id);

/**
 * `evaluate` passes a single argument, so the channel and its values travel as one tuple. `T` is
 * asserted by the cast and not checked against the answer.
 */
const host = <T = unknown>(page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, values]) =>
      (window as unknown as { qirn: Bridge }).qirn.call(name as string, ...(values as unknown[])),
    [channel, args] as const,
  ) as Promise<T>;

/**
 * A failed read counts as empty content, so a missing `/.rc` gives "" here instead of ending the
 * test with an error.
 */
const readRc = async (page: Page) =>
  (await host<{ content: string }>(page, "file:read", "/.rc").catch(() => ({ content: "" }))).content;

const asked = (page: Page, channel: string) =>
  page.evaluate((name) => window.asked.filter((entry) => entry.channel === name), channel);

/** The editor's parts, found as a person finds them. */
function editor(page: Page) {
  // Locators are looked up again at each use, so one set of parts can be taken before the form is
  // open and stays usable when the form closes and reopens.
  const dialog = page.locator("#dialog");
  const form = dialog.getByRole("group", { name: "Set hotkey" });
  // The save button is matched under both its labels, because it reads "Replace binding" during a
  // conflict and "Save binding" otherwise.
  return {
    dialog,
    form,
    search: dialog.getByRole("searchbox", { name: "Search commands or shortcuts" }),
    combination: dialog.getByRole("textbox", { name: "Press a keyboard combination" }),
    command: form.getByRole("combobox", { name: "Command" }),
    when: form.getByRole("combobox", { name: "When focused" }),
    conflict: form.locator(".hotkeys-conflict"),
    status: dialog.locator(".hotkeys-status"),
    save: form.getByRole("button", { name: /^(Save|Replace) binding$/ }),
    capture: dialog.getByRole("button", { name: "Capture key" }),
    advanced: dialog.locator(".hotkeys-advanced > summary"),
    advancedField: dialog.getByRole("searchbox", { name: "Advanced key search" }),
    advancedKeys: dialog.locator(".hotkeys-advanced-results .hotkey-key"),
    error: dialog.locator(".hotkeys-error"),
  };
}

/** Captures Ctrl+S and chooses the scope and the command. */
async function capture(page: Page, when: string, command: string) {
  const parts = editor(page);
  await parts.capture.click();
  // Key presses go to whatever has the focus, so the field must hold it before Ctrl+S is sent.
  await expect(parts.combination).toBeFocused();
  await page.keyboard.press("Control+s");
  await expect(parts.combination).toHaveValue("Ctrl+S");
  await parts.when.selectOption({ label: when });
  await parts.command.selectOption({ label: command });
  // Nothing is saved yet: the caller gets the filled form and can read the conflict text first.
  return parts;
}

/**
 * This reads the matches once, without waiting, and gives an empty list when there are none. A
 * missing label becomes "", which fails the patterns the callers filter with.
 */
async function labels(keys: Locator): Promise<string[]> {
  return keys.evaluateAll((elements) => elements.map((element) => element.getAttribute("aria-label") ?? ""));
}

test.describe("on the phone's web preview", () => {
  test("the section shows the phone's parts; the dialog widens while it shows", async ({ page }) => {
    await page.setViewportSize({ width: 1400, height: 900 });
    const problems = await openProduct(page);
    await run(page, "hotkeys");
    const parts = editor(page);
    await expect(parts.dialog.getByRole("heading", { name: "Hotkeys" })).toBeVisible();
    await expect(parts.dialog.locator(".hotkeys-phone-note")).toHaveText(
      "Hotkeys use a hardware keyboard. Changes are saved in /.rc.",
    );
    await expect(parts.search).toBeFocused();
    // A count of zero would also hold before the dialog is drawn; the heading and focus checks
    // above make the absence meaningful.
    await expect(parts.dialog.getByRole("button", { name: "Run shell" })).toHaveCount(0);
    await expect(parts.dialog.getByText("--help")).toHaveCount(0);
    await parts.capture.click();
    // The scopes are compared whole and in order, so an extra one fails too. "Terminal pane",
    // which the desktop test expects, must not be offered here.
    expect(await parts.when.locator("option").allTextContents()).toEqual([
      "Any pane",
      "Files",
      "Editor",
      "Video player",
    ]);
    // With zero digits, `toBeCloseTo` accepts a difference below half a pixel.
    expect(await parts.dialog.evaluate((element) => element.getBoundingClientRect().width)).toBeCloseTo(
      940,
      0,
    );

    // The guides whose commands have their operation show; the guide still waiting for its part does not.
    await parts.dialog.locator(".hotkeys-guides > summary").click();
    const guides = parts.dialog.locator(".hotkeys-guide-buttons");
    await expect(guides.getByRole("button", { name: "Dictionary scopes" })).toBeVisible();
    await expect(guides.getByRole("button", { name: "Ostrel ↗" })).toBeVisible();
    await expect(guides.getByRole("button", { name: "VEZ guide" })).toBeVisible();
    await expect(parts.dialog.getByRole("button", { name: "Recent shortcuts" })).toBeVisible();

    // The settings dialog's own category bar stays on top above 600 px, and not below.
    const rail = parts.dialog.getByRole("navigation", { name: "Settings categories" });
    await expect(rail).toBeVisible();
    await expect(rail.getByRole("button", { name: "alias" })).toHaveAttribute("aria-pressed", "true");
    // A function and not a value, so the style is computed again after the viewport changes.
    const sticky = () => rail.evaluate((element) => getComputedStyle(element).position);
    expect(await sticky()).toBe("sticky");
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await sticky()).not.toBe("sticky");
    const width = await parts.dialog.evaluate((element) => element.getBoundingClientRect().width);
    // 390 × 0.94 is 366.6, so a width between 366.1 and 367.1 passes.
    expect(width).toBeCloseTo(390 * 0.94, 0);
    expect(problems).toEqual([]);
  });

  test("Ctrl+S: the conflict, the duplicate, and a Files binding that keeps saving elsewhere", async ({
    page,
  }) => {
    const problems = await openProduct(page);
    // With autosave off, the text typed later can reach the file only through Ctrl+S; otherwise
    // the final read could pass without the shortcut working.
    await host(page, "settings:save", { autosave: "false" }, "/");
    await host(page, "file:create", "/notes", true);
    await host(page, "file:save", "/notes/n.md", "one\n", null, true);
    await run(page, "hotkeys");

    // Save file already holds Ctrl+S in any pane, so a different command in that scope is a
    // conflict, which the user may resolve by replacing.
    let parts = await capture(page, "Any pane", "Close tab");
    await expect(parts.conflict).toHaveText("Ctrl+S conflicts with Save file (Any pane).");
    await expect(parts.save).toHaveText("Replace binding");
    await expect(parts.save).toBeEnabled();

    // The same combination, scope and command would change nothing, so this is a duplicate and
    // saving is disabled, unlike the conflict above.
    await parts.command.selectOption({ label: "Save file" });
    await expect(parts.conflict).toHaveText("Ctrl+S is already assigned to Save file.");
    await expect(parts.save).toBeDisabled();

    // The narrower scope can stand beside the Any pane binding, so the warning goes and the button
    // returns to its plain label.
    await parts.when.selectOption({ label: "Files" });
    await expect(parts.conflict).toBeHidden();
    await expect(parts.save).toHaveText("Save binding");
    await parts.save.click();
    await expect(parts.status).toHaveText("Ctrl+S saved.");
    await expect(parts.form).toBeHidden();
    // The whole file is compared: only the new binding is written, as combination, command and
    // scope, with Ctrl+S spelled `ctrl/s`.
    expect(await readRc(page)).toBe("# qirn-key ctrl/s save files\n");
    const saves = await asked(page, "keys:save");
    // `slice(1, 4)` takes arguments 1 to 3 and `concat` adds argument 5; 0 and 4 are left out of
    // the comparison. The single expected row also proves that one save was sent.
    expect(saves.map((entry) => entry.args.slice(1, 4).concat(entry.args[5]))).toEqual([
      ["ctrl/s", "bind", "save", "files"],
    ]);

    // The editor still saves with Ctrl+S.
    await page.keyboard.press("Escape");
    await expect(parts.dialog).toBeHidden();
    await page.evaluate(async () => {
      const { QIRN } = window as unknown as { QIRN: Automation };
      await QIRN.newTab("/notes");
      await QIRN.openFile("/notes/n.md");
    });
    await page.locator(".cm-content").click();
    // The caret goes after the final newline, so "one\n" and "two" make "one\ntwo".
    await page.keyboard.press("Control+End");
    await page.keyboard.type("two");
    await page.keyboard.press("Control+s");
    // The key press returns before the write is known to be done, so the file is read until it
    // matches.
    await expect
      .poll(async () => (await host<{ content: string }>(page, "file:read", "/notes/n.md")).content)
      .toBe("one\ntwo");

    // Escape closes the form and not the dialog; Shift alone captures nothing; Tab moves on.
    await run(page, "hotkeys");
    parts = editor(page);
    await parts.capture.click();
    await page.keyboard.press("Shift");
    await expect(parts.combination).toHaveValue("");
    await page.keyboard.press("Escape");
    await expect(parts.form).toBeHidden();
    await expect(parts.dialog).toBeVisible();
    await expect(parts.capture).toBeFocused();
    await parts.capture.click();
    await page.keyboard.press("Tab");
    await expect(parts.command).toBeFocused();
    expect(problems).toEqual([]);
  });

  test("a save refused when /.rc redeclared the combination, and not for another change", async ({
    page,
  }) => {
    const problems = await openProduct(page);
    await run(page, "hotkeys");
    let parts = await capture(page, "Files", "Save file");
    // The file changes while the form is open, so the form still rests on the earlier bindings
    // when Save is pressed.
    await host(page, "file:save", "/.rc", "# qirn-key ctrl/s close-tab\n", null, true);
    await parts.save.click();
    const refusal = "This binding changed on disk. Reload keys before editing.";
    await expect(parts.conflict).toHaveText(refusal);
    await expect(parts.status).toHaveText(refusal);
    await expect(parts.form).toBeVisible();
    // The refused save must leave the other writer's line as it was.
    expect(await readRc(page)).toBe("# qirn-key ctrl/s close-tab\n");

    // Opened afresh over the new state, a change elsewhere in /.rc leaves the save alone.
    await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.refresh());
    await run(page, "hotkeys");
    parts = await capture(page, "Files", "Save file");
    // This write also falls between opening the form and saving, but it repeats the `ctrl/s` line
    // unchanged and adds a line for another combination.
    await host(
      page,
      "file:save",
      "/.rc",
      "# qirn-key ctrl/s close-tab\n# qirn-key ctrl/alt/shift/f9 quit\n",
      null,
      true,
    );
    await parts.save.click();
    await expect(parts.status).toHaveText("Ctrl+S saved.");
    // The old `ctrl/s` line is gone, the F9 line is kept, and the new binding stands at the end.
    expect(await readRc(page)).toBe("# qirn-key ctrl/alt/shift/f9 quit\n# qirn-key ctrl/s save files\n");
    expect(problems).toEqual([]);
  });

  test("video keys, the searches and the advanced patterns", async ({ page }) => {
    const problems = await openProduct(page);
    await run(page, "hotkeys");
    const parts = editor(page);
    await parts.capture.click();
    await page.keyboard.press("Space");
    await parts.when.selectOption({ label: "Video player" });
    await parts.command.selectOption({ label: "Mute or unmute video" });
    await expect(parts.conflict).toHaveText("Space conflicts with Play or pause video (Video player).");
    await page.keyboard.press("Escape");

    const rows = parts.dialog.locator(".hotkeys-results .hotkey-name");
    // Case and the spaces around the plus do not matter, and "control" is read as "ctrl". The
    // anchored pattern keeps longer command names out of the count.
    for (const typed of ["ctrl+s", "control + s", "Ctrl+S"]) {
      await parts.search.fill(typed);
      await expect(rows.filter({ hasText: /^Save file$/ })).toHaveCount(1);
    }
    // The question mark is matched as Shift with the slash key, so the search finds Ctrl+Shift+/.
    await parts.search.fill("ctrl+?");
    const hotkeysRow = parts.dialog.locator(".hotkeys-results .hotkey-row", {
      has: page.locator(".hotkey-name", { hasText: /^Hotkeys$/ }),
    });
    await expect(hotkeysRow.getByRole("button", { name: "Edit Ctrl+Shift+/ for Hotkeys" })).toBeVisible();
    await expect(rows.filter({ hasText: /^Save file$/ })).toHaveCount(0);

    await parts.advanced.click();
    await expect(parts.dialog.locator(".hotkeys-results")).toBeHidden();
    // The star spans more than one part: here it covers `alt/shift` in `ctrl/alt/shift/k`.
    await parts.advancedField.fill("ctrl/*/k");
    expect(await labels(parts.advancedKeys)).toContain("Edit Ctrl+Alt+Shift+K");
    // Slashes around the text make it a regular expression.
    await parts.advancedField.fill("/ctrl.*shift/");
    const both = await labels(parts.advancedKeys);
    // Without this, the filter below would also pass on an empty list.
    expect(both.length).toBeGreaterThan(3);
    expect(both.filter((label) => !/^Edit Ctrl\+(Alt\+)?Shift\+/.test(label))).toEqual([]);
    // An unclosed bracket is an invalid pattern: the error shows and the previous results stay.
    await parts.advancedField.fill("[");
    await expect(parts.error).toBeVisible();
    await expect(parts.error).not.toHaveText("");
    expect(await labels(parts.advancedKeys)).toEqual(both);
    // Typing in the main search closes Advanced.
    await parts.search.fill("save");
    await expect(parts.advancedField).toBeHidden();
    await expect(parts.dialog.locator(".hotkeys-results")).toBeVisible();
    expect(problems).toEqual([]);
  });

  test("recent shortcuts: the empty log, 25 saves in the editor and rebinding a chosen one", async ({
    page,
  }) => {
    const problems = await openProduct(page);
    await run(page, "recent-shortcuts");
    const dialog = page.locator("#dialog");
    await expect(dialog.getByRole("heading", { name: "Rebind recent shortcuts" })).toBeVisible();
    await expect(dialog.locator(".dialog-body")).toHaveText("Shortcuts will appear here after you use them.");
    await page.keyboard.press("Escape");

    await host(page, "settings:save", { autosave: "false" }, "/");
    await host(page, "file:create", "/r", true);
    await host(page, "file:save", "/r/a.md", "a\n", null, true);
    await page.evaluate(async () => {
      const { QIRN } = window as unknown as { QIRN: Automation };
      await QIRN.newTab("/r");
      await QIRN.openFile("/r/a.md");
    });
    await page.locator(".cm-content").click();
    // The same press 25 times gives one entry in the recent list but 25 in the session history.
    for (let press = 0; press < 25; press += 1) await page.keyboard.press("Control+s");
    await run(page, "recent-shortcuts");
    const recent = dialog.locator(".recent-list button");
    await expect(recent).toHaveCount(1);
    await expect(recent).toHaveText("Ctrl+S Save file · editor");
    await expect(recent).toBeFocused();
    const summary = dialog.locator("summary");
    await expect(summary).toHaveText("Session shortcut history (25)");
    await summary.click();
    // The history runs from newest to oldest, twenty to a page: 25 down to 6, which leaves 5 to 1
    // for the last page.
    await expect(dialog.locator(".recent-range")).toHaveText("25–6");
    await expect(dialog.locator(".recent-page button")).toHaveCount(20);
    await dialog.getByRole("button", { name: "Older" }).click();
    await expect(dialog.locator(".recent-range")).toHaveText("5–1");
    await expect(dialog.getByRole("button", { name: "Older" })).toBeDisabled();

    await recent.click();
    const parts = editor(page);
    await expect(parts.form).toBeVisible();
    await expect(parts.combination).toHaveValue("Ctrl+S");
    await expect(parts.combination).toBeFocused();
    // The option's value is the command id, as written in `/.rc`, and not its label "Save file".
    await expect(parts.command).toHaveValue("save");
    await expect(parts.when).toHaveValue("");
    expect(problems).toEqual([]);
  });
});

test.describe("under the test desktop host", () => {
  async function openDesktop(page: Page) {
    // Watching starts before the page loads, so problems during loading are caught too.
    const problems = watchProblems(page);
    await page.goto(testPageUrl("commands.html"));
    await expect(page.locator("html")).toHaveAttribute("data-ready", "true");
    return problems;
  }

  test("Run shell sends the text and namespace, takes the namespace back and shows the output", async ({
    page,
  }) => {
    const problems = await openDesktop(page);
    // The answer must be registered before Run shell is pressed; both presses below receive it.
    await page.evaluate(() => {
      window.commandsTest.desktop.answer("keys:shell", () => ({
        stdout: "listed\n",
        stderr: "warned",
        code: 3,
        directory: "ctrl/shift",
      }));
    });
    await page.evaluate(() => window.commandsTest.renderer.run("hotkeys"));
    const parts = editor(page);
    await parts.capture.click();
    expect(await parts.when.locator("option").allTextContents()).toContain("Terminal pane");
    await page.keyboard.press("Escape");
    await parts.advanced.click();
    await parts.advancedField.fill("ctrl");
    const namespace = parts.dialog.locator(".hotkeys-namespace");
    await expect(namespace).toHaveText("/");
    await parts.dialog.getByRole("button", { name: "Run shell" }).click();
    await expect(namespace).toHaveText("/ctrl/shift");
    // `toHaveText` treats runs of whitespace as equal, so this proves the order of output, warning
    // and exit code but not the exact line breaks.
    await expect(parts.dialog.locator(".hotkeys-output")).toHaveText("listed\nwarned\nExit 3");
    const shown = await labels(parts.advancedKeys);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((label) => !/Ctrl\+.*Shift\+/.test(label))).toEqual([]);
    await parts.dialog.getByRole("button", { name: "Run shell" }).click();
    const sent = await page.evaluate(() =>
      window.commandsTest.desktop.requests.filter((request) => request.channel === "keys:shell"),
    );
    // The second request carries the `ctrl/shift` that the first answer returned, which shows that
    // the namespace is kept between runs.
    expect(sent.map((request) => request.args.slice(1))).toEqual([
      ["ctrl", ""],
      ["ctrl", "ctrl/shift"],
    ]);
    expect(problems).toEqual([]);
  });

  test("a recent shortcut's choice opens the settings dialog at hotkeys with the entry", async ({ page }) => {
    await openDesktop(page);
    // The press puts F1 into the log, so the recent list opened below has an entry to choose.
    await page.locator("body").press("F1");
    await expect(editor(page).search).toBeFocused();
    await page.evaluate(() => {
      const opened: unknown[] = [];
      (window as unknown as { opened: unknown[] }).opened = opened;
      // The hook is replaced before the command runs, so the choice is recorded here. The list is
      // kept on `window` because a later `evaluate` cannot see this function's variables.
      window.commandsTest.renderer.hooks.settings = (section, recent) => void opened.push([section, recent]);
      return window.commandsTest.renderer.run("recent-shortcuts");
    });
    const recent = page.locator("#dialog .recent-list button");
    await expect(recent).toHaveText("F1 Help and keyboard shortcuts · document");
    await recent.click();
    const opened = await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened);
    // Only the combination and the action are fixed; the entry may carry other fields.
    expect(opened).toEqual([["hotkeys", expect.objectContaining({ combo: "f1", action: "help" })]]);
  });
});
