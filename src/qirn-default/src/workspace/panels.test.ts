// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { installDocuments } from "../documents/install-documents";
import { installFilesPane } from "../files/files-pane";
import { installWorkspaceCore } from "./core";
import { panelDragType } from "./panels";

/**
 * Kept at module level so that the teardown can remove the workspace even when a test fails
 * partway.
 */
let workspace: Workspace | undefined;

afterEach(async () => {
  await workspace?.remove();
  workspace = undefined;
});

async function workspaceWithPanels() {
  workspace = await startWorkspace();
  const { renderer } = workspace;
  // Installs the real core rather than the panels alone, so the built-in panes, the song views and
  // the drop areas take part in these tests.
  const core = installWorkspaceCore(renderer, document);
  return { renderer, panels: core.panels };
}

const byId = (id: string) => document.getElementById(id)!;

/** A drag event carrying `data` (the test DOM leaves the init's `dataTransfer` out). */
function dragEvent(type: string, data: DataTransfer): DragEvent {
  // Both flags matter: the drag listeners may sit on an ancestor of the target, and they answer by
  // cancelling the event.
  const event = new DragEvent(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, "dataTransfer", { value: data });
  return event;
}

/** A drag of `source` dropped on `target`, with the data the drag start put in. */
function dragAndDrop(source: Element, target: Element, pressed: Element = source) {
  // A dragstart is fired at the draggable header even when the pointer went down on a button
  // inside it. The pointerdown sent beforehand is what tells the two cases apart, which is why the
  // pressed element can be given separately.
  pressed.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  // One data object goes through all the events, since the drop has to read what the drag start
  // stored.
  const data = new DataTransfer();
  const start = dragEvent("dragstart", data);
  source.dispatchEvent(start);
  const over = dragEvent("dragover", data);
  target.dispatchEvent(over);
  // As in a browser, a cancelled drag start means no drop follows. The dragover is sent either
  // way, so its answer is meaningful only when the drag started.
  if (!start.defaultPrevented) target.dispatchEvent(dragEvent("drop", data));
  // A target accepts a drop by cancelling dragover, so defaultPrevented means the opposite for the
  // two events: refused for the start, accepted for the dragover.
  return { started: !start.defaultPrevented, accepted: over.defaultPrevented, data };
}

describe("panels", () => {
  it("addPanel builds the section, renders into it before docking and frees the id on remove", async () => {
    const { panels } = await workspaceWithPanels();
    // Starts undefined, so the check for false below also fails if render is never called.
    let renderedInPage: boolean | undefined;
    const panel = panels.addPanel({
      id: "clock",
      title: "<b>Clock</b>",
      area: "center",
      render(content) {
        renderedInPage = content.isConnected;
        content.textContent = "12:00";
      },
    });
    // render has already run when addPanel returns, and its content was not yet attached to the
    // page. A panel's render must therefore not rely on layout or on finding itself in the
    // document.
    expect(renderedInPage).toBe(false);
    expect(panel.element.className).toBe("plugin-panel workspace-leaf");
    expect(panel.element.dataset.panel).toBe("clock");
    expect(panel.element.dataset.area).toBe("center");
    expect(panel.element.parentElement).toBe(byId("center-panels"));
    // The title is inserted as text: the tags appear literally and the header gets no child
    // element from them.
    expect(panel.element.querySelector("header")?.textContent).toBe("<b>Clock</b>");
    expect(panel.element.querySelector("header")?.children).toHaveLength(0);
    expect(() => panels.addPanel({ id: "clock", title: "Again" })).toThrow("Panel already exists: clock");
    panel.remove();
    expect(panel.element.isConnected).toBe(false);
    // Using the id again succeeds only because remove() released it. With no area given, the panel
    // docks at the right.
    expect(panels.addPanel({ id: "clock", title: "Clock" }).element.parentElement).toBe(byId("right-panels"));
  });

  it("an invalid area fails before the panel is registered, so a retry succeeds", async () => {
    const { panels } = await workspaceWithPanels();
    // The position is checked before anything is stored. If the id were registered first, the
    // retry below would fail with "Panel already exists".
    expect(() => panels.addPanel({ id: "odd", title: "Odd", area: "top" })).toThrow(
      "Invalid panel position.",
    );
    expect(panels.panels.has("odd")).toBe(false);
    expect(document.querySelector('[data-panel="odd"]')).toBeNull();
    expect(panels.addPanel({ id: "odd", title: "Odd", area: "left" }).element.dataset.area).toBe("left");
  });

  // The last column is the id of the expected parent. Right and centre have containers of their
  // own, while a pane docked at the bottom goes into the focus area and one at the left directly
  // into the workspace.
  it.each([
    ["files", "right", "right-panels"],
    ["terminal", "center", "center-panels"],
    ["document", "bottom", "focus-area"],
    ["files", "left", "workspace"],
  ])("movePanel docks the built-in %s at %s", async (id, area, parent) => {
    const { panels } = await workspaceWithPanels();
    panels.movePanel(id, area);
    // Built-in panes have panel names that differ from their element ids, so the name is
    // translated before the lookup.
    const element = document.querySelector(
      `#${{ files: "navigation-area", terminal: "terminal-panel", document: "document" }[id]}`,
    ) as HTMLElement;
    expect(element.parentElement?.id).toBe(parent);
    expect(element.dataset.area).toBe(area);
    // The left has no container, so the order among siblings is what puts the pane there: it must
    // come directly before the focus area.
    if (area === "left") expect(element.nextElementSibling?.id).toBe("focus-area");
  });

  it("movePanel refuses an unknown panel and an area inside the moved element", async () => {
    const { panels } = await workspaceWithPanels();
    expect(() => panels.movePanel("nowhere", "left")).toThrow("Unknown panel: nowhere");
    expect(() => panels.movePanel("files", "middle")).toThrow("Invalid panel position.");
    const host = panels.addPanel({ id: "host", title: "Host", area: "center" });
    // Puts the right-hand container inside the panel itself. Docking the panel there would make it
    // its own descendant, which the DOM forbids, so the move must be refused with the panels' own
    // message.
    host.element.append(byId("right-panels"));
    expect(() => panels.movePanel("host", "right")).toThrow("Invalid panel position.");
  });

  it("a panel's header drags it to another area; a drag begun on a header button does not start", async () => {
    const { panels } = await workspaceWithPanels();
    // With no area given the panel starts at the right, so the drop on the centre is a real
    // change.
    const panel = panels.addPanel({ id: "clock", title: "Clock" });
    const header = panel.element.querySelector("header")!;
    const dropped = dragAndDrop(header, byId("center-panels"));
    expect(dropped).toMatchObject({ started: true, accepted: true });
    // The drag data carries only the panel's id, under the type that the drop reads.
    expect(dropped.data.getData(panelDragType)).toBe("clock");
    expect(panel.element.dataset.area).toBe("center");

    // The button is pressed but the header is what gets dragged. The start is cancelled, so no
    // drop is sent and the panel stays in the centre.
    const button = document.createElement("button");
    header.append(button);
    expect(dragAndDrop(header, byId("right-panels"), button).started).toBe(false);
    expect(panel.element.dataset.area).toBe("center");

    // The built-in panes' headers are drag handles too: the document header to the terminal panel.
    dragAndDrop(document.querySelector("#document > header")!, byId("terminal-panel"));
    // The drop landed on a pane and not on a container, and the document took the bottom area.
    expect(byId("document").dataset.area).toBe("bottom");
  });

  it("a drop that fails is shown as a notice", async () => {
    await workspaceWithPanels();
    const data = new DataTransfer();
    // No drag start is involved: the data names a panel that does not exist, so the move fails
    // inside the drop listener, where no caller could catch the error.
    data.setData(panelDragType, "gone");
    byId("right-panels").dispatchEvent(dragEvent("drop", data));
    expect(document.getElementById("toast")?.textContent).toBe("Unknown panel: gone");
  });
});

describe("focus views", () => {
  // A focus view is shown in the active tab and recorded in that tab's focusView, so these tests
  // need an open tab as well as the panels.
  async function withTab() {
    const state = await workspaceWithPanels();
    const tab = await state.renderer.newTab("/");
    return { ...state, tab };
  }

  it("shows a view in the active tab, closes back to the document and unregisters with the remover", async () => {
    const { renderer, panels, tab } = await withTab();
    const cleanup = vi.fn();
    let given: Record<string, unknown> = {};
    const remove = panels.addFocusView({
      id: "clock",
      title: "Clock",
      mount(host, options) {
        // Keeps the options the view was given, so the test can check how they were assembled and
        // later call the close function among them.
        given = options;
        host.textContent = "12:00";
        return cleanup;
      },
    });
    expect(() => panels.addFocusView({ id: "clock", title: "Again", mount() {} })).toThrow(
      "Focus view already exists: clock",
    );
    expect(() => panels.showFocusView("nothing")).toThrow("Unknown focus view: nothing");

    panels.showFocusView("clock", { hour: 12 });
    const host = document.querySelector<HTMLElement>("#center-panels > .workspace-focus-view")!;
    expect(host.textContent).toBe("12:00");
    expect(tab.focusView).toBe("clock");
    // The caller's own options arrive together with the id of the tab in which the view is shown.
    expect(given).toMatchObject({ hour: 12, tab: tab.id });
    expect(host.hidden).toBe(false);
    expect(byId("document").hidden).toBe(true);

    // Without a back option, closing only hides the view and brings the document back. The view
    // stays mounted, so its cleanup must not have run yet.
    (given.close as () => void)();
    expect(tab.focusView).toBe("document");
    expect(host.hidden).toBe(true);
    expect(cleanup).not.toHaveBeenCalled();

    // The remover also disposes of a view that is mounted but hidden: it runs the cleanup once,
    // takes the host element out and frees the id.
    remove();
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(host.isConnected).toBe(false);
    expect(renderer.focusViews.has("clock")).toBe(false);
  });

  it("a view shown again replaces the tab's earlier one; back is called after disposal", async () => {
    const { panels, tab } = await withTab();
    const cleanups: string[] = [];
    let close: (() => void) | undefined;
    panels.addFocusView({
      id: "a",
      title: "A",
      mount(_host, options) {
        // Each mount overwrites this, so after the second showing it holds the close function of
        // the current view.
        close = options.close as () => void;
        return () => cleanups.push("a");
      },
    });
    panels.showFocusView("a");
    // The expectation runs inside the callback because the order is the point: both the replaced
    // view and the closed one must be cleaned up before back is called.
    const back = vi.fn(() => expect(cleanups).toEqual(["a", "a"]));
    panels.showFocusView("a", { back });
    // Showing the same view again disposes of the first one instead of reusing it, so there is one
    // cleanup and still a single host element.
    expect(cleanups).toEqual(["a"]);
    expect(document.querySelectorAll(".workspace-focus-view")).toHaveLength(1);
    close?.();
    expect(back).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll(".workspace-focus-view")).toHaveLength(0);
    // With a back option, closing does not switch the tab to the document. Choosing what to show
    // next is left to the callback, and this one does nothing.
    expect(tab.focusView).toBe("a");
  });

  it("a mount that throws returns the tab to the document and passes the error on", async () => {
    const { panels, tab } = await withTab();
    panels.addFocusView({
      id: "broken",
      title: "Broken",
      mount() {
        throw new Error("The view could not mount.");
      },
    });
    // The error reaches the caller synchronously, but only after the tab is back on the document
    // and the half-built host is gone, as the next two checks show.
    expect(() => panels.showFocusView("broken")).toThrow("The view could not mount.");
    expect(tab.focusView).toBe("document");
    expect(document.querySelectorAll(".workspace-focus-view")).toHaveLength(0);
  });

  it("closing the tab disposes its view; a failing cleanup is only logged", async () => {
    const { renderer, panels, tab } = await withTab();
    // Replaces console.error both to record the call and to keep the expected error out of the
    // test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    panels.addFocusView({
      id: "v",
      title: "V",
      mount: () => () => {
        throw new Error("Cleanup failed.");
      },
    });
    panels.showFocusView("v");
    // A second tab is opened first, so the closed tab is neither the only one nor the active one.
    // Its view must be disposed of all the same.
    await renderer.newTab("/");
    await renderer.closeTab(tab.id);
    expect(document.querySelectorAll(".workspace-focus-view")).toHaveLength(0);
    // The cleanup's error is logged and does not stop the close, which has already resolved and
    // removed the host.
    expect(error).toHaveBeenCalledWith(new Error("Cleanup failed."));
    error.mockRestore();
  });
});

describe("focus view closes, song views and folder roots", () => {
  it("refuses taken and unknown ids", async () => {
    const { panels } = await workspaceWithPanels();
    await workspace!.renderer.newTab("/");
    // The test never registered this id: installing the workspace core did.
    expect(() => panels.addFocusView({ id: "qirn-songs", title: "x", mount: () => undefined })).toThrow(
      "Focus view already exists: qirn-songs",
    );
    expect(() => panels.showFocusView("missing")).toThrow("Unknown focus view: missing");
  });

  it("a stale close does nothing; without back the view stays mounted but hidden", async () => {
    const { panels, renderer } = await workspaceWithPanels();
    await renderer.newTab("/");
    let cleaned = 0;
    let close: (() => void) | undefined;
    panels.addFocusView({
      id: "one",
      title: "One",
      mount: (_host, options) => {
        close = options.close;
        return () => {
          cleaned += 1;
        };
      },
    });
    panels.addFocusView({ id: "two", title: "Two", mount: () => undefined });
    panels.showFocusView("one");
    // Saved now, because the next mount of this view will overwrite the variable.
    const first = close!;
    panels.showFocusView("two");
    // A tab holds one mounted view at a time, so showing the second disposes of the first.
    expect(cleaned).toBe(1);
    // This function belongs to a view that has already been disposed of. If it still acted, it
    // would throw the tab out of the second view and back to the document.
    first();
    expect(renderer.active()?.focusView).toBe("two");

    // Mounts the view afresh, so the variable now holds a close function that is in force.
    panels.showFocusView("one");
    close!();
    expect(renderer.active()?.focusView).toBe("document");
    const element = document.querySelector<HTMLElement>('[data-focus-view="one"]');
    expect(element?.isConnected).toBe(true);
    expect(element?.hidden).toBe(true);
    // The count is still 1 from the replacement above; closing without a back option added no
    // cleanup.
    expect(cleaned).toBe(1);
  });

  it("the song video goes back to the picker, and the picker takes its own way back", async () => {
    const { panels, renderer } = await workspaceWithPanels();
    await renderer.newTab("/");
    let backs = 0;
    panels.showFocusView("qirn-songs", { back: () => (backs += 1) });
    // The cast lets the test pass only the fields it needs. The label contains angle brackets to
    // show that it is used as text in both the heading and the accessible name.
    panels.openSongVideo({ id: "s", label: "A <song>", song: "s", asset: "x.mp4" } as never);
    const video = document.querySelector<HTMLElement>('[data-focus-view="qirn-song-video"]')!;
    expect(video.querySelector("h2")?.textContent).toBe("A <song>");
    expect(video.querySelector("video")?.getAttribute("aria-label")).toBe("A <song>");
    // The video's button leads to the picker and not to the document, because the picker is where
    // it was opened from.
    video.querySelector<HTMLButtonElement>(".song-picker-header button")!.click();
    expect(renderer.active()?.focusView).toBe("qirn-songs");
    document
      .querySelector<HTMLButtonElement>('[data-focus-view="qirn-songs"] .song-picker-header button')!
      .click();
    // The callback given when the picker was first shown is still in force after the detour
    // through the video, and it ran exactly once.
    expect(backs).toBe(1);
  });

  it("the Conversation panel toggles: shown in the centre, then back to the document", async () => {
    const { panels, renderer } = await workspaceWithPanels();
    await renderer.newTab("/");
    await panels.showChatPanel();
    const panel = document.querySelector<HTMLElement>('[data-panel="qirn-chat"]')!;
    expect(panel.dataset.area).toBe("center");
    // The tab records the name "chat", although the panel itself is registered as "qirn-chat".
    expect(renderer.active()?.focusView).toBe("chat");
    expect(panel.hidden).toBe(false);
    await panels.showChatPanel();
    expect(renderer.active()?.focusView).toBe("document");
    // The second call hides the panel and does not remove it, so the element found earlier can
    // still be checked.
    expect(panel.hidden).toBe(true);
  });

  it("opening a folder as root closes the new tab when the host refuses the root view", async () => {
    const { panels, renderer } = await workspaceWithPanels();
    await renderer.newTab("/");
    const count = renderer.tabs.length;
    // Makes the step after opening the tab fail, the point at which a tab could be left behind.
    renderer.hooks.changeWorld = () => Promise.reject(new Error("That folder cannot be a root."));
    await expect(panels.openFolderView("/")).rejects.toThrow("That folder cannot be a root.");
    // An equal count means that the tab opened for the folder was closed again before the error
    // was passed on.
    expect(renderer.tabs.length).toBe(count);
  });

  it("an open request with a folder root, and a new-tab link inside the folder view, each open a folder-view tab", async () => {
    workspace = await startWorkspace({ folders: ["/Project", "/Project/sub"] });
    const { renderer } = workspace;
    installWorkspaceCore(renderer, document);
    const files = installFilesPane(renderer);
    // These two hooks connect the core to the Files pane. The second one swaps its arguments,
    // since the hook takes the tab first and the pane takes the directory first.
    renderer.hooks.changeWorld = (tab, name) => files.changeWorld(tab, name);
    renderer.hooks.navigateFiles = (tab, directory) => files.navigateFiles(directory, tab);
    const documents = installDocuments(renderer, document);
    await renderer.newTab("/");
    await renderer.hooks.openRequest?.({ path: "/Project", folderRoot: true });
    expect(renderer.tabs).toHaveLength(2);
    const view = renderer.active()!;
    expect([view.worldName, view.worldRoot]).toEqual(["folder", "/Project"]);
    // The relative address is resolved against the folder of the active view: "sub" in /Project
    // becomes /Project/sub.
    await documents.followLink({ href: "sub", newTab: true });
    expect(renderer.tabs).toHaveLength(3);
    const opened = renderer.active()!;
    expect(opened).not.toBe(view);
    // The new tab keeps the root of the view it came from and only its current directory goes
    // deeper. The next check shows that the original view did not move.
    expect([opened.worldName, opened.worldRoot, opened.cwd]).toEqual(["folder", "/Project", "/Project/sub"]);
    expect(view.cwd).toBe("/Project");
  });
});
