/** The Initial shell language: lexer and quoting, the Letters file, and drawn gestures. */
export * from "./gestures";
export * from "./lexer";
export * from "./rc";
