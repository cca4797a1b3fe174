/*
 * Checks that a link counts only when its whole origin matches over https, so a longer host
 * beginning with the site's address and unparsable text give false.
 */
import { describe, expect, it } from "vitest";
import { isVideoSiteLink, VIDEO_SITE_ORIGIN } from "./video-site";

describe("isVideoSiteLink", () => {
  it.each([
    [`${VIDEO_SITE_ORIGIN}/watch?v=abc&t=30s`, true],
    [`${VIDEO_SITE_ORIGIN.replace("https:", "http:")}/watch?v=abc`, false],
    ["https://example.com/watch?v=abc", false],
    [`${VIDEO_SITE_ORIGIN}.evil.example/watch`, false],
    ["not a link", false],
  ])("%s → %s", (link, expected) => {
    expect(isVideoSiteLink(link)).toBe(expected);
  });
});
