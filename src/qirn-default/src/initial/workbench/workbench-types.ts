/** The records the workbench is made with and hands out. */
import type { InitialCatalogItem, InitialVersion } from "../../../../lib/initial/host";
import type { InitialValue } from "../../../../lib/initial/values";
import type { GridCells } from "../../../../lib/initial-grid";
import type { PanelOptions } from "./workbench-output";

export type Direction = "left" | "down" | "up" | "right";

/** The Logos a grid came from: its name in `~/bin` and the version its file had when read. */
export interface GridFile {
  name: string;
  version?: InitialVersion;
}

/** Shows a value as this request's output panel and returns the panel (detached once superseded). */
export type RenderOutput = (value: InitialValue, options?: PanelOptions) => HTMLElement;

/** What `run` is handed with each source. */
export interface WorkbenchRunOptions {
  /** The preview region, where app actions may show themselves in place. */
  preview: HTMLElement;
  /** A request the user made while "Open app actions in workspace" is ticked. */
  full: boolean;
  item?: InitialCatalogItem;
  renderOutput: RenderOutput;
  /** The grid's live preview. */
  automatic: boolean;
}

export interface WorkbenchOptions {
  /** Read afresh at every drawing of the shelf and the grid and at every Enter in the search field. */
  catalog(): InitialCatalogItem[];
  /** The command text that runs an item. */
  token(item: InitialCatalogItem): string;
  run(source: string, options: WorkbenchRunOptions): Promise<InitialValue | null | undefined>;
  /** Runs a line in the tab's shell. */
  runShell(source: string): unknown;
  details(item: InitialCatalogItem): unknown;
  save(cells: GridCells, editing: GridFile | null): unknown;
  /** Read once, at creation. */
  readDraft(): { cells?: GridCells | null; file?: GridFile | null } | null | undefined;
  writeDraft(cells: GridCells, file: GridFile | null): unknown;
  /** The tools, by tool id. */
  actions: Readonly<Record<string, (() => unknown) | undefined>>;
  report(error: unknown): unknown;
  /** The text addressed to the current level, with the level's name at `index`. */
  address(text: string, index: number): string;
  /** The phone's interface: no "Run in shell". */
  mobile?: boolean;
  /** Adds the tab of the host shell's commands. */
  hostPath?: boolean;
  /** The direction of the key's move binding, if it is one. */
  navigationKey(event: KeyboardEvent): Direction | null | undefined;
}

/** Flags of a run request. */
export interface RequestFlags {
  automatic?: boolean;
  script?: boolean;
}

export interface RunRequest {
  source: string;
  item?: InitialCatalogItem;
  automatic: boolean;
  script: boolean;
  id: number;
}

export interface Workbench {
  shell: HTMLElement;
  execute(source: string, item?: InitialCatalogItem, flags?: RequestFlags): Promise<void>;
  renderCatalog(): void;
  editGrid(cells: GridCells | null | undefined, file: GridFile | null | undefined): void;
  select(kind: InitialCatalogItem["kind"]): void;
  stage(line: string): void;
}
