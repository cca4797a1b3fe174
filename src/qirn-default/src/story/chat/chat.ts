/**
 * The conversation store: every chat thread as one record of the web view's indexed database
 * "qirn-chat", the one-time move of older chats out of local storage, and the choices made for each
 * send (the title of a thread, the messages that go as context and the files that go with them).
 */
import { type DBSchema, type IDBPDatabase, type IDBPObjectStore, openDB } from "idb";
import {
  maxAttachmentBytes,
  maxAttachments,
  maxContextCharacters,
  maxContextMessages,
} from "../../../../lib/chat-limits";
import { messageOf } from "../../../../lib/errors";
import type { Level } from "../../../../lib/levels";
import { underPageLock } from "../../../../lib/page-lock";
import { randomUUID } from "../../../../lib/random-uuid";
import type * as Markdown from "../../documents/markdown";
import { markdownPart } from "../../documents/markdown-part";
import { ui } from "../../kernel/ui-text";
import { chatMarkup, turnElement } from "./chat-markup";

/** A file picked for a message: its name and its bytes with the MIME type the picker reported. */
export interface ChatFile {
  name: string;
  blob: Blob;
}

/** A command that an earlier version ran for a turn; shown, never written. */
export interface ChatCommand {
  name: string;
  filename: string;
  pathErrors: string[];
}

export interface ChatMessage {
  role: "user" | "assistant";
  /** A user turn: the trimmed draft ("" when it carries only files); an assistant turn: the answer. */
  content: string;
  /** On user turns: the draft's files when it was sent. */
  files?: ChatFile[];
  command?: ChatCommand;
}

/**
 * One conversation, stored whole exactly as it is held in memory: fields a record was read with,
 * known or not, go back with it on every write.
 */
export interface Thread {
  /** A version-4 UUID; the record's key. */
  id: string;
  /** The workspace directory the thread belongs to; never changes. */
  directory: string;
  messages: ChatMessage[];
  /** The unsent composer text, "" when none. */
  draft: string;
  /** The files attached to the draft. */
  files: ChatFile[];
  /** Milliseconds since the epoch of the last change; 1 for a thread moved out of local storage. */
  updated?: number;
  /** True from just before a send goes to the host until that send has ended. */
  inFlight?: boolean;
  /** Root of the guest shell the thread was held in (records of earlier versions only). */
  guestRoot?: string;
}

/** A file sent along with a request; `turn` is its message's index in the context sent with it. */
export interface ChatAttachment {
  name: string;
  turn: number;
  bytes: Uint8Array;
}

interface ChatSchema extends DBSchema {
  threads: { key: string; value: Thread };
}

export type ChatDatabase = IDBPDatabase<ChatSchema>;
export type ThreadStore<Mode extends StoreMode> = IDBPObjectStore<ChatSchema, ["threads"], "threads", Mode>;
type StoreMode = "readonly" | "readwrite";

const databaseName = "qirn-chat";
const storeName = "threads";

/**
 * Chats of earlier versions in local storage: `legacyPrefix` + directory holds its messages as a
 * JSON array, and the same key followed by ":draft" holds its draft as plain text.
 */
export const legacyPrefix = "qirn:chat:v1:";
const draftSuffix = ":draft";

export const interruptedTurn =
  "The last turn was interrupted. Check for changes before sending the draft again.";

/** Opens the database, creating its one store when the database is new. */
export function openHistory(): Promise<ChatDatabase> {
  return openDB<ChatSchema>(databaseName, 1, {
    upgrade(database) {
      database.createObjectStore(storeName, { keyPath: "id" });
    },
  });
}

/**
 * Runs one transaction over the threads store in which `action` issues one request, and yields
 * that request's result once the transaction has completed. An aborted transaction (a failed
 * request aborts it) fails with the transaction's error.
 */
export async function transaction<Mode extends StoreMode, T>(
  database: ChatDatabase,
  mode: Mode,
  action: (store: ThreadStore<Mode>) => Promise<T>,
): Promise<T> {
  const running = database.transaction(storeName, mode);
  const ended = completion(running);
  // The wrapper's own completion promise is not used: it fails with a bare abort, not the cause.
  running.done.catch(() => undefined);
  let request: Promise<T>;
  try {
    request = action(running.store);
  } catch (error) {
    ended.catch(() => undefined);
    abort(running);
    throw error;
  }
  // A failed request also aborts the transaction, whose error is reported below.
  request.catch(() => undefined);
  await ended;
  return request;
}

const stopped = "The saved conversations could not be read or written on this device.";

function completion(running: Pick<IDBTransaction, "error" | "addEventListener">): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    running.addEventListener("complete", () => resolve(), { once: true });
    running.addEventListener("abort", () => reject(running.error ?? new Error(stopped)), { once: true });
  });
}

function abort(running: { abort(): void }): void {
  try {
    running.abort();
  } catch {
    // It has already finished.
  }
}

/** Every stored thread, in key order. */
export function readThreads(database: ChatDatabase): Promise<Thread[]> {
  return transaction(database, "readonly", (store) => store.getAll());
}

/** One stored thread, or nothing when the store has none of that id. */
export function readThread(database: ChatDatabase, id: string): Promise<Thread | undefined> {
  return transaction(database, "readonly", (store) => store.get(id));
}

/** Writes the whole thread record; yields its key. */
export function persist(database: ChatDatabase, thread: Thread): Promise<string> {
  return transaction(database, "readwrite", (store) => store.put(thread));
}

/** The local storage that may still hold chats of earlier versions. */
export type LegacyStorage = Pick<Storage, "length" | "key" | "getItem" | "removeItem">;

/** Runs `work` while no other page of this profile runs work under the same lock. */
export type PageLock = <T>(work: () => Promise<T>) => Promise<T>;

export interface LoadOptions {
  /** The page's local storage unless given. */
  storage?: LegacyStorage;
  /** The lock the load runs under: a Web Lock of the page unless given. */
  lock?: PageLock;
}

const loadLock = "qirn-chat-load";

/**
 * The page's Web Lock for loading, so that two pages opening their panels at once move the chats
 * of earlier versions once: the second reads the store after the first has moved them. A page
 * without Web Locks loads without one.
 */
const webLock: PageLock = (work) => underPageLock(loadLock, work);

/** What a conversation panel holds after its load. */
export interface ChatHistory {
  database: ChatDatabase;
  /** Every thread by id: the stored ones in key order, then those just moved out of local storage. */
  threads: Map<string, Thread>;
  /** The error line of each thread that has one. */
  errors: Map<string, string>;
}

/**
 * Opens the database, reads every thread, marks those whose last send never ended, and moves the
 * chats of earlier versions out of local storage. A failure ends the load (the database is closed
 * again); the chats not yet moved keep their keys for the next load.
 */
export function loadHistory(options: LoadOptions = {}): Promise<ChatHistory> {
  return (options.lock ?? webLock)(() => loadUnderLock(options.storage ?? globalThis.localStorage));
}

async function loadUnderLock(storage: LegacyStorage): Promise<ChatHistory> {
  const database = await openHistory();
  try {
    const threads = new Map<string, Thread>();
    const errors = new Map<string, string>();
    for (const thread of await readThreads(database)) {
      threads.set(thread.id, thread);
      if (thread.inFlight === true) errors.set(thread.id, interruptedTurn);
    }
    for (const chat of legacyChats(storage)) {
      const thread = migratedThread(chat);
      if (!thread) continue;
      await persist(database, thread);
      threads.set(thread.id, thread);
      for (const key of chat.keys) storage.removeItem(key);
    }
    return { database, threads, errors };
  } catch (error) {
    database.close();
    throw error;
  }
}

/** The chat of one directory in local storage: its messages and draft values, and their keys. */
interface LegacyChat {
  location: string;
  messages?: string;
  draft?: string;
  keys: string[];
}

/**
 * Groups the legacy keys by directory, in the order first seen. A key ending in ":draft" is that
 * directory's draft unless its value is a JSON array: then it is the message list of a directory
 * whose name ends in ":draft". Each key belongs to one directory only, so moving one never takes
 * another's value.
 */
function legacyChats(storage: LegacyStorage): LegacyChat[] {
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key?.startsWith(legacyPrefix)) keys.push(key);
  }
  const chats = new Map<string, LegacyChat>();
  for (const key of keys) {
    const value = storage.getItem(key);
    if (value === null) continue;
    const rest = key.slice(legacyPrefix.length);
    const isDraft = rest.endsWith(draftSuffix) && !isJsonArray(value);
    const location = isDraft ? rest.slice(0, -draftSuffix.length) : rest;
    let chat = chats.get(location);
    if (!chat) {
      chat = { location, keys: [] };
      chats.set(location, chat);
    }
    if (isDraft) chat.draft = value;
    else chat.messages = value;
    chat.keys.push(key);
  }
  return [...chats.values()];
}

function parseArray(value: string | undefined): unknown[] | undefined {
  if (value === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function isJsonArray(value: string): boolean {
  return parseArray(value) !== undefined;
}

/** The thread a legacy chat becomes, or nothing when it holds no messages and no draft. */
function migratedThread(chat: LegacyChat): Thread | undefined {
  const entries = parseArray(chat.messages);
  const draft = chat.draft ?? "";
  if (!entries && draft === "") return undefined;
  return {
    id: randomUUID(),
    directory: chat.location,
    messages: (entries ?? []).filter(isMessage),
    draft,
    files: [],
    updated: 1,
  };
}

function isMessage(entry: unknown): entry is ChatMessage {
  if (typeof entry !== "object" || entry === null) return false;
  const { role, content } = entry as Record<string, unknown>;
  return (role === "user" || role === "assistant") && typeof content === "string";
}

const titleLength = 80;

/** The thread's name in the history list and its heading. */
export function title(thread: Thread): string {
  const first = thread.messages[0];
  const sources = [first?.content, first?.files?.[0]?.name, thread.draft, thread.files[0]?.name];
  const source = sources.find((text) => typeof text === "string" && text !== "") ?? "";
  const text = source.trim().replace(/\s+/g, " ");
  if (text.length > titleLength) return `${text.slice(0, titleLength - 1)}…`;
  return text || "New chat";
}

/**
 * The messages that go to the host as context: of the latest ones, those that fit the character
 * limit counting from the newest, oldest first. A newest turn over the limit alone gives none.
 */
export function recentContext(messages: readonly ChatMessage[]): ChatMessage[] {
  const latest = messages.slice(-maxContextMessages);
  let total = 0;
  let first = latest.length;
  while (first > 0) {
    total += latest[first - 1].content.length;
    if (total > maxContextCharacters) break;
    first -= 1;
  }
  return latest.slice(first);
}

/**
 * The files sent with a context: newest message first, each message's files in order, within the
 * count and byte limits; a file larger than what is left is passed over for smaller later ones.
 * Only the files taken are read, one after another.
 */
export async function attachedBytes(messages: readonly ChatMessage[]): Promise<ChatAttachment[]> {
  const attachments: ChatAttachment[] = [];
  let remaining = maxAttachmentBytes;
  for (let turn = messages.length - 1; turn >= 0; turn -= 1) {
    for (const file of messages[turn].files ?? []) {
      if (attachments.length >= maxAttachments) return attachments;
      if (file.blob.size > remaining) continue;
      remaining -= file.blob.size;
      const bytes = new Uint8Array(await file.blob.arrayBuffer());
      attachments.push({ name: file.name, turn, bytes });
    }
  }
  return attachments;
}

// The Conversation panel.

/** The tab as the panel reads it: its id, directory and configuration, and the thread it shows. */
export interface ChatTab {
  id: string;
  cwd: string;
  config?: unknown;
  /** The thread this tab shows; kept when the tab goes to another directory. */
  chatThread?: Thread;
}

export interface ChatOptions {
  /** The active tab. */
  active(): ChatTab | undefined;
  /** Re-addresses a text for the current level. */
  address(text: string, nameIndex?: number): string;
  /** The current level: its id, energy and composer placeholder. */
  level(): Pick<Level, "id" | "energy" | "conversation">;
  /** The current energy for a tab's configuration. */
  energy(config?: unknown): number | undefined;
  /** The phone's live panel. */
  mobile: boolean;
  /** The read-only archive; asked at every use. */
  archive: boolean | (() => boolean);
  /** The request path to the host. */
  call<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  /** Shows the one notice line. */
  notice(text: string): void;
  /** Where chats of earlier versions may wait: the page's local storage unless given. */
  storage?: LegacyStorage;
  /** The wall-clock time of changes. */
  now?(): number;
  /**
   * Where the panel announces each thread it stored and hears the other pages of this profile
   * announce theirs: a `BroadcastChannel` of the page unless given; none where the page has none.
   */
  announcements?: ChatAnnouncements;
}

/** The part of a `BroadcastChannel` the panel uses. */
export interface ChatAnnouncements {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

const announcementChannel = "qirn-chat";

function pageAnnouncements(window: (Window & typeof globalThis) | null): ChatAnnouncements | undefined {
  const Channel = window?.BroadcastChannel;
  return typeof Channel === "function" ? new Channel(announcementChannel) : undefined;
}

export interface ChatView {
  /** Loads the saved conversations once (again after a failure), then draws. */
  ready(): Promise<void>;
  /** Starts a new thread in the active tab's directory with the prompt as its draft and sends it. */
  send(prompt: string): Promise<void>;
  /** Redraws the panel for the active tab; nothing before the load or while the panel is hidden. */
  render(): void;
}

/** Below this window width the history lies over the thread as a drawer and closes on a choice. */
const narrowWidth = 850;
/** A log scrolled to within this many pixels of its end follows new turns. */
const followDistance = 36;

/** A new unsaved thread of a directory: not stored and not in the panel's map. */
export function makeThread(directory: string): Thread {
  return { id: randomUUID(), directory, messages: [], files: [], draft: "" };
}

/** The directory a thread shows: cut below the root of the guest shell it was held in, if any. */
export function conversationPath(thread: Thread): string {
  const root = thread.guestRoot;
  if (typeof root !== "string" || !thread.directory.startsWith(root)) return thread.directory;
  return thread.directory.slice(root.length) || "/";
}

/** The host's refusal as the user reads it: a desktop host's channel prefix removed. */
export function refusalText(error: unknown): string {
  const message = messageOf(error);
  const prefix = ui("chat-remote-prefix");
  return message.startsWith(prefix) ? message.slice(prefix.length) : message;
}

/** The reply text of a host's answer: the text itself, or a record's `answer`. */
function replyOf(answer: unknown): string {
  if (typeof answer === "string") return answer;
  const field = (answer as { answer?: unknown } | null | undefined)?.answer;
  if (typeof field === "string") return field;
  throw new Error(ui("chat-reply-unreadable"));
}

const hasContent = (thread: Thread) =>
  thread.messages.length > 0 || thread.draft !== "" || thread.files.length > 0;
const blankDraft = (thread: Thread) => thread.draft.trim() === "" && thread.files.length === 0;

/** Newest change first; a missing time counts as 0, and equal times keep their order. */
const byUpdate = (a: Thread, b: Thread) => (b.updated ?? 0) - (a.updated ?? 0);

/**
 * Fills the element with the Conversation panel: on the phone a live chat with the persona, under a
 * desktop host a read-only archive of the conversations this web view holds.
 */
export function mountChat(element: HTMLElement, options: ChatOptions): ChatView {
  const page = element.ownerDocument;
  const window = page.defaultView;
  const now = options.now ?? (() => Date.now());
  const parts = chatMarkup(element, options.mobile);
  const archive = () =>
    typeof options.archive === "function" ? options.archive() : options.archive === true;

  /** Every known thread by id, in insertion order. */
  const threads = new Map<string, Thread>();
  /** Threads with a send in progress. */
  const pending = new Set<string>();
  /** The error line of each thread that has one. */
  const errors = new Map<string, string>();
  let database: ChatDatabase | undefined;
  let loading: Promise<void> | undefined;
  let lastRendered: Thread | undefined;
  /** Threads another page announced, until this page has taken the stored record. */
  const adopting = new Map<string, Promise<void>>();
  /** Changes of each thread's draft or files made in this page, counted. */
  const edits = new Map<string, number>();
  /** The new threads this panel made for a tab by itself, not by "New conversation". */
  const automatic = new WeakSet<Thread>();
  const announcements = options.announcements ?? pageAnnouncements(window);

  const narrow = () => (window?.innerWidth ?? 0) <= narrowWidth;

  function setHistoryOpen(open: boolean): void {
    parts.history.hidden = !open;
    parts.historyToggle.setAttribute("aria-expanded", String(open));
  }

  function load(): Promise<void> {
    if (database) return Promise.resolve();
    loading ??= loadHistory({ storage: options.storage }).then(
      (history) => {
        database = history.database;
        for (const [id, thread] of history.threads) threads.set(id, thread);
        for (const [id, error] of history.errors) errors.set(id, error);
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }

  /**
   * Writes the whole thread and tells the other pages. A thread another page announced is first
   * taken from the store, so this page never writes back an older thread than the one stored.
   */
  async function write(thread: Thread): Promise<string> {
    await adopting.get(thread.id);
    if (!database) throw new Error(stopped);
    const key = await persist(database, thread);
    announcements?.postMessage({ id: thread.id });
    return key;
  }

  /** Another page stored a thread: take the stored record into this page and show it. */
  function announced(event: MessageEvent): void {
    const id = (event.data as { id?: unknown } | null)?.id;
    if (typeof id !== "string" || !database) return;
    const before = adopting.get(id);
    const taking = Promise.resolve(before)
      .then(() => adopt(id))
      .catch(() => undefined)
      .finally(() => {
        if (adopting.get(id) === taking) adopting.delete(id);
      });
    adopting.set(id, taking);
  }

  async function adopt(id: string): Promise<void> {
    if (!database || pending.has(id)) return;
    // Held as the read begins: a keystroke during the read makes the thread newer than the record
    // read, yet it is merged below, not kept in place of the other page's record.
    const editsBefore = edits.get(id) ?? 0;
    const heldBefore = threads.get(id)?.updated ?? 0;
    const stored = await readThread(database, id);
    if (!stored) return;
    const held = threads.get(id);
    if (!held) {
      threads.set(id, stored);
      takeInPlaceOfNew(stored);
    } else {
      if (pending.has(id) || heldBefore > (stored.updated ?? 0)) return;
      const { draft, files, updated } = held;
      Object.assign(held, stored);
      // What the user typed here while the record was read is kept, with its time, and written next.
      if ((edits.get(id) ?? 0) !== editsBefore)
        Object.assign(held, { draft, files, updated: Math.max(updated ?? 0, stored.updated ?? 0) });
      if (stored.inFlight !== true) errors.delete(id);
    }
    render();
  }

  /**
   * A thread another page made in a folder where the active tab shows only the empty thread this
   * panel made for it: the tab shows that thread instead, as a new load would.
   */
  function takeInPlaceOfNew(thread: Thread): void {
    const tab = options.active();
    const shown = tab?.chatThread;
    if (!tab || !shown || !automatic.has(shown) || threads.has(shown.id) || hasContent(shown)) return;
    if (thread.directory !== tab.cwd || (!archive() && thread.guestRoot !== undefined)) return;
    tab.chatThread = undefined;
  }

  /** The active tab's thread: chosen once per tab, the latest of its directory or a new one. */
  function current(tab: ChatTab | undefined = options.active()): Thread | undefined {
    if (!tab) return undefined;
    if (!tab.chatThread) {
      let latest: Thread | undefined;
      for (const thread of threads.values()) {
        if (thread.directory !== tab.cwd || (!archive() && thread.guestRoot !== undefined)) continue;
        if (!latest || (thread.updated ?? 0) > (latest.updated ?? 0)) latest = thread;
      }
      if (!latest) {
        latest = makeThread(tab.cwd);
        automatic.add(latest);
      }
      tab.chatThread = latest;
    }
    return tab.chatThread;
  }

  function hidden(): boolean {
    return !element.isConnected || element.closest("[hidden]") !== null;
  }

  function render(): void {
    if (!database || hidden()) return;
    const thread = current();
    if (!thread) return;
    parts.title.textContent = title(thread);
    parts.directory.textContent = conversationPath(thread);
    parts.directory.title = archive() ? ui("chat-saved-conversation") : thread.directory;
    renderHistory(thread);
    renderForm(thread);
    // The first showing waits for the Markdown renderer; later ones draw at once.
    const drawn = markdownPart.run(({ renderMarkdown }) => renderLog(thread, renderMarkdown));
    Promise.resolve(drawn).catch((error: unknown) => options.notice(messageOf(error)));
  }

  function renderLog(thread: Thread, renderMarkdown: typeof Markdown.renderMarkdown): void {
    const { log } = parts;
    const nearEnd = log.scrollHeight - log.scrollTop - log.clientHeight <= followDistance;
    const offset = log.scrollTop;
    log.replaceChildren();
    const labels = {
      user: options.address(ui("chat-user"), 3),
      markdown: (text: string) => renderMarkdown(text, undefined, "chat"),
    };
    for (const message of thread.messages) log.append(turnElement(page, message, labels));
    const working = pending.has(thread.id);
    if (thread.messages.length === 0 || working) {
      const status = page.createElement("p");
      status.className = "chat-status";
      if (working) {
        status.setAttribute("role", "status");
        status.textContent = ui("chat-working");
      } else {
        status.textContent = archive()
          ? ui("chat-archive-empty")
          : options.address(ui("chat-phone-empty"), 0);
      }
      log.append(status);
    }
    log.scrollTop = thread !== lastRendered || nearEnd ? log.scrollHeight : offset;
    lastRendered = thread;
  }

  function renderHistory(shown: Thread | undefined = current()): void {
    const listed = [...threads.values()]
      .filter((thread) => (archive() || thread.guestRoot === undefined) && hasContent(thread))
      .sort(byUpdate);
    if (listed.length === 0) {
      const empty = page.createElement("p");
      empty.className = "chat-history-empty";
      empty.textContent = ui("chat-no-saved");
      parts.history.replaceChildren(empty);
      return;
    }
    parts.history.replaceChildren(
      ...listed.map((thread) => {
        const item = page.createElement("button");
        item.type = "button";
        item.className = "chat-history-item";
        item.textContent = title(thread);
        item.title = conversationPath(thread);
        if (thread === shown) item.setAttribute("aria-current", "true");
        item.addEventListener("click", () => select(thread));
        return item;
      }),
    );
  }

  function renderForm(thread: Thread): void {
    const readOnly = archive();
    const working = pending.has(thread.id);
    const { text } = parts;
    parts.newButton.hidden = readOnly;
    parts.controls.hidden = readOnly;
    text.readOnly = readOnly;
    text.hidden = readOnly && thread.draft === "";
    text.disabled = working;
    if (text.value !== thread.draft) text.value = thread.draft;
    text.placeholder = options.level().conversation || ui("chat-placeholder");
    parts.send.disabled = working || blankDraft(thread);
    const error = errors.get(thread.id);
    parts.error.textContent = error ?? "";
    parts.error.hidden = error === undefined;
    renderFiles(thread, readOnly || working);
  }

  function renderFiles(thread: Thread, locked: boolean): void {
    parts.files.hidden = thread.files.length === 0;
    parts.files.replaceChildren(
      ...thread.files.map((file) => {
        const remove = page.createElement("button");
        remove.type = "button";
        remove.className = "chat-file";
        remove.textContent = archive() ? file.name : ui("chat-file", file.name);
        remove.title = file.name;
        remove.setAttribute("aria-label", ui("chat-remove-file", file.name));
        remove.disabled = locked;
        remove.addEventListener("click", () => removeFile(thread, file));
        return remove;
      }),
    );
  }

  function removeFile(thread: Thread, file: ChatFile): void {
    if (archive() || pending.has(thread.id)) return;
    thread.files = thread.files.filter((kept) => kept !== file);
    errors.delete(thread.id);
    changed(thread);
    renderForm(thread);
    renderHistory(thread);
  }

  /** Records a change of the draft or its files; a new thread that is still empty stays unsaved. */
  function changed(thread: Thread): void {
    edits.set(thread.id, (edits.get(thread.id) ?? 0) + 1);
    if (thread.updated === undefined && thread.draft === "" && thread.files.length === 0) return;
    thread.updated = now();
    threads.set(thread.id, thread);
    write(thread).catch(() => options.notice(ui("chat-draft-not-saved")));
  }

  function typed(): void {
    const thread = current();
    if (!thread || archive() || pending.has(thread.id)) return;
    thread.draft = parts.text.value;
    changed(thread);
    parts.send.disabled = blankDraft(thread);
    parts.title.textContent = title(thread);
    renderHistory(thread);
  }

  /** Enter sends off the phone, Ctrl or Meta with Enter on it; other keys are the text area's. */
  function keyDown(event: KeyboardEvent): void {
    if (event.key !== "Enter" || event.shiftKey || event.altKey) return;
    if (event.isComposing || event.keyCode === 229) return;
    if (options.mobile && !event.ctrlKey && !event.metaKey) return;
    event.preventDefault();
    if (event.repeat || parts.send.disabled) return;
    parts.form.requestSubmit();
  }

  function focusComposer(): void {
    if (options.mobile || parts.text.hidden) return;
    parts.text.focus({ preventScroll: true });
  }

  function select(thread: Thread): void {
    const tab = options.active();
    if (!tab) return;
    tab.chatThread = thread;
    if (options.mobile || narrow()) setHistoryOpen(false);
    render();
    focusComposer();
  }

  /** Nothing holds the keyboard focus: the page's body or no element has it. */
  function focusFree(): boolean {
    const focused = page.activeElement;
    return !focused || focused === page.body || focused === page.documentElement;
  }

  async function sendCurrentDraft(): Promise<void> {
    if (archive()) return;
    const tab = options.active();
    const thread = current(tab);
    if (!tab || !thread || blankDraft(thread) || pending.has(thread.id)) return;
    const turn: ChatMessage = { role: "user", content: thread.draft.trim(), files: thread.files };
    const context = recentContext([...thread.messages, turn]);
    const energy = options.energy(tab.config);
    pending.add(thread.id);
    errors.delete(thread.id);
    render();
    try {
      thread.inFlight = true;
      await write(thread);
      const attachments = await attachedBytes(context);
      const answer = await options.call(
        "chat",
        tab.id,
        { id: thread.id, directory: thread.directory },
        context.map(({ role, content }) => ({ role, content })),
        attachments,
        energy,
      );
      thread.messages.push(turn, { role: "assistant", content: replyOf(answer) });
      thread.draft = "";
      thread.files = [];
      thread.updated = now();
      threads.set(thread.id, thread);
    } catch (error) {
      errors.set(thread.id, refusalText(error));
    }
    thread.inFlight = false;
    try {
      await write(thread);
    } catch {
      if (!errors.has(thread.id)) errors.set(thread.id, ui("chat-reply-not-saved"));
    }
    pending.delete(thread.id);
    render();
    if (options.active()?.chatThread === thread && !hidden() && focusFree()) focusComposer();
  }

  async function send(prompt: string): Promise<void> {
    const tab = options.active();
    if (!tab) return;
    const thread = makeThread(tab.cwd);
    thread.draft = prompt;
    select(thread);
    await sendCurrentDraft();
  }

  announcements?.addEventListener("message", announced);
  parts.historyToggle.addEventListener("click", () => setHistoryOpen(Boolean(parts.history.hidden)));
  parts.newButton.addEventListener("click", () => {
    const tab = options.active();
    if (tab && !archive()) select(makeThread(tab.cwd));
  });
  parts.text.addEventListener("input", typed);
  parts.text.addEventListener("keydown", keyDown);
  parts.form.addEventListener("submit", (event) => {
    event.preventDefault();
    void sendCurrentDraft();
  });
  setHistoryOpen(!options.mobile && !narrow());

  return {
    async ready() {
      await load();
      render();
    },
    send,
    render,
  };
}
