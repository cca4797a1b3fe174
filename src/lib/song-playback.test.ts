/*
 * Checks the repeat modes and the shuffled order by choosing the source of randomness that
 * shuffleSongs draws from. Constant sources fix each swap, so exact orders can be compared. A
 * seeded generator supplies varied but repeatable draws for the tests that look at many runs.
 */
import { describe, expect, it } from "vitest";
import { nextSongRepeatMode, shuffleSongs, songRepeatMode, songRepeatModes } from "./song-playback";

const tracks = (...names: string[]) => names.map((id) => ({ id }));
const ids = (list: { id: string }[]) => list.map((track) => track.id);

/** A small seeded generator, so that the spread of orders is the same on every run. */
function seeded(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit whole number, here and where the sum below wraps
  // around.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would round
    // away for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("repeat modes", () => {
  it("lists all, one and shuffle in that order", () => {
    expect(songRepeatModes).toEqual(["all", "one", "shuffle"]);
  });

  // The comparison is exact, so "ONE" is no mode and falls back to the first entry.
  it.each([
    ["all", "all"],
    ["one", "one"],
    ["shuffle", "shuffle"],
    ["", "all"],
    ["ONE", "all"],
    ["repeat", "all"],
    [undefined, "all"],
    [null, "all"],
  ])("%j counts as %s", (value, expected) => {
    expect(songRepeatMode(value)).toBe(expected);
  });

  // After "shuffle" the index is (2 + 1) % 3 = 0. An unknown mode first counts as "all", so "one"
  // follows it.
  it.each([
    ["all", "one"],
    ["one", "shuffle"],
    ["shuffle", "all"],
    ["bogus", "one"],
  ])("after %s comes %s", (mode, expected) => {
    expect(nextSongRepeatMode(mode)).toBe(expected);
  });
});

describe("shuffleSongs", () => {
  it("gives a one-track list back as it is", () => {
    expect(shuffleSongs(tracks("a"), "a")).toEqual(tracks("a"));
    // With no track leading, the single track is the rest; the loop would start at position 0 and
    // so does not run.
    expect(shuffleSongs(tracks("a"), "z")).toEqual(tracks("a"));
    expect(shuffleSongs([], "a")).toEqual([]);
  });

  // The first, a middle and the last track cover the cases where the slice before or after the
  // lead is empty.
  it.each(["a", "c", "f"])("puts the current track %s first and every track once", (current) => {
    const list = tracks("a", "b", "c", "d", "e", "f");
    // One generator serves all 50 runs, so each run continues the sequence instead of repeating
    // the first order.
    const random = seeded(7);
    for (let run = 0; run < 50; run++) {
      const order = shuffleSongs(list, current, random);
      expect(order[0].id).toBe(current);
      expect(ids(order).sort()).toEqual(ids(list));
    }
  });

  it("walks down from the last position, swapping with a position at or below it", () => {
    // With 0 each position swaps with the front: a b c d becomes d b c a, then c b d a, then b c d
    // a. With 0.9999 the draws are floor(3.9996) = 3, then 2, then 1, so each track swaps with
    // itself.
    expect(ids(shuffleSongs(tracks("a", "b", "c", "d"), undefined, () => 0))).toEqual(["b", "c", "d", "a"]);
    expect(ids(shuffleSongs(tracks("a", "b", "c", "d"), undefined, () => 0.9999))).toEqual([
      "a",
      "b",
      "c",
      "d",
    ]);
    // The lead is taken out before the shuffle, so the other four go through the same swaps as
    // above.
    expect(ids(shuffleSongs(tracks("x", "a", "b", "c", "d"), "x", () => 0))).toEqual([
      "x",
      "b",
      "c",
      "d",
      "a",
    ]);
  });

  it("leads with the first of two tracks of the current id and shuffles the other", () => {
    const list = [
      { id: "a", n: 1 },
      { id: "b", n: 2 },
      { id: "a", n: 3 },
    ];
    const order = shuffleSongs(list, "a", () => 0);
    // The very same object must lead, which tells the first "a" from the second.
    expect(order[0]).toBe(list[0]);
    expect(
      order
        .slice(1)
        .map((track) => track.n)
        .sort(),
    ).toEqual([2, 3]);
  });

  it("leaves the given playlist unchanged", () => {
    const list = tracks("a", "b", "c", "d");
    // A source of 0 forces real swaps, so shuffling the given array in place would show.
    shuffleSongs(list, "c", () => 0);
    expect(ids(list)).toEqual(["a", "b", "c", "d"]);
  });

  it("gives every order of the other tracks about equally often", () => {
    const list = tracks("now", "a", "b", "c");
    const random = seeded(42);
    const counts = new Map<string, number>();
    const runs = 6000;
    for (let run = 0; run < runs; run++) {
      const key = ids(shuffleSongs(list, "now", random)).join(",");
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Three other tracks have 3! = 6 orders, so each is expected 1000 times in 6000 runs. The
    // fixed seed makes the tolerance of 80 pass or fail the same way each time.
    for (const count of counts.values()) expect(Math.abs(count - runs / 6)).toBeLessThan(80);
  });

  it("shuffles the whole list when no track is current", () => {
    const list = tracks("a", "b", "c");
    const random = seeded(3);
    const firsts = new Set<string>();
    // Sixty runs are enough with this seed for each track to lead at least once.
    for (let run = 0; run < 60; run++) firsts.add(shuffleSongs(list, "none", random)[0].id);
    expect([...firsts].sort()).toEqual(["a", "b", "c"]);
  });
});
