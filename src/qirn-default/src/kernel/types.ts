/**
 * The records that several areas of the renderer share: the workspace tab and its directory
 * state, the open file and its editor, the hooks the tabs and panes ask of later parts, and the
 * members the tab list, the tab strip and the panes give the renderer. The kernel declares them so
 * that it and every area above it read one definition; the workspace builds what they describe.
 */
import type { EditorSelection, EditorState, Extension } from "@codemirror/state";
import type { Level } from "../../../lib/levels";
import type { TextEdit } from "../../../lib/markdown-edits";
import type { PaneLayoutState, PanelName } from "../../../lib/pane-layout";
import type { ViewerHandle } from "../viewers/viewers";
import type { TerminalMessage } from "./terminal-queue";

/** The configuration in force for a directory, as the host answers it. */
export interface DirectoryConfig {
  values: Record<string, string>;
  [field: string]: unknown;
}

/** The host's answer to `focus:new`: the tab's directory state. */
export interface ListState {
  cwd: string;
  entries: unknown[];
  config: DirectoryConfig;
  systemRoot: string;
  worldRoot: string | null;
  worldName: string | null;
  previousCwd?: string | null;
  anchor?: string;
  [field: string]: unknown;
}

/** One workspace tab. Fields of the panes, Files, documents and sessions are written by their owners. */
/** Every tab is its own pane layout. */
export interface WorkspaceTab extends ListState, PaneLayoutState {
  id: string;
  vizaze?: boolean;
  /** The open document's file record; null while the welcome page shows. */
  file: OpenFile | null;
  markdownEditMode: string;
  focusView: string;
  focusPath: string[];
  focusRevision: number;
  selected: Set<string>;
  folders: Map<string, unknown>;
  filesView: string;
  filesSource: string;
  filesScroll?: number;
  clickedDirectory?: string | null;
  directoryDirty?: boolean;
  /** The refresh under way for a change report of the host. */
  watchRefresh?: Promise<unknown> | null;
  /** The ls filter text; the find view's pattern as typed, its running search and its last result. */
  filesFilter?: string;
  findFilter?: string;
  findRequest?: string | null;
  findResult?: { cwd: string; regex: string; entries: unknown[]; truncated: boolean } | null;
  /** The Files cursor and the anchor of a range selection: row paths. */
  fileCursor?: string | null;
  fileSelectionAnchor?: string | null;
  document: HTMLElement;
  terminalElement: HTMLElement;
  terminals: unknown[];
  terminalMode: string;
  /** The open document's editor or viewer, when one is mounted. */
  editor?: EditorHandle;
  viewer?: ViewerHandle;
  initialView?: unknown;
  /** How the open file shows: "preview" (read-only, from a Files preview, and every image) or "app". */
  filePresentation?: "preview" | "app";
  /** True while the editor's text differs from the text loaded or last saved. */
  dirty?: boolean;
  /** The last failed automatic save's message; autosave is paused while it is set. */
  autosaveError?: string | null;
  autosaveTimer?: ReturnType<typeof setTimeout>;
  /** The last queued save of this tab. */
  saveQueue?: Promise<void>;
  /** How many opens of a file began in this tab. */
  openGeneration?: number;
  /** A title that replaces the derived one. */
  customTitle?: string | null;
  /** True while a move of the open file (or of a folder holding it) runs. */
  movingFile?: boolean;
  welcomeLevel?: string;
  welcomeAside?: string;
  welcomeGenesisBackground?: string;
  closing?: boolean;
}

/** What `closeTab` remembers for `reopenTab`. */
export interface ClosedTab {
  cwd: string;
  file: string | null;
  focusView: string;
  showFiles: boolean;
  showTerminal: boolean;
  position: number;
}

/**
 * What the tab lifecycle asks of the panes, Files, documents, terminals and the strip. Each is
 * supplied by its owner; without it that step does nothing.
 */
export interface TabHooks {
  /** The render pass over the active tab. */
  update?(): void;
  /** Re-renders the tab strip. */
  renderStrip?(): void;
  /** The visible strip order with native windows; the workspace tabs in strip order without it. */
  visibleTabIds?(stripOrder: readonly string[]): string[];
  /** The native window in front, if one is. */
  nativeFront?(): string | undefined;
  /** Sends a desktop tab action ("activate", "home", "close", "welcome"). */
  desktopAction?(action: string, id?: string, options?: { ifNative?: boolean }): void;
  /** True while desktop tabs are shared with the host's strip. */
  desktopTabsShared?(): boolean;
  /** Asks to replace the tab's document; false keeps the tab. */
  mayReplace?(tab: WorkspaceTab): boolean | Promise<boolean>;
  /** A running interface-history replay to wait for. */
  historyReplay?(): Promise<unknown> | undefined;
  /** Takes a closed tab out of the interface history. */
  forgetHistory?(id: string): void;
  /** Clears the document and disposes the tab's views and sessions. */
  disposeTab?(tab: WorkspaceTab): void;
  /** Opens a file in the tab. */
  openFile?(tab: WorkspaceTab, path: string): Promise<unknown>;
  /** Creates the tab's first shell widget. */
  createShell?(tab: WorkspaceTab): void;
  /** Hands a terminal message to its session. */
  terminalMessage?(message: TerminalMessage): void;
  /** An empty tab with the terminal docked at the bottom opens with the terminal expanded. */
  defaultTerminalHeight?(tab: WorkspaceTab): void;
  focusTerminal?(tab: WorkspaceTab): void;
  fitTerminal?(tab: WorkspaceTab): void;
  /** Refreshes the Files source and filter fields from the tab. */
  filesFields?(tab: WorkspaceTab): void;
  /** Re-reads a tab's watched directory. */
  refreshWatched?(tab: WorkspaceTab): void;
  renderInbox?(): void;
  restoreFocus?(tab: WorkspaceTab): void;
  /** Adds the level's backdrop to the welcome page. */
  addWelcomeBackground?(section: HTMLElement, level: string, genesisBackground: string | undefined): void;
  /** The agent-session container of a tab, shown only while the tab is in front. */
  sessionElement?(tab: WorkspaceTab): HTMLElement | null | undefined;
}

/** The command-to-combinations map of the active tab's configuration. */
export type ShortcutMap = ReadonlyMap<string, readonly string[]>;

/** A desktop action: what the workspace asks the desktop side for. */
export interface DesktopAction {
  action: string;
  id?: string;
  ifNative?: boolean;
}

/** The drag reordering of one list: `move(id, gap)` is called once per real drop. */
export type InstallTabDrag = (list: HTMLElement, options: { move(id: string, gap: number): void }) => void;

/** One pane as the focus moves see it. */
export interface Pane {
  name: string;
  root: HTMLElement | null;
  /** The key context of the pane. */
  context: string;
}

export type Dock = "left" | "right" | "center" | "bottom";

export interface SplitSpec {
  panel: PanelName;
  step: 1 | -1;
  /** A divider move rather than a step between hidden, shown and expanded. */
  incremental?: boolean;
  /** Steps around hidden, shown, expanded. */
  cycle?: boolean;
}

/** What the panes ask of the terminal panes, the panels and the render pass; each is optional. */
export interface PaneHooks {
  update?(): void;
  /** Shows the terminal, starts a shell when none runs, fits and focuses it. */
  revealTerminal?(tab: WorkspaceTab): Promise<unknown> | unknown;
  /** Starts a shell in the tab. */
  newTerminal?(tab: WorkspaceTab): Promise<unknown>;
  fitTerminal?(tab: WorkspaceTab): void;
  focusTerminal?(tab: WorkspaceTab): void;
  renderInbox?(): void;
  /** Docks a panel ("files", "terminal", …) in an area. */
  movePanel?(panel: string, area: Dock): unknown;
  /** The root element of a centre view other than "document" and "inbox" (the chat panel, a mounted view). */
  viewRoot?(tab: WorkspaceTab, view: string): HTMLElement | null | undefined;
}

export type FileKind = "text" | "pdf" | "image" | "video" | "binary";

/** The file record of an open document: the host's answer to `file:read` with the workspace's own fields. */
export interface OpenFile extends DocumentFile {
  kind: FileKind;
  size?: number;
  /** The version stamp of the bytes read (or last saved); a save carries it back. */
  modified?: string | number;
  /** The text as read; after a save, the text as saved (CRLF line ends restored). */
  content?: string;
  /** "\r\n" when the file holds a CR LF pair. */
  newline?: "\r\n" | "\n";
  bytes?: Uint8Array;
  url?: string;
  viewer?: string | null;
  external?: boolean;
  /** The configuration in force for the file's directory. */
  config?: DirectoryConfig;
  [field: string]: unknown;
}

/** What these operations read and write of the open file record. */
export interface DocumentFile {
  path: string;
  name: string;
  /** The path the file was reached by, when the host gave one. */
  linkPath?: string;
  mime: string;
  /** The editor language in force. */
  language: string;
  /** What the host detected. */
  detectedLanguage: string;
  /** "auto", or the language the user picked. */
  languageSelection: string;
  /** The last explanation sent, per language. */
  languageReasons: Map<string, string>;
  /** The token of the newest language change. */
  languageRequest?: string;
  mode?: EditorMode;
  dictionary?: boolean;
}

/** The document view modes. */
export type EditorMode = "live" | "source" | "reading";

/** A selection given by plain positions: one range, or one range per existing range. */
export type SelectionSpec = { anchor: number; head?: number } | readonly { anchor: number; head?: number }[];

/** One undoable step of replacements, selection, scrolling and slot reconfiguration. */
export interface EditorEdit extends Omit<TextEdit, "selection"> {
  selection?: EditorSelection | SelectionSpec;
  reconfigure?: { language?: Extension; presentation?: Extension };
}

/** The editor as the rest of the system uses it. */
export interface EditorHandle {
  /** The whole document with LF line ends. */
  text(): string;
  length(): number;
  lineCount(): number;
  /** The start position of line `line` (from 1), clamped to the document's lines. */
  lineStart(line: number): number;
  /** The number (from 1) and start position of the line that holds `position`. */
  lineAt(position: number): { number: number; from: number };
  selection(): { anchor: number; head: number; from: number; to: number };
  slice(from: number, to: number): string;
  /** Document, selection and syntax tree together. */
  state(): EditorState;
  apply(edit: EditorEdit): void;
  focus(): void;
  destroy(): void;
  /** The scrolling box. */
  readonly scrollElement: HTMLElement;
  measure(): void;
  undo(): boolean;
  redo(): boolean;
  moveCursor(direction: "left" | "right" | "up" | "down"): boolean;
  /** The document position of a page node inside the editor. */
  positionOf(node: Node): number;
  visibleRanges(): readonly { from: number; to: number }[];
}

/** What a name is made of, as `name:create` takes it. */
export interface NameRequest {
  /** Absolute folder that receives the name; the tab's folder when missing. */
  directory?: string;
  kind: "thing" | "place";
  type: string;
  name: string;
  language?: string;
  agent?: string;
  description?: string;
  content?: string;
}

/** One use of a shortcut, as the shortcut history logs it. */
export interface ShortcutEntry {
  combo: string;
  context: string;
  /** The command id; empty when the key ran none. */
  action: string;
  /** The binding's scope; may be empty. */
  when: string;
  label: string;
  /** Milliseconds since the epoch. */
  time: number;
}

/** A link to follow. */
export interface LinkRequest {
  /** The target as written. */
  href?: string | null;
  wiki?: boolean;
  newTab?: boolean;
  /** The link element, when the link was clicked in the page. */
  anchor?: Element | null;
}

/** The tab list in strip order with the tab in front, and the operations on tabs. */
export interface Tabs {
  tabs: WorkspaceTab[];
  stripOrder: string[];
  closedTabs: ClosedTab[];
  activeId: () => string | undefined;
  active: () => WorkspaceTab | undefined;
  visibleTabIds: () => string[];
  newTab: (directory?: string) => Promise<WorkspaceTab>;
  activate: (id: string) => void;
  welcome: (tab: WorkspaceTab, level?: Level) => void;
  closeTab: (id?: string) => Promise<void>;
  newWelcomeTab: (directory: string, previousId?: string) => Promise<WorkspaceTab | undefined>;
  reopenTab: () => Promise<WorkspaceTab | undefined>;
  reorderTab: (id: string, gap: number) => boolean;
  moveTab: (delta: number) => void;
  selectStripTab: (id: string) => void;
  stepTab: (delta: number) => void;
  closeStripTab: (id: string) => Promise<void>;
}

/** The tab strip: titles, the native windows beside the tabs and the desktop side's actions. */
export interface TabStrip {
  tabTitle: (tab: WorkspaceTab) => string;
  tabTitles: () => void;
  visibleTabIds: () => string[];
  renderTabList: (list: HTMLElement, markup: string) => void;
  renderNativeTabList: (
    list: HTMLElement,
    ids: readonly string[],
    selectedId: string | null | undefined,
    tabMarkup: (id: string) => string,
  ) => void;
  sendDesktopAction: (record: DesktopAction) => void;
  desktopAction: (word: string) => void;
  showMorvaneWelcome: () => Promise<void>;
  attachTabDrag: (install: InstallTabDrag) => void;
  nativeTabs: Map<string, string>;
  externalTab: () => string | null;
  /** The native window in front ("desktop" for the desktop), or null while a workspace tab is. */
  setExternalTab(id: string | null): void;
  /** Replaces the native windows, in the desktop side's order. */
  setNativeTabs(windows: Iterable<readonly [string, string]>): void;
  sharedDesktopTabs: () => boolean;
  /** The desktop side shares its window list: from now on actions travel as JSON. */
  shareDesktopTabs(): void;
}

/** Pane layout, focus and resizing of the tab in front. */
export interface Panes {
  externalLayouts: Map<string, PaneLayoutState>;
  paneLayout: (tab: WorkspaceTab) => PaneLayoutState;
  defaultTerminalHeight: (tab: WorkspaceTab, layout?: PaneLayoutState) => void;
  panePath: (tab: WorkspaceTab | undefined, target?: Node | null) => Pane[];
  focusedPane: (tab: WorkspaceTab | undefined, target: Node | null) => Pane | undefined;
  promote: (path: string[], name: string) => void;
  rememberPane: (event: Event) => void;
  restoreFocus: (tab: WorkspaceTab | undefined) => void;
  focusFileManager: () => void;
  focusCurrent: (tab?: WorkspaceTab) => void;
  focusView: (view: string, restore?: boolean) => void;
  focusWorkspacePane: (pane: string) => Promise<void>;
  focusDirection: (direction: "left" | "right" | "up" | "down") => Promise<void> | undefined;
  cycleFocus: (step: 1 | -1) => Promise<void>;
  toggleFocusedPane: () => void;
  toggleFiles: () => void;
  toggleMaximizedTerminal: () => Promise<void>;
  toggleFocusArea: () => Promise<void>;
  moveSplit: (spec: SplitSpec) => Promise<void>;
  panelSize: (panel: PanelName) => { minimum: number; maximum: number };
  applyPanelSizes: (tab?: WorkspaceTab) => void;
  resizer: (selector: string, panel: PanelName, position: (event: PointerEvent) => number) => void;
  install: () => void;
}
