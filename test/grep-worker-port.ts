// A search worker's port that carries messages the way a worker does (cloned, buffers transferred,
// answered later) to the real message handler over the committed PCRE2 module, in this thread.
import type { GrepWorkerPort } from "../src/qirn-mobile/src/search/grep-worker-client";
import {
  createGrepWorkerHandler,
  type GrepStoredReader,
} from "../src/qirn-mobile/src/search/grep-worker-protocol";
import { createPcre2 } from "../src/qirn-mobile/src/search/pcre2";
import { readPcre2Wasm } from "./pcre2-wasm";

export type HandlerPort = GrepWorkerPort & { terminated: boolean; posted: number };

/**
 * With `answering` false the port takes messages and never answers, like a worker stuck in a test;
 * `readStored` reads the stored files the worker is asked to test (without it, it cannot).
 */
export function handlerPort(answering = true, readStored?: GrepStoredReader): HandlerPort {
  const handler = createGrepWorkerHandler(createPcre2(readPcre2Wasm()), readStored);
  let queue: Promise<void> = Promise.resolve();
  const port: HandlerPort = {
    onmessage: null,
    onerror: null,
    terminated: false,
    posted: 0,
    postMessage(message, transfer) {
      port.posted++;
      const copy = structuredClone(message, { transfer });
      if (!answering) return;
      // As the worker does: the message's reads begin now, its answer after the ones before.
      setTimeout(() => {
        const run = handler.prepare(copy);
        queue = queue.then(async () => {
          const answer = await run();
          if (!port.terminated) port.onmessage?.(new MessageEvent("message", { data: answer }));
        });
      }, 1);
    },
    terminate() {
      port.terminated = true;
    },
  };
  return port;
}
