/**
 * What the phone layer asks of the automation object `QIRN` and of the device storage, and the
 * hooks its sheets and drafts set when they install. A command whose hook is still unset does
 * nothing.
 */

/** The editor of the active tab, as the toolbar's commands use it. */
export interface MobileEditor {
  selection(): { from: number; to: number };
  slice(from: number, to: number): string;
  apply(edit: {
    changes: { from: number; to: number; insert: string };
    selection: { anchor: number; head: number };
  }): void;
  focus(): void;
  undo(): boolean;
  redo(): boolean;
}

/** The fields of a workspace tab that the layer reads and writes. */
export interface MobileTab {
  id: string;
  cwd: string;
  file?: { path: string; mode?: string } | null;
  editor?: MobileEditor;
  showFiles?: boolean;
  focusView?: string;
  pluginView?: { id?: string } | null;
  worldRoot?: string | null;
  dirty?: boolean;
  history?: string[];
  historyIndex?: number;
  [field: string]: unknown;
}

/** The automation object `QIRN`, as far as the phone layer reaches it. */
export interface MobileApp {
  commands: Map<string, unknown>;
  addCommand(command: { id: string; name: string; run: () => unknown }): () => void;
  run(id: string): Promise<unknown> | undefined;
  active(): MobileTab | undefined;
  tabs: readonly MobileTab[];
  on(name: string, listener: (value: unknown) => void): () => void;
  notice(text: string): void;
  getEditor(): MobileEditor | undefined;
  navigate(directory: string, tab?: MobileTab): Promise<boolean>;
  newTab(directory: string): Promise<MobileTab>;
  refresh(tab?: MobileTab): Promise<void>;
  updateMobileHome(home: string, vizaze: boolean): void;
  workspaceClearMode(tab?: MobileTab): string;
  clearWorkspaceView(tab: MobileTab): Promise<boolean>;
  /** Moves a tab to an insertion gap of the tab order; false when nothing moved. */
  reorderTab(id: string, gap: number): boolean;
  tabTitle(tab: MobileTab): string;
}

/** The device storage's members that the layer uses. */
export interface MobileStorage {
  readonly platform: "android" | "ios" | "web";
  sharedPath(): string | null;
  sharedAvailable(): boolean | undefined;
  home(): string;
  vizaze(): boolean;
  requestSharedStorage(): Promise<string | null>;
  refreshAccess(): Promise<void>;
  openFolder(): Promise<string | null>;
  stat(path: string): Promise<unknown>;
  write(path: string, bytes: Uint8Array): Promise<unknown>;
  remove(path: string, options: { file: boolean }): Promise<void>;
}

/** The operations later parts of the phone layer provide; each command calls one. */
export interface MobileHooks {
  /** The tab sheet. */
  tabsSheet?(): unknown;
  /** The menu sheet "QIRN". */
  actionsSheet?(): unknown;
  /** The menu sheet "/lib". */
  librarySheet?(): unknown;
  /** The menu sheet "Files actions". */
  filesActionsSheet?(): unknown;
  /** The menu sheet "Workspace history". */
  workspaceHistorySheet?(): unknown;
  /** The sheet "Files and backups". */
  guideSheet?(): unknown;
  /** The sheet "Zurovir on your computer". */
  connectSheet?(): unknown;
  /** Hands the active file to the system's share sheet. */
  shareFile?(): unknown;
  /** Imports device files into the active tab's folder. */
  importFiles?(): unknown;
  /** Loads the recovery drafts and offers them. */
  offerDrafts?(): unknown;
}

/** The page's one set of phone hooks, set by the parts that provide them. */
export const mobileHooks: MobileHooks = {};
