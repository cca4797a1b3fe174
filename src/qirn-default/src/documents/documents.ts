/**
 * A tab's document area: opening a file into the editor, a viewer, a read-only preview or another
 * app; asking before unsaved work is replaced; saving through `file:save` with the file's version
 * stamp, one save after another per tab; autosave 700 ms after the last edit, paused when the host
 * refuses a save; and returning a tab to its welcome page (the workspace shell). Every open is
 * numbered per tab, and a continuation whose open has been overtaken is dropped.
 */

import { messageOf } from "../../../lib/errors";
import { imageName } from "../../../lib/file-type";
import { loadOnce } from "../../../lib/load-once";
import type { Renderer } from "../kernel/state";
import type { OpenFile, WorkspaceTab } from "../kernel/types";
import { ui } from "../kernel/ui-text";
import { showDirtyIndicator } from "../kernel/update";
import type { DocumentModes } from "./document-modes";
import { editorPart } from "./editor-part";
import type { FollowedLink } from "./live-markdown";
import { applyDocumentStyle } from "./reading-view";

/** The image, video and PDF viewers' shell, loaded with the first file a viewer shows. */
const viewers = loadOnce(() => import("../viewers/viewers"), ui("viewers-unloaded"));

/** Fetches the viewers' shell ahead of the first file it shows. */
export const prefetchViewers = () => viewers.load();

/** Autosave runs this long after the last edit. */
export const autosaveMilliseconds = 700;
/** A text preview shows at most this many UTF-16 code units. */
export const previewLimit = 128 * 1024;

/**
 * The flags are not equal in rank. External is checked first and needs no tab at all. A new tab
 * skips both the question about unsaved work and the shortcut for a file that is already open. A
 * reload skips that shortcut too, but still asks.
 */
export interface OpenOptions {
  /** Hand the path to another app and do nothing else. */
  external?: boolean;
  /** A read-only preview, shown only while the Files cursor rests on the path. */
  preview?: boolean;
  /** Read the file again even when it is open; keep the language choice. */
  reload?: boolean;
  /** Open in a new tab on the file's directory. */
  newTab?: boolean;
  /** Leave Files where it is. */
  keepDirectory?: boolean;
  /** Focus the editor, and keep a dictionary note in its editing mode. */
  edit?: boolean;
}

/**
 * Only "preview" and "confirm" lead to clearing, the first at once and the second after a
 * question. For "app" and "shell" nothing is cleared.
 */
export type ClearMode = "app" | "shell" | "preview" | "confirm";
/**
 * "cancel" ends the open and is not written to the settings, even when the box to remember the
 * choice is ticked.
 */
export type PDFAction = "preview" | "external" | "cancel";

/** What a document area reads of the tab beyond the shared record. */
interface FilesTab extends WorkspaceTab {
  /**
   * The path under the Files cursor. A preview is shown only if this still equals the requested
   * path once the file has been read.
   */
  fileCursor?: string | null;
}

/** A directory entry as `directory:list` answers it. */
interface ListedEntry {
  name: string;
  path: string;
  directory?: boolean;
}

/** The text as the editor holds it: every CR LF read as LF. */
export function editorText(content: string | undefined): string {
  // Missing content reads as empty text. Only the pair is replaced, so a lone CR stays:
  // "a\r\nb\rc" becomes "a\nb\rc".
  return (content ?? "").replace(/\r\n/g, "\n");
}

/** The editor's text as the file stores it: with CRLF line ends when the file had them. */
export function fileText(text: string, newline: string | undefined): string {
  // Expects text whose line ends are already LF, as editorText gives it. A CR LF passed in with a
  // CRLF file would come out as CR CR LF.
  return newline === "\r\n" ? text.replace(/\n/g, "\r\n") : text;
}

export interface DocumentsOptions {
  renderer: Renderer;
  page: Document;
  /** The view modes of Markdown documents. */
  modes(): DocumentModes;
  /** Follows a link of the editor. */
  followLink(link: FollowedLink): unknown;
}

/**
 * Everything that belongs to one tab is kept on the tab record, so these functions serve all tabs
 * at once. The hooks object is kept, but each hook is looked up when it is needed, so hooks may be
 * set after this call.
 */
export function createDocuments(options: DocumentsOptions) {
  const { renderer, page } = options;
  const { hooks } = renderer;

  const isActive = (tab: WorkspaceTab) => renderer.active() === tab;
  const isOpen = (tab: WorkspaceTab) => renderer.tabs.includes(tab);
  const update = () => hooks.update?.();

  function focusCurrent(tab: WorkspaceTab): void {
    if (hooks.focusCurrent) {
      hooks.focusCurrent(tab);
      return;
    }
    // A visible reading view goes before the editor, because in Reading a tab can have both and
    // the editor is then not what the user sees.
    const reading = tab.document.querySelector<HTMLElement>(".reading-view:not([hidden])");
    if (reading) reading.focus({ preventScroll: true });
    else if (tab.editor) tab.editor.focus();
    else if (tab.viewer) tab.viewer.root.focus({ preventScroll: true });
    else tab.document.focus({ preventScroll: true });
  }

  /** Clears the tab's pane expansion, which restores a maximised pane. */
  function clearExpansion(tab: WorkspaceTab): void {
    tab.filesExpanded = false;
    tab.terminalExpanded = false;
    tab.documentExpanded = false;
  }

  /** The title row's mark of unsaved work and the strip's titles, for the active tab. */
  function showDirty(tab: WorkspaceTab): void {
    // The title row is shared by all tabs, so a tab in the back must not write its state there.
    // Autosave can finish in such a tab.
    if (!isActive(tab)) return;
    const indicator = page.getElementById("dirty-indicator");
    if (indicator) showDirtyIndicator(indicator, tab);
    hooks.renderStrip?.();
  }

  // Returns a test that a continuation calls after every wait. With no number yet, the first open
  // gets 1 and a second gets 2, and from then on the first one's test answers false. It also
  // answers false once the tab is closed.
  function beginFileOpen(tab: WorkspaceTab): () => boolean {
    const generation = (tab.openGeneration ?? 0) + 1;
    tab.openGeneration = generation;
    return () => tab.openGeneration === generation && isOpen(tab);
  }

  function workspaceClearMode(tab: WorkspaceTab | undefined = renderer.active()): ClearMode {
    // These cases come before the look at the file, so a tab with a document still counts as "app"
    // while something else has the front or the focus.
    if (!tab || hooks.nativeFront?.() || tab.focusView !== "document" || tab.initialView) return "app";
    if (!tab.file) return "shell";
    if (tab.filePresentation === "preview") return "preview";
    return "confirm";
  }

  // Asks nothing and leaves the file, the dirty flag and the autosave error to the caller, who
  // must have settled unsaved work and then sets those fields. The timer has to go, or it would
  // later fire for whatever document comes next.
  function clearDocument(tab: WorkspaceTab): void {
    tab.initialView = null;
    tab.filePresentation = undefined;
    tab.customTitle = null;
    tab.welcomeLevel = undefined;
    clearTimeout(tab.autosaveTimer);
    tab.autosaveTimer = undefined;
    const { viewer, editor } = tab;
    // Both fields are emptied before the old objects are torn down, so code that runs during the
    // teardown does not find a viewer or editor that is half gone.
    tab.viewer = undefined;
    tab.editor = undefined;
    viewer?.dispose();
    editor?.destroy();
    tab.document.replaceChildren();
  }

  function resetWorkspaceDocument(tab: WorkspaceTab): void {
    clearDocument(tab);
    // Also drops saves that are still waiting in the queue: each compares the tab's file with its
    // own record before it sends anything.
    tab.file = null;
    tab.dirty = false;
    tab.autosaveError = null;
    delete tab.document.dataset.filename;
    delete tab.document.dataset.language;
    delete tab.document.dataset.mode;
    renderer.welcome(tab);
  }

  function returnToWorkspaceShell(tab: WorkspaceTab): void {
    // Taking a new number cancels any open that is still waiting for an answer. Otherwise that
    // open would carry on and replace the welcome page.
    beginFileOpen(tab);
    resetWorkspaceDocument(tab);
    clearExpansion(tab);
    if (isActive(tab)) {
      update();
      showDirty(tab);
      focusCurrent(tab);
    }
  }

  async function clearWorkspaceView(tab: WorkspaceTab): Promise<boolean> {
    if (!isActive(tab)) return false;
    const mode = workspaceClearMode(tab);
    if (mode === "shell" || mode === "app") return false;
    if (mode === "confirm") {
      // Remembered because the dialog takes time. If the tab has another file or is no longer
      // active when the answer comes, the consent was for something else and nothing is cleared.
      const record = tab.file;
      let confirmed: boolean;
      if (tab.dirty) confirmed = await mayReplace(tab);
      else {
        const name = record?.name ?? renderer.basename(record?.path ?? "");
        const choice = await renderer.choose(
          ui("clear-", name),
          ui("return-this-tab-to-the-workspace-shell-"),
          [ui("cancel"), ui("clear")],
        );
        // Cancel is entry 0 and Clear is entry 1, so any other result, such as a dismissed dialog,
        // keeps the document.
        confirmed = choice === 1;
      }
      if (!confirmed || !isActive(tab) || tab.file !== record) return false;
    }
    returnToWorkspaceShell(tab);
    return true;
  }

  // Saving.

  function save(tab: WorkspaceTab, force = false): Promise<void> {
    // Previews and viewers have no editor, so for them there is nothing to save and the call
    // succeeds at once.
    if (!tab.editor) return Promise.resolve();
    // While the tab's file is being moved, the save waits for the move to end, whether it succeeds
    // or not, and then starts over. It so takes the record and path as they are after the move.
    const move = tab.movingFile ? hooks.runningMove?.() : undefined;
    if (move) {
      return Promise.resolve(move)
        .catch(() => undefined)
        .then(() => save(tab, force));
    }
    clearTimeout(tab.autosaveTimer);
    tab.autosaveTimer = undefined;
    const record = tab.file;
    const editor = tab.editor;
    const previous = tab.saveQueue ?? Promise.resolve();
    // Swallows the failure of the save before, so one refused save does not block those after it.
    // The failed promise still rejects for its own caller.
    const work = previous
      .catch(() => undefined)
      .then(async () => {
        // The tab may have gone on to another document while this save waited. Writing then would
        // put one document's text into another's file, so the save ends without sending.
        if (!record || tab.file !== record || tab.editor !== editor) return;
        const text = editor.text();
        const content = fileText(text, record.newline);
        // If the host refuses, this throws and nothing below runs: the content, the stamp and the
        // dirty flag keep their values, so the edits still count as unsaved.
        const answer = await renderer.call<{ modified?: string | number } | undefined>(
          "file:save",
          record.linkPath ?? record.path,
          content,
          record.modified ?? null,
          force,
        );
        // Takes over the new version stamp from the answer. Without it the next save would send
        // the old stamp and be refused as if someone else had changed the file.
        if (answer && typeof answer === "object") Object.assign(record, answer);
        record.content = content;
        if (tab.file !== record || tab.editor !== editor) return;
        // Compare the editor's text with the text it held when the save began: both have LF line
        // ends, while the record's content has the file's own.
        tab.dirty = editor.text() !== text;
        tab.autosaveError = null;
        if (isActive(tab)) update();
        showDirty(tab);
        renderer.emit("save", record);
        // Text typed during the save needs a save of its own. If "one" was sent and the editor now
        // holds "one two", the tab is dirty and a new timer starts; if nothing was typed, this
        // only clears the timer.
        scheduleAutosave(tab);
      });
    tab.saveQueue = work;
    return work;
  }

  // Settings are strings, so only the exact value "false" turns autosave off; a missing setting
  // leaves it on. A standing error blocks every automatic save until a save succeeds or the
  // document is replaced.
  function autosaveAllowed(tab: WorkspaceTab): boolean {
    return (
      !hooks.reloadingApp?.() &&
      Boolean(tab.dirty) &&
      !tab.autosaveError &&
      tab.config?.values?.autosave !== "false"
    );
  }

  // Reached only from automatic saves. A save the user asked for rejects to its caller instead and
  // does not set the pause.
  function pauseAutosave(tab: WorkspaceTab, error: unknown): void {
    const message = messageOf(error);
    tab.autosaveError = message;
    if (isActive(tab)) update();
    showDirty(tab);
    renderer.notice(ui("autosave-paused-", message));
  }

  function scheduleAutosave(tab: WorkspaceTab): void {
    // Every edit starts the delay anew. With edits at 0 and 400 ms the save runs at about 1100 ms,
    // once.
    clearTimeout(tab.autosaveTimer);
    tab.autosaveTimer = undefined;
    if (!autosaveAllowed(tab) || tab.movingFile) return;
    tab.autosaveTimer = setTimeout(() => {
      tab.autosaveTimer = undefined;
      save(tab).catch((error: unknown) => pauseAutosave(tab, error));
    }, autosaveMilliseconds);
  }

  async function flushAutosave(tab: WorkspaceTab): Promise<void> {
    if (!autosaveAllowed(tab)) return;
    try {
      // Saves now instead of waiting for the timer, which save clears. A failure turns into a
      // pause and a notice, so a caller does not have to handle a rejected save.
      await save(tab);
    } catch (error) {
      pauseAutosave(tab, error);
    }
  }

  async function mayReplace(tab: WorkspaceTab): Promise<boolean> {
    // A running save may be about to make the tab clean, so it is awaited first. The question is
    // asked only if the tab is still dirty after the flush, for instance because autosave is off
    // or paused.
    await (tab.saveQueue ?? Promise.resolve()).catch(() => undefined);
    await flushAutosave(tab);
    if (!tab.dirty) return true;
    const name = tab.file?.name ?? renderer.basename(tab.file?.path ?? "");
    const choice = await renderer.choose(ui("unsaved-changes"), ui("save-changes-to-", name), [
      ui("save"),
      ui("discard"),
      ui("cancel"),
    ]);
    if (choice === 0) {
      // Sent without force, so the host can still refuse it. The rejection then passes through to
      // the caller, and the document is not replaced.
      await save(tab);
      return true;
    }
    return choice === 1;
  }

  // Opening.

  async function pdfAction(file: OpenFile): Promise<PDFAction> {
    // A missing setting means preview. Values other than the two known actions, such as "ask",
    // lead to the dialog.
    const setting = file.config?.values?.pdf_open ?? "preview";
    if (setting === "preview" || setting === "external") return setting;
    const dialog = renderer.modal(ui("open-pdf"), ui("template-pdf", renderer.escape(file.name)));
    // Closing the dialog without pressing a button leaves this as it is, so that counts as
    // cancelling.
    let action: PDFAction = "cancel";
    let remember = false;
    const closed = new Promise<void>((resolve) => {
      const listener = () => {
        // A close that arrives while the dialog is open again belongs to an earlier dialog.
        if (dialog.open) return;
        dialog.removeEventListener("close", listener);
        resolve();
      };
      dialog.addEventListener("close", listener);
    });
    const box = dialog.querySelector<HTMLInputElement>('input[name="remember"]');
    for (const button of dialog.querySelectorAll<HTMLButtonElement>("[data-pdf]")) {
      button.addEventListener("click", () => {
        action = button.dataset.pdf as PDFAction;
        remember = box?.checked === true;
        dialog.close();
      });
    }
    await closed;
    if (remember && action !== "cancel") {
      await renderer.call("settings:save", { pdf_open: action }, "/");
      // The record was read before the setting was saved, and openFile later hands its config to
      // the tab. Without this line the tab would get the old value back.
      if (file.config) file.config.values = { ...file.config.values, pdf_open: action };
      // Walks over a copy, because the list of tabs can change while a refresh is awaited.
      for (const tab of [...renderer.tabs]) await hooks.refreshTab?.(tab);
    }
    return action;
  }

  /** The image viewer's neighbours: the images of the record's folder, in numeric-aware order. */
  function adjacentImages(tab: WorkspaceTab, record: OpenFile) {
    return {
      async list(): Promise<[string | undefined, string | undefined]> {
        const directory = renderer.parent(record.path);
        const entries = await renderer.call<ListedEntry[]>("directory:list", tab.id, directory);
        // The record is added by hand and its own entry filtered out, so the current image is in
        // the list exactly once, even if the folder listing no longer has it.
        const images = [
          { name: record.name, path: record.path },
          ...entries.filter(
            (entry) => !entry.directory && entry.path !== record.path && imageName(entry.name),
          ),
        ].sort((a, b) => a.name.localeCompare(b.name, undefined, { numeric: true }));
        const index = images.findIndex((entry) => entry.path === record.path);
        // An index outside the list gives undefined, meaning no neighbour. For a, b, c2, c10 the
        // image a has no previous one, b has a and c2, and c10 has no next.
        return [images[index - 1]?.path, images[index + 1]?.path];
      },
      open: (path: string) => openFile(path, tab, { keepDirectory: true }),
    };
  }

  function editorCallbacks(tab: WorkspaceTab, record: OpenFile) {
    return {
      changed(text: string) {
        // The callbacks belong to one record. A late call from an editor whose document has been
        // replaced must not mark the new document as dirty.
        if (tab.file !== record) return;
        if (record.language === "markdown") applyDocumentStyle(tab.document, text);
        // Compares with the saved content instead of just noting an edit, so typing back to the
        // saved text makes the tab clean again, and the autosave call below then only clears the
        // timer.
        tab.dirty = text !== editorText(record.content);
        showDirty(tab);
        renderer.emit("change", { path: record.path, content: text });
        scheduleAutosave(tab);
      },
      cursor(line: number, column: number) {
        if (tab.file !== record || !isActive(tab)) return;
        const position = page.getElementById("cursor-position");
        if (position) position.textContent = ui("ln-col", line, column);
      },
    };
  }

  async function openFile(
    path: string,
    start: WorkspaceTab | undefined = renderer.active(),
    open: OpenOptions = {},
  ): Promise<boolean> {
    if (open.external) {
      await renderer.call("file:external", path);
      return true;
    }
    if (!start) throw new Error("Open a tab first.");
    let tab = start as FilesTab;
    // Numbered before the first wait, so of two opens in one tab the later call wins, whichever
    // file is read first.
    let current = beginFileOpen(tab);
    // Kept to find out at the end whether the focus moved elsewhere while the file was loading.
    let revision = tab.focusRevision;

    const record = await renderer.call<OpenFile>("file:read", path);
    if (!current()) return false;

    if (open.preview) {
      // Checked after the read, because the cursor or the tab may have moved on meanwhile. A
      // preview may replace only another preview or the empty shell, so it does not push out a
      // document open for work.
      const mode = workspaceClearMode(tab);
      if (
        !isActive(tab) ||
        tab.fileCursor !== path ||
        (mode !== "preview" && mode !== "shell") ||
        (record.kind !== "text" && record.kind !== "image")
      ) {
        return false;
      }
    }

    // A text preview holds at most the first part of the file and has no editor, so opening it for
    // work has to build the document anew. An image stays as it is and takes the shortcut below.
    const promotion = !open.preview && record.kind === "text" && tab.filePresentation === "preview";
    if (tab.file && tab.file.path === record.path && !open.reload && !open.newTab && !promotion) {
      if (open.preview) return true;
      if (isActive(tab)) hooks.desktopAction?.("home");
      tab.focusView = "document";
      clearExpansion(tab);
      if (tab.file.viewer === "video") tab.showTerminal = false;
      if (isActive(tab)) {
        update();
        if (tab.focusRevision === revision) focusCurrent(tab);
      }
      // Announces the record the tab already has. The one just read is used only for its path and
      // then dropped, so unsaved edits and the version stamp stay untouched.
      renderer.emit("open", tab.file);
      return true;
    }

    const action =
      record.kind === "pdf" ? await pdfAction(record) : record.kind === "binary" ? "external" : "here";
    if (action === "cancel") return false;
    if (action === "external") {
      await renderer.call("file:external", record.path);
      return true;
    }
    if (!current()) return false;

    const directory = renderer.parent(record.path);
    if (open.newTab) {
      hooks.desktopAction?.("home");
      // The new tab gets its own number and focus revision, and from here on the open concerns
      // only that tab. The one it started from keeps its document and its unsaved work.
      tab = (await renderer.newTab(directory)) as FilesTab;
      current = beginFileOpen(tab);
      revision = tab.focusRevision;
    } else if (!(await mayReplace(tab)) || !current()) {
      return false;
    }

    if (open.reload) {
      // Asking about unsaved work may just have saved this very file, which makes the first read
      // out of date. Reading again brings in the current content and stamp.
      Object.assign(record, await renderer.call<OpenFile>("file:read", path));
      if (!current()) return false;
    }

    if (!open.keepDirectory && directory !== tab.cwd) {
      // Files moves before the old document is cleared. If a newer open starts meanwhile, this one
      // stops with the document area still intact.
      await hooks.navigate?.(tab, directory, { focus: false });
      if (!current()) return false;
    }

    // Set only when the same file is reloaded, so a language choice does not carry over to a
    // different file. An ordinary open starts with "auto".
    const previous = open.reload && tab.file?.path === record.path ? tab.file : undefined;
    // From here to the loading of the editor or viewer nothing waits, so no other code sees the
    // tab between the old record and the new one.
    clearDocument(tab);

    tab.focusView = "document";
    const preview = open.preview === true;
    // An image counts as a preview even when it is opened for work, so it can be cleared without a
    // question.
    tab.filePresentation = preview || record.kind === "image" ? "preview" : "app";

    // Noted before a chosen language takes its place, so the detected one stays known beside the
    // choice.
    record.detectedLanguage = record.language;
    record.languageSelection = previous?.languageSelection ?? "auto";
    record.languageReasons = previous?.languageReasons ?? new Map();
    if (record.languageSelection !== "auto") record.language = record.languageSelection;
    const textPreview = preview && record.kind === "text";
    record.mode = textPreview
      ? "reading"
      : record.language === "markdown"
        ? tab.markdownEditMode === "source"
          ? "source"
          : "live"
        : "source";
    // A first open shows the note in Reading. A reload does so only if the note was in Reading
    // before, so reloading does not pull the user out of editing.
    const dictionaryReading =
      record.language === "markdown" &&
      record.dictionary === true &&
      !open.edit &&
      (!previous || previous.mode === "reading");

    tab.file = record;
    tab.dirty = false;
    tab.autosaveError = null;
    // With the directory left where it is, the file can lie in another folder, and that folder's
    // settings must not become the tab's.
    if (directory === tab.cwd && record.config) tab.config = record.config;
    const element = tab.document;
    element.dataset.filename = record.path;
    element.dataset.language = record.language;
    element.dataset.mode = record.mode;
    element.innerHTML = ui("template-3");

    if (record.kind === "text" && textPreview) {
      const pre = page.createElement("pre");
      pre.className = "reading-view workspace-file-preview";
      pre.tabIndex = -1;
      // Set as plain text, so markup in the file is shown and not interpreted. The cut is at
      // 131,072 code units.
      pre.textContent = (record.content ?? "").slice(0, previewLimit);
      element.replaceChildren(pre);
    } else if (record.kind === "text") {
      applyDocumentStyle(element, record.language === "markdown" ? (record.content ?? "") : "");
      const host = element.querySelector<HTMLElement>(".editor-host") ?? element;
      const callbacks = editorCallbacks(tab, record);
      const { createEditor } = await editorPart.load();
      const editor = await createEditor(host, record, callbacks.changed, callbacks.cursor, (link) => {
        options.followLink(link);
      });
      // Compares the record and not the open's number. A newer open that has only begun may yet be
      // cancelled, and dropping this one would leave the tab without an editor. The unused editor
      // is destroyed here because it is not on the tab yet, where clearDocument would find it.
      if (tab.file !== record || !isOpen(tab)) {
        editor.destroy();
        return false;
      }
      tab.editor = editor;
    } else {
      const { mountViewer } = await viewers.load();
      if (tab.file !== record || !isOpen(tab)) return false;
      element.replaceChildren();
      // An address that comes with the record goes first, then one the bridge makes from the path.
      // Null tells the viewer that there is neither.
      const source = record.url ?? renderer.bridge.fileURL?.(record.path) ?? null;
      tab.viewer = mountViewer(
        element,
        { ...record, viewer: record.viewer ?? undefined },
        {
          source,
          mobile: renderer.boot()?.interface === "mobile",
          external: () =>
            renderer
              .call("file:external", record.path)
              .catch((error: unknown) => renderer.notice(messageOf(error))),
          close: () => {
            // A close from a viewer whose file has already been replaced answers false and leaves
            // the new document alone.
            if (tab.file !== record) return false;
            returnToWorkspaceShell(tab);
            return true;
          },
          adjacent: adjacentImages(tab, record),
        },
      );
      if (record.viewer === "video") tab.showTerminal = false;
    }

    clearExpansion(tab);
    element.dataset.language = record.language;
    element.dataset.mode = record.mode;
    // Done last because the switch works on the editor, which has to be on the tab by then.
    if (dictionaryReading && !preview && tab.editor) options.modes().changeMarkdownMode(tab, "reading");

    // A tab in the back is filled without touching the shared title row or the focus.
    if (isActive(tab)) {
      hooks.desktopAction?.("home");
      update();
      showDirty(tab);
      if (!preview) {
        const focused = page.activeElement;
        // Takes the focus only if it has not moved since the open began, is already inside this
        // document, or rests nowhere in particular. Someone typing in another pane is not
        // interrupted.
        if (
          tab.focusRevision === revision ||
          (focused && element.contains(focused)) ||
          !focused ||
          focused === page.body
        ) {
          if (open.edit && tab.editor) tab.editor.focus();
          else focusCurrent(tab);
        }
      }
    }
    // Sent for tabs in the back and for previews too, and only once the document is in place, so
    // listeners find the tab complete.
    renderer.emit("open", record);
    return true;
  }

  return {
    openFile,
    pdfAction,
    mayReplace,
    save,
    scheduleAutosave,
    flushAutosave,
    clearWorkspaceView,
    workspaceClearMode,
    returnToWorkspaceShell,
    resetWorkspaceDocument,
    clearDocument,
    beginFileOpen,
    focusCurrent,
  };
}

export type Documents = ReturnType<typeof createDocuments>;
