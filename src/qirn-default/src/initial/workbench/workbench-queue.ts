/**
 * The workbench's single-slot run queue: one run at a time, only the newest request waits, and
 * only the newest request's output is shown. A run that was overtaken still runs to its end, but
 * what it publishes lands in a panel nobody sees.
 */

import { messageOf } from "../../../../lib/errors";
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import { textValue } from "../../../../lib/initial/values";
import { ui } from "../../kernel/ui-text";
import type { PanelOptions } from "./workbench-output";
import type { RenderOutput, RequestFlags, RunRequest, WorkbenchOptions } from "./workbench-types";

export interface RunQueueParts {
  run: WorkbenchOptions["run"];
  report: WorkbenchOptions["report"];
  preview: HTMLElement;
  /** Whether "Open app actions in workspace" is ticked. */
  fullActions(): boolean;
  /** A request the user made: clear the status line and show the output screen. */
  userRequest(): void;
  /** Shows a panel of the value for the request when `newest`, or makes a detached one. */
  publish(
    request: RunRequest,
    newest: boolean,
    value: Parameters<RenderOutput>[0],
    options: PanelOptions,
  ): HTMLElement;
  /** A blank request: drop the script output and show the current screen's placeholder. */
  clearScript(): void;
}

export interface RunQueue {
  execute(source: string, item?: InitialCatalogItem, flags?: RequestFlags): Promise<void>;
}

export function createRunQueue(parts: RunQueueParts): RunQueue {
  let execution = 0;
  let pending: RunRequest | null = null;
  let running = false;

  function renderOutputFor(request: RunRequest): RenderOutput {
    return (value, options = {}) => parts.publish(request, request.id === execution, value, options);
  }

  async function runOne(request: RunRequest): Promise<void> {
    const renderOutput = renderOutputFor(request);
    try {
      const value = await parts.run(request.source, {
        preview: parts.preview,
        full: !request.automatic && parts.fullActions(),
        item: request.item,
        renderOutput,
        automatic: request.automatic,
      });
      if (value) renderOutput(value);
    } catch (error) {
      renderOutput(textValue(messageOf(error)), { title: ui("workbench-stderr") });
      if (!request.automatic && request.id === execution) parts.report(error);
    }
  }

  async function drain(): Promise<void> {
    if (running || !pending) return;
    running = true;
    try {
      while (pending) {
        const request = pending;
        pending = null;
        await runOne(request);
      }
    } finally {
      running = false;
    }
  }

  function execute(source: string, item?: InitialCatalogItem, flags: RequestFlags = {}): Promise<void> {
    const automatic = Boolean(flags.automatic);
    const script = Boolean(flags.script);
    if (!automatic) parts.userRequest();
    execution += 1;
    const request: RunRequest = { source, item, automatic, script, id: execution };
    pending = request;
    if (source.trim() === "") {
      pending = null;
      parts.clearScript();
    } else {
      parts.publish(request, true, textValue(ui("workbench-running")), {});
    }
    return drain();
  }

  return { execute };
}
