/**
 * The phone's own commands and its replacements of desktop commands, registered through `QIRN` in
 * the order of the table in mobile-controls.json: ids already registered are replaced in place,
 * new ones follow. Also `wrap`, the Markdown markers around the selection, and leaving a folder root.
 */

import controls from "./mobile-controls.json";
import { hideKeyboard } from "./mobile-drawer";
import { type MobileApp, type MobileHooks, type MobileTab, mobileHooks } from "./mobile-hooks";

export type CommandRow = [id: string, name: string, when?: string];
export type Action = () => unknown;

const rows = controls.commands as CommandRow[];
const { texts } = controls;

/** The table's rows registered under a condition (a platform name or "compact"); without one, the rows always registered. */
export function commandRows(condition?: string): CommandRow[] {
  return rows.filter(([, , when]) => when === condition);
}

/** Registers the rows that have an action, in order. */
export function registerRows(
  app: MobileApp,
  table: readonly CommandRow[],
  actions: Readonly<Record<string, Action | undefined>>,
): void {
  for (const [id, name] of table) {
    const run = actions[id];
    if (run) app.addCommand({ id, name, run });
  }
}

/**
 * Puts `before` and `after` around the active editor's main selection, keeps the same text selected
 * between them (an empty selection leaves the cursor between the markers) and focuses the editor.
 */
export function wrap(app: MobileApp, before: string, after: string = before): void {
  const editor = app.getEditor();
  if (!editor) return;
  const { from, to } = editor.selection();
  const text = editor.slice(from, to);
  editor.apply({
    changes: { from, to, insert: before + text + after },
    selection: { anchor: from + before.length, head: to + before.length },
  });
  editor.focus();
}

/** The directory fields of the host's answer, merged into the tab. */
function mergeListState(tab: MobileTab, state: Record<string, unknown> | null | undefined): void {
  if (!state) return;
  const fields = [
    "cwd",
    "entries",
    "config",
    "systemRoot",
    "worldRoot",
    "worldName",
    "previousCwd",
    "anchor",
  ];
  for (const field of fields) {
    if (state[field] !== undefined) tab[field] = state[field];
  }
}

export interface HostCall {
  call<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
}

/** Leaves the active tab's folder root: the host's leave, a history of one entry, then navigation. */
export async function leaveWorld(app: MobileApp, host: HostCall): Promise<void> {
  const tab = app.active();
  if (!tab) return;
  const state = await host.call<Record<string, unknown>>("world:leave", tab.id);
  mergeListState(tab, state);
  tab.history = [tab.cwd];
  tab.historyIndex = 0;
  await app.navigate(tab.cwd, tab);
}

/** The phone commands that call a hook of a later part of the layer, and that hook. */
const hookedCommands: Readonly<Record<string, keyof MobileHooks>> = {
  "mobile-tabs": "tabsSheet",
  "mobile-library": "librarySheet",
  "mobile-files-actions": "filesActionsSheet",
  "mobile-workspace-history": "workspaceHistorySheet",
  "mobile-actions": "actionsSheet",
  "mobile-guide": "guideSheet",
  "mobile-connect": "connectSheet",
  "mobile-share": "shareFile",
  "mobile-import": "importFiles",
};

/** A command that calls a phone hook; nothing, and no notice, while the hook is unset. */
function hooked(name: keyof MobileHooks): Action {
  return () => mobileHooks[name]?.();
}

/**
 * Whether a control naming the command would do something: the command is registered and, for a
 * phone command that calls a hook, that hook is set.
 */
export function commandReady(app: Pick<MobileApp, "commands">, id: string): boolean {
  if (!app.commands.has(id)) return false;
  const hook = hookedCommands[id];
  return hook === undefined || mobileHooks[hook] !== undefined;
}

/** The actions of the always-registered rows, by id. */
export function commandActions(
  app: MobileApp,
  page: Document,
  options: { back(): unknown; host: HostCall },
): Record<string, Action> {
  const initial = () => app.run("initial");
  const desktopSource = () => app.notice(texts.desktopSource);
  const withEditor = (step: (editor: NonNullable<ReturnType<MobileApp["getEditor"]>>) => unknown) => () => {
    const editor = app.getEditor();
    if (!editor) return;
    step(editor);
    editor.focus();
  };
  const actions: Record<string, Action> = {
    "mobile-back": options.back,
    "mobile-clear-preview": () => {
      const tab = app.active();
      if (tab && app.workspaceClearMode(tab) === "preview") return app.clearWorkspaceView(tab);
      return undefined;
    },
    "open-guide": () => app.run("mobile-guide"),
    "eternal-help": () => app.run("mobile-connect"),
    "leave-world": () => leaveWorld(app, options.host),
    "mobile-bold": () => wrap(app, "**"),
    "mobile-link": () => wrap(app, "[[", "]]"),
    "mobile-undo": withEditor((editor) => editor.undo()),
    "mobile-redo": withEditor((editor) => editor.redo()),
    "mobile-hide-keyboard": () => hideKeyboard(page),
  };
  for (const [id, hook] of Object.entries(hookedCommands)) actions[id] = hooked(hook);
  for (const id of [
    "cycle-terminal",
    "toggle-terminal",
    "expand-terminal",
    "toggle-maximized-terminal",
    "focus-terminal",
    "toggle-navigation",
  ])
    actions[id] = initial;
  for (const id of ["edit-fan-mail", "edit-sinai", "edit-horeb", "edit-help-copy"])
    actions[id] = desktopSource;
  return actions;
}

/** Takes the desktop's two worlds out of the registry. */
export function removeWorlds(app: MobileApp): void {
  for (const id of controls.removed) app.commands.delete(id);
}
