// The workspace's look on the product page: contrast and target sizes (axe-core) in both themes and
// at every level, a phone's width never scrolling sideways, touch targets, popovers and dialogs on
// screen, visible focus, reduced motion, the image viewer's tool bar and the names' fonts.
import { expect, type Page, test } from "@playwright/test";
import { clickAside, closeDrawer, devices, prepare, themes, views } from "../scripts/screens.mjs";
import { axeViolations, controlProblems, offScreen } from "./look-checks";

/**
 * Waits for window.QIRN after loading, as the load event alone does not mean that the app's
 * start-up has set it. A view called earlier could act on a page that is not ready.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (window as { QIRN?: unknown }).QIRN);
}

/** The surfaces checked for contrast and target size; the row menu and the chooser are dialogs. */
const surfaces = [
  "welcome",
  "files",
  "markdown-live",
  "markdown-reading",
  "code",
  "row-menu",
  "move-chooser",
];

// Each pair of device and theme gets its own describe block, because test.use applies to a whole
// block and has to be set before its tests start. Every surface is then a test with its own page,
// so one failing surface does not hide the others.
for (const [device, settings] of Object.entries(devices)) {
  for (const [themeName, theme] of Object.entries(themes)) {
    test.describe(`${device}, ${themeName} theme`, () => {
      test.use(settings);
      for (const surface of surfaces) {
        test(`${surface}: text contrast and target sizes pass`, async ({ page }) => {
          await prepare(page, theme, "./");
          await views[surface](page);
          // Comparing with an empty list, rather than checking a length, makes a failure print the
          // violations themselves.
          expect(await axeViolations(page)).toEqual([]);
        });
      }
    });
  }
}

/** The levels by the settings that choose them. */
const levelSettings: [string, Record<string, string>][] = [
  ["orlay", { energy: "0" }],
  ["karsk", { energy: "50" }],
  ["vizaze", { backend_permissions: "read-only" }],
  ["genesis", { energy: "100" }],
  ["exodus", { energy: "120" }],
  ["yue", { energy: "140" }],
];

test.describe("every level", () => {
  test.use(devices.desktop);
  for (const [themeName, theme] of Object.entries(themes)) {
    for (const [level, values] of levelSettings) {
      test(`${level}, ${themeName} theme: the welcome page and the level popover pass`, async ({ page }) => {
        await prepare(page, theme, "./", values);
        // Proves that the settings really chose the level, for example energy "140" for yue.
        // Without this line a wrong setting would check some other level's colours and still pass.
        await expect(page.locator("body")).toHaveAttribute("data-level", level);
        await page.locator("#energy-button").click();
        // axe-core passes over hidden elements, so the popover has to be showing before the check.
        // The page behind it is checked in the same call.
        await expect(page.locator("#energy-popover")).toBeVisible();
        expect(await axeViolations(page)).toEqual([]);
      });
    }
  }
});

/**
 * Maps a state's name to the function that brings a loaded page into it. Eight come from the
 * shared views under their own names; the level popover has no view here and is opened by hand.
 * Each function has to leave its state on screen, since offScreen measures right after it.
 */
const states: Record<string, (page: Page) => Promise<void>> = {
  ...Object.fromEntries(
    [
      "welcome",
      "files",
      "markdown-live",
      "code",
      "row-menu",
      "move-chooser",
      "image-viewer",
      "pdf-viewer",
    ].map((name) => [name, views[name]]),
  ),
  "level popover": async (page) => {
    await closeDrawer(page);
    await page.locator("#energy-button").click();
    await expect(page.locator("#energy-popover")).toBeVisible();
  },
};

for (const width of [360, 390, 412]) {
  test.describe(`a phone ${width} px wide`, () => {
    // The viewport stands after the spread so that it wins over one in the phone's settings. The
    // other way round, all three widths could measure the same screen.
    test.use({ ...devices.phone, viewport: { width, height: 800 } });
    for (const [name, show] of Object.entries(states)) {
      test(`${name}: never scrolls sideways, and keeps menus, sheets and dialogs on screen`, async ({
        page,
      }) => {
        await prepare(page, themes.dark, "./");
        await reload(page);
        await show(page);
        expect(await offScreen(page), name).toEqual([]);
      });
    }
  });
}

test.describe("touch", () => {
  test.use(devices.phone);
  test("every control is at least 44 px square, and no two overlap", async ({ page }) => {
    // Five reloads, five views and five measurements share this one test, so it gets a minute of
    // its own.
    test.setTimeout(60_000);
    await prepare(page, themes.light, "./");
    for (const name of ["files", "markdown-live", "row-menu", "move-chooser", "image-viewer"]) {
      // Starts each view from a fresh page, so that a menu or dialog left open by the view before,
      // such as row-menu before move-chooser, is not measured again or in the way.
      await reload(page);
      await views[name](page);
      const found = await controlProblems(page);
      // Guards against an empty pass: a view that showed no controls would also report no
      // problems.
      expect(found.checked, name).toBeGreaterThan(0);
      expect(found.problems, name).toEqual([]);
    }
  });
});

test.describe("keyboard", () => {
  test.use(devices.desktop);
  test("every control that takes the focus from Tab shows a focus ring", async ({ page }) => {
    await prepare(page, themes.dark, "./");
    await views.files(page);
    await clickAside(page);
    const seen: string[] = [];
    for (let press = 0; press < 24; press++) {
      await page.keyboard.press("Tab");
      const focus = await page.evaluate(() => {
        const element = document.activeElement;
        // Null stands for a press that landed on no control to judge: nothing focused, the body,
        // or a place inside the CodeMirror editor. The loop skips such presses, and they do not
        // count towards the controls seen.
        if (!element || element === document.body || element.closest(".cm-editor")) return null;
        const style = getComputedStyle(element);
        // A ring is an outline with a style and a width of at least 2 px: "solid" at 2px passes,
        // "solid" at 1px fails, and a box shadow alone does not count. The name only serves the
        // failure message and falls back from the label to the first 20 characters of text, then
        // to the tag.
        return {
          name:
            element.getAttribute("aria-label") || element.textContent?.trim().slice(0, 20) || element.tagName,
          ring: style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2,
        };
      });
      if (!focus) continue;
      seen.push(focus.name);
      expect(focus.ring, `${focus.name} has no visible focus`).toBe(true);
    }
    // Of the 24 presses at least 11 must reach a control; otherwise the loop could skip nearly
    // everything and prove little.
    expect(seen.length).toBeGreaterThan(10);
  });
});

test.describe("motion", () => {
  test.use({ ...devices.desktop, reducedMotion: "reduce" });
  test("asked for less motion, nothing fades", async ({ page }) => {
    await prepare(page, themes.dark, "./");
    const durations = await page.evaluate(() =>
      ["#toast", "#status-bar button", ".tab-strip .tab"].map((selector) => {
        const element = document.querySelector(selector);
        return element ? getComputedStyle(element).transitionDuration : "missing";
      }),
    );
    // A computed duration may be a list such as "0s, 0.2s", so each part is checked. An element
    // that was not found gives "missing", which is not "0s" and fails too.
    for (const duration of durations) expect(duration.split(", ").every((part) => part === "0s")).toBe(true);
  });

  test.describe("by default", () => {
    // The inner setting replaces the outer reducedMotion and keeps the desktop settings. This is
    // the counterpart of the test above: it shows that the notice line has a fade to take away.
    test.use({ reducedMotion: "no-preference" });
    test("the notice line fades", async ({ page }) => {
      await prepare(page, themes.dark, "./");
      const duration = await page.evaluate(
        () => getComputedStyle(document.querySelector("#toast") as Element).transitionDuration,
      );
      expect(Number.parseFloat(duration)).toBeGreaterThan(0);
    });
  });
});

test.describe("the image viewer's tool bar with a mouse", () => {
  test.use({ ...devices.desktop, reducedMotion: "reduce" });
  test("shows while the pointer is over the picture, while the focus is inside, and after a click", async ({
    page,
  }) => {
    await prepare(page, themes.dark, "./");
    await views["image-viewer"](page);
    const tools = page.locator(".viewer-image .viewer-tools");
    const stage = page.locator(".viewer-image .image-stage");
    await expect(page.locator(".viewer-image .viewer-status")).toBeHidden();
    // Playwright regards an element of opacity 0 as visible, so toBeVisible could not tell the two
    // states apart. The computed value is a string, hence "0" and "1", and it is polled because it
    // may change a moment after the input.
    const opacity = () => tools.evaluate((element) => getComputedStyle(element).opacity);
    await clickAside(page);
    await page.mouse.move(5, 5);
    await expect.poll(opacity).toBe("0");
    await stage.hover({ position: { x: 300, y: 400 } });
    await expect.poll(opacity).toBe("1");
    await page.mouse.move(5, 5);
    await expect.poll(opacity).toBe("0");
    // Focus is set by script while the pointer stays at 5,5, so only the focus can be what shows
    // the bar.
    await page.getByRole("button", { name: "Zoom in" }).focus();
    await expect.poll(opacity).toBe("1");
    // Takes the focus off the button first; a bar still held open by focus would not return to
    // "0".
    await clickAside(page);
    await page.mouse.move(5, 5);
    await expect.poll(opacity).toBe("0");
    await stage.click({ position: { x: 300, y: 400 } });
    // The pointer leaves the picture again, so a bar that stays at "1" is held by the click and
    // not by hovering.
    await page.mouse.move(5, 5);
    await expect.poll(opacity).toBe("1");
  });
});

test.describe("fonts", () => {
  test.use(devices.desktop);
  test("the persona's name and the level names are drawn with the page's own font", async ({ page }) => {
    await prepare(page, themes.dark, "./", { energy: "140" });
    await expect(page.locator("#mode-name")).toHaveText("曰");
    await expect(page.locator(".welcome-name")).toHaveText("𐤒𐤉𐤓𐤍");
    // One face each, and both loaded: a face with a unicode-range loads only for characters shown.
    const faces = await page.evaluate(async () => {
      // Waits for font loading to settle, since a face read too early could still have the status
      // "loading".
      await document.fonts.ready;
      return [...document.fonts]
        .map((face) => ({ family: face.family.replace(/"/g, ""), face }))
        .filter(({ family }) => family === "Phoenician" || family === "QIRN Names")
        .map(({ family, face }) => `${family} ${face.unicodeRange} ${face.status}`);
    });
    // Sorting makes the result independent of the order in which the faces were declared. The
    // level's name 曰 is U+66F0, inside the second range, and the persona's letters lie in the
    // first.
    expect(faces.sort()).toEqual([
      "Phoenician U+10900-1091F loaded",
      "QIRN Names U+2E80-9FFF, U+F900-FAFF, U+FF00-FFEF loaded",
    ]);
  });
});

test.describe("the worlds' dialogs on a phone", () => {
  test.use(devices.phone);
  for (const [themeName, theme] of Object.entries(themes)) {
    for (const command of ["fan-mail", "send-mail", "sinai"]) {
      test(`${command}, ${themeName} theme: contrast and targets pass, and nothing lies off the screen`, async ({
        page,
      }) => {
        await prepare(page, theme, "./");
        await page.evaluate((id) => {
          // The result is dropped, so evaluate returns without waiting for the command to settle.
          // The visible dialog on the next step is the sign to go on.
          void (window as unknown as { QIRN: { run(id: string): unknown } }).QIRN.run(id);
        }, command);
        await expect(page.locator("#dialog")).toBeVisible();
        expect(await axeViolations(page)).toEqual([]);
        expect(await offScreen(page)).toEqual([]);
      });
    }
  }
});
