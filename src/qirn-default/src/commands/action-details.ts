/**
 * The one-line detail of what a command runs, shown under its name in the palette and on any
 * command button: the command's own implementation text, a fixed text for the edit rows, the
 * name of the operation it calls, or its operation's own steps folded to one line: the line the
 * build recorded from the source, else (a plug-in's operation) the function's own text.
 */

import { operationLine } from "../../../lib/operation-line";
import type { CommandRecord } from "../kernel/registries";
import details from "./action-details.json";
import { recordedSteps } from "./operation-steps";

/** The edit rows' texts: each opens the row's file in a new tab. */
export const editTargets: Readonly<Record<string, string>> = details.editTargets;

/** The rows whose operation has a name of its own, by id. */
export const namedOperations: Readonly<Record<string, string>> = details.operations;

/** What the command runs, as one line of text. */
export function actionImplementation(command: Pick<CommandRecord, "id" | "implementation" | "run">): string {
  if (command.implementation) return command.implementation;
  const edit = editTargets[command.id];
  if (edit !== undefined) return edit;
  if (typeof command.run !== "function") return `run(${JSON.stringify(command.id)})`;
  const named = namedOperations[command.id];
  if (named !== undefined) return `${named}()`;
  return recordedSteps(command.run) ?? operationLine(Function.prototype.toString.call(command.run));
}

/**
 * Adds the detail line to a command button: into its label (its first child when that is a span
 * other than the key badges, else a new first span made of the button's own text) goes an element
 * "implementation-<id>" with the id, " · " and the implementation text, its tooltip the same,
 * hidden from assistive technology and named as the button's description.
 */
export function addActionDetails(
  button: HTMLElement,
  command: Pick<CommandRecord, "id" | "implementation" | "run">,
) {
  const page = button.ownerDocument;
  const first = button.firstElementChild;
  let label: Element;
  if (first instanceof page.defaultView!.HTMLSpanElement && !first.classList.contains("shortcut-keys")) {
    label = first;
  } else {
    label = page.createElement("span");
    label.append(...[...button.childNodes].filter((node) => node.nodeType === node.TEXT_NODE));
    button.prepend(label);
  }
  const text = `${command.id} · ${actionImplementation(command)}`;
  const detail = page.createElement("small");
  detail.className = "action-implementation";
  detail.id = `implementation-${command.id}`;
  detail.textContent = text;
  detail.title = text;
  detail.setAttribute("aria-hidden", "true");
  label.append(detail);
  button.setAttribute("aria-describedby", detail.id);
}
