/*
 * Drives the verse dialog and the margin box in a real browser and reads the results back from the
 * rendered page. Most tests load the product page, wait for window.QIRN and start a view by
 * command id; the last group loads verses.html, where window.versesTest can hold, release or
 * refuse the host's answers on a named channel. That control turns races into fixed sequences:
 * hold a channel, act, wait until the request is counted as held, then release it. The helpers
 * return lazy locators, so one locator keeps working after a block is rendered again.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { loadTestPage, noteHostRequests } from "./test-page";

type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };
/**
 * active() may return undefined, so callers read focusView through optional chaining and a missing
 * view fails the comparison instead of throwing.
 */
type Automation = {
  run(id: string): Promise<unknown>;
  active(): { focusView: string } | undefined;
};

/**
 * Navigation can finish before the app has set its global, so a command sent straight after goto
 * could find nothing to call. Calling this a second time loads the page afresh, which the Karsk
 * test uses to start with saved settings.
 */
async function ready(page: Page): Promise<void> {
  await page.goto("./");
  await page.waitForFunction(() => window.QIRN !== undefined);
}

/**
 * evaluate waits for the promise that run returns, so a command that rejects fails the test at
 * this call.
 */
const run = (page: Page, id: string) =>
  page.evaluate((command) => (window.QIRN as Automation).run(command), id);
/**
 * Counts the entries in window.asked at one moment. The test that uses it calls noteHostRequests
 * before loading the page, and polls when the request may still be on its way.
 */
const requests = (page: Page, channel: string) =>
  page.evaluate((name) => window.asked.filter((each) => each.channel === name).length, channel);

const browser = (page: Page) => page.locator("#dialog .verse-browser");
/**
 * allTextContents does not wait and gives an empty list when nothing matches, so callers need to
 * poll it.
 */
const shownReferences = (scope: Locator) =>
  scope.locator(".verse-selection .verse-heading").allTextContents();

/** Types a reference into the browser's field and presses Enter. */
async function goTo(page: Page, reference: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Go to a reference" });
  await field.fill(reference);
  await field.press("Enter");
}

/**
 * Compares the whole list in order, so a heading left over from the previous reference fails as
 * surely as a missing one. It also serves as the wait between navigating and touching a block.
 */
async function expectShown(page: Page, references: string[]): Promise<void> {
  await expect.poll(() => shownReferences(browser(page))).toEqual(references);
}

test.describe("the verse browser on the product page", () => {
  test("opens at Genesis 1:1, steps across chapters and to a typed reference, keeping Genesis alone", async ({
    page,
  }) => {
    await ready(page);
    await run(page, "verses");
    await expect(page.locator("#dialog h2")).toHaveText("We The Stillwend · verses");
    await expectShown(page, ["Genesis 1:1"]);
    const previous = page.getByRole("button", { name: "← Previous" });
    const next = page.getByRole("button", { name: "Next →" });
    // Genesis 1:1 has nothing before it, so the backward step must be off from the start.
    await expect(previous).toBeDisabled();
    await expect(page.getByRole("combobox", { name: "Book" }).locator("option")).toHaveText(["Genesis"]);

    // Chosen by its visible label because the option values are full verse ids, such as
    // genesis:1:1@01-genesis/01.tex.
    await page.getByRole("combobox", { name: "Verse" }).selectOption({ label: "31" });
    await expectShown(page, ["Genesis 1:31"]);
    // 1:31 ends its chapter, so this step has to load chapter 2 and move the chapter select along
    // with the verse. Previous then has to land on the last verse of chapter 1, not its first.
    await next.click();
    await expectShown(page, ["Genesis 2:1"]);
    await expect(page.getByRole("combobox", { name: "Chapter" })).toHaveValue("2");
    await previous.click();
    await expectShown(page, ["Genesis 1:31"]);

    // The last verse of the only available book is the far limit: Next goes off while Previous
    // stays on.
    await goTo(page, "Genesis 50:26");
    await expectShown(page, ["Genesis 50:26"]);
    await expect(next).toBeDisabled();
    await expect(previous).toBeEnabled();

    // A reference without a book name is read within Genesis.
    await goTo(page, "18:1");
    await expectShown(page, ["Genesis 18:1"]);

    // A refused reference must leave the shown verse alone, so 18:1 is expected both before and
    // after the error.
    await goTo(page, "Exodus 3:14");
    const error = browser(page).locator(".verse-error");
    await expect(error).toHaveText("Only Genesis is available. The other books are still locked.");
    await expectShown(page, ["Genesis 18:1"]);
    // The sentence stands under the selects, above the verse.
    const [selects, sentence, verse] = await Promise.all(
      [".verse-navigation", ".verse-error", ".verse-selection"].map((selector) =>
        browser(page).locator(selector).boundingBox(),
      ),
    );
    // A box's y is its top edge, so y plus height is its bottom. Each element must start at or
    // below the bottom of the one before it.
    expect(sentence!.y).toBeGreaterThanOrEqual(selects!.y + selects!.height);
    expect(verse!.y).toBeGreaterThanOrEqual(sentence!.y + sentence!.height);

    // A range shows three blocks, but the selects and the step buttons work from its first verse.
    // Next therefore goes from 1:1 to 1:2, not to 1:4, and the earlier error disappears with the
    // valid reference.
    await goTo(page, "Genesis 1:1-3");
    await expectShown(page, ["Genesis 1:1", "Genesis 1:2", "Genesis 1:3"]);
    await expect(error).toBeHidden();
    await expect(page.getByRole("combobox", { name: "Verse" })).toHaveValue("genesis:1:1@01-genesis/01.tex");
    await next.click();
    await expectShown(page, ["Genesis 1:2"]);
  });

  test("edits, empties and restores a commentary", async ({ page }) => {
    await ready(page);
    await run(page, "verses");
    await goTo(page, "Genesis 1:2");
    await expectShown(page, ["Genesis 1:2"]);
    const block = browser(page).locator(".verse-block");
    await block.locator("summary").click();
    await expect(block.locator(".verse-commentary-text")).toHaveText("No commentary for this verse yet.");
    await expect(block.getByRole("button", { name: "Add commentary" })).toBeVisible();
    // A count of zero demands that the button is absent from the block; a hidden button would
    // still fail.
    await expect(block.getByRole("button", { name: "Restore book commentary" })).toHaveCount(0);

    await goTo(page, "Genesis 1:1");
    // Waiting for the new heading matters here: the same locator also matches the block for 1:2,
    // and an early click would toggle the wrong section.
    await expectShown(page, ["Genesis 1:1"]);
    await block.locator("summary").click();
    const book = (await block.locator(".verse-commentary-text").textContent()) ?? "";
    // The book's text is the yardstick for the later steps, so it must be real text and not an
    // empty string that would match too easily.
    expect(book.length).toBeGreaterThan(20);
    await block.getByRole("button", { name: "Edit commentary" }).click();
    const area = block.getByRole("textbox", { name: "Edit commentary" });
    await expect(area).toBeFocused();
    await expect(area).toHaveValue(book);
    // Saving the text unchanged still counts as a local edit: the summary gains its mark although
    // the wording equals the book's.
    await block.getByRole("button", { name: "Save commentary" }).click();
    await expect(block.locator("summary")).toHaveText("Commentary · edited locally");
    await expect(block.locator(".verse-commentary-text")).toHaveText(book);
    await expect(page.locator("#toast")).toHaveText("Commentary saved.");

    await block.getByRole("button", { name: "Edit commentary" }).click();
    // An empty save is an edit of its own and does not fall back to the book's text. The block
    // shows the empty notice while the summary still says it was edited locally.
    await area.fill("");
    await block.getByRole("button", { name: "Save commentary" }).click();
    await expect(block.locator(".verse-commentary-text")).toHaveText("No commentary for this verse yet.");
    await expect(block.locator("summary")).toHaveText("Commentary · edited locally");

    // Restoring drops the edit altogether, so the book's text returns, the mark goes and the
    // button removes itself.
    await block.getByRole("button", { name: "Restore book commentary" }).click();
    await expect(block.locator(".verse-commentary-text")).toHaveText(book);
    await expect(block.locator("summary")).toHaveText("Commentary");
    await expect(block.getByRole("button", { name: "Restore book commentary" })).toHaveCount(0);
    await expect(page.locator("#toast")).toHaveText("Book commentary restored.");
  });
});

test("the browser and the margin box pass the accessibility rules, contrast and touch targets included, on a phone", async ({
  page,
}) => {
  // Two full accessibility analyses: slow on a loaded machine, as in the other axe checks.
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await ready(page);
  await run(page, "margins");
  // The Initial's dot lies over the middle of a phone's screen, where the summary may land: keys.
  await page.locator("#margin-box summary").press("Enter");
  // Returns one string per violation, the rule id followed by the elements it hit. Comparing with
  // an empty list then prints the broken rules when the test fails.
  const check = async (selector: string) => {
    // The hands' phrases keep the verse stylesheet's own inks, fixed per hand rather than taken from
    // the theme's tokens; everything around them is checked.
    const { violations } = await new AxeBuilder({ page })
      .include(selector)
      .exclude(".verse-block .source")
      .withTags(["wcag2a", "wcag2aa", "wcag21aa", "wcag22aa"])
      .analyze();
    return violations.map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(" ")}`,
    );
  };
  expect(await check("#margin-box")).toEqual([]);
  await run(page, "verses");
  await expectShown(page, ["Genesis 1:1"]);
  // Opening the commentary section brings its contents into the analysis of the dialog.
  await browser(page).locator("summary").press("Enter");
  expect(await check("#dialog")).toEqual([]);
  // A scroll width above the 390 px viewport would mean that something sticks out and the page
  // scrolls sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

// The const assertion keeps each pair a tuple, so width is typed as a number and stacked as a
// boolean.
for (const [width, stacked] of [
  [390, true],
  [1400, false],
] as const) {
  test(`a verse block at ${width} px: the reference between rules, the columns ${stacked ? "stacked" : "side by side"}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    await ready(page);
    await run(page, "margins");
    const block = page.locator("#margin-box .verse-block");
    await expect(block).toBeVisible();
    // Everything is measured in one call, so the rectangles and styles belong to the same layout.
    // toJSON turns each rectangle into a plain object for the trip back to the test.
    const layout = await block.evaluate((element) => {
      const box = (selector: string) => element.querySelector(selector)!.getBoundingClientRect();
      const heading = element.querySelector(".verse-heading")!;
      // The rules beside the reference are drawn by pseudo-elements, which have no node to query;
      // their style can be read only through the second argument of getComputedStyle.
      const rule = (pseudo: string) => getComputedStyle(heading, pseudo).borderTopStyle;
      const hebrew = element.querySelector(".verse-original")!;
      return {
        english: box(".verse-english").toJSON(),
        original: box(".verse-original").toJSON(),
        rules: [rule("::before"), rule("::after")],
        align: getComputedStyle(hebrew).textAlign,
        breaks: getComputedStyle(hebrew).overflowWrap,
      };
    });
    expect(layout.rules).toEqual(["solid", "solid"]);
    expect([layout.align, layout.breaks]).toEqual(["right", "anywhere"]);
    if (stacked) {
      // Stacked means that the original starts no higher than the bottom edge of the English.
      expect(layout.original.top).toBeGreaterThanOrEqual(layout.english.bottom);
    } else {
      expect(layout.original.left).toBeGreaterThanOrEqual(layout.english.right);
      // Side by side, the columns should be equally wide; the margin of 2 px allows for fractional
      // widths.
      expect(Math.abs(layout.original.width - layout.english.width)).toBeLessThan(2);
    }
  });
}

test.describe("the margin box on the product page", () => {
  const box = (page: Page) => page.locator("#margin-box");
  // Reads the id of the verse in the box. It identifies the exact verse, so two readings can show
  // whether the box drew a new one.
  const kept = (page: Page) => box(page).locator(".verse-block").getAttribute("data-verse-id");

  test("shows a kept random Genesis verse, draws another with ↻ and leaves with the second margins", async ({
    page,
  }) => {
    // Recording has to be in place before the page loads, or the counts of verse:random below
    // would have no log to read.
    await noteHostRequests(page);
    await ready(page);
    await run(page, "margins");
    await expect(box(page)).toBeVisible();
    await expect(page.locator("#document")).toBeHidden();
    await expect(page.getByRole("region", { name: "In the margins" })).toBeVisible();
    await expect(box(page).locator(".verse-block")).toHaveCount(1);
    const first = await kept(page);
    expect(first).toMatch(/^genesis:/);
    await expect(box(page).locator(".verse-heading")).toHaveText(/^Genesis \d+:/);

    // The same command toggles: a second run hides the box, brings the document back and makes it
    // the active view.
    await run(page, "margins");
    await expect(box(page)).toBeHidden();
    await expect(page.locator("#document")).toBeVisible();
    expect(await page.evaluate(() => (window.QIRN as Automation).active()?.focusView)).toBe("document");
    // Hiding empties the box, so the verse that returns below cannot come from leftover elements.
    // The same id with a request count still at 1 shows that it was remembered and not drawn
    // again.
    await expect(box(page).locator("*")).toHaveCount(0);
    await run(page, "margins");
    await expect(box(page).locator(".verse-block")).toHaveCount(1);
    expect(await kept(page)).toBe(first);
    expect(await requests(page, "verse:random")).toBe(1);

    // The button must ask the host a second time. The new id is checked only for its form, so the
    // test does not depend on which verse is drawn.
    await box(page).getByRole("button", { name: "Another random verse" }).click();
    await expect.poll(() => requests(page, "verse:random")).toBe(2);
    await expect(box(page).locator(".verse-block")).toHaveCount(1);
    expect(await kept(page)).toMatch(/^genesis:/);
    // Focus must end on the button after the new verse is shown, so a keyboard user can draw again
    // without searching for it.
    await expect(box(page).getByRole("button", { name: "Another random verse" })).toBeFocused();
  });

  test("stays collapsed across a reload", async ({ page }) => {
    await ready(page);
    await run(page, "margins");
    // The accessible name stays the same in both states; only the sign and aria-expanded change,
    // so this locator still finds the button after the toggle and the reload.
    const toggle = box(page).getByRole("button", { name: "Show or hide the margin box" });
    await expect(toggle).toHaveText("−");
    await expect(toggle).toHaveAttribute("aria-expanded", "true");
    await toggle.click();
    await expect(toggle).toHaveText("＋");
    await expect(box(page).locator(".margin-content")).toBeHidden();
    // A reload replaces the window, so the test waits for the global again and reopens the margins
    // itself. Only the collapsed state is expected to survive.
    await page.reload();
    await page.waitForFunction(() => window.QIRN !== undefined);
    await run(page, "margins");
    await expect(toggle).toHaveAttribute("aria-expanded", "false");
    await expect(toggle).toHaveText("＋");
    await expect(box(page).locator(".margin-header")).toBeVisible();
    await expect(box(page).locator(".margin-content")).toBeHidden();
    // Expanding after the reload must also produce the verse, not just an empty content area.
    await toggle.click();
    await expect(box(page).locator(".margin-content .verse-block")).toBeVisible();
  });

  test("stays hidden at Karsk", async ({ page }) => {
    await ready(page);
    // The arrow function returns the call's promise, so the save has been answered before the page
    // is loaded again with the new mode.
    await page.evaluate(() =>
      (window.qirn as Bridge).call("settings:save", { mode: "karsk", energy: "50" }, "/"),
    );
    await ready(page);
    await expect(page.locator("body")).toHaveAttribute("data-level", "karsk");
    await run(page, "margins");
    // The command still makes margins the active view at this level, yet the box stays hidden and
    // nothing is built inside it.
    expect(await page.evaluate(() => (window.QIRN as Automation).active()?.focusView)).toBe("margins");
    await expect(box(page)).toBeHidden();
    await expect(box(page).locator("*")).toHaveCount(0);
  });

  test("re-renders the browser's block of its verse on a save, and the browser re-renders its own", async ({
    page,
  }) => {
    await ready(page);
    await run(page, "margins");
    const margin = box(page).locator(".verse-block");
    await margin.locator("summary").click();
    // Found by attribute because the verse is random: the button reads Add commentary or Edit
    // commentary depending on whether the verse has any.
    await margin.locator("[data-edit-commentary]").click();
    await expect(margin.locator("form")).toBeVisible();
    await box(page).getByRole("button", { name: "Browse verses" }).click();
    // The random verse's own heading is the expected value, so the browser must open at the verse
    // the margin shows.
    const reference = await margin.locator(".verse-heading").textContent();
    await expectShown(page, [reference ?? ""]);

    const inBrowser = browser(page).locator(".verse-block");
    await inBrowser.locator("summary").click();
    await inBrowser.locator("[data-edit-commentary]").click();
    await inBrowser.getByRole("textbox", { name: "Edit commentary" }).fill("Written in the browser.");
    await inBrowser.getByRole("button", { name: "Save commentary" }).click();
    await expect(inBrowser.locator(".verse-commentary-text")).toHaveText("Written in the browser.");
    // The margin's open form gave way to its plain view, its section still open.
    await expect(margin.locator("form")).toHaveCount(0);
    await expect(margin.locator("details")).toHaveAttribute("open", "");
    await expect(margin.locator(".verse-commentary-text")).toHaveText("Written in the browser.");

    // The browser's block is still read after the dialog closes: toHaveText needs no visibility,
    // so the last check shows that the closed browser's copy is updated too.
    await page.getByRole("button", { name: "Close dialog" }).click();
    // The name is certain by now, since the save above gave this verse a commentary.
    await margin.getByRole("button", { name: "Edit commentary" }).click();
    await margin.getByRole("textbox", { name: "Edit commentary" }).fill("Written in the margin.");
    await margin.getByRole("button", { name: "Save commentary" }).click();
    await expect(margin.locator(".verse-commentary-text")).toHaveText("Written in the margin.");
    await expect(inBrowser.locator(".verse-commentary-text")).toHaveText("Written in the margin.");
  });
});

test.describe("the verse UI under the test desktop host", () => {
  // Counts the requests now waiting on a channel. Polling it tells a test that the page has really
  // asked, which is the moment to check the waiting state or release the answer.
  const heldCount = (page: Page, channel: string) =>
    page.evaluate((name) => window.versesTest.desktop.held(name).length, channel);

  test("fills citation slots: another book only when embedded; no slots resolve at once", async ({
    page,
  }) => {
    const problems = await loadTestPage(page, "verses.html");
    const texts = await page.evaluate(async () => {
      const { verseUI } = window.versesTest;
      // Builds a fresh container for each run, since hydrating fills the slots in place. Each has
      // one slot from a locked book and one from Genesis.
      const make = () => {
        const container = document.createElement("section");
        container.innerHTML = '<p data-citation="Exodus 3:14"></p><p data-citation="Genesis 1:1"></p>';
        document.getElementById("center-panels")!.append(container);
        return container;
      };
      const locked = make();
      await verseUI.hydrate(locked);
      const embedded = make();
      await verseUI.hydrate(embedded, { embedded: true });
      // The flag can turn true only if hydrate settles within the two microtask turns below. With
      // no slots there is nothing to ask the host, so a version that waited for an answer would
      // leave it false.
      let settled = false;
      void verseUI.hydrate(document.createElement("div")).then(() => {
        settled = true;
      });
      await Promise.resolve();
      await Promise.resolve();
      // A filled slot gives its verse heading; a slot without one gives its own text, which is
      // where the notice about locked books appears.
      const slotTexts = (container: Element) =>
        [...container.children].map(
          (slot) => slot.querySelector(".verse-heading")?.textContent ?? slot.textContent,
        );
      return { locked: slotTexts(locked), embedded: slotTexts(embedded), settled };
    });
    expect(texts).toEqual({
      locked: ["Only Genesis is available. The other books are still locked.", "Genesis 1:1"],
      embedded: ["Exodus 3:14", "Genesis 1:1"],
      settled: true,
    });
    expect(problems).toEqual([]);
  });

  test("keeps Restore disabled while verse:commentary is held, and enabled again after a refusal", async ({
    page,
  }) => {
    await loadTestPage(page, "verses.html");
    const id = "genesis:1:1@01-genesis/01.tex";
    // Stores an edit through the channel directly, without the form, because the Restore button
    // exists only for an edited verse.
    const edit = () =>
      page.evaluate((verse) => window.versesTest.renderer.call("verse:commentary", verse, "An edit."), id);
    await edit();
    await page.evaluate(() => window.versesTest.verseUI.browse("Genesis 1:1"));
    const block = browser(page).locator(".verse-block");
    await block.locator("summary").click();
    const restore = block.getByRole("button", { name: "Restore book commentary" });

    // Held only after the edit is stored, because the edit travels over the same channel.
    await page.evaluate(() => window.versesTest.desktop.hold("verse:commentary"));
    await restore.click();
    // Once the request is held the answer cannot arrive, so the disabled state is checked while
    // the restore is surely pending.
    await expect.poll(() => heldCount(page, "verse:commentary")).toBe(1);
    await expect(restore).toBeDisabled();
    await page.evaluate(() => window.versesTest.desktop.releaseAll("verse:commentary"));
    await expect(restore).toHaveCount(0);
    await expect(block.locator("summary")).toHaveText("Commentary");

    await edit();
    // Browsing again shows the new edit in a block whose section is closed, so the click on the
    // summary opens it and Restore can be reached.
    await page.evaluate(() => window.versesTest.verseUI.browse("Genesis 1:1"));
    await block.locator("summary").click();
    // Set after the edit for the same reason as the hold: the refusal should meet the restore and
    // not the setup.
    await page.evaluate(() =>
      window.versesTest.desktop.refuse("verse:commentary", "The edits could not be stored.", 1),
    );
    await restore.click();
    await expect(page.locator("#toast")).toContainText("The edits could not be stored.");
    // After a refusal the button must work again and the edit must still be shown, so the user can
    // retry without losing text.
    await expect(restore).toBeEnabled();
    await expect(block.locator(".verse-commentary-text")).toHaveText("An edit.");
  });

  test("with verse:chapter held, shows only the last of a book and a chapter change", async ({ page }) => {
    await loadTestPage(page, "verses.html");
    await page.evaluate(() => window.versesTest.verseUI.browse());
    await expectShown(page, ["Genesis 1:1"]);
    await page.evaluate(() => window.versesTest.desktop.hold("verse:chapter"));
    // The book change sends the request held at index 0, and the chapter change below sends the
    // one at index 1.
    await page.getByRole("combobox", { name: "Book" }).selectOption("Genesis");
    await page.getByRole("combobox", { name: "Chapter" }).selectOption("18");
    await expect.poll(() => heldCount(page, "verse:chapter")).toBe(2);
    // The chapter's answer first; its verse's chapter is then asked and held in turn.
    await page.evaluate(() => window.versesTest.desktop.held("verse:chapter")[1].release());
    await expect.poll(() => heldCount(page, "verse:chapter")).toBe(2);
    await page.evaluate(() => window.versesTest.desktop.held("verse:chapter")[1].release());
    await expectShown(page, ["Genesis 18:1"]);
    // Now the overtaken book answer arrives last. If it were still obeyed, it would move the
    // browser away from 18:1.
    await page.evaluate(() => window.versesTest.desktop.releaseAll("verse:chapter"));
    // The verse is already right, so a polling check would pass at once; the pause gives the late
    // answer time to do harm first.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    await expectShown(page, ["Genesis 18:1"]);
    await expect(page.getByRole("combobox", { name: "Chapter" })).toHaveValue("18");
  });

  for (const outcome of ["answered", "refused"] as const) {
    test(`closing the dialog before the first answers builds nothing and shows no error (${outcome})`, async ({
      page,
    }) => {
      await loadTestPage(page, "verses.html");
      // The hold and the refusal are set before the command runs. The result of run is not
      // returned, so evaluate does not wait for a command whose first answer is being held.
      await page.evaluate((refused) => {
        const { desktop, renderer } = window.versesTest;
        desktop.hold("verse:get");
        if (refused) desktop.refuse("verse:get", "The host went away.", 1);
        renderer.run("verses");
      }, outcome === "refused");
      // Closing must come after the request was sent and before its answer, so the test waits for
      // exactly one held request.
      await expect.poll(() => heldCount(page, "verse:get")).toBe(1);
      await page.getByRole("button", { name: "Close dialog" }).click();
      await page.evaluate(() => window.versesTest.desktop.releaseAll("verse:get"));
      // The checks below look for things that must not appear and would pass immediately, so the
      // late answer or refusal first gets time to take effect.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
      await expect(page.locator("#dialog")).toBeHidden();
      await expect(page.locator("#dialog .verse-browser")).toHaveCount(0);
      await expect(page.locator("#dialog")).not.toContainText("The host went away.");
      await expect(page.locator("#toast")).not.toHaveClass(/visible/);
    });
  }
});
