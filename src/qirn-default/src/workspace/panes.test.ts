// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { expandedPane } from "../../../lib/pane-layout";
import { createPanes } from "./panes";

/**
 * Holds the workspace of the running test. The afterEach hook removes only the one assigned last,
 * so a test that started two would leave the first behind.
 */
let workspace: Workspace;

afterEach(() => workspace.remove());

/**
 * The exclamation mark only satisfies the type checker. A wrong id still gives null, and the test
 * then fails where the element is first used.
 */
const byId = (id: string) => document.getElementById(id)!;

/**
 * The workspace with panes over a page whose elements count as rendered unless they lie in a
 * hidden element (the test page has no layout), and the pane part of the render pass.
 */
async function start(options: Parameters<typeof startWorkspace>[0] = {}) {
  // The options are spread after the default folder list, so a test that passes its own folders
  // replaces "/a" rather than adding to it.
  workspace = await startWorkspace({ folders: ["/a"], ...options });
  const { renderer } = workspace;
  const ran: string[] = [];
  renderer.addCommand({ id: "initial", name: "Initial", run: () => ran.push("initial") });
  const panes = createPanes({
    page: document,
    active: renderer.active,
    boot: renderer.boot,
    externalTab: renderer.externalTab,
    desktopAction: renderer.desktopAction,
    emit: renderer.emit,
    run: renderer.run,
    hooks: renderer.hooks,
    // closest also matches the element itself, so a pane counts as visible only while neither it
    // nor an ancestor is hidden. The hidden flags written by the update hook below therefore
    // decide which panes a path can contain.
    visible: (element) => !element.closest("[hidden]"),
  });
  // Copies the layout flags to the page. Setting tab.showTerminal alone changes no element, which
  // is why tests that set a flag by hand call this hook before they ask for a path. It reads
  // through paneLayout, so a native window in front shows its own layout and not the tab's.
  renderer.hooks.update = () => {
    const tab = renderer.active();
    if (!tab) return;
    const layout = panes.paneLayout(tab);
    byId("navigation-area").hidden = !layout.showFiles;
    byId("terminal-panel").hidden = !layout.showTerminal;
    byId("workspace").dataset.expanded = expandedPane(layout);
  };
  const tab = await renderer.newTab("/a");
  // Set after the tab is opened, because newTab may choose other values. Each test that uses start
  // thus begins with Files shown and the terminal hidden.
  tab.showFiles = true;
  tab.showTerminal = false;
  renderer.hooks.update();
  await settle();
  return { renderer, panes, tab, ran };
}

describe("panePath", () => {
  it("lists the remembered panes first when the focus is outside every pane", async () => {
    const { panes, tab, renderer } = await start();
    tab.showTerminal = true;
    renderer.hooks.update?.();
    // Replaces the contents in place, so the tab keeps the same array. "document" is left out on
    // purpose: the expected path shows that panes not remembered still follow the remembered ones.
    tab.focusPath.splice(0, tab.focusPath.length, "terminal", "files");
    expect(panes.panePath(tab, document.body).map((pane) => pane.name)).toEqual([
      "terminal",
      "files",
      "document",
    ]);
  });

  it("starts with the pane that holds the target, then centre view, Files, terminal, skipping hidden panes", async () => {
    const { panes, tab, renderer } = await start();
    // Without a target the centre view comes first. The terminal is missing because start left it
    // hidden, and it joins at the end once it is shown.
    expect(panes.panePath(tab).map((pane) => pane.name)).toEqual(["document", "files"]);
    expect(panes.panePath(tab, byId("file-list")).map((pane) => pane.name)).toEqual(["files", "document"]);
    tab.showTerminal = true;
    renderer.hooks.update?.();
    expect(panes.panePath(tab).map((pane) => pane.name)).toEqual(["document", "files", "terminal"]);
    expect(panes.focusedPane(tab, byId("terminals"))?.context).toBe("terminal");
    expect(panes.panePath(undefined)).toEqual([]);
  });

  it("remembers the pane of a focus move and raises the focus revision", async () => {
    const { panes, tab } = await start();
    const revision = tab.focusRevision;
    // A plain object with a target stands in for a real focus event, hence the double cast.
    panes.rememberPane({ target: byId("file-list") } as unknown as Event);
    expect(tab.focusPath[0]).toBe("files");
    expect(tab.focusRevision).toBe(revision + 1);
    // The title bar lies in no pane, so this move must not count: a revision of 3 would become 4
    // at the file list and stay 4 here.
    panes.rememberPane({ target: byId("title-bar") } as unknown as Event);
    expect(tab.focusRevision).toBe(revision + 1);
  });
});

describe("without terminals", () => {
  it("runs the Initial for the terminal pane and leaves the terminal commands inert", async () => {
    const { panes, tab, ran } = await start({ boot: { capabilities: { terminal: false } } });
    await panes.focusWorkspacePane("terminal");
    expect(ran).toEqual(["initial"]);
    await panes.moveSplit({ panel: "terminal", step: 1, cycle: true });
    await panes.toggleMaximizedTerminal();
    expect([tab.showTerminal, tab.terminalExpanded]).toEqual([false, false]);
    // Two toggles cover both hiding and restoring. Restoring must not bring up a terminal that
    // this workspace cannot run.
    await panes.toggleFocusArea();
    await panes.toggleFocusArea();
    expect(tab.showTerminal).toBe(false);
  });
});

describe("focus moves", () => {
  it("with the terminal docked right, down does nothing and right from the document focuses it", async () => {
    const { panes, tab } = await start();
    tab.showTerminal = true;
    // The dock is written straight to the element, so the moves below must follow the panel's
    // actual area. With nothing docked underneath, "down" leaves the focus in the document.
    byId("terminal-panel").dataset.area = "right";
    tab.document.focus();
    await panes.focusDirection("down");
    expect(document.activeElement).toBe(tab.document);
    await panes.focusDirection("right");
    expect(byId("terminal-panel").contains(document.activeElement)).toBe(true);
    await panes.focusDirection("left");
    expect(document.activeElement).toBe(tab.document);
    await panes.focusDirection("left");
    expect(document.activeElement).toBe(byId("file-list"));
  });

  it("cycles Files, terminal, centre view", async () => {
    const { panes, tab } = await start();
    byId("file-list").focus();
    await panes.cycleFocus(1);
    // The terminal was hidden when the cycle began, so the step has to show it rather than skip
    // it.
    expect(tab.showTerminal).toBe(true);
    expect(byId("terminal-panel").contains(document.activeElement)).toBe(true);
    await panes.cycleFocus(1);
    expect(document.activeElement).toBe(tab.document);
    await panes.cycleFocus(-1);
    expect(byId("terminal-panel").contains(document.activeElement)).toBe(true);
  });

  it("keeps the focus of an open dialog", async () => {
    const { panes, tab } = await start();
    byId("file-list").focus();
    (byId("dialog") as HTMLDialogElement).show();
    // Both calls would otherwise be free to move the focus to a pane of the tab. While the dialog
    // is open, neither may take it from the file list.
    panes.focusCurrent(tab);
    panes.restoreFocus(tab);
    expect(document.activeElement).toBe(byId("file-list"));
    (byId("dialog") as HTMLDialogElement).close();
  });
});

describe("focusView", () => {
  it("shows a view, tells the listeners and focuses it; with a native window in front asks the desktop side", async () => {
    const { panes, tab, renderer } = await start();
    const views: unknown[] = [];
    const actions: unknown[] = [];
    renderer.on("view", (value) => views.push(value));
    // Desktop actions reach the page as events on the tab strip, with the action's name as the
    // detail. Collecting them shows that none is sent while the tab itself is in front.
    byId("tabs").addEventListener("qirn:desktop-action", (event) =>
      actions.push((event as CustomEvent).detail),
    );
    let inboxRenders = 0;
    // The button gives the view something to focus, and the counter proves that one focusView call
    // renders the inbox once.
    renderer.hooks.renderInbox = () => {
      inboxRenders += 1;
      byId("inbox-view").innerHTML = '<button type="button">First letter</button>';
    };
    panes.focusView("inbox");
    expect([tab.focusView, inboxRenders, views]).toEqual(["inbox", 1, [tab]]);
    expect(document.activeElement?.textContent).toBe("First letter");
    expect(actions).toEqual([]);
    // From here a native window is in front, so the next two calls must send desktop actions and
    // leave the page's focus on the letter button.
    renderer.setNativeTabs([["w1", "One"]]);
    renderer.setExternalTab("w1");
    panes.focusView("document");
    panes.focusCurrent(tab);
    expect(actions).toEqual(["home", "focus-native"]);
    expect(document.activeElement?.textContent).toBe("First letter");
  });
});

describe("layout toggles", () => {
  it("restores visibility and expansion after two focus-area toggles; shows both when nothing was saved", async () => {
    const { panes, tab } = await start();
    tab.showTerminal = true;
    tab.terminalExpanded = true;
    await panes.toggleFocusArea();
    expect([tab.showFiles, tab.showTerminal]).toEqual([false, false]);
    await panes.toggleFocusArea();
    expect([tab.showFiles, tab.showTerminal, tab.terminalExpanded]).toEqual([true, true, true]);
    // The pair of toggles above has already restored its saved state. Clearing the flags by hand
    // leaves nothing to return to, so the next toggle falls back to showing both panes.
    tab.showFiles = false;
    tab.showTerminal = false;
    tab.terminalExpanded = false;
    await panes.toggleFocusArea();
    expect([tab.showFiles, tab.showTerminal]).toEqual([true, true]);
  });

  it("hides a maximised terminal, and shows it maximised at the bottom dock the next time", async () => {
    const { panes, tab } = await start();
    byId("terminal-panel").dataset.area = "right";
    await panes.toggleMaximizedTerminal();
    expect(expandedPane(tab)).toBe("terminal");
    // Maximising drops the docked area, which puts the panel back at its bottom home.
    expect(byId("terminal-panel").hasAttribute("data-area")).toBe(false);
    await panes.toggleMaximizedTerminal();
    // Hiding keeps terminalExpanded set. That flag is what makes the third toggle bring the
    // terminal back maximised.
    expect([tab.showTerminal, tab.terminalExpanded]).toEqual([false, true]);
    await panes.toggleMaximizedTerminal();
    expect(expandedPane(tab)).toBe("terminal");
  });

  it("changes a native window's own layout while it is in front, leaving the tab's alone", async () => {
    const { panes, tab, renderer } = await start();
    renderer.setNativeTabs([["w1", "One"]]);
    renderer.setExternalTab("w1");
    const layout = panes.paneLayout(tab);
    expect(layout).not.toBe(tab);
    expect(layout.showTerminal).toBe(false);
    panes.toggleFiles();
    expect(layout.showFiles).toBe(false);
    expect(tab.showFiles).toBe(true);
    // The same object must come back on each call, or changes made to the window's layout would be
    // lost.
    expect(panes.paneLayout(tab)).toBe(layout);
    renderer.setExternalTab(null);
    expect(panes.paneLayout(tab)).toBe(tab);
  });

  it("expands the focused pane and clears the expansion on the next use", async () => {
    const { panes, tab } = await start();
    byId("file-list").focus();
    panes.toggleFocusedPane();
    expect(expandedPane(tab)).toBe("files");
    panes.toggleFocusedPane();
    // An empty string means that no pane is expanded.
    expect(expandedPane(tab)).toBe("");
  });
});

describe("moveSplit", () => {
  it("steps the show and collapse keys without wrapping", async () => {
    const { panes, tab } = await start();
    // Files moves along three states: hidden, shown, expanded. It starts as shown, so one step up
    // expands it and a second changes nothing; two steps down pass through shown to hidden, and a
    // third stays there.
    await panes.moveSplit({ panel: "files", step: 1 });
    expect(expandedPane(tab)).toBe("files");
    await panes.moveSplit({ panel: "files", step: 1 });
    expect(expandedPane(tab)).toBe("files");
    await panes.moveSplit({ panel: "files", step: -1 });
    await panes.moveSplit({ panel: "files", step: -1 });
    expect([tab.showFiles, expandedPane(tab)]).toEqual([false, ""]);
    await panes.moveSplit({ panel: "files", step: -1 });
    expect(tab.showFiles).toBe(false);
  });

  it("moves no divider while the pane is hidden, expanded or docked away from home", async () => {
    const { panes, tab } = await start();
    const grow = () => panes.moveSplit({ panel: "terminal", step: 1, incremental: true });
    // Tried while the terminal is hidden, then while expanded, then while docked right. A single
    // check at the end is enough, since any move that took effect would leave an entry in
    // panelSizes.
    await grow();
    tab.showTerminal = true;
    tab.terminalExpanded = true;
    await grow();
    tab.terminalExpanded = false;
    byId("terminal-panel").dataset.area = "right";
    await grow();
    expect(tab.panelSizes).toEqual({});
  });

  it("hides the terminal again when its shell does not start, and fails with the host's sentence", async () => {
    const { panes, tab, renderer } = await start();
    renderer.hooks.newTerminal = () => Promise.reject(new Error("The shell could not start."));
    await expect(panes.moveSplit({ panel: "terminal", step: 1, cycle: true })).rejects.toThrow(
      "The shell could not start.",
    );
    expect([tab.showTerminal, tab.terminalExpanded]).toEqual([false, false]);
    // The element is checked as well as the flags, because a rollback that did not reach the page
    // could leave an empty panel on view.
    expect(byId("terminal-panel").hidden).toBe(true);
  });
});

describe("sizes", () => {
  it("writes the page variables from the layout, else the settings, else the built-in sizes", async () => {
    const { panes, tab } = await start();
    const root = document.documentElement.style;
    // Settings are strings: "300" is used as 300px, while "wide" is no number and gives way to the
    // built-in 240px.
    tab.config.values.sidebar_width = "300";
    tab.config.values.terminal_height = "wide";
    panes.applyPanelSizes(tab);
    expect([root.getPropertyValue("--sidebar-width"), root.getPropertyValue("--terminal-height")]).toEqual([
      "300px",
      "240px",
    ]);
    expect(root.getPropertyValue("--drawer-width")).toBe("");
    // A size in the tab's layout beats the setting, so 420 replaces 300. It also sets the drawer
    // width, which the setting alone left empty.
    tab.panelSizes.sidebar_width = 420;
    panes.applyPanelSizes(tab);
    expect(root.getPropertyValue("--sidebar-width")).toBe("420px");
    expect(root.getPropertyValue("--drawer-width")).toBe("420px");
  });

  it("opens an empty tab's terminal at full height", async () => {
    // Bypasses start, which would overwrite the very flags that newTab is expected to choose. The
    // setting is saved before the tab is opened so that newTab can take it into account.
    workspace = await startWorkspace({ folders: ["/a"] });
    const { renderer } = workspace;
    await renderer.call("settings:save", { terminal: "true" }, "/");
    const tab = await renderer.newTab("/a");
    expect([tab.showTerminal, tab.terminalExpanded]).toEqual([true, true]);
  });
});
