/*
 * Pins how a key combination becomes a binding and then a command. bindingFor picks the binding
 * for a combination in a context, commandFor reads the command out of that binding, and
 * effectiveKeys lists the resolved bindings for a context. Configurations come from keyConfig,
 * given rc text, a map of settings and a list of further bindings. The cases fix one order of
 * precedence: a declaration in the rc text, then a pane key that is set, then other bindings, then
 * a pane key at its default.
 */
import { describe, expect, it } from "vitest";
import { keyConfig } from "../../test/key-config";
import { type Binding, commandSource } from "./bshrc-format";
import { canonical } from "./key-names";
import {
  bindingFor,
  commandFor,
  directions,
  effectiveKeys,
  filesNavigationKeys,
  isTabCommand,
  isWorkspaceNavigation,
  type KeyConfig,
  panelKeys,
  type ResolveOptions,
  withinDirection,
} from "./workspace-keys";

/** What a resolution shows: the kind and the command it runs, or nothing. */
function resolved(cfg: KeyConfig, combo: string, context: string, options: ResolveOptions = {}) {
  const found = bindingFor(cfg, combo, context, options);
  if (!found) return undefined;
  // A pane key shows its own command. Other bindings go through commandFor, and where that gives
  // undefined the raw command field is shown, so results here do not tell whether the source was
  // recognised; the commandFor table below tests that directly.
  return `${found.kind}:${found.kind === "panel" ? found.command : (commandFor(found, context, options) ?? found.command)}`;
}

/**
 * Text of a module that runs one command in Files and another elsewhere. The header comment and
 * the last branch both name the first command unless a third argument makes them differ, which is
 * the mismatch tested below.
 */
const SPLIT = (a: string, b: string, again = a) =>
  `// command: ${a}\nexport default api => api.run(api.keyContext === 'files' ? '${b}' : '${again}');\n`;

describe("the pane key table", () => {
  it("holds the eight pane keys in priority order", () => {
    // Object.entries follows the order of declaration, and that order is the priority when two
    // pane keys share a combination, so moving an entry in the table changes behaviour. The double
    // negation turns an absent incremental into false.
    expect(
      Object.entries(panelKeys).map(([id, { panel, step, key, incremental }]) => [
        id,
        panel,
        step,
        key,
        !!incremental,
      ]),
    ).toEqual([
      ["terminal_expand", "terminal", 1, "off", false],
      ["terminal_collapse", "terminal", -1, "off", false],
      ["files_expand", "files", 1, "off", false],
      ["files_collapse", "files", -1, "off", false],
      ["terminal_grow", "terminal", 1, "alt/shift/k", true],
      ["terminal_shrink", "terminal", -1, "alt/shift/j", true],
      ["files_grow", "files", 1, "alt/shift/l", true],
      ["files_shrink", "files", -1, "alt/shift/h", true],
    ]);
    expect(panelKeys.terminal_grow.label).toBe("Move terminal divider up");
    expect(panelKeys.files_collapse.label).toBe("Restore or hide Files");
    for (const spec of Object.values(panelKeys)) {
      // Defaults must already be in canonical form. The "Alt+Shift+L" case below shows that a
      // setting spelled another way does not match "alt/shift/l".
      if (spec.key !== "off") expect(canonical(spec.key)).toBe(spec.key);
      // The property has to be absent, not merely false.
      if (!spec.incremental) expect(spec).not.toHaveProperty("incremental");
    }
  });
});

describe("bindingFor", () => {
  const contexts = ["", "files", "editor", "document", "terminal", "video", "pdf", "inbox"];

  // Without terminals the terminal's pane keys resolve to nothing, while those of Files keep
  // working.
  it.each([
    ["alt/shift/k", {}, "panel:terminal-grow"],
    ["alt/shift/j", {}, "panel:terminal-shrink"],
    ["alt/shift/l", {}, "panel:files-grow"],
    ["alt/shift/h", {}, "panel:files-shrink"],
    ["alt/shift/k", { terminal: false }, undefined],
    ["alt/shift/l", { terminal: false }, "panel:files-grow"],
  ])("with no settings %s %j resolves to %s in every context", (combo, options, expected) => {
    for (const context of contexts) expect(resolved(keyConfig(), combo, context, options)).toBe(expected);
  });

  it("makes a pane key binding that carries only its own fields", () => {
    // toEqual fails on an additional field with a value, so a stray source, when or bshrc on a
    // pane key would show up here.
    expect(bindingFor(keyConfig(), "alt/shift/k", "files")).toEqual({
      combo: "alt/shift/k",
      kind: "panel",
      command: "terminal-grow",
      spec: panelKeys.terminal_grow,
    });
  });

  it("leaves an rc binding of ctrl/s off in Files and the built-in save elsewhere", () => {
    const cfg = keyConfig("# qirn-key ctrl/s off files\n");
    // Off gives a binding of kind "disabled", not undefined, so a caller can tell a key switched
    // off from one that was never bound. The scope holds it to Files; the other contexts still
    // reach the built-in save.
    expect(bindingFor(cfg, "ctrl/s", "files")).toMatchObject({
      kind: "disabled",
      when: "files",
      bshrc: true,
    });
    expect(resolved(cfg, "ctrl/s", "editor")).toBe("js:save");
    expect(resolved(cfg, "ctrl/s", "")).toBe("js:save");
  });

  // Columns are the name, rc text, settings, combination, expected result and options, and each
  // row resolves in Files. A moved pane key frees its old combination: with files_grow on
  // ctrl/shift/y, alt/shift/l gives nothing. When two pane keys share a combination, files_expand
  // wins over files_collapse because it is declared first. A terminal pane key on a host without
  // terminals steps aside, so ctrl/shift/e reaches the built-in toggle-files.
  it.each([
    [
      "a pane key setting over a built-in binding",
      "",
      { key_files_grow: "ctrl/s" },
      "ctrl/s",
      "panel:files-grow",
      {},
    ],
    [
      "an rc declaration over a pane key setting",
      "# qirn-key ctrl/s help\n",
      { key_files_grow: "ctrl/s" },
      "ctrl/s",
      "js:help",
      {},
    ],
    [
      "an rc declaration over a pane key default",
      "# qirn-key alt/shift/l help\n",
      {},
      "alt/shift/l",
      "js:help",
      {},
    ],
    ["a divider key set off", "", { key_files_grow: "off" }, "alt/shift/l", undefined, {}],
    ["a divider key moved away", "", { key_files_grow: "ctrl/shift/y" }, "alt/shift/l", undefined, {}],
    ["a moved divider key", "", { key_files_grow: "ctrl/shift/y" }, "ctrl/shift/y", "panel:files-grow", {}],
    [
      "a hand-written setting that is not canonical",
      "",
      { key_files_grow: "Alt+Shift+L" },
      "alt/shift/l",
      undefined,
      {},
    ],
    ["an empty setting keeps the default", "", { key_files_grow: "" }, "alt/shift/l", "panel:files-grow", {}],
    [
      "two pane keys on one combination",
      "",
      { key_files_collapse: "ctrl/shift/y", key_files_expand: "ctrl/shift/y" },
      "ctrl/shift/y",
      "panel:files-expand",
      {},
    ],
    [
      "an expand key set over the built-in toggle",
      "",
      { key_files_expand: "ctrl/shift/e" },
      "ctrl/shift/e",
      "panel:files-expand",
      {},
    ],
    [
      "a terminal pane key set on a host without terminals",
      "",
      { key_terminal_expand: "ctrl/shift/e" },
      "ctrl/shift/e",
      "js:toggle-files",
      { terminal: false },
    ],
  ])("%s", (_name, rc, values, combo, expected, options) => {
    expect(resolved(keyConfig(rc, values), combo, "files", options)).toBe(expected);
  });

  it("lets a pane key at its default yield to a binding that is not from the rc file, unless it is set", () => {
    // Without the bshrc field this binding does not count as coming from the rc file, which is
    // what makes it rank below a pane key that is set.
    const keyFile: Binding = {
      combo: "alt/shift/k",
      kind: "js",
      command: "help",
      source: commandSource("help"),
      when: "",
    };
    expect(resolved(keyConfig("", {}, [keyFile]), "alt/shift/k", "files")).toBe("js:help");
    // The setting equals the default, yet its presence alone lifts the pane key above the other
    // binding.
    const set = keyConfig("", { key_terminal_grow: "alt/shift/k" }, [keyFile]);
    expect(resolved(set, "alt/shift/k", "files")).toBe("panel:terminal-grow");
  });

  it("answers only the first pane key whose combination equals, even when that one yields", () => {
    const keyFile: Binding = {
      combo: "alt/shift/l",
      kind: "js",
      command: "help",
      source: commandSource("help"),
      when: "",
    };
    // Both files_grow, by default, and files_shrink, by setting, now sit on alt/shift/l.
    // files_grow is declared first, so it alone is considered; being unset it yields to the key
    // file's help, and files_shrink gets no turn although it is set.
    const cfg = keyConfig("", { key_files_shrink: "alt/shift/l" }, [keyFile]);
    expect(resolved(cfg, "alt/shift/l", "files")).toBe("js:help");
  });

  it("gives a scoped binding that is not from the rc file to the terminal's own context", () => {
    const keyFile: Binding = {
      combo: "alt/o",
      kind: "js",
      command: "location",
      source: commandSource("location", "terminal"),
      when: "terminal",
    };
    // The built-in alt/o gives nothing in the terminal, as the table below shows; a binding scoped
    // to "terminal" does get through.
    expect(resolved(keyConfig("", {}, [keyFile]), "alt/o", "terminal")).toBe("js:location");
  });

  it("turns a binding that names a pane key into that pane key, keeping its fields", () => {
    // The second declaration ends in a context, so it holds in the editor only.
    const cfg = keyConfig("# qirn-key ctrl/g terminal-grow\n# qirn-key ctrl/shift/g files-shrink editor\n");
    // The kind changes to "panel" and the spec is added, while the fields that tell where the
    // binding came from stay.
    expect(bindingFor(cfg, "ctrl/g", "files")).toMatchObject({
      combo: "ctrl/g",
      kind: "panel",
      command: "terminal-grow",
      spec: panelKeys.terminal_grow,
      bshrc: true,
      filename: "/.rc",
      source: commandSource("terminal-grow"),
    });
    // The terminal option applies to the pane key itself, however it was reached: terminal-grow
    // disappears, files-shrink on the next line stays.
    expect(bindingFor(cfg, "ctrl/g", "files", { terminal: false })).toBeUndefined();
    expect(resolved(cfg, "ctrl/shift/g", "editor", { terminal: false })).toBe("panel:files-shrink");
    expect(resolved(cfg, "ctrl/shift/g", "files")).toBeUndefined();
  });

  // Columns are combination, rc text, context, options and expected result. In the terminal ctrl/r
  // gives nothing unless the rc text binds it or terminalInput is false; terminalInput set to true
  // withholds ctrl/j even in Files. ctrl/t still opens a tab there. In a Markdown editor ctrl/b
  // gives up the terminal commands, even an unscoped toggle-terminal from the rc text, but yields
  // to an rc save or to a cycle-terminal scoped to the editor. ctrl/shift/k exists only with
  // markdown on.
  it.each([
    ["ctrl/r", "", "terminal", {}, undefined],
    ["alt/o", "", "terminal", {}, undefined],
    ["alt/bracketleft", "", "terminal", {}, undefined],
    ["alt/e", "", "terminal", {}, undefined],
    ["ctrl/r", "# qirn-key ctrl/r view-mode\n", "terminal", {}, "js:view-mode"],
    ["ctrl/h", "# qirn-key ctrl/h move-left terminal\n", "terminal", {}, undefined],
    ["ctrl/j", "", "terminal", {}, undefined],
    ["ctrl/r", "", "terminal", { terminalInput: false }, "js:view-mode"],
    ["ctrl/j", "", "files", { terminalInput: true }, undefined],
    ["ctrl/j", "", "files", {}, "js:move-down"],
    ["ctrl/t", "", "terminal", {}, "js:new-tab"],
    ["ctrl/b", "", "editor", { markdown: true }, undefined],
    ["ctrl/b", "", "editor", {}, "js:cycle-terminal"],
    ["ctrl/b", "", "files", { markdown: true }, "js:cycle-terminal"],
    ["ctrl/b", "# qirn-key ctrl/b toggle-terminal\n", "editor", { markdown: true }, undefined],
    ["ctrl/b", "# qirn-key ctrl/b save\n", "editor", { markdown: true }, "js:save"],
    [
      "ctrl/b",
      "# qirn-key ctrl/b cycle-terminal editor\n",
      "editor",
      { markdown: true },
      "js:cycle-terminal",
    ],
    ["ctrl/shift/k", "", "editor", {}, undefined],
    ["ctrl/shift/k", "", "editor", { markdown: true }, "js:markdown-link"],
    ["ctrl/shift/k", "", "document", {}, undefined],
    ["", "", "files", {}, undefined],
    ["off", "", "files", {}, undefined],
  ])("%s with rc %j in %j %j gives %s", (combo, rc, context, options, expected) => {
    expect(resolved(keyConfig(rc), combo, context, options)).toBe(expected);
  });
});

describe("commandFor", () => {
  // The combination is the same throughout, since the rows vary only command, source, scope and
  // kind.
  const js = (command: string, source: string, when = ""): Binding => ({
    combo: "ctrl/k",
    kind: "js",
    command,
    source,
    when,
  });

  // A command is recognised only when the source equals, character for character, what
  // commandSource writes for that command and scope; one trailing space or another scope gives
  // undefined. An empty source counts only with commandsOnly. A split module gives "back" in Files
  // and "parent" elsewhere, but when its header says "parent" and its last branch "home" it is
  // refused, even in Files. Kinds such as "disabled" and "exec" give nothing, though the exec row
  // carries a valid source.
  it.each<[string, Binding | undefined, string, ResolveOptions, string | undefined]>([
    ["a plain command binding", js("save", commandSource("save")), "", {}, "save"],
    [
      "a scoped plain binding",
      js("files-copy", commandSource("files-copy", "files"), "files"),
      "files",
      {},
      "files-copy",
    ],
    [
      "a source of another scope",
      js("files-copy", commandSource("files-copy", "files")),
      "files",
      {},
      undefined,
    ],
    ["a source one character off", js("save", `${commandSource("save")} `), "", {}, undefined],
    ["a hand-written module", js("save", "export default api => api.notice('hi');\n"), "", {}, undefined],
    ["no source without commandsOnly", js("save", ""), "", {}, undefined],
    ["no source with commandsOnly", js("save", ""), "", { commandsOnly: true }, "save"],
    ["a split module in Files", js("parent", SPLIT("parent", "back")), "files", {}, "back"],
    ["a split module elsewhere", js("parent", SPLIT("parent", "back")), "editor", {}, "parent"],
    [
      "a split module with differing first commands",
      js("parent", SPLIT("parent", "back", "home")),
      "files",
      {},
      undefined,
    ],
    [
      "a disabled binding",
      { combo: "ctrl/k", kind: "disabled", command: "", source: "", when: "" },
      "",
      {},
      undefined,
    ],
    [
      "an executable",
      { combo: "ctrl/k", kind: "exec", command: "save", source: commandSource("save"), when: "" },
      "",
      {},
      undefined,
    ],
    ["no binding", undefined, "", {}, undefined],
  ])("%s", (_name, binding, context, options, expected) => {
    expect(commandFor(binding, context, options)).toBe(expected);
  });
});

describe("effectiveKeys", () => {
  it("lists each combination once, pane keys after the bindings, with the command as action", () => {
    const cfg = keyConfig("# qirn-key ctrl/s off files\n");
    const found = effectiveKeys(cfg, "files");
    const combos = found.map((binding) => binding.combo);
    // A set drops repeats, so equal sizes mean no combination is listed twice; the map built below
    // therefore loses no entry.
    expect(new Set(combos).size).toBe(combos.length);
    expect(combos).not.toContain("off");
    // These four have a combination by default; the other four are "off" and so are left out. They
    // follow the table's order of declaration.
    expect(combos.slice(-4)).toEqual(["alt/shift/k", "alt/shift/j", "alt/shift/l", "alt/shift/h"]);
    const byCombo = new Map(found.map((binding) => [binding.combo, binding]));
    expect(byCombo.get("ctrl/s")).toMatchObject({ kind: "disabled" });
    // A disabled key stays in the list but carries no action.
    expect(byCombo.get("ctrl/s")?.action).toBeUndefined();
    expect(byCombo.get("delete")?.action).toBe("files-trash");
    expect(byCombo.get("alt/shift/k")?.action).toBe("terminal-grow");
    // ctrl/shift/k belongs to Markdown editing and resolves to nothing in Files.
    expect(byCombo.has("ctrl/shift/k")).toBe(false);
  });

  it("drops what resolves to nothing and pane keys without a combination", () => {
    // This source is not one that commandSource writes, so ctrl/u stays in the list, as it does
    // something, but without an action, although its command field says "save".
    const custom: Binding = {
      combo: "ctrl/u",
      kind: "js",
      command: "save",
      source: "export default () => 1;\n",
      when: "",
    };
    // An empty setting keeps the default, which for terminal_expand is "off", so it has no
    // combination either way. Only files_expand gains one here.
    const cfg = keyConfig(
      "",
      { key_terminal_expand: "", key_files_collapse: "off", key_files_expand: "ctrl/shift/y" },
      [custom],
    );
    const found = effectiveKeys(cfg, "editor", { terminal: false });
    const combos = found.map((binding) => binding.combo);
    expect(combos).not.toContain("alt/shift/k");
    // delete acts in Files, and this list is for the editor.
    expect(combos).not.toContain("delete");
    expect(combos).toContain("ctrl/u");
    expect(found.find((binding) => binding.combo === "ctrl/u")?.action).toBeUndefined();
    expect(found.find((binding) => binding.combo === "ctrl/shift/y")?.action).toBe("files-expand");
    // files_expand comes first because the list follows the pane key table, not the order of the
    // settings. The terminal's pane keys are gone with terminal set to false.
    expect(found.filter((binding) => binding.kind === "panel").map((binding) => binding.action)).toEqual([
      "files-expand",
      "files-grow",
      "files-shrink",
    ]);
  });
});

describe("command tests", () => {
  // Columns are the command, whether it is a tab command and whether it is workspace navigation.
  // The numbered tabs stop at 9, so "tab-10" is neither. In these rows a tab command is also
  // navigation, while focus and maximize are navigation only, and moving a tab is neither.
  it.each([
    ["tab-1", true, true],
    ["tab-9", true, true],
    ["tab-10", false, false],
    ["next-tab", true, true],
    ["previous-tab", true, true],
    ["move-tab-left", false, false],
    ["focus-left", false, true],
    ["focus-previous", false, true],
    ["maximize", false, true],
    ["move-left", false, false],
    ["save", false, false],
  ])("%s: tab %s, navigation %s", (command, tab, navigation) => {
    expect(isTabCommand(command)).toBe(tab);
    expect(isWorkspaceNavigation(command)).toBe(navigation);
  });

  // The whole command must match: "move-tab-left" begins and ends like "move-left" but gives no
  // direction. undefined is accepted, so the result of a failed lookup can be passed straight in.
  it.each([
    ["move-left", "left"],
    ["move-down", "down"],
    ["move-up", "up"],
    ["move-right", "right"],
    ["focus-left", undefined],
    ["move-tab-left", undefined],
    [undefined, undefined],
  ])("withinDirection(%s) = %s", (command, direction) => {
    expect(withinDirection(command)).toBe(direction);
  });

  it("fixes the Files navigation keys and the directions", () => {
    expect(filesNavigationKeys).toEqual({ "alt/left": "back", "alt/right": "forward", "alt/up": "parent" });
    // The order counts as well, since toEqual compares arrays position by position.
    expect(directions).toEqual(["left", "down", "up", "right"]);
  });
});
