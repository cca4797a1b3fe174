/**
 * Helpers that the workspace's search-and-list controls share: the normalised shortcut query and
 * its term match, the keyboard path between a search field and its result rows, and the maker's
 * two websites as link buttons. A click on a website button goes through the page's click
 * handling, which opens its `data-url` outside the app. Nothing here keeps state.
 */
import { pageDirection, pageHeight, pageItem } from "../../../lib/page-navigation";
import { escapeMarkup } from "../kernel/format";

/** The maker's website and the website of the maker's book, fixed when the app is built. */
export const publisherWebsites = Object.freeze({
  maker: "https://ostrel.example/",
  book: "https://we-the-stillwend.example/",
});

function linkButton(url: string, label: string): string {
  return `<button type="button" class="link-button" data-url="${escapeMarkup(url)}">${escapeMarkup(label)}</button>`;
}

/** The two publisher website buttons, "Ostrel ↗" and "We The Stillwend ↗". */
export const publisherWebsiteButtons = [
  linkButton(publisherWebsites.maker, "Ostrel ↗"),
  linkButton(publisherWebsites.book, "We The Stillwend ↗"),
].join("");

/** The list of the `publisher-websites` dialog: one button per website, labelled with its host name. */
export const publisherWebsiteList = `<ul class="publisher-websites">${[
  publisherWebsites.maker,
  publisherWebsites.book,
]
  .map((url) => `<li>${linkButton(url, new URL(url).host)}</li>`)
  .join("")}</ul>`;

/**
 * A typed shortcut query in the form the key labels take once lower-cased: trimmed, lower case,
 * "+" without blanks around it, "control+" as "ctrl+", and "+?" as "+shift+/" ("Ctrl + ?" reads
 * "ctrl+shift+/").
 */
export function shortcutQuery(value: string): string {
  return value
    .trim()
    .toLowerCase()
    .replace(/\s*\+\s*/g, "+")
    .replace(/\bcontrol\+/g, "ctrl+")
    .replaceAll("+?", "+shift+/");
}

/**
 * Whether every blank-separated term of the query occurs in the fields joined by one blank, in
 * any case. The query is taken as it is (pass it through `shortcutQuery` first); an empty query
 * matches everything.
 */
export function matchesShortcut(query: string, ...fields: readonly unknown[]): boolean {
  const text = fields
    .map((field) => String(field ?? ""))
    .join(" ")
    .toLowerCase();
  return query.split(/\s+/).every((term) => text.includes(term));
}

export type MenuDirection = "up" | "down" | "left" | "right";

/** The direction a key is bound to through a `move-<direction>` binding, or nothing. */
export type NavigationKey = (event: KeyboardEvent) => unknown;

const menuDirections: readonly unknown[] = ["up", "down", "left", "right"];

/**
 * The direction a key moves in a list: plain Up and Down arrows (Shift allowed), else the direction
 * of the key's move binding in the document scope (Ctrl+K and Ctrl+J by default), else nothing.
 */
export function menuDirection(event: KeyboardEvent, navigationKey: NavigationKey): MenuDirection | undefined {
  if (!event.altKey && !event.ctrlKey && !event.metaKey) {
    if (event.key === "ArrowUp") return "up";
    if (event.key === "ArrowDown") return "down";
  }
  const direction = navigationKey(event);
  return menuDirections.includes(direction) ? (direction as MenuDirection) : undefined;
}

/** Stops the key's default action and every later handler. */
function take(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/** The row buttons of a result list that can take the focus, in order. */
export function rowButtons(results: Element): HTMLButtonElement[] {
  return [...results.querySelectorAll<HTMLButtonElement>("button")].filter(
    (button) => !button.disabled && !button.closest("[hidden]"),
  );
}

/**
 * Where a key on the row at `index` of `rows` moves: "page" to the row about one page of the
 * list's scrolling box away, "up" or "down" one row; `edge` when "up" or "down" would leave the
 * list at that end; nothing for a key that moves nowhere.
 */
export function rowMove(
  event: KeyboardEvent,
  rows: readonly HTMLElement[],
  index: number,
  list: Element,
  navigationKey: NavigationKey,
): { to: number } | { edge: "up" | "down" } | undefined {
  const page = pageDirection(event);
  if (page) return { to: pageItem(rows, index, page, pageHeight(list)) };
  const direction = menuDirection(event, navigationKey);
  if (direction === "up") return index > 0 ? { to: index - 1 } : { edge: "up" };
  if (direction === "down") return index < rows.length - 1 ? { to: index + 1 } : { edge: "down" };
  return undefined;
}

/**
 * Wires the keys of a search field and its result list. In the field (not while composing, not
 * with an empty list): Page Down and Page Up focus the row a page from the first, Enter clicks the
 * first row, "down" focuses it. On a row: the page keys move a page, "up" and "down" one row, "up"
 * from the first row going back to the field and "down" on the last staying there. The keys it
 * moves with are taken; other keys keep their usual effect.
 */
export function menuKeys(
  search: HTMLElement,
  results: HTMLElement,
  navigationKey: NavigationKey,
  signal?: AbortSignal,
): void {
  search.addEventListener(
    "keydown",
    (event) => {
      if (event.isComposing) return;
      const rows = rowButtons(results);
      if (!rows.length) return;
      const page = pageDirection(event);
      if (page) {
        take(event);
        rows[pageItem(rows, 0, page, pageHeight(results))]?.focus();
      } else if (event.key === "Enter") {
        take(event);
        rows[0].click();
      } else if (menuDirection(event, navigationKey) === "down") {
        take(event);
        rows[0].focus();
      }
    },
    { signal },
  );
  results.addEventListener(
    "keydown",
    (event) => {
      const rows = rowButtons(results);
      const index = rows.indexOf(event.target as HTMLButtonElement);
      if (index < 0) return;
      const move = rowMove(event, rows, index, results, navigationKey);
      if (!move) return;
      take(event);
      if ("to" in move) rows[move.to]?.focus();
      else if (move.edge === "up") search.focus();
    },
    { signal },
  );
}
