/**
 * The worlds and the persona's correspondence and library: the God and Man choice, entering a world
 * in a new tab, Fan mail (published quotations), the Electronic Mail form and the two book lists
 * Sinai and Horeb. Under a desktop host a tab can be re-rooted into the world "root" (Man) or
 * "qirn" (God); on the phone the choice gives way to the phone's own files guide.
 */
import "./worlds.css";
import type { BookItem } from "../../../../lib/book-list";
import { messageOf } from "../../../../lib/errors";
import { type MailMessage, qirnAddress } from "../../../../lib/mail-message";
import { makeElement } from "../../kernel/element";
import type { Renderer } from "../../kernel/state";
import type { WorkspaceTab } from "../../kernel/types";
import { ui } from "../../kernel/ui-text";

export type WorldName = "root" | "qirn";
export type Library = "sinai" | "horeb";

/** One published quotation of `world:quotes`. */
export interface FanMailEntry {
  author: string;
  work: string;
  quote: string;
  url: string;
}

/** The answer of `world:books`; `filename` (the list's file) comes from a desktop host only. */
export interface BookListing {
  items: BookItem[];
  filename?: string;
}

/** What `mail` answers: accepted for delivery by a desktop host, or handed to the mail app. */
export interface MailOutcome {
  accepted?: boolean;
  drafted?: boolean;
  to?: string;
}

/** Only outside addresses become links; anything else shows as text. */
const outsideAddress = /^https?:\/\//i;

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

export interface WorldsOptions {
  /** Makes the tab enter the named world (the host's `world:enter`), merging the state it answers. */
  changeWorld(tab: WorkspaceTab, name: WorldName): Promise<unknown>;
}

export function installWorlds(app: Renderer, options: WorldsOptions, page: Document = document) {
  const { hooks } = app;
  const mobile = () => app.boot()?.interface === "mobile";

  /** A words entry as plain text, re-addressed for the level: titles, labels and button texts. */
  function plain(key: string): string {
    const table = app.words();
    return app.address(Object.hasOwn(table, key) ? table[key] : "");
  }

  /** The dialog's closing row with the button that edits the text behind it. */
  function editRow(command: string): string {
    return ui("worlds-edit-row", app.escape(command), app.escape(ui("worlds-edit-text")));
  }

  // The God and Man choice and the worlds.

  function higherHelp(): unknown {
    if (mobile()) return app.run("mobile-guide");
    return app.modal(
      plain("helpTitle"),
      ui("worlds-choice", app.escape(plain("god")), app.escape(plain("man"))),
    );
  }

  /** After the confirmation, a new tab at the active tab's directory enters the world. */
  async function enterWorld(name: WorldName): Promise<void> {
    const choice = await app.choose(plain("helpTitle"), plain(`${name}Message`), [
      plain(`${name}Confirm`),
      ui("cancel"),
    ]);
    if (choice !== 0) return;
    const tab = await app.newTab(app.active()?.cwd);
    try {
      await options.changeWorld(tab, name);
      app.paneLayout(tab).showFiles = true;
      hooks.update?.();
      hooks.progressWalk?.("world");
    } catch (error) {
      // The tab the user came from stays as it was; the new one goes again.
      await app.closeTab(tab.id).catch(() => undefined);
      throw error;
    }
  }

  // Fan mail.

  function quotation(entry: Partial<Record<keyof FanMailEntry, unknown>>): HTMLElement {
    const block = makeElement(page, "blockquote", "fan-quote");
    block.append(makeElement(page, "p", "", `“${textOf(entry.quote)}”`));
    const footer = makeElement(page, "footer", "", `${textOf(entry.author)} · `);
    const url = textOf(entry.url);
    const work = makeElement(page, outsideAddress.test(url) ? "a" : "cite", "", textOf(entry.work));
    if (work instanceof page.defaultView!.HTMLAnchorElement) work.href = url;
    footer.append(work);
    block.append(footer);
    return block;
  }

  async function fanMail(): Promise<HTMLDialogElement> {
    const answer = await app.call<unknown>("world:quotes");
    const entries = Array.isArray(answer) ? answer : [];
    const intro = app.word("fanTitle", "h3") + app.word("fanIntro");
    const content = `<div class="fan-mail">${intro}</div>${mobile() ? "" : editRow("edit-fan-mail")}`;
    return app.modal(plain("fanTitle"), content, (dialog) => {
      const box = dialog.querySelector(".fan-mail");
      for (const entry of entries) if (entry && typeof entry === "object") box?.append(quotation(entry));
    });
  }

  // The Electronic Mail form.

  function mailButtons(direct: boolean): string {
    const prepare = ui("mail-draft-button", app.escape(plain("mailPrepare")));
    return direct ? prepare + ui("mail-send-button", app.escape(ui("mail-send"))) : prepare;
  }

  /** The form's buttons, disabled while a call is under way. */
  function setBusy(form: HTMLFormElement, busy: boolean): void {
    for (const button of form.querySelectorAll("button")) button.disabled = busy;
  }

  async function submitMail(form: HTMLFormElement, tab: WorkspaceTab | undefined, action: string) {
    const field = (name: string) =>
      (form.elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? "";
    const message: MailMessage = { to: field("to"), subject: field("subject"), body: field("body") };
    setBusy(form, true);
    try {
      const outcome = await app.call<MailOutcome | null>("mail", tab?.id, action, message);
      if (outcome?.accepted === true) {
        if (form.isConnected) app.closeDialog();
        app.notice(ui("mail-accepted", textOf(outcome.to)));
      }
    } catch (error) {
      app.notice(messageOf(error));
    } finally {
      setBusy(form, false);
    }
  }

  function sendMail(): HTMLDialogElement {
    const tab = app.active();
    const values = tab?.config?.values ?? {};
    const direct = !mobile() && Boolean(values.mail_transport) && Boolean(values.mail_self);
    const content = [
      '<div class="mail-compose">',
      app.word("mailTitle", "h3"),
      app.word("mailIntro"),
      ui(
        "mail-form",
        app.escape(ui("mail-to")),
        app.escape(qirnAddress),
        app.escape(plain("mailSubject")),
        app.escape(plain("mailBody")),
        mailButtons(direct),
      ),
      "</div>",
    ].join("");
    return app.modal(plain("mailTitle"), content, (dialog) => {
      const form = dialog.querySelector<HTMLFormElement>("form.mail-form");
      form?.addEventListener("submit", (event) => {
        // The web view never sends the form itself.
        event.preventDefault();
        const button = event.submitter;
        const action =
          button instanceof page.defaultView!.HTMLButtonElement && button.value ? button.value : "draft";
        if (form.querySelector("button:disabled")) return;
        void submitMail(form, tab, action);
      });
    });
  }

  // The book lists.

  function bookRow(item: Partial<Record<keyof BookItem, unknown>>): HTMLElement {
    const row = makeElement(page, "li");
    const title = textOf(item.title);
    const url = textOf(item.url);
    if (outsideAddress.test(url)) {
      const link = makeElement(page, "a", "", title);
      link.href = url;
      row.append(link);
    } else {
      row.append(`${title} `, makeElement(page, "small", "book-unavailable", plain("booksUnavailable")));
    }
    return row;
  }

  async function bookList(name: Library): Promise<HTMLDialogElement> {
    const listing = await app.call<Partial<BookListing> | null>("world:books", name);
    const items = Array.isArray(listing?.items) ? listing.items : [];
    const editable = typeof listing?.filename === "string" && listing.filename !== "";
    const title = plain(name === "sinai" ? "booksSinai" : "booksHoreb");
    const content = `<ol class="book-list"></ol>${editable ? editRow(`edit-${name}`) : ""}`;
    return app.modal(title, content, (dialog) => {
      const list = dialog.querySelector(".book-list");
      for (const item of items) if (item && typeof item === "object") list?.append(bookRow(item));
    });
  }

  hooks.higherHelp = higherHelp;
  hooks.enterWorld = enterWorld;
  hooks.fanMail = fanMail;
  hooks.sendMail = sendMail;
  hooks.bookList = bookList;
  hooks.renderCommandControls?.();

  return { higherHelp, enterWorld, fanMail, sendMail, bookList };
}

export type Worlds = ReturnType<typeof installWorlds>;
