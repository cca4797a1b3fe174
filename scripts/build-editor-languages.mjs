// Writes src/lib/editor-languages.json: the names, aliases, extensions and file-name patterns of
// the published editor grammars, in their order, so that language detection needs no editor code.
// Run after an update of @codemirror/language-data; a unit test compares the file with the list.
//   node scripts/build-editor-languages.mjs
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { languages } from "@codemirror/language-data";

/** One grammar's detection fields, as the JSON holds them. */
export function languageRecord(entry) {
  const record = { name: entry.name, alias: [...entry.alias], extensions: [...entry.extensions] };
  if (entry.filename) record.filename = { source: entry.filename.source, flags: entry.filename.flags };
  return record;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = new URL("../src/lib/editor-languages.json", import.meta.url);
  writeFileSync(target, `${JSON.stringify(languages.map(languageRecord), null, 1)}\n`);
}
