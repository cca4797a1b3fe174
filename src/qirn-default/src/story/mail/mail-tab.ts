/**
 * A tab's inbox fields, set by the inbox view: the receipt open in the list and the developer's mail
 * catalogue. Both start empty and are not stored.
 */
import type { WorkspaceTab } from "../../kernel/types";

/** The developer's mail catalogue open in a tab: the level it shows and the letter open in it. */
export interface MailPreview {
  level: string;
  id?: string | null;
}

/** A tab's inbox fields. */
export interface MailTabFields {
  mailId?: string | null;
  mailPreview?: MailPreview | null;
}

/** The inbox fields of a tab. */
export function mailFieldsOf(tab: WorkspaceTab): WorkspaceTab & MailTabFields {
  return tab as WorkspaceTab & MailTabFields;
}

/** Whether the tab has the mail catalogue open. */
export function catalogueOpen(tab: WorkspaceTab): boolean {
  return Boolean(mailFieldsOf(tab).mailPreview);
}

/** Whether the tab shows the inbox list: the inbox view, no letter and no catalogue open. */
export function showsInboxList(tab: WorkspaceTab): boolean {
  const fields = mailFieldsOf(tab);
  return tab.focusView === "inbox" && !fields.mailId && !fields.mailPreview;
}
