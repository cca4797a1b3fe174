/**
 * The Initial's small text rules: markup escaping, where each kind of command lives, and the word
 * that names a catalog item on a command line.
 */
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import { quote } from "../../../../lib/initial/lexer";

/** The Initial's `escape`, text for Initial markup: null and missing become empty; the five markup characters decimal references. */
export function escapeInitial(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** Where each kind of command lives, as the details and qualified tokens name it. */
export const locations: Readonly<Record<string, string>> = Object.freeze({
  Initials: "~/.initialrc",
  Words: "~/bin",
  Atomics: "/bin",
  Builtins: "/usr/bin",
});

/** A token that needs no quoting: letters, digits, "_", ".", "/", "~" and "-" of any script. */
const PLAIN = /^[\p{L}\p{N}_./~-]+$/u;

/**
 * The command-line word that runs `item`: its bare name unless an earlier catalog entry answers
 * to that name, then the name qualified by the item's location; quoted when it needs it.
 */
export function commandToken(item: InitialCatalogItem, catalog: readonly InitialCatalogItem[]): string {
  const first = catalog.find(
    (candidate) => candidate.name === item.name || (candidate.names?.includes(item.name) ?? false),
  );
  const bare = !first || first.kind === item.kind || item.kind === "Initials" || item.kind === "PATH";
  const word = bare ? item.name : `${locations[item.kind]}/${item.name}`;
  return PLAIN.test(word) ? word : quote(word);
}
