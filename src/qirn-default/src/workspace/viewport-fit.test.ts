// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTouchTitles, longPressMilliseconds, shiftInto, titleMilliseconds } from "./viewport-fit";

describe("shiftInto", () => {
  it.each([
    ["a box inside stays", { left: 10, top: 10, right: 100, bottom: 50 }, { x: 0, y: 0 }],
    [
      "a box past the right edge moves left",
      { left: 300, top: 10, right: 450, bottom: 50 },
      { x: -58, y: 0 },
    ],
    ["a box past the left edge moves right", { left: -20, top: 10, right: 80, bottom: 50 }, { x: 28, y: 0 }],
    ["a box below the bottom moves up", { left: 10, top: 780, right: 100, bottom: 900 }, { x: 0, y: -64 }],
    [
      "a box wider than the screen keeps its left edge in",
      { left: 50, top: 10, right: 500, bottom: 50 },
      { x: -42, y: 0 },
    ],
  ])("%s", (_name, box, shift) => {
    // With the default margin of 8, the 400 by 844 screen keeps boxes between 8 and 392 across and
    // between 8 and 836 down. The box ending at 450 therefore moves by 392 - 450 = -58, and the
    // one ending at 900 by 836 - 900 = -64. For the box from 50 to 500, fitting the right edge
    // would take -108, but that would push the left edge out, so the larger value 8 - 50 = -42
    // wins.
    expect(shiftInto(box, 400, 844)).toEqual(shift);
  });
});

describe("installTouchTitles", () => {
  let clicks: number;
  let button: HTMLButtonElement;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<button type="button" title="Toggle hidden files">-a</button>';
    button = document.querySelector("button") as HTMLButtonElement;
    clicks = 0;
    button.addEventListener("click", () => clicks++);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const press = (type: string, pointerType = "touch", x = 5) =>
    button.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType, clientX: x, clientY: 5 }));
  const bubble = () => document.querySelector<HTMLElement>(".touch-title");

  // Runs once, while the tests are being collected, because its listeners sit on the document and
  // outlive the body that `beforeEach` replaces. Calling it per test would stack further sets of
  // listeners.
  installTouchTitles(document);

  it("shows the title after a long press, swallows that press's click, and hides the title later", () => {
    press("pointerdown");
    vi.advanceTimersByTime(longPressMilliseconds);
    expect(bubble()?.textContent).toBe("Toggle hidden files");
    expect(bubble()?.getAttribute("role")).toBe("tooltip");
    press("pointerup");
    // The press left its target marked, so the capturing listener on the document stops this click
    // before the button's own listener counts it. That same click clears the mark, which is why
    // the later one gets through.
    button.click();
    expect(clicks).toBe(0);
    vi.advanceTimersByTime(titleMilliseconds);
    expect(bubble()).toBeNull();
    button.click();
    expect(clicks).toBe(1);
  });

  it.each([
    [
      "a short tap",
      () => {
        press("pointerdown");
        vi.advanceTimersByTime(longPressMilliseconds - 100);
        press("pointerup");
      },
    ],
    [
      "a press that moves away",
      () => {
        press("pointerdown");
        // The finger goes from x 5 to x 40, and 35 pixels is beyond the slop of 10, so the pending
        // timer is cancelled.
        press("pointermove", "touch", 40);
        vi.advanceTimersByTime(longPressMilliseconds);
      },
    ],
    [
      "a long press of the mouse",
      () => {
        press("pointerdown", "mouse");
        vi.advanceTimersByTime(longPressMilliseconds);
      },
    ],
  ])("shows nothing for %s, and its click goes through", (_name, gesture) => {
    gesture();
    expect(bubble()).toBeNull();
    button.click();
    expect(clicks).toBe(1);
  });
});
