// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { registerWheelZoom, wheelDirection } from "./wheel-zoom";

/**
 * Must be cancelable, or `preventDefault` would leave `defaultPrevented` false. The event is
 * returned so that a case can read that flag.
 */
function wheel(target: EventTarget, init: WheelEventInit) {
  const event = new WheelEvent("wheel", { bubbles: true, cancelable: true, ...init });
  // The test DOM leaves the modifier flags of wheel events unset; set them as a browser does.
  for (const key of ["ctrlKey", "shiftKey"] as const)
    Object.defineProperty(event, key, { value: !!init[key] });
  target.dispatchEvent(event);
  return event;
}

describe("wheel zoom", () => {
  const outer = document.createElement("div");
  const inner = document.createElement("div");
  const leaf = document.createElement("span");
  const plain = document.createElement("p");
  inner.append(leaf);
  outer.append(inner);
  document.body.append(outer, plain);
  // One log shared by all cases and emptied at the start of each.
  const calls: string[] = [];
  registerWheelZoom(window, (direction) => calls.push(`window ${direction}`));
  registerWheelZoom(outer, (direction) => calls.push(`outer ${direction}`));
  registerWheelZoom(inner, () => calls.push("replaced"));
  // The second registration on `inner` must win: no case expects "replaced" in the log.
  registerWheelZoom(inner, (direction, event) => calls.push(`inner ${direction} ${event.deltaY}`));

  // `leaf` is not registered itself, so its path leads to `inner`: a delta of -3 gives "inner 1
  // -3", and `outer` and the window stay silent. The last column says whether the event is
  // claimed.
  it.each([
    ["the innermost registered element", leaf, { ctrlKey: true, deltaY: -3 }, ["inner 1 -3"], true],
    ["Ctrl + Shift like Ctrl", leaf, { ctrlKey: true, shiftKey: true, deltaY: 120 }, ["inner -1 120"], true],
    ["an outer element", outer, { ctrlKey: true, deltaY: 1 }, ["outer -1"], true],
    ["the window for what no element claims", plain, { ctrlKey: true, deltaY: -500 }, ["window 1"], true],
    ["nothing without Ctrl", leaf, { deltaY: -3 }, [], false],
    ["nothing for a horizontal-only wheel", leaf, { ctrlKey: true, deltaX: 40, deltaY: 0 }, [], false],
  ] as const)("gives %s the step", (_, target, init, expected, claimed) => {
    calls.length = 0;
    let reachedBubble = false;
    const listen = () => {
      reachedBubble = true;
    };
    // The zoom listener captures on the window, ahead of this bubbling one, so a claimed wheel
    // must never arrive here and an unclaimed one must.
    document.body.addEventListener("wheel", listen);
    const event = wheel(target, init);
    document.body.removeEventListener("wheel", listen);
    expect(calls).toEqual(expected);
    expect(event.defaultPrevented).toBe(claimed);
    expect(reachedBubble).toBe(!claimed);
  });

  // Only the sign counts: 0.5 gives a full -1 step just as 1 does.
  it("turns away from the user as +1", () => {
    expect([wheelDirection(-1), wheelDirection(1), wheelDirection(0.5)]).toEqual([1, -1, -1]);
  });
});
