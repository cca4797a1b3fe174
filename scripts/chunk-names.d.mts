/**
 * Types for TypeScript code that imports the plain JavaScript module chunk-names.mjs.
 */
export const onDemandChunks: readonly (readonly [string, RegExp])[];
export function chunkFileName(chunk: { moduleIds: readonly string[] }): string;
