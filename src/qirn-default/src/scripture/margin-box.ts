/**
 * The margin box: the page's section "In the margins", which fills a tab's margins view with one
 * random verse of Genesis, with buttons to browse from it, draw another and collapse the box. The
 * verse drawn is kept until "↻" draws another, so hiding and showing the box brings it back. Every
 * build and every hide takes a new generation number; an answer of an older one is dropped.
 */

import { messageOf } from "../../../lib/errors";
import { DEFAULT_BOOK, type VerseRecord } from "../../../lib/verses";
import type { BlockOptions, VerseCall } from "./verse-block";
import { domMaker } from "./verse-dom";
import { verseText } from "./verse-text";

/** Local-storage key of the collapse flag: "true" or "false"; absent counts as expanded. */
export const marginCollapsedKey = "qirn:margin:collapsed";

export interface MarginBoxOptions {
  call: VerseCall;
  notice(message: string): void;
  block(verse: VerseRecord, options?: BlockOptions): HTMLElement;
  /** Opens the verse browser; the default reference without one. */
  browse(reference?: string): Promise<unknown>;
  /** Settles once the display tables are there (or could not load). */
  ready(): Promise<void>;
  page: Document;
  storage(): Pick<Storage, "getItem" | "setItem"> | undefined;
}

export function createMarginBox(options: MarginBoxOptions) {
  const { call, notice, page } = options;
  let kept: VerseRecord | undefined;
  let generation = 0;

  const { element, button } = domMaker(page);
  const section = () => page.getElementById("margin-box");

  function readCollapsed(): boolean {
    try {
      return options.storage()?.getItem(marginCollapsedKey) === "true";
    } catch {
      return false;
    }
  }

  function storeCollapsed(collapsed: boolean): void {
    try {
      options.storage()?.setItem(marginCollapsedKey, String(collapsed));
    } catch {
      // Storage refused: the box keeps the state until the page reloads.
    }
  }

  function showCollapsed(toggle: HTMLButtonElement, content: HTMLElement, collapsed: boolean): void {
    content.hidden = collapsed;
    toggle.setAttribute("aria-expanded", String(!collapsed));
    toggle.textContent = collapsed ? "\uFF0B" : "\u2212";
  }

  /** Rebuilds the box's whole content: the header and a content area that says "Loading…". */
  function rebuild(box: HTMLElement, collapsed: boolean): HTMLElement {
    const header = element("header", "margin-header");
    const label = element("span", "margin-label", verseText("margin"));
    const browse = button(verseText("browse"), "data-browse-verses");
    const another = button("↻", "data-another-margin", verseText("another-verse"));
    const toggle = button("", "data-collapse-margin", verseText("toggle-margin"));
    header.append(label, browse, another, toggle);

    const content = element("div", "margin-content");
    content.setAttribute("aria-live", "polite");
    const status = element("p", undefined, verseText("loading"));
    status.setAttribute("role", "status");
    content.append(status);
    showCollapsed(toggle, content, collapsed);
    box.replaceChildren(header, content);

    browse.addEventListener("click", () => {
      options.browse(kept?.id).catch((error: unknown) => notice(messageOf(error)));
    });
    another.addEventListener("click", () => {
      const focused = page.activeElement === another;
      const built = margin(true);
      if (focused) box.querySelector<HTMLElement>("[data-another-margin]")?.focus({ preventScroll: true });
      built.catch((error: unknown) => notice(messageOf(error)));
    });
    toggle.addEventListener("click", () => {
      const collapsed = toggle.getAttribute("aria-expanded") === "true";
      storeCollapsed(collapsed);
      showCollapsed(toggle, content, collapsed);
    });
    return content;
  }

  /** Builds the box: the kept verse, or a new random one with `refresh` or when none is kept. */
  async function margin(refresh = false): Promise<void> {
    const box = section();
    if (!box) return;
    const taken = ++generation;
    const content = rebuild(box, readCollapsed());
    try {
      const verse = !refresh && kept ? kept : await call<VerseRecord>("verse:random", DEFAULT_BOOK);
      await options.ready();
      if (taken !== generation) return;
      kept = verse;
      content.replaceChildren(options.block(verse, { compact: true }));
    } catch (error) {
      if (taken !== generation) return;
      content.replaceChildren(element("p", "margin-error", messageOf(error)));
    }
  }

  /** Shows or hides the box; hiding empties it and drops every answer still on its way. */
  function setMargin(visible: boolean): void {
    const box = section();
    if (!box || box.hidden !== visible) return;
    if (visible) {
      box.hidden = false;
      margin().catch((error: unknown) => notice(messageOf(error)));
      return;
    }
    box.hidden = true;
    generation += 1;
    box.replaceChildren();
  }

  /** Takes a saved or restored record of the kept verse in place of the old one. */
  function adopt(verse: VerseRecord): void {
    if (kept?.id === verse.id) kept = verse;
  }

  return { setMargin, margin, adopt };
}
