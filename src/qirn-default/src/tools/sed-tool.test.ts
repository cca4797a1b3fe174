/*
 * Checks the rename preview at two levels. The worker script is run as plain text in a separate
 * context and asked one question, which shows that it works without the module around it. The
 * preview's life cycle is then driven through a fake environment that records URLs, terminations
 * and the pending timer, so a test can fire the time limit, an answer or an error by hand. The
 * fake worker never answers on its own.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { type PreviewEnvironment, previewNames, previewWorkerScript } from "./sed-tool";

/** Runs the worker script in a context of its own and asks it once. */
function askWorker(message: unknown[]): unknown {
  const answers: unknown[] = [];
  const self: { onmessage?: (event: { data: unknown }) => void; postMessage(value: unknown): void } = {
    postMessage: (value) => answers.push(value),
  };
  // The new context has the language's built-ins and self but nothing from this module, so a
  // helper left out of the script would fail here.
  runInNewContext(previewWorkerScript(), { self });
  self.onmessage?.({ data: message });
  // Objects made in the other context have other prototypes. The JSON round trip turns the answer
  // into plain objects of this context, which toEqual can compare.
  return JSON.parse(JSON.stringify(answers[0]));
}

describe("previewWorkerScript", () => {
  // In the first case the two groups swap, so "1-2.txt" and "2-1.txt" trade names. In the last, &
  // stands for the match and the g flag covers both letters.
  it.each([
    [[["1-2.txt", "2-1.txt"], "^(\\d)-(\\d)", "\\2-\\1", ""], { names: ["2-1.txt", "1-2.txt"] }],
    [[["a.md"], "(a)", "\\2", ""], { error: "The regex has no capture group 2." }],
    [[["aXa"], "a", "[&]", "g"], { names: ["[a]X[a]"] }],
  ])("answers %j with %j from a context of its own", (message, expected) => {
    expect(askWorker(message)).toEqual(expected);
  });

  it("answers a bad pattern with the engine's message", () => {
    expect((askWorker([["a"], "(", "", ""]) as { error: string }).error).toMatch(
      /^Invalid regular expression/,
    );
  });
});

/** A worker and timers under the test's hand. */
function environment(options: { failStart?: boolean } = {}) {
  const state = {
    urls: [] as string[],
    revoked: [] as string[],
    terminated: 0,
    timer: undefined as (() => void) | undefined,
    worker: undefined as
      | {
          onmessage?: (event: { data: unknown }) => void;
          onerror?: (event: { preventDefault(): void }) => void;
        }
      | undefined,
  };
  const env: PreviewEnvironment = {
    createURL: () => {
      const url = `blob:${state.urls.length}`;
      state.urls.push(url);
      return url;
    },
    revokeURL: (url) => state.revoked.push(url),
    createWorker: () => {
      if (options.failStart) throw new Error("Workers are not allowed.");
      const worker = {
        postMessage: () => undefined,
        terminate: () => {
          state.terminated += 1;
        },
      };
      state.worker = worker as never;
      return worker as unknown as Worker;
    },
    // Holds the step instead of scheduling it; a test calls state.timer to let the limit pass.
    setTimeout: (step) => {
      state.timer = step;
      return 1;
    },
    clearTimeout: () => {
      state.timer = undefined;
    },
  };
  return { env, state };
}

describe("previewNames", () => {
  it("fails after the time limit, stops the worker and releases the script once", async () => {
    const { env, state } = environment();
    const preview = previewNames(["a"], "(a+)+$", "", "", env);
    state.timer?.();
    await expect(preview.result).rejects.toThrow("This regex took too long. Try a simpler pattern.");
    // A late answer and a cancel after the time limit must change nothing, so the worker is
    // terminated and the URL revoked once.
    state.worker?.onmessage?.({ data: { names: ["late"] } });
    preview.cancel();
    expect(state.terminated).toBe(1);
    expect(state.revoked).toEqual(state.urls);
  });

  it.each([
    ["cancel", "Preview cancelled."],
    ["error", "Could not start the regex preview."],
    ["answer", "Nothing to rename."],
  ])("settles once on %s", async (how, message) => {
    const { env, state } = environment();
    const preview = previewNames(["a"], "a", "b", "", env);
    if (how === "cancel") preview.cancel();
    if (how === "error") state.worker?.onerror?.({ preventDefault: () => undefined });
    if (how === "answer") state.worker?.onmessage?.({ data: { error: "Nothing to rename." } });
    await expect(preview.result).rejects.toThrow(message);
    // Each way of settling must also clear the pending time limit.
    expect(state.timer).toBeUndefined();
    expect(state.terminated).toBe(1);
  });

  it("passes a failure to start on and releases the script", async () => {
    const { env, state } = environment({ failStart: true });
    // No worker exists in this case, yet the failure arrives through result and the script's URL
    // is still revoked.
    await expect(previewNames(["a"], "a", "", "", env).result).rejects.toThrow("Workers are not allowed.");
    expect(state.revoked).toEqual(state.urls);
  });
});
