/**
 * One page step for every list, grid and terminal of the workspace: read the key, measure the
 * page, pick the item one page away, or scroll a terminal's history by a page.
 */

/** The parts of a key event that decide a page step. */
export interface PageKey {
  readonly key: string;
  readonly type?: string;
  readonly isComposing?: boolean;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
  readonly shiftKey?: boolean;
}

/** An item that can be measured on the page. */
export interface PageBox {
  getBoundingClientRect(): { readonly top: number; readonly left: number; readonly width: number };
}

/** The parts of a terminal widget that paging uses. */
export interface PageTerminal {
  readonly buffer: {
    readonly active: { readonly type: string; readonly baseY: number };
  };
  scrollPages(pages: number): void;
}

/** 1 for PageDown, -1 for PageUp, 0 for any other key or while composing or Ctrl, Alt or Meta is held. */
export function pageDirection(event: PageKey): 1 | -1 | 0 {
  if (event.isComposing || event.ctrlKey || event.altKey || event.metaKey) return 0;
  if (event.key === "PageDown") return 1;
  if (event.key === "PageUp") return -1;
  return 0;
}

function scrollsVertically(element: Element): boolean {
  if (element.scrollHeight <= element.clientHeight) return false;
  const view = element.ownerDocument?.defaultView;
  const overflow = view ? view.getComputedStyle(element).overflowY : "";
  return overflow === "auto" || overflow === "scroll";
}

/**
 * The height of one page in pixels: the client height of the nearest element (the element itself
 * or an ancestor) that scrolls vertically, else the smaller of the element's client height and the
 * window's inner height.
 */
export function pageHeight(element: Element): number {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (scrollsVertically(node)) return node.clientHeight;
  }
  const inner = element.ownerDocument?.defaultView?.innerHeight ?? element.clientHeight;
  return Math.min(element.clientHeight || inner, inner);
}

/**
 * The index of the item one page away from `items[index]` in `direction` (1 down, -1 up) for a
 * page of `height` pixels. Works for lists and grids of any layout: the nearest item to the line
 * one page away wins, then the one nearest the current item's column, then the earlier one.
 */
export function pageItem(
  items: readonly PageBox[],
  index: number,
  direction: 1 | -1,
  height: number,
): number {
  const current = items[index];
  if (!current) return direction > 0 ? 0 : items.length - 1;
  const box = current.getBoundingClientRect();
  const target = box.top + direction * Math.max(1, height);
  const column = box.left + box.width / 2;
  let best = index;
  let bestVertical = Number.POSITIVE_INFINITY;
  let bestHorizontal = Number.POSITIVE_INFINITY;
  items.forEach((item, position) => {
    const rect = item.getBoundingClientRect();
    if (direction > 0 ? rect.top <= box.top : rect.top >= box.top) return;
    const vertical = Math.abs(rect.top - target);
    const horizontal = Math.abs(rect.left + rect.width / 2 - column);
    if (vertical < bestVertical || (vertical === bestVertical && horizontal < bestHorizontal)) {
      best = position;
      bestVertical = vertical;
      bestHorizontal = horizontal;
    }
  });
  return best;
}

/**
 * Scrolls the terminal's history by one page for PageUp or PageDown without Shift, when it shows
 * its normal buffer and that buffer has lines above the screen. True when it scrolled.
 */
export function terminalPage(terminal: PageTerminal, event: PageKey): boolean {
  const direction = pageDirection(event);
  if (!direction || event.shiftKey || event.type !== "keydown") return false;
  const buffer = terminal.buffer.active;
  if (buffer.type !== "normal" || buffer.baseY <= 0) return false;
  terminal.scrollPages(direction);
  return true;
}
