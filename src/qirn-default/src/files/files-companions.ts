/**
 * The Files pane's companions, installed once on the page: saved Files views, the lazy row
 * metadata, dragging rows onto folders and the folder operations.
 */

import { messageOf } from "../../../lib/errors";
import type { SavedView } from "../../../lib/files-views";
import { fileIconFor } from "../kernel/file-icons";
import type { Renderer, RendererHooks } from "../kernel/state";
import type { WorkspaceTab } from "../kernel/types";
import { installFileDrag } from "./file-drag";
import { type FileInfo, fileMetadata } from "./file-metadata";
import type { FileOperations } from "./file-operations";
import type { FilesHooks, FilesPane } from "./files-pane";
import { installFileViewBookmarks } from "./files-views";
import { createFolderHelp, type FolderDocuments } from "./folder-help";

/**
 * Connects the Files pane to its companions by handing each one callbacks into the renderer, the
 * pane and the file operations. Saved views read the active tab's search and reopen it in a new
 * tab, metadata loads through the host, and drags end in a move operation. The active tab is read
 * when a callback runs, so the callbacks follow tab switches. Without a file list on the page,
 * metadata and drag are undefined.
 */
export function installFilesCompanions(
  app: Renderer,
  files: FilesPane,
  operations: FileOperations,
  documents?: FolderDocuments,
) {
  const page = document;
  const hooks = app.hooks as RendererHooks & FilesHooks;
  const list = page.getElementById("file-list");
  const update = () => (hooks.update ? hooks.update() : files.renderFiles());
  const filesVisible = (tab: WorkspaceTab) => hooks.filesVisible?.() ?? tab.showFiles;

  /** A new tab on the view's folder with its search run again. */
  async function openView(view: SavedView): Promise<void> {
    // The search fields are set before the redraw, so the filter already shows the regex while the
    // search runs.
    const tab = await app.newTab(view.cwd);
    tab.showFiles = true;
    tab.filesSource = "find";
    tab.filesView = view.view;
    tab.findFilter = view.regex;
    if (app.active() === tab) files.renderFileFilter(tab);
    update();
    await files.findFiles(tab, view.regex);
    // Checked again after the search, because the user may have changed tabs meanwhile and must
    // not lose the focus there.
    if (app.active() === tab && filesVisible(tab)) list?.focus({ preventScroll: true });
  }

  const removeBookmarks = installFileViewBookmarks({
    addCommand: app.addCommand,
    currentView() {
      const tab = app.active();
      const result = tab?.findResult;
      if (tab?.filesSource !== "find" || !result) return undefined;
      // Taken from the result and not from the filter field, whose text may have been edited since
      // the search ran.
      return { cwd: result.cwd, regex: result.regex, view: tab.filesView };
    },
    openView,
    promptText: app.promptText,
    choose: app.choose,
    notice: app.notice,
    displayPath: (path) => app.displayPath(path),
  });

  const metadata = list
    ? fileMetadata(
        list,
        (path, thumbnail) => app.call<FileInfo>("file:info", path, thumbnail),
        (info) => fileIconFor(info as Parameters<typeof fileIconFor>[0]),
      )
    : undefined;
  // Where the platform has no IntersectionObserver the hook stays unset, and rows are not observed
  // for metadata.
  if (metadata && typeof IntersectionObserver === "function")
    hooks.restartFileMetadata = () => metadata.observe();

  const parentButton = page.querySelector<HTMLElement>('#files [data-command="parent"]');
  const drag = list
    ? installFileDrag({
        list,
        // Dragging a selected row takes the whole selection; dragging an unselected one first
        // makes it the sole selection. With a and b selected, dragging c moves c alone.
        pathsFor(row) {
          const tab = app.active();
          const path = row.dataset.path;
          if (!tab || path === undefined) return [];
          tab.clickedDirectory = null;
          if (!tab.selected.has(path)) {
            tab.selected.clear();
            tab.selected.add(path);
            tab.fileCursor = path;
            tab.fileSelectionAnchor = path;
            files.renderFiles();
          }
          return app.selectedPaths(tab);
        },
        currentDirectory: () => app.active()?.cwd,
        parentButton,
        parentDirectory() {
          const tab = app.active();
          if (!tab) return null;
          const up = app.parent(tab.cwd);
          const root = tab.worldRoot || tab.systemRoot || "/";
          // At "/" the parent equals the directory itself, and at the tab's own root it lies
          // outside that root. Both give null, so there is no parent to drop on.
          return up !== tab.cwd && app.withinPath(up, root) ? up : null;
        },
        move: (paths, directory) => operations.moveToDirectory(paths, directory),
        notice: (message) => app.notice(messageOf(message)),
        within: (value, root) => app.withinPath(value, root),
      })
    : undefined;

  const folders = createFolderHelp(app, files, documents);

  return { openView, removeBookmarks, metadata, drag, ...folders };
}

export type FilesCompanions = ReturnType<typeof installFilesCompanions>;
