/*
 * Checks that credential requests get an empty status and that other actions throw.
 */
import { describe, expect, it } from "vitest";
import { unavailableCredentials } from "./house-credentials";

describe("unavailableCredentials", () => {
  it("answers status with no store and no saved token", () => {
    expect(unavailableCredentials("status")).toEqual({
      available: false,
      providers: { godaddy: false, cloudflare: false },
    });
  });

  // The parameter is `unknown`, so a missing action must be refused like an unsupported one.
  it.each(["save", "check", "", undefined])("refuses %j", (action) => {
    expect(() => unavailableCredentials(action)).toThrow(
      new Error("Saving or checking API tokens requires QIRN desktop with an available OS credential store."),
    );
  });
});
