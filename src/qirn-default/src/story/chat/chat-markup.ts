/**
 * The Conversation panel's elements: the header with its buttons, the history list, the thread's
 * heading, the message log and the composer, and one drawn turn of the log. Texts from outside
 * (titles, turns, file names) only ever go in as text; an assistant's Markdown arrives sanitised.
 */
import { maxMessageLength } from "../../../../lib/chat-limits";
import { makeElement } from "../../kernel/element";
import { ui } from "../../kernel/ui-text";

/** The page elements of one mounted panel. */
export interface ChatParts {
  header: HTMLElement;
  historyToggle: HTMLButtonElement;
  newButton: HTMLButtonElement;
  history: HTMLElement;
  title: HTMLElement;
  directory: HTMLElement;
  log: HTMLElement;
  form: HTMLFormElement;
  files: HTMLElement;
  text: HTMLTextAreaElement;
  controls: HTMLElement;
  send: HTMLButtonElement;
  error: HTMLElement;
}

/** A turn as the log draws it. */
export interface DrawnTurn {
  role: "user" | "assistant";
  content: string;
  files?: readonly { name: string }[];
  command?: { name?: unknown; filename?: unknown; pathErrors?: unknown };
}

export interface TurnLabels {
  /** The user's speaker label, re-addressed for the level. */
  user: string;
  /** Sanitised markup of an assistant's Markdown. */
  markdown(text: string): string;
}

const element = makeElement;

function button(page: Document, className: string, text?: string): HTMLButtonElement {
  const made = element(page, "button", className, text);
  made.type = "button";
  return made;
}

/** A header button that runs a command, with its key cap before its text. */
function commandButton(page: Document, command: string, keyCap: string, text: string): HTMLButtonElement {
  const made = button(page, "chat-command-button");
  made.dataset.command = command;
  // The words beside the key cap may give way on a narrow screen; they stay the button's name.
  made.append(element(page, "kbd", "", keyCap), element(page, "span", "chat-command-text", ` ${text}`));
  return made;
}

function chatHeader(page: Document, mobile: boolean) {
  const header = element(page, "header", "chat-header");
  const historyToggle = button(page, "chat-history-toggle", ui("chat-history-toggle"));
  historyToggle.setAttribute("aria-controls", "qirn-chat-history");
  historyToggle.setAttribute("aria-expanded", "false");
  const newButton = button(page, "chat-new", ui("chat-new"));
  header.append(historyToggle, newButton);
  if (mobile) {
    header.append(
      commandButton(page, "slash-commands", ui("chat-slash-key"), ui("chat-slash")),
      commandButton(page, "shortcut-guide", ui("chat-shortcuts-key"), ui("chat-shortcuts")),
    );
  }
  const close = button(page, "chat-close", ui("chat-close"));
  close.dataset.command = "chat-close";
  close.setAttribute("aria-label", ui("chat-close-label"));
  close.title = ui("chat-close-label");
  header.append(close);
  return { header, historyToggle, newButton };
}

function chatComposer(page: Document) {
  const form = element(page, "form", "chat-form");
  form.id = "qirn-chat-form";
  form.noValidate = true;
  const files = element(page, "div", "chat-files");
  files.setAttribute("role", "group");
  files.setAttribute("aria-label", ui("chat-files-label"));
  files.hidden = true;
  const text = element(page, "textarea", "chat-input");
  text.setAttribute("aria-label", ui("chat-message-label"));
  text.rows = 2;
  text.maxLength = maxMessageLength;
  text.setAttribute("aria-describedby", "qirn-chat-hint");
  const controls = element(page, "div", "chat-controls");
  const guide = button(page, "chat-guide", ui("chat-guide"));
  guide.dataset.command = "mobile-connect";
  const hint = element(page, "span", "chat-hint", ui("chat-hint"));
  hint.id = "qirn-chat-hint";
  const send = element(page, "button", "primary chat-send", ui("chat-send"));
  send.type = "submit";
  send.disabled = true;
  controls.append(guide, hint, send);
  const error = element(page, "p", "chat-error");
  error.setAttribute("role", "alert");
  error.hidden = true;
  form.append(files, text, controls, error);
  return { form, files, text, controls, send, error };
}

/** Builds the panel's elements into `host`, in their order. */
export function chatMarkup(host: HTMLElement, mobile: boolean): ChatParts {
  const page = host.ownerDocument;
  const { header, historyToggle, newButton } = chatHeader(page, mobile);
  const history = element(page, "nav", "chat-history");
  history.id = "qirn-chat-history";
  history.setAttribute("aria-label", ui("chat-history-label"));
  history.hidden = true;
  const column = element(page, "div", "chat-thread");
  const heading = element(page, "div", "chat-heading");
  const title = element(page, "strong", "chat-title");
  const directory = element(page, "small", "chat-directory");
  heading.append(title, directory);
  const log = element(page, "div", "conversation-log");
  log.tabIndex = 0;
  log.setAttribute("role", "log");
  log.setAttribute("aria-live", "polite");
  log.setAttribute("aria-label", ui("chat-log-label"));
  const composer = chatComposer(page);
  column.append(heading, log, composer.form);
  const body = element(page, "div", "chat-body");
  body.append(history, column);
  host.classList.add("chat-view");
  host.append(header, body);
  return { header, historyToggle, newButton, history, title, directory, log, ...composer };
}

/** The tooltip of a turn's command: its file, then each of its path errors, one per line. */
function commandTooltip(command: NonNullable<DrawnTurn["command"]>): string {
  const errors = Array.isArray(command.pathErrors) ? command.pathErrors.map(String) : [];
  return [String(command.filename ?? ""), ...errors].join("\n");
}

/** One turn of the log: its speaker, its content, the command it ran and its files. */
export function turnElement(page: Document, turn: DrawnTurn, labels: TurnLabels): HTMLElement {
  const article = element(page, "article", "chat-message");
  article.dataset.role = turn.role;
  const assistant = turn.role === "assistant";
  article.append(element(page, "div", "chat-speaker", assistant ? ui("chat-assistant") : labels.user));
  if (turn.content !== "") {
    if (assistant) {
      const block = element(page, "div", "markdown-rendered");
      block.innerHTML = labels.markdown(turn.content);
      article.append(block);
    } else {
      article.append(element(page, "p", "chat-text", turn.content));
    }
  }
  if (turn.command) {
    const line = element(page, "p", "chat-turn-command", ui("chat-command", String(turn.command.name ?? "")));
    line.title = commandTooltip(turn.command);
    article.append(line);
  }
  if (turn.files && turn.files.length > 0) {
    const list = element(page, "ul", "chat-message-files");
    for (const file of turn.files) list.append(element(page, "li", "", file.name));
    article.append(list);
  }
  return article;
}
