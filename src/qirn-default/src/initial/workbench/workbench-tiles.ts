/**
 * The rules of the script grid's tiles: one command a square, the name a square shows, and where
 * a placed or moved tile lands.
 */

import { messageOf } from "../../../../lib/errors";
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import { isBlank, tokenize } from "../../../../lib/initial/lexer";
import { type GridCells, gridSize, gridWidth } from "../../../../lib/initial-grid";
import { ui } from "../../kernel/ui-text";

/** Why a text cannot be a tile, or "" when it is one command (redirections allowed). */
export function tileProblem(text: string): string {
  let tokens: ReturnType<typeof tokenize>;
  try {
    tokens = tokenize(text);
  } catch (error) {
    return messageOf(error);
  }
  const single =
    tokens[0]?.type === "word" && !tokens.some((token) => token.text === ";" || token.text === "|");
  return single ? "" : ui("workbench-one-command");
}

/** A tile's first word: a leading single-quoted string, quotes kept, or the leading non-blank run. */
export function firstWord(text: string): string {
  if (text.startsWith("'")) {
    const close = text.indexOf("'", 1);
    if (close > 0) return text.slice(0, close + 1);
  }
  let end = 0;
  while (end < text.length && !isBlank(text[end])) end++;
  return text.slice(0, end);
}

/** The name a square shows: the item run by the tile's first word, else that word. */
export function shownName(
  text: string,
  items: readonly InitialCatalogItem[],
  token: (item: InitialCatalogItem) => string,
): string {
  const word = firstWord(text);
  const item = items.find((candidate) => token(candidate) === word || candidate.names?.includes(word));
  return item ? item.name : word;
}

export function hasTile(cells: GridCells, index: number): boolean {
  return typeof cells[index] === "string";
}

export function tileCount(cells: GridCells): number {
  return Object.keys(cells).length;
}

/** The first empty square in index order, or null on a full grid. */
export function firstEmpty(cells: GridCells): number | null {
  for (let index = 0; index < gridSize; index++) if (!hasTile(cells, index)) return index;
  return null;
}

/** A copy holding only squares of the grid whose tile is a text. */
export function copyCells(cells: GridCells | null | undefined): GridCells {
  const copy: GridCells = {};
  for (let index = 0; index < gridSize; index++) {
    const command = cells?.[index];
    if (typeof command === "string" && command.length > 0) copy[index] = command;
  }
  return copy;
}

export type Placement =
  | { kind: "placed"; cells: GridCells; target: number }
  | { kind: "unchanged" }
  | { kind: "refused"; message: string };

/**
 * Where `command` goes: onto `target` (null: the first empty square), as a move from `source`
 * when given, which swaps with a tile already there. On a grid without tiles a new tile always
 * takes the first square. The cells given are never changed.
 */
export function placeTile(
  cells: GridCells,
  command: string,
  target: number | null,
  source?: number,
): Placement {
  const problem = tileProblem(command);
  if (problem) return { kind: "refused", message: problem };
  const move = source !== undefined;
  const square = target === null || (tileCount(cells) === 0 && !move) ? firstEmpty(cells) : target;
  if (square === null) return { kind: "refused", message: ui("workbench-grid-full") };
  if (move && square === source) return { kind: "unchanged" };
  const next = { ...cells };
  if (move) {
    if (hasTile(cells, square)) next[source] = cells[square];
    else delete next[source];
  } else if (hasTile(cells, square)) {
    return { kind: "refused", message: ui("workbench-occupied") };
  }
  next[square] = command;
  return { kind: "placed", cells: next, target: square };
}

/**
 * The square one move away on the grid: up and down by a row, left and right within the row;
 * null past the grid's edges.
 */
export function gridStep(index: number, direction: "left" | "down" | "up" | "right"): number | null {
  const column = index % gridWidth;
  if (direction === "up") return index >= gridWidth ? index - gridWidth : null;
  if (direction === "down") return index + gridWidth < gridSize ? index + gridWidth : null;
  if (direction === "left") return column > 0 ? index - 1 : null;
  return column < gridWidth - 1 ? index + 1 : null;
}
