// The committed PCRE2 module's bytes, for tests that run the real engine under Node.
import { readFileSync } from "node:fs";
import { fileURLToPath, URL as NodeURL } from "node:url";

// Node's own URL: under a happy-dom test the global URL is the page's, which the file system refuses.
export const committedPcre2Path = fileURLToPath(new NodeURL("../vendor/pcre2/pcre2.wasm", import.meta.url));
/** Its twin built without WebAssembly SIMD, for web views that cannot compile SIMD. */
export const scalarPcre2Path = fileURLToPath(
  new NodeURL("../vendor/pcre2/pcre2-scalar.wasm", import.meta.url),
);

export function readPcre2Wasm(path: string | URL = committedPcre2Path): Uint8Array<ArrayBuffer> {
  const bytes = readFileSync(path);
  return new Uint8Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}
