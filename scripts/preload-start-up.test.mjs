/*
 * Feeds `startUpPreloads` a hand-made bundle and checks the exact tags and their order.
 */
import { describe, expect, it } from "vitest";
import { startUpPreloads } from "./preload-start-up.mjs";

/**
 * Builds the chunk fields that `startUpPreloads` reads; the style sheets go in a Set, and a null
 * `facadeModuleId` stands for a shared chunk.
 */
const chunk = (fileName, facadeModuleId, imports = [], css = [], isEntry = false) => ({
  type: "chunk",
  fileName,
  facadeModuleId,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
});

describe("start-up preloads", () => {
  it("preloads the renderer's and the phone interface's chunks and their imports and links their style sheets, not the entry or other chunks", () => {
    // The renderer imports the entry, which must be skipped, and `runtime-c.js` is imported by
    // both preloaded chunks but must appear once.
    const bundle = {
      "assets/index-a.js": chunk("assets/index-a.js", "/app/src/qirn-mobile/src/main.ts", [], [], true),
      "assets/renderer-b.js": chunk(
        "assets/renderer-b.js",
        "/app/src/qirn-default/src/renderer.ts",
        ["assets/index-a.js", "assets/runtime-c.js"],
        ["assets/renderer-b.css"],
      ),
      "assets/runtime-c.js": chunk("assets/runtime-c.js", null),
      "assets/mobile-d.js": chunk(
        "assets/mobile-d.js",
        "/app/src/qirn-mobile/src/interface/mobile.ts",
        ["assets/runtime-c.js"],
        ["assets/mobile-d.css"],
      ),
      "assets/editor-e.js": chunk("assets/editor-e.js", "/app/src/qirn-default/src/documents/editor.ts"),
      "assets/renderer-b.css": { type: "asset", fileName: "assets/renderer-b.css" },
    };
    const tags = startUpPreloads(bundle, "./");
    // Imports follow the chunk that first reaches them, so the runtime comes between renderer and
    // mobile; the style sheets come after the scripts.
    expect(tags.map(({ attrs }) => [attrs.rel, attrs.href])).toEqual([
      ["modulepreload", "./assets/renderer-b.js"],
      ["modulepreload", "./assets/runtime-c.js"],
      ["modulepreload", "./assets/mobile-d.js"],
      ["stylesheet", "./assets/renderer-b.css"],
      ["stylesheet", "./assets/mobile-d.css"],
    ]);
    expect(tags.every((tag) => tag.tag === "link" && tag.injectTo === "head")).toBe(true);
  });
});
