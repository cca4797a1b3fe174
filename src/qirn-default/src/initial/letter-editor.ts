/**
 * The Letter editor: a name from the glyph picker or typed, its action from the command chooser
 * or typed, its search names and an optional trained mark. The working Letter outlives the
 * picker, the chooser and the drawing pad, and is shown again when they return.
 */
import { suggestLetterName } from "../../../lib/initial/composing";
import { normalizeGesture } from "../../../lib/initial/gestures";
import { transliteration } from "../../../lib/initial/lexer";
import type { GesturePoint } from "../../../lib/initial/rc";
import { ui } from "../kernel/ui-text";
import type { Choosers } from "./choosers";
import { actionButton, actionRow, labelled, showScreen, textField } from "./editor-screen";
import { glyphPicker } from "./glyph-picker";
import type { InitialFrame, LetterDraft } from "./initial-types";
import { element } from "./workbench-dom";

/** The Letter being edited, and where it came from. */
interface Working {
  name: string;
  script: string;
  names: string[];
  /**
   * Left out when there is no trained mark, so that saving can omit the key as well.
   */
  gesture?: GesturePoint[];
  /** The name of the existing Letter being edited, or none for a new one. */
  editing: string | null;
  /**
   * Leaves the editor; the shelf unless the caller of `aliasEditor` gave another screen.
   */
  back: () => unknown;
}

/** The search names as typed: split at commas, trimmed, without empty ones. */
export function splitNames(text: string): string[] {
  // For example " a,, b " gives ["a", "b"]. An empty field gives an empty list, and duplicates are
  // kept.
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
    // Search names count as taken too, so the suggestion is made with both kinds in view.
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
    // Assigned only when present, so a Letter without a mark has no `gesture` key at all.
    if (item.gesture) working.gesture = item.gesture;
    show(working);
  }

  function show(working: Working): void {
    // Builds the screen anew from the same working object. Anything typed but not yet collected
    // would be lost, so each handler that leaves the screen calls `collect` first.
    const again = () => show(working);
    const glyph = element("button", "initial-letter-glyph");
    glyph.type = "button";
    glyph.setAttribute("aria-label", ui("initial-letter-glyph"));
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
    const chooseAction = element("button", "", ui("initial-letter-choose-action"));
    chooseAction.type = "button";
    const actionLine = element("p", "initial-letter-action-line", `${ui("initial-letter-action")} `);
    actionLine.append(action, " ", chooseAction);

    const section = element("details", "initial-more");
    // The section is a new element on each build, so its open state has to be carried over from
    // the last screen.
    section.open = sectionOpen;
    section.append(element("summary", "", ui("initial-letter-more")));
    const namesField = textField({
      value: working.names.join(", "),
      label: ui("initial-letter-names"),
      plain: true,
    });
    const namesLabel = labelled(ui("initial-letter-names"), namesField);
    namesLabel.append(element("small", "initial-hint", ui("initial-letter-names-hint")));
    const reset = element("button", "", ui("initial-letter-reset"));
    reset.type = "button";
    const scriptField = textField({
      value: working.script,
      label: ui("initial-letter-script-label"),
      rows: 3,
      plain: true,
    });
    const gestureControls: HTMLElement[] = [
      actionButton(frame, ui(working.gesture ? "initial-letter-retrain" : "initial-letter-train"), () => {
        collect();
        return frame.draw((points) => {
          // The drawing goes into the working Letter only; nothing is stored until the form is
          // saved.
          working.gesture = normalizeGesture(points);
          again();
        }, again);
      }),
    ];
    if (working.gesture) {
      gestureControls.push(
        actionButton(frame, ui("initial-letter-clear-gesture"), () => {
          collect();
          delete working.gesture;
          again();
        }),
      );
    }
    // As a constant, its check against null still holds inside the async handler below.
    const editing = working.editing;
    if (editing !== null) {
      gestureControls.push(
        actionButton(frame, ui("initial-letter-remove"), async () => {
          // Removes by the name the Letter was opened under, not by what the name field now says.
          // The shelf is drawn after the removal has finished.
          await frame.initial.removeAlias(editing);
          await frame.shelf();
        }),
      );
    }
    section.append(
      namesLabel,
      actionRow(reset),
      labelled(ui("initial-letter-script"), scriptField),
      actionRow(...gestureControls),
    );

    const submit = element("button", "primary", ui("initial-letter-save"));
    submit.type = "submit";
    const form = element("form", "initial-form initial-letter");
    form.append(
      glyph,
      labelled(ui("initial-letter-tile-name"), nameField),
      actionLine,
      section,
      actionRow(submit),
    );

    /** Takes the form's values into the working Letter before every change of screen. */
    function collect(): void {
      sectionOpen = section.open;
      working.name = nameField.value.trim();
      working.names = splitNames(namesField.value);
      working.script = scriptField.value;
    }

    // The search names follow the name only while they still equal the transliteration of the
    // previous name. Once they are typed by hand they no longer match and are left alone.
    // `lastName` moves on in either case, so the comparison is with the name just before this
    // keystroke.
    let lastName = nameField.value.trim();
    nameField.addEventListener("input", () => {
      const next = nameField.value.trim();
      if (namesField.value.trim() === transliteration(lastName)) namesField.value = transliteration(next);
      lastName = next;
    });
    scriptField.addEventListener("input", () => {
      // Keeps the action shown above the section in step with the script typed inside it.
      action.textContent = scriptField.value;
    });
    reset.addEventListener("click", () => {
      namesField.value = transliteration(nameField.value.trim());
    });
    glyph.addEventListener("click", () =>
      frame.guarded(() => {
        collect();
        glyphPicker(
          frame,
          (picked) => {
            working.name = picked;
            // A picked glyph replaces the search names as well, including any typed by hand that
            // `collect` has just stored.
            working.names = [transliteration(picked)];
            again();
          },
          again,
        );
      }),
    );
    chooseAction.addEventListener("click", () =>
      frame.guarded(() => {
        collect();
        choosers.chooseCommand(
          (item) => {
            // Replaces the whole script with the chosen command's token; the earlier script is not
            // kept.
            working.script = frame.commandToken(item);
            again();
          },
          { back: again, title: ui("initial-choose-command") },
        );
      }),
    );
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // A second submit while the first save is pending is ignored. The button comes back in
      // `finally`, so a failed save can be tried again.
      if (submit.disabled) return;
      submit.disabled = true;
      void frame
        .guarded(() => save(working, section, scriptField))
        .finally(() => {
          submit.disabled = false;
        });
    });

    const title = ui(editing !== null ? "initial-letter-title-edit" : "initial-letter-title-new");
    showScreen(frame, title, [form], working.back);

    async function save(
      letter: Working,
      open: HTMLDetailsElement,
      script: HTMLTextAreaElement | HTMLInputElement,
    ) {
      // Copies the fields into `working`, which is the same object as `letter`, so the checks
      // below see the current form.
      collect();
      if (letter.script.trim() === "") {
        // The script field lies inside the collapsible section and cannot take the focus while
        // that is closed. `sectionOpen` is set too because `collect` has just stored the old
        // state.
        open.open = true;
        sectionOpen = true;
        script.focus();
        // Thrown before `saveAlias`, so nothing is stored, and passed on through `frame.guarded`.
        throw new Error(ui("initial-letter-no-script"));
      }
      const alias = {
        name: letter.name,
        script: letter.script,
        names: letter.names,
        ...(letter.gesture ? { gesture: letter.gesture } : {}),
      };
      // The second argument is the name the Letter had when opened, which can differ from the
      // typed one after a rename; a new Letter passes undefined.
      await frame.initial.saveAlias(alias, letter.editing ?? undefined);
      await frame.shelf();
      // Selected after the shelf has returned, so the saved Letter's kind is the one showing.
      frame.workbench.select("Initials");
    }
  }

  return { aliasEditor };
}
