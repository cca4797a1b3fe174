/**
 * The welcome page's backdrops, one for each level that has one, and the disclosure of the Genesis
 * inscription's English rendering. Elements are made through the container's own document; the
 * stylesheet that places and paints them belongs to the renderer.
 */
import { english, fragments, inscriptionCredit, inscriptionSource } from "./genesis-inscription";

/** The choices of the setting `genesis_background`, in order: stored value → shown name. */
export const genesisBackgrounds: Readonly<Record<string, string>> = Object.freeze({
  "wadi-el-hol": "Wadi el-Hol",
  cuneiform: "Cuneiform",
});

/** The Karsk backdrop's quotation: William Blake, Jerusalem, plate 10. */
export const karskQuotation =
  "I must Create a System, or be enslav'd by another Mans; I will not Reason & Compare: my business is to Create.";

/** The mountain sign of the Karsk backdrop. */
export const karskMountain = "山";

function empty(container: HTMLElement, className: string): HTMLElement {
  const backdrop = container.ownerDocument.createElement("div");
  backdrop.className = className;
  backdrop.setAttribute("aria-hidden", "true");
  return backdrop;
}

/** Puts the cuneiform backdrop first in the container. */
export function addGenesisBackdrop(container: HTMLElement): void {
  const page = container.ownerDocument;
  const backdrop = empty(container, "genesis-cuneiform");
  backdrop.dir = "ltr";
  for (const [index, lines] of fragments.entries()) {
    const block = page.createElement("div");
    block.className = `genesis-fragment genesis-fragment-${index + 1}`;
    block.textContent = lines.join("\n");
    backdrop.append(block);
  }
  container.prepend(backdrop);
}

function karskBackground(container: HTMLElement): HTMLElement {
  const page = container.ownerDocument;
  const backdrop = page.createElement("div");
  backdrop.className = "karsk-background";
  const quote = page.createElement("blockquote");
  const mountain = page.createElement("span");
  mountain.className = "karsk-mountain";
  mountain.setAttribute("aria-hidden", "true");
  mountain.textContent = karskMountain;
  quote.append(karskQuotation, " ", mountain);
  backdrop.append(quote);
  return backdrop;
}

/**
 * Adds the level's backdrop to a welcome page just written into the container: Genesis the
 * cuneiform field when `genesisBackground` is "cuneiform" and the tracings otherwise, Exodus
 * Sinai, Karsk the quotation after the welcome content; the other levels have none.
 */
export function addWelcomeBackground(
  container: HTMLElement,
  level: string,
  genesisBackground: string | undefined,
): void {
  if (level === "genesis" && genesisBackground === "cuneiform") addGenesisBackdrop(container);
  else if (level === "genesis") container.prepend(empty(container, "wadi-el-hol"));
  else if (level === "exodus") container.prepend(empty(container, "exodus-sinai"));
  else if (level === "karsk") container.append(karskBackground(container));
}

/** Appends the closed disclosure "Genesis inscription" with the English rendering and its credit. */
export function addGenesisTranslation(container: HTMLElement): void {
  const page = container.ownerDocument;
  const details = page.createElement("details");
  details.className = "genesis-inscription";
  const summary = page.createElement("summary");
  summary.textContent = "Genesis inscription";
  const rendering = page.createElement("p");
  rendering.className = "genesis-inscription-text";
  rendering.textContent = english;
  const credit = page.createElement("small");
  credit.className = "genesis-inscription-credit";
  const link = page.createElement("a");
  link.href = inscriptionSource.url;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  link.textContent = inscriptionSource.label;
  credit.append(inscriptionCredit, link);
  details.append(summary, rendering, credit);
  container.append(details);
}
