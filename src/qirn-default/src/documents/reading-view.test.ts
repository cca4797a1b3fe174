// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { renderMarkdown } from "./markdown";
import {
  applyDocumentStyle,
  commandAttributes,
  escapeAttribute,
  highlightMarkdownBlocks,
  markdownProperties,
  renderDictionary,
  sectionTarget,
} from "./reading-view";

/**
 * Parses the markup into a new div and makes that div the body's only child, so each call takes
 * the view of the call before it out of the page. A test that needs its view attached has to
 * finish with it before calling this again.
 */
function rendered(markup: string): HTMLElement {
  const element = document.createElement("div");
  element.innerHTML = markup;
  // Code blocks are highlighted only while they are in the page.
  document.body.replaceChildren(element);
  return element;
}

const noFileURL = undefined;
/**
 * One link per command attribute, each carrying just that one, so a count of the links can tell a
 * dropped attribute from a dropped element.
 */
const commandMarkup = commandAttributes.map((name) => `<a href="#x" ${name}="files-delete">go</a>`).join("");

describe("renderMarkdown by context", () => {
  const cases: {
    name: string;
    text: string;
    context: "document" | "chat" | undefined;
    /**
     * Gets the parsed view and also the raw string, for checks on text that must not appear
     * anywhere in the markup.
     */
    check: (view: HTMLElement, markup: string) => void;
  }[] = [
    {
      name: "three equal headings get the base, base-1 and base-2",
      text: "## A\n\n## A\n\n## A\n",
      context: "document",
      check: (view) => expect([...view.querySelectorAll("h2")].map((h) => h.id)).toEqual(["a", "a-1", "a-2"]),
    },
    {
      name: "headings are numbered outside the reading view too",
      text: "# A\n\n## A\n",
      context: undefined,
      // Without a context the "none" settings apply, but numbering still runs. All heading levels
      // share one set of taken ids, so the h2 yields to the h1 and becomes a-1.
      check: (view) => expect([...view.querySelectorAll("h1, h2")].map((h) => h.id)).toEqual(["a", "a-1"]),
    },
    {
      name: "a heading of punctuation alone gets no id",
      text: "## !!!\n",
      context: "document",
      // headingID gives an empty string here and numberHeadings skips the heading. The id property
      // would read "" for a missing and for an empty attribute alike, hence hasAttribute.
      check: (view) => expect(view.querySelector("h2")?.hasAttribute("id")).toBe(false),
    },
    {
      name: "chat strips images, buttons, classes and data attributes, and numbers no headings",
      text: '## A\n\n<img src="x.png"> <button>b</button> <span class="c" data-x="1">t</span>\n',
      context: "chat",
      // The span must stay with its text while its attributes go. The heading has no id because
      // the chat branch returns before numberHeadings.
      check: (view) => {
        expect(view.querySelector("img, button")).toBeNull();
        const span = view.querySelector("span")!;
        expect(span.textContent).toBe("t");
        expect(span.hasAttribute("class")).toBe(false);
        expect(span.hasAttribute("data-x")).toBe(false);
        expect(view.querySelector("h2")?.hasAttribute("id")).toBe(false);
      },
    },
    {
      name: "the document keeps data attributes and drops the front matter",
      text: '---\ntitle: x\n---\n<span data-x="1">t</span>\n',
      context: "document",
      // The missing hr shows that the closing delimiter was cut off too: a "---" line left at the
      // start would render as a rule.
      check: (view) => {
        expect(view.querySelector("span")?.getAttribute("data-x")).toBe("1");
        expect(view.textContent).not.toContain("title");
        expect(view.querySelector("hr")).toBeNull();
      },
    },
    {
      name: "chat renders the front matter as Markdown",
      text: "---\ntitle: x\n---\nbody\n",
      context: "chat",
      // Only the document context slices the block off. Here the first "---" becomes a rule, and
      // the second turns "title: x" into a heading by underlining it.
      check: (view) => expect(view.textContent).toContain("title: x"),
    },
    ...(["document", "chat", undefined] as const).map((context) => ({
      name: `no command attribute survives (${context ?? "no context"})`,
      text: `${commandMarkup}\n`,
      context,
      check: (view: HTMLElement) => {
        for (const name of commandAttributes) expect(view.querySelector(`[${name}]`)).toBeNull();
        expect(view.querySelectorAll("a")).toHaveLength(commandAttributes.length);
      },
    })),
    {
      name: "scripts, handlers, styles and form controls are removed",
      text: '<script>x()</script><p onclick="x()" style="color:red">p</p><style>p{}</style><form><input></form>\n',
      context: "document",
      check: (view, markup) => {
        expect(view.querySelector("script, style, form, input")).toBeNull();
        expect(markup).not.toMatch(/onclick|color:red/);
      },
    },
    {
      name: "task boxes are spans that cannot be toggled",
      text: "- [x] done\n- [ ] open\n",
      context: "document",
      // The sanitiser forbids input elements, so the checkbox renderer emits spans instead. The
      // space it writes after the span is the one in "☑ done".
      check: (view) => {
        const boxes = [...view.querySelectorAll("span.reading-task")];
        expect(boxes.map((box) => [box.textContent, box.getAttribute("aria-checked")])).toEqual([
          ["☑", "true"],
          ["☐", "false"],
        ]);
        expect(boxes[0].getAttribute("role")).toBe("checkbox");
        expect(boxes[0].getAttribute("aria-disabled")).toBe("true");
        expect(view.querySelector("li")?.textContent).toBe("☑ done");
        expect(view.querySelector("input")).toBeNull();
      },
    },
    {
      name: "wiki links become internal links; a broken one stays text",
      text: "see [[Doc#Part|the part]] and [[ ]] and [[Other]]\n",
      context: "document",
      // For "[[ ]]" the tokenizer returns undefined, so Marked goes on to treat the brackets as
      // ordinary text. A link shows its label where it has one, otherwise its target.
      check: (view) => {
        const links = [...view.querySelectorAll("a.internal-link")];
        expect(links.map((link) => [link.getAttribute("href"), link.textContent])).toEqual([
          ["Doc#Part", "the part"],
          ["Other", "Other"],
        ]);
        expect(view.textContent).toContain("[[ ]]");
      },
    },
    {
      name: "fenced code carries its language class",
      text: "```js\nlet a;\n```\n\n    indented\n",
      context: "document",
      check: (view) => {
        const codes = [...view.querySelectorAll("pre > code")];
        expect(codes[0].className).toBe("language-js");
        expect(codes[1].hasAttribute("class")).toBe(false);
      },
    },
    {
      name: "videos are focusable",
      text: '<video src="v.mp4"></video>\n',
      context: "document",
      check: (view) => expect(view.querySelector("video")?.getAttribute("tabindex")).toBe("0"),
    },
  ];

  // No file name is passed, so the step that resolves image sources is skipped for all of these
  // cases.
  it.each(cases)("$name", ({ text, context, check }) => {
    const markup = renderMarkdown(text, undefined, context, noFileURL);
    check(rendered(markup), markup);
  });
});

describe("renderMarkdown images", () => {
  // Only the first source lacks a scheme. The data: and https: sources match urlScheme and must
  // come out as written.
  const text = "![a](pics/a%20b.png) ![b](data:image/png;base64,AA==) ![c](https://example.org/c.png)\n";

  it("resolves a relative image against a file URL with # and ? encoded", () => {
    // The path becomes /C:/notes/a#b?c/doc.md. encodeURI leaves # and ? alone, so they are
    // replaced separately; otherwise # would start a fragment and the image would resolve under
    // /C:/notes/. The %20 already in the source is not encoded a second time.
    const view = rendered(renderMarkdown(text, "C:\\notes\\a#b?c\\doc.md", "document", noFileURL));
    expect([...view.querySelectorAll("img")].map((image) => image.getAttribute("src"))).toEqual([
      "file:///C:/notes/a%23b%3Fc/pics/a%20b.png",
      "data:image/png;base64,AA==",
      "https://example.org/c.png",
    ]);
  });

  it("uses the bridge's file URL when it gives one", () => {
    const fileURL = (path: string) => `http://localhost/_files${path}`;
    const view = rendered(renderMarkdown(text, "/home/doc.md", "document", fileURL));
    expect(view.querySelector("img")?.getAttribute("src")).toBe(
      "http://localhost/_files/home/pics/a%20b.png",
    );
  });

  it("leaves images alone without a file name or in chat", () => {
    expect(
      rendered(renderMarkdown(text, undefined, "document", noFileURL))
        .querySelector("img")
        ?.getAttribute("src"),
    ).toBe("pics/a%20b.png");
    expect(rendered(renderMarkdown(text, "/home/doc.md", "chat", noFileURL)).querySelector("img")).toBeNull();
  });
});

describe("markdownProperties", () => {
  // The result must be the exact source text, trailing blanks and CRLF included, because
  // renderMarkdown cuts the block off by its length. In the last case 9 characters and 4,096
  // two-character lines put the closing delimiter at offset 8,201.
  it.each([
    ["one key line", "---\ntitle: x\n---\nbody", "---\ntitle: x\n---\n"],
    ["CRLF and trailing blanks", "--- \r\nkey_1 : v\r\n---\t\r\nbody", "--- \r\nkey_1 : v\r\n---\t\r\n"],
    ["a block ending the text", "---\na: 1\n---", "---\na: 1\n---"],
    ["two delimiter lines with nothing between", "---\n---\nbody", ""],
    ["no key line", "---\njust text\n---\n", ""],
    ["not at the very start", "\n---\na: 1\n---\n", ""],
    ["closing line past 8,192 characters", `---\na: 1\n${"x\n".repeat(4096)}---\n`, ""],
  ])("%s", (_, text, expected) => {
    expect(markdownProperties(text)).toBe(expected);
  });

  it("renders a block that is not front matter as Markdown", () => {
    const view = rendered(renderMarkdown("---\n---\nbody\n", undefined, "document", noFileURL));
    expect(view.querySelector("hr")).not.toBeNull();
  });
});

describe("applyDocumentStyle", () => {
  // Filters a fixed list, so the result has this order whatever the order in the front matter or
  // on the element.
  const classes = (element: Element) =>
    ["font-serif", "font-mono", "large-text"].filter((name) => element.classList.contains(name));

  it.each([
    ["list items under the key", "---\ncssclasses:\n  - wide\n  - large-text\n---\n", ["large-text"]],
    [
      "an inline list with monospace",
      '---\ncssclasses: ["monospace", font-serif]\n---\n',
      ["font-serif", "font-mono"],
    ],
    ["another word", "---\ncssclasses: fancy\n---\n", []],
    ["a key in another case", "---\nCssClasses: large-text\n---\n", []],
    ["no front matter", "cssclasses: large-text\n", []],
    ["an empty text", "", []],
  ])("%s", (_, text, expected) => {
    const element = document.createElement("section");
    // The element starts with all three style classes, so an empty expected list proves that old
    // ones are removed, while "keep" proves that unrelated classes are left alone.
    element.classList.add("font-serif", "font-mono", "large-text", "keep");
    applyDocumentStyle(element, text);
    expect(classes(element)).toEqual(expected);
    expect(element.classList.contains("keep")).toBe(true);
  });
});

describe("renderDictionary", () => {
  it("renders the headword and one paragraph per sense", () => {
    const view = rendered(renderDictionary("# Water\n\n[[drink]] [[rain|Rain]] @ [earth]\n∎\n")!);
    expect(view.querySelector("h1")?.id).toBe("water");
    const senses = [...view.querySelectorAll("p.dictionary-sense")];
    expect(senses).toHaveLength(2);
    expect([...senses[0].querySelectorAll("a.internal-link")].map((a) => a.textContent)).toEqual([
      "drink",
      "Rain",
    ]);
    const scope = senses[0].querySelector(".dictionary-scope")!;
    expect([scope.textContent, scope.getAttribute("aria-label")]).toEqual(["earth", "Scope: earth"]);
    expect(senses[1].querySelector('[aria-label="Primitive"]')?.textContent).toBe("∎");
  });

  it("gives nothing when a sense breaks the format", () => {
    // The loose words after the link void the whole entry: the result is undefined, not the
    // headword with the senses that can be read.
    expect(renderDictionary("# Water\n\n[[drink]] and more\n")).toBeUndefined();
  });

  it("escapes quotes and markup in the headword", () => {
    // Compared as a string, since parsing would decode the character references. The id is built
    // from the letters alone, so it needs no escaping.
    expect(renderDictionary("# <b>'x'\n\n∎\n")).toContain('<h1 id="bx">&#60;b&#62;&#39;x&#39;</h1>');
    expect(escapeAttribute(`&<>"'`)).toBe("&#38;&#60;&#62;&#34;&#39;");
  });
});

describe("highlightMarkdownBlocks", () => {
  // Builds a fence whose code has exactly the given length. The repeated line has 11 characters
  // and repeat() drops the fraction: 50,000 gives 4,545 lines, or 49,995 characters, and 5 of "x"
  // fill the rest.
  const block = (length: number, language = "javascript") =>
    `\`\`\`${language}\n${"let a = 1;\n".repeat(length / 11)}${"x".repeat(length % 11)}\n\`\`\`\n`;
  const highlighted = (view: HTMLElement) =>
    [...view.querySelectorAll("pre > code")].map(
      (code) => code.querySelector("span.syntax-keyword") !== null,
    );

  it("highlights a block of 50,000 characters and not one of 50,001", async () => {
    // The fence's own last line break is not part of the block's text.
    const view = rendered(renderMarkdown(block(49_999) + block(50_000), undefined, "document", noFileURL));
    // The rendered code ends in one line break more than block() was asked for, so 49,999 and
    // 50,000 land on either side of the limit.
    const codes = [...view.querySelectorAll("pre > code")].map((code) => code.textContent?.length);
    expect(codes).toEqual([50_000, 50_001]);
    const before = view.textContent;
    await highlightMarkdownBlocks(view);
    expect(highlighted(view)).toEqual([true, false]);
    expect(view.textContent).toBe(before);
  });

  it("leaves the sixth of six 50,000-character blocks plain; a skipped long block uses no budget", async () => {
    const view = rendered(
      renderMarkdown(block(50_000) + block(49_999).repeat(6), undefined, "document", noFileURL),
    );
    await highlightMarkdownBlocks(view);
    // The first block has 50,001 characters and is skipped. The next five use 250,000 characters,
    // and the sixth would bring the total to 300,000. Had the skipped block counted, one block
    // fewer would fit.
    expect(highlighted(view)).toEqual([false, true, true, true, true, true, false]);
  });

  it("leaves unknown languages, indented code and removed blocks plain", async () => {
    const view = rendered(
      renderMarkdown(
        "```nolanguage\nlet a;\n```\n\n    let b;\n\n```js\nlet c;\n```\n",
        undefined,
        "document",
        noFileURL,
      ),
    );
    // Not awaited yet, so that the js block can be taken out of the page while highlighting is
    // under way.
    const done = highlightMarkdownBlocks(view);
    const removed = view.querySelectorAll("pre")[2];
    removed.remove();
    await done;
    expect(view.querySelectorAll("span").length).toBe(0);
    // The removed block is no longer inside the view, so the count above cannot cover it.
    expect(removed.querySelector("span")).toBeNull();
  });
});

describe("sectionTarget", () => {
  // Built once while the tests are collected. Later calls of rendered() replace it in the body, so
  // the lookups must work on the element passed in, attached or not.
  const view = rendered(
    renderMarkdown(
      "# Doc\n\n## Other\n\n### Inner\n\n## Outer\n\ntext\n\n### Inner\n\n## Set Up\n",
      undefined,
      "document",
      noFileURL,
    ),
  );

  it("finds the inner heading under the outer one, not an earlier one of that name", () => {
    const found = sectionTarget(view, ["Outer", "Inner"]);
    // The Inner under Other comes first and takes the id "inner", so the one under Outer is
    // "inner-1".
    expect(found?.id).toBe("inner-1");
    expect(found?.previousElementSibling?.textContent).toBe("text");
  });

  it("finds one fragment by its id or by its heading id", () => {
    expect(sectionTarget(view, ["set-up"])?.textContent).toBe("Set Up");
    expect(sectionTarget(view, ["Set Up"])?.textContent).toBe("Set Up");
    expect(sectionTarget(view, ["inner-1"])?.id).toBe("inner-1");
  });

  it("finds nothing for a missing heading or a path in the wrong order", () => {
    expect(sectionTarget(view, ["Missing"])).toBeUndefined();
    // An Outer does follow the first Inner, but at a higher level, so it is not within that
    // section.
    expect(sectionTarget(view, ["Inner", "Outer"])).toBeUndefined();
    expect(sectionTarget(view, ["Set Up", "Inner"])).toBeUndefined();
  });
});
