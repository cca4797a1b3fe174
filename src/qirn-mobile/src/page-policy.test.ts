/*
 * Reads the content policy out of the page's own HTML and compares its directives with fixed
 * source lists, so a change to the policy fails here until the lists follow. The page is parsed
 * once, while the suite is being collected, and the cases share that map.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { VIDEO_SITE_ORIGIN } from "../../lib/video-site";

// The page's content policy, read from the page itself.
function pagePolicy(): Map<string, string[]> {
  const html = readFileSync(new URL("../../../public/index.html", import.meta.url), "utf8");
  const match = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html);
  if (!match) throw new Error("The page has no content policy.");
  const directives = new Map<string, string[]>();
  // "worker-src 'self' blob:" becomes the key "worker-src" with two sources; the empty piece after
  // a closing semicolon has no name and is skipped.
  for (const part of match[1].split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

describe("page content policy", () => {
  const policy = pagePolicy();
  it.each([
    ["script-src", ["'self'", "blob:", "'wasm-unsafe-eval'"]],
    ["worker-src", ["'self'", "blob:"]],
    ["img-src", ["'self'", "data:", "blob:"]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["connect-src", ["'self'"]],
    ["frame-src", ["'none'"]],
    ["default-src", ["'self'"]],
  ])("%s admits exactly %j", (name, sources) => {
    // The comparison covers order as well as content.
    expect(policy.get(name)).toEqual(sources);
  });

  it("loads media only from the app, blob and file URLs and the video site", () => {
    expect(policy.get("media-src")).toEqual(["'self'", "blob:", "file:", VIDEO_SITE_ORIGIN]);
  });

  it("never admits inline or evaluated script", () => {
    for (const sources of policy.values()) {
      expect(sources).not.toContain("'unsafe-eval'");
    }
    expect(policy.get("script-src")).not.toContain("'unsafe-inline'");
  });
});
