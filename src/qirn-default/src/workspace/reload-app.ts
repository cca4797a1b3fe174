/**
 * Reload without saving: under a desktop host whose window can reload the page, the user throws
 * away unsaved edits and reloads the whole workspace after a confirmation. While the reload is
 * asked for and after the host confirmed it, autosave neither schedules nor flushes a save.
 */
import type { Renderer } from "../kernel/state";
import type { WorkspaceTab } from "../kernel/types";
import { ui } from "../kernel/ui-text";

export interface ReloadAppOptions {
  tabs: readonly WorkspaceTab[];
  active(): WorkspaceTab | undefined;
  choose(title: string, message: string, choices: readonly string[]): Promise<number>;
  /** The host window's reload, given the active tab's id and its open file's path. */
  reloadWindow(tabId: string | undefined, path: string | undefined): Promise<unknown>;
  /** Schedules a tab's autosave (700 ms after, when it has unsaved changes). */
  scheduleAutosave(tab: WorkspaceTab): void;
  /** Whether the quit procedure is under way. */
  quitPending(): boolean;
}

/** Waits until no tab's save queue is running, also for saves that were queued meanwhile. */
async function settleSaves(tabs: readonly WorkspaceTab[]): Promise<void> {
  for (;;) {
    const queues = tabs.map((tab) => tab.saveQueue);
    await Promise.all(queues.map((queue) => Promise.resolve(queue).catch(() => undefined)));
    if (tabs.every((tab, index) => tab.saveQueue === queues[index])) return;
  }
}

export function createReloadApp(options: ReloadAppOptions) {
  let reloadingApp = false;

  function cancelAutosave(): void {
    for (const tab of options.tabs) {
      clearTimeout(tab.autosaveTimer);
      tab.autosaveTimer = undefined;
    }
  }

  async function reloadApp(): Promise<void> {
    if (reloadingApp || options.quitPending()) return;
    reloadingApp = true;
    cancelAutosave();
    let confirmed = false;
    try {
      const choice = await options.choose(ui("reload-app-title"), ui("reload-app-text"), [
        ui("cancel"),
        ui("reload-app-reload"),
      ]);
      if (choice !== 1) return;
      await settleSaves(options.tabs);
      const tab = options.active();
      await options.reloadWindow(tab?.id, tab?.file?.path);
      confirmed = true;
    } finally {
      if (!confirmed) {
        reloadingApp = false;
        for (const tab of options.tabs) options.scheduleAutosave(tab);
      }
    }
  }

  return { reloadApp, reloadingApp: () => reloadingApp };
}

/** Sets the renderer's `reloadApp` and `reloadingApp` hooks over the host window. */
export function installReloadApp(
  app: Renderer,
  options: Pick<ReloadAppOptions, "scheduleAutosave" | "quitPending">,
) {
  const reload = createReloadApp({
    ...options,
    tabs: app.tabs,
    active: app.active,
    choose: app.choose,
    async reloadWindow(tabId, path) {
      const desktopWindow = app.bridge.desktopWindow;
      if (typeof desktopWindow !== "function") throw new Error("This host cannot reload its window.");
      await desktopWindow.call(app.bridge, "reload", tabId, path);
    },
  });
  app.hooks.reloadApp = reload.reloadApp;
  app.hooks.reloadingApp = reload.reloadingApp;
  return reload;
}
