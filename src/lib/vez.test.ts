/*
 * Checks the plain text form and the interactive reader of the guide against the shipped
 * vocabulary itself, not a fixture. Some expectations are derived from the same JSON the module
 * reads, such as the labels of each chapter line. Others are written out as literal words, senses
 * and counts, so an edit to the vocabulary can fail them. The reader is mounted in a new happy-dom
 * window for each test and driven by clicks, with focus and hidden state checked along the way.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Window } from "happy-dom";
import { beforeEach, describe, expect, it } from "vitest";
import { guideText, mountGuide, termLookup } from "./vez";
import { type GuideData, guideChapterForm } from "./vez-data";

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const shippedPath = join(dirname(fileURLToPath(import.meta.url)), "../../etc/vez.json");
const shipped: GuideData = JSON.parse(readFileSync(shippedPath, "utf8"));
/**
 * Taken from the form table, not from the JSON, so comparing these with the guide's output also
 * checks that the shipped titles agree with the form.
 */
const titles = guideChapterForm.map((form) => form.title);

describe("guideText with a word", () => {
  it("gives a primitive mark its heading and Primitive, with nothing after", () => {
    expect(guideText(".")).toBe(". [.]\nPrimitive");
  });

  it.each([
    // An id is taken exactly.
    ["vez-files", "Files [vez-files]"],
    // A label in other letter case finds the first such term in table order.
    ["pdf", "PDF [vez-pdf]"],
    ["FILES", "files [files]"],
    ["Command Line", "command line [vez-command-line]"],
  ])("finds %j as %j", (word, heading) => {
    // "FILES" is no id, so labels are compared in lower case. The labels of both `files` and
    // `vez-files` fold to "files", and the one earlier in the table wins.
    expect(guideText(word).split("\n")[0]).toBe(heading);
  });

  // "VEZ-FILES" fails although `vez-files` is an id, because the lookup that ignores letter case
  // compares labels only. " qirn" fails because the word is not trimmed.
  it.each(["nope", "VEZ-FILES", " qirn"])("fails for %j, naming it as given", (word) => {
    expect(termLookup(word)).toBeUndefined();
    expect(() => guideText(word)).toThrow(new Error(`Unknown VEZ word: ${word}`));
  });

  // The two senses use a, funny, drawing and then a, hsn-cartoon. The second "a" is dropped, and
  // the scope hsn is not listed because only sense bodies count as use.
  it("lists kernel senses, then scoped ones with their scope, then each used word once at its first use", () => {
    expect(guideText("cartoon")).toBe(
      [
        "cartoon [cartoon]",
        "a funny drawing",
        "a cartoon @ [hsn]",
        "",
        "a [a]",
        "funny [funny]",
        "drawing [drawing]",
        "cartoon [hsn-cartoon]",
      ].join("\n"),
    );
  });
});

describe("guideText without a word", () => {
  // Runs while the tests are being collected, so an error thrown here stops the file from loading
  // instead of failing one test.
  const text = guideText();

  it("gives the nine chapters with their lines of labels, one empty line apart", () => {
    const chapters = text.split("\n\n");
    expect(chapters.map((chapter) => chapter.split("\n")[0])).toEqual(titles);
    chapters.forEach((chapter, index) => {
      const lines = shipped.chapters[index].lines.map((line) =>
        line.map((id) => shipped.terms[id].label).join(" "),
      );
      expect(chapter.split("\n")).toEqual([titles[index], ...lines]);
    });
    expect(text.endsWith("\n")).toBe(false);
  });

  // The first line, "qirn", is the one line without a closing stop, hence the slice below.
  it("sets every full stop apart as a word of its own", () => {
    const lines = text.split("\n").filter((line) => line !== "" && !titles.includes(line));
    expect(lines[0]).toBe("qirn");
    for (const line of lines.slice(1)) expect(line).toMatch(/ \.$/);
    // The lookarounds count a stop only where it stands alone between blanks or line ends. The
    // total belongs to the shipped chapters and changes with their lines.
    expect(text.match(/(?<= )\.(?= |\n|$)/g)).toHaveLength(157);
  });
});

describe("mountGuide", () => {
  // The page's own globals stay unset: the reader reaches only its container's document.
  let page: Document;
  let container: HTMLElement;
  beforeEach(() => {
    page = new Window().document as unknown as Document;
    container = page.createElement("div");
    page.body.append(container);
  });

  // These helpers query again on each call, because showing a term replaces the children of the
  // meaning section and an element kept from before would be detached.
  const sections = () => [...container.querySelectorAll("details")];
  const meaning = () => container.querySelector<HTMLElement>("section.vez-meaning")!;
  const reading = () => container.querySelector<HTMLElement>(".vez-chapters")!;
  const button = (within: Element, text: string) =>
    [...within.querySelectorAll<HTMLElement>("button.vez-word")].find((each) => each.textContent === text)!;
  /** The meaning on show: its heading and each sense paragraph's text. */
  const shown = () => ({
    heading: meaning().querySelector("h3")?.textContent,
    senses: [...meaning().querySelectorAll("p")].map((paragraph) => paragraph.textContent),
  });

  it.each([
    [undefined, 0],
    ["Talk with an agent", 6],
    ["nope", -1],
  ])("opened at %j, opens only that chapter and answers its summary", (chapter, open) => {
    const summary = mountGuide(container, chapter);
    expect(container.classList.contains("vez-guide")).toBe(true);
    expect(sections().map((section) => section.querySelector("summary")?.textContent)).toEqual(titles);
    // For the unknown title `open` is -1, which equals no index, so every chapter is expected
    // closed.
    expect(sections().map((section) => section.open)).toEqual(titles.map((_, index) => index === open));
    expect(summary).toBe(open < 0 ? undefined : sections()[open].querySelector("summary"));
    expect(meaning().hidden).toBe(true);
    expect(meaning().getAttribute("aria-label")).toBe("Word meaning");
  });

  it("writes each chapter line as one paragraph of word buttons with a blank between", () => {
    mountGuide(container);
    sections().forEach((section, index) => {
      const paragraphs = [...section.querySelectorAll("p")];
      expect(paragraphs.map((paragraph) => paragraph.textContent)).toEqual(
        shipped.chapters[index].lines.map((line) => line.map((id) => shipped.terms[id].label).join(" ")),
      );
      paragraphs.forEach((paragraph, line) => {
        // `children` leaves out text nodes, so the blanks between words count in the paragraph's
        // text above but not here.
        const buttons = [...paragraph.children];
        expect(buttons.every((each) => each.matches("button.vez-word[type=button]"))).toBe(true);
        expect(buttons.map((each) => each.textContent)).toEqual(
          shipped.chapters[index].lines[line].map((id) => shipped.terms[id].label),
        );
      });
    });
  });

  it("opens words along a trail and comes back to the chapters and the first word pressed", () => {
    mountGuide(container);
    // Opened by hand so that the end of the test can show that hiding and showing the chapters
    // keeps their open state.
    sections()[3].open = true;
    const origin = button(sections()[0], "qirn");
    origin.click();
    expect(reading().hidden).toBe(true);
    expect(meaning().hidden).toBe(false);
    expect(meaning().firstElementChild?.textContent).toBe("Back");
    expect(page.activeElement).toBe(meaning().querySelector("h3"));
    // A tabindex of -1 lets script focus the heading without making it a stop for the Tab key.
    expect(meaning().querySelector("h3")?.tabIndex).toBe(-1);
    const qirn = shown();
    expect(qirn.heading).toBe("qirn");
    // Kernel senses first, then each scoped one ending with its scope.
    expect(qirn.senses[0]).toMatch(/^the god who .* name$/);
    // The first two senses have no scope, so the scoped ones start at index 2.
    expect(qirn.senses.slice(2).map((sense) => sense?.match(/ @ \[\w+\]$/)?.[0])).toEqual([
      " @ [vez]",
      " @ [snh]",
    ]);
    expect([...meaning().querySelectorAll("p code")].map((code) => code.textContent)).toEqual([
      " @ [vez]",
      " @ [snh]",
    ]);

    // Pressed inside the meaning, so the trail grows from qirn to qirn, the, while the origin
    // stays the chapter button.
    button(meaning(), "the").click();
    expect(shown()).toEqual({ heading: "the", senses: ["that one we know", "this one and no other"] });
    expect(page.activeElement).toBe(meaning().querySelector("h3"));

    // Back is the only button in the meaning without the word class. One press drops "the" and
    // builds qirn again; the next empties the trail.
    (meaning().querySelector("button:not(.vez-word)") as HTMLElement).click();
    expect(shown()).toEqual(qirn);
    expect(page.activeElement).toBe(meaning().querySelector("h3"));

    (meaning().querySelector("button:not(.vez-word)") as HTMLElement).click();
    expect(meaning().hidden).toBe(true);
    expect(meaning().childNodes).toHaveLength(0);
    expect(reading().hidden).toBe(false);
    expect(sections().map((section) => section.open)).toEqual(
      titles.map((_, index) => index === 0 || index === 3),
    );
    expect(page.activeElement).toBe(origin);
  });

  it("shows a primitive as Primitive and starts a new trail from the next word pressed", () => {
    mountGuide(container);
    button(sections()[0], "qirn").click();
    (meaning().querySelector("button:not(.vez-word)") as HTMLElement).click();
    const stop = sections()[0].querySelectorAll<HTMLElement>("button.vez-word")[2];
    expect(stop.textContent).toBe(".");
    stop.click();
    expect(shown()).toEqual({ heading: ".", senses: ["Primitive"] });
    (meaning().querySelector("button:not(.vez-word)") as HTMLElement).click();
    // The trail was empty when the stop was pressed, so it became the new origin. An origin left
    // over from the first trail would send focus to qirn.
    expect(page.activeElement).toBe(stop);
  });
});
