/**
 * The tab strip (".tab-strip", labelled "/bin"): the order of its entries (workspace tabs and, under
 * a desktop host that shares its windows, the native application windows), their titles, dirty
 * marks, tooltips and key hints, the order reported to the host with `focus:order`, and the DOM
 * events through which the workspace and the desktop side exchange selections and actions.
 */

import { messageOf } from "../../../lib/errors";
import { keyLabel } from "../../../lib/key-names";
import { escapeMarkup } from "../kernel/format";
import type { DesktopAction, InstallTabDrag, ShortcutMap, TabStrip, WorkspaceTab } from "../kernel/types";
import { ui } from "../kernel/ui-text";

export interface TabStripBoot {
  interface?: string;
  morvane?: boolean;
  home?: string;
}

export interface TabStripOptions {
  page: Document;
  /** The workspace tabs, in strip order; read live. */
  tabs: readonly WorkspaceTab[];
  /** The strip order of entries; normalised in place. */
  stripOrder: string[];
  activeId(): string | undefined;
  boot(): TabStripBoot | undefined;
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  notice(message: string): void;
  /** A path as the workspace shows it to the user. */
  displayPath(path: string, tab: WorkspaceTab): string;
  basename(path: string): string;
  /** The title of a registered focus view, when the id names one. */
  focusViewTitle(id: string): string | undefined;
  /** The effective shortcuts of a configuration; none when not given. */
  shortcuts?(config: WorkspaceTab["config"]): ShortcutMap;
  /** Writes the key hints of the page's labelled buttons. */
  updateShortcutHints?(shortcuts: ShortcutMap): void;
  /** True when the active tab shows an empty document that may take the welcome's place. */
  emptyDocument(tab: WorkspaceTab): boolean;
  focusCurrent(tab: WorkspaceTab): void;
  newWelcomeTab(directory: string, previousId?: string): Promise<unknown>;
  /** Moves an entry to a gap of the whole visible order. */
  reorderTab(id: string, gap: number): boolean;
}

const viewTitles: Readonly<Record<string, string>> = Object.freeze({
  margins: "In the margins",
  inbox: "/var/mail",
  chat: "Conversation",
});

const dirtyMark = "● ";

/** What a tooltip's key labels become in `aria-keyshortcuts`: a leading "Ctrl" is "Control". */
export function ariaShortcut(label: string): string {
  return label.replace(/^Ctrl(?=\+|$)/, "Control");
}

/** The tooltip of the N-th entry: the label's tooltip, then " · " and the key labels. */
export function entryTooltip(labelTooltip: string, keys: readonly string[]): string {
  return keys.length ? `${labelTooltip} · ${keys.map(keyLabel).join(" / ")}` : labelTooltip;
}

function setAttribute(element: Element, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) {
    element.setAttribute(name, value);
  }
}

export function createTabStrip(options: TabStripOptions): TabStrip {
  const { page, stripOrder } = options;
  /** Native window id -> title, in the desktop side's order; "desktop" stands for the desktop. */
  const nativeTabs = new Map<string, string>();
  let externalTab: string | null = null;
  let sharedDesktopTabs = false;
  let reportedTabOrder: string | undefined;
  let shownSelectedTab: string | undefined;
  /** Whether the strip has shown a selected entry yet. */
  let revealedOnce = false;
  const renderedTabs = new WeakMap<Element, string>();

  const element = (id: string) => page.getElementById(id);
  const isTab = (id: string) => options.tabs.some((tab) => tab.id === id);
  const mobile = () => options.boot()?.interface === "mobile";
  const embedded = () => Boolean(options.boot()?.morvane);

  function tabTitle(tab: WorkspaceTab): string {
    if (tab.customTitle) return tab.customTitle;
    const viewTitle = options.focusViewTitle(tab.focusView);
    if (viewTitle) return viewTitle;
    if (Object.hasOwn(viewTitles, tab.focusView)) return viewTitles[tab.focusView];
    if (tab.file) return options.basename(tab.file.path);
    return options.basename(tab.cwd);
  }

  function visibleTabIds(): string[] {
    return stripOrder.filter((id) => isTab(id) || nativeTabs.has(id));
  }

  function lastWorkspaceIndex(): number {
    for (let index = stripOrder.length - 1; index >= 0; index--) if (isTab(stripOrder[index])) return index;
    return -1;
  }

  function normalise(): void {
    const keep = stripOrder.filter((id) => isTab(id) || nativeTabs.has(id) || id === "desktop");
    stripOrder.splice(0, stripOrder.length, ...keep);
    const missing = options.tabs.filter((tab) => !stripOrder.includes(tab.id)).map((tab) => tab.id);
    if (missing.length) stripOrder.splice(lastWorkspaceIndex() + 1, 0, ...missing);
    for (const id of nativeTabs.keys()) {
      if (stripOrder.includes(id)) continue;
      if (id === "desktop") stripOrder.splice(lastWorkspaceIndex() + 1, 0, id);
      else stripOrder.push(id);
    }
    if (embedded()) {
      const workspace = stripOrder.filter(isTab);
      const rest = stripOrder.filter((id) => !isTab(id));
      stripOrder.splice(0, stripOrder.length, ...workspace, ...rest);
    }
  }

  function reportOrder(visible: string[]): void {
    if (mobile()) return;
    const active = options.activeId();
    const key = [active, ...visible].join(":");
    if (key === reportedTabOrder) return;
    reportedTabOrder = key;
    options
      .call("focus:order", visible, active, [...nativeTabs.keys()])
      .catch((error: unknown) => options.notice(messageOf(error)));
  }

  function workspaceMarkup(tab: WorkspaceTab): string {
    const title = escapeMarkup(tabTitle(tab));
    const path = escapeMarkup(options.displayPath(tab.file?.path ?? tab.cwd, tab));
    const dirty = tab.dirty ? dirtyMark : "";
    const selected = String(externalTab === null && tab.id === options.activeId());
    return ui("--3", selected, tab.id, path, dirty, title, tab.id, title);
  }

  function nativeMarkup(id: string): string {
    const title = escapeMarkup(nativeTabs.get(id) ?? id);
    const key = escapeMarkup(id);
    return (
      `<div class="tab native-tab" role="tab" tabindex="0" aria-selected="${String(id === externalTab)}" ` +
      `data-tab-id="${key}" data-native-tab="${key}" data-drag-label="${title}">` +
      `<span class="tab-label" title="${title}">${title}</span>` +
      `<button type="button" class="tab-close" data-line-icon="x" data-close-native-tab="${key}" aria-label="Close ${title}">×</button></div>`
    );
  }

  function entryMarkup(id: string): string {
    const tab = options.tabs.find((entry) => entry.id === id);
    return tab ? workspaceMarkup(tab) : nativeMarkup(id);
  }

  function entryOf(list: Element, id: string | undefined): HTMLElement | undefined {
    if (id === undefined) return undefined;
    for (const child of list.children) {
      if (child instanceof page.defaultView!.HTMLElement && child.dataset.tabId === id) return child;
    }
    return undefined;
  }

  function renderTabList(list: HTMLElement, markup: string): void {
    if (renderedTabs.get(list) === markup) return;
    const focused = page.activeElement;
    const inside =
      focused instanceof page.defaultView!.HTMLElement && list.contains(focused) ? focused : null;
    const focusedId = inside?.closest<HTMLElement>("[data-tab-id]")?.dataset.tabId;
    const onClose = Boolean(inside?.closest(".tab-close"));
    list.innerHTML = markup;
    renderedTabs.set(list, markup);
    const entry = entryOf(list, focusedId);
    if (!entry) return;
    const target = onClose ? (entry.querySelector<HTMLElement>(".tab-close") ?? entry) : entry;
    target.focus({ preventScroll: true });
  }

  function renderNativeTabList(
    list: HTMLElement,
    ids: readonly string[],
    selectedId: string | null | undefined,
    tabMarkup: (id: string) => string,
  ): void {
    for (const child of [...list.children]) {
      const id = (child as HTMLElement).dataset?.tabId;
      if (id === undefined || !ids.includes(id)) child.remove();
    }
    const focused = page.activeElement;
    const noted = focused && list.contains(focused) ? (focused as HTMLElement) : null;
    ids.forEach((id, index) => {
      let entry = entryOf(list, id);
      if (entry) {
        const title = nativeTabs.get(id) ?? id;
        const label = entry.querySelector<HTMLElement>(".tab-label");
        if (label && label.title !== title) {
          entry.dataset.dragLabel = title;
          label.title = title;
          label.textContent = title;
          entry.querySelector(".tab-close")?.setAttribute("aria-label", `Close ${title}`);
        }
        setAttribute(entry, "aria-selected", String(id === selectedId));
      } else {
        const template = page.createElement("template");
        template.innerHTML = tabMarkup(id);
        entry = template.content.firstElementChild as HTMLElement;
      }
      if (list.children[index] !== entry) list.insertBefore(entry, list.children[index] ?? null);
    });
    if (noted && page.activeElement !== noted && noted.isConnected) noted.focus({ preventScroll: true });
  }

  /** True while an entry of either list is being dragged. */
  function dragging(lists: (HTMLElement | null)[]): boolean {
    return lists.some((list) => list?.classList.contains("tab-dragging"));
  }

  function writeKeyHints(lists: HTMLElement[]): void {
    const tab = options.tabs.find((entry) => entry.id === options.activeId());
    const shortcuts: ShortcutMap = tab && options.shortcuts ? options.shortcuts(tab.config) : new Map();
    options.updateShortcutHints?.(shortcuts);
    let number = 0;
    for (const list of lists) {
      for (const entry of list.querySelectorAll<HTMLElement>('[role="tab"]')) {
        number += 1;
        const keys = shortcuts.get(`tab-${number}`) ?? [];
        const tooltip = entry.querySelector<HTMLElement>(".tab-label")?.title ?? "";
        setAttribute(entry, "title", entryTooltip(tooltip, keys));
        const labels = keys.map((combo) => ariaShortcut(keyLabel(combo)));
        setAttribute(entry, "aria-keyshortcuts", labels.length ? labels.join(" ") : null);
      }
    }
  }

  function tabTitles(): void {
    normalise();
    const visible = visibleTabIds();
    reportOrder(visible);
    const list = element("tabs");
    const nativeList = element("morvane-tabs");
    if (!list) return;
    if (sharedDesktopTabs) {
      const order = JSON.stringify(visible.map((id) => ({ id, native: !isTab(id) })));
      setAttribute(list, "data-tab-order", order);
    }
    if (embedded()) {
      const count = options.tabs.length;
      renderTabList(list, visible.slice(0, count).map(entryMarkup).join(""));
      if (nativeList) renderNativeTabList(nativeList, visible.slice(count), externalTab, nativeMarkup);
    } else {
      renderTabList(list, visible.map(entryMarkup).join(""));
      if (nativeList) renderNativeTabList(nativeList, [], externalTab, nativeMarkup);
    }
    if (nativeList) nativeList.hidden = nativeList.children.length === 0;

    const selected = externalTab ?? options.activeId();
    if (selected !== shownSelectedTab && !dragging([list, nativeList])) {
      const entry = entryOf(list, selected) ?? (nativeList ? entryOf(nativeList, selected) : undefined);
      // Until a selection has been shown the strip has not scrolled, so its first entry is in view;
      // scrolling to it would only lay out the page before its first frame.
      const inView = !revealedOnce && entry !== undefined && entry === list.firstElementChild;
      if (!inView) entry?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
      if (entry) revealedOnce = true;
      shownSelectedTab = selected;
    }
    writeKeyHints(nativeList ? [list, nativeList] : [list]);
  }

  function sendDesktopAction(record: DesktopAction): void {
    if (!sharedDesktopTabs && record.ifNative) return;
    const detail = sharedDesktopTabs ? JSON.stringify(record) : record.action;
    element("tabs")?.dispatchEvent(new CustomEvent("qirn:desktop-action", { detail }));
  }

  function desktopAction(word: string): void {
    if (externalTab !== null) sendDesktopAction({ action: word });
  }

  async function showMorvaneWelcome(): Promise<void> {
    const id = options.activeId();
    const tab = options.tabs.find((entry) => entry.id === id);
    if (tab && options.emptyDocument(tab)) {
      options.focusCurrent(tab);
      return;
    }
    try {
      await options.newWelcomeTab(tab?.cwd ?? options.boot()?.home ?? "/", tab?.id);
    } catch (error) {
      options.notice(messageOf(error));
    }
  }

  /**
   * Attaches drag reordering to the strip's lists: a drop at gap g of #tabs reorders to g, one of
   * #morvane-tabs to g after the workspace tabs.
   */
  function attachTabDrag(install: InstallTabDrag): void {
    const list = element("tabs");
    if (list) install(list, { move: (id, gap) => options.reorderTab(id, gap) });
    const nativeList = element("morvane-tabs");
    if (nativeList) {
      install(nativeList, {
        move: (id, gap) => options.reorderTab(id, stripOrder.filter(isTab).length + gap),
      });
    }
  }

  return {
    tabTitle,
    tabTitles,
    visibleTabIds,
    renderTabList,
    renderNativeTabList,
    sendDesktopAction,
    desktopAction,
    showMorvaneWelcome,
    attachTabDrag,
    nativeTabs,
    externalTab: () => externalTab,
    /** The native window in front ("desktop" for the desktop), or null while a workspace tab is. */
    setExternalTab(id: string | null) {
      externalTab = id;
    },
    /** Replaces the native windows, in the desktop side's order. */
    setNativeTabs(windows: Iterable<readonly [string, string]>) {
      nativeTabs.clear();
      for (const [id, title] of windows) nativeTabs.set(id, title);
    },
    sharedDesktopTabs: () => sharedDesktopTabs,
    /** The desktop side shares its window list: from now on actions travel as JSON. */
    shareDesktopTabs() {
      sharedDesktopTabs = true;
    },
  };
}
