// Names of the build's on-demand chunks. A chunk that holds one of these packages or data tables is
// named after it ("pdf-[hash].js", …), so the page's start-up can be checked for what it must not
// load.

/** @type {readonly (readonly [string, RegExp])[]} */
export const onDemandChunks = Object.freeze([
  ["pdf", /[\\/]node_modules[\\/]pdfjs-dist[\\/]/],
  ["xterm", /[\\/]node_modules[\\/]@xterm[\\/]/],
  ["language", /[\\/]node_modules[\\/]@codemirror[\\/](?:lang-|legacy-modes[\\/])/],
  ["prettier", /[\\/]node_modules[\\/]prettier[\\/]/],
  // The built-in flash-card decks, read when the practice view first opens.
  ["curricula", /[\\/]etc[\\/]nhs[\\/]curriculum[\\/]/],
  ["genesis-display", /[\\/]share[\\/]qirn[\\/]verses[\\/]genesis-display\.json$/],
  ["mail-display", /[\\/]share[\\/]qirn[\\/]verses[\\/]mail-display\.json$/],
  // The VEZ guide's vocabulary, read when the guide first opens.
  ["vez", /[\\/]etc[\\/]vez\.json(?:\?|$)/],
]);

/** Style sheets of a package (the terminal widget's) load with the page and name no chunk. */
const styleSheet = /\.css(?:\?|$)/;

/**
 * The file name pattern of a chunk: the first on-demand package whose script it holds gives the
 * name, else the chunk keeps its own.
 * @param {{ moduleIds: readonly string[] }} chunk
 */
export function chunkFileName(chunk) {
  const scripts = chunk.moduleIds.filter((id) => !styleSheet.test(id));
  const found = onDemandChunks.find(([, pattern]) => scripts.some((id) => pattern.test(id)));
  return found ? `assets/${found[0]}-[hash].js` : "assets/[name]-[hash].js";
}
