/**
 * The Circus panel of the level Karsk: one cartoon paired with one quotation. In the margins view it
 * fills the reading pane; in the document view it is a card under the document toolbar that the
 * toolbar's toggle opens and closes. One pairing is always fetched ahead, so "↻" shows the next at
 * once. The page loads nothing from outside: the host answers `circus` with the cartoon inlined.
 *
 * At most one fetch is in flight, and each settled fetch is compared with the pending one by
 * identity, so an answer that outlived an off-and-on switch is dropped.
 */
import "./circus.css";
import { type CircusPair, checkedPair, siteLink } from "../../../../lib/circus";
import { messageOf } from "../../../../lib/errors";
import { setExpanded } from "../../../../lib/pane-layout";
import type { Renderer } from "../../kernel/state";
import { domMaker } from "../../scripture/verse-dom";
import { verseText } from "../../scripture/verse-text";

/** Local-storage key of the card's collapse flag: "true" or "false"; anything else counts as collapsed. */
export const circusCollapsedKey = "qirn:circus:collapsed";

type Storage = Pick<globalThis.Storage, "getItem" | "setItem">;

export interface CircusPageOptions {
  page?: Document;
  /** The web view's local storage; a test gives its own. */
  storage?(): Storage | undefined;
}

/** A pairing whose picture the web view has decoded. */
interface Fetched {
  pair: CircusPair;
  picture: HTMLImageElement;
}

export interface Circus {
  setSurface(active: boolean, surface: string): void;
  open(): void;
}

/** The link text of the source link: a table text followed by a blank and "↗". */
const sourceText = (key: "original-pair" | "original-site") => `${verseText(key)} ↗`;

/** The panel section, its home (the document section), the toolbar's toggle and the centre stack. */
function pageElements(page: Document) {
  const panel = page.getElementById("circus-panel");
  const toggle = page.getElementById("circus-toggle");
  const container = page.getElementById("center-panels");
  const home = panel?.parentElement;
  if (!panel || !home || !(toggle instanceof page.defaultView!.HTMLButtonElement) || !container) {
    throw new Error(
      "The page needs the Circus panel, its toggle and the reading pane before the renderer starts.",
    );
  }
  return { panel, toggle, container, home };
}

export function createCircus(fetchPair: () => Promise<CircusPair>, options: CircusPageOptions = {}): Circus {
  const page = options.page ?? document;
  const storage = options.storage ?? (() => page.defaultView?.localStorage);
  const { panel, toggle, container, home } = pageElements(page);
  const { element, button } = domMaker(page);

  let enabled = false;
  let view = "document";
  let pending: Promise<Fetched> | undefined;
  let prepared: Fetched | undefined;
  let failure: string | undefined;
  let collapsed = readCollapsed();

  // Construction: the labels, then the pairing area and the actions row.
  panel.setAttribute("aria-label", verseText("circus"));
  toggle.textContent = verseText("circus-short");
  toggle.title = verseText("circus");
  toggle.setAttribute("aria-label", verseText("circus"));
  toggle.setAttribute("aria-controls", panel.id);

  const pictureBox = element("div", "circus-picture");
  const quote = element("p", "circus-quote");
  quote.hidden = true;
  const status = element("p", "circus-status muted");
  status.setAttribute("role", "status");
  status.hidden = true;
  const textBox = element("div", "circus-text");
  textBox.append(quote, status);
  const pairing = element("div", "circus-pairing");
  pairing.setAttribute("aria-live", "polite");
  pairing.append(pictureBox, textBox);

  const source = element("a", "circus-source");
  const another = button("↻", "data-another-circus", verseText("another-pair"));
  const actions = element("div", "circus-actions");
  actions.append(source, another);
  panel.replaceChildren(pairing, actions);
  pointSource(null);

  toggle.addEventListener("click", pressToggle);
  another.addEventListener("click", pressAnother);
  applyVisibility();

  function readCollapsed(): boolean {
    try {
      return storage()?.getItem(circusCollapsedKey) !== "false";
    } catch {
      return true;
    }
  }

  function storeCollapsed(): void {
    try {
      storage()?.setItem(circusCollapsedKey, String(collapsed));
    } catch {
      // Storage refused: the card keeps its state until the page reloads.
    }
  }

  // Visibility and placement.

  function applyVisibility(): void {
    const full = enabled && view === "margins";
    const inDocument = enabled && view === "document";
    // Hidden, the toggle keeps its room in the toolbar; on a phone only at the level that has it.
    toggle.style.visibility = inDocument ? "" : "hidden";
    toggle.dataset.circus = enabled ? "on" : "off";
    toggle.setAttribute("aria-expanded", String(inDocument && !collapsed));
    panel.hidden = !(full || (inDocument && !collapsed));
    if (full) {
      const documentSection = home.parentElement === container ? home : null;
      if (panel.parentElement !== container) {
        if (documentSection) documentSection.after(panel);
        else container.append(panel);
      }
    } else if (panel.parentElement !== home) {
      home.insertBefore(panel, titleRowHolder());
    }
  }

  /** The child of the home section that holds the title row (the toolbar), which the card goes before. */
  function titleRowHolder(): Element | null {
    let holder: Element | null = page.getElementById("title-row");
    while (holder && holder.parentElement !== home) holder = holder.parentElement;
    return holder ?? home.firstElementChild;
  }

  // Fetching and showing.

  const onScreen = () => !quote.hidden;

  function decode(pair: CircusPair): Promise<Fetched> {
    const picture = element("img");
    picture.alt = verseText("cartoon-alt");
    picture.src = pair.image;
    return picture.decode().then(() => ({ pair, picture }));
  }

  function preload(): void {
    another.disabled = true;
    failure = undefined;
    // Queued, so that the caller's own code finishes before the host is asked.
    const fetch = Promise.resolve()
      .then(() => fetchPair())
      .then((answer) => decode(checkedPair(answer)));
    pending = fetch;
    fetch.then(
      (fetched) => {
        if (pending !== fetch) return;
        pending = undefined;
        if (!onScreen()) {
          show(fetched);
          preload();
          return;
        }
        prepared = fetched;
        another.disabled = false;
      },
      (error: unknown) => {
        if (pending !== fetch) return;
        pending = undefined;
        failure = messageOf(error);
        if (!onScreen()) showStatus(failure);
        another.disabled = false;
      },
    );
  }

  function pointSource(permalink: string | null): void {
    source.href = permalink ?? siteLink;
    source.textContent = sourceText(permalink ? "original-pair" : "original-site");
  }

  function showStatus(message: string): void {
    status.textContent = message;
    status.hidden = message === "";
  }

  function show({ pair, picture }: Fetched): void {
    pictureBox.replaceChildren(picture);
    quote.textContent = pair.quote;
    quote.hidden = false;
    pointSource(pair.permalink);
    showStatus("");
  }

  function reset(): void {
    pending = undefined;
    prepared = undefined;
    failure = undefined;
    pictureBox.replaceChildren();
    quote.textContent = "";
    quote.hidden = true;
    showStatus("");
    pointSource(null);
  }

  // The controls.

  function pressAnother(): void {
    if (prepared) {
      show(prepared);
      prepared = undefined;
    } else if (failure !== undefined) {
      showStatus(failure);
    }
    preload();
  }

  function pressToggle(): void {
    collapsed = !collapsed;
    storeCollapsed();
    applyVisibility();
  }

  function setSurface(active: boolean, surface: string): void {
    const changed = enabled !== active;
    enabled = active;
    view = surface;
    applyVisibility();
    if (!changed) return;
    if (active) preload();
    else reset();
  }

  function open(): void {
    collapsed = false;
    storeCollapsed();
    applyVisibility();
    toggle.focus({ preventScroll: true });
  }

  return { setSurface, open };
}

/**
 * The page's one Circus panel over the host's `circus` channel, behind the level display's hooks:
 * `setCircusSurface` on every configuration apply and `circus`, which the command of that name runs.
 */
export function installCircus(renderer: Renderer, page: Document): Circus {
  const circusUI = createCircus(() => renderer.call<CircusPair>("circus"), { page });
  renderer.hooks.setCircusSurface = circusUI.setSurface;
  renderer.hooks.circus = () => {
    if (renderer.currentLevel().id !== "karsk") return;
    renderer.closeDialog();
    const tab = renderer.active();
    if (tab) {
      setExpanded(renderer.paneLayout(tab), "");
      renderer.focusView("document");
    }
    circusUI.open();
  };
  return circusUI;
}
