/** Layer rules: each layer imports only downward. The area rules bind product modules; tests may reach across areas. */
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
    {
      name: "viewers-stand-alone",
      severity: "error",
      comment: "The viewers import nothing of the renderer outside their own area.",
      from: { path: "^src/qirn-default/src/viewers/", pathNot: "\\.test\\.ts$" },
      to: { path: "^src/qirn-default/", pathNot: "^src/qirn-default/src/viewers/" },
    },
    {
      name: "tools-stand-alone",
      severity: "error",
      comment: "The grep and sed tools import nothing of the renderer outside their own area.",
      from: { path: "^src/qirn-default/src/tools/", pathNot: "\\.test\\.ts$" },
      to: { path: "^src/qirn-default/", pathNot: "^src/qirn-default/src/tools/" },
    },
    {
      name: "documents-below-files",
      severity: "error",
      comment: "Documents never import the Files pane, keys, terminals or tools.",
      from: { path: "^src/qirn-default/src/documents/", pathNot: "\\.test\\.ts$" },
      to: { path: "^src/qirn-default/src/(files|keys|terminals|tools)/" },
    },
    {
      name: "keys-and-terminals-from-the-entry",
      severity: "error",
      comment: "Key dispatch and terminals are installed by the entry; no other area imports them.",
      from: {
        path: "^src/qirn-default/src/",
        pathNot: ["^src/qirn-default/src/(renderer\\.ts|keys/|terminals/)", "\\.test\\.ts$"],
      },
      to: { path: "^src/qirn-default/src/(keys|terminals)/" },
    },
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
