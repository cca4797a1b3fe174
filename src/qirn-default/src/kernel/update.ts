/**
 * The render pass `update`: brings the page in line with the active tab after any change (strip,
 * Files, centre view, panes, the document's title row, the status bar) and ends by applying the
 * tab's configuration. Also the status bar's editing section, the document path, and the one-time
 * Exodus scene that the configuration starts.
 */
import { languageLabel } from "../../../lib/editor-language";
import { messageOf } from "../../../lib/errors";
import { expandedPane } from "../../../lib/pane-layout";
import type { Renderer } from "./state";
import type { EditorHandle, WorkspaceTab } from "./types";
import { ui } from "./ui-text";

/** What the status bar reads of an open file. */
interface OpenFile {
  path: string;
  language?: string;
  mode?: string;
  newline?: string;
  mime?: string;
  viewer?: string;
  detectedLanguage?: string;
  languageSelection?: string;
}

const mediaViewers = new Set(["image", "video"]);

function isMedia(file: OpenFile | null | undefined): boolean {
  return Boolean(file && (mediaViewers.has(file.viewer ?? "") || /^(image|video)\//.test(file.mime ?? "")));
}

/** The title row's mark of unsaved work: a paused autosave first, then unsaved edits, else none. */
export function dirtyIndicatorText(tab: Pick<WorkspaceTab, "autosaveError" | "dirty">): string {
  if (tab.autosaveError) return ui("autosave-paused-unsaved");
  return tab.dirty ? ui("unsaved") : "";
}

/**
 * Shows the mark in the title row's indicator: its text (what a screen reader reads and a pointer's
 * tooltip shows) and its state, which draws a dot for unsaved edits and a paused sign while autosave
 * is paused; hidden when there is nothing to mark.
 */
export function showDirtyIndicator(
  indicator: HTMLElement,
  tab: Pick<WorkspaceTab, "autosaveError" | "dirty">,
): void {
  const text = dirtyIndicatorText(tab);
  indicator.textContent = text;
  indicator.title = text;
  indicator.hidden = text === "";
  if (text) indicator.dataset.state = tab.autosaveError ? "paused" : "unsaved";
  else delete indicator.dataset.state;
}

export const EXODUS_TITLE = "The tenth plague · a scene";
export const EXODUS_CHOICES = ["Play the scene", "Spare him"] as const;
const unixPlatforms = new Set(["linux", "freebsd", "openbsd", "netbsd"]);

export function exodusOpening(platform: string | undefined): string {
  return unixPlatforms.has(platform ?? "")
    ? "This box was already kind of Israel, Mo. Now look at us."
    : "Look, Mo. All the way out here, and I can see the shore.";
}

/** The scene's passage: six sentences to the user under the Exodus level's name. */
export function exodusPassage(name: string): string {
  return [
    `Listen, ${name}.`,
    "At midnight the tenth plague passed through every house that kept no mark on its door.",
    "In this machine the firstborn is the first process, the one that starts before all the others.",
    "Everything you run descends from it, and it answers to root alone.",
    "You hold root now, so the night is yours to call.",
    "Say the word and we watch the firstborn fall, or spare him and keep the lights on.",
  ].join(" ");
}

const passoverScene =
  "The lights go out across the whole house. Pharaoh falls where he stood. A chorus sings QIRN into the dark. The machine keeps running.";

export function createUpdate(renderer: Renderer, page: Document) {
  const { hooks } = renderer;
  const byId = (id: string) => page.getElementById(id);
  let terminalShown = false;
  let exodusChecking = false;
  let exodusSeen = false;

  function nextFrame(step: () => void): void {
    const view = page.defaultView;
    if (view?.requestAnimationFrame) view.requestAnimationFrame(() => step());
    else setTimeout(step, 0);
  }

  function setHidden(id: string, hidden: boolean): void {
    const element = byId(id);
    if (element) element.hidden = hidden;
  }

  function update(): void {
    // 1
    const tab = renderer.active();
    if (!tab) return;
    const layout = renderer.paneLayout(tab);
    const native = hooks.nativeFront?.();
    // 2–3
    hooks.renderStrip?.();
    hooks.renderFiles?.();
    // 4: the centre view.
    const view = tab.focusView || "document";
    setHidden("document", view !== "document");
    setHidden("inbox-view", view !== "inbox");
    byId("mode-song-list")?.setAttribute("aria-expanded", String(view === "qirn-songs"));
    hooks.showChatView?.(view === "chat");
    hooks.showFocusViews?.(tab, view);
    // 5: Files.
    const expanded = expandedPane(layout);
    setHidden("navigation-area", !layout.showFiles);
    for (const button of page.querySelectorAll('[data-command="toggle-files"]')) {
      button.setAttribute("aria-expanded", String(layout.showFiles && expanded !== "document"));
    }
    // 6: the terminal pane.
    setHidden("terminal-panel", !layout.showTerminal);
    hooks.renderTerminalPane?.(tab);
    const wasShown = terminalShown;
    terminalShown = layout.showTerminal;
    if (terminalShown && !wasShown) {
      hooks.progressWalk?.("shell");
      nextFrame(() => {
        if (renderer.active() === tab && terminalShown) hooks.fitTerminal?.(tab);
      });
    }
    // 7–8
    byId("workspace")?.setAttribute("data-expanded", expanded);
    if (wasShown && !terminalShown && renderer.boot()?.nativeTerminal) hooks.syncNativeTerminal?.();
    // 9: viewers out of sight are paused.
    const viewerHidden =
      Boolean(native) || view !== "document" || expanded === "files" || expanded === "terminal";
    for (const each of renderer.tabs) {
      if (each !== tab || viewerHidden) (each.viewer as { hide?(): void } | undefined)?.hide?.();
    }
    // 10: the title row and the toolbar.
    const file = tab.file as OpenFile | null;
    const media = isMedia(file);
    setHidden("title-row", !file || media);
    const toolbar = byId("document")?.querySelector<HTMLElement>(":scope > header");
    if (toolbar) toolbar.hidden = media;
    const title = byId("file-title");
    if (title instanceof page.defaultView!.HTMLInputElement && page.activeElement !== title) {
      title.value = file ? renderer.basename(file.path) : "";
    }
    const dirty = byId("dirty-indicator");
    if (dirty) showDirtyIndicator(dirty, tab);
    // 11–13
    renderDocumentPath(tab);
    updateEditorStatus(tab);
    renderViewMode(tab);
    const save = byId("title-row")?.querySelector<HTMLButtonElement>("button");
    if (save) save.disabled = !tab.editor;
    hooks.renderCommandControls?.();
    // 14
    hooks.applyConfig?.();
  }

  function renderViewMode(tab: WorkspaceTab): void {
    const button = byId("view-mode");
    if (!(button instanceof page.defaultView!.HTMLButtonElement)) return;
    const file = tab.file as OpenFile | null;
    const language = file?.language ?? "";
    const markdown = language === "markdown";
    const pretty = language === "json" || language === "html";
    button.hidden = !file;
    if (markdown) {
      button.textContent =
        file?.mode === "live" ? "Live Preview" : file?.mode === "reading" ? "Reading" : "Source";
      button.title = "Choose Markdown view (Ctrl+E Source, Ctrl+R Reading)";
    } else if (pretty) {
      button.textContent = ui("pretty-format");
      button.title = "Pretty format this document";
    } else {
      button.textContent = ui("source");
      button.title = "";
    }
    button.disabled = !tab.editor || !(markdown || pretty);
  }

  /** The status bar's editing section for the tab. */
  function updateEditorStatus(tab: WorkspaceTab): void {
    const own = expandedPane(tab);
    const editing =
      Boolean(tab.editor) &&
      !hooks.nativeFront?.() &&
      (tab.focusView || "document") === "document" &&
      own !== "files" &&
      own !== "terminal";
    byId("document")?.toggleAttribute("data-text-editor", Boolean(tab.editor));
    page.body.toggleAttribute("data-editing-text", editing);
    setHidden("language-controls", !editing);
    setHidden("cursor-position", !editing);
    const file = tab.file as OpenFile | null;
    const encoding = byId("file-encoding");
    if (encoding)
      encoding.textContent = file && tab.editor ? ui("utf-8-", file.newline === "\r\n" ? "CRLF" : "LF") : "";
    const cursor = byId("cursor-position");
    if (!editing || !file) {
      if (cursor) cursor.textContent = "";
      return;
    }
    const picker = byId("language-picker");
    if (picker instanceof page.defaultView!.HTMLSelectElement) {
      const auto = picker.options[0];
      if (auto)
        auto.textContent = `Auto · ${languageLabel(file.detectedLanguage ?? file.language ?? "plain")}`;
      picker.value =
        file.languageSelection === "auto" || !file.languageSelection ? "" : file.languageSelection;
      picker.title = `Syntax highlighting · ${file.mime ?? ""}`;
    }
    setHidden("language-why", (file.languageSelection ?? "auto") === "auto");
    const editor = tab.editor as Partial<EditorHandle>;
    if (cursor && editor.selection && editor.lineAt) {
      const head = editor.selection().head;
      const line = editor.lineAt(head);
      cursor.textContent = ui("ln-col", line.number, head - line.from + 1);
    }
  }

  /** The document toolbar's path: the open file's folder, else the tab's directory. */
  function renderDocumentPath(tab: WorkspaceTab): void {
    const element = byId("document-path");
    if (!element) return;
    const directory = tab.file ? renderer.parent(tab.file.path) : tab.cwd;
    element.textContent = renderer.promptPath(directory, tab);
    element.title = renderer.displayPath(directory, tab);
  }

  /** Whether the Exodus scene may still be offered now. */
  const exodusOpen = () => !exodusChecking && !exodusSeen;

  /** The one-time Exodus scene, offered once the host says the first root shell happened. */
  async function checkExodus(): Promise<void> {
    if (renderer.eternalConfig().mode !== "exodus" || !exodusOpen()) return;
    exodusChecking = true;
    try {
      if (!(await renderer.call<boolean>("exodus:first-root"))) return;
      exodusSeen = true;
      const dialog = byId("dialog") as HTMLDialogElement | null;
      if (dialog?.open)
        await new Promise((resolve) => dialog.addEventListener("close", resolve, { once: true }));
      if (renderer.eternalConfig().mode !== "exodus") return;
      const level = renderer.currentLevel();
      const name = level.names?.[0] ?? level.label;
      const message = `${exodusOpening(renderer.boot()?.platform)} ${exodusPassage(name)}`;
      const chosen = await renderer.choose(EXODUS_TITLE, message, EXODUS_CHOICES);
      if (chosen === 0) renderer.modal("Passover", `<p role="status">${renderer.escape(passoverScene)}</p>`);
    } catch (error) {
      exodusSeen = false;
      renderer.notice(messageOf(error));
    } finally {
      exodusChecking = false;
    }
  }

  /** Queues the Exodus check to run right after the current work. */
  function queueExodusCheck(): void {
    if (exodusOpen()) queueMicrotask(() => void checkExodus());
  }

  return { update, updateEditorStatus, renderDocumentPath, checkExodus, queueExodusCheck };
}
