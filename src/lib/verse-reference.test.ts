/*
 * Pins which labels `verseNumbers` turns into numbers and which ones, such as a capital suffix or
 * a range of 201, give an empty list.
 */
import { describe, expect, it } from "vitest";
import { verseNumbers } from "./verse-reference";

/**
 * Both ends count, hence the added 1: `span(1, 200)` holds 200 numbers.
 */
const span = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, index) => first + index);

describe("verseNumbers", () => {
  it.each([
    ["1-3", [1, 2, 3]],
    ["5 – 7", [5, 6, 7]],
    ["5\u2013 7", [5, 6, 7]],
    ["4-4", [4]],
    ["1-200", span(1, 200)],
    ["07-009", [7, 8, 9]],
    ["1-201", []],
    ["3-1", []],
    ["12", [12]],
    ["12b", [12]],
    ["007", [7]],
    ["0", [0]],
    ["12B", []],
    ["12bc", []],
    [" 12", []],
    ["12 ", []],
    ["1-3a", []],
    ["1—3", []],
    ["", []],
    ["٣", []],
  ])("%j gives %j", (label, numbers) => {
    expect(verseNumbers(label)).toEqual(numbers);
  });
});
