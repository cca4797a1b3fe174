/**
 * Open requests: what the app was started with, what a desktop host hands over later and what a
 * middle click opens in a new tab. A request names a path and optionally a tab, a folder view, a
 * theme, the profile pictures or the system terminal.
 */
import { themeEnergy } from "../../../lib/levels";
import type { OpeningRequest, Renderer } from "../kernel/state";
import type { WorkspaceTab } from "../kernel/types";

export const TAB_CLOSED = "That tab has closed.";
export const CHOOSE_FOLDER = "Choose a folder to open as /.";

interface PathStat {
  path: string;
  directory?: boolean;
}

export function createOpenRequest(renderer: Renderer) {
  const { hooks } = renderer;

  /** Opens the request; failures reject with a sentence for the user. */
  async function openRequest(opening: OpeningRequest): Promise<void> {
    if (opening.profiles && renderer.tabs.length > 0) {
      await hooks.settings?.("profiles");
      return;
    }
    if (opening.warning) renderer.notice(opening.warning);
    const named = opening.tab === undefined ? undefined : renderer.tabs.find((tab) => tab.id === opening.tab);
    const path = opening.path ?? renderer.boot()?.home ?? "/";

    if (opening.externalTerminal) {
      if (opening.tab !== undefined && !named) throw new Error(TAB_CLOSED);
      const tab = named ?? renderer.active() ?? (await renderer.newTab(path));
      await renderer.call("terminal:external", tab.id);
      return;
    }
    if (named) renderer.activate(named.id);

    const stat = await renderer.call<PathStat>("path:stat", path);
    const target = stat?.path ?? path;
    if (opening.folderRoot) {
      if (!stat?.directory) throw new Error(CHOOSE_FOLDER);
      await hooks.openFolderView?.(target);
    } else if (stat?.directory) {
      if (named) await hooks.navigate?.(named, target, { focus: false });
      else await renderer.newTab(target);
    } else {
      const tab: WorkspaceTab = named ?? (await renderer.newTab(renderer.parent(target)));
      await hooks.openFile?.(tab, target);
    }

    if (opening.theme !== undefined) {
      renderer.setTemporaryEnergy(themeEnergy(opening.theme));
      hooks.applyConfig?.();
    }
    if (opening.profiles) await hooks.settings?.("profiles");
  }

  return { openRequest };
}
