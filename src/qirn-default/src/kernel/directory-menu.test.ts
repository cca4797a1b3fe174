// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { clampedPlace, createDirectoryMenu, menuMove } from "./directory-menu";

describe("clampedPlace", () => {
  // With a box of 100 by 100, the furthest corner is 400 - 100 - 8 = 292 across and 300 - 100 - 8
  // = 192 down. The nearest is 8 on both axes, so a point at -20, 2 moves to 8, 8.
  const window = { width: 400, height: 300 };
  it.each([
    ["inside", { x: 50, y: 60 }, { x: 50, y: 60 }],
    ["past the bottom-right corner", { x: 390, y: 290 }, { x: 292, y: 192 }],
    ["above and left of the window", { x: -20, y: 2 }, { x: 8, y: 8 }],
  ])("a point %s", (_, point, expected) => {
    expect(clampedPlace(point, { width: 100, height: 100 }, window)).toEqual(expected);
  });
});

describe("menuMove", () => {
  // The buttons need no place in the page: for the keys tried here `menuMove` uses nothing but
  // their number.
  const items = [0, 1, 2].map(() => document.createElement("button"));
  const key = (init: KeyboardEventInit) => new KeyboardEvent("keydown", init);
  // Undefined means that the menu leaves the key alone; `wireKeys` then neither moves the focus
  // nor stops the event.
  it.each([
    ["Down on the last", { key: "ArrowDown" }, 2, 0],
    ["Up on the first", { key: "ArrowUp" }, 0, 2],
    ["Down", { key: "ArrowDown" }, 0, 1],
    ["Home", { key: "Home" }, 2, 0],
    ["End", { key: "End" }, 0, 2],
    ["Alt+Down", { key: "ArrowDown", altKey: true }, 0, undefined],
    ["a letter", { key: "a" }, 0, undefined],
  ])("%s", (_, init, from, to) => {
    expect(menuMove(key(init), items, from, 100)).toBe(to);
  });
});

describe("the dialog form", () => {
  // A small host whose `modal` writes into a real dialog element, so that `close()` raises the
  // close event the menu waits for.
  function host(mobile: boolean) {
    const dialog = document.createElement("dialog");
    document.body.replaceChildren(dialog);
    const notice = vi.fn();
    return {
      dialog,
      notice,
      menus: createDirectoryMenu({
        page: document,
        mobile: () => mobile,
        modal(title, content) {
          dialog.innerHTML = `<h2>${title}</h2>${content}`;
          dialog.showModal();
          return dialog;
        },
        escape: (text) => text.replaceAll("&", "&amp;").replaceAll("<", "&lt;"),
        notice,
      }),
    };
  }

  it("runs the action only after the dialog closed, and shows a check entry as pressed", async () => {
    const { dialog, menus } = host(true);
    // Stays undefined until the action runs, which tells "not run yet" apart from "run while the
    // dialog was open", which would give true.
    let openWhenRun: boolean | undefined;
    // A point is given, yet the phone setting alone is enough to choose the dialog over the
    // popover.
    const shown = menus.showDirectoryMenu(
      "Menu",
      [
        { label: "<b>go</b>", action: () => (openWhenRun = dialog.open) },
        { label: "check", action: () => undefined, checked: true },
      ],
      { x: 1, y: 1 },
    );
    expect(shown).toBe(dialog);
    const [go, check] = dialog.querySelectorAll("button");
    expect(go.textContent).toBe("<b>go</b>");
    expect(check.getAttribute("aria-pressed")).toBe("true");
    go.click();
    // Even after the dialog has closed, the action waits for a timer, so it cannot have run inside
    // the click.
    expect(openWhenRun).toBeUndefined();
    await vi.waitFor(() => expect(openWhenRun).toBe(false));
  });

  it("shows an action's failure as the notice", async () => {
    const { dialog, menus, notice } = host(false);
    // Without a point the menu takes the dialog form on the desktop too.
    menus.showDirectoryMenu("Menu", [{ label: "x", action: () => Promise.reject(new Error("It broke.")) }]);
    dialog.querySelector("button")!.click();
    await vi.waitFor(() => expect(notice).toHaveBeenCalledWith("It broke."));
  });
});
