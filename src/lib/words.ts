/**
 * The words table: every interface text the user may reword, keyed by name. The built-in wording
 * ships in etc/default/words.json; the user's entries (only the keys they changed) are laid over it.
 * Texts are kept as written, "Abe" included: each reader re-addresses them for its level.
 */
import table from "../../etc/default/words.json";

export type WordsTable = Readonly<Record<string, string>>;

export const builtinWords: WordsTable = Object.freeze({ ...table });

export const UNKNOWN_TEXT_ENTRY = "Unknown text entry.";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text entries of a stored or given map; anything that is not text is left out. */
export function textEntries(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

/**
 * The table in force: the built-in table overlaid by the user's entries. An entry whose key the
 * built-in table no longer has stays stored but is never shown.
 */
export function effectiveWords(builtin: WordsTable, entries: Readonly<Record<string, string>>): WordsTable {
  const merged: Record<string, string> = { ...builtin };
  for (const [key, text] of Object.entries(entries)) {
    if (Object.hasOwn(builtin, key)) merged[key] = text;
  }
  return merged;
}

/**
 * The user's entries after saving `values` over `entries`. Every key must be one of the built-in
 * table and every value a text; otherwise the whole save is refused.
 */
export function savedWords(
  builtin: WordsTable,
  entries: Readonly<Record<string, string>>,
  values: unknown,
): Record<string, string> {
  if (!isRecord(values)) throw new Error(UNKNOWN_TEXT_ENTRY);
  const given = Object.entries(values);
  if (given.some(([key, text]) => !Object.hasOwn(builtin, key) || typeof text !== "string")) {
    throw new Error(UNKNOWN_TEXT_ENTRY);
  }
  return Object.fromEntries([...Object.entries(entries), ...given]) as Record<string, string>;
}
