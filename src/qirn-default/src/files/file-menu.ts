/**
 * The actions menus of Files: `showDirectoryMenu`, a popover of labelled actions at a point (or a
 * modal list on the phone, without popover support or without a point), and `fileMenu`, the
 * actions of one file or folder. Labels and paths reach the page escaped; an action runs after the
 * menu has closed, and its failure is the notice line.
 */
import type { Renderer, RendererHooks } from "../kernel/state";
import type { WorkspaceTab } from "../workspace/tabs";

/** A menu row: its label, its action and, for a choice, whether it is the current one. */
export type MenuItem = readonly [label: string, action: () => unknown, checked?: boolean];

export interface MenuPoint {
  x: number;
  y: number;
}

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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createFileMenus(app: Renderer) {
  const page = document;
  const hooks = app.hooks as RendererHooks & FileMenuHooks;
  const esc = app.escape;

  function runAfterClose(action: () => unknown): void {
    Promise.resolve()
      .then(action)
      .catch((error: unknown) => app.notice(messageOf(error)));
  }

  function rowsMarkup(items: readonly MenuItem[]): string {
    return items
      .map(([label, , checked], index) => {
        const state = checked === undefined ? "" : ` role="menuitemradio" aria-checked="${checked}"`;
        const role = checked === undefined ? ' role="menuitem"' : state;
        return `<button type="button" class="menu-item"${role} data-menu-item="${index}">${esc(label)}</button>`;
      })
      .join("");
  }

  function showDirectoryMenu(title: string, items: readonly MenuItem[], point?: MenuPoint | null): void {
    const menu = page.getElementById("directory-menu") as (HTMLElement & { showPopover?(): void }) | null;
    const popover = Boolean(menu && typeof menu.showPopover === "function");
    if (!point || !menu || !popover || app.boot()?.interface === "mobile") {
      const dialog = app.modal(title, `<div class="menu-list" role="menu">${rowsMarkup(items)}</div>`);
      for (const button of dialog.querySelectorAll<HTMLElement>("[data-menu-item]")) {
        button.addEventListener("click", () => {
          dialog.close();
          runAfterClose(items[Number(button.dataset.menuItem)][1]);
        });
      }
      return;
    }
    menu.setAttribute("role", "menu");
    menu.setAttribute("aria-label", title);
    menu.innerHTML = `<div class="menu-title">${esc(title)}</div>${rowsMarkup(items)}`;
    menu.style.position = "fixed";
    menu.style.margin = "0";
    menu.style.left = `${Math.max(0, point.x)}px`;
    menu.style.top = `${Math.max(0, point.y)}px`;
    for (const button of menu.querySelectorAll<HTMLElement>("[data-menu-item]")) {
      button.addEventListener("click", () => {
        menu.hidePopover?.();
        runAfterClose(items[Number(button.dataset.menuItem)][1]);
      });
    }
    menu.showPopover?.();
    menu.querySelector<HTMLElement>("[data-menu-item]")?.focus({ preventScroll: true });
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
    const code = Number(result.code ?? 0);
    const output = [result.stdout ?? "", result.stderr ?? ""].filter(Boolean).join("\n");
    if (!output && code === 0) return;
    const text = code === 0 ? output : [output, `Exit ${code}`].filter(Boolean).join("\n");
    app.modal(action.label, `<pre class="folder-action-output">${esc(text)}</pre>`);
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
    items.push(["Copy Relative Path", () => app.call("clipboard:path", path, tab.cwd)]);
    items.push(...(hooks.hostFileItems?.(path, folder) ?? []));
    if (!folder) items.push(...(hooks.documentItems?.(path) ?? []));
    if (hooks.trashFiles) items.push(["Move to Trash…", () => hooks.trashFiles?.([path])]);
    if (folder) {
      for (const action of await folderActions()) {
        items.push([String(action.label ?? action.name), () => runFolderAction(tab, action, path)]);
      }
    }
    showDirectoryMenu(app.basename(path) || path, items, options.point);
  }

  return { fileMenu, showDirectoryMenu };
}

export type FileMenus = ReturnType<typeof createFileMenus>;
