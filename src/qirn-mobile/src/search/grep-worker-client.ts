// The host's side of one search worker: one worker per search, requests answered in the order
// sent, and an abort that terminates the worker at once, whatever the expression is doing.
import type { GrepLine, GrepWorkerAnswer } from "./grep-worker-protocol";
import { Pcre2LimitError } from "./pcre2";

const START_FAILED = "The device could not start PCRE2.";

/** The part of a Worker the client uses. */
export interface GrepWorkerPort {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

export interface GrepWorkerClient {
  /** Compiles the search's expression; a compile error rejects with the engine's message. */
  compile(pattern: string, ignoreCase: boolean): Promise<void>;
  /** The 0-based indices, ascending, of the paths the expression matches. */
  testPaths(paths: string[]): Promise<number[]>;
  /**
   * Up to limit + 1 matching lines; the buffer is handed over to the worker, not copied. A line
   * that reaches the engine's match or depth limit rejects with a `Pcre2LimitError`.
   */
  testLines(bytes: ArrayBuffer, limit: number): Promise<GrepLine[]>;
  terminate(): void;
}

export function spawnGrepWorker(): GrepWorkerPort {
  return new Worker(new URL("./grep-worker.ts", import.meta.url), { type: "module", name: "grep-worker" });
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error("The search was cancelled.");
}

/** Starts a worker for one search; it lives until terminate or until the signal aborts. */
export function startGrepWorker(
  signal: AbortSignal,
  spawn: () => GrepWorkerPort = spawnGrepWorker,
): GrepWorkerClient {
  let worker: GrepWorkerPort | null = null;
  let failure: unknown = null;
  // Answers come in the order of the requests, so each one settles the oldest request waiting.
  const waiting: Array<{ resolve(answer: GrepWorkerAnswer): void; reject(reason: unknown): void }> = [];

  function stop(reason: unknown) {
    signal.removeEventListener("abort", onAbort);
    worker?.terminate();
    worker = null;
    failure ??= reason;
    for (const request of waiting.splice(0)) request.reject(reason);
  }

  function onAbort() {
    stop(abortReason(signal));
  }

  try {
    worker = spawn();
    worker.onmessage = (event) => {
      waiting.shift()?.resolve(event.data as GrepWorkerAnswer);
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      stop(new Error(event.message || START_FAILED));
    };
  } catch (error) {
    failure = new Error(error instanceof Error && error.message ? error.message : START_FAILED);
  }
  if (signal.aborted) stop(abortReason(signal));
  else signal.addEventListener("abort", onAbort, { once: true });

  /** Posts at once: the worker takes one message at a time, so the next is ready when it is free. */
  function send(message: object, transfer: Transferable[] = []): Promise<{ matches: unknown }> {
    return new Promise<GrepWorkerAnswer>((resolve, reject) => {
      if (signal.aborted) return reject(abortReason(signal));
      if (failure || !worker) return reject(failure ?? new Error(START_FAILED));
      worker.postMessage(message, transfer);
      waiting.push({ resolve, reject });
    }).then((answer) => {
      if ("error" in answer) throw answer.limit ? new Pcre2LimitError(answer.error) : new Error(answer.error);
      return answer as { matches: unknown };
    });
  }

  return {
    async compile(pattern, ignoreCase) {
      await send({ pattern, ignoreCase });
    },
    async testPaths(paths) {
      return (await send({ paths })).matches as number[];
    },
    async testLines(bytes, limit) {
      return (await send({ bytes, limit }, [bytes])).matches as GrepLine[];
    },
    terminate() {
      stop(new Error("The search has ended."));
    },
  };
}
