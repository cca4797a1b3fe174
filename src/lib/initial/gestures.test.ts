/*
 * Checks how a drawn stroke becomes a 48-point normal form and how that form is matched to trained
 * marks. Strokes are generated from simple geometry, so the expected coordinates and scores can be
 * worked out by hand. The matching tests reuse one normalised horizontal stroke and shift it by
 * known amounts, which turns the shift itself into the score.
 */
import { describe, expect, it } from "vitest";
import { matchGesture, normalizeGesture } from "./gestures";
import type { GesturePoint } from "./rc";

/**
 * Evenly spaced points with both ends included; `count` must be at least 2, as the step divides by
 * count - 1.
 */
const line = (from: GesturePoint, to: GesturePoint, count = 10): GesturePoint[] =>
  Array.from({ length: count }, (_, i) => {
    const f = i / (count - 1);
    return [from[0] + f * (to[0] - from[0]), from[1] + f * (to[1] - from[1])];
  });
/**
 * The mark is 90 wide and 60 high, so scaling divides both axes by 90.
 */
const vee: GesturePoint[] = [
  [0, 0],
  [30, 60],
  [60, 0],
  [90, 40],
];
const shifted = (gesture: GesturePoint[], dx: number, dy: number): GesturePoint[] =>
  gesture.map(([x, y]) => [x + dx, y + dy]);

describe("normalizeGesture", () => {
  // Each row breaks one limit: the first stroke is 100 long but has 3 points where 4 are needed,
  // the second has 4 points but falls just under the minimum length of 16.
  it.each<[string, GesturePoint[], string]>([
    ["three points", line([0, 0], [100, 0], 3), "Draw a little more of the gesture."],
    ["four points 15.9 long", line([0, 0], [15.9, 0], 4), "Draw a larger gesture."],
  ])("refuses %s", (_, points, message) => {
    expect(() => normalizeGesture(points)).toThrow(new Error(message));
  });

  it("turns a straight horizontal stroke into 48 points along the unit line", () => {
    const normal = normalizeGesture(line([5, 7], [205, 7], 5));
    expect(normal).toHaveLength(48);
    normal.forEach(([x, y], i) => {
      expect(y).toBe(0);
      expect(x).toBeCloseTo(i / 47, 12);
    });
    expect(normal[0][0]).toBe(0);
    expect(normal[47][0]).toBe(1);
  });

  it("drops the position and the size of a mark, keeping its proportions", () => {
    const normal = normalizeGesture(vee);
    // Doubling makes the larger extent 180 instead of 90, and the offsets go when the minimum is
    // subtracted, so both forms agree up to rounding.
    const moved = normalizeGesture(vee.map(([x, y]) => [2 * x + 300, 2 * y - 40]));
    moved.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(normal[i][0], 12);
      expect(y).toBeCloseTo(normal[i][1], 12);
    });
    expect(Math.max(...normal.map(([x]) => x))).toBe(1);
    // The corner at height 60 falls between two samples, so the highest sample stays slightly
    // under 60/90. That is why a range is checked here and not an exact value.
    expect(Math.max(...normal.map(([, y]) => y))).toBeGreaterThan(0.6);
    expect(Math.max(...normal.map(([, y]) => y))).toBeLessThanOrEqual(60 / 90);
    // toBe compares identity: the match hands back the very alias object it was given.
    expect(matchGesture(vee, [{ gesture: moved }])?.alias.gesture).toBe(moved);
  });

  it("resamples strokes with repeated points without dividing by zero", () => {
    // The first segment has no length, so the first sample would compute 0/0 and become NaN if the
    // span did not fall back to 1.
    const repeated: GesturePoint[] = [
      [0, 0],
      [0, 0],
      [50, 0],
      [50, 0],
      [50, 0],
      [100, 0],
      [100, 0],
    ];
    const normal = normalizeGesture(repeated);
    expect(normal.flat().every(Number.isFinite)).toBe(true);
    normal.forEach(([x], i) => {
      expect(x).toBeCloseTo(i / 47, 12);
    });
  });

  it("scales by 1 when the mark spans less than a unit each way", () => {
    // Forty steps of 0.5 make a stroke 20 long, enough to be accepted, though it spans just 0.5.
    // With the divisor held at 1 the mark is not stretched to fill the unit box.
    const zigzag = Array.from({ length: 41 }, (_, i): GesturePoint => [i % 2 ? 0.5 : 0, 0]);
    const xs = normalizeGesture(zigzag).map(([x]) => x);
    expect(Math.max(...xs)).toBeGreaterThan(0.4);
    expect(Math.max(...xs)).toBeLessThanOrEqual(0.5);
  });
});

describe("matchGesture", () => {
  const stroke = line([0, 0], [100, 0]);
  const normal = normalizeGesture(stroke);
  // The normal stroke lies on y = 0, so moving it by dy puts each sample exactly |dy| away and
  // makes the score |dy|.
  const letter = (name: string, dy: number) => ({ name, gesture: shifted(normal, 0, dy) });

  it("scores a straight stroke against its reverse 24/47, which does not match", () => {
    // Sample i lies |2i - 47|/47 from its counterpart. Over the 48 samples the numerators sum to
    // 1152, so the mean is 24/47, about 0.51 and far above the accepted 0.19.
    const backwards = line([100, 0], [0, 0]);
    const reverse = normalizeGesture(backwards);
    const meanDistance = normal.reduce((sum, [x], i) => sum + Math.abs(x - reverse[i][0]), 0) / 48;
    expect(meanDistance).toBeCloseTo(24 / 47, 12);
    const back = { name: "back", gesture: reverse };
    expect(matchGesture(stroke, [back])).toBeNull();
    expect(matchGesture(backwards, [back])).toEqual({ alias: back, ambiguous: false });
  });

  // The rows at 0.19 and at a gap of 0.055 sit right on the limits, where rounding in the mean
  // could tip them either way; the tolerance of 1e-9 settles them, and 0.191 is still refused.
  it.each([
    ["0.10 and 0.13 is ambiguous", [0.1, 0.13], { name: "a", ambiguous: true }],
    ["0.10 and 0.20 is not", [0.1, 0.2], { name: "a", ambiguous: false }],
    ["a gap of exactly 0.055 is not", [0.1, 0.155], { name: "a", ambiguous: false }],
    ["0.19 is accepted", [0.19], { name: "a", ambiguous: false }],
    ["0.191 is not", [0.191], null],
    ["a best of 0.25 gives nothing", [0.25, 0.3], null],
  ])("%s", (_, scores, expected) => {
    const letters = scores.map((dy, i) => letter("abc"[i], dy));
    const match = matchGesture(stroke, letters);
    // `match &&` lets a null result through, so the rows that expect null use the same assertion.
    expect(match && { name: match.alias.name, ambiguous: match.ambiguous }).toEqual(expected);
  });

  it("orders by score and keeps the given order on equal scores", () => {
    // The scores are 0.15, 0.05 and 0.05. The tie is a gap of 0, hence ambiguous, and the stable
    // sort leaves "first" ahead of "second".
    const letters = [letter("far", 0.15), letter("first", 0.05), letter("second", -0.05)];
    expect(matchGesture(stroke, letters)).toEqual({ alias: letters[1], ambiguous: true });
  });

  it("matches only gestures of exactly 48 points", () => {
    // The first 48 of these 100 points equal the stroke and would score 0, so it is the length
    // check alone that keeps this mark out.
    const long = { name: "long", gesture: [...normal, ...normal, ...normal.slice(0, 4)] };
    expect(long.gesture).toHaveLength(100);
    expect(matchGesture(stroke, [long, { name: "none", gesture: undefined }])).toBeNull();
    expect(matchGesture(stroke, [long, letter("ok", 0.1)])?.alias.name).toBe("ok");
  });

  // Ten points pass the count check but a length of 1 does not. The error reaches the caller and
  // is not turned into a null match.
  it("passes up a stroke too short to read", () => {
    expect(() => matchGesture(line([0, 0], [1, 0]), [letter("a", 0)])).toThrow("Draw a larger gesture.");
  });
});
