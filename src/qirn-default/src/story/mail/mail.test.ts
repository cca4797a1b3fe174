// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { startWorkspace, type Workspace } from "../../../../../test/renderer-harness";
import { primarySender } from "../../../../lib/inbox";
import { mailFeatures } from "../../../../lib/mail-activity";
import { installWorkspaceCore } from "../../workspace/core";
import { developerKey } from "./developer-mode";
import { installMail, type Mail } from "./mail";
import { mailFieldsOf } from "./mail-tab";
import { presenceKey } from "./presence-store";

/**
 * Both variables live outside `open` so that afterEach can tear down what a test built, even when
 * one of its assertions failed halfway.
 */
let workspace: Workspace | undefined;
let wiring: AbortController | undefined;

// Aborts the signal given to installMail before the workspace goes, then clears both variables.
// The optional calls cover a test that failed before `open` had assigned them.
afterEach(async () => {
  wiring?.abort();
  wiring = undefined;
  localStorage.clear();
  await workspace?.remove();
  workspace = undefined;
});

/**
 * A fixed UTC moment, so expected times do not depend on the machine's clock or time zone. Months
 * count from zero here, so 4 is May.
 */
const start = Date.UTC(2031, 4, 6, 12, 0, 0);

/**
 * A workspace with one tab at "/" (Genesis, the default level) and the mail activity over a clock
 * and timer the test moves; `stored` is written to the presence key first.
 */
async function open(
  options: { mobile?: boolean; stored?: unknown; developer?: string; storage?: () => Storage } = {},
) {
  // The storage is emptied and seeded before the workspace starts and installMail runs, so
  // whatever they read at load is already there. `stored` is written as JSON, while `developer`
  // goes in as the raw string.
  localStorage.clear();
  if (options.stored !== undefined) localStorage.setItem(presenceKey, JSON.stringify(options.stored));
  if (options.developer !== undefined) localStorage.setItem(developerKey, options.developer);
  // The phone's boot record says that it has no terminal.
  workspace = await startWorkspace(
    options.mobile
      ? { interface: "mobile", boot: { capabilities: { terminal: false, chat: false } } }
      : { interface: "default" },
  );
  const { renderer } = workspace;
  installWorkspaceCore(renderer, document);
  const notices: string[] = [];
  // Replaced before installMail runs, so notices are collected in order for the assertions instead
  // of being shown.
  renderer.notice = (message: string) => void notices.push(message);
  // Two separate clocks: `wall` supplies the times that end up in stored records, such as a
  // letter's `at`, and `monotonic` is handed over as `clock`. They start at unrelated values, so
  // mixing them up would show in the results.
  const time = { monotonic: 10_000, wall: start };
  let tick: (() => void) | undefined;
  wiring = new AbortController();
  const mail = installMail(renderer, document, {
    storage: options.storage ?? (() => localStorage),
    clock: () => time.monotonic,
    now: () => time.wall,
    // Keeps the periodic step instead of scheduling it, so it runs only when a test calls `tick`.
    // The returned function stands for the cancel function and has nothing to cancel.
    timer: (step) => {
      tick = step;
      return () => undefined;
    },
    signal: wiring.signal,
  });
  const tab = await renderer.newTab("/");
  return {
    renderer,
    desktop: workspace.desktop,
    mail,
    tab,
    notices,
    /** Moves both clocks. */
    wait(ms: number) {
      // Both clocks move by the same amount, as they would in real use. No step runs by itself: a
      // test that needs the sampler calls `tick` after `wait`.
      time.monotonic += ms;
      time.wall += ms;
    },
    tick: () => tick?.(),
  };
}

/**
 * Every field is optional because tests seed partial records and ones with wrong types. The type
 * is only a cast over parsed JSON and checks nothing at run time.
 */
interface StoredRecord {
  letters?: { id: string }[];
  mailUse?: {
    features?: string[];
    modeActions?: Record<string, number>;
    pending?: unknown;
    activeMs?: number;
  };
  [field: string]: unknown;
}

/** The stored record as another reader would see it. */
function stored(): StoredRecord | null {
  // Null means the key was never written, which differs from a record with empty fields. Tests
  // that expect no write at all rely on this difference.
  const text = localStorage.getItem(presenceKey);
  return text === null ? null : (JSON.parse(text) as StoredRecord);
}

/**
 * Looked up on each call, so it gives the current text: an empty string with nothing unread, or a
 * separator and the count, such as " · 2".
 */
const badge = () => document.getElementById("inbox-count")?.textContent;

/** Dispatches an event that counts as the user's own: the desktop host's forwarded kind. */
function userEvent(mail: Mail, target: Element, event: Event): Event {
  // The event must be in the set before it is dispatched, because dispatchEvent runs the listeners
  // synchronously. Added afterwards, it would reach them as an event the page made, which counts
  // nothing.
  mail.forwardedMailKeys.add(event);
  target.dispatchEvent(event);
  // The same object is returned because the set holds events by identity: a test can pass it on to
  // recordMailShortcut and it still counts as the user's own.
  return event;
}

const click = (mail: Mail, target: Element) =>
  userEvent(mail, target, new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * `init` is spread last, so a case can add modifiers or override the defaults. Bubbling lets
 * listeners on ancestors see the key.
 */
const keyDown = (mail: Mail, target: Element, init: KeyboardEventInit) =>
  userEvent(mail, target, new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));

/** An editor's element tree in the document pane: the content inside the code editor. */
function editorContent(): HTMLElement {
  // The returned content sits directly inside the `cm-editor` element. The search panel case
  // depends on that: it takes `parentElement` to place its panel in the editor but outside the
  // content.
  const editor = document.createElement("div");
  editor.className = "cm-editor";
  editor.innerHTML = '<div class="cm-content" contenteditable="true"></div>';
  document.getElementById("documents")!.append(editor);
  return editor.querySelector(".cm-content")!;
}

/** The title row's Save button, enabled as it is while the document has unsaved changes. */
function saveButton(): HTMLButtonElement {
  const button = document.querySelector<HTMLButtonElement>('#title-row [data-command="save"]')!;
  button.disabled = false;
  return button;
}

/**
 * Falls back to 0 when there is no record, no use or no Genesis entry, so counts can be compared
 * before anything was written.
 */
const genesisActions = () => stored()?.mailUse?.modeActions?.genesis ?? 0;

describe("the delivery step", () => {
  // Follows one record through three calls: a letter at once, then one that is due but held back,
  // then its delivery when the five minutes are over.
  it("delivers house into the stored record on the first use of Files, then nothing within five minutes", async () => {
    const { mail, wait } = await open({ mobile: true });
    const receipt = mail.refreshMail({ feature: "files" });
    expect(receipt).toEqual({
      id: "house",
      sender: primarySender,
      to: "Abe",
      verse: "1 Kings 8:29",
      read: false,
      at: start,
    });
    // toMatchObject ignores extra fields of an object but compares array lengths, so one entry in
    // `letters` also proves that no second letter came. An unwanted `pending` would pass
    // unnoticed, hence the separate check after it.
    expect(stored()).toMatchObject({
      letters: [{ id: "house", read: false }],
      lastLetter: start,
      mailUse: { features: ["files"], modeActions: { genesis: 1 }, delivered: 1 },
    });
    expect(stored()?.mailUse?.pending).toBeUndefined();
    expect(badge()).toBe(" · 1");

    // A first use of another feature two minutes later makes a letter due but brings none.
    wait(120_000);
    // Only 120,000 ms have passed since the first letter, less than the 300,000 ms gap, so the use
    // is stored as `pending` and no receipt is returned.
    expect(mail.refreshMail({ feature: "tabs" })).toBeUndefined();
    expect(stored()).toMatchObject({
      letters: [{ id: "house" }],
      mailUse: { pending: { level: "genesis", feature: "tabs" } },
    });

    // Five minutes after the first letter, counted time delivers the invitation of the rotation.
    wait(180_000);
    // 120,000 + 180,000 ms is exactly five minutes, so the boundary itself already allows a
    // letter. The call names no feature: the stored `pending` is enough to bring the letter.
    expect(mail.refreshMail({ activeMs: 1000 })?.id).toBe("try-places");
    expect(badge()).toBe(" · 2");
  });

  // The seeded record leaves terminal as the one unused feature, has a letter pending, and puts
  // the last letter at time 0, so the five-minute gap has long passed. What the single call
  // returns then depends only on whether the host has a terminal.
  it.each([
    ["the phone, which has no terminal", true, "house"],
    ["a desktop host with a terminal", false, "try-terminal"],
  ])("on %s the terminal invitation comes only where it is offered", async (_, mobile, expected) => {
    const { mail } = await open({
      mobile,
      stored: {
        letters: [],
        lastLetter: 0,
        mailUse: {
          activeMs: 0,
          features: mailFeatures.filter((feature) => feature !== "terminal"),
          modeActions: {},
          readIds: [],
          delivered: 1,
          pending: { level: "genesis", feature: "files" },
        },
      },
    });
    expect(mail.refreshMail({ activeMs: 1000 })?.id).toBe(expected);
  });

  // The second argument says whether the app is in the foreground. The use and the due letter are
  // stored either way, so the later foreground call delivers without naming a feature again.
  it("in the background counts the use and delivers nothing until a moment in the foreground", async () => {
    const { mail } = await open({ mobile: true });
    expect(mail.refreshMail({ feature: "files" }, false)).toBeUndefined();
    expect(stored()).toMatchObject({
      letters: [],
      mailUse: { pending: { level: "genesis", feature: "files" } },
    });
    expect(badge()).toBe("");
    expect(mail.refreshMail({ activeMs: 5000 }, true)?.id).toBe("house");
  });

  it("counts use with the inbox off but makes nothing due, and records nothing while the catalogue is open", async () => {
    const { mail, tab } = await open({ mobile: true });
    // Configuration values are strings, so the inbox is switched off with "false" and not with a
    // boolean.
    tab.config.values.inbox = "false";
    expect(mail.refreshMail({ feature: "files" })).toBeUndefined();
    expect(stored()?.mailUse).toMatchObject({ features: ["files"], modeActions: { genesis: 1 } });
    expect(stored()?.mailUse?.pending).toBeUndefined();

    tab.config.values.inbox = "true";
    // The raw text is kept and compared, so a change to any field of the record would fail the
    // test, not just a change to the fields named here.
    const before = localStorage.getItem(presenceKey);
    mailFieldsOf(tab).mailPreview = { level: "genesis" };
    expect(mail.refreshMail({ feature: "save" })).toBeUndefined();
    expect(localStorage.getItem(presenceKey)).toBe(before);
  });

  // The render hook is replaced by a counter. The first delivery happens with the list showing and
  // renders once; the second happens with a letter open and must leave the count at 1.
  it("re-renders the inbox list after a delivery, not an open letter", async () => {
    const { renderer, mail, tab, wait } = await open({ mobile: true });
    let renders = 0;
    renderer.hooks.renderInbox = () => {
      renders += 1;
    };
    tab.focusView = "inbox";
    mail.refreshMail({ feature: "files" });
    expect(renders).toBe(1);
    // 400,000 ms is past the five-minute gap, so the second letter can come. The check of its id
    // matters: without a delivery, an unchanged render count would prove nothing.
    wait(400_000);
    mailFieldsOf(tab).mailId = "house";
    expect(mail.refreshMail({ feature: "save" })?.id).toBe("try-places");
    expect(renders).toBe(1);
  });

  // Each field is seeded with a type it should not have. That house still arrives shows that
  // "soon" does not hold a letter back and that "yes" does not count as a block.
  it("reads stored fields of other types as absent", async () => {
    const { mail } = await open({
      mobile: true,
      stored: { letters: "none", lastLetter: "soon", mailUse: [1, 2], blockedQirn: "yes", blockedAt: "then" },
    });
    expect(badge()).toBe("");
    expect(mail.refreshMail({ feature: "files" })?.id).toBe("house");
    expect(stored()).toMatchObject({ letters: [{ id: "house" }], mailUse: { features: ["files"] } });
  });

  // The exact comparison shows that `pokeDueAt` is gone and that `steps` and `enabled` are written
  // with their defaults. If the hook were not installed, the optional call would do nothing and
  // this first comparison would fail.
  it("removes the field older records carry at start-up, and writes nothing when there is none", async () => {
    const { renderer } = await open({ stored: { letters: [], pokeDueAt: 99 } });
    renderer.hooks.upgradeMailState?.();
    expect(stored()).toEqual({ letters: [], steps: [], enabled: false });

    // With the key removed, running the same upgrade again must not create a record of defaults.
    localStorage.removeItem(presenceKey);
    renderer.hooks.upgradeMailState?.();
    expect(localStorage.getItem(presenceKey)).toBeNull();
  });

  it("shows a refused write as the notice", async () => {
    // A storage that is always empty and throws on each write, as a browser does when the quota is
    // used up. Comparing the whole notice list also shows that one refused write gives one notice.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    const { mail, notices } = await open({ mobile: true, storage: () => refusing });
    mail.refreshMail({ feature: "files" });
    expect(notices).toEqual(["The mail state could not be saved on this device."]);
  });
});

describe("pointer and key use", () => {
  // The presses fall at 0, 250, up to 2,250 ms, each followed by an input event, and the twenty
  // events together count once.
  it("counts ten key presses in the editor within 3 s as one use of the editor, and the next after 3 s", async () => {
    const { mail, wait } = await open({ mobile: true });
    const content = editorContent();
    for (let press = 0; press < 10; press += 1) {
      keyDown(mail, content, { key: "a" });
      userEvent(mail, content, new InputEvent("input", { bubbles: true }));
      wait(250);
    }
    expect(stored()?.mailUse).toMatchObject({ features: ["editor"], modeActions: { genesis: 1 } });
    // The loop ends at 2,500 ms, so this brings the time to exactly 3,000 ms after the first
    // press. The next press counts although the previous one was only 750 ms ago: the throttle
    // runs from the counted use and is not renewed by the presses it swallows.
    wait(500);
    keyDown(mail, content, { key: "b" });
    expect(genesisActions()).toBe(2);
  });

  // No time passes between the clicks, so a throttle would hold the count at 1. The count reaches
  // 3 while `features` names save once, since that list holds no duplicates.
  it("counts a click on the Save button every time, without the throttle", async () => {
    const { mail } = await open({ mobile: true });
    const save = saveButton();
    for (let count = 1; count <= 3; count += 1) {
      click(mail, save);
      expect(genesisActions()).toBe(count);
    }
    expect(stored()?.mailUse?.features).toEqual(["save"]);
  });

  // The key press itself must leave no record, otherwise one Ctrl+S would count twice: once by the
  // listener and once by the dispatcher's hook.
  it("leaves Ctrl+S to the key dispatcher, which counts it as save for a real key only", async () => {
    const { renderer, mail } = await open({ mobile: true });
    const content = editorContent();
    const key = keyDown(mail, content, { key: "s", ctrlKey: true });
    expect(stored()).toBeNull();

    // Each refusal is tried before the call that counts, so a null record proves it. First comes a
    // fresh event that is not in the forwarded set, then the user's key with a command that has no
    // feature, then the same key with save.
    renderer.hooks.recordMailShortcut?.(new KeyboardEvent("keydown", { key: "s", ctrlKey: true }), "save");
    expect(stored()).toBeNull();
    renderer.hooks.recordMailShortcut?.(key, "grep");
    expect(stored()).toBeNull();
    renderer.hooks.recordMailShortcut?.(key, "save");
    expect(stored()?.mailUse).toMatchObject({ features: ["save"], modeActions: { genesis: 1 } });
  });

  // An expected `undefined` means that the key wrote no record: the optional chain over a null
  // record yields undefined. The "f" and "F" cases together show that the letter's case does not
  // matter.
  it.each([
    ["Ctrl+F in the editor", { key: "f", ctrlKey: true }, "search"],
    ["Meta+F in the editor", { key: "F", metaKey: true }, "search"],
    ["Alt+X in the editor", { key: "x", altKey: true }, undefined],
    ["F5 in the editor", { key: "F5" }, undefined],
    ["a plain key in the editor", { key: "q" }, "editor"],
  ])("counts %s by the key rules", async (_, init, feature) => {
    const { mail } = await open({ mobile: true });
    keyDown(mail, editorContent(), init);
    expect(stored()?.mailUse?.features).toEqual(feature ? [feature] : undefined);
  });

  // Targets are functions because the table is built before any test runs, when the page does not
  // exist yet. Each is called after `open`, so it finds or adds its element in the current
  // workspace.
  it.each([
    ["the Files filter", () => document.getElementById("file-filter")!, "search"],
    ["the editor's search panel", () => panel(editorContent().parentElement!, "cm-search"), "search"],
    ["the level slider", () => document.getElementById("energy")!, "modes"],
    ["a level button of the level dialog", () => levelChoice("data-energy"), "modes"],
    ["the runtime default of the level dialog", () => levelChoice("data-runtime-level"), "modes"],
    ["the Files list", () => document.getElementById("file-list")!, "files"],
    ["the location field", () => document.getElementById("location")!, "files"],
    ["a tab of the strip", () => document.querySelector("#tabs [data-tab-id]")!, "tabs"],
    ["the phone's tab list", () => panel(document.body, "mobile-tab-list"), "tabs"],
    ["the file-name field", () => document.getElementById("file-title")!, "editor"],
    ["the terminal area", () => document.getElementById("terminals")!, "terminal"],
    ["the agent sessions", () => document.getElementById("eternal-sessions")!, "eternal"],
    ["the Conversation panel", () => chatComposer(), "eternal"],
    ["the status bar", () => document.getElementById("status-bar")!, undefined],
  ])("counts a touch on %s as the feature of its pane", async (_, target, feature) => {
    const { mail } = await open({ mobile: true });
    // A touchstart alone is enough to count; no click follows it.
    userEvent(mail, target(), new Event("touchstart", { bubbles: true }));
    expect(stored()?.mailUse?.features).toEqual(feature ? [feature] : undefined);
  });

  // These cases fix the order in which a click's command is found: the nearest element that names
  // one wins, and on a single element `data-command` goes before `data-palette-command`, which
  // goes before `data-mail-command`.
  it.each([
    ["a command button", '<button data-command="parent">..</button>', "files"],
    ["a palette row", '<div data-palette-command="palette"><span>row</span></div>', "palette"],
    ["a mail command", '<button data-mail-command="inbox">/var/mail</button>', "inbox"],
    [
      "the command over the palette and mail commands",
      '<button data-command="save" data-palette-command="palette" data-mail-command="inbox">x</button>',
      "save",
    ],
    [
      "the palette command over the mail command",
      '<button data-palette-command="settings" data-mail-command="inbox">x</button>',
      "settings",
    ],
    [
      "the nearest element that names one",
      '<div data-command="save"><button data-mail-command="inbox">x</button></div>',
      "inbox",
    ],
    ["a command without a feature", '<button data-command="grep">grep</button>', undefined],
  ])("counts a click on %s by its command", async (_, markup, feature) => {
    const { mail } = await open({ mobile: true });
    const holder = document.createElement("div");
    holder.innerHTML = markup;
    document.body.append(holder);
    // In the palette case the selector matches the inner span, since the row itself is a div, so
    // the command has to be found on an ancestor of the clicked element.
    click(mail, holder.querySelector("button, span")!);
    expect(stored()?.mailUse?.features).toEqual(feature ? [feature] : undefined);
  });

  // Covers both ways a click can count: as a use of a feature, and as activity for the periodic
  // step. Save gives a feature and 15,000 active milliseconds, while the three excluded targets
  // give neither, even after the same wait and tick.
  it.each([
    ["inside the open catalogue", () => catalogue(), undefined, 0],
    ["on the developer switch", () => document.getElementById("developer-mode")!, undefined, 0],
    ["on All emails", () => allEmails(), undefined, 0],
    ["on the Save button", saveButton, "save", 15_000],
  ])("a click %s counts only what it should, for the sampler too", async (_, target, feature, active) => {
    const { mail, wait, tick } = await open({ mobile: true });
    click(mail, target());
    wait(15_000);
    tick();
    expect(stored()?.mailUse?.features).toEqual(feature ? [feature] : undefined);
    expect(stored()?.mailUse?.activeMs ?? 0).toBe(active);
  });

  // Two separate reasons for counting nothing. The first click is not in the forwarded set; the
  // later events are, so there only the open catalogue can explain the null record, both for the
  // listeners and for a direct recordMailShortcut call.
  it("counts nothing while the active tab has the catalogue open, nor any event the page made", async () => {
    const { mail, tab } = await open({ mobile: true });
    const save = saveButton();
    save.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(stored()).toBeNull();
    mailFieldsOf(tab).mailPreview = { level: "genesis" };
    click(mail, save);
    mail.recordMailShortcut(keyDown(mail, save, { key: "s", ctrlKey: true }), "save");
    expect(stored()).toBeNull();
  });

  it("counts nothing while the phone app is in the background", async () => {
    const { renderer, mail } = await open({ mobile: true });
    // Changed after start-up, so the state has to be read when the click happens and not once at
    // installation.
    renderer.mail.mobileMailForeground = false;
    expect(mail.mailIsForeground()).toBe(false);
    click(mail, saveButton());
    expect(stored()).toBeNull();
  });
});

describe("the badge", () => {
  // Browsers send the storage event to other windows, not to the one that wrote, so the test
  // writes the record and then dispatches the event itself. An event for another key must leave
  // the badge as it was.
  it("shows a record another window stored at once, and nothing once the storage is cleared", async () => {
    await open({ mobile: true });
    const unread = (id: string) => ({ id, to: "Abe", read: false, at: 1 });
    localStorage.setItem(presenceKey, JSON.stringify({ letters: [unread("house"), unread("gone-letter")] }));
    window.dispatchEvent(new StorageEvent("storage", { key: "qirn:other" }));
    expect(badge()).toBe("");
    window.dispatchEvent(new StorageEvent("storage", { key: presenceKey }));
    expect(badge()).toBe(" · 2");
    expect(document.getElementById("var-button")?.textContent).toBe("/var · 2");
    localStorage.clear();
    // A null key is what the storage event carries after `clear()`, so it has to be treated like a
    // change of the presence key.
    window.dispatchEvent(new StorageEvent("storage", { key: null }));
    expect(badge()).toBe("");
  });

  // Both events are the same; only the open letter differs between them, so the count of 1 comes
  // from the first event alone.
  it("re-renders the inbox list on a foreign write, not an open letter", async () => {
    const { renderer, tab } = await open({ mobile: true });
    let renders = 0;
    renderer.hooks.renderInbox = () => {
      renders += 1;
    };
    tab.focusView = "inbox";
    window.dispatchEvent(new StorageEvent("storage", { key: presenceKey }));
    mailFieldsOf(tab).mailId = "house";
    window.dispatchEvent(new StorageEvent("storage", { key: presenceKey }));
    expect(renders).toBe(1);
  });

  it("is drawn again when a tab becomes active", async () => {
    const { renderer } = await open({
      stored: { letters: [{ id: "house", to: "Abe", read: false, at: 1 }] },
    });
    expect(badge()).toBe(" · 1");
    // Emptied by hand, so the text can only come back if the focus event draws the badge again.
    document.getElementById("inbox-count")!.textContent = "";
    renderer.emit("focus", renderer.active());
    expect(badge()).toBe(" · 1");
  });
});

describe("the Mail settings", () => {
  // The helpers look the elements up on each call, since every opening of the dialog brings new
  // content and a kept reference to the switch could be stale.
  const dialog = () => document.getElementById("dialog") as HTMLDialogElement;
  const blockSwitch = () => dialog().querySelector<HTMLInputElement>('input[name="blocked_qirn"]')!;
  function submit(): void {
    // requestSubmit fires the submit event, which the dialog's handler needs in order to store the
    // choice; `submit()` would skip that handler.
    dialog().querySelector<HTMLFormElement>("form")!.requestSubmit();
  }

  it("offers the sender switch in a collapsed section, and Cancel stores nothing", async () => {
    const { mail } = await open({ mobile: true });
    mail.mailSettings();
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector("h2")?.textContent).toBe("Mail settings");
    expect(dialog().querySelector(".mail-settings-note")?.textContent).toBe(
      "I pick your name from the QIRN-ness level when I hit Send. I can still get the story mixed up, Mo. Abe. Shit.",
    );
    const details = dialog().querySelector("details")!;
    expect(details.open).toBe(false);
    expect(details.querySelector("summary")?.textContent).toBe("Sender controls");
    expect(details.querySelector(".mail-switch-text > span")?.textContent).toBe(`Block ${primarySender}`);
    expect(details.querySelector("small")?.textContent).toBe(
      "Applies to this exact address. Earlier letters stay in your inbox.",
    );
    expect(blockSwitch().checked).toBe(false);
    // The switch is changed before Cancel, so the null record below shows that the choice was
    // dropped, and also that opening the dialog writes nothing.
    blockSwitch().checked = true;
    dialog().querySelector<HTMLButtonElement>("[data-cancel]")!.click();
    expect(dialog().open).toBe(false);
    expect(stored()).toBeNull();
  });

  it("keeps the first block's time, drops a due letter and does not bring it back on unblocking", async () => {
    const { mail, wait } = await open({
      mobile: true,
      stored: { letters: [], mailUse: { features: ["files"], delivered: 1, pending: { level: "genesis" } } },
    });
    const blockedAt = start;
    // Blocks, unblocks and blocks again, a minute apart. The third round runs at `start` + 120,000
    // ms, yet `blockedAt` must still equal `start`, because storeChoice sets it only when it holds
    // no number.
    for (const blocked of [true, false, true]) {
      mail.mailSettings();
      // The dialog must open with the state the previous round stored, which is the opposite of
      // the one this round sets; the first round starts unblocked.
      expect(blockSwitch().checked).toBe(!blocked);
      blockSwitch().checked = blocked;
      submit();
      expect(dialog().open).toBe(false);
      expect(stored()).toMatchObject({ blockedQirn: blocked, blockedAt });
      expect(stored()?.mailUse?.pending).toBeUndefined();
      wait(60_000);
    }
  });
});

describe("the developer switch", () => {
  const input = () => document.getElementById("developer-mode") as HTMLInputElement;
  const shown = () => document.querySelector(".developer-mode-state")?.textContent;
  // Setting `checked` from a script fires no event, so the change event is dispatched by hand,
  // after the new state is in place for the handler to read.
  const flip = () => {
    input().checked = !input().checked;
    input().dispatchEvent(new Event("change", { bubbles: true }));
  };

  it("takes its stored state at load, tells the desktop host each state, and closes every catalogue when off", async () => {
    const { renderer, desktop, mail, tab } = await open({ developer: "true" });
    // Keeps only the arguments of the developer-mode requests, in order, so other requests to the
    // host do not disturb the comparison.
    const told = () =>
      desktop!.requests
        .filter((request) => request.channel === "setDeveloperMode")
        .map((request) => request.args);
    expect(input().checked).toBe(true);
    expect(shown()).toBe("ιχ");
    expect(mail.developerMode()).toBe(true);
    // Gives queued microtasks a turn before the host's request log is read; the same wait follows
    // each flip.
    await Promise.resolve();
    expect(told()).toEqual([[true]]);

    const other = await renderer.newTab("/");
    mailFieldsOf(tab).mailPreview = { level: "genesis" };
    // Two tabs have the catalogue open, one of them with a letter, so closing only the active
    // tab's catalogue would fail the check. Only this tab shows the inbox, and its list is
    // rendered once.
    mailFieldsOf(other).mailPreview = { level: "exodus", id: "inspect" };
    let renders = 0;
    renderer.hooks.renderInbox = () => {
      renders += 1;
    };
    other.focusView = "inbox";
    flip();
    await Promise.resolve();
    expect(shown()).toBe("χρ");
    expect(localStorage.getItem(developerKey)).toBe("false");
    expect(told()).toEqual([[true], [false]]);
    expect([mailFieldsOf(tab).mailPreview, mailFieldsOf(other).mailPreview]).toEqual([null, null]);
    expect(renders).toBe(1);

    flip();
    await Promise.resolve();
    expect([shown(), localStorage.getItem(developerKey), mail.developerMode()]).toEqual(["ιχ", "true", true]);
    expect(told()).toEqual([[true], [false], [true]]);
  });

  // On the phone the flip is still stored, and the empty notice list shows that the switch
  // reported no failure there.
  it("starts off without a stored state and asks nothing of the phone", async () => {
    const { mail, notices } = await open({ mobile: true });
    expect([input().checked, shown(), mail.developerMode()]).toEqual([false, "χρ", false]);
    flip();
    expect(localStorage.getItem(developerKey)).toBe("true");
    expect(notices).toEqual([]);
  });
});

/** A field inside a new element of the class, placed in `parent`. */
function panel(parent: Element, className: string): HTMLElement {
  // Returns the input and not the element with the class, so the feature has to be found from an
  // ancestor of the touched element.
  const element = document.createElement("div");
  element.className = className;
  element.innerHTML = "<input>";
  parent.append(element);
  return element.querySelector("input")!;
}

/** A composer inside a section that carries the Conversation panel's id. */
function chatComposer(): HTMLElement {
  const section = document.createElement("section");
  section.dataset.panel = "qirn-chat";
  section.innerHTML = "<form><textarea></textarea></form>";
  document.body.append(section);
  return section.querySelector("textarea")!;
}

/**
 * The attribute is a parameter because a level button and the runtime default carry different
 * ones, and both must count as modes.
 */
function levelChoice(attribute: string): HTMLElement {
  const holder = document.createElement("div");
  holder.className = "level-choice";
  holder.innerHTML = `<button ${attribute}="100">Genesis</button>`;
  document.getElementById("dialog")!.append(holder);
  return holder.querySelector("button")!;
}

/**
 * The button carries a mail command that counts as inbox elsewhere, so only the surrounding
 * `data-mail-catalogue` element can keep the click from counting.
 */
function catalogue(): HTMLElement {
  const article = document.createElement("article");
  article.setAttribute("data-mail-catalogue", "");
  article.innerHTML = '<button data-mail-command="inbox">letter</button>';
  document.getElementById("inbox-view")!.append(article);
  return article.querySelector("button")!;
}

/**
 * Carries both attributes, so `data-mail-all` has to outweigh the inbox command on the same button
 * for the click to count nothing.
 */
function allEmails(): HTMLElement {
  const button = document.createElement("button");
  button.setAttribute("data-mail-all", "");
  button.setAttribute("data-mail-command", "inbox");
  document.getElementById("inbox-view")!.append(button);
  return button;
}
