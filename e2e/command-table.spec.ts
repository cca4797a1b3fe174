/*
 * Runs commands by id in a real page and checks what they do, in two settings: the product page as
 * the phone's web preview, and a desktop test page whose host answers can be scripted. Tests first
 * put settings and files in place through the host, then refresh or open a tab so that the page
 * takes them up, and then run the command. Effects are read from the DOM, from the page's tab
 * objects and from the log of requests made to the host. The JSON fixture, read once at load,
 * gives the order in which the desktop registry must begin.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { callHost, openProduct, runCommand } from "./product-page";
import { testPageUrl, watchProblems } from "./test-page";

/** The table's rows in order (id, name, key hint) and the video action ids. */
const table = JSON.parse(
  readFileSync(new URL("../test/fixtures/command-table.json", import.meta.url), "utf8"),
) as {
  /**
   * The registry test compares the first member, the id; the name and the key hint are not checked
   * here. The cast is not verified when the JSON is parsed.
   */
  rows: [string, string, string][];
  /**
   * Kept apart from the rows because these ids follow them in the registry and are expected to be
   * out of the palette.
   */
  video: string[];
};

/**
 * Describes the page's own tab objects as far as these tests touch them. The code handed to
 * `evaluate` runs in the browser without types, so a field renamed there reads as undefined
 * instead of failing to compile here.
 */
type Tab = {
  id: string;
  cwd: string;
  file: { path: string } | null;
  dirty?: boolean;
  /**
   * Settings are strings, so a switch that is on reads "true" and not true.
   */
  config: { values: Record<string, string> };
  /**
   * Left unknown so that a test can put a stub with just the method it needs in its place.
   */
  viewer?: unknown;
  showFiles: boolean;
  showTerminal: boolean;
};
type Automation = {
  /**
   * A missing `inPalette` counts as shown; just an explicit false keeps a command out of the
   * palette.
   */
  commands: Map<string, { id: string; inPalette?: boolean }>;
  tabs: Tab[];
  active(): Tab;
  run(id: string): Promise<unknown> | undefined;
  newTab(directory?: string): Promise<Tab>;
  openFile(path: string): Promise<unknown>;
  refresh(): Promise<unknown>;
  addCommand(command: { id: string; name: string; run(): unknown }): () => void;
};

const run = runCommand;
const host = callHost;

const notice = (page: Page) => page.locator("#toast");
/**
 * Entries keep the order in which they were asked, so `.at(-1)` is the latest. The log also holds
 * what earlier steps of the same test caused, which is why one test empties it before counting.
 */
const asked = (page: Page, channel: string) =>
  page.evaluate((name) => window.asked.filter((entry) => entry.channel === name), channel);

/**
 * Writes one file after another, making the parent folder first. It makes one folder level per
 * file, so "/w/sub/x.txt" relies on "/w" having come from an earlier entry or on the host making
 * it.
 */
async function writeFiles(page: Page, files: Record<string, string>): Promise<void> {
  for (const [path, text] of Object.entries(files)) {
    // "/docs/a.md" gives "/docs"; a file at the root, such as "/a.md", gives an empty string and
    // so falls back to "/".
    const folder = path.slice(0, path.lastIndexOf("/")) || "/";
    // A refusal is swallowed because two files can share a folder: "/docs" is asked for again when
    // b.md follows a.md. The save below is not caught, so a failure there still fails the test.
    await host(page, "file:create", folder, true).catch(() => undefined);
    await host(page, "file:save", path, text, null, true);
  }
}

/**
 * Copies plain fields out of the tab, since a result must be serialised on its way from the
 * browser to the test. An unset `dirty` becomes false and a tab without a file gives a null path.
 */
const activeTab = (page: Page) =>
  page.evaluate(() => {
    const tab = (window as unknown as { QIRN: Automation }).QIRN.active();
    return { id: tab.id, cwd: tab.cwd, path: tab.file?.path ?? null, dirty: tab.dirty === true };
  });

test.describe("on the phone's web preview", () => {
  test("tab numbers, hidden files by scope, the link sentence and the key reload", async ({ page }) => {
    const problems = await openProduct(page);
    for (const folder of ["/a", "/b"]) await host(page, "file:create", folder, true);
    const ids = await page.evaluate(async () => {
      const { QIRN } = window as unknown as { QIRN: Automation };
      await QIRN.newTab("/a");
      await QIRN.newTab("/b");
      return QIRN.tabs.map((tab) => tab.id);
    });
    // The tab the page opened with, then /a and /b, so ids[1] is /a and ids[2] is /b.
    expect(ids).toHaveLength(3);
    // There is no fourth tab; the last one, ids[2], must be the active one afterwards.
    await run(page, "tab-4");
    expect((await activeTab(page)).id).toBe(ids[2]);
    await run(page, "tab-2");
    expect((await activeTab(page)).id).toBe(ids[1]);

    // toggle-hidden in /a: /a and what lies in it show hidden files, /b does not.
    await run(page, "toggle-hidden");
    // The second argument is the scope: the setting is saved at the active tab's folder, /a,
    // rather than at the root.
    expect((await asked(page, "settings:save")).at(-1)?.args).toEqual([{ show_hidden: "true" }, "/a"]);
    const shown = () =>
      page.evaluate(
        () => (window as unknown as { QIRN: Automation }).QIRN.active().config.values.show_hidden,
      );
    expect(await shown()).toBe("true");
    await expect(page.locator("#hidden-button")).toHaveAttribute("aria-pressed", "true");
    await run(page, "tab-3");
    // Has the configuration read again, so that /b is judged on what is saved now and not on
    // values it held before the toggle.
    await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.refresh());
    // Either "false" or no value at all will do, since nothing was saved for /b.
    expect(await shown()).not.toBe("true");
    await expect(page.locator("#hidden-button")).toHaveAttribute("aria-pressed", "false");

    // follow-editor-link outside every link, at a level that has a name for the user.
    await host(page, "settings:save", { energy: "120" }, "/");
    await writeFiles(page, { "/a/plain.md": "plain words, no link\n" });
    await page.evaluate(async () => {
      const { QIRN } = window as unknown as { QIRN: Automation };
      // The refresh comes before the file opens so that the new energy is in force.
      await QIRN.refresh();
      await QIRN.openFile("/a/plain.md");
    });
    // Waits until the level has changed: the sentence checked next ends in the name this level
    // uses for the user.
    await expect(page.locator("#mode-name")).toHaveText("Exodus");
    await run(page, "follow-editor-link");
    await expect(notice(page)).toHaveText("Place the cursor on a Markdown link, Mo.");

    await run(page, "reload-keys");
    await expect(notice(page)).toHaveText("Configuration and keys reloaded.");
    expect(await asked(page, "config:reload")).toHaveLength(1);
    expect(problems).toEqual([]);
  });

  test("the desktop rows show the phone's refusals; workspace-shell runs the Initial", async ({ page }) => {
    await openProduct(page);
    // Both refusals appear in the same toast. Their sentences differ, so the second check cannot
    // pass on the text left by the first.
    await run(page, "cvnt");
    await expect(notice(page)).toHaveText(
      "Vuzuzazi needs a Unix terminal with system sudo. Android and iOS use the Initial.",
    );
    await run(page, "edit-config");
    await expect(notice(page)).toHaveText(
      "Mobile settings use JSON rather than shell rc files. Use Settings to edit them.",
    );
    await run(page, "workspace-shell");
    await expect(page.locator("#initial-dialog")).toBeVisible();
    await expect(page.locator("#initial-title")).toHaveText("The Initial");
  });

  test("save-as onto an existing file overwrites it and shows it clean; a cancelled picker does nothing", async ({
    page,
  }) => {
    const problems = await openProduct(page);
    // With autosave on, the typed text could be written to a.md by itself, which would clear the
    // dirty mark and add saves to the log.
    await host(page, "settings:save", { autosave: "false" }, "/");
    await writeFiles(page, { "/docs/a.md": "alpha\n", "/docs/b.md": "beta\n" });
    await page.evaluate(async () => {
      const { QIRN } = window as unknown as { QIRN: Automation };
      const tab = await QIRN.newTab("/docs");
      await QIRN.openFile("/docs/a.md");
      return tab.id;
    });
    await page.locator(".cm-content").click();
    // "alpha\n" ends in a line break, so the cursor lands on the empty second line and the text
    // becomes "alpha\nmore".
    await page.keyboard.press("Control+End");
    await page.keyboard.type("more");
    await expect.poll(async () => (await activeTab(page)).dirty).toBe(true);
    // Empties the log in place, so that the writes which prepared the files do not count among the
    // saves checked below.
    await page.evaluate(() => window.asked.splice(0));

    // Cancelled: the picker closes without a choice and nothing is written.
    void run(page, "save-as");
    // The command was started without awaiting it, which leaves the test free to answer the
    // picker. A locator looks its element up at each use, so this one serves the second opening
    // too.
    const sheet = page.locator("#mobile-dialog");
    await expect(sheet.getByRole("heading", { name: "Save as" })).toBeVisible();
    await sheet.getByRole("button", { name: "Close" }).click();
    await expect(sheet).toBeHidden();
    // Polling cannot show that something does not happen, so a late save gets a moment to appear
    // first.
    await page.waitForTimeout(200);
    expect(await asked(page, "file:save")).toEqual([]);
    expect(await activeTab(page)).toMatchObject({ path: "/docs/a.md", dirty: true });

    // Onto b.md: the picker asks to overwrite, then the text is written and the tab shows b.md clean.
    void run(page, "save-as");
    // A bare name is enough: it must end up beside the open file, as /docs/b.md.
    await sheet.getByRole("textbox", { name: "Path" }).fill("b.md");
    await sheet.getByRole("button", { name: "Save" }).click();
    await expect(sheet.getByRole("alert")).toHaveText(
      "This file already exists. Tap Overwrite to replace it.",
    );
    await sheet.getByRole("button", { name: "Overwrite" }).click();
    // The path is polled because the command is still running on its own; once it has changed, the
    // clean state is read directly.
    await expect.poll(async () => (await activeTab(page)).path).toBe("/docs/b.md");
    expect(await activeTab(page)).toMatchObject({ dirty: false });
    const saves = await asked(page, "file:save");
    // Exactly one write, to the new path. The cancelled attempt and the first tap on Save, which
    // just raised the alert, added none.
    expect(saves.map((entry) => entry.args)).toEqual([["/docs/b.md", "alpha\nmore", null, true]]);
    const read = (path: string) => host(page, "file:read", path) as Promise<{ content: string }>;
    expect((await read("/docs/b.md")).content).toBe("alpha\nmore");
    // The edit went to b.md alone, so the file it began in keeps its old text.
    expect((await read("/docs/a.md")).content).toBe("alpha\n");
    await expect(page.locator("#dirty-indicator")).toBeHidden();
    await expect(page.locator("#file-title")).toHaveValue("b.md");
    expect(problems).toEqual([]);
  });

  test("with autosave off the title row's Save button and Ctrl+S save the file", async ({ page }) => {
    await openProduct(page);
    await host(page, "settings:save", { autosave: "false" }, "/");
    await writeFiles(page, { "/notes/n.md": "one\n" });
    await page.evaluate(async () => {
      const { QIRN } = window as unknown as { QIRN: Automation };
      await QIRN.newTab("/notes");
      await QIRN.openFile("/notes/n.md");
    });
    // A function rather than a value, so that each poll asks the host for the file's present
    // content.
    const read = () =>
      (host(page, "file:read", "/notes/n.md") as Promise<{ content: string }>).then((r) => r.content);
    await page.locator(".cm-content").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("two");
    const save = page.locator("#title-row").getByRole("button", { name: "Save" });
    await expect(save).toBeEnabled();
    await save.click();
    await expect.poll(read).toBe("one\ntwo");
    // Waits for the tab to be clean before typing again; otherwise the second half could not tell
    // its own save from the first.
    await expect.poll(async () => (await activeTab(page)).dirty).toBe(false);

    // The click on Save took place outside the editor, so the cursor is put back before typing. No
    // line break follows "two", hence "twothree" on one line.
    await page.locator(".cm-content").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("three");
    await page.keyboard.press("Control+s");
    await expect.poll(read).toBe("one\ntwothree");
    await expect.poll(async () => (await activeTab(page)).dirty).toBe(false);
  });

  test("a focused video in a reading view takes the video actions before the tab's viewer", async ({
    page,
  }) => {
    const problems = await openProduct(page);
    await writeFiles(page, { "/v/doc.md": "# Doc\n\nA clip.\n" });
    await page.evaluate(async () => {
      const { QIRN } = window as unknown as { QIRN: Automation };
      await QIRN.newTab("/v");
      await QIRN.openFile("/v/doc.md");
      await QIRN.run("reading-view");
    });
    const reading = page.locator("#documents .reading-view").first();
    await expect(reading).toBeVisible();
    // Base64 because arguments to `evaluate` are serialised; the page turns the text back into
    // bytes, one character of `atob` for each byte.
    const clip = readFileSync(new URL("../test/fixtures/viewers/good.mp4", import.meta.url)).toString(
      "base64",
    );
    await page.evaluate((bytes) => {
      const { QIRN } = window as unknown as { QIRN: Automation };
      const data = Uint8Array.from(atob(bytes), (character) => character.charCodeAt(0));
      const video = document.createElement("video");
      // Browsers may refuse to start a video with sound when no user gesture came first; a muted
      // one may play.
      video.muted = true;
      // A video without controls does not take focus by default, and this test depends on
      // `focus()` working.
      video.tabIndex = 0;
      video.src = URL.createObjectURL(new Blob([data], { type: "video/mp4" }));
      document.querySelector("#documents .reading-view")!.append(video);
      // The tab also has a viewer: it notes the actions it is handed.
      const handed: string[] = [];
      // The window and the stub viewer share this one array, so later reads from the test see what
      // the viewer was handed.
      (window as unknown as { handed: string[] }).handed = handed;
      QIRN.active().viewer = { runKeyAction: (id: string) => void handed.push(id) };
      video.focus();
    }, clip);
    const video = page.locator("#documents .reading-view video");
    // Focus decides who gets the action, so it must be settled before the first command runs.
    await expect(video).toBeFocused();
    await run(page, "video-toggle-playback");
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(false);
    await run(page, "video-close");
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
    // Closing pauses the video and gives the focus back to the reading view. The last step needs
    // this, as it expects the video to be passed over.
    await expect(reading).toBeFocused();
    expect(await page.evaluate(() => (window as unknown as { handed: string[] }).handed)).toEqual([]);
    // With the focus off the video, the action goes to the viewer.
    await run(page, "video-toggle-playback");
    expect(await page.evaluate(() => (window as unknown as { handed: string[] }).handed)).toEqual([
      "video-toggle-playback",
    ]);
    expect(problems).toEqual([]);
  });

  test("payment, the Piece Offering and the publisher websites", async ({ page }) => {
    await openProduct(page);
    // Closes any page opened from here on; it is registered before the first command that might
    // open one.
    page.context().on("page", (opened) => void opened.close());
    await run(page, "pay");
    await expect(notice(page)).toHaveText("Set a Stripe Payment Link in Settings → Advanced.");
    await host(page, "settings:save", { stripe_payment_link: "https://pay.example/buy" }, "/");
    await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.refresh());
    await run(page, "pay");
    await expect(notice(page)).toHaveText("Set a Stripe Payment Link in Settings → Advanced.");
    // The sentence is the same for a missing link and for one at another address, so the empty
    // list is what shows that nothing was opened.
    expect(await asked(page, "external")).toEqual([]);
    const link = "https://buy.stripe.com/test_4gw5kE";
    await host(page, "settings:save", { stripe_payment_link: link }, "/");
    await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.refresh());
    await run(page, "pay");
    expect((await asked(page, "external")).map((entry) => entry.args)).toEqual([[link]]);

    // The offering's file choice, cancelled: nothing is shown.
    await page.evaluate(() => document.getElementById("toast")!.replaceChildren());
    void run(page, "choose-offering");
    const sheet = page.locator("#mobile-dialog");
    await expect(sheet).toBeVisible();
    await sheet.getByRole("button", { name: "Close" }).click();
    // The request is logged although the choice was cancelled; waiting for it shows that the
    // command got as far as asking.
    await expect.poll(async () => (await asked(page, "offering:piece")).length).toBe(1);
    await page.waitForTimeout(200);
    // The toast was emptied beforehand, so empty text means that nothing has been written to it
    // since.
    await expect(notice(page)).toHaveText("");

    await run(page, "publisher-websites");
    const dialog = page.locator("#dialog");
    await expect(dialog.getByRole("heading", { name: "Want to see a website?" })).toBeVisible();
    const buttons = dialog.locator(".publisher-websites button");
    const labels = await buttons.allTextContents();
    const addresses = await buttons.evaluateAll((elements) =>
      elements.map((element) => element.getAttribute("data-url")),
    );
    expect(labels).toHaveLength(2);
    // A label must be the host part of its own address, as "buy.stripe.com" is for the link above.
    // A button without `data-url` gives "null", which `new URL` rejects with an error.
    expect(labels).toEqual(addresses.map((address) => new URL(String(address)).host));
    // The log was not cleared, so the payment link stays first and this button's address follows
    // it.
    await buttons.nth(1).click();
    await expect
      .poll(async () => (await asked(page, "external")).map((entry) => entry.args[0]))
      .toEqual([link, addresses[1]]);
  });

  /**
   * Controls whose rows wait for an item still open: hidden until that item sets the row's hook. An
   * entry leaves this list when its item lands.
   */
  const waitingForItem: Readonly<Record<string, string>> = {};

  test("every control that names a command names a registered one, and none waiting shows", async ({
    page,
  }) => {
    const problems = await openProduct(page);
    await writeFiles(page, { "/w/doc.md": "# Doc\n", "/w/sub/x.txt": "x" });
    const controls: { id: string; shown: boolean; where: string }[] = [];
    // Notes the controls present at this moment, hidden ones included. The same id may be gathered
    // in several places; `where` tells them apart in a failure's output.
    const collect = async (where: string) => {
      const found = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("[data-command]")].map((element) => ({
          id: element.dataset.command ?? "",
          shown: element.checkVisibility(),
        })),
      );
      controls.push(...found.map((control) => ({ ...control, where })));
    };
    // The welcome page of a new tab, then Files, a file in the title row, the menus and the status bar.
    await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.newTab("/w"));
    await collect("welcome page");
    await run(page, "toggle-files");
    await expect(page.locator("#navigation-area")).toBeVisible();
    await collect("Files");
    await page.locator("#file-list .file-row", { hasText: "sub" }).click({ button: "right" });
    await collect("Files menu");
    // Closes the menu before the next file opens.
    await page.keyboard.press("Escape");
    await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.openFile("/w/doc.md"));
    // Collecting does not retry, so the rows must be visible first or their controls could be
    // missed.
    await expect(page.locator("#title-row")).toBeVisible();
    await expect(page.locator("#mobile-editor-toolbar")).toBeVisible();
    await collect("title row, the editing toolbar and the bottom bar");

    // Spread into an array because a Map's iterator would not survive serialisation.
    const registered = await page.evaluate(() => [
      ...(window as unknown as { QIRN: Automation }).QIRN.commands.keys(),
    ]);
    const unregistered = controls.filter((control) => !registered.includes(control.id));
    expect(unregistered).toEqual([]);
    const dead = controls.filter((control) => control.shown && Object.hasOwn(waitingForItem, control.id));
    expect(dead).toEqual([]);
    // Keeps the checks above from passing on an empty or partial collection: these ids must have
    // been found.
    expect(controls.map((control) => control.id)).toEqual(
      expect.arrayContaining(["save", "toggle-hidden", "parent", "mobile-back", "mobile-bold"]),
    );
    expect(problems).toEqual([]);
  });
});

test.describe("under the test desktop host", () => {
  // Hands the boot values and folders to the page in its address, the folders joined by commas, so
  // ["/a", "/b"] travels as "/a,/b" and a name may not hold a comma. Problems are watched before
  // navigation so that those during loading count too.
  async function openDesktop(page: Page, boot: Record<string, unknown> = {}, folders: string[] = []) {
    const problems = watchProblems(page);
    const query = new URLSearchParams({ boot: JSON.stringify(boot), folders: folders.join(",") });
    await page.goto(testPageUrl(`commands.html?${query}`));
    await expect(page.locator("html")).toHaveAttribute("data-ready", "true");
    return problems;
  }
  // `evaluate` waits for a returned promise, so for a command that gives one, awaiting this also
  // waits for the command to finish.
  const desktopRun = (page: Page, id: string) =>
    page.evaluate((command) => window.commandsTest.renderer.run(command), id);

  test("the registry begins with the core's three, the table, the video actions and new-directory", async ({
    page,
  }) => {
    const problems = await openDesktop(page);
    const items = await page.evaluate(() =>
      [...window.commandsTest.renderer.commands.values()].map((item) => ({
        id: item.id,
        inPalette: item.inPalette !== false,
      })),
    );
    const expected = [
      "eternal-start",
      "save-files-view",
      "open-saved-files-view",
      ...table.rows.map(([id]) => id),
      ...table.video,
      "new-directory",
    ];
    // Pins just the beginning: commands registered after `new-directory` may follow without
    // failing the test.
    expect(items.slice(0, expected.length).map((item) => item.id)).toEqual(expected);
    // Also in registry order. The four ids after `eternal-start` come from the table's rows; the
    // core's other two are missing here because they do show in the palette.
    expect(
      items
        .slice(0, expected.length)
        .filter((item) => !item.inPalette)
        .map((item) => item.id),
    ).toEqual([
      "eternal-start",
      "shortcut-guide",
      "files-back",
      "forward",
      "help",
      ...table.video,
      "new-directory",
    ]);
    expect(problems).toEqual([]);
  });

  test("the status bar's and the home menu's controls name registered commands", async ({ page }) => {
    const problems = await openDesktop(page);
    await expect(page.locator("#status-bar")).toBeVisible();
    await page.locator("#home-menu-button").click();
    const found = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#status-bar [data-command]")].map(
        (element) => element.dataset.command ?? "",
      ),
    );
    const registered = await page.evaluate(() => [...window.commandsTest.renderer.commands.keys()]);
    expect(found.filter((id) => !registered.includes(id))).toEqual([]);
    // An empty status bar would pass the check above, so two known ids must be among those found.
    expect(found).toEqual(expect.arrayContaining(["edit-footer", "modes"]));
    expect(problems).toEqual([]);
  });

  test("without terminals toggle-navigation shows and hides Files alone and focuses the centre view", async ({
    page,
  }) => {
    await openDesktop(page, { capabilities: { terminal: false, chat: true } });
    // Reads both the tab's layout state and the page itself: `terminal` is what the state says,
    // `terminalPanel` whether the panel is really unhidden.
    const layout = () =>
      page.evaluate(() => {
        const { renderer } = window.commandsTest;
        const tab = renderer.active()!;
        const state = renderer.paneLayout(tab);
        const focused = document.activeElement;
        return {
          files: state.showFiles,
          terminal: state.showTerminal,
          terminalPanel: !document.getElementById("terminal-panel")!.hidden,
          centreFocused: Boolean(focused && document.getElementById("document")!.contains(focused)),
        };
      });
    // Starts from a known layout with both areas off, so that the first toggle must show Files and
    // the second must hide it.
    await page.evaluate(() => {
      const { renderer } = window.commandsTest;
      const state = renderer.paneLayout(renderer.active()!);
      state.showFiles = false;
      state.showTerminal = false;
      // The fields were set directly, so the page is told to catch up with them before the command
      // runs.
      renderer.hooks.update?.();
    });
    await desktopRun(page, "toggle-navigation");
    expect(await layout()).toEqual({
      files: true,
      terminal: false,
      terminalPanel: false,
      centreFocused: true,
    });
    await desktopRun(page, "toggle-navigation");
    expect(await layout()).toEqual({
      files: false,
      terminal: false,
      terminalPanel: false,
      centreFocused: true,
    });
  });

  test("edit rows: a missing fan mail file keeps the new tab; a book list opens its file; a refusal keeps the dialog", async ({
    page,
  }) => {
    await openDesktop(page, {}, ["/books"]);
    const tabs = () => page.evaluate(() => window.commandsTest.renderer.tabs.length);
    // Measured rather than assumed, so the counts below hold whatever number of tabs the page
    // starts with.
    const before = await tabs();
    await desktopRun(page, "edit-fan-mail");
    // The tab is counted although reading the file fails with ENOENT: the command opens it and
    // leaves it open.
    expect(await tabs()).toBe(before + 1);
    await expect(page.locator("#toast")).toContainText("ENOENT");
    const reads = await page.evaluate(() =>
      window.commandsTest.desktop.requests
        .filter((entry) => entry.channel === "file:read")
        .map((entry) => entry.args[0]),
    );
    expect(reads.at(-1)).toBe("/../../etc/default/fan-mail.json");

    await desktopRun(page, "pay");
    await expect(page.locator("#toast")).toHaveText("Set a valid Stripe Payment Link in your rc.");

    await page.evaluate(async () => {
      const { desktop, writeFiles } = window.commandsTest;
      // The file must exist before the command runs, because the scripted answer just names its
      // path and the page then opens it.
      await writeFiles({ "/books/sinai.md": "# Sinai\n" });
      desktop.answer("world:books", () => ({ filename: "/books/sinai.md" }));
    });
    await desktopRun(page, "edit-sinai");
    // The tab from the failed fan mail edit is still there, and the book adds one more.
    expect(await tabs()).toBe(before + 2);
    await expect
      .poll(() => page.evaluate(() => window.commandsTest.renderer.active()?.file?.path))
      .toBe("/books/sinai.md");

    await page.evaluate(() => {
      const { desktop, renderer } = window.commandsTest;
      // From here the same channel that answered with a path fails, so the next edit command meets
      // a refusal.
      desktop.refuse("world:books", "The Horeb books are not installed.");
      // Opened before the command so that there is a dialog to keep; a successful edit is not
      // tried with one open.
      renderer.modal("Horeb books", "<p>The list.</p>");
    });
    await desktopRun(page, "edit-horeb");
    await expect(page.locator("#toast")).toContainText("The Horeb books are not installed.");
    await expect(page.locator("#dialog")).toBeVisible();
    await expect(page.locator("#dialog").getByRole("heading", { name: "Horeb books" })).toBeVisible();
    // The refused command added no tab, unlike the missing fan mail file, whose tab was opened
    // before the failure showed.
    expect(await tabs()).toBe(before + 2);
  });
});
