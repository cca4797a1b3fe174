/**
 * The Initial shell language: lexer and quoting, the Letters file, drawn gestures, and the
 * interpreter object with its runs and Atomics.
 */
export { type AtomicRow, atomics, generalHelp } from "./atomics";
export type { RunContext, RunOptions } from "./context";
export * from "./gestures";
export * from "./host";
export { type AliasInput, createInitial, type Initial } from "./interpreter";
export * from "./lexer";
export { resolvePath } from "./paths";
export * from "./rc";
export { asText, type InitialValue } from "./values";
