import { expect, type Page, test } from "@playwright/test";
import { type Bridge, openProduct } from "./product-page";
import { testPageUrl, watchProblems } from "./test-page";

// The palette "lib", the lost+found and /var menus, the folder menu and the slash commands.

type Automation = {
  commands: Map<string, { id: string; inPalette?: boolean }>;
  run(id: string): Promise<unknown> | undefined;
  newTab(directory?: string): Promise<unknown>;
  refresh(): Promise<unknown>;
  nameWorkspaceAction?: (id: string) => unknown;
  addCommand(command: { id: string; name: string; run(): unknown }): () => void;
};

const run = (page: Page, id: string) =>
  page.evaluate((command) => (window as unknown as { QIRN: Automation }).QIRN.run(command), id);

const rows = (page: Page) => page.locator("#dialog [data-palette-command]");
const rowIds = (page: Page) =>
  rows(page).evaluateAll((buttons) =>
    buttons.map((button) => (button as HTMLElement).dataset.paletteCommand),
  );
const search = (page: Page) => page.getByRole("searchbox", { name: "Find a command or shortcut" });
const badges = (page: Page, id: string) =>
  page.locator(`#dialog [data-palette-command="${id}"] kbd`).allTextContents();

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
    const registered = () =>
      page.evaluate(() =>
        [...(window as unknown as { QIRN: Automation }).QIRN.commands.values()]
          .filter((command) => command.inPalette !== false)
          .map((command) => command.id),
      );
    // Start-up may still register commands; an input lists what is registered by then.
    await expect
      .poll(async () => {
        await search(page).fill(" ");
        const listed = await registered();
        return JSON.stringify(await rowIds(page)) === JSON.stringify(listed) && listed.length > 0;
      })
      .toBe(true);
    const listed = await registered();
    for (const alias of ["help", "shortcut-guide", "files-back", "forward"])
      expect(listed).not.toContain(alias);

    for (const text of ["ctrl+?", "control+shift+/"]) expect((await query(page, text))[0]).toBe("hotkeys");
    for (const text of ["ctrl/p", "ctrl+p"]) expect((await query(page, text))[0]).toBe("palette");
    const openFile = await query(page, "open file");
    expect(openFile.length).toBeGreaterThan(0);
    expect(await query(page, "file open")).toEqual(openFile);
    expect(await query(page, "varDirectory")).toContain("var-directory");
    await expect(page.locator("#implementation-var-directory")).toHaveText("var-directory · varDirectory()");

    await search(page).fill("");
    expect(await badges(page, "hotkeys")).toEqual(expect.arrayContaining(["Ctrl+Shift+/", "F1"]));
    expect(await badges(page, "redo-interface")).toEqual(expect.arrayContaining(["Alt+]"]));
    expect(await badges(page, "undo-interface")).not.toEqual([]);

    await search(page).fill("no command is called like this");
    await expect(page.locator("#dialog .palette-empty")).toBeVisible();
    await search(page).press("Enter");
    await expect(page.locator("#dialog")).toHaveJSProperty("open", true);
    expect(problems).toEqual([]);
  });

  test("a disabled built-in key and its replacement show on the row", async ({ page }) => {
    const problems = await openProduct(page);
    await page.evaluate(async () => {
      const bridge = (window as unknown as { qirn: Bridge }).qirn;
      await bridge.call(
        "file:save",
        "/.rc",
        "# qirn-key ctrl/t off\n# qirn-key ctrl/alt/t new-tab\n",
        null,
        true,
      );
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
    await row.press("Alt+Enter");
    await expect(page.locator("#dialog")).toHaveJSProperty("open", true);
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
    await expect(page.locator("#settings-dialog[open], .hotkeys-host")).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test("lost+found opens a dialog whose action runs only after it closed", async ({ page }) => {
    const problems = await openProduct(page);
    await page.evaluate(() => {
      const automation = (window as unknown as { QIRN: Automation & { seen?: boolean[] } }).QIRN;
      automation.seen = [];
      automation.addCommand({
        id: "grep",
        name: "grep",
        run: () => automation.seen?.push((document.getElementById("dialog") as HTMLDialogElement).open),
      });
    });
    await run(page, "lost-found");
    const dialog = page.locator("#dialog");
    await expect(dialog.getByRole("button", { name: "grep", exact: true })).toBeVisible();
    await expect(page.locator("#lost-found-menu")).toBeHidden();
    await dialog.getByRole("button", { name: "grep", exact: true }).click();
    await expect(dialog).toHaveJSProperty("open", false);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { QIRN: { seen: boolean[] } }).QIRN.seen))
      .toEqual([false]);
    expect(problems).toEqual([]);
  });
});
