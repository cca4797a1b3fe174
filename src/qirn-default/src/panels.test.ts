// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { startWorkspace, type Workspace } from "../../../test/renderer-harness";
import { installWorkspaceCore } from "./core";
import { panelDragType } from "./panels";

/**
 * The current test's workspace, kept here so that the clean-up can reach it even when an assertion
 * fails midway.
 */
let workspace: Workspace | undefined;

// Resetting the variable keeps a later test that fails before starting its own workspace from
// removing this one twice.
afterEach(async () => {
  await workspace?.remove();
  workspace = undefined;
});

/**
 * Each call starts a new workspace and installs the core over the test page, so the panels begin
 * without registrations from an earlier test.
 */
async function workspaceWithPanels() {
  workspace = await startWorkspace();
  const { renderer } = workspace;
  const core = installWorkspaceCore(renderer, document);
  return { renderer, panels: core.panels };
}

const byId = (id: string) => document.getElementById(id)!;

/** A drag event carrying `data` (the test DOM leaves the init's `dataTransfer` out). */
function dragEvent(type: string, data: DataTransfer): DragEvent {
  const event = new DragEvent(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, "dataTransfer", { value: data });
  return event;
}

/** A drag of `source` dropped on `target`, with the data the drag start put in. */
function dragAndDrop(source: Element, target: Element, pressed: Element = source) {
  // The press comes first because the drag handle decides from it whether the drag began on a
  // control. The event bubbles, so a press on a button inside the header reaches the header's
  // listener.
  pressed.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
  const data = new DataTransfer();
  const start = dragEvent("dragstart", data);
  source.dispatchEvent(start);
  const over = dragEvent("dragover", data);
  target.dispatchEvent(over);
  // The drop is sent whenever the drag started, even if the target did not accept the drag-over.
  // Tests read `accepted` for that.
  if (!start.defaultPrevented) target.dispatchEvent(dragEvent("drop", data));
  return { started: !start.defaultPrevented, accepted: over.defaultPrevented, data };
}

describe("panels", () => {
  it("addPanel builds the section, renders into it before docking and frees the id on remove", async () => {
    const { panels } = await workspaceWithPanels();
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
    // The content was still detached when `render` ran, which pins the order: render first, dock
    // afterwards.
    expect(renderedInPage).toBe(false);
    expect(panel.element.className).toBe("plugin-panel workspace-leaf");
    expect(panel.element.dataset.panel).toBe("clock");
    expect(panel.element.dataset.area).toBe("center");
    expect(panel.element.parentElement).toBe(byId("center-panels"));
    // The title is set as text, so the markup shows literally and creates no child elements.
    expect(panel.element.querySelector("header")?.textContent).toBe("<b>Clock</b>");
    expect(panel.element.querySelector("header")?.children).toHaveLength(0);
    expect(() => panels.addPanel({ id: "clock", title: "Again" })).toThrow("Panel already exists: clock");
    panel.remove();
    expect(panel.element.isConnected).toBe(false);
    // After the removal the same id can be registered again, and without an `area` the panel docks
    // on the right.
    expect(panels.addPanel({ id: "clock", title: "Clock" }).element.parentElement).toBe(byId("right-panels"));
  });

  it("an invalid area fails after registering the panel", async () => {
    const { panels } = await workspaceWithPanels();
    expect(() => panels.addPanel({ id: "odd", title: "Odd", area: "top" })).toThrow(
      "Invalid panel position.",
    );
    // The record enters the map before the area is checked, so the id remains registered although
    // the call threw.
    expect(panels.panels.has("odd")).toBe(true);
  });

  it.each([
    ["files", "right", "right-panels"],
    ["terminal", "center", "center-panels"],
    ["document", "bottom", "focus-area"],
    ["files", "left", "workspace"],
  ])("movePanel docks the built-in %s at %s", async (id, area, parent) => {
    const { panels } = await workspaceWithPanels();
    panels.movePanel(id, area);
    const element = document.querySelector(
      `#${{ files: "navigation-area", terminal: "terminal-panel", document: "document" }[id]}`,
    ) as HTMLElement;
    expect(element.parentElement?.id).toBe(parent);
    expect(element.dataset.area).toBe(area);
    // The left area shares its container with the focus area, so the parent alone does not prove
    // the position. The pane must also stand directly before `focus-area`.
    if (area === "left") expect(element.nextElementSibling?.id).toBe("focus-area");
  });

  it("movePanel refuses an unknown panel and an area inside the moved element", async () => {
    const { panels } = await workspaceWithPanels();
    expect(() => panels.movePanel("nowhere", "left")).toThrow("Unknown panel: nowhere");
    expect(() => panels.movePanel("files", "middle")).toThrow("Invalid panel position.");
    const host = panels.addPanel({ id: "host", title: "Host", area: "center" });
    // Putting the right area inside the host makes the host an ancestor of its own destination,
    // which the DOM could not carry out.
    host.element.append(byId("right-panels"));
    expect(() => panels.movePanel("host", "right")).toThrow("Invalid panel position.");
  });

  it("a panel's header drags it to another area; a drag begun on a header button does not start", async () => {
    const { panels } = await workspaceWithPanels();
    const panel = panels.addPanel({ id: "clock", title: "Clock" });
    const header = panel.element.querySelector("header")!;
    const dropped = dragAndDrop(header, byId("center-panels"));
    expect(dropped).toMatchObject({ started: true, accepted: true });
    expect(dropped.data.getData(panelDragType)).toBe("clock");
    expect(panel.element.dataset.area).toBe("center");

    const button = document.createElement("button");
    header.append(button);
    // The drag start is sent from the header itself, so the earlier press on the button is the one
    // sign that the drag began on a control.
    expect(dragAndDrop(header, byId("right-panels"), button).started).toBe(false);
    expect(panel.element.dataset.area).toBe("center");

    // The built-in panes' headers are drag handles too: the document header to the terminal panel.
    dragAndDrop(document.querySelector("#document > header")!, byId("terminal-panel"));
    // Dropping on the terminal panel stands for the bottom area, so the document docks in
    // `focus-area` and not inside the terminal panel.
    expect(byId("document").dataset.area).toBe("bottom");
  });

  it("a drop that fails is shown as a notice", async () => {
    await workspaceWithPanels();
    const data = new DataTransfer();
    // No panel is registered under "gone", so `movePanel` throws inside the drop listener, which
    // turns the error into the notice text.
    data.setData(panelDragType, "gone");
    byId("right-panels").dispatchEvent(dragEvent("drop", data));
    expect(document.getElementById("toast")?.textContent).toBe("Unknown panel: gone");
  });
});

describe("focus views", () => {
  // `showFocusView` does nothing without an active tab, so these tests open one first.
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
    // The view's `mount` receives the caller's options together with the tab's id and a `close`
    // function.
    expect(given).toMatchObject({ hour: 12, tab: tab.id });
    expect(host.hidden).toBe(false);
    expect(byId("document").hidden).toBe(true);

    // Without a `back` option, closing only switches to the document. The view stays mounted and
    // hidden, so its cleanup has not run yet.
    (given.close as () => void)();
    expect(tab.focusView).toBe("document");
    expect(host.hidden).toBe(true);
    expect(cleanup).not.toHaveBeenCalled();

    remove();
    // Unregistering is what disposes the hidden view: the cleanup runs once and the host leaves
    // the page.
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
        // Each mount overwrites `close`, so the call further down belongs to the second showing.
        close = options.close as () => void;
        return () => cleanups.push("a");
      },
    });
    panels.showFocusView("a");
    // By the time `back` runs, both showings have been cleaned up: the first when the view was
    // replaced, the second by `close` itself.
    const back = vi.fn(() => expect(cleanups).toEqual(["a", "a"]));
    panels.showFocusView("a", { back });
    expect(cleanups).toEqual(["a"]);
    expect(document.querySelectorAll(".workspace-focus-view")).toHaveLength(1);
    close?.();
    expect(back).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll(".workspace-focus-view")).toHaveLength(0);
    // `close` leaves the next view to `back`. This stub chooses none, so the tab still names the
    // old one.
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
    expect(() => panels.showFocusView("broken")).toThrow("The view could not mount.");
    // The tab does not stay on a view that never mounted, and the host appended before the mount
    // is gone too.
    expect(tab.focusView).toBe("document");
    expect(document.querySelectorAll(".workspace-focus-view")).toHaveLength(0);
  });

  it("closing the tab disposes its view; a failing cleanup is only logged", async () => {
    const { renderer, panels, tab } = await withTab();
    // The mock keeps the expected error out of the test output and records it for the assertion.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    panels.addFocusView({
      id: "v",
      title: "V",
      mount: () => () => {
        throw new Error("Cleanup failed.");
      },
    });
    panels.showFocusView("v");
    // A second tab is opened first, so the workspace still has one when the first closes.
    await renderer.newTab("/");
    await renderer.closeTab(tab.id);
    // The host is removed although its cleanup threw, and the error did not stop the tab from
    // closing.
    expect(document.querySelectorAll(".workspace-focus-view")).toHaveLength(0);
    expect(error).toHaveBeenCalledWith(new Error("Cleanup failed."));
    error.mockRestore();
  });
});
