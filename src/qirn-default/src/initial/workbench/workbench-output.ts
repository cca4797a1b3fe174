/** The workbench's output panels: a run's value as a list of entries or as text. */
import { asText, type InitialValue } from "../../../../lib/initial/values";
import type { DirectoryEntry } from "../../../../lib/workspace-path";
import { ui } from "../../kernel/ui-text";
import { button, element } from "./workbench-dom";

/** An output list shows at most this many rows. */
export const outputRowLimit = 500;

/**
 * A text panel draws at most this many UTF-16 units of its text: beyond it the page would freeze
 * laying out one huge block. Pipes and redirections still get the whole value.
 */
export const outputTextLimit = 1_000_000;

/**
 * The text in a `pre` of `textClass`, cut to its first `outputTextLimit` units (never inside a
 * surrogate pair) and followed by a note of `noteClass` with its full length when it is longer.
 */
export function boundedText(text: string, textClass: string, noteClass: string): HTMLElement[] {
  if (text.length <= outputTextLimit) return [element("pre", textClass, text)];
  const lead = text.charCodeAt(outputTextLimit - 1);
  const end = lead >= 0xd800 && lead <= 0xdbff ? outputTextLimit - 1 : outputTextLimit;
  return [
    element("pre", textClass, text.slice(0, end)),
    element("p", noteClass, ui("workbench-showing-text", end, text.length)),
  ];
}

export interface PanelOptions {
  /** Makes each entry a button that hands the entry to this action. */
  open?: (entry: DirectoryEntry) => unknown;
  /** A heading over the panel. */
  title?: string;
}

function entryRow(entry: DirectoryEntry, open: PanelOptions["open"]): HTMLLIElement {
  const row = element("li");
  const text = ui(entry.directory ? "workbench-directory-mark" : "workbench-file-mark") + entry.name;
  if (!open) {
    row.textContent = text;
    return row;
  }
  const control = button(text, "workbench-entry");
  control.addEventListener("click", () => open(entry));
  row.append(control);
  return row;
}

function entryList(entries: DirectoryEntry[], open: PanelOptions["open"]): HTMLElement[] {
  if (entries.length === 0) return [element("p", "workbench-note", ui("workbench-empty-directory"))];
  const list = element("ul", "workbench-entries");
  list.append(...entries.slice(0, outputRowLimit).map((entry) => entryRow(entry, open)));
  if (entries.length <= outputRowLimit) return [list];
  const more = element("p", "workbench-note", ui("workbench-showing", outputRowLimit, entries.length));
  return [list, more];
}

/** A new panel showing `value`: its entries, else its text or "Completed." when it has none. */
export function outputPanel(value: InitialValue, options: PanelOptions = {}): HTMLElement {
  const panel = element("div", "workbench-panel");
  if (options.title) panel.append(element("h3", "workbench-panel-title", options.title));
  if (value.kind === "entries") {
    panel.append(...entryList(value.entries, options.open));
  } else {
    panel.append(
      ...boundedText(asText(value) || ui("workbench-completed"), "workbench-text", "workbench-note"),
    );
  }
  return panel;
}
