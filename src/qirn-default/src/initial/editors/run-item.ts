/**
 * Running a catalog item from its details: the Atomics that need an argument ask for it first, in
 * a one-field prompt or the argument chooser, and every argument goes on the line single-quoted.
 */
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import { quote } from "../../../../lib/initial/lexer";
import { ui } from "../../kernel/ui-text";
import type { InitialFrame } from "../language/initial-types";
import type { Choosers } from "./choosers";
import { guardedForm, labelled, showScreen, textField } from "./editor-screen";

/** How an Atomic asks for its arguments: a prompt or the chooser, with the suggestions in order. */
export const itemArguments: Readonly<Record<string, { asks: "prompt" | "chooser"; suggestions: string[] }>> =
  {
    echo: { asks: "prompt", suggestions: ["Abe"] },
    grep: { asks: "prompt", suggestions: ["note"] },
    head: { asks: "prompt", suggestions: ["10"] },
    mkdir: { asks: "chooser", suggestions: ["New-folder"] },
    touch: { asks: "chooser", suggestions: ["Note.md"] },
    cat: { asks: "chooser", suggestions: [""] },
    open: { asks: "chooser", suggestions: [""] },
    trash: { asks: "chooser", suggestions: [""] },
    cd: { asks: "chooser", suggestions: ["."] },
    ls: { asks: "chooser", suggestions: ["."] },
    fm: { asks: "chooser", suggestions: ["."] },
    chroot: { asks: "chooser", suggestions: ["."] },
    cp: { asks: "chooser", suggestions: ["", "Copy"] },
    mv: { asks: "chooser", suggestions: ["", "Copy"] },
  };

/** The line that runs `token` with the arguments, each single-quoted. */
export function itemLine(token: string, values: readonly string[]): string {
  return [token, ...values.map(quote)].join(" ");
}

export function createRunItem(frame: InitialFrame, choosers: Choosers) {
  async function runItem(item: InitialCatalogItem, back: () => unknown = () => frame.shelf()): Promise<void> {
    const token = frame.commandToken(item);
    const run = (values: string[]) => frame.execute(itemLine(token, values), back);
    const asking =
      item.kind === "Atomics" && Object.hasOwn(itemArguments, item.name) ? itemArguments[item.name] : null;
    if (!asking) return run([]);
    if (asking.asks === "prompt") return prompt(item, asking.suggestions[0], back, (value) => run([value]));
    const [first, second] = asking.suggestions;
    const titles =
      second === undefined ? [item.label] : [ui("initial-run-source"), ui("initial-run-destination")];
    return choosers.argument(
      (source) => {
        if (second === undefined) return run([source]);
        return choosers.argument((destination) => run([source, destination]), {
          back,
          title: titles[1],
          suggestion: second,
        });
      },
      { back, title: titles[0], suggestion: first },
    );
  }

  function prompt(
    item: InitialCatalogItem,
    suggestion: string,
    back: () => unknown,
    run: (value: string) => unknown,
  ): void {
    const field = textField({ value: suggestion, label: ui("initial-form-argument") });
    const form = guardedForm(
      frame,
      [labelled(ui("initial-form-argument"), field)],
      ui("initial-form-run"),
      () => run(field.value),
    );
    showScreen(frame, item.label, [form], back);
    field.focus();
  }

  return { runItem };
}
