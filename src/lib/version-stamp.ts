/**
 * Version stamps of file contents: the modification time, the size and the 32-bit FNV-1a hash of
 * the bytes, joined by ":". A save carries back the stamp of the bytes it was read from, so that it
 * never overwrites a file that changed in between.
 */

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/** The 32-bit FNV-1a hash of the bytes, unsigned; the empty input hashes to the offset basis. */
export function fnv1a32(bytes: Uint8Array): number {
  let hash = FNV_OFFSET_BASIS;
  // An indexed loop: iterating a typed array runs several times slower over a large file.
  for (let index = 0; index < bytes.length; index++) hash = Math.imul(hash ^ bytes[index], FNV_PRIME);
  return hash >>> 0;
}

/** The stamp of `bytes` as they stand on disk with the modification time `modified` (milliseconds). */
export function versionStamp(modified: number, bytes: Uint8Array): string {
  return `${modified}:${bytes.length}:${fnv1a32(bytes)}`;
}
