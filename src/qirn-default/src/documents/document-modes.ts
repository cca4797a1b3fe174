/**
 * How an open text document changes its highlighting language and its view: the language pick
 * (or "Auto") applied to the running editor, the "Why this language?" dialog that sends the
 * user's explanation and rule to the host, the three views of a Markdown document (Live Preview,
 * Source, Reading) with the scroll position carried across, pretty formatting of JSON and HTML,
 * and the reading view's jump to a linked heading.
 */
import { fileExtension, languageLabel } from "../../../lib/editor-language";
import { messageOf } from "../../../lib/errors";
import { formatText } from "../../../lib/format-text";
import { randomUUID } from "../../../lib/random-uuid";
import type { DocumentFile, EditorHandle, EditorMode } from "../kernel/types";
import { ui } from "../kernel/ui-text";
import type { loadEditorLanguage } from "./editor";
import { editorPart } from "./editor-part";
import type { FollowLink } from "./live-markdown";
import { markdownPart } from "./markdown-part";
import {
  applyDocumentStyle,
  escapeAttribute,
  type FileURL,
  highlightMarkdownBlocks,
  renderDictionary,
  sectionTarget,
} from "./reading-view";

/** The edit modes a Markdown document opens in and returns to from Reading. */
export type EditMode = "live" | "source";

/** What these operations read and write of a workspace tab. */
export interface DocumentTab {
  file?: DocumentFile | null;
  /**
   * Absent while the tab has no editor; the operations below then return without doing anything.
   */
  editor?: EditorHandle;
  /** The document element: holds the `editor-host` and the `reading-view`. */
  document?: HTMLElement;
  /** The centre view; "document" for documents. */
  focusView: string;
  /** The edit mode ("live" or "source") Markdown documents of this tab open in. */
  markdownEditMode: string;
}

/** The tab's edit mode for Markdown; "live" unless it says "source". */
function editMode(tab: DocumentTab): EditMode {
  return tab.markdownEditMode === "source" ? "source" : "live";
}

/** The workspace services these operations use. */
export interface DocumentWorkspace {
  active(): DocumentTab | undefined;
  /** The bridge's request. */
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  /** The bridge's optional device file URL. */
  fileURL?: FileURL;
  followLink: FollowLink;
  /** The render pass of the active tab. */
  update(): void;
  /**
   * Sent after the new mode has been written to the file and the document element.
   */
  emit(event: "view", tab: DocumentTab): void;
  focusCurrent(tab: DocumentTab): void;
  updateEditorStatus(tab: DocumentTab): void;
  /** Fills the page's one dialog with a header and the content and shows it. */
  modal(title: string, content: string): HTMLDialogElement;
  notice(message: string): void;
  /** The status bar's language picker. */
  languagePicker(): HTMLSelectElement | null | undefined;
  /** The editor's shared loader of language supports; `loadEditorLanguage` unless given. */
  loadLanguage?: typeof loadEditorLanguage;
}

/**
 * Some operations take the tab to work on; those without a tab parameter act on the workspace's
 * active tab and return quietly when it does not suit them.
 */
export interface DocumentModes {
  /**
   * Pass false for `reconfigure` when the editor has already been set up for the mode, as the
   * language change does.
   */
  changeMarkdownMode(tab: DocumentTab, mode: EditorMode, reconfigure?: boolean): void;
  /**
   * `selection` is a language name or "auto". A given `detected` is taken as the detection and
   * saves reading the file again. Rejects when the language support cannot be loaded.
   */
  changeDocumentLanguage(tab: DocumentTab, selection: string, detected?: string): Promise<void>;
  languageWhy(): void;
  /**
   * Switches Markdown between Reading and its edit mode, pretty-prints JSON and HTML, and leaves
   * other languages alone. Rejects when the text cannot be formatted.
   */
  viewMode(): Promise<void>;
  chooseViewMode(): Promise<void>;
  toggleMarkdownSource(): void;
  readingView(): void;
  languageMenu(): void;
  /** Shows the heading that a link's "#" part names in the tab's reading view; false when missing. */
  followSection(tab: DocumentTab, heading: string, wiki: boolean): boolean;
}

/** The editor's shared loader of language supports, loading the editor with it. */
const loadLanguage: typeof loadEditorLanguage = (name) =>
  editorPart.load().then((part) => part.loadEditorLanguage(name));

/**
 * The largest `scrollTop` the element can have: content 1000 high in a 400 high box gives 600, and
 * content that fits gives 0.
 */
function scrollRange(element: HTMLElement): number {
  return Math.max(element.scrollHeight - element.clientHeight, 0);
}

/**
 * A malformed escape such as the one in "100%" makes `decodeURIComponent` throw; the text is then
 * used as written.
 */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A file read's answer, as far as the language change reads it. */
interface ReadAnswer {
  /**
   * The fields are optional because the answer is cast without a check; the language change tests
   * each one before using it.
   */
  kind?: string;
  language?: string;
  mime?: string;
}

/**
 * The operations share the workspace and the `entered` marks. Everything else they remember is
 * kept on the tab or its file, so several tabs can be served by one instance.
 */
export function createDocumentModes(workspace: DocumentWorkspace): DocumentModes {
  /** Where Reading was entered, so that leaving it unscrolled puts the editor back exactly. */
  const entered = new WeakMap<DocumentTab, { readingTop: number; editorTop: number }>();

  function parts(tab: DocumentTab) {
    const host = tab.document?.querySelector<HTMLElement>(".editor-host") ?? undefined;
    const view = tab.document?.querySelector<HTMLElement>(".reading-view") ?? undefined;
    return { host, view };
  }

  function fillReadingView(view: HTMLElement, editor: EditorHandle, file: DocumentFile): void {
    const source = editor.text();
    // Undefined for a file that is no dictionary, or whose text does not read as a note; the
    // Markdown renderer below then takes over.
    const note = file.dictionary ? renderDictionary(source) : undefined;
    // The editor loads the renderer with it, so the view is drawn at once.
    markdownPart.run(({ renderMarkdown }) => {
      view.innerHTML =
        note ?? renderMarkdown(source, file.linkPath ?? file.path, "document", workspace.fileURL);
      // Not waited for: the view is shown with its text first and the code blocks gain their
      // colours when ready.
      void highlightMarkdownBlocks(view);
    });
    // Makes the view focusable, so that it can be scrolled with the keyboard.
    view.tabIndex = 0;
    view.setAttribute("aria-label", ui("reading-label"));
  }

  // The one place where the view is switched; the other operations come through here. It carries
  // the scroll position across, shows one of the two elements, records the mode, and then informs
  // the workspace.
  function changeMarkdownMode(tab: DocumentTab, mode: EditorMode, reconfigure = true): void {
    const { file, editor, document } = tab;
    if (!file || !editor || !document) return;
    const { host, view } = parts(tab);
    // Taken from the element before anything is shown or hidden, since the branches below change
    // it.
    const wasReading = view !== undefined && !view.hidden;
    let editorTop: number | undefined;
    if (mode === "reading") {
      const scroller = editor.scrollElement;
      // Measured while the editor is still shown, because a hidden element has no height. A
      // `scrollTop` of 300 in a range of 600 gives 0.5; the minimum of 1 avoids dividing by zero
      // when nothing scrolls.
      const ratio = scroller.scrollTop / Math.max(scroller.scrollHeight - scroller.clientHeight, 1);
      const top = scroller.scrollTop;
      if (view) {
        fillReadingView(view, editor, file);
        view.hidden = false;
        if (host) host.hidden = true;
        // The view must be filled and visible before its range can be measured. A ratio of 0.5 and
        // a range of 1600 put it at 800.
        view.scrollTop = ratio * scrollRange(view);
        // The position is read back rather than computed, since the browser may clamp or round
        // what was set.
        entered.set(tab, { readingTop: view.scrollTop, editorTop: top });
      }
    } else {
      // Remembered as the mode to return to from Reading. The language test keeps the "source" of
      // a JSON file from overwriting the choice made for Markdown.
      if (file.language === "markdown") tab.markdownEditMode = mode;
      if (reconfigure)
        editorPart.run((part) => part.setEditorMode(editor, file.language, mode, workspace.followLink));
      if (wasReading && view) {
        const mark = entered.get(tab);
        // Less than one pixel of difference counts as unmoved, so an unscrolled visit restores the
        // exact editor offset and not one recomputed from a ratio.
        const unscrolled = mark !== undefined && Math.abs(view.scrollTop - mark.readingTop) < 1;
        // Has to be read before the view is hidden on the next line, after which it has no range.
        const ratio = view.scrollTop / Math.max(scrollRange(view), 1);
        view.hidden = true;
        if (host) host.hidden = false;
        const scroller = editor.scrollElement;
        editorTop = unscrolled && mark ? mark.editorTop : ratio * scrollRange(scroller);
        scroller.scrollTop = editorTop;
      } else if (view) view.hidden = true;
    }
    // Covers the moves that left the host alone above, such as one between Live Preview and
    // Source.
    if (host) host.hidden = mode === "reading";
    document.dataset.mode = mode;
    // The element and the file carry the new mode before the workspace is told, so its render pass
    // and the event's listeners can read it.
    file.mode = mode;
    workspace.update();
    workspace.emit("view", tab);
    if (tab === workspace.active()) {
      if (wasReading && mode !== "reading") {
        editor.measure();
        // The editor lays itself out again once shown; keep the offset it had.
        if (editorTop !== undefined) {
          const top = editorTop;
          requestAnimationFrame(() => {
            // By the next frame the tab may hold another editor or be back in Reading; the old
            // offset must not be applied then.
            if (tab.editor === editor && file.mode !== "reading") editor.scrollElement.scrollTop = top;
          });
        }
      }
      workspace.focusCurrent(tab);
    }
  }

  // Works out the language, loads its support, then writes the file and switches the editor. Both
  // waits come before the language is changed, and after each one the request must still be the
  // latest.
  async function changeDocumentLanguage(
    tab: DocumentTab,
    selection: string,
    detected?: string,
  ): Promise<void> {
    const { file, editor } = tab;
    if (!file || !editor) return;
    const token = randomUUID();
    // A later request on the same file replaces this token, which makes earlier ones stop at their
    // next `current()` check.
    file.languageRequest = token;
    const current = () => tab.file === file && tab.editor === editor && file.languageRequest === token;

    let detection = detected;
    if (detection === undefined && selection === "auto") {
      let answer: ReadAnswer | undefined;
      try {
        answer = (await workspace.call("file:read", file.path)) as ReadAnswer | undefined;
      } catch {
        // A failed read is treated like an answer without text: the last detection stays in force.
        answer = undefined;
      }
      if (!current()) return;
      if (answer?.kind === "text" && typeof answer.language === "string") {
        detection = answer.language;
        if (typeof answer.mime === "string") file.mime = answer.mime;
      }
    }
    // Also reached for a manual pick, where the stored detection is kept so the file still knows
    // what Auto chose.
    detection ??= file.detectedLanguage;
    const language = selection === "auto" ? detection : selection;

    let support: Awaited<ReturnType<typeof loadEditorLanguage>>;
    if (language !== file.language) {
      // Loaded before the selection and language are written, so a rejection leaves both as they
      // were.
      support = await (workspace.loadLanguage ?? loadLanguage)(language);
      if (!current()) return;
    }
    file.languageSelection = selection;
    file.detectedLanguage = detection;
    if (language === file.language) {
      // The highlighting stays the same, but the picker may now stand on Auto instead of a name,
      // or the reverse, so the status is refreshed.
      if (tab === workspace.active()) workspace.updateEditorStatus(tab);
      return;
    }
    // Reading is not carried over: Markdown opens in the tab's edit mode and everything else in
    // Source.
    const mode: EditorMode = language === "markdown" ? editMode(tab) : "source";
    file.language = language;
    if (tab.document) {
      tab.document.dataset.language = language;
      applyDocumentStyle(tab.document, language === "markdown" ? editor.text() : "");
    }
    editorPart.run((part) => part.setLanguage(editor, language, mode, workspace.followLink, support));
    // The editor received its mode along with the language just above, so this call handles the
    // elements, the scroll position and the events without configuring it a second time.
    changeMarkdownMode(tab, mode, false);
  }

  // Concerns a language chosen by hand, so it returns for "auto". The dialog closes over the file
  // and language it was opened for, and a save applies to those even if the document changes
  // meanwhile.
  function languageWhy(): void {
    const tab = workspace.active();
    const file = tab?.file;
    if (!tab?.editor || !file || file.languageSelection === "auto") return;
    const language = file.language;
    // Escaped because the label is placed in the dialog's markup, as are the extension and the
    // MIME type.
    const label = escapeAttribute(languageLabel(language));
    const extension = fileExtension(file.name);
    const options = [
      ["no", ui("why-remember-no")],
      ["filename", ui("why-remember-filename")],
      ...(extension
        ? [
            ["directory", ui("why-remember-directory", escapeAttribute(extension))],
            ["extension", ui("why-remember-extension", escapeAttribute(extension))],
          ]
        : []),
    ];
    const dialog = workspace.modal(
      ui("why-title"),
      `<form class="dialog-form language-why">
        <p>${ui("why-line", label, escapeAttribute(languageLabel(file.detectedLanguage)), escapeAttribute(file.mime))}</p>
        <label>${ui("why-explanation", label)}<textarea name="explanation" maxlength="10000" rows="5"></textarea></label>
        <label>${ui("why-remember")} <select name="remember">${options
          .map(([value, name]) => `<option value="${value}">${name}</option>`)
          .join("")}</select></label>
        <p class="dialog-alert" role="alert"></p>
        <div class="dialog-actions"><button type="button" class="why-cancel" data-cancel>${ui("why-cancel")}</button><button type="submit" class="why-save primary">${ui("why-save")}</button></div>
      </form>`,
    );
    const form = dialog.querySelector<HTMLFormElement>("form.language-why")!;
    const explanation = form.querySelector<HTMLTextAreaElement>("textarea")!;
    const remember = form.querySelector<HTMLSelectElement>("select")!;
    const alert = form.querySelector<HTMLElement>(".dialog-alert")!;
    const save = form.querySelector<HTMLButtonElement>(".why-save")!;
    // Explanations are kept per language, so going back to an earlier pick brings back what was
    // written for it.
    explanation.value = file.languageReasons.get(language) ?? "";
    explanation.addEventListener("keydown", (event) => {
      // Ctrl or Cmd with Enter or S saves. Lowercasing covers the capital S that Caps Lock or
      // Shift produces.
      if ((event.ctrlKey || event.metaKey) && (event.key === "Enter" || event.key.toLowerCase() === "s")) {
        event.preventDefault();
        form.requestSubmit();
      }
    });
    form.querySelector(".why-cancel")!.addEventListener("click", () => dialog.close());
    form.addEventListener("submit", async (event) => {
      event.preventDefault();
      // The keyboard shortcut submits the form without the button, so a disabled button alone
      // would not stop a second save.
      if (save.disabled) return;
      const written = explanation.value;
      const scope = remember.value;
      const blank = written.trim() === "";
      if (blank && scope === "no") {
        alert.textContent = ui("why-empty");
        return;
      }
      save.disabled = true;
      alert.textContent = "";
      try {
        // Compared with the explanation last sent for this language, so an unchanged one is not
        // sent twice.
        if (!blank && written !== file.languageReasons.get(language)) {
          await workspace.call("editor:language-feedback", {
            filename: file.path,
            mime: file.mime,
            detected: file.detectedLanguage,
            selected: language,
            explanation: written,
          });
          // Recorded once the request succeeded and before the rule is tried. If the rule fails, a
          // retry then sends the rule alone.
          file.languageReasons.set(language, written);
        }
        if (scope !== "no") await workspace.call("editor:language-rule", file.path, language, scope);
        // The page has one dialog that may have been refilled during the wait. A form no longer in
        // the page means the dialog now shows something else and must stay open.
        if (form.isConnected && dialog.open) dialog.close();
        workspace.notice(ui("why-saved"));
      } catch (error) {
        alert.textContent = messageOf(error);
      } finally {
        // Runs after success and failure alike, so an error shown in the dialog can be followed by
        // another try.
        save.disabled = false;
      }
    });
    explanation.focus();
  }

  /** Pretty-prints a JSON or HTML document in one undoable edit, unless it was edited meanwhile. */
  async function prettyFormat(tab: DocumentTab, file: DocumentFile, editor: EditorHandle): Promise<void> {
    const before = editor.text();
    const formatted = await formatText(before, file.language);
    // The tab moved on to another file or editor during the wait, so the result is dropped without
    // a word.
    if (tab.file !== file || tab.editor !== editor) return;
    // Replacing the whole text now would lose what was typed since `before` was taken.
    if (editor.text() !== before) {
      workspace.notice(ui("format-overtaken"));
      return;
    }
    // Text already in its formatted shape gets no edit, and so no extra undo step.
    if (formatted !== before)
      editor.apply({
        changes: { from: 0, to: editor.length(), insert: formatted },
        userEvent: "input.format",
      });
    workspace.focusCurrent(tab);
  }

  function readingView(): void {
    const tab = workspace.active();
    if (!tab?.editor || tab.file?.language !== "markdown" || tab.file.mode === "reading") return;
    // The tab may be showing another centre view; Reading needs the document in front.
    tab.focusView = "document";
    changeMarkdownMode(tab, "reading");
  }

  async function viewMode(): Promise<void> {
    const tab = workspace.active();
    const { file, editor } = tab ?? {};
    if (!tab || !file || !editor || tab.focusView !== "document") return;
    if (file.language === "markdown") {
      // Returns to the edit mode stored on the tab, which entering Reading left unchanged.
      if (file.mode === "reading") changeMarkdownMode(tab, editMode(tab));
      else readingView();
      return;
    }
    if (file.language === "json" || file.language === "html") await prettyFormat(tab, file, editor);
  }

  async function chooseViewMode(): Promise<void> {
    const tab = workspace.active();
    if (!tab?.editor || tab.file?.language !== "markdown") return viewMode();
    const current = tab.file.mode;
    const modes: EditorMode[] = ["live", "source", "reading"];
    const dialog = workspace.modal(
      ui("view-title"),
      `<div class="markdown-view-modes">${modes
        .map(
          (mode) =>
            `<button type="button" data-mode="${mode}" aria-pressed="${mode === current}">${ui(`view-${mode}`)}</button>`,
        )
        .join("")}</div>`,
    );
    for (const button of dialog.querySelectorAll<HTMLButtonElement>(".markdown-view-modes button")) {
      button.addEventListener("click", () => {
        dialog.close();
        // Applies to the tab the dialog was opened for, even if another one has become active.
        changeMarkdownMode(tab, button.dataset.mode as EditorMode);
      });
    }
  }

  function toggleMarkdownSource(): void {
    const tab = workspace.active();
    if (!tab?.editor || tab.file?.language !== "markdown" || tab.focusView !== "document") return;
    // Source goes to Live Preview; both Live Preview and Reading go to Source.
    changeMarkdownMode(tab, tab.file.mode === "source" ? "live" : "source");
  }

  function languageMenu(): void {
    const picker = workspace.languagePicker();
    // `closest` starts at the picker itself, so its own `hidden` attribute counts as well as an
    // ancestor's.
    if (!picker || picker.closest("[hidden]")) return;
    if (typeof picker.checkVisibility === "function" && !picker.checkVisibility()) return;
    picker.focus();
    // Browsers open the list just in response to a user action, so without one the picker is
    // merely focused.
    if (navigator.userActivation?.isActive && typeof picker.showPicker === "function") {
      try {
        picker.showPicker();
      } catch {
        // The page may not open the list here; the picker keeps the focus.
      }
    }
  }

  function followSection(tab: DocumentTab, heading: string, wiki: boolean): boolean {
    // Does nothing when Reading is already shown. A tab that is not active, or is not Markdown,
    // keeps its view hidden and gets false below.
    if (tab === workspace.active()) readingView();
    const { view } = parts(tab);
    if (!view || view.hidden) return false;
    // Split before decoding, so an escaped "#" stays part of its name: "A%23B" is the single
    // heading "A#B", while "A#B" is B under A.
    const names = wiki ? heading.split("#").map(decoded) : [decoded(heading)];
    const target = sectionTarget(view, names);
    if (!target) {
      workspace.notice(ui("heading-missing", names[names.length - 1]));
      return false;
    }
    // Moves by the distance between the two tops: a heading at 500 in a view at 100, already
    // scrolled by 200, gives 600.
    view.scrollTop += target.getBoundingClientRect().top - view.getBoundingClientRect().top;
    return true;
  }

  return {
    changeMarkdownMode,
    changeDocumentLanguage,
    languageWhy,
    viewMode,
    chooseViewMode,
    toggleMarkdownSource,
    readingView,
    languageMenu,
    followSection,
  };
}
