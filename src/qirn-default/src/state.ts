/**
 * The renderer's single set of state and registries, built once for the page over the host bridge:
 * the one request path to the host, the tabs, the boot record and words, the command, event and
 * focus-view registries, the dialogs and the notice line, the level state and the interface zoom.
 */
import { languageID, languages } from "../../lib/editor-language";
import { createDialogs, type WordsTable } from "./dialogs";
import { fileIcons } from "./file-icons";
import { escapeMarkup, humanSize, inlineVideo } from "./format";
import { createInterfaceZoom } from "./interface-zoom";
import { createLevelState } from "./level-state";
import { createPaths } from "./paths";
import { createCommandRegistry, createEventRegistry } from "./registries";
import { createTabs, type TabHooks, type Tabs, type WorkspaceTab } from "./tabs";
import { createTerminalQueue, type TerminalMessage } from "./terminal-queue";
import { ui } from "./ui-text";
import { registerWheelZoom } from "./wheel-zoom";

/** The host as the renderer sees it: the page global `qirn`. */
export interface RendererBridge {
  call<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  on(name: string, listener: (value: unknown) => void): () => void;
  emit?(name: string, value?: unknown): void;
  supports(channel: string): boolean;
  terminal?(type: string, payload?: unknown): void;
  /** A desktop host's window zoom. */
  setInterfaceZoom?(factor: number): unknown;
}

/** The host's answer to `bootstrap`, as far as the workspace core reads it here. */
export interface BootRecord {
  root?: string;
  home?: string;
  interface?: string;
  platform?: string;
  uid?: number | null;
  vizaze?: boolean;
  morvane?: boolean;
  nativeTerminal?: boolean;
  capabilities?: { terminal?: boolean; chat?: boolean };
  profileRole?: string;
  words?: WordsTable;
  [field: string]: unknown;
}

/** A registered centre view; its fields belong to the panels. */
export interface FocusView {
  id: string;
  [field: string]: unknown;
}

/**
 * What later parts of the workspace hand in: the render pass, configuration application, tab
 * refresh and the plug-in reload flag, beside the tab lifecycle's own hooks.
 */
export interface RendererHooks extends TabHooks {
  /** Applies the active tab's configuration to the page. */
  applyConfig?(): void;
  /** Re-reads a tab's listing and configuration. */
  refreshTab?(tab: WorkspaceTab): Promise<unknown>;
  /** Makes the next configuration application reload the plug-ins. */
  reloadPluginsNext?(): void;
  /** Changes the language of the tab's open document ("plain", or a language id). */
  changeDocumentLanguage?(tab: WorkspaceTab, language: string): unknown;
  /** Redraws the status bar's editor fields for the tab. */
  updateEditorStatus?(tab: WorkspaceTab): void;
  /** Samples the mail activity at once. */
  syncMailActivity?(): void;
  /** Starts the Exodus authorization when none is held; reports its own failures. */
  authorizeExodus?(): void;
}

export function createRenderer(bridge: RendererBridge | undefined, page: Document) {
  if (!bridge || typeof bridge.call !== "function") {
    throw new Error("The renderer needs the host bridge “qirn” before it starts.");
  }
  const host = bridge;
  const dialog = page.getElementById("dialog");
  const toast = page.getElementById("toast");
  if (!(dialog instanceof page.defaultView!.HTMLDialogElement) || !toast) {
    throw new Error("The page needs its dialog and notice line before the renderer starts.");
  }

  const hooks: RendererHooks = {};
  let boot: BootRecord | undefined;
  let words: WordsTable = {};

  /** The one request path to the host: arguments and answers pass unchanged. */
  function call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    return host.call<T>(channel, ...args);
  }

  const $ = (selector: string) => page.querySelector(selector);

  // The notice line is the first thing every other part reports through.
  let noticeLine: (message: string) => void = () => undefined;
  const notice = (message: string) => noticeLine(message);

  const registry = createCommandRegistry(notice);
  const events = createEventRegistry(notice);
  const focusViews = new Map<string, FocusView>();
  const terminalQueue = createTerminalQueue();

  let tabs: Tabs | undefined;
  const active = () => tabs?.active();

  const level = createLevelState<WorkspaceTab>({
    boot: () => boot,
    active,
    apply: () => hooks.applyConfig?.(),
    saveSettings: (values, scope) => call("settings:save", values, scope),
    refreshAll: () => refreshAll(),
    beforeChange: () => hooks.syncMailActivity?.(),
    exodusChosen: () => {
      if (boot?.exodusSudo) hooks.authorizeExodus?.();
    },
  });

  const dialogs = createDialogs({
    dialog,
    toast,
    words: () => words,
    level: () => level.currentLevel(),
    mobile: () => boot?.interface === "mobile",
    saveWords: (values) => call<WordsTable>("words:save", values),
    wordsSaved(saved) {
      words = saved;
      for (const tab of tabs?.tabs ?? []) if (!tab.file) tabs?.welcome(tab);
      hooks.reloadPluginsNext?.();
      hooks.update?.();
    },
  });
  noticeLine = dialogs.notice;

  const paths = createPaths<WorkspaceTab>({
    platform: () => boot?.platform,
    home: () => boot?.home,
    active,
  });

  tabs = createTabs({
    page,
    call,
    boot: () => boot,
    emit: events.emit,
    run: registry.run,
    currentLevel: (tab) => level.currentLevel(tab),
    nextLevelAside: level.nextLevelAside,
    word: dialogs.word,
    isFocusView: (id) => focusViews.has(id),
    terminalQueue,
    hooks,
  });
  const tabList = tabs;

  async function refreshAll(): Promise<void> {
    const refresh = hooks.refreshTab;
    if (!refresh) return;
    await Promise.all([...tabList.tabs].map((tab) => refresh(tab)));
  }

  const root = page.documentElement;
  const interfaceZoom = createInterfaceZoom({
    root,
    setInterfaceZoom: host.setInterfaceZoom
      ? (factor) =>
          Promise.resolve(host.setInterfaceZoom?.(factor)).catch((error) => notice(messageOf(error)))
      : undefined,
  });

  // The page takes the Ctrl + wheel movements that no viewer under the pointer claims.
  const view = page.defaultView;
  if (view) registerWheelZoom(view, (direction) => interfaceZoom.zoom(direction));

  // The status bar's language picker: after "Auto", plain text and every editor language by name.
  const picker = page.getElementById("language-picker");
  if (picker instanceof page.defaultView!.HTMLSelectElement) {
    const entries = [
      { name: "Plain Text", value: "plain" },
      ...[...languages]
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((language) => ({ name: language.name, value: languageID(language) })),
    ];
    for (const entry of entries) {
      const option = page.createElement("option");
      option.value = entry.value;
      option.textContent = entry.name;
      picker.append(option);
    }
    picker.addEventListener("change", () => {
      const tab = tabList.active();
      const change = hooks.changeDocumentLanguage;
      if (!tab?.editor || !change) return;
      Promise.resolve()
        .then(() => change(tab, picker.value))
        .catch((error: unknown) => {
          notice(messageOf(error));
          if (tabList.active() === tab) hooks.updateEditorStatus?.(tab);
        });
    });
  }

  for (const button of page.querySelectorAll<HTMLElement>("button[data-file-icon]")) {
    const name = button.dataset.fileIcon as keyof typeof fileIcons;
    if (Object.hasOwn(fileIcons, name)) button.insertAdjacentHTML("afterbegin", fileIcons[name]);
  }

  /** Saves one setting at the root scope, then refreshes every tab (the shop setup's settings save). */
  async function saveSetting(key: string, value: string): Promise<void> {
    await call("settings:save", { [key]: value }, "/");
    await refreshAll();
  }

  /**
   * The song player's command hook: with a play label the player's toggle is the command
   * `play-mode-song` under that label, and while a song is loaded its stop is `stop-mode-songs`.
   */
  function songCommandHook(player: { toggle(): unknown; stop(): unknown }) {
    return (label: string, loaded: boolean) => {
      if (label) registry.addCommand({ id: "play-mode-song", name: label, run: () => player.toggle() });
      else registry.commands.delete("play-mode-song");
      if (loaded)
        registry.addCommand({ id: "stop-mode-songs", name: "Stop QIRN songs", run: () => player.stop() });
      else registry.commands.delete("stop-mode-songs");
    };
  }

  /** A host terminal message: kept while its id is starting, else handed to its session. */
  function terminalMessage(message: TerminalMessage): void {
    if (!terminalQueue.hold(message)) hooks.terminalMessage?.(message);
  }

  return {
    bridge: host,
    call,
    $,
    escape: escapeMarkup,
    ui,
    humanSize,
    inlineVideo,
    hooks,
    boot: () => boot,
    setBoot(record: BootRecord) {
      boot = record;
      words = { ...(record.words ?? {}) };
    },
    words: () => words,
    commands: registry.commands,
    addCommand: registry.addCommand,
    run: registry.run,
    listeners: events.listeners,
    on: events.on,
    emit: events.emit,
    focusViews,
    ...tabList,
    ...paths,
    ...dialogs,
    ...level,
    interfaceZoom,
    terminalMessage,
    refreshAll,
    saveSetting,
    songCommandHook,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type Renderer = ReturnType<typeof createRenderer>;
