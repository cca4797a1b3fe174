// A search worker's port that carries messages the way a worker does (cloned, buffers transferred,
// answered later) to the real message handler over the committed PCRE2 module, in this thread.
import type { GrepWorkerPort } from "../src/qirn-mobile/src/search/grep-worker-client";
import { createGrepWorkerHandler } from "../src/qirn-mobile/src/search/grep-worker-protocol";
import { createPcre2 } from "../src/qirn-mobile/src/search/pcre2";
import { readPcre2Wasm } from "./pcre2-wasm";

export type HandlerPort = GrepWorkerPort & { terminated: boolean; posted: number };

/** With `answering` false the port takes messages and never answers, like a worker stuck in a test. */
export function handlerPort(answering = true): HandlerPort {
  const handler = createGrepWorkerHandler(createPcre2(readPcre2Wasm()));
  const port: HandlerPort = {
    onmessage: null,
    onerror: null,
    terminated: false,
    posted: 0,
    postMessage(message, transfer) {
      port.posted++;
      const copy = structuredClone(message, { transfer });
      if (!answering) return;
      setTimeout(async () => {
        const answer = await handler.handle(copy);
        if (!port.terminated) port.onmessage?.(new MessageEvent("message", { data: answer }));
      }, 1);
    },
    terminate() {
      port.terminated = true;
    },
  };
  return port;
}
