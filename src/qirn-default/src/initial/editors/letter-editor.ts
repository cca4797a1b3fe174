/**
 * The Letter editor: a name from the glyph picker or typed, its action from the command chooser
 * or typed, its search names and an optional trained mark. The working Letter outlives the
 * picker, the chooser and the drawing pad, and is shown again when they return.
 */
import { suggestLetterName } from "../../../../lib/initial/composing";
import { normalizeGesture } from "../../../../lib/initial/gestures";
import { transliteration } from "../../../../lib/initial/lexer";
import type { GesturePoint } from "../../../../lib/initial/rc";
import { ui } from "../../kernel/ui-text";
import type { InitialFrame, LetterDraft } from "../language/initial-types";
import { button, element } from "../workbench/workbench-dom";
import type { Choosers } from "./choosers";
import { actionButton, actionRow, labelled, showScreen, textField } from "./editor-screen";
import { glyphPicker } from "./glyph-picker";

/** The Letter being edited, and where it came from. */
interface Working {
  name: string;
  script: string;
  names: string[];
  gesture?: GesturePoint[];
  /** The name of the existing Letter being edited, or none for a new one. */
  editing: string | null;
  back: () => unknown;
}

/** The controls of the editor's form. */
interface LetterForm {
  form: HTMLFormElement;
  glyph: HTMLButtonElement;
  nameField: HTMLInputElement | HTMLTextAreaElement;
  action: HTMLElement;
  chooseAction: HTMLButtonElement;
  section: HTMLDetailsElement;
  namesField: HTMLInputElement | HTMLTextAreaElement;
  reset: HTMLButtonElement;
  scriptField: HTMLInputElement | HTMLTextAreaElement;
  submit: HTMLButtonElement;
}

/** The search names as typed: split at commas, trimmed, without empty ones. */
export function splitNames(text: string): string[] {
  return text
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
}

export function createLetterEditor(frame: InitialFrame, choosers: Choosers) {
  /** Whether the collapsible section was open at the last change of screen. */
  let sectionOpen = false;

  function letters() {
    return frame.initial.catalog().filter((item) => item.kind === "Initials");
  }

  function aliasEditor(item: LetterDraft = {}, back: () => unknown = () => frame.shelf()): void {
    const existing = letters();
    const used = existing.flatMap((letter) => [letter.name, ...(letter.names ?? [])]);
    const name = item.name ?? suggestLetterName(used);
    const working: Working = {
      name,
      script: item.script ?? "fm .",
      names: item.names ? [...item.names] : [transliteration(name)],
      editing:
        item.name !== undefined && existing.some((letter) => letter.name === item.name) ? item.name : null,
      back,
    };
    if (item.gesture) working.gesture = item.gesture;
    show(working);
  }

  /** The editor's form for the working Letter, with the controls its handlers need. */
  function letterForm(working: Working): LetterForm {
    const glyph = button("", "initial-letter-glyph", "", ui("initial-letter-glyph"));
    glyph.append(
      element("span", "initial-letter-mark", working.name),
      element("small", "", ui("initial-letter-glyph-hint")),
    );
    const nameField = textField({
      value: working.name,
      label: ui("initial-letter-name"),
      required: true,
      plain: true,
    });
    const action = element("code", "initial-letter-action", working.script);
    const chooseAction = button(ui("initial-letter-choose-action"));
    const actionLine = element("p", "initial-letter-action-line", `${ui("initial-letter-action")} `);
    actionLine.append(action, " ", chooseAction);

    const section = element("details", "initial-more");
    section.open = sectionOpen;
    section.append(element("summary", "", ui("initial-letter-more")));
    const namesField = textField({
      value: working.names.join(", "),
      label: ui("initial-letter-names"),
      plain: true,
    });
    const namesLabel = labelled(ui("initial-letter-names"), namesField);
    namesLabel.append(element("small", "initial-hint", ui("initial-letter-names-hint")));
    const reset = button(ui("initial-letter-reset"));
    const scriptField = textField({
      value: working.script,
      label: ui("initial-letter-script-label"),
      rows: 3,
      plain: true,
    });
    const submit = element("button", "primary", ui("initial-letter-save"));
    submit.type = "submit";
    const form = element("form", "initial-form initial-letter");
    const controls = {
      form,
      glyph,
      nameField,
      action,
      chooseAction,
      section,
      namesField,
      reset,
      scriptField,
      submit,
    };
    section.append(
      namesLabel,
      actionRow(reset),
      labelled(ui("initial-letter-script"), scriptField),
      actionRow(...sectionButtons(working, controls)),
    );
    form.append(
      glyph,
      labelled(ui("initial-letter-tile-name"), nameField),
      actionLine,
      section,
      actionRow(submit),
    );
    return controls;
  }

  /** Takes the form's values into the working Letter: done before every change of screen. */
  function collect(working: Working, controls: LetterForm): void {
    sectionOpen = controls.section.open;
    working.name = controls.nameField.value.trim();
    working.names = splitNames(controls.namesField.value);
    working.script = controls.scriptField.value;
  }

  /** Train or Retrain, Clear (with a gesture) and Remove (for an existing Letter). */
  function sectionButtons(working: Working, controls: LetterForm): HTMLElement[] {
    const again = () => show(working);
    const train = actionButton(
      frame,
      ui(working.gesture ? "initial-letter-retrain" : "initial-letter-train"),
      () => {
        collect(working, controls);
        return frame.draw((points) => {
          working.gesture = normalizeGesture(points);
          again();
        }, again);
      },
    );
    const made = [train];
    if (working.gesture) {
      made.push(
        actionButton(frame, ui("initial-letter-clear-gesture"), () => {
          collect(working, controls);
          delete working.gesture;
          again();
        }),
      );
    }
    const editing = working.editing;
    if (editing !== null) {
      made.push(
        actionButton(frame, ui("initial-letter-remove"), async () => {
          await frame.initial.removeAlias(editing);
          await frame.shelf();
        }),
      );
    }
    return made;
  }

  /** The name field's pull on the search names, the live action, and the buttons that leave. */
  function bindForm(working: Working, controls: LetterForm): void {
    const { nameField, namesField, scriptField } = controls;
    const again = () => show(working);
    let lastName = nameField.value.trim();
    nameField.addEventListener("input", () => {
      const next = nameField.value.trim();
      if (namesField.value.trim() === transliteration(lastName)) namesField.value = transliteration(next);
      lastName = next;
    });
    scriptField.addEventListener("input", () => {
      controls.action.textContent = scriptField.value;
    });
    controls.reset.addEventListener("click", () => {
      namesField.value = transliteration(nameField.value.trim());
    });
    const leaving = (next: () => unknown) => () =>
      frame.guarded(() => {
        collect(working, controls);
        return next();
      });
    controls.glyph.addEventListener(
      "click",
      leaving(() =>
        glyphPicker(
          frame,
          (picked) => {
            working.name = picked;
            working.names = [transliteration(picked)];
            again();
          },
          again,
        ),
      ),
    );
    controls.chooseAction.addEventListener(
      "click",
      leaving(() =>
        choosers.chooseCommand(
          (item) => {
            working.script = frame.commandToken(item);
            again();
          },
          { back: again, title: ui("initial-choose-command") },
        ),
      ),
    );
    controls.form.addEventListener("submit", (event) => {
      event.preventDefault();
      const { submit } = controls;
      if (submit.disabled) return;
      submit.disabled = true;
      void frame
        .guarded(() => save(working, controls))
        .finally(() => {
          submit.disabled = false;
        });
    });
  }

  function show(working: Working): void {
    const controls = letterForm(working);
    bindForm(working, controls);
    const title = ui(working.editing !== null ? "initial-letter-title-edit" : "initial-letter-title-new");
    showScreen(frame, title, [controls.form], working.back);
  }

  /** Saves the Letter in place of the one it edits; a blank script opens the section and fails. */
  async function save(working: Working, controls: LetterForm): Promise<void> {
    collect(working, controls);
    if (working.script.trim() === "") {
      controls.section.open = true;
      sectionOpen = true;
      controls.scriptField.focus();
      throw new Error(ui("initial-letter-no-script"));
    }
    const { name, script, names, gesture } = working;
    await frame.initial.saveAlias(
      { name, script, names, ...(gesture ? { gesture } : {}) },
      working.editing ?? undefined,
    );
    await frame.shelf();
    frame.workbench.select("Initials");
  }

  return { aliasEditor };
}
