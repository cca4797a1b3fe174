/** Small builders of the workbench's elements; every text goes in as text. */

/** An element of `tag` with the class and text given. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = "",
  text = "",
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text) made.textContent = text;
  return made;
}

/** A plain button with its text and, when given, its title and accessible name. */
export function button(text: string, className = "", title = "", label = ""): HTMLButtonElement {
  const made = element("button", className, text);
  made.type = "button";
  if (title) made.title = title;
  if (label) made.setAttribute("aria-label", label);
  return made;
}

/** A toggle button whose pressed state is shown to assistive technology. */
export function setPressed(control: HTMLElement, pressed: boolean): void {
  control.setAttribute("aria-pressed", String(pressed));
}
