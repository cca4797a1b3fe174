/*
 * Checks the naming rule with lists of module ids alone, without running a build. Each row pairs
 * the modules of one chunk with the file name pattern expected, where "[name]" means that no
 * on-demand package was recognised.
 */
import { describe, expect, it } from "vitest";
import { chunkFileName } from "./chunk-names.mjs";

const nm = "/work/app/node_modules";

describe("on-demand chunk names", () => {
  it.each([
    [[`${nm}/pdfjs-dist/build/pdf.mjs`], "assets/pdf-[hash].js"],
    [["/work/app/src/viewer.ts", `${nm}/pdfjs-dist/build/pdf.worker.min.mjs?url`], "assets/pdf-[hash].js"],
    [
      [`${nm}/@xterm/xterm/lib/xterm.mjs`, `${nm}/@xterm/addon-fit/lib/addon-fit.mjs`],
      "assets/xterm-[hash].js",
    ],
    [[`${nm}/@codemirror/lang-markdown/dist/index.js`], "assets/language-[hash].js"],
    [[`${nm}/@codemirror/legacy-modes/mode/shell.js`], "assets/language-[hash].js"],
    [[`${nm}/prettier/plugins/html.mjs`], "assets/prettier-[hash].js"],
    [
      ["/work/app/src/lib/nhs/builtin.ts", "/work/app/etc/nhs/curriculum/east-rtk.md?raw"],
      "assets/curricula-[hash].js",
    ],
    // The language catalogue loads no grammar, and the widget's style sheet is no script.
    [
      [`${nm}/@codemirror/language-data/dist/index.js`, `${nm}/@codemirror/language/dist/index.js`],
      "assets/[name]-[hash].js",
    ],
    [["/work/app/src/terminals.ts", `${nm}/@xterm/xterm/css/xterm.css`], "assets/[name]-[hash].js"],
    [["C:\\app\\node_modules\\@xterm\\xterm\\lib\\xterm.mjs"], "assets/xterm-[hash].js"],
    [["/work/app/share/qirn/verses/genesis-display.json"], "assets/genesis-display-[hash].js"],
    [["/work/app/share/qirn/verses/mail-display.json"], "assets/mail-display-[hash].js"],
    [["/work/app/src/lib/vez.ts", "/work/app/etc/vez.json?raw"], "assets/vez-[hash].js"],
    // The module that loads the tables is not one of them.
    [["/work/app/src/lib/verse-display.ts"], "assets/[name]-[hash].js"],
  ])("a chunk of %j is named %s", (moduleIds, expected) => {
    expect(chunkFileName({ moduleIds })).toBe(expected);
  });
});
