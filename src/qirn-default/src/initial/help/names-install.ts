/**
 * The workspace's one names instance, made when the renderer's module loads: the names feature
 * over the page's dialog, the bridge and the workspace's path rules, showing what it makes or finds
 * with the Files opener. Every caller reaches it here: the command rows through the hook `names`,
 * the automation object and the Initial through `createName`, the folder menu's "Add name here" and
 * the plug-in interface's `addName`. Its dialogs load the first time one of them is asked for;
 * what is asked while they load follows in order.
 */
import { deferredMembers, loadOnce } from "../../../../lib/load-once";
import type { Renderer, RendererHooks } from "../../kernel/state";
import type { WorkspaceTab } from "../../kernel/types";
import { ui } from "../../kernel/ui-text";
import type { AddOptions, NamesOptions } from "./names";
// The dialogs' styles stay with the page, so that the first one opens styled.
import "./names.css";

/** The folder menu's hook of "Add name here". */
interface FolderMenuHook {
  addNameHere?(folder: string): unknown;
}

export function installNames(app: Renderer, open: NamesOptions<WorkspaceTab>["open"]) {
  const hooks = app.hooks as RendererHooks & FolderMenuHook;

  /** "~" is the tab's home, "~/" and a rest lies under it; other text is joined to the tab's folder. */
  function resolveDirectory(text: string, tab: WorkspaceTab): string {
    const home = app.homeDirectory(tab);
    if (text === "~") return home;
    if (text.startsWith("~/")) return app.join(home, text.slice(2));
    return app.join(tab.cwd, text);
  }

  const loaded = loadOnce(
    async () =>
      (await import("./names")).namesUI<WorkspaceTab>({
        modal: (title, content) => app.modal(title, content),
        call: app.call,
        active: app.active,
        escape: app.escape,
        notice: app.notice,
        within: (path, root) => app.withinPath(path, root),
        displayDirectory: (path, tab) => app.homeRelativePath(path, tab),
        resolveDirectory,
        mobile: () => app.boot()?.interface === "mobile",
        open,
      }),
    ui("names-unloaded"),
  );
  const names = {
    ...deferredMembers(loaded, ["add", "create", "createStillwend", "places", "browse"]),
    prefetch: () => loaded.load(),
  };

  hooks.names = names;
  hooks.createName = names.create;
  hooks.addNameHere = (folder) => names.add({ directory: folder });
  app.pluginMembers.set("addName", (options?: AddOptions) => names.add(options));
  return names;
}
