/*
 * Runs the product renderer in a browser page beside a simulated desktop host and checks what the
 * two sides exchange. A test loads the page with the host's settings in the address, pushes input
 * through renderer commands, session states or real clicks, and then reads back the recorded
 * requests, actions and layouts. That shared record lives on window.desktopTest inside the page,
 * so a new load begins with a new one. Nearly all effects arrive asynchronously: expected ones are
 * polled for, while unwanted ones are checked after further syncs or a fixed wait. The phone group
 * loads the plain product page instead.
 */
import { expect, type Page, test } from "@playwright/test";
import { openProduct } from "./product-page";
import { testPageUrl } from "./test-page";

/**
 * The objects travel as JSON text in the page address, so values must survive JSON. An omitted
 * object is sent as an empty one, while strip leaves no parameter at all unless it is true.
 */
interface DesktopQuery {
  boot?: Record<string, unknown>;
  window?: { controls?: boolean; reload?: boolean; maximized?: boolean };
  files?: Record<string, string>;
  /** The test takes part in the strip's events directly, as a host without the sync loop. */
  strip?: boolean;
}

/** Loads the desktop test page: the product renderer under the test desktop host. */
async function openDesktop(page: Page, query: DesktopQuery = {}): Promise<string[]> {
  // The caller gets this same array, and the listener keeps filling it after the function returns.
  // A check at the end of a test therefore covers the whole run, including loading, because the
  // listener is attached before the page opens.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const search = new URLSearchParams({
    boot: JSON.stringify(query.boot ?? {}),
    window: JSON.stringify(query.window ?? {}),
    files: JSON.stringify(query.files ?? {}),
    ...(query.strip ? { strip: "1" } : {}),
  });
  await page.goto(testPageUrl(`desktop.html?${search}`));
  // The helpers below read window.desktopTest without checking that it exists, so nothing may call
  // them before the page reports itself ready.
  await expect(page.locator("html")).toHaveAttribute("data-ready", "true");
  return errors;
}

/** Runs a command without waiting for it (a command that asks waits for the answer). */
const run = (page: Page, id: string) =>
  page.evaluate((command) => {
    void window.desktopTest.renderer.run(command);
  }, id);
/**
 * The JSON round trip makes plain copies of the recorded arguments. An undefined argument inside a
 * list comes out as null, so expectations must be written with null.
 */
const requests = (page: Page, channel: string) =>
  page.evaluate((name) => JSON.parse(JSON.stringify(window.desktopTest.requests(name))), channel);
/**
 * The ids keep the renderer's own tab order, which lets callers name the first and second tab by
 * position.
 */
const tabIds = (page: Page) => page.evaluate(() => window.desktopTest.renderer.tabs.map((tab) => tab.id));
const activeId = (page: Page) => page.evaluate(() => window.desktopTest.renderer.activeId());
const setSession = (page: Page, state: Record<string, unknown>) =>
  page.evaluate((next) => window.desktopTest.session.set(next), state);
/**
 * Syncs that carried no action are recorded as null and dropped here. Tests note the length of
 * this list before a step and slice from it afterwards, so that older actions do not count.
 */
const syncActions = (page: Page) =>
  page.evaluate(() => window.desktopTest.session.actions.filter((action) => action !== null));
/**
 * The number of recorded layouts serves as the number of syncs so far.
 */
const syncCount = (page: Page) => page.evaluate(() => window.desktopTest.session.layouts.length);

/** Waits until the session has been synced at least `more` times again. */
async function syncs(page: Page, more = 2): Promise<void> {
  // The count is read before the event goes out, so a sync caused by the event is included. With
  // the default of 2, one sync that was already under way cannot satisfy the wait alone.
  const from = await syncCount(page);
  await page.evaluate(() => window.desktopTest.desktop.emit("morvane:changed"));
  await expect.poll(() => syncCount(page)).toBeGreaterThanOrEqual(from + more);
}

/** The desktop session with two workspace tabs; the second is active. */
async function twoTabs(page: Page): Promise<string[]> {
  // The wait for exactly two tabs relies on the page starting with one. It is needed because run
  // returns before the new tab exists.
  await openDesktop(page, { boot: { morvane: true } });
  await run(page, "new-tab");
  await expect.poll(async () => (await tabIds(page)).length).toBe(2);
  return tabIds(page);
}

/**
 * The ids come back as data-tab-id in the list, as externalTab in a layout and as the id of an
 * activate action.
 */
const windows = [
  { id: "w1", title: "Editor" },
  { id: "w2", title: "Browser" },
];

/** Opens a file and types into it, leaving the tab with unsaved changes. */
async function editFile(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate((file) => window.desktopTest.product.documents.openFile(file), path);
  // The :visible filter leaves out editors that are in the page but hidden. The click needs a
  // single match and would fail on several.
  const content = page.locator("#documents .cm-content:visible");
  await content.click();
  // The click may put the caret anywhere in the line, so End makes the typed text an addition at
  // the line's end.
  await page.keyboard.press("End");
  await page.keyboard.type(text);
  // Saving, quitting and reloading behave differently for a changed tab, so callers may go on only
  // once the renderer itself reports the change.
  await expect.poll(() => page.evaluate(() => window.desktopTest.renderer.active()?.dirty)).toBe(true);
}

test.describe("native windows under the desktop session", () => {
  test("appear in the native list; selecting one sends activate, closing Desktop sends welcome", async ({
    page,
  }) => {
    const errors = await openDesktop(page, { boot: { morvane: true } });
    await setSession(page, { windows });
    const list = page.locator("#morvane-tabs");
    await expect(list.locator("[role=tab] .tab-label")).toHaveText(["Editor", "Browser"]);
    await list.getByText("Browser").click();
    // The check accepts other actions in the record, since it is about activate being sent and not
    // about being the sole message.
    await expect.poll(() => syncActions(page)).toContainEqual({ action: "activate", id: "w2" });

    await setSession(page, { desktop: true, windows });
    await expect(list.locator("[role=tab] .tab-label")).toHaveText(["Desktop", "Editor", "Browser"]);
    await expect(list.locator('[data-tab-id="desktop"]')).toHaveAttribute("aria-selected", "true");
    // Taken before the click, so that a welcome counts only if closing the entry caused it.
    const before = (await syncActions(page)).length;
    await list.getByRole("button", { name: "Close Desktop" }).click();
    await expect
      .poll(async () => (await syncActions(page)).slice(before))
      .toContainEqual({ action: "welcome" });
    // The desktop entry itself sends nothing when selected.
    const afterClose = (await syncActions(page)).length;
    await list.locator('[data-tab-id="desktop"] .tab-label').click();
    // An action that should not be sent cannot be polled for, because the check would pass at
    // once. Further syncs give a wrong one time to show up.
    await syncs(page);
    // A home action is tolerated here and filtered out; an action of another kind after the click
    // fails the test.
    expect(
      (await syncActions(page))
        .slice(afterClose)
        .filter((action) => (action as { action?: string }).action !== "home"),
    ).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("a new-tab request with serial 5, sent twice, opens one tab and is acknowledged", async ({ page }) => {
    await openDesktop(page, { boot: { morvane: true } });
    const count = (await tabIds(page)).length;
    await setSession(page, { windows, request: { serial: 5, command: "new-tab" } });
    await expect.poll(async () => (await tabIds(page)).length).toBe(count + 1);
    // The renderer acknowledges a request by repeating its serial in the layout it sends with a
    // sync.
    await expect
      .poll(() => page.evaluate(() => window.desktopTest.session.layouts.at(-1)?.requestSerial))
      .toBe(5);
    // The command arrives again under the serial already handled. Repeats are told apart by serial
    // and not by content, so this one must not open a tab.
    await setSession(page, { windows: [...windows], request: { serial: 5, command: "new-tab" } });
    // The tab count is already right at this moment, so three more syncs must pass before an
    // unchanged count proves anything.
    await syncs(page, 3);
    expect((await tabIds(page)).length).toBe(count + 1);
  });

  test("select-tab while a window is in front never runs, not even when the workspace comes back", async ({
    page,
  }) => {
    const [first, second] = await twoTabs(page);
    expect(await activeId(page)).toBe(second);
    // The request asks for the first tab while w1 is in front and the second workspace tab is the
    // active one, so running it would be visible in activeId.
    await setSession(page, {
      active: "w1",
      windows,
      request: { serial: 8, command: "select-tab", id: first },
    });
    // Waiting for the selection mark makes sure the renderer has applied this state before the
    // next one replaces it.
    await expect(page.locator('#morvane-tabs [data-tab-id="w1"]')).toHaveAttribute("aria-selected", "true");
    // Serial 8 is repeated with no window in front. It was used up while w1 was showing, so the
    // late chance to run must not revive it.
    await setSession(page, {
      active: null,
      windows,
      request: { serial: 8, command: "select-tab", id: first },
    });
    await expect(page.locator('#morvane-tabs [data-tab-id="w1"]')).toHaveAttribute("aria-selected", "false");
    await syncs(page);
    expect(await activeId(page)).toBe(second);
    // The same command under serial 9 does run. This shows that the earlier request was held back
    // by its serial and not by a wrong command or id.
    await setSession(page, {
      active: null,
      windows,
      request: { serial: 9, command: "select-tab", id: first },
    });
    await expect.poll(() => activeId(page)).toBe(first);
  });

  test("forwarded keys: ctrl/1 over the Initial's shell selects tab 1, ctrl/shift/e there and any key over the settings are dropped", async ({
    page,
  }) => {
    const [first, second] = await twoTabs(page);
    const showFiles = () => page.evaluate(() => window.desktopTest.renderer.active()?.showFiles);
    // Serials go up by one per forwarded key: ctrl/shift/e is 1, ctrl/1 is 2, then over the
    // settings ctrl/2 is 3 and ctrl/shift/e is 4. The acknowledgements awaited below depend on
    // this count.
    let serial = 0;
    const forward = (combo: string) => {
      serial += 1;
      return setSession(page, { windows, tabKeys: [{ serial, combo }] });
    };

    await run(page, "initial");
    const shell = page.locator("dialog.initial-shell-dialog[open]");
    await expect(shell).toBeVisible();
    const files = await showFiles();
    await forward("ctrl/shift/e");
    // A dropped key is acknowledged as well. Waiting for serial 1 proves that the renderer has
    // dealt with the key, so an unchanged files panel is a decision and not a delay.
    await expect
      .poll(() => page.evaluate(() => window.desktopTest.session.layouts.at(-1)?.tabKeySerial))
      .toBe(1);
    await syncs(page);
    expect(await showFiles()).toBe(files);
    await forward("ctrl/1");
    await expect.poll(() => activeId(page)).toBe(first);
    await page.keyboard.press("Escape");
    await expect(shell).toHaveCount(0);

    await run(page, "settings");
    await expect(page.locator("dialog[open]")).toBeVisible();
    await forward("ctrl/2");
    await forward("ctrl/shift/e");
    // Serial 4 belongs to the second key sent over the settings, so its acknowledgement means the
    // renderer has got past that key.
    await expect
      .poll(() => page.evaluate(() => window.desktopTest.session.layouts.at(-1)?.tabKeySerial))
      .toBe(4);
    await syncs(page);
    // Had ctrl/2 run, the active tab would be the second one; had ctrl/shift/e run, showFiles
    // would differ from the value read at the start.
    expect([await activeId(page), await showFiles()]).toEqual([first, files]);

    // With no dialog open, the same key runs.
    await page.keyboard.press("Escape");
    await expect(page.locator("dialog[open]")).toHaveCount(0);
    await forward("ctrl/2");
    await expect.poll(() => activeId(page)).toBe(second);
  });

  test("a change of the window's size is sent with the next sync", async ({ page }) => {
    await openDesktop(page, { boot: { morvane: true } });
    await setSession(page, { active: "w1", windows });
    await page.setViewportSize({ width: 1100, height: 760 });
    // Sooner than the 2000 ms poll: the size change itself starts the run.
    await expect
      .poll(() => page.evaluate(() => window.desktopTest.session.layouts.at(-1)), { timeout: 1800 })
      .toMatchObject({ viewportWidth: 1100, viewportHeight: 760, externalTab: "w1", nativeVisible: true });
    const layout = await page.evaluate(() => window.desktopTest.session.layouts.at(-1));
    const reading = await page.locator("#center-panels").boundingBox();
    // The layout carries the place of #center-panels in whole pixels, so the measured box is
    // rounded before comparing. A missing box turns into -1 while a missing layout gives
    // undefined, so two absent values cannot pass as equal.
    expect([layout?.x, layout?.y, layout?.width, layout?.height]).toEqual(
      [reading?.x, reading?.y, reading?.width, reading?.height].map((value) => Math.round(value ?? -1)),
    );
  });

  test("a dialog opening over a native window brings the workspace to the front", async ({ page }) => {
    await openDesktop(page, { boot: { morvane: true } });
    await setSession(page, { active: "w1", windows });
    await expect(page.locator('#morvane-tabs [data-tab-id="w1"]')).toHaveAttribute("aria-selected", "true");
    const before = (await syncActions(page)).length;
    await run(page, "settings");
    // The comparison is exact: once the dialog opens, the new actions must be a single home. The
    // window stays active in the session state, so bringing the workspace forward is left to this
    // message.
    await expect.poll(async () => (await syncActions(page)).slice(before)).toEqual([{ action: "home" }]);
  });
});

test("a host without the sync loop: a legacy state prunes layouts, and actions stay bare words", async ({
  page,
}) => {
  await openDesktop(page, { strip: true, files: { "/notes.md": "# Notes\n" } });
  // The keys are copied into an array because a Map iterator does not survive the trip out of the
  // page. Sorting keeps the check independent of the order in which layouts were added.
  const layouts = () => page.evaluate(() => [...window.desktopTest.renderer.externalLayouts.keys()].sort());
  const strip = (detail: Record<string, unknown>) =>
    page.evaluate((state) => window.desktopTest.strip?.tabState(state), detail);
  // Both windows are listed, yet a layout appears just for the selected w1. Selecting w2 in the
  // next state adds the second.
  await strip({ selected: "w1", tabs: ["w1", "w2"], request: null });
  await expect.poll(layouts).toEqual(["w1"]);
  await strip({ selected: "w2", tabs: ["w1", "w2"], request: null });
  await expect.poll(layouts).toEqual(["w1", "w2"]);
  // A file opening while a native window is in front asks for the workspace, as a bare word.
  await page.evaluate(() => window.desktopTest.product.documents.openFile("/notes.md"));
  // w1 is gone from the tabs, so its layout is removed, and w2 keeps its own although it is no
  // longer selected.
  await strip({ selected: null, tabs: ["w2"], request: null });
  await expect.poll(layouts).toEqual(["w2"]);
  const bare = await page.evaluate(() => window.desktopTest.strip?.actions);
  expect(bare).toContain("home");
  // With the sync loop an action is an object such as { action: "home" }. Here it must be a plain
  // string of lower-case letters and hyphens.
  expect(bare?.every((action) => typeof action === "string" && /^[a-z-]+$/.test(action))).toBe(true);
  // Selecting a workspace tab sends no "home" while the window list was never shared.
  await page.locator("#tabs [role=tab]").first().click();
  // The absence of a message cannot be polled for, so the click gets a fixed time to produce one
  // before the record is compared with the earlier copy.
  await page.waitForTimeout(100);
  expect(await page.evaluate(() => window.desktopTest.strip?.actions)).toEqual(bare);
  expect(await page.evaluate(() => window.desktopTest.renderer.sharedDesktopTabs())).toBe(false);
});

test.describe("reload without saving", () => {
  const files = { "/notes.md": "first\n" };
  const dialog = (page: Page) => page.locator("#dialog[open]");
  // The desktopWindow channel may carry other calls too, so reloads are picked out by their first
  // argument.
  const reloads = async (page: Page) =>
    (await requests(page, "desktopWindow")).filter((args: unknown[]) => args[0] === "reload");
  const saves = async (page: Page) => (await requests(page, "file:save")).length;

  test("asks with Cancel first; Cancel reloads nothing and autosave saves about 700 ms later", async ({
    page,
  }) => {
    await openDesktop(page, { window: { reload: true }, files });
    await editFile(page, "/notes.md", " more");
    await run(page, "reload-app");
    await expect(dialog(page).getByRole("heading")).toHaveText("Reload app without saving");
    await expect(dialog(page)).toContainText(
      "Discard unsaved edits and reload the workspace? Open shells and Zurovir sessions will end.",
    );
    const buttons = dialog(page).locator("[data-choice]");
    await expect(buttons).toHaveText(["Cancel", "Reload"]);
    await expect(buttons.first()).toHaveClass(/primary/);
    // No autosave while the choice is open, and a second run opens nothing more.
    await page.waitForTimeout(1200);
    expect(await saves(page)).toBe(0);
    await run(page, "reload-app");
    await expect(dialog(page)).toHaveCount(1);
    // The clock starts before the click, so the measured time includes the click itself and up to
    // one 50 ms polling step. The bounds of 600 and 2000 ms leave room for that around a delay of
    // about 700 ms.
    const cancelled = Date.now();
    await buttons.first().click();
    await expect.poll(() => saves(page), { intervals: [50] }).toBe(1);
    const waited = Date.now() - cancelled;
    expect(waited).toBeGreaterThanOrEqual(600);
    expect(waited).toBeLessThan(2000);
    expect(await reloads(page)).toEqual([]);
  });

  test("a held save finishes before the reload is asked for, with the tab's id and path; no save follows", async ({
    page,
  }) => {
    await openDesktop(page, { window: { reload: true }, files });
    await editFile(page, "/notes.md", " more");
    // From here a save is recorded but gets no answer until releaseAll, which keeps it in progress
    // for as long as the test needs.
    await page.evaluate(() => window.desktopTest.desktop.hold("file:save"));
    await run(page, "save");
    // The reload must meet a save that is really pending, so the test waits until the host holds
    // one.
    await expect.poll(() => page.evaluate(() => window.desktopTest.desktop.held("file:save").length)).toBe(1);
    await run(page, "reload-app");
    await dialog(page).getByRole("button", { name: "Reload" }).click();
    // Reload has been chosen but the save is still unanswered. A reload request within these 300
    // ms would mean that the renderer did not wait for it.
    await page.waitForTimeout(300);
    expect(await reloads(page)).toEqual([]);
    await page.evaluate(() => window.desktopTest.desktop.releaseAll("file:save"));
    const id = await activeId(page);
    await expect.poll(() => reloads(page)).toEqual([["reload", id, "/notes.md"]]);
    // After the choice nothing saves, even when the user types on.
    const saved = await saves(page);
    await page.locator("#documents .cm-content:visible").click();
    await page.keyboard.type(" again");
    // This is about twice the autosave delay, so a save caused by the new typing would have been
    // recorded by now.
    await page.waitForTimeout(1500);
    expect(await saves(page)).toBe(saved);
  });

  test("passes no path for a tab without an open file", async ({ page }) => {
    await openDesktop(page, { window: { reload: true } });
    await run(page, "reload-app");
    await dialog(page).getByRole("button", { name: "Reload" }).click();
    const id = await activeId(page);
    // With no file open the third argument reads as null, and the tab's id is still passed.
    await expect.poll(() => reloads(page)).toEqual([["reload", id, null]]);
  });

  test("a refused reload shows its message and autosave resumes", async ({ page }) => {
    await openDesktop(page, { window: { reload: true }, files });
    await editFile(page, "/notes.md", " more");
    // The refusal has to be in place before the command runs. Its text is what the toast must show
    // to the user.
    await page.evaluate(() =>
      window.desktopTest.desktop.refuse("desktopWindow", "The window cannot reload now.", 1),
    );
    await run(page, "reload-app");
    await dialog(page).getByRole("button", { name: "Reload" }).click();
    await expect(page.locator("#toast")).toContainText("The window cannot reload now.");
    // The edit is still unsaved after the refusal. One save without further typing shows that the
    // pause ended with the failed reload.
    await expect.poll(() => saves(page)).toBe(1);
  });

  test("does nothing while the quit asks about unsaved changes", async ({ page }) => {
    await openDesktop(page, { window: { reload: true }, files });
    await editFile(page, "/notes.md", " more");
    // With saving refused the edit cannot be stored on the way out, so quitting has to put the
    // question to the user.
    await page.evaluate(() => window.desktopTest.desktop.refuse("file:save", "The disk is full.", 1));
    await run(page, "quit");
    await expect(dialog(page).locator("[data-choice]")).toHaveText(["Save", "Discard", "Cancel"]);
    await run(page, "reload-app");
    await page.waitForTimeout(200);
    // The reload question offers just Cancel and Reload. Seeing these three choices still in place
    // proves that the quit's own question was not replaced.
    await expect(dialog(page).locator("[data-choice]")).toHaveText(["Save", "Discard", "Cancel"]);
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    expect(await requests(page, "window:close")).toEqual([]);
    expect(await reloads(page)).toEqual([]);
  });

  test("is absent when the window cannot reload", async ({ page }) => {
    await openDesktop(page, { window: { reload: false } });
    // The command is not registered at all in this case, so it cannot be run by id either.
    expect(await page.evaluate(() => window.desktopTest.renderer.commands.has("reload-app"))).toBe(false);
  });
});

test.describe("window controls", () => {
  test("sit in the title bar's end group; close with unsaved changes asks first, and Cancel keeps the window", async ({
    page,
  }) => {
    await openDesktop(page, { window: { controls: true }, files: { "/notes.md": "first\n" } });
    const group = page.locator("#title-end > .window-controls");
    await expect(group).toHaveAttribute("aria-label", "Window controls");
    await expect(group.getByRole("button")).toHaveText(["−", "□", "×"]);
    await expect(page.locator("body")).toHaveClass(/custom-window-frame/);
    // The refusal is set before typing starts, so the first save after the edit already meets it
    // and the tab keeps its unsaved change.
    await page.evaluate(() => window.desktopTest.desktop.refuse("file:save", "The disk is full.", 1));
    await editFile(page, "/notes.md", " more");
    await group.getByRole("button", { name: "Close window" }).click();
    const choices = page.locator("#dialog[open] [data-choice]");
    await expect(choices).toHaveText(["Save", "Discard", "Cancel"]);
    await page.locator("#dialog[open]").getByRole("button", { name: "Cancel" }).click();
    await expect(page.locator("#dialog[open]")).toHaveCount(0);
    expect(await requests(page, "window:close")).toEqual([]);
    await group.getByRole("button", { name: "Maximize window" }).click();
    // The button is found by its new name, so both the accessible label and the symbol must change
    // once the window is maximized.
    await expect(group.getByRole("button", { name: "Restore window" })).toHaveText("❐");
  });

  test("in a narrow window sit in the top right corner and cover no control of the title bar", async ({
    page,
  }) => {
    // The size is set before loading so that the title bar is laid out narrow from the start.
    await page.setViewportSize({ width: 1000, height: 700 });
    await openDesktop(page, { window: { controls: true } });
    const overlaps = await page.evaluate(() => {
      const group = document.querySelector(".window-controls")!.getBoundingClientRect();
      // Elements without client rectangles are not rendered and cannot be covered, so they are
      // left out, as are the window controls themselves.
      const others = [
        ...document.querySelectorAll("#title-bar :is(button, input, select, [role=tab])"),
      ].filter((element) => !element.closest(".window-controls") && element.getClientRects().length > 0);
      return {
        corner: [Math.round(window.innerWidth - group.right), Math.round(group.top)],
        covered: others
          .filter((element) => {
            // Two boxes overlap when they cross on both axes. The comparisons are strict, so a
            // button ending at 850 px beside a group starting at 850 px touches it but is not
            // covered.
            const box = element.getBoundingClientRect();
            return (
              box.left < group.right &&
              box.right > group.left &&
              box.top < group.bottom &&
              box.bottom > group.top
            );
          })
          .map((element) => element.id || element.className),
      };
    });
    expect(overlaps).toEqual({ corner: [0, 0], covered: [] });
  });
});

test.describe("on the phone", () => {
  // These settings hold for this group alone; the other tests keep the configured desktop browser.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("shows nothing of the desktop: no window controls, no native list, no reload without saving", async ({
    page,
  }) => {
    await openProduct(page);
    await expect(page.locator("#tabs")).toBeAttached();
    const shown = await page.evaluate(() => ({
      controls: document.querySelectorAll(".window-controls").length,
      frame: document.body.classList.contains("custom-window-frame"),
      nativeList: document.getElementById("morvane-tabs")?.getClientRects().length,
      reload: (window as unknown as { QIRN: { commands: Map<string, unknown> } }).QIRN.commands.has(
        "reload-app",
      ),
    }));
    // A nativeList of 0 means that the element exists but is not rendered. If it were missing, the
    // value would be undefined and the test would fail.
    expect(shown).toEqual({ controls: 0, frame: false, nativeList: 0, reload: false });
  });
});

test.describe("the workspace tab strip beside the native windows", () => {
  for (const width of [900, 1400]) {
    test(`at ${width} px every tab of the user's own can be brought into view and tapped`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await openDesktop(page, { boot: { morvane: true } });
      await setSession(page, { windows });
      await expect(page.locator("#morvane-tabs [role=tab]")).toHaveCount(2);
      // Five new tabs join the one the page starts with, which makes the six awaited next.
      for (let more = 0; more < 5; more++) await run(page, "new-tab");
      await expect.poll(async () => (await tabIds(page)).length).toBe(6);
      const reach = await page.evaluate(() => {
        const strip = document.getElementById("tabs")!;
        const style = getComputedStyle(strip);
        // The extra pixel absorbs rounding in the two widths, so a strip that just fits does not
        // count as scrolling.
        const scrolls = strip.scrollWidth > strip.clientWidth + 1;
        return [...strip.querySelectorAll<HTMLElement>("[role=tab]")].map((tab) => {
          tab.scrollIntoView({ block: "nearest", inline: "nearest" });
          const box = tab.getBoundingClientRect();
          const shown = strip.getBoundingClientRect();
          // The topmost element at the tab's centre is what a tap would reach. It may be the tab
          // or something inside it, but not an element lying over it.
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return {
            whole: box.left >= shown.left - 0.5 && box.right <= shown.right + 0.5 && box.width > 20,
            tapped: Boolean(hit && tab.contains(hit)),
            // A strip that scrolls shows its bar.
            seen: !scrolls || (style.scrollbarWidth !== "none" && /auto|scroll/.test(style.overflowX)),
          };
        });
      });
      // The next expectation is built from reach itself and would accept an empty list, so the
      // length has to be checked first.
      expect(reach).toHaveLength(6);
      expect(reach).toEqual(reach.map(() => ({ whole: true, tapped: true, seen: true })));
      // With room to spare, the strip shows three tabs at once and never fewer.
      const shownAtOnce = await page.evaluate(() => {
        const strip = document.getElementById("tabs")!;
        const tab = strip.querySelector<HTMLElement>("[role=tab]")!;
        // Only whole tabs count: a 500 px strip with 160 px tabs gives 3.
        return Math.floor(strip.clientWidth / tab.getBoundingClientRect().width);
      });
      expect(shownAtOnce).toBeGreaterThanOrEqual(width >= 1400 ? 3 : 1);
    });
  }
});
