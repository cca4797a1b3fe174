// The Initial's editors on the product page (the phone's web preview), starting with no
// /.initialrc: the Letter editor with its glyph picker and gesture training, the composer with its
// choosers, the Save Logos dialog, and the workbench grid saved as a Logos.
import { expect, type Page, test } from "@playwright/test";
import {
  type Automation,
  call,
  dialog,
  dialogViolations,
  openShelf,
  qirn,
  readText,
  ready,
  stroke,
  write,
} from "./initial-page";

/**
 * The helpers take the page and return locators, which Playwright looks up again on each use. One
 * stays good when the dialog swaps its screen, or closes and opens again.
 */
const title = (page: Page) => dialog(page).locator("#initial-title");
const errorLine = (page: Page) => dialog(page).locator(".initial-error");
/**
 * The name match is exact because Playwright otherwise accepts part of a name in either case:
 * "Save Logos" would also match the composer's "#! Save Logos", and "Clear" would match "Clear
 * gesture".
 */
const button = (page: Page, name: string) => dialog(page).getByRole("button", { name, exact: true });
const nameField = (page: Page) => dialog(page).getByRole("textbox", { name: "Letter name" });
// The section's fields are looked up by their labels even while it is closed.
const namesField = (page: Page) => dialog(page).locator('input[aria-label="Search names"]');
/**
 * An attribute selector is used because getByRole skips hidden elements by default, so it finds
 * nothing in a closed details element. Reading a value works while the section is closed, but fill
 * waits for a visible field, so tests open the section before typing here.
 */
const scriptField = (page: Page) => dialog(page).locator('textarea[aria-label="Letter action"]');
/**
 * Strict locators fail on two matches, so actions and checks through this helper count on the
 * dialog showing a single details element.
 */
const section = (page: Page) => dialog(page).locator("details");
const commandField = (page: Page) => dialog(page).getByRole("textbox", { name: "Command" });

/**
 * Needs a loaded page, since it runs the command through window.QIRN. Waiting for the title keeps
 * the next fill or click from reaching a screen that is still being replaced.
 */
async function newLetter(page: Page): Promise<void> {
  await page.evaluate(() => (window.QIRN as Automation).run("initial-new"));
  await expect(title(page)).toHaveText("A name of your own");
}

/** The shelf's "Text composer" tool, in its options section. */
async function composerTool(page: Page): Promise<void> {
  // The shelf must be open already. A click on the summary toggles the section, so it is clicked
  // only when the open attribute is missing. The test is against null because a bare attribute
  // reads as an empty string, which is falsy too.
  const options = page.locator(".workbench-options");
  if ((await options.getAttribute("open")) === null) await options.locator("summary").click();
  await page.locator('[data-tool="compose"]').click();
  await expect(title(page)).toHaveText("Compose a command");
}

/**
 * Split from composerTool so that a test whose shelf is already showing, as after a save, can go
 * straight to the tool.
 */
async function openComposer(page: Page): Promise<void> {
  await openShelf(page);
  await composerTool(page);
}

/** Chooses a row of the command chooser by the command's name. */
async function chooseCommand(page: Page, name: string): Promise<void> {
  // Searching first narrows the list, and the row is then picked by its whole name: for "sort" the
  // pattern is ^sort$, so a longer name that contains it does not match. The name enters the
  // pattern unescaped, so pass plain words without pattern characters.
  await dialog(page).getByRole("searchbox", { name: "Find a command" }).fill(name);
  await dialog(page)
    .locator(".initial-choice", { has: page.locator("b", { hasText: new RegExp(`^${name}$`) }) })
    .click();
}

/**
 * The default Letters as saving a Letter writes them, with each word in single quotes. A quote
 * inside a command becomes '\'' (close, escaped quote, reopen), with its backslash doubled here
 * for TypeScript. Order matters because the lines are joined and compared as one text. The
 * initial-rc command writes the same Letters with other quoting, which initial-help.spec.ts
 * checks.
 */
const defaultLetters = [
  "alias 'Γ' '/bin/ls'",
  "names 'Γ' 'gamma'",
  "alias 'Ꞁ' '/bin/sort'",
  "names 'Ꞁ' 'dalet'",
  "alias 'L' '/bin/echo '\\''Logos Demos'\\'''",
  "names 'L' 'ell'",
  "alias 'ᒧ' '/bin/cat'",
  "names 'ᒧ' 'mo' '\u2143'",
];

// Applies to all the tests in this file. The sideways scroll check at the end compares with this
// width of 390, so change both together.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test.describe("the Letter editor", () => {
  test("suggests A, follows the name until the search names are edited, and saves a picked Λ", async ({
    page,
  }) => {
    const problems = await ready(page);
    await newLetter(page);
    // A is free because none of the four default Letters uses it. The search name starts as the
    // lower-case form of the name, and the action starts as "fm .".
    await expect(nameField(page)).toHaveValue("A");
    await expect(namesField(page)).toHaveValue("a");
    await expect(dialog(page).locator(".initial-letter-action")).toHaveText("fm .");
    await expect(button(page, "Choose a letter")).toContainText("A");

    // Typing B moves the search name to b. Once the search names are edited by hand, changing the
    // name to D leaves "bee, buzz" alone, until the reset derives them again and gives d.
    await nameField(page).fill("B");
    await expect(namesField(page)).toHaveValue("b");
    await section(page).locator("summary").click();
    await namesField(page).fill("bee, buzz");
    await nameField(page).fill("D");
    await expect(namesField(page)).toHaveValue("bee, buzz");
    await dialog(page).getByRole("button", { name: "Reset transliteration" }).click();
    await expect(namesField(page)).toHaveValue("d");
    // A script other than the starting "fm ." is typed so that the later check can tell a kept
    // script from one that was set up afresh after the picker.
    await scriptField(page).fill("ls | sort");
    await expect(dialog(page).locator(".initial-letter-action")).toHaveText("ls | sort");

    await button(page, "Choose a letter").click();
    await expect(title(page)).toHaveText("Choose a letter");
    const alphabets = dialog(page).getByRole("group", { name: "Alphabets" });
    await expect(alphabets.getByRole("button")).toHaveText(["Latin", "Greek", "Hebrew", "Paleo"]);
    await expect(alphabets.getByRole("button", { name: "Latin" })).toHaveAttribute("aria-pressed", "true");
    // A glyph's title holds its search name, so the test can pick Λ by "lambda" below without
    // depending on its place in the list.
    await expect(dialog(page).locator(".initial-glyph").first()).toHaveAttribute("title", "a");
    await alphabets.getByRole("button", { name: "Greek" }).click();
    await expect(alphabets.getByRole("button", { name: "Greek" })).toHaveAttribute("aria-pressed", "true");
    await expect(alphabets.getByRole("button", { name: "Latin" })).toHaveAttribute("aria-pressed", "false");
    await dialog(page).getByTitle("lambda").click();

    // Back in the editor: the picked glyph and its name; the typed script and the open section kept.
    await expect(title(page)).toHaveText("A name of your own");
    await expect(nameField(page)).toHaveValue("Λ");
    // A picked glyph brings its own name. Following the typed-name rule would have given the
    // lower-case λ instead.
    await expect(namesField(page)).toHaveValue("lambda");
    await expect(section(page)).toHaveAttribute("open");
    await expect(scriptField(page)).toHaveValue("ls | sort");
    // The script goes back to "fm ." because the expected file text below has that command for Λ.
    await scriptField(page).fill("fm .");
    await button(page, "Save Letter").click();

    // This class marks the shelf view, so waiting for it shows that the save was accepted and the
    // editor has given way.
    await expect(dialog(page)).toHaveClass(/initial-shell-dialog/);
    await expect(page.locator('.workbench-kind[data-kind="Initials"]')).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(page.locator(".workbench-shelf .workbench-tile b", { hasText: /^Λ$/ })).toBeVisible();
    // The whole file is compared: saving the first Letter also writes out the four defaults ahead
    // of it. The last empty item in the list gives the final newline, and there is no gesture line
    // because no mark was trained.
    expect(await readText(page, "/.initialrc")).toBe(
      [
        "# Your Letters · reload after editing this ordinary text file.",
        ...defaultLetters,
        "alias 'Λ' 'fm .'",
        "names 'Λ' 'lambda'",
        "",
      ].join("\n"),
    );
    expect(problems).toEqual([]);
  });

  test("with Letters A and B the next suggestion is C", async ({ page }) => {
    await ready(page);
    // The file is written before the editor opens, since the suggestion depends on the Letters
    // found there. With A and B taken, the next free name is C.
    await write(page, "/.initialrc", "alias A 'ls'\nnames A 'a'\nalias B 'pwd'\nnames B 'b'\n");
    await newLetter(page);
    await expect(nameField(page)).toHaveValue("C");
    await expect(namesField(page)).toHaveValue("c");
  });

  test("a cleared script and a name with a blank are refused on the error line", async ({ page }) => {
    await ready(page);
    await newLetter(page);
    await section(page).locator("summary").click();
    // Two blanks count as no script. The section is opened to type them and closed again, so that
    // the checks below can prove that the refusal itself opens the section and puts the focus in
    // the script field.
    await scriptField(page).fill("  ");
    await section(page).locator("summary").click();
    await expect(section(page)).not.toHaveAttribute("open");
    await button(page, "Save Letter").click();
    await expect(errorLine(page)).toHaveText("Choose an action or enter a script.");
    await expect(section(page)).toHaveAttribute("open");
    await expect(scriptField(page)).toBeFocused();

    await scriptField(page).fill("ls");
    // The script is valid by now, so the blank in the name is the one thing left to refuse.
    await nameField(page).fill("A B");
    await button(page, "Save Letter").click();
    await expect(errorLine(page)).toHaveText("Choose a name without spaces, slashes or command punctuation.");
    await expect(title(page)).toHaveText("A name of your own");
    // path:stat rejects for a path that is not there, which shows that neither refusal wrote the
    // file.
    await expect(call(page, "path:stat", "/.initialrc")).rejects.toThrow();
  });

  test("a tap does not train; a trained mark is written and offered from the gesture dot", async ({
    page,
  }) => {
    const problems = await ready(page);
    await newLetter(page);
    await section(page).locator("summary").click();
    await button(page, "Train gesture").click();
    await expect(title(page)).toHaveText("Teach me your mark");
    // A single point is a press without movement, so the trainer refuses it and stays open for
    // another try.
    await stroke(page, [[60, 60]]);
    await button(page, "Use this gesture").click();
    await expect(errorLine(page)).toHaveText("Draw a little more of the gesture.");
    await expect(title(page)).toHaveText("Teach me your mark");

    // Twenty points run level at y 80 from x 30 to x 220 (30 + 19 × 10). The cast is needed
    // because the callback's array would otherwise be typed as number[] and not as a pair.
    await stroke(
      page,
      Array.from({ length: 20 }, (_, index) => [30 + index * 10, 80] as [number, number]),
    );
    await button(page, "Use this gesture").click();
    await expect(title(page)).toHaveText("A name of your own");
    await expect(section(page)).toHaveAttribute("open");
    await expect(button(page, "Retrain gesture")).toBeVisible();
    await expect(button(page, "Clear gesture")).toBeVisible();
    await button(page, "Save Letter").click();
    await expect(dialog(page)).toHaveClass(/initial-shell-dialog/);

    // The rest of the line is JSON between single quotes: the slice drops the prefix with its
    // opening quote, and -1 drops the closing one. The mark is stored as 48 points although 20
    // were passed to stroke. JSON turns NaN into null, which Number.isFinite refuses, so the last
    // check would notice a bad coordinate.
    const gesture = (await readText(page, "/.initialrc"))
      .split("\n")
      .find((line) => line.startsWith("gesture 'A' "));
    const points = JSON.parse(gesture!.slice("gesture 'A' '".length, -1)) as number[][];
    expect(points).toHaveLength(48);
    expect(points.every((point) => point.length === 2 && point.every(Number.isFinite))).toBe(true);

    // The dialog is closed first so that the drag can start on the dot.
    await dialog(page).getByRole("button", { name: "Close Initial" }).click();
    const box = (await page.locator("#initial-dot").boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 18; step++) await page.mouse.move(x + step * 10, y);
    await page.mouse.up();
    await expect(page.locator("#initial-gesture-result")).toContainText("A · a");
    expect(problems).toEqual([]);
  });
});

test.describe("the composer", () => {
  test("pipes, new lines, undo after clear, a chosen folder, and the text after a reload", async ({
    page,
  }) => {
    const problems = await ready(page);
    // The third argument makes a folder. The blank in "Deep folder" is deliberate, because it
    // makes the composer quote the path when it is inserted.
    await call(page, "file:create", "/docs", true);
    await call(page, "file:create", "/docs/Deep folder", true);
    // Must come before the composer opens, as the argument chooser takes its starting folder from
    // the tab.
    await page.evaluate(() => (window.QIRN as Automation).navigate("/docs"));
    await openComposer(page);
    await expect(button(page, "~ $ Run")).toBeDisabled();
    await expect(button(page, "#! Save Logos")).toBeDisabled();

    await commandField(page).fill("ls");
    await expect(button(page, "~ $ Run")).toBeEnabled();
    // Pipe adds the bar with a blank on each side, so the command chosen next lands right behind
    // it: "ls | " becomes "ls | sort". Then adds a line break, after which pwd starts a new line.
    await button(page, "| Pipe").click();
    await expect(commandField(page)).toHaveValue("ls | ");
    await button(page, "+ Command").click();
    await expect(title(page)).toHaveText("Choose a command");
    await chooseCommand(page, "sort");
    await expect(title(page)).toHaveText("Compose a command");
    await expect(commandField(page)).toHaveValue("ls | sort");

    await button(page, "↵ Then").click();
    await button(page, "+ Command").click();
    await chooseCommand(page, "pwd");
    await expect(commandField(page)).toHaveValue("ls | sort\npwd");

    await dialog(page).locator("summary", { hasText: "More tools" }).click();
    await button(page, "Clear").click();
    await expect(commandField(page)).toHaveValue("");
    // One Undo brings back both lines. The button is then disabled although Pipe and the chosen
    // commands also changed the text, so undo covers the clear and not those earlier insertions.
    await button(page, "Undo").click();
    await expect(commandField(page)).toHaveValue("ls | sort\npwd");
    await expect(button(page, "Undo")).toBeDisabled();

    // The chooser starts in the tab's folder; a folder is chosen by its row.
    await button(page, "Argument…").click();
    await expect(title(page)).toHaveText("Choose an argument");
    await expect(dialog(page).getByRole("textbox", { name: "Argument" })).toHaveValue("New-folder");
    // Going up to the parent and back down through docs exercises both directions of browsing
    // before the folder is picked.
    await button(page, "↑ Parent").click();
    await dialog(page).getByRole("button", { name: "Browse docs" }).click();
    await button(page, "▱ Deep folder").click();
    await expect(title(page)).toHaveText("Compose a command");
    await expect(commandField(page)).toHaveValue("ls | sort\npwd '/docs/Deep folder'");
    // "More tools" stayed open through the chooser.
    await expect(dialog(page).locator("details")).toHaveAttribute("open");

    // The reload throws away all page state, so what the composer shows afterwards must come from
    // the stored draft. The polls wait for the program to be back before the shelf is used.
    await page.reload();
    await expect.poll(() => qirn(page)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("qirn:initial:draft")))
      .toBe("ls | sort\npwd '/docs/Deep folder'");
    await openComposer(page);
    await expect(commandField(page)).toHaveValue("ls | sort\npwd '/docs/Deep folder'");
    expect(problems).toEqual([]);
  });

  test("Run shows the output, and View in a tab opens it as a tab", async ({ page }) => {
    const problems = await ready(page);
    await openComposer(page);
    await commandField(page).fill("echo hi");
    await button(page, "~ $ Run").click();
    await expect(title(page)).toHaveText("Output");
    // toHaveText ignores white space at the ends, so the newline that echo adds makes no
    // difference here.
    await expect(dialog(page).locator(".initial-output")).toHaveText("hi");
    await button(page, "View in a tab").click();
    await expect(page.locator("#tabs")).toContainText("Command output");
    expect(problems).toEqual([]);
  });

  test("a failing run returns to the composer with its message and the text", async ({ page }) => {
    await ready(page);
    await openComposer(page);
    // The file was not created, so cat fails. The test asks for some message and not for its
    // wording, and checks that the typed command is still there to correct.
    await commandField(page).fill("cat /missing.txt");
    await button(page, "~ $ Run").click();
    await expect(title(page)).toHaveText("Compose a command");
    await expect(errorLine(page)).not.toBeEmpty();
    await expect(commandField(page)).toHaveValue("cat /missing.txt");
  });
});

test.describe("Save Logos", () => {
  test("suggests word-1, then word-2, and empties the scratch program", async ({ page }) => {
    const problems = await ready(page);
    await openComposer(page);
    await commandField(page).fill("echo one");
    await button(page, "#! Save Logos").click();
    await expect(title(page)).toHaveText("Save Logos");
    const name = dialog(page).getByRole("textbox", { name: "Logos name" });
    // Nothing has been saved yet, so the count starts at 1. The hint about saving a copy belongs
    // to a Logos that already has a file, so it must be absent for a new one.
    await expect(name).toHaveValue("word-1");
    await expect(dialog(page).getByText("Change the name to save a copy.")).toHaveCount(0);
    await button(page, "Save Logos").click();

    await expect(dialog(page)).toHaveClass(/initial-shell-dialog/);
    await expect(page.locator('.workbench-kind[data-kind="Words"]')).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#toast")).toHaveText("Saved ~/bin/word-1");
    expect(await readText(page, "/bin/word-1")).toBe("echo one");
    expect(await page.evaluate(() => localStorage.getItem("qirn:initial:draft"))).toBe("");

    // The shelf is still showing after the save, so the tool is opened without openShelf.
    await composerTool(page);
    await expect(commandField(page)).toHaveValue("");
    await commandField(page).fill("echo two");
    await button(page, "#! Save Logos").click();
    // The same locator finds the field of the newly opened dialog. word-1 now exists, so the
    // suggestion moves on to word-2.
    await expect(name).toHaveValue("word-2");

    // An existing name is the host's refusal, on the error line.
    await name.fill("word-1");
    await button(page, "Save Logos").click();
    await expect(errorLine(page)).toHaveText(/already exists/);
    // The refused save must leave the first program in place, so the file still reads "echo one"
    // and not "echo two".
    expect(await readText(page, "/bin/word-1")).toBe("echo one");
    expect(problems).toEqual([]);
  });

  test("an edited Logos saved under its name overwrites, under a new name makes a copy", async ({ page }) => {
    const problems = await ready(page);
    // The folder has to exist before the file can be put in it, and both must be there before the
    // shelf opens and lists its Words.
    await call(page, "file:create", "/bin", true);
    await write(page, "/bin/tidy", "ls");
    await openShelf(page);
    await page.locator('.workbench-kind[data-kind="Words"]').click();
    await page.getByRole("button", { name: "Details for tidy", exact: true }).click();
    await button(page, "Edit").click();
    await expect(title(page)).toHaveText("Edit tidy");
    await commandField(page).fill("ls | sort");
    await button(page, "#! Save Logos").click();
    const name = dialog(page).getByRole("textbox", { name: "Logos name" });
    await expect(name).toHaveValue("tidy");
    await expect(dialog(page).getByText("Change the name to save a copy.")).toBeVisible();
    // Overwriting is accepted here because the composer was opened from tidy itself. In the test
    // before this one, a new program given a name already in use is refused.
    await button(page, "Save Logos").click();
    await expect(page.locator("#toast")).toHaveText("Saved ~/bin/tidy");
    expect(await readText(page, "/bin/tidy")).toBe("ls | sort");

    await page.getByRole("button", { name: "Details for tidy", exact: true }).click();
    await button(page, "Edit").click();
    await commandField(page).fill("ls | sort | head");
    await button(page, "#! Save Logos").click();
    await name.fill("tidy-2");
    await button(page, "Save Logos").click();
    await expect(page.locator("#toast")).toHaveText("Saved ~/bin/tidy-2");
    expect(await readText(page, "/bin/tidy-2")).toBe("ls | sort | head");
    // Saving under tidy-2 must not touch the original, which keeps the text from the first save.
    expect(await readText(page, "/bin/tidy")).toBe("ls | sort");
    expect(problems).toEqual([]);
  });

  test("the grid saved twice overwrites, and under a new name saves a copy", async ({ page }) => {
    // The page starts with a stored grid: square 0 holds ls and square 1 holds sort. Its source is
    // a header line with that map, followed by the pipeline it stands for.
    const problems = await ready(page, {
      "qirn:initial:grid": JSON.stringify({ source: '# initial-grid {"0":"ls","1":"sort"}\nls | sort\n' }),
    });
    await openShelf(page);
    await page.getByRole("button", { name: "Script", exact: true }).click();
    const save = page.locator(".workbench-grid-tools .primary");
    await save.click();
    await expect(title(page)).toHaveText("Save Logos");
    const name = dialog(page).getByRole("textbox", { name: "Logos name" });
    await expect(name).toHaveValue("word-1");
    await button(page, "Save Logos").click();
    await expect(dialog(page)).toHaveClass(/initial-shell-dialog/);
    const first = await readText(page, "/bin/word-1");
    expect(first).toBe('# initial-grid {"0":"ls","1":"sort"}\nls | sort\n');

    await page.getByRole("button", { name: "Script", exact: true }).click();
    await save.click();
    // The grid remembers the file it was saved to, so it offers word-1 again and not the next free
    // word-2.
    await expect(name).toHaveValue("word-1");
    await expect(dialog(page).getByText("Change the name to save a copy.")).toBeVisible();
    await button(page, "Save Logos").click();
    // A stale refusal would keep the Save Logos dialog open with the message.
    await expect(dialog(page)).toHaveClass(/initial-shell-dialog/);

    await page.getByRole("button", { name: "Script", exact: true }).click();
    await save.click();
    await name.fill("grid-copy");
    await button(page, "Save Logos").click();
    await expect(dialog(page)).toHaveClass(/initial-shell-dialog/);
    // The copy must match the first save exactly, header included, and the original must be
    // unchanged.
    expect(await readText(page, "/bin/grid-copy")).toBe(first);
    expect(await readText(page, "/bin/word-1")).toBe(first);
    expect(problems).toEqual([]);
  });
});

test.describe("the look of the editors", () => {
  // Each entry takes a ready page to one screen. The key becomes part of the test title, and
  // closed sections are opened so that the checks see their controls too.
  const screens: Record<string, (page: Page) => Promise<void>> = {
    "the Letter editor": async (page) => {
      await newLetter(page);
      await section(page).locator("summary").click();
    },
    "the glyph picker": async (page) => {
      await newLetter(page);
      await button(page, "Choose a letter").click();
    },
    "the command chooser": async (page) => {
      await openComposer(page);
      await button(page, "+ Command").click();
    },
    "the composer": async (page) => {
      await openComposer(page);
      await commandField(page).fill("ls");
      await dialog(page).locator("summary", { hasText: "More tools" }).click();
    },
  };

  // The loop runs while the tests are being collected, so each screen becomes a test of its own
  // with a fresh page, and one that fails does not stop the others.
  for (const [name, open] of Object.entries(screens)) {
    test(`${name}: text contrast and target sizes pass, nothing scrolls sideways`, async ({ page }) => {
      await ready(page);
      await open(page);
      expect(await dialogViolations(page)).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    });
  }
});
