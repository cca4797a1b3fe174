/**
 * The settings dialog "/etc" loads the first time it opens: until then its hook loads the dialog's
 * module, installs it and opens it; openings asked for while it loads follow in order.
 */
import { deferHooks } from "../kernel/deferred-hooks";
import type { Renderer } from "../kernel/state";
import { ui } from "../kernel/ui-text";
import type { SettingsServices } from "./settings-dialog";
// The dialog's and the hotkey editor's styles stay with the page: other dialogs share some of them.
import "./settings-dialog.css";
import "./hotkeys.css";

export function installSettings(app: Renderer, services: SettingsServices) {
  return deferHooks(
    app,
    ["settings"],
    async () => (await import("./settings-dialog")).installSettings(app, services),
    ui("settings-unloaded"),
  );
}
