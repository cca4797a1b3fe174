// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { buildBottomBar, buildToolbar, createBarSync } from "./mobile-bars";
import type { MobileApp, MobileTab } from "./mobile-hooks";

/**
 * Checks the bar sync, and the toolbar's handling of presses, on real elements with a hand-made
 * app behind them. The app's active() reads this variable at call time, so a test can change the
 * tab between two calls of sync() and see the bars follow. beforeEach puts a fresh tab here before
 * setup() runs, and setup() rebuilds the page around it.
 */
let tab: MobileTab;

function setup(compact: boolean) {
  // Assigning className drops flags such as keyboard-open left by an earlier test, and the new
  // innerHTML removes the old bars, so ids stay unique.
  document.body.className = "is-mobile";
  document.body.innerHTML = '<aside id="navigation-area" hidden></aside>';
  const app = { active: () => tab, tabs: [tab, { id: "2" }, { id: "3" }] } as unknown as MobileApp;
  const nav = buildBottomBar(document);
  const toolbar = buildToolbar(document);
  const backdrop = document.createElement("button");
  const editTools = compact ? document.createElement("button") : null;
  // The bars must be in the document, because sync finds the tab badge with getElementById.
  document.body.append(toolbar, nav, backdrop);
  const sync = createBarSync(app, document, { nav, toolbar, backdrop, editTools }, compact);
  const shownTools = () =>
    [...toolbar.querySelectorAll<HTMLElement>("#mobile-editor-tools > button")]
      .filter((button) => !button.hidden)
      .map((button) => button.dataset.command);
  return { sync, nav, toolbar, backdrop, editTools, shownTools };
}

/**
 * An empty object will do: sync only asks whether the tab has an editor.
 */
const editor = {} as MobileTab["editor"];

beforeEach(() => {
  tab = { id: "1", cwd: "/", editor, file: { path: "/a.md", mode: "live" }, focusView: "document" };
});

describe("the bar sync", () => {
  // [case, tab fields, compact, toolbar hidden, "Aa" hidden]
  const cases: [string, Partial<MobileTab>, boolean, boolean, boolean | null][] = [
    ["live, not compact", {}, false, false, null],
    ["reading, not compact", { file: { path: "/a.md", mode: "reading" } }, false, false, null],
    ["reading, compact", { file: { path: "/a.md", mode: "reading" } }, true, true, true],
    ["source, compact", { file: { path: "/a.md", mode: "source" } }, true, false, false],
    ["an image (no editor)", { editor: undefined, file: { path: "/p.png" } }, false, true, null],
    ["a PDF (no editor), compact", { editor: undefined, file: { path: "/d.pdf" } }, true, true, true],
    ["the inbox in front", { focusView: "inbox" }, false, true, null],
    ["a plug-in view in front", { focusView: "notes", pluginView: { id: "notes" } }, true, true, true],
  ];

  it.each(cases)("%s", (_, fields, compact, toolbarHidden, toolsHidden) => {
    // Object.assign copies undefined values too, so a case with editor: undefined really takes the
    // editor away.
    Object.assign(tab, fields);
    const { sync, toolbar, editTools } = setup(compact);
    sync();
    expect(toolbar.hidden).toBe(toolbarHidden);
    // Without a compact layout there is no "Aa" button, and null in the table stands for that.
    expect(editTools?.hidden ?? null).toBe(toolsHidden);
  });

  it("while reading shows only the view-mode button of the group, and all eight otherwise", () => {
    const { sync, shownTools } = setup(false);
    sync();
    expect(shownTools()).toHaveLength(8);
    tab.file = { path: "/a.md", mode: "reading" };
    sync();
    expect(shownTools()).toEqual(["choose-view-mode"]);
  });

  it("counts the tabs, follows the drawer and marks Aa expanded with the tools or the keyboard", () => {
    const { sync, nav, backdrop, editTools } = setup(true);
    // Before the first sync the badge still holds the "1" it was built with; the three tabs of
    // setup() then make it "3".
    expect(nav.querySelector("#mobile-tab-count")?.textContent).toBe("1");
    sync();
    const files = nav.querySelector('[data-command="toggle-files"]')!;
    expect([nav.querySelector("#mobile-tab-count")?.textContent, backdrop.hidden]).toEqual(["3", true]);
    expect(files.getAttribute("aria-expanded")).toBe("false");
    document.getElementById("navigation-area")!.hidden = false;
    sync();
    expect([backdrop.hidden, files.getAttribute("aria-expanded")]).toEqual([false, "true"]);
    expect(editTools!.getAttribute("aria-expanded")).toBe("false");
    for (const flag of ["mobile-tools-open", "keyboard-open"]) {
      document.body.classList.add(flag);
      sync();
      expect(editTools!.getAttribute("aria-expanded")).toBe("true");
      // Removed again so that the second flag has to expand the button by itself.
      document.body.classList.remove(flag);
    }
  });

  it("cancels a press on the toolbar's buttons but not on the language controls", () => {
    const { toolbar } = setup(false);
    // buildToolbar makes no language controls, so the test adds an element with the id that the
    // press handler looks for.
    const language = document.createElement("span");
    language.id = "language-controls";
    const picker = document.createElement("select");
    language.append(picker);
    toolbar.append(language);
    const press = (target: Element) => {
      // The event must bubble to reach the toolbar's listener and be cancelable, or
      // defaultPrevented would stay false whatever the handler did.
      const event = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press(toolbar.querySelector('[data-command="mobile-bold"]')!)).toBe(true);
    expect(press(picker)).toBe(false);
  });
});
