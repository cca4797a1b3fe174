/** Placing a dialog over a pane: the style variables that hold the pane's box in the viewport. */

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The class a dialog carries while it lies over the Initial's preview pane. */
export const PREVIEW_DIALOG_CLASS = "initial-pane-dialog";

/** The four style variables, each in pixels, for a pane's box. */
export function previewBoxVariables(box: Box): [string, string][] {
  return [
    ["--initial-pane-x", `${box.left}px`],
    ["--initial-pane-y", `${box.top}px`],
    ["--initial-pane-width", `${box.width}px`],
    ["--initial-pane-height", `${box.height}px`],
  ];
}
