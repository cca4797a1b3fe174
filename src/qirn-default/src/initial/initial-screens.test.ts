// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { editorScreens } from "./editors/initial-editors";
import { helpScreens } from "./help/initial-help";
import { placeScreens } from "./help/initial-places";
import { lazyScreens, screenNames } from "./initial-screens";
import type { InitialFrame, InitialScreens } from "./language/initial-types";

/** A frame whose every member is a function answering another such member. */
function anyFrame(): InitialFrame {
  // The target is an arrow function because a proxy can be called only when its target can. With
  // no trap for calls, calling the proxy runs that function and answers the proxy again, so a
  // chain such as `frame.a.b().c` never ends in undefined.
  const member: unknown = new Proxy(() => member, {
    // Putting a member into a template string asks for this symbol. Answering the proxy there
    // would give an object where a primitive is required, which throws a TypeError.
    get: (_target, key) => (key === Symbol.toPrimitive ? () => "" : member),
  });
  return member as InitialFrame;
}

describe("the Initial's screens that load on first use", () => {
  it.each([
    ["editors", editorScreens],
    ["help", helpScreens],
    ["places", placeScreens],
  ] as const)("offer the %s screens that their module supplies, by the same names", (kind, supply) => {
    // Both lists are sorted, so only a missing or extra name fails, not a different order.
    expect(Object.keys(supply(anyFrame())).sort()).toEqual([...screenNames[kind]].sort());
  });

  it("loads the module with the first opening and opens what was asked for meanwhile in order, once each", async () => {
    const opened: string[] = [];
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything below can call
    // it.
    const loaded = new Promise<void>((resolve) => {
      release = resolve;
    });
    const supply = vi.fn(
      (): Partial<InitialScreens> => ({
        guide: () => opened.push("guide"),
        manual: (item) => opened.push(`manual ${item.name}`),
      }),
    );
    // Loading hangs on `loaded`, which keeps both openings below waiting until `release` is
    // called.
    const load = vi.fn(async () => {
      await loaded;
      return supply;
    });
    const screens = lazyScreens(["guide", "manual"], load)(anyFrame());
    const first = screens.guide?.();
    const second = screens.manual?.({ name: "ls" } as never);
    expect(opened).toEqual([]);
    release();
    await Promise.all([first, second]);
    expect(opened).toEqual(["guide", "manual ls"]);
    // This opening is not awaited, yet the next line expects its entry: once the module is there,
    // a screen must open within the call itself.
    screens.guide?.();
    expect(opened).toEqual(["guide", "manual ls", "guide"]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(supply).toHaveBeenCalledTimes(1);
  });
});
