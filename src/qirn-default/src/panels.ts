/**
 * Panels and focus views: sections docked in one of four areas of the window (moved by dragging
 * their header, placed by the setting `layout`), and registered views that take the centre of one
 * tab in place of its document. Plug-ins reach both through the plug-in interface (`addPanel`,
 * `movePanel`, `addFocusView`, `showFocusView`).
 */
import { setExpanded } from "../../lib/pane-layout";
import type { Dock } from "./panes";
import type { FocusView, Renderer } from "./state";
import type { WorkspaceTab } from "./tabs";
import { ui } from "./ui-text";

/** The drag data type of a panel; its text is the panel id. */
export const panelDragType = "application/x-qirn-panel";

export const panelAreas: readonly Dock[] = ["left", "right", "center", "bottom"];

/** The built-in panels: page elements by id. */
const builtinPanels: Readonly<Record<string, string>> = {
  files: "navigation-area",
  terminal: "terminal-panel",
  document: "document",
};

/** Where a drop of a panel docks it, by drop area element id. */
const dropAreas: Readonly<Record<string, Dock>> = {
  "navigation-area": "left",
  "right-panels": "right",
  "center-panels": "center",
  "terminal-panel": "bottom",
};

export interface PanelRecord {
  element: HTMLElement;
  remove(): void;
}

export interface PanelSpec {
  id: string;
  title: string;
  /**
   * Any string is accepted here; `movePanel` rejects one that names no area. The default is
   * "right".
   */
  area?: string;
  render?(content: HTMLElement): unknown;
}

export interface FocusViewSpec extends FocusView {
  title?: string;
  /**
   * The returned value is kept as the view's cleanup. It is called on disposal if it is a function
   * and ignored otherwise.
   */
  mount(host: HTMLElement, options: Record<string, unknown>): unknown;
}

/** The focus view a tab shows: at most one per tab. */
interface ShownView {
  id: string;
  element: HTMLElement;
  /**
   * Acts only while this very showing is the active tab's centre view.
   */
  close(): void;
  back?: () => unknown;
  cleanup?: unknown;
}

export interface PanelOptions {
  log?: Pick<Console, "error">;
}

/**
 * Creating the panels wraps the hooks present at that moment, so hooks meant to be chained must be
 * set before. Drag handles and drop areas for the page's own panes need a separate call of
 * `install`.
 */
export function createPanels(renderer: Renderer, page: Document, options: PanelOptions = {}) {
  const { hooks } = renderer;
  const log = options.log ?? console;
  const panels = new Map<string, PanelRecord>();
  /** Each tab's shown focus view, by tab. */
  const shown = new Map<WorkspaceTab, ShownView>();
  const byId = (id: string) => page.getElementById(id);

  function nextFrame(step: () => void): void {
    const view = page.defaultView;
    if (view?.requestAnimationFrame) view.requestAnimationFrame(() => step());
    else setTimeout(step, 0);
  }

  // These are the containers that panels are put into, which differ from the drop areas: a drop on
  // `terminal-panel` means "bottom", and that docks in `focus-area`.
  function areaElement(area: string): HTMLElement | null {
    switch (area) {
      case "left":
        return byId("workspace");
      case "center":
        return byId("center-panels");
      case "bottom":
        return byId("focus-area");
      case "right":
        return byId("right-panels");
      default:
        return null;
    }
  }

  /** Docks a registered panel or a built-in pane in an area. */
  function movePanel(id: string, area: string): void {
    const builtin = Object.hasOwn(builtinPanels, id) ? byId(builtinPanels[id]) : null;
    // A registered panel takes precedence over a built-in pane with the same id.
    const element = panels.get(id)?.element ?? builtin;
    if (!element) throw new Error(ui("unknown-panel-", id));
    const target = areaElement(area);
    // `contains` is also true for the element itself, so this refuses moving a panel into itself
    // or into one of its descendants, which the DOM would reject.
    if (!target || element.contains(target)) throw new Error(ui("invalid-panel-position-"));
    if (area === "left") {
      const focusArea = byId("focus-area");
      // The left area's container also holds the focus area, so a left panel goes in front of it.
      // `insertBefore` needs a direct child as its reference, hence the parent test and the plain
      // append otherwise.
      if (focusArea?.parentElement === target) target.insertBefore(element, focusArea);
      else target.append(element);
    } else {
      target.append(element);
    }
    element.dataset.area = area;
    const tab = renderer.active();
    if (tab) {
      // The terminal is fitted at once and again in the next frame, since docking can change the
      // space it has.
      hooks.fitTerminal?.(tab);
      nextFrame(() => hooks.fitTerminal?.(tab));
    }
  }

  /** Makes a header the drag handle of a panel; a drag begun on a control of it does not start. */
  function draggable(header: HTMLElement, id: string): void {
    header.draggable = true;
    // A drag start names the dragged element, not the control that was pressed, so the press
    // before it has to be remembered.
    let fromControl = false;
    header.addEventListener("pointerdown", (event) => {
      const target = event.target as Element | null;
      fromControl = Boolean(target?.closest?.("button, input, select, a") && header.contains(target));
    });
    header.addEventListener("dragstart", (event) => {
      const target = event.target as Element | null;
      if (fromControl || (target !== header && target?.closest?.("button, input, select, a"))) {
        event.preventDefault();
        return;
      }
      // Keeps draggable ancestors from handling the same drag start and replacing the panel's
      // data.
      event.stopPropagation();
      event.dataTransfer?.setData(panelDragType, id);
      if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
    });
  }

  function addPanel(spec: PanelSpec): PanelRecord {
    const { id, title, area = "right", render } = spec;
    if (panels.has(id)) throw new Error(ui("panel-already-exists-", id));
    const element = page.createElement("section");
    element.className = ui("plugin-panel-workspace-leaf");
    element.dataset.panel = id;
    const header = page.createElement("header");
    header.textContent = String(title ?? "");
    const content = page.createElement("div");
    content.className = "plugin-panel-content";
    element.append(header, content);
    // Rendering happens while the section is detached and unregistered, so a `render` that throws
    // leaves neither a panel in the page nor a taken id.
    render?.(content);
    const record: PanelRecord = {
      element,
      remove() {
        element.remove();
        // The identity test matters when an old record's `remove` is called late: it must not
        // unregister a newer panel under the same id.
        if (panels.get(id) === record) panels.delete(id);
      },
    };
    // Registration has to come before docking, because `movePanel` finds the element through this
    // map.
    panels.set(id, record);
    movePanel(id, area);
    draggable(header, id);
    return record;
  }

  // Focus views.

  function disposeFocusView(tab: WorkspaceTab): void {
    const view = shown.get(tab);
    if (!view) return;
    // The entry goes first, so a cleanup that leads back here finds nothing to dispose and cannot
    // run twice.
    shown.delete(tab);
    if (typeof view.cleanup === "function") {
      try {
        view.cleanup();
      } catch (error) {
        // A failing cleanup is logged rather than thrown, so the element is still removed and
        // closing a tab carries on.
        log.error(error);
      }
    }
    view.element.remove();
  }

  function addFocusView(view: FocusViewSpec): () => void {
    if (renderer.focusViews.has(view.id)) throw new Error(`Focus view already exists: ${view.id}`);
    renderer.focusViews.set(view.id, view);
    // The remover also disposes the view in every open tab that has it mounted, even hidden. A tab
    // whose centre view it was goes back to the document.
    return () => {
      if (renderer.focusViews.get(view.id) === view) renderer.focusViews.delete(view.id);
      for (const tab of renderer.tabs) {
        if (shown.get(tab)?.id !== view.id) continue;
        disposeFocusView(tab);
        if (tab.focusView === view.id) tab.focusView = "document";
      }
      hooks.update?.();
    };
  }

  function showFocusView(id: string, options: Record<string, unknown> = {}): void {
    const tab = renderer.active();
    const view = renderer.focusViews.get(id) as FocusViewSpec | undefined;
    if (!view) throw new Error(`Unknown focus view: ${id}`);
    // An unknown id throws even without a tab, while a known one is then silently ignored.
    if (!tab) return;
    // Showing a view replaces whatever the tab had mounted, even the same view, so each showing
    // starts from a new mount.
    disposeFocusView(tab);
    const element = page.createElement("div");
    element.className = "workspace-focus-view";
    element.tabIndex = -1;
    const back = typeof options.back === "function" ? (options.back as () => unknown) : undefined;
    const record: ShownView = {
      id,
      element,
      back,
      close() {
        // Views may hold on to `close` for long. The element comparison makes one from a replaced
        // showing do nothing, even when the same id is shown again.
        if (renderer.active() !== tab || tab.focusView !== id || shown.get(tab)?.element !== element) return;
        // With `back` the view is disposed first and the caller decides what comes next. Without
        // it the view stays mounted and hidden while the document is shown.
        if (back) {
          disposeFocusView(tab);
          back();
        } else {
          renderer.focusView("document", true);
        }
      },
    };
    // The record and the element are in place before `mount` runs, so a view can measure its host,
    // and the failure branch has something to dispose.
    shown.set(tab, record);
    byId("center-panels")?.append(element);
    try {
      // The tab id and `close` are spread last, so options of the same name from the caller cannot
      // replace them.
      record.cleanup = view.mount(element, { ...options, tab: tab.id, close: record.close });
    } catch (error) {
      disposeFocusView(tab);
      tab.focusView = "document";
      hooks.update?.();
      throw error;
    }
    // An expanded pane is collapsed first, as it could otherwise keep the centre view out of
    // sight.
    setExpanded(renderer.paneLayout(tab), "");
    renderer.focusView(id);
  }

  // The update pass shows the active tab's view when it is the centre view and hides every other.
  const showViews = hooks.showFocusViews;
  hooks.showFocusViews = (tab, view) => {
    // Both the tab and the id must match, so views of background tabs stay mounted but hidden.
    for (const [owner, record] of shown) record.element.hidden = !(owner === tab && record.id === view);
    showViews?.(tab, view);
  };
  const viewRoot = hooks.viewRoot;
  hooks.viewRoot = (tab, view) => {
    const record = shown.get(tab);
    return record && record.id === view ? record.element : viewRoot?.(tab, view);
  };
  const disposeTab = hooks.disposeTab;
  hooks.disposeTab = (tab) => {
    // The view is disposed before the earlier hook, so its cleanup runs ahead of the rest of the
    // tab's disposal.
    disposeFocusView(tab);
    disposeTab?.(tab);
  };
  hooks.movePanel = movePanel;

  /** The built-in panes' headers become drag handles; the four areas take panel drops. */
  function install(): void {
    for (const [id, selector] of [
      ["files", "#files > header"],
      ["terminal", "#terminal-panel > header"],
      ["document", "#document > header"],
    ] as const) {
      const header = page.querySelector<HTMLElement>(selector);
      if (header) draggable(header, id);
    }
    for (const [elementId, area] of Object.entries(dropAreas)) {
      const element = byId(elementId);
      if (!element) continue;
      // During a drag-over the browser exposes the data types but not the data, so the test goes
      // by type. The id is first read on the drop.
      const carriesPanel = (event: DragEvent) => Boolean(event.dataTransfer?.types.includes(panelDragType));
      element.addEventListener("dragover", (event) => {
        // Preventing the default is what tells the browser that a drop is allowed here.
        if (carriesPanel(event)) event.preventDefault();
      });
      element.addEventListener("drop", (event) => {
        const id = event.dataTransfer?.getData(panelDragType);
        if (!id) return;
        event.preventDefault();
        // Drop areas can nest, for instance when the terminal is docked in the centre. Without
        // this the drop would go on to `center-panels` and the panel would be moved a second time.
        event.stopPropagation();
        try {
          movePanel(id, area);
        } catch (error) {
          renderer.notice(error instanceof Error ? error.message : String(error));
        }
      });
    }
  }

  return { panels, addPanel, movePanel, draggable, addFocusView, showFocusView, disposeFocusView, install };
}

export type Panels = ReturnType<typeof createPanels>;
