/*
 * Checks that hostMessage strips the desktop host's prefix from errors and plain strings, but only
 * at the start: the third row has it in mid-sentence and stays whole.
 */
import { describe, expect, it } from "vitest";
import { hostMessage } from "./errors";

describe("hostMessage", () => {
  it.each([
    [new Error("Error invoking remote method 'merch': Error: The page is gone."), "The page is gone."],
    [new Error("The page is gone."), "The page is gone."],
    [
      new Error("See Error invoking remote method 'x': Error: inside"),
      "See Error invoking remote method 'x': Error: inside",
    ],
    ["Error invoking remote method 'merch:open': Error: Refused.", "Refused."],
  ])("of %j is %j", (error, message) => {
    expect(hostMessage(error)).toBe(message);
  });
});
