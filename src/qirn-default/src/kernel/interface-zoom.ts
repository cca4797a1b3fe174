/**
 * The interface zoom: ten steps, starting at 1 on every page load, nothing stored. A desktop host
 * zooms its window itself; elsewhere the page's root style variable `--mobile-zoom` carries it.
 */

export const zoomSteps: readonly number[] = [0.5, 0.67, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2];

export interface InterfaceZoomOptions {
  root: HTMLElement;
  /** The desktop host's window zoom, when the bridge has one. */
  setInterfaceZoom?: (factor: number) => unknown;
}

export function createInterfaceZoom(options: InterfaceZoomOptions) {
  let interfaceZoomIndex = zoomSteps.indexOf(1);

  /** One step up (direction > 0) or down; at either end nothing happens. */
  function zoom(direction: number): void {
    const next = Math.min(zoomSteps.length - 1, Math.max(0, interfaceZoomIndex + Math.sign(direction)));
    if (next === interfaceZoomIndex) return;
    interfaceZoomIndex = next;
    const factor = zoomSteps[next];
    if (options.setInterfaceZoom) void options.setInterfaceZoom(factor);
    else options.root.style.setProperty("--mobile-zoom", String(factor));
  }

  return { zoom, factor: () => zoomSteps[interfaceZoomIndex] };
}
