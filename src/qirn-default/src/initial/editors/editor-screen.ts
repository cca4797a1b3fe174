/**
 * Small builders shared by the Initial's editors and pickers: a screen of the Initial dialog made
 * of elements, labelled fields, buttons whose action runs guarded, and forms whose submit button
 * stays disabled while the request runs. Every text goes in as text.
 */
import type { InitialDialog } from "../language/initial-dialog";
import { button, element } from "../workbench/workbench-dom";

/** Shows the Initial dialog with `title` and the parts as its body, before the error line. */
export function showScreen(
  dialog: InitialDialog,
  title: string,
  parts: readonly Node[],
  back?: () => unknown,
): HTMLDialogElement {
  const shown = dialog.modal(title, "", back ? { back } : {});
  const error = shown.querySelector(".initial-error");
  for (const part of parts) shown.insertBefore(part, error);
  return shown;
}

/** A button whose click runs `action` through the dialog's `guarded`. */
export function actionButton(
  dialog: InitialDialog,
  text: string,
  action: () => unknown,
  className = "",
): HTMLButtonElement {
  const made = button(text, className);
  made.addEventListener("click", () => void dialog.guarded(action));
  return made;
}

interface FieldOptions {
  value?: string;
  /** The accessible name, when it differs from the visible label. */
  label?: string;
  placeholder?: string;
  required?: boolean;
  rows?: number;
  /** No automatic capitalisation, spell checking or completion. */
  plain?: boolean;
}

/** A text field, or a text area when `rows` is given, with the options set. */
export function textField(options: FieldOptions = {}): HTMLInputElement | HTMLTextAreaElement {
  const made = options.rows ? element("textarea") : element("input");
  if (made instanceof HTMLTextAreaElement) made.rows = options.rows!;
  else made.type = "text";
  made.value = options.value ?? "";
  if (options.label) made.setAttribute("aria-label", options.label);
  if (options.placeholder) made.placeholder = options.placeholder;
  if (options.required) made.required = true;
  made.autocomplete = "off";
  made.setAttribute("autocapitalize", "off");
  if (options.plain) made.spellcheck = false;
  return made;
}

/** A visible label holding its text and then the field. */
export function labelled(text: string, field: HTMLElement, className = "initial-field"): HTMLLabelElement {
  const made = element("label", className);
  made.append(element("span", "initial-field-label", text), field);
  return made;
}

/**
 * A form whose submit runs `submit` guarded, its submit button disabled until the run settles.
 * The browser's own validation (a required field) runs first.
 */
export function guardedForm(
  dialog: InitialDialog,
  parts: readonly Node[],
  submitText: string,
  submit: () => unknown,
): HTMLFormElement {
  const form = element("form", "initial-form");
  const send = element("button", "primary", submitText);
  send.type = "submit";
  const footer = element("div", "initial-actions");
  footer.append(send);
  form.append(...parts, footer);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (send.disabled) return;
    send.disabled = true;
    void dialog.guarded(submit).finally(() => {
      send.disabled = false;
    });
  });
  return form;
}

/** A row of buttons. */
export function actionRow(...controls: HTMLElement[]): HTMLElement {
  const row = element("div", "initial-actions");
  row.append(...controls);
  return row;
}
