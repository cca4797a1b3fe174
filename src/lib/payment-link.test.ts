/*
 * Runs the payment-link pattern over whole setting values, from valid links to near misses.
 */
import { describe, expect, it } from "vitest";
import { stripePaymentLinkPattern } from "./payment-link";

describe("stripePaymentLinkPattern", () => {
  // A slash must follow the host directly, and both ends are anchored, so a leading space fails
  // too.
  it.each([
    ["https://buy.stripe.com/test_7sI5mN2fF", true],
    ["https://buy.stripe.com/7sI5mN2fF?prefilled_email=a%40b.c", true],
    ["http://buy.stripe.com/7sI5mN2fF", false],
    ["https://buy.stripe.com/", false],
    ["https://buy.stripe.com.evil.example/7sI5", false],
    ["https://evil.example/buy.stripe.com/7sI5", false],
    ["https://user@buy.stripe.com/7sI5", false],
    ["javascript:alert(1)//https://buy.stripe.com/x", false],
    [" https://buy.stripe.com/7sI5", false],
    ["", false],
  ])("%j matches: %s", (value, matches) => {
    expect(stripePaymentLinkPattern.test(value)).toBe(matches);
  });
});
