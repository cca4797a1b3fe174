/*
 * Drives a test page with an editor and a reading view through `window.readingTest`, which opens
 * documents, reports state and text, and logs calls to the host. A test loads the page, opens a
 * file, acts through the visible controls, then checks the DOM and the log. The same hook lets a
 * test delay a language's loading or refuse a channel, so that races and failures come about on
 * purpose. Results that arrive later are polled. Problems gathered since loading are checked last,
 * so they cover the whole test.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage, policies, underPolicy } from "./test-page";

/**
 * Fits documents that open in the editor, since it waits for the editor's content to be visible. A
 * note that opens straight in the reading view would make it time out.
 */
async function openFile(page: Page, path: string): Promise<void> {
  await page.evaluate((file) => window.readingTest.open(file), path);
  await expect(page.locator(".cm-content")).toBeVisible();
}

const editorScroller = (page: Page) => page.locator(".editor-host .cm-scroller");
const readingView = (page: Page) => page.locator(".reading-view");
const scrollTop = (page: Page, selector: string) =>
  page.evaluate((css) => document.querySelector(css)!.scrollTop, selector);
/**
 * Log entries start with the channel name and go on with the arguments. Calls the host refused are
 * in the log too.
 */
const calls = (page: Page, channel: string) =>
  page.evaluate((name) => window.readingTest.log.filter((entry) => entry[0] === name), channel);

/**
 * Works where the button opens a list of views; for a JSON document the same button formats the
 * text instead.
 */
async function chooseView(page: Page, name: string): Promise<void> {
  await page.locator("#view-mode").click();
  await page.getByRole("dialog").getByRole("button", { name, exact: true }).click();
}

test.describe("reading view", () => {
  test("Live → Reading → Live keeps the scroll position", async ({ page }) => {
    const problems = await loadTestPage(page, "reading.html");
    await openFile(page, "/home/long.md");
    // Wheel events go to whatever lies under the pointer, so it must be over the editor first.
    await editorScroller(page).hover();
    await page.mouse.wheel(0, 2400);
    // The wheel call returns before the scrolling is done. 1500 is well short of the 2400 asked
    // for, but far enough from the top to tell a kept position from a reset one.
    await expect.poll(() => scrollTop(page, ".editor-host .cm-scroller")).toBeGreaterThan(1500);
    const before = await page.evaluate(() => {
      const scroller = document.querySelector(".editor-host .cm-scroller")!;
      // The ratio runs from 0 at the top to 1 at the bottom, since the largest offset is the
      // content height less the visible height.
      return {
        top: scroller.scrollTop,
        ratio: scroller.scrollTop / (scroller.scrollHeight - scroller.clientHeight),
      };
    });

    await chooseView(page, "Reading");
    await expect(readingView(page)).toBeVisible();
    await expect(page.locator(".editor-host")).toBeHidden();
    await expect(readingView(page)).toBeFocused();
    const readingRatio = await page.evaluate(() => {
      const view = document.querySelector(".reading-view")!;
      return view.scrollTop / (view.scrollHeight - view.clientHeight);
    });
    // The two views lay the text out at different heights, so pixels cannot be compared. The
    // positions must agree within one hundredth of the scroll range.
    expect(Math.abs(readingRatio - before.ratio)).toBeLessThan(0.01);
    await expect(readingView(page).locator("h1#long")).toHaveText("Long");

    await chooseView(page, "Live Preview");
    await expect(readingView(page)).toBeHidden();
    await expect(page.locator("#document")).toHaveAttribute("data-mode", "live");
    // Wait past the editor's own re-measure before reading its offset.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // Back in the editor pixels do compare, and since nothing was scrolled in between the old
    // offset must return to within 2.
    expect(Math.abs((await scrollTop(page, ".editor-host .cm-scroller")) - before.top)).toBeLessThan(2);

    // Scrolled while reading, the editor comes back at the reading view's ratio.
    await chooseView(page, "Reading");
    await readingView(page).evaluate((view) => {
      // The browser limits this to the largest possible offset, which is a ratio of 1.
      view.scrollTop = view.scrollHeight;
    });
    await chooseView(page, "Live Preview");
    await expect
      .poll(() =>
        page.evaluate(() => {
          const scroller = document.querySelector(".editor-host .cm-scroller")!;
          return scroller.scrollTop / (scroller.scrollHeight - scroller.clientHeight);
        }),
      )
      .toBeGreaterThan(0.97);
    expect(problems).toEqual([]);
  });

  test("a link to another document's heading opens that document's reading view at it", async ({ page }) => {
    const problems = await loadTestPage(page, "reading.html");
    await openFile(page, "/home/notes/a.md");
    await chooseView(page, "Reading");
    await readingView(page).getByRole("link", { name: "x", exact: true }).click();

    await expect
      .poll(() => page.evaluate(() => window.readingTest.state()))
      .toMatchObject({
        path: "/home/docs/b.md",
        mode: "reading",
      });
    // The log may hold other reads, such as that of the first document, so this looks for one
    // matching entry among them.
    expect(await calls(page, "file:read")).toContainEqual(["file:read", "/home/docs/b.md"]);
    const heading = readingView(page).locator("h2#setup");
    await expect(heading).toHaveText("Setup");
    // The distance from the view's top edge to the heading's; 0 means the heading sits right at
    // the top.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const view = document.querySelector(".reading-view")!;
          return Math.round(
            document.querySelector("#setup")!.getBoundingClientRect().top - view.getBoundingClientRect().top,
          );
        }),
      )
      .toBe(0);
    // A heading at the very start of a document would pass the check above without any scrolling;
    // this rules that out.
    expect(await scrollTop(page, ".reading-view")).toBeGreaterThan(500);

    // Opening the file again brings the editor back, so the reading view has to be chosen once
    // more.
    await openFile(page, "/home/notes/a.md");
    await chooseView(page, "Reading");
    await readingView(page).getByRole("link", { name: "gone" }).click();
    await expect(page.locator("#notice")).toHaveText("Heading not found: Nowhere");
    expect(problems).toEqual([]);
  });

  for (const policy of policies)
    test(`a document from outside shows without command attributes or handlers, with its classes (${policy} policy)`, async ({
      page,
    }) => {
      // Each policy gives a test of its own, because what the page does with inline handlers
      // depends on it.
      const problems = await loadTestPage(page, underPolicy("reading.html", policy));
      await openFile(page, "/home/outside.md");
      await expect(page.locator("#document")).toHaveClass(/large-text/);
      await chooseView(page, "Reading");
      const link = readingView(page).getByRole("link", { name: "go" });
      // A harmless data attribute stays, which shows that the command attributes are picked out
      // and not lost with all the others.
      await expect(link).toHaveAttribute("data-x", "kept");
      for (const name of ["data-command", "data-url", "data-palette-command"])
        await expect(link).not.toHaveAttribute(name);
      await expect(readingView(page).locator("img")).toHaveAttribute("src", "file:///home/pic.png");
      await expect(readingView(page).locator("[onerror]")).toHaveCount(0);
      await expect(readingView(page)).not.toContainText("cssclasses");
      // The picture fails to load; under the relaxed policy a handler that reached the page would
      // then have renamed it.
      await expect
        .poll(() =>
          readingView(page)
            .locator("img")
            .evaluate((img: HTMLImageElement) => img.complete),
        )
        .toBe(true);
      expect(await page.title()).toBe("Reading view test page");
      // The missing picture is reported as a problem by design; anything else still fails the
      // test.
      expect(problems.filter((problem) => !problem.includes("pic.png"))).toEqual([]);
    });

  test("a dictionary note opens in Reading as senses, and its words follow as wiki links", async ({
    page,
  }) => {
    const problems = await loadTestPage(page, "reading.html");
    // Not through `openFile`, because this note goes straight to Reading and the editor stays
    // hidden.
    await page.evaluate(() => window.readingTest.open("/home/dict/water.md"));
    await expect(readingView(page)).toBeVisible();
    await expect(page.locator(".editor-host")).toBeHidden();
    await expect(readingView(page).locator("h1#water")).toHaveText("water");
    await expect(readingView(page).locator("p.dictionary-sense")).toHaveCount(2);
    await expect(readingView(page).getByLabel("Scope: earth")).toHaveText("earth");
    await expect(readingView(page).getByLabel("Primitive")).toHaveText("∎");

    await readingView(page).getByRole("link", { name: "rain" }).click();
    await expect
      .poll(() => page.evaluate(() => window.readingTest.state()))
      .toMatchObject({
        path: "/home/dict/rain.md",
        mode: "reading",
      });
    await expect(readingView(page).locator("h1#rain")).toHaveText("rain");
    expect(problems).toEqual([]);
  });

  test("two quick language picks apply only the second, even when the first loads later", async ({
    page,
  }) => {
    const problems = await loadTestPage(page, "reading.html");
    await openFile(page, "/home/data.txt");
    // Holds Python back for 800 ms, so the language picked first finishes last: JSON, then Python.
    await page.evaluate(() => {
      window.readingTest.loadDelays.python = 800;
    });
    await page.locator("#language-picker").selectOption("python");
    await page.locator("#language-picker").selectOption("json");
    await expect(page.locator("#document")).toHaveAttribute("data-language", "json");
    // The first pick's language arrives after the second has taken effect, and changes nothing.
    await expect.poll(() => page.evaluate(() => [...window.readingTest.loads])).toEqual(["json", "python"]);
    // The load is logged before its effect could show, so a late change gets 50 ms to appear.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await page.evaluate(() => window.readingTest.state())).toMatchObject({
      language: "json",
      selection: "json",
    });
    await expect(page.locator("#document")).toHaveAttribute("data-language", "json");
    await expect(page.locator("#language-picker")).toHaveValue("json");
    expect(problems).toEqual([]);
  });

  test("the same explanation is sent once, and after a refused rule a retry sends only the rule", async ({
    page,
  }) => {
    const problems = await loadTestPage(page, "reading.html");
    await openFile(page, "/home/data.txt");
    await page.locator("#language-picker").selectOption("json");
    await expect(page.locator("#document")).toHaveAttribute("data-language", "json");
    const dialog = page.getByRole("dialog");
    const explanation = dialog.getByLabel("Why should this file use JSON highlighting?");
    const remember = dialog.getByLabel("Remember this language for");

    await page.locator("#language-why").click();
    await expect(dialog.locator("form p").first()).toHaveText(
      "Selected JSON. Auto chose Plain Text (text/plain).",
    );
    await expect(explanation).toBeFocused();
    await explanation.fill("It holds JSON.");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator("#notice")).toHaveText("Highlighting choice saved locally.");

    // The second save shows the same notice. Without clearing it, the next check would pass on the
    // old text.
    await page.evaluate(() => {
      document.querySelector("#notice")!.textContent = "";
    });
    await page.locator("#language-why").click();
    await expect(explanation).toHaveValue("It holds JSON.");
    await explanation.press("Control+Enter");
    await expect(page.locator("#notice")).toHaveText("Highlighting choice saved locally.");
    // Two saves with an unchanged explanation lead to one call.
    expect(await calls(page, "editor:language-feedback")).toHaveLength(1);

    await page.evaluate(() => {
      // From here the rule channel fails with this message, while the feedback channel still
      // works: one save half succeeds.
      window.readingTest.refusals["editor:language-rule"] = "Choose a valid language rule.";
    });
    await page.locator("#language-why").click();
    await explanation.fill("It holds JSON data.");
    await remember.selectOption({ label: ".txt files everywhere" });
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Choose a valid language rule.");
    // The dialog stays open with its button enabled, so the retry starts from what was already
    // entered.
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Save" })).toBeEnabled();

    await page.evaluate(() => {
      delete window.readingTest.refusals["editor:language-rule"];
    });
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog).toBeHidden();
    // Four saves, two explanations sent: the second save repeated the first text, and the fourth
    // followed a save whose explanation had already gone through.
    const feedback = await calls(page, "editor:language-feedback");
    expect(feedback.map((entry) => (entry[1] as { explanation: string }).explanation)).toEqual([
      "It holds JSON.",
      "It holds JSON data.",
    ]);
    // The same rule twice: the refused call and its retry.
    expect(await calls(page, "editor:language-rule")).toEqual([
      ["editor:language-rule", "/home/data.txt", "json", "extension"],
      ["editor:language-rule", "/home/data.txt", "json", "extension"],
    ]);
    expect(problems).toEqual([]);
  });

  test("typing while a JSON pretty-format loads keeps what was typed", async ({ page }) => {
    const problems = await loadTestPage(page, "reading.html");
    // Matches the formatter's script files by the start of their names and takes any ending after
    // the hyphen.
    const printer = /\/(standalone|babel|estree)-[^/]*\.js$/;
    // Counts the delayed requests. If the pattern matched nothing there would be no delay and no
    // race, and the check on this number would fail.
    let held = 0;
    await page.route(printer, async (route) => {
      held++;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await openFile(page, "/home/data.json");
    await expect(page.locator("#view-mode")).toHaveText("Pretty format");
    await page.locator(".cm-content").click();
    await page.keyboard.press("Control+End");
    // Starts the formatting, which now waits at least 1.5 s for its scripts. The click moves the
    // focus to the button, so the editor is clicked again and the cursor put back at the end
    // before typing.
    await page.locator("#view-mode").click();
    await page.locator(".cm-content").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" ");
    await expect(page.locator("#notice")).toHaveText(
      "The document changed while it was being formatted, so your text was kept as typed.",
    );
    expect(held).toBeGreaterThan(0);
    // The original text plus the typed space: the late result was dropped, not merged.
    expect(await page.evaluate(() => window.readingTest.text())).toBe('{"a":[1,2,3],"b":{"c":true}} ');

    // Untouched, the same button formats the document.
    await page.locator("#view-mode").click();
    // Once the button is used with no typing in between, the formatted text does replace the
    // document.
    await expect.poll(() => page.evaluate(() => window.readingTest.text())).toContain('\n  "a": [\n    1,\n');
    expect(problems).toEqual([]);
  });
});
