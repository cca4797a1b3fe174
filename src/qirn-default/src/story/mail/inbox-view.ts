/**
 * `/var/mail`, a tab's inbox view: the letters received, newest first, with the unread count; a
 * letter opened in place; and in developer mode the mail catalogue of every letter a chosen level
 * could receive. The one inbox section serves every tab and is re-rendered for the active one.
 */
import "./inbox.css";
import { messageOf } from "../../../../lib/errors";
import { addressLetter, inboxLetter, type Letter, previewMail, primarySender } from "../../../../lib/inbox";
import { levels } from "../../../../lib/levels";
import { isRead, type Receipt, receiptsOf } from "../../../../lib/presence";
import type { Renderer } from "../../kernel/state";
import type { WorkspaceTab } from "../../kernel/types";
import { domMaker } from "../../scripture/verse-dom";
import type { Mail } from "./mail";
import { allEmailsAttribute, mailCatalogueAttribute } from "./mail-interaction";
import { createLetterRenderer, type LetterRendererOptions, shortTime, timeElement } from "./mail-letter";
import { mailFieldsOf } from "./mail-tab";

/** How many characters of a letter's text its row shows. */
export const previewLength = 140;

/** A row's preview: every run of white space one space, cut after `previewLength` characters. */
export function previewText(text: string): string {
  // Array.from splits by code point, so an emoji counts as one character and is not cut into half
  // a surrogate pair. The folding comes first, so the limit counts folded text; a leading run of
  // white space stays as one space.
  return Array.from(text.replace(/\s+/g, " ")).slice(0, previewLength).join("");
}

/** A receipt with its catalogue letter. */
export interface InboxEntry {
  receipt: Receipt;
  letter: Letter;
}

/** The receipts newest first, each with its letter; receipts of unknown letters are left out. */
export function inboxEntries(receipts: readonly Receipt[]): InboxEntry[] {
  // Sorting works in place, so the copy keeps the caller's array in its order. Times 10, 30, 20
  // come out as 30, 20, 10, and receipts of equal time keep their given order.
  return [...receipts]
    .sort((a, b) => b.at - a.at)
    .flatMap((receipt) => {
      const letter = inboxLetter(receipt.id);
      return letter ? [{ receipt, letter }] : [];
    });
}

export interface InboxOptions extends LetterRendererOptions {
  mail: Mail;
}

/**
 * Builds the header once and returns the functions that work on the content area below it. What
 * shows is decided by the tab's mailPreview and mailId: handlers change these fields first and
 * then call renderInbox, which rebuilds the content from them. On a page without the inbox
 * section, parts stays undefined and rendering does nothing.
 */
export function installInbox(app: Renderer, page: Document, options: InboxOptions) {
  const { mail } = options;
  const { ui } = app;
  const letters = createLetterRenderer(app, options);
  const { element } = domMaker(page);
  const view = page.getElementById("inbox-view");
  // The call may stand above mountHeader because function declarations are hoisted, but page, ui
  // and mail must already be set here.
  const parts = view ? mountHeader(view) : undefined;

  // Replaces whatever the section held and hands back the two nodes that later renders change: the
  // unread count and the content area.
  function mountHeader(section: HTMLElement) {
    const header = page.createElement("header");
    header.className = "mail-header";
    const back = page.createElement("button");
    back.type = "button";
    back.className = "mail-workspace";
    // The button has no listener of its own; it only names its command in this attribute.
    back.dataset.command = "focus-document";
    const arrow = page.createElement("span");
    arrow.setAttribute("aria-hidden", "true");
    arrow.textContent = "← ";
    back.append(arrow, ui("inbox-back-workspace"));
    const heading = page.createElement("h2");
    heading.textContent = `${ui("inbox-heading")} `;
    const unread = page.createElement("small");
    unread.id = "mail-unread";
    unread.className = "mail-unread";
    heading.append(unread);
    const gear = page.createElement("button");
    gear.type = "button";
    gear.className = "mail-gear";
    gear.textContent = "⚙";
    gear.title = ui("inbox-settings");
    gear.setAttribute("aria-label", ui("inbox-settings"));
    gear.addEventListener("click", () => mail.mailSettings());
    header.append(back, heading, gear);
    const content = page.createElement("div");
    content.id = "mail-content";
    content.className = "mail-content";
    section.replaceChildren(header, content);
    return { unread, content };
  }

  function button(className: string, text: string, run: () => void): HTMLButtonElement {
    const node = element("button", className, text);
    node.type = "button";
    node.addEventListener("click", run);
    return node;
  }

  // Resets both the section and its content area, so the result is the same whichever of the two
  // scrolls.
  function scrollToTop(): void {
    if (view) view.scrollTop = 0;
    if (parts) parts.content.scrollTop = 0;
  }

  // Focuses the first match in the content, or nothing when there is none. Since every render
  // replaces the content, it has to be called after renderInbox; preventScroll keeps the scroll
  // position as it is.
  function focusIn(selector: string): void {
    parts?.content.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
  }

  /** Fills the content area for the active tab. */
  function renderInbox(): void {
    const tab = app.active();
    if (!tab || !parts) return;
    // Worked out before the screen is chosen, so the unread count is also refreshed while a letter
    // or the catalogue shows. Receipts of unknown letters are already gone and do not count.
    const entries = inboxEntries(receiptsOf(mail.syncPresence()));
    parts.unread.textContent = ui("inbox-unread", entries.filter((entry) => !isRead(entry.receipt)).length);
    const fields = mailFieldsOf(tab);
    // The catalogue needs both developer mode and a preview on the tab, and it takes precedence
    // over an open letter.
    if (mail.developerMode() && fields.mailPreview) {
      renderMailPreview(parts.content, tab);
      return;
    }
    // A mailId without a matching receipt finds nothing, and the list shows instead.
    const open = fields.mailId ? entries.find((entry) => entry.receipt.id === fields.mailId) : undefined;
    if (open) {
      const id = open.receipt.id;
      letters.renderMailMessage(parts.content, open.letter, open.receipt, {
        // The order matters: with mailId still set the letter would be drawn again, and the row to
        // focus exists only after the list is rendered.
        back() {
          fields.mailId = null;
          renderInbox();
          focusRow(id);
        },
      });
      return;
    }
    const shown: HTMLElement[] = [];
    if (mail.developerMode()) {
      const tools = element("div", "mail-tools");
      const all = button("mail-all", ui("inbox-all-emails"), () => openCatalogue(tab));
      // This attribute makes ignoredTarget leave the button out of mail activity, and
      // closeMailPreview finds the button by it.
      all.setAttribute(allEmailsAttribute, "");
      tools.append(all);
      shown.push(tools);
    }
    const list = messageList(ui("inbox-messages"), entries.length > 0);
    if (entries.length === 0) {
      list.append(element("p", "mail-empty muted", app.address(ui("inbox-empty"), 1)));
    } else {
      for (const entry of entries) list.append(listItem(row(tab, entry)));
    }
    shown.push(list);
    parts.content.replaceChildren(...shown);
  }

  /** A list of letters, a list to assistive technology while it holds rows. */
  function messageList(label: string, rows: boolean): HTMLElement {
    const list = element("div", "mail-list");
    // An empty list holds a paragraph instead of list items, so it must not claim the list role.
    if (rows) list.setAttribute("role", "list");
    list.setAttribute("aria-label", label);
    return list;
  }

  /** A row of a list: its button inside the list item, so that the button stays a button. */
  function listItem(button: HTMLElement): HTMLElement {
    const item = element("div", "mail-item");
    item.setAttribute("role", "listitem");
    item.append(button);
    return item;
  }

  // Serves the inbox and the catalogue, whose rows both carry data-mail-id. Comparing the values
  // in a loop avoids escaping the id for a selector. Unlike focusIn it lets the browser scroll the
  // row into view.
  function focusRow(id: string): void {
    const rows = parts?.content.querySelectorAll<HTMLElement>("[data-mail-id]") ?? [];
    for (const candidate of rows) {
      if (candidate.dataset.mailId === id) candidate.focus({ preventScroll: false });
    }
  }

  function senderColumn(address: string, tooltip: string, unread: boolean): HTMLElement {
    const column = element("span", "mail-row-sender");
    column.title = tooltip;
    column.append(element("strong", undefined, (unread ? ui("inbox-unread-mark") : "") + ui("inbox-sender")));
    column.append(element("small", "mail-row-address", address));
    return column;
  }

  function row(tab: WorkspaceTab, { receipt, letter }: InboxEntry): HTMLElement {
    const unread = !isRead(receipt);
    const sender = receipt.sender ?? primarySender;
    const table = app.words();
    // The own-property check keeps a key such as "toString" from picking up an inherited member; a
    // letter without a words entry gets an empty text.
    const text = addressLetter(
      letter,
      receipt,
      Object.hasOwn(table, letter.textKey) ? table[letter.textKey] : "",
    );
    const node = element("button", unread ? "mail-row unread" : "mail-row");
    node.type = "button";
    node.dataset.mailId = receipt.id;
    const subject = element("span", "mail-row-subject");
    // Compared below with the folded text, not the raw one: "a\n\nb" gives "a b" and does not
    // count as cut, while 141 letters give 140 and do.
    const preview = previewText(text);
    // A preview cut short ends in an ellipsis on the screen.
    const cut = preview !== text.replace(/\s+/g, " ");
    subject.append(
      element("span", "mail-row-title", addressLetter(letter, receipt, letter.title)),
      element("span", cut ? "mail-row-preview cut" : "mail-row-preview", ` — ${preview}`),
    );
    const date = element("span", "mail-row-date");
    date.append(timeElement(page, receipt.at, shortTime));
    node.append(senderColumn(sender, sender, unread), subject, date);
    // isTrusted is false for a click made by script, so such a click opens the letter without
    // being reported as a read.
    node.addEventListener("click", (event) => openLetter(tab, receipt.id, event.isTrusted));
    return node;
  }

  /** Opens a letter of the list; a user's click counts the read before the receipt is marked read. */
  function openLetter(tab: WorkspaceTab, id: string, trusted: boolean): void {
    mailFieldsOf(tab).mailId = id;
    if (trusted) mail.refreshMail({ readId: id });
    // Looked up afresh by id, because the row was built from an earlier sync and the receipt to
    // change must be the one that savePresence stores.
    const receipt = receiptsOf(mail.syncPresence()).find((candidate) => candidate.id === id);
    if (receipt && !isRead(receipt)) {
      receipt.read = true;
      try {
        // A failed save is only reported: the receipt stays marked read in memory, and the letter
        // still opens.
        mail.savePresence();
      } catch (error) {
        app.notice(messageOf(error));
      }
    }
    // The badge follows the read mark, and scrolling and focus follow the render, since the back
    // button to be focused is created by it.
    mail.updateInboxBadge();
    renderInbox();
    scrollToTop();
    focusIn("[data-mail-back]");
  }

  function openCatalogue(tab: WorkspaceTab): void {
    mail.mailActivity.pause();
    // Starts at the tab's current level with no letter open, replacing any earlier preview of that
    // tab.
    mailFieldsOf(tab).mailPreview = { level: app.currentLevel(tab).id, id: null };
    renderInbox();
    focusIn(".mail-preview-mode");
  }

  /** Renders the catalogue of `tab.mailPreview`. */
  function renderMailPreview(host: HTMLElement, tab: WorkspaceTab): void {
    // The handlers below change this same object, so the chosen level and open letter stay with
    // the tab between renders.
    const preview = mailFieldsOf(tab).mailPreview;
    if (!preview) return;
    const entries = previewMail(preview.level);
    const open = preview.id ? entries.find((entry) => entry.letter.id === preview.id) : undefined;
    if (open) {
      const id = open.letter.id;
      letters.renderMailMessage(host, open.letter, open, {
        preview: true,
        // Clears only the letter, so going back leads to the catalogue at the same level and not
        // to the inbox list.
        back() {
          preview.id = null;
          renderInbox();
          focusRow(id);
        },
      });
      return;
    }
    const section = element("section", "mail-catalogue");
    // Marks the whole section for ignoredTarget, so that events inside it are left out of mail
    // activity.
    section.setAttribute(mailCatalogueAttribute, "");
    section.setAttribute("aria-label", ui("inbox-all-emails"));
    const tools = element("div", "mail-tools");
    tools.append(button("mail-close-preview", ui("inbox-back-list"), () => closeMailPreview(tab)));
    const choice = element("select", "mail-preview-mode");
    choice.setAttribute("aria-label", ui("inbox-preview-mode"));
    choice.title = ui("inbox-preview-mode");
    for (const level of levels) {
      const option = element("option", undefined, level.label);
      option.value = level.id;
      option.selected = level.id === preview.level;
      choice.append(option);
    }
    // Another level has other letters, so the open one is dropped. The render replaces this
    // select, which is why the new one must be given the focus.
    choice.addEventListener("change", () => {
      preview.level = choice.value;
      preview.id = null;
      renderInbox();
      focusIn(".mail-preview-mode");
    });
    tools.append(choice);
    const list = messageList(ui("inbox-possible"), entries.length > 0);
    if (entries.length === 0) list.append(element("p", "mail-empty muted", ui("inbox-none-in-mode")));
    for (const entry of entries) {
      const node = element("button", "mail-row");
      node.type = "button";
      node.dataset.mailId = entry.letter.id;
      const subject = element("span", "mail-row-subject");
      subject.append(
        element("span", "mail-row-title", addressLetter(entry.letter, entry, entry.letter.title)),
      );
      // The column shows the first possible sender and its tooltip names them all; a catalogue
      // entry has no receipt, so it is not marked unread.
      node.append(
        senderColumn(entry.senders[0] ?? primarySender, entry.senders.join(ui("inbox-or")), false),
        subject,
      );
      node.addEventListener("click", () => {
        preview.id = entry.letter.id;
        renderInbox();
        scrollToTop();
        focusIn("[data-mail-back]");
      });
      list.append(listItem(node));
    }
    section.append(tools, list);
    host.replaceChildren(section);
  }

  /** Leaves the catalogue and focuses "All emails". */
  function closeMailPreview(tab: WorkspaceTab | undefined = app.active()): void {
    // Called without a tab it takes the active one. The preview must be cleared before the render,
    // or the catalogue would be drawn again. If "All emails" does not show afterwards, because
    // developer mode is off or a letter is open, the focus stays untouched.
    if (!tab) return;
    mailFieldsOf(tab).mailPreview = null;
    renderInbox();
    focusIn(`[${allEmailsAttribute}]`);
  }

  /** Presses the open letter's back button or the catalogue's "← /var/mail"; false when neither shows. */
  function inboxBack(): boolean {
    // An open letter and the catalogue list are not shown together, so at most one button matches.
    // Clicking it runs the same handler as a user's click, including its focus step; on the plain
    // inbox list the result is false.
    const back = parts?.content.querySelector<HTMLElement>("[data-mail-back], .mail-close-preview");
    if (!back) return false;
    back.click();
    return true;
  }

  return { renderInbox, closeMailPreview, inboxBack };
}
