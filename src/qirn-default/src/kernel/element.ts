/** An element of the given document with its class and its text, which goes in as text. */
export function makeElement<K extends keyof HTMLElementTagNameMap>(
  page: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = page.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}
