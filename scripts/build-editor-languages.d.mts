/**
 * Turns a grammar entry into plain JSON data, splitting the file-name RegExp into source and
 * flags.
 */
export function languageRecord(entry: {
  name: string;
  alias: readonly string[];
  extensions: readonly string[];
  filename?: RegExp;
}): { name: string; alias: string[]; extensions: string[]; filename?: { source: string; flags: string } };
