// Test pages for the browser tests: built apart from the product into a temporary folder,
// under the product page's own content policy, with the fixtures served beside them. Each page is
// also served as `<name>.relaxed.html`: the same page under the product policy plus
// `script-src-attr 'unsafe-inline'`, where an event handler that reaches any element of the live
// document really runs, so the hostile-content tests can prove the sanitiser by what runs.
import { readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { pdfAssets } from "../../scripts/pdf-assets.mjs";

const here = fileURLToPath(new URL(".", import.meta.url));
const repo = fileURLToPath(new URL("../..", import.meta.url));

/**
 * The product page's content policy and its body (without its scripts), copied into each test page
 * in place of their markers.
 */
function productPolicy(): Plugin {
  const page = readFileSync(join(repo, "public/index.html"), "utf8");
  const meta = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/s.exec(page)?.[0];
  if (!meta) throw new Error("public/index.html has no content policy.");
  const body = (/<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "").replace(/<script[\s\S]*?<\/script>/g, "");
  return {
    name: "qirn-test-policy",
    transformIndexHtml: (html) =>
      html.replace("<!-- product content policy -->", meta).replace("<!-- product page body -->", body),
  };
}

/** The product policy with inline event handlers allowed: for the relaxed test pages only. */
const relaxedPolicy = (meta: string): string => {
  if (!/content="[^"]*script-src /.test(meta)) throw new Error("The content policy has no script-src.");
  return meta.replace(/content="/, `content="script-src-attr 'unsafe-inline'; `);
};

/** A relaxed twin beside every built test page. */
function relaxedTwins(): Plugin {
  return {
    name: "qirn-test-relaxed",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== "asset" || !file.fileName.endsWith(".html")) continue;
        const html = String(file.source);
        const meta = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/s.exec(html)?.[0];
        if (!meta) throw new Error(`${file.fileName} has no content policy.`);
        this.emitFile({
          type: "asset",
          fileName: file.fileName.replace(/\.html$/, ".relaxed.html"),
          source: html.replace(meta, relaxedPolicy(meta)),
        });
      }
    },
  };
}

const pages = Object.fromEntries(
  readdirSync(here)
    .filter((name) => name.endsWith(".html"))
    .map((name) => [name.slice(0, -".html".length), join(here, name)]),
);

export default defineConfig({
  root: here,
  base: "./",
  plugins: [pdfAssets(), productPolicy(), relaxedTwins()],
  publicDir: join(repo, "test/fixtures"),
  build: {
    outDir: process.env.QIRN_TEST_PAGES_OUT || join(tmpdir(), "qirn-test-pages"),
    emptyOutDir: true,
    target: "es2022",
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    // Kept readable, so a CPU profile of a test page names the functions it shows.
    minify: false,
    // Every page in this folder is built: a new page needs no line here.
    rolldownOptions: { input: pages },
  },
  worker: { format: "es" },
  server: { host: "127.0.0.1", fs: { allow: [repo] } },
  preview: { host: "127.0.0.1" },
  logLevel: "warn",
});
