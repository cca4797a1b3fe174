import { describe, expect, it } from "vitest";
import { deferHooks } from "./deferred-hooks";
import type { Renderer } from "./state";

describe("deferHooks", () => {
  it("sets the hooks at once and installs the part once, on the first call, running the calls in order", async () => {
    const seen: string[] = [];
    const hooks: Record<string, unknown> = { renderCommandControls: () => seen.push("controls") };
    const app = { hooks } as unknown as Renderer;
    // Set inside the install function, so `release()` works once the install has started; the
    // check that `installs` is 1 comes first and proves that.
    let release!: () => void;
    let installs = 0;
    const part = deferHooks(app, ["about", "roadmap"], async () => {
      installs++;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      const own = {
        about: () => seen.push("about"),
        roadmap: (step: string) => seen.push(`roadmap ${step}`),
      };
      // The part sets its own hooks as it installs.
      Object.assign(hooks, own);
      return own;
    });
    expect(seen).toEqual(["controls"]);
    expect(typeof hooks.about).toBe("function");
    const first = (hooks.roadmap as (step: string) => unknown)("one");
    const second = (hooks.about as () => unknown)();
    await Promise.resolve();
    expect(installs).toBe(1);
    expect(seen).toEqual(["controls"]);
    release();
    // Both calls were made before the install finished, and they run in call order: `roadmap`
    // first, although `about` is named first in the list.
    await Promise.all([first, second]);
    expect(seen).toEqual(["controls", "roadmap one", "about"]);
    // The stand-ins stay the hooks, so a later call still goes through the part in order.
    expect(hooks.about).toBe(part.about);
    await (hooks.about as () => unknown)();
    expect(seen.at(-1)).toBe("about");
    expect(installs).toBe(1);
  });

  it("rejects with the failure sentence while the part cannot load, and installs it on a later call", async () => {
    const hooks: Record<string, unknown> = {};
    const app = { hooks } as unknown as Renderer;
    let fail = true;
    deferHooks(
      app,
      ["about"],
      async () => {
        if (fail) throw new TypeError("Failed to fetch dynamically imported module");
        return { about: () => "about" };
      },
      "The dialogs could not load. Try again.",
    );
    await expect((hooks.about as () => Promise<unknown>)()).rejects.toThrow(
      "The dialogs could not load. Try again.",
    );
    // A failed load is not kept: the next call runs the install function again and gets the real
    // answer.
    fail = false;
    await expect((hooks.about as () => Promise<unknown>)()).resolves.toBe("about");
  });
});
