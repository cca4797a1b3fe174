/*
 * Checks which value the cache keeps when reads overlap, fail or finish late. Each test hands the
 * `load` of `slowLoader` to the cache and settles the entries of `pending` by index, so the test
 * picks the order in which reads end. One entry is added per started read, which makes the length
 * of `pending` a count of reads.
 */
import { describe, expect, it } from "vitest";
import { createStateCache } from "./state-cache";

/** A loader whose reads finish when the test says so. */
function slowLoader() {
  const pending: Array<{ resolve: (value: string) => void; reject: (error: Error) => void }> = [];
  const load = () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  return { load, pending };
}

describe("state cache", () => {
  it("reads once and shares the read with every caller meanwhile", async () => {
    const { load, pending } = slowLoader();
    const cache = createStateCache(load);
    const first = cache.current();
    const second = cache.current();
    pending[0].resolve("stored");
    // The third `current()` runs before the read's handler has stored the value, so it joins the
    // same promise.
    expect(await Promise.all([first, second, cache.current()])).toEqual(["stored", "stored", "stored"]);
    expect(pending).toHaveLength(1);
  });

  it("keeps a value set while an older read was still running", async () => {
    const { load, pending } = slowLoader();
    const cache = createStateCache(load);
    const reading = cache.reload();
    cache.set("saved");
    pending[0].resolve("older");
    expect(await reading).toBe("older");
    expect(await cache.current()).toBe("saved");
  });

  it("takes only the newest of two reloads", async () => {
    const { load, pending } = slowLoader();
    const cache = createStateCache(load);
    cache.reload();
    const newer = cache.reload();
    // The newer read ends first; "old" arriving afterwards must not replace "new".
    pending[1].resolve("new");
    pending[0].resolve("old");
    await newer;
    expect(await cache.current()).toBe("new");
  });

  it("reads again after a failed read", async () => {
    const { load, pending } = slowLoader();
    const cache = createStateCache(load);
    const failing = cache.current();
    pending[0].reject(new Error("The stored state is damaged."));
    await expect(failing).rejects.toThrow("damaged");
    // The failure cleared `loading`, so this call starts a second read; without it `pending[1]`
    // would not exist.
    const again = cache.current();
    pending[1].resolve("read");
    expect(await again).toBe("read");
  });
});
