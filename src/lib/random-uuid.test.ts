/*
 * Checks both ways of getting an identifier: the source's own generator when it has one, otherwise
 * 16 bytes from the source. Fake sources with known bytes make the result predictable.
 */
import { describe, expect, it } from "vitest";
import { randomUUID } from "./random-uuid";

const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("randomUUID", () => {
  it("uses the platform's generator where there is one", () => {
    const id = randomUUID();
    expect(id).toMatch(shape);
    expect(randomUUID({ randomUUID: () => "from-platform", getRandomValues: (array) => array })).toBe(
      "from-platform",
    );
  });

  // Byte 6 of 0xff becomes (0xff & 0x0f) | 0x40 = 0x4f, and byte 8 becomes (0xff & 0x3f) | 0x80 =
  // 0xbf. Zero bytes give 0x40 and 0x80.
  it.each([
    ["all bits set", 0xff],
    ["no bits set", 0x00],
  ])("sets the version and variant bits of random bytes with %s", (_, fillByte) => {
    const id = randomUUID({ getRandomValues: (array) => array.fill(fillByte) });
    expect(id).toMatch(shape);
    expect(id).toBe(
      fillByte ? "ffffffff-ffff-4fff-bfff-ffffffffffff" : "00000000-0000-4000-8000-000000000000",
    );
  });

  it("writes the random bytes in order as lowercase hexadecimal", () => {
    // Index times 17 yields 00, 11, 22 up to ff. Only byte 6 changes, from 66 to 46, because 88
    // already carries the variant bits.
    const id = randomUUID({ getRandomValues: (array) => array.map((_, index) => index * 17) });
    expect(id).toBe("00112233-4455-4677-8899-aabbccddeeff");
  });

  it("draws fresh bytes from the strong random source without a generator", () => {
    const source = {
      getRandomValues: (array: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(array),
    };
    const ids = new Set(Array.from({ length: 50 }, () => randomUUID(source)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(shape);
  });
});
