/**
 * The openers of the hotkey editor and the recent shortcuts dialog, set as the renderer hooks
 * that the command table's rows `hotkeys`, `shortcut-guide`, `help` and `recent-shortcuts` call.
 * The editor opens in the settings dialog's hotkeys section.
 */

import type { KeyConfig } from "../../../lib/workspace-keys";
import type { Renderer } from "../kernel/state";
import type { ShortcutEntry } from "../kernel/types";
import type { VideoKeys } from "./hotkey-bindings";
import type { HotkeysDependencies, ShortcutChoice } from "./hotkeys";
import { showRecentShortcuts } from "./recent-shortcuts";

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

  /** The settings dialog at its hotkeys section, with `entry` chosen when given. */
  function openHotkeys(entry?: ShortcutChoice): unknown {
    return hooks.settings?.("hotkeys", entry);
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
