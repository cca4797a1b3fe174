// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../test/renderer-harness";
import { installWorkspaceCore } from "./core";
import { installPanels, type Panels, panelDragType } from "./panels";

let workspace: Workspace;
let panels: Panels;

beforeEach(async () => {
  workspace = await startWorkspace({ folders: ["/w"] });
  installWorkspaceCore(workspace.renderer, document);
  panels = installPanels(workspace.renderer, document);
  await workspace.renderer.newTab("/w");
});

afterEach(async () => {
  await workspace.remove();
});

const byId = (id: string) => document.getElementById(id)!;

describe("movePanel", () => {
  it.each([
    ["left", "workspace"],
    ["center", "center-panels"],
    ["bottom", "focus-area"],
    ["right", "right-panels"],
  ])("docks the terminal panel at %s", (area, parent) => {
    panels.movePanel("terminal", area);
    const panel = byId("terminal-panel");
    expect(panel.parentElement?.id).toBe(parent);
    expect(panel.dataset.area).toBe(area);
    if (area === "left") expect(panel.nextElementSibling?.id).toBe("focus-area");
    else expect(panel.parentElement?.lastElementChild).toBe(panel);
  });

  it.each([
    ["an unknown panel", "nothing", "right", "Unknown panel: nothing"],
    ["an unknown area", "files", "top", "Invalid panel position."],
  ])("refuses %s and moves nothing", (_label, id, area, message) => {
    const before = byId("document").parentElement;
    expect(() => panels.movePanel(id, area)).toThrow(message);
    expect(byId("document").parentElement).toBe(before);
  });
});

describe("addPanel", () => {
  it("renders the content before the section is in the page and docks it right by default", () => {
    let connected: boolean | undefined;
    const panel = panels.addPanel({
      id: "notes",
      title: "<b>Notes</b>",
      render: (content) => {
        connected = content.isConnected;
        content.textContent = "body";
      },
    });
    expect(connected).toBe(false);
    expect(panel.element.className).toBe("plugin-panel workspace-leaf");
    expect(panel.element.dataset.panel).toBe("notes");
    expect(panel.element.querySelector("header")?.textContent).toBe("<b>Notes</b>");
    expect(panel.element.parentElement?.id).toBe("right-panels");
    expect(() => panels.addPanel({ id: "notes", title: "Again" })).toThrow("Panel already exists: notes");
    panel.remove();
    expect(panel.element.isConnected).toBe(false);
    expect(panels.panels.has("notes")).toBe(false);
  });

  it("registers nothing when the area is refused, so a retry succeeds", () => {
    expect(() => panels.addPanel({ id: "notes", title: "Notes", area: "top" })).toThrow(
      "Invalid panel position.",
    );
    expect(panels.panels.has("notes")).toBe(false);
    expect(document.querySelector('[data-panel="notes"]')).toBeNull();
    expect(panels.addPanel({ id: "notes", title: "Notes", area: "left" }).element.dataset.area).toBe("left");
  });
});

describe("panel drags", () => {
  function dragStart(target: Element) {
    const data = new Map<string, string>();
    const event = new Event("dragstart", { bubbles: true, cancelable: true }) as DragEvent;
    Object.defineProperty(event, "dataTransfer", {
      value: { setData: (type: string, value: string) => data.set(type, value), effectAllowed: "" },
    });
    target.dispatchEvent(event);
    return { data, cancelled: event.defaultPrevented };
  }

  it("carries the panel id from the header, and not from a control in it", () => {
    const header = document.querySelector<HTMLElement>("#terminal-panel > header")!;
    expect(header.draggable).toBe(true);
    let outside = false;
    document.addEventListener("dragstart", () => {
      outside = true;
    });
    const plain = dragStart(header);
    expect(plain.data.get(panelDragType)).toBe("terminal");
    expect(outside).toBe(false);
    const control = header.querySelector("button, select");
    expect(control).not.toBeNull();
    control!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    const fromControl = dragStart(control!);
    expect(fromControl.cancelled).toBe(true);
    expect(fromControl.data.size).toBe(0);
  });
});

describe("applyLayout", () => {
  it.each([
    ["not JSON", "{terminal", /^Layout: /],
    ["an array", "[]", /^Layout: /],
  ])("reports a setting that is %s", async (_label, value, message) => {
    panels.applyLayout(value);
    await settle();
    expect(byId("toast").textContent).toMatch(message);
  });
});

describe("focus views", () => {
  const renderer = () => workspace.renderer;

  it("a failing mount leaves the tab on its document and reports the error", () => {
    panels.addFocusView({
      id: "broken",
      title: "Broken",
      mount: () => {
        throw new Error("The view could not start.");
      },
    });
    expect(() => panels.showFocusView("broken")).toThrow("The view could not start.");
    expect(renderer().active()?.focusView).toBe("document");
    expect(document.querySelector('[data-focus-view="broken"]')).toBeNull();
  });

  it("refuses taken and unknown ids", () => {
    expect(() => panels.addFocusView({ id: "qirn-songs", title: "x", mount: () => undefined })).toThrow(
      "Focus view already exists: qirn-songs",
    );
    expect(() => panels.showFocusView("missing")).toThrow("Unknown focus view: missing");
  });

  it("a stale close does nothing; without back the view stays mounted but hidden", async () => {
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
    const first = close!;
    expect(renderer().active()?.focusView).toBe("one");
    panels.showFocusView("two");
    expect(cleaned).toBe(1);
    first();
    expect(renderer().active()?.focusView).toBe("two");

    panels.showFocusView("one");
    close!();
    expect(renderer().active()?.focusView).toBe("document");
    const element = document.querySelector<HTMLElement>('[data-focus-view="one"]');
    expect(element?.isConnected).toBe(true);
    expect(element?.hidden).toBe(true);
    expect(cleaned).toBe(1);
    await renderer().closeTab();
    expect(cleaned).toBe(2);
    expect(document.querySelector('[data-focus-view="one"]')).toBeNull();
  });

  it("the song video goes back to the picker with the picker's own way back", () => {
    let backs = 0;
    panels.showFocusView("qirn-songs", { back: () => (backs += 1) });
    panels.openSongVideo({ id: "s", label: "A <song>", song: "s", asset: "x.mp4" } as never);
    const video = document.querySelector<HTMLElement>('[data-focus-view="qirn-song-video"]')!;
    expect(video.querySelector("h2")?.textContent).toBe("A <song>");
    video.querySelector<HTMLButtonElement>(".song-picker-header button")!.click();
    expect(renderer().active()?.focusView).toBe("qirn-songs");
    document
      .querySelector<HTMLButtonElement>('[data-focus-view="qirn-songs"] .song-picker-header button')!
      .click();
    expect(backs).toBe(1);
  });
});

describe("openFolderView", () => {
  it("closes the new tab when the root view is refused", async () => {
    const count = workspace.renderer.tabs.length;
    workspace.renderer.hooks.changeWorld = () => Promise.reject(new Error("That folder cannot be a root."));
    await expect(panels.openFolderView("/w")).rejects.toThrow("That folder cannot be a root.");
    expect(workspace.renderer.tabs.length).toBe(count);
  });
});
