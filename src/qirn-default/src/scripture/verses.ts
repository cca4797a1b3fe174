/**
 * The verse UI: the one renderer component that shows verses. It builds verse blocks, fills
 * citations and citation slots (elements carrying `data-citation`), and holds the verse browser and
 * the margin box. Verses are asked of the host through the verse channels; everything but an
 * embedded citation passes the Genesis-only rule. The display tables load on the first block any
 * of them renders, so a block's columns are built without waiting.
 */

import { messageOf } from "../../../lib/errors";
import { loadOnce } from "../../../lib/load-once";
import { loadVerseDisplay } from "../../../lib/verse-display";
import { type CatalogEntry, DEFAULT_BOOK, type VerseRecord } from "../../../lib/verses";
import { markdownPart } from "../documents/markdown-part";
import { ui } from "../kernel/ui-text";
import { createMarginBox } from "./margin-box";
import { type BlockOptions, createVerseBlocks, type VerseCall } from "./verse-block";
import "./verses.css";

export type { BlockOptions } from "./verse-block";
export { verseText } from "./verse-text";

/** The refusal of every verse outside Genesis where only Genesis is offered. */
export const genesisOnlyMessage = "Only Genesis is available. The other books are still locked.";

export interface VerseUIOptions {
  call: VerseCall;
  modal(title: string, content: string): HTMLDialogElement;
  notice(message: string): void;
  page?: Document;
  /** The local storage of the margin box's collapse flag; the page's own by default. */
  storage?(): Pick<Storage, "getItem" | "setItem"> | undefined;
  /** Loads the display tables; the renderer's chunks by default. */
  loadDisplay?(): Promise<void>;
}

export function createVerseUI(options: VerseUIOptions) {
  const { call, notice } = options;
  const page = options.page ?? document;
  // The tables come with the Markdown renderer that draws their markup.
  const loadDisplay =
    options.loadDisplay ??
    (() => Promise.all([loadVerseDisplay(), markdownPart.load()]).then(() => undefined));
  let catalogAnswer: Promise<CatalogEntry[]> | undefined;
  let displayFailureShown = false;

  /** The display tables, before the first block; without them blocks show their plain text. */
  function ready(): Promise<void> {
    return loadDisplay().catch((error: unknown) => {
      if (displayFailureShown) return;
      displayFailureShown = true;
      notice(messageOf(error));
    });
  }

  /** `verse:get`, refused when any verse of the answer belongs to a book other than Genesis. */
  async function lookup(reference: unknown): Promise<VerseRecord[]> {
    const verses = await call<VerseRecord[]>("verse:get", reference);
    if (verses.some((verse) => verse.book !== DEFAULT_BOOK)) throw new Error(genesisOnlyMessage);
    return verses;
  }

  /** The first `verse:catalog` answer of the page, Genesis alone; its failure is kept as well. */
  function catalog(): Promise<CatalogEntry[]> {
    catalogAnswer ??= call<CatalogEntry[]>("verse:catalog").then((entries) =>
      entries.filter((entry) => entry.book === DEFAULT_BOOK),
    );
    return catalogAnswer;
  }

  const blocks = createVerseBlocks({
    call,
    notice,
    page,
    browse: (reference) => browse(reference),
    changed,
  });
  const { block } = blocks;
  // The verse browser loads the first time it opens; openings meanwhile follow in order.
  const browser = loadOnce(
    async () =>
      (await import("./verse-browser")).createVerseBrowser({
        call,
        modal: options.modal,
        lookup,
        catalog,
        block,
        ready,
        page,
      }),
    ui("verse-browser-unloaded"),
  );
  const browse = (reference?: unknown): Promise<void> =>
    Promise.resolve(browser.run((loaded) => loaded.browse(reference)));
  const marginBox = createMarginBox({
    call,
    notice,
    block,
    browse: (reference) => browse(reference),
    ready,
    page,
    storage: options.storage ?? (() => page.defaultView?.localStorage),
  });

  /** Adopts a new record everywhere: the margin box's kept verse and every block of it in the page. */
  function changed(verse: VerseRecord): void {
    marginBox.adopt(verse);
    blocks.update(verse);
  }

  /** A `verse-citation` element holding one block per verse of the reference. */
  async function createCitation(reference: unknown, given: BlockOptions = {}): Promise<HTMLElement> {
    const verses = given.embedded
      ? await call<VerseRecord[]>("verse:get", reference)
      : await lookup(reference);
    await ready();
    const citation = page.createElement("div");
    citation.className = "verse-citation";
    citation.append(...verses.map((verse) => block(verse, given)));
    return citation;
  }

  /**
   * Fills the citation slots inside the container, one after another in document order; a failing
   * slot shows its message and the next one follows.
   */
  async function hydrate(container: ParentNode, given: BlockOptions = {}): Promise<void> {
    const slots = [...container.querySelectorAll("[data-citation]")];
    for (const slot of slots) {
      try {
        const citation = await createCitation(slot.getAttribute("data-citation") ?? "", {
          compact: true,
          ...given,
        });
        slot.replaceChildren(citation);
      } catch (error) {
        slot.textContent = messageOf(error);
      }
    }
  }

  return {
    createCitation,
    hydrate,
    browse,
    prefetchBrowser: () => browser.load(),
    setMargin: marginBox.setMargin,
    block,
    changed,
  };
}

export type VerseUI = ReturnType<typeof createVerseUI>;
