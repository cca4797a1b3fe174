// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { installViewportCheck, keyboardAllowance } from "./mobile-drawer";

/**
 * A window whose heights are `inner` and `visible` (a visual viewport when `visible` is set), noting
 * each read of a height and each write to the page, in order.
 */
function viewOf(inner: number, visible: number | undefined) {
  const steps: string[] = [];
  const style = document.documentElement.style;
  const setProperty = style.setProperty.bind(style);
  // The bound original still stores the value, so the test can read `--mobile-height` back. The
  // class toggle on the body does not pass through here and leaves no step.
  style.setProperty = (name: string, value: string | null, priority?: string) => {
    steps.push(`write ${name}`);
    setProperty(name, value, priority);
  };
  const view = {
    document,
    get innerHeight() {
      steps.push("read innerHeight");
      return inner;
    },
    visualViewport:
      visible === undefined
        ? null
        : {
            get height() {
              steps.push("read visual height");
              return visible;
            },
            addEventListener: () => undefined,
          },
    addEventListener: () => undefined,
  } as unknown as Window;
  return { view, steps };
}

describe("installViewportCheck", () => {
  // With an inner height of 844 and 120 px covered, 844 - 724 = 120 is not more than the
  // allowance, so the class stays off; at 723 the difference is 121 and it goes on. Without a
  // visual viewport the visible height falls back to the inner 700, a difference of 0.
  it.each([
    ["no keyboard", 844, 844, "844px", false],
    ["a cover as tall as the allowance", 844, 844 - keyboardAllowance, "724px", false],
    ["a cover one pixel taller", 844, 844 - keyboardAllowance - 1, "723px", true],
    ["a window without a visual viewport", 700, undefined, "700px", false],
  ])(
    "with %s sets the height and the keyboard class, reading both heights before writing",
    (_, inner, visible, height, open) => {
      // The cases share one document, so a class left by an earlier case is cleared first.
      document.body.className = "";
      const { view, steps } = viewOf(inner, visible);
      let changed = 0;
      installViewportCheck(view, () => {
        changed += 1;
      });
      expect(document.documentElement.style.getPropertyValue("--mobile-height")).toBe(height);
      expect(document.body.classList.contains("keyboard-open")).toBe(open);
      expect(changed).toBe(1);
      const firstWrite = steps.findIndex((step) => step.startsWith("write"));
      // An index above 0 proves two things: a write happened, since `findIndex` gives -1
      // otherwise, and a read came before it.
      expect(firstWrite).toBeGreaterThan(0);
      expect(steps.slice(firstWrite).filter((step) => step.startsWith("read"))).toEqual([]);
    },
  );
});
