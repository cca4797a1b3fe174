/**
 * A letter's Markdown: footnote lines become numbered notes with ids inside the letter, references
 * become superscript links to them, and the rest goes through the reading view's sanitising
 * renderer. Single line breaks inside paragraphs stay line breaks.
 */
import type { renderMarkdown } from "../../documents/markdown";
import { escapeMarkup } from "../../kernel/format";
import { ui } from "../../kernel/ui-text";

/** "[^12]: the note" on a line of its own. */
const footnoteLine = /^\[\^(\d+)\]:[ \t]*(.*)$/gm;
/** "[^12]" anywhere else. */
const footnoteReference = /\[\^(\d+)\]/g;

/** The id of a letter's footnote. */
export function footnoteId(digits: string): string {
  return `mail-footnote-${digits}`;
}

/** The text with its footnotes turned into markup; everything else is left for the Markdown renderer. */
export function withFootnotes(text: string): string {
  const notes = text.replace(
    footnoteLine,
    (_line, digits: string, note: string) =>
      `<p id="${footnoteId(digits)}"><sup>${digits}</sup> ${escapeMarkup(note)}</p>`,
  );
  return notes.replace(
    footnoteReference,
    (_reference, digits: string) =>
      `<sup><a href="#${footnoteId(digits)}" aria-label="${escapeMarkup(ui("inbox-footnote", digits))}">${digits}</a></sup>`,
  );
}

/** Turns the line breaks of the text inside paragraphs (outside code) into break elements. */
function keepLineBreaks(root: DocumentFragment): void {
  const page = root.ownerDocument;
  for (const paragraph of root.querySelectorAll("p")) {
    const texts: Text[] = [];
    const collect = (parent: Node): void => {
      for (const child of parent.childNodes) {
        if (child.nodeType === 3 && child.nodeValue?.includes("\n")) texts.push(child as Text);
        else if (child.nodeType === 1 && (child as Element).localName !== "code") collect(child);
      }
    };
    collect(paragraph);
    for (const node of texts) {
      const pieces: Node[] = [];
      node.data.split("\n").forEach((part, index) => {
        if (index > 0) pieces.push(page.createElement("br"));
        if (part !== "") pieces.push(page.createTextNode(part));
      });
      node.replaceWith(...pieces);
    }
  }
}

/** A letter's Markdown with its footnotes, as sanitised markup. */
export function mailMarkdown(text: string, render: typeof renderMarkdown): string {
  const markup = render(withFootnotes(text));
  const template = document.createElement("template");
  template.innerHTML = markup;
  keepLineBreaks(template.content);
  return template.innerHTML;
}
