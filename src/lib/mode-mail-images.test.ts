/*
 * Checks the picture map through single lookups and a walk over every entry, against addresses
 * built from the mail folder.
 */
import { describe, expect, it } from "vitest";
import { mailImage, mailImages } from "./mode-mail-images";

/**
 * The closing slash matters: `new URL(name, folder)` would otherwise replace `mail` instead of
 * resolving inside it.
 */
const folder = new URL("../../share/qirn/assets/mail/", import.meta.url).href;

describe("the mail image map", () => {
  it.each([
    "biblical-polygyny.png",
    "qirn-sign-of-the-dollar-07.jpg",
    "getting-root-exodus-25-3-4-materials-for-the-offering.jpg",
    "profile-pictures/qirn-09.jpg",
  ])("resolves %s beside the app's code", (name) => {
    expect(mailImage(name)).toBe(folder + name);
  });

  it("resolves every name into the mail folder under its own name", () => {
    for (const [name, url] of mailImages) expect(url).toBe(new URL(name, folder).href);
  });

  // Map keys match exactly and ignore inherited members, so wrong case and `constructor` both
  // miss.
  it.each([
    "",
    "missing.jpg",
    "profile-pictures/",
    "../qirn-sign-of-the-dollar-01.jpg",
    "QIRN-SIGN-OF-THE-DOLLAR-01.JPG",
    "constructor",
    "__proto__",
  ])("gives nothing for %j", (name) => {
    expect(mailImage(name)).toBeUndefined();
  });
});
