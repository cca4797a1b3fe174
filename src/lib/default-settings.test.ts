/*
 * Pins the text of the built-in defaults and the rules by which switches, numbers and the
 * background color are read over them. The raw table is compared with a literal list, while the
 * readers run on scopes of one key or none, so an expected fallback such as 18 or 258 comes from
 * that same table. In the parameterized cases undefined means the key is left out of the scope. A
 * changed default may therefore need a change in the list and in the cases that fall back to it.
 */
import { describe, expect, it } from "vitest";
import table from "../../etc/default/defaults.json";
import { backgroundColor, defaults, numberSetting, readNumber, switchSetting } from "./default-settings";

describe("the default settings table", () => {
  it("holds the 31 keys in their stored order with their text values", () => {
    // Comparing entries as arrays checks the key order too, which comparing the objects would
    // ignore.
    expect(Object.entries(table)).toEqual([
      ["theme", "qirn"],
      ["background_color", ""],
      ["energy", "100"],
      ["genesis_background", "wadi-el-hol"],
      ["font_size", "18"],
      ["show_hidden", "false"],
      ["file_type_icons", "false"],
      ["thumbnails", "false"],
      ["ask_at", "false"],
      ["sidebar_width", "258"],
      ["terminal_height", "240"],
      ["panel_resize_pixels", "24"],
      ["default_directory", ""],
      ["file_manager", "true"],
      ["terminal", "false"],
      ["workspace_shell_cursor", "ibeam"],
      ["shell_first", "false"],
      ["initial_hints", "true"],
      ["backend_agent", "codex"],
      ["backend_permissions", "yolo"],
      ["backend_reasoning", "maximum"],
      ["autosave", "true"],
      ["pdf_open", "preview"],
      ["settings_fields", "theme,energy,font_size,show_hidden,bg,stylesheet,plugins"],
      ["ui_font_size", "16"],
      ["terminal_font_size", "15"],
      ["narrative", "false"],
      ["inbox", "true"],
      ["keys_directory", "etc/keys"],
      ["bashrc_file", "etc/bashrc"],
      ["completions_directory", "lib/bash/completions"],
    ]);
  });

  it("is read-only", () => {
    expect(Object.isFrozen(defaults)).toBe(true);
    expect(() => {
      // The cast gets past the Readonly type; module code is strict, so writing to a frozen
      // property throws instead of being ignored.
      (defaults as Record<string, string>).theme = "light";
    }).toThrow();
  });
});

describe("switchSetting", () => {
  // Only one exact text moves a switch off its default: autosave starts on, so "no" and "FALSE"
  // leave it on. plugins_enabled has no table entry and so starts off.
  it.each<[string, string | undefined, boolean]>([
    ["show_hidden", undefined, false],
    ["show_hidden", "true", true],
    ["show_hidden", "yes", false],
    ["show_hidden", "TRUE", false],
    ["show_hidden", " true", false],
    ["autosave", undefined, true],
    ["autosave", "no", true],
    ["autosave", "FALSE", true],
    ["autosave", "false", false],
    ["file_manager", "0", true],
    ["terminal", "true", true],
    ["plugins_enabled", undefined, false],
    ["plugins_enabled", "true", true],
  ])("%s set to %j is %s", (key, value, on) => {
    expect(switchSetting(value === undefined ? {} : { [key]: value }, key)).toBe(on);
  });

  it("reads the defaults without any scope", () => {
    expect(switchSetting(undefined, "inbox")).toBe(true);
    expect(switchSetting(undefined, "narrative")).toBe(false);
  });
});

describe("numberSetting", () => {
  // Zero falls back before clamping, so panel_resize_pixels "0" gives 24 while "-3" is raised to
  // 1. Number() would read "0x20" as 32, but the decimal pattern refuses it first.
  it.each<[Parameters<typeof numberSetting>[1], string | undefined, number]>([
    ["font_size", "0", 18],
    ["font_size", "abc", 18],
    ["font_size", "", 18],
    ["font_size", undefined, 18],
    ["font_size", "24", 24],
    ["font_size", " 20 ", 20],
    ["font_size", "12px", 18],
    ["font_size", "0x20", 18],
    ["font_size", "1e2", 18],
    ["font_size", "80", 80],
    ["ui_font_size", "40", 24],
    ["ui_font_size", "10", 14],
    ["ui_font_size", "15.5", 15.5],
    ["terminal_font_size", "2", 12],
    ["terminal_font_size", "99", 28],
    ["terminal_font_size", "", 15],
    ["panel_resize_pixels", "0", 24],
    ["panel_resize_pixels", "-3", 1],
    ["panel_resize_pixels", "9000", 500],
    ["sidebar_width", "nope", 258],
    ["sidebar_width", "4000", 4000],
    ["terminal_height", "0", 240],
  ])("%s set to %j reads %s", (key, value, number) => {
    expect(numberSetting(value === undefined ? {} : { [key]: value }, key)).toBe(number);
  });

  it("reads settings outside the table with the reader's own fallback", () => {
    expect(readNumber(undefined, 80)).toBe(80);
    // Clamping applies to the parsed 100; a fallback is returned as given.
    expect(readNumber("100", 80, { min: 40, max: 90 })).toBe(90);
  });
});

describe("backgroundColor", () => {
  // Unlike numbers, a color may not have spaces around it, and its letter case is kept.
  it.each([
    [undefined, ""],
    ["", ""],
    ["red", ""],
    ["#1b1b20", "#1b1b20"],
    ["#ABC", "#ABC"],
    ["#abcd", ""],
    ["#12345g", ""],
    [" #123456", ""],
  ])("%j gives %j", (value, color) => {
    expect(backgroundColor(value === undefined ? {} : { background_color: value })).toBe(color);
  });
});
