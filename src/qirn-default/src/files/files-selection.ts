/**
 * Selection, pointer and keys of the Files list: which rows are selected, where the cursor stands,
 * when a file is previewed or opened and when a folder is expanded or entered, for a mouse (a click
 * selects and previews, a double click opens) and for touch and the phone (a tap opens a file; the
 * first tap on a folder expands it, the second enters it). Also the four move-within-pane commands
 * and the document title field, which renames the open file.
 */

import { messageOf } from "../../../lib/errors";
import { pageHeight, pageItem } from "../../../lib/page-navigation";
import { fileIcons } from "../kernel/file-icons";
import type { Renderer, RendererHooks } from "../kernel/state";
import type { WorkspaceTab } from "../kernel/types";
import {
  createFileMenus,
  type FileMenuHooks,
  type FileMenus,
  type MenuItem,
  type MenuPoint,
} from "./file-menu";
import type { FileRowItem, FileRowRef, FilesHooks, FilesPane } from "./files-pane";

/** The tab fields of the selection that the tab record leaves to Files. */
export interface SelectionTab extends WorkspaceTab {
  /**
   * While this is on, a plain click toggles a row as a Ctrl click does. Escape clears the
   * selection and turns it off.
   */
  fileSelectionMode?: boolean;
  /**
   * True while several rows are being opened one after another; a second `openFileSelection` on
   * the tab returns at once.
   */
  openingSelection?: boolean;
  /**
   * Called at the end of each `renderFileSelection`. That it is set also makes
   * `toggleSelectionMode` hide Files on a narrow window when selecting ends.
   */
  fileToolSelection?: (() => void) | null;
}

/** What the selection asks of later parts of the workspace; without one, that step does nothing. */
export interface SelectionHooks extends FileMenuHooks {
  /** Opens a file in a tab with the open options of the documents. */
  openFileWith?(
    tab: WorkspaceTab,
    path: string,
    options: { keepDirectory?: boolean; preview?: boolean; newTab?: boolean },
  ): Promise<unknown>;
  /** The documents' clear mode of the tab ("app", "shell", "preview", "confirm"). */
  clearMode?(tab: WorkspaceTab): string;
  /** Renames a file to a new name in its folder. */
  renameTo?(path: string, name: string): Promise<unknown>;
  /**
   * The file rail's rows while the rail is installed (its menu then takes the list's context
   * menu); "cp" and "mv" carry whether their transfer is pending.
   */
  fileRailItems?(): MenuItem[] | undefined;
}

export type Direction = "left" | "down" | "up" | "right";

/** The buffer of type-ahead is emptied this long after the last character. */
export const typeAheadMilliseconds = 700;

/** The key record `handleFilesKey` reads, a KeyboardEvent or a made one. */
export interface FilesKey {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  /**
   * A held key: Enter is then used without opening anything, and ArrowLeft in list view no longer
   * climbs to the parent folder.
   */
  repeat?: boolean;
}

/**
 * Only the part of an element's box that `iconRowStep` reads, so a plain object can take the place
 * of a row that has no element.
 */
interface TileBox {
  getBoundingClientRect(): { top: number; left: number; width: number };
}

/**
 * The tile one row below (+1) or above (-1) the current tile: the nearest in vertical distance whose
 * top lies strictly further in that direction, ties to the nearest horizontal centre.
 */
export function iconRowStep<T extends TileBox>(
  rows: readonly T[],
  current: T | undefined,
  direction: 1 | -1,
) {
  // Without a current tile both directions start at the first row; an empty list gives undefined.
  if (!current) return rows[0];
  const box = current.getBoundingClientRect();
  const centre = box.left + box.width / 2;
  let best: T | undefined;
  let bestVertical = Number.POSITIVE_INFINITY;
  let bestHorizontal = Number.POSITIVE_INFINITY;
  for (const row of rows) {
    const rect = row.getBoundingClientRect();
    // The factor makes the wanted direction positive. With the current top at 100 and tops of 0,
    // 100, 200 and 300, direction 1 gives -100, 0, 100 and 200, so the tile at 200 wins; direction
    // -1 gives 100, 0, -100 and -200, so the tile at 0 wins.
    const vertical = (rect.top - box.top) * direction;
    // Zero is the current tile itself or a neighbour in its own row, so both are passed over.
    if (vertical <= 0) continue;
    const horizontal = Math.abs(rect.left + rect.width / 2 - centre);
    if (vertical < bestVertical || (vertical === bestVertical && horizontal < bestHorizontal)) {
      best = row;
      bestVertical = vertical;
      bestHorizontal = horizontal;
    }
  }
  // Still undefined when the current tile is in the outermost row; the cursor then stays where it
  // is.
  return best;
}

/**
 * Selection, cursor and anchor live on the tab record, so each tab keeps its own. The closure
 * itself holds only the type-ahead buffer and its timer. Nothing reacts to the pointer until
 * `install` has run.
 */
export function createFilesSelection(app: Renderer, files: FilesPane, menus: FileMenus) {
  const page = document;
  const hooks = app.hooks as RendererHooks & FilesHooks & SelectionHooks;
  let typed = "";
  let typeTimer: ReturnType<typeof setTimeout> | undefined;

  const listElement = () => page.getElementById("file-list");
  const mobile = () => app.boot()?.interface === "mobile";
  const activeTab = () => app.active() as SelectionTab | undefined;
  // The rows come from the tab's entries (`rowItems`): in list view only those near the visible part
  // of the list are on the page.
  const rows = () => files.rowItems();
  const pathOf = (row: FileRowItem) => row.path;
  const isParent = (row: FileRowItem) => row.parent;
  const isFolder = (row: FileRowItem) => row.directory;
  const itemOf = (row: FileRowRef | null | undefined) => files.itemOf(row);
  const notify = (error: unknown) => app.notice(messageOf(error));

  function focusList(): void {
    listElement()?.focus({ preventScroll: true });
  }

  // Drawing.

  /** Marks the selected rows and the cursor row among the rows built on the page. */
  function markFileRows(tab: SelectionTab): void {
    // The cursor is looked up among the items first, since its row may have no element in list
    // view. Without an element no row compares equal and the cursor mark disappears from the page,
    // while `fileCursor` keeps the path.
    const list = listElement();
    const cursorItem =
      tab.fileCursor == null ? undefined : rows().find((row) => pathOf(row) === tab.fileCursor);
    const cursorRow = files.elementOf(cursorItem);
    for (const row of list?.querySelectorAll<HTMLElement>(".file-row") ?? []) {
      const selected = row.dataset.parent !== "true" && tab.selected.has(row.dataset.path ?? "");
      const cursor = row === cursorRow;
      row.classList.toggle("selected", selected);
      row.classList.toggle("file-cursor", cursor);
      row.setAttribute("aria-selected", String(selected));
      // The id moves with the cursor: the row that had it loses it in this same pass, so the
      // list's `aria-activedescendant` names a single element.
      if (cursor) row.id = "active-file-row";
      else if (row.id === "active-file-row") row.removeAttribute("id");
    }
    if (cursorRow) list?.setAttribute("aria-activedescendant", "active-file-row");
    else list?.removeAttribute("aria-activedescendant");
  }

  function renderFileSelection(tab: SelectionTab): void {
    markFileRows(tab);
    // Only paths of rows in the list stay selected.
    if (tab.selected.size > 0) {
      const { paths } = files.rowsOf(tab);
      const marked = [...tab.selected].filter((path) => paths.has(path));
      // Filtering can only shrink the set, so equal sizes mean nothing has gone. With three paths
      // selected and one no longer listed, two remain, and the same Set object is emptied and
      // refilled instead of being replaced.
      if (marked.length < tab.selected.size) {
        tab.selected.clear();
        for (const path of marked) tab.selected.add(path);
      }
    }
    const multiple = tab.selected.size > 1;
    const count = page.getElementById("file-count");
    // One selected row shows no count; the text and the pane's multi-selection flag begin at two.
    if (count) count.textContent = multiple ? `${tab.selected.size} selected` : "";
    const pane = page.getElementById("files");
    if (pane) pane.dataset.multiSelection = String(multiple);
    const button = page.getElementById("select-mode-button");
    if (button) {
      button.hidden = !mobile();
      const on = tab.fileSelectionMode === true;
      const label = on ? "Done selecting" : "Select files";
      button.setAttribute("aria-pressed", String(on));
      button.setAttribute("aria-label", label);
      button.title = label;
      const icon = on ? fileIcons.done : fileIcons.select;
      // The icon's markup is written only when the state has changed, so an ordinary redraw leaves
      // the button's content alone.
      if (button.dataset.icon !== (on ? "done" : "select")) {
        button.innerHTML = icon;
        button.dataset.icon = on ? "done" : "select";
      }
    }
    // Runs last, so that the callback sees the selection after paths outside the list have been
    // dropped.
    tab.fileToolSelection?.();
  }

  // The page shows the active tab only. A change to another tab is kept on its record and not
  // drawn here.
  function draw(tab: SelectionTab): void {
    if (app.active() === tab) renderFileSelection(tab);
  }

  // Selecting.

  function selectFileRow(
    tab: SelectionTab,
    ref: FileRowRef,
    { toggle = false, range = false }: { toggle?: boolean; range?: boolean } = {},
  ): void {
    const row = itemOf(ref);
    if (!row) return;
    // Read before the cursor moves below. Read afterwards, a missing anchor would fall back to the
    // row just chosen and a range would cover that row alone.
    const anchor = tab.fileSelectionAnchor ?? tab.fileCursor ?? null;
    const path = pathOf(row);
    tab.fileCursor = path;
    const all = rows();
    // The anchor's path may have left the list. A range then has no fixed end and is treated as an
    // ordinary selection of the row.
    const anchorRow = anchor === null ? undefined : all.find((candidate) => pathOf(candidate) === anchor);
    // A range replaces the selection, even with Ctrl held, and does not move the stored anchor, so
    // further Shift clicks stretch or shrink it from the same end.
    if (range && anchorRow) {
      const from = anchorRow.index;
      const to = row.index;
      // With the anchor at index 5 and a click on index 2, low is 2 and high is 5, and the slice
      // up to 6 takes rows 2 to 5. This relies on `index` being the row's position in `rows()`.
      const [low, high] = from <= to ? [from, to] : [to, from];
      tab.selected.clear();
      for (const candidate of all.slice(low, high + 1)) {
        if (!isParent(candidate)) tab.selected.add(pathOf(candidate));
      }
    } else {
      // The parent row may hold the cursor and the anchor, but its path is never added to
      // `selected`, so actions on the selection do not reach the folder above.
      tab.fileSelectionAnchor = path;
      if (toggle) {
        if (!isParent(row)) {
          if (tab.selected.has(path)) tab.selected.delete(path);
          else tab.selected.add(path);
        }
      } else {
        tab.selected.clear();
        if (!isParent(row)) tab.selected.add(path);
      }
    }
    draw(tab);
  }

  function selectAllFiles(): void {
    const tab = activeTab();
    if (!tab) return;
    tab.clickedDirectory = null;
    tab.selected.clear();
    for (const row of rows()) if (!isParent(row)) tab.selected.add(pathOf(row));
    const list = listElement();
    // Focus moves to the list itself only if it was already inside, so selecting all from
    // elsewhere does not take the focus away.
    if (list?.contains(page.activeElement)) focusList();
    renderFileSelection(tab);
  }

  // Changes the mode only and leaves the selected paths alone; Escape clears them itself before
  // calling this.
  function setFileSelectionMode(enabled: boolean, tab: SelectionTab | undefined = activeTab()): void {
    if (!tab) return;
    tab.clickedDirectory = null;
    tab.fileSelectionMode = enabled;
    draw(tab);
  }

  function toggleSelectionMode(): void {
    const tab = activeTab();
    if (!tab) return;
    const enabled = !tab.fileSelectionMode;
    setFileSelectionMode(enabled, tab);
    // A width of 799 counts as narrow and 800 does not. Without a window the assumed 1000 counts
    // as wide.
    const narrow = (page.defaultView?.innerWidth ?? 1000) <= 799;
    if (!enabled && tab.fileToolSelection && narrow && tab.showFiles) {
      tab.showFiles = false;
      hooks.update?.();
    }
  }

  // Opening.

  function openPath(
    tab: WorkspaceTab,
    path: string,
    options: Parameters<NonNullable<SelectionHooks["openFileWith"]>>[2],
  ) {
    // Without `openFileWith` only a plain open can be carried out. `openFile` is given no options,
    // so a preview or new-tab request resolves without opening anything, which keeps a preview
    // from turning into a real open.
    if (hooks.openFileWith) return hooks.openFileWith(tab, path, options);
    if (options.newTab || options.preview) return Promise.resolve(undefined);
    return hooks.openFile?.(tab, path) ?? Promise.resolve(undefined);
  }

  async function openFileRow(ref: FileRowRef, tab: SelectionTab | undefined = activeTab()): Promise<void> {
    // If the row is no longer in the list, its target is rebuilt from what the element showed.
    // Failures from here on reach the caller, which reports them.
    const row = itemOf(ref) ?? itemOfElement(ref);
    if (!tab || !row) return;
    const path = pathOf(row);
    if (isFolder(row)) {
      await files.navigateFiles(path, tab);
      return;
    }
    await openPath(tab, path, { keepDirectory: true });
  }

  function previewFileRow(ref: FileRowRef, tab: SelectionTab | undefined = activeTab()): void {
    const row = itemOf(ref) ?? itemOfElement(ref);
    // Folders have nothing to preview, and on the phone a tap opens the file outright.
    if (!tab || !row || mobile() || isFolder(row)) return;
    const mode = hooks.clearMode?.(tab);
    // A preview may replace what the tab shows only in these two modes. Without the `clearMode`
    // hook the mode is undefined and there is no preview.
    if (mode !== "preview" && mode !== "shell") return;
    // Starting inside the chain turns a synchronous throw into a rejection as well. The failure is
    // dropped because a preview merely accompanies moving the cursor; opening the file reports its
    // own error.
    Promise.resolve()
      .then(() => openPath(tab, pathOf(row), { keepDirectory: true, preview: true }))
      .catch(() => undefined);
  }

  async function openFileSelection(
    refs: FileRowRef[],
    tab: SelectionTab | undefined = activeTab(),
  ): Promise<void> {
    if (!tab || tab.openingSelection || refs.length === 0) return;
    // A single row opens in this tab, and a parent row navigates up. With several rows each gets a
    // new tab and the parent row is skipped.
    if (refs.length === 1) {
      await openFileRow(refs[0], tab);
      return;
    }
    // Every reference is resolved before the first await, since the list may be drawn anew while
    // the tabs open.
    const list = refs.map((ref) => itemOf(ref) ?? itemOfElement(ref)).filter((row) => row !== undefined);
    tab.openingSelection = true;
    const failures: string[] = [];
    try {
      // Rows open one at a time in the given order. A failure is noted and the rest still open;
      // all failures are then thrown as one error with a line for each name.
      for (const row of list) {
        if (isParent(row)) continue;
        const path = pathOf(row);
        try {
          if (isFolder(row)) await app.newTab(path);
          else await openPath(tab, path, { newTab: true });
        } catch (error) {
          failures.push(`${app.basename(path)}: ${messageOf(error)}`);
        }
      }
    } finally {
      // Reset in `finally`, since a flag left on would block every later opening of this tab's
      // selection.
      tab.openingSelection = false;
    }
    if (failures.length) throw new Error(failures.join("\n"));
  }

  /**
   * A row named by an element that is no longer in the list (or an item of an earlier render):
   * what it showed, so that opening it still goes where it pointed.
   */
  function itemOfElement(ref: FileRowRef): FileRowItem | undefined {
    // Only elements carry a `dataset`; an item already holds its path and is returned as it is.
    if (!("dataset" in ref)) return ref;
    const path = ref.dataset.path;
    if (path === undefined) return undefined;
    const name = ref.querySelector(".file-name")?.textContent ?? app.basename(path);
    const directory = ref.dataset.directory === "true";
    const parent = ref.dataset.parent === "true";
    const entry = { name, path, directory, parent, size: 0, modified: 0 };
    // The index and line of -1 say that the row has no place in the list. The openers read only
    // path, directory and parent, so the result must not be used for ranges or steps.
    return {
      entry,
      path,
      name,
      directory,
      parent,
      depth: Number(ref.dataset.depth) || 0,
      index: -1,
      line: -1,
      groups: [],
    };
  }

  // Keys.

  function currentRow(tab: SelectionTab, all: FileRowItem[]): FileRowItem | undefined {
    // The cursor's path may no longer be listed. The first selected row in list order then serves
    // as the current one, and with neither the result is undefined.
    const cursor = tab.fileCursor == null ? undefined : all.find((row) => pathOf(row) === tab.fileCursor);
    return cursor ?? all.find((row) => !isParent(row) && tab.selected.has(pathOf(row)));
  }

  // The common end of every cursor move by key: select, scroll into view, then preview. An
  // undefined row, as from a step past the edge, changes nothing, and extending a range with Shift
  // previews nothing.
  function choose(tab: SelectionTab, row: FileRowItem | undefined, shift: boolean): void {
    if (!row) return;
    selectFileRow(tab, row, { range: shift });
    files.revealRow(row);
    if (!shift) previewFileRow(row, tab);
  }

  function shownName(row: FileRowItem): string {
    return row.name.toLocaleLowerCase();
  }

  /**
   * Where each row lies for a step of a page or of icon view: the tiles' own boxes in icon view,
   * where every row is built; in list view, where every row has the same height, its place.
   */
  function boxesOf(all: FileRowItem[], icons: boolean) {
    // A row without an element gets an empty box, so the result keeps one box for each row in the
    // same order and positions can be mapped back to items.
    if (icons) {
      return all.map(
        (row) => files.elementOf(row) ?? { getBoundingClientRect: () => ({ top: 0, left: 0, width: 0 }) },
      );
    }
    const height = files.rowHeight();
    return all.map((row) => ({
      getBoundingClientRect: () => ({ top: row.line * height, left: 0, width: 0 }),
    }));
  }

  function typeAhead(tab: SelectionTab, character: string, all: FileRowItem[]): void {
    // Typing "r" and then "e" within the time limit looks for "re" and finds "README.md", as both
    // sides are in lower case. Each character restarts the timer.
    typed += character.toLocaleLowerCase();
    clearTimeout(typeTimer);
    typeTimer = setTimeout(() => {
      typed = "";
    }, typeAheadMilliseconds);
    // The search starts at the top each time, so typing "a" twice looks for "aa" and not for the
    // next name with "a". Without a match the cursor stays and the buffer is kept until the timer
    // ends.
    const match = all.find((row) => !isParent(row) && shownName(row).startsWith(typed));
    if (match) choose(tab, match, false);
  }

  /**
   * A key in the Files list; true when it was used. The effect runs right after this returns and
   * its failure is the notice line.
   */
  function handleFilesKey(event: FilesKey, target: EventTarget | null): boolean {
    const tab = activeTab();
    if (!tab) return false;
    const all = rows();
    const current = currentRow(tab, all);
    const targetElement =
      target && typeof (target as Element).closest === "function"
        ? ((target as Element).closest(".file-row") as HTMLElement | null)
        : null;
    const list = listElement();
    // An element outside this list does not count. A row that holds the focus comes before the
    // cursor row for toggling, collapsing and opening with Enter.
    const targetRow = targetElement && list?.contains(targetElement) ? itemOf(targetElement) : undefined;
    const keyRow = targetRow ?? current;
    const modifier = event.ctrlKey || event.metaKey;
    const key = event.key;
    const icons = tab.filesView === "icons";
    const shift = event.shiftKey === true;
    let effect: (() => unknown) | undefined;
    const later = (step: () => unknown) => {
      effect = step;
    };

    // Must come before the next check, which leaves other combinations with Ctrl, Cmd or Alt
    // unused.
    if (modifier && key === " " && !event.altKey && keyRow) {
      queue(() => selectFileRow(tab, keyRow, { toggle: true }));
      return true;
    }
    if (modifier || event.altKey) return false;
    const index = current ? current.index : -1;
    // With nothing selected and the mode off, Escape falls through to the end and is reported as
    // unused, so the caller may give it another meaning.
    if (key === "Escape" && (tab.selected.size > 0 || tab.fileSelectionMode)) {
      later(() => {
        tab.selected.clear();
        setFileSelectionMode(false, tab);
      });
    } else if (key === "ArrowRight" && shift && current && isFolder(current) && !isParent(current)) {
      // Shift+ArrowRight expands the folder in place; plain ArrowRight in list view enters it
      // further down.
      later(() => files.toggleFolder(current, true));
    } else if (
      key === "ArrowLeft" &&
      keyRow &&
      isFolder(keyRow) &&
      !isParent(keyRow) &&
      tab.folders.has(pathOf(keyRow))
    ) {
      // Tested before the other uses of ArrowLeft: the first press collapses an expanded folder,
      // and the next goes up a folder in list view or back one tile in icon view.
      later(() => files.toggleFolder(keyRow, false));
    } else if (key === "Home" || key === "End") {
      later(() => choose(tab, key === "Home" ? all[0] : all[all.length - 1], shift));
    } else if (key === "PageUp" || key === "PageDown") {
      later(() => {
        const height = list ? pageHeight(list) : 0;
        choose(tab, all[pageItem(boxesOf(all, icons), index, key === "PageDown" ? 1 : -1, height)], shift);
      });
    } else if (icons && (key === "ArrowDown" || key === "ArrowUp")) {
      later(() => {
        // `iconRowStep` returns a box, and `indexOf` on this same array turns it back into a row.
        // Building the boxes a second time would give other objects in which it might not be
        // found.
        const boxes = boxesOf(all, true);
        const step = iconRowStep(
          boxes,
          current ? boxes[current.index] : undefined,
          key === "ArrowDown" ? 1 : -1,
        );
        choose(tab, step === undefined ? undefined : all[boxes.indexOf(step)], shift);
      });
    } else if (
      (!icons && (key === "ArrowDown" || key === "ArrowUp")) ||
      (icons && (key === "ArrowRight" || key === "ArrowLeft"))
    ) {
      const forward = key === "ArrowDown" || key === "ArrowRight";
      let next: number;
      // Without a current row a forward step takes the first row, while -1 names no row and a
      // backward step moves nothing. Otherwise the result is clamped: from index 2 of three rows,
      // a step down stays at 2.
      if (index < 0) next = forward ? 0 : -1;
      else next = Math.min(all.length - 1, Math.max(0, index + (forward ? 1 : -1)));
      later(() => choose(tab, all[next], shift));
    } else if (key === "Backspace" || (key === "ArrowLeft" && !event.repeat)) {
      // Icon view has already taken ArrowLeft above, so this is list view. A held ArrowLeft is
      // excluded, so that collapsing a folder does not run on into leaving it.
      later(() => files.navigateFiles(app.parent(tab.cwd), tab));
    } else if (key === "Enter") {
      if (!event.repeat) {
        const selected = all.filter((row) => !isParent(row) && tab.selected.has(pathOf(row)));
        // The selected rows in list order come first; only with none of them in the list does the
        // focused or cursor row open.
        const opening = selected.length ? selected : keyRow ? [keyRow] : [];
        later(() => openFileSelection(opening, tab));
      }
    } else if (key === "ArrowRight") {
      if (current) later(() => openFileRow(current, tab));
    } else if ([...key].length === 1 && target) {
      // The spread counts code points, so a character made of two UTF-16 units still counts as
      // one, while named keys such as "Tab" are longer and go unused.
      later(() => typeAhead(tab, key, all));
    } else {
      return false;
    }
    // A used key ends a pending double tap, so the next tap on that folder expands it again
    // instead of entering it.
    tab.clickedDirectory = null;
    if (effect) queue(effect);
    return true;
  }

  // The microtask lets the key handler return its answer before the step runs. The promise chain
  // brings both a throw and a rejection to the notice line.
  function queue(step: () => unknown): void {
    queueMicrotask(() => {
      Promise.resolve()
        .then(step)
        .catch((error: unknown) => notify(error));
    });
  }

  // Moving within the focused pane.

  function moveWithinPane(direction: Direction): void {
    const tab = activeTab();
    if (!tab) return;
    const focused = page.activeElement;
    // The first pane on the path from the focused element decides what moves. Without one the
    // command does nothing.
    const pane = app.panePath(tab, focused)[0];
    if (!pane) return;
    const key = { left: "ArrowLeft", down: "ArrowDown", up: "ArrowUp", right: "ArrowRight" }[direction];
    if (pane.name === "files") {
      // Goes through the same code as a real key without modifiers, so the step also selects,
      // reveals and previews.
      handleFilesKey({ key }, focused);
      return;
    }
    if (pane.name === "terminal") return;
    const file = tab.file as { mode?: string } | null;
    const editor = tab.editor as { moveCursor?(direction: Direction): boolean } | undefined;
    // In reading mode the editor is passed over; the viewer may then take the key, and failing
    // that the pane scrolls.
    if (pane.name === "document" && editor?.moveCursor && file?.mode !== "reading") {
      editor.moveCursor(direction);
      return;
    }
    const viewer = tab.viewer as
      | { handleKey?(event: { key: string; target: EventTarget | null }): unknown }
      | undefined;
    if (pane.name === "document" && viewer?.handleKey?.({ key, target: focused })) return;
    const root = pane.root;
    if (!root) return;
    const scroller = root.querySelector<HTMLElement>(".reading-view, .mail-content") ?? root;
    // Left and up are negative, so each command scrolls by 48 pixels in its direction.
    const step = direction === "left" || direction === "up" ? -48 : 48;
    if (direction === "left" || direction === "right") scroller.scrollBy?.({ left: step });
    else scroller.scrollBy?.({ top: step });
  }

  // The list's pointer handlers.

  function rowOfEvent(event: Event): FileRowItem | undefined {
    const target = event.target as Element | null;
    const row = target?.closest?.(".file-row") as HTMLElement | null;
    return row && listElement()?.contains(row) ? itemOf(row) : undefined;
  }

  function onClick(event: MouseEvent): void {
    if (event.button !== 0) return;
    const tab = activeTab();
    if (!tab) return;
    // Read before it is cleared. Every primary click forgets the last tapped folder, so only a tap
    // that directly follows on the same folder enters it.
    const previous = tab.clickedDirectory ?? null;
    tab.clickedDirectory = null;
    const row = rowOfEvent(event);
    if (!row) {
      // A click beside the rows clears the selection, the cursor and the anchor together, so a
      // later range does not start from an old row.
      tab.selected.clear();
      tab.fileCursor = null;
      tab.fileSelectionAnchor = null;
      renderFileSelection(tab);
      return;
    }
    const target = event.target as Element;
    // A folder's toggle button: the pane's own click handler expands or collapses it.
    if (target.closest("[data-expand-folder]")) return;
    // The row's menu button opens the menu without changing what is selected.
    if (target.closest("[data-row-menu]")) {
      menus.fileMenu(pathOf(row), { folder: isFolder(row), point: pointOf(event) }).catch(notify);
      return;
    }
    const toggle = event.ctrlKey || event.metaKey || tab.fileSelectionMode === true;
    selectFileRow(tab, row, { toggle, range: event.shiftKey });
    focusList();
    // A touch on a desktop screen follows the tap rules below even when the interface is not the
    // mobile one.
    const touch = (event as PointerEvent).pointerType === "touch";
    if (!toggle && !event.shiftKey && !event.altKey && !touch) previewFileRow(row, tab);
    if (toggle || event.shiftKey || event.altKey) return;
    if (!mobile() && !touch) return;
    // The first tap on "src" finds another or no previous path, so it expands the folder and
    // remembers it; the second finds "src" and falls through to entering it. The parent row cannot
    // be expanded and is entered at the first tap.
    if (isFolder(row) && !isParent(row) && pathOf(row) !== previous) {
      tab.clickedDirectory = pathOf(row);
      files.toggleFolder(row, true).catch(notify);
      return;
    }
    openFileRow(row, tab).catch(notify);
  }

  function onDoubleClick(event: MouseEvent): void {
    // On the phone the single tap has already opened the row. With a modifier held the clicks were
    // changing the selection.
    if (mobile() || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    if ((event.target as Element | null)?.closest?.("button")) return;
    const row = rowOfEvent(event);
    const tab = activeTab();
    if (row && tab) openFileRow(row, tab).catch(notify);
  }

  function onAuxClick(event: MouseEvent): void {
    if (event.button !== 1) return;
    const row = rowOfEvent(event);
    if (!row) return;
    event.preventDefault();
    // The selection and cursor stay as they are. Without the `openRequest` hook the promise
    // resolves and nothing happens.
    Promise.resolve(hooks.openRequest?.({ path: pathOf(row) })).catch(notify);
  }

  function pointOf(event: MouseEvent): MenuPoint {
    return { x: event.clientX, y: event.clientY };
  }

  function onContextMenu(event: MouseEvent): void {
    const tab = activeTab();
    if (!tab) return;
    const found = rowOfEvent(event);
    // The parent row has no menu of its own and is treated like empty space.
    const row = found && !isParent(found) ? found : undefined;
    const rail = hooks.fileRailItems?.();
    // Returns before `preventDefault`, so the browser's own context menu can still appear here.
    if (!row && !rail) return;
    event.preventDefault();
    tab.clickedDirectory = null;
    // A right click on a selected row keeps the whole selection, so the menu applies to all of it;
    // on any other row it selects that row first.
    if (row && !tab.selected.has(pathOf(row))) selectFileRow(tab, row);
    const point = pointOf(event);
    if (rail) {
      menus.showDirectoryMenu("File transfers", rail, point);
      return;
    }
    if (!row) return;
    const paths = app.selectedPaths(tab);
    if (paths.length > 1) {
      const selectedRows = rows().filter(
        (candidate) => !isParent(candidate) && paths.includes(pathOf(candidate)),
      );
      const items: [string, () => unknown][] = [
        ["Open in new tabs", () => openFileSelection(selectedRows, tab)],
      ];
      items.push(["Rename…", () => app.run("files-rename")]);
      // Copy, Cut and Move to Trash are offered only when their hooks are present at the time the
      // menu opens.
      if (hooks.setClipboardFiles) {
        items.push(["Copy", () => hooks.setClipboardFiles?.({ paths, cut: false })]);
        items.push(["Cut", () => hooks.setClipboardFiles?.({ paths, cut: true })]);
      }
      if (hooks.trashFiles) items.push(["Move to Trash…", () => hooks.trashFiles?.(paths)]);
      menus.showDirectoryMenu(`${paths.length} selected`, items, point);
      return;
    }
    menus.fileMenu(pathOf(row), { folder: isFolder(row), point }).catch(notify);
  }

  // The document title field.

  function wireTitle(): void {
    const field = page.getElementById("file-title") as HTMLInputElement | null;
    if (!field) return;
    // The tab that was active when the field got the focus. If another tab becomes active before
    // the blur, the new name still goes to the file of the first.
    let editing: WorkspaceTab | undefined;
    field.addEventListener("focus", () => {
      editing = app.active();
    });
    field.addEventListener("keydown", (event) => {
      if (event.key === app.ui("enter")) {
        event.preventDefault();
        // The rename itself happens in the blur handler, so Enter and clicking elsewhere take the
        // same path.
        field.blur();
      } else if (event.key === app.ui("escape")) {
        event.preventDefault();
        const tab = editing ?? app.active();
        // The old name is put back before the blur, whose handler then finds no change and renames
        // nothing.
        if (tab?.file) field.value = app.basename(tab.file.path);
        field.blur();
      }
    });
    field.addEventListener("blur", () => {
      const tab = editing ?? app.active();
      // Cleared before any early return, so the tab is not carried over to the next edit.
      editing = undefined;
      const file = tab?.file;
      // A video's name is not edited here.
      if (!tab || !file || file.kind === "video") return;
      const name = field.value;
      const current = app.basename(file.path);
      if (name === current) return;
      const rename = hooks.renameTo;
      if (!rename) {
        // A name that cannot be saved is not left in the field.
        field.value = current;
        return;
      }
      rename(file.path, name).catch((error: unknown) => {
        // The field is shared by all tabs, so the old name is restored only while this tab is
        // still showing; the notice appears either way.
        if (app.active() === tab && tab.file) field.value = app.basename(tab.file.path);
        notify(error);
      });
    });
  }

  function install(): void {
    // The listeners sit on the list and find the row from the event, so redrawn rows need none of
    // their own. Call this once: the mousedown and title listeners are new functions on each call
    // and would be added again.
    const list = listElement();
    list?.addEventListener("click", onClick);
    list?.addEventListener("dblclick", onDoubleClick);
    list?.addEventListener("auxclick", onAuxClick);
    list?.addEventListener("mousedown", (event) => {
      // A middle press on a row starts no scrolling mode.
      if (event.button === 1 && rowOfEvent(event)) event.preventDefault();
    });
    list?.addEventListener("contextmenu", onContextMenu);
    wireTitle();
    hooks.renderFileSelection = (tab) => renderFileSelection(tab);
    hooks.markFileRows = (tab) => markFileRows(tab);
  }

  return {
    renderFileSelection,
    selectFileRow,
    selectAllFiles,
    setFileSelectionMode,
    toggleSelectionMode,
    openFileRow,
    previewFileRow,
    openFileSelection,
    iconRowStep,
    handleFilesKey,
    moveWithinPane,
    install,
  };
}

export type FilesSelection = ReturnType<typeof createFilesSelection>;

/** What the selection uses of the documents. */
export interface SelectionDocuments {
  openFile(
    path: string,
    tab?: WorkspaceTab,
    options?: { keepDirectory?: boolean; preview?: boolean; newTab?: boolean },
  ): Promise<unknown>;
  workspaceClearMode(tab?: WorkspaceTab): string;
}

/** Mounts the selection, pointer and keys of Files with its menus on the page's renderer. */
export function installFilesSelection(app: Renderer, files: FilesPane, documents?: SelectionDocuments) {
  const hooks = app.hooks as RendererHooks & FilesHooks & SelectionHooks;
  if (documents) {
    // A hook that is already set is kept. The argument order differs: the hook takes the tab
    // first, while `openFile` takes the path first.
    hooks.openFileWith ??= (tab, path, options) => documents.openFile(path, tab, options);
    hooks.clearMode ??= (tab) => documents.workspaceClearMode(tab);
  }
  hooks.setAnchor ??= (tab, directory) => files.setAnchor(tab, directory);
  const menus = createFileMenus(app);
  const selection = createFilesSelection(app, files, menus);
  selection.install();
  // The key dispatch hands over the keys of the list.
  hooks.handleFilesKey ??= (event) => selection.handleFilesKey(event, event.target);
  return { ...selection, ...menus };
}
