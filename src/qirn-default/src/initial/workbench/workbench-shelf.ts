/**
 * The command shelf: the catalogue's tiles for the selected kind or the search text, in a list or
 * in columns of icons, and the keys of the search field (first tile, completion, Enter).
 */
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import { ui } from "../../kernel/ui-text";
import type { TilePayload } from "./tile-drag";
import {
  type CatalogKind,
  catalogFragment,
  catalogQuery,
  filterCatalog,
  hostOnly,
} from "./workbench-catalog";
import { button, element, setPressed } from "./workbench-dom";
import type { RequestFlags, WorkbenchOptions } from "./workbench-types";

export interface ShelfParts {
  shelf: HTMLElement;
  search: HTMLInputElement;
  kindTabs: ReadonlyMap<CatalogKind, HTMLElement>;
  catalog: WorkbenchOptions["catalog"];
  token: WorkbenchOptions["token"];
  details: WorkbenchOptions["details"];
  runShell: WorkbenchOptions["runShell"];
  execute(source: string, item?: InitialCatalogItem, flags?: RequestFlags): unknown;
  /** Places a command in the grid at the selected square. */
  place(command: string): unknown;
  /**
   * While true, a tapped tile or an entered text goes to the grid instead of being run.
   */
  adding(): boolean;
  status(text: string): void;
  guard(action: () => unknown): () => void;
  draggable(tile: HTMLElement, payload: TilePayload): void;
}

export interface Shelf {
  render(): void;
  select(kind: CatalogKind): void;
  /** Switches between the list and the icon layout; true when the list is on. */
  toggleLayout(): boolean;
  /** Keys of the search field; consumes those it serves. */
  searchKey(event: KeyboardEvent): void;
  /** The tile buttons on the shelf, in shelf order. */
  tiles(): HTMLButtonElement[];
}

/**
 * `render` rebuilds `matches` and `tiles` from the search text and the selected kind. Completion
 * and Enter read `matches` as the last render left it, so a change to the search text needs a
 * render before they can follow it.
 */
export function createShelf(parts: ShelfParts): Shelf {
  let category: CatalogKind = "Atomics";
  let listView = false;
  let matches: InitialCatalogItem[] = [];
  let tiles: HTMLButtonElement[] = [];

  function tap(item: InitialCatalogItem): unknown {
    if (item.kind === "PATH") {
      // A host command isn't run by a tap: its token is put in the search field for arguments to
      // be added. Setting the value from code fires no input event, so the tiles stay as they are
      // until the next render.
      parts.search.value = parts.token(item) + " ";
      parts.search.focus();
      parts.status(ui("workbench-add-arguments"));
      return undefined;
    }
    if (parts.adding()) return parts.place(parts.token(item));
    return parts.execute(parts.token(item), item);
  }

  function tileOf(item: InitialCatalogItem): HTMLButtonElement {
    const tile = button("", "workbench-tile", item.detail);
    const name = element("b", "workbench-tile-name", item.name);
    name.dir = "auto";
    // In the icon layout such a tile shows its name alone, so the label is given to assistive
    // technology instead.
    if (item.kind === "Initials" && !listView) {
      tile.append(name);
      tile.setAttribute("aria-label", ui("workbench-letter-label", item.name, item.label));
    } else {
      const text = item.kind === "Words" ? item.detail : item.label;
      tile.append(name, element("span", "workbench-tile-text", text));
    }
    return tile;
  }

  function card(item: InitialCatalogItem): HTMLElement {
    const holder = element(
      "div",
      item.kind === "Initials" ? "workbench-card letter" : "workbench-card command",
    );
    const tile = tileOf(item);
    holder.append(tile);
    // Host commands get neither a details button nor dragging.
    if (item.kind !== "PATH") {
      const more = button(
        ui("workbench-details"),
        "workbench-more",
        "",
        ui("workbench-details-label", item.name),
      );
      more.addEventListener(
        "click",
        parts.guard(() => parts.details(item)),
      );
      holder.append(more);
      parts.draggable(tile, { command: parts.token(item), label: item.name });
    }
    tile.addEventListener(
      "click",
      parts.guard(() => tap(item)),
    );
    // Filling `tiles` is a side effect of building a card, so `render` must empty the list before
    // it maps the matches.
    tiles.push(tile);
    return holder;
  }

  function render(): void {
    // A query takes precedence over the selected kind, though that kind's tab stays pressed.
    const query = catalogQuery(parts.search.value);
    for (const [kind, tab] of parts.kindTabs) setPressed(tab, kind === category);
    matches = filterCatalog(parts.catalog(), query, category);
    tiles = [];
    const shown: HTMLElement[] = [];
    if (!query && category === "Initials")
      shown.push(element("p", "workbench-note", ui("workbench-letter-note")));
    if (matches.length === 0) shown.push(element("p", "workbench-note", ui("workbench-no-matches")));
    shown.push(...matches.map(card));
    parts.shelf.classList.toggle("list", listView);
    parts.shelf.classList.toggle("icons", !listView);
    parts.shelf.replaceChildren(...shown);
  }

  // Completes the typed word when exactly one match begins with it. The early returns leave the
  // event alone, so Tab then moves the focus as usual.
  function complete(event: KeyboardEvent): void {
    const fragment = catalogFragment(parts.search.value);
    if (!fragment) return;
    const start = fragment.toLocaleLowerCase();
    // Matches may come from a label or detail, so they are narrowed to names that begin with the
    // word. Two items sharing a name count as two candidates and block completion.
    const candidates = matches.filter((item) => item.name.toLocaleLowerCase().startsWith(start));
    if (candidates.length !== 1) return;
    const token = parts.token(candidates[0]);
    if (token === fragment) return;
    event.preventDefault();
    const value = parts.search.value;
    // Only the fragment is replaced: if "so" has the single token "sort", "ls | so" keeps its
    // first 5 characters and becomes "ls | sort ".
    parts.search.value = value.slice(0, value.length - fragment.length) + token + " ";
    render();
  }

  function enter(text: string): unknown {
    if (parts.adding()) return parts.place(text);
    const word = text.split(/\s/u)[0];
    // The first word must equal the name exactly, case included; the whole text, arguments and
    // all, then goes to the shell.
    if (hostOnly(parts.catalog(), word)) return parts.runShell(text);
    const bare = matches.length === 1 && !/\s/u.test(text);
    return parts.execute(bare ? parts.token(matches[0]) : text);
  }

  function searchKey(event: KeyboardEvent): void {
    // During input-method composition, Enter and Tab belong to the composition and not to the
    // shelf.
    if (event.isComposing) return;
    if (event.key === "ArrowDown" && !event.ctrlKey && !event.altKey && !event.metaKey) {
      // With no tile to go to, the key keeps its normal effect.
      if (!tiles[0]) return;
      event.preventDefault();
      tiles[0].focus();
    } else if (event.key === "Tab" && !event.shiftKey) {
      complete(event);
    } else if (event.key === "Enter") {
      const text = parts.search.value.trim();
      if (!text) return;
      event.preventDefault();
      parts.guard(() => enter(text))();
    }
  }

  function select(kind: CatalogKind): void {
    category = kind;
    // The text must be cleared, since a remaining query would hide the effect of the new kind.
    parts.search.value = "";
    render();
  }

  function toggleLayout(): boolean {
    listView = !listView;
    // Toggling classes alone wouldn't do, because tile contents also depend on the layout.
    render();
    return listView;
  }

  // `tiles` is handed out through a function because each render replaces the array.
  return { render, select, toggleLayout, searchKey, tiles: () => tiles };
}
