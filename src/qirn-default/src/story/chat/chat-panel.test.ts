// @vitest-environment jsdom
import { IDBFactory } from "fake-indexeddb";
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import hostile from "../../../../../test/fixtures/hostile-input.json";
import { addressCopy, type Level, levelAt } from "../../../../lib/levels";
import { markdownPart } from "../../documents/markdown-part";
import {
  type ChatAnnouncements,
  type ChatOptions,
  type ChatTab,
  interruptedTurn,
  type LegacyStorage,
  mountChat,
  openHistory,
  persist,
  readThreads,
  type Thread,
} from "./chat";

// Replies and verse columns draw with the Markdown renderer, loaded on first use.
await markdownPart.load();

/**
 * The levels differ in how they address the user: the tests below expect Abe at `genesis`, Mo at
 * `exodus` and Dave at `vizaze`.
 */
const genesis = levelAt(100);
const exodus = levelAt(120);
const vizaze = levelAt(100, true);

/**
 * The wrapping that a desktop host's failed call puts before its message; the error line must show
 * only what follows it.
 */
const remotePrefix = "Error invoking remote method 'chat': Error: ";

beforeEach(() => {
  // Each test starts with an empty database, and `seed` must run before the panel loads for its
  // threads to be seen.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
});

afterEach(() => {
  // One test looks for `.chat-status` in the whole document, where a panel left by an earlier test
  // would be found first.
  document.body.replaceChildren();
});

/**
 * Builds a record with a fresh id, so that several seeds do not overwrite one another. The given
 * fields are spread last and win over the defaults; `updated` stays unset unless the test gives
 * it.
 */
function stored(fields: Partial<Thread> = {}): Thread {
  return { id: crypto.randomUUID(), directory: "/notes", messages: [], draft: "", files: [], ...fields };
}

async function seed(...threads: Thread[]): Promise<void> {
  const database = await openHistory();
  for (const thread of threads) await persist(database, thread);
  database.close();
}

async function storedThreads(): Promise<Thread[]> {
  const database = await openHistory();
  try {
    // The `await` matters: without it, `finally` would close the database before the read had
    // finished.
    return await readThreads(database);
  } finally {
    database.close();
  }
}

/**
 * Stands in for the host: it gets the channel and the call's arguments, and may return a value or
 * a promise, or throw to refuse.
 */
type Reply = (channel: string, ...args: unknown[]) => unknown;

interface HarnessOptions {
  mobile?: boolean;
  width?: number;
  level?: Level;
  reply?: Reply;
  storage?: LegacyStorage;
  /** The archive unless the panel is the phone's. */
  archive?: boolean;
  /** Where the panel announces its writes and hears other pages'. */
  announcements?: ChatAnnouncements;
  /** The clock of changes, when several panels share one. */
  now?: () => number;
}

/** Mounts a panel in the page with one tab in /notes; the host's `chat` answers through `reply`. */
function harness(settings: HarnessOptions = {}) {
  const mobile = settings.mobile ?? true;
  // Set before mounting, because the panel's starting layout depends on the width. `configurable`
  // lets the next harness define it again; nothing restores it afterwards, so every harness sets
  // its own.
  Object.defineProperty(window, "innerWidth", { value: settings.width ?? 1400, configurable: true });
  const host = document.createElement("div");
  document.body.append(host);
  const tab: ChatTab = { id: "tab-1", cwd: "/notes", config: { values: {} } };
  // The options below read this object through functions, so a test can replace the active tab or
  // the level and then call `view.render()`. The clock's first reading is 1001, later than the
  // small `updated` values that the tests seed.
  const state = { active: tab as ChatTab | undefined, level: settings.level ?? genesis, now: 1000 };
  const calls: unknown[][] = [];
  const notices: string[] = [];
  const reply = settings.reply ?? (() => "Fine.");
  const options: ChatOptions = {
    active: () => state.active,
    address: (text, index = 0) => addressCopy(text, state.level, index),
    level: () => state.level,
    energy: () => state.level.energy,
    mobile,
    // Off the phone the panel is the read-only archive by default, so a test that wants to send
    // from there must pass `archive: false`.
    archive: () => settings.archive ?? !mobile,
    call: async <T>(channel: string, ...args: unknown[]) => {
      // Recorded before the reply runs, so a call that the host refuses is counted as well.
      calls.push([channel, ...args]);
      // Called inside the async function, so a `reply` that throws becomes a rejected call, as a
      // host's refusal would.
      return (await reply(channel, ...args)) as T;
    },
    notice: (text) => void notices.push(text),
    storage: settings.storage,
    now: settings.now ?? (() => (state.now += 1)),
    announcements: settings.announcements,
  };
  const view = mountChat(host, options);
  // Finds elements inside this panel only, which matters when two panels share the page. A missing
  // element comes back as null despite the type.
  const $ = <E extends Element = HTMLElement>(selector: string) =>
    host.querySelector<E & HTMLElement>(selector)!;
  const text = () => $<HTMLTextAreaElement>("textarea");
  return {
    host,
    tab,
    state,
    view,
    calls,
    notices,
    $,
    text,
    send: () => $<HTMLButtonElement>(".chat-send"),
    error: () => $(".chat-error"),
    // Each turn as speaker and trimmed text. A turn without content has no text element and gives
    // an empty string.
    turns: () =>
      [...host.querySelectorAll(".chat-message")].map((turn) => [
        turn.querySelector(".chat-speaker")?.textContent,
        turn.querySelector(".chat-text, .markdown-rendered")?.textContent?.trim() ?? "",
      ]),
    // Undefined when the log has no status line, which is what the archive test checks for.
    status: () => host.querySelector(".chat-status")?.textContent,
    history: () => [...host.querySelectorAll(".chat-history-item")].map((item) => item.textContent),
    // Assigning `value` fires no event, so the panel's `input` listener is called through a
    // dispatched one; what it does synchronously is done when this returns.
    type(value: string) {
      text().value = value;
      text().dispatchEvent(new Event("input", { bubbles: true }));
    },
    key(init: KeyboardEventInit) {
      // `cancelable` is needed for `defaultPrevented` to become true; the event is returned so
      // that a test can read it.
      const event = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true, ...init });
      text().dispatchEvent(event);
      return event;
    },
  };
}

/** Announcement channels of that many pages: a message posted by one reaches every other, later. */
function channels(count: number): ChatAnnouncements[] {
  // One list of listeners per page. `Array.from` with a function makes separate arrays, where
  // `fill([])` would share one among all pages.
  const listeners: ((event: MessageEvent) => void)[][] = Array.from({ length: count }, () => []);
  return listeners.map((own, index) => ({
    postMessage(message: unknown) {
      for (const [other, heard] of listeners.entries()) {
        // A page does not hear its own message, as with a `BroadcastChannel`.
        if (other === index) continue;
        // Delivery waits for a later task, so the sender's current step ends before another page
        // reacts. That leaves room for the crossings the two-page tests are about.
        for (const listener of heard)
          setTimeout(() => listener(new MessageEvent("message", { data: message })));
      }
    },
    addEventListener(_type: "message", listener: (event: MessageEvent) => void) {
      own.push(listener);
    },
  }));
}

/** Lets the queued database work and the send's steps run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe("the Conversation panel's markup", () => {
  it("lays out the phone's header, history, heading, log and composer in order with their texts", () => {
    // Nothing waits for `ready()`: the markup must be complete as soon as `mountChat` returns,
    // before any thread is loaded.
    const { host, $, text } = harness();
    const header = $(".chat-header");
    expect([...header.querySelectorAll("button")].map((button) => button.textContent)).toEqual([
      "History",
      "＋ New conversation",
      "Ctrl+/ Slash commands",
      "Ctrl+? Shortcuts",
      "×",
    ]);
    // History and New conversation carry no `data-command`, since the panel handles them itself;
    // the other three name commands of the workspace.
    expect(
      [...header.querySelectorAll("[data-command]")].map((button) => button.getAttribute("data-command")),
    ).toEqual(["slash-commands", "shortcut-guide", "chat-close"]);
    const close = $(".chat-close");
    expect([close.getAttribute("aria-label"), close.title]).toEqual([
      "Close conversation",
      "Close conversation",
    ]);
    const history = $("#qirn-chat-history");
    expect($(".chat-history-toggle").getAttribute("aria-controls")).toBe("qirn-chat-history");
    expect(history.getAttribute("aria-label")).toBe("Chat history");
    expect(history.hidden).toBe(true);
    const log = $(".conversation-log");
    expect([log.tabIndex, log.getAttribute("aria-live"), log.getAttribute("aria-label")]).toEqual([
      0,
      "polite",
      "Conversation with QIRN",
    ]);
    const form = $("#qirn-chat-form");
    expect([...form.children].map((child) => child.className)).toEqual([
      "chat-files",
      "chat-input",
      "chat-controls",
      "chat-error",
    ]);
    expect($(".chat-files").getAttribute("aria-label")).toBe("Attached files");
    expect($(".chat-files").hidden).toBe(true);
    // `rows` is read as an attribute and so is a string, while `maxLength` is a property and a
    // number.
    expect([text().getAttribute("aria-label"), text().getAttribute("rows"), text().maxLength]).toEqual([
      "Message QIRN",
      "2",
      30000,
    ]);
    // Follows the id in `aria-describedby` to its element, so a renamed hint id breaks the test
    // even if both parts still exist.
    expect(host.querySelector(`#${text().getAttribute("aria-describedby")}`)?.textContent).toBe(
      "Offline workspace help",
    );
    expect([...$(".chat-controls").children].map((child) => child.textContent)).toEqual([
      "Desktop Zurovir guide",
      "Offline workspace help",
      "Send",
    ]);
    expect($('[data-command="mobile-connect"]').textContent).toBe("Desktop Zurovir guide");
    expect($<HTMLButtonElement>(".chat-send").disabled).toBe(true);
    expect([$(".chat-error").getAttribute("role"), $(".chat-error").hidden]).toEqual(["alert", true]);
  });

  // The history starts open only off the phone and above 850 px: 851 opens it, 850 does not, and
  // on the phone even 1400 leaves it closed.
  it.each([
    [true, 1400, false],
    [false, 1400, true],
    [false, 851, true],
    [false, 850, false],
  ])("with mobile %s at %i px the history starts open: %s", (mobile, width, open) => {
    const { $ } = harness({ mobile, width });
    expect($("#qirn-chat-history").hidden).toBe(!open);
    expect($(".chat-history-toggle").getAttribute("aria-expanded")).toBe(String(open));
    // The slash command and shortcut buttons are built for the phone alone, whatever the width.
    expect($(".chat-header").querySelector('[data-command="slash-commands"]') !== null).toBe(mobile);
  });
});

describe("the live panel on the phone", () => {
  it("greets at Genesis with the placeholder 'Where are you?', and uses the level's own words elsewhere", async () => {
    const panel = harness();
    await panel.view.ready();
    expect(panel.text().placeholder).toBe("Where are you?");
    expect(panel.status()).toBe("Abe. Ask where you are, what files are here, or how to make a Logos.");
    expect(panel.history()).toEqual([]);
    expect(panel.$(".chat-history-empty").textContent).toBe("No saved chats yet.");
    // A change of level announces nothing to the panel by itself in this harness; the next
    // `render()` must read it and word the placeholder and the status anew.
    panel.state.level = vizaze;
    panel.view.render();
    expect(panel.text().placeholder).toBe("Talk to me through the slats, Dave.");
    expect(panel.status()).toBe("Dave. Ask where you are, what files are here, or how to make a Logos.");
  });

  it("sends the draft with the tab, the thread, the context, the attachments and the energy; the reply is stored", async () => {
    // This host answers with an object holding `answer`, where the other tests return a bare
    // string; the panel takes both.
    const panel = harness({ reply: () => ({ answer: "**Here.**" }) });
    await panel.view.ready();
    // The outer spaces show the trimming: both the turn sent and the history title read "where am
    // I".
    panel.type("  where am I  ");
    expect(panel.send().disabled).toBe(false);
    // `requestSubmit` fires the `submit` event that the panel listens for; `form.submit()` would
    // skip it.
    panel.$<HTMLFormElement>("form").requestSubmit();
    await settle();
    const thread = panel.tab.chatThread!;
    // The arguments in order: the tab's id, the thread's id and directory, the conversation
    // including the new turn, the attachments, here none, and the level's energy, 100.
    expect(panel.calls).toEqual([
      [
        "chat",
        "tab-1",
        { id: thread.id, directory: "/notes" },
        [{ role: "user", content: "where am I" }],
        [],
        100,
      ],
    ]);
    expect(panel.turns()).toEqual([
      ["Abe", "where am I"],
      ["QIRN", "Here."],
    ]);
    expect(panel.$(".markdown-rendered strong").textContent).toBe("Here.");
    expect(panel.text().value).toBe("");
    expect(panel.history()).toEqual(["where am I"]);
    // The record keeps the reply's Markdown source, "**Here.**", although the log shows it
    // rendered as "Here.".
    const [saved] = await storedThreads();
    expect(saved).toMatchObject({ id: thread.id, draft: "", inFlight: false });
    expect(saved.messages.map(({ role, content }) => [role, content])).toEqual([
      ["user", "where am I"],
      ["assistant", "**Here.**"],
    ]);
  });

  it("marks the thread in flight in the store while the host answers, and shows it working", async () => {
    let during: Thread[] = [];
    let working: string | null | undefined;
    const panel = harness({
      // Runs in the middle of the send, after the thread's first write and before the answer, so
      // it can look at the store and the page as they are while the host works.
      reply: async () => {
        during = await storedThreads();
        working = document.querySelector(".chat-status")?.textContent;
        return "ok";
      },
    });
    await panel.view.ready();
    panel.type("hello");
    panel.$<HTMLFormElement>("form").requestSubmit();
    // Checked with no `await` after the submit: the composer must lock at once, or a second Enter
    // could send the same draft again.
    expect(panel.text().disabled).toBe(true);
    expect(panel.send().disabled).toBe(true);
    // The send ends when the composer takes input again.
    await vi.waitFor(() => expect(panel.text().disabled).toBe(false), { timeout: 10_000 });
    // One thread, in flight. This mark is what lets a later load tell an interrupted send from a
    // finished one.
    expect(during.map((thread) => thread.inFlight)).toEqual([true]);
    expect(working).toBe("QIRN is working…");
    // The composer may open again before the last write is done, so the cleared mark is waited for
    // separately.
    await vi.waitFor(async () =>
      expect((await storedThreads()).map((thread) => thread.inFlight)).toEqual([false]),
    );
  });

  it("shows a refusal without the desktop prefix, keeps the draft, and a second send adds the turn once", async () => {
    let refuse = true;
    const panel = harness({
      reply: () => {
        // The prefix is added here so that the test sees it removed; the error line must hold the
        // rest and nothing else.
        if (refuse) throw new Error(`${remotePrefix}That tab has closed.`);
        return "Back again.";
      },
    });
    await panel.view.ready();
    panel.type("ls");
    panel.$<HTMLFormElement>("form").requestSubmit();
    await vi.waitFor(() => expect(panel.error().hidden).toBe(false));
    expect(panel.error().textContent).toBe("That tab has closed.");
    // A refused send is undone in the panel: the text is back in the composer and the user's turn
    // is no longer in the log, which is why the second send does not double it.
    expect(panel.text().value).toBe("ls");
    expect(panel.turns()).toEqual([]);
    // Typing does not clear the error. It stays until a later send succeeds.
    panel.type("ls -l");
    expect(panel.error().textContent).toBe("That tab has closed.");
    refuse = false;
    panel.$<HTMLFormElement>("form").requestSubmit();
    await vi.waitFor(() =>
      expect(panel.turns()).toEqual([
        ["Abe", "ls -l"],
        ["QIRN", "Back again."],
      ]),
    );
    // Gives late work time to run before counting, so a turn added twice after the answer would
    // still be caught.
    await settle();
    expect(panel.error().hidden).toBe(true);
    expect(panel.turns()).toHaveLength(2);
    expect(panel.tab.chatThread?.messages).toHaveLength(2);
  });

  it("reports a failed first write in the error line and sends nothing; a failed last write keeps the answer", async () => {
    const panel = harness({
      reply: () => {
        // The record can no longer be written: a function is not cloneable.
        Object.assign(panel.tab.chatThread!, { unwritable: () => undefined });
        return "Answered.";
      },
    });
    await panel.view.ready();
    panel.type("hello");
    panel.$<HTMLFormElement>("form").requestSubmit();
    await settle();
    expect(panel.turns()).toEqual([
      ["Abe", "hello"],
      ["QIRN", "Answered."],
    ]);
    expect(panel.error().textContent).toBe("QIRN answered, but the reply could not be saved on this device.");

    // The same thread again: now its first write fails, and the host is never asked.
    panel.type("again");
    panel.$<HTMLFormElement>("form").requestSubmit();
    await settle();
    // Still the one call from the first send. The thread is written before the host is asked, so a
    // failed write stops the send there.
    expect(panel.calls).toHaveLength(1);
    expect(panel.error().hidden).toBe(false);
    // Rejects both an empty line and the message left from the first send, without fixing the
    // wording of the storage error.
    expect(panel.error().textContent).not.toMatch(/^$|QIRN answered/);
    expect(panel.text().value).toBe("again");
    expect(panel.turns()).toHaveLength(2);
  });

  it("a draft that cannot be written shows the notice and stays in memory", async () => {
    const panel = harness();
    await panel.view.ready();
    // The first keystrokes and the wait give the tab a thread that is already stored, so that the
    // property below can spoil its next write alone.
    panel.type("first");
    await settle();
    Object.assign(panel.tab.chatThread!, { unwritable: () => undefined });
    panel.type("first words");
    await settle();
    expect(panel.notices).toEqual(["QIRN could not save this draft on this device."]);
    // The failed write costs the user nothing in this page: the thread in memory holds the newer
    // words, not the stored "first".
    expect(panel.tab.chatThread?.draft).toBe("first words");
  });

  // The key, whether it sends, and whether the text area is kept from inserting it.
  const keyCases: [string, boolean, KeyboardEventInit, boolean, boolean][] = [
    ["Enter on the phone", true, {}, false, false],
    ["Ctrl+Enter on the phone", true, { ctrlKey: true }, true, true],
    ["Meta+Enter on the phone", true, { metaKey: true }, true, true],
    ["Shift+Ctrl+Enter on the phone", true, { ctrlKey: true, shiftKey: true }, false, false],
    ["Alt+Ctrl+Enter on the phone", true, { altKey: true, ctrlKey: true }, false, false],
    ["a repeated Ctrl+Enter on the phone", true, { ctrlKey: true, repeat: true }, false, true],
    ["Ctrl+Enter while composing", true, { ctrlKey: true, isComposing: true }, false, false],
    ["Ctrl+Enter with key code 229", true, { ctrlKey: true, keyCode: 229 }, false, false],
    ["Enter off the phone", false, {}, true, true],
    ["Shift+Enter off the phone", false, { shiftKey: true }, false, false],
    ["a repeated Enter off the phone", false, { repeat: true }, false, true],
  ];
  // The rules in the table: the phone needs Ctrl or Meta with Enter, elsewhere plain Enter sends,
  // and Shift, Alt or a running composition leaves the key to the text area. A repeated key sends
  // nothing yet is still prevented, so holding it down adds no line breaks.
  it.each(keyCases)("%s: sends %s", async (_, mobile, init, sends, prevented) => {
    // Without `archive: false` the rows off the phone would get the read-only archive, where no
    // key sends.
    const panel = harness({ mobile, archive: false });
    await panel.view.ready();
    panel.type("hello");
    const event = panel.key(init);
    // A send reaches the host after the thread's write, which a loaded machine may slow.
    if (sends) await vi.waitFor(() => expect(panel.calls.length).toBeGreaterThan(0));
    else await settle();
    // When nothing should be sent there is no event to wait for, so the row relies on the pause of
    // `settle` before it finds the list empty.
    expect(panel.calls.length > 0).toBe(sends);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it.each([
    ["nothing else took the focus", false, true],
    ["the user focused another control meanwhile", true, false],
  ])("after a send off the phone the composer takes the focus when %s", async (_, elsewhere, focused) => {
    const other = document.createElement("button");
    document.body.append(other);
    const panel = harness({
      mobile: false,
      archive: false,
      reply: () => {
        // The focus moves while the answer is pending, the moment at which a user could have gone
        // on to something else. The panel must then leave the focus there when the send ends.
        if (elsewhere) other.focus();
        return "ok";
      },
    });
    await panel.view.ready();
    panel.type("hello");
    panel.key({});
    await settle();
    expect(panel.turns()).toHaveLength(2);
    expect(document.activeElement === panel.text()).toBe(focused);
    expect(document.activeElement === other).toBe(elsewhere);
  });

  it("keeps a tab's thread when it goes elsewhere; a new tab in the folder gets its latest thread", async () => {
    // The guest thread is newer than "newest" (20 against 9) and in the same folder, yet it must
    // be neither picked nor listed. The thread of `/other` is newest of all and heads the history,
    // but is not opened for a tab in `/notes`.
    await seed(
      stored({ draft: "older", updated: 5 }),
      stored({ draft: "newest", updated: 9 }),
      stored({ draft: "guest", updated: 20, guestRoot: "/" }),
      stored({ draft: "elsewhere", updated: 30, directory: "/other" }),
    );
    const panel = harness();
    await panel.view.ready();
    expect(panel.text().value).toBe("newest");
    expect(panel.history()).toEqual(["elsewhere", "newest", "older"]);
    expect(panel.$('[aria-current="true"]').textContent).toBe("newest");
    // The tab already holds a thread, so the new folder does not change what is shown; only a tab
    // without one is given the latest of its folder.
    panel.tab.cwd = "/other";
    panel.view.render();
    expect(panel.text().value).toBe("newest");
    // A new object without `chatThread`, so the panel has to choose: of the threads in `/other`
    // the latest is "elsewhere".
    panel.state.active = { id: "tab-2", cwd: "/other" };
    panel.view.render();
    expect(panel.text().value).toBe("elsewhere");
  });

  it("a new conversation is listed only after its first keystroke; one emptied again is stored but unlisted", async () => {
    const panel = harness();
    await panel.view.ready();
    panel.$<HTMLButtonElement>(".chat-new").click();
    await settle();
    expect(panel.history()).toEqual([]);
    // The button alone writes nothing, so unused conversations leave no empty records behind.
    expect(await storedThreads()).toEqual([]);
    panel.type("n");
    // Checked at once, as the list follows the keystroke and does not wait for the write.
    expect(panel.history()).toEqual(["n"]);
    panel.type("");
    await settle();
    expect(panel.history()).toEqual([]);
    // Once written, the record stays with an empty draft; the history leaves it out because it has
    // nothing to show.
    expect((await storedThreads()).map((thread) => thread.draft)).toEqual([""]);
  });

  it("a page holding a thread takes what another page stored before its next write", async () => {
    const pages = channels(2);
    let clock = 1000;
    // Both pages read one clock, so their changes have a single order and the later one can be
    // told from its time.
    const now = () => (clock += 1);
    // The reply counts the arguments after the channel: tab id, thread, messages, attachments and
    // energy, so each answer reads "Re 5".
    const a = harness({ announcements: pages[0], now, reply: (_channel, ...args) => `Re ${args.length}` });
    const b = harness({ announcements: pages[1], now });
    await a.view.ready();
    await b.view.ready();
    // Both show a new thread of /notes; A's first send makes the thread B then shows.
    for (const [index, draft] of ["one", "two"].entries()) {
      a.type(draft);
      a.$<HTMLFormElement>("form").requestSubmit();
      // Two turns after the first send and four after the second; waiting here keeps the second
      // draft from being typed while the first is still being sent.
      await vi.waitFor(() => expect(a.turns()).toHaveLength(2 * (index + 1)));
    }
    await vi.waitFor(() => expect(b.turns()).toEqual(a.turns()));
    // A write stores the whole record. If B still held the thread without A's turns, this one
    // keystroke would erase them, so the next checks look at both the draft and the four messages.
    b.type("t");
    await vi.waitFor(async () => expect((await storedThreads())[0]?.draft).toBe("t"));
    const [thread] = await storedThreads();
    expect(thread.messages.map((message) => message.content)).toEqual(["one", "Re 5", "two", "Re 5"]);
    // A takes B's draft in turn, and its next keystroke keeps all four turns.
    await vi.waitFor(() => expect(a.text().value).toBe("t"));
    a.type("to");
    await vi.waitFor(async () =>
      expect((await storedThreads()).map((stored) => [stored.messages.length, stored.draft])).toEqual([
        [4, "to"],
      ]),
    );
    await vi.waitFor(() => expect(b.text().value).toBe("to"));
  });

  it("keys typed while the other page's record is read keep that page's turns and the typed draft", async () => {
    const pages = channels(2);
    let clock = 1000;
    const now = () => (clock += 1);
    await seed(stored({ messages: [{ role: "user", content: "hi", files: [] }], updated: 5 }));
    // B hears A's announcements only when the test hands them on.
    const heard: MessageEvent[] = [];
    let hearB: ((event: MessageEvent) => void) | undefined;
    // Collects what A posts without passing it to B's panel, so the test decides when B learns of
    // it.
    pages[1].addEventListener("message", (event) => void heard.push(event));
    const a = harness({ announcements: pages[0], now });
    const b = harness({
      announcements: {
        // Only hearing is held back. What B posts still goes through the real channel, so A
        // follows B's draft at the end.
        postMessage: (message) => pages[1].postMessage(message),
        addEventListener(_type, listener) {
          // Keeps the listener that the panel registers instead of joining it to the channel;
          // calling it later is the same as delivering a message.
          hearB = listener;
        },
      },
      now,
    });
    await a.view.ready();
    await b.view.ready();
    a.type("two");
    a.$<HTMLFormElement>("form").requestSubmit();
    // The seeded turn, A's "two" and the answer "Fine." make three. With the mark cleared, A's
    // send is fully stored before B hears of it.
    await vi.waitFor(async () =>
      expect((await storedThreads()).map((thread) => [thread.messages.length, thread.inFlight])).toEqual([
        [3, false],
      ]),
    );
    await vi.waitFor(() => expect(heard.length).toBeGreaterThan(0));
    // B asks for the record, and its user types before the answer comes.
    hearB?.(heard[heard.length - 1]);
    let typedAt = 0;
    // A microtask runs after the current code but before the database can answer in a later task,
    // which puts the keystroke exactly between B's request and its result.
    queueMicrotask(() => {
      b.type("mine");
      // Read straight after the keystroke, whose handler runs synchronously, so this is the time
      // that the change was given.
      typedAt = clock;
    });
    // Both halves must survive: three messages show that A's turns were taken over, and "mine"
    // that the record read did not replace the newer draft.
    await vi.waitFor(async () =>
      expect((await storedThreads()).map((thread) => [thread.messages.length, thread.draft])).toEqual([
        [3, "mine"],
      ]),
    );
    // Later writes or announcements could still undo the result, so the final checks wait for
    // them.
    await settle();
    const [thread] = await storedThreads();
    expect(thread.messages.map((message) => message.content)).toEqual(["hi", "two", "Fine."]);
    // The record carries the time of the keystroke, its last change.
    expect(thread.updated).toBe(typedAt);
    expect(b.turns().map(([, text]) => text)).toEqual(["hi", "two", "Fine."]);
    expect(b.text().value).toBe("mine");
    await vi.waitFor(() => expect([a.turns().length, a.text().value]).toEqual([3, "mine"]));
  });

  it("of two pages typing in one thread, the later keystroke is stored and shown in both", async () => {
    const pages = channels(2);
    let clock = 1000;
    const now = () => (clock += 1);
    await seed(stored({ draft: "first", updated: 5 }));
    const a = harness({ announcements: pages[0], now });
    const b = harness({ announcements: pages[1], now });
    await a.view.ready();
    await b.view.ready();
    a.type("first line");
    // B types before A's announcement is delivered, so both start from "first". B's change has the
    // later time on the shared clock and wins in the store as well as in both composers, whichever
    // write ends first.
    b.type("firsT");
    await vi.waitFor(async () =>
      expect((await storedThreads()).map((thread) => thread.draft)).toEqual(["firsT"]),
    );
    await vi.waitFor(() => expect([a.text().value, b.text().value]).toEqual(["firsT", "firsT"]));
  });

  it("names the user for the level at every drawing; Exodus says Mo", async () => {
    await seed(stored({ messages: [{ role: "user", content: "hi", files: [] }], updated: 2 }));
    const panel = harness();
    await panel.view.ready();
    expect(panel.turns()).toEqual([["Abe", "hi"]]);
    // The stored turn says only "user"; the name is chosen while drawing, so old turns change with
    // the level too.
    panel.state.level = exodus;
    panel.view.render();
    expect(panel.turns()).toEqual([["Mo", "hi"]]);
  });

  it("shows the interrupted turn of a stored in-flight thread until it is sent again", async () => {
    // A record found in flight at loading means that its send did not finish; no answer is pending
    // for it in this page.
    await seed(stored({ draft: "half", updated: 3, inFlight: true }));
    const panel = harness();
    await panel.view.ready();
    expect(panel.error().textContent).toBe(interruptedTurn);
    panel.type("half done");
    // Typing does not settle the interrupted turn, so the message stays until the send below
    // succeeds and clears the stored mark.
    expect(panel.error().textContent).toBe(interruptedTurn);
    panel.key({ ctrlKey: true });
    await settle();
    expect(panel.error().hidden).toBe(true);
    expect((await storedThreads()).map((thread) => thread.inFlight)).toEqual([false]);
  });

  it("draws a turn's command and files, and a file button of the draft removes that file", async () => {
    const blob = new Blob(["x"], { type: "text/plain" });
    await seed(
      stored({
        updated: 4,
        draft: "",
        files: [
          { name: "a.txt", blob },
          { name: "b.txt", blob },
        ],
        messages: [
          {
            role: "user",
            content: "see",
            files: [{ name: "plan.md", blob }],
            command: { name: "grep", filename: "/notes/x", pathErrors: ["one", "two"] },
          },
        ],
      }),
    );
    const panel = harness();
    await panel.view.ready();
    expect(panel.$(".chat-message-files").textContent).toBe("plan.md");
    const command = panel.$(".chat-turn-command");
    // The visible line names the command; the tooltip holds its file and then the path errors, one
    // per line.
    expect([command.textContent, command.title]).toEqual(["Command grep", "/notes/x\none\ntwo"]);
    const buttons = () => [...panel.host.querySelectorAll<HTMLButtonElement>(".chat-file")];
    expect(
      buttons().map((button) => [button.textContent, button.getAttribute("aria-label"), button.title]),
    ).toEqual([
      ["a.txt ×", "Remove a.txt", "a.txt"],
      ["b.txt ×", "Remove b.txt", "b.txt"],
    ]);
    // The draft is empty, but two files are attached, and a file alone is enough to send.
    expect(panel.send().disabled).toBe(false);
    buttons()[0].click();
    // The buttons are redrawn within the click, so they are queried again here; the store follows
    // later.
    expect(buttons().map((button) => button.textContent)).toEqual(["b.txt ×"]);
    await settle();
    expect((await storedThreads())[0].files.map((file) => file.name)).toEqual(["b.txt"]);
  });

  it("loads once for callers that wait together, and loads again after a failed load", async () => {
    let broken = true;
    let reads = 0;
    const storage: LegacyStorage = {
      // A getter, so that each look at the old storage is counted and fails for as long as
      // `broken` is set.
      get length() {
        reads += 1;
        if (broken) throw new Error("The old chats could not be read.");
        return 0;
      },
      key: () => null,
      getItem: () => null,
      removeItem: () => undefined,
    };
    const panel = harness({ storage });
    const first = panel.view.ready();
    // Asked for before the first load has ended, so both callers share it and both are rejected,
    // with a single read of the storage.
    const second = panel.view.ready();
    await expect(first).rejects.toThrow("The old chats could not be read.");
    await expect(second).rejects.toThrow("The old chats could not be read.");
    expect(reads).toBe(1);
    broken = false;
    // A failed load is not kept: this call starts a new one, and the greeting shows that the panel
    // is usable afterwards.
    await panel.view.ready();
    expect(panel.status()).toBe("Abe. Ask where you are, what files are here, or how to make a Logos.");
  });

  it.each(hostile.markup.map((payload) => [payload.id, payload.text]))(
    "a reply holding the %s payload and the user's own copy of it render nothing that runs",
    async (_, text) => {
      // The payload takes both routes into the log: the user's copy is drawn as plain text, the
      // reply through the Markdown renderer.
      const panel = harness({ reply: () => text });
      await panel.view.ready();
      panel.type(text);
      panel.key({ ctrlKey: true });
      await vi.waitFor(() => expect(panel.turns().length).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
      // Gathers each forbidden element, and each attribute that is an event handler, names a
      // command or holds a script or data address. Comparing the list with an empty one makes a
      // failure name what got through.
      const found = [...panel.host.querySelectorAll(".chat-message *")].flatMap((element) => [
        ...(["script", "iframe", "object", "embed", "form", "style", "base", "meta"].includes(
          element.localName,
        )
          ? [element.localName]
          : []),
        ...[...element.attributes]
          .filter(
            (attribute) =>
              attribute.name.startsWith("on") ||
              hostile.commandAttributes.includes(attribute.name) ||
              attribute.name === "data-pwn" ||
              /^\s*(javascript|data|vbscript):/i.test(attribute.value),
          )
          .map((attribute) => `${element.localName}[${attribute.name}]`),
      ]);
      expect(found).toEqual([]);
    },
  );

  it("keeps commands in the assistant's reply from running: content never names a command", async () => {
    const panel = harness({
      // The workspace runs commands from elements with `data-command`, as the panel's own header
      // buttons show. Here the button must vanish, while the link keeps its `href` and loses only
      // the command.
      reply: () => '<button data-command="quit">x</button><a data-command="quit" href="a.md">a</a>',
    });
    await panel.view.ready();
    panel.type("hi");
    panel.key({ ctrlKey: true });
    await settle();
    const reply = panel.$(".markdown-rendered");
    expect(reply.querySelector("button")).toBeNull();
    expect(reply.querySelector("[data-command]")).toBeNull();
    expect(reply.querySelector("a")?.getAttribute("href")).toBe("a.md");
  });
});

describe("the archive under a desktop host", () => {
  it("shows a draft read-only, no text area without one, and sends nothing, Enter included", async () => {
    // Later than the other thread (8 against 7), so this one is shown first and stands first in
    // the history.
    const withDraft = stored({ draft: "kept words", updated: 8 });
    const without = stored({ messages: [{ role: "assistant", content: "old" }], updated: 7, inFlight: true });
    await seed(withDraft, without);
    const panel = harness({ mobile: false });
    await panel.view.ready();
    expect(panel.$(".chat-new").hidden).toBe(true);
    expect(panel.$(".chat-controls").hidden).toBe(true);
    expect(panel.text().readOnly).toBe(true);
    expect(panel.text().hidden).toBe(false);
    expect(panel.text().value).toBe("kept words");
    expect(panel.$(".chat-directory").title).toBe("Saved conversation");
    // Three ways to send are tried in turn: the key, the form and the view's own `send`. The empty
    // list of calls below covers all of them, and Enter is still prevented.
    const enter = panel.key({});
    panel.$<HTMLFormElement>("form").requestSubmit();
    await panel.view.send("a prompt");
    await settle();
    expect(enter.defaultPrevented).toBe(true);
    expect(panel.calls).toEqual([]);

    const items = [...panel.host.querySelectorAll<HTMLButtonElement>(".chat-history-item")];
    expect(items.map((item) => item.textContent)).toEqual(["kept words", "old"]);
    // Picking a thread without a draft hides the text area, since a read-only box would have
    // nothing to show. The interrupted turn is still reported, though nothing can be sent again
    // here.
    items[1].click();
    expect(panel.text().hidden).toBe(true);
    expect(panel.error().textContent).toBe(interruptedTurn);
    // This thread has a message, so the log shows that and no status line.
    expect(panel.status()).toBeUndefined();
  });

  it("says where to look when the tab's folder has no conversation", async () => {
    const panel = harness({ mobile: false });
    await panel.view.ready();
    // The archive cannot start a conversation, so an empty folder points to the history where the
    // live panel would greet.
    expect(panel.status()).toBe("Choose a saved conversation from History.");
    expect(panel.text().hidden).toBe(true);
  });
});
