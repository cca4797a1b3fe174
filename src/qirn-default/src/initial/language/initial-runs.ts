/**
 * The workbench's run callback: where a run's files, folders, views and app commands are shown.
 * A request made while "Open app actions in workspace" is ticked acts on the workspace; any other
 * shows its results in the workbench's preview pane, and offers the workspace from there.
 */

import { messageOf } from "../../../../lib/errors";
import type { InitialBuiltin, InitialDisplay, InitialView } from "../../../../lib/initial/host";
import type { Initial } from "../../../../lib/initial/interpreter";
import { quote } from "../../../../lib/initial/lexer";
import { asText, entriesValue, type InitialValue, textValue } from "../../../../lib/initial/values";
import type { DirectoryEntry } from "../../../../lib/workspace-path";
import { inInitialPreview } from "../../kernel/preview-dialog";
import { ui } from "../../kernel/ui-text";
import { button, element } from "../workbench/workbench-dom";
import type { WorkbenchRunOptions } from "../workbench/workbench-types";

/** Builtins that open a dialog: they run at once, their dialog placed over the preview pane. */
const dialogBuiltins = new Set([
  "settings",
  "add-name",
  "places",
  "about",
  "help",
  "vez-guide",
  "dictionary-help",
  "eternal-help",
  "about-us",
  "palette",
  "choose-view-mode",
  "verses",
  "hotkeys",
  "file-menu",
]);

/** On the phone, the phone interface's sheets and the agent pane open in place as well. */
const phoneDialogBuiltins = new Set(["eternal", "mobile-connect", "mobile-actions", "mobile-tabs"]);

/** Builtins that run at once with nothing to show. */
const immediateBuiltins = new Set(["save", "refresh", "toggle-hidden", "files-copy", "files-cut"]);

/** Builtins that show the active tab's folder. */
const folderBuiltins = new Set(["open-file", "focus-files"]);

/** The Atomics that ask for their arguments in a form: the fields and the first field's text. */
export const argumentForms: Readonly<Record<string, { fields: readonly string[]; first: string }>> = {
  mkdir: { fields: ["initial-form-argument"], first: "New-folder" },
  touch: { fields: ["initial-form-argument"], first: "Note.md" },
  cat: { fields: ["initial-form-argument"], first: "" },
  open: { fields: ["initial-form-argument"], first: "" },
  trash: { fields: ["initial-form-argument"], first: "" },
  grep: { fields: ["initial-form-argument"], first: "" },
  echo: { fields: ["initial-form-argument"], first: "Abe" },
  cp: { fields: ["initial-form-source", "initial-form-destination"], first: "" },
  mv: { fields: ["initial-form-source", "initial-form-destination"], first: "" },
};

/**
 * What the run code needs from its surroundings. `read` and `list` feed the preview panes, while
 * `openFile`, `showView` and `launchFull` act on the workspace.
 */
export interface RunParts {
  initial: Initial;
  mobile: boolean;
  read(path: string): Promise<{ name?: string; kind?: string; content?: string; mime?: string }>;
  list(path: string): Promise<DirectoryEntry[]>;
  cwd(): string;
  root(): string | null;
  displayPath(path: string): string;
  openFile(path: string): Promise<unknown>;
  showView(value: InitialView): Promise<unknown>;
  /** Refreshes the active tab after a run the user made. */
  refresh(): Promise<unknown>;
  /**
   * Wraps opening a file and running a Builtin in the workspace, and passes on the action's
   * result. `showView` is called without it throughout this module.
   */
  launchFull<T>(action: () => T | Promise<T>): Promise<T>;
  guarded(fn: () => unknown): Promise<void>;
}

/** Adds an action button to a panel, its failures reported through `guarded`. */
function panelAction(parts: RunParts, panel: HTMLElement, label: string, action: () => unknown): void {
  // Only a direct child counts, so a row nested deeper in the rendered output is not taken for the
  // panel's own. The first button creates the row and later ones join it in call order.
  let row = panel.querySelector<HTMLElement>(":scope > .initial-panel-actions");
  if (!row) {
    row = element("div", "initial-panel-actions");
    panel.append(row);
  }
  const control = button(label);
  control.addEventListener("click", () => void parts.guarded(action));
  row.append(control);
}

/**
 * Each run gets one of two displays, workspace or preview. Both report through `shown` that
 * something was put on screen, and the run then uses that to decide whether its result still needs
 * rendering.
 */
export function createWorkbenchRuns(parts: RunParts) {
  // `shown` is called before the action starts, so the run counts as displayed while the workspace
  // is still working on it.
  function fullDisplay(shown: () => void): InitialDisplay {
    return {
      open: (path) => {
        shown();
        return parts.launchFull(() => parts.openFile(path));
      },
      view: (value) => {
        shown();
        return parts.showView(value);
      },
      builtin: (command) => {
        shown();
        return parts.launchFull(() => command.run());
      },
    };
  }

  function previewDisplay(options: WorkbenchRunOptions, shown: () => void): InitialDisplay {
    const { renderOutput } = options;

    async function showFile(path: string): Promise<void> {
      // Read before `shown` is called: when the read fails, the run rejects with no panel made and
      // nothing marked as displayed.
      const record = await parts.read(path);
      shown();
      // Only text records show their content. Others show their mime type, or their kind when
      // there is none, so an image with mime "image/png" appears as that text.
      const text = record.kind === "text" ? (record.content ?? "") : record.mime || record.kind || "";
      const panel = renderOutput(textValue(text), { title: record.name || path.split("/").pop() || path });
      panelAction(parts, panel, ui("initial-open-workspace"), () =>
        parts.launchFull(() => parts.openFile(path)),
      );
    }

    // Passed to the rendered listing as its `open` callback, so choosing an entry renders a
    // further panel through these same functions and keeps the user in the preview.
    const openEntry = (entry: DirectoryEntry) =>
      entry.directory ? showFolder(entry.path) : showFile(entry.path);

    async function showFolder(path: string): Promise<void> {
      const entries = await parts.list(path);
      shown();
      const panel = renderOutput(entriesValue(entries), { title: parts.displayPath(path), open: openEntry });
      // The workspace gets a live view of the path, not the entries listed here, together with the
      // root in force when the button is pressed.
      panelAction(parts, panel, ui("initial-open-workspace"), () =>
        parts.showView({ kind: "live", path, root: parts.root() }),
      );
    }

    async function showValue(value: InitialView): Promise<void> {
      // A live view carries a path and no entries, so it is listed afresh. A snapshot shows the
      // entries it holds, and the remaining kind shows its text.
      if (value.kind === "live") return showFolder(value.path);
      shown();
      const shownValue = value.kind === "snapshot" ? entriesValue(value.entries) : textValue(value.text);
      const panel = renderOutput(shownValue, value.kind === "snapshot" ? { open: openEntry } : {});
      panelAction(parts, panel, ui("initial-open-workspace"), () => parts.showView(value));
    }

    async function showBuiltin(command: InitialBuiltin): Promise<void> {
      const id = command.id;
      // The order of the checks matters: folder and immediate Builtins return before the code
      // below renders a panel with the command's name.
      if (folderBuiltins.has(id)) return showFolder(parts.cwd());
      // `shown` is deliberately not called, so the run's own result, even an empty one, goes back
      // to the caller.
      if (immediateBuiltins.has(id)) {
        await command.run();
        return;
      }
      shown();
      const panel = renderOutput(textValue(command.name), { title: id });
      if (dialogBuiltins.has(id) || (parts.mobile && phoneDialogBuiltins.has(id))) {
        // Shared by the first run and the "reopen" button, so a dialog the user has closed comes
        // back over the same preview pane.
        const inPlace = () => inInitialPreview(options.preview, () => command.run());
        panelAction(parts, panel, ui("initial-reopen-here"), inPlace);
        panelAction(parts, panel, ui("initial-open-workspace"), () => parts.launchFull(() => command.run()));
        // Runs after both buttons are in place, so they stay available even if the Builtin fails.
        await inPlace();
        return;
      }
      // Other Builtins, such as "quit", do not run here at all; they wait for the user to press
      // the button.
      panelAction(parts, panel, ui("initial-run-workspace"), () => parts.launchFull(() => command.run()));
    }

    return { open: showFile, view: showValue, builtin: showBuiltin };
  }

  // Renders the form and returns without running anything. The caller must have checked that
  // `options.item` is set and that its name is a key of `argumentForms`.
  function argumentForm(source: string, options: WorkbenchRunOptions): void {
    const item = options.item!;
    const form = argumentForms[item.name];
    const panel = options.renderOutput(textValue(item.usage ?? item.name), { title: item.label });
    const made = element("form", "initial-argument-form");
    const inputs = form.fields.map((field, index) => {
      const label = element("label", "", ui(field));
      const input = element("input");
      input.type = "text";
      input.autocomplete = "off";
      input.spellcheck = false;
      input.setAttribute("autocapitalize", "off");
      // Only the first field is prefilled: "mkdir" starts with "New-folder", while the destination
      // of "cp" starts empty.
      input.value = index === 0 ? form.first : "";
      label.append(input);
      made.append(label);
      return input;
    });
    const run = element("button", "primary", ui("initial-form-run"));
    run.type = "submit";
    made.append(run);
    made.addEventListener("submit", (event) => {
      event.preventDefault();
      // Disabled until the run settles, so a second press cannot start the same command twice;
      // `finally` enables it again after success or failure, and the form can be used again.
      run.disabled = true;
      void submit().finally(() => {
        run.disabled = false;
      });
    });
    panel.append(made);
    inputs[0]?.focus();

    async function submit(): Promise<void> {
      // Local to one submit, so what an earlier submit displayed does not hide the result of the
      // next.
      let displayed = false;
      const shown = () => {
        displayed = true;
      };
      const display = options.full ? fullDisplay(shown) : previewDisplay(options, shown);
      // Each field becomes one quoted word, in field order. With "it's | fine" typed for "echo",
      // the pipe stays part of the argument and does not start a second command.
      const line = [source, ...inputs.map((input) => quote(input.value))].join(" ");
      try {
        const result = await parts.initial.run(line, { collectOutput: true, display });
        // The result is left out only when something was displayed and the text is empty. "echo"
        // displays nothing by itself, so its result is rendered; "open" with empty output adds no
        // second panel.
        if (!displayed || asText(result) !== "") options.renderOutput(result);
        await parts.refresh();
      } catch (error) {
        // The form outlives the `runInWorkbench` call that made it, so no caller is waiting for
        // this error and it is rendered as a panel. A failed run skips the refresh.
        options.renderOutput(textValue(messageOf(error)), { title: ui("workbench-stderr") });
      }
    }
  }

  /** The run callback of the workbench. */
  async function runInWorkbench(
    source: string,
    options: WorkbenchRunOptions,
  ): Promise<InitialValue | undefined> {
    let displayed = false;
    const shown = () => {
      displayed = true;
    };
    const item = options.item;
    // `Object.hasOwn` keeps names inherited from Object, such as "constructor", from counting as
    // forms. Automatic runs pass by the form and go straight to the interpreter.
    if (item?.kind === "Atomics" && Object.hasOwn(argumentForms, item.name) && !options.automatic) {
      argumentForm(source, options);
      return undefined;
    }
    const display = options.full ? fullDisplay(shown) : previewDisplay(options, shown);
    // Errors are not caught here: they reach the caller, and the refresh below is skipped.
    const result = await parts.initial.run(source, {
      collectOutput: true,
      display,
      preview: options.automatic || undefined,
    });
    if (!options.automatic) await parts.refresh();
    // Undefined tells the caller that everything is already on screen. A run that both opened a
    // panel and printed text still returns its result.
    return !displayed || asText(result) !== "" ? result : undefined;
  }

  return { runInWorkbench };
}
