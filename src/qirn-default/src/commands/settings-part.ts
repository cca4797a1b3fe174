/**
 * The settings dialog "/etc" loads the first time it opens: until then its hook loads the dialog's
 * module, installs it and opens it; openings asked for while it loads follow in order.
 */
import { loadOnce } from "../../../lib/load-once";
import type { Renderer } from "../kernel/state";
import type { ShortcutChoice } from "./hotkeys";
import type { SettingsServices } from "./settings-dialog";
// The dialog's and the hotkey editor's styles stay with the page: other dialogs share some of them.
import "./settings-dialog.css";
import "./hotkeys.css";

export function installSettings(app: Renderer, services: SettingsServices) {
  const dialog = loadOnce(async () => {
    const installed = (await import("./settings-dialog")).installSettings(app, services);
    // The hook stays this one, so that openings keep their order while earlier ones still wait.
    app.hooks.settings = settings;
    return installed;
  });

  /** Opens the dialog at `section`, loading it the first time. */
  function settings(section?: string, recent?: ShortcutChoice): unknown {
    return dialog.run((installed) => installed.settings(section, recent));
  }

  app.hooks.settings = settings;
  return { settings, prefetch: () => dialog.load() };
}
