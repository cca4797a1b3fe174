// The page fetches the renderer and the phone interface while the host starts: the built page names
// their chunks (and the chunks they import) as module preloads, so the browser fetches and compiles
// them beside the host's start-up. Loading the renderer, which runs it, stays with the host after
// its bridge is published; the phone interface is loaded with the page and installed at
// "qirn:ready". Their style sheets are the page's own from the start: the page's markup is
// the renderer's, and a sheet first linked when its chunk loads would make the renderer wait for
// it and the page be styled and laid out once more before the renderer runs.

/** The source modules whose chunks the page preloads. */
const preloaded = [/[\\/]src[\\/]qirn-default[\\/]src[\\/]renderer\.ts$/, /[\\/]interface[\\/]mobile\.ts$/];

/**
 * The preload tags for the chunks that `bundle` builds from `preloaded`, and their static imports.
 * @param {Record<string, any>} bundle
 * @param {string} base
 * @returns {{ tag: string, attrs: Record<string, string>, injectTo: "head" }[]}
 */
export function startUpPreloads(bundle, base = "./") {
  const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const scripts = new Set();
  const styles = new Set();
  function add(chunk) {
    if (scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported && !imported.isEntry) add(imported);
    }
  }
  for (const chunk of chunks)
    if (chunk.facadeModuleId && preloaded.some((pattern) => pattern.test(chunk.facadeModuleId))) add(chunk);
  return [
    ...[...scripts].map((name) => ({
      tag: "link",
      attrs: { rel: "modulepreload", crossorigin: "", href: `${base}${name}` },
      injectTo: "head",
    })),
    ...[...styles].map((name) => ({
      tag: "link",
      attrs: { rel: "stylesheet", crossorigin: "", href: `${base}${name}` },
      injectTo: "head",
    })),
  ];
}

/** @returns {import("vite").Plugin} */
export function preloadStartUp() {
  let base = "./";
  return {
    name: "qirn-preload-start-up",
    apply: "build",
    /** @param {import("vite").ResolvedConfig} config */
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => (context.bundle ? startUpPreloads(context.bundle, base) : []),
    },
  };
}
