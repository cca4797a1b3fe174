/**
 * The Logos dialog: the shell environment of the current tab (its aliases, shell functions and the
 * scripts of its scripts folder), filterable, with a one-line prompt. On the phone the environment
 * is the Initial's (Letters and Logos) and the prompt runs in the Initial, its output shown here;
 * under a desktop host the host reports the tab shell's environment and the prompt runs in the
 * tab's shell terminal. Each opening builds the dialog afresh with its own state.
 */

import { messageOf } from "../../../../lib/errors";
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import { quote } from "../../../../lib/initial/lexer";
import { asText } from "../../../../lib/initial/values";
import type { WorkspaceTab } from "../../kernel/types";
import { ui } from "../../kernel/ui-text";
import type { InitialObject } from "./initial";
import "./logos.css";

export type LogosSection = "aliases" | "functions" | "scripts";

/** The sections in their order, each with its button label and its empty-list line. */
export const sections: ReadonlyArray<{ id: LogosSection; label: string; empty: string }> = [
  { id: "aliases", label: "logos-aliases", empty: "logos-no-aliases" },
  { id: "functions", label: "logos-functions", empty: "logos-no-functions" },
  { id: "scripts", label: "logos-scripts", empty: "logos-no-scripts" },
];

/** The answer of a refresh. */
export interface ShellEnvironment {
  bin?: string;
  aliases: string[];
  functions: string[];
  scripts: string[];
  /** A sentence shown instead of every list; the prompt is hidden while it is there. */
  message?: string;
}

/** The members of `QIRN` the dialog uses. */
export interface LogosApp {
  addCommand(record: { id: string; name: string; run: () => unknown }): unknown;
  active(): WorkspaceTab | undefined;
  notice(message: string): void;
  run(id: string): unknown;
  refresh?(tab?: WorkspaceTab): unknown;
  focusTerminal(tab?: WorkspaceTab): unknown;
  on(name: string, listener: (value: unknown) => void): () => void;
  initial?: Pick<InitialObject, "reload" | "catalog" | "run" | "bin" | "switchToUnix">;
}

export interface LogosOptions {
  mobile: boolean;
  call<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  modal(title: string, content: string): HTMLDialogElement;
  openBin(tab: WorkspaceTab, directory: string): unknown;
}

/** Names the prompt takes bare; any other name is quoted. */
const BARE_NAME = /^[\p{L}\p{N}_.+,:%-]+$/u;

/** The section's names: without duplicates, containing the term (lower-cased), in locale order. */
export function visibleNames(names: readonly string[], term: string): string[] {
  return [...new Set(names)]
    .filter((name) => name.toLowerCase().includes(term))
    .sort((left, right) => left.localeCompare(right));
}

/** The prompt text for a tapped name. */
export function insertion(section: LogosSection, name: string, mobile: boolean, bin?: string): string {
  if (section === "scripts") {
    if (mobile) return quote(`~/bin/${name}`);
    // A host answer without a folder gives the bare script name, as the shell finds it on its PATH.
    if (!bin) return BARE_NAME.test(name) ? name : quote(name);
    return quote(`${bin.replace(/[/\\]$/, "")}/${name}`);
  }
  return BARE_NAME.test(name) ? name : quote(name);
}

/** The phone's environment: the Initial's Letters as aliases and its Logos without the sample. */
export function initialEnvironment(catalog: readonly InitialCatalogItem[], bin: string): ShellEnvironment {
  return {
    bin,
    aliases: catalog.filter((item) => item.kind === "Initials").map((item) => item.name),
    functions: [],
    scripts: catalog.filter((item) => item.kind === "Words" && !item.sample).map((item) => item.name),
  };
}

/** A host answer read as an environment; anything but lists of names is left out. */
function readEnvironment(value: unknown): ShellEnvironment {
  const record = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
  const names = (list: unknown) =>
    Array.isArray(list) ? list.filter((name) => typeof name === "string") : [];
  return {
    bin: typeof record.bin === "string" && record.bin ? record.bin : undefined,
    aliases: names(record.aliases),
    functions: names(record.functions),
    scripts: names(record.scripts),
    message: typeof record.message === "string" && record.message ? record.message : undefined,
  };
}

/** The dialog's markup, in its order: prompt, output, filter, sections, folder row, list, footer, alert. */
function dialogMarkup(mobile: boolean): string {
  const buttons = sections
    .map(
      (section, index) =>
        `<button type="button" data-logos-section="${section.id}" aria-pressed="${index === 0}">${ui(section.label)}</button>`,
    )
    .join("");
  return ui(
    "logos-body",
    buttons,
    ui(mobile ? "logos-where-phone" : "logos-where-desktop"),
    ui(mobile ? "logos-open-initial" : "logos-open-ted"),
  );
}

/** Opens one dialog with fresh state over the active tab. */
export function openLogos(app: LogosApp, options: LogosOptions): void {
  const { mobile, call } = options;
  const tab = app.active();
  const state = {
    section: "aliases" as LogosSection,
    environment: undefined as ShellEnvironment | undefined,
    generation: 0,
  };
  const dialog = options.modal(ui("logos-title"), dialogMarkup(mobile));
  const content = dialog.querySelector<HTMLElement>(".logos")!;
  const part = <T extends HTMLElement>(selector: string) => content.querySelector<T>(selector)!;
  const form = part<HTMLFormElement>(".logos-prompt");
  const field = part<HTMLInputElement>(".logos-command");
  const runButton = part<HTMLButtonElement>(".logos-run");
  const output = part<HTMLElement>(".logos-output");
  const filter = part<HTMLInputElement>(".logos-filter");
  const folderRow = part<HTMLElement>(".logos-folder");
  const list = part<HTMLElement>(".logos-list");
  const alert = part<HTMLElement>(".logos-alert");

  const isOpen = () => content.isConnected && dialog.open && tab !== undefined && app.active() === tab;

  function showError(error: unknown): void {
    const message = messageOf(error);
    if (!isOpen()) {
      app.notice(message);
      return;
    }
    alert.textContent = message;
    alert.hidden = false;
  }

  function draw(): void {
    if (!isOpen()) return;
    const term = filter.value.trim().toLowerCase();
    const environment = state.environment;
    // A message stands in for every list.
    const names = environment && !environment.message ? visibleNames(environment[state.section], term) : [];
    const bin = environment?.bin;
    folderRow.hidden = !(state.section === "scripts" && bin);
    part<HTMLElement>(".logos-bin").textContent = bin ?? "";
    for (const button of content.querySelectorAll<HTMLButtonElement>("[data-logos-section]")) {
      button.setAttribute("aria-pressed", String(button.dataset.logosSection === state.section));
    }
    list.replaceChildren(...names.map((name) => nameItem(name, bin)));
    if (names.length) return;
    const line = content.ownerDocument.createElement("li");
    line.className = "logos-empty";
    line.textContent = emptyLine(environment, term);
    list.append(line);
  }

  function emptyLine(environment: ShellEnvironment | undefined, term: string): string {
    if (!environment) return ui("logos-loading");
    if (environment.message) return environment.message;
    if (term) return ui("logos-no-match");
    return ui(sections.find((section) => section.id === state.section)!.empty);
  }

  function nameItem(name: string, bin: string | undefined): HTMLElement {
    const page = content.ownerDocument;
    const item = page.createElement("li");
    const button = page.createElement("button");
    button.type = "button";
    button.textContent = name;
    const section = state.section;
    button.addEventListener("click", () => {
      field.value = insertion(section, name, mobile, bin);
      field.focus();
    });
    item.append(button);
    return item;
  }

  async function refresh(): Promise<void> {
    const generation = ++state.generation;
    let environment: ShellEnvironment;
    if (mobile) {
      const initial = app.initial;
      if (!initial) throw new Error(ui("logos-no-initial"));
      await initial.reload();
      environment = initialEnvironment(initial.catalog(), initial.bin);
    } else {
      environment = readEnvironment(await call("shell:prefix", tab?.id, "logos"));
    }
    if (generation !== state.generation || !isOpen()) return;
    state.environment = environment;
    form.hidden = Boolean(environment.message);
    draw();
  }

  const refreshShown = () => refresh().catch(showError);

  async function submit(): Promise<void> {
    const text = field.value;
    if (!text.trim() || runButton.disabled) return;
    runButton.disabled = true;
    alert.hidden = true;
    output.hidden = true;
    try {
      if (mobile) await runInInitial(text);
      else await runInShell(text);
    } catch (error) {
      showError(error);
    } finally {
      runButton.disabled = false;
    }
  }

  async function runInInitial(text: string): Promise<void> {
    const initial = app.initial;
    if (!initial) throw new Error(ui("logos-no-initial"));
    const value = await initial.run(text, { collectOutput: true });
    if (isOpen()) {
      output.textContent = asText(value) || ui("logos-done");
      output.hidden = false;
    }
    await app.refresh?.();
    await refresh();
  }

  async function runInShell(text: string): Promise<void> {
    dialog.close();
    await app.initial?.switchToUnix();
    await app.focusTerminal(tab);
    await call("terminal:run", tab?.id, text);
  }

  async function openFolder(): Promise<void> {
    const folder = await call<string>("shell:prefix", tab?.id, "bin");
    if (!isOpen() || !tab) return;
    dialog.close();
    await options.openBin(tab, folder);
  }

  function bindControls(): void {
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void submit();
    });
    filter.addEventListener("input", draw);
    for (const button of content.querySelectorAll<HTMLButtonElement>("[data-logos-section]")) {
      button.addEventListener("click", () => {
        state.section = button.dataset.logosSection as LogosSection;
        draw();
      });
    }
    part<HTMLButtonElement>(".logos-open-folder").addEventListener("click", () => {
      openFolder().catch(showError);
    });
    part<HTMLButtonElement>(".logos-leave").addEventListener("click", () => {
      dialog.close();
      app.run(mobile ? "initial" : "ted");
    });
  }

  function listenToShell(): void {
    if (mobile) return;
    const stop = app.on("shell-commands", () => {
      if (isOpen()) void refreshShown();
    });
    // The dialog element is shared; the subscription ends at this dialog's own close.
    const closed = () => {
      if (dialog.open && content.isConnected) return;
      stop();
      dialog.removeEventListener("close", closed);
    };
    dialog.addEventListener("close", closed);
  }

  bindControls();
  listenToShell();
  draw();
  void refreshShown();
}
