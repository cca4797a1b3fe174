// The workbench test page: the workbench over a small catalogue and a fake run that answers at
// once, with a record of every run, grid draft, shell line and report for the browser tests.

import type { InitialCatalogItem } from "../../src/lib/initial/host";
import { textValue } from "../../src/lib/initial/values";
import type { GridCells } from "../../src/lib/initial-grid";
import { createWorkbench } from "../../src/qirn-default/src/initial/workbench/initial-workbench";
import type { Direction, GridFile } from "../../src/qirn-default/src/initial/workbench/workbench-types";

/**
 * Builds the detail from the name, so `ls` gives "ls [arguments]".
 */
const atomic = (name: string, label: string): InitialCatalogItem => ({
  name,
  kind: "Atomics",
  label,
  detail: `${name} [arguments]`,
});

// Enough tiles that the shelf scrolls at every width.
const catalog: InitialCatalogItem[] = [
  atomic("ls", "List a folder"),
  atomic("sort", "Order rows"),
  atomic("cat", "Print files"),
  atomic("echo", "Print words"),
  ...Array.from({ length: 56 }, (_, index) => atomic(`tool${index}`, `Tool number ${index}`)),
  { name: "settings", kind: "Builtins", label: "Open the settings", detail: "settings" },
  { name: "Γ", kind: "Initials", label: "gamma", detail: "cd ~", names: ["gamma"] },
];

/**
 * The callbacks below append to these arrays and `api` exposes the same object, so a test reads
 * entries in the order the calls came.
 */
const record = {
  runs: [] as { source: string; automatic: boolean }[],
  drafts: [] as { cells: GridCells; file: GridFile | null }[],
  shell: [] as string[],
  reports: [] as string[],
  tools: [] as string[],
};

const toolIds = [
  "add-name",
  "places",
  "bin",
  "lib",
  "etc",
  "path",
  "compose",
  "draw",
  "settings",
  "unix-basics",
];
/**
 * Each action notes its own id when called: running `bin` appends "bin" to `record.tools`.
 */
const actions = Object.fromEntries(toolIds.map((id) => [id, () => record.tools.push(id)]));

/**
 * Looked up by `event.key`, which is case-sensitive: "h" gives "left", while "H" finds nothing.
 */
const moves: Record<string, Direction> = { h: "left", j: "down", k: "up", l: "right" };

const workbench = createWorkbench({
  catalog: () => catalog,
  token: (item) => item.name,
  // The run is noted before the answer is returned, so it is on record even while the promise is
  // pending. The source `ls` answers with the text "ran ls".
  run: async (source, options) => {
    record.runs.push({ source, automatic: options.automatic });
    return textValue(`ran ${source}`);
  },
  runShell: (source) => record.shell.push(source),
  details: () => undefined,
  save: () => undefined,
  // Drafts go one way: `writeDraft` only records them, and reading gives an empty object whatever
  // was written before.
  readDraft: () => ({}),
  writeDraft: (cells, file) => record.drafts.push({ cells, file }),
  actions,
  // A thrown value that is not an `Error` is kept as its string form, so `reports` holds text
  // only.
  report: (error) => record.reports.push(error instanceof Error ? error.message : String(error)),
  address: (text) => text,
  // Ctrl must be the only modifier held: Ctrl+J gives "down", while Ctrl+Alt+J or a plain J gives
  // `undefined`.
  navigationKey: (event) =>
    event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey ? moves[event.key] : undefined,
});
document.getElementById("workbench")!.append(workbench.shell);

const api = { workbench, record };

declare global {
  interface Window {
    workbenchTest: typeof api;
  }
}
window.workbenchTest = api;
// Set last, so a test that waits for this mark finds `window.workbenchTest` in place and the shell
// attached.
document.documentElement.dataset.ready = "true";
