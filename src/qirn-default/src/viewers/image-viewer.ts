// The image viewer inside a viewer section: fitted to the pane at first (small images are
// enlarged), zoom steps of x1.25 around the pointer, actual size, quarter-turn rotation, panning
// with a mouse or pen, and stepping to the previous or next image of the folder.
import {
  type AdjacentFiles,
  button,
  errorMessage,
  type KeyHandler,
  type ViewerFile,
  type ViewerKey,
} from "./viewer-controls";
import { registerWheelZoom } from "./wheel-zoom";

export const imageErrorText = "This image could not be displayed here. Try opening it in another app.";
export const zoomFactor = 1.25;

export interface Point {
  x: number;
  y: number;
}

/** Width and height of the image as turned by the angle. */
export function rotatedSize(width: number, height: number, angle: number): [number, number] {
  return angle === 90 || angle === 270 ? [height, width] : [width, height];
}

/** The scale at which the turned image fills the stage; never capped at 1. */
export function fitScale(
  width: number,
  height: number,
  angle: number,
  stageWidth: number,
  stageHeight: number,
) {
  const [w, h] = rotatedSize(width, height, angle);
  return Math.min(stageWidth / w, stageHeight / h);
}

/** One zoom step from a scale, clamped to [min(0.05, fit), max(16, 2 x fit)]. */
export function imageZoomStep(scale: number, direction: 1 | -1, fit: number): number {
  // Both limits stretch to include the fitted scale. A huge image with fit 0.02 can shrink to 0.02
  // instead of stopping at 0.05, and a tiny one with fit 30 can grow to 60.
  const floor = Math.min(0.05, fit);
  const ceiling = Math.max(16, 2 * fit);
  return Math.min(ceiling, Math.max(floor, scale * zoomFactor ** direction));
}

/** The angle after a turn of plus or minus 90 degrees. */
export function turn(angle: number, delta: number): number {
  // Adding 360 first keeps the remainder from going negative, since % takes the sign of its left
  // operand: 0 - 90 + 360 gives 270. rotatedSize depends on this, as it compares with exactly 90
  // and 270.
  return (angle + delta + 360) % 360;
}

/**
 * Builds the stage and its buttons, starts loading the image and returns the key handler. Buttons,
 * keys and the wheel all end in layout(), which alone writes the scale and the element sizes. The
 * image listeners and the resize observer end with the signal.
 */
export function mountImage(
  section: HTMLElement,
  tools: HTMLElement,
  url: string,
  file: ViewerFile,
  status: HTMLElement,
  error: (message: string) => void,
  adjacent: AdjacentFiles | undefined,
  signal: AbortSignal,
): KeyHandler {
  let angle = 0;
  // Null means fit mode, where each layout computes the scale anew from the stage. A number is a
  // scale chosen by the reader, which survives resizing and rotation.
  let manualScale: number | null = null;
  let scale = 1;
  let neighbors: [string | undefined | null, string | undefined | null] = [undefined, undefined];
  // True while an adjacent file is being opened, so further presses can't start a second opening.
  let changing = false;

  const stage = document.createElement("div");
  stage.className = "image-stage";
  const frame = document.createElement("div");
  frame.className = "image-frame";
  const image = document.createElement("img");
  image.alt = file.name;
  image.draggable = false;
  frame.append(image);
  stage.append(frame);
  section.append(stage);

  const previous = button("Previous image", () => step(0), "←");
  const next = button("Next image", () => step(1), "→");
  previous.disabled = next.disabled = true;
  const zoomOut = button("Zoom out", () => zoom(-1), "−");
  const toggle = button("Actual size", () => layout(manualScale === null ? 1 : null), "Fit");
  const zoomIn = button("Zoom in", () => zoom(1), "+");
  const rotateLeft = button("Rotate left", () => rotate(-90), "↶");
  const rotateRight = button("Rotate right", () => rotate(90), "↷");
  const dimensions = document.createElement("span");
  dimensions.className = "viewer-dimensions";
  dimensions.hidden = true;
  tools.insertBefore(
    (() => {
      const group = document.createDocumentFragment();
      group.append(previous, next, zoomOut, toggle, zoomIn, rotateLeft, rotateRight, dimensions);
      return group;
    })(),
    tools.querySelector(".viewer-actions"),
  );

  // Screen pixels per layout pixel, which differs from 1 when a transform scales an ancestor.
  // Pointer positions and client rectangles use screen pixels, scroll offsets layout pixels. The
  // fallback to 1 covers a stage without width, where 0 / 0 is NaN.
  const unit = () => stage.getBoundingClientRect().width / stage.offsetWidth || 1;
  const natural = () => [image.naturalWidth, image.naturalHeight] as const;
  const currentFit = () => {
    const [w, h] = natural();
    // The stage's inner box: its padding in, its border and scroll bars out.
    return fitScale(w, h, angle, stage.clientWidth, stage.clientHeight);
  };

  // An undefined choice keeps the current mode, null selects fit and a number fixes the scale.
  // Until the image has its natural size and the stage has room, the call returns before storing
  // the choice.
  function layout(choice: number | null | undefined = undefined, pointer?: Point): void {
    const [w, h] = natural();
    if (!w || !h || !stage.clientWidth || !stage.clientHeight) return;
    // Must be measured before the styles change, because the scroll correction below compares the
    // frame's old and new positions.
    const before = frame.getBoundingClientRect();
    const oldScale = scale;
    if (choice !== undefined) manualScale = choice;
    scale = manualScale ?? currentFit();
    const [rw, rh] = rotatedSize(w, h, angle);
    // A CSS rotation doesn't change the space an element takes in layout. The frame therefore gets
    // the turned sides, which set the scroll range, while the image keeps its unturned sides and
    // is rotated inside it.
    frame.style.width = `${rw * scale}px`;
    frame.style.height = `${rh * scale}px`;
    image.style.width = `${w * scale}px`;
    image.style.height = `${h * scale}px`;
    image.style.transform = `translate(-50%, -50%) rotate(${angle}deg)`;
    const fitting = manualScale === null;
    toggle.textContent = fitting ? "Fit" : `${Math.round(scale * 100)}%`;
    const label = fitting ? "Actual size" : "Fit image";
    toggle.title = label;
    toggle.setAttribute("aria-label", label);
    if (pointer && oldScale) {
      const after = frame.getBoundingClientRect();
      const ratio = scale / oldScale;
      const u = unit();
      // Scrolls so the image point under the pointer stays there. With the frame's left edge at
      // 100 before and after, the pointer at 300 and a ratio of 1.25, the point moves from 200 to
      // 250 inside the frame, so the stage scrolls by 100 - 300 + 250 = 50.
      stage.scrollLeft += (after.left - pointer.x + (pointer.x - before.left) * ratio) / u;
      stage.scrollTop += (after.top - pointer.y + (pointer.y - before.top) * ratio) / u;
    }
  }

  function zoom(direction: 1 | -1, pointer?: Point): void {
    if (!image.naturalWidth) return;
    // Steps from the displayed scale even in fit mode, and passing a number leaves that mode.
    layout(imageZoomStep(scale, direction, currentFit()), pointer);
  }

  function rotate(delta: number): void {
    angle = turn(angle, delta);
    layout();
  }

  function step(index: 0 | 1): void {
    const path = neighbors[index];
    if (!path || changing || !adjacent) return;
    changing = true;
    // Starting from a resolved promise sends a synchronous throw from open() to the same catch as
    // a rejection, so changing is reset either way.
    Promise.resolve()
      .then(() => adjacent.open(path))
      .catch((failure) => error(errorMessage(failure)))
      .finally(() => {
        changing = false;
      });
  }

  // Without a list of neighbours, or when listing fails, both buttons simply stay disabled.
  adjacent
    ?.list()
    .then((pair) => {
      if (signal.aborted) return;
      neighbors = [pair?.[0], pair?.[1]];
      previous.disabled = !neighbors[0];
      next.disabled = !neighbors[1];
    })
    .catch(() => {});

  image.addEventListener(
    "load",
    () => {
      status.hidden = true;
      dimensions.textContent = `${image.naturalWidth} × ${image.naturalHeight}`;
      dimensions.hidden = false;
      layout();
    },
    { signal },
  );
  image.addEventListener("error", () => error(imageErrorText), { signal });

  const resize = new ResizeObserver(() => layout());
  resize.observe(stage);
  signal.addEventListener("abort", () => resize.disconnect(), { once: true });

  registerWheelZoom(stage, (direction, event) => zoom(direction, { x: event.clientX, y: event.clientY }));

  let grab: Point | null = null;
  image.addEventListener(
    "pointerdown",
    (event) => {
      if (event.pointerType === "touch" || event.button !== 0) return;
      // Nothing overflows, so there is nothing to pan and the event keeps its default behaviour.
      if (stage.scrollWidth <= stage.clientWidth && stage.scrollHeight <= stage.clientHeight) return;
      event.preventDefault();
      const u = unit();
      // Pointer position plus scroll offset, in screen pixels. Each move subtracts the new
      // position: grabbed at 300 with scroll 40 gives 340, and moving to 280 scrolls to 60 when
      // the unit is 1.
      grab = { x: event.clientX + stage.scrollLeft * u, y: event.clientY + stage.scrollTop * u };
      image.setPointerCapture(event.pointerId);
    },
    { signal },
  );
  image.addEventListener(
    "pointermove",
    (event) => {
      if (!grab) return;
      const u = unit();
      stage.scrollLeft = (grab.x - event.clientX) / u;
      stage.scrollTop = (grab.y - event.clientY) / u;
    },
    { signal },
  );
  // Capture is lost on release as well as on cancellation, so this one listener ends the drag in
  // both cases.
  image.addEventListener(
    "lostpointercapture",
    () => {
      grab = null;
    },
    { signal },
  );

  // Set after the load and error listeners are attached, so neither event can be missed.
  image.src = url;

  return (event: ViewerKey) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return false;
    switch (event.key) {
      case "ArrowLeft":
      case "ArrowRight":
        if (event.shiftKey) stage.scrollBy({ left: event.key === "ArrowLeft" ? -60 : 60 });
        else if (!event.repeat) step(event.key === "ArrowLeft" ? 0 : 1);
        return true;
      case "ArrowUp":
      case "ArrowDown":
        stage.scrollBy({ top: event.key === "ArrowUp" ? -60 : 60 });
        return true;
      case "PageUp":
      case "PageDown":
        stage.scrollBy({ top: (event.key === "PageUp" ? -0.9 : 0.9) * stage.clientHeight });
        return true;
      case "+":
      case "=":
        zoom(1);
        return true;
      case "-":
        zoom(-1);
        return true;
      case "0":
        layout(null);
        return true;
      case "1":
        layout(1);
        return true;
      case "r":
        rotate(90);
        return true;
      case "R":
        rotate(-90);
        return true;
      default:
        return false;
    }
  };
}
