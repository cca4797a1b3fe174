/*
 * Follows a walk of four steps, open, save, shell and world, and checks which of them the page
 * writes to localStorage and when. The tests act through two objects on window: QIRN runs
 * commands, opens files and navigates, while qirn calls host channels such as file:read.
 * walkRecord and setRecord go straight to the stored record, so a test can switch the walk on or
 * start it part-way. ready comes first, since it writes the file that openFile opens.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

const presenceKey = "qirn:presence:v1";

type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };
type Automation = {
  run(id: string): Promise<unknown>;
  openFile(path: string): Promise<unknown>;
  navigate(path: string): Promise<unknown>;
};
/**
 * The requests list holds the calls that reached the host, which lets a test check the exact
 * arguments of a save.
 */
type WalkDesktop = {
  enterWorld(): Promise<void>;
  desktop: { requests: { channel: string; args: unknown[] }[] };
};

/** The walk's stored record: the switch and the finished steps. */
const walkRecord = (page: Page) =>
  page.evaluate((key) => {
    // With nothing stored this gives enabled undefined and an empty list of steps, the state the
    // first test expects before the walk is on.
    const record = JSON.parse(localStorage.getItem(key) ?? "{}") as { enabled?: boolean; steps?: string[] };
    return { enabled: record.enabled, steps: record.steps ?? [] };
  }, presenceKey);

/**
 * Replaces the whole record: passing { enabled: true } alone also drops any steps stored before.
 */
const setRecord = (page: Page, record: Record<string, unknown>) =>
  page.evaluate(([key, value]) => localStorage.setItem(key as string, JSON.stringify(value)), [
    presenceKey,
    record,
  ] as const);

/**
 * The id is handed over as an argument because the inner function runs in the browser and cannot
 * see the test's variables.
 */
const run = (page: Page, id: string) =>
  page.evaluate(
    (command) => ((window as unknown as { QIRN: Automation }).QIRN as Automation).run(command),
    id,
  );

async function ready(page: Page): Promise<void> {
  const problems = await loadTestPage(page, "walk-desktop.html");
  expect(problems).toEqual([]);
  await page.evaluate(async () => {
    const host = (window as unknown as { qirn: Bridge }).qirn;
    // With autosave on, typed text could reach the file without the save command, and the save
    // step could not be tied to that command.
    await host.call("settings:save", { autosave: "false" }, "/");
    await host.call("file:save", "/work/a.md", "alpha\n", null, true);
  });
}

const openFile = (page: Page) =>
  page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.openFile("/work/a.md"));

test.describe("the walk under a desktop host", () => {
  test("each step records only in order: open, save, shell at the change to shown, then world", async ({
    page,
  }) => {
    await ready(page);
    await openFile(page);
    await expect(page.locator(".cm-content")).toBeVisible();
    // The walk is off: opening records nothing.
    expect(await walkRecord(page)).toEqual({ enabled: undefined, steps: [] });

    await setRecord(page, { enabled: true });
    await page.locator(".cm-content").click();
    await page.keyboard.type("beta ");
    await run(page, "save");
    // Waits until the typed text is in the file. Only once the save has finished does an empty
    // list of steps say anything.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { qirn: Bridge }).qirn
            .call("file:read", "/work/a.md")
            .then((value) => JSON.stringify(value)),
        ),
      )
      .toContain("beta");
    // The file was saved while the next step was still open, so the save is not recorded, nor is
    // it credited later.
    expect((await walkRecord(page)).steps).toEqual([]);

    // Opening the same file again is enough for the open step now that the walk is on.
    await openFile(page);
    await expect.poll(async () => (await walkRecord(page)).steps).toEqual(["open"]);

    // The terminal shown while the next step is save records nothing.
    await run(page, "toggle-terminal");
    await expect(page.locator("#terminal-panel")).toBeVisible();
    expect((await walkRecord(page)).steps).toEqual(["open"]);
    // Hidden again so that the next toggle is a change to shown, which is what records shell.
    await run(page, "toggle-terminal");
    await expect(page.locator("#terminal-panel")).toBeHidden();

    await page.locator(".cm-content").click();
    await page.keyboard.type("gamma ");
    await run(page, "save");
    await expect.poll(async () => (await walkRecord(page)).steps).toEqual(["open", "save"]);

    await run(page, "toggle-terminal");
    await expect(page.locator("#terminal-panel")).toBeVisible();
    await expect.poll(async () => (await walkRecord(page)).steps).toEqual(["open", "save", "shell"]);

    await page.evaluate(() => (window as unknown as { walkDesktop: WalkDesktop }).walkDesktop.enterWorld());
    await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.navigate("/world/inside"));
    await expect.poll(async () => (await walkRecord(page)).steps).toEqual(["open", "save", "shell", "world"]);

    await run(page, "narrative");
    const dialog = page.locator("dialog[open]");
    await expect(dialog.getByRole("heading", { name: "You found a door, not the bottom." })).toBeVisible();
    await expect(dialog).toContainText("The walk is complete. The rest is yours to explore.");
    await expect(dialog.getByRole("button", { name: "Keep digging →" })).toBeVisible();
  });

  test("Pause the walk closes the dialog, turns the record off and saves narrative false without a scope", async ({
    page,
  }) => {
    await ready(page);
    await setRecord(page, { enabled: true, steps: ["open"] });
    await run(page, "narrative");
    const dialog = page.locator("dialog[open]");
    // One finished step puts the walk at its second: 1 + 1 gives "2 / 4".
    await expect(dialog.locator(".walk-count")).toHaveText("2 / 4");
    await dialog.getByRole("button", { name: "Pause the walk" }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(async () => (await walkRecord(page)).enabled).toBe(false);
    // Pausing keeps the finished steps and changes just the switch.
    expect((await walkRecord(page)).steps).toEqual(["open"]);
    const saves = await page.evaluate(() =>
      (window as unknown as { walkDesktop: WalkDesktop }).walkDesktop.desktop.requests
        .filter((request) => request.channel === "settings:save")
        .map((request) => request.args),
    );
    // The last save is taken because ready has already sent one. That one passed "/" as a second
    // argument; here the list must hold the settings object alone.
    expect(saves.at(-1)).toEqual([{ narrative: "false" }]);
  });
});
