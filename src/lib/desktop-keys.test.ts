/*
 * Runs desktopKeys on configurations that keyConfig builds from rc text, setting values and
 * ready-made bindings. A combination has to pass several steps to be grabbed: the desktop_keys
 * list or the defaults, a key name for both toolkits, and a lookup that ends in a tab or pane
 * command. Many cases therefore hold the other steps good and spoil one, so that an absent
 * combination points to a single rule.
 */
import { describe, expect, it } from "vitest";
import { keyConfig } from "../../test/key-config";
import { type Binding, commandSource } from "./bshrc-format";
import { defaultCombos, desktopKeys } from "./desktop-keys";
import type { KeyConfig } from "./workspace-keys";

/**
 * Keeps the order of the result, so the expectations check order as well as membership.
 */
const combosOf = (cfg: KeyConfig) => desktopKeys(cfg).map((key) => key.combo);

describe("desktopKeys", () => {
  it("grabs the 21 default combinations with the built-in keys", () => {
    const keys = desktopKeys(keyConfig());
    expect(keys.map((key) => key.combo)).toEqual(defaultCombos);
    // Nine digits under ctrl and alt make 18, and the three ctrl/shift letters bring the total to
    // 21.
    expect(keys).toHaveLength(21);
    for (let n = 1; n <= 9; n += 1) {
      expect(keys.filter((key) => key.action === `tab-${n}`).map((key) => key.combo)).toEqual([
        `ctrl/${n}`,
        `alt/${n}`,
      ]);
    }
    expect(
      keys.filter((key) =>
        ["ctrl/1", "alt/9", "ctrl/shift/b", "ctrl/shift/e", "ctrl/shift/f"].includes(key.combo),
      ),
    ).toEqual([
      { combo: "ctrl/1", action: "tab-1", gtk: "<Control>1", qt: "Ctrl+1" },
      { combo: "alt/9", action: "tab-9", gtk: "<Alt>9", qt: "Alt+9" },
      {
        combo: "ctrl/shift/b",
        action: "toggle-maximized-terminal",
        gtk: "<Control><Shift>b",
        qt: "Ctrl+Shift+B",
      },
      { combo: "ctrl/shift/e", action: "toggle-files", gtk: "<Control><Shift>e", qt: "Ctrl+Shift+E" },
      { combo: "ctrl/shift/f", action: "toggle-focus-area", gtk: "<Control><Shift>f", qt: "Ctrl+Shift+F" },
    ]);
  });

  it("grabs nothing when the setting is present and empty", () => {
    // An empty string is not undefined, so the default list does not step in; splitting it gives
    // only empty pieces, which are skipped.
    expect(desktopKeys(keyConfig("", { desktop_keys: "" }))).toEqual([]);
    expect(desktopKeys(keyConfig("", { desktop_keys: " , \n" }))).toEqual([]);
  });

  it("reads the setting's list, refusing raw, unmodified and unnamed combinations", () => {
    // Commas and spaces both separate pieces, and "+" is read as "/". ctrl+l is refused as a raw
    // combination, and shift+f6 because shift alone is not enough. Two combinations may run the
    // same command, as both next-tab entries show.
    const keys = desktopKeys(
      keyConfig("", { desktop_keys: "ctrl+pagedown, ctrl+tab ctrl+l,shift+f6  super+1" }),
    );
    expect(keys).toEqual([
      { combo: "ctrl/pagedown", action: "next-tab", gtk: "<Control>Page_Down", qt: "Ctrl+PgDown" },
      { combo: "ctrl/tab", action: "next-tab", gtk: "<Control>Tab", qt: "Ctrl+Tab" },
    ]);
  });

  // Names are made canonical before duplicates are removed, so alt+1 and ALT+1 become one alt/1.
  // The written order is kept: ctrl/alt/3 stays ahead of ctrl/alt/2.
  it.each([
    ["Ctrl+Shift+PageUp alt+1 ALT+1 control/2", ["alt/1", "ctrl/2"]],
    ["ctrl+shift+e,ctrl/shift/e", ["ctrl/shift/e"]],
    ["shift/meta/1 ctrl/y ctrl/z", []],
    ["meta+shift+tab", []],
    ["ctrl/alt/3 ctrl/alt/2", ["ctrl/alt/3", "ctrl/alt/2"]],
  ])("setting %j grabs %j", (setting, expected) => {
    expect(combosOf(keyConfig("", { desktop_keys: setting }))).toEqual(expected);
  });

  // Each case takes one default combination away from its tab or pane command, and the other 20
  // must stay.
  it.each([
    ["an rc declaration rebinding ctrl/3 to save", "# qirn-key ctrl/3 save\n", {}, "ctrl/3"],
    ["an rc declaration disabling alt/5", "# qirn-key alt/5 off\n", {}, "alt/5"],
    ["a pane key set on ctrl/shift/e", "", { key_files_expand: "ctrl/shift/e" }, "ctrl/shift/e"],
  ])("drops %s", (_name, rc, values, dropped) => {
    const combos = combosOf(keyConfig(rc, values));
    expect(combos).toHaveLength(20);
    expect(combos).not.toContain(dropped);
  });

  it("does not see scoped bindings: resolution uses the empty context", () => {
    // Bindings limited to files or editor are passed over, so ctrl/4 and ctrl/6 still give their
    // built-in tab commands.
    const rc = "# qirn-key ctrl/4 save files\n# qirn-key ctrl/6 tab-1 editor\n";
    const keys = desktopKeys(keyConfig(rc, { desktop_keys: "ctrl/4 ctrl/6 ctrl/7" }));
    expect(keys.map((key) => [key.combo, key.action])).toEqual([
      ["ctrl/4", "tab-4"],
      ["ctrl/6", "tab-6"],
      ["ctrl/7", "tab-7"],
    ]);
    // toggle-files is an allowed pane command and the key has accelerator names, so only the video
    // scope keeps this one out.
    const onlyScoped: Binding = {
      combo: "ctrl/shift/g",
      kind: "js",
      command: "toggle-files",
      source: commandSource("toggle-files", "video"),
      when: "video",
    };
    expect(combosOf(keyConfig("", { desktop_keys: "ctrl/shift/g" }, [onlyScoped]))).toEqual([]);
  });

  it("grabs rc bindings of pane actions and never a custom module", () => {
    const rc =
      "# qirn-key ctrl/alt/shift/y focus-terminal\n# qirn-key alt/f1 tab-2\n# qirn-key ctrl/shift/pageup previous-tab\n";
    // The command field says tab-1, but the source is a module of its own, not the text
    // commandSource gives; the field alone must not get ctrl/g grabbed.
    const custom: Binding = {
      combo: "ctrl/g",
      kind: "js",
      command: "tab-1",
      source: "export default () => 0;\n",
      when: "",
    };
    const keys = desktopKeys(
      keyConfig(rc, { desktop_keys: "ctrl/alt/shift/y alt/f1 ctrl/shift/pageup ctrl/g" }, [custom]),
    );
    expect(keys).toEqual([
      {
        combo: "ctrl/alt/shift/y",
        action: "focus-terminal",
        gtk: "<Control><Alt><Shift>y",
        qt: "Ctrl+Alt+Shift+Y",
      },
      { combo: "alt/f1", action: "tab-2", gtk: "<Alt>F1", qt: "Alt+F1" },
      {
        combo: "ctrl/shift/pageup",
        action: "previous-tab",
        gtk: "<Control><Shift>Page_Up",
        qt: "Ctrl+Shift+PgUp",
      },
    ]);
  });

  it("does not grab ctrl/shift/pageup with the built-in keys", () => {
    // The test above grabs this same combination through an rc line; without that line the lookup
    // gives no tab or pane command.
    expect(combosOf(keyConfig("", { desktop_keys: "ctrl/shift/pageup" }))).toEqual([]);
  });

  it.each([
    ["ctrl/backtick", "<Control>grave", "Ctrl+`"],
    ["meta/quote", "<Super>apostrophe", "Meta+'"],
    ["alt/space", "<Alt>space", "Alt+Space"],
    ["ctrl/backslash", "<Control>backslash", "Ctrl+\\"],
    ["ctrl/f35", "<Control>F35", "Ctrl+F35"],
    ["ctrl/escape", "<Control>Escape", "Ctrl+Esc"],
  ])("names %s for GTK and Qt", (combo, gtk, qt) => {
    // The combination is bound to tab-3 first, because one without an allowed command gives no
    // entry whatever its names are.
    const rc = `# qirn-key ${combo} tab-3\n`;
    expect(desktopKeys(keyConfig(rc, { desktop_keys: combo }))).toEqual([
      { combo, action: "tab-3", gtk, qt },
    ]);
  });

  // f36 is past the highest function key, 35; f0 fails because the number must start with 1 to 9;
  // capslock is neither in the name table nor a single letter or digit.
  it.each([["ctrl/f36"], ["ctrl/capslock"], ["ctrl/f0"]])(
    "never grabs %s, which has no accelerator name",
    (combo) => {
      expect(desktopKeys(keyConfig(`# qirn-key ${combo} tab-3\n`, { desktop_keys: combo }))).toEqual([]);
    },
  );
});
