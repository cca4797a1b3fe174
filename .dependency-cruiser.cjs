/** Layer rules: each layer imports only downward. */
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
