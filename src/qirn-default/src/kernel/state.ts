/**
 * The renderer's single set of state and registries, built once for the page over the host bridge:
 * the one request path to the host, the boot record and words, the command, event and focus-view
 * registries, the dialogs and the notice line, the level state and the interface zoom, with the
 * tabs, the strip and the panes that the workspace builds over them.
 */
import { languageID, languages } from "../../../lib/editor-language";
import { messageOf } from "../../../lib/errors";
import type { Level } from "../../../lib/levels";
import { registerWheelZoom } from "../viewers/wheel-zoom";
import type { CommandHooks } from "./command-hooks";
import { createDialogs, type WordsTable } from "./dialogs";
import { fileIcons } from "./file-icons";
import { escapeMarkup, humanSize, inlineVideo } from "./format";
import { createInterfaceZoom } from "./interface-zoom";
import { createLevelState } from "./level-state";
import { createPaths } from "./paths";
import { createCommandRegistry, createEventRegistry } from "./registries";
import { createTerminalQueue, type TerminalMessage, type TerminalQueue } from "./terminal-queue";
import type {
  DirectoryConfig,
  NameRequest,
  PaneHooks,
  Panes,
  ShortcutMap,
  TabHooks,
  TabStrip,
  Tabs,
  WorkspaceTab,
} from "./types";
import { ui } from "./ui-text";

/** The host as the renderer sees it: the page global `qirn`. */
export interface RendererBridge {
  call<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  on(name: string, listener: (value: unknown) => void): () => void;
  emit?(name: string, value?: unknown): void;
  supports(channel: string): boolean;
  terminal?(type: string, payload?: unknown): void;
  /** The phone on a device: a URL the page can load a workspace file's media from. */
  fileURL?(path: string): string | undefined;
  /** A desktop host's clipboard text. */
  readClipboard?(): Promise<unknown>;
  /** A desktop host's window zoom. */
  setInterfaceZoom?(factor: number): unknown;
  /**
   * A desktop host's window: "state" answers {controls, reload, maximized}; "reload" takes the
   * active tab's id and its open file's path, so that the host can reopen them.
   */
  desktopWindow?(action: "state" | "minimize" | "maximize" | "reload", ...args: unknown[]): Promise<unknown>;
  /** A desktop host reports its window maximized or restored. */
  onWindowMaximized?(listener: (maximized: boolean) => void): unknown;
  /** Tells a desktop host whether the developer switch is on. */
  setDeveloperMode?(enabled: boolean): unknown;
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
  initial?: OpeningRequest;
  pending?: OpeningRequest[];
  externalTerminal?: boolean;
  song?: unknown;
  terminalAppearance?: { theme?: { background?: string } } | null;
  effectsURL?: string;
  workspaceCommandScreen?: boolean;
  workspaceCommandStreams?: unknown;
  workspaceCommandDirectory?: unknown;
  [field: string]: unknown;
}

/** A path the host asks the workspace to open, at start-up or later. */
export interface OpeningRequest {
  path?: string;
  warning?: string;
  tab?: string;
  folderRoot?: boolean;
  externalTerminal?: boolean;
  theme?: string;
  profiles?: boolean;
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
export interface RendererHooks extends TabHooks, PaneHooks, CommandHooks {
  /** The effective shortcuts of a directory's configuration: command id -> combinations. */
  workspaceShortcuts?(config: DirectoryConfig): ShortcutMap;
  /** Writes the key hints of the page's labelled buttons. */
  updateShortcutHints?(shortcuts: ShortcutMap): void;
  /** Applies the active tab's configuration to the page. */
  applyConfig?(): void;
  /** Hides the page's controls whose commands still wait for their operation, shows the rest again. */
  renderCommandControls?(): void;
  /** Renders the Files pane for the active tab; the update pass calls it. */
  renderFiles?(): void;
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
  /** Starts the Exodus authorization (or brings its tab's terminal forward); rejects when that fails. */
  authorizeExodus?(): Promise<void> | void;
  /** The Exodus authorization held, if any. */
  exodusAuthorization?(): { id: string; state: string } | undefined;
  /** The capture-phase key-down listener of the document. */
  handleWorkspaceKey?(event: KeyboardEvent): void;
  /** The bubble-phase key-down listener of the document: the keys no binding took. */
  handleUnboundKey?(event: KeyboardEvent): void;
  /** The Files list's own keys; true when it took the key. */
  handleFilesKey?(event: KeyboardEvent, tab: WorkspaceTab): boolean | undefined;
  /** Counts a command run by a key as use of its mail feature; only a real user's key counts. */
  recordMailShortcut?(event: Event, command: string): void;
  /** Whether the tab's agent session has its prompt at the start. */
  atPromptStart?(tab: WorkspaceTab): boolean;
  /** The mail preview the inbox shows, if any. */
  mailPreview?(): { id?: string } | null | undefined;
  /** Leaves the inbox's mail preview. */
  closeMailPreview?(): void;

  // Documents and links reach the panes, Files, folder views and settings through these.
  /** Focuses the tab's centre view. */
  focusCurrent?(tab: WorkspaceTab): void;
  /** Changes the tab's directory, recorded in the workspace history. */
  navigate?(tab: WorkspaceTab, directory: string, options?: { focus?: boolean }): Promise<unknown>;
  /** Takes the tab's Files pane to a directory. */
  navigateFiles?(tab: WorkspaceTab, directory: string): Promise<unknown>;
  /** Opens a folder as the root of a new folder-view tab. */
  openFolderView?(directory: string): Promise<unknown>;
  /** True while the app reloads without saving. */
  reloadingApp?(): boolean;
  /** The move of files under way, if one is. */
  runningMove?(): Promise<unknown> | undefined;
  /** Opens a host's open request (a path, a tab, a folder view, a theme). */
  openRequest?(opening: OpeningRequest): Promise<unknown>;
  /** The directory of the chat conversation a link element lies in, if it lies in one. */
  linkConversation?(element: Element): { directory: string } | undefined;

  // Start-up: each later part of the workspace registers the step it owns.
  /** Installs the file rail (not on the phone). */
  installFileRail?(): void;
  /** Draws the profile pictures and refreshes them; a failure is shown as a notice. */
  drawProfiles?(): Promise<unknown> | undefined;
  /** Hands a `song:state` payload to the title-bar song player. */
  songState?(state: unknown): void;
  /** Opens the agent pane, optionally with a first prompt. */
  showEternal?(prompt?: string): unknown;
  /** Opens the saved-conversations panel. */
  showChatPanel?(): unknown;
  /** The reload of the desktop window without saving. */
  reloadApp?(): unknown;
  /** Draws the window controls of a desktop window without a frame, maximized or not. */
  mountWindowControls?(maximized: boolean): void;
  /** Reports the native terminal's place and focus to the host when it changed. */
  syncNativeTerminal?(): void;
  /** Installs the flash-card school over a plug-in interface record. */
  installNHS?(api: Record<string, unknown>): void;
  /** The shop buttons' markup for the home menu. */
  merchLinks?(): string;
  /** Whether a shop link is configured; none is until the shop links say so. */
  merchConfigured?(): boolean;
  /** Mounts the native desktop session sync. */
  mountMorvane?(
    sync: (layout: unknown, action: unknown) => Promise<unknown>,
    onChange: (listener: (value: unknown) => void) => unknown,
  ): void;
  /** Drops obsolete fields of the stored mail state. */
  upgradeMailState?(): void;
  /** (Re)loads the configured plug-ins; with `checkSource` only when their sources changed. */
  reloadPlugins?(config: DirectoryConfig, checkSource?: boolean): Promise<unknown>;
  /** Installs the Initial on the automation object; its answer is the member `initial`. */
  installInitial?(app: Record<string, unknown>, options: Record<string, unknown>): unknown;
  /** Installs the Logos dialog on the automation object. */
  installLogos?(app: Record<string, unknown>, options: Record<string, unknown>): void;
  /** Moves the tab's terminal pane into the shell mode "terminal". */
  switchToUnix?(): void;
  changeWorld?(tab: WorkspaceTab, name: string): unknown;
  /** The direction a key event is bound to in the document context. */
  navigationKey?(event: KeyboardEvent): unknown;
  showFilesAt?(tab: WorkspaceTab, directory: string): unknown;
  /** Sets a tab's working bookmark (the tab's directory by default). */
  setAnchor?(tab: WorkspaceTab, directory?: string): unknown;
  /** Creates a name without a dialog, opens it and answers its path (the names instance's `create`). */
  createName?(request: NameRequest, tab?: WorkspaceTab): Promise<string>;

  // The render pass and configuration: owners of the panes, Files, terminals and story parts.
  /** Renders the terminal pane's header and mode. */
  renderTerminalPane?(tab: WorkspaceTab): void;
  /** Records a step of the walk. */
  progressWalk?(id: string): void;
  /** Sets the font size of the tab's terminal widgets and agent session. */
  terminalFontSize?(tab: WorkspaceTab, size: number): void;
  /** Hands the level to the title-bar song player. */
  songLevel?(level: Level): void;
  /** Opens the cartoon-and-quote panel (the command "circus"). */
  circus?(): unknown;
  /** Enables the cartoon-and-quote surface, given the view. */
  setCircusSurface?(enabled: boolean, view: string): void;
  /** Shows or hides the verse margin box. */
  setMargin?(show: boolean): void;
  /** Drops a held Exodus authorization (asking the host to revoke it); nothing when none is held. */
  revokeExodusAuthorization?(): void;
  /** Writes the /mnt button for the level. */
  renderMountButton?(level: Level): void;
  /** The level dialog "/root" (in the sandboxed mode its message only). */
  modes?(): unknown;
  /** The words editor of the status footnote's entry at the current level. */
  renderChat?(): void;
  /** Shows the Conversation panel only while the view is "chat". */
  showChatView?(shown: boolean): void;
  /** Shows the tab's mounted focus view when it is the view, hides (and pauses) every other. */
  showFocusViews?(tab: WorkspaceTab, view: string): void;
  /** Redraws the document toolbar's path (the "@" bookmark changed). */
  renderDocumentPath?(tab: WorkspaceTab): void;
  /** Offers the one-time Exodus scene when the host reports the first root shell. */
  checkExodus?(): Promise<void>;

  // The page-wide listeners reach the links, story features and phone interface here.
  /** Follows a link element of the page, in a new tab when asked. */
  followLinkElement?(link: Element, newTab?: boolean): Promise<unknown> | unknown;
  /** Follows a link target (an editor's live link). */
  followLink?(link: { href?: string | null; wiki?: boolean; newTab?: boolean }): Promise<unknown> | unknown;
  /** The host's Exodus authorization state. */
  exodusState?(value: unknown): void;
  /** Opens a store of the shop setup. */
  openStore?(store: string): Promise<unknown> | unknown;
  /** The desktop integration's tab state and tab key events of #tabs. */
  desktopTabState?(event: Event): void;
  desktopTabKey?(event: Event): void;
}

/** What the workspace's tabs, strip and panes are built over: the page and the kernel's own parts. */
export interface WorkspaceKernel {
  page: Document;
  bridge: RendererBridge;
  call<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  notice(message: string): void;
  boot(): BootRecord | undefined;
  hooks: RendererHooks;
  emit(name: string, value?: unknown): void;
  run(id: string): unknown;
  currentLevel(tab?: WorkspaceTab): Level;
  nextLevelAside(level: Level): string | undefined;
  word(key: string, tag?: string, level?: Level): string;
  focusViews: ReadonlyMap<string, FocusView>;
  terminalQueue: TerminalQueue;
  displayPath(path: string, tab?: WorkspaceTab): string;
  basename(path: string): string;
}

/** The tab list, the tab strip and the panes, as the workspace builds them. */
export type WorkspaceParts = Tabs & TabStrip & Panes;

/**
 * The renderer's state over the bridge. The workspace's tabs, strip and panes come from
 * `buildWorkspace`, called once, after the dialogs and path rules and before the interface zoom.
 */
export function createRenderer(
  bridge: RendererBridge | undefined,
  page: Document,
  buildWorkspace: (kernel: WorkspaceKernel) => WorkspaceParts,
) {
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
  /** Members that later parts of the workspace add to the plug-in interface (`openFile`, `addPanel`, …). */
  const pluginMembers = new Map<string, unknown>();
  /** Whether the phone app is in the foreground, for the mail-activity sampler. */
  const mail = { mobileMailForeground: true };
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
      if (boot?.exodusSudo !== true || hooks.exodusAuthorization?.()) return;
      Promise.resolve()
        .then(() => hooks.authorizeExodus?.())
        .catch((error: unknown) => notice(messageOf(error)));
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

  const workspace = buildWorkspace({
    page,
    bridge: host,
    call,
    notice,
    boot: () => boot,
    hooks,
    emit: events.emit,
    run: registry.run,
    currentLevel: (tab) => level.currentLevel(tab),
    nextLevelAside: level.nextLevelAside,
    word: dialogs.word,
    focusViews,
    terminalQueue,
    displayPath: (path, tab) => paths.displayPath(path, tab),
    basename: (path) => paths.basename(path),
  });
  tabs = workspace;

  async function refreshAll(): Promise<void> {
    const refresh = hooks.refreshTab;
    if (!refresh) return;
    await Promise.all([...workspace.tabs].map((tab) => refresh(tab)));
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
      const tab = workspace.active();
      const change = hooks.changeDocumentLanguage;
      if (!tab?.editor || !change) return;
      Promise.resolve()
        .then(() => change(tab, picker.value))
        .catch((error: unknown) => {
          notice(messageOf(error));
          if (workspace.active() === tab) hooks.updateEditorStatus?.(tab);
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
    pluginMembers,
    mail,
    ...workspace,
    ...paths,
    ...dialogs,
    ...level,
    interfaceZoom,
    terminalQueue,
    terminalMessage,
    refreshAll,
    saveSetting,
    songCommandHook,
  };
}

export type Renderer = ReturnType<typeof createRenderer>;
