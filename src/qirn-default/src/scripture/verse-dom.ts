import { makeElement } from "../kernel/element";

/**
 * The element makers the verse UI builds its markup with, over one document. Texts go in as text,
 * never as markup.
 */
export function domMaker(page: Document) {
  function element<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className?: string,
    text?: string,
  ): HTMLElementTagNameMap[K] {
    return makeElement(page, tag, className, text);
  }

  /** A plain button marked by an attribute, with an accessible name and tooltip when given. */
  function button(text: string, attribute: string, label?: string): HTMLButtonElement {
    const made = element("button", undefined, text);
    made.type = "button";
    made.setAttribute(attribute, "");
    if (label) {
      made.setAttribute("aria-label", label);
      made.title = label;
    }
    return made;
  }

  return { element, button };
}
