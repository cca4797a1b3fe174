import type { Plugin } from "vite";

/** The module's code with its command operations wrapped to record their source lines, or null. */
export function recordOperationSteps(code: string, id: string): { code: string; map: unknown } | null;
/** Records the source line of every command operation of the page's modules at build time. */
export function operationSteps(): Plugin;
