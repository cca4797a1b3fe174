/** What the Initial integration is handed by the workspace, and what it hands the screens it hosts. */

import type {
  InitialBuiltin,
  InitialCatalogItem,
  InitialNameRequest,
  InitialVersion,
  InitialView,
} from "../../../../lib/initial/host";
import type { Initial } from "../../../../lib/initial/interpreter";
import type { GesturePoint } from "../../../../lib/initial/rc";
import type { GridCells } from "../../../../lib/initial-grid";
import type { DirectoryEntry } from "../../../../lib/workspace-path";
import type { WorkspaceTab } from "../../kernel/types";
import type { Direction, GridFile, Workbench } from "../workbench/workbench-types";
import type { InitialDialog } from "./initial-dialog";

/** The members of the automation object `QIRN` that the Initial uses. */
export interface InitialApp {
  commands: Map<string, InitialBuiltin & { inPalette?: boolean }>;
  addCommand(record: { id: string; name: string; run: () => unknown; inPalette?: boolean }): () => void;
  run(id: string): Promise<unknown> | undefined;
  active(): WorkspaceTab | undefined;
  tabs: WorkspaceTab[];
  navigate(directory: string, tab?: WorkspaceTab): Promise<boolean>;
  openFile(path: string, tab?: WorkspaceTab, options?: { edit?: boolean }): Promise<boolean>;
  newTab(directory?: string): Promise<WorkspaceTab>;
  refresh?(tab?: WorkspaceTab): Promise<unknown>;
  setAnchor?(tab: WorkspaceTab, directory?: string): unknown;
  createName?(request: InitialNameRequest, tab?: WorkspaceTab): Promise<unknown>;
  focusTerminal(tab?: WorkspaceTab): unknown;
  notice(message: string): void;
  on(name: string, listener: (value: unknown) => void): () => void;
  address(text: string, index: number): string;
}

/** The options the workspace start-up passes to `installInitial`. */
export interface InitialOptions {
  /** The boot record's home folder, read anew at each use. */
  readonly home?: string;
  mobile: boolean;
  platform?: string;
  call<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  promptPath(path: string, tab?: WorkspaceTab): string;
  displayPath(path: string, tab?: WorkspaceTab): string;
  switchToUnix(): unknown;
  settings(section?: string): unknown;
  changeWorld(tab: WorkspaceTab, destination: string | null): unknown;
  navigationKey(event: KeyboardEvent): unknown;
}

/** What the workspace gives beyond the start-up options. */
export interface InitialWorkspace {
  /** Subscribes to a bridge event of the host. */
  onHost(name: string, listener: (value: unknown) => void): unknown;
  /** The render pass: tab titles and panes drawn again. */
  update(): void;
  /** Whether a command's operation is there (a command table row whose hook is set). */
  ready(id: string): boolean;
  /** The screens other parts of the Initial supply, each over the shared frame. */
  screens?: ReadonlyArray<(frame: InitialFrame) => Partial<InitialScreens>>;
}

/**
 * The screens that the help, the editors and the PREFIX and PATH dialogs supply. Until a screen is
 * supplied, the tool or command that opens it is hidden or does nothing.
 */
export interface InitialScreens {
  /** The details dialog of a catalog item. */
  manual(item: InitialCatalogItem): unknown;
  /** The Save Logos dialog for the grid's script; its back button returns to the shelf. */
  saveLogos(cells: GridCells, editing: GridFile | null): unknown;
  /** The composer on the scratch program. */
  composer(): unknown;
  /** The Letter editor for a new Letter. */
  newLetter(): unknown;
  guide(): unknown;
  tutorial(): unknown;
  unixBasics(): unknown;
  /** The PATH dialog. */
  path(): unknown;
  /** The Shell & installation dialog. */
  bshrc(): unknown;
  /** Opens `~/.initialrc`, writing the default Letters when it is missing. */
  openRC(): unknown;
  /** The gesture dot settings dialog. */
  dotSettings(): unknown;
  /** Runs a catalog item, asking for its arguments first; failures return to `back`. */
  runItem(item: InitialCatalogItem, back?: () => unknown): unknown;
  /** The Letter editor: a Letter to edit, only a script for a new Letter, or nothing. */
  aliasEditor(item?: LetterDraft, back?: () => unknown): unknown;
  /** The composer on a program. */
  compose(program: ComposerProgram): unknown;
  /** Appends the item's command line to the scratch program and shows the composer on it. */
  addToComposer(item: InitialCatalogItem): unknown;
}

/** What the Letter editor starts from. */
export interface LetterDraft {
  name?: string;
  script?: string;
  names?: string[];
  gesture?: GesturePoint[];
}

/** The text the composer edits; the scratch program's source is also kept in local storage. */
export interface ComposerProgram {
  source: string;
  /** The source before the last change: one level of undo. */
  previous?: string;
  /** Whether the composer's "More tools" section is open. */
  more?: boolean;
  /** Set when an existing Logos is edited: its name and the version of its file as read. */
  originalName?: string;
  version?: InitialVersion;
  /** The cells, when a workbench grid is being saved. */
  grid?: GridCells;
}

/** The shared frame every Initial screen works with. */
export interface InitialFrame extends InitialDialog {
  app: InitialApp;
  options: InitialOptions;
  initial: Initial;
  /** The workbench's operations; each waits for the workbench the first time. */
  workbench: Omit<Workbench, "shell">;
  /** Mutable: the screens supplied so far. */
  screens: Partial<InitialScreens>;
  scratch: ComposerProgram;
  /** True on a desktop host other than Windows. */
  unixDesktop: boolean;
  /** The active tab's folder root, or null. */
  root(): string | null;
  /** `shell:prefix` with the active tab's id. */
  prefix<T = unknown>(action: string): Promise<T>;
  escape(value: unknown): string;
  commandToken(item: InitialCatalogItem): string;
  shelf(): Promise<void>;
  /** Opens the shelf with the line staged in its search field. */
  practice(source: string): Promise<void>;
  execute(line: string, back?: () => unknown): Promise<void>;
  /** The drawing pad: matches and runs a Letter, or with `done` trains a gesture. */
  draw(done?: (points: GesturePoint[]) => unknown, back?: () => unknown): Promise<void>;
  runShell(source: string): Promise<void>;
  showView(value: InitialView): Promise<void>;
  /** Applies gesture dot settings to the dot at once. */
  applyDot(settings: unknown): void;
  /** The listing of a folder in the active tab's context. */
  list(path: string): Promise<DirectoryEntry[]>;
}

export type { Direction };
