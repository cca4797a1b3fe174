/**
 * The Unix basics lessons: six disclosures on the shell, each with its idea, an optional example
 * and a question for Zurovir, and buttons that carry the example into practice. The elements are
 * made through the parent's own document, so the module needs nothing of the page around it.
 */

import table from "../../etc/default/text-renderer.json";
import lessons from "../../etc/default/unix-basics.json";
import { text } from "./text";

export interface UnixLesson {
  title: string;
  description: string;
  example?: string;
  /** The example also runs in the Initial. */
  initial?: boolean;
  agent: string;
}

export interface UnixBasicsOptions {
  /** Stages a command in the Initial. */
  practice?(source: string): unknown;
  /** Whether a lesson may be practised; every lesson may unless this says otherwise. */
  canPractice?(lesson: UnixLesson): boolean;
  /** Runs a command in the tab's Unix terminal. */
  runTerminal?(source: string): unknown;
  /** Goes to the shell settings. */
  terminalSettings?(): unknown;
  report(error: unknown): void;
}

export const unixLessons: readonly UnixLesson[] = lessons;

const words = text(table);

/** Appends one closed disclosure per lesson to `parent`. */
export function mountUnixBasics(parent: HTMLElement, options: UnixBasicsOptions): void {
  const page = parent.ownerDocument;

  function made<K extends keyof HTMLElementTagNameMap>(tag: K, content = ""): HTMLElementTagNameMap[K] {
    const element = page.createElement(tag);
    if (content) element.textContent = content;
    return element;
  }

  /** A button whose action runs once the click is handled; a failure goes to `report`. */
  function action(label: string, run: () => unknown): HTMLButtonElement {
    const control = made("button", label);
    control.type = "button";
    control.addEventListener("click", () => {
      void Promise.resolve()
        .then(run)
        .catch((error: unknown) => options.report(error));
    });
    return control;
  }

  for (const lesson of unixLessons) {
    const disclosure = made("details");
    disclosure.className = "unix-lesson";
    disclosure.append(made("summary", lesson.title), made("p", lesson.description));
    const example = lesson.example;
    if (example !== undefined) {
      const block = made("pre");
      block.append(made("code", example));
      disclosure.append(block);
    }
    disclosure.append(made("p", words("unix-basics-ask", lesson.agent)));
    const buttons: HTMLButtonElement[] = [];
    const { practice, runTerminal, terminalSettings } = options;
    const allowed = options.canPractice ? options.canPractice(lesson) : true;
    if (lesson.initial && example !== undefined && practice && allowed)
      buttons.push(action(words("unix-basics-try"), () => practice(example)));
    if (example !== undefined && runTerminal)
      buttons.push(action(words("unix-basics-run"), () => runTerminal(example)));
    if (example === undefined && terminalSettings)
      buttons.push(action(words("unix-basics-settings"), () => terminalSettings()));
    if (buttons.length > 0) {
      const row = made("div");
      row.className = "unix-lesson-actions";
      row.append(...buttons);
      disclosure.append(row);
    }
    parent.append(disclosure);
  }
}
