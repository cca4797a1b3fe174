/**
 * The verse browser: the page's dialog "We The Stillwend · verses" with a reference field, selects
 * for book, chapter and verse, the selected verses as full blocks, and Previous and Next across
 * chapter ends. Every selection, chapter change and chapter step takes a new request number; an
 * answer under an older number, or after another dialog replaced the browser, is dropped with its
 * failure.
 */

import { messageOf } from "../../../lib/errors";
import type { CatalogEntry, ChapterEntry, VerseRecord } from "../../../lib/verses";
import type { BlockOptions, VerseCall } from "./verse-block";
import { domMaker } from "./verse-dom";
import { verseText } from "./verse-text";

export const defaultReference = "Genesis 1:1";

export interface VerseBrowserOptions {
  call: VerseCall;
  /** Fills and shows the page's one dialog, closing an open one first. */
  modal(title: string, content: string): HTMLDialogElement;
  /** `verse:get` through the Genesis-only rule. */
  lookup(reference: unknown): Promise<VerseRecord[]>;
  /** The component's catalog, asked once per page. */
  catalog(): Promise<CatalogEntry[]>;
  block(verse: VerseRecord, options?: BlockOptions): HTMLElement;
  /** Settles once the display tables are there (or could not load). */
  ready(): Promise<void>;
  page: Document;
}

export function createVerseBrowser(options: VerseBrowserOptions) {
  const { call, lookup, page } = options;

  const { element, button } = domMaker(page);

  function labelled(text: string, control: HTMLSelectElement | HTMLInputElement): HTMLLabelElement {
    const label = element("label");
    label.append(element("span", undefined, text), control);
    return label;
  }

  function fill(select: HTMLSelectElement, items: readonly { value: string; text: string }[]): void {
    select.replaceChildren(
      ...items.map((item) => {
        const option = element("option", undefined, item.text);
        option.value = item.value;
        return option;
      }),
    );
  }

  /** Sets a select to a value, or to no choice when no option has it. */
  function choose(select: HTMLSelectElement, value: string): void {
    select.value = value;
    if (select.value !== value) select.selectedIndex = -1;
  }

  /** The browser's markup and behaviour over the catalog, built into the dialog's body. */
  function mount(books: readonly CatalogEntry[], prefill: string) {
    let request = 0;
    let entries: readonly ChapterEntry[] = [];
    let current: VerseRecord | undefined;

    const root = element("div", "verse-browser");
    const jump = element("form", "verse-jump");
    const field = element("input");
    field.id = "verse-reference";
    field.name = "reference";
    field.placeholder = "Genesis 18:1";
    field.required = true;
    field.autocomplete = "off";
    field.value = prefill;
    const jumpLabel = element("label", undefined, verseText("jump"));
    jumpLabel.htmlFor = field.id;
    const go = element("button", "primary", verseText("go"));
    go.type = "submit";
    jump.append(jumpLabel, field, go);

    const navigation = element("div", "verse-navigation");
    const selects = (["book", "chapter", "verse"] as const).map((name) => {
      const select = element("select", `verse-select-${name}`);
      select.name = name;
      select.setAttribute("aria-label", verseText(name));
      navigation.append(labelled(verseText(name), select));
      return select;
    });
    const [bookSelect, chapterSelect, verseSelect] = selects;
    fill(
      bookSelect,
      books.map((entry) => ({ value: entry.book, text: entry.book })),
    );

    const error = element("p", "verse-error");
    error.setAttribute("role", "alert");
    error.hidden = true;
    const selection = element("div", "verse-selection");

    const footer = element("footer", "verse-browser-footer");
    const previous = button(verseText("previous"), "data-previous-verse");
    const next = button(verseText("next"), "data-next-verse");
    footer.append(previous, element("em", "verse-attribution", verseText("attribution")), next);
    root.append(jump, navigation, error, selection, footer);

    const live = () => root.isConnected;
    const chaptersOf = (book: string) => books.find((entry) => entry.book === book)?.chapters ?? [];

    function showError(message: string): void {
      error.textContent = message;
      error.hidden = message === "";
    }

    function fillChapters(book: string): void {
      fill(
        chapterSelect,
        chaptersOf(book).map((chapter) => ({ value: chapter, text: chapter })),
      );
    }

    function show(verses: readonly VerseRecord[], chapter: readonly ChapterEntry[]): void {
      const [first] = verses;
      choose(bookSelect, first.book);
      fillChapters(first.book);
      choose(chapterSelect, first.chapter ?? "");
      entries = chapter;
      fill(
        verseSelect,
        entries.map((entry) => ({ value: entry.id, text: entry.verse })),
      );
      choose(verseSelect, first.id);
      field.value = first.reference;
      selection.replaceChildren(...verses.map((verse) => options.block(verse)));
      current = first;
      const chapters = chaptersOf(first.book);
      previous.disabled = entries[0]?.id === first.id && chapters[0] === first.chapter;
      next.disabled = entries.at(-1)?.id === first.id && chapters.at(-1) === first.chapter;
      showError("");
    }

    async function select(reference: unknown): Promise<void> {
      const taken = ++request;
      try {
        const verses = await lookup(reference);
        const [first] = verses;
        const chapter = await call<ChapterEntry[]>("verse:chapter", first.book, first.chapter);
        await options.ready();
        if (taken !== request || !live()) return;
        show(verses, chapter);
      } catch (failure) {
        if (taken === request && live()) showError(messageOf(failure));
      }
    }

    /** Fetches a chapter's entries under a new request number and selects the one `pick` names. */
    async function selectIn(
      book: string,
      chapter: string,
      pick: (list: readonly ChapterEntry[]) => ChapterEntry | undefined,
    ): Promise<void> {
      const taken = ++request;
      let list: ChapterEntry[];
      try {
        list = await call<ChapterEntry[]>("verse:chapter", book, chapter);
      } catch (failure) {
        if (taken === request && live()) showError(messageOf(failure));
        return;
      }
      if (taken !== request || !live()) return;
      const entry = pick(list);
      if (entry) await select(entry.id);
    }

    async function step(direction: 1 | -1): Promise<void> {
      if (!current) return;
      const at = entries.findIndex((entry) => entry.id === current?.id);
      const neighbour = entries[at + direction];
      if (neighbour) return select(neighbour.id);
      const chapters = chaptersOf(current.book);
      const index = chapters.indexOf(current.chapter ?? "");
      const chapter = index < 0 ? undefined : chapters[index + direction];
      if (chapter === undefined) return;
      return selectIn(current.book, chapter, (list) => (direction < 0 ? list.at(-1) : list[0]));
    }

    jump.addEventListener("submit", (event) => {
      event.preventDefault();
      if (field.value.trim() === "") return;
      void select(field.value);
    });
    bookSelect.addEventListener("change", () => {
      fillChapters(bookSelect.value);
      void selectIn(bookSelect.value, chapterSelect.value, (list) => list[0]);
    });
    chapterSelect.addEventListener("change", () => {
      void selectIn(bookSelect.value, chapterSelect.value, (list) => list[0]);
    });
    verseSelect.addEventListener("change", () => void select(verseSelect.value));
    previous.addEventListener("click", () => void step(-1));
    next.addEventListener("click", () => void step(1));

    return { root, select };
  }

  /** Opens the browser at a reference; settles once the first selection shows or has failed. */
  async function browse(reference: unknown = defaultReference): Promise<void> {
    const status = element("p", "verse-status", verseText("loading"));
    status.setAttribute("role", "status");
    const dialog = options.modal(verseText("browser"), status.outerHTML);
    const shown = dialog.querySelector<HTMLElement>(".verse-status");
    let books: CatalogEntry[];
    let verses: VerseRecord[];
    try {
      [books, verses] = await Promise.all([options.catalog(), lookup(reference)]);
    } catch (failure) {
      // A closed or replaced dialog shows nothing of it.
      if (dialog.open && shown?.isConnected) shown.textContent = messageOf(failure);
      return;
    }
    if (!dialog.open || !shown?.isConnected) return;
    const browser = mount(books, verses[0]?.reference ?? "");
    shown.replaceWith(browser.root);
    await browser.select(reference);
  }

  return { browse };
}
