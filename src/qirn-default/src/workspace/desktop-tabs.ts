/**
 * The desktop side's incoming tab events on the strip (#tabs): the tab state (the native windows,
 * what is in front, the host's request) and the keys that the desktop grabbed while one of its own
 * windows had the keyboard. The sending side (actions, the native entries) is the tab strip's.
 */
import { type DesktopKey, desktopKeys } from "../../../lib/desktop-keys";
import { messageOf } from "../../../lib/errors";
import { canonical } from "../../../lib/key-names";
import { isTabCommand, type KeyConfig } from "../../../lib/workspace-keys";
import type { Renderer } from "../kernel/state";
import type { ShortcutEntry, WorkspaceTab } from "../kernel/types";

/** A native window as the desktop side lists it. */
export interface NativeWindow {
  id: string;
  title: string;
}

/** What the desktop side asks the workspace to do; a new serial is a new request. */
export interface HostRequest {
  serial: number;
  command: string;
  id?: string;
}

/** The detail of `qirn:desktop-tab-state`, parsed; `tabs` is the older hosts' list of window ids. */
export interface DesktopTabState {
  selected: string | null;
  windows?: NativeWindow[];
  tabs?: string[];
  request: HostRequest | null;
}

/** The class of the Initial's shared dialog while its command shelf is shown. */
export const initialShellDialog = "initial-shell-dialog";

export interface DesktopTabsOptions {
  page?: Document;
  /** Whether a key may not run a command now (no tab, handled, an overlay, a menu open). */
  keysBlocked(event: KeyboardEvent, overlay: Element | null): boolean;
  /** The recent-shortcuts history the forwarded keys are appended to. */
  shortcutHistory: ShortcutEntry[];
  /** Events the mail activity counts as a real user's. */
  forwardedMailKeys?: WeakSet<Event>;
  now?(): number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The windows of a list that carry a text id; a title that is not text shows the id. */
function windowsOf(value: unknown): NativeWindow[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    if (!isRecord(entry) || typeof entry.id !== "string" || entry.id === "") return [];
    return [{ id: entry.id, title: typeof entry.title === "string" ? entry.title : entry.id }];
  });
}

function requestOf(value: unknown): HostRequest | null {
  if (!isRecord(value) || typeof value.serial !== "number" || !Number.isFinite(value.serial)) return null;
  return {
    serial: value.serial,
    command: typeof value.command === "string" ? value.command : "",
    ...(typeof value.id === "string" ? { id: value.id } : {}),
  };
}

/** A tab-state detail as a record; undefined when it is not the JSON text of an object. */
export function parseTabState(detail: unknown): DesktopTabState | undefined {
  if (typeof detail !== "string") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(detail);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const state: DesktopTabState = {
    selected: typeof value.selected === "string" ? value.selected : null,
    request: requestOf(value.request),
  };
  if (Array.isArray(value.windows)) state.windows = windowsOf(value.windows);
  else if (Array.isArray(value.tabs)) state.tabs = value.tabs.filter((id) => typeof id === "string");
  return state;
}

/** The last workspace tab of the strip, if there is one. */
export function lastWorkspaceTab(app: Pick<Renderer, "stripOrder" | "tabs">): WorkspaceTab | undefined {
  const id = app.stripOrder.filter((entry) => app.tabs.some((tab) => tab.id === entry)).at(-1);
  return app.tabs.find((tab) => tab.id === id);
}

/** The desktop key of a combination in a configuration, if it has one. */
export function desktopKeyFor(config: KeyConfig, combo: unknown): DesktopKey | undefined {
  let key: string;
  try {
    key = canonical(combo);
  } catch {
    return undefined;
  }
  return desktopKeys(config).find((entry) => entry.combo === key);
}

export function installDesktopTabs(app: Renderer, options: DesktopTabsOptions) {
  const page = options.page ?? document;
  const { hooks } = app;
  const now = options.now ?? (() => Date.now());
  let lastRequestSerial: number | undefined;

  function nextFrame(step: () => void): void {
    const view = page.defaultView;
    if (view?.requestAnimationFrame) view.requestAnimationFrame(() => step());
    else setTimeout(step, 0);
  }

  /** Drops the pane layouts of the windows that are gone. */
  function pruneLayouts(listed: readonly string[]): void {
    for (const id of [...app.externalLayouts.keys()])
      if (!listed.includes(id)) app.externalLayouts.delete(id);
  }

  function showFront(changed: boolean, windowsCame: boolean): void {
    const tab = app.active();
    if (!tab) return;
    if (changed) {
      hooks.update?.();
      nextFrame(() => {
        const current = app.active();
        if (current) hooks.fitTerminal?.(current);
      });
      if (app.externalTab() === null && page.hasFocus()) app.restoreFocus(tab);
    } else if (windowsCame) {
      app.tabTitles();
    }
  }

  function carryOut(request: HostRequest, selected: string | null): void {
    switch (request.command) {
      case "welcome":
        void app.showMorvaneWelcome();
        return;
      case "new-tab":
        app.run("new-tab");
        return;
    }
    if (selected !== null) return;
    if (request.command === "close-tab") {
      app.closeTab().catch((error: unknown) => app.notice(messageOf(error)));
    } else if (request.command === "select-tab") {
      if (request.id !== undefined && app.tabs.some((tab) => tab.id === request.id)) app.activate(request.id);
    } else if (request.command === "last-tab") {
      const last = lastWorkspaceTab(app);
      if (last) app.activate(last.id);
    }
  }

  function desktopTabState(event: Event): void {
    const state = parseTabState((event as CustomEvent).detail);
    if (!state) return;
    if (state.windows) {
      app.shareDesktopTabs();
      app.setNativeTabs(state.windows.map((window) => [window.id, window.title] as const));
    }
    pruneLayouts(state.windows ? state.windows.map((window) => window.id) : (state.tabs ?? []));
    const changed = state.selected !== app.externalTab();
    app.setExternalTab(state.selected);
    showFront(changed, state.windows !== undefined);
    const request = state.request;
    if (request && request.serial !== lastRequestSerial) {
      lastRequestSerial = request.serial;
      carryOut(request, state.selected);
    }
  }

  function desktopTabKey(event: Event): void {
    const tab = app.active();
    const combo = (event as CustomEvent).detail;
    const overlay = page.querySelector("dialog[open]");
    const overShell = overlay?.classList.contains(initialShellDialog) === true;
    if (options.keysBlocked(event as KeyboardEvent, overShell ? null : overlay) || !tab) return;
    const key = desktopKeyFor((tab.config ?? {}) as KeyConfig, combo);
    if (!key) return;
    if (overShell && !isTabCommand(key.action)) return;
    options.forwardedMailKeys?.add(event);
    hooks.recordMailShortcut?.(event, key.action);
    options.shortcutHistory.push({
      combo: key.combo,
      context: "",
      action: key.action,
      when: "",
      label: app.commands.get(key.action)?.name || key.action,
      time: now(),
    });
    app.run(key.action);
  }

  hooks.desktopTabState = desktopTabState;
  hooks.desktopTabKey = desktopTabKey;
  return { desktopTabState, desktopTabKey };
}
