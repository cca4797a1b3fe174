import type { Plugin } from "vite";

/** Names the renderer's and the phone interface's chunks in the built page as preloads. */
export function preloadStartUp(): Plugin;
