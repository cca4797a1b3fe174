// The host's side of one search worker: one worker per search, requests answered in the order
// sent, and an abort that terminates the worker at once, whatever the expression is doing.
import type { GrepLine, GrepReadFailure, GrepWorkerAnswer } from "./grep-worker-protocol";
import { Pcre2LimitError } from "./pcre2";

const START_FAILED = "The device could not start PCRE2.";
/** Most requests sent to the worker in one message. */
const BATCH_MOST = 64;
/** Most stored files in one message, as many as the page reads at once: the worker reads each message's files in one transaction. */
const STORED_BATCH_MOST = 32;
/** Messages the worker holds at once: one it works on and one waiting, so it never waits on the page. */
const IN_FLIGHT = 2;

/** A stored file the worker could not test: why (see `GrepReadFailure`). */
export class GrepReadError extends Error {
  constructor(
    message: string,
    readonly reason: GrepReadFailure,
  ) {
    super(message);
  }
}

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
  /**
   * As testLines for a file of the web preview's storage that the worker reads itself, by its
   * record's key; a file it could not read, or larger than `maxBytes`, rejects with a
   * `GrepReadError`.
   */
  testStored(key: string, limit: number, maxBytes: number): Promise<GrepLine[]>;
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
  interface Request {
    message: object;
    transfer: Transferable[];
    resolve(answer: GrepWorkerAnswer): void;
    reject(reason: unknown): void;
  }
  // Answers come in the order of the messages, so each one settles the oldest message waiting;
  // a message of several requests is answered by one answer of as many.
  const waiting: Request[][] = [];
  /** Requests made since the last message, sent together once this turn of the page is over. */
  let unsent: Request[] = [];
  let flushing: ReturnType<typeof setTimeout> | undefined;

  function stop(reason: unknown) {
    signal.removeEventListener("abort", onAbort);
    worker?.terminate();
    worker = null;
    failure ??= reason;
    if (flushing !== undefined) clearTimeout(flushing);
    flushing = undefined;
    for (const request of [...waiting.splice(0).flat(), ...unsent.splice(0)]) request.reject(reason);
  }

  function settle(requests: Request[], answer: GrepWorkerAnswer) {
    if (requests.length === 1) return requests[0]?.resolve(answer);
    const answers = "batch" in answer ? answer.batch : [];
    requests.forEach((request, index) => {
      request.resolve(answers[index] ?? { error: "The search worker gave no answer." });
    });
  }

  function flush() {
    flushing = undefined;
    const requests = unsent;
    unsent = [];
    if (!requests.length || !worker) return;
    if (requests.length === 1) {
      const [only] = requests as [Request];
      worker.postMessage(only.message, only.transfer);
    } else {
      worker.postMessage(
        { batch: requests.map((request) => request.message) },
        requests.flatMap((request) => request.transfer),
      );
    }
    waiting.push(requests);
  }

  function onAbort() {
    stop(abortReason(signal));
  }

  try {
    worker = spawn();
    worker.onmessage = (event) => {
      const requests = waiting.shift();
      if (requests) settle(requests, event.data as GrepWorkerAnswer);
      // What was asked meanwhile goes once the answer's own follow-ups are in too.
      if (unsent.length) flushing ??= setTimeout(flush, 0);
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

  /**
   * Posts once the page's current turn is over, with every other request of the turn in one
   * message (a message and its answer cost more than testing most files). While the worker holds
   * a message waiting behind the one it works on, new tests of bytes gather until an answer comes,
   * and then go as one; tests of stored files go at once, as the worker starts their reads when
   * their message arrives.
   */
  function send(message: object, transfer: Transferable[] = []): Promise<{ matches: unknown }> {
    return new Promise<GrepWorkerAnswer>((resolve, reject) => {
      if (signal.aborted) return reject(abortReason(signal));
      if (failure || !worker) return reject(failure ?? new Error(START_FAILED));
      unsent.push({ message, transfer, resolve, reject });
      if (unsent.length >= ("stored" in message ? STORED_BATCH_MOST : BATCH_MOST)) {
        if (flushing !== undefined) clearTimeout(flushing);
        flush();
      } else if (waiting.length < IN_FLIGHT || "stored" in message) flushing ??= setTimeout(flush, 0);
    }).then((answer) => {
      if ("batch" in answer) throw new Error("The search worker gave no answer.");
      if ("error" in answer) {
        if (answer.limit) throw new Pcre2LimitError(answer.error);
        if (answer.read) throw new GrepReadError(answer.error, answer.read);
        throw new Error(answer.error);
      }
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
    async testStored(stored, limit, maxBytes) {
      return (await send({ stored, limit, maxBytes })).matches as GrepLine[];
    },
    terminate() {
      stop(new Error("The search has ended."));
    },
  };
}
