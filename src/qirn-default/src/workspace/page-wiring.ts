/**
 * The page-wide listeners of the workspace, wired once while the renderer module starts and kept
 * for the page's life: host events, page life, the one click dispatcher of the document, the
 * middle-click link handling, the tab strip's pointer and key listeners, the placement of the two
 * status-bar popovers, the modifier class that lets editor links look clickable, key dispatch and
 * the size observer of the terminal panel (the panels own their drop areas). Handlers owned by later parts of the workspace are reached
 * through the renderer's hooks; without one, that step does nothing.
 */

import { messageOf } from "../../../lib/errors";
import type { OpeningRequest, Renderer, RendererHooks } from "../kernel/state";
import type { LinkRequest } from "../kernel/types";
import { lastWorkspaceTab } from "./desktop-tabs";

/** Elements that open a link when clicked. */
const linkSelector = "[data-url], a[href]";

export interface WiringOptions {
  /** Ends the listeners (a test's page outlives its workspace); the product never ends them. */
  signal?: AbortSignal;
  /** Installs the listeners of the `mod-follow` marker; answers their remover. */
  installFollowMarker?(): () => void;
}

export function installPageWiring(app: Renderer, page: Document = document, options: WiringOptions = {}) {
  const { signal } = options;
  const bubble = { signal };
  const capture = { capture: true, signal };
  const view = page.defaultView as (Window & typeof globalThis) | null;
  const hooks: RendererHooks = app.hooks;
  const notify = (error: unknown) => app.notice(messageOf(error));
  const attempt = (step: () => unknown) => {
    Promise.resolve()
      .then(step)
      .catch((error: unknown) => notify(error));
  };
  const elementOf = (target: EventTarget | null): Element | null => {
    const node = target as Node | null;
    if (!node || typeof node.nodeType !== "number") return null;
    return node.nodeType === 1 ? (node as Element) : node.parentElement;
  };

  // Page life.

  function wirePageLife(): void {
    page.addEventListener("visibilitychange", () => hooks.syncMailActivity?.(), bubble);
    view?.addEventListener("blur", () => hooks.syncMailActivity?.(), bubble);
    view?.addEventListener(
      "focus",
      () => {
        hooks.syncMailActivity?.();
        attempt(() => hooks.checkExodus?.());
        if (app.boot()) attempt(() => hooks.drawProfiles?.());
      },
      bubble,
    );
    view?.addEventListener("pagehide", () => hooks.syncMailActivity?.(), bubble);
  }

  // Host events. Navigation, directory changes and the bookmark are the navigation's own, terminal
  // messages the terminal panes'.

  function wireHostEvents(): void {
    const on = (name: string, listener: (value: unknown) => void) => {
      const off = app.bridge.on(name, listener);
      signal?.addEventListener("abort", () => off?.());
    };
    on("exodus:state", (value) => hooks.exodusState?.(value));
    on("error", (value) => app.notice(String(value)));
    on("screen-recording:status", (value) => app.notice(String(value)));
    on("command", (value) => {
      if (typeof value === "string" && value) app.run(value);
    });
    on("open", (value) => {
      const opening = value as OpeningRequest & Record<string, unknown>;
      attempt(() => hooks.openRequest?.(opening));
    });
  }

  // Links.

  function followLinkElement(link: Element, newTab: boolean): void {
    attempt(() => hooks.followLinkElement?.(link, newTab));
  }

  function followLink(request: LinkRequest): void {
    attempt(() => hooks.followLink?.(request));
  }

  /** The middle-clickable link at a target: a link, or a live link in the editor's content. */
  function middleLink(target: EventTarget | null): Element | null {
    const element = elementOf(target);
    if (!element) return null;
    return element.closest(linkSelector) ?? element.closest(".cm-content [data-live-link]");
  }

  let pressed: Element | null = null;
  const hasAuxClick = view ? "onauxclick" in view : false;

  function middlePress(event: MouseEvent): void {
    if (event.button !== 1) return;
    const link = middleLink(event.target);
    if (link) event.preventDefault();
    if (!hasAuxClick) pressed = link;
  }

  /** Cancels the editor's next paste until the current event has been handled. */
  function blockEditorPaste(content: Element): void {
    const block = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    content.addEventListener("paste", block, { capture: true, signal });
    setTimeout(() => content.removeEventListener("paste", block, true), 0);
  }

  function middleRelease(event: MouseEvent): void {
    if (event.button !== 1) return;
    let link = middleLink(event.target);
    if (!hasAuxClick && link !== pressed) link = null;
    pressed = null;
    if (!link || event.defaultPrevented) return;
    event.preventDefault();
    const mailVideo = link.closest(".mail-message [data-mail-video]");
    if (mailVideo && link.closest(".mail-message")) {
      (mailVideo as HTMLElement).click();
      return;
    }
    const live = link.matches("[data-live-link]") ? link : null;
    const content = live?.closest(".cm-content");
    if (live && content) {
      blockEditorPaste(content);
      followLink({
        href: live.getAttribute("data-live-link") ?? "",
        wiki: live.getAttribute("data-wiki") === "true",
        newTab: true,
      });
      return;
    }
    followLinkElement(link, true);
  }

  function wireMiddleClick(): void {
    const press = view && "PointerEvent" in view ? "pointerdown" : "mousedown";
    page.addEventListener(press, (event) => middlePress(event as MouseEvent), capture);
    const release = hasAuxClick ? "auxclick" : view && "PointerEvent" in view ? "pointerup" : "mouseup";
    page.addEventListener(release, (event) => middleRelease(event as MouseEvent), bubble);
  }

  // The click dispatcher.

  function handleDocumentClick(event: MouseEvent): void {
    if (event.button !== 0) return;
    const target = elementOf(event.target);
    if (!target) return;
    const tab = app.active();
    // A click on an inline video hides the terminal of the layout in force (a native window's own
    // while one stands in front) and lets the video's own controls act.
    const layout = tab && app.inlineVideo(target) ? app.paneLayout(tab) : undefined;
    if (layout?.showTerminal) {
      layout.showTerminal = false;
      layout.terminalExpanded = false;
      hooks.update?.();
    }
    const word = target.closest<HTMLElement>("[data-edit-word]");
    if (word) {
      app.editWords(word.dataset.editWord ?? "");
      return;
    }
    const store = target.closest<HTMLElement>("[data-merch-store]");
    if (store) {
      attempt(() => hooks.openStore?.(store.dataset.merchStore ?? ""));
      return;
    }
    const link = target.closest(linkSelector);
    if (link) {
      if (event.defaultPrevented) return;
      event.preventDefault();
      followLinkElement(link, event.ctrlKey || event.metaKey);
      return;
    }
    const command = target.closest<HTMLElement>("[data-command]");
    if (command) {
      const id = command.dataset.command;
      if (id) app.run(id);
      return;
    }
    const entry = target.closest<HTMLElement>("#tabs [data-tab-id], #morvane-tabs [data-tab-id]");
    if (!entry) return;
    const close = target.closest<HTMLElement>("[data-close-tab], [data-close-native-tab]");
    const id = entry.dataset.tabId ?? "";
    if (close && entry.contains(close)) attempt(() => app.closeStripTab(id));
    else app.selectStripTab(id);
  }

  // The strip.

  function wireStrip(): void {
    const tabs = page.getElementById("tabs");
    tabs?.setAttribute("data-shared-desktop-tabs", "");
    for (const strip of page.querySelectorAll<HTMLElement>(".tab-strip")) {
      strip.addEventListener("auxclick", (event) => {
        if (event.button !== 1) return;
        const entry = elementOf(event.target)?.closest<HTMLElement>("[data-tab-id]");
        if (!entry || !strip.contains(entry)) return;
        event.preventDefault();
        attempt(() => app.closeStripTab(entry.dataset.tabId ?? ""));
      });
      strip.addEventListener("keydown", (event) => {
        if (event.key !== " " && event.key !== "Enter") return;
        const entry = elementOf(event.target);
        // Only the entry itself: Space or Enter on its close button presses that button.
        if (!entry?.matches("[data-tab-id]")) return;
        event.preventDefault();
        app.selectStripTab((entry as HTMLElement).dataset.tabId ?? "");
      });
    }
    tabs?.addEventListener("qirn:activate-last-workspace-tab", () => {
      const last = lastWorkspaceTab(app);
      if (last) app.activate(last.id);
    });
    tabs?.addEventListener("qirn:desktop-tab-state", (event) => hooks.desktopTabState?.(event), bubble);
    tabs?.addEventListener("qirn:desktop-tab-key", (event) => hooks.desktopTabKey?.(event), bubble);
  }

  // The status-bar popovers.

  interface ToggleLike extends Event {
    newState?: string;
  }

  function placePopover(
    menu: HTMLElement | null,
    button: HTMLElement | null,
    place: (box: DOMRect, width: number, height: number) => Record<string, number>,
  ): void {
    if (!menu) return;
    menu.addEventListener("beforetoggle", (event) => {
      const opening = (event as ToggleLike).newState === "open";
      button?.setAttribute("aria-expanded", String(opening));
      if (!opening || !button) return;
      const box = button.getBoundingClientRect();
      const values = place(box, view?.innerWidth ?? 0, view?.innerHeight ?? 0);
      for (const [name, value] of Object.entries(values)) menu.style.setProperty(name, `${value}px`);
    });
  }

  function wirePopovers(): void {
    const home = page.getElementById("home-menu");
    placePopover(home, page.getElementById("home-menu-button"), (box, _width, height) => ({
      "--home-left": Math.max(8, box.left),
      "--home-bottom": height - box.top + 6,
    }));
    home?.addEventListener("click", (event) => {
      if (elementOf(event.target)?.closest("button"))
        (home as HTMLElement & { hidePopover?(): void }).hidePopover?.();
    });
    const energy = page.getElementById("energy-popover");
    placePopover(energy, page.getElementById("energy-button"), (box, width, height) => ({
      "--level-right": Math.max(8, width - box.right),
      "--level-bottom": height - box.top + 6,
      "--level-top": box.bottom + 6,
    }));
    energy?.addEventListener("toggle", (event) => {
      if ((event as ToggleLike).newState === "open")
        page.getElementById("energy")?.focus({ preventScroll: true });
    });
  }

  // Keys.

  function wireKeys(): void {
    page.addEventListener("keydown", (event) => hooks.handleWorkspaceKey?.(event), capture);
    page.addEventListener("keydown", (event) => hooks.handleUnboundKey?.(event), bubble);
    // The modifier class: the key handlers' key-up and window-blur listeners.
    const removeMarker = options.installFollowMarker?.();
    if (removeMarker) signal?.addEventListener("abort", removeMarker);
  }

  // The terminal panel's size: dragging a divider, docking or a window resize refits the widget.

  function wireTerminalSize(): void {
    const panel = page.getElementById("terminal-panel");
    const Observer = view?.ResizeObserver;
    if (!panel || !Observer) return;
    const observer = new Observer(() => {
      const tab = app.active();
      if (tab) hooks.fitTerminal?.(tab);
    });
    observer.observe(panel);
    signal?.addEventListener("abort", () => observer.disconnect());
  }

  wirePageLife();
  wireHostEvents();
  wireMiddleClick();
  page.addEventListener("click", (event) => handleDocumentClick(event), bubble);
  wireStrip();
  wirePopovers();
  wireKeys();
  wireTerminalSize();

  return { handleDocumentClick };
}
