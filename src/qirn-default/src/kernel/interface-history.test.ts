/*
 * Exercises the undo and redo log through its public calls, with apply callbacks that stand for
 * the code moving a tab. The cursor shows only indirectly, through `canUndo`, `canRedo` and the
 * paths a replay hands out. Replays are awaited one after another, because the log refuses a
 * second one while the first is running.
 */
import { describe, expect, it } from "vitest";
import { createInterfaceHistory, type HistoryEntry } from "./interface-history";

/** Replays every entry it is handed, recording the target of each. */
function recorder(action: "undo" | "redo") {
  const targets: string[] = [];
  const apply = (entry: HistoryEntry) => {
    // An undo leads back to `before`, a redo forward to `after`; returning true is what lets the
    // cursor move.
    targets.push(`${entry.tabId}:${action === "undo" ? entry.before : entry.after}`);
    return true;
  };
  return { targets, apply };
}

describe("the workspace history", () => {
  it("undoes in reverse order, redoes forward, and a new record drops the redo tail", async () => {
    const history = createInterfaceHistory();
    history.recordNavigation("t", "/a", "/b");
    history.recordNavigation("t", "/b", "/c");
    const undo = recorder("undo");
    expect(await history.undo(undo.apply)).toBe(true);
    expect(await history.undo(undo.apply)).toBe(true);
    // The cursor is already 0, so there is no entry to hand out and the callback is not called.
    expect(await history.undo(undo.apply)).toBe(false);
    expect(undo.targets).toEqual(["t:/b", "t:/a"]);
    const redo = recorder("redo");
    expect(await history.redo(redo.apply)).toBe(true);
    expect(redo.targets).toEqual(["t:/b"]);
    expect(history.canRedo).toBe(true);
    // After two undos and one redo the cursor is 1 of 2. Recording here replaces /b→/c, leaving
    // /a→/b and /b→/x, so the undos below lead to /b and then /a.
    history.recordNavigation("t", "/b", "/x");
    expect(history.canRedo).toBe(false);
    const again = recorder("undo");
    await history.undo(again.apply);
    await history.undo(again.apply);
    expect(again.targets).toEqual(["t:/b", "t:/a"]);
  });

  it("records nothing for a move to the same directory", () => {
    const history = createInterfaceHistory();
    expect(history.recordNavigation("t", "/a", "/a")).toBe(false);
    expect(history.canUndo).toBe(false);
  });

  it("keeps the cursor when the apply answers false or fails", async () => {
    const history = createInterfaceHistory();
    history.recordNavigation("t", "/a", "/b");
    expect(await history.undo(() => false)).toBe(false);
    await expect(
      history.undo(() => {
        throw new Error("Choose a directory.");
      }),
    ).rejects.toThrow("Choose a directory.");
    // A throw reaches the caller, yet `replaying` is reset in a `finally`; otherwise the log would
    // refuse every later change.
    expect(history.canUndo).toBe(true);
    expect(history.canRedo).toBe(false);
    expect(history.replaying).toBe(false);
  });

  it("removes a tab's entries and moves the cursor back by those before it", async () => {
    const history = createInterfaceHistory();
    history.recordNavigation("a", "/1", "/2");
    history.recordNavigation("b", "/x", "/y");
    history.recordNavigation("a", "/2", "/3");
    history.recordNavigation("b", "/y", "/z");
    await history.undo(() => true);
    // Done: a 1→2, b x→y, a 2→3; redo tail: b y→z.
    history.removeTab("a");
    // Both entries of tab a lay before the cursor, so it drops from 3 to 1. The remaining log is
    // x→y done and y→z to redo.
    expect(history.canRedo).toBe(true);
    const undo = recorder("undo");
    await history.undo(undo.apply);
    expect(undo.targets).toEqual(["b:/x"]);
    expect(history.canUndo).toBe(false);
    const redo = recorder("redo");
    await history.redo(redo.apply);
    await history.redo(redo.apply);
    expect(redo.targets).toEqual(["b:/y", "b:/z"]);
  });

  it("refuses every change while a replay runs", async () => {
    const history = createInterfaceHistory();
    history.recordNavigation("a", "/1", "/2");
    let during: boolean[] = [];
    await history.undo(async () => {
      // Evaluated while the undo still awaits this callback. The nested redo answers false at once
      // instead of waiting for its turn, which would deadlock.
      during = [
        history.replaying,
        history.recordNavigation("a", "/5", "/6"),
        history.removeTab("a"),
        history.remapLocations((path) => `${path}!`),
        await history.redo(() => true),
      ];
      return true;
    });
    expect(during).toEqual([true, false, false, false, false]);
    // Redoing still yields /2, so neither the refused record nor the refused removal touched the
    // log.
    const redo = recorder("redo");
    await history.redo(redo.apply);
    expect(redo.targets).toEqual(["a:/2"]);
  });

  it("rewrites both ends of every entry through a remap", async () => {
    const history = createInterfaceHistory();
    history.recordNavigation("a", "/old", "/old/sub");
    history.remapLocations((path) => path.replace(/^\/old/, "/new"));
    const undo = recorder("undo");
    await history.undo(undo.apply);
    const redo = recorder("redo");
    await history.redo(redo.apply);
    expect([...undo.targets, ...redo.targets]).toEqual(["a:/new", "a:/new/sub"]);
  });
});
