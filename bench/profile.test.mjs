/*
 * Checks the summing and the printing of profiles on hand-made data, with no browser running.
 */
import { describe, expect, it } from "vitest";
import { formatProfiles, topSelfTime } from "./profile.mjs";

const frame = (functionName, url = "", lineNumber = 0) => ({ functionName, url, lineNumber });

describe("CPU profile summary", () => {
  // Each sample pairs with the time delta at its index; the deltas sum to 100, so shares read as
  // percentages.
  const profile = {
    nodes: [
      { id: 1, callFrame: frame("(root)") },
      { id: 2, callFrame: frame("readdir", "http://127.0.0.1/assets/web-abc.js?v=1", 355) },
      { id: 3, callFrame: frame("", "http://127.0.0.1/assets/page.js", 9) },
      // Two nodes of one function (called from two places) sum into one line.
      { id: 4, callFrame: frame("readdir", "http://127.0.0.1/assets/web-abc.js?v=1", 355) },
    ],
    samples: [2, 3, 4, 1, 2],
    timeDeltas: [10, 20, 30, 30, 10],
  };

  it("sums self time by function, hottest first, as shares of all samples", () => {
    expect(topSelfTime(profile, 2)).toEqual([
      { name: "readdir web-abc.js:356", share: 0.5 },
      { name: "(root)", share: 0.3 },
    ]);
    expect(topSelfTime(profile)[2]).toEqual({ name: "(anonymous) page.js:10", share: 0.2 });
  });

  it("prints the profiles of the rows that have one", () => {
    const text = formatProfiles([
      { figure: "plain" },
      { figure: "listed", profile: [{ name: "readdir web.js:1", share: 0.625 }] },
    ]);
    // `62.5` is padded to five characters after a two-space indent; the row without a profile
    // leaves not even a blank line.
    expect(text).toBe("Profile of “listed”:\n   62.5%  readdir web.js:1");
  });
});
