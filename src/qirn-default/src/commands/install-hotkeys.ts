/**
 * The openers of the hotkey editor and the recent shortcuts dialog, set as the renderer hooks
 * that the command table's rows `hotkeys`, `shortcut-guide`, `help` and `recent-shortcuts` call.
 * The editor opens in the settings dialog's hotkeys section when the page has that dialog, and in a
 * dialog of its own otherwise.
 */

import { loadOnce } from "../../../lib/load-once";
import type { KeyConfig } from "../../../lib/workspace-keys";
import { untilClosed } from "../kernel/directory-menu";
import type { Renderer } from "../kernel/state";
import { ui } from "../kernel/ui-text";
import type { VideoKeys } from "./hotkey-bindings";
import type { HotkeysDependencies, ShortcutChoice } from "./hotkeys";
import { type ShortcutEntry, showRecentShortcuts } from "./recent-shortcuts";

/** What the key dispatch and the documents lend the editor and the dialog. */
export interface HotkeyServices {
  /** The log of the keys pressed since start. */
  shortcutHistory: readonly ShortcutEntry[];
  videoShortcuts(config: KeyConfig): readonly VideoKeys[];
  /** The interface-history keys: combination to command. */
  historyShortcuts: Readonly<Record<string, string>>;
  navigationKey(event: KeyboardEvent): unknown;
  /** Reads every tab's configuration again and redraws the key hints. */
  refreshKeySettings(): Promise<unknown>;
  /** Opens a file in the active tab. */
  openFile(path: string): Promise<unknown>;
}

export function installHotkeys(app: Renderer, services: HotkeyServices) {
  const { hooks } = app;

  function dependencies(signal: AbortSignal): HotkeysDependencies {
    return {
      active: () => app.active(),
      call: (channel, ...args) => app.call(channel, ...args),
      refresh: () => services.refreshKeySettings(),
      commands: app.commands,
      escape: app.escape,
      notice: app.notice,
      openFile: (path) => services.openFile(path),
      newTab: (path) => app.newTab(path),
      mobile: app.boot()?.interface === "mobile",
      videoKeys: () => services.videoShortcuts((app.active()?.config as KeyConfig | undefined) ?? {}),
      workspaceKeys: services.historyShortcuts,
      signal,
    };
  }

  /** The hotkey editor's module, loaded the first time it opens in a dialog of its own. */
  const editor = loadOnce(() => import("./hotkeys"));

  /** The editor in the page's dialog, mounted afresh for this opening. */
  function hotkeysDialog(entry?: ShortcutChoice): unknown {
    return editor.run(({ mountHotkeys }) => showHotkeys(mountHotkeys, entry));
  }

  function showHotkeys(mountHotkeys: typeof import("./hotkeys").mountHotkeys, entry?: ShortcutChoice): void {
    const dialog = app.modal(ui("hotkeys-dialog-title"), '<div class="hotkeys-host"></div>');
    const host = dialog.querySelector<HTMLElement>(".hotkeys-host");
    if (!host) return;
    const open = mountHotkeys(host, dependencies(untilClosed(dialog, host)));
    hooks.renderCommandControls?.();
    open(entry);
  }

  /** The settings dialog at its hotkeys section when there is one, else the editor's own dialog. */
  function openHotkeys(entry?: ShortcutChoice): unknown {
    if (hooks.settings) return hooks.settings("hotkeys", entry);
    return hotkeysDialog(entry);
  }

  function recentShortcuts(): void {
    showRecentShortcuts({
      modal: (title, content) => app.modal(title, content),
      escape: app.escape,
      history: services.shortcutHistory,
      navigationKey: services.navigationKey,
      edit: (entry) => openHotkeys(entry),
    });
  }

  hooks.openHotkeys = () => openHotkeys();
  hooks.recentShortcuts = recentShortcuts;
  hooks.renderCommandControls?.();
  return { openHotkeys, recentShortcuts, dependencies };
}
