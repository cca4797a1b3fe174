// The phone page's geometry at the touch sizes (390×844, 844×390, 360×740 compact): on every screen
// no two visible controls overlap, each lies on the screen or in a scroll area that shows it
// scrolls, each is at least 44×44 px; and the places where that once failed, one by one.
import { expect, type Page, test } from "@playwright/test";
import { closeDrawer, prepare, themes, views } from "../scripts/screens.mjs";
import { controlProblems, wcagViolations } from "./look-checks";
import { seedStorage } from "./product-page";

/**
 * The one member of the page's QIRN global that `run` needs; tests that use other members cast for
 * them where they call them.
 */
type Automation = { run(id: string): unknown };
/**
 * Starts a page command without waiting for its outcome: the braces and `void` make the callback
 * return undefined, so evaluate does not wait on a promise the command may give. Callers follow it
 * with a wait for the element they need.
 */
const run = (page: Page, id: string) =>
  page.evaluate((command) => {
    void (window as unknown as { QIRN: Automation }).QIRN.run(command);
  }, id);

/**
 * `hasTouch` is what allows `tap()`, and `isMobile` makes the browser honour the page's viewport
 * meta tag.
 */
const touch = { hasTouch: true, isMobile: true, deviceScaleFactor: 1 };
/**
 * The keys appear in the test titles. Later blocks borrow a size's `use` by key but pass their own
 * address, so the compact query is loaded just by the loop over this table.
 */
const sizes = {
  "390×844": { use: { ...touch, viewport: { width: 390, height: 844 } }, address: "./" },
  "844×390": { use: { ...touch, viewport: { width: 844, height: 390 } }, address: "./" },
  "360×740 compact": {
    use: { ...touch, viewport: { width: 360, height: 740 } },
    address: "./?layout=compact",
  },
};

/** The screens the target rule covers, each shown from a prepared page. */
const screens: Record<string, (page: Page) => Promise<void>> = {
  welcome: (page) => views.welcome(page),
  document: (page) => views["markdown-live"](page),
  "Files drawer": (page) => views.files(page),
  // From here on an entry closes the drawer, starts a command and waits for a selector. The wait
  // is needed because `run` returns before the screen is there.
  Initial: async (page) => {
    await closeDrawer(page);
    await run(page, "initial");
    await expect(page.locator("#initial-dialog .initial-workbench")).toBeVisible();
  },
  "hotkey editor": async (page) => {
    await closeDrawer(page);
    await run(page, "hotkeys");
    await expect(page.locator("#dialog .hotkey-add").first()).toBeVisible();
  },
  "grep tool": async (page) => {
    await closeDrawer(page);
    await run(page, "grep");
    await expect(page.locator('[aria-label="grep search"]')).toBeVisible();
  },
  Settings: async (page) => {
    await closeDrawer(page);
    await run(page, "settings");
    await expect(page.locator(".settings-form")).toBeVisible();
  },
};

// Three sizes by seven screens make 21 tests. `test.use` holds for the describe it stands in, so
// each size gets a block of its own.
for (const [size, { use, address }] of Object.entries(sizes)) {
  test.describe(`at ${size} with touch`, () => {
    test.use({ ...use, reducedMotion: "reduce" });
    for (const [name, show] of Object.entries(screens)) {
      test(`${name}: every control at least 44×44 px, none overlapping, none cut off unseen`, async ({
        page,
      }) => {
        await prepare(page, themes.dark, address);
        await show(page);
        const found = await controlProblems(page);
        // Guards against an empty pass: a screen that failed to render would report no problems
        // either, so at least four controls must have been checked.
        expect(found.checked, name).toBeGreaterThan(3);
        // Comparing with an empty list, not a length, makes a failure print the problems
        // themselves.
        expect(found.problems, name).toEqual([]);
      });
    }
  });
}

/** Writes a text file through the host, as setup. */
const saveFile = (page: Page, path: string, text: string) =>
  page.evaluate(
    ([file, content]) =>
      (window as unknown as { qirn: { call(...args: unknown[]): Promise<unknown> } }).qirn.call(
        "file:save",
        file,
        content,
        null,
      ),
    [path, text],
  );

/**
 * A rectangle as plain data, so that it can travel from the page to the test and back into a later
 * evaluate as an argument.
 */
type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };
/**
 * Measures the first match relative to the viewport. Two boxes from separate calls can be compared
 * just as long as nothing scrolls or moves in between.
 */
const boxOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => element.getBoundingClientRect().toJSON() as Box);

test.describe("the unsaved mark at 390×844", () => {
  test.use({ ...sizes["390×844"].use, reducedMotion: "reduce" });
  test("its two states differ on the screen and to a screen reader, and neither spills over the title row", async ({
    page,
  }) => {
    // With autosave off the typed word stays unsaved, which is the state the mark has to show
    // first.
    await prepare(page, themes.dark, "./", { autosave: "false" });
    await views["markdown-live"](page);
    await page.locator(".cm-content").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("more");
    const indicator = page.locator("#dirty-indicator");
    await expect(indicator).toBeVisible();
    // Reads the mark in a single evaluate, so the values belong to one layout. It is called once
    // per state and the two answers are compared.
    const look = () =>
      indicator.evaluate((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        // Where its words are drawn: inside its own box, or nowhere.
        const range = document.createRange();
        // The range measures the text as laid out, which can stick out of the element's own box.
        // Text of zero width counts as inside, and half a pixel of slack absorbs rounding.
        range.selectNodeContents(element);
        const words = range.getBoundingClientRect();
        // The four must exist in the page, or reading the rectangle of null throws. Those of zero
        // width, such as ones under display: none, are dropped because they cannot be overlapped.
        const neighbours = [
          "#file-title",
          '#title-row > [data-command="save"]',
          "#document-path",
          "#view-mode",
        ]
          .map((selector) => document.querySelector(selector)!.getBoundingClientRect())
          .filter((other) => other.width > 0);
        // `sign` joins size, colour, border and radius into one string, so a change in any of them
        // tells the states apart. Two boxes overlap when both their shared width and shared height
        // are positive: spans 10–30 and 25–60 share 30 − 25 = 5, while spans that meet at 30 share
        // 0 and count as clear.
        return {
          sign: [
            box.width,
            box.height,
            style.backgroundColor,
            style.borderLeftWidth,
            style.borderRadius,
          ].join(" "),
          spoken: element.textContent ?? "",
          inside:
            words.width === 0 ||
            (words.left >= box.left - 0.5 &&
              words.right <= box.right + 0.5 &&
              words.bottom <= box.bottom + 0.5),
          overlaps: neighbours.some(
            (other) =>
              Math.min(box.right, other.right) - Math.max(box.left, other.left) > 0 &&
              Math.min(box.bottom, other.bottom) - Math.max(box.top, other.top) > 0,
          ),
        };
      });
    const unsaved = await look();
    expect(unsaved.spoken).not.toBe("");
    expect([unsaved.inside, unsaved.overlaps]).toEqual([true, false]);

    // Its words are the mark's whole text, with nothing drawn beside it.
    expect(await indicator.evaluate((element) => element.children.length)).toBe(0);

    // Kept as a draft, recovered after a restart: autosave waits for a review, the second state.
    await page.waitForTimeout(400);
    // The reload discards the page's memory, so the text that returns has to come from what was
    // kept during the pause above.
    await page.reload();
    // The load event says nothing about the app's own start; the global shows that its script has
    // run far enough to set it.
    await page.waitForFunction(() => (window as { QIRN?: unknown }).QIRN);
    // Answers the sheet that opens after the restart with its first button. Without such a sheet
    // the tap waits until the test times out.
    await page.locator("#mobile-dialog[open] .mobile-sheet-content button").first().tap();
    // The second state may arrive some time after the tap, so the text is polled until it leaves
    // the one read before the reload; then the full look is taken.
    await expect.poll(async () => (await look()).spoken).not.toBe(unsaved.spoken);
    const paused = await look();
    // An empty text would also differ from the first state's, so it is ruled out separately.
    expect(paused.spoken).not.toBe("");
    expect(paused.sign).not.toBe(unsaved.sign);
    expect([paused.inside, paused.overlaps]).toEqual([true, false]);
  });
});

test.describe("Files at 844×390 beside a document", () => {
  test.use({ ...sizes["844×390"].use, reducedMotion: "reduce" });
  test("the list takes at least half the screen's height, and nothing of the pane reaches over the editing toolbar", async ({
    page,
  }) => {
    await prepare(page, themes.dark, "./");
    await views["markdown-live"](page);
    // The command toggles, so running it on a list already shown would hide it. `isVisible`
    // answers at once, without waiting.
    if (!(await page.locator("#file-list").isVisible())) await run(page, "toggle-files");
    await expect(page.locator("#file-list .file-row").first()).toBeVisible();
    await page.locator(".cm-content").click();
    await expect(page.locator("#mobile-editor-toolbar")).toBeVisible();
    const list = await boxOf(page, "#file-list");
    // Half of the 390 px viewport is 195 px.
    expect(list.height).toBeGreaterThanOrEqual(390 / 2);
    const toolbar = await boxOf(page, "#mobile-editor-toolbar");
    // Names the pane's elements that reach into the toolbar as tag#id.class, so a failure shows
    // which ones. The toolbar's box goes in as an argument because the callback runs in the page
    // and cannot see the test's variables.
    const reaching = await page.locator("#navigation-area").evaluate((area, bar) => {
      // `querySelectorAll` gives descendants alone, so the area itself is added by hand.
      const inside = [area, ...area.querySelectorAll("*")].filter((element) => element.checkVisibility());
      return (
        inside
          .map((element) => ({ element, box: element.getBoundingClientRect() }))
          .filter(
            ({ box }) =>
              Math.min(box.right, bar.right) - Math.max(box.left, bar.left) > 0 &&
              Math.min(box.bottom, bar.bottom) - Math.max(box.top, bar.top) > 0,
          )
          // What a scroll area hides is not drawn: only a box its clipping parents show counts.
          .filter(({ element }) => {
            // Climbs from the element's parent up to and including the area, whose own clipping
            // counts too. For the area itself the loop does not run, so its box counts as drawn.
            for (
              let parent = element.parentElement;
              parent && parent !== area.parentElement;
              parent = parent.parentElement
            ) {
              const style = getComputedStyle(parent);
              if (style.overflowY === "visible") continue;
              // A clipping parent that ends at or above the toolbar cannot show anything inside
              // it. With the toolbar's top at 340 and a list ending at 330, a row spanning 320–360
              // overlaps by its box but is cut at 330, so it is left out.
              if (parent.getBoundingClientRect().bottom <= bar.top) return false;
            }
            return true;
          })
          .map(({ element }) => `${element.tagName.toLowerCase()}#${element.id}.${element.className}`)
      );
    }, toolbar);
    expect(reaching).toEqual([]);
    const found = await controlProblems(page);
    expect(found.problems).toEqual([]);
  });
});

test.describe("a sheet over the on-screen keyboard at 390×844", () => {
  test.use({ ...sizes["390×844"].use, reducedMotion: "reduce" });
  test("the Save-as picker focuses its field first, and with a 300 px keyboard up field and button lie above it", async ({
    page,
  }) => {
    await prepare(page, themes.dark, "./");
    await views["markdown-live"](page);
    await run(page, "save-as");
    const sheet = page.locator("#mobile-dialog");
    const field = sheet.getByRole("textbox", { name: "Path" });
    await expect(field).toBeVisible();
    // On a phone a focused field is what raises the keyboard, so the focus is checked before the
    // keyboard is simulated.
    await expect(field).toBeFocused();
    // The keyboard takes the lower 300 px: the visible part of the page shrinks by as much.
    await page.evaluate(() => {
      const viewport = window.visualViewport!;
      // Defining the property on the object itself shadows the browser's own getter. `innerHeight`
      // stays 844, so the height now reads 544.
      Object.defineProperty(viewport, "height", { configurable: true, get: () => window.innerHeight - 300 });
      // Redefining the property notifies nobody; listeners learn of the new height through this
      // event.
      viewport.dispatchEvent(new Event("resize"));
    });
    const keyboardTop = 844 - 300;
    for (const target of [
      field,
      sheet.locator('form button[type="submit"]'),
      sheet.getByRole("button", { name: "Close" }),
    ]) {
      // The sheet may move some time after the event, so its controls are polled. One at y 500 and
      // 44 px high ends exactly at 544 and passes; at y 501 it would not.
      await expect
        .poll(async () => {
          const box = (await target.boundingBox())!;
          return box.y >= 0 && box.y + box.height <= keyboardTop;
        })
        .toBe(true);
    }
  });
});

test.describe("the document header's view button at 390×844", () => {
  test.use({ ...sizes["390×844"].use, reducedMotion: "reduce" });
  test("a tap offers the views, and the one chosen shows", async ({ page }) => {
    await prepare(page, themes.dark, "./");
    await views["markdown-live"](page);
    // Nothing of the reading view may show beforehand, or its appearance at the end would prove
    // nothing about the choice.
    await expect(page.locator(".reading-view:visible")).toHaveCount(0);
    await page.locator("#view-mode").tap();
    const choice = page.locator("dialog[open] .markdown-view-modes button");
    // The fixed count makes `nth(2)`, counted from zero, the last of the three.
    await expect(choice).toHaveCount(3);
    await choice.nth(2).tap();
    await expect(page.locator(".reading-view")).toBeVisible();
    // The chosen view has to replace the editor, not stand beside it.
    await expect(page.locator("#documents .cm-editor:visible")).toHaveCount(0);
  });
});

/** A letter in the inbox, delivered an hour ago and unread, written before the page loads. */
const oneLetter = {
  "qirn:presence:v1": JSON.stringify({
    letters: [{ id: "seedis", to: "Abe", read: false, at: Date.now() - 3_600_000 }],
  }),
};

/** The screens of the accessibility check beyond the ones above, each opened by its command. */
const commandScreens: Record<string, [command: string, shown: string]> = {
  palette: ["palette", "dialog[open] [role='listbox'], dialog[open] input"],
  inbox: ["inbox", "#inbox-view"],
  "verse browser": ["verses", "#dialog[open]"],
  "flash cards": ["doz-eduda-didizu", ".nhs-source"],
};

test.describe("accessibility at 390×844", () => {
  test.use({ ...sizes["390×844"].use, reducedMotion: "reduce" });
  // Nine screens: five reused from `screens` under their names here, and four built from the rows
  // of `commandScreens`. A further command screen needs just a row there.
  const opened: Record<string, (page: Page) => Promise<void>> = {
    welcome: screens.welcome,
    document: screens.document,
    Settings: screens.Settings,
    Hotkeys: screens["hotkey editor"],
    Initial: screens.Initial,
    ...Object.fromEntries(
      Object.entries(commandScreens).map(([name, [command, shown]]) => [
        name,
        async (page: Page) => {
          await closeDrawer(page);
          await run(page, command);
          // `first()` is needed because a selector may match several elements, as the palette's
          // two alternatives can, and a strict locator would then fail.
          await expect(page.locator(shown).first()).toBeVisible();
        },
      ]),
    ),
  };
  // Contrast is part of WCAG AA and depends on the colours, so the screens are checked once per
  // theme.
  for (const [themeName, theme] of Object.entries(themes)) {
    for (const [name, show] of Object.entries(opened)) {
      test(`${name}, ${themeName} theme: no WCAG 2 A or AA violation`, async ({ page }) => {
        test.setTimeout(60_000);
        // The comparison is with the row's key in `commandScreens`; renaming that row would skip
        // the seeding without an error.
        if (name === "inbox") await seedStorage(page, oneLetter);
        await prepare(page, theme, "./");
        await show(page);
        expect(await wcagViolations(page)).toEqual([]);
      });
    }
  }
});

test.describe("the welcome page's backdrop at 390×844", () => {
  test.use({ ...sizes["390×844"].use, reducedMotion: "reduce" });
  test("the Genesis tracings lie clear of the welcome's words and its ✎ buttons", async ({ page }) => {
    await prepare(page, themes.dark, "./");
    await views.welcome(page);
    const backdrop = page.locator(".document-content > .wadi-el-hol");
    await expect(backdrop).toHaveCount(1);
    const found = await backdrop.evaluate((area) => {
      const content = area.parentElement!;
      const frame = area.getBoundingClientRect();
      // A crop is a pseudo-element: its box from its resolved size and its offsets in the area.
      const crops = ["::before", "::after"].map((which) => {
        const style = getComputedStyle(area, which);
        const width = Number.parseFloat(style.width);
        const height = Number.parseFloat(style.height);
        // A pseudo-element has no `getBoundingClientRect`, so the edges are computed. With the
        // area's right edge at 390, an offset of 10px and a width of 100px, the crop spans 280 to
        // 380.
        const right = frame.right - Number.parseFloat(style.right);
        const bottom = frame.bottom - Number.parseFloat(style.bottom);
        return { left: right - width, top: bottom - height, right, bottom, width, height };
      });
      // Whatever lies inside the backdrop is left out, so that a crop is not reported for meeting
      // the backdrop's own content.
      const words = [...content.querySelectorAll("h1, h2, p, button, a")]
        .filter((element) => !area.contains(element) && element.checkVisibility())
        .map((element) => ({
          name: element.textContent?.trim().slice(0, 20) || element.tagName,
          box: element.getBoundingClientRect(),
        }));
      const hit = (a: { left: number; top: number; right: number; bottom: number }, b: DOMRect) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
      // `sizes` shows that both crops are there. A size of "auto" parses to NaN, which is not
      // above 20, so it yields false; without this, `over` would be empty for a crop that has no
      // box.
      return {
        sizes: crops.map((crop) => crop.width > 20 && crop.height > 20),
        edits: words.filter(({ name }) => name === "✎").length,
        over: crops.flatMap((crop) => words.filter(({ box }) => hit(crop, box)).map(({ name }) => name)),
      };
    });
    expect(found.sizes).toEqual([true, true]);
    // The ✎ buttons must be among the words measured, or the claim that they are clear would hold
    // over nothing.
    expect(found.edits).toBeGreaterThanOrEqual(2);
    expect(found.over).toEqual([]);
  });
});

/** Shows a notice and lists which of the controls named it covers. */
async function noticeCovers(page: Page, selectors: string[]): Promise<string[]> {
  await run(page, "reload-keys");
  await expect(page.locator("#toast.visible")).toBeVisible();
  return page.evaluate((names) => {
    const notice = document.getElementById("toast")!.getBoundingClientRect();
    return names.filter((selector) => {
      const element = document.querySelector(selector);
      // A control that is absent or hidden counts as not covered, so one list can serve different
      // screens. The callers therefore first assert that the controls they care about are visible.
      if (!element?.checkVisibility()) return false;
      const box = element.getBoundingClientRect();
      return (
        Math.min(box.right, notice.right) - Math.max(box.left, notice.left) > 0 &&
        Math.min(box.bottom, notice.bottom) - Math.max(box.top, notice.top) > 0
      );
    });
  }, selectors);
}

/**
 * Shared by the three notice tests, though a single screen need not show every entry.
 */
const covered = ["#file-filter", "#file-source", "#file-view", "#mobile-editor-toolbar", "#mobile-nav"];

test.describe("the notice line at 390×844", () => {
  test.use({ ...sizes["390×844"].use, reducedMotion: "reduce" });
  test("over the Files drawer it leaves the filter field clear", async ({ page }) => {
    await prepare(page, themes.dark, "./");
    await views.files(page);
    await expect(page.locator("#file-filter")).toBeVisible();
    expect(await noticeCovers(page, covered)).toEqual([]);
  });
  test("over a document it leaves the editing toolbar clear", async ({ page }) => {
    await prepare(page, themes.dark, "./");
    await views["markdown-live"](page);
    await expect(page.locator("#mobile-editor-toolbar")).toBeVisible();
    expect(await noticeCovers(page, covered)).toEqual([]);
  });
});

test.describe("the notice line at 844×390", () => {
  test.use({ ...sizes["844×390"].use, reducedMotion: "reduce" });
  test("beside Files and a document it leaves the filter and the editing toolbar clear", async ({ page }) => {
    await prepare(page, themes.dark, "./");
    await views["markdown-live"](page);
    if (!(await page.locator("#file-list").isVisible())) await run(page, "toggle-files");
    await expect(page.locator("#file-filter")).toBeVisible();
    await expect(page.locator("#mobile-editor-toolbar")).toBeVisible();
    expect(await noticeCovers(page, covered)).toEqual([]);
  });
});

test.describe("the Conversation panel at 390×844", () => {
  test.use({ ...sizes["390×844"].use, reducedMotion: "reduce" });
  test("its header keeps one row, its buttons apart and their names whole", async ({ page }) => {
    await prepare(page, themes.dark, "./");
    await closeDrawer(page);
    // The callback returns the call's result, so a promise from it is awaited, unlike in `run`.
    await page.evaluate(() => (window as unknown as { QIRN: { showEternal(): unknown } }).QIRN.showEternal());
    const header = page.locator('[data-panel="qirn-chat"] .chat-header');
    await expect(header).toBeVisible();
    const row = await header.evaluate((bar) => {
      const buttons = [...bar.querySelectorAll("button")].filter((button) => button.checkVisibility());
      const boxes = buttons.map((button) => button.getBoundingClientRect());
      // Dividing the tops by 4 and rounding lets buttons a pixel apart share a row: 100 and 101
      // both give 25, while 100 and 148 give 25 and 37, two rows.
      return {
        count: buttons.length,
        rows: new Set(boxes.map((box) => Math.round(box.top / 4))).size,
        inside: boxes.every((box) => box.left >= 0 && box.right <= window.innerWidth),
      };
    });
    expect(row.count).toBeGreaterThanOrEqual(4);
    expect([row.rows, row.inside]).toEqual([1, true]);
    // A screen reader still hears each button's words.
    for (const name of [/slash/i, /shortcuts/i])
      await expect(header.getByRole("button", { name })).toBeVisible();
    // The check looks at the page as a whole; the filter keeps the problems whose text mentions
    // one of this header's controls.
    const found = await controlProblems(page);
    expect(
      found.problems.filter((problem) => /conversation|history|slash|shortcut|close/i.test(problem)),
    ).toEqual([]);
  });
});

test.describe("the reading view at 390×844", () => {
  test.use({ ...sizes["390×844"].use, reducedMotion: "reduce" });
  test("list markers and a quote's rule keep the gutter off the screen's edge", async ({ page }) => {
    await prepare(page, themes.dark, "./");
    // Two bullets, two numbered items and one quote: the four `li` awaited below and the four
    // `true` values at the end follow from this text.
    await saveFile(page, "/Garden/lists.md", "# Lists\n\n- one\n- two\n\n1. three\n2. four\n\n> a quote\n");
    await views.files(page);
    await page.evaluate(() =>
      (window as unknown as { QIRN: { openFile(path: string): unknown } }).QIRN.openFile("/Garden/lists.md"),
    );
    await closeDrawer(page);
    await run(page, "reading-view");
    const view = page.locator(".reading-view");
    await expect(view.locator("li")).toHaveCount(4);
    const gaps = await view.evaluate((reading) => {
      const edge = reading.getBoundingClientRect().left;
      const gutter = Number.parseFloat(getComputedStyle(reading.firstElementChild!).paddingLeft);
      // An outside marker is drawn left of its item's text, about a marker's width (1 em) wide.
      const items = [...reading.querySelectorAll("li")].map((item) => {
        const em = Number.parseFloat(getComputedStyle(item).fontSize);
        // With the edge at 0, a gutter of 16 and a font size of 16, the item's left side must be
        // at 31.5 or more, which leaves the marker its em outside the gutter.
        return item.getBoundingClientRect().left - edge - em >= gutter - 0.5;
      });
      // The quote's box includes its border, so no em is subtracted here.
      const quote = reading.querySelector("blockquote")!.getBoundingClientRect().left - edge >= gutter - 0.5;
      return { gutter, items, quote };
    });
    expect(gaps.gutter).toBeGreaterThan(0);
    // The gutter is repeated from the result itself, so that just the items and the quote are
    // judged here.
    expect(gaps).toEqual({ gutter: gaps.gutter, items: [true, true, true, true], quote: true });
  });
});

test.describe("small print at 390×844", () => {
  test.use({ ...sizes["390×844"].use, reducedMotion: "reduce" });
  test("the bottom bar's captions are no smaller than the tokens' smallest text", async ({ page }) => {
    await prepare(page, themes.dark, "./");
    await views.welcome(page);
    // Within this test the name hides the module's table of sizes.
    const sizes = await page.evaluate(() => {
      // The smallest size of the tokens, resolved where the bottom bar sits.
      const probe = document.createElement("span");
      probe.style.fontSize = "var(--text-xs)";
      // The probe has to be in the document, because a detached element has no computed font size;
      // it is removed once read.
      document.body.append(probe);
      const smallest = Number.parseFloat(getComputedStyle(probe).fontSize);
      probe.remove();
      const captions = [...document.querySelectorAll("#mobile-nav .mobile-nav-caption")].map((caption) =>
        Number.parseFloat(getComputedStyle(caption).fontSize),
      );
      return { smallest, captions };
    });
    // The loop below would pass over an empty list, so at least four captions are required first.
    expect(sizes.captions.length).toBeGreaterThan(3);
    for (const size of sizes.captions) expect(size).toBeGreaterThanOrEqual(sizes.smallest - 0.01);
  });

  test("icon names break between words, and a cut mail preview ends in an ellipsis", async ({ page }) => {
    await seedStorage(page, oneLetter);
    await prepare(page, themes.dark, "./");
    // Saving goes through the page's bridge and so comes after the load, while the letter had to
    // be seeded before it.
    await saveFile(page, "/Garden/sample.pdf", "%PDF-1.4\n");
    await views.files(page);
    await run(page, "files-view-icons");
    const tile = page.locator("#file-list .file-row", { hasText: "sample.pdf" }).locator(".file-name");
    await expect(tile).toBeVisible();
    // Every line of the name holds whole words: "sample.pdf" is one, so it shows on one line.
    const lines = await tile.evaluate((name) => {
      const range = document.createRange();
      range.selectNodeContents(name);
      // One line can give several rectangles, so distinct tops are counted, not rectangles.
      // Rounding merges pieces at 212.2 and 212.4 into one line.
      return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
    });
    expect(lines).toBe(1);

    await closeDrawer(page);
    await run(page, "inbox");
    const preview = page.locator("#inbox-view .mail-row-preview").first();
    await expect(preview).toBeVisible();
    const ending = await preview.evaluate((element) => ({
      text: element.textContent ?? "",
      mark: getComputedStyle(element, "::after").content,
    }));
    // The preview shows the letter's start; when the letter goes on, a mark says so.
    expect(ending.text.length).toBeGreaterThan(140);
    // The computed `content` keeps its quotation marks, hence the quotes inside the expected
    // string. The mark is not part of `textContent`.
    expect(ending.mark).toBe('"…"');
  });
});

test.describe("the editing toolbar at 390×844", () => {
  test.use({ ...sizes["390×844"].use, reducedMotion: "reduce" });
  test("while the language picker lies beyond its end the row fades there; scrolled to it, the picker shows whole", async ({
    page,
  }) => {
    await prepare(page, themes.dark, "./");
    await views["markdown-live"](page);
    const toolbar = page.locator("#mobile-editor-toolbar");
    await expect(toolbar).toBeVisible();
    // The custom property comes back as text, from which `parseFloat` takes the number; an empty
    // value gives NaN and counts as no fade.
    const state = () =>
      toolbar.evaluate((bar) => {
        const picker = bar.querySelector("select")!.getBoundingClientRect();
        const shown = bar.getBoundingClientRect();
        return {
          beyond: picker.right > shown.right + 0.5,
          fade: Number.parseFloat(getComputedStyle(bar).getPropertyValue("--toolbar-fade")) > 0,
          masked: getComputedStyle(bar).maskImage !== "none",
        };
      });
    // The mask is expected in both states, so the fade is told by `--toolbar-fade` and not by the
    // mask's presence.
    expect(await state()).toEqual({ beyond: true, fade: true, masked: true });
    // `scrollWidth` is more than the row can scroll by; the browser clamps it to the end.
    await toolbar.evaluate((bar) => {
      bar.scrollLeft = bar.scrollWidth;
    });
    await expect.poll(state).toEqual({ beyond: false, fade: false, masked: true });
  });
});
