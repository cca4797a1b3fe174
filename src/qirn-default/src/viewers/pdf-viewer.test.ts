/*
 * Checks the viewer's pure helpers without opening a PDF or building a page. The cases cover zoom
 * steps and scales, typed page numbers, the window of pages to draw, canvas resolution and text
 * search. Most are tables of inputs with the expected result, chosen around limits such as the
 * ends of the zoom list or the last page. The search cases follow the order in which the viewer
 * uses the helpers: join a page's text, normalize it, find the matches, then choose the first to
 * show.
 */
import { describe, expect, it } from "vitest";
import {
  canvasRatio,
  clampPage,
  findMatches,
  firstMatch,
  maxCanvasPixels,
  normalizeText,
  pageText,
  pageWindow,
  scaleFor,
  zoomChoices,
  zoomStepIndex,
} from "./pdf-viewer";

const index = (text: string) => zoomChoices.findIndex((c) => c.text === text);

describe("zoom steps", () => {
  // The fit modes step from the 100% entry, whatever scale they currently display, and the two
  // ends of the list stay where they are.
  it.each([
    ["Fit width", 1, "110%"],
    ["Fit width", -1, "90%"],
    ["Fit page", 1, "110%"],
    ["Actual size", -1, "90%"],
    ["100%", 1, "110%"],
    ["300%", 1, "300%"],
    ["50%", -1, "50%"],
    ["250%", 1, "300%"],
  ] as const)("from %s a step %d gives %s", (from, direction, to) => {
    expect(zoomChoices[zoomStepIndex(index(from), direction)].text).toBe(to);
  });

  it("lists the percentages, then the fit modes", () => {
    expect(zoomChoices.map((c) => c.text)).toEqual([
      "50%",
      "75%",
      "90%",
      "100%",
      "110%",
      "125%",
      "150%",
      "175%",
      "200%",
      "250%",
      "300%",
      "Actual size",
      "Fit width",
      "Fit page",
    ]);
  });
});

describe("scale of a zoom choice", () => {
  it.each([
    ["actual", 0.5, 2, 1],
    ["width", 0.5, 2, 0.5],
    ["page", 1.5, 0.8, 0.8],
    // A page wider than the column opens at the column's width at 100%, a narrow one at its size.
    ["1", 0.5, 2, 0.5],
    ["1", 1.3, 2, 1],
    ["2", 0.5, 2, 1],
    ["1.1", 2, 2, 1.1],
  ])("%s with fit width %d and fit height %d is %d", (choice, fitWidth, fitHeight, scale) => {
    expect(scaleFor(choice, fitWidth, fitHeight)).toBeCloseTo(scale, 10);
  });
});

describe("typed page numbers", () => {
  // An empty string converts to 0 and is raised to 1, while "abc" converts to NaN and falls back
  // to 1.
  it.each([
    ["0", 1],
    ["999", 200],
    ["abc", 1],
    ["", 1],
    ["2.7", 2],
    ["-4", 1],
    ["57", 57],
  ])("%j shows page %d of 200", (typed, page) => {
    expect(clampPage(typed, 200)).toBe(page);
  });
});

describe("pages drawn", () => {
  it.each([
    [1, 1, 1, [1]],
    [1, 2, 200, [1, 2, 3]],
    [50, 51, 200, [49, 50, 51, 52]],
    [199, 200, 200, [198, 199, 200]],
  ])("visible %d..%d of %d draws %j", (first, last, count, pages) => {
    expect(pageWindow(first, last, count)).toEqual(pages);
  });
});

describe("canvas size", () => {
  it("keeps the pixel ratio while the canvas is within the limit", () => {
    expect(canvasRatio(2, 612, 792, 1)).toBe(2);
  });

  it("lowers the resolution of a page that would pass 16,000,000 pixels", () => {
    // At ratio 2 the canvas would be 3672 x 4752, about 17.4 million pixels, so the ratio drops to
    // about 1.92.
    const ratio = canvasRatio(2, 612, 792, 3);
    expect(ratio).toBeLessThan(2);
    const pixels = 612 * 3 * ratio * (792 * 3 * ratio);
    expect(pixels).toBeLessThanOrEqual(maxCanvasPixels * (1 + 1e-9));
    // The lower bound shows that resolution is reduced no further than the limit demands.
    expect(pixels).toBeGreaterThan(maxCanvasPixels * 0.999);
  });
});

describe("find", () => {
  it("joins item strings with a line break after each line end", () => {
    const content = {
      items: [{ str: "two", hasEOL: true }, { type: "beginMarkedContent" }, { str: "words", hasEOL: false }],
    } as unknown as Parameters<typeof pageText>[0];
    expect(pageText(content)).toBe("two\nwords");
  });

  it("turns each white-space character into a space without collapsing runs, in lower case", () => {
    expect(normalizeText("Two\nWords\t\tend")).toBe("two words  end");
  });

  // In "aaaa" the second search starts at 0 + 2, so the overlapping match at 1 isn't reported.
  it.each([
    ["aaaa", "aa", [0, 2]],
    ["two words", "two words", [0]],
    ["two  words", "two words", []],
    ["abcabc", "c", [2, 5]],
    ["abc", "", []],
  ])("finds %j in %j at %j without overlaps", (text, query, starts) => {
    expect(findMatches(text, query, 3).map((m) => [m.page, m.from, m.to])).toEqual(
      starts.map((from) => [3, from, from + query.length]),
    );
  });

  // Two matches on page 5 tell the directions apart: forward picks the first of them, index 1, and
  // backward the last, index 2.
  const matches = [
    { page: 2, from: 0, to: 1 },
    { page: 5, from: 0, to: 1 },
    { page: 5, from: 4, to: 5 },
    { page: 9, from: 0, to: 1 },
  ];
  it.each([
    [1, 1, 0],
    [5, 1, 1],
    [6, 1, 3],
    [10, 1, 0],
    [5, -1, 2],
    [4, -1, 0],
    [1, -1, 3],
  ] as const)("from page %d in direction %d shows match %d", (current, direction, shown) => {
    expect(firstMatch(matches, current, direction)).toBe(shown);
  });

  it("shows no match when there is none", () => {
    expect(firstMatch([], 1, 1)).toBe(-1);
  });
});
