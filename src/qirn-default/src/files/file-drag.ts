/*
 * Installs mouse and touch dragging on one list and returns a small handle to query or cancel a
 * drag. Both input paths fill the same `dragged` array, ask `targetFor` where the pointer would
 * drop, mark that element through `highlight`, and finish in `drop`, which clears all state before
 * it calls `move`. A touch passes through two stages, first `hold` while the timer runs, then
 * `touch` while the finger drags. `reset` ends either path from any stage, so each cancelling
 * event only has to call it.
 */
import { messageOf } from "../../../lib/errors";
/**
 * Moving Files rows by dragging them onto a folder, into an expanded folder's group, onto empty
 * space of the list (the tab's directory) or onto the ".." button: with a mouse through the page's
 * drag and drop, on touch screens by a 450 ms hold and a drag of the finger. A folder never drops
 * into itself.
 */

/** The private drag type that carries the dragged paths as a JSON array. */
export const filesDragType = "application/x-qirn-files";
export const touchHoldMilliseconds = 450;
/**
 * Distance in pixels that a held finger may stray before the hold is cancelled. A move of 5 across
 * and 6 down is about 7.8 and keeps the hold; 6 and 6 is about 8.5 and ends it.
 */
export const touchSlop = 8;
/**
 * Depth in pixels of the strips at the list's top and bottom where a drag scrolls it.
 */
const edge = 35;

export interface FileDragOptions {
  list: HTMLElement;
  /** The paths a drag of the row moves (the row becomes the selection when it was not in it). */
  pathsFor(row: HTMLElement): string[];
  currentDirectory(): string | undefined;
  parentButton: HTMLElement | null;
  /** The ".." button's folder, or none. */
  parentDirectory(): string | null | undefined;
  move(paths: string[], directory: string): Promise<unknown>;
  notice(message: string): void;
  /** The containment test: `value` is `root` or lies below it. */
  within(value: string, root: string): boolean;
}

/**
 * The folder that receives the paths, and the element that shows the highlight for it.
 */
interface Target {
  path: string;
  element: HTMLElement;
}

export function installFileDrag(options: FileDragOptions) {
  const { list, parentButton } = options;
  const page = list.ownerDocument;
  // Non-null exactly while a drag runs. The drag handlers test it first, so drags that did not
  // start in this list are left to the browser.
  let dragged: string[] | null = null;
  let highlighted: HTMLElement | null = null;
  let hold: { timer: ReturnType<typeof setTimeout>; row: HTMLElement; x: number; y: number } | null = null;
  let touch: { x: number; y: number; frame: number } | null = null;
  let suppressClick = false;

  /** The drop target for the element under the pointer, or none. */
  function targetFor(element: Element | null, paths: readonly string[]): Target | undefined {
    if (!element) return undefined;
    let target: Target | undefined;
    if (parentButton?.contains(element)) {
      const folder = options.parentDirectory();
      if ((parentButton as HTMLButtonElement).disabled || !folder) return undefined;
      target = { path: folder, element: parentButton };
    } else if (!list.contains(element)) {
      return undefined;
    } else {
      // The row is looked up before the group, so a file row inside an expanded folder gives no
      // target instead of falling through to that folder.
      const row = element.closest<HTMLElement>(".file-row");
      const group = element.closest<HTMLElement>(".folder-children");
      const cwd = options.currentDirectory();
      if (row) {
        if (row.dataset.directory !== "true" || row.dataset.path === undefined) return undefined;
        target = { path: row.dataset.path, element: row };
      } else if (group?.dataset.children !== undefined) {
        target = { path: group.dataset.children, element: group };
      } else if (cwd !== undefined) {
        target = { path: cwd, element: list };
      }
    }
    // One dragged path that is the target, or contains it, refuses the whole drop. Dragging `/a/b`
    // and `/a/x` onto `/a/b/c` is refused because `/a/b` contains the target.
    if (!target || paths.some((path) => options.within(target.path, path))) return undefined;
    return target;
  }

  function highlight(target: Target | undefined): void {
    const element = target?.element ?? null;
    // Drag events repeat while the pointer rests on one element, so an unchanged target leaves the
    // classes alone.
    if (highlighted === element) return;
    highlighted?.classList.remove("drop-target");
    highlighted = element;
    highlighted?.classList.add("drop-target");
  }

  function reset(): void {
    if (hold) clearTimeout(hold.timer);
    hold = null;
    if (touch) cancelAnimationFrame(touch.frame);
    touch = null;
    dragged = null;
    highlight(undefined);
    list.classList.remove("dragging-files");
  }

  function drop(target: Target | undefined, paths: string[]): void {
    // Resetting clears `dragged` and `touch`; callers therefore work out the target and pass the
    // paths in before this point.
    reset();
    if (!target) return;
    options.move(paths, target.path).catch((error: unknown) => options.notice(messageOf(error)));
  }

  const draggableRow = (element: EventTarget | null) => {
    const row = element instanceof Element ? element.closest<HTMLElement>(".file-row") : null;
    return row?.getAttribute("draggable") === "true" && row.dataset.parent !== "true" && list.contains(row)
      ? row
      : null;
  };

  // Mouse.

  list.addEventListener("dragstart", (event) => {
    const row = draggableRow(event.target);
    if (!row || !event.dataTransfer) return;
    const paths = options.pathsFor(row);
    if (paths.length === 0) {
      event.preventDefault();
      return;
    }
    dragged = paths;
    event.dataTransfer.setData(filesDragType, JSON.stringify(paths));
    event.dataTransfer.effectAllowed = "move";
  });

  function dragOver(event: DragEvent): void {
    if (!dragged) return;
    const target = targetFor(event.target as Element | null, dragged);
    // Cancelling the event marks the area as a drop zone. It happens without a target too, and the
    // "none" effect then shows the refusal.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = target ? "move" : "none";
    highlight(target);
    // The ".." button shares this handler, and only events on the list scroll it. With the list's
    // top at 100, a pointer at 120 is 20 away, below 35, so the event scrolls up by 15.
    if (event.currentTarget === list) {
      const box = list.getBoundingClientRect();
      if (event.clientY - box.top < edge) list.scrollTop -= 15;
      else if (box.bottom - event.clientY < edge) list.scrollTop += 15;
    }
  }

  function dragLeave(event: DragEvent): void {
    const area = event.currentTarget as HTMLElement;
    const next = event.relatedTarget as Node | null;
    // Leaving one child for another also fires this event, so the highlight goes only when the
    // pointer leaves the whole area.
    if (!next || !area.contains(next)) highlight(undefined);
  }

  function dragDrop(event: DragEvent): void {
    if (!dragged) return;
    event.preventDefault();
    drop(targetFor(event.target as Element | null, dragged), dragged);
  }

  for (const area of [list, parentButton]) {
    area?.addEventListener("dragover", dragOver);
    area?.addEventListener("dragenter", dragOver);
    area?.addEventListener("dragleave", dragLeave);
    area?.addEventListener("drop", dragDrop);
  }
  list.addEventListener("dragend", () => reset());

  // Touch.

  const under = (x: number, y: number) => page.elementFromPoint(x, y);

  function scrollFrame(): void {
    if (!touch || !dragged) return;
    const over = under(touch.x, touch.y);
    if (!parentButton?.contains(over)) {
      const box = list.getBoundingClientRect();
      if (touch.y - box.top < edge) list.scrollTop -= 8;
      else if (box.bottom - touch.y < edge) list.scrollTop += 8;
    }
    // A finger resting near the edge sends no move events, so scrolling repeats per frame. The
    // loop stops once `reset` has cleared the state.
    touch.frame = requestAnimationFrame(scrollFrame);
  }

  list.addEventListener("touchstart", (event) => {
    if (event.touches.length !== 1) {
      // A second finger cancels a waiting hold but does not end a drag already running.
      if (hold) reset();
      return;
    }
    const row = draggableRow(event.target);
    if (!row) return;
    const point = event.touches[0];
    const timer = setTimeout(() => {
      const started = hold;
      // Clearing the hold first makes later moves count as dragging and no longer as straying.
      hold = null;
      if (!started) return;
      const paths = options.pathsFor(started.row);
      if (paths.length === 0) return;
      dragged = paths;
      list.classList.add("dragging-files");
      touch = { x: started.x, y: started.y, frame: requestAnimationFrame(scrollFrame) };
      highlight(targetFor(started.row, paths));
    }, touchHoldMilliseconds);
    hold = { timer, row, x: point.clientX, y: point.clientY };
  });

  // The listener is registered as not passive because `preventDefault` must work here to stop the
  // browser from scrolling during a drag. While the hold still waits, nothing is prevented and
  // ordinary scrolling goes on.
  list.addEventListener(
    "touchmove",
    (event) => {
      const point = event.touches[0];
      if (hold) {
        if (
          event.touches.length !== 1 ||
          Math.hypot(point.clientX - hold.x, point.clientY - hold.y) > touchSlop
        )
          reset();
        return;
      }
      if (!touch || !dragged || !point) return;
      event.preventDefault();
      touch.x = point.clientX;
      touch.y = point.clientY;
      highlight(targetFor(under(touch.x, touch.y), dragged));
    },
    { passive: false },
  );

  list.addEventListener("touchend", (event) => {
    if (hold) {
      // The finger lifted before the hold ran out, so this is a plain tap and its click passes
      // through.
      reset();
      return;
    }
    if (!touch || !dragged) return;
    event.preventDefault();
    // `drop` clears `touch` at once, so this flag keeps swallowing a click that follows until the
    // zero-delay timer runs.
    suppressClick = true;
    setTimeout(() => {
      suppressClick = false;
    }, 0);
    const paths = dragged;
    drop(targetFor(under(touch.x, touch.y), paths), paths);
  });
  list.addEventListener("touchcancel", () => reset());

  // During a touch drag the end of the touch is no tap, and the long press opens no menu.
  for (const type of ["pointerup", "click"]) {
    // Capturing on the list stops the event before it reaches handlers on the rows.
    list.addEventListener(
      type,
      (event) => {
        if (!suppressClick && !touch) return;
        event.stopPropagation();
        event.preventDefault();
      },
      { capture: true },
    );
  }
  list.addEventListener(
    "contextmenu",
    (event) => {
      if (!touch && !hold) return;
      event.preventDefault();
      event.stopPropagation();
    },
    { capture: true },
  );

  page.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && (dragged || hold)) reset();
  });

  // `dragging` hands out a copy, so a caller cannot alter the paths of a running drag.
  return {
    /** The drop target for an element while these paths are dragged. */
    targetFor: (element: Element | null, paths: readonly string[]) => targetFor(element, paths)?.path,
    /** The paths being dragged, if a drag runs. */
    dragging: () => (dragged ? [...dragged] : null),
    reset,
  };
}

export type FileDrag = ReturnType<typeof installFileDrag>;
