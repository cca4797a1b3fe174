/**
 * One letter as the inbox shows it: back button, title, envelope, body with its links, pictures,
 * command button and the collapsed sources section whose citation the verse UI fills. Every text is
 * re-addressed to the delivery's recipient; only a Markdown body becomes markup, through the
 * sanitising renderer.
 */

import { messageOf } from "../../../../lib/errors";
import {
  addressLetter,
  attachmentsFor,
  citationFor,
  defaultRecipient,
  type Letter,
  type PreviewEntry,
  primarySender,
} from "../../../../lib/inbox";
import { songs, type Track } from "../../../../lib/levels";
import { mailImage } from "../../../../lib/mode-mail-images";
import type { Receipt } from "../../../../lib/presence";
import { markdownPart } from "../../documents/markdown-part";
import type { Renderer } from "../../kernel/state";
import { domMaker } from "../../scripture/verse-dom";
import { verseText } from "../../scripture/verse-text";
import type { BlockOptions } from "../../scripture/verses";
import { mailCatalogueAttribute } from "./mail-interaction";
import { mailMarkdown } from "./mail-markdown";

/** The words entry that captions a picture given without its own caption. */
export const defaultAttachmentAlt = "letterSeedisAttachmentAlt";

/** What a letter is rendered for: a receipt of the list, or an entry of the catalogue. */
export type LetterState = (Receipt | PreviewEntry) & { senders?: string[]; sender?: string; at?: number };

export interface LetterOptions {
  /** The catalogue form: no date, no edit button, no command button, "← All emails". */
  preview?: boolean;
  /** Run by the letter's back button. */
  back?(): void;
}

export interface LetterRendererOptions {
  /** The verse UI's filler of citation slots. */
  hydrate(container: ParentNode, options?: BlockOptions): Promise<void>;
  /** Opens a song video's view in the active tab. */
  openSongVideo(track: Track): void;
}

/** The track of a song id when the app ships its video. */
export function shippedVideo(songId: string | undefined): Track | undefined {
  return songId === undefined ? undefined : songs.find((track) => track.id === songId && track.asset);
}

/** The senders an envelope shows: the state's, else the receipt's, else the primary sender. */
export function envelopeSenders(state: LetterState): string[] {
  if (state.senders && state.senders.length > 0) return [...state.senders];
  return [state.sender ?? primarySender];
}

/** Whether a citation is shown embedded: plain heading, any book. */
export function embeddedCitation(letter: Letter, reference: string, preview: boolean): boolean {
  return preview || letter.level !== undefined || !/^genesis /i.test(reference);
}

/** The exact time in machine-readable form, and the local form given. */
export function timeElement(
  page: Document,
  at: number,
  form: Intl.DateTimeFormatOptions | undefined,
): HTMLElement {
  const time = page.createElement("time");
  const date = new Date(at);
  time.dateTime = Number.isFinite(date.getTime()) ? date.toISOString() : "";
  time.textContent = date.toLocaleString(undefined, form);
  return time;
}

/** The short local form of a row: abbreviated month, day, two-digit hour and minute. */
export const shortTime: Intl.DateTimeFormatOptions = {
  month: "short",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
};

/**
 * The figures of a list of pictures, in its order: caption first, the picture below, loaded lazily.
 * A name outside the mail image map gives nothing; a missing caption is `fallbackAlt`.
 */
export function mailAttachmentFigures(
  attachments: readonly { name: string; alt?: string }[],
  page: Document,
  fallbackAlt: string,
): HTMLElement[] {
  return attachments.flatMap((attachment) => {
    const source = mailImage(attachment.name);
    if (!source) return [];
    const alt = attachment.alt ?? fallbackAlt;
    const figure = page.createElement("figure");
    figure.className = "mail-attachment";
    const caption = page.createElement("figcaption");
    caption.textContent = alt;
    const image = page.createElement("img");
    image.loading = "lazy";
    image.alt = alt;
    image.src = source;
    figure.append(caption, image);
    return [figure];
  });
}

function markupElement(page: Document, tag: keyof HTMLElementTagNameMap, className: string, markup: string) {
  const node = domMaker(page).element(tag, className);
  node.innerHTML = markup;
  return node;
}

/**
 * A Markdown letter's body, drawn at once when the Markdown renderer is there, else when it is; a
 * renderer that fails to load is reported through `notice`.
 */
function markdownBody(page: Document, text: string, notice: (message: string) => void): HTMLElement {
  const box = domMaker(page).element("div", "mail-body mail-markdown");
  const drawn = markdownPart.run(({ renderMarkdown }) => {
    box.insertAdjacentHTML("afterbegin", mailMarkdown(text, renderMarkdown));
  });
  Promise.resolve(drawn).catch((error: unknown) => notice(messageOf(error)));
  return box;
}

export function createLetterRenderer(app: Renderer, options: LetterRendererOptions) {
  const { ui } = app;

  function wordsEntry(key: string): string {
    const table = app.words();
    return Object.hasOwn(table, key) ? table[key] : "";
  }

  function envelope(page: Document, letter: Letter, state: LetterState, preview: boolean): HTMLElement {
    const box = domMaker(page).element("div", "mail-envelope");
    const from = domMaker(page).element("p", "mail-from");
    from.append(domMaker(page).element("strong", undefined, ui("inbox-sender")), " ");
    from.append(
      envelopeSenders(state)
        .map((sender) => `<${sender}>`)
        .join(ui("inbox-or")),
    );
    const to = state.to || letter.to || defaultRecipient;
    box.append(from, domMaker(page).element("p", "mail-to", ui("inbox-to") + to));
    if (letter.cc && letter.cc.length > 0)
      box.append(domMaker(page).element("p", "mail-cc", ui("inbox-cc") + letter.cc.join(", ")));
    if (letter.bcc && letter.bcc.length > 0)
      box.append(domMaker(page).element("p", "mail-bcc", ui("inbox-bcc") + letter.bcc.join(", ")));
    if (!preview && typeof state.at === "number") {
      const date = domMaker(page).element("p", "mail-date");
      date.append(timeElement(page, state.at, undefined));
      box.append(date);
    }
    return box;
  }

  function body(page: Document, letter: Letter, text: string, preview: boolean): HTMLElement {
    const box =
      letter.format === "markdown"
        ? markdownBody(page, text, (message) => app.notice(message))
        : (() => {
            const plain = domMaker(page).element("div", "mail-body mail-plain");
            plain.append(domMaker(page).element("p", "mail-plain-text", text));
            return plain;
          })();
    if (!preview) box.insertAdjacentHTML("beforeend", app.editButton(letter.textKey));
    return box;
  }

  function links(page: Document, letter: Letter): HTMLElement[] {
    const parts: HTMLElement[] = [];
    if (letter.source && /^https?:\/\//i.test(letter.source.url)) {
      const source = domMaker(page).element("a", "mail-source", letter.source.label);
      source.href = letter.source.url;
      const line = domMaker(page).element("p", "mail-source-line");
      line.append(source);
      parts.push(line);
    }
    if (letter.id === "merch") {
      const shop = app.hooks.merchLinks?.() ?? "";
      if (shop) parts.push(markupElement(page, "div", "mail-merch", shop));
    }
    const track = shippedVideo(letter.songId);
    if (track) {
      const watch = domMaker(page).element("a", "mail-video", ui("inbox-watch", track.label));
      watch.href = "#";
      watch.dataset.mailVideo = track.id;
      watch.addEventListener("click", (event) => {
        event.preventDefault();
        options.openSongVideo(track);
      });
      const line = domMaker(page).element("p", "mail-video-line");
      line.append(watch);
      parts.push(line);
    }
    return parts;
  }

  function sources(page: Document, reference: string): HTMLElement {
    const details = domMaker(page).element("details", "mail-sources");
    details.append(domMaker(page).element("summary", undefined, verseText("mail-sources")));
    const slot = domMaker(page).element("div", "mail-citation");
    slot.dataset.citation = reference;
    const line = domMaker(page).element(
      "p",
      "mail-attribution",
      `${verseText("mail-attribution-prefix", reference)} `,
    );
    const book = domMaker(page).element("a", undefined, verseText("mail-attribution-title"));
    book.href = verseText("mail-attribution-url");
    line.append(book, ".");
    details.append(slot, line);
    return details;
  }

  /** Renders one letter into `host`. */
  function renderMailMessage(
    host: HTMLElement,
    letter: Letter,
    state: LetterState,
    given: LetterOptions = {},
  ) {
    const page = host.ownerDocument;
    const preview = given.preview === true;
    const title = addressLetter(letter, state, letter.title);
    const text = addressLetter(letter, state, wordsEntry(letter.textKey));

    const article = domMaker(page).element("article", "mail-message");
    if (preview) article.setAttribute(mailCatalogueAttribute, "");
    const back = domMaker(page).element(
      "button",
      "mail-back",
      ui(preview ? "inbox-back-catalogue" : "inbox-back-list"),
    );
    back.type = "button";
    back.dataset.mailBack = "";
    back.addEventListener("click", () => given.back?.());
    article.append(
      back,
      domMaker(page).element("h2", "mail-title", title),
      envelope(page, letter, state, preview),
    );
    article.append(body(page, letter, text, preview), ...links(page, letter));
    article.append(...mailAttachmentFigures(attachmentsFor(letter), page, wordsEntry(defaultAttachmentAlt)));
    if (!preview && letter.command && letter.action) {
      const command = domMaker(page).element("button", "mail-command", letter.action);
      command.type = "button";
      command.dataset.command = letter.command;
      article.append(command);
    }
    const reference = citationFor(letter, state.verse);
    if (reference) article.append(sources(page, reference));
    host.replaceChildren(article);
    if (reference) {
      void options.hydrate(article, {
        sourceOnly: true,
        embedded: embeddedCitation(letter, reference, preview),
      });
    }
    return article;
  }

  return { renderMailMessage };
}

export type LetterRenderer = ReturnType<typeof createLetterRenderer>;
