/**
 * The gesture dot: a small button on the phone from which the user draws a stroke anywhere on the
 * screen. A tap opens the command shelf; a stroke is matched against the trained Letters, and a
 * match can be run. The dot, its trace canvas and its status box exist from install on.
 */

import { messageOf } from "../../../../lib/errors";
import { type GesturePoint, matchGesture, quote } from "../../../../lib/initial";
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import { ui } from "../../kernel/ui-text";
import { button, element } from "../workbench/workbench-dom";
import { dotOpacity, dotPosition, type GestureDotSettings } from "./initial-storage";

/** A pointer must move this far from where it went down before it draws. */
export const drawThreshold = 8;
/** The disc's opacity is the setting times this. */
export const discOpacity = 0.55;
export const fallbackPurple = "#b7a1ef";

export interface DotParts {
  page: Document;
  /** Reloads the Letters and answers the catalog. */
  letters(): Promise<InitialCatalogItem[]>;
  openShelf(): unknown;
  /** Opens the shelf and runs the line in the workbench. */
  runInShelf(line: string): unknown;
}

export interface GestureDot {
  dot: HTMLButtonElement;
  applyDot(settings: GestureDotSettings | null | undefined): void;
  /** Hides the trace and the status box. */
  clear(): void;
  /** Hides the dot while a file viewer is shown. */
  setOverViewer(over: boolean): void;
}

/** The page's purple, or the fallback when the page gives none. */
export function pagePurple(page: Document): string {
  const view = page.defaultView;
  const value = view ? view.getComputedStyle(page.documentElement).getPropertyValue("--purple").trim() : "";
  return value || fallbackPurple;
}

interface Stroke {
  pointer: number;
  points: GesturePoint[];
  drawing: boolean;
}

export function mountGestureDot(parts: DotParts): GestureDot {
  const { page } = parts;
  const dot = button("", "", ui("initial-dot-title"), ui("initial-dot-label"));
  dot.id = "initial-dot";
  dot.append(element("span", "initial-dot-disc"));
  const trace = element("canvas");
  trace.id = "initial-trace";
  trace.hidden = true;
  trace.setAttribute("aria-hidden", "true");
  const result = element("div");
  result.id = "initial-gesture-result";
  result.setAttribute("role", "status");
  result.hidden = true;
  page.body.append(trace, dot, result);

  let stroke: Stroke | null = null;
  /** The click that follows a drawn stroke is swallowed. */
  let drewLast = false;
  /** Each showing of the status box: a match arriving after it was cleared is dropped. */
  let showing = 0;

  function clear(): void {
    showing += 1;
    trace.hidden = true;
    result.hidden = true;
    result.replaceChildren();
  }

  function applyDot(settings: GestureDotSettings | null | undefined): void {
    dot.dataset.position = dotPosition(settings);
    dot.style.setProperty("--initial-dot-opacity", String(dotOpacity(settings) * discOpacity));
  }

  function context(): CanvasRenderingContext2D | null {
    return trace.getContext("2d");
  }

  function startTrace(): void {
    trace.hidden = false;
    const ratio = page.defaultView?.devicePixelRatio || 1;
    trace.width = Math.round(trace.clientWidth * ratio);
    trace.height = Math.round(trace.clientHeight * ratio);
    const pen = context();
    if (!pen) return;
    pen.setTransform(ratio, 0, 0, ratio, 0, 0);
    pen.strokeStyle = pagePurple(page);
    pen.lineWidth = 4;
    pen.lineCap = "round";
    pen.lineJoin = "round";
  }

  function segment(from: GesturePoint, to: GesturePoint): void {
    const pen = context();
    if (!pen) return;
    pen.beginPath();
    pen.moveTo(from[0], from[1]);
    pen.lineTo(to[0], to[1]);
    pen.stroke();
  }

  function endStroke(): void {
    stroke = null;
    dot.classList.remove("pressing");
  }

  function down(event: PointerEvent): void {
    if (!event.isPrimary || event.button !== 0) return;
    clear();
    drewLast = false;
    stroke = { pointer: event.pointerId, points: [[event.clientX, event.clientY]], drawing: false };
    try {
      dot.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the page no longer knows draws without capture.
    }
    dot.classList.add("pressing");
  }

  function move(event: PointerEvent): void {
    if (!stroke || event.pointerId !== stroke.pointer) return;
    const point: GesturePoint = [event.clientX, event.clientY];
    const [x0, y0] = stroke.points[0];
    if (!stroke.drawing) {
      if (Math.hypot(point[0] - x0, point[1] - y0) < drawThreshold) return;
      stroke.drawing = true;
      startTrace();
    }
    segment(stroke.points[stroke.points.length - 1], point);
    stroke.points.push(point);
  }

  function message(text: string): HTMLElement {
    const line = element("p", "initial-gesture-message", text);
    result.replaceChildren(line);
    return line;
  }

  async function up(event: PointerEvent): Promise<void> {
    if (!stroke || event.pointerId !== stroke.pointer) return;
    const { points, drawing } = stroke;
    endStroke();
    if (!drawing) return;
    drewLast = true;
    const mine = ++showing;
    result.hidden = false;
    message("");
    const dismiss = button(ui("initial-dot-dismiss"));
    dismiss.addEventListener("click", clear);
    result.append(dismiss);
    try {
      const letters = await parts.letters();
      if (mine !== showing) return;
      const found = matchGesture(points, letters);
      if (!found) message(ui("initial-dot-no-match"));
      else if (found.ambiguous) message(ui("initial-dot-ambiguous"));
      else {
        const letter = found.alias;
        message(ui("initial-dot-match", letter.name, letter.label));
        const run = button(ui("initial-dot-run"), "primary");
        run.addEventListener("click", () => {
          clear();
          void parts.runInShelf(quote(letter.name));
        });
        result.append(run);
      }
    } catch (error) {
      if (mine !== showing) return;
      message(messageOf(error));
    }
    result.append(dismiss);
  }

  function cancel(event: PointerEvent): void {
    if (!stroke || event.pointerId !== stroke.pointer) return;
    endStroke();
    clear();
  }

  dot.addEventListener("pointerdown", down);
  dot.addEventListener("pointermove", move);
  dot.addEventListener("pointerup", (event) => void up(event));
  dot.addEventListener("pointercancel", cancel);
  dot.addEventListener("lostpointercapture", cancel);
  dot.addEventListener("click", (event) => {
    // A click that ends a drawn stroke does nothing; a keyboard activation always opens the shelf.
    if (drewLast && event.detail !== 0) {
      drewLast = false;
      event.preventDefault();
      return;
    }
    parts.openShelf();
  });
  page.addEventListener(
    "pointerdown",
    (event) => {
      const target = event.target as Node | null;
      if (target && (dot.contains(target) || result.contains(target))) return;
      clear();
    },
    true,
  );
  page.addEventListener("keydown", (event) => {
    if (event.key === "Escape") clear();
  });

  return {
    dot,
    applyDot,
    clear,
    setOverViewer: (over) => dot.classList.toggle("over-viewer", over),
  };
}
