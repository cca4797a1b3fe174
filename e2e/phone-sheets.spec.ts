import { expect, type Page, test } from "@playwright/test";
import { openPhone, phone, writeFiles } from "./phone-page";

type Tab = { id: string; cwd: string; dirty?: boolean; file: { path: string } | null };
/**
 * A view of the page's global by cast. Nothing checks it when the test runs, so a member renamed
 * in the page shows up as a failing evaluate and not as a type error.
 */
type Automation = {
  commands: Map<string, unknown>;
  tabs: Tab[];
  active(): Tab;
  run(id: string): Promise<unknown> | undefined;
  newTab(directory?: string): Promise<Tab>;
  openFile(path: string, tab?: Tab, options?: { preview?: boolean }): Promise<unknown>;
  navigate(directory: string): Promise<boolean>;
  addCommand(command: { id: string; name: string; run(): unknown }): () => void;
  workspaceClearMode(): string;
  tabTitle(tab: Tab): string;
};
type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };
/** The page's globals; `ran` notes each stand-in command's run with whether a sheet was open then. */
type Phone = { QIRN: Automation; qirn: Bridge; ran: [string, boolean][] };

/** Commands standing in for screens still to land: each notes its run and whether a sheet was open. */
async function standIns(page: Page, ids: string[]): Promise<void> {
  await page.evaluate((names) => {
    const phone = window as unknown as Phone;
    phone.ran = [];
    for (const id of names)
      phone.QIRN.addCommand({
        id,
        name: id,
        // The dialog's state is read at the moment the command runs, which tells whether the sheet
        // closed before it or was still open. `void` drops the count that `push` returns.
        run: () =>
          void phone.ran.push([id, (document.getElementById("mobile-dialog") as HTMLDialogElement).open]),
      });
  }, ids);
}

/**
 * The sheets share this one dialog element, so the tests tell them apart by their headings.
 */
const sheet = (page: Page) => page.locator("#mobile-dialog");
/**
 * Returns the command's result to evaluate, so a caller goes on after the command's promise has
 * settled, or at once when there is none.
 */
const run = (page: Page, id: string) =>
  page.evaluate((command) => (window as unknown as Phone).QIRN.run(command), id);
/**
 * `exact` keeps a name from matching as part of a longer one, and the navigation role keeps the
 * search inside the bottom bar.
 */
const bottomButton = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Mobile navigation" }).getByRole("button", { name, exact: true });
/**
 * Reads the menu's buttons in page order, so comparing the result checks the order too.
 * `evaluateAll` does not wait for buttons to appear: the sheet has to be open and filled before
 * this is called.
 */
const entries = (page: Page) =>
  sheet(page)
    .locator(".mobile-menu button")
    .evaluateAll((buttons) =>
      buttons.map((button) => ({
        label: button.textContent,
        command: (button as HTMLElement).dataset.mailCommand,
        disabled: (button as HTMLButtonElement).disabled,
      })),
    );
const labels = async (page: Page) => (await entries(page)).map(({ label }) => label);
/**
 * A copy of the page's list at this moment, which is why the caller polls it.
 */
const ran = (page: Page) => page.evaluate(() => (window as unknown as Phone).ran);

/**
 * Waiting for the heading matters because `entries` and `labels` read the sheet once, without
 * retrying.
 */
async function openMenu(page: Page): Promise<void> {
  await bottomButton(page, "Open menu").tap();
  await expect(sheet(page).getByRole("heading", { name: "QIRN", exact: true })).toBeVisible();
}

/**
 * Builds the same shape that `entries` returns; `disabled` is named just where an entry is greyed
 * out.
 */
const entry = (label: string, command: string, disabled = false) => ({ label, command, disabled });
/** The labels of "QIRN", with the conditional entries given, in their place before the help. */
const qirnLabels = (...shown: string[]) => [
  "/lib",
  "/etc",
  "/var",
  "Files actions",
  "Workspace history",
  ...shown,
  "Help and shortcuts",
];

test.describe("at 390 × 844 with touch", () => {
  test.use(phone);

  test('"QIRN": its buttons, then the shop buttons and the house reminder; /etc closes the sheet and opens the settings', async ({
    page,
  }) => {
    const problems = await openPhone(page);
    await standIns(page, ["settings"]);
    await openMenu(page);
    expect(await entries(page)).toEqual([
      entry("/lib", "mobile-library"),
      entry("/etc", "settings"),
      entry("/var", "var-directory"),
      entry("Files actions", "mobile-files-actions"),
      entry("Workspace history", "mobile-workspace-history"),
      entry("Help and shortcuts", "help"),
    ]);
    const content = sheet(page).locator(".mobile-sheet-content");
    // The blocks of the sheet in their order, each named by its id or, lacking one, by its class.
    // The shop buttons and the reminder lie beside the menu, so `entries` does not list them.
    expect(
      await content.evaluate((element) => [...element.children].map((child) => child.id || child.className)),
    ).toEqual(["mobile-menu", "merch-shortcut", "house-reminder"]);
    await expect(content.getByRole("button", { name: "QIRN · Fourthwall setup" })).toBeVisible();
    await expect(content.getByRole("button", { name: "merch · Printify + Shopify setup" })).toBeVisible();
    await expect(content.getByRole("button", { name: "QIRN needs a house" })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("qirn-menu.png") });

    await sheet(page).getByRole("button", { name: "/etc", exact: true }).tap();
    await expect(sheet(page)).toBeHidden();
    // The `false` says the sheet was already closed when the command ran, and the single pair says
    // it ran once.
    await expect.poll(() => ran(page)).toEqual([["settings", false]]);

    // A file shown as a preview adds "Clear preview", which clears it.
    await writeFiles(page, {
      "/w/dot.svg":
        '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><circle cx="4" cy="4" r="4"/></svg>',
    });
    // Both calls are awaited in turn, so the file opens once the new tab is there.
    await page.evaluate(async () => {
      const { QIRN } = window as unknown as Phone;
      await QIRN.newTab("/w");
      await QIRN.openFile("/w/dot.svg");
    });
    // Checks the precondition first: should "Clear preview" then be missing, the fault lies with
    // the menu and not with how the file was opened.
    expect(await page.evaluate(() => (window as unknown as Phone).QIRN.workspaceClearMode())).toBe("preview");
    await openMenu(page);
    expect(await labels(page)).toEqual(qirnLabels("Clear preview"));
    await sheet(page).getByRole("button", { name: "Clear preview" }).tap();
    await expect(sheet(page)).toBeHidden();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Phone).QIRN.workspaceClearMode()))
      .not.toBe("preview");
    await openMenu(page);
    expect(await labels(page)).not.toContain("Clear preview");
    expect(problems).toEqual([]);
  });

  test('in the compact layout "QIRN" offers "QIRN controls", which opens them', async ({ page }) => {
    await openPhone(page, "?layout=compact");
    await openMenu(page);
    // The full list is compared, so "Clear preview" must be absent here as well.
    expect(await labels(page)).toEqual(qirnLabels("QIRN controls"));
    await sheet(page).getByRole("button", { name: "QIRN controls" }).tap();
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByRole("dialog", { name: "QIRN controls" })).toBeVisible();
  });

  test("Files actions, /lib and Workspace history in the web preview", async ({ page }) => {
    await openPhone(page);
    await run(page, "mobile-files-actions");
    await expect(sheet(page).getByRole("heading", { name: "Files actions" })).toBeVisible();
    // No location entries and no folder root here.
    expect(await entries(page)).toEqual([
      entry("Places", "places"),
      entry("Add name", "add-name"),
      entry("grep · Search files", "grep"),
      entry("sed · Rename files", "sed"),
      entry("Import files…", "mobile-import"),
      entry("Export or share file…", "mobile-share"),
      entry("Files and backups", "mobile-guide"),
    ]);
    await sheet(page).getByRole("button", { name: "Files and backups" }).tap();
    await expect(sheet(page).getByRole("heading", { name: "Files and backups" })).toBeVisible();
    await expect(sheet(page).locator(".mobile-sheet-content > p").first()).toContainText(
      "In this web preview, / opens the browser's local workspace",
    );

    // "/lib": the commands there are; "Zurovir" goes with `eternal`.
    await run(page, "mobile-library");
    await expect(sheet(page).getByRole("heading", { name: "/lib" })).toBeVisible();
    // Kept as the reference for the second reading below.
    const library = await labels(page);
    expect(library).toContain("Zurovir");
    // Asks for these three in any order and allows others beside them.
    expect(library).toEqual(expect.arrayContaining(["Commands", "Hotkeys", "Shell directories (~ . @ /)"]));
    // Takes the command out of the page's own map and opens the sheet again. The new list must
    // equal the earlier one less "Zurovir", with the order of the rest unchanged.
    await page.evaluate(() => (window as unknown as Phone).QIRN.commands.delete("eternal"));
    await run(page, "mobile-library");
    expect(await labels(page)).toEqual(library.filter((label) => label !== "Zurovir"));

    // Nothing to undo or redo: both entries disabled, and a tap on them does nothing.
    await run(page, "mobile-workspace-history");
    await expect(sheet(page).getByRole("heading", { name: "Workspace history" })).toBeVisible();
    expect(await entries(page)).toEqual([
      entry("Undo workspace change", "undo-interface", true),
      entry("Redo workspace change", "redo-interface", true),
    ]);
    // After a move there is one step to undo.
    await writeFiles(page, { "/u/x.md": "x\n" });
    // `writeFiles` has made the folder /u by now, so there is somewhere to go.
    await page.evaluate(() => (window as unknown as Phone).QIRN.navigate("/u"));
    // The button in the Files pane serves as the sign that the step is recorded; the sheet is read
    // once and would not wait for it.
    await expect(page.locator('#files [data-command="undo-interface"]')).toBeEnabled();
    await run(page, "mobile-workspace-history");
    expect(await entries(page)).toEqual([
      entry("Undo workspace change", "undo-interface", false),
      entry("Redo workspace change", "redo-interface", true),
    ]);
    await sheet(page).getByRole("button", { name: "Undo workspace change" }).tap();
    await expect(sheet(page)).toBeHidden();
    // The undo may finish after the sheet has closed, hence the poll. Just leaving /u is required,
    // not a particular folder to return to.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Phone).QIRN.active().cwd))
      .not.toBe("/u");
  });

  test("a store button closes the sheet and opens that store's guide; the house reminder closes it and opens the walkthrough; both come back", async ({
    page,
  }) => {
    await openPhone(page);
    // A different element from the sheet's `#mobile-dialog`, so the sheet going and the guide
    // coming are two separate checks.
    const dialog = page.locator("#dialog");
    await openMenu(page);
    await sheet(page).getByRole("button", { name: "merch · Printify + Shopify setup" }).tap();
    await expect(sheet(page)).toBeHidden();
    await expect(dialog.getByRole("heading", { name: "Printify + Shopify setup" })).toBeVisible();
    await expect(dialog.locator(".guide-progress")).toHaveText("Step 1 of 13 · 0 complete");
    await dialog.getByRole("button", { name: "Close dialog" }).tap();

    await openMenu(page);
    await expect(sheet(page).getByRole("button", { name: "QIRN · Fourthwall setup" })).toBeVisible();
    await sheet(page).getByRole("button", { name: "QIRN needs a house" }).tap();
    await expect(sheet(page)).toBeHidden();
    await expect(dialog.getByRole("heading", { name: "QIRN needs a house" })).toBeVisible();
    await expect(dialog.locator(".guide-progress")).toHaveText(
      "Google Play walkthrough · Step 1 of 8 · 0 complete",
    );
    await dialog.getByRole("button", { name: "Close dialog" }).tap();

    // Another sheet took them out of the page; "QIRN" has them again.
    await run(page, "mobile-library");
    // A count of zero means the block has left the page, where a hidden check would also accept
    // one that is merely not shown.
    await expect(page.locator("#merch-shortcut")).toHaveCount(0);
    await sheet(page).getByRole("button", { name: "Close", exact: true }).tap();
    await openMenu(page);
    for (const name of ["QIRN · Fourthwall setup", "merch · Printify + Shopify setup", "QIRN needs a house"])
      await expect(sheet(page).getByRole("button", { name })).toBeVisible();
  });

  test("the tab sheet: moves with their status line, disabled ends, the focus kept, drag, new tabs, selecting", async ({
    page,
  }) => {
    const problems = await openPhone(page);
    await writeFiles(page, { "/alpha/a.md": "a\n", "/beta/b.md": "b\n" });
    // Two new tabs beside the one the page starts with make three, and the one opened last is the
    // active one.
    await page.evaluate(async () => {
      const { QIRN } = window as unknown as Phone;
      await QIRN.newTab("/alpha");
      await QIRN.newTab("/beta");
    });
    // Reads the order from the page's own tab list, while `rowIds` below reads it from the sheet.
    // Comparing both with the same expectation catches either one falling behind.
    const order = () => page.evaluate(() => (window as unknown as Phone).QIRN.tabs.map((tab) => tab.id));
    const titles = () =>
      page.evaluate(() => {
        const { QIRN } = window as unknown as Phone;
        return QIRN.tabs.map((tab) => QIRN.tabTitle(tab));
      });
    // The names stay with their tabs, not with positions: after the first move the order reads
    // first, third, second.
    const [first, second, third] = await order();
    const [, secondTitle] = await titles();
    const list = sheet(page).locator(".mobile-tab-list");
    const rows = list.locator(".mobile-tab-row");
    const rowIds = () =>
      rows.evaluateAll((elements) => elements.map((row) => (row as HTMLElement).dataset.tabId));
    const row = (id: string) => list.locator(`.mobile-tab-row[data-tab-id="${id}"]`);

    await bottomButton(page, "Manage tabs").tap();
    await expect(sheet(page).getByRole("heading", { name: "Tabs" })).toBeVisible();
    expect(await rowIds()).toEqual([first, second, third]);
    await expect(row(third).locator(".mobile-tab-title")).toHaveAttribute("aria-current", "true");
    await expect(sheet(page).getByRole("button", { name: "+ New tab" })).toHaveAttribute(
      "data-mail-command",
      "new-tab",
    );
    // The move buttons sit in a group that stays hidden until its grip is tapped, and role queries
    // skip hidden elements unless `includeHidden` is set.
    const move = (id: string, name: RegExp) => row(id).getByRole("button", { name, includeHidden: true });
    await expect(move(first, /^Move up: /)).toBeDisabled();
    await expect(move(second, /^Move up: /)).toBeEnabled();
    await expect(move(third, /^Move down: /)).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath("tab-sheet.png") });

    // One move group at a time; a second tap on the same grip closes it.
    const grip = (id: string) => row(id).locator(".tab-drag-handle");
    await grip(second).tap();
    await expect(row(second).locator(".mobile-tab-moves")).toBeVisible();
    await expect(grip(second)).toHaveAttribute("aria-expanded", "true");
    await grip(first).tap();
    await expect(row(second).locator(".mobile-tab-moves")).toBeHidden();
    await expect(row(first).locator(".mobile-tab-moves")).toBeVisible();
    await grip(first).tap();
    await expect(row(first).locator(".mobile-tab-moves")).toBeHidden();
    await expect(grip(first)).toHaveAttribute("aria-expanded", "false");

    // "↓" on the second row: it goes to the end, and its grip takes the focus from the now disabled "↓".
    await grip(second).tap();
    await sheet(page)
      .getByRole("button", { name: `Move down: ${secondTitle}` })
      .tap();
    // Positions are counted from one, so index 2 is announced as position 3.
    await expect(sheet(page).getByRole("status")).toHaveText(`${secondTitle} moved to position 3 of 3`);
    // The new order has to hold in three places: the page's tab list, the sheet's rows and the
    // `#tabs` strip.
    expect(await order()).toEqual([first, third, second]);
    expect(await rowIds()).toEqual([first, third, second]);
    await expect(page.locator("#tabs [data-tab-id]")).toHaveCount(3);
    expect(
      await page
        .locator("#tabs [data-tab-id]")
        .evaluateAll((tabs) => tabs.map((tab) => (tab as HTMLElement).dataset.tabId)),
    ).toEqual([first, third, second]);
    await expect(row(second).getByRole("button", { name: `Move down: ${secondTitle}` })).toBeDisabled();
    await expect(grip(second)).toBeFocused();
    await expect(move(third, /^Move down: /)).toBeEnabled();

    // Dragging the last row's grip above the first row puts that tab first.
    const from = (await grip(second).boundingBox())!;
    const to = (await row(first).boundingBox())!;
    const [x, y] = [from.x + from.width / 2, from.y + from.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moves in eight steps, so the page sees the pointer travel and not jump. From y 300 to a row
    // whose top is 100, the target is 104 and a step is 24.5 px: 275.5, 251 and so on down to 104.
    for (let step = 1; step <= 8; step++) await page.mouse.move(x, y + ((to.y + 4 - y) * step) / 8);
    await page.mouse.up();
    await expect.poll(order).toEqual([second, first, third]);
    expect(await rowIds()).toEqual([second, first, third]);
    await expect(sheet(page).getByRole("status")).toHaveText(`${secondTitle} moved to position 1 of 3`);

    // A tab opened meanwhile gets a row; the sheet stays open.
    const fourth = await page.evaluate(async () => (await (window as unknown as Phone).QIRN.newTab("/")).id);
    await expect(rows).toHaveCount(4);
    expect(await rowIds()).toEqual(await order());
    await expect(row(fourth).locator(".mobile-tab-title")).toHaveAttribute("aria-current", "true");
    // The mark must have left the row that held it before, not merely been added to the new one.
    await expect(row(third).locator(".mobile-tab-title")).not.toHaveAttribute("aria-current", "true");

    // The title button selects its tab and closes the sheet.
    await row(first).locator(".mobile-tab-title").tap();
    await expect(sheet(page)).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as Phone).QIRN.active().id)).toBe(first);

    // "+ New tab" closes the sheet and opens one.
    await bottomButton(page, "Manage tabs").tap();
    await sheet(page).getByRole("button", { name: "+ New tab" }).tap();
    await expect(sheet(page)).toBeHidden();
    // Three tabs at the start, the one opened from the page and this one make five.
    await expect.poll(async () => (await order()).length).toBe(5);
    expect(problems).toEqual([]);
  });

  test("with one tab no grip shows; closing a tab with unsaved changes asks, Cancel keeps it, the sheet closed either way", async ({
    page,
  }) => {
    await openPhone(page);
    await page.evaluate(() =>
      (window as unknown as Phone).qirn.call("settings:save", { autosave: "false" }, "/"),
    );
    await bottomButton(page, "Manage tabs").tap();
    const rows = sheet(page).locator(".mobile-tab-row");
    await expect(rows).toHaveCount(1);
    // A single tab has nowhere to move to, while its title and its close button stay in use.
    await expect(rows.locator(".tab-drag-handle")).toBeHidden();
    await expect(rows.locator(".mobile-tab-title")).toBeVisible();
    await expect(rows.getByRole("button", { name: /^Close / })).toBeVisible();
    // `exact` is needed here because the row's own button starts with "Close" as well.
    await sheet(page).getByRole("button", { name: "Close", exact: true }).tap();

    await writeFiles(page, { "/d/note.md": "text\n" });
    await page.evaluate(async () => {
      const { QIRN } = window as unknown as Phone;
      await QIRN.newTab("/d");
      await QIRN.openFile("/d/note.md");
    });
    await page.locator(".cm-content").tap();
    await page.keyboard.type("more ");
    // The edit may reach the tab's state after the key presses. It has to be there before the
    // sheet opens, since the ● in the title and the question on closing depend on it.
    await expect.poll(() => page.evaluate(() => (window as unknown as Phone).QIRN.active().dirty)).toBe(true);
    const dirtyId = await page.evaluate(() => (window as unknown as Phone).QIRN.active().id);
    // Takes the focus out of the editor before the bottom bar is used; `activeElement` can be
    // null, hence the optional call.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await bottomButton(page, "Manage tabs").tap();
    const dirtyRow = sheet(page).locator(`.mobile-tab-row[data-tab-id="${dirtyId}"]`);
    await expect(dirtyRow.locator(".mobile-tab-title")).toHaveText("● note.md");
    // The button's name carries the plain title, without the ● that the title button shows.
    await dirtyRow.getByRole("button", { name: "Close note.md" }).tap();
    // The sheet closes on the tap itself, while the question is still unanswered.
    await expect(sheet(page)).toBeHidden();
    const question = page.locator("#dialog");
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "Cancel" }).tap();
    await expect(question).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as Phone).QIRN.tabs.map((tab) => tab.id))).toContain(
      dirtyId,
    );
    // Cancelling must not bring the sheet back.
    await expect(sheet(page)).toBeHidden();
  });

  test('"Zurovir on your computer" opens the guide at "Talk with an agent" with its heading focused', async ({
    page,
  }) => {
    await openPhone(page);
    await run(page, "mobile-connect");
    await expect(sheet(page).getByRole("heading", { name: "Zurovir on your computer" })).toBeVisible();
    // The assertions below need a single match, so they also require that no more than one section
    // is open.
    const open = sheet(page).locator(".mobile-connect-guide details[open] > summary");
    await expect(open).toHaveText("Talk with an agent");
    await expect(open).toBeFocused();
  });
});
