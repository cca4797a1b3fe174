/**
 * Reordering a list of tabs by dragging one with the pointer. The module follows the gesture,
 * marks where the tab would land, shows a small preview beside the pointer and reports the drop
 * through `move(id, gap)`; the caller reorders its own tab list and renders it again.
 *
 * Items are the list's direct children with a `data-tab-id`; a gap is a position between them,
 * from 0 (before the first) to the item count (after the last), or -1 outside the list's box.
 */
import "./tab-drag.css";

export interface TabDragOptions {
  /** Called once per drop that changes the order, with the dragged item's id and the gap. */
  move: (id: string, gap: number) => void;
  /** A list laid out top to bottom rather than left to right. */
  vertical?: boolean;
  /** Selects the part of an item that starts a drag; by default the whole item. */
  handle?: string;
}

/** Travel in pixels before a press becomes a drag. */
const START_DISTANCE = 5;
/** Depth of the scrolling zone at each end of the list, at most a quarter of its length. */
const EDGE_ZONE = 36;
/** The preview's distance from the pointer, and from the window's edges. */
const PREVIEW_OFFSET = 12;
const PREVIEW_ABOVE = 18;
const PREVIEW_ROOM = 20;
const WINDOW_MARGIN = 6;

const ITEM = "[data-tab-id]";
const CONTROLS = "button, input, a";

/** The index an item at `from` ends at when taken out and inserted at `gap`. */
export function tabDestination(from: number, gap: number): number {
  return from < gap ? gap - 1 : gap;
}

/**
 * The scroll step for a pointer at `position` along a list that starts at `start` and is
 * `length` long: negative in the zone at the start, positive in the zone at the end, 0 between.
 * The step grows with the pointer's depth in the zone, a quarter of it rounded up.
 */
export function edgeScroll(position: number, start: number, length: number): number {
  const zone = Math.min(EDGE_ZONE, length / 4);
  const startDepth = start + zone - position;
  if (startDepth > 0) return -Math.ceil(startDepth / 4);
  const endDepth = position - (start + length - zone);
  if (endDepth > 0) return Math.ceil(endDepth / 4);
  return 0;
}

interface Measure {
  items: HTMLElement[];
  from: number;
  gap: number;
  scroll: number;
}

interface Gesture {
  id: string;
  pointerId: number;
  pointerType: string;
  startX: number;
  startY: number;
  started: boolean;
  x: number;
  y: number;
  listeners: AbortController;
  watch?: MutationObserver;
  preview?: HTMLElement;
  frame?: number;
}

const itemsOf = (list: HTMLElement): HTMLElement[] =>
  Array.from(list.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.hasAttribute("data-tab-id"),
  );

/**
 * Makes the list's items draggable. The behaviour lasts as long as the list: its listeners live
 * on the list, and those of a running gesture are removed when the gesture ends.
 */
export function installTabDrag(list: HTMLElement, options: TabDragOptions): void {
  const { move, vertical = false, handle = ITEM } = options;
  let gesture: Gesture | undefined;
  let swallowClick = false;

  list.classList.add("tab-reorder-list");
  if (vertical) list.classList.add("tab-reorder-vertical");

  const measure = (x: number, y: number): Measure | undefined => {
    if (!gesture) return undefined;
    const items = itemsOf(list);
    const from = items.findIndex((item) => item.dataset.tabId === gesture?.id);
    if (from < 0) return undefined;
    const box = list.getBoundingClientRect();
    if (x < box.left || x >= box.right || y < box.top || y >= box.bottom) {
      return { items, from, gap: -1, scroll: 0 };
    }
    const position = vertical ? y : x;
    const scroll = vertical ? edgeScroll(y, box.top, box.height) : edgeScroll(x, box.left, box.width);
    let gap = items.findIndex((item) => {
      const r = item.getBoundingClientRect();
      return (vertical ? r.top + r.height / 2 : r.left + r.width / 2) > position;
    });
    if (gap < 0) gap = items.length;
    return { items, from, gap, scroll };
  };

  const realDrop = (m: Measure) => m.gap >= 0 && tabDestination(m.from, m.gap) !== m.from;

  const clearMarks = () => {
    for (const item of list.querySelectorAll(":scope > [data-tab-drop]"))
      item.removeAttribute("data-tab-drop");
    for (const item of list.querySelectorAll(":scope > .tab-drag-source"))
      item.classList.remove("tab-drag-source");
  };

  const placePreview = (preview: HTMLElement, x: number, y: number, pointerType: string) => {
    const drawn = preview.getBoundingClientRect();
    const layoutHeight = preview.offsetHeight;
    const ratio = drawn.height / layoutHeight;
    const scale = layoutHeight > 0 && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
    const left = Math.max(
      WINDOW_MARGIN,
      Math.min(x + PREVIEW_OFFSET, window.innerWidth - WINDOW_MARGIN - drawn.width),
    );
    const above =
      (!vertical && y > drawn.height + PREVIEW_ABOVE) ||
      pointerType === "touch" ||
      window.innerHeight - y < drawn.height + PREVIEW_ROOM;
    const top = above ? Math.max(WINDOW_MARGIN, y - drawn.height - PREVIEW_ABOVE) : y + PREVIEW_OFFSET;
    preview.style.left = `${left / scale}px`;
    preview.style.top = `${top / scale}px`;
  };

  const repaint = () => {
    const g = gesture;
    if (!g) return;
    g.frame = undefined;
    const m = measure(g.x, g.y);
    if (!m) {
      end();
      return;
    }
    clearMarks();
    m.items[m.from].classList.add("tab-drag-source");
    if (realDrop(m)) {
      if (m.gap < m.items.length) m.items[m.gap].setAttribute("data-tab-drop", "before");
      else m.items[m.items.length - 1].setAttribute("data-tab-drop", "after");
    }
    if (g.preview) {
      placePreview(g.preview, g.x, g.y, g.pointerType);
      g.preview.classList.toggle("tab-drag-outside", m.gap === -1);
    }
    if (m.scroll) {
      const before = vertical ? list.scrollTop : list.scrollLeft;
      if (vertical) list.scrollTop = before + m.scroll;
      else list.scrollLeft = before + m.scroll;
      if ((vertical ? list.scrollTop : list.scrollLeft) !== before) requestRepaint();
    }
  };

  const requestRepaint = () => {
    if (gesture && gesture.frame === undefined) gesture.frame = requestAnimationFrame(repaint);
  };

  const end = () => {
    const g = gesture;
    if (!g) return;
    gesture = undefined;
    g.listeners.abort();
    g.watch?.disconnect();
    if (list.hasPointerCapture?.(g.pointerId)) list.releasePointerCapture(g.pointerId);
    if (g.frame !== undefined) cancelAnimationFrame(g.frame);
    clearMarks();
    g.preview?.remove();
    list.classList.remove("tab-dragging");
    if (g.started) swallowClick = true;
  };

  const startDrag = (g: Gesture) => {
    g.started = true;
    try {
      list.setPointerCapture(g.pointerId);
    } catch {
      // The pointer is no longer active; its release or cancellation ends the gesture.
    }
    list.classList.add("tab-dragging");
    const item = itemsOf(list).find((candidate) => candidate.dataset.tabId === g.id);
    const preview = document.createElement("div");
    preview.className = "tab-drag-preview";
    preview.setAttribute("aria-hidden", "true");
    preview.textContent = item?.dataset.dragLabel ?? "";
    (list.closest("dialog") ?? document.body).append(preview);
    g.preview = preview;
    g.watch = new MutationObserver(requestRepaint);
    g.watch.observe(list, { childList: true });
    list.addEventListener("scroll", requestRepaint, { signal: g.listeners.signal });
  };

  const onMove = (event: PointerEvent) => {
    const g = gesture;
    if (!g || event.pointerId !== g.pointerId) return;
    if (event.pointerType === "mouse" && event.buttons === 0) {
      end();
      return;
    }
    if (!g.started) {
      if (Math.hypot(event.clientX - g.startX, event.clientY - g.startY) < START_DISTANCE) return;
      startDrag(g);
    }
    g.x = event.clientX;
    g.y = event.clientY;
    event.preventDefault();
    requestRepaint();
  };

  const onRelease = (event: PointerEvent) => {
    const g = gesture;
    if (!g || event.pointerId !== g.pointerId) return;
    const m = g.started ? measure(event.clientX, event.clientY) : undefined;
    end();
    if (!g.started) return;
    event.preventDefault();
    if (m && realDrop(m)) move(g.id, m.gap);
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || !gesture?.started) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    end();
  };

  list.addEventListener("pointerdown", (event) => {
    swallowClick = false;
    if (gesture || !event.isPrimary || event.button !== 0) return;
    const target = event.target instanceof Element ? event.target : null;
    const grip = target?.closest(handle);
    const item = grip?.closest(ITEM);
    if (!grip || !(item instanceof HTMLElement) || item.parentElement !== list) return;
    if (itemsOf(list).length < 2) return;
    if (grip === item) {
      if (event.pointerType === "touch") return;
      const control = target?.closest(CONTROLS);
      if (control && item.contains(control)) return;
    }
    const id = item.dataset.tabId ?? "";
    const listeners = new AbortController();
    gesture = {
      id,
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      startX: event.clientX,
      startY: event.clientY,
      started: false,
      x: event.clientX,
      y: event.clientY,
      listeners,
    };
    const { signal } = listeners;
    window.addEventListener("pointermove", onMove, { signal, passive: false });
    window.addEventListener("pointerup", onRelease, { signal });
    window.addEventListener(
      "pointercancel",
      (e) => {
        if (e.pointerId === gesture?.pointerId) end();
      },
      { signal },
    );
    list.addEventListener(
      "lostpointercapture",
      (e) => {
        // The item's own implicit capture of a touch ends when the list takes it over.
        if (e.target === list && e.pointerId === gesture?.pointerId) end();
      },
      { signal },
    );
    // Not capturing: the blur of an element inside the page does not bubble up to here.
    window.addEventListener("blur", end, { signal });
    window.addEventListener("keydown", onKey, { signal, capture: true });
    list.closest("dialog")?.addEventListener("close", end, { signal });
  });

  // The click that ends a drag is not a click on the tab.
  list.addEventListener(
    "click",
    (event) => {
      if (!swallowClick || event.detail === 0) return;
      swallowClick = false;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    { capture: true },
  );
}
