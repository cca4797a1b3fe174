// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { fitScale, imageZoomStep, rotatedSize, turn } from "./image-viewer";

describe("fit and zoom", () => {
  it("fits a 100 x 50 image into 800 x 600 at 8x, not capped at 1", () => {
    expect(fitScale(100, 50, 0, 800, 600)).toBe(8);
  });

  it("fits a turned image by its turned sides", () => {
    // Turned by 90 degrees the image is 200 x 400, so the result is the smaller of 800 / 200 = 4
    // and 600 / 400 = 1.5.
    expect(fitScale(400, 200, 90, 800, 600)).toBe(1.5);
    expect(fitScale(400, 200, 0, 800, 600)).toBe(2);
    expect(rotatedSize(400, 200, 270)).toEqual([200, 400]);
    expect(rotatedSize(400, 200, 180)).toEqual([400, 200]);
  });

  // The rows cover plain steps, the ceiling and the floor. With fit 0.02, 0.021 / 1.25 = 0.0168 is
  // raised to 0.02; with fit 30, 60 is already the ceiling.
  it.each([
    [8, 1, 8, 10],
    [12.5, 1, 8, 15.625],
    [15.625, 1, 8, 16],
    [16, 1, 8, 16],
    [40, 1, 30, 50],
    [60, 1, 30, 60],
    [1, -1, 8, 0.8],
    [0.055, -1, 8, 0.05],
    [0.05, -1, 8, 0.05],
    [0.03, -1, 0.02, 0.024],
    [0.021, -1, 0.02, 0.02],
  ])("from %d a step %d with fit %d gives %d", (scale, direction, fit, next) => {
    expect(imageZoomStep(scale, direction as 1 | -1, fit)).toBeCloseTo(next, 10);
  });

  it.each([
    [0, 90, 90],
    [90, -90, 0],
    [0, -90, 270],
    [270, 90, 0],
  ])("turns %d by %d to %d", (angle, delta, next) => {
    expect(turn(angle, delta)).toBe(next);
  });
});
