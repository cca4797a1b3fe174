/*
 * Pins the built-in key table, and the layering of rc bindings over it, against a hand-written
 * copy of the table. EXPECTED groups combinations under a command and scope, while the real table
 * holds one row per combination, so the first test flattens the copy before comparing. The
 * layering tests send rc text through parseBindings and layerBindings, then check either the
 * stored records or what match resolves in a pane context. The table is shared between tests, but
 * it is frozen and layerBindings builds a new array, so the tests need no set order.
 */
import { describe, expect, it } from "vitest";
import { commandSource, parseBindings, updateBinding } from "./bshrc-format";
import { layerBindings, QIRN_BUILTIN_FOLDER_ACTIONS, QIRN_BUILTIN_KEYS } from "./builtin-keys";
import { canonical, match } from "./key-names";

// The table as the key model lays it out: command, scope, combinations.
const EXPECTED: Array<[string, string, string[]]> = [
  ...Array.from({ length: 9 }, (_, index): [string, string, string[]] => [
    `tab-${index + 1}`,
    "",
    [`alt/${index + 1}`, `ctrl/${index + 1}`],
  ]),
  ["next-tab", "", ["ctrl/pagedown", "ctrl/tab"]],
  ["previous-tab", "", ["ctrl/pageup", "ctrl/shift/tab"]],
  ["move-tab-left", "", ["ctrl/shift/pageup"]],
  ["move-tab-right", "", ["ctrl/shift/pagedown"]],
  ["new-tab", "", ["ctrl/t"]],
  ["close-tab", "", ["ctrl/w"]],
  ["reopen-tab", "", ["ctrl/shift/t"]],
  ["focus-left", "", ["alt/h"]],
  ["focus-down", "", ["alt/j"]],
  ["focus-up", "", ["alt/k"]],
  ["focus-right", "", ["alt/l"]],
  ["focus-editor", "", ["ctrl/alt/1"]],
  ["focus-files", "", ["ctrl/alt/2"]],
  ["focus-terminal", "", ["ctrl/alt/3"]],
  ["focus-next", "", ["ctrl/f6", "f6"]],
  ["focus-previous", "", ["ctrl/shift/f6", "shift/f6"]],
  ["move-left", "", ["ctrl/h"]],
  ["move-down", "", ["ctrl/j"]],
  ["move-up", "", ["ctrl/k"]],
  ["move-right", "", ["ctrl/l"]],
  ["maximize", "", ["alt/enter"]],
  ["toggle-files", "", ["ctrl/shift/e"]],
  ["expand-files", "", ["ctrl/d"]],
  ["toggle-navigation", "", ["ctrl/shift/d"]],
  ["toggle-focus-area", "", ["ctrl/shift/f"]],
  ["toggle-terminal", "", ["ctrl/backtick", "ctrl/shift/backtick", "ctrl/alt/shift/t"]],
  ["cycle-terminal", "", ["ctrl/b"]],
  ["toggle-maximized-terminal", "", ["ctrl/shift/b"]],
  ["back", "", ["alt/bracketleft"]],
  ["forward", "", ["alt/bracketright"]],
  ["home", "", ["alt/home"]],
  ["location", "", ["alt/o"]],
  ["parent", "files", ["alt/backspace"]],
  ["files-select-all", "files", ["ctrl/a"]],
  ["files-copy", "files", ["ctrl/c"]],
  ["files-cut", "files", ["ctrl/x"]],
  ["files-paste", "files", ["ctrl/v"]],
  ["files-rename", "files", ["f2"]],
  ["files-trash", "files", ["delete"]],
  ["toggle-hidden", "files", ["ctrl/shift/h"]],
  ["new-file", "", ["ctrl/n"]],
  ["new-directory", "", ["ctrl/shift/n"]],
  ["open-file", "", ["ctrl/o"]],
  ["open-directory", "", ["ctrl/shift/o"]],
  ["save", "", ["ctrl/s"]],
  ["save-as", "", ["ctrl/shift/s"]],
  ["refresh", "", ["f5"]],
  ["markdown-source", "", ["alt/e", "ctrl/e", "meta/e"]],
  ["view-mode", "", ["alt/r", "ctrl/r", "meta/r"]],
  ["follow-editor-link", "editor", ["ctrl/enter"]],
  ["markdown-link", "editor", ["ctrl/shift/k"]],
  ["terminal-copy", "terminal", ["ctrl/shift/c"]],
  ["terminal-paste", "terminal", ["ctrl/shift/v"]],
  ["palette", "", ["ctrl/p", "ctrl/shift/p"]],
  ["slash-commands", "", ["ctrl/slash"]],
  ["settings", "", ["ctrl/comma"]],
  ["hotkeys", "", ["alt/shift/slash", "ctrl/alt/shift/k", "f12"]],
  ["shortcut-guide", "", ["ctrl/shift/slash"]],
  ["help", "", ["f1"]],
  ["toggle-screen-recording", "", ["ctrl/alt/shift/r"]],
  ["quit", "", ["ctrl/q", "ctrl/shift/w"]],
];

const builtIn = () => layerBindings(QIRN_BUILTIN_KEYS, []);
/**
 * The file name reaches only `filename` and `prefix`; "/.rc" has its last slash at index 0, which
 * gives the prefix "/".
 */
const layered = (rc: string) => layerBindings(QIRN_BUILTIN_KEYS, parseBindings(rc, "/.rc"));

describe("QIRN_BUILTIN_KEYS", () => {
  it("holds exactly the rows of the table, one per combination", () => {
    const rows = QIRN_BUILTIN_KEYS.map(({ combo, command, when }) => [combo, command, when]);
    // One entry becomes as many rows as it has combinations: next-tab turns into a row for
    // ctrl/pagedown and one for ctrl/tab.
    const expected = EXPECTED.flatMap(([command, when, combos]) =>
      combos.map((combo) => [combo, command, when]),
    );
    // The nine tab commands give 18 rows and the other entries 75. Adding a default key means
    // changing EXPECTED and this number together.
    expect(rows).toHaveLength(93);
    // Both sides are sorted the same way, so this compares content only; the order of the table is
    // left to the next test.
    expect([...rows].sort()).toEqual([...expected].sort());
  });

  it("is sorted by combination in plain character order, every combination canonical", () => {
    const combos = QIRN_BUILTIN_KEYS.map((row) => row.combo);
    // The copy matters because sort works in place: sorting `combos` itself would compare the
    // array with itself. The order goes by character code, as in byCombo, so "f12" stands between
    // "f1" and "f2".
    expect(combos).toEqual([...combos].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // layerBindings finds the row to replace by exact string, and rc combinations have passed
    // through canonical. A table row spelled otherwise would stay beside the rc binding meant to
    // replace it.
    for (const combo of combos) expect(canonical(combo)).toBe(combo);
  });

  it("makes every row a plain command binding without file name or rc flag", () => {
    for (const row of QIRN_BUILTIN_KEYS) {
      expect(row.kind).toBe("js");
      expect(row.source).toBe(commandSource(row.command, row.when));
      // bindingOf sets both fields on rc bindings, so their absence is what tells a built-in row
      // apart.
      expect(row).not.toHaveProperty("filename");
      expect(row).not.toHaveProperty("bshrc");
    }
    // Eight rows belong to files, two to editor and two to terminal.
    expect(QIRN_BUILTIN_KEYS.filter((row) => row.when)).toHaveLength(12);
  });

  it("uses none of the divider pane keys' combinations", () => {
    const combos = QIRN_BUILTIN_KEYS.map((row) => row.combo);
    // The same letters with alt alone are taken by the focus commands; the combinations with shift
    // must stay free.
    for (const combo of ["alt/shift/h", "alt/shift/j", "alt/shift/k", "alt/shift/l"]) {
      expect(combos).not.toContain(combo);
    }
  });

  it("cannot be changed", () => {
    expect(Object.isFrozen(QIRN_BUILTIN_KEYS)).toBe(true);
    // Freezing the array does not freeze its rows. layerBindings hands the same row objects on in
    // its results, so a change made there would otherwise reach the table.
    expect(Object.isFrozen(QIRN_BUILTIN_KEYS[0])).toBe(true);
    expect(QIRN_BUILTIN_FOLDER_ACTIONS).toEqual({ "Hello world.txt": "Hello world!\n" });
    expect(Object.isFrozen(QIRN_BUILTIN_FOLDER_ACTIONS)).toBe(true);
  });
});

describe("layerBindings", () => {
  it("with an empty rc gives exactly the table, each row resolving to its command", () => {
    const bindings = builtIn();
    expect(bindings).toEqual([...QIRN_BUILTIN_KEYS]);
    // The row's own scope serves as the context, since a scoped row such as delete resolves to
    // nothing outside its pane.
    for (const row of QIRN_BUILTIN_KEYS)
      expect(match(bindings, row.combo, row.when)?.command).toBe(row.command);
  });

  // The last column lists the command expected in no pane, files, editor and terminal, in that
  // order. In the second case the editor answer comes from the rc binding and the files answer
  // from the table row kept as `inherited`; the other two contexts fit neither scope and give
  // undefined. In the third case the kept row has no scope, so it answers everywhere except files.
  it.each([
    [
      "an unscoped rc binding replaces the row everywhere",
      "# qirn-key ctrl/c files-copy\n",
      "ctrl/c",
      ["files-copy", "files-copy", "files-copy", "files-copy"],
    ],
    [
      "a scoped rc binding keeps the row for its own scope",
      "# qirn-key ctrl/c files-copy editor\n",
      "ctrl/c",
      [undefined, "files-copy", "files-copy", undefined],
    ],
    [
      "a scoped rc binding over an unscoped row",
      "# qirn-key ctrl/s help files\n",
      "ctrl/s",
      ["save", "help", "save", "save"],
    ],
    ["delete applies only in Files", "", "delete", [undefined, "files-trash", undefined, undefined]],
    ["ctrl/1 selects the first tab", "", "ctrl/1", ["tab-1", "tab-1", "tab-1", "tab-1"]],
    ["alt/1 selects the first tab", "", "alt/1", ["tab-1", "tab-1", "tab-1", "tab-1"]],
    [
      "a combination the table lacks is added",
      "# qirn-key alt/x help\n",
      "alt/x",
      ["help", "help", "help", "help"],
    ],
  ])("%s", (_name, rc, combo, expected) => {
    const bindings = layered(rc);
    const contexts = ["", "files", "editor", "terminal"];
    expect(contexts.map((context) => match(bindings, combo, context)?.command)).toEqual(expected);
  });

  it("keeps the replaced row as inherited only for a scoped binding", () => {
    const scoped = layered("# qirn-key ctrl/c files-copy editor\n").find((found) => found.combo === "ctrl/c");
    expect(scoped).toMatchObject({
      when: "editor",
      bshrc: true,
      inherited: { when: "files", command: "files-copy" },
    });
    // A binding without a scope applies in every context, which leaves none where the old row
    // could still answer.
    const unscoped = layered("# qirn-key ctrl/c save\n").find((found) => found.combo === "ctrl/c");
    expect(unscoped?.inherited).toBeUndefined();
  });

  it("switches a built-in key off with off and brings it back with a reset", () => {
    // This writes "# qirn-key ctrl/s off". The command may be empty here because updateBinding
    // checks it only for "bind". The disabled binding then takes the place of the table row, and
    // the reset drops the line, so the row shows again.
    const rc = updateBinding("", "ctrl/s", "disable", "");
    const off = layered(rc).find((found) => found.combo === "ctrl/s");
    expect(off).toMatchObject({ kind: "disabled", command: "" });
    expect(layered(updateBinding(rc, "ctrl/s", "reset", ""))).toEqual([...QIRN_BUILTIN_KEYS]);
  });

  it("keeps the result sorted by combination", () => {
    // New combinations enter the Map after the table's rows, so "0" comes before the alt rows only
    // through the final sort.
    const combos = layered("# qirn-key a/b/c x\n# qirn-key 0 help\n# qirn-key zz help\n").map(
      (found) => found.combo,
    );
    expect(combos).toEqual([...combos].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(combos).toContain("0");
    expect(combos).toContain("zz");
  });
});
