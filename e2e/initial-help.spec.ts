// The Initial's help and places on the product page (the phone's web preview): the guide, the
// lesson, Unix basics, command details, PATH, the Letters file and the dot settings; then the Shell
// & installation dialog under the test desktop host.
import { expect, type Page, test } from "@playwright/test";
import {
  type Automation,
  call,
  dialog,
  dialogViolations,
  openShelf,
  readText,
  ready,
  search,
  write,
} from "./initial-page";
import { loadTestPage } from "./test-page";

const title = (page: Page) => dialog(page).locator("#initial-title");
const errorLine = (page: Page) => dialog(page).locator(".initial-error");
/**
 * Exact names matter here too: a loose match for "Edit" would also take "Edit ~/.initialrc" or
 * "Edit ~/.rc".
 */
const button = (page: Page, name: string) => dialog(page).getByRole("button", { name, exact: true });
/**
 * Turns the rejection of path:stat into false, so tests can ask about a missing file without a try
 * block. A rejection for another reason reads as false as well.
 */
const exists = (page: Page, path: string) =>
  call(page, "path:stat", path).then(
    () => true,
    () => false,
  );

/**
 * Serves tools both inside and outside the options section. The summary is clicked only when the
 * control is hidden, because a click on an open section would close it.
 */
async function tool(page: Page, id: string): Promise<void> {
  await openShelf(page);
  const control = page.locator(`[data-tool="${id}"]`);
  if (!(await control.isVisible())) await page.locator(".workbench-options > summary").click();
  await control.click();
}

/** The details of a shelf tile, from its kind tab. */
async function details(page: Page, kind: string, name: string): Promise<void> {
  // Opening the shelf first lets this be called while the details of another tile are still
  // showing. The title check at the end makes sure that later steps read the new tile.
  await openShelf(page);
  await page.locator(`.workbench-kind[data-kind="${kind}"]`).click();
  await page.getByRole("button", { name: `Details for ${name}`, exact: true }).click();
  await expect(title(page)).toHaveText(name);
}

/**
 * Maps square numbers to tile titles, for example { 0: "Γ", 1: "Ꞁ" }. Squares without a tile are
 * left out by the selector. evaluateAll reads what is there at once and does not wait, so callers
 * poll this until the grid is filled.
 */
const squares = (page: Page) =>
  page
    .locator("[data-square][data-tile]")
    .evaluateAll((shown) =>
      Object.fromEntries(
        shown.map((square) => [(square as HTMLElement).dataset.square, square.getAttribute("title")]),
      ),
    );

test.describe("on the phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("the guide names the level's user; the lesson's four tiles load without a file", async ({ page }) => {
    // The first ready gives the test a page through which the setting can be saved. The second
    // starts again with that setting in force, and its list of problems is the one checked at the
    // end.
    await ready(page);
    await call(page, "settings:save", { energy: "120" }, "/");
    const problems = await ready(page);
    await tool(page, "guide");
    await expect(title(page)).toHaveText("Start here, Mo");
    await expect(dialog(page)).toContainText("Use the Initial to run commands with tiles.");
    for (const name of ["Unix basics", "VEZ guide", "Edit ~/.initialrc", "Gesture dot settings"])
      await expect(button(page, name)).toBeVisible();
    await button(page, "Let there be Logos").click();
    await expect(title(page)).toHaveText("Let there be Logos");
    const lesson = dialog(page).locator(".markdown-rendered");
    await expect(lesson.locator("h1")).toHaveText("Let there be Logos");
    await expect(lesson.locator("ol > li")).toHaveCount(3);
    await button(page, "Try the four tiles").click();
    await expect(dialog(page)).toHaveClass(/initial-shell-dialog/);
    // The lesson's tiles fill two squares in each of two groups, 0 and 1, then 5 and 6. The path
    // label already names ~/bin/demos, yet the check after it shows that loading the tiles creates
    // no such file.
    await expect.poll(() => squares(page)).toEqual({ 0: "Γ", 1: "Ꞁ", 5: "L", 6: "⅃" });
    await expect(page.locator(".workbench-path")).toHaveText("~/bin/demos");
    expect(await exists(page, "/bin/demos")).toBe(false);
    expect(problems).toEqual([]);
  });

  test("details of a Builtin and an Atomic; cp asks for both paths and runs", async ({ page }) => {
    const problems = await ready(page);
    // The source file sits in the tab's folder so that the chooser lists it. The blank in its name
    // checks that the path reaches cp as one argument.
    await call(page, "file:create", "/docs", true);
    await write(page, "/docs/a b.txt", "text");
    await page.evaluate(() => (window.QIRN as Automation).navigate("/docs"));

    await details(page, "Builtins", "refresh");
    await expect(dialog(page).locator("pre")).toHaveText("refresh");
    await expect(dialog(page).locator(".initial-manual-location")).toHaveText("/usr/bin");
    // A Builtin offers no Edit button, while the Logos in the next test does.
    await expect(button(page, "Edit")).toHaveCount(0);

    await details(page, "Atomics", "cp");
    await expect(dialog(page).locator("pre")).toHaveText("cp source destination");
    await expect(dialog(page).locator(".initial-manual-location")).toHaveText("/bin");
    // cp takes two paths, so Run does not start it at once: the chooser appears once for the
    // source and once for the destination.
    await button(page, "~ $ Run").click();
    await expect(title(page)).toHaveText("Choose the source");
    await button(page, "≡ a b.txt").click();
    await expect(title(page)).toHaveText("Choose the destination");
    await expect(dialog(page).getByRole("textbox", { name: "Argument" })).toHaveValue("Copy");
    await button(page, "Use this").click();
    // The suggested name Copy is relative and ends up in the tab's folder, /docs. The copy is made
    // some time after the click, so the test polls for the file before reading it.
    await expect.poll(() => exists(page, "/docs/Copy")).toBe(true);
    expect(await readText(page, "/docs/Copy")).toBe("text");
    expect(problems).toEqual([]);
  });

  test("Edit opens the sample's grid with no file, and a hand-edited grid Logos in the composer", async ({
    page,
  }) => {
    await ready(page);
    // demos is listed and can be edited with no file behind it. Opening its grid must not create
    // one either.
    await details(page, "Words", "demos");
    await button(page, "Edit").click();
    await expect(dialog(page)).toHaveClass(/initial-shell-dialog/);
    await expect.poll(() => squares(page)).toEqual({ 0: "Γ", 1: "Ꞁ", 5: "L", 6: "⅃" });
    expect(await exists(page, "/bin/demos")).toBe(false);

    // The header's tiles stand for "ls | sort", but the pipeline also has head. The grid cannot
    // show that text without losing a step, so Edit opens the composer with the full text, header
    // included.
    const edited = '# initial-grid {"0":"ls","1":"sort"}\nls | sort | head\n';
    await call(page, "file:create", "/bin", true);
    await write(page, "/bin/tidy", edited);
    await details(page, "Words", "tidy");
    await expect(dialog(page).locator("pre")).toHaveText(edited.trimEnd());
    await button(page, "Edit").click();
    await expect(title(page)).toHaveText("Edit tidy");
    await expect(dialog(page).getByRole("textbox", { name: "Command" })).toHaveValue(edited);
  });

  test("Unix basics: six lessons, practice stages lesson 1, lesson 4 has no button", async ({ page }) => {
    const problems = await ready(page);
    await tool(page, "unix-basics");
    await expect(title(page)).toHaveText("Unix basics");
    const lessons = dialog(page).locator("details");
    await expect(lessons).toHaveCount(6);
    await expect(dialog(page).getByRole("button", { name: "Run in Terminal" })).toHaveCount(0);
    // nth counts from 0, so this is lesson 4. The lesson is opened before its buttons are counted,
    // because getByRole would not see buttons in a closed one.
    await lessons.nth(3).locator("summary").click();
    await expect(lessons.nth(3).locator("pre")).toBeVisible();
    await expect(lessons.nth(3).getByRole("button")).toHaveCount(0);
    await lessons.nth(0).locator("summary").click();
    // The example is read from the page and compared with the search field later, so the test
    // still holds when the lesson's wording changes.
    const example = await lessons.nth(0).locator("pre").textContent();
    await lessons.nth(0).getByRole("button", { name: "Try in Initial" }).click();
    await expect(dialog(page)).toHaveClass(/initial-shell-dialog/);
    await expect(search(page)).toHaveValue(example!);
    // The command is only staged: it waits in the search field until Enter is pressed.
    await expect(page.locator(".workbench-status")).toHaveText("Press Enter to run this command.");
    expect(problems).toEqual([]);
  });

  test("the settings dialog's Unix basics stage in the Initial and switch to the terminal section", async ({
    page,
  }) => {
    const problems = await ready(page);
    await page.evaluate(() => (window.QIRN as Automation).run("settings"));
    // The settings have a dialog element of their own, separate from the Initial's, so the two are
    // located in different ways in this test.
    const settings = page.locator("#dialog");
    await page
      .getByRole("navigation", { name: "Settings categories" })
      .getByRole("button", { name: "ted", exact: true })
      .click();
    const lessons = settings.locator(".settings-unix-basics details");
    await expect(lessons).toHaveCount(6);
    await expect(settings.getByRole("button", { name: "Run in Terminal" })).toHaveCount(0);
    await lessons.nth(4).locator("summary").click();
    // Lesson 5 leads to another section of the same dialog. The test finds the pressed category
    // button to see which section is showing, then checks that the settings are still open.
    await lessons.nth(4).getByRole("button", { name: "Terminal settings" }).click();
    await expect(
      page.getByRole("navigation", { name: "Settings categories" }).getByRole("button", { pressed: true }),
    ).toHaveAttribute("data-section", "terminal");
    await expect(settings).toHaveAttribute("open");

    // Coming back to the first section shows the lessons again. The lessons locator is looked up
    // anew, so it can be used as before.
    await page
      .getByRole("navigation", { name: "Settings categories" })
      .getByRole("button", { name: "ted", exact: true })
      .click();
    await lessons.nth(0).locator("summary").click();
    const example = await lessons.nth(0).locator("pre").textContent();
    await lessons.nth(0).getByRole("button", { name: "Try in Initial" }).click();
    // Trying a lesson from the settings must bring up the Initial's shelf with the example staged,
    // just as from its own Unix basics.
    await expect(dialog(page)).toHaveClass(/initial-shell-dialog/);
    await expect(search(page)).toHaveValue(example!);
    expect(problems).toEqual([]);
  });

  test("PATH offers only etc/profile, which makes the profile and opens it", async ({ page }) => {
    const problems = await ready(page);
    await tool(page, "path");
    await expect(title(page)).toHaveText("PATH");
    await expect(dialog(page).locator("pre")).toHaveText("~/bin:/bin:/usr/bin");
    // An array makes toHaveText check the number of buttons as well as their text, so a second
    // button would fail here.
    await expect(dialog(page).locator(".initial-actions button")).toHaveText(["etc/profile"]);
    await button(page, "etc/profile").click();
    // The file is read once below without polling, so this wait for the dialog to close has to
    // come first.
    await expect(dialog(page)).not.toHaveAttribute("open");
    expect(await readText(page, "/.qirn/etc/profile")).toBe("# Shell profile for use on a Unix host.\n");
    await expect(page.locator("#tabs")).toContainText("profile");
    expect(problems).toEqual([]);
  });

  test("initial-rc writes the default Letters once and opens the file in a new tab", async ({ page }) => {
    const problems = await ready(page);
    // A function and not a number, because the polls below must count the tabs afresh on each try.
    const tabs = () => page.evaluate(() => (window.QIRN as Automation).tabs.length);
    const before = await tabs();
    await page.evaluate(() => (window.QIRN as Automation).run("initial-rc"));
    await expect.poll(tabs).toBe(before + 1);
    await expect(page.locator("#tabs")).toContainText(".initialrc");
    // The default Letters written out: the browser tests cannot load the Letters module, whose
    // alphabets are JSON.
    expect(await readText(page, "/.initialrc")).toBe(
      [
        "# Your Letters. Ordinary text; reload after editing.",
        "# alias NAME 'command'; names NAME 'search name'\u2026; gesture NAME '[[x,y],\u2026]'",
        "alias \u0393 '/bin/ls'",
        "names \u0393 'gamma'",
        "alias \ua780 '/bin/sort'",
        "names \ua780 'dalet'",
        "alias L \"/bin/echo 'Logos Demos'\"",
        "names L 'ell'",
        "alias \u14a7 '/bin/cat'",
        "names \u14a7 'mo' '\u2143'",
        "",
      ].join("\n"),
    );

    // The modified value just read is handed on to file:save, so the save refers to the current
    // state of the file.
    const record = (await call(page, "file:read", "/.initialrc")) as { modified: string };
    await call(page, "file:save", "/.initialrc", "", record.modified);
    // The second run must open one more tab but leave the file as it was saved, without writing
    // the defaults again.
    await page.evaluate(() => (window.QIRN as Automation).run("initial-rc"));
    await expect.poll(tabs).toBe(before + 2);
    expect(await readText(page, "/.initialrc")).toBe("");
    expect(problems).toEqual([]);
  });

  test("dot settings saved at 0.25 store the text 0.25 and show the guide", async ({ page }) => {
    const problems = await ready(page);
    await page.evaluate(() => (window.QIRN as Automation).run("initial-dot-settings"));
    await expect(title(page)).toHaveText("Your little dot");
    await dialog(page).getByRole("combobox", { name: "Position" }).selectOption("left");
    await dialog(page)
      .getByRole("slider", { name: "Visibility" })
      .evaluate((slider: HTMLInputElement) => {
        // Setting a value from script fires no event, so the input event is sent by hand for the
        // dialog to notice the change.
        slider.value = "0.25";
        slider.dispatchEvent(new Event("input", { bubbles: true }));
      });
    await button(page, "Save").click();
    await expect(title(page)).toHaveText(/^Start here, /);
    // The opacity is stored as the text "0.25" and not as a number, which toEqual tells apart. The
    // dot moves without a reload: its left edge is then 8 pixels from the side.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("qirn:initial:dot")))!)).toEqual({
      position: "left",
      opacity: "0.25",
    });
    expect((await page.locator("#initial-dot").boundingBox())!.x).toBe(8);
    expect(problems).toEqual([]);
  });
});

test.describe("the look of the help", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  // The result is typed unknown because one opener returns whatever the command gives back. The
  // tests wait for it and ignore the value.
  const screens: Record<string, (page: Page) => Promise<unknown>> = {
    "the guide": (page) => tool(page, "guide"),
    "the lesson": (page) => tool(page, "tutorial"),
    "Unix basics": async (page) => {
      await tool(page, "unix-basics");
      await dialog(page).locator("details").first().locator("summary").click();
    },
    "the details": (page) => details(page, "Atomics", "ls"),
    "the dot settings": (page) =>
      page.evaluate(() => (window.QIRN as Automation).run("initial-dot-settings")),
  };

  for (const [name, open] of Object.entries(screens)) {
    test(`${name}: text contrast and target sizes pass, nothing scrolls sideways`, async ({ page }) => {
      await ready(page);
      await open(page);
      // Some openers return right after a click or a command, so this waits until the dialog is
      // open before its contrast and sizes are measured.
      await expect(dialog(page)).toHaveAttribute("open");
      expect(await dialogViolations(page)).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    });
  }
});

test.describe("Shell & installation under a desktop host", () => {
  test.use({ viewport: { width: 1400, height: 900 } });

  // The part of the test host that these tests use: setPrefix sets the answer for an action, and
  // requests records what the program sent, with its channel and arguments.
  type Desktop = {
    setPrefix(action: string, answer: unknown): void;
    desktop: { requests: { channel: string; args: unknown[] }[] };
  };

  // The answers must be set before the command runs, because the dialog asks for them as it opens.
  // They go in as an argument to evaluate, since a function sent to the browser cannot reach
  // variables of the test.
  async function openBshrc(page: Page, answers: Record<string, unknown>): Promise<string[]> {
    const problems = await loadTestPage(page, "initial-desktop.html");
    await page.evaluate((given) => {
      const host = (window as unknown as { initialDesktop: Desktop }).initialDesktop;
      for (const [action, answer] of Object.entries(given)) host.setPrefix(action, answer);
    }, answers);
    await page.evaluate(() => (window.QIRN as Automation).run("manage-bshrc"));
    await expect(title(page)).toHaveText("Shell & installation");
    return problems;
  }

  // Shared by both dialog tests. The source shows up in the first term, "PREFIX · Terminal
  // settings", and the paths are given in full so that the test can check how the dialog shortens
  // them.
  const installation = {
    source: "Terminal settings",
    prefix: "/opt/qirn",
    dirs: { bin: "/opt/qirn/bin", man: "/opt/qirn/share/man" },
    log: "/opt/qirn/install.log",
    logExists: false,
  };

  test("shows the status and installation answers; Load in this shell runs the rc line", async ({ page }) => {
    const problems = await openBshrc(page, {
      "bshrc-status": { installed: true, exists: true },
      installation,
    });
    const terms = dialog(page).locator("dt");
    await expect(terms).toHaveText(["PREFIX · Terminal settings", "bin", "Man pages", "App log"]);
    // Folders in their short form: the test host's home is "/".
    await expect(dialog(page).locator("dd")).toHaveText([
      "~/opt/qirn",
      "~/opt/qirn/bin",
      "~/opt/qirn/share/man",
      "~/opt/qirn/install.log",
    ]);
    await expect(dialog(page)).toContainText("QIRN shell setup is installed.");
    // With the setup installed the first button refreshes it and the last can load it. The next
    // test has it missing, so it expects the install and create wording and no load button.
    await expect(dialog(page).locator(".initial-actions button")).toHaveText([
      "Refresh shell setup",
      "Edit ~/.rc",
      "Connect shell startup",
      "Keyboard bindings",
      "Load in this shell",
    ]);
    await button(page, "Load in this shell").click();
    // Nothing on screen shows that the line was sent, so the test looks in the host's record of
    // terminal:run requests, where the second argument is the command.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { initialDesktop: Desktop }).initialDesktop.desktop.requests
            .filter((request) => request.channel === "terminal:run")
            .map((request) => request.args[1]),
        ),
      )
      .toEqual(['. "$HOME/.rc"']);
    expect(problems).toEqual([]);
  });

  test("Connect shell startup shows errors one per line, or else the changed files", async ({ page }) => {
    await openBshrc(page, {
      "bshrc-status": { installed: false, exists: false },
      installation,
      "install-path": { errors: ["No shell rc found.", "PATH unchanged."], files: [] },
    });
    await expect(dialog(page)).toContainText("Set up ~/.rc as a link to ~/.global/etc/rc.");
    await expect(button(page, "Install shell setup")).toBeVisible();
    await expect(button(page, "Create and edit ~/.rc")).toBeVisible();
    await expect(button(page, "Load in this shell")).toHaveCount(0);
    await button(page, "Connect shell startup").click();
    await expect(errorLine(page)).toHaveText("No shell rc found.\nPATH unchanged.");

    // The answer is replaced while the dialog stays open, so the same button now succeeds. This
    // shows that each click asks the host again.
    await page.evaluate(() =>
      (window as unknown as { initialDesktop: Desktop }).initialDesktop.setPrefix("install-path", {
        errors: [],
        files: ["/work/.bashrc", "/work/.zshrc"],
        bin: "/opt/qirn/bin",
      }),
    );
    await button(page, "Connect shell startup").click();
    // The pattern leaves the form of the folders open but requires both file names, in the order
    // given. The earlier messages must also be gone from the error line.
    await expect(page.locator("#toast")).toHaveText(/^Connected .*\.bashrc, .*\.zshrc\.$/);
    await expect(title(page)).toHaveText("Shell & installation");
    await expect(errorLine(page)).toBeEmpty();
  });

  test("under Windows the command does not exist", async ({ page }) => {
    await loadTestPage(page, "initial-desktop.html?platform=win32");
    // The keys are spread into an array because an iterator cannot be passed back from the
    // browser.
    const commands = await page.evaluate(() => [...(window.QIRN as Automation).commands.keys()]);
    // Finding ted first shows that the commands are registered. Without it, an empty list would
    // satisfy the check that follows.
    expect(commands).toContain("ted");
    expect(commands).not.toContain("manage-bshrc");
  });
});
