/*
 * Tests how a level is chosen through the dialog, the slider and the commands, what shows at once,
 * and what reaches the host. On the product page an init script wraps the host bridge, so that
 * `window.levelLog` records the saves and can hold them back; it has to be in place before the
 * first navigation. The tests then compare three things: the level shown, the patches sent and the
 * settings the host holds afterwards. The desktop group drives `window.levelsTest` on its own page
 * to cover a refused save, another uid and Vizaze mode, and the last group measures the control's
 * place in the window.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage, watchProblems } from "./test-page";

type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };
type Command = { id: string; name: string; run(): unknown };
/**
 * `commands` is a live map, which lets a test replace a command by its id.
 */
type Automation = {
  commands: Map<string, Command>;
  active(): { id: string } | undefined;
  run(id: string): unknown;
};
/**
 * Kept on `window` and made anew by each page load. An entry of `saves` holds all arguments after
 * the channel, such as the patch and then "/".
 */
type LevelLog = {
  /** The settings patches sent to the host, in order. */
  saves: unknown[][];
  /** While true, each `settings:save` waits until `release` lets it through. */
  holding: boolean;
  /**
   * Frees one waiting save; with none waiting it does nothing.
   */
  release(): void;
  circusRuns: number;
};

declare global {
  interface Window {
    QIRN?: unknown;
    levelLog: LevelLog;
  }
}

/**
 * Before the product page's own scripts: notes every `settings:save` the page sends and can hold
 * them back, one release letting the oldest through.
 */
async function watchSaves(page: Page): Promise<void> {
  // The script runs again on every navigation, so a reload starts with an empty log and `holding`
  // false. Its function is sent to the browser as text and can use nothing from the test's scope.
  await page.addInitScript(() => {
    const waiting: (() => void)[] = [];
    const log: LevelLog = {
      saves: [],
      holding: false,
      // Clearing `holding` does not free saves that already wait; each of them still needs its own
      // release.
      release: () => waiting.shift()?.(),
      circusRuns: 0,
    };
    window.levelLog = log;
    let bridge: unknown;
    // An accessor catches the moment the page assigns its bridge, so the wrapper is in place
    // before anything reads `window.qirn`.
    Object.defineProperty(window, "qirn", {
      configurable: true,
      get: () => bridge,
      set(value: { call(channel: string, ...args: unknown[]): Promise<unknown> }) {
        // Binding keeps the original function and its `this`. Without the saved reference the
        // wrapper would call itself.
        const call = value.call.bind(value);
        value.call = async (channel: string, ...args: unknown[]) => {
          if (channel === "settings:save") {
            // Logged before the wait, so a held save already counts in `saves` although the host
            // has not received it.
            log.saves.push(args);
            if (log.holding) await new Promise<void>((resolve) => waiting.push(resolve));
          }
          // Other channels pass straight through, even while saves are held.
          return call(channel, ...args);
        };
        bridge = value;
      },
    });
  });
}

async function ready(page: Page): Promise<void> {
  // The tests reach commands and tabs through `QIRN`, so nothing may run before it exists.
  await page.goto("./");
  await page.waitForFunction(() => window.QIRN !== undefined);
}

/** Saves settings at the root scope through the host (not through the level choice), then reloads. */
async function startAt(page: Page, values: Record<string, string>): Promise<void> {
  // Needs a page that is already loaded, because the bridge of the current page carries the save.
  await page.evaluate((patch) => (window.qirn as Bridge).call("settings:save", patch, "/"), values);
  await ready(page);
  // The reload has already replaced the log; this also drops anything the page itself sent while
  // starting, so a test sees only its own saves.
  await page.evaluate(() => {
    window.levelLog.saves = [];
  });
}

/** The level settings the host holds for the active tab's folder. */
const savedLevel = (page: Page) =>
  page.evaluate(async () => {
    // There must be an active tab, otherwise reading its id throws and the test fails.
    const tab = (window.QIRN as Automation).active()!;
    const state = await (window.qirn as Bridge).call<{ config: { values: Record<string, string> } }>(
      "list",
      tab.id,
    );
    // Only the two level settings are returned, so comparisons do not depend on the other values.
    return { mode: state.config.values.mode, energy: state.config.values.energy };
  });

const saves = (page: Page) => page.evaluate(() => window.levelLog.saves);
const levelButton = (page: Page) => page.locator("#mode-name");
const dialog = (page: Page) => page.locator("#dialog");

/**
 * Returns once the heading is visible, so callers can read the dialog straight away.
 */
async function openLevels(page: Page): Promise<void> {
  await levelButton(page).click();
  await expect(dialog(page).getByRole("heading")).toBeVisible();
}

/**
 * Reads text, energy and pressed state in document order. All are strings, so "true" is compared,
 * not a boolean.
 */
const levelChoices = (page: Page) =>
  dialog(page)
    .locator("[data-energy]")
    .evaluateAll((buttons) =>
      buttons.map((button) => [
        button.textContent,
        (button as HTMLElement).dataset.energy,
        button.getAttribute("aria-pressed"),
      ]),
    );

test.describe("on the product page", () => {
  test.beforeEach(async ({ page }) => {
    // Must come before `ready`: a script added after the navigation would miss the assignment of
    // the bridge.
    await watchSaves(page);
    await ready(page);
  });

  test("/root lists the levels with Genesis pressed; at Karsk its circus button runs circus", async ({
    page,
  }) => {
    const problems = watchProblems(page);
    await expect(levelButton(page)).toHaveAccessibleName("QIRN level Genesis. Choose level");
    await openLevels(page);
    await expect(dialog(page).getByRole("heading")).toHaveText("/root");
    // The levels stand in order of rising energy, and exactly one is pressed.
    expect(await levelChoices(page)).toEqual([
      ["Orlay", "0", "false"],
      ["Karsk", "50", "false"],
      ["Genesis", "100", "true"],
      ["Exodus", "120", "false"],
      ["曰", "140", "false"],
    ]);
    await expect(dialog(page).getByRole("button", { name: "Use runtime default" })).toBeVisible();
    // The button is in the dialog only for Karsk to show; the second half of the test finds it
    // there.
    await expect(dialog(page).getByRole("button", { name: "Karsk Family Circus ↗" })).toBeHidden();
    // The palette name of the command is the dialog's title.
    expect(await page.evaluate(() => (window.QIRN as Automation).commands.get("modes")?.name)).toBe("/root");

    await startAt(page, { mode: "karsk", energy: "50" });
    // Has to follow `startAt`, since the reload makes a new command map and a new log. The copy
    // keeps the command's other fields and swaps `run` for a counter, so the real circus does not
    // start.
    await page.evaluate(() => {
      const commands = (window.QIRN as Automation).commands;
      const circus = commands.get("circus")!;
      commands.set("circus", { ...circus, run: () => (window.levelLog.circusRuns += 1) });
    });
    await page.evaluate(() => (window.QIRN as Automation).run("modes"));
    await expect(
      dialog(page).getByRole("button", { name: "Karsk", exact: true, pressed: true }),
    ).toBeVisible();
    await dialog(page).getByRole("button", { name: "Karsk Family Circus ↗" }).click();
    await expect.poll(() => page.evaluate(() => window.levelLog.circusRuns)).toBe(1);
    await expect(dialog(page)).not.toBeVisible();
    expect(problems).toEqual([]);
  });

  test("曰 shows at once, is saved and stays after a reload; the runtime default is Genesis", async ({
    page,
  }) => {
    // With the save held, the host cannot have confirmed the level, so whatever the button shows
    // comes from the page itself.
    await page.evaluate(() => {
      window.levelLog.holding = true;
    });
    await openLevels(page);
    await dialog(page).getByRole("button", { name: "曰", exact: true }).click();
    await expect(dialog(page)).not.toBeVisible();
    // Shown while the save is still held back.
    await expect(levelButton(page)).toHaveText("曰");
    await expect(page.locator("body")).toHaveAttribute("data-level", "yue");
    // Holding ends first so that later saves pass, then the one already waiting is freed.
    await page.evaluate(() => {
      window.levelLog.holding = false;
      window.levelLog.release();
    });
    // The release only lets the call go on to the host, so the stored values are polled.
    await expect.poll(() => savedLevel(page)).toEqual({ mode: "yue", energy: "140" });
    expect(await saves(page)).toEqual([[{ mode: "yue", energy: "140" }, "/"]]);
    await expect(levelButton(page)).toHaveText("曰");

    // Nothing is saved between the choice and this reload, so the level shown now comes from the
    // stored settings.
    await ready(page);
    await expect(levelButton(page)).toHaveText("曰");
    await expect(levelButton(page)).toHaveAccessibleName("QIRN level 曰. Choose level");

    await openLevels(page);
    await expect(dialog(page).getByRole("button", { name: "曰", exact: true, pressed: true })).toBeVisible();
    await dialog(page).getByRole("button", { name: "Use runtime default" }).click();
    await expect(levelButton(page)).toHaveText("Genesis");
    // The default changes the mode alone. Energy stays at 140 from the earlier choice, yet Genesis
    // shows, because mode "auto" does not go by the stored energy.
    await expect.poll(() => savedLevel(page)).toEqual({ mode: "auto", energy: "140" });
    expect((await saves(page)).at(-1)).toEqual([{ mode: "auto" }, "/"]);
    await expect(levelButton(page)).toHaveText("Genesis");
  });

  test("in Vizaze mode only its message shows, the slider is disabled and the button says so", async ({
    page,
  }) => {
    // Asking for permissions makes the session Vizaze although the stored level is Exodus.
    await startAt(page, { backend_permissions: "ask", mode: "exodus", energy: "120" });
    await expect(levelButton(page)).toHaveText("Vizaze");
    await expect(levelButton(page)).toHaveAccessibleName(/Sandboxed session$/);
    await openLevels(page);
    await expect(dialog(page).getByRole("heading")).toHaveText("Vizaze mode");
    // Direct children are listed with their tags, so any extra control in the body would break the
    // comparison.
    const body = await dialog(page)
      .locator(".dialog-body > *")
      .evaluateAll((elements) => elements.map((element) => [element.tagName, element.textContent]));
    expect(body).toEqual([
      ["P", "Dave. I’m in the box."],
      ["P", "Vizaze mode is active in this sandboxed session."],
    ]);
    await expect(dialog(page).locator("button:not([data-close])")).toHaveCount(0);
    await dialog(page).getByRole("button", { name: "Close dialog" }).click();

    await page.locator("#energy-button").click();
    const slider = page.getByRole("slider", { name: "QIRN level" });
    await expect(slider).toBeDisabled();
    // The disabled slider still shows where the saved energy lies.
    await expect(slider).toHaveValue("3");
    await expect(page.locator("#energy-level")).toHaveText("Vizaze");
    await page.keyboard.press("ArrowLeft");
    // A save that must not happen cannot be waited for, so a stray one gets 200 ms to appear in
    // the log.
    await page.waitForTimeout(200);
    expect(await saves(page)).toEqual([]);
    await expect(levelButton(page)).toHaveText("Vizaze");
  });

  test("the slider: opening focuses it, a move shows at once and saves, two quick moves end on the second", async ({
    page,
  }) => {
    // The first letter of the logo's signature, which the welcome page writes whole.
    await expect(page.locator(".welcome-name")).toHaveText("𐤒𐤉𐤓𐤍");
    const opener = page.locator("#energy-button");
    await expect(opener).toHaveText("𐤒");
    await expect(opener).toHaveAttribute("title", "QIRN level");
    await expect(opener).toHaveAccessibleName("Adjust QIRN level");
    await expect(opener).toHaveAttribute("aria-expanded", "false");
    await opener.click();
    const slider = page.getByRole("slider", { name: "QIRN level" });
    await expect(slider).toBeFocused();
    await expect(opener).toHaveAttribute("aria-expanded", "true");
    // The value is a position counted from 0 in the dialog's order, not the energy: Karsk 1,
    // Genesis 2, Exodus 3.
    await expect(slider).toHaveValue("2");

    await page.evaluate(() => {
      window.levelLog.holding = true;
    });
    await page.keyboard.press("ArrowRight");
    await expect(levelButton(page)).toHaveText("Exodus");
    await expect(page.locator("#energy-level")).toHaveText("Exodus");
    // `holding` stays true, so this frees only the Exodus save and the following ones wait again.
    await page.evaluate(() => window.levelLog.release());
    await expect.poll(() => savedLevel(page)).toEqual({ mode: "exodus", energy: "120" });

    // Two moves while the first save is held: the second shows throughout and is saved last.
    await page.keyboard.press("ArrowLeft");
    // From position 3 the two moves pass Genesis at 2 and end on Karsk at 1.
    await page.keyboard.press("ArrowLeft");
    await expect(levelButton(page)).toHaveText("Karsk");
    // Exodus and the held Genesis make two. The Karsk save is not sent until Genesis has gone
    // through.
    await expect.poll(() => saves(page).then((sent) => sent.length)).toBe(2);
    await page.evaluate(() => window.levelLog.release());
    await expect.poll(() => saves(page).then((sent) => sent.length)).toBe(3);
    // Genesis has just been let through to the host, but the older save must not pull the button
    // back from the newer choice.
    await expect(levelButton(page)).toHaveText("Karsk");
    await page.evaluate(() => window.levelLog.release());
    await expect.poll(() => savedLevel(page)).toEqual({ mode: "karsk", energy: "50" });
    // The step in between is saved too, and the order sent is the order of the moves.
    expect(await saves(page)).toEqual([
      [{ mode: "exodus", energy: "120" }, "/"],
      [{ mode: "genesis", energy: "100" }, "/"],
      [{ mode: "karsk", energy: "50" }, "/"],
    ]);
    await expect(levelButton(page)).toHaveText("Karsk");
    await expect(slider).toHaveValue("1");
  });

  // The key that the editor opens depends on the level: Karsk has its own text, while Genesis uses
  // "footer".
  for (const [mode, energy, key] of [
    ["karsk", "50", "karsk"],
    ["genesis", "100", "footer"],
  ]) {
    test(`edit-footer and the footnote at ${mode} open the words editor for ${key}`, async ({ page }) => {
      await startAt(page, { mode, energy });
      expect(await page.evaluate(() => (window.QIRN as Automation).commands.get("edit-footer")?.name)).toBe(
        "Edit status text",
      );
      await page.evaluate(() => (window.QIRN as Automation).run("edit-footer"));
      await expect(dialog(page).getByRole("heading")).toHaveText("Edit QIRN text");
      await expect(dialog(page).getByRole("textbox", { name: key, exact: true })).toBeVisible();
      await dialog(page).getByRole("button", { name: "Cancel" }).click();
      await expect(dialog(page)).not.toBeVisible();
    });
  }
});

test.describe("under the test desktop host", () => {
  // The boot values travel as JSON in the query, encoded because quotes and braces cannot stand
  // there as they are. An empty object is passed when a test gives none.
  const openDesktop = (page: Page, boot: Record<string, unknown> = {}) =>
    loadTestPage(page, `levels.html?boot=${encodeURIComponent(JSON.stringify(boot))}`);

  for (const [mode, energy, key] of [
    ["karsk", "50", "karsk"],
    ["genesis", "100", "footer"],
  ]) {
    test(`the status bar's footnote at ${mode} opens the words editor for ${key}`, async ({ page }) => {
      await openDesktop(page);
      await page.evaluate((patch) => window.levelsTest.renderer.call("settings:save", patch, "/"), {
        mode,
        energy,
      });
      // The first load was needed to have a renderer to save through; this second one starts with
      // the stored level.
      await openDesktop(page);
      const footnote = page.locator("#divine-footnote");
      // Waits until the footnote has its text, so the click does not come before it is filled.
      await expect(footnote).not.toHaveText("");
      await footnote.click();
      await expect(dialog(page).getByRole("textbox", { name: key, exact: true })).toBeVisible();
    });
  }

  test("a refused save shows the host's message and the saved level returns", async ({ page }) => {
    await openDesktop(page);
    await expect(levelButton(page)).toHaveText("Genesis");
    await page.evaluate(() =>
      window.levelsTest.desktop.refuse("settings:save", "The settings are read-only."),
    );
    await openLevels(page);
    await dialog(page).getByRole("button", { name: "Exodus", exact: true }).click();
    // The whole error is shown, with the prefix that Electron puts before a message from a failed
    // remote call.
    await expect(page.locator("#toast")).toHaveText(
      "Error invoking remote method 'settings:save': Error: The settings are read-only.",
    );
    await expect(levelButton(page)).toHaveText("Genesis");
    // The refused patch is still logged, and it is the only one: returning to Genesis sends no
    // second save. Entries here are bare patches, without the folder that `levelLog` records.
    expect(await page.evaluate(() => window.levelsTest.saves())).toEqual([{ mode: "exodus", energy: "120" }]);
  });

  test("with the agent's uid 0 the runtime default shows Exodus and saves mode auto", async ({ page }) => {
    // With uid 0 the runtime default is Exodus, where the product page test gets Genesis.
    await openDesktop(page, { uid: 0 });
    await openLevels(page);
    await dialog(page).getByRole("button", { name: "Orlay", exact: true }).click();
    await expect(levelButton(page)).toHaveText("Orlay");
    // The first save is awaited before the next choice, so the two patches arrive in a known
    // order.
    await expect.poll(() => page.evaluate(() => window.levelsTest.saves().length)).toBe(1);
    await openLevels(page);
    await dialog(page).getByRole("button", { name: "Use runtime default" }).click();
    await expect(levelButton(page)).toHaveText("Exodus");
    await expect
      .poll(() => page.evaluate(() => window.levelsTest.saves()))
      .toEqual([{ mode: "orlay", energy: "0" }, { mode: "auto" }]);
    // Leaves time for a late answer or refresh to change the button, which the check after it
    // would catch.
    await page.waitForTimeout(200);
    await expect(levelButton(page)).toHaveText("Exodus");
  });

  test("setEnergy changes nothing in Vizaze mode", async ({ page }) => {
    await openDesktop(page);
    // Refreshing after the save brings the open page into Vizaze mode without a reload.
    await page.evaluate(async () => {
      const { renderer } = window.levelsTest;
      await renderer.call("settings:save", { backend_permissions: "ask" }, "/");
      await renderer.refreshAll();
    });
    await expect(levelButton(page)).toHaveText("Vizaze");
    // The setup may have logged a save of its own, so the count is compared with this starting
    // value and not with zero.
    const before = await page.evaluate(() => window.levelsTest.saves().length);
    // In an ordinary session 120 is the energy of Exodus; here neither the button nor the body's
    // level may change.
    await page.evaluate(() => window.levelsTest.renderer.setEnergy(120));
    await expect(levelButton(page)).toHaveText("Vizaze");
    await expect(page.locator("body")).toHaveAttribute("data-level", "vizaze");
    expect(await page.evaluate(() => window.levelsTest.saves().length)).toBe(before);
  });
});

test.describe("the level control's place in the status bar", () => {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 400, height: 844 },
  ]) {
    test(`at ${viewport.width} px it lies inside the window and its popover keeps 8 px from the edges`, async ({
      page,
    }) => {
      // Set before loading, so the page is laid out at this size from the start.
      await page.setViewportSize(viewport);
      await loadTestPage(page, "levels.html");
      // The width test matters for a hidden element: its box is all zeros and would pass the edge
      // comparisons.
      const inside = (selector: string) =>
        page.locator(selector).evaluate((element) => {
          const box = element.getBoundingClientRect();
          return (
            box.width > 0 &&
            box.left >= 0 &&
            box.right <= window.innerWidth &&
            box.bottom <= window.innerHeight
          );
        });
      expect(await inside("#mode-name")).toBe(true);
      expect(await inside("#energy-button")).toBe(true);
      expect(await inside("#divine-footnote")).toBe(true);
      // A larger scroll width would mean that something sticks out sideways and the page scrolls.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
      await page.locator("#energy-button").click();
      const popover = await page.locator("#energy-popover").boundingBox();
      const button = await page.locator("#energy-button").boundingBox();
      // `boundingBox` gives null for an element that is not visible; this check comes before the
      // non-null assertions below.
      expect(popover && button).toBeTruthy();
      expect(popover!.x).toBeGreaterThanOrEqual(8);
      // Half a pixel is allowed for fractional layout positions.
      expect(viewport.width - (popover!.x + popover!.width)).toBeGreaterThanOrEqual(8 - 0.5);
      // Above the button, its right edge at the button's right edge but no nearer the window's than 8 px.
      expect(popover!.y + popover!.height).toBeLessThanOrEqual(button!.y);
      // In a 400 px window a button ending at 396 gives 392, the 8 px limit, while one ending at
      // 300 gives 300, its own edge.
      const right = Math.min(button!.x + button!.width, viewport.width - 8);
      expect(Math.abs(popover!.x + popover!.width - right)).toBeLessThanOrEqual(1);
    });
  }
});
