/**
 * The pane layout record of a tab (or of a native window in front of it): which of Files and the
 * terminal are shown, which pane fills the screen and the sizes the user dragged; and the plain
 * rules of resizing and stepping a pane between hidden, shown and expanded.
 */

export type PanelName = "files" | "terminal";
export type ExpandedPane = "" | "files" | "terminal" | "document";

/** What `toggleFocusArea` saves before it hides Files and the terminal. */
export interface FocusAreaRestore {
  showFiles: boolean;
  showTerminal: boolean;
  filesExpanded: boolean;
  terminalExpanded: boolean;
}

export interface PaneLayoutState {
  showFiles: boolean;
  showTerminal: boolean;
  /** Sizes in px set in this layout, under `sidebar_width` and `terminal_height`. */
  panelSizes: Record<string, number>;
  filesExpanded: boolean;
  terminalExpanded: boolean;
  documentExpanded: boolean;
  focusAreaRestore: FocusAreaRestore | null;
}

export function paneLayoutState(
  showFiles: boolean,
  showTerminal: boolean,
  panelSizes: Record<string, number> = {},
): PaneLayoutState {
  return {
    showFiles,
    showTerminal,
    panelSizes: { ...panelSizes },
    filesExpanded: false,
    terminalExpanded: false,
    documentExpanded: false,
    focusAreaRestore: null,
  };
}

/** The pane that fills the screen: each flag counts only while its pane is shown. */
export function expandedPane(layout: PaneLayoutState): ExpandedPane {
  if (layout.documentExpanded) return "document";
  if (layout.showFiles && layout.filesExpanded) return "files";
  if (layout.showTerminal && layout.terminalExpanded) return "terminal";
  return "";
}

/** Sets one expansion flag and clears the two others; the empty value clears all three. */
export function setExpanded(layout: PaneLayoutState, pane: ExpandedPane): void {
  layout.filesExpanded = pane === "files";
  layout.terminalExpanded = pane === "terminal";
  layout.documentExpanded = pane === "document";
}

/** The layout property that holds a panel's size. */
export const panelProperty: Readonly<Record<PanelName, string>> = Object.freeze({
  files: "sidebar_width",
  terminal: "terminal_height",
});

/** The built-in starting sizes, in px, when neither the layout nor the settings give one. */
export const defaultPanelSizes: Readonly<Record<PanelName, number>> = Object.freeze({
  files: 258,
  terminal: 240,
});

/** The smallest sizes, in px. */
export const panelMinimum: Readonly<Record<PanelName, number>> = Object.freeze({ files: 180, terminal: 90 });

/** One divider move in px: the setting as a number, 24 when it is 0 or no number, within 1..500. */
export function resizeStep(setting: string | undefined): number {
  const value = Number(setting ?? "");
  if (!Number.isFinite(value) || value === 0) return 24;
  return Math.min(500, Math.max(1, value));
}

/** A size within the bounds; a maximum below the minimum counts as the minimum. */
export function clampSize(size: number, minimum: number, maximum: number): number {
  return Math.max(minimum, Math.min(Math.max(maximum, minimum), size));
}

/** A panel's state: 0 hidden, 1 shown, 2 expanded. */
export type SplitState = 0 | 1 | 2;

/** The next state of a pane step: around the three states with `cycle`, else one step without wrapping. */
export function nextSplitState(state: SplitState, step: 1 | -1, cycle: boolean): SplitState {
  if (cycle) return ((state + 1) % 3) as SplitState;
  return Math.min(2, Math.max(0, state + step)) as SplitState;
}

/** A size from a setting: its number, or the fallback when it is empty, no number or 0. */
export function settingSize(setting: string | undefined, fallback: number): number {
  const value = Number(setting ?? "");
  return Number.isFinite(value) && value !== 0 && setting?.trim() !== "" ? value : fallback;
}
