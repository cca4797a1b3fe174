// The PDF viewer inside a viewer section: a password prompt, page navigation, zoom steps and
// fit modes, an outline menu, find with highlights, and a column of pages of which only the
// visible ones and one on each side carry a canvas and a text layer.
import type { PDFDocumentLoadingTask, PDFDocumentProxy, RenderTask, TextLayer } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import type { TextContent, TextItem } from "pdfjs-dist/types/src/display/api";
import {
  type ButtonFactory,
  errorMessage,
  type KeyHandler,
  option,
  showStatus,
  type ViewerFile,
  type ViewerKey,
} from "./viewer-controls";
import { registerWheelZoom } from "./wheel-zoom";

type PdfRenderer = typeof import("pdfjs-dist");

export interface PdfOptions {
  signal: AbortSignal;
  heading: HTMLElement;
  tools: HTMLElement;
  setKeyHandler: (handler: KeyHandler) => void;
  button: ButtonFactory;
}

/**
 * A match in a page's normalized text: page counts from 1, from is inclusive and to is exclusive.
 */
export interface PdfMatch {
  page: number;
  from: number;
  to: number;
}

export const passwordNeededText = "A password is required to open this PDF.";
export const passwordWrongText = "Incorrect password. Try again.";
export const maxCanvasPixels = 16_000_000;
/**
 * Milliseconds without typing before a search starts by itself.
 */
export const findDelay = 250;
export const highlightName = "qirn-pdf-match";

/** The zoom menu: eleven percentages, then the three fit modes. */
export const zoomChoices: readonly { text: string; value: string }[] = [
  ...[0.5, 0.75, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3].map((v) => ({
    text: `${Math.round(v * 100)}%`,
    value: String(v),
  })),
  { text: "Actual size", value: "actual" },
  { text: "Fit width", value: "width" },
  { text: "Fit page", value: "page" },
];
/**
 * Positions in zoomChoices of "100%" and of the last percentage, "300%". Both must follow when
 * entries are added or removed.
 */
const hundredIndex = 3;
const lastPercentIndex = 10;

/** The menu index one zoom step away; the fit modes count from the 100% entry. */
export function zoomStepIndex(index: number, direction: 1 | -1): number {
  const from = index > lastPercentIndex ? hundredIndex : index;
  return Math.min(lastPercentIndex, Math.max(0, from + direction));
}

/** The display scale that a zoom choice gives for the fit factors of page 1. */
export function scaleFor(choice: string, fitWidth: number, fitHeight: number): number {
  if (choice === "actual") return 1;
  if (choice === "width") return fitWidth;
  if (choice === "page") return Math.min(fitWidth, fitHeight);
  // Percentages are relative to the column when page 1 is wider than it. With fitWidth 0.5, 100%
  // shows the page at 0.5 and 200% at 1; with fitWidth 1.3, 100% is the real size.
  return Number(choice) * Math.min(1, fitWidth);
}

/** A typed page number: truncated, 1 when no number, within 1..count. */
export function clampPage(value: unknown, count: number): number {
  const whole = Math.trunc(Number(value));
  return Math.min(count, Math.max(1, Number.isFinite(whole) ? whole : 1));
}

/** The pages to draw: the visible ones and one on each side, within the document. */
export function pageWindow(first: number, last: number, count: number): number[] {
  const pages: number[] = [];
  for (let n = Math.max(1, first - 1); n <= Math.min(count, last + 1); n++) pages.push(n);
  return pages;
}

/** The resolution factor of a canvas: the pixel ratio, lowered so the canvas stays in the limit. */
export function canvasRatio(pixelRatio: number, width: number, height: number, scale: number): number {
  // The canvas holds width x height x scale² x ratio² pixels; setting that to the limit and
  // solving for the ratio gives the square root.
  return Math.min(pixelRatio, Math.sqrt(maxCanvasPixels / (width * height * scale * scale)));
}

/** A page's text: the items' strings, each followed by a line break when it ends a line. */
export function pageText(content: Pick<TextContent, "items">): string {
  return content.items
    .map((item) => ("str" in item ? item.str + ((item as TextItem).hasEOL ? "\n" : "") : ""))
    .join("");
}

/** Text for find: every white-space character a space, in lower case. */
export function normalizeText(text: string): string {
  // Replacing white space one for one, without collapsing runs, keeps match offsets in step with
  // the text layer, where markMatch counts a line break as one character.
  return text.replace(/\s/g, " ").toLowerCase();
}

/** Every occurrence of the query in a page's text, without overlaps. */
export function findMatches(text: string, query: string, page: number): PdfMatch[] {
  const matches: PdfMatch[] = [];
  // An empty query would match at the same place forever, as the search advances by the query's
  // length.
  if (!query) return matches;
  for (let from = text.indexOf(query); from >= 0; from = text.indexOf(query, from + query.length))
    matches.push({ page, from, to: from + query.length });
  return matches;
}

/** The match to show first: at or after the current page going forward, at or before it going back. */
export function firstMatch(matches: readonly PdfMatch[], current: number, direction: 1 | -1): number {
  if (!matches.length) return -1;
  if (direction > 0) {
    const index = matches.findIndex((m) => m.page >= current);
    // With no match on or after the current page, findIndex gives -1, which becomes 0: the search
    // wraps to the first match. Going back wraps to the last one.
    return Math.max(index, 0);
  }
  for (let i = matches.length - 1; i >= 0; i--) if (matches[i].page <= current) return i;
  return matches.length - 1;
}

function input(type: string, label: string): HTMLInputElement {
  const field = document.createElement("input");
  field.type = type;
  field.setAttribute("aria-label", label);
  return field;
}

/**
 * Shared by all mounted viewers, so the library is imported and its worker configured once.
 */
let renderer: Promise<PdfRenderer> | undefined;

function loadRenderer(): Promise<PdfRenderer> {
  renderer ??= import("pdfjs-dist").then(
    (lib) => {
      lib.GlobalWorkerOptions.workerSrc = workerUrl;
      return lib;
    },
    (error) => {
      // Forgets a failed import, so the next viewer tries again instead of receiving the same
      // rejection.
      renderer = undefined;
      throw error;
    },
  );
  return renderer;
}

// The renderer's data folders sit beside this module as built (and as served in development).
const moduleUrl = import.meta.url;
const assetUrl = (folder: string) => new URL(`pdf/${folder}/`, moduleUrl).href;

/**
 * State of one page in the column. size holds page 1's size until the page itself is drawn.
 * rendered is true only once canvas and text layer are both complete, and textSpans is that layer.
 * text is the normalized text, kept after the first search that reads the page.
 */
interface PageRecord {
  number: number;
  element: HTMLElement;
  placeholder: HTMLElement;
  content: HTMLDetailsElement;
  size: { width: number; height: number };
  rendered: boolean;
  textSpans: HTMLElement | null;
  text?: string;
}

/**
 * Loads the document, asks for a password if needed, builds the controls and page column, then
 * starts drawing. The signal is checked again after the awaits, because the viewer may have been
 * closed meanwhile. Missing bytes or a document that fails to load reject the promise.
 */
export async function mountPDF(section: HTMLElement, file: ViewerFile, options: PdfOptions): Promise<void> {
  const { signal, heading, tools, button } = options;
  const lib = await loadRenderer();
  if (signal.aborted) return;
  if (!file.bytes) throw new Error("The file's contents were not read.");
  // The renderer may transfer the buffer to its worker, which empties it on this side. The copy
  // leaves file.bytes usable.
  const data = new Uint8Array(
    file.bytes instanceof Uint8Array ? file.bytes : new Uint8Array(file.bytes),
  ).slice();
  const task: PDFDocumentLoadingTask = lib.getDocument({
    data,
    isEvalSupported: false,
    cMapUrl: assetUrl("cmaps"),
    cMapPacked: true,
    standardFontDataUrl: assetUrl("standard_fonts"),
    wasmUrl: assetUrl("wasm"),
  });

  const passwordForm = document.createElement("form");
  passwordForm.className = "viewer-tools pdf-password";
  const passwordField = input("password", "PDF password");
  passwordField.autocomplete = "current-password";
  const unlock = document.createElement("button");
  unlock.type = "submit";
  unlock.textContent = "Unlock PDF";
  passwordForm.append(passwordField, unlock);
  // Set only while the renderer waits for a password, so a submit at another time does nothing.
  let answer: ((password: string) => void) | undefined;
  passwordForm.addEventListener(
    "submit",
    (event) => {
      event.preventDefault();
      if (!answer) return;
      // One answer at a time: the button waits for the renderer's verdict.
      const reply = answer;
      answer = undefined;
      unlock.disabled = true;
      const value = passwordField.value;
      passwordField.value = "";
      reply(value);
    },
    { signal },
  );
  // Runs when a password is first needed and again after a wrong one, each time arming the form
  // with a new callback.
  task.onPassword = (accept: (password: string) => void, reason: number) => {
    if (signal.aborted) return;
    showStatus(
      heading,
      reason === lib.PasswordResponses.INCORRECT_PASSWORD ? passwordWrongText : passwordNeededText,
    );
    passwordField.value = "";
    answer = accept;
    unlock.disabled = false;
    heading.after(passwordForm);
    const active = document.activeElement;
    // Takes the focus only if it was already in this viewer, so a prompt that appears late doesn't
    // pull it away from elsewhere.
    if (active === section || passwordForm.contains(active)) passwordField.focus();
  };

  // Raised on abort and on each change of scale or resolution. drawPage remembers the value it
  // began with and gives up once it differs.
  let generation = 0;
  let renderTask: RenderTask | null = null;
  let textLayer: TextLayer | null = null;
  let resize: ResizeObserver | undefined;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  // Null where the browser lacks custom highlights; find then still counts matches and moves to
  // their pages, but marks nothing.
  const highlight =
    typeof Highlight === "function" && typeof CSS !== "undefined" && CSS.highlights ? new Highlight() : null;
  const clearHighlight = () => {
    if (!highlight) return;
    highlight.clear();
    // The registry is shared by the whole document, so the entry is removed only if it is this
    // viewer's own highlight.
    if (CSS.highlights.get(highlightName) === highlight) CSS.highlights.delete(highlightName);
  };
  const cancelDrawing = () => {
    renderTask?.cancel();
    renderTask = null;
    textLayer?.cancel();
    textLayer = null;
  };
  // Registered before the document is awaited, so closing the viewer during loading or at the
  // password prompt also destroys the task. The resize observer and search timer may not exist yet
  // at that point.
  signal.addEventListener(
    "abort",
    () => {
      generation++;
      resize?.disconnect();
      clearTimeout(searchTimer);
      cancelDrawing();
      clearHighlight();
      task.destroy().catch(() => {});
    },
    { once: true },
  );

  const pdf: PDFDocumentProxy = await task.promise;
  if (signal.aborted) return;
  // Removing a focused element would drop the focus, so it moves to the section first.
  if (passwordForm.contains(document.activeElement)) section.focus({ preventScroll: true });
  passwordForm.remove();
  const count = pdf.numPages;

  // Tool bar, find bar and page column.
  const previous = button("Previous PDF page", () => goToPage(current - 1), "←");
  const pageField = input("number", "PDF page");
  pageField.min = "1";
  pageField.max = String(count);
  pageField.value = "1";
  const total = document.createElement("span");
  total.className = "pdf-page-count";
  total.textContent = `/ ${count}`;
  const next = button("Next PDF page", () => goToPage(current + 1), "→");
  const zoomMenu = document.createElement("select");
  zoomMenu.setAttribute("aria-label", "PDF zoom");
  for (const choice of zoomChoices) zoomMenu.append(option(choice.text, choice.value));
  zoomMenu.selectedIndex = hundredIndex;
  const findButton = button("Find in PDF", () => openFind());
  const bar = document.createDocumentFragment();
  bar.append(previous, pageField, total, next, zoomMenu, findButton);
  tools.insertBefore(bar, tools.querySelector(".viewer-actions"));

  const findBar = document.createElement("form");
  findBar.className = "viewer-tools pdf-find";
  findBar.hidden = true;
  const findField = input("search", "Search PDF text");
  findField.placeholder = "Find in document";
  const resultLine = document.createElement("span");
  resultLine.className = "pdf-find-result";
  resultLine.setAttribute("aria-live", "polite");
  findBar.append(
    findField,
    button("Previous match", () => search(-1), "↑"),
    button("Next match", () => search(1), "↓"),
    resultLine,
    button("Close PDF search", () => closeFind(), "×"),
  );

  const column = document.createElement("div");
  column.className = "pdf-pages";
  column.tabIndex = 0;
  column.setAttribute("role", "region");
  column.setAttribute("aria-label", "PDF pages");
  section.append(findBar, column);

  // Page 1's size serves for every page at first, which gives the column a full scroll height
  // without loading each page.
  const first = await pdf.getPage(1);
  if (signal.aborted) return;
  const firstViewport = first.getViewport({ scale: 1 });
  const startSize = { width: firstViewport.width, height: firstViewport.height };
  const pages: PageRecord[] = [];
  for (let number = 1; number <= count; number++) {
    const element = document.createElement("figure");
    element.className = "pdf-page";
    element.dataset.page = String(number);
    element.setAttribute("aria-label", `Page ${number}`);
    const placeholder = document.createElement("div");
    placeholder.className = "pdf-page-image";
    const content = document.createElement("details");
    content.className = "pdf-page-text";
    const summary = document.createElement("summary");
    summary.textContent = `Page ${number} text`;
    content.append(summary, document.createElement("pre"));
    element.append(placeholder, content);
    column.append(element);
    pages.push({
      number,
      element,
      placeholder,
      content,
      size: { ...startSize },
      rendered: false,
      textSpans: null,
    });
  }

  let current = 1;
  // Zero means not laid out yet. draw() does nothing until layout() has set a real scale.
  let scale = 0;
  let pixelRatio = 0;
  // Together these keep a single drawing loop: drawing is true while it runs, and pending asks it
  // for another round.
  let drawing = false;
  let pending = false;
  // Raised by each new search and each reset, so a search still reading pages can tell that its
  // result is no longer wanted.
  let searchRevision = 0;
  let queried = "";
  let matches: PdfMatch[] = [];
  let matchIndex = -1;
  // Asks markMatch to scroll the match into view once. Without clearing it, a later redraw of the
  // page would pull the reader back to the match.
  let revealMatch = false;

  // Screen pixels per layout pixel, needed wherever a difference of client rectangles becomes a
  // scroll distance; 1 when the column has no width.
  const unit = () => column.getBoundingClientRect().width / column.offsetWidth || 1;
  const sizePage = (page: PageRecord) => {
    page.element.style.width = `${page.size.width * scale}px`;
    page.placeholder.style.height = `${page.size.height * scale}px`;
  };
  const unrender = (page: PageRecord) => {
    page.placeholder.replaceChildren();
    page.rendered = false;
    page.textSpans = null;
  };
  const visiblePages = () => {
    const box = column.getBoundingClientRect();
    return pages.filter((page) => {
      const rect = page.element.getBoundingClientRect();
      return rect.bottom > box.top && rect.top < box.bottom;
    });
  };
  const updateControls = () => {
    // Leaves the field alone while it has the focus, so scrolling doesn't overwrite a number being
    // typed.
    if (document.activeElement !== pageField) pageField.value = String(current);
    previous.disabled = current <= 1;
    next.disabled = current >= count;
  };

  // Recomputes scale and resolution, and if either changed, discards all drawn pages and draws
  // again. With a pointer, the page point under it stays in place; otherwise the column returns to
  // the top of the current page.
  function layout(pointer?: { x: number; y: number }): void {
    if (!column.clientWidth) return;
    // Leaves 16 pixels of the width free and uses at least 100, so a very narrow column can't give
    // a zero or negative scale. A 628 pixel column and a 612 wide page give exactly 1.
    const fitWidth = Math.max(100, column.clientWidth - 16) / startSize.width;
    const fitHeight = Math.max(100, column.clientHeight - 48) / startSize.height;
    const nextScale = scaleFor(zoomMenu.value, fitWidth, fitHeight);
    const u = unit();
    // Capped at 2, so a screen with pixel ratio 3 gets canvases at 2, with a quarter of the pixels
    // that ratio 4 would need.
    const nextRatio = Math.min((window.devicePixelRatio || 1) * u, 2);
    // Most resizes end here in the percentage modes when page 1 fits the column, and the drawn
    // pages are kept.
    if (nextScale === scale && nextRatio === pixelRatio) return;
    let anchor: { page: PageRecord; rect: DOMRect } | undefined;
    if (pointer && scale) {
      // The first visible page that ends below the pointer serves as anchor. Its rectangle must be
      // read before the pages change size.
      const page = visiblePages().find((p) => p.element.getBoundingClientRect().bottom > pointer.y);
      if (page) anchor = { page, rect: page.element.getBoundingClientRect() };
    }
    const oldScale = scale;
    scale = nextScale;
    pixelRatio = nextRatio;
    generation++;
    cancelDrawing();
    clearHighlight();
    for (const page of pages) {
      unrender(page);
      sizePage(page);
    }
    if (anchor && pointer) {
      const rect = anchor.page.element.getBoundingClientRect();
      const ratio = scale / oldScale;
      column.scrollLeft += (rect.left - pointer.x + (pointer.x - anchor.rect.left) * ratio) / u;
      // With the page top at 100 before and after, the pointer at 300 and a ratio of 1.5, the
      // point moves from 200 to 300 below the top, so the column scrolls by 100 - 300 + 300 = 100.
      column.scrollTop += (rect.top - pointer.y + (pointer.y - anchor.rect.top) * ratio) / u;
      void draw();
    } else goToPage(current);
  }

  function zoomStep(direction: 1 | -1, pointer?: { x: number; y: number }): void {
    const index = zoomStepIndex(zoomMenu.selectedIndex, direction);
    if (index === zoomMenu.selectedIndex) return;
    // Setting the index from code fires no change event, so layout() is called directly.
    zoomMenu.selectedIndex = index;
    layout(pointer);
  }

  // Accepts raw field text as well as numbers, since clampPage brings anything into 1..count.
  // Buttons and keys can therefore pass current - 1 or current + 1 without checking the ends.
  function goToPage(value: unknown): void {
    current = clampPage(value, count);
    const page = pages[current - 1];
    const offset = page.element.getBoundingClientRect().top - column.getBoundingClientRect().top;
    // Stops 8 pixels short, leaving a small gap above the page.
    column.scrollTop += (offset - 8) / unit();
    updateControls();
    void draw();
  }

  // The pages to draw now; drawn pages outside them lose their canvas and text layer.
  function wantedPages(): number[] {
    const visible = visiblePages();
    if (!visible.length) return [];
    // Pages stand in the column in order, so the first and last visible ones bound the whole
    // range.
    const wanted = pageWindow(visible[0].number, visible[visible.length - 1].number, count);
    for (const page of pages) if (page.rendered && !wanted.includes(page.number)) unrender(page);
    return wanted;
  }

  // Called after every scroll, jump and layout change. Only the first call runs the loop; later
  // ones set pending and return, which keeps one page in progress at a time.
  async function draw(): Promise<void> {
    if (!scale || !column.clientHeight) return;
    pending = true;
    if (drawing) {
      // The running loop draws the new pages; what left the view goes at once.
      wantedPages();
      return;
    }
    drawing = true;
    try {
      while (pending && !signal.aborted) {
        // Cleared before the view is measured, so a request arriving during the drawing below
        // leads to another round.
        pending = false;
        const wanted = wantedPages();
        if (!wanted.length) break;
        for (const number of wanted) {
          const page = pages[number - 1];
          if (page.rendered) continue;
          if (!(await drawPage(page))) {
            // A page that went stale means the view or scale has changed, so the wanted pages are
            // worked out again. After an abort the loop condition ends it instead.
            pending = true;
            break;
          }
        }
      }
    } catch (error) {
      if (!signal.aborted) showStatus(heading, errorMessage(error));
    } finally {
      drawing = false;
    }
  }

  // Draws one page; false when the drawing went stale (abort, a scale change, a cancelled render).
  async function drawPage(page: PageRecord): Promise<boolean> {
    const started = generation;
    const stale = () => signal.aborted || started !== generation;
    const proxy = await pdf.getPage(page.number);
    if (stale()) return false;
    const base = proxy.getViewport({ scale: 1 });
    // Replaces page 1's size with the page's own, which can shift the pages below it.
    page.size = { width: base.width, height: base.height };
    sizePage(page);
    const ratio = canvasRatio(pixelRatio, base.width, base.height, scale);
    // The canvas is drawn at scale x ratio but displayed at scale. A 612 wide page at scale 1.5
    // and ratio 2 has 1836 canvas pixels shown across 918.
    const viewport = proxy.getViewport({ scale: scale * ratio });
    const canvas = document.createElement("canvas");
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    canvas.style.width = `${base.width * scale}px`;
    canvas.style.height = `${base.height * scale}px`;
    canvas.setAttribute("role", "img");
    canvas.setAttribute("aria-label", `${file.name}, page ${page.number}`);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("The page could not be drawn here.");
    const render = proxy.render({ canvas, canvasContext: context, viewport });
    renderTask = render;
    try {
      await render.promise;
    } catch (error) {
      // Cancelling comes from a new layout or an abort and isn't an error to show.
      if (error instanceof lib.RenderingCancelledException || stale()) return false;
      throw error;
    } finally {
      if (renderTask === render) renderTask = null;
    }
    if (stale()) return false;
    const content = await proxy.getTextContent();
    if (stale()) return false;
    const userUnit = (proxy as unknown as { userUnit?: number }).userUnit || 1;
    // The view moved on while this page was drawn: leave it to the next round.
    if (pending && !wantedPages().includes(page.number)) return false;
    const layer = document.createElement("div");
    layer.className = "pdf-text-layer";
    layer.style.setProperty("--total-scale-factor", String(scale * userUnit));
    // Canvas and text layer go in together, only after the canvas is finished, so a half-drawn
    // page isn't shown.
    page.placeholder.replaceChildren(canvas, layer);
    const built = new lib.TextLayer({
      textContentSource: content,
      container: layer,
      viewport: proxy.getViewport({ scale }),
    });
    textLayer = built;
    try {
      await built.render();
    } catch (error) {
      // A failure after the drawing went stale is dropped here, and the check below then clears
      // the page.
      if (!stale()) throw error;
    } finally {
      if (textLayer === built) textLayer = null;
    }
    if (stale()) {
      page.placeholder.replaceChildren();
      return false;
    }
    // The raw sides carry neither the display scale nor the page's user unit, so both are applied
    // here.
    const raw = base.rawDims as { pageWidth: number; pageHeight: number };
    layer.style.width = `${raw.pageWidth * scale * userUnit}px`;
    layer.style.height = `${raw.pageHeight * scale * userUnit}px`;
    page.rendered = true;
    page.textSpans = layer;
    const copy = page.content.querySelector("pre")!;
    // Filled on the first drawing only; the text doesn't depend on the scale, and unrender()
    // leaves it in place.
    if (!copy.textContent) copy.textContent = pageText(content);
    // A match may have been chosen before its page was drawn, in which case it can be marked only
    // now.
    markMatch(page);
    proxy.cleanup();
    heading.hidden = true;
    return true;
  }

  // Marks the selected match if it lies on this page and the text layer exists. showMatch calls it
  // for a page already drawn, drawPage for one that has just been finished.
  function markMatch(page: PageRecord): void {
    const match = matches[matchIndex];
    if (!highlight || !match || match.page !== page.number || !page.textSpans) return;
    clearHighlight();
    CSS.highlights.set(highlightName, highlight);
    let offset = 0;
    let firstRange: Range | undefined;
    // Walks the layer in text order, adding up lengths to follow the offsets of pageText. A BR
    // counts as the one line break added there. Marked-content spans are skipped because they wrap
    // other spans, whose text would be counted twice.
    for (const child of page.textSpans.querySelectorAll("span:not(.markedContent), br")) {
      if (offset >= match.to) break;
      if (child.tagName === "BR") {
        offset += 1;
        continue;
      }
      const node = child.firstChild;
      const length = child.textContent?.length ?? 0;
      // Cuts the match to the part inside this span. A match 4..11 over a 9 character span, a line
      // break and a second span starting at 10 gives 4..9 in the first and 0..1 in the second.
      const from = Math.max(match.from, offset);
      const to = Math.min(match.to, offset + length);
      if (node && from < to) {
        const range = new Range();
        range.setStart(node, from - offset);
        range.setEnd(node, to - offset);
        highlight.add(range);
        firstRange ??= range;
      }
      offset += length;
    }
    if (revealMatch && firstRange) {
      const top = firstRange.getBoundingClientRect().top;
      const box = column.getBoundingClientRect();
      // Scrolls only when the match is above the view or within 40 pixels of its bottom, and then
      // places it 24 pixels below the top.
      if (top < box.top || top > box.bottom - 40) column.scrollTop += (top - box.top - 24) / unit();
      revealMatch = false;
    }
  }

  function showMatch(): void {
    const match = matches[matchIndex];
    resultLine.textContent = match ? `${matchIndex + 1} / ${matches.length}` : "No matches";
    if (!match) return;
    // Set before moving to the page, because the match may be marked only later, when drawPage has
    // finished that page.
    revealMatch = true;
    goToPage(match.page);
    markMatch(pages[match.page - 1]);
  }

  function resetSearch(): void {
    clearTimeout(searchTimer);
    // Makes a search that is still reading pages stale, so its result can't appear after the
    // reset.
    searchRevision++;
    queried = "";
    matches = [];
    matchIndex = -1;
    resultLine.textContent = "";
    clearHighlight();
  }

  // Repeating the finished query moves to the next or previous match; a new one reads all pages
  // and picks the first match from the current page. Calling it also cancels a search still
  // waiting on the typing delay.
  async function search(direction: 1 | -1): Promise<void> {
    clearTimeout(searchTimer);
    const query = normalizeText(findField.value.trim());
    if (!query) return;
    if (query === queried && matches.length) {
      // Adding the length keeps the index from going negative: from the first of 4 matches, one
      // back gives (0 - 1 + 4) % 4 = 3.
      matchIndex = (matchIndex + direction + matches.length) % matches.length;
      showMatch();
      return;
    }
    const revision = ++searchRevision;
    resultLine.textContent = "Searching…";
    const stale = () => signal.aborted || revision !== searchRevision;
    try {
      const found: PdfMatch[] = [];
      for (const page of pages) {
        // Text already extracted is reused, so only the first full search has to read every page.
        if (page.text === undefined) {
          const proxy = await pdf.getPage(page.number);
          if (stale()) return;
          const content = await proxy.getTextContent();
          if (stale()) return;
          page.text = normalizeText(pageText(content));
        }
        found.push(...findMatches(page.text, query, page.number));
      }
      // Stored together after all pages are read, so next and previous never step through a
      // partial result.
      queried = query;
      matches = found;
      matchIndex = firstMatch(found, current, direction);
      clearHighlight();
      showMatch();
    } catch (error) {
      if (!stale()) resultLine.textContent = errorMessage(error);
    }
  }

  function openFind(): void {
    findBar.hidden = false;
    findField.focus();
    findField.select();
  }

  function closeFind(): void {
    findBar.hidden = true;
    resetSearch();
    column.focus({ preventScroll: true });
  }

  findField.addEventListener(
    "input",
    () => {
      // Drops the old matches at once, as they no longer belong to the text in the field, then
      // waits for a pause in typing.
      resetSearch();
      searchTimer = setTimeout(() => void search(1), findDelay);
    },
    { signal },
  );
  findField.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Enter") {
        // Keeps Enter from also submitting the form, which would start a second search and move
        // one match too far.
        event.preventDefault();
        void search(event.shiftKey ? -1 : 1);
      } else if (event.key === "Escape") {
        event.preventDefault();
        closeFind();
      }
    },
    { signal },
  );
  findBar.addEventListener(
    "submit",
    (event) => {
      event.preventDefault();
      void search(1);
    },
    { signal },
  );

  const typedPage = () => {
    goToPage(pageField.value);
    // updateControls skips a focused field, so the clamped number is written back here: typing 999
    // in a 200 page document shows 200.
    pageField.value = String(current);
  };
  pageField.addEventListener("change", typedPage, { signal });
  pageField.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      typedPage();
      column.focus({ preventScroll: true });
    },
    { signal },
  );
  zoomMenu.addEventListener("change", () => layout(), { signal });
  column.addEventListener(
    "scroll",
    () => {
      // At the very bottom the last page counts as current even if the one before it is still
      // partly visible; a short last page could otherwise never be reached. The 2 pixels allow for
      // fractional scroll positions.
      if (column.scrollTop > 0 && column.scrollTop + column.clientHeight >= column.scrollHeight - 2)
        current = count;
      else current = visiblePages()[0]?.number ?? current;
      updateControls();
      void draw();
    },
    { signal, passive: true },
  );

  // Runs beside the rest of the setup, so a slow outline doesn't delay the first page. If it fails
  // or is empty, the menu is left out.
  void (async () => {
    try {
      const outline = await pdf.getOutline();
      if (signal.aborted || !outline?.length) return;
      const menu = document.createElement("select");
      menu.setAttribute("aria-label", "PDF outline");
      menu.append(option("Outline", ""));
      const destinations: unknown[] = [];
      const walk = (items: typeof outline, depth: number) => {
        for (const item of items) {
          if (item.dest) {
            destinations.push(item.dest);
            // The option's value is the index of its destination. Entries without a destination
            // get no option, though their children are still listed. Non-breaking spaces show the
            // depth, since ordinary leading spaces would collapse.
            menu.append(option("\u00a0\u00a0".repeat(depth) + item.title, String(destinations.length - 1)));
          }
          walk(item.items ?? [], depth + 1);
        }
      };
      walk(outline, 0);
      if (!destinations.length) return;
      tools.insertBefore(menu, findButton);
      menu.addEventListener(
        "change",
        async () => {
          try {
            let target = destinations[Number(menu.value)];
            if (menu.value === "" || target === undefined) return;
            // A named destination is first resolved to its explicit array.
            if (typeof target === "string") target = await pdf.getDestination(target);
            if (!Array.isArray(target) || signal.aborted) return;
            const reference = target[0];
            // The array begins with a page reference or a page index. Both lead to a count from 0,
            // while goToPage counts from 1.
            const index = typeof reference === "number" ? reference : await pdf.getPageIndex(reference);
            if (Number.isInteger(index) && !signal.aborted) goToPage(index + 1);
          } catch {}
        },
        { signal },
      );
    } catch {}
  })();

  registerWheelZoom(column, (direction, event) =>
    zoomStep(direction, { x: event.clientX, y: event.clientY }),
  );

  // Returns true for keys it has used and false for the rest. Combinations with Ctrl, Meta or Alt
  // are declined, except Ctrl or Meta with F.
  options.setKeyHandler((event: ViewerKey) => {
    const key = event.key;
    if ((event.ctrlKey || event.metaKey) && !event.altKey && (key === "f" || key === "F")) {
      if (!event.repeat) openFind();
      return true;
    }
    if (event.ctrlKey || event.metaKey || event.altKey) return false;
    // Nine tenths of the height, so a strip of the previous view stays visible after a jump.
    const page = 0.9 * column.clientHeight;
    switch (key) {
      case "Escape":
        // With the find bar hidden, Escape is reported as unused and left to the caller.
        if (findBar.hidden) return false;
        closeFind();
        return true;
      case "Home":
        goToPage(1);
        return true;
      case "End":
        goToPage(count);
        return true;
      case "ArrowLeft":
        goToPage(current - 1);
        return true;
      case "ArrowRight":
        goToPage(current + 1);
        return true;
      case "ArrowUp":
      case "ArrowDown":
        column.scrollBy({ top: key === "ArrowUp" ? -40 : 40 });
        return true;
      case "PageUp":
      case "PageDown":
        column.scrollBy({ top: key === "PageUp" ? -page : page });
        return true;
      case " ":
        column.scrollBy({ top: event.shiftKey ? -page : page });
        return true;
      case "+":
      case "=":
        zoomStep(1);
        return true;
      case "-":
        zoomStep(-1);
        return true;
      case "0":
        zoomMenu.selectedIndex = hundredIndex;
        layout();
        return true;
      default:
        return false;
    }
  });

  resize = new ResizeObserver(() => layout());
  resize.observe(column);
  // The first call moves the scale away from 0, which sizes the pages and starts the first
  // drawing.
  layout();
}
