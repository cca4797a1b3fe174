/**
 * The dialog "Rebind recent shortcuts": the combinations pressed since the app started, newest
 * first, each a button that opens the hotkey editor on it, and the whole session's log paged by
 * twenty. It reads the log and never changes it.
 */
import { keyLabel } from "../../../lib/key-names";
import type { ShortcutEntry } from "../kernel/types";
import { ui } from "../kernel/ui-text";
import { type NavigationKey, rowMove } from "./shell-controls";

export interface RecentShortcutsOptions {
  modal(title: string, content: string): HTMLElement;
  escape(text: string): string;
  history: readonly ShortcutEntry[];
  /** Opens the hotkey editor on the entry. */
  edit(entry: ShortcutEntry): unknown;
  navigationKey: NavigationKey;
}

export const recentLimit = 20;
export const historyPageSize = 20;

/** The newest use of each combination in each context, newest first, at most twenty. */
export function recentEntries(history: readonly ShortcutEntry[]): ShortcutEntry[] {
  const taken: ShortcutEntry[] = [];
  const seen = new Set<string>();
  for (let index = history.length - 1; index >= 0 && taken.length < recentLimit; index -= 1) {
    const entry = history[index];
    const key = `${entry.context}\n${entry.combo}`;
    if (seen.has(key)) continue;
    seen.add(key);
    taken.push(entry);
  }
  return taken;
}

/** The page of the log that ends at `end` (exclusive), newest first, with its range numbers. */
export function historyPage(history: readonly ShortcutEntry[], end: number) {
  const start = Math.max(0, end - historyPageSize);
  return {
    entries: history.slice(start, end).reverse(),
    range: ui("recent-range", end, start + 1),
    older: start > 0,
    newer: end < history.length,
  };
}

function entryButton(
  entry: ShortcutEntry,
  index: number,
  markup: (text: string) => string,
  time: boolean,
): string {
  const place = entry.context || ui("recent-workspace");
  const when = time ? ` · ${new Date(entry.time).toLocaleTimeString()}` : "";
  return `<li><button type="button" class="recent-entry" data-entry="${index}"><kbd>${markup(keyLabel(entry.combo))}</kbd> <span>${markup(entry.label)} · ${markup(place)}${markup(when)}</span></button></li>`;
}

/** Moves the focus within one list of entry buttons: by a page, or one button, with no wrap. */
function listKeys(list: HTMLElement, navigationKey: NavigationKey): void {
  list.addEventListener("keydown", (event) => {
    const rows = [...list.querySelectorAll<HTMLButtonElement>("button.recent-entry")];
    const index = rows.indexOf(event.target as HTMLButtonElement);
    if (index < 0) return;
    const move = rowMove(event, rows, index, list, navigationKey);
    if (!move) return;
    event.preventDefault();
    if ("to" in move) rows[move.to]?.focus();
  });
}

/** Shows the dialog over the log as it stands now. */
export function showRecentShortcuts(options: RecentShortcutsOptions): void {
  const { escape: markup, navigationKey } = options;
  const log = options.history.slice();
  if (!log.length) {
    options.modal(ui("recent-title"), `<p class="recent-empty">${markup(ui("recent-empty"))}</p>`);
    return;
  }
  const recent = recentEntries(log);
  const body =
    `<p>${markup(ui("recent-intro"))}</p>` +
    `<ul class="recent-list">${recent.map((entry, index) => entryButton(entry, index, markup, false)).join("")}</ul>` +
    `<details class="recent-history"><summary>${markup(ui("recent-history", log.length))}</summary>` +
    `<ul class="recent-page"></ul><div class="recent-pager">` +
    `<button type="button" data-page="newer">${markup(ui("recent-newer"))}</button>` +
    `<span class="recent-range"></span>` +
    `<button type="button" data-page="older">${markup(ui("recent-older"))}</button></div></details>`;
  const dialog = options.modal(ui("recent-title"), body);
  const list = dialog.querySelector<HTMLElement>(".recent-list");
  const pageList = dialog.querySelector<HTMLElement>(".recent-page");
  const history = dialog.querySelector<HTMLDetailsElement>(".recent-history");
  const range = dialog.querySelector<HTMLElement>(".recent-range");
  const newer = dialog.querySelector<HTMLButtonElement>('[data-page="newer"]');
  const older = dialog.querySelector<HTMLButtonElement>('[data-page="older"]');
  if (!list || !pageList || !history || !range || !newer || !older) return;
  let end = log.length;
  let shown: ShortcutEntry[] = [];

  function buildPage(): void {
    const page = historyPage(log, end);
    shown = page.entries;
    pageList!.innerHTML = shown.map((entry, index) => entryButton(entry, index, markup, true)).join("");
    range!.textContent = page.range;
    older!.disabled = !page.older;
    newer!.disabled = !page.newer;
  }

  list.addEventListener("click", (event) => {
    const entry = (event.target as Element).closest<HTMLElement>("[data-entry]");
    if (entry) options.edit(recent[Number(entry.dataset.entry)]);
  });
  pageList.addEventListener("click", (event) => {
    const entry = (event.target as Element).closest<HTMLElement>("[data-entry]");
    if (entry) options.edit(shown[Number(entry.dataset.entry)]);
  });
  history.addEventListener("toggle", () => {
    if (history.open) buildPage();
  });
  older.addEventListener("click", () => {
    if (end - historyPageSize <= 0) return;
    end -= historyPageSize;
    buildPage();
  });
  newer.addEventListener("click", () => {
    end = Math.min(log.length, end + historyPageSize);
    buildPage();
  });
  listKeys(list, navigationKey);
  listKeys(pageList, navigationKey);
  list.querySelector<HTMLElement>("button")?.focus();
}
