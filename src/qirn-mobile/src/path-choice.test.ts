/*
 * Checks the choice channels by calling them on a mobile bridge whose picker is a stub with a
 * fixed answer. The helper hands back the bridge with two arrays that fill as the picker and the
 * link opener are called, so a test first awaits its call and then compares the arrays. The last
 * test builds its own bridge, because there the picker has to be absent.
 */
import { describe, expect, it } from "vitest";
import { pieceOfferingDraft } from "../../lib/mail-message";
import { createMobileBridge } from "./bridge";
import { NO_PICKER, pathChoice } from "./path-choice";
import type { DeviceStorage } from "./storage";

// The choice channels touch no storage: the picker adapter browses it.
const storage = {} as DeviceStorage;

/**
 * A null answer plays a picker closed without a choice.
 */
function host(answer: string | null) {
  const asked: unknown[][] = [];
  const opened: string[] = [];
  const bridge = createMobileBridge(
    {
      storage,
      platform: "web",
      choose: async (...args) => {
        asked.push(args);
        return answer;
      },
      external: (url) => {
        opened.push(url);
      },
    },
    [pathChoice],
  );
  return { bridge, asked, opened };
}

describe("choice channels", () => {
  it("choose hands the kind and the normalised folder to the picker", async () => {
    const { bridge, asked } = host("/docs/a.md");
    // Both spellings reach the picker as "/docs": the ".." step and the trailing slash are
    // resolved here, and the relative "docs" below gains its leading slash.
    expect(await bridge.call("choose", "file", "/docs/../docs/")).toBe("/docs/a.md");
    expect(await bridge.call("choose", "directory", "docs")).toBe("/docs/a.md");
    expect(asked).toEqual([
      ["file", "/docs"],
      ["directory", "/docs"],
    ]);
  });

  it("choose:save asks for a name to save under, and a closed picker answers null", async () => {
    const { bridge, asked } = host(null);
    expect(await bridge.call("choose:save", "/notes/", "draft.md")).toBeNull();
    expect(asked).toEqual([["save", "/notes", "draft.md"]]);
  });

  it("refuses a folder that is no path", async () => {
    const { bridge, asked } = host("/x");
    // The folder holds a NUL character; the empty record below shows the refusal comes before the
    // picker is asked.
    await expect(bridge.call("choose", "file", "a\u0000b")).rejects.toThrow("Invalid path.");
    expect(asked).toEqual([]);
  });

  it("offering:piece opens the prepared draft for the chosen file's name and answers its path", async () => {
    const { bridge, asked, opened } = host("/art/song.mp3");
    expect(await bridge.call("offering:piece", "/art")).toBe("/art/song.mp3");
    expect(asked).toEqual([["file", "/art"]]);
    expect(opened).toEqual([pieceOfferingDraft("song.mp3")]);
  });

  it("offering:piece opens nothing when the picker closes without a choice", async () => {
    const { bridge, opened } = host(null);
    expect(await bridge.call("offering:piece", "/")).toBeNull();
    expect(opened).toEqual([]);
  });

  it("refuses with a sentence when the host has no picker", async () => {
    const bridge = createMobileBridge({ storage, platform: "web" }, [pathChoice]);
    await expect(bridge.call("choose", "file", "/")).rejects.toThrow(NO_PICKER);
  });
});
