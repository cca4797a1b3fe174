/**
 * The Mail settings dialog: one switch that blocks the primary sender. Blocking keeps the time of
 * the first block for good and drops a letter that was due; after a block only the other senders'
 * timed replies can come.
 */

import { messageOf } from "../../../../lib/errors";
import { primarySender } from "../../../../lib/inbox";
import { isBlocked, mailUseOf, numberOf } from "../../../../lib/presence";
import type { Renderer } from "../../kernel/state";
import { ui } from "../../kernel/ui-text";
import type { PresenceStore } from "./presence-store";

export interface MailSettingsOptions {
  store: PresenceStore;
  /** The delivery step, run with no use once the choice is stored. */
  refreshMail(): unknown;
  /** The time of a block; the current time unless a test gives one. */
  now?(): number;
}

export function createMailSettings(renderer: Renderer, options: MailSettingsOptions) {
  const { store } = options;
  const now = options.now ?? (() => Date.now());

  /** Stores the switch: a first block records its time and drops the due letter. */
  function storeChoice(blocked: boolean): void {
    const presence = store.syncPresence();
    if (blocked && !isBlocked(presence)) {
      if (numberOf(presence.blockedAt) === undefined) presence.blockedAt = now();
      const use = mailUseOf(presence);
      if (use) delete use.pending;
    }
    presence.blockedQirn = blocked;
    store.savePresence();
  }

  function wire(dialog: HTMLDialogElement): void {
    const form = dialog.querySelector<HTMLFormElement>("form.mail-settings");
    dialog.querySelector("[data-cancel]")?.addEventListener("click", () => dialog.close());
    form?.addEventListener("submit", (event) => {
      event.preventDefault();
      const blocked = form.elements.namedItem("blocked_qirn") as HTMLInputElement | null;
      try {
        storeChoice(blocked?.checked === true);
      } catch (error) {
        renderer.notice(messageOf(error));
        return;
      }
      dialog.close();
      options.refreshMail();
    });
  }

  /** Opens the dialog with the switch as the stored record has it. */
  function mailSettings(): HTMLDialogElement {
    const blocked = isBlocked(store.syncPresence());
    const content = ui("mail-settings-form", blocked ? " checked" : "", renderer.escape(primarySender));
    return renderer.modal(ui("mail-settings"), content, wire);
  }

  return { mailSettings };
}
