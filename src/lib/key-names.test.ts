/*
 * Pins down how key combinations are spelled, read from keyboard events, shown, matched and
 * searched. A combination has one canonical text, with modifiers in the order ctrl, alt, shift,
 * meta and then a key name, and the event, label and match cases all use that spelling. Matching
 * also depends on a context, and a scoped binding can carry the one it replaced as a fallback.
 * Searching works on the tab-separated line that the listing prints, so changing that format
 * changes what queries find. The binding lists are built once per group and shared by its tests,
 * which only read them.
 */
import { describe, expect, it } from "vitest";
import {
  COMBO_ERROR,
  canonical,
  filter,
  fromEvent,
  inheritScoped,
  type KeyEventLike,
  keyLabel,
  listing,
  match,
} from "./key-names";

describe("canonical", () => {
  // Modifiers are reordered, aliases and capitals are folded, empty segments are ignored and a
  // script extension is dropped: `/ctrl//k/` and `ctrl/k.sh` both give `ctrl/k`.
  it.each([
    ["Alt/Ctrl/K", "ctrl/alt/k"],
    ["ctrl/alt/k", "ctrl/alt/k"],
    ["control/option/k.sh", "ctrl/alt/k"],
    ["ctrl/alt/k.js", "ctrl/alt/k"],
    ["meta/shift/x.py", "shift/meta/x"],
    ["cmd/e", "meta/e"],
    ["/ctrl//k/", "ctrl/k"],
    ["ctrl/,", "ctrl/comma"],
    ["ctrl/+", "ctrl/plus"],
    ["shift/ ", "shift/space"],
    ["esc", "escape"],
    ["ArrowUp", "up"],
    ["del", "delete"],
    ["ctrl/alt/shift/meta/f12", "ctrl/alt/shift/meta/f12"],
    ["shift/f6", "shift/f6"],
  ])("reads %j as %s", (value, expected) => {
    expect(canonical(value)).toBe(expected);
  });

  it("removes only one script extension", () => {
    // Dropping one `.js` leaves `k.js`, which is not a key name.
    expect(() => canonical("ctrl/k.js.js")).toThrow(COMBO_ERROR);
    expect(canonical("ctrl/k.sh")).toBe("ctrl/k");
  });

  // Only "/" separates parts, and a combination needs one key with no modifier twice.
  // `command/meta/k` fails because both words mean meta.
  it.each([
    ["ctrl+k"],
    ["ctrl"],
    ["k/j"],
    ["ctrl/ctrl/k"],
    ["command/meta/k"],
    [""],
    ["ctrl/é"],
    ["ctrl/*"],
    ["ctrl/_k"],
    ["super/1"],
  ])("refuses %j", (value) => {
    expect(() => canonical(value)).toThrow(COMBO_ERROR);
  });

  // With `true` as second argument the value may hold modifiers only. Empty text is valid here,
  // though it is refused as a full combination.
  it.each([
    ["alt/ctrl", "ctrl/alt"],
    ["", ""],
    ["shift.js", "shift"],
  ])("reads modifier directory %j as %j", (value, expected) => {
    expect(canonical(value, true)).toBe(expected);
  });

  it.each([["ctrl/k"], ["k"], ["ctrl/ctrl"]])("refuses modifier directory %j", (value) => {
    expect(() => canonical(value, true)).toThrow(COMBO_ERROR);
  });
});

describe("fromEvent", () => {
  const altGraph = (modifier: string) => modifier === "AltGraph";
  // The typed character decides first: "q" on the physical A key gives `alt/q`. The physical code
  // steps in when the character names no key, as with "∂" on KeyD. Empty text means that no
  // combination was recognised, which includes AltGr even though ctrl and alt are both reported.
  it.each<[string, KeyEventLike, string]>([
    ["shift and slash on a US layout", { key: "?", code: "Slash", shiftKey: true }, "shift/slash"],
    ["a layout that types ? without shift", { key: "?", code: "Minus" }, "shift/slash"],
    ["the slash key", { key: "/", code: "Slash", ctrlKey: true }, "ctrl/slash"],
    ["ctrl shift 1", { key: "!", code: "Digit1", ctrlKey: true, shiftKey: true }, "ctrl/shift/1"],
    ["alt starting a dead key", { key: "Dead", code: "KeyE", altKey: true }, "alt/e"],
    ["alt typing a special letter", { key: "∂", code: "KeyD", altKey: true }, "alt/d"],
    ["alt with a plain letter", { key: "q", code: "KeyA", altKey: true }, "alt/q"],
    ["altgr", { key: "@", code: "KeyQ", ctrlKey: true, altKey: true, getModifierState: altGraph }, ""],
    ["shift alone", { key: "Shift", code: "ShiftLeft", shiftKey: true }, ""],
    ["a dead key without alt", { key: "Dead", code: "BracketLeft" }, ""],
    ["an unidentified key", { key: "Unidentified", code: "" }, ""],
    ["the space bar", { key: " ", code: "Space" }, "space"],
    ["arrow up", { key: "ArrowUp", code: "ArrowUp" }, "up"],
    ["escape", { key: "Escape", code: "Escape" }, "escape"],
    ["delete", { key: "Delete", code: "Delete" }, "delete"],
    ["page down with alt", { key: "PageDown", code: "PageDown", altKey: true }, "alt/pagedown"],
    [
      "a physical comma typing another character",
      { key: "ö", code: "Semicolon", ctrlKey: true },
      "ctrl/semicolon",
    ],
    ["shift period", { key: ">", code: "Period", shiftKey: true }, "shift/period"],
    ["a plus from the keypad", { key: "+", code: "NumpadAdd", ctrlKey: true }, "ctrl/plus"],
    ["an accented letter", { key: "é", code: "Digit2x" }, ""],
    ["the keypad asterisk", { key: "*", code: "NumpadMultiply" }, ""],
    ["capital letter with shift", { key: "K", code: "KeyK", ctrlKey: true, shiftKey: true }, "ctrl/shift/k"],
    [
      "every modifier",
      { key: "F5", code: "F5", ctrlKey: true, altKey: true, shiftKey: true, metaKey: true },
      "ctrl/alt/shift/meta/f5",
    ],
    ["no key value", { code: "KeyA" }, ""],
  ])("%s", (_name, event, expected) => {
    expect(fromEvent(event)).toBe(expected);
  });
});

describe("keyLabel", () => {
  // "+" joins the parts and is also the label of the plus key, hence `Ctrl++`.
  it.each([
    ["ctrl/shift/slash", "Ctrl+Shift+/"],
    ["shift/f6", "Shift+F6"],
    ["ctrl/plus", "Ctrl++"],
    ["alt/pagedown", "Alt+Page Down"],
    ["pageup", "Page Up"],
    ["escape", "Esc"],
    ["ctrl/space", "Ctrl+Space"],
    ["meta/k", "Meta+K"],
    ["ctrl/alt/1", "Ctrl+Alt+1"],
    ["backspace", "Backspace"],
    ["ctrl/backtick", "Ctrl+`"],
    ["alt/quote", "Alt+'"],
    ["ctrl/backslash", "Ctrl+\\"],
    ["", ""],
  ])("%s shows as %s", (combo, expected) => {
    expect(keyLabel(combo)).toBe(expected);
  });
});

interface TestBinding {
  combo: string;
  kind: string;
  command: string;
  /**
   * Empty text means any context; the listing prints it as "any".
   */
  when: string;
  filename?: string;
  inherited?: TestBinding;
}

function binding(combo: string, command: string, when = "", filename?: string): TestBinding {
  return { combo, kind: "js", command, when, ...(filename ? { filename } : {}) };
}

describe("match and inheritScoped", () => {
  const builtIn = binding("ctrl/k", "move-up");
  // Outside "files" this entry falls back to `move-up`, which it carries as `inherited`. The
  // built-in is not in the list itself, so the "editor" case passes only through that chain.
  const scoped = inheritScoped(binding("ctrl/k", "files-copy", "files", "/.rc"), builtIn);
  const bindings = [binding("ctrl/j", "move-down"), scoped, binding("ctrl/a", "files-select-all", "files")];

  it.each([
    ["ctrl/k", "files", "files-copy"],
    ["ctrl/k", "editor", "move-up"],
    ["ctrl/k", "", "move-up"],
    ["ctrl/a", "files", "files-select-all"],
    ["ctrl/a", "editor", undefined],
    ["ctrl/a", "", undefined],
    ["ctrl/x", "files", undefined],
    ["", "", undefined],
  ])("%s in context %j runs %s", (combo, context, command) => {
    expect(match(bindings, combo, context)?.command).toBe(command);
  });

  it("reads a key event", () => {
    expect(match(bindings, { key: "k", code: "KeyK", ctrlKey: true }, "files")?.command).toBe("files-copy");
  });

  // Both entries share `ctrl/c`, and the first is scoped with nothing inherited. In "editor" the
  // search has to go on to the second instead of stopping at the first equal combination.
  it("passes over an entry whose chain does not fit and goes on with the list", () => {
    const list = [binding("ctrl/c", "files-copy", "files"), binding("ctrl/c", "terminal-copy")];
    expect(match(list, "ctrl/c", "editor")?.command).toBe("terminal-copy");
    expect(match(list, "ctrl/c", "files")?.command).toBe("files-copy");
  });

  it("keeps the replaced binding only for a scoped binding", () => {
    expect(scoped.inherited).toBe(builtIn);
    const unscoped = binding("ctrl/k", "save");
    // `toBe` checks identity: with no scope, or nothing to inherit, the same object comes back.
    expect(inheritScoped(unscoped, builtIn)).toBe(unscoped);
    const alone = binding("ctrl/k", "save", "files");
    expect(inheritScoped(alone, undefined)).toBe(alone);
    expect(alone.inherited).toBeUndefined();
  });
});

describe("listing and filter", () => {
  const bindings = [
    binding("ctrl/k", "move-up"),
    binding("ctrl/shift/k", "markdown-link", "editor"),
    binding("ctrl/c", "files-copy", "files", "/.rc"),
    { combo: "ctrl/s", kind: "disabled", command: "", when: "files", filename: "/a\tb\nc.rc" },
    binding("alt/k", "focus-up"),
  ];

  it("prints one line per binding, with any for no scope and spaces for tabs and line breaks", () => {
    expect(listing(bindings.slice(2, 4))).toBe(
      "ctrl/c\tjs\tfiles-copy\tfiles\t/.rc\nctrl/s\tdisabled\t\tfiles\t/a b c.rc\n",
    );
    expect(listing([bindings[0]])).toBe("ctrl/k\tjs\tmove-up\tany\t\n");
    expect(listing([])).toBe("");
  });

  // Queries ignore case and may be plain text, wildcards or regular expressions. `(up)$` finds
  // nothing because an unscoped line goes on after the command with "any" and a tab, which
  // `\tany\t$` does match.
  it.each([
    ["", ["ctrl/k", "ctrl/shift/k", "ctrl/c", "ctrl/s", "alt/k"]],
    ["   ", ["ctrl/k", "ctrl/shift/k", "ctrl/c", "ctrl/s", "alt/k"]],
    ["files", ["ctrl/c", "ctrl/s"]],
    ["FILES-COPY", ["ctrl/c"]],
    ["ctrl*k", ["ctrl/k", "ctrl/shift/k"]],
    ["c?rl/k", ["ctrl/k"]],
    ["/^ctrl\\/s/", ["ctrl/shift/k", "ctrl/s"]],
    ["/^alt/", ["alt/k"]],
    ["any", ["ctrl/k", "alt/k"]],
    ["move|focus", ["ctrl/k", "alt/k"]],
    ["a.b", ["ctrl/s"]],
    ["(up)$", []],
    ["\\tany\\t$", ["ctrl/k", "alt/k"]],
  ])("query %j keeps %j", (query, expected) => {
    expect(filter(bindings, query).map((found) => found.combo)).toEqual(expected);
  });

  it("takes wildcard text other than * and ? literally", () => {
    // Read as a regular expression, `a.b*` would also find "axb". The "*" makes it a wildcard
    // query, where the dot stands for itself.
    const list = [binding("ctrl/period", "a.b"), binding("ctrl/k", "axb")];
    expect(filter(list, "a.b*").map((found) => found.command)).toEqual(["a.b"]);
  });

  // An unclosed group or bracket is not treated as literal text, so callers have to expect the
  // exception, with or without slashes around the query.
  it.each([["/(/"], ["[a"]])("raises the engine's error for %j", (query) => {
    expect(() => filter(bindings, query)).toThrow(SyntaxError);
  });
});
