/**
 * Running a line outside the workbench, with every result shown in the workspace: the drawing
 * pad's Run and the screens that stage commands use it. A failed line reopens the screen it came
 * from and reports there.
 */
import type { InitialView } from "../../../../lib/initial/host";
import type { Initial } from "../../../../lib/initial/interpreter";
import type { InitialValue } from "../../../../lib/initial/values";
import { ui } from "../../kernel/ui-text";
import type { InitialDialog } from "./initial-dialog";
import { escapeInitial } from "./initial-text";

export interface ExecuteParts {
  dialog: InitialDialog;
  initial: Initial;
  /** Refreshes the active tab. */
  refresh(): Promise<unknown>;
  root(): string | null;
  showView(value: InitialView): Promise<unknown>;
  copy(text: string): Promise<unknown>;
  notice(message: string): void;
  shelf(): unknown;
}

export function createExecute(parts: ExecuteParts) {
  const { dialog } = parts;

  function output(text: string, back: () => unknown): void {
    dialog.modal(ui("initial-output-title"), ui("initial-output", escapeInitial(text)), { back });
    dialog.bind({
      view: () => parts.showView({ kind: "text", text, root: parts.root() }),
      copy: async () => {
        await parts.copy(text);
        parts.notice(ui("initial-copied"));
      },
    });
  }

  /** Runs the line on the workspace; `back` (the shelf by default) reopens the screen it came from. */
  async function execute(line: string, back: () => unknown = () => parts.shelf()): Promise<void> {
    if (line.trim() === "") return;
    dialog.close();
    let result: InitialValue;
    try {
      result = await parts.initial.run(line);
      await parts.refresh();
    } catch (error) {
      await back();
      throw error;
    }
    if (result.kind === "text" && result.text !== "") output(result.text, back);
    else if (result.kind === "entries")
      await parts.showView({ kind: "snapshot", entries: result.entries, root: parts.root() });
  }

  return { execute };
}
