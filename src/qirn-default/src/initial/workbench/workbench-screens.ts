/**
 * The workbench's small screen: the output of the last run ("/dev/stdout") or the script grid,
 * with the panel published last and the last panel of a script run.
 */
import { ui } from "../../kernel/ui-text";
import { element, setPressed } from "./workbench-dom";

export type ScreenName = "output" | "grid";

export interface ScreenParts {
  area: HTMLElement;
  pathLabel: HTMLElement;
  outputButton: HTMLElement;
  scriptButton: HTMLElement;
  /** The output screen's placeholder, addressed to the current level. */
  placeholder(): string;
  /** The name of the Logos the grid edits, if any. */
  editingName(): string | undefined;
  /** Draws the grid screen into the area and returns its empty script output area. */
  drawGrid(area: HTMLElement): HTMLElement;
}

export interface Screens {
  readonly current: ScreenName;
  show(screen: ScreenName): void;
  /** Makes the panel the output panel (and the script output for a script run) and shows it. */
  publish(panel: HTMLElement, script: boolean): void;
  /** Drops the script output (and the output panel when it is that) and shows the placeholder. */
  clearScript(): void;
  hasScriptOutput(): boolean;
}

/** Lets the area fade in from 45 % over 150 ms, unless the user prefers reduced motion. */
function fadeIn(area: HTMLElement): void {
  const view = area.ownerDocument.defaultView;
  if (typeof area.animate !== "function") return;
  if (view?.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
  area.animate([{ opacity: 0.45 }, { opacity: 1 }], { duration: 150, easing: "ease-out" });
}

export function createScreens(parts: ScreenParts): Screens {
  let current: ScreenName = "output";
  let outputPanel: HTMLElement | null = null;
  let scriptOutput: HTMLElement | null = null;
  let scriptSlot: HTMLElement | null = null;

  const scriptPlaceholder = () => element("p", "workbench-placeholder", ui("workbench-script-empty"));
  const outputPlaceholder = () => element("p", "workbench-placeholder", parts.placeholder());

  function show(screen: ScreenName): void {
    current = screen;
    setPressed(parts.outputButton, screen === "output");
    setPressed(parts.scriptButton, screen === "grid");
    const name = parts.editingName();
    parts.pathLabel.textContent =
      screen === "output"
        ? ui("workbench-stdout")
        : ui("workbench-bin-path", name ?? ui("workbench-new-script"));
    parts.area.replaceChildren();
    scriptSlot = null;
    if (screen === "grid") {
      scriptSlot = parts.drawGrid(parts.area);
      scriptSlot.replaceChildren(scriptOutput ?? scriptPlaceholder());
    } else {
      parts.area.append(outputPanel ?? outputPlaceholder());
    }
    fadeIn(parts.area);
  }

  function publish(panel: HTMLElement, script: boolean): void {
    outputPanel = panel;
    if (script) scriptOutput = panel;
    if (current === "output") parts.area.replaceChildren(panel);
    else if (script) scriptSlot?.replaceChildren(panel);
  }

  function clearScript(): void {
    if (outputPanel === scriptOutput) outputPanel = null;
    scriptOutput = null;
    if (current === "output") parts.area.replaceChildren(outputPanel ?? outputPlaceholder());
    else scriptSlot?.replaceChildren(scriptPlaceholder());
  }

  return {
    get current() {
      return current;
    },
    show,
    publish,
    clearScript,
    hasScriptOutput: () => scriptOutput !== null,
  };
}
