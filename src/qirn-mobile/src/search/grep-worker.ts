// The search worker: loads PCRE2 once, then answers each message in order (see
// grep-worker-protocol). The host terminates it when its search ends.
import pcre2Url from "../../../../vendor/pcre2/pcre2.wasm?url";
import { createGrepWorkerHandler } from "./grep-worker-protocol";
import { createPcre2 } from "./pcre2";

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

async function loadEngine() {
  // A streamed compile lets the browser keep the optimised code between workers.
  try {
    return await createPcre2(await WebAssembly.compileStreaming(fetch(pcre2Url)));
  } catch {
    // Served without the WebAssembly type, or the fetch failed: fall back to the bytes.
  }
  const response = await fetch(pcre2Url);
  if (!response.ok) throw new Error("The device could not start PCRE2.");
  return createPcre2(await response.arrayBuffer());
}

const scope = globalThis as unknown as WorkerScope;
const engine = loadEngine();
// Keep a load failure from surfacing as an unhandled rejection; each message reports it.
engine.catch(() => {});
const handler = createGrepWorkerHandler(engine);
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  queue = queue.then(async () => scope.postMessage(await handler.handle(event.data)));
};
