/*
 * Pins `fnv1a32` and `versionStamp` to exact results for a few fixed texts, which are turned into
 * UTF-8 bytes first.
 */
import { describe, expect, it } from "vitest";
import { fnv1a32, versionStamp } from "./version-stamp";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("FNV-1a", () => {
  // Published FNV-1a 32-bit test vectors.
  it.each([
    ["", 2166136261],
    ["a", 3826002220],
    ["b", 3876335077],
    ["foobar", 0xbf9cf968],
  ])("hashes %j to %d", (text, hash) => {
    expect(fnv1a32(bytes(text))).toBe(hash);
  });

  it("stays unsigned and takes every byte value", () => {
    const all = Uint8Array.from({ length: 256 }, (_, index) => index);
    const hash = fnv1a32(all);
    expect(hash).toBeGreaterThanOrEqual(0);
    expect(hash).toBeLessThan(2 ** 32);
    // The view without the leading zero byte must hash differently: XOR with 0 changes nothing,
    // but the multiplication for that byte still moves the hash on.
    expect(hash).not.toBe(fnv1a32(all.subarray(1)));
  });
});

describe("versionStamp", () => {
  it.each([
    [0, "", "0:0:2166136261"],
    [1700000000123, "a", "1700000000123:1:3826002220"],
  ])("stamps %d with %j as %s", (modified, text, stamp) => {
    expect(versionStamp(modified, bytes(text))).toBe(stamp);
  });
});
