/**
 * The Initial's workbench with the runs it starts: the module that loads the first time the shelf
 * opens.
 */
import { createWorkbench } from "../workbench/initial-workbench";
import type { Workbench, WorkbenchOptions } from "../workbench/workbench-types";
import { createWorkbenchRuns, type RunParts } from "./initial-runs";

export function createInitialBench(runs: RunParts, options: Omit<WorkbenchOptions, "run">): Workbench {
  const { runInWorkbench } = createWorkbenchRuns(runs);
  return createWorkbench({ ...options, run: runInWorkbench });
}
