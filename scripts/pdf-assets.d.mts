import type { Plugin } from "vite";

/** Serves and ships the PDF renderer's data folders under pdf/ beside the built modules. */
export function pdfAssets(): Plugin;
