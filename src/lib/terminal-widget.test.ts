/*
 * Checks the terminal panes' rules as plain functions, with literal inputs and no page or widget.
 * The theme and option cases pin which layer wins when several set the same key. The layout and
 * size cases sit on and just beyond the limits, and the prompt cases give each chunk together with
 * the state before it.
 */
import { describe, expect, it } from "vitest";
import {
  commandScreenSize,
  measurable,
  nativeLayout,
  promptStartAfter,
  terminalThemeFrom,
  terminalWidgetOptions,
} from "./terminal-widget";

describe("the terminal theme from the page's tokens", () => {
  // The spaces around the first value check the trimming, and that one token feeds both background
  // and cursorAccent. The blank selection token must be left out just like the tokens missing
  // here.
  const tokens: Record<string, string> = {
    "--surface-0": " #16161b ",
    "--ink": "#e8e6e1",
    "--accent": "#f0c05a",
    "--selection": "",
    "--term-red": "#ff8080",
  };

  it("takes each colour from its token and leaves out tokens the page does not set", () => {
    expect(terminalThemeFrom((token) => tokens[token])).toEqual({
      background: "#16161b",
      foreground: "#e8e6e1",
      cursor: "#f0c05a",
      cursorAccent: "#16161b",
      red: "#ff8080",
    });
  });

  it("lays the page's theme over the built-in one and the host's theme over the page's", () => {
    const page = terminalThemeFrom((token) => tokens[token]);
    // Red is set twice, so the host's #ff0000 must beat the page's #ff8080. The page has no
    // selection colour, so the built-in one shows through.
    const options = terminalWidgetOptions("monospace", 15, { theme: { red: "#ff0000" } }, page);
    expect(options.theme).toEqual({
      background: "#16161b",
      foreground: "#e8e6e1",
      cursor: "#f0c05a",
      cursorAccent: "#16161b",
      selectionBackground: "#5c447977",
      red: "#ff0000",
    });
  });
});

describe("terminalWidgetOptions", () => {
  it("puts the host's options over the built-in ones, and the tab's font size over both", () => {
    // The host's fontSize of 30 must lose to the tab's 17, while its other options replace the
    // built-in ones. With no page theme passed, cursor and foreground come from the built-in
    // theme.
    const options = terminalWidgetOptions('"DejaVu Sans Mono", monospace', 17, {
      options: { cursorBlink: false, scrollback: 100, fontSize: 30, lineHeight: 1.2 },
      theme: { background: "#101010", red: "#ff3333" },
    });
    expect(options).toEqual({
      cursorBlink: false,
      fontFamily: '"DejaVu Sans Mono", monospace',
      scrollback: 100,
      lineHeight: 1.2,
      fontSize: 17,
      theme: {
        background: "#101010",
        foreground: "#d4d0da",
        cursor: "#b7a1ef",
        selectionBackground: "#5c447977",
        red: "#ff3333",
      },
    });
  });

  it("keeps the built-in settings when the host gives no appearance or a malformed one", () => {
    // An array and a string are not records, so both are ignored as if absent; the cast only gets
    // them past the type check.
    for (const appearance of [undefined, null, { options: [1], theme: "dark" } as never]) {
      const options = terminalWidgetOptions("monospace", 15, appearance);
      expect(options).toMatchObject({ cursorBlink: true, scrollback: 5000, fontSize: 15 });
      expect(options.theme).toEqual({
        background: "#131317",
        foreground: "#d4d0da",
        cursor: "#b7a1ef",
        selectionBackground: "#5c447977",
      });
    }
  });
});

describe("nativeLayout", () => {
  const session = { id: "s1", nativeFocus: 3 };
  const viewport = { width: 1280, height: 800 };

  it("gives the id, the bounds with the viewport and the focus serial for a placeholder on screen", () => {
    expect(nativeLayout(session, { x: 10, y: 500, width: 600, height: 240 }, viewport)).toEqual([
      "s1",
      { x: 10, y: 500, width: 600, height: 240, viewportWidth: 1280, viewportHeight: 800 },
      3,
    ]);
    // Exactly 40 by 30 at the origin still counts as on screen, and a session without a focus
    // serial reports 0.
    expect(nativeLayout({ id: "s2" }, { x: 0, y: 0, width: 40, height: 30 }, viewport)[2]).toBe(0);
  });

  // Each row breaks one condition and keeps the others valid, so a failing row points to its own
  // check.
  it.each([
    ["no session", undefined, { x: 0, y: 0, width: 600, height: 240 }],
    ["no box", session, undefined],
    ["too narrow", session, { x: 0, y: 0, width: 39, height: 240 }],
    ["too low", session, { x: 0, y: 0, width: 600, height: 29 }],
    ["left of the viewport", session, { x: -1, y: 0, width: 600, height: 240 }],
    ["above the viewport", session, { x: 0, y: -5, width: 600, height: 240 }],
  ])("asks to hide the native terminal with %s", (_, given, box) => {
    expect(nativeLayout(given, box, viewport)).toEqual([]);
  });
});

describe("measurable", () => {
  it("refuses boxes under 40 by 30 pixels", () => {
    expect(measurable({ width: 40, height: 30 })).toBe(true);
    // Sizes are compared unrounded: 39.5 would pass if it were rounded to 40 first.
    expect(measurable({ width: 39.5, height: 300 })).toBe(false);
    expect(measurable({ width: 300, height: 29 })).toBe(false);
  });
});

describe("commandScreenSize", () => {
  // Sizes outside the range move to the nearest limit, but NaN and infinity are not clamped: they
  // fall back to the widget's own 100 by 30, so infinite rows give 30, not 100.
  it.each([
    [
      { cols: 80, rows: 24 },
      { cols: 80, rows: 24 },
    ],
    [
      { cols: 5, rows: 2 },
      { cols: 20, rows: 8 },
    ],
    [
      { cols: 999, rows: 500 },
      { cols: 240, rows: 100 },
    ],
    [
      { cols: Number.NaN, rows: Number.POSITIVE_INFINITY },
      { cols: 100, rows: 30 },
    ],
    [undefined, { cols: 100, rows: 30 }],
  ])("clamps %o to %o", (proposed, expected) => {
    expect(commandScreenSize(proposed, { cols: 100, rows: 30 })).toEqual(expected);
  });

  it("clamps the widget's own size too", () => {
    expect(commandScreenSize(undefined, { cols: 2, rows: 1 })).toEqual({ cols: 20, rows: 8 });
  });
});

describe("promptStartAfter", () => {
  // The carriage return must be the whole chunk: "ls\r" ends in one and still gives false. Focus
  // reports and the form feed return whatever state came before.
  it.each([
    ["\r", false, true],
    ["ls\r", true, false],
    ["a", true, false],
    ["\x1b[I", true, true],
    ["\x1b[O", false, false],
    ["\f", true, true],
    ["\f", false, false],
  ])("after %j from %s is %s", (chunk, before, after) => {
    expect(promptStartAfter(chunk, before)).toBe(after);
  });
});
