/**
 * The Files pane: the active tab's directory as rows (or tiles in icon view), folders expanded in
 * place, the "ls" source with its live name filter and the "find" source over the host's path
 * search. Names and paths come from the user's files, so every one of them reaches the page
 * escaped. In list view only the rows near the visible part of the list are built (rows all have
 * the list's row height; spacers stand for the others), so a folder of any size shows at once; the
 * rows themselves live in the tab (`fileRows`). The list is rebuilt only when its markup changed,
 * keeping the focused control and a running inline rename.
 */

import { messageOf } from "../../../lib/errors";
import { randomUUID } from "../../../lib/random-uuid";
import type { DirectoryEntry } from "../../../lib/workspace-path";
import { type FileIconName, fileIconNameFor, fileIconStyles, sharedFileIcon } from "../kernel/file-icons";
import type { Renderer, RendererHooks } from "../kernel/state";
import type { WorkspaceTab } from "../kernel/types";
import { createNavigation, type NavigationHooks } from "../workspace/navigation";
import {
  type FileLine,
  type FileRowItem,
  type FileRows,
  fileRows,
  lineWindow,
  visibleLines,
  windowCovers,
  windowMarkup,
} from "./files-rows";

export type { FileRowItem } from "./files-rows";

/** A row as the selection and the keys name it: its element on the page or its item. */
export type FileRowRef = HTMLElement | FileRowItem;

/** A row of the pane: a listing entry, a find match (with `relative`) or the parent entry. */
export interface FilesEntry extends DirectoryEntry {
  relative?: string;
  parent?: boolean;
  mime?: string;
}

/** An expanded folder: its entries, or null while they load. */
export interface FolderRecord {
  open: true;
  entries: FilesEntry[] | null;
}

export interface FindResult {
  cwd: string;
  regex: string;
  entries: FilesEntry[];
  truncated: boolean;
}

/** The inline rename field while it is open; the file operations own it. */
export interface FileRename {
  tab: WorkspaceTab;
  path: string;
  input: HTMLInputElement;
  /** The row's name element, hidden while the field stands in its place. */
  label: HTMLElement;
  pending?: boolean;
  /** True while the list is rebuilt, so that the field's loss of focus does not close it. */
  reattaching?: boolean;
}

/** What later parts of the workspace hand the Files pane; without one, that step does nothing. */
export interface FilesHooks extends NavigationHooks {
  /** Draws the selection, cursor and clicked folder of the tab's rows. */
  renderFileSelection?(tab: WorkspaceTab): void;
  /** Marks the selected and cursor rows on the page, after a scroll built other rows. */
  markFileRows?(tab: WorkspaceTab): void;
  /** Restarts the lazy row-metadata loading after the list was rebuilt. */
  restartFileMetadata?(): void;
  /** Closes the inline rename field, focusing Files when asked. */
  finishFileRename?(focus?: boolean): void;
}

interface GrepMatch {
  path: string;
  directory: boolean;
  relative?: string;
  size?: number;
  modified?: number;
}

interface GrepResult {
  matches?: GrepMatch[];
  truncated?: boolean;
  cancelled?: boolean;
}

/** The id of the style sheet holding the rows' shared icon definitions. */
const ICON_STYLES = "file-icon-styles";

const desktopPrefix = /^Error invoking remote method '[^']*': Error: /;

/** Which control of a row had the focus before a rebuild. */
type RowControl = "menu" | "toggle" | "row";

/** A row's height when the page gives none (the list's `--row-height`). */
const defaultRowHeight = 28;

export function mountFilesPane(app: Renderer) {
  const page = document;
  const hooks = app.hooks as RendererHooks & FilesHooks;
  const esc = app.escape;
  let renderedFileRows = "";
  let fileRename: FileRename | null = null;
  /** The rows of the tab last rendered, and the lines [start, end) built on the page. */
  let shown: { tab: WorkspaceTab; rows: FileRows } | null = null;
  let built: [number, number] = [0, 0];
  /** The last row height measured on the page. */
  let knownHeight = 0;

  const element = <T extends HTMLElement = HTMLElement>(id: string) => page.getElementById(id) as T | null;
  const listElement = () => element("file-list");
  const foldersOf = (tab: WorkspaceTab) => tab.folders as Map<string, FolderRecord>;
  const findResultOf = (tab: WorkspaceTab) => (tab.findResult ?? null) as FindResult | null;
  const setting = (tab: WorkspaceTab, key: string) => tab.config?.values?.[key];

  const files = {
    renderFiles: () => renderFiles(),
    resetFilesSource: (tab: WorkspaceTab) => resetFilesSource(tab),
  };
  const navigation = createNavigation(app, files);

  function focusList(): void {
    if (hooks.focusFileManager) hooks.focusFileManager();
    else listElement()?.focus({ preventScroll: true });
  }

  // Rows.

  // Rows draw their icons from one set of shared definitions (`fileIconStyles`), so a folder of
  // thousands of entries does not carry thousands of copies of the same drawings.
  function installIconStyles(): void {
    if (element(ICON_STYLES)) return;
    (page.head ?? page.body)?.insertAdjacentHTML("beforeend", fileIconStyles(ICON_STYLES));
  }

  function rowControl(tab: WorkspaceTab, entry: FilesEntry, name: string, parentRow: boolean): string {
    if (entry.directory && !parentRow) {
      const open = foldersOf(tab).has(entry.path);
      const tile =
        tab.filesView === "icons"
          ? `<span class="file-icon folder-tile">${sharedFileIcon("folder")}</span>`
          : "";
      return `${tile}<button type="button" class="folder-toggle" data-expand-folder draggable="false" aria-label="Toggle contents of ${esc(name)}" aria-expanded="${open}">${sharedFileIcon("expand")}</button>`;
    }
    let icon: FileIconName = "file";
    if (parentRow) icon = "parent";
    else if (setting(tab, "file_type_icons") === "true") icon = fileIconNameFor(entry);
    return `<span class="file-icon" aria-hidden="true">${sharedFileIcon(icon)}</span>`;
  }

  function fileRow(tab: WorkspaceTab, entry: FilesEntry, depth = 0): string {
    const markup = rowMarkup(tab, entry, depth);
    const folder =
      entry.directory === true && entry.parent !== true ? foldersOf(tab).get(entry.path) : undefined;
    return folder?.entries ? markup + folderChildren(tab, entry.path, folder.entries, depth) : markup;
  }

  /** One row's markup; `place` gives its position among `count` rows for assistive technology. */
  function rowMarkup(tab: WorkspaceTab, entry: FilesEntry, depth: number, place?: [number, number]): string {
    const directory = entry.directory === true;
    const parentRow = entry.parent === true;
    const name = entry.relative ?? entry.name;
    const title = parentRow ? app.ui("parent-directory") : app.displayPath(entry.path, tab);
    const size = directory ? "Directory" : app.humanSize(Number(entry.size) || 0);
    const row = app.ui(
      "template-2",
      directory ? "directory" : "",
      parentRow ? "parent-row" : "",
      "",
      "false",
      esc(entry.path),
      String(directory),
      String(parentRow),
      esc(title),
      rowControl(tab, entry, name, parentRow),
      esc(name),
      esc(size),
      "",
    );
    const folder = directory && !parentRow ? foldersOf(tab).get(entry.path) : undefined;
    const attributes = [`draggable="${!parentRow}"`, `data-depth="${depth}"`, `style="--depth: ${depth}"`];
    if (directory) attributes.push(`aria-expanded="${folder !== undefined}"`);
    if (place) attributes.push(`aria-posinset="${place[0] + 1}"`, `aria-setsize="${place[1]}"`);
    const thumbnails = tab.filesView === "icons" && setting(tab, "thumbnails") === "true";
    const typeIcons = setting(tab, "file_type_icons") === "true";
    if (!directory && !entry.broken && (thumbnails || typeIcons)) {
      attributes.push(
        "data-file-metadata",
        `data-file-path="${esc(entry.path)}"`,
        `data-file-version="${esc(`${entry.modified}:${entry.size}`)}"`,
        `data-thumbnail="${thumbnails}"`,
        `data-type-icon="${typeIcons}"`,
      );
    }
    // The template's values are escaped, so its first ">" closes the row's opening tag. A function
    // replacement keeps "$&" and "$'" in a file's name from being read as replacement patterns.
    const extra = ` ${attributes.join(" ")}>`;
    let markup = row.replace(">", () => extra);
    if (app.boot()?.interface === "mobile" && !parentRow) {
      const menu = `<button type="button" class="row-menu" data-row-menu draggable="false" aria-label="Actions for ${esc(name)}">${sharedFileIcon("more")}</button>`;
      markup = `${markup.slice(0, -"</div>".length)}${menu}</div>`;
    }
    return markup;
  }

  const emptyNote = (depth: number) =>
    `<div class="folder-empty" style="--depth: ${depth}">Empty directory</div>`;
  const groupStart = (path: string, depth: number) =>
    `<div class="folder-children" role="group" data-children="${esc(path)}" data-depth="${depth}">`;

  function folderChildren(tab: WorkspaceTab, path: string, entries: FilesEntry[], depth: number): string {
    const rows = entries.length
      ? entries.map((child) => fileRow(tab, child, depth + 1)).join("")
      : emptyNote(depth + 1);
    return `${groupStart(path, depth)}${rows}</div>`;
  }

  // The rows in view.

  /**
   * The height of every line of the list view: a built row's, as the page lays it out (the style
   * gives every row and note the same height), else the page's `--row-height` when it is plain
   * pixels.
   */
  function lineHeight(list: HTMLElement): number {
    const row = list.querySelector<HTMLElement>(".file-row");
    const measured = row?.offsetHeight ?? 0;
    if (measured > 0) knownHeight = measured;
    if (knownHeight > 0) return knownHeight;
    // Read once: a hidden list has no rows to measure and is drawn again on every update.
    const value = Number.parseFloat(getComputedStyle(list).getPropertyValue("--row-height"));
    knownHeight = Number.isFinite(value) && value > 0 ? value : defaultRowHeight;
    return knownHeight;
  }

  /** The lines the list shows now, for lines `height` tall. */
  function visibleOf(list: HTMLElement, count: number, height: number): [number, number] {
    return visibleLines(count, list.scrollTop, list.clientHeight, height);
  }

  function spacer(lines: number, height: number): string {
    return lines > 0
      ? `<div class="file-list-spacer" aria-hidden="true" style="height: ${lines * height}px"></div>`
      : "";
  }

  /**
   * Builds the tab's rows on the page (only when their markup changed): in icon view all of them,
   * else those near the visible part of the list between two spacers. When the rows built show
   * another row height than the one assumed, the spacers are drawn again to it.
   */
  function drawLines(tab: WorkspaceTab, list: HTMLElement, rows: FileRows, measure = true): void {
    const count = rows.lines.length;
    const icons = tab.filesView === "icons";
    const height = icons ? 0 : lineHeight(list);
    const [start, end] = icons ? [0, count] : lineWindow(count, visibleOf(list, count, height));
    const draw = {
      row: (row: FileRowItem) => rowMarkup(tab, row.entry, row.depth, [row.index, rows.rows.length]),
      note: (line: FileLine) => emptyNote(line.depth),
      group: groupStart,
    };
    let markup = windowMarkup(rows.lines, start, end, draw);
    if (!icons) markup = spacer(start, height) + markup + spacer(count - end, height);
    built = [start, end];
    if (markup !== renderedFileRows) rebuild(list, markup);
    if (!icons && measure && end > start && lineHeight(list) !== height) drawLines(tab, list, rows, false);
  }

  /** The rows of the active tab in row order. */
  function rowsOf(tab: WorkspaceTab): FileRows {
    if (shown?.tab !== tab) shown = { tab, rows: fileRows(visibleEntries(tab), foldersOf(tab)) };
    return shown.rows;
  }

  /** The rows of the active tab in row order, expanded folders' rows below their folder. */
  function rowItems(): FileRowItem[] {
    const tab = app.active();
    return tab ? rowsOf(tab).rows : [];
  }

  const isItem = (ref: FileRowRef): ref is FileRowItem => !("dataset" in ref);

  /** The item of a row element or of an item of an earlier render, while that row is in the list. */
  function itemOf(ref: FileRowRef | null | undefined): FileRowItem | undefined {
    const tab = app.active();
    if (!ref || !tab) return undefined;
    const rows = rowsOf(tab).rows;
    const path = isItem(ref) ? ref.path : ref.dataset.path;
    const parent = isItem(ref) ? ref.parent : ref.dataset.parent === "true";
    const guess = isItem(ref) ? ref.index : Number(ref.getAttribute("aria-posinset")) - 1;
    const same = (row: FileRowItem | undefined) =>
      row !== undefined && row.path === path && row.parent === parent;
    if (same(rows[guess])) return rows[guess];
    return rows.find(same);
  }

  /** The row's element while it is built on the page. */
  function elementOf(ref: FileRowRef | undefined): HTMLElement | undefined {
    if (!ref) return undefined;
    if (!isItem(ref)) return ref.isConnected ? ref : undefined;
    const list = listElement();
    const found = list?.querySelector<HTMLElement>(`.file-row[aria-posinset="${ref.index + 1}"]`);
    return found?.dataset.path === ref.path ? found : undefined;
  }

  /** Scrolls the row into view (nearest edge), building it first when it is out of the built lines. */
  function revealRow(ref: FileRowRef): HTMLElement | undefined {
    const tab = app.active();
    const item = itemOf(ref);
    const list = listElement();
    if (!tab || !item || !list) return elementOf(ref);
    if (tab.filesView !== "icons" && list.clientHeight > 0) {
      const height = lineHeight(list);
      const top = item.line * height;
      if (top < list.scrollTop) list.scrollTop = top;
      else if (top + height > list.scrollTop + list.clientHeight)
        list.scrollTop = top + height - list.clientHeight;
      redrawOnScroll(tab, list);
    }
    const element = elementOf(item);
    element?.scrollIntoView?.({ block: "nearest" });
    return element;
  }

  /** After a scroll: builds the lines that came near the view, when the built ones no longer cover it. */
  function redrawOnScroll(tab: WorkspaceTab, list: HTMLElement): void {
    if (shown?.tab !== tab || tab.filesView === "icons") return;
    const count = shown.rows.lines.length;
    if (windowCovers(built, visibleOf(list, count, lineHeight(list)), count)) return;
    drawLines(tab, list, shown.rows);
    if (hooks.markFileRows) hooks.markFileRows(tab);
    else markRows(tab);
  }

  /** The rows of the tab's directory or of its shown find result. */
  function visibleEntries(tab: WorkspaceTab): FilesEntry[] {
    const result = findResultOf(tab);
    if (tab.filesSource === "find" && result) return result.entries;
    const filter = (tab.filesFilter ?? "").toLocaleLowerCase();
    const entries = tab.entries as FilesEntry[];
    if (!filter) return entries;
    return entries.filter((entry) => String(entry.name).toLocaleLowerCase().includes(filter));
  }

  /** The built row element of `path` (not the parent entry). */
  function rowOf(path: string, list: HTMLElement | null = listElement()): HTMLElement | undefined {
    for (const row of list?.querySelectorAll<HTMLElement>(".file-row") ?? []) {
      if (row.dataset.path === path && row.dataset.parent !== "true") return row;
    }
    return undefined;
  }

  // Rendering.

  function statusText(tab: WorkspaceTab): string {
    if (tab.findRequest) return "Searching…";
    const result = findResultOf(tab);
    if (tab.filesSource !== "find" || !result) return "";
    if (result.truncated) return `First ${result.entries.length} matches`;
    if (result.entries.length === 0) return "No matching paths";
    return "";
  }

  function drawSelection(tab: WorkspaceTab): void {
    if (hooks.renderFileSelection) {
      hooks.renderFileSelection(tab);
      return;
    }
    markRows(tab);
    // An open file tool follows the selection.
    (tab as { fileToolSelection?: (() => void) | null }).fileToolSelection?.();
  }

  function markRows(tab: WorkspaceTab): void {
    for (const row of listElement()?.querySelectorAll<HTMLElement>(".file-row") ?? []) {
      const selected = tab.selected.has(row.dataset.path ?? "") && row.dataset.parent !== "true";
      row.setAttribute("aria-selected", String(selected));
      row.classList.toggle("selected", selected);
    }
  }

  /** Replaces the list's rows, keeping the focused control of a row and a running inline rename. */
  function rebuild(list: HTMLElement, markup: string): void {
    const focused = page.activeElement as HTMLElement | null;
    let place: { path: string; control: RowControl } | undefined;
    let listFocused = false;
    if (focused && list.contains(focused)) {
      const row = focused.closest<HTMLElement>(".file-row");
      listFocused = focused === list;
      if (row?.dataset.path !== undefined) {
        let control: RowControl | undefined;
        if (focused.matches("[data-row-menu]")) control = "menu";
        else if (focused.matches("[data-expand-folder]")) control = "toggle";
        else if (focused === row) control = "row";
        if (control) place = { path: row.dataset.path, control };
      }
    }
    const rename = fileRename && list.contains(fileRename.input) ? fileRename : null;
    const typed = rename && {
      focused: page.activeElement === rename.input,
      start: rename.input.selectionStart,
      end: rename.input.selectionEnd,
      direction: rename.input.selectionDirection ?? undefined,
    };
    if (rename) rename.reattaching = true;
    try {
      list.innerHTML = markup;
      renderedFileRows = markup;
      hooks.restartFileMetadata?.();
      if (rename && typed) {
        const row = rowOf(rename.path, list);
        const label = row?.querySelector<HTMLElement>(".file-name");
        if (row && label) {
          label.hidden = true;
          row.draggable = false;
          label.before(rename.input);
          rename.label = label;
          if (typed.focused) {
            rename.input.focus({ preventScroll: true });
            rename.input.setSelectionRange(typed.start, typed.end, typed.direction);
          }
        } else {
          rename.reattaching = false;
          finishRename(typed.focused);
        }
      }
    } finally {
      if (rename) rename.reattaching = false;
    }
    if (place) {
      const row = rowOf(place.path, list);
      let target: HTMLElement | null | undefined = row;
      if (row && place.control === "menu") target = row.querySelector<HTMLElement>("[data-row-menu]");
      if (row && place.control === "toggle") target = row.querySelector<HTMLElement>("[data-expand-folder]");
      (target ?? list).focus({ preventScroll: true });
    } else if (listFocused) list.focus({ preventScroll: true });
  }

  function finishRename(focus: boolean): void {
    if (hooks.finishFileRename) {
      hooks.finishFileRename(focus);
      return;
    }
    const rename = fileRename;
    if (!rename) return;
    fileRename = null;
    rename.input.remove();
    rename.label.hidden = false;
    const row = rename.label.closest<HTMLElement>(".file-row");
    if (row) row.draggable = true;
    if (focus && app.active() === rename.tab) focusList();
  }

  function renderFiles(): void {
    const tab = app.active();
    if (!tab) return;
    if (fileRename && fileRename.tab !== tab) finishRename(false);
    const list = listElement();
    const result = findResultOf(tab);
    const finding = tab.filesSource === "find" && result !== null;
    if (list) {
      list.setAttribute("aria-label", finding ? "Find results" : "Directory contents");
      list.setAttribute("aria-busy", String(Boolean(tab.findRequest)));
      list.dataset.view = tab.filesView;
    }
    const status = element("file-view-status");
    if (status) {
      status.textContent = statusText(tab);
      status.hidden = status.textContent === "";
    }
    const view = element<HTMLSelectElement>("file-view");
    if (view) view.value = tab.filesView;
    shown = { tab, rows: fileRows(visibleEntries(tab), foldersOf(tab)) };
    if (list) drawLines(tab, list, shown.rows);
    drawSelection(tab);
    element("hidden-button")?.setAttribute("aria-pressed", String(setting(tab, "show_hidden") === "true"));
    navigation.renderBookmark(tab);
    navigation.renderLocation(tab);
    const shell = element("shell-state");
    if (shell) shell.textContent = app.ui("-files");
  }

  // Folders in place.

  async function toggleFolder(ref: FileRowRef, expand?: boolean): Promise<void> {
    const tab = app.active();
    const item = itemOf(ref);
    if (!tab || !item?.directory || item.parent) return;
    const path = item.path;
    const folders = foldersOf(tab);
    const target = expand ?? !folders.has(path);
    if (target === folders.has(path)) return;
    if (target) {
      const record: FolderRecord = { open: true, entries: null };
      folders.set(path, record);
      let entries: FilesEntry[];
      try {
        entries = await app.call<FilesEntry[]>("directory:list", tab.id, path);
      } catch (error) {
        if (folders.get(path) === record) folders.delete(path);
        throw error;
      }
      // A collapse or a newer expansion during the wait wins.
      if (folders.get(path) !== record) return;
      record.entries = entries;
    } else {
      folders.delete(path);
    }
    // Another tab's change waits for its next render; a row that left the list meanwhile stops here.
    if (app.active() !== tab || !itemOf(item)) return;
    const list = listElement();
    renderedFileRows = "";
    shown = { tab, rows: fileRows(visibleEntries(tab), foldersOf(tab)) };
    if (list) drawLines(tab, list, shown.rows);
    drawSelection(tab);
  }

  // The find view.

  function cancelFindView(tab: WorkspaceTab): void {
    const running = tab.findRequest;
    tab.findRequest = null;
    if (running) app.call("grep:cancel", running).catch(() => undefined);
  }

  function resetFileSelection(tab: WorkspaceTab): void {
    tab.selected.clear();
    tab.fileCursor = null;
    tab.fileSelectionAnchor = null;
    tab.clickedDirectory = null;
  }

  function renderFileFilter(tab: WorkspaceTab): void {
    const source = element<HTMLSelectElement>("file-source");
    const filter = element<HTMLInputElement>("file-filter");
    if (source) source.value = tab.filesSource;
    if (filter) filter.value = (tab.filesSource === "find" ? tab.findFilter : tab.filesFilter) ?? "";
  }

  function resetFilesSource(tab: WorkspaceTab): void {
    cancelFindView(tab);
    tab.findResult = null;
    tab.findFilter = "";
    tab.filesSource = "ls";
    if (app.active() === tab) renderFileFilter(tab);
  }

  async function findFiles(tab: WorkspaceTab, regex: string): Promise<void> {
    if (!regex) return;
    cancelFindView(tab);
    const id = randomUUID();
    tab.findRequest = id;
    const cwd = tab.cwd;
    renderFiles();
    try {
      const result = await app.call<GrepResult>("grep:search", {
        id,
        tabId: tab.id,
        cwd,
        mode: "path",
        pattern: regex,
        findView: true,
        hidden: setting(tab, "show_hidden") === "true",
      });
      if (tab.findRequest === id && app.tabs.includes(tab) && !result?.cancelled) {
        const entries = (result?.matches ?? []).map((match) => ({
          ...match,
          name: app.basename(match.path),
          size: match.size ?? 0,
          modified: match.modified ?? 0,
        }));
        tab.findResult = { cwd, regex, entries, truncated: result?.truncated === true };
        resetFileSelection(tab);
        const list = listElement();
        if (list && app.active() === tab) list.scrollTop = 0;
      }
    } catch (error) {
      if (tab.findRequest === id && app.active() === tab)
        app.notice(messageOf(error).replace(desktopPrefix, ""));
    } finally {
      if (tab.findRequest === id) {
        tab.findRequest = null;
        renderFiles();
      }
    }
  }

  async function refreshFilesView(tab: WorkspaceTab | undefined = app.active()): Promise<void> {
    if (!tab) return;
    await navigation.refresh(tab);
    const result = findResultOf(tab);
    if (app.tabs.includes(tab) && tab.filesSource === "find" && result && !tab.findRequest) {
      await findFiles(tab, result.regex);
    }
  }

  function setFilesView(view: string, focus = true): void {
    const tab = app.active();
    if (!tab) return;
    tab.filesView = view === "icons" ? "icons" : "list";
    renderFiles();
    if (focus) focusList();
    const first = rowsOf(tab).rows.find((row) => !row.parent && tab.selected.has(row.path));
    if (first) revealRow(first);
  }

  async function toggleHidden(): Promise<void> {
    const tab = app.active();
    if (!tab) return;
    const shown = setting(tab, "show_hidden") === "true";
    await app.call("settings:save", { show_hidden: shown ? "false" : "true" }, tab.cwd);
    await refreshFilesView(tab);
  }

  // The controls.

  function wireControls(): void {
    const filter = element<HTMLInputElement>("file-filter");
    filter?.addEventListener("input", () => {
      const tab = app.active();
      if (!tab) return;
      if (tab.filesSource === "find") {
        tab.findFilter = filter.value;
        return;
      }
      tab.filesFilter = filter.value;
      tab.clickedDirectory = null;
      renderFiles();
    });
    element<HTMLFormElement>("file-filter-form")?.addEventListener("submit", (event) => {
      event.preventDefault();
      const tab = app.active();
      if (tab?.filesSource !== "find") return;
      findFiles(tab, tab.findFilter ?? "").catch((error: unknown) => app.notice(messageOf(error)));
    });
    const source = element<HTMLSelectElement>("file-source");
    source?.addEventListener("change", () => {
      const tab = app.active();
      if (!tab) return;
      if (source.value === "ls") {
        if (tab.findResult) resetFileSelection(tab);
        cancelFindView(tab);
        tab.findResult = null;
      }
      tab.filesSource = source.value === "find" ? "find" : "ls";
      renderFileFilter(tab);
      renderFiles();
    });
    const view = element<HTMLSelectElement>("file-view");
    view?.addEventListener("change", () => setFilesView(view.value, false));
    const list = listElement();
    list?.addEventListener("click", (event) => {
      const toggle = (event.target as Element | null)?.closest?.("[data-expand-folder]");
      const row = toggle?.closest<HTMLElement>(".file-row");
      if (!row) return;
      event.stopPropagation();
      toggleFolder(row).catch((error: unknown) => app.notice(messageOf(error)));
    });
    list?.addEventListener("scroll", () => {
      const tab = app.active();
      if (tab) redrawOnScroll(tab, list);
    });
  }

  function install(): void {
    installIconStyles();
    navigation.install();
    hooks.filesFields = (tab) => renderFileFilter(tab);
    hooks.renderFiles = () => renderFiles();
    wireControls();
  }

  return {
    ...navigation,
    renderFiles,
    fileRow,
    rowItems,
    rowsOf,
    rowHeight: () => {
      const list = listElement();
      return list ? lineHeight(list) : defaultRowHeight;
    },
    itemOf,
    elementOf,
    revealRow,
    toggleFolder,
    findFiles,
    renderFileFilter,
    cancelFindView,
    resetFilesSource,
    resetFileSelection,
    refreshFilesView,
    setFilesView,
    toggleHidden,
    /** The open inline rename field, if any. */
    fileRename: () => fileRename,
    setFileRename(rename: FileRename | null) {
      fileRename = rename;
    },
    install,
  };
}

/** Mounts the Files pane with its navigation on the page's renderer and wires its controls. */
export function installFilesPane(app: Renderer) {
  const pane = mountFilesPane(app);
  pane.install();
  return pane;
}

export type FilesPane = ReturnType<typeof mountFilesPane>;
