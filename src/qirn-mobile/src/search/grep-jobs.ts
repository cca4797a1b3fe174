/**
 * The running searches of one bridge: each has an id, belongs to a tab, can be cancelled by id or
 * by tab, and is cut short by a time-out. A tab runs at most one search: starting one cancels the
 * tab's others.
 */
import type { GrepResult } from "../../../lib/grep-request";

export const GREP_TIMEOUT = 30_000;
export const INVALID_SEARCH_ID = "Invalid search ID.";
export const SEARCH_TIMED_OUT = "Search timed out. Narrow the starting paths or filters and try again.";
const SEARCH_CANCELLED = "The search was cancelled.";

/** A search under the registry: it stops as soon as it can once `signal` aborts. */
export type GrepJobSearch = (signal: AbortSignal) => Promise<GrepResult>;

export interface GrepJobs {
  /** Runs a search under `id` for `tabId` and answers its result, or {matches: [], cancelled: true}. */
  start(id: unknown, tabId: string, search: GrepJobSearch): Promise<GrepResult>;
  cancel(id: unknown): void;
  cancelTab(tabId: string): void;
  cancelAll(): void;
}

interface Job {
  tabId: string;
  controller: AbortController;
  timedOut: boolean;
}

const cancelled = (): GrepResult => ({ matches: [], cancelled: true });

export function createGrepJobs(timeout = GREP_TIMEOUT): GrepJobs {
  const jobs = new Map<string, Job>();

  function abort(job: Job) {
    job.controller.abort(new Error(SEARCH_CANCELLED));
  }

  function cancel(id: unknown) {
    const job = typeof id === "string" ? jobs.get(id) : undefined;
    if (job) abort(job);
  }

  function cancelTab(tabId: string) {
    for (const job of jobs.values()) if (job.tabId === tabId) abort(job);
  }

  async function start(id: unknown, tabId: string, search: GrepJobSearch): Promise<GrepResult> {
    if (typeof id !== "string" || id.length < 1 || id.length > 128) throw new Error(INVALID_SEARCH_ID);
    cancelTab(tabId);
    cancel(id);
    const job: Job = { tabId, controller: new AbortController(), timedOut: false };
    const timer = setTimeout(() => {
      job.timedOut = true;
      job.controller.abort(new Error(SEARCH_TIMED_OUT));
    }, timeout);
    jobs.set(id, job);
    const { signal } = job.controller;
    try {
      const result = await search(signal);
      if (job.timedOut) return { ...result, truncated: true };
      return signal.aborted ? cancelled() : result;
    } catch (error) {
      if (job.timedOut) throw new Error(SEARCH_TIMED_OUT);
      if (signal.aborted) return cancelled();
      throw error;
    } finally {
      clearTimeout(timer);
      if (jobs.get(id) === job) jobs.delete(id);
    }
  }

  return {
    start,
    cancel,
    cancelTab,
    cancelAll() {
      for (const job of jobs.values()) abort(job);
    },
  };
}
