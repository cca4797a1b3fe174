/**
 * The verse block: a verse's reference between two rules, its English and Hebrew columns, and the
 * commentary below it, which the user may rewrite and restore. Every block keeps its re-render
 * function in `updaters` for as long as its element lives, so that a changed record reaches every
 * block of that verse still in the page. Commentary reaches the page as text.
 */

import { messageOf } from "../../../lib/errors";
import type { VerseRecord } from "../../../lib/verses";
import { styled } from "./verse-columns";
import { domMaker } from "./verse-dom";
import { verseText } from "./verse-text";

export type VerseCall = <T = unknown>(channel: string, ...args: unknown[]) => Promise<T>;

/** How a block shows its verse; every option may be left out. */
export interface BlockOptions {
  /** The commentary section starts open. */
  commentary?: boolean;
  /** Smaller type (the class `verse-compact`). */
  compact?: boolean;
  /** The book's commentary only, as plain text, without edit controls or the edited mark. */
  sourceOnly?: boolean;
  /** The reference is plain text rather than a button that opens the browser. */
  embedded?: boolean;
  /** Shows Edit or Add and Restore; the opposite of `sourceOnly` unless given. */
  editable?: boolean;
}

export interface VerseBlocksOptions {
  call: VerseCall;
  notice(message: string): void;
  /** Opens the verse browser at a reference. */
  browse(reference: string): Promise<unknown>;
  /** Adopts a saved or restored record everywhere. */
  changed(verse: VerseRecord): void;
  page: Document;
}

/** The books whose blocks carry the class `verse-vizaze`. */
const vizazeBooks: ReadonlySet<string> = new Set(["1 Vizaze", "2 Vizaze"]);

/** The text area's limit, the host's limit of a commentary. */
export const commentaryMaxLength = 200_000;

export function createVerseBlocks(options: VerseBlocksOptions) {
  const { call, notice, page } = options;
  /** Each block element's re-render function; an entry goes with its element. */
  const updaters = new WeakMap<Element, (verse: VerseRecord) => void>();
  const { element, button } = domMaker(page);

  function heading(verse: VerseRecord, embedded: boolean): HTMLElement {
    const header = element("header", "verse-heading");
    if (embedded) {
      header.textContent = verse.reference;
      return header;
    }
    const open = button(verse.reference, "data-open-verse");
    open.title = verseText("browse");
    open.addEventListener("click", () => {
      options.browse(verse.id).catch((error: unknown) => notice(messageOf(error)));
    });
    header.append(open);
    return header;
  }

  function columns(verse: VerseRecord): HTMLElement {
    const both = element("div", "verse-columns");
    const english = element("div", "verse-english");
    english.lang = "en";
    english.innerHTML = styled(verse, "english");
    const original = element("div", "verse-original");
    original.lang = "he";
    original.dir = "rtl";
    original.innerHTML = styled(verse, "original");
    both.append(english, original);
    return both;
  }

  /** One block of a verse record. */
  function block(initial: VerseRecord, given: BlockOptions = {}): HTMLElement {
    const sourceOnly = given.sourceOnly === true;
    const editable = given.editable ?? !sourceOnly;
    const article = element("article", "verse-block");
    article.classList.toggle("verse-compact", given.compact === true);
    let record = initial;

    /** The commentary body: its text and, when editable, the edit and restore buttons. */
    function body(verse: VerseRecord, text: string, withButtons: boolean): HTMLElement {
      const part = element("div", "verse-commentary-body");
      part.append(element("p", "verse-commentary-text", text || verseText("no-commentary")));
      if (!withButtons) return part;
      const actions = element("div", "verse-commentary-actions");
      const edit = button(
        verse.commentary ? verseText("edit-commentary") : verseText("add-commentary"),
        "data-edit-commentary",
      );
      edit.addEventListener("click", () => openForm(part, verse));
      actions.append(edit);
      if (verse.commentaryEdited) {
        const reset = button(verseText("restore"), "data-reset-commentary");
        reset.addEventListener("click", () => restore(reset, verse));
        actions.append(reset);
      }
      part.append(actions);
      return part;
    }

    function commentaryPart(verse: VerseRecord, expanded: boolean): HTMLElement[] {
      if (sourceOnly) {
        if (!verse.sourceCommentary) return [];
        const plain = element("div", "verse-commentary");
        plain.append(body(verse, verse.sourceCommentary, given.editable === true));
        return [plain];
      }
      const details = element("details", "verse-commentary");
      details.open = expanded;
      const summary = element("summary", undefined, verseText("commentary"));
      if (verse.commentaryEdited)
        summary.append(" · ", element("small", "verse-edited", verseText("edited")));
      details.append(summary, body(verse, verse.commentary, editable));
      return [details];
    }

    function render(verse: VerseRecord, expanded: boolean): void {
      record = verse;
      article.classList.toggle("verse-vizaze", vizazeBooks.has(verse.book));
      article.dataset.verseId = verse.id;
      article.replaceChildren(
        heading(verse, given.embedded === true),
        columns(verse),
        ...commentaryPart(verse, expanded),
      );
    }

    /** The commentary form in place of the body, prefilled with the verse's current commentary. */
    function openForm(part: HTMLElement, verse: VerseRecord): void {
      const form = element("form", "verse-commentary-form");
      const label = element("label", "verse-commentary-label");
      const area = element("textarea");
      area.name = "commentary";
      area.rows = 6;
      area.maxLength = commentaryMaxLength;
      area.setAttribute("aria-label", verseText("edit-commentary"));
      area.value = verse.commentary;
      label.append(element("span", undefined, verseText("commentary")), area);
      const actions = element("div", "verse-edit-actions");
      const cancel = button(verseText("cancel"), "data-cancel-commentary");
      const save = element("button", "primary", verseText("save"));
      save.type = "submit";
      actions.append(cancel, save);
      const alert = element("p", "verse-form-error");
      alert.setAttribute("role", "alert");
      alert.hidden = true;
      form.append(label, actions, alert);
      cancel.addEventListener("click", () => render(record, true));
      form.addEventListener("submit", (event) => {
        event.preventDefault();
        if (save.disabled) return;
        void saveCommentary(verse, area.value, save, alert);
      });
      part.replaceWith(form);
      area.focus();
    }

    async function saveCommentary(
      verse: VerseRecord,
      text: string,
      save: HTMLButtonElement,
      alert: HTMLElement,
    ): Promise<void> {
      save.disabled = true;
      let answer: VerseRecord;
      try {
        answer = await call<VerseRecord>("verse:commentary", verse.id, text);
      } catch (error) {
        alert.textContent = messageOf(error);
        alert.hidden = false;
        save.disabled = false;
        return;
      }
      options.changed(answer);
      notice(verseText("saved"));
    }

    async function restore(reset: HTMLButtonElement, verse: VerseRecord): Promise<void> {
      reset.disabled = true;
      let answer: VerseRecord;
      try {
        answer = await call<VerseRecord>("verse:commentary", verse.id, null);
      } catch (error) {
        notice(messageOf(error));
        reset.disabled = false;
        return;
      }
      options.changed(answer);
      notice(verseText("restored"));
    }

    updaters.set(article, (verse) => {
      const details = article.querySelector<HTMLDetailsElement>(":scope > details.verse-commentary");
      render(verse, details ? details.open : given.commentary === true);
    });
    render(initial, given.commentary === true);
    return article;
  }

  /** Re-renders every block of the record's verse in the page; blocks out of the page are left alone. */
  function update(verse: VerseRecord): void {
    for (const each of page.querySelectorAll(".verse-block")) {
      if (each.getAttribute("data-verse-id") === verse.id) updaters.get(each)?.(verse);
    }
  }

  return { block, update };
}
