// What the viewer shell and its viewers share: the records they read and the button factory.

/** The parts of a file record that the viewers read. */
export interface ViewerFile {
  viewer?: string;
  name: string;
  mime?: string;
  bytes?: Uint8Array | ArrayBuffer;
  path?: string;
}

/** The image viewer's neighbours in the file's folder. */
export interface AdjacentFiles {
  list(): Promise<[string | undefined | null, string | undefined | null]>;
  open(path: string): Promise<unknown> | unknown;
}

/** A key event, or the minimal record {key, target} that pane movement builds. */
export interface ViewerKey {
  key: string;
  target?: EventTarget | null;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  repeat?: boolean;
}

export type KeyHandler = (event: ViewerKey) => unknown;

export type ButtonFactory = (label: string, action: () => unknown, text?: string) => HTMLButtonElement;

/** The line icon that a button whose whole text is one of these symbols shows in its place. */
export const symbolIcons: Readonly<Record<string, string>> = {
  "←": "chevron-left",
  "→": "chevron-right",
  "↑": "chevron-up",
  "↓": "chevron-down",
  "−": "zoom-out",
  "+": "zoom-in",
  "↶": "rotate-ccw",
  "↷": "rotate-cw",
  "×": "x",
};

/**
 * A plain button whose tooltip and accessible label are `label` and whose text is `text`; a text
 * that is one symbol is drawn as its icon.
 */
export const button: ButtonFactory = (label, action, text) => {
  const element = document.createElement("button");
  element.type = "button";
  element.textContent = text ?? label;
  const icon = symbolIcons[element.textContent];
  if (icon) element.dataset.lineIcon = icon;
  element.title = label;
  element.setAttribute("aria-label", label);
  element.addEventListener("click", () => {
    action();
  });
  return element;
};

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && "message" in error) return String(error.message);
  return String(error);
}

/** Shows a message as the only text of a status line. */
export function showStatus(status: HTMLElement, message: string): void {
  status.textContent = message;
  status.hidden = false;
}

/** An option of a select. */
export function option(text: string, value: string): HTMLOptionElement {
  const element = document.createElement("option");
  element.textContent = text;
  element.value = value;
  return element;
}
