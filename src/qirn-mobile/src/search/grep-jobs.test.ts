/*
 * Checks the job registry that runs searches under an id and a tab, by how it aborts their signals
 * and what it answers for them. The searches here are stubs: some settle by themselves, while
 * those from `held` stay pending until their signal aborts, so the registry alone decides when
 * they end. A cancelled or replaced search must resolve to `CANCELLED`, whereas a time-out keeps
 * partial results or rejects with its own sentence. Each test creates its own registry, so ids and
 * tabs never carry over.
 */
import { describe, expect, it } from "vitest";
import type { GrepResult } from "../../../lib/grep-request";
import { createGrepJobs, type GrepJobSearch, INVALID_SEARCH_ID, SEARCH_TIMED_OUT } from "./grep-jobs";

const found = (path: string): GrepResult => ({ matches: [{ path, directory: false }], truncated: false });
const CANCELLED = { matches: [], cancelled: true };

/** A search that stops once aborted: with `give` it answers what it found, else it fails with the reason. */
function held(give?: GrepResult): GrepJobSearch & { signal?: AbortSignal } {
  // The function carries its own `signal` property, which stays undefined until the registry calls
  // the search.
  const search: GrepJobSearch & { signal?: AbortSignal } = (signal) => {
    search.signal = signal;
    return new Promise((resolve, reject) => {
      signal.addEventListener("abort", () => (give ? resolve(give) : reject(signal.reason)));
    });
  };
  return search;
}

describe("createGrepJobs", () => {
  // The string of 129 characters is one over the longest accepted id; the next test starts a
  // search with exactly 128.
  it.each([["" as unknown], ["x".repeat(129)], [7], [undefined]])("refuses the search id %j", async (id) => {
    let ran = false;
    const jobs = createGrepJobs();
    await expect(
      jobs.start(id, "t", async () => {
        ran = true;
        return found("/a");
      }),
    ).rejects.toThrow(new Error(INVALID_SEARCH_ID));
    expect(ran).toBe(false);
  });

  it("answers a search's result, or its own failure", async () => {
    const jobs = createGrepJobs();
    expect(await jobs.start("x".repeat(128), "t", async () => found("/a"))).toEqual(found("/a"));
    await expect(
      jobs.start("2", "t", async () => {
        throw new Error("Cannot open starting path: /gone");
      }),
    ).rejects.toThrow("Cannot open starting path: /gone");
  });

  it("answers an older search of the same tab as cancelled when a new one starts, even one that returns", async () => {
    const jobs = createGrepJobs();
    const first = held(found("/partial"));
    const older = jobs.start("1", "t", first);
    const newer = jobs.start("2", "t", async () => found("/b"));
    // Read before anything is awaited, so `start` must abort the older search synchronously.
    expect(first.signal?.aborted).toBe(true);
    expect(await older).toEqual(CANCELLED);
    expect(await newer).toEqual(found("/b"));
  });

  it("cancels a search of another tab only when the new one has its id", async () => {
    const jobs = createGrepJobs();
    const other = held();
    const same = held();
    const kept = jobs.start("a", "t1", other);
    const replaced = jobs.start("b", "t2", same);
    const newer = jobs.start("b", "t3", async () => found("/c"));
    expect(await replaced).toEqual(CANCELLED);
    expect(await newer).toEqual(found("/c"));
    // Job "a" shares neither tab nor id with the newcomer, so it runs on until cancelled by name
    // below.
    expect(other.signal?.aborted).toBe(false);
    jobs.cancel("a");
    expect(await kept).toEqual(CANCELLED);
  });

  it("cancels by id, by tab and all at once", async () => {
    const jobs = createGrepJobs();
    const searches = [held(), held(), held(), held()];
    const answers = [
      jobs.start("1", "t1", searches[0]),
      jobs.start("2", "t2", searches[1]),
      jobs.start("3", "t3", searches[2]),
      jobs.start("4", "t4", searches[3]),
    ];
    jobs.cancel("1");
    // An unknown id, like the unknown tab below, must neither throw nor touch the other jobs.
    jobs.cancel("unknown");
    jobs.cancelTab("t2");
    jobs.cancelTab("t9");
    expect(searches.map((search) => search.signal?.aborted)).toEqual([true, true, false, false]);
    jobs.cancelAll();
    expect(await Promise.all(answers)).toEqual([CANCELLED, CANCELLED, CANCELLED, CANCELLED]);
  });

  it("at the time-out gives a returning search's result as truncated, and a failing one the time-out sentence", async () => {
    const jobs = createGrepJobs(20);
    // The abort comes from the 20 ms limit here, so the partial match is kept and only `truncated`
    // turns from false to true.
    expect(await jobs.start("1", "t", held(found("/so-far")))).toEqual({
      ...found("/so-far"),
      truncated: true,
    });
    await expect(jobs.start("2", "t", held())).rejects.toThrow(new Error(SEARCH_TIMED_OUT));
  });

  it("keeps a newer job under a reused id registered when the older one settles", async () => {
    const jobs = createGrepJobs();
    const older = jobs.start("same", "t1", held(found("/old")));
    const newer = held();
    const answer = jobs.start("same", "t2", newer);
    // Waiting for the older job first lets its clean-up run; if that removed the entry by id
    // alone, the cancel below would miss the newer job.
    expect(await older).toEqual(CANCELLED);
    jobs.cancel("same");
    expect(newer.signal?.aborted).toBe(true);
    expect(await answer).toEqual(CANCELLED);
  });

  it("stops the timer when a search settles", async () => {
    const jobs = createGrepJobs(30);
    const signals: AbortSignal[] = [];
    await jobs.start("1", "t", async (signal) => {
      signals.push(signal);
      return found("/a");
    });
    // 60 ms is twice the limit, so a timer still running would have aborted the signal by now.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(signals[0].aborted).toBe(false);
  });
});
