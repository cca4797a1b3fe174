/**
 * What the command shelf shows for a search text: the word being typed, the query it gives, the
 * catalogue items that match it, and whether a name belongs to the host shell alone.
 */
import type { InitialCatalogItem } from "../../../../lib/initial/host";

export type CatalogKind = InitialCatalogItem["kind"];

/** The shelf shows at most this many tiles. */
export const shelfLimit = 120;

/** A word being typed: at the start of the text, or after "|" or ";" and any blanks. */
const FRAGMENT = /(?:^|[|;]\s*)([\p{L}\p{N}_./~-]+)$/u;

/** The word the search text ends in, when it stands where a command name goes; else "". */
export function catalogFragment(text: string): string {
  return FRAGMENT.exec(text.trimStart())?.[1] ?? "";
}

/** The lower-cased text the shelf filters by: the fragment, else the whole text trimmed. */
export function catalogQuery(text: string): string {
  return (catalogFragment(text) || text.trim()).toLocaleLowerCase();
}

/** True when only items of kind "PATH" carry the name. */
export function hostOnly(items: readonly InitialCatalogItem[], name: string): boolean {
  let host = false;
  for (const item of items) {
    if (item.name !== name) continue;
    if (item.kind !== "PATH") return false;
    host = true;
  }
  return host;
}

/**
 * The items on the shelf, in catalogue order and at most `shelfLimit`: with a query, those whose
 * name, label and detail contain it (a host command only when no other kind has its name, or when
 * the query is its name); without one, the items of the selected kind.
 */
export function filterCatalog(
  items: readonly InitialCatalogItem[],
  query: string,
  kind: CatalogKind,
): InitialCatalogItem[] {
  const others = new Set(items.filter((item) => item.kind !== "PATH").map((item) => item.name));
  const matches: InitialCatalogItem[] = [];
  for (const item of items) {
    if (matches.length >= shelfLimit) break;
    if (!query) {
      if (item.kind === kind) matches.push(item);
      continue;
    }
    const text = `${item.name} ${item.label} ${item.detail}`.toLocaleLowerCase();
    if (!text.includes(query)) continue;
    if (item.kind === "PATH" && others.has(item.name) && query !== item.name.toLocaleLowerCase()) continue;
    matches.push(item);
  }
  return matches;
}
