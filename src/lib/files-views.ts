/**
 * Saved Files views: named find searches (a folder, a path pattern and a view) kept as one JSON
 * array. The rules that every record must pass, and the reading that keeps for each name (without
 * regard to case) the last valid record.
 */

export interface SavedView {
  name: string;
  cwd: string;
  regex: string;
  view: "list" | "icons";
}

export type ViewRecipe = Omit<SavedView, "name">;

/** The local-storage key of the saved views. */
export const filesViewsKey = "qirn:files-views:v1";

const nameLimit = 100;
const cwdLimit = 32_768;
const regexLimit = 4096;
const controlCharacter = /[\u0000-\u001f\u007f]/;
const absolute = /^(?:\/|[A-Za-z]:[/\\]|\\\\[^\\/]+\\[^\\/]+)/;

/** The cleaned name (trimmed, composed form) of 1 to 100 code units on one line, else nothing. */
export function bookmarkName(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const name = value.trim().normalize("NFC");
  if (name.length < 1 || name.length > nameLimit || controlCharacter.test(name)) return undefined;
  return name;
}

/** The folder, pattern and view of a view when each passes its rule, else nothing. */
export function recipe(value: unknown): ViewRecipe | undefined {
  if (!value || typeof value !== "object") return undefined;
  const { cwd, regex, view } = value as Record<string, unknown>;
  if (typeof cwd !== "string" || cwd.length > cwdLimit || cwd.includes("\u0000") || !absolute.test(cwd))
    return undefined;
  if (typeof regex !== "string" || regex.length < 1 || regex.length > regexLimit || /[\0\r\n]/.test(regex))
    return undefined;
  if (view !== "list" && view !== "icons") return undefined;
  return { cwd, regex, view };
}

/** The stored views by lower-cased name; text that is not an array of records reads as none. */
export function savedViews(stored: string | null | undefined): Map<string, SavedView> {
  const views = new Map<string, SavedView>();
  let records: unknown;
  try {
    records = JSON.parse(stored ?? "");
  } catch {
    return views;
  }
  if (!Array.isArray(records)) return views;
  for (const record of records) {
    const name = bookmarkName((record as { name?: unknown } | null)?.name);
    const parts = recipe(record);
    if (!name || !parts) continue;
    const key = name.toLowerCase();
    views.delete(key);
    views.set(key, { name, ...parts });
  }
  return views;
}

/** The text to store for the views. */
export function storedViews(views: Map<string, SavedView>): string {
  return JSON.stringify(
    [...views.values()].map(({ name, cwd, regex, view }) => ({ name, cwd, regex, view })),
  );
}
