/**
 * The actions menus of Files: `showDirectoryMenu` (the directory menu) over the Files rows' own
 * shorthand, and `fileMenu`, the actions of one file or folder. Labels and host output reach the
 * page escaped; an action runs after the menu has closed, and its failure is the notice line.
 */

import { messageOf } from "../../../lib/errors";
import { createDirectoryMenu, type MenuEntry, type MenuPoint } from "../kernel/directory-menu";
import type { Renderer, RendererHooks } from "../kernel/state";
import type { WorkspaceTab } from "../kernel/types";

export type { MenuPoint } from "../kernel/directory-menu";

/** A menu row: its label, its action and, for a check item, whether it is checked. */
export type MenuItem = readonly [label: string, action: () => unknown, checked?: boolean];

/** What the file menu asks of the file operations and documents; a missing one leaves its row out. */
export interface FileMenuHooks {
  /** The Files clipboard's paths, to be pasted as a copy or a move. */
  setClipboardFiles?(record: { paths: string[]; cut: boolean }): void;
  renameFile?(path: string): unknown;
  moveFile?(path: string): unknown;
  trashFiles?(paths: string[]): unknown;
  /** The name planner's "Add name" dialog in a folder. */
  addNameHere?(folder: string): unknown;
  /** Host rows of a file menu (open externally, share, reveal). */
  hostFileItems?(path: string, folder: boolean): MenuItem[];
  /** Rows of the open document (the reading view, overwrite with the editor's contents). */
  documentItems?(path: string): MenuItem[];
}

interface FolderAction {
  name: string;
  label: string;
}

interface FolderRun {
  stdout?: string;
  stderr?: string;
  code?: number;
}

/** The text a folder action's answer shows, or nothing without output and with code 0. */
export function folderRunText(result: FolderRun): string | undefined {
  const code = Number(result.code ?? 0);
  const parts = [result.stdout ?? "", result.stderr ?? ""].filter(Boolean);
  if (code !== 0) parts.push(`Exit ${code}`);
  return parts.length ? parts.join("\n") : undefined;
}

export function createFileMenus(app: Renderer) {
  const hooks = app.hooks as RendererHooks & FileMenuHooks;
  const esc = app.escape;
  const menu = createDirectoryMenu({
    page: document,
    mobile: () => app.boot()?.interface === "mobile",
    modal: (title, content) => app.modal(title, content),
    escape: esc,
    notice: app.notice,
  });

  function showDirectoryMenu(title: string, items: readonly MenuItem[], point?: MenuPoint | null) {
    const entries = items.map(([label, action, checked]): MenuEntry => ({ label, action, checked }));
    return menu.showDirectoryMenu(title, entries, point);
  }

  async function folderActions(): Promise<FolderAction[]> {
    try {
      const list = await app.call<FolderAction[]>("folder-menu:list");
      return Array.isArray(list) ? list.filter((entry) => entry && typeof entry.name === "string") : [];
    } catch (error) {
      app.notice(messageOf(error));
      return [];
    }
  }

  async function runFolderAction(tab: WorkspaceTab, action: FolderAction, folder: string): Promise<void> {
    const result = (await app.call<FolderRun>("folder-menu:run", tab.id, action.name, folder)) ?? {};
    const text = folderRunText(result);
    if (text !== undefined) app.modal(action.label, `<pre class="folder-action-output">${esc(text)}</pre>`);
  }

  /** The actions menu of one file or folder, titled with its last path segment. */
  async function fileMenu(
    path: string | undefined = app.active()?.file?.path,
    options: { folder?: boolean; point?: MenuPoint | null } = {},
  ): Promise<void> {
    const tab = app.active();
    if (!path || !tab) return;
    const folder = options.folder === true;
    const items: MenuItem[] = [];
    if (folder) {
      items.push(["Open", () => hooks.navigateFiles?.(tab, path)]);
      if (hooks.addNameHere) items.push(["Add name here", () => hooks.addNameHere?.(path)]);
      if (hooks.setAnchor) items.push(["Set as @", () => hooks.setAnchor?.(tab, path)]);
    }
    if (hooks.openRequest) items.push(["Open in a new app tab", () => hooks.openRequest?.({ path })]);
    if (hooks.renameFile) items.push(["Rename…", () => hooks.renameFile?.(path)]);
    if (hooks.moveFile) items.push(["Move to folder…", () => hooks.moveFile?.(path)]);
    if (hooks.setClipboardFiles) {
      items.push(["Copy", () => hooks.setClipboardFiles?.({ paths: [path], cut: false })]);
      items.push(["Cut", () => hooks.setClipboardFiles?.({ paths: [path], cut: true })]);
    }
    items.push(["Copy Full Path", () => app.call("clipboard:path", path)]);
    items.push(["Copy Relative Path", () => app.call("clipboard:path", path, tab.worldRoot || tab.cwd)]);
    items.push(...(hooks.hostFileItems?.(path, folder) ?? []));
    if (!folder) items.push(...(hooks.documentItems?.(path) ?? []));
    if (hooks.trashFiles) items.push(["Move to Trash…", () => hooks.trashFiles?.([path])]);
    if (folder) {
      const actions = await folderActions();
      if (app.active() !== tab) return;
      for (const action of actions) {
        items.push([String(action.label ?? action.name), () => runFolderAction(tab, action, path)]);
      }
    }
    showDirectoryMenu(app.basename(path) || path, items, options.point);
  }

  return { fileMenu, showDirectoryMenu };
}

export type FileMenus = ReturnType<typeof createFileMenus>;
