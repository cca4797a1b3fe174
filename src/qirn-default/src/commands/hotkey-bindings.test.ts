/*
 * Checks what the hotkey editor computes from a configuration: the bindings shown per scope, the
 * state of the Set hotkey form and the rows of both searches. A helper turns rc lines and extra
 * key modules into a configuration, then derives the scope maps, the action list and the flat list
 * of bindings from it. The tests feed those results to the lookup, form and search functions and
 * compare plain values, with no interface involved. Each test builds its own set, so none depends
 * on the order they run in.
 */
import { describe, expect, it } from "vitest";
import table from "../../../../test/fixtures/command-table.json";
import { keyConfig } from "../../../../test/key-config";
import type { Binding } from "../../../lib/bshrc-format";
import { videoActions } from "../../../lib/video-keys";
import {
  actionList,
  advancedBindings,
  bindingId,
  bindings,
  bindingsByContext,
  editState,
  type HotkeyCommand,
  resultRows,
  scopedBinding,
} from "./hotkey-bindings";
import { shortcutQuery } from "./shell-controls";

/** The registry as the command table fills it: its rows, then one command per video action. */
const commands: HotkeyCommand[] = [
  ...(table.rows as [string, string, string][]).map(([id, name]) => ({ id, name })),
  ...Object.entries(videoActions).map(([id, action]) => ({ id, name: action.label, when: "video" })),
];
/** The video keys of a configuration that leaves the video actions alone. */
const videoKeys = Object.entries(videoActions).map(([action, entry]) => ({ action, combos: entry.combos }));
/**
 * These reach the Any pane map only for combinations it does not already hold.
 */
const workspaceKeys = { "ctrl/z": "undo-interface", "ctrl/y": "redo-interface" };

/** A key file's module that runs files-paste in Files and paste-text elsewhere. */
const splitModule: Binding = {
  combo: "ctrl/alt/v",
  kind: "js",
  command: "paste-text",
  when: "",
  filename: "/keys/ctrl/alt/v.js",
  source:
    "// command: paste-text\nexport default api => api.run(api.keyContext === 'files' ? 'files-paste' : 'paste-text');\n",
};

/**
 * The same mobile flag goes to the scope maps and the action list, so the two agree on whether the
 * terminal exists. Rc lines have the form "# qirn-key combination command scope", where a missing
 * scope means any pane and "off" in place of the command disables the combination.
 */
function setup(rc = "", mobile = false, extra: Binding[] = []) {
  const config = keyConfig(rc, {}, extra);
  const maps = bindingsByContext(config, { mobile, videoKeys, workspaceKeys });
  const actions = actionList(commands, mobile);
  return { config, maps, actions, all: bindings(maps) };
}

describe("the shown bindings", () => {
  it("shows each scope's bindings in force with the fixed keys each scope lacks", () => {
    const { maps } = setup("", false, [splitModule]);
    // Map order matters beyond display: bindings keeps the first of equal entries and
    // scopedBinding falls back to the first scope that has the combination.
    expect([...maps.keys()]).toEqual(["", "files", "editor", "terminal", "video"]);
    expect(maps.get("")?.get("ctrl/s")).toMatchObject({ command: "save", when: "" });
    // The js kind shows that commandBinding added this entry from workspaceKeys.
    expect(maps.get("")?.get("ctrl/z")).toMatchObject({ command: "undo-interface", kind: "js", when: "" });
    expect(maps.get("files")?.get("alt/up")).toMatchObject({ command: "parent", when: "files" });
    expect(maps.get("editor")?.has("alt/up")).toBe(false);
    expect(maps.get("video")?.get("space")).toMatchObject({
      command: "video-toggle-playback",
      when: "video",
    });
    expect(maps.get("files")?.get("ctrl/a")).toMatchObject({ command: "files-select-all", when: "files" });
    expect(maps.get("editor")?.has("ctrl/a")).toBe(false);
    // The key file's module shows in Files under its Files command, scoped to Files.
    expect(maps.get("files")?.get("ctrl/alt/v")).toMatchObject({ command: "files-paste", when: "files" });
    // In Any pane the action does not differ from the declared command, so shown keeps the
    // binding's own empty scope instead of filling one in.
    expect(maps.get("")?.get("ctrl/alt/v")).toMatchObject({ command: "paste-text", when: "" });
  });

  it("lists an unscoped binding once and a scoped one in its own scope", () => {
    const { all } = setup("# qirn-key ctrl/alt/shift/q close-tab editor\n");
    // An unscoped binding has the id "ctrl/s::save" in whichever map it appears, so bindings keeps
    // one copy. A scoped one carries its scope in the id and stays distinct.
    expect(all.filter((binding) => binding.combo === "ctrl/s")).toHaveLength(1);
    expect(all.filter((binding) => binding.combo === "ctrl/alt/shift/q")).toEqual([
      expect.objectContaining({ command: "close-tab", when: "editor", bshrc: true }),
    ]);
    expect(new Set(all.map(bindingId)).size).toBe(all.length);
  });

  it("leaves the terminal scope and its pane keys out under the phone interface", () => {
    const { maps, actions } = setup("", true);
    expect([...maps.keys()]).toEqual(["", "files", "editor", "video"]);
    expect([...actions.keys()].filter((id) => id.startsWith("terminal-"))).toEqual([]);
    expect(actions.has("clear-terminal")).toBe(false);
    // The desktop setup is the counterpart: it proves the command exists and that the phone flag
    // is what removes it.
    expect(setup("", false).actions.has("terminal-grow")).toBe(true);
  });

  it("lists no alias as an action and sorts the actions by name", () => {
    const { actions } = setup();
    // hotkeyAction maps an alias to another id, and actionList keeps just the commands that map to
    // themselves.
    for (const alias of ["help", "shortcut-guide", "files-back", "forward"])
      expect(actions.has(alias)).toBe(false);
    const names = [...actions.values()].map((action) => action.name);
    // The copy is needed because sort works in place; sorting names itself would compare the array
    // with itself and pass for any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
  });

  // scopedBinding tries the scope's own map, then the raw list through match, then the maps in
  // scope order. Space asked for in Any pane is thus still found in Video player.
  it.each([
    ["the scope's own binding", "ctrl/a", "files", { command: "files-select-all", when: "files" }],
    ["the raw list's binding for the scope", "ctrl/a", "", undefined],
    ["the first scope that shows it", "alt/up", "editor", { command: "parent", when: "files" }],
    ["the video key", "space", "", { command: "video-toggle-playback" }],
  ])("finds %s", (_case, combo, scope, expected) => {
    const { maps, config } = setup();
    const found = scopedBinding(maps, config, combo, scope);
    // With no expected object, the command alone is checked and the scope it was found in is left
    // open.
    if (expected) expect(found).toMatchObject(expected);
    else expect(found).toMatchObject({ command: "files-select-all" });
  });
});

describe("the Set hotkey form", () => {
  // Any pane looks the combination up in all scope maps, a named scope only in its own. Ctrl+S for
  // Save file in Files therefore meets the same action with an empty scope: no conflict, but not a
  // duplicate either, so saving stays possible. In Any pane the scopes agree and it becomes a
  // duplicate, which disables saving.
  it.each([
    {
      name: "Ctrl+S for Close tab in Any pane",
      combo: "ctrl/s",
      action: "close-tab",
      scope: "",
      message: "Ctrl+S conflicts with Save file (Any pane).",
      saveLabel: "Replace binding",
      saveDisabled: false,
    },
    {
      name: "Ctrl+S for Save file in Files",
      combo: "ctrl/s",
      action: "save",
      scope: "files",
      message: "",
      saveLabel: "Save binding",
      saveDisabled: false,
    },
    {
      name: "Ctrl+S for Save file in Any pane",
      combo: "ctrl/s",
      action: "save",
      scope: "",
      message: "Ctrl+S is already assigned to Save file.",
      saveLabel: "Save binding",
      saveDisabled: true,
    },
    {
      name: "Space for another command in Video player",
      combo: "space",
      action: "video-toggle-mute",
      scope: "video",
      message: "Space conflicts with Play or pause video (Video player).",
      saveLabel: "Replace binding",
      saveDisabled: false,
    },
    {
      name: "no combination",
      combo: "",
      action: "save",
      scope: "",
      message: "",
      saveLabel: "Save binding",
      saveDisabled: true,
    },
    {
      name: "a combination without a command",
      combo: "ctrl/alt/shift/f9",
      action: "",
      scope: "",
      message: "",
      saveLabel: "Save binding",
      saveDisabled: true,
    },
  ])("$name", ({ combo, action, scope, message, saveLabel, saveDisabled }) => {
    const { maps, config, actions } = setup();
    const edit = editState({ maps, config, actions, combo, action, scope });
    expect(edit).toMatchObject({ message, saveLabel, saveDisabled, override: false, restoreDisabled: true });
    // The label and the warning style both follow from the conflict list being non-empty, so they
    // must change together.
    expect(edit.warning).toBe(saveLabel === "Replace binding");
  });

  it("replaces an rc declaration of another scope: both buttons say so, restoring waits", () => {
    // The raw entry is scoped to editor while the form asks for Any pane, so override is true. It
    // then counts as a conflict even though it runs the same action, since saving would replace
    // it.
    const { maps, config, actions } = setup("# qirn-key ctrl/alt/shift/q close-tab editor\n");
    const edit = editState({
      maps,
      config,
      actions,
      combo: "ctrl/alt/shift/q",
      action: "close-tab",
      scope: "",
    });
    expect(edit).toMatchObject({
      override: true,
      message: "Ctrl+Alt+Shift+Q conflicts with Close tab (Editor).",
      saveLabel: "Replace binding",
      disableLabel: "Replace with disabled binding",
      disableDisabled: false,
      restoreDisabled: true,
    });
    // Here the form's scope equals the declaration's, so nothing is overridden and the rc entry
    // can be restored.
    const same = editState({
      maps,
      config,
      actions,
      combo: "ctrl/alt/shift/q",
      action: "save",
      scope: "editor",
    });
    expect(same).toMatchObject({ override: false, restoreDisabled: false, disableLabel: "Disable" });
  });

  it("takes the configuration's own first entry of the combination as expected", () => {
    const { maps, config, actions } = setup("# qirn-key ctrl/s save files\n");
    const edit = editState({ maps, config, actions, combo: "ctrl/s", action: "save", scope: "files" });
    const own = config.keys?.bindings?.find((binding) => binding.combo === "ctrl/s");
    // Identity matters, not just equality: editState recognises the overridden entry by comparing
    // references.
    expect(edit.expected).toBe(own);
    expect(edit.expected?.inherited).toMatchObject({ command: "save", when: "" });
    expect(edit.message).toBe("Ctrl+S is already assigned to Save file.");
  });

  it("says a disabled combination is disabled and offers no second disabling", () => {
    // A disabled binding is never a conflict by its kind, so the conflict list stays empty and the
    // message falls through to the disabled one. Restoring is possible because the entry comes
    // from the rc text in the same scope.
    const { maps, config, actions } = setup("# qirn-key ctrl/s off\n");
    const edit = editState({ maps, config, actions, combo: "ctrl/s", action: "", scope: "" });
    expect(edit).toMatchObject({
      disableDisabled: true,
      message: "Ctrl+S is disabled.",
      restoreDisabled: false,
    });
  });

  it("never counts a key file's own module as the same action", () => {
    // The module declares save but does not run it through api.run, so its binding has a filename
    // and no action. sameAction then answers false, and the form offers a replacement instead of
    // reporting a duplicate.
    const module: Binding = {
      ...splitModule,
      combo: "ctrl/alt/shift/m",
      command: "save",
      source: "// command: save\nexport default api => api.notice('saving');\n",
    };
    const { maps, config, actions } = setup("", false, [module]);
    const edit = editState({ maps, config, actions, combo: "ctrl/alt/shift/m", action: "save", scope: "" });
    expect(edit).toMatchObject({
      conflicts: ["Save file (Any pane)"],
      duplicate: false,
      saveDisabled: false,
      message: "Ctrl+Alt+Shift+M conflicts with Save file (Any pane).",
    });
  });
});

describe("the searches", () => {
  const names = (rows: ReturnType<typeof resultRows>) => rows.actions.map((row) => row.action.id);

  it.each(["ctrl+s", "control + s", "Ctrl+S"])("%j finds Save file", (typed) => {
    const { all, actions } = setup();
    expect(names(resultRows(all, actions, shortcutQuery(typed), false))).toContain("save");
  });

  it("finds Show shortcuts under Hotkeys for ctrl+?", () => {
    const { all, actions } = setup();
    // The typed question mark has to match the stored form ctrl/shift/slash; the check on save
    // shows that the query does not simply match every Ctrl combination.
    const rows = resultRows(all, actions, shortcutQuery("ctrl+?"), false);
    const hotkeys = rows.actions.find((row) => row.action.id === "hotkeys");
    expect(hotkeys?.bindings.map((binding) => binding.combo)).toContain("ctrl/shift/slash");
    expect(names(rows)).not.toContain("save");
  });

  it("hides unbound actions and disabled bindings with Assigned only", () => {
    // Disabled bindings are skipped when grouping by action, so they can appear only under others,
    // and Assigned only drops them there.
    const { all, actions } = setup("# qirn-key ctrl/alt/shift/f9 off\n");
    const every = resultRows(all, actions, "", false);
    const assigned = resultRows(all, actions, "", true);
    expect(every.others.map((binding) => binding.combo)).toContain("ctrl/alt/shift/f9");
    expect(assigned.others.map((binding) => binding.combo)).not.toContain("ctrl/alt/shift/f9");
    expect(names(every)).toContain("publisher-websites");
    expect(names(assigned)).not.toContain("publisher-websites");
    expect(assigned.actions.every((row) => row.bindings.length > 0)).toBe(true);
  });

  it("lists custom modules under other shortcuts", () => {
    // An empty command matches no listed action, so the binding goes to others. Its title then
    // comes from the js kind, and that title is what the word "custom" finds.
    const module: Binding = {
      ...splitModule,
      combo: "ctrl/alt/shift/m",
      command: "",
      source: "export default () => 1;\n",
    };
    const { all, actions } = setup("", false, [module]);
    const rows = resultRows(all, actions, "custom", false);
    expect(rows.others.map((binding) => binding.combo)).toEqual(["ctrl/alt/shift/m"]);
  });

  it.each([
    ["ctrl/*/k", (combos: string[]) => combos.includes("ctrl/alt/shift/k")],
    ["/ctrl.*shift/", (combos: string[]) => combos.every((combo) => /^ctrl\/.*shift/.test(combo))],
    ["", (combos: string[]) => combos.includes("f1") && combos.includes("space")],
  ] as const)("advanced %j", (text, holds) => {
    const { all } = setup();
    const combos = advancedBindings(all, "", text).map((binding) => binding.combo);
    // Without this check, the predicate that uses every would pass on an empty result.
    expect(combos.length).toBeGreaterThan(0);
    expect(holds(combos)).toBe(true);
  });

  it("keeps only the namespace's combinations and throws the engine's error for a bad pattern", () => {
    const { all } = setup();
    // The namespace is split into ctrl and shift, and each must be a segment of the combination.
    // Position does not matter, so ctrl/alt/shift/k qualifies although alt stands between them.
    const inNamespace = advancedBindings(all, "ctrl/shift", "");
    expect(inNamespace.length).toBeGreaterThan(0);
    expect(
      inNamespace.every((binding) => binding.combo.includes("ctrl") && binding.combo.includes("shift")),
    ).toBe(true);
    // advancedBindings lets the error through, so its caller has to handle a half-typed pattern.
    expect(() => advancedBindings(all, "", "[")).toThrow(SyntaxError);
  });
});
