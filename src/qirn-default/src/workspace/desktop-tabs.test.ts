// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { keyConfig } from "../../../../test/key-config";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { paneLayoutState } from "../../../lib/pane-layout";
import { createKeyBindings } from "../keys/key-bindings";
import { type DesktopTabState, installDesktopTabs, parseTabState } from "./desktop-tabs";
import { installPageWiring } from "./page-wiring";

/**
 * Kept outside `start` so that the cleanup reaches them even when a test fails halfway.
 */
let workspace: Workspace | undefined;
let wiring: AbortController | undefined;

// The wiring goes first, so no page listener outlives its workspace. The optional calls cover the
// `parseTabState` cases, which start neither.
afterEach(async () => {
  wiring?.abort();
  await workspace?.remove();
});

/** Two workspace tabs over the test desktop host, with the desktop handlers wired to the strip. */
async function start(rc = "", values: Record<string, string> = {}) {
  workspace = await startWorkspace({ folders: ["/a", "/b"] });
  const { renderer } = workspace;
  const ran: string[] = [];
  const updates: number[] = [];
  // Stands in for the render pass: counts the calls, yet still draws the strip, which the label
  // checks read.
  renderer.hooks.update = () => {
    updates.push(1);
    renderer.tabTitles();
  };
  const fitted: string[] = [];
  renderer.hooks.fitTerminal = (tab) => fitted.push(tab.id);
  // The stubs only note their id, so `ran` shows which commands got through and in what order.
  for (const id of ["tab-1", "tab-2", "toggle-files", "save"]) {
    renderer.addCommand({ id, name: `Run ${id}`, run: () => ran.push(id) });
  }
  renderer.addCommand({ id: "new-tab", name: "New tab", run: () => ran.push("new-tab") });
  const a = await renderer.newTab("/a");
  const b = await renderer.newTab("/b");
  // A forwarded key is looked up in the active tab's configuration, so both tabs carry it
  // whichever is in front.
  for (const tab of [a, b]) tab.config = keyConfig(rc, values) as typeof tab.config;
  const keys = createKeyBindings(renderer, { page: document, now: () => 1234 });
  const recorded: string[] = [];
  renderer.hooks.recordMailShortcut = (_event, command) => recorded.push(command);
  const forwarded = new WeakSet<Event>();
  const seen: Event[] = [];
  // Sets the two hooks but listens to nothing; the events dispatched on the strip below reach them
  // through the page wiring.
  const desktop = installDesktopTabs(renderer, {
    keysBlocked: keys.keysBlocked,
    shortcutHistory: keys.shortcutHistory,
    forwardedMailKeys: forwarded,
    now: () => 1234,
  });
  wiring = new AbortController();
  installPageWiring(renderer, document, { signal: wiring.signal });
  // Opening the tabs has rendered and fitted already. Emptying the lists afterwards lets the tests
  // count from zero.
  await settle();
  updates.length = 0;
  fitted.length = 0;
  const strip = document.getElementById("tabs")!;
  const actions: unknown[] = [];
  // Collects what the strip sends out to the desktop, the opposite direction to `state` and `key`.
  strip.addEventListener("qirn:desktop-action", (event) => actions.push((event as CustomEvent).detail));
  // The detail goes out as JSON text, because `parseTabState` refuses anything that is not a
  // string.
  const state = (detail: Partial<DesktopTabState> & Record<string, unknown>) =>
    strip.dispatchEvent(new CustomEvent("qirn:desktop-tab-state", { detail: JSON.stringify(detail) }));
  // The detail is the bare combination. The event is kept because `forwarded` is a WeakSet and can
  // only be asked about the very same object.
  const key = (combo: string) => {
    const event = new CustomEvent("qirn:desktop-tab-key", { detail: combo });
    seen.push(event);
    strip.dispatchEvent(event);
  };
  return {
    renderer,
    desktop,
    a,
    b,
    ran,
    updates,
    fitted,
    keys,
    recorded,
    forwarded,
    seen,
    actions,
    state,
    key,
  };
}

const windows = [
  { id: "w1", title: "Editor" },
  { id: "w2", title: "Browser" },
];

// A list is valid JSON but not a record, so it is refused as a whole. Inside a record only the bad
// entries go: the window with the id 3 and the legacy id 2 are dropped and their neighbours stay.
describe("parseTabState", () => {
  it.each([
    ["not JSON", "{selected", undefined],
    ["a list", "[]", undefined],
    ["a number", "7", undefined],
    [
      "the shared form",
      JSON.stringify({ selected: "w1", windows: [{ id: "w1", title: "One" }, { id: 3 }], request: null }),
      { selected: "w1", windows: [{ id: "w1", title: "One" }], request: null },
    ],
    [
      "the legacy form",
      JSON.stringify({ selected: null, tabs: ["w1", 2], request: { serial: 4, command: "last-tab" } }),
      { selected: null, tabs: ["w1"], request: { serial: 4, command: "last-tab" } },
    ],
  ])("reads %s", (_case, detail, expected) => {
    expect(parseTabState(detail)).toEqual(expected);
  });
});

describe("the tab state", () => {
  it("shares the window list once, lists the windows in the strip and titles them again on a new list", async () => {
    const { renderer, state, updates } = await start();
    state({ selected: null, windows, request: null });
    expect(renderer.sharedDesktopTabs()).toBe(true);
    expect([...renderer.nativeTabs]).toEqual([
      ["w1", "Editor"],
      ["w2", "Browser"],
    ]);
    // The front did not change: the strip alone is rendered again.
    expect(updates).toEqual([]);
    // Queries the strip again on each call, since a new list may replace the entries.
    const labels = () =>
      [...document.querySelectorAll("#tabs .native-tab .tab-label")].map((label) => label.textContent);
    expect(labels()).toEqual(["Editor", "Browser"]);
    // Each list replaces the one before: w1 disappears and w2 takes its new title.
    state({ selected: null, windows: [{ id: "w2", title: "Mail" }], request: null });
    expect(labels()).toEqual(["Mail"]);
    expect(document.getElementById("tabs")!.getAttribute("data-tab-order")).toContain('"native":true');
  });

  it("takes the legacy form: prunes the layouts of windows no longer listed, keeps the windows and actions bare", async () => {
    const { renderer, state, actions, b } = await start();
    renderer.externalLayouts.set("w1", paneLayoutState(true, false, {}));
    renderer.externalLayouts.set("w2", paneLayoutState(true, false, {}));
    // Put in directly, because the legacy form never sets the native tabs; w9 has to survive it.
    renderer.setNativeTabs([["w9", "Kept"]]);
    state({ selected: null, tabs: ["w2"], request: null });
    expect([...renderer.externalLayouts.keys()]).toEqual(["w2"]);
    expect([...renderer.nativeTabs.keys()]).toEqual(["w9"]);
    expect(renderer.sharedDesktopTabs()).toBe(false);
    // With neither `windows` nor `tabs` the list of known windows is empty, so the remaining
    // layout of w2 goes too.
    state({ selected: "w2", request: null });
    expect([...renderer.externalLayouts.keys()]).toEqual([]);
    // Two selections lead to a single action, and its detail is the plain word without a window
    // id, as the list is not shared.
    renderer.selectStripTab(b.id);
    renderer.selectStripTab("w9");
    expect(actions).toEqual(["activate"]);
  });

  // Pruning only removes: w1 is listed and keeps its layout, "gone" is dropped, and w2 gets none
  // made for it.
  it("prunes the layouts of windows missing from a window list", async () => {
    const { renderer, state } = await start();
    renderer.externalLayouts.set("w1", paneLayoutState(true, false, {}));
    renderer.externalLayouts.set("gone", paneLayoutState(true, false, {}));
    state({ selected: "w1", windows, request: null });
    expect([...renderer.externalLayouts.keys()]).toEqual(["w1"]);
  });

  it("on a change of front renders the workspace, fits the terminal at the next frame and gives the focus back", async () => {
    const { renderer, state, updates, fitted, b } = await start();
    const restored: (string | undefined)[] = [];
    renderer.restoreFocus = (tab) => restored.push(tab?.id);
    // The focus is given back only while the page has it, so the answer is fixed here instead of
    // being left to the test DOM.
    const focus = vi.spyOn(document, "hasFocus").mockReturnValue(true);
    state({ selected: "w1", windows, request: null });
    expect(renderer.externalTab()).toBe("w1");
    expect(updates).toHaveLength(1);
    // The fit waits for the next frame, after the render; `settle` lets that frame pass.
    expect(fitted).toEqual([]);
    await settle();
    expect(fitted).toEqual([b.id]);
    expect(restored).toEqual([]);
    // The same front again is no change: the strip is titled anew, but `updates` stays at one.
    state({ selected: "w1", windows, request: null });
    expect(updates).toHaveLength(1);
    state({ selected: null, windows, request: null });
    expect(updates).toHaveLength(2);
    expect(restored).toEqual([b.id]);
    // Without the page focus the front goes to w2 and back, and `restored` still holds only its
    // first entry.
    focus.mockReturnValue(false);
    state({ selected: "w2", windows, request: null });
    state({ selected: null, windows, request: null });
    expect(restored).toEqual([b.id]);
    // Put back by hand, or later tests would see a page that never has the focus.
    focus.mockRestore();
  });

  // Dispatched directly, since `state` can only produce valid JSON. The handler returns before
  // touching anything, so front and windows stay as the good state left them.
  it("ignores a detail that does not parse", async () => {
    const { renderer, state } = await start();
    state({ selected: "w1", windows, request: null });
    document
      .getElementById("tabs")!
      .dispatchEvent(new CustomEvent("qirn:desktop-tab-state", { detail: "{not json" }));
    expect(renderer.externalTab()).toBe("w1");
    expect([...renderer.nativeTabs.keys()]).toEqual(["w1", "w2"]);
  });
});

describe("host requests", () => {
  // The host may repeat a request with every state it sends, so the serial decides and not the
  // command: 5 twice runs once, and 6 runs the same command again.
  it("runs a request once per serial", async () => {
    const { state, ran } = await start();
    state({ selected: null, windows, request: { serial: 5, command: "new-tab" } });
    state({ selected: null, windows, request: { serial: 5, command: "new-tab" } });
    await settle();
    expect(ran).toEqual(["new-tab"]);
    state({ selected: null, windows, request: { serial: 6, command: "new-tab" } });
    await settle();
    expect(ran).toEqual(["new-tab", "new-tab"]);
  });

  it.each([
    ["select-tab", (a: string) => ({ command: "select-tab", id: a }), "first"],
    ["last-tab", () => ({ command: "last-tab" }), "last"],
  ])("carries out %s only while no window is in front, and never later", async (_name, request, expected) => {
    const { renderer, state, a, b } = await start();
    // Starts from the tab that the request does not aim at, so that carrying it out is visible as
    // a change.
    renderer.activate(expected === "first" ? b.id : a.id);
    const before = renderer.activeId();
    // The serial is noted before the front is looked at. Serial 1 is therefore spent while w1 is
    // in front and stays without effect once the front is clear; serial 2 works.
    state({ selected: "w1", windows, request: { serial: 1, ...request(a.id) } });
    expect(renderer.activeId()).toBe(before);
    state({ selected: null, windows, request: { serial: 1, ...request(a.id) } });
    expect(renderer.activeId()).toBe(before);
    state({ selected: null, windows, request: { serial: 2, ...request(a.id) } });
    expect(renderer.activeId()).toBe(expected === "first" ? a.id : b.id);
  });

  // The id is looked up among the open tabs first, so the active tab stays as it was.
  it("selects nothing for a tab id that is not there", async () => {
    const { renderer, state, b } = await start();
    state({ selected: null, windows, request: { serial: 1, command: "select-tab", id: "nope" } });
    expect(renderer.activeId()).toBe(b.id);
  });

  it("closes the active tab only while no window is in front; a refused close is a notice", async () => {
    const { renderer, state, b, a } = await start();
    state({ selected: "w1", windows, request: { serial: 1, command: "close-tab" } });
    await settle();
    expect(renderer.tabs.map((tab) => tab.id)).toEqual([a.id, b.id]);
    // The refusal covers one close: serial 2 meets it and ends as a notice, serial 3 closes the
    // tab.
    workspace!.desktop!.refuse("focus:close", "The tab is busy.", 1);
    const notices: string[] = [];
    // `closeTab` fails asynchronously and its rejection is passed to `renderer.notice`, hence the
    // replacement here and the waiting below.
    renderer.notice = (message) => notices.push(message);
    state({ selected: null, windows, request: { serial: 2, command: "close-tab" } });
    await vi.waitFor(() => expect(notices).toEqual([expect.stringContaining("The tab is busy.")]));
    state({ selected: null, windows, request: { serial: 3, command: "close-tab" } });
    await vi.waitFor(() => expect(renderer.tabs.map((tab) => tab.id)).toEqual([a.id]));
  });

  it.each([
    ["a tab showing the inbox", "inbox", 1],
    ["an empty document, which only takes the focus", "document", 0],
  ])("shows the welcome for welcome, whatever is in front, over %s", async (_case, view, opened) => {
    const { renderer, state, b } = await start();
    b.focusView = view;
    const count = renderer.tabs.length;
    // w1 is in front on purpose: the welcome is handled before the check that holds back closing
    // and selecting.
    state({ selected: "w1", windows, request: { serial: 1, command: "welcome" } });
    await vi.waitFor(() => expect(renderer.tabs.length).toBe(count + opened));
    // Where no tab should open, the wait above succeeds at once. Only this second look, after a
    // pause, would catch a tab that opens late.
    await settle(100);
    expect(renderer.tabs.length).toBe(count + opened);
  });

  // An unknown command still uses up its serial, so the valid command sent under the same 3 is
  // taken for a repeat and does not run.
  it("does nothing for an unknown command, and keeps its serial", async () => {
    const { renderer, state, ran } = await start();
    const active = renderer.activeId();
    state({ selected: null, windows, request: { serial: 3, command: "format-disk" } });
    state({ selected: null, windows, request: { serial: 3, command: "new-tab" } });
    await settle();
    expect([ran, renderer.activeId()]).toEqual([[], active]);
  });
});

describe("forwarded keys", () => {
  // With an empty rc, ctrl/1 stands for tab-1. The history entry takes its label from the
  // command's name and its time from the fixed clock.
  it("runs the desktop key's command, counts it as a real user's and remembers it", async () => {
    const { key, ran, recorded, forwarded, seen, keys } = await start();
    key("ctrl/1");
    await settle();
    expect(ran).toEqual(["tab-1"]);
    expect(recorded).toEqual(["tab-1"]);
    expect(forwarded.has(seen[0])).toBe(true);
    expect(keys.shortcutHistory.at(-1)).toEqual({
      combo: "ctrl/1",
      context: "",
      action: "tab-1",
      when: "",
      label: "Run tab-1",
      time: 1234,
    });
  });

  it("over the Initial's shell dialog runs tab commands only", async () => {
    const { key, ran } = await start();
    const dialog = document.getElementById("dialog") as HTMLDialogElement;
    // The class tells this dialog from the others: it is not passed to `keysBlocked` as an
    // overlay, and the command is then checked to be a tab command.
    dialog.classList.add("initial-shell-dialog");
    dialog.setAttribute("open", "");
    key("ctrl/1");
    key("ctrl/shift/e");
    await settle();
    expect(ran).toEqual(["tab-1"]);
  });

  // The same dialog without the class counts as an overlay. The handler returns before the history
  // is written, so its length is compared as well as the commands run.
  it("drops every key while another dialog is open", async () => {
    const { key, ran, keys } = await start();
    const before = keys.shortcutHistory.length;
    document.getElementById("dialog")!.setAttribute("open", "");
    key("ctrl/1");
    key("ctrl/shift/e");
    await settle();
    expect([ran, keys.shortcutHistory.length]).toEqual([[], before]);
  });

  // In each case the lookup finds no desktop key, and the handler returns before the mail activity
  // hears of the event, so `recorded` stays empty too.
  it.each([
    ["bound by the rc file to another command", "# qirn-key ctrl/1 save\n", {}, "ctrl/1"],
    ["not among the desktop keys of the setting", "", { desktop_keys: "ctrl/2" }, "ctrl/1"],
    ["naming no combination", "", {}, "ctrl/"],
  ])("drops a combination %s", async (_case, rc, values, combo) => {
    const { key, ran, recorded } = await start(rc, values);
    key(combo);
    await settle();
    expect([ran, recorded]).toEqual([[], []]);
  });

  // The setting replaces the default keys instead of adding to them: ctrl/1 no longer runs. Its
  // "ctrl+2" and the event's "ctrl/2" are matched as the same combination.
  it("takes the setting's own desktop keys", async () => {
    const { key, ran } = await start("", { desktop_keys: "ctrl+2" });
    key("ctrl/2");
    key("ctrl/1");
    await settle();
    expect(ran).toEqual(["tab-2"]);
  });
});
