// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { CommandRecord } from "../kernel/registries";
import { nameActionFromPalette, paletteRows } from "./palette";

/**
 * `extra` is spread last, so a row can override the defaults, as `help` does with `inPalette:
 * false`.
 */
const command = (id: string, name: string, extra: Partial<CommandRecord> = {}): CommandRecord => ({
  id,
  name,
  run: () => undefined,
  ...extra,
});

/**
 * Array order matters, because results within the exact and the partial group are expected in this
 * order. `key-notes` stands before `palette` and mentions ctrl/p only in its implementation text,
 * so it can match that query only partially.
 */
const registry = [
  command("open-file", "Open file"),
  command("file-open-recent", "Recent: file to open"),
  command("key-notes", "Key notes", { implementation: "explains ctrl/p and ctrl+p" }),
  command("palette", "lib"),
  command("help", "Help", { inPalette: false }),
  command("hotkeys", "Hotkeys"),
  command("var-directory", "/var"),
];
/**
 * `help` shares ctrl/shift/p with `palette`, so a query for that combination shows that a command
 * hidden from the palette stays out even when its shortcut matches exactly.
 */
const shortcuts = new Map([
  ["palette", ["ctrl/p", "ctrl/shift/p"]],
  ["hotkeys", ["ctrl/shift/slash", "f1"]],
  ["open-file", ["ctrl/o"]],
  ["help", ["ctrl/shift/p"]],
]);
const ids = (query: string) => paletteRows(registry, shortcuts, query).map((row) => row.id);

describe("paletteRows", () => {
  // For "ctrl/p", `palette` owns the combination and goes to the exact group, while `key-notes`
  // goes to the partial one; the result is therefore `palette` first, against registry order.
  it.each([
    ["", ["open-file", "file-open-recent", "key-notes", "palette", "hotkeys", "var-directory"]],
    ["ctrl/p", ["palette", "key-notes"]],
    ["ctrl+p", ["palette", "key-notes"]],
    ["Ctrl+Shift+P", ["palette"]],
    ["open file", ["open-file", "file-open-recent"]],
    ["file open", ["open-file", "file-open-recent"]],
    ["varDirectory", ["var-directory"]],
    ["f1", ["hotkeys"]],
    ["nothing like this", []],
  ])("%j lists %j", (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });
});

describe("nameActionFromPalette", () => {
  // The dialog is opened first so that a later `dialog.open` of false can only come from the
  // handler closing it.
  function setup() {
    const dialog = document.createElement("dialog");
    dialog.innerHTML = '<div><button data-palette-command="hotkeys">Hotkeys</button><p>gap</p></div>';
    document.body.replaceChildren(dialog);
    dialog.showModal();
    return { dialog, row: dialog.querySelector("button")!, gap: dialog.querySelector("p")! };
  }
  // The event has to be cancelable, or `defaultPrevented` would stay false even after the handler
  // calls `preventDefault`.
  const press = (target: Element, init: KeyboardEventInit) => {
    const event = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };

  it.each([
    ["Alt+Enter on a row", { altKey: true }, "row", true, true],
    ["Alt+Enter with no member", { altKey: true }, "row", false, false],
    ["Alt+Enter off a row", { altKey: true }, "gap", true, false],
    ["Ctrl+Alt+Enter", { altKey: true, ctrlKey: true }, "row", true, false],
    ["Enter alone", {}, "row", true, false],
  ] as const)("%s", (_, init, where, set, names) => {
    const { dialog, row, gap } = setup();
    const name = vi.fn();
    const target = where === "row" ? row : gap;
    target.addEventListener("keydown", (event) =>
      nameActionFromPalette(event as KeyboardEvent, dialog, set ? name : undefined),
    );
    const event = press(target, init);
    // The three effects go together: a press that names a command also cancels the key and closes
    // the dialog, and any other press does none of them.
    expect(name.mock.calls).toEqual(names ? [["hotkeys"]] : []);
    expect(event.defaultPrevented).toBe(names);
    expect(dialog.open).toBe(!names);
  });
});
