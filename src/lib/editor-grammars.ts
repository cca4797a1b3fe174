/**
 * The editor's grammars: one loader for each entry of the language list, the program's Makefile
 * first. This module holds the editor code the list itself leaves out; each grammar loads on demand.
 */
import { LanguageDescription } from "@codemirror/language";
import { languages as published } from "@codemirror/language-data";
import { description, makefileEntry } from "./editor-language";

const makefileGrammar = LanguageDescription.of({
  ...makefileEntry,
  alias: makefileEntry.alias.filter((alias) => alias !== "makefile"),
  extensions: [...makefileEntry.extensions],
  load: () => import("./makefile-language").then((module) => module.makefile()),
});

/** Every grammar, in the language list's order. */
export const grammars: readonly LanguageDescription[] = Object.freeze([makefileGrammar, ...published]);

/** The grammar whose name or one of whose aliases equals `name`, ignoring case. */
export function grammar(name: unknown): LanguageDescription | undefined {
  const entry = description(name);
  return entry && grammars.find((candidate) => candidate.name === entry.name);
}
