/**
 * Keeping what floats over the workspace inside the screen: an open popover that its placement
 * left partly off screen is moved back in, and on a touch screen a long press on a control shows
 * its title (its tooltip) in a bubble, since a finger has no hover.
 */

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The shift that brings a box inside the viewport with a margin; a box too big for it keeps its start edge in. */
export function shiftInto(box: Box, width: number, height: number, margin = 8): { x: number; y: number } {
  const along = (start: number, end: number, size: number) => {
    if (end > size - margin) return Math.max(margin - start, size - margin - end);
    if (start < margin) return margin - start;
    return 0;
  };
  return { x: along(box.left, box.right, width), y: along(box.top, box.bottom, height) };
}

/** Moves every popover of the page that opens partly off screen back inside it. */
export function installPopoverFit(page: Document): void {
  const view = page.defaultView;
  if (!view) return;
  page.addEventListener(
    "toggle",
    (event) => {
      const element = event.target;
      if (!(element instanceof view.HTMLElement) || !element.hasAttribute("popover")) return;
      element.style.removeProperty("translate");
      if ((event as ToggleEvent).newState !== "open") return;
      const { x, y } = shiftInto(element.getBoundingClientRect(), view.innerWidth, view.innerHeight);
      if (x || y) element.style.translate = `${x}px ${y}px`;
    },
    true,
  );
}

/** How long a finger rests on a control before its title shows, and how long the title stays after. */
export const longPressMilliseconds = 500;
export const titleMilliseconds = 1500;
const slop = 10;

const titled =
  'button[title], select[title], input[title], a[title], [role="button"][title], [role="tab"] [title]';

/** On a touch screen, a long press on a control with a title shows that title in a bubble above it. */
export function installTouchTitles(page: Document): void {
  const view = page.defaultView;
  if (!view) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number; target: Element } | undefined;
  let shownFor: Element | undefined;
  let bubble: HTMLElement | undefined;

  function cancelPress(): void {
    if (timer) clearTimeout(timer);
    timer = undefined;
    start = undefined;
  }

  function hide(): void {
    bubble?.remove();
    bubble = undefined;
  }

  function show(target: Element): void {
    const text = target.getAttribute("title")?.trim();
    if (!text) return;
    hide();
    bubble = page.createElement("div");
    bubble.className = "touch-title";
    bubble.setAttribute("role", "tooltip");
    bubble.textContent = text;
    page.body.append(bubble);
    const anchor = target.getBoundingClientRect();
    const size = bubble.getBoundingClientRect();
    const left = anchor.left + anchor.width / 2 - size.width / 2;
    const above = anchor.top - size.height - 8;
    const top = above >= 8 ? above : anchor.bottom + 8;
    const shift = shiftInto(
      { left, top, right: left + size.width, bottom: top + size.height },
      view?.innerWidth ?? 0,
      view?.innerHeight ?? 0,
    );
    bubble.style.left = `${left + shift.x}px`;
    bubble.style.top = `${top + shift.y}px`;
    shownFor = target;
  }

  page.addEventListener(
    "pointerdown",
    (event) => {
      cancelPress();
      shownFor = undefined;
      if (event.pointerType !== "touch" || !(event.target instanceof view.Element)) return;
      const target = event.target.closest(titled);
      if (!target) return;
      start = { x: event.clientX, y: event.clientY, target };
      timer = setTimeout(() => {
        timer = undefined;
        show(target);
      }, longPressMilliseconds);
    },
    true,
  );
  page.addEventListener(
    "pointermove",
    (event) => {
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > slop) cancelPress();
    },
    true,
  );
  for (const type of ["pointerup", "pointercancel"]) {
    page.addEventListener(
      type,
      () => {
        cancelPress();
        if (!bubble) return;
        if (hideTimer) clearTimeout(hideTimer);
        hideTimer = setTimeout(hide, titleMilliseconds);
      },
      true,
    );
  }
  // The press that showed a title was a question, not a tap: its click and menu do nothing.
  for (const type of ["click", "contextmenu"]) {
    page.addEventListener(
      type,
      (event) => {
        if (!shownFor || !(event.target instanceof view.Node) || !shownFor.contains(event.target)) return;
        event.preventDefault();
        event.stopPropagation();
        if (type === "click") shownFor = undefined;
      },
      true,
    );
  }
}
