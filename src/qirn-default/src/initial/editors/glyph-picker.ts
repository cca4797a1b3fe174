/** The glyph picker: one alphabet's glyphs at a time, each over its name, Latin shown first. */
import { alphabets } from "../../../../lib/initial/lexer";
import { ui } from "../../kernel/ui-text";
import type { InitialDialog } from "../language/initial-dialog";
import { button, element, setPressed } from "../workbench/workbench-dom";
import { actionButton, showScreen } from "./editor-screen";

/**
 * Builds a row of alphabet switches and a grid, fills the grid with the first alphabet and then
 * shows both as one screen. A switch calls `show`, which redraws the grid in place, and a glyph's
 * click hands the glyph to `onPick` through the guarded button; closing or changing the screen is
 * left to the caller.
 */
export function glyphPicker(
  dialog: InitialDialog,
  onPick: (glyph: string) => unknown,
  back: () => unknown,
): void {
  const row = element("div", "initial-alphabets");
  row.setAttribute("role", "group");
  row.setAttribute("aria-label", ui("initial-glyphs-alphabets"));
  const grid = element("div", "initial-glyphs");
  const switches = alphabets.map((alphabet, index) => {
    const control = button(alphabet.name);
    control.addEventListener("click", () => show(index));
    return control;
  });
  row.append(...switches);

  function glyphButton([glyph, name]: readonly [string, string]): HTMLButtonElement {
    // The button starts without text because its mark and name are appended as separate spans.
    const made = actionButton(dialog, "", () => onPick(glyph), "initial-glyph");
    made.title = name;
    const shown = element("span", "initial-glyph-mark", glyph);
    // Lets each mark take its direction from its own character, for alphabets written right to
    // left.
    shown.dir = "auto";
    made.append(shown, element("span", "initial-glyph-name", name));
    return made;
  }

  function show(index: number): void {
    // Exactly one switch is pressed: the one whose position equals `index`.
    switches.forEach((control, at) => void setPressed(control, at === index));
    grid.replaceChildren(...alphabets[index].letters.map(glyphButton));
  }

  show(0);
  showScreen(dialog, ui("initial-glyphs-title"), [row, grid], back);
}
