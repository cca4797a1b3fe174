// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";

/**
 * Set by `start`, or directly by a test that needs other options; `afterEach` removes it, so each
 * test has to assign one.
 */
let workspace: Workspace;

afterEach(() => workspace.remove());

/**
 * `folders` are those the workspace is started with, `open` those that get a tab, in that order.
 * They differ only where a test passes a third argument.
 */
async function start(
  folders: string[],
  options: Parameters<typeof startWorkspace>[0] = {},
  open: string[] = folders,
) {
  workspace = await startWorkspace({ folders, ...options });
  const { renderer } = workspace;
  // Set before any tab is opened, so updates during `newTab` already render the strip.
  renderer.hooks.update = () => renderer.tabTitles();
  const actions: unknown[] = [];
  // The strip dispatches this event on #tabs without `bubbles`, so a listener on an ancestor would
  // not hear it.
  document.getElementById("tabs")!.addEventListener("qirn:desktop-action", (event) => {
    actions.push((event as CustomEvent).detail);
  });
  for (const folder of open) await renderer.newTab(folder);
  return { ...workspace, renderer, actions };
}

const entryIds = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(`${selector} [role=tab]`)].map((entry) => entry.dataset.tabId);

const labels = () =>
  [...document.querySelectorAll<HTMLElement>("#tabs [role=tab] .tab-label")].map(
    (label) => label.textContent,
  );

/**
 * The arguments of each order report the host received: the visible ids, the active id and the
 * native window ids. It grows over the test, so compare against an earlier length.
 */
const orderReports = () =>
  workspace
    .desktop!.requests.filter((request) => request.channel === "focus:order")
    .map((request) => request.args);

describe("the strip order", () => {
  // Before the third tab the order is [a, b, w1, w2]. The last workspace entry is at index 1, so
  // `normalise` inserts c at index 2 and the windows move along.
  it("places a new tab right after the last workspace tab, even when native windows follow", async () => {
    const { renderer } = await start(["/a", "/b"]);
    renderer.setNativeTabs([
      ["w1", "One"],
      ["w2", "Two"],
    ]);
    renderer.tabTitles();
    const c = await renderer.newTab("/b");
    renderer.tabTitles();
    const [a, b] = renderer.tabs;
    expect(entryIds("#tabs")).toEqual([a.id, b.id, c.id, "w1", "w2"]);
    expect(renderer.stripOrder).toEqual([a.id, b.id, c.id, "w1", "w2"]);
  });

  // w1 is pushed to the end first, giving [a, w1]; "desktop" is then inserted after the last
  // workspace entry, at index 1. When it leaves the native windows, `normalise` still keeps its
  // id, while `visibleTabIds` filters it out.
  it("keeps the desktop's place while it is not a window, and shows it right after the workspace tabs", async () => {
    const { renderer } = await start(["/a"]);
    const [a] = renderer.tabs;
    renderer.setNativeTabs([
      ["w1", "One"],
      ["desktop", "Desktop"],
    ]);
    renderer.tabTitles();
    expect(renderer.stripOrder).toEqual([a.id, "desktop", "w1"]);
    renderer.setNativeTabs([["w1", "One"]]);
    renderer.tabTitles();
    expect(renderer.stripOrder).toEqual([a.id, "desktop", "w1"]);
    expect(renderer.visibleTabIds()).toEqual([a.id, "w1"]);
    expect(entryIds("#tabs")).toEqual([a.id, "w1"]);
  });

  it("with the desktop session embedded, keeps workspace tabs in #tabs before every native window", async () => {
    const { renderer } = await start(["/a", "/b"], { boot: { morvane: true } });
    const [a, b] = renderer.tabs;
    renderer.setNativeTabs([["w1", "One"]]);
    renderer.tabTitles();
    // Gap 3 lies after w1 in the visible order [a, b, w1]. When embedded, `normalise` puts the
    // workspace ids before the rest on every render, so a can pass b but not w1.
    expect(renderer.reorderTab(a.id, 3)).toBe(true);
    expect(entryIds("#tabs")).toEqual([b.id, a.id]);
    expect(entryIds("#morvane-tabs")).toEqual(["w1"]);
    expect(document.getElementById("morvane-tabs")!.hidden).toBe(false);
    renderer.setNativeTabs([]);
    renderer.tabTitles();
    expect(document.getElementById("morvane-tabs")!.hidden).toBe(true);
  });

  // The strip compares a key made of the active id and the visible ids, so activating another tab
  // counts as a change even with the order untouched. The key is stored before the call is made,
  // so a refused report is not sent again by the next render.
  it("reports the order once per change, and a refusal once as the notice line", async () => {
    const { renderer, desktop } = await start(["/a", "/b"]);
    const [a, b] = renderer.tabs;
    const before = orderReports().length;
    renderer.tabTitles();
    expect(orderReports()).toHaveLength(before);
    desktop!.refuse("focus:order", "No order today.");
    renderer.activate(a.id);
    renderer.tabTitles();
    // The refusal arrives as a rejected promise; its notice is written only once that has settled.
    await settle();
    expect(orderReports()).toHaveLength(before + 1);
    expect(orderReports().at(-1)).toEqual([[a.id, b.id], a.id, []]);
    expect(document.getElementById("toast")!.textContent).toContain("No order today.");
  });

  it("never reports the order under the phone interface", async () => {
    workspace = await startWorkspace({ interface: "mobile", folders: ["/a", "/b"] });
    const { renderer } = workspace;
    const calls: string[] = [];
    // Bound to the bridge, so the wrapper below can pass calls on with the right `this`.
    const call = renderer.bridge.call.bind(renderer.bridge);
    renderer.bridge.call = (channel, ...args) => {
      calls.push(channel);
      return call(channel, ...args);
    };
    renderer.hooks.update = () => renderer.tabTitles();
    const a = await renderer.newTab("/a");
    await renderer.newTab("/b");
    renderer.activate(a.id);
    renderer.reorderTab(a.id, 2);
    // Shows that the wrapper does see calls; without it the next expectation would also pass if
    // nothing were recorded.
    expect(calls).toContain("focus:new");
    expect(calls).not.toContain("focus:order");
  });
});

describe("entries", () => {
  it("shows the keys of the tab's number command in its tooltip and accessible shortcuts", async () => {
    const { renderer } = await start(["/a", "/b", "/c"]);
    // Entries are numbered from 1, so "tab-3" belongs to `entries[2]`. The tooltip joins its keys
    // with " / ", while `aria-keyshortcuts` uses a space and spells a leading "Ctrl" as "Control".
    renderer.hooks.workspaceShortcuts = () => new Map([["tab-3", ["ctrl/3", "alt/3"]]]);
    renderer.tabTitles();
    const entries = document.querySelectorAll<HTMLElement>("#tabs [role=tab]");
    expect(entries[2].title).toBe("~/c · Ctrl+3 / Alt+3");
    expect(entries[2].getAttribute("aria-keyshortcuts")).toBe("Control+3 Alt+3");
    expect(entries[1].title).toBe("~/b");
    expect(entries[1].hasAttribute("aria-keyshortcuts")).toBe(false);
    // The hints are written onto the entries after rendering and are not part of the compared
    // markup, so the nodes held in `entries` stay in place. The tooltip is rebuilt from the
    // label's own title, which is how the old keys disappear.
    renderer.hooks.workspaceShortcuts = () => new Map();
    renderer.tabTitles();
    expect(entries[2].title).toBe("~/c");
    expect(entries[2].hasAttribute("aria-keyshortcuts")).toBe(false);
  });

  it("marks a dirty tab before its title, with the file's path as shown to the user as the tooltip", async () => {
    const { renderer } = await start(["/a", "/b"]);
    const [a] = renderer.tabs;
    a.file = { path: "/a/notes.md" } as NonNullable<typeof a.file>;
    a.dirty = true;
    renderer.tabTitles();
    expect(labels()).toEqual(["● notes.md", "b"]);
    expect(document.querySelector<HTMLElement>("#tabs .tab-label")!.title).toBe("~/a/notes.md");
    // The dirty mark belongs to the visible label only; the close button's name is made from the
    // bare title.
    expect(document.querySelector("#tabs .tab-close")!.getAttribute("aria-label")).toBe("Close notes.md");
  });

  it("hands the shortcut map to the labelled buttons' hints", async () => {
    const { renderer } = await start(["/a"]);
    const map = new Map([["palette", ["ctrl/p"]]]);
    const seen: unknown[] = [];
    renderer.hooks.workspaceShortcuts = () => map;
    // Hooked up after `start`, so `seen` holds just the call made by the single render below.
    renderer.hooks.updateShortcutHints = (shortcuts) => seen.push(shortcuts);
    renderer.tabTitles();
    expect(seen).toEqual([map]);
  });

  // Goes from the weakest source to the strongest without clearing the earlier ones, so each step
  // also shows that the new source wins over those before it.
  it("titles a tab by its custom title, its view, its file, else its directory", async () => {
    const { renderer } = await start(["/a", "/a/deep"], {}, ["/a/deep"]);
    const [tab] = renderer.tabs;
    expect(renderer.tabTitle(tab)).toBe("deep");
    tab.file = { path: "/a/deep/story.md" } as NonNullable<typeof tab.file>;
    expect(renderer.tabTitle(tab)).toBe("story.md");
    tab.focusView = "inbox";
    expect(renderer.tabTitle(tab)).toBe("/var/mail");
    renderer.focusViews.set("board", { id: "board", title: "Board" });
    tab.focusView = "board";
    expect(renderer.tabTitle(tab)).toBe("Board");
    tab.customTitle = "Mine";
    expect(renderer.tabTitle(tab)).toBe("Mine");
  });

  // The title takes two paths: a new entry is built from escaped markup, an existing one is
  // changed through `title` and `textContent`. Keeping the node is what lets the close button hold
  // its focus across the update.
  it("sets a native window's title as text and updates its entry in place", async () => {
    const { renderer } = await start(["/a"], { boot: { morvane: true } });
    renderer.setNativeTabs([["w1", '<img src="x" onerror="alert(1)">']]);
    renderer.tabTitles();
    const entry = document.querySelector<HTMLElement>("#morvane-tabs [data-native-tab=w1]")!;
    expect(entry.querySelector("img")).toBeNull();
    expect(entry.querySelector(".tab-label")!.textContent).toBe('<img src="x" onerror="alert(1)">');
    const close = entry.querySelector<HTMLElement>(".tab-close")!;
    close.focus();
    renderer.setNativeTabs([
      ["w0", "First"],
      ["w1", "Renamed"],
    ]);
    renderer.setExternalTab("w1");
    renderer.tabTitles();
    expect(document.querySelector("#morvane-tabs [data-native-tab=w1]")).toBe(entry);
    // A window new to the strip goes to its end.
    expect(entryIds("#morvane-tabs")).toEqual(["w1", "w0"]);
    expect(entry.querySelector(".tab-label")!.textContent).toBe("Renamed");
    expect(entry.dataset.dragLabel).toBe("Renamed");
    expect(close.getAttribute("aria-label")).toBe("Close Renamed");
    expect(entry.getAttribute("aria-selected")).toBe("true");
    expect(document.activeElement).toBe(close);
  });

  // `renderTabList` remembers the markup it last wrote to a list and returns early when it is the
  // same; rewriting it would replace every entry with a new node.
  it("leaves an unchanged list alone", async () => {
    const { renderer } = await start(["/a", "/b"]);
    renderer.tabTitles();
    const first = document.querySelector("#tabs [role=tab]");
    renderer.tabTitles();
    expect(document.querySelector("#tabs [role=tab]")).toBe(first);
  });
});

describe("desktop actions", () => {
  it("sends bare words while desktop tabs are not shared, and no action that asks for a native window", async () => {
    const { renderer, actions } = await start(["/a"]);
    const [a] = renderer.tabs;
    renderer.setNativeTabs([
      ["w1", "One"],
      ["desktop", "Desktop"],
    ]);
    renderer.tabTitles();
    renderer.selectStripTab("w1");
    await renderer.closeStripTab("w1");
    renderer.selectStripTab(a.id);
    renderer.selectStripTab("desktop");
    await renderer.closeStripTab("desktop");
    // Five calls leave three words: a record marked `ifNative` is dropped until desktop tabs are
    // shared, and the others travel as their bare action.
    expect(actions).toEqual(["activate", "close", "welcome"]);
  });

  it("sends records as JSON once desktop tabs are shared, and writes the layout report", async () => {
    const { renderer, actions } = await start(["/a"]);
    const [a] = renderer.tabs;
    // Has to come before the render below: `tabTitles` writes the layout report to
    // `data-tab-order` only while desktop tabs are shared.
    renderer.shareDesktopTabs();
    renderer.setNativeTabs([["w1", "One"]]);
    renderer.tabTitles();
    renderer.selectStripTab(a.id);
    // With no native window in front `desktopAction` sends nothing, so only the second
    // "focus-native", after `setExternalTab`, is recorded.
    renderer.desktopAction("focus-native");
    renderer.setExternalTab("w1");
    renderer.desktopAction("focus-native");
    expect(actions).toEqual([
      JSON.stringify({ action: "home", ifNative: true }),
      JSON.stringify({ action: "focus-native" }),
    ]);
    expect(document.getElementById("tabs")!.dataset.tabOrder).toBe(
      JSON.stringify([
        { id: a.id, native: false },
        { id: "w1", native: true },
      ]),
    );
  });
});

describe("the welcome page on the desktop's request", () => {
  it("focuses an empty document in front, else opens a welcome tab", async () => {
    const { renderer } = await start(["/a"]);
    const [a] = renderer.tabs;
    await renderer.showMorvaneWelcome();
    expect(renderer.tabs).toHaveLength(1);
    expect(document.activeElement).toBe(a.document);
    // With a file the tab no longer counts as an empty document, so the second request opens a new
    // tab, which takes over the directory of the tab in front, "/a".
    a.file = { path: "/a/x.txt" } as NonNullable<typeof a.file>;
    await renderer.showMorvaneWelcome();
    expect(renderer.tabs).toHaveLength(2);
    expect(renderer.active()?.cwd).toBe("/a");
  });
});
