/**
 * The title bar's developer switch: "χρ" in user mode, "ιχ" in developer mode, kept in the web
 * view's local storage and told to a desktop host that offers `setDeveloperMode`. While it is on the
 * inbox offers the mail catalogue; turning it off closes the catalogue in every tab.
 */

import { messageOf } from "../../../../lib/errors";
import type { Renderer } from "../../kernel/state";
import { ui } from "../../kernel/ui-text";
import { mailFieldsOf } from "./mail-tab";

/** The local-storage key of the switch: "true" or "false"; absent is off. */
export const developerKey = "qirn:developer-mode";

export interface DeveloperModeOptions {
  storage(): Pick<Storage, "getItem" | "setItem"> | undefined;
}

export function installDeveloperMode(renderer: Renderer, page: Document, options: DeveloperModeOptions) {
  const input = page.getElementById("developer-mode") as HTMLInputElement | null;
  const state = page.querySelector<HTMLElement>(".developer-mode-state");
  let enabled = readStored();

  function readStored(): boolean {
    try {
      return options.storage()?.getItem(developerKey) === "true";
    } catch {
      return false;
    }
  }

  function show(): void {
    if (input) input.checked = enabled;
    if (state) state.textContent = ui(enabled ? "developer-mode-on" : "developer-mode-off");
  }

  /** A desktop host learns the state; the phone's bridge has no such member. */
  function tellHost(): void {
    const { bridge } = renderer;
    if (typeof bridge.setDeveloperMode !== "function") return;
    Promise.resolve()
      .then(() => bridge.setDeveloperMode?.(enabled))
      .catch((error: unknown) => renderer.notice(messageOf(error)));
  }

  function store(): void {
    try {
      options.storage()?.setItem(developerKey, String(enabled));
    } catch {
      renderer.notice(ui("developer-mode-not-stored"));
    }
  }

  function change(): void {
    enabled = input?.checked === true;
    show();
    store();
    tellHost();
    if (!enabled) for (const tab of renderer.tabs) mailFieldsOf(tab).mailPreview = null;
    if (renderer.active()?.focusView === "inbox") renderer.hooks.renderInbox?.();
  }

  show();
  tellHost();
  input?.addEventListener("change", change);

  return {
    /** Whether developer mode is on. */
    developerMode: () => enabled,
  };
}
