/**
 * What a pointer or key event on the page means for the mail activity: whether it is left out, the
 * command a click names, the keys left to the key dispatcher, and the mail feature of the pane the
 * event happened in.
 */

/** The attribute of the developer's mail catalogue; nothing inside it counts as use. */
export const mailCatalogueAttribute = "data-mail-catalogue";

/** The attribute of the inbox's "All emails" button, which opens the catalogue. */
export const allEmailsAttribute = "data-mail-all";

/** Where an event counts for nothing: the developer switch, "All emails" and the open catalogue. */
const ignoredSelector = `#developer-mode, .developer-switch, [${allEmailsAttribute}], [${mailCatalogueAttribute}]`;

/** Elements that name a command, in the order of their attributes' precedence. */
const commandAttributes = ["data-command", "data-palette-command", "data-mail-command"] as const;
const commandSelector = commandAttributes.map((name) => `[${name}]`).join(", ");

/** The feature of the pane an event lies in, first match. */
const paneFeatures: readonly (readonly [selector: string, feature: string])[] = [
  ["#file-filter, .cm-search", "search"],
  [".level-choice [data-energy], .level-choice [data-runtime-level], #energy", "modes"],
  ["#file-list, #location", "files"],
  ["#tabs [data-tab-id], .mobile-tab-list", "tabs"],
  [".cm-editor, #file-title", "editor"],
  ["#terminals", "terminal"],
  ['#terminal-eternal, [data-panel="qirn-chat"]', "eternal"],
];

/** The event's target when it is an element. */
export function targetElement(event: Event): Element | undefined {
  const target = event.target as Node | null;
  return target && target.nodeType === 1 ? (target as Element) : undefined;
}

/** Whether the element lies inside the developer switch, "All emails" or the open catalogue. */
export function ignoredTarget(element: Element): boolean {
  return element.closest(ignoredSelector) !== null;
}

/**
 * The command of the nearest element at or around the target that names one: its command, else its
 * palette command, else its mail command.
 */
export function clickedCommand(element: Element): string | undefined {
  const named = element.closest(commandSelector);
  if (!named) return undefined;
  for (const name of commandAttributes) {
    const command = named.getAttribute(name);
    if (command) return command;
  }
  return undefined;
}

/** Ctrl or Meta with "f" in the code editor or the PDF viewer: a find. */
export function isFindKey(event: KeyboardEvent, element: Element): boolean {
  return (
    (event.ctrlKey || event.metaKey) &&
    event.key.toLowerCase() === "f" &&
    element.closest(".cm-editor, .viewer-pdf") !== null
  );
}

/** A modified key or a function key: its command, if it runs one, is counted by the key dispatcher. */
export function leftToDispatcher(event: KeyboardEvent): boolean {
  return event.ctrlKey || event.metaKey || event.altKey || /^F\d{1,2}$/.test(event.key);
}

/** The mail feature of the pane an element lies in, or nothing. */
export function paneFeatureAt(element: Element): string | undefined {
  return paneFeatures.find(([selector]) => element.closest(selector) !== null)?.[1];
}
