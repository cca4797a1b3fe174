/**
 * Dragging command tiles with Pointer Events, by finger and mouse alike: shelf tiles up (or left,
 * when the preview stands beside the shelf) into the preview region, and grid tiles within the
 * grid or back onto the shelf. A touch that first goes down on a shelf tile scrolls the shelf
 * instead. The release point decides the drop; the distances only start the drag.
 */
import { element } from "./workbench-dom";

/** What a tile puts into the grid, what it shows while dragged, and the square it came from. */
export interface TilePayload {
  command: string;
  label: string;
  index?: number;
}

export interface DragSurface {
  preview: HTMLElement;
  shelf: HTMLElement;
  /** The drop of a payload on the element under the release point (null: none). */
  drop(payload: TilePayload, target: Element | null, touch: boolean): void;
}

/** Straight-line travel of a grid tile before it drags. */
const GRID_START = 7;
/** Travel of a shelf tile toward the preview before it drags, and of a touch down before it scrolls. */
const SHELF_START = 10;
/** The floating label's offset from the pointer. */
const LABEL_OFFSET = 14;

/** One tile's gesture, from pointer down to its end. */
interface Gesture {
  pointerId: number;
  touch: boolean;
  startX: number;
  startY: number;
  lastY: number;
  scrolling: boolean;
  label: HTMLElement | null;
}

/** True when the preview stands beside the shelf on its left. */
function previewOnLeft(surface: DragSurface): boolean {
  return surface.preview.getBoundingClientRect().right <= surface.shelf.getBoundingClientRect().left;
}

function placeLabel(label: HTMLElement, x: number, y: number, touch: boolean): void {
  // Under a finger the label stands above it, where the finger does not hide it.
  const top = touch ? y - label.offsetHeight - LABEL_OFFSET * 2 : y + LABEL_OFFSET;
  label.style.left = `${x + LABEL_OFFSET}px`;
  label.style.top = `${Math.max(0, top)}px`;
}

/** Makes a tile draggable with its payload; the behaviour lasts as long as the tile. */
export function makeDraggable(
  tile: HTMLElement,
  payload: TilePayload,
  surface: DragSurface,
  from: "shelf" | "grid",
): void {
  let gesture: Gesture | null = null;
  let swallowClick = false;
  tile.classList.add("workbench-draggable");

  function startsDrag(dx: number, dy: number): boolean {
    if (from === "grid") return Math.hypot(dx, dy) > GRID_START;
    return previewOnLeft(surface) ? -dx > SHELF_START : -dy > SHELF_START;
  }

  function beginDrag(g: Gesture, x: number, y: number): void {
    const label = element("div", "workbench-drag-label", payload.label);
    label.setAttribute("aria-hidden", "true");
    tile.ownerDocument.body.append(label);
    placeLabel(label, x, y, g.touch);
    g.label = label;
    surface.preview.classList.add("accepting-tile");
  }

  /** Ends the gesture; with a drop point, drops the payload on what lies under it. */
  function finish(drop: { x: number; y: number } | null): void {
    const g = gesture;
    if (!g) return;
    gesture = null;
    if (g.scrolling) swallowClick = true;
    if (!g.label) return;
    g.label.remove();
    surface.preview.classList.remove("accepting-tile");
    swallowClick = true;
    if (!drop) return;
    const target = tile.ownerDocument.elementFromPoint(drop.x, drop.y);
    surface.drop(payload, target, g.touch);
  }

  function down(event: PointerEvent): void {
    if (!event.isPrimary || event.button !== 0 || gesture) return;
    swallowClick = false;
    gesture = {
      pointerId: event.pointerId,
      touch: event.pointerType === "touch",
      startX: event.clientX,
      startY: event.clientY,
      lastY: event.clientY,
      scrolling: false,
      label: null,
    };
    try {
      tile.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its moves still arrive.
    }
  }

  function move(event: PointerEvent): void {
    const g = gesture;
    if (!g || event.pointerId !== g.pointerId) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    const step = event.clientY - g.lastY;
    g.lastY = event.clientY;
    if (g.scrolling) {
      surface.shelf.scrollTop -= step;
      return;
    }
    if (!g.label) {
      if (from === "shelf" && g.touch && dy > SHELF_START) {
        g.scrolling = true;
        return;
      }
      if (startsDrag(dx, dy)) beginDrag(g, event.clientX, event.clientY);
      return;
    }
    event.preventDefault();
    placeLabel(g.label, event.clientX, event.clientY, g.touch);
    if (from === "shelf" && g.touch && event.clientY >= surface.shelf.getBoundingClientRect().top) {
      surface.shelf.scrollTop -= step;
    }
  }

  tile.addEventListener("contextmenu", (event) => event.preventDefault());
  tile.addEventListener("pointerdown", down);
  tile.addEventListener("pointermove", move);
  tile.addEventListener("pointerup", (event) => {
    if (gesture?.pointerId === event.pointerId) finish({ x: event.clientX, y: event.clientY });
  });
  tile.addEventListener("pointercancel", (event) => {
    if (gesture?.pointerId === event.pointerId) finish(null);
  });
  tile.addEventListener("lostpointercapture", (event) => {
    if (gesture?.pointerId === event.pointerId) finish(null);
  });
  // Registered before the tile's own click handler, so it sees the click first; a keyboard
  // activation (no pointer, detail 0) is never swallowed.
  tile.addEventListener(
    "click",
    (event) => {
      if (!swallowClick || event.detail === 0) return;
      swallowClick = false;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}
