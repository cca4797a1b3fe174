/**
 * The drawing pad: the Initial dialog in its drawing layout, where a Letter is drawn to be matched
 * and run, or drawn to train a Letter's gesture.
 */
import { type GesturePoint, matchGesture, quote } from "../../../../lib/initial";
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import { ui } from "../../kernel/ui-text";
import { pagePurple } from "./gesture-dot";
import type { InitialDialog } from "./initial-dialog";
import { escapeInitial } from "./initial-text";

/**
 * What the pad needs from its surroundings; `shelf` is used only when `draw` gets no `back` of its
 * own.
 */
export interface PadParts {
  dialog: InitialDialog;
  /** Reloads the Letters. */
  reload(): Promise<void>;
  catalog(): InitialCatalogItem[];
  shelf(): unknown;
  execute(line: string, back: () => unknown): Promise<void>;
}

/**
 * Opens the pad. Without `done` it matches the stroke against the Letters and offers the match to
 * run; with `done` it hands the stroke to `done`. The back button leads to `back` (the shelf).
 */
export function createDrawingPad(parts: PadParts) {
  const { dialog } = parts;

  async function draw(done?: (points: GesturePoint[]) => unknown, back?: () => unknown): Promise<void> {
    // Serves both the dialog's back button and the run of a matched Letter, so both lead to the
    // same screen.
    const backTo = back ?? (() => parts.shelf());
    let loading: unknown = null;
    // Training needs no Letters to compare with, so only matching reloads them. A failed reload is
    // kept rather than thrown: the pad still opens, and the error is shown at the end, once the
    // new screen has its error line.
    if (!done) {
      try {
        await parts.reload();
      } catch (error) {
        loading = error;
      }
    }
    const training = Boolean(done);
    const body = ui(
      "initial-pad",
      escapeInitial(ui(training ? "initial-pad-train-line" : "initial-pad-match-line")),
      escapeInitial(ui(training ? "initial-pad-use" : "initial-pad-match")),
      training ? "use" : "match",
    );
    const shown = dialog.modal(ui(training ? "initial-pad-train-title" : "initial-pad-title"), body, {
      back: backTo,
      drawing: true,
    });
    const pad = shown.querySelector<HTMLCanvasElement>(".initial-pad")!;
    const status = shown.querySelector<HTMLElement>(".initial-pad-status")!;
    // The pad must already be in the open dialog here, because its bitmap is sized from its box on
    // the page. A null pen only means nothing is painted; points are still recorded.
    const pen = setUp(pad);
    let points: GesturePoint[] = [];
    let pointer: number | null = null;

    const point = (event: PointerEvent): GesturePoint => {
      const box = pad.getBoundingClientRect();
      // Points are in CSS pixels from the pad's top left corner: a pointer at x 130 over a pad
      // starting at 100 gives 30. The pen's transform turns them into device pixels.
      return [event.clientX - box.left, event.clientY - box.top];
    };
    // The size passes through the pen's transform too. At a ratio of 2, a box 300 wide has a
    // bitmap of 600, and clearing 600 units reaches 1200 device pixels, well past the edge.
    const wipe = () => pen?.clearRect(0, 0, pad.width, pad.height);

    pad.addEventListener("pointerdown", (event) => {
      // Further fingers are ignored, so they neither wipe the stroke nor add points to it.
      if (event.isPrimary === false) return;
      wipe();
      try {
        pad.setPointerCapture(event.pointerId);
      } catch {
        // Drawing goes on without capture.
      }
      pointer = event.pointerId;
      points = [point(event)];
      event.preventDefault();
    });
    pad.addEventListener("pointermove", (event) => {
      // `pointer` is null before a press and after a release, so a hovering mouse leaves no
      // points.
      if (pointer !== event.pointerId) return;
      const next = point(event);
      const last = points[points.length - 1];
      points.push(next);
      if (!pen) return;
      pen.beginPath();
      pen.moveTo(last[0], last[1]);
      pen.lineTo(next[0], next[1]);
      pen.stroke();
    });
    pad.addEventListener("pointerup", (event) => {
      // The points stay after the release, since match and use read them later. A cancelled
      // pointer drops them instead.
      if (pointer === event.pointerId) pointer = null;
    });
    pad.addEventListener("pointercancel", () => {
      pointer = null;
      points = [];
      wipe();
    });

    function clear(): void {
      points = [];
      wipe();
      status.replaceChildren();
      const error = shown.querySelector<HTMLElement>(".initial-error");
      if (error) error.textContent = "";
    }

    function match(): void {
      // Emptied first, so that matching again replaces the earlier message or Run button instead
      // of adding another.
      status.replaceChildren();
      const letters = parts.catalog().filter((item) => item.kind === "Initials" && item.gesture);
      const found = matchGesture(points, letters);
      if (!found) {
        status.textContent = ui("initial-pad-no-match");
        return;
      }
      if (found.ambiguous) {
        status.textContent = ui("initial-pad-ambiguous");
        return;
      }
      const letter = found.alias;
      const run = shown.ownerDocument.createElement("button");
      run.type = "button";
      run.className = "primary";
      run.textContent = ui("initial-pad-run", letter.name, (letter.names ?? []).join(" · "));
      run.addEventListener(
        "click",
        () => void dialog.guarded(() => parts.execute(quote(letter.name), backTo)),
      );
      status.append(run);
    }

    // Binding looks up the controls in the dialog's current content, so it has to follow `modal`.
    // The keys must equal the action names given to the body above, "use" or "match".
    dialog.bind({
      // The caller gets a copy, because `pointermove` goes on pushing into the array held here.
      use: () => done?.(points.slice()),
      match,
      clear,
    });
    if (loading) dialog.showError(loading);
  }

  return { draw };
}

/** Sizes the pad's bitmap once to its box at the device pixel ratio and sets the pen. */
function setUp(pad: HTMLCanvasElement): CanvasRenderingContext2D | null {
  const page = pad.ownerDocument;
  const ratio = page.defaultView?.devicePixelRatio || 1;
  const box = pad.getBoundingClientRect();
  // Setting a canvas's width or height resets its context, so the transform and the pen's style
  // are set only after both. A box 200.5 wide at a ratio of 2 gives 401.
  pad.width = Math.round(box.width * ratio);
  pad.height = Math.round(box.height * ratio);
  const pen = pad.getContext("2d");
  if (!pen) return null;
  pen.setTransform(ratio, 0, 0, ratio, 0, 0);
  pen.strokeStyle = pagePurple(page);
  pen.lineWidth = 5;
  pen.lineCap = "round";
  pen.lineJoin = "round";
  return pen;
}
