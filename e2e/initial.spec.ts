// The Initial in the workspace on the product page (the phone's web preview): the command shelf in
// the Initial dialog, runs shown in the preview pane or in the workspace, Initial tab views, dialogs
// over the preview pane, the gesture dot, the drawing pad and the grid draft. Then under the test
// desktop host: the host PATH list of the shelf's "Host" tab.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { type Automation, call, dialog, enter, openShelf, qirn, ready, stroke } from "./initial-page";
import { loadTestPage } from "./test-page";

/**
 * Both locators are lazy: they query the page again at each use, so one helper serves before and
 * after a command replaces what the preview shows.
 */
const stdout = (page: Page) => page.locator(".workbench-screen");
const statusLine = (page: Page) => page.locator(".workbench-status");

/**
 * Expects the options to be folded when it is called, because a click on the summary toggles them:
 * the first click unfolds, the second folds them again. Ticking goes through check(), which leaves
 * a box that is already ticked as it is.
 */
async function tickFull(page: Page): Promise<void> {
  await page.locator(".workbench-options > summary").click();
  await page.getByRole("checkbox", { name: "Open app actions in workspace" }).check();
  await page.locator(".workbench-options > summary").click();
}

/** A folder /docs holding three files, shown in the active tab. */
async function docs(page: Page): Promise<void> {
  // The last argument tells the two kinds apart: true makes a folder, false a file. The folder
  // comes first because the files are created inside it.
  await call(page, "file:create", "/docs", true);
  for (const name of ["alpha.txt", "beta.txt", "gamma.md"])
    await call(page, "file:create", `/docs/${name}`, false);
  // The arrow function returns the promise of navigate, so docs() ends only once the move has
  // settled. Commands typed afterwards, such as "ls" or "fm .", then work on /docs.
  await page.evaluate(() => (window.QIRN as Automation).navigate("/docs"));
}

test.describe("the Initial on the phone", () => {
  // Applies to every test in this group: a narrow portrait screen with touch events switched on.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("the command opens the shelf; the desktop-only commands are not there", async ({ page }) => {
    const problems = await ready(page);
    await openShelf(page);
    await expect(dialog(page).locator("#initial-title")).toHaveText("The Initial");
    await expect(dialog(page).getByRole("button", { name: "Close Initial" })).toBeVisible();
    // The registry is a Map of command objects, so it is reduced inside the page to plain arrays
    // and a boolean that evaluate can hand back to the test.
    const commands = await page.evaluate(() => {
      const registry = (window.QIRN as Automation).commands;
      return {
        missing: ["ted", "terminal-interface", "manage-bshrc"].filter((id) => registry.has(id)),
        palette: registry.get("initial")?.inPalette !== false,
        order: [...registry.keys()].filter((id) => id.startsWith("initial")),
      };
    });
    // A Map lists its keys in insertion order, so the third value pins the order in which the
    // commands were registered as well as their names. An inPalette left undefined counts as
    // shown, since only an explicit false hides a command.
    expect(commands).toEqual({
      missing: [],
      palette: true,
      order: ["initial", "initial-draw", "initial-new", "initial-rc", "initial-dot-settings"],
    });
    expect(problems).toEqual([]);
  });

  test("echo and a viewed listing show in the preview; ticked, the listing opens a tab", async ({ page }) => {
    const problems = await ready(page);
    await docs(page);
    await openShelf(page);
    // Without the tick, output stays inside the dialog: the path line names /dev/stdout and the
    // text lands in a pre element of the preview.
    await enter(page, "echo hi");
    await expect(page.locator(".workbench-path")).toHaveText("/dev/stdout");
    await expect(stdout(page).locator("pre")).toHaveText("hi");

    // Piping into view turns the listing into entries that can be pressed, so the file is looked
    // up as a button here and not as text.
    await enter(page, "ls | view");
    await expect(stdout(page).getByRole("button", { name: /alpha\.txt/ })).toBeVisible();
    await expect(stdout(page).getByRole("button", { name: "Open in workspace" })).toBeVisible();
    // Taken before the listing moves to a tab, so the later check of one more tab holds whatever
    // number was open at the start.
    const tabsBefore = await page.evaluate(() => (window.QIRN as Automation).tabs.length);

    await tickFull(page);
    await enter(page, "ls | view");
    // The check is on the open attribute and not on the element's presence, because a closed
    // dialog element can stay in the document.
    await expect(dialog(page)).not.toHaveAttribute("open");
    await expect(page.locator("#tabs")).toContainText("Command output");
    await expect(page.locator(".initial-view-subtitle")).toHaveText("Fixed list · 3 items");
    // A single read without retrying is enough here, since the assertions above have already
    // waited for the new tab's title and subtitle to appear.
    expect(await page.evaluate(() => (window.QIRN as Automation).tabs.length)).toBe(tabsBefore + 1);
    expect(problems).toEqual([]);
  });

  test("a 50,000,000-character output shows its first million and a note; > file writes all of it", async ({
    page,
  }) => {
    // The limit for the whole test has to leave room for the 60-second poll below as well as for
    // building and reading the large files.
    test.setTimeout(120_000);
    const problems = await ready(page);
    await docs(page);
    // Five million characters and one less, written in the page so they never cross the test's
    // wire; cat puts a line break between files: 9 × 4,999,999 + 9 + 5,000,000 characters.
    await page.evaluate(async () => {
      // Code given to evaluate runs in the page and cannot reach the spec's imported helpers, so
      // the bridge is called directly through window.qirn.
      const bridge = window.qirn as unknown as {
        call(channel: string, ...args: unknown[]): Promise<unknown>;
      };
      // Ten digits repeated 500,000 times make 5,000,000 characters. Dropping the first digit for
      // less.txt leaves 4,999,999 that still end in 9.
      const text = "0123456789".repeat(500_000);
      for (const [name, content] of [
        ["/docs/big.txt", text],
        ["/docs/less.txt", text.slice(1)],
      ]) {
        await bridge.call("file:create", name, false);
        // Saving takes the modified value of the file as last read, so each new file is read once
        // between its creation and its save.
        const { modified } = (await bridge.call("file:read", name)) as { modified: string };
        await bridge.call("file:save", name, content, modified);
      }
    });
    // Ten copies of big.txt would come to 50,000,009 characters with the nine line breaks between
    // them. Nine files that are one character shorter bring the total to exactly 50,000,000, the
    // number the note must show.
    const tenTimes = [...Array.from({ length: 9 }, () => "less.txt"), "big.txt"].join(" ");
    const note = "Showing the first 1000000 of 50000000 characters.";
    // Measures inside the page, so that only a number travels back and not a million characters.
    const shownLength = (text: Locator) => text.evaluate((element) => element.textContent?.length);
    await openShelf(page);
    await enter(page, `cat ${tenTimes}`);
    // The note is awaited before the length is taken, because the length on the next line is read
    // once and not retried.
    await expect(stdout(page).locator(".workbench-note")).toHaveText(note);
    expect(await shownLength(stdout(page).locator("pre"))).toBe(1_000_000);

    // The relative name all.txt resolves against the active tab's folder, which is why the poll
    // looks for /docs/all.txt.
    await enter(page, `cat ${tenTimes} > all.txt`);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const bridge = window.qirn as unknown as {
              call(channel: string, ...args: unknown[]): Promise<unknown>;
            };
            // Until the redirect has created the file the read may reject; the catch turns that
            // into null, which does not equal the expected pair, so the poll tries again.
            const read = (await bridge.call("file:read", "/docs/all.txt").catch(() => null)) as {
              content: string;
            } | null;
            // Only the length and the last twelve characters leave the page. The repeated digits
            // end in 0123456789 with 89 before them, hence "890123456789", which shows that the
            // end of the last file arrived too.
            return read && [read.content.length, read.content.slice(-12)];
          }),
        { timeout: 60_000 },
      )
      .toEqual([50_000_000, "890123456789"]);

    // Opened as a tab view, the text is bounded the same way.
    await tickFull(page);
    // The option is ticked only now, so the two earlier runs stayed in the dialog while this one
    // opens as a tab in the workspace.
    await enter(page, `cat ${tenTimes} | view`);
    await expect(page.locator(".initial-view-note")).toHaveText(note);
    expect(await shownLength(page.locator(".initial-view-text"))).toBe(1_000_000);
    expect(problems).toEqual([]);
  });

  test("fm shows the folder in place, and a live tab view follows it", async ({ page }) => {
    const problems = await ready(page);
    await docs(page);
    await openShelf(page);
    await enter(page, "fm .");
    await expect(stdout(page).locator(".workbench-panel-title")).toHaveText("~/docs");
    await expect(stdout(page).getByRole("button", { name: /beta\.txt/ })).toBeVisible();
    // Moves the folder that the preview already shows into a tab; the dialog closes as part of the
    // same step.
    await stdout(page).getByRole("button", { name: "Open in workspace" }).click();

    await expect(dialog(page)).not.toHaveAttribute("open");
    await expect(page.locator("#tabs")).toContainText("Files · docs");
    const view = page.locator(".initial-view");
    await expect(view.locator(".initial-view-subtitle")).toHaveText("Live folder · ~/docs");
    // An array given to toHaveText must match in number and order, so an extra, missing or
    // misplaced row fails here.
    await expect(view.locator(".initial-view-name")).toHaveText(["alpha.txt", "beta.txt", "gamma.md"]);

    // A file made through the bridge shows after the change report.
    await call(page, "file:create", "/docs/delta.txt", false);
    // The file made last must appear third, between beta.txt and gamma.md, so the view sorts the
    // new name in and does not append it. Nothing is typed or pressed in between; the assertion
    // retries until the view has caught up.
    await expect(view.locator(".initial-view-name")).toHaveText([
      "alpha.txt",
      "beta.txt",
      "delta.txt",
      "gamma.md",
    ]);

    // The checkboxes used next belong to the selection mode that this button starts and "Done"
    // ends.
    await view.getByRole("button", { name: "Select" }).click();
    // By keyboard: the gesture dot sits over the middle of the screen, where a row may lie.
    for (const name of ["Select alpha.txt", "Select beta.txt"]) {
      const box = view.getByRole("checkbox", { name });
      await box.focus();
      await page.keyboard.press("Space");
      await expect(box).toBeChecked();
    }
    await expect(view.getByText("2 selected")).toBeVisible();
    // Matching exactly keeps a short name such as "Cut" from also finding a button whose longer
    // name contains it.
    for (const name of ["Copy", "Cut", "Trash", "Paste"])
      await expect(view.getByRole("button", { name, exact: true })).toBeEnabled();
    // With two files ticked there is no single one to rename, so this button stays disabled while
    // the others work.
    await expect(view.getByRole("button", { name: "Rename", exact: true })).toBeDisabled();
    // The view and the tab share one selection: ticking rows fills the tab's selected Set with
    // full paths. The Set is spread into an array to cross to the test and sorted so that the
    // order of ticking does not matter.
    expect(await page.evaluate(() => [...(window.QIRN as Automation).active()!.selected].sort())).toEqual([
      "/docs/alpha.txt",
      "/docs/beta.txt",
    ]);
    // Leaving the mode does two things, both checked below: the keyboard focus goes to the
    // "Select" button, and the tab's selection is emptied.
    await view.getByRole("button", { name: "Done" }).click();
    await expect(view.getByRole("button", { name: "Select" })).toBeFocused();
    expect(await page.evaluate(() => (window.QIRN as Automation).active()!.selected.size)).toBe(0);

    await view.getByRole("searchbox", { name: "Filter files" }).fill("zzz");
    await expect(view.getByText("No matching files.")).toBeVisible();
    await view.getByRole("searchbox", { name: "Filter files" }).fill("");
    // Only visible names are counted, so rows that a filter merely hides would not be mistaken for
    // shown ones. Four is the three files of docs() plus delta.txt.
    await expect(view.locator(".initial-view-name:visible")).toHaveCount(4);
    expect(problems).toEqual([]);
  });

  test("fm with app actions ticked opens the live tab at once", async ({ page }) => {
    await ready(page);
    await docs(page);
    await openShelf(page);
    await tickFull(page);
    // With the option ticked before the command, the tab opens without the "Open in workspace"
    // step that the previous test needed.
    await enter(page, "fm .");
    await expect(page.locator("#tabs")).toContainText("Files · docs");
    await expect(page.locator(".initial-view-subtitle")).toHaveText("Live folder · ~/docs");
  });

  test("the add-name tile shows its dialog over the preview pane, or in the workspace", async ({ page }) => {
    const problems = await ready(page);
    await openShelf(page);
    await page.getByRole("button", { name: /Builtins/ }).click();
    // The anchored pattern is matched against the tile's bold name alone, so a longer name that
    // contains add-name is not picked.
    await page.locator(".workbench-tile", { has: page.locator("b", { hasText: /^add-name$/ }) }).click();
    const names = page.locator("#dialog");
    await expect(names).toHaveAttribute("open");
    await expect(names).toHaveClass(/initial-pane-dialog/);
    await expect(names.locator("h2")).toHaveText("Add name");
    // Two dialogs are in play: #initial-dialog holds the shelf, and #dialog is laid over its
    // preview pane. Comparing the top left corners with less than 2 px of tolerance shows the
    // placement without depending on borders or rounding.
    const pane = (await page.locator(".workbench-preview").boundingBox())!;
    const shown = (await names.boundingBox())!;
    expect(Math.abs(shown.x - pane.x)).toBeLessThan(2);
    expect(Math.abs(shown.y - pane.y)).toBeLessThan(2);
    await names.getByRole("button", { name: "Close dialog" }).click();

    // The preview still offers this button after the dialog was closed. Pressing it shows the same
    // dialog again, now without the pane class and with the shelf closed.
    await stdout(page).getByRole("button", { name: "Open in workspace" }).click();
    await expect(names).toHaveAttribute("open");
    await expect(names).not.toHaveClass(/initial-pane-dialog/);
    await expect(dialog(page)).not.toHaveAttribute("open");
    expect(problems).toEqual([]);
  });

  test("tiles dragged into the grid are there after a reload", async ({ page }) => {
    await ready(page);
    await openShelf(page);
    await page.getByRole("button", { name: "Script", exact: true }).click();
    // Looks only inside the shelf, so a pwd tile lying in a grid square cannot be taken for the
    // source of the drag.
    const tile = page.locator(".workbench-shelf .workbench-tile", {
      has: page.locator("b", { hasText: /^pwd$/ }),
    });
    const from = (await tile.boundingBox())!;
    const to = (await page.locator('[data-square="0"]').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The move is split into ten parts so that the page gets a run of mouse moves between press
    // and release, as in a drag by hand, and not one jump.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 10 });
    await page.mouse.up();
    await expect(page.locator('[data-square="0"][data-tile]')).toHaveAttribute("title", "pwd");

    await page.reload();
    // A reload does not pass through ready(), so the test waits for the Initial itself before it
    // runs any command.
    await expect.poll(() => qirn(page)).toBe(true);
    await openShelf(page);
    await page.getByRole("button", { name: "Script", exact: true }).click();
    await expect(page.locator('[data-square="0"][data-tile]')).toHaveAttribute("title", "pwd");
  });
});

test.describe("the gesture dot", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  // Presses at the centre of the dot and moves right in ten equal steps, so 20 px goes in steps of
  // 2 and 5 px in steps of 0.5. The last step lands exactly on the given distance.
  async function drag(page: Page, distance: number): Promise<void> {
    const box = (await page.locator("#initial-dot").boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x + (distance * step) / 10, y);
    await page.mouse.up();
  }

  test("a 20 px stroke finds no Letter; a 5 px one is a tap that opens the shelf", async ({ page }) => {
    const problems = await ready(page);
    await drag(page, 20);
    const result = page.locator("#initial-gesture-result");
    await expect(result).toContainText("No Letter matches that mark.");
    // Nothing has opened the Initial yet on this page, so the dialog element is expected to be
    // absent and not merely closed.
    await expect(dialog(page)).toHaveCount(0);
    await result.getByRole("button", { name: "Dismiss" }).click();
    await expect(result).toBeHidden();

    // The same gesture at a quarter of the length must count as a tap, so small movements of a
    // finger do not start a mark.
    await drag(page, 5);
    await expect(dialog(page)).toHaveClass(/initial-shell-dialog/);
    await expect(dialog(page)).toHaveAttribute("open");
    expect(problems).toEqual([]);
  });

  // Both results fit a stored value held between 0.25 and 1 and then multiplied by 0.55: 2 becomes
  // 1 and shows as 0.55, while 0.1 becomes 0.25 and shows as 0.1375.
  for (const [stored, expected] of [
    ["2", 0.55],
    ["0.1", 0.25 * 0.55],
  ] as const) {
    test(`a stored opacity of ${stored} shows the disc at ${expected}`, async ({ page }) => {
      await ready(page, { "qirn:initial:dot": JSON.stringify({ position: "left", opacity: stored }) });
      const dot = page.locator("#initial-dot");
      await expect(dot).toBeVisible();
      await dot.focus();
      const disc = dot.locator(".initial-dot-disc");
      // The computed opacity is polled until it settles, and compared to five decimal places
      // because the product is a floating-point number.
      await expect
        .poll(() => disc.evaluate((element) => Number(getComputedStyle(element).opacity)))
        .toBeCloseTo(expected, 5);
      // The stored position "left" puts the dot 8 px from the left edge of the screen.
      expect((await dot.boundingBox())!.x).toBe(8);
    });
  }
});

test.describe("the drawing pad", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  /** A trained straight stroke from left to right, as the language core normalises one. */
  const straight = JSON.stringify(Array.from({ length: 48 }, (_, index) => [index / 47, 0]));

  test("a tap is too little to match", async ({ page }) => {
    await ready(page);
    await page.evaluate(() => (window.QIRN as Automation).run("initial-draw"));
    await expect(dialog(page).locator("#initial-title")).toHaveText("Draw a Letter");
    await expect(dialog(page)).toHaveClass(/initial-drawing/);
    // With a single point, stroke() presses and releases without any move in between.
    await stroke(page, [[60, 60]]);
    await dialog(page).getByRole("button", { name: "Match gesture" }).click();
    await expect(dialog(page).getByRole("alert")).toHaveText("Draw a little more of the gesture.");
  });

  test("a trained mark is offered, and its failing Run reports in the shelf", async ({ page }) => {
    const problems = await ready(page);
    // Three settings tie one Letter together: Z stands for the cat command, is called zed, and is
    // trained with the straight mark of 48 points running from x = 0 to x = 1 at y = 0. The empty
    // last item ends the text with a line break.
    const rc = ["alias Z 'cat /missing.txt'", "names Z 'zed'", `gesture Z '${straight}'`, ""].join("\n");
    await call(page, "file:create", "/.initialrc", false);
    const record = (await call(page, "file:read", "/.initialrc")) as { modified: string };
    await call(page, "file:save", "/.initialrc", rc, record.modified);
    // The failing command is run once directly to learn its message, so the test needs no fixed
    // wording. Success would give an empty string, which the check below rules out.
    const failure = await page.evaluate(() =>
      (window.QIRN as Automation).initial.run("cat /missing.txt").then(
        () => "",
        (error: Error) => error.message,
      ),
    );
    expect(failure).not.toBe("");

    await page.evaluate(() => (window.QIRN as Automation).run("initial-draw"));
    // Twenty points 10 px apart go from x = 30 to x = 220 at a constant height of 80, the same
    // direction and shape as the trained mark at another size and place.
    await stroke(
      page,
      Array.from({ length: 20 }, (_, index) => [30 + index * 10, 80] as [number, number]),
    );
    await dialog(page).getByRole("button", { name: "Match gesture" }).click();
    const run = dialog(page).getByRole("button", { name: "Z · zed · Run" });
    await run.click();
    // The run starts from the drawing dialog but its failure must be readable, so the dialog turns
    // back into the shelf, whose status line shows the message learned above.
    await expect(dialog(page)).toHaveClass(/initial-shell-dialog/);
    await expect(statusLine(page)).toHaveText(failure);
    expect(problems).toEqual([]);
  });
});

test.describe("the host PATH list under a desktop host", () => {
  test.use({ viewport: { width: 1400, height: 900 } });

  const hostTiles = (page: Page) => page.locator(".workbench-shelf .workbench-tile");

  async function openDesktop(page: Page, names: string[]): Promise<string[]> {
    const problems = await loadTestPage(page, "initial-desktop.html");
    // The host's command names are set before ted opens the shelf, so the first answer to the page
    // already carries them.
    await page.evaluate((given) => window.initialDesktop.setCommands(given), names);
    await page.evaluate(() => (window.QIRN as Automation).run("ted"));
    await expect(dialog(page).locator("#initial-title")).toHaveText("ted · Tile editor");
    await page.getByRole("button", { name: /Host/ }).click();
    return problems;
  }

  test("the commands answer fills the Host tab; the same list redraws nothing", async ({ page }) => {
    const problems = await openDesktop(page, ["make", "rg"]);
    await expect(hostTiles(page).locator("b")).toHaveText(["make", "rg"]);
    // Marks the tile's element itself. The attribute survives as long as the element stays, and is
    // gone once the list is drawn anew.
    await hostTiles(page)
      .first()
      .evaluate((tile) => tile.setAttribute("data-seen", ""));
    // The host keeps every request it got; only those for "shell:prefix" with "commands" as second
    // argument ask for this list, so other traffic cannot disturb the count.
    const asked = () =>
      page.evaluate(
        () =>
          window.initialDesktop.desktop.requests.filter(
            (request) => request.channel === "shell:prefix" && request.args[1] === "commands",
          ).length,
      );
    const before = await asked();
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect.poll(asked).toBe(before + 1);
    // The poll above proves only that the question was sent. The pause gives the answer time to
    // arrive and be handled before the mark is looked for.
    await page.waitForTimeout(100);
    await expect(hostTiles(page).first()).toHaveAttribute("data-seen", "");

    // The same two names in another order count as a changed list, and the tiles must follow the
    // new order.
    await page.evaluate(() => window.initialDesktop.setCommands(["rg", "make"]));
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect(hostTiles(page).locator("b")).toHaveText(["rg", "make"]);
    expect(problems).toEqual([]);
  });

  test("navigate empties the list until the host answers again", async ({ page }) => {
    await openDesktop(page, ["make"]);
    await expect(hostTiles(page).locator("b")).toHaveText(["make"]);
    // Held before the move, so that the question asked by navigate stays open and the empty state
    // lasts long enough to be seen.
    await page.evaluate(() => window.initialDesktop.desktop.hold("shell:prefix"));
    await page.evaluate(() => (window.QIRN as Automation).navigate("/work"));
    await expect(hostTiles(page)).toHaveCount(0);
    await expect(page.locator(".workbench-shelf")).toContainText("No matching commands.");
    // Letting the held answer go is enough to fill the list again; no focus event or further
    // command is needed.
    await page.evaluate(() => window.initialDesktop.desktop.releaseAll("shell:prefix"));
    await expect(hostTiles(page).locator("b")).toHaveText(["make"]);
  });

  test("a line whose first word is only a host command runs in the tab shell", async ({ page }) => {
    await openDesktop(page, ["make"]);
    await expect(hostTiles(page).locator("b")).toHaveText(["make"]);
    await enter(page, "make test");
    // The second argument of the request is the line as typed. Comparing the whole array also
    // shows that it was sent once and not twice.
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.initialDesktop.desktop.requests
            .filter((request) => request.channel === "terminal:run")
            .map((request) => request.args[1]),
        ),
      )
      .toEqual(["make test"]);
    await expect(dialog(page)).not.toHaveAttribute("open");
  });
});
