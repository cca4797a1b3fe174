/*
 * Builds small picture files from known first bytes and puts them through the checks a profile
 * picture must pass: role, type by signature, data URL form and length. The files are valid only
 * in their opening bytes, because the checks read no further. The size cases sit right at the
 * limit, so they depend on how Base64 rounds up to groups of three bytes.
 */
import { describe, expect, it } from "vitest";
import {
  avatarAccept,
  avatarDataLimit,
  avatarLimit,
  avatarMime,
  avatarRole,
  avatarRoles,
  avatarTypes,
  decodeAvatar,
} from "./avatar";

// The first bytes of each type, as an encoder writes them.
const heads: Record<string, number[]> = {
  "image/png": [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52],
  "image/jpeg": [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1],
  "image/gif": [...Buffer.from("GIF89a"), 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0],
  "image/webp": [...Buffer.from("RIFF"), 0x24, 0, 0, 0, ...Buffer.from("WEBPVP8 "), 0, 0],
};

/**
 * Fills the rest with zeros; `size` must be at least 18, the length of the WebP head, or `set`
 * throws.
 */
function file(type: string, size = 64): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(heads[type]);
  return bytes;
}

function dataURL(type: string, bytes: Uint8Array): string {
  return `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
}

describe("avatar roles", () => {
  it.each([
    ["user", "avatar-user"],
    ["root", "avatar-root"],
  ])("keeps %s as %s", (role, name) => {
    expect(avatarRole(role)).toBe(name);
  });

  // The match is exact and case-sensitive, so a value such as "../settings" never becomes part of
  // a state name.
  it.each(["admin", "User", "", "../settings", null, 1])("refuses the role %j", (role) => {
    expect(() => avatarRole(role)).toThrow("Choose the user or root profile.");
  });

  it("lists user before root", () => {
    expect(avatarRoles).toEqual(["user", "root"]);
  });
});

describe("avatarMime", () => {
  it.each(avatarTypes.map((type) => [type]))("recognises %s from the first 16 bytes", (type) => {
    expect(avatarMime(file(type).subarray(0, 16))).toBe(type);
  });

  // The wave file passes the RIFF test and fails only on the word at byte 8, so it proves that
  // both parts are compared.
  it.each([
    ["a bitmap", [0x42, 0x4d, 0, 0]],
    ["a RIFF wave", [...Buffer.from("RIFF"), 0, 0, 0, 0, ...Buffer.from("WAVE")]],
    ["an SVG", [...Buffer.from("<svg xmlns=")]],
    ["an empty file", []],
  ])("gives null for %s", (_name, bytes) => {
    expect(avatarMime(Uint8Array.from(bytes))).toBeNull();
  });

  it("names exactly the types the chooser offers", () => {
    expect(avatarAccept.split(",")).toEqual([...avatarTypes]);
  });
});

describe("decodeAvatar", () => {
  it.each(avatarTypes.map((type) => [type]))("accepts a %s picture whose bytes match", (type) => {
    expect(decodeAvatar(dataURL(type, file(type)))).toBe(type);
  });

  // The limit allows for the longest prefix, 23 characters for JPEG and WebP: 23 + 4 × 349,526 =
  // 1,398,127. A PNG of the same size comes out one character shorter.
  it.each(avatarTypes.map((type) => [type]))("accepts a %s file of exactly the size limit", (type) => {
    const picture = dataURL(type, file(type, avatarLimit));
    expect(picture.length).toBeLessThanOrEqual(avatarDataLimit);
    expect(decodeAvatar(picture)).toBe(type);
  });

  // Three extra bytes are the fewest that lengthen the text: 1,048,576 leaves one byte over after
  // groups of three, so one or two more still fit the last group. With three, the PNG URL has
  // 1,398,130 characters.
  it("refuses a picture longer than the data limit", () => {
    const picture = dataURL("image/png", file("image/png", avatarLimit + 3));
    expect(picture.length).toBeGreaterThan(avatarDataLimit);
    expect(() => decodeAvatar(picture)).toThrow("The profile picture is too large.");
  });

  // The short Base64 has 11 characters, not a multiple of four, and is refused before `atob` sees
  // it.
  it.each([
    ["an SVG", `data:image/svg+xml;base64,${Buffer.from("<svg/>").toString("base64")}`],
    ["a bitmap", dataURL("image/bmp", Uint8Array.from([0x42, 0x4d, 0, 0]))],
    ["text", `data:text/html;base64,${Buffer.from("<script>x</script>").toString("base64")}`],
    ["a URL-encoded picture", "data:image/png,%89PNG"],
    ["an outside address", "https://example.com/me.png"],
    ["broken base64", "data:image/png;base64,iVBORw0KGgo*"],
    ["base64 cut short", "data:image/png;base64,iVBORw0KGgo"],
    ["no bytes", "data:image/png;base64,"],
    ["null", null],
  ])("refuses %s", (_name, picture) => {
    expect(() => decodeAvatar(picture)).toThrow("Choose a PNG, JPEG, GIF or WebP picture.");
  });

  // Both types are allowed here, so only the comparison of the decoded bytes with the claimed type
  // can refuse the picture.
  it.each([
    ["image/png", "image/jpeg"],
    ["image/gif", "image/webp"],
    ["image/webp", "image/png"],
  ])("refuses a %s labelled %s", (actual, claimed) => {
    expect(() => decodeAvatar(dataURL(claimed, file(actual)))).toThrow(
      "The profile picture does not match its image type.",
    );
  });
});
