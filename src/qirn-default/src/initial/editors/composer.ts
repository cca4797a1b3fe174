/**
 * The text composer and the Save Logos dialog. The composer edits a `ComposerProgram` with one
 * level of undo; the scratch program's source is also kept in local storage, so it outlives the
 * dialog and the page. Every chooser opened from the composer leads back to a composer rebuilt
 * from the program, so nothing typed is lost.
 */
import { appendLine, insertToken, suggestWordName } from "../../../../lib/initial/composing";
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import { quote } from "../../../../lib/initial/lexer";
import { ui } from "../../kernel/ui-text";
import type { ComposerProgram, InitialFrame } from "../language/initial-types";
import { element } from "../workbench/workbench-dom";
import type { Choosers } from "./choosers";
import { actionButton, actionRow, guardedForm, labelled, showScreen, textField } from "./editor-screen";

/**
 * Edits a command program held as a plain mutable object. Edits go through `setSource`, which
 * changes the object and, for the scratch program, also the stored copy. A screen keeps nothing
 * that matters: after a chooser, `compose` builds new elements from the program, so the program
 * must be changed before the screen is rebuilt. Saving runs from the composer to the name form of
 * `saveWord` and on to `save`, which writes the file before it resets or refreshes anything.
 */
export interface ComposerParts {
  frame: InitialFrame;
  choosers: Choosers;
  /** Stores the scratch program's source; failures are the store's to ignore. */
  storeScratch(source: string): void;
}

export function createComposer(parts: ComposerParts) {
  const { frame, choosers } = parts;
  // The scratch program is recognised by object identity in `setSource` and `save`, so a copy with
  // the same source would be treated as an ordinary program.
  const scratch = frame.scratch;

  // Leaves `previous` alone: a caller whose change should be undoable stores the old source there
  // before calling this.
  function setSource(program: ComposerProgram, source: string): void {
    program.source = source;
    if (program === scratch) parts.storeScratch(source);
  }

  // With the default separator, "ls" and the token "| " give "ls | ". The Then button passes an
  // empty separator, because its token is itself the line break.
  function insert(program: ComposerProgram, token: string, separator = " "): void {
    program.previous = program.source;
    setSource(program, insertToken(program.source, token, separator));
  }

  // Takes one undo step like `insert`, but the item starts a line of its own: "ls" followed by
  // sort becomes "ls\nsort".
  function appendCommand(program: ComposerProgram, item: InitialCatalogItem): void {
    program.previous = program.source;
    setSource(program, appendLine(program.source, frame.commandToken(item)));
  }

  /** The composer on the scratch program after the item was appended as a new line. */
  function addToComposer(item: InitialCatalogItem): void {
    appendCommand(scratch, item);
    compose(scratch);
  }

  /** The command chooser, whose item goes in by `use`; either way the composer shows again. */
  function chooseFor(
    program: ComposerProgram,
    title: string,
    use: (item: InitialCatalogItem) => void,
  ): unknown {
    const again = () => compose(program);
    return choosers.chooseCommand(
      (item) => {
        // The change comes first because `again` builds the new field from `program.source`. If
        // `use` throws, the composer is not rebuilt.
        use(item);
        again();
      },
      { back: again, title },
    );
  }

  /** The argument chooser, whose value goes in by `use`; either way the composer shows again. */
  function argumentFor(
    program: ComposerProgram,
    title: string,
    suggestion: string,
    use: (value: string) => void,
  ): unknown {
    const again = () => compose(program);
    return choosers.argument(
      (value) => {
        use(value);
        again();
      },
      { back: again, title, suggestion },
    );
  }

  // Goes back one step and offers no redo. The test is against `undefined`, not for a falsy value,
  // because an empty string is a valid earlier source, as after the first typed character.
  function undo(program: ComposerProgram): void {
    if (program.previous === undefined) return;
    const previous = program.previous;
    program.previous = undefined;
    setSource(program, previous);
  }

  // Counts as an edit, so Undo brings the cleared text back.
  function clear(program: ComposerProgram): void {
    program.previous = program.source;
    setSource(program, "");
  }

  function compose(program: ComposerProgram): void {
    const again = () => compose(program);
    const field = textField({
      value: program.source,
      label: ui("initial-compose-field"),
      placeholder: ui("initial-compose-placeholder"),
      rows: 6,
      plain: true,
    });
    const button = (key: string, action: () => unknown, className = "") =>
      actionButton(frame, ui(key), action, className);
    /** An edit in place: the field and the buttons' states follow the program. */
    const inPlace = (key: string, change: () => void) =>
      button(key, () => {
        change();
        // Setting `value` from code fires no input event, so the listener below does not overwrite
        // `previous` with the new source. For the same reason the button states have to be
        // refreshed by hand.
        field.value = program.source;
        sync();
      });

    // Buttons that open a chooser replace the screen and come back through `compose`; the pipe and
    // line break change the program under the field that is already shown.
    const tools = actionRow(
      button("initial-compose-add", () =>
        chooseFor(program, ui("initial-choose-command"), (item) => appendCommand(program, item)),
      ),
      button("initial-compose-argument", () =>
        argumentFor(program, ui("initial-choose-argument"), "New-folder", (value) =>
          insert(program, quote(value)),
        ),
      ),
      inPlace("initial-compose-pipe", () => insert(program, "| ")),
      inPlace("initial-compose-then", () => insert(program, "\n", "")),
    );

    const more = element("details", "initial-more");
    // The details element is new on each rebuild, so its open state lives on the program. An unset
    // `more` counts as closed.
    more.open = program.more === true;
    more.append(element("summary", "", ui("initial-compose-more")));
    const undoButton = inPlace("initial-compose-undo", () => undo(program));
    more.append(
      actionRow(
        button("initial-compose-substitute", () =>
          chooseFor(program, ui("initial-choose-substitution"), (item) =>
            insert(program, `$(${frame.commandToken(item)})`),
          ),
        ),
        button("initial-compose-save-output", () =>
          argumentFor(program, ui("initial-choose-output-file"), "output.txt", (value) =>
            insert(program, `> ${quote(value)}`),
          ),
        ),
        undoButton,
        inPlace("clear", () => clear(program)),
      ),
    );
    more.addEventListener("toggle", () => {
      program.more = more.open;
    });

    // Run takes the program's source, not the field's value; the input listener keeps the two
    // equal. `again` is handed over as the way back to this composer.
    const run = button("initial-compose-run", () => frame.execute(program.source, again), "primary");
    const save = button("initial-compose-save", () => saveWord(program, again));
    const footer = actionRow(run, save);
    footer.classList.add("initial-footer");

    // Whitespace alone counts as blank for Run and Save, while Undo depends only on whether an
    // earlier source is held, so it can be enabled over a blank field.
    function sync(): void {
      const blank = program.source.trim() === "";
      run.disabled = blank;
      save.disabled = blank;
      undoButton.disabled = program.previous === undefined;
    }

    field.addEventListener("input", () => {
      // Each input event replaces the undo step. Typing "e", "ec" and then two spaces leaves "ec"
      // as the text Undo restores.
      program.previous = program.source;
      setSource(program, field.value);
      sync();
    });
    sync();
    const title = program.originalName
      ? ui("initial-compose-edit-title", program.originalName)
      : ui("initial-compose-title");
    const commands = labelled(ui("initial-compose-commands"), field);
    // Back from the composer goes to the shelf, unlike the choosers, whose Back returns here.
    showScreen(frame, title, [commands, tools, more, footer], () => frame.shelf());
  }

  /** The names and search names of the catalog, which a new Logos name avoids. */
  function usedNames(): string[] {
    // An item may have no `names`, hence the empty list. Search names count too: with a file
    // word-1 and a Letter searchable as word-2, the suggestion is word-3.
    return frame.initial.catalog().flatMap((item) => [item.name, ...(item.names ?? [])]);
  }

  function saveWord(program: ComposerProgram, back: () => unknown): void {
    const suggestion = program.originalName ?? suggestWordName(usedNames());
    const field = textField({
      value: suggestion,
      label: ui("initial-save-name"),
      required: true,
      plain: true,
    });
    const where = element("span", "initial-field-label", `${ui("initial-save-name-in")} `);
    where.append(element("code", "", ui("initial-save-bin")));
    const label = element("label", "initial-field");
    label.append(where, field);
    const fields: Node[] = [label];
    if (program.originalName) fields.push(element("p", "initial-hint", ui("initial-save-copy")));
    // The name is read when the form is submitted, not when it is built, and loses its outer
    // spaces.
    const form = guardedForm(frame, fields, ui("initial-save-submit"), () =>
      save(program, field.value.trim()),
    );
    showScreen(frame, ui("initial-save-title"), [form], back);
    // Focus has to wait until the screen is shown, since an element outside the document cannot
    // take it.
    field.focus();
  }

  async function save(program: ComposerProgram, name: string): Promise<void> {
    // The version goes along only when the name is unchanged, so a stale version is refused for an
    // overwrite but plays no part when a copy is saved under another name.
    const overwrite = program.originalName !== undefined && name === program.originalName;
    await frame.initial.saveWord(name, program.source, overwrite ? program.version : undefined);
    // Reached only after the write succeeded; a refused save leaves the program and its undo step
    // as they were.
    if (program === scratch) {
      setSource(scratch, "");
      // `setSource` does not touch `previous`, so it is cleared here; otherwise Undo would still
      // be enabled in the emptied composer.
      scratch.previous = undefined;
    }
    await frame.shelf();
    frame.workbench.select("Words");
    // A program that came from a grid goes back to the workbench with the version just written,
    // read afresh, so that the next save of the same grid is not refused as stale.
    if (program.grid) {
      const record = await frame.initial.readWord(name);
      frame.workbench.editGrid(program.grid, { name, version: record.modified });
    }
    frame.app.notice(ui("initial-saved", name));
  }

  return { setSource, insert, appendCommand, addToComposer, compose, saveWord };
}
