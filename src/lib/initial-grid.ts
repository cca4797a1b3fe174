/**
 * Grid scripts: one command per square of a 5 × 5 grid, piped across each row, rows run in order.
 * The file is a Logos whose first line, a comment to the lexer, records the cells as JSON and whose
 * other lines are the grid written as a plain script.
 */
import { isBlank, trimBlanks } from "./initial/lexer";

export const gridWidth = 5;
export const gridSize = gridWidth * gridWidth;
export const header = "# initial-grid ";

/** Cell index (row × 5 + column) to command; absent cells are empty. */
export type GridCells = Record<number, string>;

function filled(command: unknown): command is string {
  return typeof command === "string" && [...command].some((character) => !isBlank(character));
}

/** The script of a grid: each row's commands joined by " | ", the non-empty rows joined by LF. */
export function gridSource(cells: GridCells): string {
  const rows: string[] = [];
  for (let row = 0; row < gridWidth; row++) {
    const commands: string[] = [];
    for (let column = 0; column < gridWidth; column++) {
      const command = cells[row * gridWidth + column];
      if (filled(command)) commands.push(command);
    }
    if (commands.length > 0) rows.push(commands.join(" | "));
  }
  return rows.join("\n");
}

/** A JSON string in which only the quote, the backslash and control characters are escaped. */
function jsonString(text: string): string {
  let result = '"';
  for (const character of text) {
    const code = character.charCodeAt(0);
    if (character === '"' || character === "\\") result += "\\" + character;
    else if (code < 0x20) result += JSON.stringify(character).slice(1, -1);
    else result += character;
  }
  return result + '"';
}

/** The file text of a grid script: the header with the cells as JSON, then the grid source. */
export function serializeGrid(cells: GridCells): string {
  const pairs: string[] = [];
  for (let index = 0; index < gridSize; index++) {
    const command = cells[index];
    if (filled(command)) pairs.push(`"${index}":${jsonString(command)}`);
  }
  return `${header}{${pairs.join(",")}}\n${gridSource(cells)}\n`;
}

const CELL_KEY = /^(?:[0-9]|1[0-9]|2[0-4])$/;

/** The cells of a grid script, or null when the text is not one (it is then a plain Logos). */
export function readGrid(source: string): GridCells | null {
  const newline = source.indexOf("\n");
  if (!source.startsWith(header) || newline === -1) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(source.slice(header.length, newline));
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const cells: GridCells = {};
  for (const [key, command] of Object.entries(parsed)) {
    if (!CELL_KEY.test(key) || !filled(command)) return null;
    cells[Number(key)] = command;
  }
  const script = trimBlanks(source.slice(newline + 1));
  return script === trimBlanks(gridSource(cells)) ? cells : null;
}
