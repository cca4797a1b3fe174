/*
 * Checks the path from an LS_COLORS value to hex colours at three depths: whole values with their
 * di and fi entries, single code lists, and palette indexes with channel formatting. Most cases
 * are table rows of input and expected result, where a missing colour stands for input that is
 * refused or selects nothing. Expected values without a theme come from the built-in 16 colours or
 * are computed from the colour cube and grey ramp.
 */
import { describe, expect, it } from "vitest";
import { ansiDefaults, foreground, indexedColor, lsColors, rgb, type TerminalTheme } from "./ls-colors";

describe("lsColors", () => {
  // Each row holds a title, the value, the theme, whether bold brightens, and the expected fields.
  // For "di=01;34", blue is index 4 and bold adds 8, giving entry 12, "#729fcf"; with brightening
  // off it stays at entry 4, "#3465a4". A later di entry replaces an earlier one even when it is
  // invalid, so that row expects no directory colour.
  it.each<[string, string | undefined, TerminalTheme, boolean, { directory?: string; file?: string }]>([
    ["bold blue, bold bright", "di=01;34", {}, true, { directory: "#729fcf" }],
    ["bold blue, bold not bright", "di=01;34", {}, false, { directory: "#3465a4" }],
    ["blue then bold", "di=34;01", {}, true, { directory: "#729fcf" }],
    ["palette index 33", "di=38;5;33", {}, true, { directory: "#0087ff" }],
    ["palette index 33 with bold", "di=01;38;5;33", {}, false, { directory: "#0087ff" }],
    ["a direct file colour", "fi=38;2;255;0;0", {}, true, { file: "#ff0000" }],
    ["a direct colour with a channel of 256", "fi=38;2;256;0;0", {}, true, {}],
    ["a later entry that is no code list", "di=01;34:di=bold", {}, true, {}],
    ["a file entry 00", "fi=00", {}, true, {}],
    ["a background colour stepped over", "di=48;5;21;33", {}, true, { directory: "#c4a000" }],
    ["a direct background stepped over", "di=48;2;1;2;3;01;32", {}, true, { directory: "#8ae234" }],
    ["an underline colour too short", "di=58;5", {}, true, {}],
    ["an unknown colour mode", "di=38;3;1", {}, true, {}],
    ["a themed blue", "di=34", { blue: "#123ABC" }, true, { directory: "#123ABC" }],
    ["a theme value of three digits", "di=34", { blue: "#123" }, true, { directory: "#3465a4" }],
    ["a theme colour name", "di=34", { blue: "navy" }, true, { directory: "#3465a4" }],
    ["bold with a theme's bright blue", "di=1;34", { brightBlue: "#0000aa" }, true, { directory: "#0000aa" }],
    [
      "an extended theme colour",
      "di=38;5;17",
      { extendedAnsi: ["#000000", "#aabbcc"] },
      true,
      { directory: "#aabbcc" },
    ],
    ["bright code without bold", "di=94", {}, true, { directory: "#729fcf" }],
    ["bright code with bold stays", "di=1;94", {}, true, { directory: "#729fcf" }],
    ["reset after a colour", "di=34;0", {}, true, {}],
    ["default colour code", "di=31;39", {}, true, {}],
    ["bold switched off again", "di=1;22;34", {}, true, { directory: "#3465a4" }],
    [
      "both kinds among others",
      "rs=0:di=01;34:ln=01;36:*.tar=01;31:fi=33",
      {},
      true,
      { directory: "#729fcf", file: "#c4a000" },
    ],
    ["an escaped colon does not cut", "*.a\\:di=31:fi=32", {}, true, { file: "#4e9a06" }],
    ["four digits", "di=0034", {}, true, {}],
    ["a trailing semicolon", "di=34;", {}, true, {}],
    ["an empty value", "", {}, true, {}],
    ["an absent value", undefined, {}, true, {}],
  ])("%s: %j", (_name, value, theme, boldIsBright, expected) => {
    expect(lsColors(value, theme, boldIsBright)).toEqual(expected);
  });
});

describe("foreground", () => {
  // Bold lifts only the codes 30 to 37: "1;30" moves from index 0 to 8, while "38;5;16;1" stays at
  // 16 despite its bold. "5" is a well-formed list that selects no foreground, and "38" lacks the
  // mode it needs.
  it.each([
    ["", undefined],
    ["abc", undefined],
    ["38", undefined],
    ["38;5;300", undefined],
    ["38;2;1;2", undefined],
    ["5", undefined],
    ["37", "#d3d7cf"],
    ["1;30", "#555753"],
    ["97", "#eeeeec"],
    ["38;5;16;1", "#000000"],
  ])("%j gives %s", (codes, expected) => {
    expect(foreground(codes)).toBe(expected);
  });
});

describe("indexedColor and rgb", () => {
  // Indexes from 16 to 231 split into cube steps: 33 leaves 17, which is steps 0, 2 and 5, so
  // channels 0, 135 and 255. From 232 on the greys climb by 10 from 8, so 244 gives 128, or "80"
  // in hex.
  it.each([
    [16, "#000000"],
    [21, "#0000ff"],
    [33, "#0087ff"],
    [196, "#ff0000"],
    [231, "#ffffff"],
    [232, "#080808"],
    [244, "#808080"],
    [255, "#eeeeee"],
    [4, "#3465a4"],
    [-1, undefined],
    [256, undefined],
  ])("index %i is %s", (index, expected) => {
    expect(indexedColor(index)).toBe(expected);
  });

  it("takes the theme's colours only where they are six-digit hex", () => {
    const theme = { red: "#ABCDEF", green: "green", extendedAnsi: ["#zzzzzz", "#0a0b0c"] };
    // A valid theme colour is passed on with its letter case unchanged.
    expect(indexedColor(1, theme)).toBe("#ABCDEF");
    expect(indexedColor(2, theme)).toBe(ansiDefaults[2]);
    // The first extended entry belongs to index 16; as it is not hexadecimal, the cube's black is
    // used instead.
    expect(indexedColor(16, theme)).toBe("#000000");
    expect(indexedColor(17, theme)).toBe("#0a0b0c");
  });

  it("writes channels as two lower-case hexadecimal digits", () => {
    // The 10 needs its leading zero, or the result would have five digits.
    expect(rgb(0, 10, 255)).toBe("#000aff");
    expect(rgb(171, 205, 239)).toBe("#abcdef");
  });
});
