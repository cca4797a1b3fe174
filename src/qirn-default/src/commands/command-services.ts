/**
 * What the command table reaches of the renderer's parts beyond its shared state: the Files pane
 * and its navigation, selection and folder help, the file operations and tools, the documents, the
 * terminal panes and agent sessions, the panels and the key settings. The entry hands the table
 * each part's own operations.
 */
import type { PaneLayoutState } from "../../../lib/pane-layout";
import type { Direction } from "../../../lib/workspace-keys";
import type { WorkspaceTab } from "../kernel/types";

/** A shell or agent session of the terminal pane, as the rows see it. */
export interface PaneSession {
  id: string;
  exited?: boolean;
  terminal?: { getSelection(): string; clear(): void };
}

/** A link to follow, as the documents follow links. */
export interface FollowableLink {
  href: string;
  wiki?: boolean;
}

export interface CommandServices {
  // The Files pane and its navigation.
  navigateFiles(directory: string, tab: WorkspaceTab): Promise<unknown>;
  showFilesAt(directory: string): Promise<unknown>;
  goToAnchor(tab: WorkspaceTab): Promise<unknown>;
  setAnchor(tab: WorkspaceTab, directory: string): Promise<unknown>;
  /** Leaves the tab's folder view. */
  changeWorld(tab: WorkspaceTab): Promise<unknown>;
  previousDirectory(tab: WorkspaceTab): string | null;
  /** The folder view root of the tab, else its system root. */
  viewRoot(tab: WorkspaceTab): string;
  replayInterfaceHistory(action: "undo" | "redo"): Promise<unknown>;
  goBack(): unknown;
  showLocation(): void;
  refreshFilesView(tab?: WorkspaceTab): Promise<unknown>;
  setFilesView(view: "list" | "icons"): void;
  toggleHidden(): Promise<unknown>;
  // Selection and the folder operations.
  selectAllFiles(): void;
  toggleSelectionMode(): void;
  moveWithinPane(direction: Direction): unknown;
  /** The one selected folder, else the tab's directory; fails when several rows are selected. */
  selectedDirectory(tab: WorkspaceTab): string;
  shellDirectoryHelp(): void;
  // File operations and tools.
  setClipboardFiles(paths: readonly string[], cut: boolean): void;
  pasteFiles(): Promise<unknown>;
  renameSelectedFiles(): Promise<unknown>;
  trashFiles(): Promise<unknown>;
  quit(): Promise<unknown>;
  openFileTool(kind: "grep" | "sed"): unknown;
  // Documents.
  openFile(
    path: string,
    tab?: WorkspaceTab,
    options?: { reload?: boolean; keepDirectory?: boolean },
  ): Promise<unknown>;
  save(tab: WorkspaceTab, force?: boolean): Promise<unknown>;
  followLink(link: FollowableLink): unknown;
  viewMode(): unknown;
  toggleMarkdownSource(): unknown;
  chooseViewMode(): unknown;
  readingView(): unknown;
  languageMenu(): unknown;
  languageWhy(): unknown;
  /** The dictionary help text; fails with a sentence when it cannot be read. */
  dictionaryHelp(): Promise<string>;
  // Terminal panes and agent sessions.
  paneSession(tab: WorkspaceTab): PaneSession | undefined;
  revealTerminal(tab: WorkspaceTab, layout: PaneLayoutState): Promise<unknown>;
  closePaneSession(tab: WorkspaceTab): Promise<unknown>;
  fitTerminal(): void;
  showEternal(prompt?: string): unknown;
  // Panels and keys.
  movePanel(panel: string, area: "bottom"): unknown;
  openFolderView(directory: string): Promise<unknown>;
  refreshKeySettings(): Promise<unknown>;
}

type Part<K extends keyof CommandServices> = Pick<CommandServices, K>;

/** The renderer's parts whose operations the command table runs, each with the members it uses. */
export interface CommandParts {
  files: Part<
    | "navigateFiles"
    | "showFilesAt"
    | "goToAnchor"
    | "setAnchor"
    | "changeWorld"
    | "previousDirectory"
    | "viewRoot"
    | "replayInterfaceHistory"
    | "goBack"
    | "showLocation"
    | "refreshFilesView"
    | "setFilesView"
    | "toggleHidden"
  >;
  selection: Part<"selectAllFiles" | "toggleSelectionMode" | "moveWithinPane">;
  folders: Part<"selectedDirectory" | "shellDirectoryHelp">;
  fileOperations: Part<"setClipboardFiles" | "pasteFiles" | "renameSelectedFiles" | "trashFiles" | "quit">;
  fileTools: Part<"openFileTool">;
  documents: Part<"openFile" | "save" | "followLink"> & {
    modes: Part<
      "viewMode" | "toggleMarkdownSource" | "chooseViewMode" | "readingView" | "languageMenu" | "languageWhy"
    >;
  };
  terminals: Part<"paneSession" | "revealTerminal" | "closePaneSession" | "fitTerminal">;
  agentSessions: Part<"showEternal">;
  panels: Part<"movePanel" | "openFolderView">;
  keys: Part<"refreshKeySettings">;
  dictionaryHelp: CommandServices["dictionaryHelp"];
}

/** The command table's services, taken from the parts that own them. */
export function commandServices(parts: CommandParts): CommandServices {
  const { files, selection, folders, fileOperations, fileTools, documents, terminals, agentSessions } = parts;
  const { modes } = documents;
  return {
    navigateFiles: files.navigateFiles,
    showFilesAt: files.showFilesAt,
    goToAnchor: files.goToAnchor,
    setAnchor: files.setAnchor,
    changeWorld: files.changeWorld,
    previousDirectory: files.previousDirectory,
    viewRoot: files.viewRoot,
    replayInterfaceHistory: files.replayInterfaceHistory,
    goBack: files.goBack,
    showLocation: files.showLocation,
    refreshFilesView: files.refreshFilesView,
    setFilesView: files.setFilesView,
    toggleHidden: files.toggleHidden,
    selectAllFiles: selection.selectAllFiles,
    toggleSelectionMode: selection.toggleSelectionMode,
    moveWithinPane: selection.moveWithinPane,
    selectedDirectory: folders.selectedDirectory,
    shellDirectoryHelp: folders.shellDirectoryHelp,
    setClipboardFiles: fileOperations.setClipboardFiles,
    pasteFiles: fileOperations.pasteFiles,
    renameSelectedFiles: fileOperations.renameSelectedFiles,
    trashFiles: () => fileOperations.trashFiles(),
    quit: fileOperations.quit,
    openFileTool: fileTools.openFileTool,
    openFile: documents.openFile,
    save: documents.save,
    followLink: documents.followLink,
    viewMode: modes.viewMode,
    toggleMarkdownSource: modes.toggleMarkdownSource,
    chooseViewMode: modes.chooseViewMode,
    readingView: modes.readingView,
    languageMenu: modes.languageMenu,
    languageWhy: modes.languageWhy,
    dictionaryHelp: parts.dictionaryHelp,
    paneSession: terminals.paneSession,
    revealTerminal: terminals.revealTerminal,
    closePaneSession: terminals.closePaneSession,
    fitTerminal: terminals.fitTerminal,
    showEternal: agentSessions.showEternal,
    movePanel: parts.panels.movePanel,
    openFolderView: parts.panels.openFolderView,
    refreshKeySettings: parts.keys.refreshKeySettings,
  };
}
