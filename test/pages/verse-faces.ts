// The verse faces test page: the product's verse stylesheet over real verse blocks, made by the verse
// UI's block maker from the Genesis display table's source-hand markup. The test switches the theme
// and adds its own markup through `verseFacesTest`.

import "../../public/styles.css";
import "../../public/assets/verse-source.css";
import "../../src/qirn-default/src/scripture/verses.css";
import { loadVerseDisplay } from "../../src/lib/verse-display";
import type { VerseRecord } from "../../src/lib/verses";
import { markdownPart } from "../../src/qirn-default/src/documents/markdown-part";
import { createVerseBlocks } from "../../src/qirn-default/src/scripture/verse-block";

/** Genesis 1:1–5 (P), 2:4 (P, J and R inside J), 5:1 (the Book of Records) and 28:16 (E and J). */
const shown = ["1:1@01", "1:2@01", "1:3@01", "1:4@01", "1:5@01", "2:4@02", "5:1@05", "28:16@28"];

function record(key: string, book = "Genesis"): VerseRecord {
  const [place, file] = key.split("@");
  const [chapter, verse] = place.split(":");
  return {
    id: `genesis:${place}@01-genesis/${file}.tex`,
    book,
    chapter,
    verse,
    reference: `${book} ${place}`,
    numbers: [Number(verse)],
    english: "",
    original: "",
    sourceCommentary: "",
    commentary: "",
    commentaryEdited: false,
  };
}

// The display tables' markup is drawn by the Markdown renderer, which loads with them.
await Promise.all([loadVerseDisplay(), markdownPart.load()]);
const blocks = createVerseBlocks({
  call: () => Promise.reject(new Error("This page saves no commentary.")),
  notice: () => {},
  browse: () => Promise.resolve(),
  changed: () => {},
  page: document,
});
const main = document.getElementById("verse-faces") as HTMLElement;
for (const key of shown) main.append(blocks.block(record(key), { embedded: true }));
// A block of the books of Vizaze, carrying Genesis 2:4's markup.
main.append(blocks.block(record("2:4@02", "1 Vizaze"), { embedded: true }));

const api = {
  /** "light" or "dark", as the workspace sets it on the body. */
  theme(name: "light" | "dark"): void {
    document.body.classList.toggle("theme-light", name === "light");
    document.body.classList.toggle("theme-dark", name === "dark");
  },
};

declare global {
  interface Window {
    verseFacesTest: typeof api;
  }
}
window.verseFacesTest = api;
document.documentElement.dataset.ready = "true";
