/** Writing a deck file: front matter, a title, optional prose and one pipe table. */

export interface DeckText {
  /** Front-matter keys and values, in the order they are written. */
  matter: [string, string][];
  title: string;
  prose: string[];
  columns: string[];
  rows: string[][];
}

function cell(text: string): string {
  if (/[|\n]/.test(text)) throw new Error(`A deck cell may hold no "|" and no line break: ${text}`);
  return text;
}

export function deckText(deck: DeckText): string {
  const lines = [
    "---",
    ...deck.matter.map(([key, value]) => `${key}: ${value}`),
    "---",
    "",
    `# ${deck.title}`,
    "",
  ];
  for (const line of deck.prose) lines.push(line, "");
  lines.push(`| ${deck.columns.join(" | ")} |`, `|${deck.columns.map(() => " --- |").join("")}`);
  for (const row of deck.rows) {
    if (row.length !== deck.columns.length)
      throw new Error(`A row of "${deck.title}" has ${row.length} cells.`);
    lines.push(`| ${row.map(cell).join(" | ")} |`.replace(/ {2,}\|/g, " |"));
  }
  return `${lines.join("\n")}\n`;
}
