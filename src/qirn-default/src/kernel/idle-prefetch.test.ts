/*
 * Drives the prefetch loop by hand: a fake page queues its idle callbacks, and the test runs them
 * singly to see which load starts when.
 */
import { describe, expect, it, vi } from "vitest";
import { prefetchWhenIdle } from "./idle-prefetch";

/** A page whose idle moments the test hands out one at a time. */
function idlePage() {
  const target = new EventTarget();
  const idle: (() => void)[] = [];
  const page = Object.assign(target, {
    requestIdleCallback: (step: () => void) => idle.push(step),
    setTimeout: globalThis.setTimeout,
  }) as unknown as Window;
  return { page, idle };
}

/**
 * The timer fires after the pending promise callbacks, so by then the load's `catch` and `finally`
 * have queued the next idle step.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("prefetchWhenIdle", () => {
  it("loads nothing before qirn:ready, then one part per idle moment in order, past a failure", async () => {
    const { page, idle } = idlePage();
    const order: string[] = [];
    const loads = [
      vi.fn(async () => order.push("editor")),
      vi.fn(async () => {
        order.push("markdown");
        throw new Error("offline");
      }),
      vi.fn(async () => order.push("guide")),
    ];
    prefetchWhenIdle(page, loads);
    expect(idle).toHaveLength(0);
    page.dispatchEvent(new Event("qirn:ready"));
    for (let moment = 0; moment < 3; moment++) {
      expect(idle).toHaveLength(1);
      idle.shift()?.();
      await settle();
    }
    // The third load also queued a step. It finds no fourth load and returns without queuing
    // another, which ends the loop.
    idle.shift()?.();
    expect(order).toEqual(["editor", "markdown", "guide"]);
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1, 1]);
    expect(idle).toHaveLength(0);
  });
});
