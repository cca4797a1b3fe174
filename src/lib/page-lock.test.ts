/*
 * Checks underPageLock on both of its ways: with a lock source passed in, and with none to be
 * found on the page. The fake source tells whether the work really ran while the lock was held.
 */
import { describe, expect, it, vi } from "vitest";
import { type LockSource, underPageLock } from "./page-lock";

/** A lock source that records the names asked for and whether work runs while a lock is held. */
function recordingLocks() {
  const names: string[] = [];
  let held = false;
  const source: LockSource = {
    async request(name, work) {
      names.push(name);
      held = true;
      try {
        // The await matters: without it the finally block would clear the flag before asynchronous
        // work had settled.
        return await work();
      } finally {
        held = false;
      }
    },
  };
  return { source, names, held: () => held };
}

describe("work under a page lock", () => {
  it("runs inside the named lock and answers with the work's answer or failure", async () => {
    const locks = recordingLocks();
    let inside = false;
    const answer = await underPageLock(
      "qirn-settings",
      async () => {
        inside = locks.held();
        return 7;
      },
      locks.source,
    );
    expect([answer, inside]).toEqual([7, true]);
    const failing = underPageLock("qirn-words", () => Promise.reject(new Error("No room.")), locks.source);
    await expect(failing).rejects.toThrow("No room.");
    expect(locks.names).toEqual(["qirn-settings", "qirn-words"]);
  });

  it("runs the work at once where the page has no locks", async () => {
    // The default for the lock source is read at the call, so the stub has to be in place first.
    vi.stubGlobal("navigator", {});
    try {
      let ran = false;
      const running = underPageLock("qirn-settings", async () => {
        ran = true;
        return "done";
      });
      // Tested before the await, which proves that the work started synchronously.
      expect(ran).toBe(true);
      expect(await running).toBe("done");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
