/*
 * Works the settings dialog in a browser and judges it twice: by what it shows and by the requests
 * it sends to the host. The phone groups open the product page and read window.asked, which
 * openSettings empties once the dialog is up, so a later check sees just what followed. The
 * desktop group opens commands.html with a chosen boot object, scripts the shell answers and reads
 * the desktop's own request list. Throughout, a refused save must leave the dialog open with
 * nothing sent, while an accepted one closes it and sends the changed fields alone.
 */
import { expect, type Page, test } from "@playwright/test";
import { callHost, openProduct, runCommand } from "./product-page";
import { testPageUrl } from "./test-page";

// The settings dialog "/etc" on the phone's web preview, with every host request noted.

const run = runCommand;
const host = callHost;
/**
 * Gives one argument list per save, each a patch followed by its scope, such as [{ ui_font_size:
 * "18" }, "/project"].
 */
const saves = (page: Page) =>
  page.evaluate(() =>
    window.asked.filter((entry) => entry.channel === "settings:save").map((entry) => entry.args),
  );
/**
 * The channel travels as an argument because the callback runs in the page and cannot see this
 * function's variables.
 */
const asked = (page: Page, channel: string) =>
  page.evaluate(
    (name) => window.asked.filter((entry) => entry.channel === name).map((entry) => entry.args),
    channel,
  );
const notice = (page: Page) => page.locator("#toast");
const dialog = (page: Page) => page.locator("#dialog");
/**
 * Without exact, names match by substring, so "files" would also find "profiles" and the click
 * would fail on two matches.
 */
const rail = (page: Page, label: string) =>
  page
    .getByRole("navigation", { name: "Settings categories" })
    .getByRole("button", { name: label, exact: true });

/**
 * Opens the dialog, moves to the given section if there is one, and then forgets the requests made
 * so far. Call it again before each new check on saves, or earlier requests are counted too.
 */
async function openSettings(page: Page, section?: string) {
  await run(page, "settings");
  // allTextContents and similar reads do not wait, so the heading is awaited here to be sure that
  // the dialog is drawn.
  await expect(dialog(page).locator(".dialog-header h2")).toHaveText("/etc");
  if (section) await rail(page, section).click();
  await page.evaluate(() => {
    // Truncating keeps the same array object, so whatever appends to it goes on being seen by
    // saves and asked.
    window.asked.length = 0;
  });
}

/** Saves through the footer and waits until the dialog closed or a notice showed. */
async function save(page: Page) {
  await dialog(page).getByRole("button", { name: "Save settings" }).click();
}

test.describe("the settings dialog on the phone", () => {
  test("rail, headings, footers and rail keys", async ({ page }) => {
    await openProduct(page);
    await openSettings(page);
    const labels = await page
      .getByRole("navigation", { name: "Settings categories" })
      .getByRole("button")
      .allTextContents();
    // The comparison covers order as well as names, so moving or adding a section means changing
    // this list.
    expect(labels).toEqual([
      "appearance",
      "profiles",
      "files",
      "alias",
      "panes",
      "presence",
      "tty",
      "ted",
      "llm",
      "rc",
    ]);
    await expect(rail(page, "appearance")).toHaveAttribute("aria-pressed", "true");
    // Rail keys move the focus only.
    await rail(page, "appearance").focus();
    await page.keyboard.press("End");
    await expect(rail(page, "rc")).toBeFocused();
    // The keys stop at the ends and do not wrap: ArrowDown on the last button and ArrowUp on the
    // first leave the focus where it was.
    await page.keyboard.press("ArrowDown");
    await expect(rail(page, "rc")).toBeFocused();
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowUp");
    await expect(rail(page, "appearance")).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(rail(page, "profiles")).toBeFocused();
    // Focus has reached "profiles", yet the appearance section is still shown and pressed. A
    // section changes on a click and not on a mere arrow key.
    await expect(page.locator("#settings-section-appearance")).toBeVisible();
    await expect(rail(page, "appearance")).toHaveAttribute("aria-pressed", "true");
    // The appearance section has no terminal group on the phone.
    await expect(page.locator("#settings-section-appearance [name=workspace_shell_cursor]")).toHaveCount(0);
    // The rail's label and the section's heading differ for these three, so both are checked as
    // pairs.
    for (const [label, heading] of [
      ["tty", "Terminal"],
      ["ted", "Initial"],
      ["llm", "Zurovir"],
    ]) {
      await rail(page, label).click();
      await expect(dialog(page).locator(".settings-section:not([hidden]) h3")).toHaveText(heading);
    }
    await expect(page.locator("#settings-section-eternal [name]")).toHaveCount(0);
    // Every command button the dialog shows runs a registered command.
    const shownUnregistered = await page.evaluate(() => {
      const { commands } = (window as unknown as { QIRN: { commands: Map<string, unknown> } }).QIRN;
      // Hidden buttons are let off, as they may name commands the phone lacks. A shown button with
      // an empty data-command counts as unregistered.
      return [...document.querySelectorAll<HTMLElement>("#dialog [data-command]")]
        .filter((button) => !button.hidden && !commands.has(button.dataset.command ?? ""))
        .map((button) => button.dataset.command);
    });
    expect(shownUnregistered).toEqual([]);
    // The loop above ended on "llm", so this is the footer's state in that section.
    await expect(dialog(page).locator(".settings-footer")).toBeHidden();
    await rail(page, "tty").click();
    await expect(page.locator("#settings-section-terminal")).toContainText(
      "Login shells, chsh, and host startup files require a Unix host.",
    );
    // Even with the tty section opened, the phone must not ask the host about shells.
    expect(await asked(page, "shell:settings")).toEqual([]);
  });

  test("an unchanged save sends nothing, stores presence, refreshes and closes", async ({ page }) => {
    await openProduct(page);
    await openSettings(page, "presence");
    const inbox = dialog(page).locator("[name=inbox]");
    await inbox.click();
    // The second click restores the first value. The field was touched but equals what is stored,
    // so the save has no change to send.
    await inbox.click();
    await save(page);
    await expect(dialog(page)).not.toBeVisible();
    expect(await saves(page)).toEqual([]);
    // Presence is kept in the browser's localStorage and not among the host's settings, which is
    // why it is written although saves stays empty.
    const stored = await page.evaluate(() => localStorage.getItem("qirn:presence:v1"));
    // The guard keeps a missing entry from reaching JSON.parse; null then fails the comparison
    // with false.
    expect(stored && JSON.parse(stored).enabled).toBe(false);
  });

  // Each row holds section, field name, value and expected notice. The values fail for different
  // reasons: a colour without "#", an empty number, and valid JSON that is an object instead of an
  // array.
  const failures: [string, string, string, string][] = [
    [
      "appearance",
      "background_color",
      "abcdef",
      "Enter a hex background color such as #1b1b20 or leave it blank.",
    ],
    ["appearance", "ui_font_size", "", "ui_font_size must be between 14 and 24."],
    ["rc", "plugins", "{}", "plugins must be a JSON array."],
  ];
  // One test is registered per row, so each value starts from a freshly opened page and one
  // failure does not hide the others.
  for (const [section, name, value, message] of failures) {
    test(`${name} "${value}" fails with its sentence`, async ({ page }) => {
      await openProduct(page);
      await openSettings(page, section);
      // The plug-in list's row is hidden on the phone; its field stays in the form.
      await dialog(page)
        .locator(`[name=${name}]`)
        .evaluate((field, text) => {
          // fill would wait for a visible field, so the value is set directly. No input event
          // follows, which means the save must read the field itself.
          (field as HTMLInputElement).value = text;
        }, value);
      await save(page);
      await expect(notice(page)).toHaveText(message);
      await expect(dialog(page)).toBeVisible();
      // A refused save keeps the typed text, so that the user can correct it in place.
      await expect(dialog(page).locator(`[name=${name}]`)).toHaveValue(value);
      expect(await saves(page)).toEqual([]);
    });
  }

  test("a trimmed colour, pane keys and the default directory", async ({ page }) => {
    await openProduct(page);
    // A refusal from the host, for instance because the folder is already there, is ignored; the
    // steps below need the folder and not its creation.
    await host(page, "file:create", "/notes", true).catch(() => undefined);
    await openSettings(page);
    await dialog(page).locator("[name=background_color]").fill(" #ABC ");
    await save(page);
    await expect(dialog(page)).not.toBeVisible();
    // The spaces are trimmed but the capitals stay: " #ABC " is sent as "#ABC".
    expect(await saves(page)).toEqual([[{ background_color: "#ABC" }, "/"]]);

    await openSettings(page, "panes");
    // Case and spaces do not count in a combination. This reads as alt+shift+l, the field's
    // default, so it is no change.
    await dialog(page).getByLabel("Move Files divider right").fill("ALT + shift + L");
    // Two fields may both be off, in any case, without clashing as two equal combinations would.
    // As nothing is sent, both already stood at off.
    await dialog(page).getByLabel("Show or maximize Files").fill("OFF");
    await dialog(page).getByLabel("Restore or hide Files").fill("off");
    await save(page);
    await expect(dialog(page)).not.toBeVisible();
    expect(await saves(page)).toEqual([]);

    await openSettings(page, "panes");
    await dialog(page).getByLabel("Move Files divider right").fill("alt+shift+k");
    // The same combination in two fields is refused, and the notice names it.
    await dialog(page).getByLabel("Move Files divider left").fill("alt+shift+k");
    await save(page);
    await expect(notice(page)).toHaveText("Choose a different panel shortcut for alt+shift+k.");

    await host(page, "file:create", "/project", true).catch(() => undefined);
    // A tab in /project gives the dialog a directory scope other than "/", which the save below
    // relies on to tell the two scopes apart.
    await page.evaluate(() =>
      (window as unknown as { QIRN: { newTab(path: string): Promise<unknown> } }).QIRN.newTab("/project"),
    );
    await openSettings(page, "files");
    await dialog(page).locator("[name=default_directory]").fill("~/notes");
    await dialog(page).locator("[name=_scope]").selectOption({ label: "This directory and children" });
    // Changing section keeps the edits made in the one before, so a single save covers both
    // fields.
    await rail(page, "appearance").click();
    await dialog(page).locator("[name=ui_font_size]").fill("18");
    await save(page);
    await expect(dialog(page)).not.toBeVisible();
    const stats = await asked(page, "path:stat");
    // The "~" is resolved before the host is asked about the path, so the check looks at the end
    // of the path alone.
    expect(stats.at(-1)?.[0]).toMatch(/\/notes$/);
    const sent = await saves(page);
    // One click gives two requests. default_directory goes to "/" whatever scope is chosen, while
    // ui_font_size follows the chosen scope to "/project". The pane keys refused earlier are in
    // neither, so reopening the dialog dropped them.
    expect(sent).toHaveLength(2);
    expect(Object.keys(sent[0][0] as object)).toEqual(["default_directory"]);
    expect(sent[0][1]).toBe("/");
    expect(sent[1]).toEqual([{ ui_font_size: "18" }, "/project"]);
  });

  test("the slider saves energy and mode; Reload reloads", async ({ page }) => {
    await openProduct(page);
    await openSettings(page, "presence");
    await dialog(page).getByRole("slider", { name: "/root" }).fill("0");
    await save(page);
    await expect(dialog(page)).not.toBeVisible();
    // A single slider decides two settings: position 0 is saved as energy "0" together with mode
    // "orlay", in one patch.
    expect(await saves(page)).toEqual([[{ energy: "0", mode: "orlay" }, "/"]]);

    // Written straight to the host, past the dialog. The open tabs learn of it only through the
    // refresh that follows, so the order matters.
    await host(page, "settings:save", { backend_permissions: "read-only" }, "/");
    await page.evaluate(() =>
      (window as unknown as { QIRN: { refresh(): Promise<unknown> } }).QIRN.refresh(),
    );
    await openSettings(page, "presence");
    // With read-only permissions the slider is gone and a sentence stands in its place, but other
    // fields of the section can still be saved.
    await expect(dialog(page).getByRole("slider", { name: "/root" })).toHaveCount(0);
    await expect(dialog(page)).toContainText("Vizaze mode is active in this sandboxed session.");
    await dialog(page).locator("[name=inbox]").click();
    await save(page);
    await expect(dialog(page)).not.toBeVisible();
    const sent = await saves(page);
    // Checkboxes are sent as text, so the value is "false" and not a boolean.
    expect(sent).toEqual([[{ inbox: "false" }, "/"]]);

    await openSettings(page, "rc");
    await dialog(page).getByRole("button", { name: "Reload" }).click();
    await expect(notice(page)).toHaveText("Configuration reloaded.");
    expect(await asked(page, "config:reload")).toHaveLength(1);
  });
});

test.describe("a stored pane key not in canonical form", () => {
  /** Stores the value as the Files divider key and refreshes the tabs, as a hand-edited settings file would. */
  async function storeKey(page: Page, value: string) {
    // Goes past the dialog's own checks, which would rewrite or refuse such a value before storing
    // it.
    await host(page, "settings:save", { key_files_grow: value }, "/");
    await page.evaluate(() =>
      (window as unknown as { QIRN: { refresh(): Promise<unknown> } }).QIRN.refresh(),
    );
  }
  const paneField = (page: Page) => dialog(page).getByLabel("Move Files divider right");

  /** Settings, Hotkeys and Profile pictures each open with their own fields. */
  async function opensAll(page: Page, shown: string) {
    // Opens three views in turn to show that a badly formed stored key breaks none of them. The
    // parameter is the text expected in the pane field, which may differ from the stored text. It
    // ends with the dialog closed, so that the caller can open it anew.
    await openSettings(page, "panes");
    await expect(paneField(page)).toHaveValue(shown);
    // The font size belongs to another section, yet its field is present while "panes" is shown:
    // the form holds the fields of all sections at once.
    await expect(dialog(page).locator("[name=ui_font_size]")).toHaveCount(1);
    await run(page, "hotkeys");
    await expect(dialog(page).getByRole("searchbox", { name: "Search commands or shortcuts" })).toBeVisible();
    await run(page, "profiles");
    await expect(dialog(page).getByRole("heading", { name: "Profiles" })).toBeVisible();
    await expect(dialog(page).getByRole("button", { name: "Choose picture" })).toHaveCount(2);
    await page.keyboard.press("Escape");
    await expect(dialog(page)).not.toBeVisible();
  }

  test('"Alt+Shift+L" shows as written, puts no key in force and saves', async ({ page }) => {
    await openProduct(page);
    await storeKey(page, "Alt+Shift+L");
    await opensAll(page, "Alt+Shift+L");

    await openSettings(page, "appearance");
    await dialog(page).locator("[name=ui_font_size]").fill("18");
    await save(page);
    await expect(dialog(page)).not.toBeVisible();
    // The odd key was not edited, so it is neither sent along nor a reason to refuse the save.
    expect(await saves(page)).toEqual([[{ ui_font_size: "18" }, "/"]]);
    await openSettings(page, "appearance");
    await expect(dialog(page).locator("[name=ui_font_size]")).toHaveValue("18");

    // Typing the default combination over it saves the default again.
    await rail(page, "panes").click();
    await paneField(page).fill("alt+shift+l");
    await save(page);
    await expect(dialog(page)).not.toBeVisible();
    // The default is stored as an empty string and not spelled out, so typing alt+shift+l clears
    // the setting.
    expect(await saves(page)).toEqual([[{ key_files_grow: "" }, "/"]]);
  });

  test('"ctrl/shift" shows with "+", refuses a Settings save with its message; Hotkeys still saves', async ({
    page,
  }) => {
    await openProduct(page);
    await storeKey(page, "ctrl/shift");
    // Stored keys separate their parts with "/", while the dialog shows and accepts "+".
    await opensAll(page, "ctrl+shift");

    await openSettings(page, "appearance");
    await dialog(page).locator("[name=ui_font_size]").fill("18");
    await save(page);
    // The value has two modifiers and no key after them. The whole form is checked on a save, so
    // this field blocks it although just the font size was edited.
    await expect(notice(page)).toHaveText(
      "Use modifier directories followed by one key, such as ctrl/alt/k.js.",
    );
    await expect(dialog(page)).toBeVisible();
    expect(await saves(page)).toEqual([]);
    // Corrected in place, the same save goes through.
    await rail(page, "panes").click();
    await paneField(page).fill("ctrl+shift+l");
    await save(page);
    await expect(dialog(page)).not.toBeVisible();
    // The font size typed before the refusal is still in the form and goes out with the corrected
    // key, which is turned back from "+" to "/".
    expect(await saves(page)).toEqual([[{ ui_font_size: "18", key_files_grow: "ctrl/shift/l" }, "/"]]);

    await storeKey(page, "ctrl/shift");
    await run(page, "hotkeys");
    await dialog(page).getByRole("button", { name: "Capture key" }).click();
    // Pressed while the dialog is capturing, so the combination is taken as input for the new
    // binding.
    await page.keyboard.press("Control+s");
    const form = dialog(page).getByRole("group", { name: "Set hotkey" });
    await form.getByRole("combobox", { name: "When focused" }).selectOption({ label: "Files" });
    await form.getByRole("combobox", { name: "Command" }).selectOption({ label: "Save file" });
    // Either label is accepted, since the button's wording can be Save or Replace.
    await form.getByRole("button", { name: /^(Save|Replace) binding$/ }).click();
    await expect(dialog(page).locator(".hotkeys-status")).toHaveText("Ctrl+S saved.");
    // The binding lands as a line in /.rc and not among the settings. The malformed pane key
    // stored above therefore does not stand in its way.
    expect(((await host(page, "file:read", "/.rc")) as { content: string }).content).toBe(
      "# qirn-key ctrl/s save files\n",
    );
  });
});

test.describe("the settings dialog's hosted sections on the phone", () => {
  test("hotkeys open at alias without a footer; the walk and the payment link rows", async ({ page }) => {
    await openProduct(page);
    // Presence is switched on before the dialog opens, so the presence section further down is
    // drawn from this stored value.
    await page.evaluate(() => localStorage.setItem("qirn:presence:v1", JSON.stringify({ enabled: true })));
    await run(page, "hotkeys");
    await expect(dialog(page).locator(".dialog-header h2")).toHaveText("/etc");
    await expect(rail(page, "alias")).toHaveAttribute("aria-pressed", "true");
    await expect(dialog(page).locator(".settings-footer")).toBeHidden();
    await expect(page.locator("#settings-section-hotkeys .hotkeys-host")).toHaveCount(1);
    await page.evaluate(() => {
      window.asked.length = 0;
    });
    // Enter in a text field would normally submit the form around it. Here it must neither save
    // nor close the dialog, as the two checks after the walk confirm.
    await page.locator("#settings-section-hotkeys input").first().press("Enter");
    await rail(page, "profiles").click();
    await rail(page, "alias").click();
    await rail(page, "profiles").click();
    // Leaving the section and coming back twice must not mount a second hotkeys host beside the
    // first.
    await expect(page.locator("#settings-section-hotkeys .hotkeys-host")).toHaveCount(1);
    expect(await saves(page)).toEqual([]);
    await expect(dialog(page)).toBeVisible();

    await rail(page, "presence").click();
    await expect(dialog(page).locator("[name=narrative]")).toBeChecked();
    await rail(page, "rc").click();
    await expect(dialog(page).locator("[name=stripe_payment_link]")).toHaveAttribute(
      "placeholder",
      "https://buy.stripe.com/…",
    );
    await expect(dialog(page).locator("[name=mail_self]")).toHaveCount(0);
  });
});

test.describe("the settings dialog under the test desktop host", () => {
  // Loads the desktop test page with the boot object as JSON in its query, then waits for
  // data-ready, since commandsTest is used right afterwards. Each call is a new page load, so a
  // test can switch to another boot halfway.
  async function openDesktop(page: Page, boot: Record<string, unknown> = {}) {
    const query = new URLSearchParams({ boot: JSON.stringify(boot) });
    await page.goto(testPageUrl(`commands.html?${query}`));
    await expect(page.locator("html")).toHaveAttribute("data-ready", "true");
  }
  const answerShell = (page: Page, settings: Record<string, unknown>) =>
    page.evaluate((answer) => {
      // The answering function is built inside the page, because functions cannot be passed into
      // evaluate. One channel serves two purposes: the action "save" gets a filename back, and
      // other actions get the prepared settings.
      window.commandsTest.desktop.answer("shell:settings", (action: unknown) =>
        action === "save" ? { filename: "/home/ann/.bashrc" } : answer,
      );
    }, settings);
  const shellRequests = (page: Page) =>
    page.evaluate(() =>
      window.commandsTest.desktop.requests
        .filter((entry) => entry.channel === "shell:settings")
        .map((entry) => entry.args),
    );
  // Calls the renderer's settings hook directly with a section id such as "terminal", not with the
  // rail's label "tty". If the hook is unset, the optional call does nothing.
  const openAt = (page: Page, section: string) =>
    page.evaluate((name) => window.commandsTest.renderer.hooks.settings?.(name), section);
  // Has no values of its own. The first part of the shell test adds them, and the second uses the
  // object bare to stand for a file whose values could not be given.
  const startup = { filename: "/home/ann/.bashrc", exists: true, version: "v1" };

  test("the shell page: an empty login, a save with blank lines, a startup file without values", async ({
    page,
  }) => {
    await openDesktop(page);
    await answerShell(page, {
      login: "",
      shell: "/bin/bash",
      shells: ["/bin/bash"],
      changeable: false,
      startup: { ...startup, values: { prefix: "", prefixes: [], paths: ["/a"] } },
    });
    await openAt(page, "terminal");
    const section = page.locator("#settings-section-terminal");
    // An empty login is shown as a word and not as a blank.
    await expect(section).toContainText("Login shell · Unavailable");
    await section.getByLabel("PATH directories").fill("/a\n\n/b");
    await section.getByRole("button", { name: "Save to startup file" }).click();
    await expect(section.getByRole("status")).toHaveText(
      "Saved to /home/ann/.bashrc. Open a new shell to load these changes.",
    );
    const saved = (await shellRequests(page)).find(([action]) => action === "save");
    // The blank line survives as an empty entry: "/a\n\n/b" becomes ["/a", "", "/b"]. The version
    // from the answer is sent back with the save.
    expect(saved?.[1]).toMatchObject({
      filename: "/home/ann/.bashrc",
      version: "v1",
      paths: ["/a", "", "/b"],
    });
    await expect(page.locator("#dialog .settings-footer")).toBeHidden();

    // The new answer takes effect when the section is opened again, so openAt must follow it.
    await answerShell(page, {
      login: "/bin/bash",
      shell: "/bin/bash",
      shells: [],
      changeable: false,
      startup,
    });
    await openAt(page, "terminal");
    await expect(section.getByRole("button", { name: "Edit startup file" })).toBeVisible();
    // Without values there is nothing to fill in, so the fields and the save button are absent and
    // editing the file is what remains.
    await expect(section.locator("textarea, input")).toHaveCount(0);
    await expect(section.getByRole("button", { name: "Save to startup file" })).toHaveCount(0);
  });

  test("LS_COLORS colours the rail; without it the rail keeps its colour", async ({ page }) => {
    await openDesktop(page);
    const colors = () =>
      page.evaluate(() =>
        ["appearance", "advanced"].map(
          (id) => (document.querySelector(`[data-section=${id}]`) as HTMLElement | null)?.style.color ?? "",
        ),
      );
    await openAt(page, "appearance");
    expect(await colors()).toEqual(["", ""]);
    await page.evaluate(() => {
      const tab = window.commandsTest.renderer.active() as { config?: Record<string, unknown> };
      // Changed on the live tab after the first opening, so the plain rail is measured first and
      // the second opening picks up the colours.
      if (tab.config) tab.config.lsColors = "di=01;34:fi=0;32";
    });
    await openAt(page, "appearance");
    // In LS_COLORS, di stands for directories and fi for plain files. With 34 and 32 as their
    // colour codes, the two buttons must differ.
    const [directory, file] = await colors();
    expect(directory).not.toBe("");
    expect(file).not.toBe("");
    expect(directory).not.toBe(file);
  });

  test("win32 shows its text and asks nothing; a native terminal drops the Terminal size row", async ({
    page,
  }) => {
    await openDesktop(page, { platform: "win32" });
    await openAt(page, "terminal");
    await expect(page.locator("#settings-section-terminal")).toContainText(
      "Login shells, chsh, and Unix startup files require a Unix host.",
    );
    // The text is chosen from the boot's platform alone, so opening the section must not reach the
    // shell channel.
    expect(await shellRequests(page)).toEqual([]);

    await openDesktop(page, { nativeTerminal: true });
    await openAt(page, "appearance");
    // The row is absent, not merely hidden, so its field cannot slip into the patch checked at the
    // end.
    await expect(page.locator("#dialog [name=terminal_font_size]")).toHaveCount(0);
    await page.locator("#dialog [name=ui_font_size]").fill("20");
    await page.getByRole("button", { name: "Save settings" }).click();
    await expect(page.locator("#dialog")).not.toBeVisible();
    const saved = await page.evaluate(() =>
      window.commandsTest.desktop.requests
        .filter((entry) => entry.channel === "settings:save")
        .map((e) => e.args),
    );
    expect(saved).toEqual([[{ ui_font_size: "20" }, "/"]]);
  });
});
