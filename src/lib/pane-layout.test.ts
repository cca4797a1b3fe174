/*
 * Pins the arithmetic of divider steps, size bounds and split states, and the rules that decide
 * which pane fills the screen. The number rules are checked from tables or single calls, where an
 * input maps straight to a result. The expansion tests instead change one layout record step by
 * step, so the order of their statements matters; each builds its own record.
 */
import { describe, expect, it } from "vitest";
import {
  clampSize,
  expandedPane,
  nextSplitState,
  paneLayoutState,
  resizeStep,
  type SplitState,
  setExpanded,
  settingSize,
} from "./pane-layout";

describe("resizeStep", () => {
  // Number("") is 0, so an empty or absent setting takes the same path to 24 as "0" does. Number
  // ignores outer spaces, hence " 40 " gives 40, while "-30" and "0.5" are numbers below the range
  // and rise to 1.
  it.each([
    ["24", 24],
    ["0", 24],
    ["", 24],
    [undefined, 24],
    ["many", 24],
    ["12", 12],
    [" 40 ", 40],
    ["1000", 500],
    ["500", 500],
    ["-30", 1],
    ["0.5", 1],
  ])("%j moves the divider by %i px", (setting, step) => {
    expect(resizeStep(setting)).toBe(step);
  });
});

describe("clampSize", () => {
  it("keeps a size within its bounds, a maximum below the minimum counting as the minimum", () => {
    expect(clampSize(50, 90, 400)).toBe(90);
    expect(clampSize(500, 90, 400)).toBe(400);
    expect(clampSize(250, 90, 400)).toBe(250);
    // The maximum is raised first: max(100, 180) is 180, so 250 is cut to 180.
    expect(clampSize(250, 180, 100)).toBe(180);
  });
});

describe("nextSplitState", () => {
  // From 2, cycling gives (2 + 1) % 3 = 0, while without it min(2, 3) stays at 2.
  it.each<[SplitState, 1 | -1, boolean, SplitState]>([
    [0, 1, true, 1],
    [1, 1, true, 2],
    [2, 1, true, 0],
    [0, 1, false, 1],
    [2, 1, false, 2],
    [1, -1, false, 0],
    [0, -1, false, 0],
    [2, -1, false, 1],
  ])("from %i with step %i (cycle %s) goes to %i", (state, step, cycle, next) => {
    expect(nextSplitState(state, step, cycle)).toBe(next);
  });
});

describe("expansion", () => {
  it("counts the Files and terminal flags only while their pane is shown", () => {
    const layout = paneLayoutState(false, true);
    layout.filesExpanded = true;
    expect(expandedPane(layout)).toBe("");
    layout.terminalExpanded = true;
    expect(expandedPane(layout)).toBe("terminal");
    // The terminal flag is still set here, so this proves that the document flag is looked at
    // first.
    layout.documentExpanded = true;
    expect(expandedPane(layout)).toBe("document");
  });

  it("sets one flag and clears the others; the empty value clears all three", () => {
    const layout = paneLayoutState(true, true);
    setExpanded(layout, "files");
    expect([layout.filesExpanded, layout.terminalExpanded, layout.documentExpanded]).toEqual([
      true,
      false,
      false,
    ]);
    setExpanded(layout, "terminal");
    expect([layout.filesExpanded, layout.terminalExpanded, layout.documentExpanded]).toEqual([
      false,
      true,
      false,
    ]);
    setExpanded(layout, "");
    expect([layout.filesExpanded, layout.terminalExpanded, layout.documentExpanded]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("copies the sizes it starts from", () => {
    const sizes = { sidebar_width: 300 };
    const layout = paneLayoutState(true, false, sizes);
    layout.panelSizes.sidebar_width = 400;
    expect(sizes.sidebar_width).toBe(300);
  });
});

describe("settingSize", () => {
  it("falls back when the setting is empty, no number or zero", () => {
    expect(settingSize("300", 258)).toBe(300);
    expect(settingSize("", 258)).toBe(258);
    expect(settingSize("wide", 258)).toBe(258);
    expect(settingSize("0", 258)).toBe(258);
    expect(settingSize(undefined, 240)).toBe(240);
  });
});
