/** Book lists: numbered Markdown lists read into the rows of the story's library dialogs. */

export interface BookItem {
  title: string;
  /** An http or https address, or null for a title without a link. */
  url: string | null;
}

const NUMBERED = /^\d+\.\s+(.*\S)\s*$/;
const LINK = /^\[([^\]]+)\]\((https?:\/\/[^\s()]+)\)$/i;

/**
 * Reads each line made of a number, a point, white space and a title into a book item: a Markdown
 * link that ends the line gives its text and address, any other text is a title without a link.
 * Other lines are ignored.
 */
export function parseBooks(source: string): BookItem[] {
  const items: BookItem[] = [];
  for (const raw of source.split("\n")) {
    const line = NUMBERED.exec(raw.endsWith("\r") ? raw.slice(0, -1) : raw);
    if (!line) continue;
    const link = LINK.exec(line[1]);
    items.push(link ? { title: link[1], url: link[2] } : { title: line[1], url: null });
  }
  return items;
}

/** The answer for a named list; only the lists given exist. */
export function bookListing(lists: Record<string, string>, name: unknown): { items: BookItem[] } {
  if (typeof name !== "string" || !Object.hasOwn(lists, name)) throw new Error("Unknown library.");
  return { items: parseBooks(lists[name]) };
}
