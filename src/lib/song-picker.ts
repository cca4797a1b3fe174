/**
 * The song picker's list: one button per track of a playlist, with the list's own keys (a page at
 * a time, previous and next row, first and last). The elements are made through the host's own
 * document, so the list works in any page it is handed.
 */
import type { Track } from "./levels";
import { pageDirection, pageHeight, pageItem } from "./page-navigation";

/** The list's accessible name. */
export const playlistLabel = "Playlist";

/** What follows the label of a track that only plays on the video site. */
export const externalSuffix = " · Open on YouTube";

export interface SongPickerOptions {
  /** The id of the track that plays now; its row is the one to focus first. */
  current?: string;
}

/** The row a key moves to from `index` among `count` rows, or -1 for a key the list leaves alone. */
export function rowForKey(key: string, index: number, count: number): number {
  const last = count - 1;
  switch (key) {
    case "ArrowUp":
    case "k":
      return Math.max(0, index - 1);
    case "ArrowDown":
    case "j":
      return Math.min(last, index + 1);
    case "Home":
      return 0;
    case "End":
      return last;
    default:
      return -1;
  }
}

/**
 * Appends the list of the playlist's tracks to the host; a click on a row calls `select` with its
 * track. Answers the row to focus first: the current track's, else the first (none when empty).
 */
export function mountSongPicker(
  host: HTMLElement,
  playlist: readonly Track[],
  select: (track: Track) => unknown,
  options: SongPickerOptions = {},
): HTMLButtonElement | undefined {
  const page = host.ownerDocument;
  const list = page.createElement("ul");
  list.className = "song-picker";
  list.setAttribute("aria-label", playlistLabel);
  const rows = playlist.map((track) => {
    const item = page.createElement("li");
    const button = page.createElement("button");
    button.type = "button";
    button.textContent = track.external ? `${track.label}${externalSuffix}` : track.label;
    button.addEventListener("click", () => select(track));
    item.append(button);
    list.append(item);
    return button;
  });
  list.addEventListener("keydown", (event) => moveFocus(event, list, rows));
  host.append(list);
  return rows[playlist.findIndex((track) => track.id === options.current)] ?? rows[0];
}

/** The list's keys: a handled key focuses its row and goes no further than the list. */
function moveFocus(event: KeyboardEvent, list: HTMLElement, rows: readonly HTMLButtonElement[]): void {
  if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing || rows.length === 0) return;
  const target = event.target as Node | null;
  const index = rows.findIndex((row) => row.contains(target));
  const direction = pageDirection(event);
  const next = direction
    ? pageItem(rows, index, direction, pageHeight(list))
    : rowForKey(event.key, index, rows.length);
  if (next < 0) return;
  event.preventDefault();
  event.stopPropagation();
  rows[next].focus();
}
