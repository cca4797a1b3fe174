/*
 * Checks whether a letter may arrive, given a presence record, a letter id and the gate options.
 * The table fixes the clock so that interval limits are exact, and the last test uses the real
 * clock to cover the default.
 */
import { describe, expect, it } from "vitest";
import { canReceiveLetter, type GateOptions, letterInterval, type Presence } from "./presence";

const now = 1_800_000_000_000;
const receipt = (id: string) => ({ id, to: "Abe", read: false, at: 0 });

describe("the presence gate", () => {
  // Four minutes is 240,000 ms, short of the 300,000 needed, while a gap equal to the interval
  // already passes. The last three rows hold malformed fields, which must read as absent rather
  // than throw or block.
  it.each([
    ["an empty record with the defaults", {}, "house", {}, true],
    ["the inbox off", {}, "house", { inbox: false }, false],
    ["Orlay", {}, "inspect", { theme: "orlay" }, false],
    ["Karsk and a letter other than inspect", {}, "house", { theme: "karsk" }, false],
    ["Karsk and inspect", {}, "inspect", { theme: "karsk" }, true],
    ["Genesis", {}, "house", { theme: "genesis" }, true],
    ["a receipt of this id", { letters: [receipt("house")] }, "house", {}, false],
    ["a receipt of another id only", { letters: [receipt("house:2")] }, "house", {}, true],
    ["the last letter four minutes ago", { lastLetter: now - 240_000 }, "house", {}, false],
    ["the last letter five minutes ago", { lastLetter: now - letterInterval }, "house", {}, true],
    ["the last letter just now and no interval", { lastLetter: now }, "house", { interval: 0 }, true],
    [
      "the last letter just now and a shorter interval",
      { lastLetter: now - 10 },
      "house",
      { interval: 10 },
      true,
    ],
    ["a last letter that is no number", { lastLetter: "soon" }, "house", {}, true],
    ["receipts that are no list", { letters: { house: true } }, "house", {}, true],
    ["receipts without ids", { letters: [null, "house", { to: "Abe" }] }, "house", {}, true],
  ])("with %s", (_, presence, id, options: GateOptions, result) => {
    expect(canReceiveLetter(presence as Presence, id, { now, ...options })).toBe(result);
  });

  // The gate reads the clock slightly later than the test does; the extra 1000 ms keeps the second
  // case clear of the limit.
  it("measures the interval from now by default", () => {
    expect(canReceiveLetter({ lastLetter: Date.now() }, "house")).toBe(false);
    expect(canReceiveLetter({ lastLetter: Date.now() - letterInterval - 1000 }, "house")).toBe(true);
  });
});
