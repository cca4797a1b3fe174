/*
 * Opens a fresh workspace page for each test, triggers bindings mostly by real key presses, and
 * reads the page's workspaceTest object to learn which commands ran, where the active tab stands
 * and what was recorded. Bindings under test are put straight into the active tab's configuration,
 * so the page must be open first, and the desktop host's answers are set before the key is
 * pressed. Several groups are tables of cases with one test per row. Effects that arrive later are
 * polled, while most claims that nothing more happened follow a short fixed pause.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

// Key dispatch on the workspace test page: what a key does and what it leaves in the shortcut
// history, over the phone bridge or the test desktop host on the browser's storage.

interface Setup {
  /**
   * Chosen through the page's address when it loads, so it cannot change within a test. Left out,
   * it means the phone.
   */
  host?: "phone" | "desktop";
  files?: Record<string, string>;
  folders?: string[];
  /** Turns the Files pane on before the tab opens. */
  filesPane?: boolean;
}

/**
 * Returns the list of problems the page reports, which the tests compare with an empty list as
 * their last step.
 */
async function open(page: Page, setup: Setup = {}) {
  const problems = await loadTestPage(page, `workspace.html?host=${setup.host ?? "phone"}`);
  await page.evaluate(
    async ({ files, folders, filesPane }) => {
      // The order counts: files exist before a tab looks at their folder, and the pane setting is
      // saved before the tab that should show the pane opens.
      const { workspaceTest } = window;
      await workspaceTest.writeFiles(files);
      if (filesPane) await workspaceTest.renderer.call("settings:save", { file_manager: "true" }, "/");
      await workspaceTest.openTabs(folders);
    },
    { files: setup.files ?? {}, folders: setup.folders ?? ["/w"], filesPane: setup.filesPane ?? false },
  );
  return problems;
}

/** The shortcut history without its times. */
const history = (page: Page) =>
  page.evaluate(() =>
    window.workspaceTest.keys.shortcutHistory.map(({ combo, context, action, when, label }) => ({
      combo,
      context,
      action,
      when,
      label,
    })),
  );
/**
 * Copies the page's list into a plain array of command names in the order they ran; an empty array
 * means that no command ran.
 */
const ran = (page: Page) => page.evaluate(() => [...window.workspaceTest.ran]);
const tabCount = (page: Page) => page.evaluate(() => window.workspaceTest.renderer.tabs.length);

/** Holds a combination: one press and `repeats` automatic repeats. */
async function hold(page: Page, modifier: string, key: string, repeats: number) {
  await page.keyboard.down(modifier);
  // Pressing a key that is already down, without a release, is what Playwright sends as an
  // automatic repeat. With repeats = 2 the loop makes three key-down events, the first a real
  // press and the other two repeats.
  for (let press = 0; press <= repeats; press++) await page.keyboard.down(key);
  await page.keyboard.up(key);
  await page.keyboard.up(modifier);
}

test("the /lib button shows its palette keys as tooltip, accessible shortcuts and key cap", async ({
  page,
}) => {
  const problems = await open(page);
  const button = page.locator("#palette-button");
  await expect(button).toHaveAttribute("title", "/lib (Ctrl+P / Ctrl+Shift+P)");
  // The attribute spells the modifier Control and separates alternatives by a space, while the
  // tooltip writes Ctrl and a slash. The key cap below carries only the first of the two
  // combinations.
  await expect(button).toHaveAttribute("aria-keyshortcuts", "Control+P Control+Shift+P");
  await expect(button.locator("kbd")).toHaveText("Ctrl+P");
  await expect(button.locator("kbd")).toBeVisible();
  expect(problems).toEqual([]);
});

/**
 * The two rows are opposites: a command that must run once however long the key is held, and one
 * that must run for each repeat. The history follows the runs, with one entry for the first and
 * three for the second.
 */
const holds = [
  {
    name: "holding ctrl/t opens one tab; the repeats are swallowed",
    key: "t",
    // The page starts with the single default tab, so two tabs mean that exactly one was opened.
    effect: async (page: Page) => expect.poll(() => tabCount(page)).toBe(2),
    entries: [{ combo: "ctrl/t", context: "document", action: "new-tab", when: "", label: "New tab" }],
  },
  {
    name: "holding ctrl/k repeats the split move",
    key: "k",
    // One press and two repeats give three moves.
    effect: async (page: Page) => expect.poll(() => ran(page)).toEqual(["move-up", "move-up", "move-up"]),
    entries: Array(3).fill({
      combo: "ctrl/k",
      context: "document",
      action: "move-up",
      when: "",
      label: "Move up within pane",
    }),
  },
];

for (const { name, key, effect, entries } of holds) {
  test(name, async ({ page }) => {
    const problems = await open(page);
    await hold(page, "Control", key, 2);
    // Waits for the expected state first, so the pause that follows starts from a known point.
    await effect(page);
    // Let any late repeat land before counting.
    await page.waitForTimeout(100);
    expect(await history(page)).toEqual(entries);
    // The poll in effect() passes as soon as the count reaches two; a third tab opened by a late
    // repeat would show up only in this second look.
    if (key === "t") expect(await tabCount(page)).toBe(2);
    expect(problems).toEqual([]);
  });
}

/** The names of the selected rows of the Files list. */
const selectedNames = (page: Page) => page.locator('#file-list .file-row[aria-selected="true"] .file-name');
const activeCwd = (page: Page) => page.evaluate(() => window.workspaceTest.renderer.active()?.cwd);
/**
 * Keys that the Files list handles itself are recorded under one label with an empty action, so
 * only the combination differs between entries.
 */
const filesEntry = (combo: string) => ({
  combo,
  context: "files",
  action: "",
  when: "files",
  label: "Navigate files",
});

/** Focuses the Files list, optionally with page text selected. */
async function focusFiles(page: Page, selectText: boolean): Promise<string> {
  // The rows arrive after the page has opened; without this wait the list could take the focus
  // while it is still empty.
  await expect(page.locator("#file-list .file-row")).not.toHaveCount(0);
  await page.locator("#file-list").focus();
  // The text is selected after the list has been focused, so that the key press meets both
  // conditions at once: focus in the list and a text selection on the page.
  if (selectText) {
    await page.evaluate(() => {
      const text = document.querySelector("#document h1, #document p");
      if (text) getSelection()?.selectAllChildren(text);
    });
  }
  const selected = await page.evaluate(() => String(getSelection()));
  // Guards the cases that depend on selected text: with nothing selected they would test a
  // different situation without anyone noticing.
  if (selectText) expect(selected).not.toBe("");
  // The browser fires a copy event when it copies by itself, so this list tells a native text copy
  // apart from the files-copy command. It must be in place before Ctrl+C is pressed.
  await page.evaluate(() => {
    const copied: string[] = [];
    (window as unknown as { copied: string[] }).copied = copied;
    document.addEventListener("copy", () => copied.push(String(getSelection())));
  });
  return selected;
}

/**
 * The three rows settle who gets Ctrl+C: the Files list by default, the browser once page text is
 * selected, and the Files list again when the user's own rc file binds the key. When the browser
 * gets it, neither a command nor a history entry results.
 */
const copies = [
  {
    name: "Ctrl+C in the Files list copies the Files selection",
    rc: "",
    selectText: false,
    ran: ["files-copy"],
    copiesText: false,
    entries: [
      {
        combo: "ctrl/c",
        context: "files",
        action: "files-copy",
        when: "files",
        label: "Copy files",
      },
    ],
  },
  {
    name: "with page text selected, Ctrl+C in the Files list copies the text",
    rc: "",
    selectText: true,
    ran: [],
    copiesText: true,
    entries: [],
  },
  {
    name: "an rc binding of ctrl/c to files-copy wins even over a text selection",
    rc: "# qirn-key ctrl/c files-copy files\n",
    selectText: true,
    ran: ["files-copy"],
    copiesText: false,
    entries: [
      {
        combo: "ctrl/c",
        context: "files",
        action: "files-copy",
        when: "files",
        label: "Copy files",
      },
    ],
  },
];

for (const entry of copies) {
  test(entry.name, async ({ page }) => {
    const files: Record<string, string> = { "/w/readme.md": "# hi" };
    // The rc file is written only for the row that has one; the others run with the default
    // bindings.
    if (entry.rc) files["/.global/etc/rc"] = entry.rc;
    const problems = await open(page, { files, filesPane: true });
    // The Files selection a copy would take: readme.md, chosen by the Files list's own keys.
    await page.locator("#file-list").focus();
    // Home is one of the list's own keys, so it selects the first row and leaves an entry. That is
    // why each expected history below begins with "home".
    await page.keyboard.press("Home");
    await expect(selectedNames(page)).toHaveText(["readme.md"]);
    const selected = await focusFiles(page, entry.selectText);
    await page.keyboard.press("Control+c");
    // Some rows expect no command or no copy, and such a check would pass too early without a
    // pause.
    await page.waitForTimeout(100);
    expect(await ran(page)).toEqual(entry.ran);
    // Compares with the text that was selected before the key press, so the copy must hold the
    // selection and not just have happened.
    expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual(
      entry.copiesText ? [selected] : [],
    );
    expect(await history(page)).toEqual([filesEntry("home"), ...entry.entries]);
    await expect(selectedNames(page)).toHaveText(["readme.md"]);
    expect(problems).toEqual([]);
  });
}

test("F5 in a text field refreshes the directory", async ({ page }) => {
  const problems = await open(page, { files: { "/w/a.txt": "" }, filesPane: true });
  await expect(page.locator("#file-list .file-row")).toHaveCount(1);
  // Adds the second file after the list was drawn with one row, so a count of two shows that the
  // directory was read again.
  await page.evaluate(() => window.workspaceTest.writeFiles({ "/w/b.txt": "" }));
  const field = page.getByRole("searchbox", { name: "Filter paths" });
  await field.focus();
  await page.keyboard.press("F5");
  await expect(page.locator("#file-list .file-row")).toHaveCount(2);
  // The refresh must not take the cursor away from someone typing in the filter. The entry below
  // is recorded under "files" although the key was pressed in a text field.
  await expect(field).toBeFocused();
  expect(await history(page)).toEqual([
    {
      combo: "f5",
      context: "files",
      action: "refresh",
      when: "",
      label: "Refresh directory and configuration",
    },
  ]);
  expect(problems).toEqual([]);
});

/** A key pressed in the Files list, or a pause, and the one row selected after it. */
type ListStep = { key: string; selected: string } | { wait: number; selected: string };

// The type-ahead buffer empties 700 ms after the last letter.
const listKeys: { name: string; steps: ListStep[]; entries: ReturnType<typeof filesEntry>[] }[] = [
  {
    name: 'typing "re" quickly chooses readme.md past rabbit.txt, and the letters leave no history',
    steps: [
      { key: "r", selected: "rabbit.txt" },
      { key: "e", selected: "readme.md" },
    ],
    entries: [],
  },
  {
    name: "700 ms after the last letter a new type-ahead search starts",
    steps: [
      { key: "r", selected: "rabbit.txt" },
      { key: "e", selected: "readme.md" },
      { wait: 800, selected: "readme.md" },
      { key: "e", selected: "elk.txt" },
    ],
    entries: [],
  },
  {
    name: "arrows move the selection and enter the history; the letters between them do not",
    steps: [
      { key: "r", selected: "rabbit.txt" },
      { key: "e", selected: "readme.md" },
      { key: "ArrowUp", selected: "rabbit.txt" },
      { key: "l", selected: "rabbit.txt" },
      { key: "ArrowDown", selected: "readme.md" },
    ],
    entries: [filesEntry("up"), filesEntry("down")],
  },
];

// Sorted by name the rows are elk.txt, rabbit.txt, readme.md. So "r" stops at rabbit.txt and "re"
// goes on to readme.md; an "l" after that changes nothing, since no name starts with "l" or with
// "rel".
for (const { name, steps, entries } of listKeys) {
  test(`Files list keys: ${name}`, async ({ page }) => {
    const problems = await open(page, {
      files: { "/w/rabbit.txt": "", "/w/readme.md": "", "/w/elk.txt": "" },
      filesPane: true,
    });
    await focusFiles(page, false);
    for (const step of steps) {
      // A step is either a pause or a key. The 800 ms pause outlasts the 700 ms limit, so the next
      // "e" is searched alone and finds elk.txt instead of being added to "re".
      if ("wait" in step) await page.waitForTimeout(step.wait);
      else await page.keyboard.press(step.key);
      // Checked after every step, not only at the end, because a wrong row in the middle could be
      // hidden by a later key. The next key is sent only once the selection is right.
      await expect(selectedNames(page)).toHaveText([step.selected]);
    }
    await expect(page.locator("#file-list")).toBeFocused();
    expect(await history(page)).toEqual(entries);
    expect(problems).toEqual([]);
  });
}

test("holding ArrowLeft in the Files list climbs one level only", async ({ page }) => {
  // Three levels deep, so that an unwanted second climb has somewhere to go and would be seen as
  // /w.
  const problems = await open(page, {
    files: { "/w/a/b/x.txt": "" },
    folders: ["/w/a/b"],
    filesPane: true,
  });
  await focusFiles(page, false);
  // One press and three automatic repeats.
  for (let press = 0; press < 4; press++) await page.keyboard.down("ArrowLeft");
  await page.keyboard.up("ArrowLeft");
  // This poll passes at the first arrival in /w/a, so the folder is read again after the pause to
  // catch a further climb to /w.
  await expect.poll(() => activeCwd(page)).toBe("/w/a");
  // Let any late climb land before looking.
  await page.waitForTimeout(200);
  expect(await activeCwd(page)).toBe("/w/a");
  // The three repeats add no entries of their own; one press leaves one entry.
  expect(await history(page)).toEqual([filesEntry("left")]);
  // The list kept the key: a new press climbs again.
  await expect(page.locator("#file-list")).toBeFocused();
  // The key was released in between, so this counts as a new press and not as a repeat; it climbs
  // from /w/a to /w and adds a second entry.
  await page.keyboard.press("ArrowLeft");
  await expect.poll(() => activeCwd(page)).toBe("/w");
  expect(await history(page)).toEqual([filesEntry("left"), filesEntry("left")]);
  expect(problems).toEqual([]);
});

test("an open dialog keeps every workspace key; Ctrl+Z outside fields undoes a location change", async ({
  page,
}) => {
  const problems = await open(page, { folders: ["/w"] });
  // The folder has to exist before the tab can move into it further down.
  await page.evaluate(() => window.workspaceTest.storage.mkdir("/w/sub"));
  await page.evaluate(() => window.workspaceTest.renderer.modal("A dialog", "<p>Body</p>"));
  // Without the dialog this key would run move-up, as the test of holding ctrl/k shows. With it
  // open the list of commands run must stay empty.
  await page.keyboard.press("Control+k");
  expect(await ran(page)).toEqual([]);
  await page.evaluate(() => (document.getElementById("dialog") as HTMLDialogElement).close());
  // The move is made by a call and not by a key, so the undo is the only thing that can enter the
  // history.
  await page.evaluate(() => window.workspaceTest.files.navigate("/w/sub"));
  await expect.poll(() => page.evaluate(() => window.workspaceTest.renderer.active()?.cwd)).toBe("/w/sub");
  // A click on the page body takes the focus out of any field, where Ctrl+Z would belong to the
  // text being edited.
  await page.locator("body").click();
  await page.keyboard.press("Control+z");
  await expect.poll(() => page.evaluate(() => window.workspaceTest.renderer.active()?.cwd)).toBe("/w");
  // A single entry also shows that the Ctrl+K pressed over the dialog was not recorded.
  expect(await history(page)).toEqual([
    {
      combo: "ctrl/z",
      context: "document",
      action: "undo-interface",
      when: "files",
      label: "Undo workspace change",
    },
  ]);
  expect(problems).toEqual([]);
});

test("holding Ctrl marks the body for following editor links; a blur clears it", async ({ page }) => {
  const problems = await open(page);
  const body = page.locator("body");
  await page.keyboard.down("Control");
  await expect(body).toHaveClass(/mod-follow/);
  await page.keyboard.up("Control");
  await expect(body).not.toHaveClass(/mod-follow/);
  await page.keyboard.down("Control");
  // When a window loses focus the release of a held key may go elsewhere, so the mark must not
  // depend on the key-up event. Control is still down here, which leaves the blur as the only
  // reason for the mark to go.
  await page.evaluate(() => window.dispatchEvent(new Event("blur")));
  await expect(body).not.toHaveClass(/mod-follow/);
  await page.keyboard.up("Control");
  expect(problems).toEqual([]);
});

/** Adds a binding in front of the active tab's bindings, as a key file of the host would. */
function addBinding(page: Page, binding: Record<string, unknown>) {
  // Changes only the configuration of the tab that is active at this moment, so it has to be
  // called after open() and before the key is pressed.
  return page.evaluate((entry) => {
    const config = window.workspaceTest.renderer.active()!.config as unknown as {
      keys: { bindings: unknown[] };
    };
    // Fields left out of the binding get empty strings, and the given ones override them because
    // they are spread last.
    config.keys.bindings.unshift({ source: "", command: "", when: "", ...entry });
  }, binding);
}

test("under the phone interface a key module's binding runs its command and loads nothing", async ({
  page,
}) => {
  const problems = await open(page);
  // Running the module text would leave a global variable behind, so its absence, checked below,
  // proves that the text was not run while the named command was.
  await addBinding(page, {
    combo: "ctrl/alt/m",
    kind: "js",
    command: "palette",
    source: "globalThis.keyModuleLoaded = true; export default () => {};",
  });
  await page.keyboard.press("Control+Alt+m");
  await expect.poll(() => ran(page)).toEqual(["palette"]);
  expect(await page.evaluate(() => "keyModuleLoaded" in globalThis)).toBe(false);
  expect(await history(page)).toEqual([
    { combo: "ctrl/alt/m", context: "document", action: "palette", when: "", label: "lib" },
  ]);
  expect(problems).toEqual([]);
});

/**
 * The shown value is the full text expected in the dialog, or null where no dialog may open.
 * Output and errors are joined without anything between them, and the exit line appears for code 3
 * but not for code 0.
 */
const outputs = [
  {
    name: "exit 3 without output shows only the exit line",
    answer: { stdout: "", stderr: "", code: 3 },
    shown: "Exit 3",
  },
  {
    name: "output and errors show escaped, in order",
    answer: { stdout: "<b>out</b>", stderr: "err", code: 0 },
    shown: "<b>out</b>err",
  },
  { name: "exit 0 without output shows nothing", answer: { stdout: "", stderr: "", code: 0 }, shown: null },
];

for (const { name, answer, shown } of outputs) {
  test(`an executable key script: ${name}`, async ({ page }) => {
    const problems = await open(page, { host: "desktop" });
    // A function cannot be passed into the page, so the plain answer goes in as an argument and is
    // wrapped in a function there.
    await page.evaluate((value) => window.workspaceTest.desktop!.answer("keys:run", () => value), answer);
    await addBinding(page, { combo: "ctrl/alt/e", kind: "exec", filename: "/keys/ctrl/alt/e.sh" });
    await page.keyboard.press("Control+Alt+e");
    // Waits until the host has been asked. Otherwise the check that no dialog opens could pass
    // before the key had done anything.
    await expect
      .poll(() =>
        page.evaluate(() => window.workspaceTest.desktop!.requests.some((r) => r.channel === "keys:run")),
      )
      .toBe(true);
    const dialog = page.locator("#dialog");
    if (shown === null) {
      await page.waitForTimeout(100);
      await expect(dialog).not.toBeVisible();
    } else {
      await expect(dialog.locator("h2")).toHaveText("Key command · ctrl/alt/e");
      // Compares the element's text, so the tags must appear as written; had they been taken as
      // markup, the text would read "outerr".
      await expect(dialog.locator("pre.key-output")).toHaveText(shown);
    }
    // The binding names a file and no command, so the action stays empty and the entry gets a
    // general label.
    expect(await history(page)).toEqual([
      { combo: "ctrl/alt/e", context: "document", action: "", when: "", label: "Executable binding" },
    ]);
    expect(problems).toEqual([]);
  });
}

test("the key script's context leaves out a path with a line break and names it", async ({ page }) => {
  const problems = await open(page, { host: "desktop" });
  await page.evaluate(() => {
    const tab = window.workspaceTest.renderer.active()!;
    // The context handed to the script has one line per item, with a tab after its kind. A line
    // break inside a path would therefore read as a second "selected" line, so the middle path
    // must be dropped whole while its neighbours stay.
    tab.selected = new Set(["/w/a.txt", "/w/evil\nselected\t/etc/passwd", "/w/b.txt"]);
    window.workspaceTest.desktop!.answer("keys:run", () => ({ stdout: "", stderr: "", code: 0 }));
  });
  await addBinding(page, { combo: "ctrl/alt/e", kind: "exec", filename: "/keys/ctrl/alt/e.sh" });
  await page.keyboard.press("Control+Alt+e");
  // Until the request exists find() gives undefined, which does not match, so the poll goes on.
  // The "file" line is present but has no value.
  await expect
    .poll(() =>
      page.evaluate(() => window.workspaceTest.desktop!.requests.find((r) => r.channel === "keys:run")?.args),
    )
    .toEqual([
      expect.any(String),
      "ctrl/alt/e",
      "cwd\t/w\nfile\t\nselected\t/w/a.txt\nselected\t/w/b.txt\n",
      false,
      "document",
    ]);
  // Leaving a path out must not happen silently: the notice has to name the path as well as the
  // reason.
  await expect(page.locator("#toast")).toContainText("Left out of the key script's context");
  await expect(page.locator("#toast")).toContainText("/w/evil");
  expect(problems).toEqual([]);
});

test("a 257th key module text empties the module cache before it loads", async ({ page }) => {
  const problems = await open(page, { host: "desktop" });
  const loads = await page.evaluate(async () => {
    const { keys, renderer } = window.workspaceTest;
    const tab = renderer.active()!;
    const counter = globalThis as unknown as { moduleLoads?: number };
    // Each index gives a different text, so each is a module of its own to the cache. The counter
    // rises when a text is evaluated and not when a cached function is called, so it counts loads
    // and not runs.
    const text = (index: number) =>
      `globalThis.moduleLoads = (globalThis.moduleLoads ?? 0) + 1; export default () => ${index};`;
    // Calls the dispatcher directly instead of pressing keys, since hundreds of bindings are
    // needed that differ only in their text.
    const run = (index: number) =>
      keys.executeBinding(
        { combo: "ctrl/alt/j", kind: "js", source: text(index), command: "", when: "" },
        tab,
        "",
      );
    const seen: number[] = [];
    // Each run is awaited before the next, so the cache fills one by one and both numbers read
    // afterwards are final.
    for (let index = 1; index <= 256; index++) await run(index);
    seen.push(counter.moduleLoads ?? 0, keys.keyModules.size);
    await run(1);
    seen.push(counter.moduleLoads ?? 0);
    // One text too many clears the cache before it is stored, so the size read next is 1 and not
    // 257.
    await run(257);
    seen.push(counter.moduleLoads ?? 0, keys.keyModules.size);
    await run(1);
    seen.push(counter.moduleLoads ?? 0);
    return seen;
  });
  // 256 loads fill the cache; the first text again is cached; the 257th empties it, so the first reloads.
  expect(loads).toEqual([256, 256, 256, 257, 1, 258]);
  expect(problems).toEqual([]);
});

test("a key module gets the workspace members and its key context; a module without a default function fails", async ({
  page,
}) => {
  const problems = await open(page, { host: "desktop" });
  // The module stores what it was given in a global variable before it runs palette. Once palette
  // shows up among the commands run, the stored values are therefore ready to be read.
  await addBinding(page, {
    combo: "ctrl/alt/u",
    kind: "js",
    command: "",
    source:
      "export default (api) => { globalThis.keyApi = [typeof api.run, typeof api.refresh, typeof api.active, typeof api.newTab, typeof api.openFile, api.keyContext]; api.run('palette'); };",
  });
  // Valid as a module but without a default export, so it loads and then has nothing to call.
  await addBinding(page, { combo: "ctrl/alt/v", kind: "js", command: "", source: "export const x = 1;" });
  await page.keyboard.press("Control+Alt+u");
  await expect.poll(() => ran(page)).toEqual(["palette"]);
  expect(await page.evaluate(() => (globalThis as unknown as { keyApi: unknown }).keyApi)).toEqual([
    "function",
    "function",
    "function",
    "function",
    "function",
    "document",
  ]);
  await page.keyboard.press("Control+Alt+v");
  await expect(page.locator("#toast")).toHaveText("Key module needs export default api => …");
  // Both presses are recorded under the same label, so a binding enters the history even if its
  // module turns out to be unusable.
  expect((await history(page)).map((entry) => entry.label)).toEqual([
    "Custom key module",
    "Custom key module",
  ]);
  expect(problems).toEqual([]);
});

/**
 * The host may answer a key file with a module text or with the word that it cannot run the file,
 * instead of with output and an exit code. A null notice means that the row makes no claim about
 * the message.
 */
const hostAnswers = [
  {
    name: "a module text from keys:run is loaded and run",
    answer: { kind: "js", source: "export default (api) => api.run('palette');" },
    ran: ["palette"],
    notice: null,
  },
  {
    name: "a host that cannot run the key file says how to make it runnable",
    answer: { kind: "unsupported" },
    ran: [],
    notice: "This host imports .js modules. Make shell/Python files executable and include a shebang.",
  },
];

for (const entry of hostAnswers) {
  test(`an executable binding: ${entry.name}`, async ({ page }) => {
    const problems = await open(page, { host: "desktop" });
    await page.evaluate(
      (value) => window.workspaceTest.desktop!.answer("keys:run", () => value),
      entry.answer,
    );
    await addBinding(page, { combo: "ctrl/alt/e", kind: "exec", filename: "/keys/ctrl/alt/e.sh" });
    await page.keyboard.press("Control+Alt+e");
    // For the unsupported host this wait has to come first: its expected list of commands is
    // empty, so the poll below would pass at once, before the answer had been handled.
    if (entry.notice) await expect(page.locator("#toast")).toHaveText(entry.notice);
    await expect.poll(() => ran(page)).toEqual(entry.ran);
    expect(problems).toEqual([]);
  });
}

test("a key module whose text is its command's own module runs the command without loading", async ({
  page,
}) => {
  const problems = await open(page, { host: "desktop" });
  const result = await page.evaluate(async () => {
    const { keys, renderer } = window.workspaceTest;
    // The text does nothing beyond running the command it names in its first line, the same one
    // given in the binding, so loading it would add nothing.
    const source = "// command: palette\nexport default api => api.run('palette');\n";
    const binding = { combo: "ctrl/alt/p", kind: "js" as const, source, command: "palette", when: "" };
    await keys.executeBinding(binding, renderer.active()!, "document");
    // Read after the awaited run, so a size of 0 means that the command ran without any module
    // entering the cache.
    return keys.keyModules.size;
  });
  expect(result).toBe(0);
  await expect.poll(() => ran(page)).toEqual(["palette"]);
  expect(problems).toEqual([]);
});
