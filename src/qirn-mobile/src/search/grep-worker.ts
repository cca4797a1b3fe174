// The search worker: loads PCRE2 once, then answers each message in order (see
// grep-worker-protocol). The host terminates it when its search ends.

import pcre2Url from "../../../../vendor/pcre2/pcre2.wasm?url";
import scalarPcre2Url from "../../../../vendor/pcre2/pcre2-scalar.wasm?url";
import { createStoredBytesReader } from "../platform/web-folder-listing";
import { createGrepWorkerHandler } from "./grep-worker-protocol";
import { createPcre2 } from "./pcre2";

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

const LOAD_FAILED = "The device could not start PCRE2.";

async function compiled(url: string): Promise<WebAssembly.Module> {
  // A streamed compile lets the browser keep the optimised code between workers.
  try {
    return await WebAssembly.compileStreaming(fetch(url));
  } catch {
    // Served without the WebAssembly type, or the fetch failed: fall back to the bytes.
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(LOAD_FAILED);
  return WebAssembly.compile(await response.arrayBuffer());
}

/** The module built with WebAssembly SIMD, or its scalar twin where the web view cannot compile SIMD. */
async function loadEngine() {
  let module: WebAssembly.Module;
  try {
    module = await compiled(pcre2Url);
  } catch {
    module = await compiled(scalarPcre2Url).catch(() => {
      throw new Error(LOAD_FAILED);
    });
  }
  return createPcre2(module);
}

const scope = globalThis as unknown as WorkerScope;
const engine = loadEngine();
// Keep a load failure from surfacing as an unhandled rejection; each message reports it.
engine.catch(() => {});
// In the web preview the worker reads the stored files from the plug-in's database itself; the
// database is opened while the engine loads, so the first files' reads start at once.
const readStored = createStoredBytesReader();
readStored([]).catch(() => {});
const handler = createGrepWorkerHandler(engine, readStored);
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  // A message's reads begin as it arrives; its tests wait for the messages before it.
  const run = handler.prepare(event.data);
  queue = queue.then(async () => scope.postMessage(await run()));
};
