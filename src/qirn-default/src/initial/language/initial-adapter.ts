/**
 * The adapter through which the Initial interpreter reaches files, tabs and app commands: every
 * member goes to the bridge or to the automation object, always for the tab active at the call.
 */
import type { InitialBuiltin, InitialHost, InitialView } from "../../../../lib/initial/host";
import type { DirectoryEntry } from "../../../../lib/workspace-path";
import { ui } from "../../kernel/ui-text";
import type { InitialApp, InitialOptions } from "./initial-types";

/** The Initial's own entry commands and the story's walk: never offered as Builtins. */
export const hiddenBuiltins: ReadonlySet<string> = new Set([
  "initial",
  "ted",
  "initial-draw",
  "initial-new",
  "initial-rc",
  "terminal-interface",
  "logos",
  "narrative",
  "pause-walk",
]);

export const noShellProfile = "Sourcing a shell profile requires a Unix host.";

export interface AdapterParts {
  app: InitialApp;
  options: InitialOptions;
  view(value: InitialView): Promise<unknown>;
  runShell(source: string): Promise<unknown>;
  /** Closes the Initial dialog before a name is made. */
  close(): void;
}

/** The tab's folder root without a trailing "/", or null for the whole workspace. */
export function folderRoot(tab: { worldRoot?: string | null; systemRoot?: string | null } | undefined) {
  const root = tab?.worldRoot || tab?.systemRoot || "";
  const trimmed = root.length > 1 ? root.replace(/\/+$/, "") : root;
  return trimmed === "" || trimmed === "/" ? null : trimmed;
}

export function createInitialAdapter(parts: AdapterParts): InitialHost {
  const { app, options } = parts;
  const { call } = options;
  const tabId = () => app.active()?.id;

  function activeTab() {
    const tab = app.active();
    if (!tab) throw new Error(ui("initial-no-tab"));
    return tab;
  }

  const host: InitialHost = {
    get home() {
      return options.home ?? "/";
    },
    cwd: () => app.active()?.cwd ?? options.home ?? "/",
    root: () => folderRoot(app.active()),
    read: (path) => call("file:read", path),
    save: (path, content, modified) => call("file:save", path, content, modified),
    stat: (path) => call("path:stat", path),
    create: (path, directory) => call("file:create", path, directory),
    async createName(request) {
      parts.close();
      if (!app.createName) throw new Error("Names cannot be made here.");
      return app.createName(request);
    },
    list: (path) => call<DirectoryEntry[]>("directory:list", tabId(), path),
    copy: (source, destination) => call("file:copy", source, destination),
    move: (source, destination) => call("file:move", source, destination),
    trash: (path) => call("file:trash", path),
    navigate: (path) => app.navigate(path),
    open: (path) => app.openFile(path),
    view: (value) => parts.view(value),
    async anchor(path?: string) {
      if (path === undefined) return call("@-get", tabId());
      if (!app.setAnchor) throw new Error("This tab has no @ to set.");
      return app.setAnchor(activeTab(), path);
    },
    async reloadShell() {
      if (options.mobile) throw new Error(noShellProfile);
      return parts.runShell("cwat --reload");
    },
    builtins: () =>
      [...app.commands.values()].filter(
        (command): command is InitialBuiltin => !hiddenBuiltins.has(command.id),
      ),
    async chroot(path) {
      const tab = activeTab();
      await options.changeWorld(tab, path);
      await app.navigate(tab.cwd, tab);
      return tab.cwd;
    },
  };
  if (options.mobile) {
    Object.defineProperty(host, "shellHome", { value: "/", enumerable: true });
    host.listWords = () => call<DirectoryEntry[]>("shell:prefix", tabId(), "words");
  }
  return host;
}
