/**
 * Drawn marks: a stroke is resampled to 48 points evenly along its length and scaled into the unit
 * box, keeping its direction, rotation and proportions; it matches the Letter whose trained mark lies
 * closest on average, when close enough and not too close to a second one.
 */
import type { GesturePoint } from "./rc";

export const gesturePoints = 48;
/** The largest mean distance that still counts as a match. */
export const acceptScore = 0.19;
/** A runner-up less than this above the best makes the match ambiguous. */
export const ambiguityMargin = 0.055;
/** Scores are means of 48 distances; this much rounding noise is read as equality at the limits. */
const ROUNDING = 1e-9;

export interface GestureMatch<T> {
  alias: T;
  ambiguous: boolean;
}

/** The cumulative arc length at each point, starting at 0. */
function arcLengths(points: readonly GesturePoint[]): number[] {
  const lengths = [0];
  for (let index = 1; index < points.length; index++) {
    const [x0, y0] = points[index - 1];
    const [x1, y1] = points[index];
    lengths.push(lengths[index - 1] + Math.hypot(x1 - x0, y1 - y0));
  }
  return lengths;
}

/** 48 points evenly along the stroke; the segment cursor only moves forward. */
function resample(points: readonly GesturePoint[], lengths: readonly number[]): GesturePoint[] {
  const last = points.length - 1;
  const total = lengths[last];
  const samples: GesturePoint[] = [];
  let cursor = 1;
  for (let index = 0; index < gesturePoints; index++) {
    const target = (total * index) / (gesturePoints - 1);
    while (cursor < last && lengths[cursor] < target) cursor++;
    const span = lengths[cursor] - lengths[cursor - 1] || 1;
    const fraction = (target - lengths[cursor - 1]) / span;
    const [x0, y0] = points[cursor - 1];
    const [x1, y1] = points[cursor];
    samples.push([x0 + fraction * (x1 - x0), y0 + fraction * (y1 - y0)]);
  }
  return samples;
}

/** The samples moved to the origin and divided by the larger extent, or by 1 when both are smaller. */
function scale(samples: readonly GesturePoint[]): GesturePoint[] {
  const xs = samples.map(([x]) => x);
  const ys = samples.map(([, y]) => y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const size = Math.max(Math.max(...xs) - minX, Math.max(...ys) - minY, 1);
  return samples.map(([x, y]) => [(x - minX) / size, (y - minY) / size]);
}

/** The 48-point normalised form of a stroke; fails for strokes too short to read. */
export function normalizeGesture(points: readonly GesturePoint[]): GesturePoint[] {
  if (points.length < 4) throw new Error("Draw a little more of the gesture.");
  const lengths = arcLengths(points);
  if (lengths[lengths.length - 1] < 16) throw new Error("Draw a larger gesture.");
  return scale(resample(points, lengths));
}

/** The mean distance between samples at the same positions. */
function score(drawn: readonly GesturePoint[], trained: readonly GesturePoint[]): number {
  let sum = 0;
  for (let index = 0; index < gesturePoints; index++) {
    sum += Math.hypot(drawn[index][0] - trained[index][0], drawn[index][1] - trained[index][1]);
  }
  return sum / gesturePoints;
}

/**
 * The Letter whose 48-point gesture lies closest to the stroke, or null when none lies within the
 * acceptance score; `ambiguous` when a second one comes within the margin.
 */
export function matchGesture<T extends { gesture?: readonly GesturePoint[] }>(
  points: readonly GesturePoint[],
  aliases: readonly T[],
): GestureMatch<T> | null {
  const drawn = normalizeGesture(points);
  const scored = aliases
    .filter((alias) => alias.gesture?.length === gesturePoints)
    .map((alias) => ({ alias, score: score(drawn, alias.gesture!) }))
    .sort((a, b) => a.score - b.score);
  const [best, second] = scored;
  if (!best || best.score > acceptScore + ROUNDING) return null;
  const ambiguous = second !== undefined && second.score - best.score < ambiguityMargin - ROUNDING;
  return { alias: best.alias, ambiguous };
}
