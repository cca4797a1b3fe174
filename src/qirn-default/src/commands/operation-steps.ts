/**
 * The steps of command operations as written in the source, recorded by the build for every
 * operation a command table, a `run` member or a command-id key names (scripts/operation-steps.mjs),
 * so that the palette shows them in the shipped, minified page too. This module imports nothing:
 * every module of the page may be given an import of it.
 */
const recorded = new WeakMap<object, string>();

/** Keeps the line of an operation's source and hands the operation back unchanged. */
export function recordSteps<T>(operation: T, line: string): T {
  if (typeof operation === "function") recorded.set(operation, line);
  return operation;
}

/** The recorded line of an operation's source, when the build recorded one. */
export function recordedSteps(operation: unknown): string | undefined {
  return typeof operation === "function" ? recorded.get(operation) : undefined;
}
