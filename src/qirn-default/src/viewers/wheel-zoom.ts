// Ctrl + wheel zoom targets. One capturing wheel listener on the window hands each Ctrl + wheel
// with a vertical movement to the innermost registered element on the event's path (the window
// itself may be registered, and so receives what no element claims).

export type WheelZoom = (direction: 1 | -1, event: WheelEvent) => void;

export const zoomTargets = new WeakMap<EventTarget, WheelZoom>();

/** Registers (or replaces) the zoom operation of an element or of the window. */
export function registerWheelZoom(element: EventTarget, zoom: WheelZoom): void {
  zoomTargets.set(element, zoom);
}

/** +1 for a wheel turned away from the user (negative vertical delta), else -1. */
export function wheelDirection(deltaY: number): 1 | -1 {
  return deltaY < 0 ? 1 : -1;
}

function dispatchWheelZoom(event: WheelEvent): void {
  if (!event.ctrlKey || !event.deltaY) return;
  const path = event.composedPath();
  if (!path.includes(window)) path.push(window);
  for (const item of path) {
    const zoom = zoomTargets.get(item);
    if (!zoom) continue;
    event.preventDefault();
    event.stopPropagation();
    zoom(wheelDirection(event.deltaY), event);
    return;
  }
}

if (typeof window !== "undefined") {
  window.addEventListener("wheel", dispatchWheelZoom, { capture: true, passive: false });
}
