/*
 * Drives the two choice channels through a bridge that holds only the `pathChoice` module, and
 * checks both ends of each call. The `host` helper gives the bridge a picker that notes its
 * arguments in `asked` and answers one fixed value. Folders are normalised on the way to the
 * picker, so a refused path leaves `asked` empty.
 */
import { describe, expect, it } from "vitest";
import type { DeviceStorage } from "../storage/storage";
import { createMobileBridge } from "./bridge";
import { NO_PICKER, pathChoice } from "./path-choice";

// The choice channels touch no storage: the picker adapter browses it.
const storage = {} as DeviceStorage;

function host(answer: string | null) {
  const asked: unknown[][] = [];
  const bridge = createMobileBridge(
    {
      storage,
      platform: "web",
      // Rest arguments keep the count visible: `choose` hands over two values and `choose:save`
      // three.
      choose: async (...args) => {
        asked.push(args);
        return answer;
      },
    },
    [pathChoice],
  );
  return { bridge, asked };
}

describe("choice channels", () => {
  it("choose hands the kind and the normalised folder to the picker", async () => {
    const { bridge, asked } = host("/docs/a.md");
    expect(await bridge.call("choose", "file", "/docs/../docs/")).toBe("/docs/a.md");
    expect(await bridge.call("choose", "directory", "docs")).toBe("/docs/a.md");
    // `/docs/../docs/` collapses to `/docs`, and the relative `docs` is read against `/`, so both
    // calls ask for the same folder.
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
    // The folder holds a NUL character; normalising throws while the picker's arguments are still
    // being worked out.
    await expect(bridge.call("choose", "file", "a\u0000b")).rejects.toThrow("Invalid path.");
    expect(asked).toEqual([]);
  });

  it("refuses with a sentence when the host has no picker", async () => {
    const bridge = createMobileBridge({ storage, platform: "web" }, [pathChoice]);
    await expect(bridge.call("choose", "file", "/")).rejects.toThrow(NO_PICKER);
  });
});
