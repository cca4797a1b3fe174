import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import {
  type PageBox,
  type PageKey,
  pageDirection,
  pageHeight,
  pageItem,
  terminalPage,
} from "./page-navigation";

function box(top: number, left = 0, width = 100): PageBox {
  return { getBoundingClientRect: () => ({ top, left, width }) };
}

/** A grid of `rows` rows of `columns` items, each 100 px wide and `rowHeight` px high. */
function grid(rows: number, columns: number, rowHeight = 50): PageBox[] {
  // Items run row by row, so an index is row * columns + column; in three columns, item 7 is row
  // 2, column 1.
  const items: PageBox[] = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) items.push(box(row * rowHeight, column * 100));
  }
  return items;
}

describe("pageDirection", () => {
  // Shift leaves the direction as it is, while Ctrl, Alt, Meta or a running text composition gives
  // 0, meaning no page move.
  it.each<[string, PageKey, number]>([
    ["PageDown", { key: "PageDown" }, 1],
    ["PageUp", { key: "PageUp" }, -1],
    ["Shift+PageDown", { key: "PageDown", shiftKey: true }, 1],
    ["Ctrl+PageDown", { key: "PageDown", ctrlKey: true }, 0],
    ["Alt+PageUp", { key: "PageUp", altKey: true }, 0],
    ["Meta+PageDown", { key: "PageDown", metaKey: true }, 0],
    ["PageDown while composing", { key: "PageDown", isComposing: true }, 0],
    ["ArrowDown", { key: "ArrowDown" }, 0],
  ])("%s gives %s", (_, event, expected) => {
    expect(pageDirection(event)).toBe(expected);
  });
});

describe("pageItem", () => {
  it("stays in the middle column of a three-column grid", () => {
    // Rows 50 px apart; a page of 120 px lands nearest row 2 (100 px) from row 0.
    const items = grid(5, 3);
    expect(pageItem(items, 1, 1, 120)).toBe(7);
    // Upward from item 13, in row 4 at 200 px, the aim is 200 - 120 = 80 px. Row 2 at 100 px is 20
    // away and row 1 at 50 px is 30 away, so row 2 wins.
    expect(pageItem(items, 13, -1, 120)).toBe(7);
  });

  // A page of no height must still leave the current row, or the key would do nothing.
  it("moves one row for a page height of 0", () => {
    expect(pageItem(grid(4, 3), 4, 1, 0)).toBe(7);
    expect(pageItem(grid(4, 3), 4, -1, 0)).toBe(1);
  });

  it("prefers the earlier item on a full tie", () => {
    // Two items on the next row, equally far from the current centre.
    const items = [box(0, 50), box(50, 0), box(50, 100)];
    // The current centre is 50 + 50 = 100; the two candidates have centres 50 and 150, both 50
    // away and on the same row.
    expect(pageItem(items, 0, 1, 50)).toBe(1);
  });

  it("prefers the smaller vertical distance over the column", () => {
    // The aim is 45 px: the item at 40 is 5 off and the one at 90 is 45 off, so the first wins
    // although it lies 500 px to the side.
    const items = [box(0, 0), box(40, 500), box(90, 0)];
    expect(pageItem(items, 0, 1, 45)).toBe(1);
  });

  // At the edge the index stays as it is. An index outside the list counts as no current item, and
  // then down starts at the first item and up at the last, 8 in a grid of nine.
  it.each([
    ["last row, down", 7, 1, 7],
    ["first row, up", 1, -1, 1],
    ["no current item, down", -1, 1, 0],
    ["no current item, up", -1, -1, 8],
    ["index past the end, up", 42, -1, 8],
  ] as const)("%s gives %s", (_, index, direction, expected) => {
    expect(pageItem(grid(3, 3), index, direction, 200)).toBe(expected);
  });
});

describe("pageHeight", () => {
  // The window height of 700 is what the cases without a scrolling box fall back on.
  const page = new Window({ innerHeight: 700 });

  /** A div with the given scroll height, client height and vertical overflow style. */
  function sized(scrollHeight: number, clientHeight: number, overflow = ""): HTMLElement {
    const element = page.document.createElement("div") as unknown as HTMLElement;
    // happy-dom does no layout, so the sizes are defined on the element itself, over the inherited
    // properties.
    Object.defineProperty(element, "scrollHeight", { configurable: true, value: scrollHeight });
    Object.defineProperty(element, "clientHeight", { configurable: true, value: clientHeight });
    element.style.overflowY = overflow;
    return element;
  }

  /** Nests the elements, outermost first, in the page; gives the innermost. */
  function nest(...elements: HTMLElement[]): HTMLElement {
    // Replaces what the previous case left in the body, so no old ancestor takes part.
    page.document.body.replaceChildren(elements[0] as never);
    for (let at = 1; at < elements.length; at++) elements[at - 1].append(elements[at]);
    return elements[elements.length - 1];
  }

  // In the first case the inner box is set to "auto" but its content fits, 500 in 500, so it does
  // not count as scrolling and the outer box's 300 is the answer.
  it.each([
    ["the nearest scrolling ancestor", [sized(2000, 300, "auto"), sized(500, 500, "auto")], 300],
    [
      "an ancestor that scrolls past one that hides its overflow",
      [sized(2000, 400, "scroll"), sized(2000, 250, "hidden")],
      400,
    ],
  ])("takes the client height of %s", (_, ancestors, expected) => {
    expect(pageHeight(nest(...ancestors, sized(20, 20)))).toBe(expected);
  });

  it("takes the element itself when it scrolls", () => {
    expect(pageHeight(nest(sized(3000, 900, "auto"), sized(800, 200, "scroll")))).toBe(200);
  });

  // The element's own height serves up to the window's 700; a height of 0 is no usable page and
  // gives 700 too.
  it.each([
    ["a short element", 120, 120],
    ["an element taller than the window", 99999, 700],
    ["an element of height 0", 0, 700],
  ])("without a scrolling box, %s gives %s", (_, clientHeight, expected) => {
    expect(pageHeight(nest(sized(clientHeight, clientHeight)))).toBe(expected);
  });
});

describe("terminalPage", () => {
  function terminal(type: string, baseY: number) {
    const scrolled: number[] = [];
    return {
      scrolled,
      buffer: { active: { type, baseY } },
      scrollPages: (pages: number) => scrolled.push(pages),
    };
  }

  // An empty list means that the key is left alone: nothing is scrolled and the answer is false.
  // That holds for the alternate buffer, for a buffer with no lines above (baseY 0), for Shift,
  // and for events other than keydown.
  it.each<[string, string, number, PageKey, number[]]>([
    ["PageUp with history", "normal", 30, { key: "PageUp", type: "keydown" }, [-1]],
    ["PageDown with history", "normal", 30, { key: "PageDown", type: "keydown" }, [1]],
    ["a full-screen program", "alternate", 30, { key: "PageUp", type: "keydown" }, []],
    ["empty history", "normal", 0, { key: "PageUp", type: "keydown" }, []],
    ["Shift+PageUp", "normal", 30, { key: "PageUp", type: "keydown", shiftKey: true }, []],
    ["a key-up", "normal", 30, { key: "PageUp", type: "keyup" }, []],
    ["another key", "normal", 30, { key: "Home", type: "keydown" }, []],
  ])("%s", (_, type, baseY, event, expected) => {
    const widget = terminal(type, baseY);
    expect(terminalPage(widget, event)).toBe(expected.length > 0);
    expect(widget.scrolled).toEqual(expected);
  });
});
