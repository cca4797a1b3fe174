/*
 * Tests the text editor in a real browser, from keys and clicks to the drawn lines, computed
 * styles and stored text. Each test loads the page with editorPage, puts a document in with
 * openEditor and then acts with mouse and keyboard or through window.editorTest. Two views are
 * compared and may differ on purpose: editorText gives the document itself, while the drawn lines
 * leave out Markdown marks in live mode. Whether marks show depends on the caret, so many tests
 * first park it on a line other than the one they check.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  editorPage,
  editorText,
  lines,
  openEditor,
  selectedText,
  selection,
  shownLines,
  textPoint,
} from "./editor-page";

const editable = (page: Page) => page.getByRole("textbox", { name: "Document editor" });

/** Clicks at the end of the text of drawn line `index`. */
async function clickLineEnd(page: Page, index: number) {
  // The index counts drawn lines, which match the document's lines only while nothing is scrolled
  // away or folded.
  const box = (await lines(page).nth(index).boundingBox())!;
  // A line's box is wider than a short text, so a click 2 px inside its right edge falls after the
  // last character and puts the caret there.
  await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
}

test.describe("Live Preview", () => {
  test("a heading shows only its text on a live-h1 line while the cursor is elsewhere", async ({ page }) => {
    const problems = await editorPage(page);
    await openEditor(page, "", "markdown");
    await editable(page).click();
    await page.keyboard.type("# Title");
    // The caret is still on the heading's line, so its mark stays visible until Enter moves the
    // caret down.
    await expect(lines(page).first()).toHaveText("# Title");
    await page.keyboard.press("Enter");
    await page.keyboard.type("body");
    const heading = lines(page).first();
    await expect(heading).toHaveText("Title");
    await expect(heading).toHaveClass(/live-heading/);
    await expect(heading).toHaveClass(/live-h1/);
    // The heading reads larger than the body text.
    const sizes = await lines(page).evaluateAll((all) =>
      all.map((line) => parseFloat(getComputedStyle(line).fontSize)),
    );
    // The first size is the heading's and the second the body's. With 18px body text the ratio
    // means a 38.25px heading.
    expect(sizes[0] / sizes[1]).toBeCloseTo(2.125, 2);
    expect(problems).toEqual([]);
  });

  test("strong marks show with the caret right after them and hide one character further", async ({
    page,
  }) => {
    await editorPage(page);
    await openEditor(page, "", "markdown");
    await editable(page).click();
    await page.keyboard.type("a **b**");
    // The text has 7 characters and the caret stands at 7, right at the closing marks, which still
    // counts as touching them.
    await expect(lines(page).first()).toHaveText("a **b**");
    // The space moves the caret to 8, one past the marks, so they hide.
    await page.keyboard.type(" ");
    await expect(lines(page).first()).toHaveText("a b ");
    await expect(lines(page).first().locator(".live-strong")).toHaveText("b");
    // Back at 7 the marks return, although the text itself has not changed.
    await page.keyboard.press("ArrowLeft");
    await expect(lines(page).first()).toHaveText("a **b** ");
    expect(await editorText(page)).toBe("a **b** ");
  });

  test("a task item shows its glyphs and a click checks it with the caret in place", async ({ page }) => {
    await editorPage(page);
    await openEditor(page, "- [ ] a\n\nafter", "markdown");
    // Parks the caret on the last line, so the task line is inactive and draws glyphs instead of
    // its marks.
    await clickLineEnd(page, 2);
    const caret = await selection(page);
    // The task line takes 7 characters, the two line breaks 2 and "after" 5, so the end is at 14.
    expect(caret.head).toBe(14);
    expect((await shownLines(page))[0]).toBe("• ☐ a");
    const box = page.getByRole("checkbox", { name: "Toggle task" });
    await expect(box).toHaveAttribute("aria-checked", "false");
    await box.click();
    expect(await editorText(page)).toBe("- [x] a\n\nafter");
    // Checking swaps one character for another, so the length stays the same and the caret offset
    // must too.
    expect(await selection(page)).toEqual(caret);
    // The line stays inactive, so the checked glyph shows, and the drawn caret stays on the last line.
    expect((await shownLines(page))[0]).toBe("• ☑ a");
    await expect(box).toHaveAttribute("aria-checked", "true");
    const cursor = (await page.locator(".cm-cursor-primary").boundingBox())!;
    const last = (await lines(page).nth(2).boundingBox())!;
    expect(cursor.y + cursor.height / 2).toBeGreaterThan(last.y);
    expect(cursor.y + cursor.height / 2).toBeLessThan(last.y + last.height);
    // The toggle is an edit of its own: undo takes it back.
    await page.keyboard.press("ControlOrMeta+z");
    expect(await editorText(page)).toBe("- [ ] a\n\nafter");
  });

  test("a wiki link with a label shows the label as a wiki link to its target", async ({ page }) => {
    await editorPage(page);
    await openEditor(page, "see [[T|L]] now\n\nafter", "markdown");
    await clickLineEnd(page, 2);
    await expect(lines(page).first()).toHaveText("see L now");
    const link = lines(page).first().locator(".live-link");
    await expect(link).toHaveText("L");
    // The attribute carries the target "T", not the label "L" that is drawn, so following the link
    // does not depend on its label.
    await expect(link).toHaveAttribute("data-live-link", "T");
    await expect(link).toHaveAttribute("data-wiki", "true");
  });

  test("Ctrl or Cmd click follows a link without moving the caret; Shift asks for a new tab", async ({
    page,
  }) => {
    await editorPage(page);
    await openEditor(page, "go [[Note|there]] and [web](https://example.org/)\n\nafter", "markdown");
    await clickLineEnd(page, 2);
    const caret = await selection(page);
    const wiki = page.locator(".live-link", { hasText: "there" });
    await wiki.click({ modifiers: ["ControlOrMeta"] });
    await page.locator(".live-link", { hasText: "web" }).click({ modifiers: ["ControlOrMeta", "Shift"] });
    // The list keeps growing over the test, in click order. The wiki target is passed on without
    // its label.
    expect(await page.evaluate(() => window.editorTest.follows())).toEqual([
      { href: "Note", wiki: true, newTab: false },
      { href: "https://example.org/", wiki: false, newTab: true },
    ]);
    expect(await selection(page)).toEqual(caret);
    await expect(lines(page).first()).toHaveText("go there and web");
    // A plain click only places the caret: the link's marks show around it.
    await wiki.click();
    // Marks show per link, not per line: the web link on the same line keeps its marks hidden.
    await expect(lines(page).first()).toHaveText("go [[Note|there]] and web");
    // Still two entries, so the plain click was not recorded as a follow.
    expect(await page.evaluate(() => window.editorTest.follows())).toHaveLength(2);
  });
});

test.describe("Markdown keys", () => {
  test("Mod+B on a selected word makes it strong, still selected, and again takes it back", async ({
    page,
  }) => {
    await editorPage(page);
    await openEditor(page, "a word b", "markdown");
    const word = await textPoint(page, 0, "word");
    await page.mouse.dblclick(word.x, word.y);
    expect(await selectedText(page)).toBe("word");
    await page.keyboard.press("ControlOrMeta+b");
    expect(await editorText(page)).toBe("a **word** b");
    // The selection shifts with the inserted marks, from 2–6 to 4–8. It covers the word without
    // its marks, and from there the second press can remove them.
    expect(await selectedText(page)).toBe("word");
    // The selection touches the strong text, so its marks show.
    await expect(lines(page).first()).toHaveText("a **word** b");
    await page.keyboard.press("ControlOrMeta+b");
    expect(await editorText(page)).toBe("a word b");
    expect(await selectedText(page)).toBe("word");
    // Typing replaces the selection: the word was what stayed selected.
    await page.keyboard.type("X");
    await expect(lines(page).first()).toHaveText("a X b");
  });

  test("Mod+K on an empty selection writes a link with the caret after the bracket", async ({ page }) => {
    await editorPage(page);
    await openEditor(page, "", "markdown");
    await editable(page).click();
    await page.keyboard.press("ControlOrMeta+k");
    expect(await editorText(page)).toBe("[]()");
    // Offset 1 lies between the square brackets, so the label can be typed at once.
    expect((await selection(page)).head).toBe(1);
    await page.keyboard.type("label");
    await expect(lines(page).first()).toHaveText("[label]()");
  });
});

test.describe("Tab", () => {
  test("on a bare cursor in Markdown inserts a tab character", async ({ page }) => {
    await editorPage(page);
    await openEditor(page, "ab", "markdown");
    await clickLineEnd(page, 0);
    // Moves the caret between "a" and "b", where the tab character must land; indenting the line
    // would put it before "a".
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Tab");
    expect(await editorText(page)).toBe("a\tb");
    await expect(lines(page).first()).toHaveText("a\tb");
  });

  test("on a bare cursor in JSON indents the whole line by four spaces", async ({ page }) => {
    await editorPage(page);
    await openEditor(page, '{\n"a": 1\n}', "json");
    await clickLineEnd(page, 1);
    await page.keyboard.press("Home");
    // From the start of the line, three steps pass the quoted key, so the caret stands before the
    // colon.
    for (let step = 0; step < 3; step++) await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Tab");
    expect(await editorText(page)).toBe('{\n    "a": 1\n}');
    await expect(lines(page).nth(1)).toHaveText('    "a": 1');
    // The caret moved with its text.
    await page.keyboard.type("!");
    // The four new spaces move the caret from column 3 to 7, which is still right after the key.
    expect(await editorText(page)).toBe('{\n    "a"!: 1\n}');
  });
});

test.describe("gutters", () => {
  // Each row gives a language and whether line numbers and the fold gutter are expected. Absence
  // is tested as strictly as presence.
  for (const [language, numbers, folds] of [
    ["plain", true, false],
    ["json", true, true],
    ["markdown", false, false],
  ] as const) {
    test(`${language}: line numbers ${numbers ? "shown" : "absent"}, fold gutter ${folds ? "shown" : "absent"}`, async ({
      page,
    }) => {
      await editorPage(page);
      await openEditor(page, '{\n  "a": [1, 2]\n}', language);
      const lineNumbers = page.locator(".cm-gutter.cm-lineNumbers");
      const foldGutter = page.locator(".cm-gutter.cm-foldGutter");
      if (numbers) {
        await expect(lineNumbers).toBeVisible();
        // The document has three lines, so a gutter element reading exactly 3 proves that
        // numbering reaches the last one.
        await expect(lineNumbers.locator(".cm-gutterElement", { hasText: /^3$/ })).toBeVisible();
      } else await expect(lineNumbers).toHaveCount(0);
      if (folds) {
        await expect(foldGutter).toBeVisible();
        // The first line opens a foldable object: its marker folds it away.
        await foldGutter.locator('[title="Fold line"]').first().click();
        await expect(page.locator(".cm-foldPlaceholder")).toBeVisible();
        // Folding only changes what is drawn; the hidden lines stay in the document.
        expect(await editorText(page)).toBe('{\n  "a": [1, 2]\n}');
      } else await expect(foldGutter).toHaveCount(0);
      // With neither column, the container around the gutters must be gone as well, not just
      // empty.
      if (!numbers && !folds) await expect(page.locator(".cm-gutters")).toHaveCount(0);
    });
  }
});

test.describe("a long document", () => {
  /** Whether every live-preview decoration lies on a line of a drawn range, and how far they reach. */
  const coverage = (page: Page) =>
    page.evaluate(() => {
      // All readings are taken inside one evaluate call, so ranges, decorations and text belong to
      // the same moment. Separate calls could have a scroll or redraw between them.
      const drawn = window.editorTest.visible();
      const found = window.editorTest.previewDecorations();
      const text = window.editorTest.text();
      // Finds the start of the line that holds a position. In "ab\ncd", position 4 finds the break
      // at 2 and gives 3; with no break before it, -1 + 1 gives 0.
      const lineStart = (position: number) => text.lastIndexOf("\n", position - 1) + 1;
      const lineEnd = (position: number) => {
        // The last line has no break after it, so its end is the length of the text.
        const end = text.indexOf("\n", position);
        return end < 0 ? text.length : end;
      };
      // Drawn ranges are widened to whole lines before comparing, because a range may begin or end
      // within a line whose decorations reach beyond it.
      const inside = found.every(({ from, to }) =>
        drawn.some((range) => from >= lineStart(range.from) && to <= lineEnd(range.to)),
      );
      // With no decorations at all, "inside" is true and "first" is Infinity, so the count has to
      // be checked along with them.
      return {
        count: found.length,
        inside,
        first: Math.min(...found.map((range) => range.from)),
        last: Math.max(...found.map((range) => range.to)),
        firstLine: drawn[0].firstLine,
        lastLine: drawn[drawn.length - 1].lastLine,
        length: text.length,
      };
    });

  test("of 20,000 lines has live-preview decorations only in the drawn ranges, also after scrolling", async ({
    page,
  }) => {
    const problems = await editorPage(page);
    const text = Array.from({ length: 20000 }, (_, line) => `line **${line}** [l](t${line}.md)`).join("\n");
    await openEditor(page, text, "markdown");
    // 20,000 lines and the Markdown support loading on first use take a while on a loaded machine.
    await expect.poll(async () => (await coverage(page)).count, { timeout: 15_000 }).toBeGreaterThan(0);
    const top = await coverage(page);
    expect(top.inside).toBe(true);
    // These bounds are loose on purpose of window size: fewer than 1,000 of 20,000 lines are
    // drawn, and the last decoration lies within the first twentieth of the text.
    expect(top.lastLine).toBeLessThan(1000);
    expect(top.last).toBeLessThan(top.length / 20);
    await expect(lines(page).nth(2)).toHaveText("line 2 l");

    await page.locator(".cm-scroller").evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight / 2;
    });
    await expect.poll(async () => (await coverage(page)).firstLine).toBeGreaterThan(5000);
    // Polled again because each coverage call takes a fresh reading, and the view may still be
    // settling after the scroll.
    await expect.poll(async () => (await coverage(page)).inside).toBe(true);
    const middle = await coverage(page);
    expect(middle.count).toBeGreaterThan(0);
    // The first decoration now starts after the last one from before, so those at the top were
    // removed, not just added to.
    expect(middle.first).toBeGreaterThan(top.last);
    expect(middle.lastLine).toBeLessThan(15000);
    // What shows in the middle is previewed too: marks hidden, link text alone. (The caret's line
    // at the top stays drawn outside the drawn ranges, as written.)
    const shown = (await shownLines(page)).filter((line) => /^line \**\d{4}/.test(line));
    // The filter lets asterisks through, so a line still showing "**10000**" is kept and fails the
    // match below. Requiring more than five lines keeps the loop from passing on an empty list.
    expect(shown.length).toBeGreaterThan(5);
    for (const line of shown) expect(line).toMatch(/^line \d+ l$/);
    expect(problems).toEqual([]);
  });
});

test.describe("pretty formatting", () => {
  /** The script files the page has fetched so far. */
  const scripts = (page: Page) =>
    page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .filter((name) => name.endsWith(".js")),
    );

  test("loads the printer on first use under the page's policy and lays out JSON and HTML", async ({
    page,
  }) => {
    const problems = await editorPage(page);
    await openEditor(page, '[1,{"a":true}]', "json");
    // Must be read before the first formatting on this page, since the comparison below relies on
    // the printer not being loaded yet.
    const before = await scripts(page);
    await page.evaluate(() => window.editorTest.format());
    expect(await editorText(page)).toBe('[\n  1,\n  {\n    "a": true\n  }\n]\n');
    await expect(lines(page).nth(3)).toHaveText('    "a": true');
    const after = await scripts(page);
    expect(after.length).toBeGreaterThan(before.length);
    // Formatting was called from script, and the undo key goes to whatever has the focus, so the
    // editor is clicked first.
    await editable(page).click();
    await page.keyboard.press("ControlOrMeta+z");
    // One undo brings the original back, so the whole new layout is a single step in the history.
    expect(await editorText(page)).toBe('[1,{"a":true}]');

    await openEditor(page, "<div><p>x</p><ul><li>a</li></ul></div>", "html");
    await page.evaluate(() => window.editorTest.format());
    expect(await editorText(page)).toMatch(
      /^<div>\n {2}<p>x<\/p>\n {2}<ul>\n {4}<li>a<\/li>\n {2}<\/ul>\n<\/div>\n$/,
    );
    expect(problems).toEqual([]);
  });

  test("refuses invalid JSON and other languages, leaving the document as it was", async ({ page }) => {
    await editorPage(page);
    // The comma after 1 is at position 7 and the brace that cannot follow it is at 8, the position
    // named in the error below.
    await openEditor(page, '{"a": 1,}', "json");
    // The rejection is turned into a string inside the page so that it can be returned and
    // compared. A format call that succeeds gives an empty string, which fails the check.
    const json = await page.evaluate(() =>
      window.editorTest.format().then(
        () => "",
        (error) => String(error),
      ),
    );
    // The browser's own JSON parser's sentence.
    expect(json).toMatch(/^SyntaxError: .*JSON at position 8/);
    expect(await editorText(page)).toBe('{"a": 1,}');
    await openEditor(page, "# T", "markdown");
    const markdown = await page.evaluate(() =>
      window.editorTest.format().then(
        () => "",
        (error: Error) => error.message,
      ),
    );
    expect(markdown).toBe(
      "Pretty formatting is available for JSON and HTML. Markdown has a separate preview.",
    );
    expect(await editorText(page)).toBe("# T");
  });
});

test.describe("more Markdown keys", () => {
  // Used by the quoting cases. With one unquoted line in the selection, each line gains a quote
  // mark; with all three quoted, each loses one.
  const selectAll = async (page: Page) => {
    await editable(page).click();
    await page.keyboard.press("ControlOrMeta+a");
  };
  const cases: {
    name: string;
    text: string;
    /** Puts the caret or selection in place. */
    place: (page: Page) => Promise<void>;
    /**
     * Pressed in two rounds, before and after an undo. Since a single undo must restore the text,
     * the keys of one case together may form only one history step.
     */
    keys: string[];
    /**
     * Typed after the second round only, to show where the keys left the caret.
     */
    typed?: string;
    /**
     * The document's text at the very end, including what was typed.
     */
    expected: string;
  }[] = [
    {
      name: "Mod+I on a bare cursor in plain text writes a pair with the caret inside",
      text: "ab",
      // Puts the caret at offset 1, between the two letters.
      place: async (page) => {
        await clickLineEnd(page, 0);
        await page.keyboard.press("ArrowLeft");
      },
      keys: ["ControlOrMeta+i"],
      typed: "x",
      expected: "a*x*b",
    },
    {
      name: "Mod+I between two asterisks removes both",
      text: "a**b",
      // Two steps back from the end, 4, reach offset 2 between the asterisks. The key takes them
      // for an empty pair and removes them instead of adding another.
      place: async (page) => {
        await clickLineEnd(page, 0);
        await page.keyboard.press("ArrowLeft");
        await page.keyboard.press("ArrowLeft");
      },
      keys: ["ControlOrMeta+i"],
      typed: "x",
      expected: "axb",
    },
    {
      name: "Mod+Shift+C fences a word in the middle of a line",
      text: "one two three",
      // A fence needs lines of its own, so the word is split off on both sides; the spaces around
      // it stay with "one " and " three".
      place: async (page) => {
        const word = await textPoint(page, 0, "two");
        await page.mouse.dblclick(word.x, word.y);
      },
      keys: ["ControlOrMeta+Shift+c"],
      expected: "one \n```\ntwo\n```\n three",
    },
    {
      name: "Mod+Shift+Q nests a partly quoted selection",
      text: "> a\nb\n> c",
      place: selectAll,
      keys: ["ControlOrMeta+Shift+q"],
      expected: "> > a\n> b\n> > c",
    },
    {
      name: "Mod+Shift+Q on quoted lines unquotes them",
      text: "> a\n> b\n> c",
      place: selectAll,
      keys: ["ControlOrMeta+Shift+q"],
      expected: "a\nb\nc",
    },
    {
      name: "Enter continues a list item",
      text: "- a",
      // Only "b" is typed afterwards, so the "- " before it comes from the Enter key.
      place: (page) => clickLineEnd(page, 0),
      keys: ["Enter"],
      typed: "b",
      expected: "- a\n- b",
    },
  ];
  for (const { name, text, place, keys, typed, expected } of cases) {
    test(name, async ({ page }) => {
      await editorPage(page);
      await openEditor(page, text, "markdown");
      await place(page);
      for (const key of keys) await page.keyboard.press(key);
      // The key is one undoable step.
      await page.keyboard.press("ControlOrMeta+z");
      expect(await editorText(page)).toBe(text);
      // The placing step is not repeated, so the undo must have restored the caret or selection
      // too, or this round would give another result.
      for (const key of keys) await page.keyboard.press(key);
      if (typed) await page.keyboard.type(typed);
      expect(await editorText(page)).toBe(expected);
    });
  }
});

test.describe("look", () => {
  const style = (page: Page, selector: string, property: string) =>
    page
      .locator(selector)
      .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

  test("the editor takes its colours from the page's variables, live", async ({ page }) => {
    await editorPage(page);
    await openEditor(page, "text", "plain");
    // The variables change after the editor is open, so the checks pass only if its styles follow
    // them and were not fixed at creation.
    await page.evaluate(() => {
      document.documentElement.style.setProperty("--write-ink", "rgb(1, 2, 3)");
      document.documentElement.style.setProperty("--write-toolbar", "rgb(4, 5, 6)");
    });
    expect(await style(page, ".cm-editor", "color")).toBe("rgb(1, 2, 3)");
    expect(await style(page, ".cm-gutters", "background-color")).toBe("rgb(4, 5, 6)");
  });

  // Leading is in computed pixels: 16 × 1.6 = 25.6 and 18 × 1.68 = 30.24. Of the three, only
  // Markdown limits the text width and only JSON uses a monospaced font.
  for (const [language, size, leading, width, mono] of [
    ["json", "16px", "25.6px", "none", true],
    ["plain", "18px", "30.24px", "none", false],
    ["markdown", "18px", "30.24px", "820px", false],
  ] as const) {
    test(`a ${language} document's type: ${size}, leading ${leading}, width ${width}`, async ({ page }) => {
      await editorPage(page);
      await openEditor(page, "text", language);
      expect(await style(page, ".cm-editor", "font-size")).toBe(size);
      expect(await style(page, ".cm-scroller", "line-height")).toBe(leading);
      expect(await style(page, ".cm-content", "max-width")).toBe(width);
      expect(await style(page, ".cm-content", "padding-top")).toBe("16px");
      expect(/Mono/.test(await style(page, ".cm-scroller", "font-family"))).toBe(mono);
    });
  }
});

test.describe("slots", () => {
  test("Source and another language replace the slots in place, keeping text, caret and history", async ({
    page,
  }) => {
    await editorPage(page);
    await openEditor(page, "# T [a](b.md)\n\nend", "markdown");
    await clickLineEnd(page, 2);
    // Makes one edit before the slots change, so there is something in the history to undo at the
    // end.
    await page.keyboard.type("!");
    await expect(lines(page).first()).toHaveText("T a");
    // Taken after the typing; the mode change, the followed link and the language change are all
    // measured against this caret.
    const caret = await selection(page);

    await page.evaluate(() => window.editorTest.setMode("source"));
    await expect(lines(page).first()).toHaveText("# T [a](b.md)");
    const link = page.locator(".source-link");
    // Source mode draws the link as written, so the element holds the marks and the address too,
    // yet it can still be followed.
    await expect(link).toHaveText("[a](b.md)");
    await link.click({ modifiers: ["ControlOrMeta"] });
    expect(await page.evaluate(() => window.editorTest.follows())).toEqual([
      { href: "b.md", wiki: false, newTab: false },
    ]);
    expect(await selection(page)).toEqual(caret);

    // The text is not valid JSON, which does not matter here: the gutters show that the language
    // was replaced.
    await page.evaluate(() => window.editorTest.setLanguage("json", "source"));
    await expect(page.locator(".cm-gutter.cm-lineNumbers")).toBeVisible();
    await expect(page.locator(".cm-gutter.cm-foldGutter")).toBeVisible();
    expect(await selection(page)).toEqual(caret);
    // This undo removes the "!" typed before both changes, so the history survived them and
    // neither change became a step of its own.
    await page.keyboard.press("ControlOrMeta+z");
    expect(await editorText(page)).toBe("# T [a](b.md)\n\nend");
  });
});
