// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { WorkspaceTab } from "../kernel/types";
import { createTabStrip } from "./tab-strip";

/**
 * The strip's entries inherit this method, so replacing it on the prototype reaches them all; the
 * original is kept here and put back after each test.
 */
const scrollIntoView = HTMLElement.prototype.scrollIntoView;
afterEach(() => {
  HTMLElement.prototype.scrollIntoView = scrollIntoView;
});

/** A strip over tabs named by their ids, noting every entry scrolled into view. */
function stripOf(ids: string[]) {
  document.body.innerHTML = '<div id="tabs" role="tablist"></div>';
  const scrolled: string[] = [];
  HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
    scrolled.push(this.dataset.tabId ?? "");
  };
  const tabs = ids.map(
    (id) => ({ id, cwd: `/${id}`, focusView: "", dirty: false }) as unknown as WorkspaceTab,
  );
  let active: string | undefined;
  const strip = createTabStrip({
    page: document,
    tabs,
    stripOrder: [],
    // Read on each render, so `select` must set `active` before it calls `tabTitles`.
    activeId: () => active,
    // Under "mobile" the strip returns before reporting its order, so `call` has nothing to answer
    // here.
    boot: () => ({ interface: "mobile" }),
    call: async () => undefined,
    notice: () => undefined,
    displayPath: (path) => path,
    basename: (path) => path.slice(path.lastIndexOf("/") + 1),
    focusViewTitle: () => undefined,
    emptyDocument: () => false,
    focusCurrent: () => undefined,
    newWelcomeTab: async () => undefined,
    reorderTab: () => false,
  });
  return {
    scrolled,
    select(id: string) {
      active = id;
      strip.tabTitles();
    },
  };
}

describe("the tab strip's selected entry", () => {
  // In the last row, "a" is the first child and nothing has been shown yet, so it isn't scrolled
  // to; "b" is, and so is the return to "a", because the exemption ends with the first shown
  // selection. In the first row the second "a" equals the selection already shown and is skipped.
  it.each([
    ["the first entry at the first render stays where it is", ["a", "b"], ["a", "a"], []],
    ["an entry further on at the first render is scrolled to", ["a", "b", "c"], ["c"], ["c"]],
    ["every later selection is scrolled to, the first entry too", ["a", "b"], ["a", "b", "a"], ["b", "a"]],
  ])("%s", (_, ids, selections, scrolled) => {
    const strip = stripOf(ids);
    for (const id of selections) strip.select(id);
    expect(document.querySelector('[aria-selected="true"]')?.getAttribute("data-tab-id")).toBe(
      selections.at(-1),
    );
    expect(strip.scrolled).toEqual(scrolled);
  });
});
