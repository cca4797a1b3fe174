/**
 * Panels and focus views. Panels are sections docked in one of four areas of the window ("left",
 * "center", "bottom", "right"), moved by dragging their header or placed by the setting `layout`;
 * focus views are registered views that take the centre of one tab in place of its document, each
 * with a title, a mount operation and a way back. Built in are the song views "qirn-songs" and
 * "qirn-song-video", the Conversation panel "qirn-chat", and a folder opened as a tab's root.
 */

import { messageOf } from "../../../lib/errors";
import type { Track } from "../../../lib/levels";
import { setExpanded } from "../../../lib/pane-layout";
import type { Renderer, RendererHooks } from "../kernel/state";
import type { Dock, WorkspaceTab } from "../kernel/types";
import { ui } from "../kernel/ui-text";

/** The drag type of a panel drag; its text is the panel id. */
export const panelDragType = "application/x-qirn-panel";

export const panelAreas: readonly Dock[] = Object.freeze(["left", "center", "bottom", "right"]);

/** The built-in panels: page elements by panel id. */
const builtInPanels: Readonly<Record<string, string>> = Object.freeze({
  files: "navigation-area",
  terminal: "terminal-panel",
  document: "document",
});

/** Where a drop of a panel docks it, by drop area element id. */
const dropAreas: Readonly<Record<string, Dock>> = Object.freeze({
  "navigation-area": "left",
  "right-panels": "right",
  "center-panels": "center",
  "terminal-panel": "bottom",
});

export interface PanelRecord {
  element: HTMLElement;
  remove(): void;
}

export interface PanelSpec {
  id: string;
  title: string;
  area?: string;
  render?(content: HTMLElement): void;
}

export interface FocusViewOptions {
  /** What the close operation does instead of returning to the document. */
  back?(): unknown;
  [option: string]: unknown;
}

export interface MountOptions extends FocusViewOptions {
  tab: string;
  close(): void;
}

export interface FocusViewRecord {
  id: string;
  title: string;
  mount(host: HTMLElement, options: MountOptions): (() => unknown) | undefined | unknown;
}

/** The view a tab shows in its centre, other than its document. */
export interface ShownView {
  id: string;
  element: HTMLElement;
  close(): void;
  back?: () => unknown;
  cleanup?: () => unknown;
}

export type PanelTab = WorkspaceTab & { pluginView?: ShownView | null };

/** What the story parts add later: the song list and the conversation view. */
export interface PanelHooks {
  /** Mounts the song list in the picker's host; `choose` is called with the chosen track. */
  mountSongPicker?(host: HTMLElement, options: { current?: string; choose(track: Track): void }): unknown;
  /** The current level's song catalogue. */
  songCatalog?(): Track[];
  /** The id of the song player's current track. */
  currentSong?(): string | undefined;
  /** Selects a track in the song player. */
  selectSong?(track: Track): unknown;
  pauseSongs?(): unknown;
  /** Shows the song picker with a way back (the picker's own opener). */
  showSongPicker?(options?: FocusViewOptions): unknown;
  /** Renders the conversation view into the panel's content box; resolves when it is ready. */
  mountChat?(content: HTMLElement, options: Record<string, unknown>): unknown;
  /** Waits until the conversation view is ready. */
  chatReady?(): Promise<unknown>;
  /** Sends a prompt to the conversation. */
  sendChat?(prompt: string): unknown;
  disposeFocusView?(tab: WorkspaceTab): void;
}

export interface PanelOptions {
  log?: Pick<Console, "error">;
}

export function createPanels(renderer: Renderer, page: Document, options: PanelOptions = {}) {
  const hooks = renderer.hooks as RendererHooks & PanelHooks;
  const log = options.log ?? console;
  const panels = new Map<string, PanelRecord>();
  const byId = (id: string) => page.getElementById(id);

  function areaElement(area: string): HTMLElement | null {
    if (area === "left") return byId("workspace");
    if (area === "center") return byId("center-panels");
    if (area === "bottom") return byId("focus-area");
    if (area === "right") return byId("right-panels");
    return null;
  }

  function panelElement(id: string): HTMLElement | null {
    const registered = panels.get(id);
    if (registered) return registered.element;
    return Object.hasOwn(builtInPanels, id) ? byId(builtInPanels[id]) : null;
  }

  /** Checks the area for a panel element; fails as `movePanel` would. */
  function checkArea(element: HTMLElement, area: string): HTMLElement {
    const target = (panelAreas as readonly string[]).includes(area) ? areaElement(area) : null;
    if (!target || element === target || element.contains(target))
      throw new Error(ui("invalid-panel-position-"));
    return target;
  }

  function place(element: HTMLElement, area: string, target: HTMLElement): void {
    if (area === "left") {
      const focusArea = byId("focus-area");
      if (focusArea?.parentElement === target) target.insertBefore(element, focusArea);
      else target.append(element);
    } else {
      target.append(element);
    }
    element.dataset.area = area;
    const tab = renderer.active();
    if (tab) {
      hooks.fitTerminal?.(tab);
      const view = page.defaultView;
      if (view?.requestAnimationFrame) view.requestAnimationFrame(() => hooks.fitTerminal?.(tab));
    }
  }

  function movePanel(id: string, area: string): void {
    const element = panelElement(id);
    if (!element) throw new Error(ui("unknown-panel-", id));
    place(element, area, checkArea(element, area));
  }

  /** Makes a header the drag handle of a panel; drags begun on a control inside it are cancelled. */
  function draggable(header: HTMLElement, id: string): void {
    header.draggable = true;
    let fromControl = false;
    header.addEventListener("pointerdown", (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const control = target?.closest("button, input, select, a");
      fromControl = Boolean(control && header.contains(control));
    });
    header.addEventListener("dragstart", (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const control = target?.closest("button, input, select, a");
      if (fromControl || (control && control !== header && header.contains(control))) {
        event.preventDefault();
        return;
      }
      event.stopPropagation();
      event.dataTransfer?.setData(panelDragType, id);
      if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
    });
  }

  function addPanel(spec: PanelSpec): PanelRecord {
    const id = String(spec.id);
    if (panels.has(id)) throw new Error(ui("panel-already-exists-", id));
    const area = spec.area ?? "right";
    const element = page.createElement("section");
    element.className = ui("plugin-panel-workspace-leaf");
    element.dataset.panel = id;
    const header = page.createElement("header");
    header.className = "plugin-panel-header";
    header.textContent = String(spec.title ?? "");
    const content = page.createElement("div");
    content.className = "plugin-panel-content";
    element.append(header, content);
    // The area is checked before the panel is registered, so a refused area leaves nothing behind.
    const target = checkArea(element, area);
    spec.render?.(content);
    const record: PanelRecord = {
      element,
      remove() {
        element.remove();
        if (panels.get(id) === record) panels.delete(id);
      },
    };
    panels.set(id, record);
    place(element, area, target);
    draggable(header, id);
    return record;
  }

  // Focus views.

  function disposeFocusView(tab: WorkspaceTab): void {
    const shown = (tab as PanelTab).pluginView;
    if (!shown) return;
    (tab as PanelTab).pluginView = null;
    try {
      shown.cleanup?.();
    } catch (error) {
      log.error(error);
    }
    shown.element.remove();
  }

  function addFocusView(view: FocusViewRecord): () => void {
    const id = String(view.id);
    if (renderer.focusViews.has(id)) throw new Error(`Focus view already exists: ${id}`);
    const record = { ...view, id };
    renderer.focusViews.set(id, record);
    return () => {
      if (renderer.focusViews.get(id) !== record) return;
      renderer.focusViews.delete(id);
      for (const tab of renderer.tabs as PanelTab[]) {
        if (tab.pluginView?.id === id) disposeFocusView(tab);
        if (tab.focusView === id) tab.focusView = "document";
      }
      hooks.update?.();
    };
  }

  function showFocusView(id: string, options: FocusViewOptions = {}): void {
    const tab = renderer.active() as PanelTab | undefined;
    const view = renderer.focusViews.get(id) as FocusViewRecord | undefined;
    if (!view) throw new Error(`Unknown focus view: ${id}`);
    if (!tab) throw new Error("Open a tab first.");
    disposeFocusView(tab);
    const element = page.createElement("div");
    element.className = "workspace-focus-view";
    element.tabIndex = -1;
    element.dataset.focusView = id;
    const back = typeof options.back === "function" ? options.back : undefined;
    const close = () => {
      if (renderer.active() !== tab || tab.focusView !== id || tab.pluginView?.element !== element) return;
      if (back) {
        disposeFocusView(tab);
        back();
      } else {
        renderer.focusView("document", true);
      }
    };
    const shown: ShownView = { id, element, close, back };
    tab.pluginView = shown;
    byId("center-panels")?.append(element);
    try {
      const cleanup = view.mount(element, { ...options, tab: tab.id, close });
      if (typeof cleanup === "function") shown.cleanup = cleanup as () => unknown;
    } catch (error) {
      disposeFocusView(tab);
      tab.focusView = "document";
      hooks.update?.();
      throw error;
    }
    setExpanded(renderer.paneLayout(tab), "");
    renderer.focusView(id);
  }

  /** Shows the active tab's shown view when it is the view; hides every other tab's. */
  function showFocusViews(active: WorkspaceTab, view: string): void {
    for (const tab of renderer.tabs as PanelTab[]) {
      const shown = tab.pluginView;
      if (!shown) continue;
      const visible = tab === active && view === shown.id;
      shown.element.hidden = !visible;
      if (!visible) shown.element.querySelector("video")?.pause();
    }
  }

  // The song views.

  /** Draws the header of a song view: "← Back" and the title; Escape in the host closes it. */
  function songViewHeader(host: HTMLElement, title: string, close: () => void): void {
    host.replaceChildren();
    const header = page.createElement("header");
    header.className = "song-picker-header";
    const button = page.createElement("button");
    button.type = "button";
    button.textContent = "← Back";
    button.addEventListener("click", () => close());
    const heading = page.createElement("h2");
    heading.className = "song-view-title";
    heading.textContent = title;
    header.append(button, heading);
    host.append(header);
    host.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      event.stopPropagation();
      close();
    });
  }

  function chooseTrack(track: Track): void {
    if (track.external) {
      renderer.call("external", track.song).catch((error) => renderer.notice(messageOf(error)));
    } else if (track.asset) {
      openSongVideo(track);
    } else {
      Promise.resolve()
        .then(() => hooks.selectSong?.(track))
        .catch((error) => renderer.notice(messageOf(error)));
    }
  }

  function mountSongs(host: HTMLElement, options: MountOptions): void {
    host.classList.add("song-picker-view");
    songViewHeader(host, "QIRN songs", options.close);
    const list = page.createElement("div");
    list.className = "song-picker-list";
    host.append(list);
    hooks.mountSongPicker?.(list, { current: hooks.currentSong?.(), choose: chooseTrack });
  }

  /**
   * A video view in a song view's frame: the header, then the video playing `source` once it is
   * known (a playback the page refused or cut short is no failure); the answer stops and unloads it.
   */
  function mountVideoView(
    host: HTMLElement,
    title: string,
    close: () => void,
    source: string | Promise<string>,
  ): () => void {
    host.classList.add("song-video-view");
    songViewHeader(host, title, close);
    const video = page.createElement("video");
    video.controls = true;
    video.playsInline = true;
    video.setAttribute("aria-label", title);
    const cannotPlay = () => renderer.notice(ui("could-not-play-0", title));
    video.addEventListener("error", () => {
      if (video.getAttribute("src")) cannotPlay();
    });
    host.append(video);
    Promise.resolve(source)
      .then((url) => {
        if (!host.isConnected && typeof source !== "string") return;
        video.src = String(url);
        if (host.hidden) return;
        video.play()?.catch((error: unknown) => {
          const name = (error as { name?: string } | null)?.name;
          if (name !== "AbortError" && name !== "NotAllowedError" && host.isConnected) cannotPlay();
        });
      })
      .catch((error) => {
        if (host.isConnected) renderer.notice(messageOf(error));
      });
    return () => {
      video.pause();
      video.removeAttribute("src");
      video.load();
    };
  }

  function mountSongVideo(host: HTMLElement, options: MountOptions): () => void {
    const track = options.track as Track;
    const label = String(track?.label ?? "");
    return mountVideoView(host, label, options.close, renderer.call<string>("song:video", track?.id));
  }

  function openSongVideo(track: Track): void {
    const tab = renderer.active() as PanelTab | undefined;
    if (!tab || tab.focusView === "qirn-song-video") return;
    const from = tab.focusView;
    const earlierBack = tab.pluginView?.back;
    Promise.resolve()
      .then(() => hooks.pauseSongs?.())
      .catch((error) => renderer.notice(messageOf(error)));
    showFocusView("qirn-song-video", {
      track,
      back: () => {
        if (from === "qirn-songs") {
          if (hooks.showSongPicker) hooks.showSongPicker({ back: earlierBack });
          else showFocusView("qirn-songs", { back: earlierBack });
        } else {
          renderer.focusView(from === "inbox" ? "inbox" : "document", true);
        }
      },
    });
  }

  // The Conversation panel.

  let chatPanel: PanelRecord | undefined;

  async function showChatPanel(prompt?: string): Promise<void> {
    const tab = renderer.active();
    if (!prompt && tab?.focusView === "chat") {
      renderer.focusView("document", true);
      return;
    }
    if (!chatPanel) {
      const panel = addPanel({
        id: "qirn-chat",
        title: "Conversation",
        area: "center",
        render: (content) =>
          hooks.mountChat?.(content, {
            active: () => renderer.active(),
            level: () => renderer.currentLevel(),
            energy: (config?: WorkspaceTab["config"]) => renderer.currentEnergy(config),
            address: renderer.address,
            call: renderer.call,
            notice: renderer.notice,
            mobile: renderer.boot()?.interface === "mobile",
            archive: renderer.boot()?.interface !== "mobile",
          }),
      });
      chatPanel = panel;
      const chatHeader = panel.element.querySelector<HTMLElement>(".chat-header");
      if (chatHeader) draggable(chatHeader, "qirn-chat");
      panel.element.hidden = true;
    }
    await hooks.chatReady?.();
    if (!tab || renderer.active() !== tab) return;
    renderer.focusView("chat");
    hooks.renderChat?.();
    renderer.focusCurrent(tab);
    if (prompt) hooks.sendChat?.(prompt);
  }

  // A folder as the root of a new tab.

  async function openFolderView(directory: string): Promise<WorkspaceTab> {
    const tab = await renderer.newTab(directory);
    try {
      await hooks.changeWorld?.(tab, directory);
    } catch (error) {
      await renderer.closeTab(tab.id);
      throw error;
    }
    renderer.paneLayout(tab).showFiles = true;
    hooks.update?.();
    return tab;
  }

  // Wiring into the workspace.

  hooks.movePanel = (panel, area) => movePanel(panel, area);
  const viewRoot = hooks.viewRoot;
  hooks.viewRoot = (tab, view) => {
    if (view === "chat" && chatPanel) return chatPanel.element;
    const shown = (tab as PanelTab).pluginView;
    return shown && shown.id === view ? shown.element : viewRoot?.(tab, view);
  };
  const showViews = hooks.showFocusViews;
  hooks.showFocusViews = (tab, view) => {
    showFocusViews(tab, view);
    showViews?.(tab, view);
  };
  const showChatView = hooks.showChatView;
  hooks.showChatView = (shown) => {
    if (chatPanel) chatPanel.element.hidden = !shown;
    showChatView?.(shown);
  };
  hooks.showChatPanel = (prompt?: string) => showChatPanel(prompt);
  hooks.openFolderView = (directory) => openFolderView(directory);
  hooks.disposeFocusView = disposeFocusView;
  const disposeTab = hooks.disposeTab;
  hooks.disposeTab = (tab) => {
    disposeFocusView(tab);
    disposeTab?.(tab);
  };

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
      const carriesPanel = (event: DragEvent) => Boolean(event.dataTransfer?.types.includes(panelDragType));
      element.addEventListener("dragover", (event) => {
        if (carriesPanel(event)) event.preventDefault();
      });
      element.addEventListener("drop", (event) => {
        const id = event.dataTransfer?.getData(panelDragType);
        if (!id) return;
        event.preventDefault();
        event.stopPropagation();
        try {
          movePanel(id, area);
        } catch (error) {
          renderer.notice(messageOf(error));
        }
      });
    }
  }

  addFocusView({ id: "qirn-songs", title: "QIRN songs", mount: mountSongs });
  addFocusView({ id: "qirn-song-video", title: "QIRN song video", mount: mountSongVideo });

  return {
    panels,
    addPanel,
    movePanel,
    draggable,
    install,
    addFocusView,
    showFocusView,
    disposeFocusView,
    songViewHeader,
    mountVideoView,
    openSongVideo,
    showChatPanel,
    openFolderView,
  };
}

export type Panels = ReturnType<typeof createPanels>;
