/**
 * Choosing the level: the level dialog "/root" (one button per level energy can reach, the runtime
 * default and, at Karsk, the circus), the level slider of the status bar's level popover, and the
 * status footnote's words editor. Every choice goes through the level state's `setEnergy`, which
 * shows the level at once and saves it; a failed save comes back here as the notice.
 */
import "./level-choice.css";
import { messageOf } from "../../../../lib/errors";
import { type Level, selectableLevels, welcomeHeading } from "../../../../lib/levels";
import { levelFill } from "../../kernel/apply-config";
import type { Renderer } from "../../kernel/state";
import { ui } from "../../kernel/ui-text";

/** The dialog's summary of a level: its welcome line and further lines, else the welcome heading. */
export function levelSummary(level: Level): string {
  const lines = [level.welcome, ...(level.lines ?? [])].filter((line): line is string => Boolean(line));
  return lines.length ? lines.join(" ") : welcomeHeading;
}

export function installLevelChoice(renderer: Renderer, page: Document) {
  const { hooks } = renderer;

  /** Sets the energy; a refused save or refresh shows as the notice. */
  function choose(energy: number | "auto"): void {
    renderer.setEnergy(energy).catch((error: unknown) => renderer.notice(messageOf(error)));
  }

  function levelButtons(current: Level): string {
    return selectableLevels
      .map((level) =>
        ui("level-button", level.energy, String(level.id === current.id), renderer.escape(level.label)),
      )
      .join("");
  }

  /** Each choice of the dialog closes it first, so the level shows over the workspace. */
  function wireDialog(dialog: HTMLDialogElement): void {
    for (const button of dialog.querySelectorAll<HTMLElement>("[data-energy]")) {
      button.addEventListener("click", () => {
        dialog.close();
        choose(Number(button.dataset.energy));
      });
    }
    dialog.querySelector("[data-runtime-level]")?.addEventListener("click", () => {
      dialog.close();
      choose("auto");
    });
    // The page's click handler runs the circus command this button names.
    dialog.querySelector("[data-level-circus]")?.addEventListener("click", () => dialog.close());
  }

  /** The level dialog: in the sandboxed mode only its message, else the levels to choose from. */
  function modes(): HTMLDialogElement {
    if (renderer.inVizazeMode()) return renderer.modal(ui("vizaze-mode"), ui("vizaze-mode-message"));
    const level = renderer.currentLevel();
    const content = ui(
      "level-dialog",
      levelButtons(level),
      renderer.escape(levelSummary(level)),
      level.id === "karsk" ? "" : " hidden",
      renderer.escape(ui("karsk-family-circus")),
    );
    return renderer.modal(ui("root"), content, wireDialog);
  }

  /** The slider's stops are the levels energy reaches; dragging repaints, letting go chooses. */
  function wireSlider(): void {
    const slider = page.getElementById("energy");
    if (!(slider instanceof page.defaultView!.HTMLInputElement)) return;
    slider.addEventListener("input", () => {
      slider.style.setProperty("--level-fill", levelFill(Number(slider.value), Number(slider.max)));
    });
    slider.addEventListener("change", () => {
      const level = selectableLevels[Number(slider.value)];
      if (level) choose(level.energy);
    });
  }

  wireSlider();
  hooks.modes = modes;

  return { modes };
}
