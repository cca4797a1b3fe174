// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { keyConfig } from "../../../../test/key-config";
import { fromEvent } from "../../../lib/key-names";
import { bindingFor, commandFor, withinDirection } from "../../../lib/workspace-keys";
import { matchesShortcut, menuDirection, menuKeys, shortcutQuery } from "./shell-controls";

/**
 * The document-scope direction of a key, resolved over a configuration as the workspace does. The
 * event's fields are copied because this test DOM reports AltGraph whenever Alt is held.
 */
function navigationOver(rc: string) {
  // The configuration is built once per call, so a test can resolve many events over the same
  // bindings.
  const config = keyConfig(rc);
  return ({ key, code, ctrlKey, altKey, shiftKey, metaKey }: KeyboardEvent) => {
    const combo = fromEvent({ key, code, ctrlKey, altKey, shiftKey, metaKey });
    // The key becomes a binding, the binding a command, and the command a direction.
    // `menuDirection` drops any result that is not up, down, left or right.
    return withinDirection(commandFor(bindingFor(config, combo, "document"), "document"));
  };
}

/**
 * Both flags matter: without `bubbles` the listener on the results container would not hear a key
 * sent to a row, and without `cancelable` `defaultPrevented` would stay false even after
 * `preventDefault()`.
 */
function key(init: KeyboardEventInit): KeyboardEvent {
  return new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
}

describe("shortcutQuery", () => {
  // The order of the steps shows in the first row: "Ctrl + ?" is lower-cased, loses the blanks
  // around "+" to give "ctrl+?", and only then does "+?" match and become "+shift+/". "remote
  // control" stays as it is because no "+" follows "control".
  it.each([
    ["Ctrl + ?", "ctrl+shift+/"],
    ["control+shift+/", "ctrl+shift+/"],
    ["Control+P", "ctrl+p"],
    ["  control  +  s ", "ctrl+s"],
    ["open file", "open file"],
    ["ctrl+?+x", "ctrl+shift+/+x"],
    ["remote control", "remote control"],
  ])("reads %j as %j", (typed, query) => {
    expect(shortcutQuery(typed)).toBe(query);
  });
});

describe("matchesShortcut", () => {
  // Terms may match in any order and across fields, so "ctrl+s editor" fails on "editor" alone. An
  // empty query splits into one empty term, which every text includes, even the empty text of no
  // fields.
  it.each([
    ["open file", ["File open", "files-open"], true],
    ["file open", ["Open", "a FILE"], true],
    ["open file", ["Open folder"], false],
    ["", ["anything"], true],
    ["", [], true],
    ["ctrl+s", ["Save file", "save", "ctrl/s", "Ctrl+S", "Any pane"], true],
    ["ctrl+s editor", ["Save file", "save", "ctrl/s", "Ctrl+S", "Any pane"], false],
  ] as const)("%j in %j is %s", (query, fields, expected) => {
    expect(matchesShortcut(query, ...fields)).toBe(expected);
  });
});

describe("menuDirection", () => {
  const navigation = navigationOver("");
  // Shift does not stop the plain arrow check, but Ctrl and Alt do. Those arrows then depend on a
  // move binding, and with the empty rc they find none that gives a direction.
  it.each([
    [{ key: "ArrowUp" }, "up"],
    [{ key: "ArrowDown", shiftKey: true }, "down"],
    [{ key: "j", code: "KeyJ", ctrlKey: true }, "down"],
    [{ key: "k", code: "KeyK", ctrlKey: true }, "up"],
    [{ key: "ArrowDown", altKey: true }, undefined],
    [{ key: "ArrowDown", ctrlKey: true }, undefined],
    [{ key: "x", code: "KeyX" }, undefined],
  ] as const)("%j gives %s", (init, direction) => {
    expect(menuDirection(key(init), navigation)).toBe(direction);
  });

  it("gives Alt+Down the direction of its move binding once the rc binds it", () => {
    // The same event gives nothing under the empty rc above, so "down" can come only from this
    // binding.
    const bound = navigationOver("# qirn-key alt/down move-down\n");
    expect(menuDirection(key({ key: "ArrowDown", altKey: true }), bound)).toBe("down");
  });
});

describe("menuKeys", () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  // Zero rows gives an empty result list. `focusedRow` is undefined while the search field has the
  // focus, since the field has no `data-row`.
  function mount(rows: number, rc = "# qirn-key ctrl/j move-down\n") {
    document.body.innerHTML = `<input id="search"><div id="results">${Array.from(
      { length: rows },
      (_, index) => `<button type="button" data-row="${index}">row ${index}</button>`,
    ).join("")}</div>`;
    const search = document.getElementById("search") as HTMLInputElement;
    const results = document.getElementById("results") as HTMLElement;
    const clicked: string[] = [];
    // One listener on the container logs the clicks of all rows in order, as clicks bubble up from
    // the buttons.
    results.addEventListener("click", (event) =>
      clicked.push((event.target as HTMLElement).dataset.row ?? ""),
    );
    menuKeys(search, results, navigationOver(rc));
    const focusedRow = () => (document.activeElement as HTMLElement | null)?.dataset.row;
    return { search, results, clicked, focusedRow };
  }

  it("moves from the field to the first row with Ctrl+J bound to move-down, not with Alt+Down", () => {
    const { search, focusedRow } = mount(3);
    search.focus();
    const alt = key({ key: "ArrowDown", altKey: true });
    search.dispatchEvent(alt);
    expect(document.activeElement).toBe(search);
    expect(alt.defaultPrevented).toBe(false);
    const ctrlJ = key({ key: "j", code: "KeyJ", ctrlKey: true });
    search.dispatchEvent(ctrlJ);
    expect(focusedRow()).toBe("0");
    expect(ctrlJ.defaultPrevented).toBe(true);
  });

  it("goes back to the field from the first row and stays on the last", () => {
    const { search, results, focusedRow } = mount(3);
    const rows = results.querySelectorAll("button");
    rows[0].focus();
    // The handler finds the row from the event's target, not from the focus, so each key is
    // dispatched on the row it is meant for.
    rows[0].dispatchEvent(key({ key: "ArrowDown" }));
    expect(focusedRow()).toBe("1");
    rows[1].dispatchEvent(key({ key: "ArrowUp" }));
    expect(focusedRow()).toBe("0");
    rows[0].dispatchEvent(key({ key: "ArrowUp" }));
    expect(document.activeElement).toBe(search);
    rows[2].focus();
    // At the last row the move is an edge: the key is still taken, though the focus stays put.
    const down = key({ key: "ArrowDown" });
    rows[2].dispatchEvent(down);
    expect(focusedRow()).toBe("2");
    expect(down.defaultPrevented).toBe(true);
  });

  it("clicks the first row on Enter, and does nothing with an empty list or while composing", () => {
    const { search, clicked } = mount(2);
    search.dispatchEvent(key({ key: "Enter", isComposing: true }));
    expect(clicked).toEqual([]);
    search.dispatchEvent(key({ key: "Enter" }));
    expect(clicked).toEqual(["0"]);

    // A second mount replaces the page's content and starts its own click log.
    const empty = mount(0);
    const enter = key({ key: "Enter" });
    empty.search.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
    expect(empty.clicked).toEqual([]);
  });

  it("leaves Enter on a row to the row", () => {
    const { results } = mount(2);
    // Enter is no move, so the list's listener returns before taking the key, which leaves the
    // button's own Enter behaviour intact.
    const enter = key({ key: "Enter" });
    results.querySelector("button")!.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
  });
});
