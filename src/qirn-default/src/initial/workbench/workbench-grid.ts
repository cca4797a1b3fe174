/**
 * The script grid of the workbench: 25 squares whose tiles, piped across each row and run row by
 * row, are one Logos; the tile editor and the grid tools; placing, moving and removing tiles. Every
 * change is written to the grid draft and reruns the script as a live preview.
 */
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import { type GridCells, gridSize, gridSource, gridWidth } from "../../../../lib/initial-grid";
import { ui } from "../../kernel/ui-text";
import type { TilePayload } from "./tile-drag";
import { button, element, setPressed } from "./workbench-dom";
import { copyCells, hasTile, placeTile, shownName, tileCount, tileProblem } from "./workbench-tiles";
import type { GridFile, RequestFlags } from "./workbench-types";

/**
 * What the grid borrows from the workbench around it. Storing, running and showing all go through
 * here, so the grid itself touches only its own state and the elements it draws.
 */
export interface GridParts {
  catalog(): InitialCatalogItem[];
  token(item: InitialCatalogItem): string;
  status(text: string): void;
  /**
   * The grid passes no item, since its source is a whole script. `automatic` marks the preview
   * after a change; the run button sends `script` alone.
   */
  execute(source: string, item: undefined, flags: RequestFlags): unknown;
  /** Shows the grid screen, drawn afresh. */
  showGrid(): void;
  save(cells: GridCells, editing: GridFile | null): unknown;
  writeDraft(cells: GridCells, file: GridFile | null): unknown;
  /** Runs an action under the workbench's error wrapper. */
  guard(action: () => unknown): () => void;
  draggable(tile: HTMLElement, payload: TilePayload): void;
  confirm(question: string): boolean;
}

export interface Grid {
  /** Draws the grid screen into the area; gives its script output area, empty. */
  draw(area: HTMLElement): HTMLElement;
  /**
   * Places a checked command on `target` (undefined: the selected square; null: the first empty
   * one), as a move from `source` when given. False when it was refused.
   */
  place(command: string, target?: number | null, source?: number, focus?: boolean): boolean;
  remove(index: number): void;
  load(cells: GridCells | null | undefined, file: GridFile | null | undefined): void;
  source(): string;
  hasTiles(): boolean;
  editingName(): string | undefined;
  /** The squares of the grid screen while it shows, in index order. */
  squares(): HTMLButtonElement[];
}

/** The drawn grid screen's controls. */
interface GridView {
  squares: HTMLButtonElement[];
  editor: HTMLFormElement;
  field: HTMLInputElement;
  editTile: HTMLButtonElement;
  remove: HTMLButtonElement;
}

/**
 * Keeps the squares, the edited file and the selection in closure variables. Changes to the
 * squares or the file end in `change`, whose redraw comes back through `draw` and replaces `view`,
 * so no element should be held across a change.
 */
export function createGrid(
  parts: GridParts,
  draft: { cells?: GridCells | null; file?: GridFile | null },
): Grid {
  // `remove` deletes from this object in place, so it has to be the grid's own and not the
  // caller's draft.
  let cells: GridCells = copyCells(draft.cells);
  // A file without a name counts as no file, which makes the grid a new script.
  let editing: GridFile | null = draft.file?.name ? { ...draft.file } : null;
  // Index of the selected square, or null. Square 0 is a real selection, so test against null and
  // not for truthiness.
  let selected: number | null = null;
  // Null until the first draw. It keeps the last drawn controls even after another screen has
  // replaced them, which is why `squares` checks that they are still connected.
  let view: GridView | null = null;

  const source = () => gridSource(cells);

  // The order matters: the redraw replaces the square buttons, so focus can be set only after it,
  // and the preview starts last so that its output finds the newly drawn script area.
  function change(focus?: number): void {
    parts.status("");
    parts.writeDraft(copyCells(cells), editing ? { ...editing } : null);
    parts.showGrid();
    if (focus !== undefined) view?.squares[focus]?.focus({ preventScroll: true });
    parts.execute(source(), undefined, { automatic: true, script: true });
  }

  function place(command: string, target?: number | null, from?: number, focus = true): boolean {
    // Undefined and null differ here: undefined stands for the selected square, null for the first
    // empty one. With square 12 selected, `place("ls")` aims at 12; with nothing selected,
    // `selected` is itself null and the first empty square is taken.
    const placed = placeTile(cells, command, target === undefined ? selected : target, from);
    if (placed.kind === "refused") {
      parts.status(placed.message);
      return false;
    }
    // A tile dropped on its own square succeeds, but writes no draft and starts no run.
    if (placed.kind === "unchanged") return true;
    cells = placed.cells;
    selected = null;
    change(focus ? placed.target : undefined);
    return true;
  }

  function remove(index: number): void {
    if (!hasTile(cells, index)) return;
    delete cells[index];
    selected = null;
    // Focus goes to the emptied square, because the redraw discards the button that had it.
    change(index);
  }

  // Replaces the whole script. The draft is overwritten and the new script previewed at once;
  // asking before tiles are lost is left to the caller, as in `startNew`.
  function load(next: GridCells | null | undefined, file: GridFile | null | undefined): void {
    cells = copyCells(next);
    editing = file?.name ? { ...file } : null;
    selected = null;
    change();
  }

  function closeEditor(): void {
    if (view) view.editor.hidden = true;
  }

  // Updates the drawn controls without a redraw, so selecting a square neither writes the draft
  // nor reruns the script.
  function updateSelection(): void {
    if (!view) return;
    view.squares.forEach((square, index) => {
      setPressed(square, index === selected);
    });
    const tile = selected !== null && hasTile(cells, selected);
    view.editTile.disabled = !tile;
    view.remove.disabled = !tile;
  }

  // A second tap on the same square clears the selection. The editor closes because `applyEdit`
  // writes to whichever square is selected, and text opened for one tile would otherwise land on
  // another.
  function tapSquare(index: number): void {
    selected = selected === index ? null : index;
    parts.status(selected !== null && !hasTile(cells, selected) ? ui("workbench-choose") : "");
    updateSelection();
    closeEditor();
  }

  function squareButton(index: number, items: InitialCatalogItem[]): HTMLButtonElement {
    // Row and column count from 1 for the spoken label: in rows of five, index 7 gives row 2,
    // column 3.
    const row = Math.floor(index / gridWidth) + 1;
    const column = (index % gridWidth) + 1;
    const square = button("", "workbench-square");
    square.dataset.square = String(index);
    const text = cells[index];
    if (hasTile(cells, index)) {
      // The square shows only the short name; its title, its accessible label and the drag payload
      // carry the full command.
      const name = shownName(text, items, parts.token);
      square.textContent = name;
      square.title = text;
      square.dataset.tile = "";
      square.setAttribute("aria-label", ui("workbench-square", row, column, text));
      parts.draggable(square, { command: text, label: name, index });
    } else {
      square.textContent = ui("workbench-square-glyph");
      square.setAttribute("aria-label", ui("workbench-square-empty", row, column));
    }
    square.addEventListener("click", () => tapSquare(index));
    return square;
  }

  function applyEdit(): void {
    if (!view || selected === null) return;
    const text = view.field.value.trim();
    const problem = tileProblem(text);
    // A refused text leaves the editor open with what was typed. Empty text is refused too, so
    // clearing the field doesn't remove the tile.
    if (problem) {
      parts.status(problem);
      return;
    }
    // Nothing changed, so there is no draft write and no rerun. Focus moves to the edit button
    // because the field is being hidden.
    if (text === cells[selected]) {
      closeEditor();
      view.editTile.focus();
      return;
    }
    cells = { ...cells, [selected]: text };
    change(selected);
  }

  function tileEditor(): Pick<GridView, "editor" | "field"> {
    const editor = element("form", "workbench-tile-editor");
    // The editor starts hidden on each draw, which is how a successful edit closes it.
    editor.hidden = true;
    const field = element("input", "workbench-tile-field");
    field.type = "text";
    field.setAttribute("aria-label", ui("workbench-tile-field"));
    field.autocomplete = "off";
    field.spellcheck = false;
    field.setAttribute("autocapitalize", "off");
    const apply = element("button", "primary", ui("workbench-apply"));
    apply.type = "submit";
    const cancel = button(ui("workbench-cancel"));
    editor.append(field, apply, cancel);
    editor.addEventListener("submit", (event) => {
      // Without this the browser would submit the form and leave the page. The submit event covers
      // both the button and Enter in the field.
      event.preventDefault();
      parts.guard(applyEdit)();
    });
    cancel.addEventListener("click", () => {
      editor.hidden = true;
      view?.editTile.focus();
    });
    return { editor, field };
  }

  function startEdit(): void {
    if (!view || selected === null || !hasTile(cells, selected)) return;
    const text = cells[selected];
    // The editor must be visible before the field is focused, since a hidden element can't take
    // focus.
    view.editor.hidden = false;
    view.field.value = text;
    view.field.focus();
    view.field.setSelectionRange(text.length, text.length);
  }

  // Asks only when tiles would be lost; a named file with an empty grid is dropped without a
  // question.
  function startNew(): void {
    if (tileCount(cells) > 0 && !parts.confirm(ui("workbench-clear-script"))) return;
    load({}, null);
  }

  // The disabled states set here are computed once per draw and stay right because changes redraw
  // the screen. The edit and remove buttons depend on the selection and are left to
  // `updateSelection`.
  function gridTools(): { tools: HTMLElement; editTile: HTMLButtonElement; remove: HTMLButtonElement } {
    const tools = element("div", "workbench-grid-tools");
    const fresh = button(ui("workbench-new"));
    const editTile = button(ui("workbench-edit-tile"));
    const removeTile = button(ui("workbench-remove"));
    const run = button(ui("workbench-run"));
    const save = button(ui("workbench-save"), "primary");
    const script = source();
    fresh.disabled = !editing && tileCount(cells) === 0;
    run.disabled = script === "";
    save.disabled = script === "";
    fresh.addEventListener("click", parts.guard(startNew));
    editTile.addEventListener("click", parts.guard(startEdit));
    removeTile.addEventListener(
      "click",
      parts.guard(() => {
        if (selected !== null) remove(selected);
      }),
    );
    run.addEventListener(
      "click",
      parts.guard(() => parts.execute(source(), undefined, { script: true })),
    );
    save.addEventListener(
      "click",
      parts.guard(() => parts.save(copyCells(cells), editing ? { ...editing } : null)),
    );
    tools.append(fresh, editTile, removeTile, run, save);
    return { tools, editTile, remove: removeTile };
  }

  // Appends to the area without emptying it, so the caller must clear it first.
  function draw(area: HTMLElement): HTMLElement {
    const slot = element("div", "workbench-script-output");
    slot.setAttribute("role", "status");
    slot.setAttribute("aria-live", "polite");
    slot.setAttribute("aria-label", ui("workbench-script-stdout"));
    const grid = element("div", "workbench-grid");
    grid.setAttribute("role", "group");
    grid.setAttribute("aria-label", ui("workbench-grid"));
    const items = parts.catalog();
    const squares = Array.from({ length: gridSize }, (_, index) => squareButton(index, items));
    grid.append(...squares);
    const { editor, field } = tileEditor();
    const { tools, editTile, remove: removeTile } = gridTools();
    area.append(slot, grid, editor, tools);
    // Must be set before `updateSelection`, which does nothing while there is no view.
    view = { squares, editor, field, editTile, remove: removeTile };
    updateSelection();
    return slot;
  }

  return {
    draw,
    place,
    remove,
    load,
    source,
    hasTiles: () => tileCount(cells) > 0,
    editingName: () => editing?.name,
    squares: () => (view?.squares[0]?.isConnected ? view.squares : []),
  };
}
