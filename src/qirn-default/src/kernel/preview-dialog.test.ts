// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentPreviewHost, inInitialPreview, showWorkspaceDialog } from "./preview-dialog";

// Resize observers that the test triggers by hand.
const observers: { callback: () => void; targets: Element[]; active: boolean }[] = [];
/**
 * Replaces the browser's observer so that a test decides when a size change is reported. Each
 * instance puts one record in `observers`, and `resize` reads that record later, so changes to its
 * targets or its flag take effect at the next call.
 */
class FakeResizeObserver {
  entry: { callback: () => void; targets: Element[]; active: boolean };
  constructor(callback: () => void) {
    this.entry = { callback, targets: [], active: true };
    observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.targets.push(target);
  }
  /**
   * The record stays in the list with its targets; only the flag keeps `resize` from calling it
   * again.
   */
  disconnect() {
    this.entry.active = false;
  }
}

/**
 * Runs the callbacks synchronously, so an assertion can follow directly. They get no entries,
 * which is enough for a callback that measures the pane itself.
 */
function resize(target: Element) {
  for (const entry of observers) if (entry.active && entry.targets.includes(target)) entry.callback();
}

/**
 * The element's measuring method is overridden to read `current` at each call. `move` therefore
 * changes what the next measurement returns but notifies nobody: a test must then call `resize` or
 * dispatch a scroll before the dialog can follow.
 */
function pane(box = { left: 10, top: 20, width: 300, height: 200 }) {
  const element = document.createElement("div");
  document.body.append(element);
  let current = box;
  element.getBoundingClientRect = () => ({ ...current, x: current.left, y: current.top }) as DOMRect;
  return { element, move: (next: typeof box) => (current = next) };
}

function dialog() {
  const element = document.createElement("dialog");
  document.body.append(element);
  return element;
}

/**
 * Answers the values in the order x, y, width, height; a property that was never set reads as an
 * empty string.
 */
const variables = (element: HTMLElement) =>
  ["x", "y", "width", "height"].map((name) => element.style.getPropertyValue(`--initial-pane-${name}`));

beforeEach(() => {
  // The constructor is looked up at each showing, so the stub has to be in place before a test
  // shows a dialog.
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  // Emptied in place because the fake class pushes to this same array; records of an earlier test
  // would otherwise still answer `resize`.
  observers.length = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("showWorkspaceDialog", () => {
  it("shows an ordinary modal dialog without the class when no preview action runs", () => {
    const shown = dialog();
    // Set beforehand, as an earlier showing over a pane could leave it, so the test proves a
    // removal and not just that nothing was added.
    shown.classList.add("initial-pane-dialog");
    showWorkspaceDialog(shown);
    expect(shown.open).toBe(true);
    expect(shown.classList.contains("initial-pane-dialog")).toBe(false);
  });

  it("places a dialog shown during a preview action over the pane", async () => {
    const { element } = pane();
    const shown = dialog();
    await inInitialPreview(element, () => showWorkspaceDialog(shown));
    expect(shown.open).toBe(true);
    expect(shown.classList.contains("initial-pane-dialog")).toBe(true);
    expect(variables(shown)).toEqual(["10px", "20px", "300px", "200px"]);
  });

  it("shows an ordinary dialog when the pane has just left the page", async () => {
    const { element } = pane();
    const shown = dialog();
    await inInitialPreview(element, () => {
      // The pane is still the current host at this point, but no longer connected, which selects
      // the ordinary branch.
      element.remove();
      showWorkspaceDialog(shown);
    });
    expect(shown.open).toBe(true);
    expect(shown.classList.contains("initial-pane-dialog")).toBe(false);
  });

  it("follows the pane when it is resized or anything scrolls, and stops when the dialog closes", async () => {
    const { element, move } = pane();
    const shown = dialog();
    await inInitialPreview(element, () => showWorkspaceDialog(shown));

    // Only width and height differ from the first box, so the expected 250px and 120px can come
    // only from a new measurement.
    move({ left: 10, top: 20, width: 250, height: 120 });
    resize(element);
    expect(variables(shown)).toEqual(["10px", "20px", "250px", "120px"]);

    const workbench = document.createElement("div");
    document.body.append(workbench);
    move({ left: 10, top: -40, width: 250, height: 120 });
    // This event does not bubble and its target is not an ancestor of the pane. The document hears
    // it only because its listener is registered for the capture phase.
    workbench.dispatchEvent(new Event("scroll"));
    expect(variables(shown)).toEqual(["10px", "-40px", "250px", "120px"]);

    shown.close();
    // Sent by hand so the check does not depend on when `close()` delivers its own event; a second
    // delivery finds the listener already gone.
    shown.dispatchEvent(new Event("close"));
    expect(shown.classList.contains("initial-pane-dialog")).toBe(false);
    // If anything still followed the pane, the variables would become 0px, 0px, 1px and 1px. They
    // keep their last values because closing removes the class and the listeners, not the
    // properties.
    move({ left: 0, top: 0, width: 1, height: 1 });
    resize(element);
    document.dispatchEvent(new Event("scroll"));
    expect(variables(shown)).toEqual(["10px", "-40px", "250px", "120px"]);
  });

  it("keeps the class when the dialog is filled anew and shown again before the close event arrives", async () => {
    const { element, move } = pane();
    const shown = dialog();
    // The two calls are showings 1 and 2 of one dialog. A close event arriving while it is open
    // ends showing 1, whose number is no longer the latest, and is ignored by showing 2.
    await inInitialPreview(element, () => {
      showWorkspaceDialog(shown);
      shown.close();
      showWorkspaceDialog(shown);
    });
    // The first showing's close event comes a turn later, while the second showing is open.
    shown.dispatchEvent(new Event("close"));
    expect(shown.open).toBe(true);
    expect(shown.classList.contains("initial-pane-dialog")).toBe(true);
    // The box must still be followed here, which shows that ending the first showing left the
    // second one's scroll listener alone.
    move({ left: 5, top: 5, width: 50, height: 50 });
    document.dispatchEvent(new Event("scroll"));
    expect(variables(shown)).toEqual(["5px", "5px", "50px", "50px"]);
  });
});

describe("inInitialPreview", () => {
  it("passes the action's result through and restores nested hosts in order", async () => {
    const outer = pane().element;
    const inner = pane().element;
    const seen: (Element | null)[] = [];
    const result = await inInitialPreview(outer, async () => {
      seen.push(currentPreviewHost());
      await inInitialPreview(inner, async () => {
        // Lets the inner action continue in a later microtask, so the next read proves that the
        // host lasts across an await and not only during the synchronous part.
        await Promise.resolve();
        seen.push(currentPreviewHost());
      });
      seen.push(currentPreviewHost());
      return 42;
    });
    seen.push(currentPreviewHost());
    expect(result).toBe(42);
    expect(seen).toEqual([outer, inner, outer, null]);
  });

  it("restores the previous host when the action fails", async () => {
    const outer = pane().element;
    await inInitialPreview(outer, async () => {
      await expect(
        inInitialPreview(pane().element, () => Promise.reject(new Error("The command failed."))),
      ).rejects.toThrow("The command failed.");
      // Read while the outer action is still running: the failed inner run has removed its own
      // entry and nothing else.
      expect(currentPreviewHost()).toBe(outer);
    });
    expect(currentPreviewHost()).toBeNull();
  });

  // The first action ends while the second is still running, so the entry to remove is not the
  // last one. Removing the last entry instead would drop the second pane and leave the first
  // behind.
  it("leaves no host behind when two actions overlap without nesting", async () => {
    // Both are assigned before use, because each action, and the promise executor in it, runs
    // synchronously within its `inInitialPreview` call.
    let endFirst!: () => void;
    let endSecond!: () => void;
    const first = inInitialPreview(
      pane().element,
      () => new Promise<void>((resolve) => (endFirst = resolve)),
    );
    const second = pane().element;
    const running = inInitialPreview(second, () => new Promise<void>((resolve) => (endSecond = resolve)));
    endFirst();
    await first;
    expect(currentPreviewHost()).toBe(second);
    endSecond();
    await running;
    expect(currentPreviewHost()).toBeNull();
  });
});
