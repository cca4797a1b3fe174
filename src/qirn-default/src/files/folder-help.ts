/**
 * Folder operations of the Files commands: the directory they act on, the "Shell directories"
 * dialog that explains ".", "~", "@" and "/", and how a name created or found by the names feature
 * is shown.
 */

import type { Renderer, RendererHooks } from "../kernel/state";
import type { WorkspaceTab } from "../kernel/types";
import type { FilesEntry, FilesPane, FolderRecord } from "./files-pane";

/** What the documents give the folder operations. */
export interface FolderDocuments {
  /** Saves the tab's pending autosave at once. */
  flushAutosave(tab: WorkspaceTab): Promise<unknown>;
  /** Opens a file with the open options (`edit`, `keepDirectory`, `newTab`). */
  openFile(
    path: string,
    tab: WorkspaceTab,
    options: { edit?: boolean; keepDirectory?: boolean; newTab?: boolean },
  ): Promise<unknown>;
}

export function createFolderHelp(app: Renderer, files: FilesPane, documents?: FolderDocuments) {
  const hooks: RendererHooks = app.hooks;

  /** The entry of a row path among the tab's rows and its expanded folders' rows. */
  function entryOf(tab: WorkspaceTab, path: string): FilesEntry | undefined {
    const rows = [
      ...(tab.entries as FilesEntry[]),
      ...[...(tab.folders as Map<string, FolderRecord>).values()].flatMap((folder) => folder.entries ?? []),
      ...((tab.findResult?.entries ?? []) as FilesEntry[]),
    ];
    return rows.find((entry) => entry.path === path);
  }

  /** The folder of cwd-set, anchor-set and root-set: the one selected folder, else the tab's directory. */
  function selectedDirectory(tab: WorkspaceTab): string {
    if (tab.selected.size > 1) throw new Error("Select one directory.");
    const [path] = tab.selected;
    if (path !== undefined && path !== app.parent(tab.cwd) && entryOf(tab, path)?.directory === true)
      return path;
    return tab.cwd;
  }

  function shellDirectoryHelp(): void {
    const tab = app.active();
    if (!tab) return;
    const mobile = app.boot()?.interface === "mobile";
    const rows: [string, string, string][] = [
      [".", "Current directory. Change it with cd or the Edit Files location action.", tab.cwd],
      ["~", "Home directory. Use the Home directory action to open it.", app.homeDirectory(tab)],
      ["@", "Working bookmark for this tab. Choose Set @ in Files to update it.", tab.anchor ?? tab.cwd],
      [
        "/",
        "Root of this view. Use Open folder as / to open a folder view in a new tab.",
        tab.worldRoot || tab.systemRoot || "/",
      ],
    ];
    const esc = app.escape;
    const list = rows
      .map(
        ([symbol, text, path]) =>
          `<dt><code>${esc(symbol)}</code></dt><dd>${esc(text)} <code>${esc(app.pathSpelling(path, tab))}</code></dd>`,
      )
      .join("");
    const note = mobile
      ? "The Initial runs pipes, commands, and scripts in the folders you can access in Files."
      : "/dev/tty runs under your operating-system account. Open ted for command tiles.";
    const dialog = app.modal(
      "Shell directories",
      `<dl class="shell-directories">${list}</dl><p>${esc(note)}</p><p><button type="button" class="primary" data-open-shell>Open shell</button></p>`,
    );
    dialog.querySelector("[data-open-shell]")?.addEventListener("click", () => {
      dialog.close();
      app.run(mobile ? "initial" : "focus-terminal");
    });
  }

  /** Shows a created or found name: its folder in Files, or the file opened for editing. */
  async function showName(
    result: { path: string; directory: boolean },
    tab: WorkspaceTab,
    options: { keepDirectory?: boolean; keepDraft?: boolean } = {},
  ): Promise<void> {
    if (!app.tabs.includes(tab)) return;
    if (tab.worldRoot && !app.withinPath(result.path, tab.worldRoot)) {
      const shown = await app.newTab(result.directory ? result.path : app.parent(result.path));
      if (!result.directory) await documents?.openFile(result.path, shown, { edit: true });
      return;
    }
    if (result.directory) {
      await files.navigateFiles(result.path, tab);
      return;
    }
    await hooks.refreshTab?.(tab);
    // Keeping the draft: a tab still holding unsaved changes after the flush opens the file in a
    // new tab while it is the active one, and opens nothing otherwise. Other tabs have no say.
    let newTab = false;
    if (options.keepDraft) {
      await documents?.flushAutosave(tab);
      if (tab.dirty && app.active() !== tab) return;
      newTab = tab.dirty === true;
    }
    await documents?.openFile(result.path, tab, {
      edit: true,
      keepDirectory: options.keepDirectory,
      newTab,
    });
  }

  return { selectedDirectory, shellDirectoryHelp, showName };
}

export type FolderHelp = ReturnType<typeof createFolderHelp>;
