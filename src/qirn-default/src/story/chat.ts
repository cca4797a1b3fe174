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
} from "../../../lib/chat-limits";
import { randomUUID } from "../../../lib/random-uuid";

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

/** Writes the whole thread record; yields its key. */
export function persist(database: ChatDatabase, thread: Thread): Promise<string> {
  return transaction(database, "readwrite", (store) => store.put(thread));
}

/** The local storage that may still hold chats of earlier versions. */
export type LegacyStorage = Pick<Storage, "length" | "key" | "getItem" | "removeItem">;

export interface LoadOptions {
  /** The page's local storage unless given. */
  storage?: LegacyStorage;
}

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
export async function loadHistory(options: LoadOptions = {}): Promise<ChatHistory> {
  const storage = options.storage ?? globalThis.localStorage;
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
