/**
 * The workspace's own operations on files and folders: rename (inline in a Files row, through a
 * prompt, or for the open document), move, copy, paste and trash through the host's file channels,
 * and quit. After the host has changed the disk, every open tab is brought into line: a directory,
 * selection, expanded folder, shell directory, working bookmark or open document under a moved
 * path follows it. Only one move runs at a time; it waits for the saves of the documents it moves.
 */

import { messageOf } from "../../../lib/errors";
import { randomUUID } from "../../../lib/random-uuid";
import { applyRenames, checkRenames, type RenameFailure, type RenameItem } from "../../../lib/sed-renames";
import type { DirectoryEntry } from "../../../lib/workspace-path";
import type { Renderer, RendererHooks } from "../kernel/state";
import type { OpenFile, WorkspaceTab } from "../kernel/types";
import type { MenuItem } from "./file-menu";
import { type FileRail, installFileRail } from "./file-rail";
import type { FileRename, FileRowItem, FilesHooks, FilesPane } from "./files-pane";
import type { SelectionHooks } from "./files-selection";

/** One requested change of path: moves, pastes, drags, the file rail and batch renames. */
export type MoveItem = RenameItem;

/**
 * The flag picks one of two procedures in the move: a batch is checked and renamed as a whole with
 * an attempt to undo on failure, while a plain move goes item by item and keeps what is already
 * done.
 */
export interface MoveOptions {
  /** A batch rename through the rename engine (the sed tool). */
  rename?: boolean;
  /** The tab whose listings the move reads; the active tab by default. */
  tab?: WorkspaceTab;
}

/** The Files clipboard: the paths in selection order, cut (the paste moves) or copied. */
export interface FilesClipboard {
  /**
   * A copy of the caller's array, and never empty: an empty list makes the whole clipboard null
   * instead.
   */
  paths: string[];
  cut: boolean;
}

/** What the documents give the file operations. */
export interface DocumentOperations {
  /** Schedules the tab's autosave again when its document is dirty. */
  scheduleAutosave(tab: WorkspaceTab): void;
  /** Clears the tab's document view (its editor or viewer). */
  clearDocument(tab: WorkspaceTab): void;
}

/** What the file tools hand the file operations. */
export interface FileOperationHooks {
  /** Opens a file tool ("sed", "grep"). */
  openFileTool?(kind: string): unknown;
}

/**
 * The part of a `file:read` answer that a moved document takes over. Each field may be missing,
 * and the document then keeps the value it had.
 */
interface FileAnswer {
  linkPath?: string;
  mime?: string;
  content?: string;
  modified?: string | number;
  language?: string;
}

/** The part of a name the inline rename selects first: the stem of a file, else all of it. */
export function renameSelection(name: string, directory: boolean): [number, number] {
  // For "report.final.txt" the last dot is at 12, which gives [0, 12]. A dot at 0, as in
  // ".profile", starts a hidden name and not an extension, and -1 means no dot, so both select the
  // whole name.
  const dot = name.lastIndexOf(".");
  if (directory || dot <= 0) return [0, name.length];
  return [0, dot];
}

/** What the Files selection gives the file operations. */
export interface RowSelection {
  /** Selects one row as a click on it would. */
  selectFileRow(tab: WorkspaceTab, row: FileRowItem): void;
}

/**
 * Builds the operations around state that they share in this closure: the move lock, the quit
 * flag, the clipboard and the file rail. Nothing is put on the renderer's hooks until `install()`
 * runs.
 */
export function mountFileOperations(
  app: Renderer,
  files: FilesPane,
  documents?: DocumentOperations,
  selection?: RowSelection,
) {
  const page = document;
  // The hooks object is kept, but its members are looked up at each use, so a hook that is set
  // after mounting is still found.
  const hooks = app.hooks as RendererHooks & FilesHooks & FileOperationHooks & SelectionHooks;
  // The lock of the moves. It is tested and set without an await in between, so two calls cannot
  // both get past it.
  let movingFiles = false;
  // Resolves when the latest move has ended, whether it worked or failed. It never rejects, so it
  // tells a waiter only that the move is over.
  let moveFinished: Promise<void> = Promise.resolve();
  let quitPending = false;
  let clipboardFiles: FilesClipboard | null = null;

  const fileOf = (tab: WorkspaceTab) => tab.file as OpenFile | null;

  function cancelAutosave(tab: WorkspaceTab): void {
    clearTimeout(tab.autosaveTimer);
    tab.autosaveTimer = undefined;
  }

  /** Waits until every queued save of the tabs has settled; a failed save is not ours to report. */
  async function settleSaves(tabs: readonly WorkspaceTab[]): Promise<void> {
    // Each failure is caught by itself. Otherwise the first failed save would end the wait while
    // others were still writing. A tab without a queue counts as settled.
    await Promise.all(tabs.map((tab) => Promise.resolve(tab.saveQueue).catch(() => undefined)));
  }
  const mobile = () => app.boot()?.interface === "mobile";

  function update(): void {
    if (hooks.update) hooks.update();
    else files.renderFiles();
  }

  /** The path after the moves: the first item whose source holds it decides. */
  function remapPath(path: string, items: readonly MoveItem[]): string {
    // With /w/a moved to /w/b, the path /w/a/in becomes "/w/b" plus "/in". The result is not
    // passed on to later items, so in a swap of a and b a path under a goes to b and does not come
    // back.
    for (const item of items) {
      if (app.withinPath(path, item.source)) return item.destination + path.slice(item.source.length);
    }
    return path;
  }

  async function refreshEveryTab(): Promise<void> {
    const refresh = hooks.refreshTab;
    if (refresh) {
      // The refresh is called inside a promise chain, so that a direct throw is caught like a
      // rejection. One tab that fails gives a notice and does not keep the others from refreshing.
      await Promise.all(
        [...app.tabs].map((tab) =>
          Promise.resolve()
            .then(() => refresh(tab))
            .catch((error: unknown) => app.notice(messageOf(error))),
        ),
      );
    }
    update();
  }

  /** Brings every tab into line after moves; `rename` for batch renames. */
  async function remapMovedTabs(items: readonly MoveItem[], rename = false): Promise<void> {
    // A replay of the history that is still running is waited for, so that its locations are not
    // rewritten in the middle. Its failure does not matter here.
    await Promise.resolve(hooks.historyReplay?.()).catch(() => undefined);
    files.history.remapLocations((path) => remapPath(path, items));
    files.updateInterfaceHistory();
    // A plain move passes a failure on and stops. A batch shows it as a notice and goes on,
    // because all its items have changed already and the remaining tabs still have to follow.
    const report = (error: unknown) => {
      if (!rename) throw error;
      app.notice(messageOf(error));
    };
    for (const tab of [...app.tabs] as WorkspaceTab[]) {
      // The new selection, cursor and range anchor are worked out before the tab navigates, since
      // navigating empties the selection.
      const selected = new Set([...tab.selected].map((path) => remapPath(path, items)));
      const cursor = tab.fileCursor ? remapPath(tab.fileCursor, items) : tab.fileCursor;
      const anchor = tab.fileSelectionAnchor
        ? remapPath(tab.fileSelectionAnchor, items)
        : tab.fileSelectionAnchor;
      // The records are collected under their new paths first and then put back into the same map.
      // Changing keys during the walk could visit an entry twice.
      const folders = new Map([...tab.folders].map(([path, record]) => [remapPath(path, items), record]));
      tab.folders.clear();
      for (const [path, record] of folders) tab.folders.set(path, record);
      for (const session of tab.terminals as { cwd?: string; kind?: string; agent?: unknown }[]) {
        // Agent sessions keep the directory they have. Only the others follow the move.
        if (session.kind === "agent" || session.agent) continue;
        if (typeof session.cwd === "string") session.cwd = remapPath(session.cwd, items);
      }
      const cwd = remapPath(tab.cwd, items);
      const moved = cwd !== tab.cwd;
      if (moved) {
        try {
          await files.navigate(cwd, tab, false);
        } catch (error) {
          report(error);
        }
      }
      // A tab that stayed in its directory gets its remapped selection back in both kinds of move.
      // A tab that moved gets it only after a batch rename, and after a plain move it starts
      // without one.
      if (rename || !moved) {
        tab.selected.clear();
        for (const path of selected) tab.selected.add(path);
        tab.fileCursor = cursor;
        tab.fileSelectionAnchor = anchor;
      }
      // The bookmark follows batch renames only. The host is told first and the tab takes the
      // value it answers, so after a failure the tab keeps the old bookmark.
      if (rename && tab.anchor !== undefined) {
        const bookmark = remapPath(tab.anchor, items);
        if (bookmark !== tab.anchor) {
          try {
            tab.anchor = await app.call<string>("@-set", tab.id, bookmark);
          } catch (error) {
            app.notice(messageOf(error));
          }
        }
      }
      // The document is checked apart from the directory, since a tab can stand in /w and show a
      // file from the moved /w/a.
      const file = fileOf(tab);
      if (file) {
        const path = remapPath(file.path, items);
        if (path !== file.path) {
          try {
            await remapDocument(tab, file, path);
          } catch (error) {
            report(error);
          }
        }
      }
    }
  }

  /** Points the open document at its new path; the stamp is taken only for unchanged content. */
  async function remapDocument(tab: WorkspaceTab, file: OpenFile, path: string): Promise<void> {
    // Path and name are set before the host is asked, so the document points at its new place even
    // when the read fails.
    file.path = path;
    file.name = app.basename(path);
    tab.document.dataset.filename = path;
    const answer = await app.call<FileAnswer>("file:read", path);
    // The tab may have opened another document or closed this one during the read. The answer then
    // belongs to no open document and is dropped.
    if (fileOf(tab) !== file) return;
    if (answer?.linkPath !== undefined) file.linkPath = answer.linkPath;
    if (answer?.mime !== undefined) file.mime = answer.mime;
    // The test for the field keeps an answer without content from matching a document without
    // content, where both sides would be undefined. Text that differs keeps the old stamp, because
    // it was not read from this version.
    if (answer && "content" in answer && answer.content === file.content) file.modified = answer.modified;
    if (typeof answer?.language === "string") file.detectedLanguage = answer.language;
    // The new name may call for another language, so the editor is set again: to the user's own
    // selection if there is one, else to "auto".
    if (tab.editor && hooks.changeDocumentLanguage) {
      await hooks.changeDocumentLanguage(tab, file.languageSelection || "auto");
    }
  }

  async function moveItems(items: readonly MoveItem[], options: MoveOptions = {}): Promise<void> {
    // From here to the setting of the flag nothing is awaited, so a refused move leaves no trace:
    // no flag, no stopped autosave and no refresh.
    if (movingFiles) throw new Error("Wait for the current move to finish.");
    // Items that stay in place are dropped before the checks, since a path counts as within itself
    // and would be refused as a folder moved into itself.
    const work = items.filter((item) => item.source !== item.destination);
    if (work.length === 0) return;
    if (work.some((item) => app.withinPath(item.destination, item.source)))
      throw new Error("Cannot move a folder into itself.");
    if (new Set(work.map((item) => item.destination)).size !== work.length)
      throw new Error("The selected items have the same destination name.");
    const tab = options.tab ?? app.active();
    movingFiles = true;
    let finish: () => void = () => undefined;
    // The function given to a promise runs at once, so `finish` is already the real resolver when
    // the move begins.
    moveFinished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Only tabs whose open document lies under a source are held up. The other tabs can go on
    // saving during the move.
    const affected = (app.tabs as WorkspaceTab[]).filter((candidate) => {
      const path = fileOf(candidate)?.path;
      return path !== undefined && work.some((item) => app.withinPath(path, item.source));
    });
    for (const candidate of affected) {
      // The flag and the cancelled timer come before the wait for saves. A timer left running
      // could queue another save to the old path after the wait had ended.
      candidate.movingFile = true;
      cancelAutosave(candidate);
    }
    try {
      await settleSaves(affected);
      // Hidden entries are listed too, so that a name starting with a dot also counts as taken.
      const list = (directory: string) =>
        app.call<DirectoryEntry[]>("directory:list", tab?.id, directory, { hidden: true });
      if (options.rename) {
        const platform = app.boot()?.platform;
        // The whole batch is checked before its first rename, so a problem found here leaves every
        // file in its place.
        await checkRenames(work, {
          list,
          basename: app.basename,
          parent: app.parent,
          join: app.join,
          within: app.withinPath,
          platform,
        });
        try {
          await applyRenames(work, {
            move: (source, destination) => app.call("file:move", source, destination, { rename: true }),
            // The temporary name lies in the source's own folder, and its random part keeps it
            // from meeting an existing name. It is needed for swaps, where each item waits for the
            // other's name.
            temporaryPath: (source) => app.join(app.parent(source), `.qirn-rename-${randomUUID()}`),
            platform,
          });
        } catch (error) {
          // The recovery map leads from the original paths to where the items are now, for those
          // that could not be put back. The tabs follow these items first, and then the error goes
          // on to the caller.
          const recovery = (error as RenameFailure).recovery;
          if (recovery) {
            const displaced = [...recovery].map(([source, destination]) => ({ source, destination }));
            await remapMovedTabs(displaced, true);
          }
          throw error;
        }
        // All items are mapped in one pass after the batch. Mapping them one after another would
        // send a swapped path to b and then back to a.
        await remapMovedTabs(work, true);
      } else {
        // Every destination is checked before the first move, so a taken name in the last item
        // stops the move while nothing has changed yet.
        for (const item of work) {
          const name = app.basename(item.destination);
          const entries = await list(app.parent(item.destination));
          if (entries.some((entry) => entry.name === name))
            throw new Error(`A file named ${name} already exists.`);
        }
        for (const item of work) {
          await app.call("file:move", item.source, item.destination);
          // The tabs follow after each item and not at the end. If a later item fails, the tabs
          // already agree with what has moved.
          await remapMovedTabs([item]);
        }
      }
    } finally {
      // The lock is opened before the promise resolves, so a waiter that goes on at once can start
      // its own move. This part also runs after a failure.
      movingFiles = false;
      finish();
      for (const candidate of affected) {
        // The flag is cleared before the autosave is scheduled, so that the document is no longer
        // marked as moving when its timer is set.
        candidate.movingFile = false;
        documents?.scheduleAutosave(candidate);
      }
      await refreshEveryTab();
    }
  }

  function moveToDirectory(paths: Iterable<string>, directory: string, tab?: WorkspaceTab): Promise<void> {
    // Each item keeps its last name under the new folder: /w/a moved to /w/d gives /w/d/a.
    const items = app.moveRoots(paths).map((root) => ({
      source: root,
      destination: app.join(directory, app.basename(root)),
    }));
    return moveItems(items, { tab });
  }

  async function moveFile(path: string): Promise<void> {
    const tab = app.active();
    const directory = await app.call<string | null | undefined>("choose", "directory", tab?.cwd);
    // Only a path that is not empty starts a move. Any other answer means that no folder was
    // chosen.
    if (typeof directory === "string" && directory) await moveToDirectory([path], directory);
  }

  function renameTo(path: string, name: string, tab: WorkspaceTab | undefined = app.active()): Promise<void> {
    // A slash would turn a rename into a move to another folder, and "." and ".." name folders
    // that exist. The error comes as a rejection, so callers handle it like a failed move. The
    // name is used as typed, with its outer spaces.
    if (name.trim() === "" || /[/\\]/.test(name) || name === "." || name === "..")
      return Promise.reject(new Error(app.ui("use-a-filename-without-slashes-")));
    return moveItems([{ source: path, destination: app.join(app.parent(path), name) }], { tab });
  }

  async function renameFile(path?: string): Promise<void> {
    const tab = app.active();
    // Without a path the active tab's open document is meant. With neither there is nothing to
    // rename.
    if (path === undefined && tab) path = fileOf(tab)?.path;
    if (!path) return;
    const current = app.basename(path);
    const name = await app.promptText(app.ui("rename"), "Name", current);
    if (!name || name === current) return;
    await renameTo(path, name);
  }

  async function copyToDirectory(
    paths: readonly string[],
    directory: string,
    tab: WorkspaceTab | undefined = app.active(),
  ): Promise<void> {
    // The folder is listed once, and all copies are planned against that list before the first is
    // sent, so a clash or a folder copied into itself leaves the disk as it was.
    const entries = await app.call<DirectoryEntry[]>("directory:list", tab?.id, directory, { hidden: true });
    const names = new Set(entries.map((entry) => entry.name));
    const copies = paths.map((path) => {
      const name = app.basename(path);
      const destination = app.join(directory, name);
      if (app.withinPath(destination, path)) throw new Error("Cannot copy a folder into itself.");
      if (names.has(name)) throw new Error(`A file named ${name} already exists.`);
      // The planned name counts as taken from now on. Copying /w/x/n and /w/y/n into an empty
      // folder therefore fails at the second n.
      names.add(name);
      return { source: path, destination };
    });
    try {
      for (const copy of copies) await app.call("file:copy", copy.source, copy.destination);
    } finally {
      // The refresh also runs after a failure, because the copies made before it are already in
      // the folder.
      if (tab && hooks.refreshTab) await hooks.refreshTab(tab);
      update();
    }
  }

  async function pasteFiles(): Promise<void> {
    const clipboard = clipboardFiles;
    const tab = app.active();
    if (!clipboard || !tab) return;
    if (clipboard.cut) {
      // A failed move throws past the next line, so the cut stays on the clipboard and can be
      // pasted again.
      await moveToDirectory(clipboard.paths, tab.cwd);
      // The user may have cut or copied something else while the move ran. Only the clipboard that
      // was pasted is emptied.
      if (clipboardFiles === clipboard) clipboardFiles = null;
      return;
    }
    for (const path of app.moveRoots(clipboard.paths)) {
      await app.call("file:copy", path, app.join(tab.cwd, app.basename(path)));
    }
    await hooks.refreshTab?.(tab);
    update();
  }

  async function trashFiles(paths: readonly string[] = app.selectedPaths()): Promise<void> {
    if (paths.length === 0) return;
    const message = mobile()
      ? `Move ${paths.length} item(s) to the workspace’s hidden .Trash folder?`
      : app.ui("move-item-s-to-the-desktop-trash-", String(paths.length));
    const choice = await app.choose(app.ui("move-to-trash"), message, [app.ui("move-to-trash"), "Cancel"]);
    // The confirming button has index 0. Closing the dialog or choosing Cancel gives something
    // else and changes nothing.
    if (choice !== 0) return;
    const under = (value: string | undefined, path: string) => app.withinPath(value, path);
    // Each path goes through all its steps before the next begins. A refusal at a later path ends
    // the operation, and the earlier ones stay in the trash.
    for (const path of paths) {
      const affected = (app.tabs as WorkspaceTab[]).filter((tab) => under(fileOf(tab)?.path, path));
      for (const tab of affected) {
        if (hooks.mayReplace && !(await hooks.mayReplace(tab))) return;
      }
      // Every question has been answered by now, so a refusal leaves the autosaves running. They
      // are stopped before the wait because a save after the trash would create the file again.
      for (const tab of affected) cancelAutosave(tab);
      await settleSaves(affected);
      await app.call("file:trash", path);
      // The tabs are emptied only after the host has answered. If the trash fails, their documents
      // stay open with the unsaved text.
      for (const tab of affected) {
        documents?.clearDocument(tab);
        delete tab.document.dataset.filename;
        tab.file = null;
        tab.dirty = false;
        tab.autosaveError = null;
        app.welcome(tab);
      }
      for (const tab of [...app.tabs]) {
        // A tab inside the trashed folder goes to the folder's parent, as its own directory is
        // gone.
        if (under(tab.cwd, path)) await files.navigate(app.parent(path), tab, true);
      }
    }
    app.active()?.selected.clear();
    const refresh = hooks.refreshTab;
    if (refresh) await Promise.all([...app.tabs].map((tab) => refresh(tab)));
    update();
  }

  async function quit(): Promise<void> {
    // A second call during the questions is ignored, so the user is not asked twice. The flag
    // falls again after a refusal or a failed close, and quitting can then be tried once more.
    if (quitPending) return;
    quitPending = true;
    try {
      for (const tab of [...app.tabs]) {
        if (hooks.mayReplace && !(await hooks.mayReplace(tab))) return;
      }
      await app.call("window:close");
    } finally {
      quitPending = false;
    }
  }

  // The inline rename field.

  const current = () => files.fileRename();
  const listElement = () => page.getElementById("file-list");
  const filesVisible = () => hooks.filesVisible?.() ?? app.active()?.showFiles === true;

  /** The row of `path` among the tab's rows (not the parent entry). */
  function renameItem(path: string): FileRowItem | undefined {
    return files.rowItems().find((row) => row.path === path && !row.parent);
  }

  function focusFiles(): void {
    if (hooks.focusFileManager) hooks.focusFileManager();
    else listElement()?.focus({ preventScroll: true });
  }

  function finishFileRename(focus = false): void {
    const rename = current();
    if (!rename) return;
    // The record is cleared before the field is removed. Removing a focused field can fire its
    // blur handler, which would otherwise come back here for the same rename.
    files.setFileRename(null);
    rename.input.remove();
    rename.label.hidden = false;
    const row = rename.label.closest<HTMLElement>(".file-row");
    if (row) row.draggable = true;
    // The focus goes to the list only when the caller asks for it and the user is still in the
    // same tab with Files in view, so it is not pulled away from other work.
    if (focus && app.active() === rename.tab && filesVisible()) focusFiles();
  }

  async function commitFileRename(rename: FileRename): Promise<void> {
    if (current() !== rename || rename.pending) return;
    const name = rename.input.value;
    // An unchanged name closes the field without a request to the host.
    if (name === app.basename(rename.path)) {
      finishFileRename(true);
      return;
    }
    // While this is set, the blur and key handlers leave the field alone, so a second Enter sends
    // no second rename.
    rename.pending = true;
    rename.input.readOnly = true;
    try {
      await renameTo(rename.path, name, rename.tab);
      // The focus is read before the field is removed, since removal loses it. The refresh after
      // the move may have closed the field already, which is why the record is compared once more.
      const focused = page.activeElement === rename.input;
      if (current() === rename) finishFileRename(focused);
    } catch (error) {
      app.notice(messageOf(error));
      // After a failure a focused field stays open for correction. If the user has gone elsewhere,
      // it closes and the notice alone tells of the error.
      if (page.activeElement === rename.input) rename.input.setAttribute("aria-invalid", "true");
      else if (current() === rename) finishFileRename(false);
    } finally {
      rename.pending = false;
      rename.input.readOnly = false;
    }
  }

  function renameField(row: HTMLElement, name: string): HTMLInputElement {
    const input = page.createElement("input");
    input.type = "text";
    input.className = "file-rename-input";
    input.value = name;
    input.autocomplete = "off";
    input.spellcheck = false;
    input.setAttribute("aria-label", row.dataset.directory === "true" ? "Rename folder" : "Rename file");
    // The field sits inside a row, so its pointer events are kept from the row's own handlers,
    // which would take a click in the text for a click on the row.
    for (const type of ["click", "dblclick", "auxclick", "contextmenu", "pointerdown", "mousedown"]) {
      input.addEventListener(type, (event) => event.stopPropagation());
    }
    input.addEventListener("input", () => input.removeAttribute("aria-invalid"));
    input.addEventListener("blur", () => {
      const rename = current();
      // Leaving the field gives up the rename, except while the host works on it or while the
      // field is being put back into a rebuilt row, when the blur is not the user's doing.
      if (!rename || rename.input !== input || rename.pending || rename.reattaching) return;
      finishFileRename(false);
    });
    input.addEventListener("keydown", (event) => {
      // During text composition Enter confirms the composed characters and Escape cancels them, so
      // neither may end the rename.
      if ((event.key !== "Enter" && event.key !== "Escape") || event.isComposing) return;
      event.preventDefault();
      event.stopPropagation();
      const rename = current();
      if (!rename || rename.input !== input || rename.pending) return;
      if (event.key === "Escape") finishFileRename(true);
      else commitFileRename(rename).catch((error: unknown) => app.notice(messageOf(error)));
    });
    return input;
  }

  function selectRow(tab: WorkspaceTab, path: string): void {
    const row = renameItem(path);
    // The selection's own code is used where it is given. Without it, or without a row, the same
    // result is set by hand: one selected path that is also the cursor and the start of a range.
    if (selection && row) {
      selection.selectFileRow(tab, row);
      return;
    }
    tab.selected.clear();
    tab.selected.add(path);
    tab.fileCursor = path;
    tab.fileSelectionAnchor = path;
    update();
  }

  async function renameSelectedFiles(): Promise<void> {
    const selection = app.selectedPaths();
    // Several selected paths cannot share one field, so they go to the batch tool.
    if (selection.length > 1) {
      await hooks.openFileTool?.("sed");
      return;
    }
    if (mobile()) {
      if (selection[0]) await renameFile(selection[0]);
      return;
    }
    const tab = app.active();
    if (!tab) return;
    const open = current();
    // Asking again while the field is open returns to it and keeps what was typed. A field no
    // longer in the page does not count as open.
    if (open && open.tab === tab && open.input.isConnected) {
      open.input.focus();
      return;
    }
    const path = selection[0] ?? tab.fileCursor;
    if (!path) return;
    if (!filesVisible()) {
      await app.focusWorkspacePane("files");
      // Showing the pane takes time. If the user changed tabs meanwhile, no field is opened in the
      // wrong list.
      if (app.active() !== tab) return;
    }
    const item = renameItem(path);
    if (!item) return;
    selectRow(tab, path);
    // A row out of view is built first, scrolled to the nearest edge.
    const row = files.revealRow(item);
    const label = row?.querySelector<HTMLElement>(".file-name");
    if (!row || !label) return;
    const name = app.basename(path);
    const input = renameField(row, name);
    // A draggable row would turn selecting text with the mouse into a drag. Closing the field
    // makes it draggable again.
    row.draggable = false;
    label.hidden = true;
    label.before(input);
    // The record is set before the focus, because the field's handlers act only on the rename
    // recorded here. The hidden label is kept in it to be shown again later.
    files.setFileRename({ tab, path, input, label });
    input.focus({ preventScroll: true });
    const [start, end] = renameSelection(name, row.dataset.directory === "true");
    input.setSelectionRange(start, end);
  }

  let rail: FileRail | null = null;

  /** Installs the file rail once, under every interface but the phone's. */
  function startFileRail(): FileRail | null {
    // A second call gives the rail that exists. On the phone none is ever made, so the result
    // there is null.
    if (rail || mobile()) return rail;
    rail = installFileRail<WorkspaceTab>({
      addCommand: app.addCommand,
      active: app.active,
      choose: app.choose,
      displayPath: app.displayPath,
      notice: app.notice,
      // The rail gets these same operations and no copies of them, so what it moves or trashes
      // goes through the same lock, checks and questions.
      selection: (tab) => app.moveRoots(app.selectedPaths(tab)),
      copy: (paths, directory, tab) => copyToDirectory(paths, directory, tab),
      move: (paths, directory) => moveToDirectory(paths, directory),
      trash: (paths) => trashFiles(paths),
    });
    return rail;
  }

  function install(): void {
    hooks.movingFiles = () => movingFiles;
    // The promise is given only while a move runs. When idle the hook gives undefined, so a save
    // does not have to wait.
    hooks.runningMove = () => (movingFiles ? moveFinished : undefined);
    hooks.installFileRail = () => {
      startFileRail();
    };
    hooks.finishFileRename = (focus) => finishFileRename(focus);
    // The Files menus, the title field and the context menu's rail reach the operations here.
    hooks.renameTo = (path, name) => renameTo(path, name);
    hooks.renameFile = (path) => renameFile(path);
    hooks.moveFile = (path) => moveFile(path);
    hooks.trashFiles = (paths) => trashFiles(paths);
    hooks.setClipboardFiles = ({ paths, cut }) => {
      clipboardFiles = paths.length ? { paths: [...paths], cut } : null;
    };
    // Undefined until the rail has been started. The items are turned into menu entries at each
    // call, so the pressed state is the current one.
    hooks.fileRailItems = () => rail?.items().map((item): MenuItem => [item.label, item.run, item.pressed]);
  }

  // The flags, the rail and the clipboard are handed out as functions because these variables
  // change later. A plain value would stay as it was at mounting.
  return {
    moveItems,
    moveToDirectory,
    moveFile,
    renameTo,
    renameFile,
    renameSelectedFiles,
    commitFileRename,
    finishFileRename,
    copyToDirectory,
    pasteFiles,
    trashFiles,
    remapMovedTabs,
    quit,
    /** True while the quit procedure asks about unsaved changes or closes the window. */
    quitPending: () => quitPending,
    startFileRail,
    /** The file rail once started; none on the phone. */
    fileRail: () => rail,
    /** True while a move runs. */
    movingFiles: () => movingFiles,
    moveFinished: () => moveFinished,
    clipboardFiles: () => clipboardFiles,
    /** Writes the Files clipboard (copy and cut, the file menus). */
    setClipboardFiles(paths: readonly string[], cut: boolean) {
      // The paths are copied, so that a later change of the caller's array does not reach the
      // clipboard. An empty list empties it.
      clipboardFiles = paths.length ? { paths: [...paths], cut } : null;
    },
    install,
  };
}

/** Mounts the file operations on the page's renderer and Files pane. */
export function installFileOperations(
  app: Renderer,
  files: FilesPane,
  documents?: DocumentOperations,
  selection?: RowSelection,
) {
  // Mounting and installing are two steps: the first builds the operations, and the second makes
  // them reachable for menus and other parts through the hooks.
  const operations = mountFileOperations(app, files, documents, selection);
  operations.install();
  return operations;
}

export type FileOperations = ReturnType<typeof mountFileOperations>;
