/**
 * Properties of version stamps: the hash is 32-bit FNV-1a as published (checked against a
 * reference written with big integers), and a stamp tells apart any two contents of the same time
 * that differ in their length or in any one byte, so a save never passes the stale check against
 * bytes it did not read.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fnv1a32, versionStamp } from "./version-stamp";

/** FNV-1a in arbitrary precision, reduced modulo 2^32 after every step. */
function reference(bytes: Uint8Array): number {
  let hash = 2166136261n;
  for (const byte of bytes) hash = ((hash ^ BigInt(byte)) * 16777619n) % 2n ** 32n;
  return Number(hash);
}

const bytes = fc.uint8Array({ maxLength: 300 });
const time = fc.oneof(fc.nat(), fc.double({ min: 0, max: 2e12, noNaN: true }));

describe("version stamps", () => {
  it("hash every byte sequence as the big-integer FNV-1a does", () => {
    fc.assert(
      fc.property(bytes, (input) => {
        expect(fnv1a32(input)).toBe(reference(input));
      }),
      { numRuns: 1000 },
    );
  });

  it("are the time, the length and the unsigned hash joined by ':'", () => {
    fc.assert(
      fc.property(time, bytes, (modified, input) => {
        const [when, size, hash] = versionStamp(modified, input).split(":");
        expect(Number(when)).toBe(modified);
        expect(Number(size)).toBe(input.length);
        expect(Number(hash)).toBe(reference(input));
        expect(hash).toMatch(/^\d+$/);
      }),
    );
  });

  it("differ when one byte differs", () => {
    fc.assert(
      fc.property(
        time,
        bytes.filter((input) => input.length > 0),
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        (modified, input, at, change) => {
          const other = Uint8Array.from(input);
          const place = at % input.length;
          other[place] = (other[place] + change) % 256;
          expect(versionStamp(modified, other)).not.toBe(versionStamp(modified, input));
        },
      ),
      { numRuns: 1000 },
    );
  });

  it("differ when the length differs, and when the time differs", () => {
    fc.assert(
      fc.property(time, time, bytes, fc.uint8Array({ minLength: 1, maxLength: 5 }), (a, b, input, more) => {
        const longer = Uint8Array.from([...input, ...more]);
        expect(versionStamp(a, longer)).not.toBe(versionStamp(a, input));
        if (a !== b) expect(versionStamp(a, input)).not.toBe(versionStamp(b, input));
      }),
    );
  });
});
