/**
 * Recovery drafts: the whole text of every editor tab with unsaved changes, kept in the web view's
 * local storage so that edits survive the operating system stopping the app, and offered for
 * recovery at the next start.
 */
import { legacyPath } from "../bridge/settings-scopes";
import drafts from "./mobile-drafts.json";
import type { MobileApp, MobileEditor, MobileTab } from "./mobile-hooks";
import { sheet } from "./sheet";
import "./mobile-drafts.css";
import { messageOf } from "../../../lib/errors";

const { texts } = drafts;

export const DRAFTS_KEY = drafts.key;
export const LEGACY_DRAFTS_KEY = drafts.legacyKey;

/** One unsaved editor buffer; `modified` is the stamp of the stored file the text is based on. */
export interface RecoveryDraft {
  path: string;
  text: string;
  modified: string | number | null;
}

export type DraftStore = Pick<Storage, "getItem" | "setItem">;

/** The editor with its whole text. */
interface DraftEditor extends MobileEditor {
  text(): string;
}

/** A tab as drafts read it. */
interface DraftTab extends MobileTab {
  file?: { path: string; kind?: string; modified?: string | number | null } | null;
  editor?: DraftEditor;
  dirty?: boolean;
  autosaveError?: string | null;
  filePresentation?: string;
}

export interface DraftApp extends MobileApp {
  openFile(path: string, tab?: MobileTab): Promise<unknown>;
}

export interface DraftStorage {
  stat(path: string): Promise<unknown>;
}

function stored(store: DraftStore, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

function isDraft(value: unknown): value is RecoveryDraft {
  const draft = value as Partial<RecoveryDraft> | null;
  return (
    typeof draft === "object" &&
    draft !== null &&
    typeof draft.path === "string" &&
    draft.path.startsWith("/") &&
    typeof draft.text === "string"
  );
}

/**
 * The stored drafts: the current store when it holds text, otherwise the legacy store with its
 * paths moved out of the old "/QIRN" folder. A value that does not parse or is not a list is no
 * drafts; an entry without a path and a text is left out.
 */
export function readDrafts(store: DraftStore): RecoveryDraft[] {
  const current = stored(store, DRAFTS_KEY);
  const legacy = !current;
  const text = legacy ? stored(store, LEGACY_DRAFTS_KEY) : current;
  let list: unknown;
  try {
    list = JSON.parse(text || "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(isDraft).map((draft) => ({
    path: legacy ? legacyPath(draft.path) : draft.path,
    text: draft.text,
    modified: draft.modified ?? null,
  }));
}

/** The drafts by path; a later draft of a path takes the earlier one's place. */
export function pendingDrafts(list: readonly RecoveryDraft[]): Map<string, RecoveryDraft> {
  const pending = new Map<string, RecoveryDraft>();
  for (const draft of list) pending.set(draft.path, draft);
  return pending;
}

/** The pending drafts, then one draft per dirty text-editor tab in tab order. */
export function collectDrafts(
  pending: ReadonlyMap<string, RecoveryDraft>,
  tabs: readonly (Pick<DraftTab, "dirty" | "file"> & { editor?: { text(): string } })[],
): RecoveryDraft[] {
  const all = new Map(pending);
  for (const tab of tabs) {
    const file = tab.file;
    const editor = tab.editor;
    if (!tab.dirty || !editor || !file || file.kind !== "text") continue;
    all.set(file.path, { path: file.path, text: editor.text(), modified: file.modified ?? null });
  }
  return [...all.values()];
}

/** True when the tab shows `path` in the text editor (not a read-only preview). */
function inTextEditor(tab: DraftTab, path: string): boolean {
  return (
    Boolean(tab.editor) &&
    tab.file?.path === path &&
    tab.file.kind === "text" &&
    tab.filePresentation !== "preview"
  );
}

/**
 * Loads the drafts and keeps the store current: 250 ms after the last change, at once on save,
 * open and close and when the page is hidden. `offer` shows the recovery sheet when drafts were
 * loaded.
 */
export function installDrafts(
  app: DraftApp,
  storage: DraftStorage,
  page: Document,
  store: DraftStore = page.defaultView!.localStorage,
) {
  const loaded = readDrafts(store);
  const pending = pendingDrafts(loaded);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function persistDraft(): void {
    clearTimeout(timer);
    timer = undefined;
    const list = collectDrafts(pending, app.tabs as readonly DraftTab[]);
    try {
      store.setItem(DRAFTS_KEY, JSON.stringify(list));
    } catch {
      app.notice(texts.full);
    }
  }

  function schedule(): void {
    clearTimeout(timer);
    timer = setTimeout(persistDraft, drafts.delay);
  }

  app.on("change", schedule);
  for (const name of ["save", "open", "close"]) app.on(name, persistDraft);
  page.addEventListener("visibilitychange", () => {
    if (page.visibilityState === "hidden") persistDraft();
  });

  async function recoverSteps(draft: RecoveryDraft): Promise<void> {
    const tab = (await app.newTab("/")) as DraftTab;
    if (!(await storage.stat(draft.path))) throw new Error(texts.missing);
    await app.openFile(draft.path, tab);
    if (!inTextEditor(tab, draft.path)) return;
    const file = tab.file!;
    const editor = tab.editor!;
    // The next save is checked against the file as it was when the draft was taken.
    file.modified = draft.modified;
    tab.autosaveError = texts.recovered;
    pending.delete(draft.path);
    editor.apply({
      changes: { from: 0, to: editor.text().length, insert: draft.text },
      selection: { anchor: 0, head: 0 },
    });
    editor.focus();
  }

  /** Opens the draft's file in a new tab with the draft's text; a failure keeps it pending. */
  async function recover(draft: RecoveryDraft, dialog?: HTMLDialogElement): Promise<void> {
    dialog?.close();
    try {
      await recoverSteps(draft);
    } catch (error) {
      app.notice(messageOf(error));
    }
  }

  /** The sheet "Recover unsaved edits", when drafts were loaded. */
  function offer(): HTMLDialogElement | undefined {
    if (pending.size === 0) return undefined;
    const dialog = sheet(texts.title, page);
    const content = dialog.querySelector(".mobile-sheet-content")!;
    const paragraph = page.createElement("p");
    paragraph.textContent = texts.paragraph;
    const list = page.createElement("ul");
    list.className = "mobile-draft-list";
    for (const draft of pending.values()) {
      const item = page.createElement("li");
      const button = page.createElement("button");
      button.type = "button";
      button.textContent = texts.recover + draft.path;
      button.addEventListener("click", () => void recover(draft, dialog));
      item.append(button);
      list.append(item);
    }
    content.append(paragraph, list);
    return dialog;
  }

  return { loaded, pending, persistDraft, offer, recover };
}
