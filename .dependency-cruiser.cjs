/** Layer rules: each layer imports only downward. The area rules bind product modules; tests may reach across areas. */

const renderer = "^src/qirn-default/src/";

/**
 * The renderer's areas from the bottom up, each with the areas below it that it may import. An area
 * imports nothing of the renderer that is not named here: no area above it, no area beside it and
 * not the entry renderer.ts, which composes them all.
 */
const areaOrder = [
  ["viewers", [], "The viewers stand alone: they import nothing of the renderer outside their own area."],
  [
    "tools",
    [],
    "The grep and sed tools stand alone: they import nothing of the renderer outside their own area.",
  ],
  [
    "kernel",
    ["viewers", "tools"],
    "The kernel (state, registries, dialogs, texts, shared types, the plug-in interface) imports only the self-contained viewers and tools.",
  ],
  [
    "workspace",
    ["kernel", "viewers", "tools"],
    "The workspace (tabs, strip, panes, panels) stands on the kernel.",
  ],
  [
    "documents",
    ["workspace", "kernel", "viewers", "tools"],
    "Documents stand on the workspace and the kernel.",
  ],
  [
    "files",
    ["documents", "workspace", "kernel", "viewers", "tools"],
    "The Files pane stands on documents and the workspace.",
  ],
  [
    "commands",
    ["files", "documents", "workspace", "kernel", "viewers", "tools"],
    "The command table, palette, menus and settings stand on Files, documents and the workspace.",
  ],
  ...["guides", "initial", "keys", "scripture", "terminals"].map((area) => [
    area,
    ["commands", "files", "documents", "workspace", "kernel", "viewers", "tools"],
    `The feature ${area}/ stands on the commands and everything below them, never on another feature.`,
  ]),
  [
    "story",
    ["scripture", "commands", "files", "documents", "workspace", "kernel", "viewers", "tools"],
    "The story stands on the verse UI, the commands and everything below them.",
  ],
];

/** One rule per area: its product modules import of the renderer only their own area and those it may. */
const rendererAreas = areaOrder.map(([area, may, comment]) => ({
  name: `${area}-imports-only-below`,
  severity: "error",
  comment,
  from: { path: `${renderer}${area}/`, pathNot: "\\.test\\.ts$" },
  to: { path: "^src/qirn-default/", pathNot: `${renderer}(${[area, ...may].join("|")})/` },
}));

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "Modules may not import each other in a cycle.",
      from: {},
      to: { circular: true },
    },
    {
      name: "lib-is-pure",
      severity: "error",
      comment: "src/lib imports nothing of ours outside src/lib.",
      from: { path: "^src/lib/" },
      to: { path: "^src/", pathNot: "^src/lib/" },
    },
    {
      name: "host-never-imports-renderer",
      severity: "error",
      comment:
        "The phone host never imports the renderer. The entry loads it by URL, and the phone interface layer may use its UI helpers.",
      from: { path: "^src/qirn-mobile/src/", pathNot: "^src/qirn-mobile/src/(main\\.ts|interface/)" },
      to: { path: "^src/qirn-default/" },
    },
    {
      name: "renderer-never-imports-host",
      severity: "error",
      comment: "The renderer reaches the host only through the bridge.",
      from: { path: "^src/qirn-default/" },
      to: { path: "^src/qirn-mobile/" },
    },
    ...rendererAreas,
    {
      name: "nothing-imports-the-entry",
      severity: "error",
      comment: "renderer.ts is the one entry: no module imports it.",
      from: { path: "^src/qirn-default/" },
      to: { path: "^src/qirn-default/src/renderer\\.ts$" },
    },
    {
      name: "storage-over-platform",
      severity: "error",
      comment: "The device storage stands on the platform ports alone, below the bridge and its channels.",
      from: { path: "^src/qirn-mobile/src/storage/", pathNot: "\\.test\\.ts$" },
      to: { path: "^src/qirn-mobile/", pathNot: "^src/qirn-mobile/src/(storage|platform)/" },
    },
    {
      name: "product-never-imports-tests",
      severity: "error",
      comment: "Product code never imports test harnesses.",
      from: { path: "^src/", pathNot: "\\.test\\.ts$" },
      to: { path: "^(test|e2e)/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)node_modules/" },
    tsPreCompilationDeps: true,
    parser: "swc",

    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default"],
    },
  },
};
