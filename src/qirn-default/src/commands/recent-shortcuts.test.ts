// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { escapeMarkup } from "../kernel/format";
import type { ShortcutEntry } from "../kernel/types";
import { recentEntries, showRecentShortcuts } from "./recent-shortcuts";

// Each test appends its own dialog to the body, so it is removed here to keep focus and elements
// from carrying over to the next test.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * `index` is the number of seconds after 09:00:00 UTC. Entries made without it share one time, so
 * their order in a log comes from their array position alone.
 */
function entry(combo: string, context: string, index = 0): ShortcutEntry {
  return {
    combo,
    context,
    action: "save",
    when: "",
    label: "Save file",
    time: Date.UTC(2024, 0, 1, 9, 0, index),
  };
}

/** Opens the dialog over a log in a plain dialog element; `edited` notes the entries chosen. */
function open(history: ShortcutEntry[], navigation: string | undefined = undefined) {
  // The dialog has to be in the document, since a detached element cannot take focus and the tests
  // read `document.activeElement`.
  const dialog = document.createElement("dialog");
  document.body.append(dialog);
  const titles: string[] = [];
  const edited: ShortcutEntry[] = [];
  showRecentShortcuts({
    // The content is parsed into the dialog before it is returned, so the code under test can
    // query its elements straight away.
    modal(title, content) {
      titles.push(title);
      dialog.innerHTML = content;
      return dialog;
    },
    escape: escapeMarkup,
    history,
    edit: (chosen) => edited.push(chosen),
    // The same binding is answered for whichever key is pressed, so a test picks the move through
    // `navigation` and not through the key.
    navigationKey: () => navigation,
  });
  const summary = dialog.querySelector("summary");
  const details = dialog.querySelector("details");
  // A browser fires `toggle` on a details element asynchronously. Dispatching it by hand runs the
  // listeners at once, so assertions can follow directly, and a second call fires it again though
  // the element is already open.
  const showHistory = () => {
    details!.open = true;
    details!.dispatchEvent(new Event("toggle"));
  };
  // Queries afresh on each call, so the result reflects the page shown at that moment.
  const buttons = (list: string) => [...dialog.querySelectorAll<HTMLButtonElement>(`${list} button`)];
  return { dialog, titles, edited, summary, showHistory, buttons };
}

function key(target: Element, init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe("the recent list", () => {
  // Logs run from oldest to newest and the expected lists from newest to oldest. Of thirty
  // distinct combinations twenty remain, f30 down to f11; their expected strings start with a
  // space because the context is empty.
  it.each([
    [
      "25 presses of one combination in one context",
      Array.from({ length: 25 }, (_, i) => entry("ctrl/s", "editor", i)),
      ["editor ctrl/s"],
    ],
    [
      "one combination in two contexts",
      [entry("ctrl/s", "files"), entry("ctrl/s", "editor")],
      ["editor ctrl/s", "files ctrl/s"],
    ],
    [
      "thirty distinct combinations",
      Array.from({ length: 30 }, (_, i) => entry(`f${i + 1}`, "")),
      Array.from({ length: 20 }, (_, i) => ` f${30 - i}`),
    ],
  ])("keeps the newest of each: %s", (_case, history, expected) => {
    expect(recentEntries(history).map((found) => `${found.context} ${found.combo}`)).toEqual(expected);
  });
});

describe("the dialog", () => {
  it("holds only the sentence for an empty log", () => {
    const { dialog, titles } = open([]);
    expect(titles).toEqual(["Rebind recent shortcuts"]);
    expect(dialog.textContent).toBe("Shortcuts will appear here after you use them.");
    expect(dialog.querySelector("button, details, ul")).toBeNull();
  });

  // Entries are numbered from the oldest, 1, to the newest, 25. The first page takes twenty, 25
  // down to 6, and the second the remaining five, 5 down to 1. The recent list has one button
  // because all the presses share a combination and context.
  it("pages 25 presses by twenty and lists one recent entry, focused", () => {
    const history = Array.from({ length: 25 }, (_, i) => entry("ctrl/s", "editor", i));
    const { dialog, summary, showHistory, buttons } = open(history);
    const recent = buttons(".recent-list");
    expect(recent).toHaveLength(1);
    expect(recent[0].textContent).toBe("Ctrl+S Save file · editor");
    expect(document.activeElement).toBe(recent[0]);
    expect(summary?.textContent).toBe("Session shortcut history (25)");
    showHistory();
    const range = () => dialog.querySelector(".recent-range")?.textContent;
    const older = dialog.querySelector<HTMLButtonElement>('[data-page="older"]')!;
    const newer = dialog.querySelector<HTMLButtonElement>('[data-page="newer"]')!;
    expect(range()).toBe("25–6");
    expect(buttons(".recent-page")).toHaveLength(20);
    expect(newer.disabled).toBe(true);
    // The expected time is formatted with the same locale call, so the check holds in whatever
    // locale and time zone the tests run.
    expect(buttons(".recent-page")[0].textContent).toContain(
      ` · ${new Date(history[24].time).toLocaleTimeString()}`,
    );
    older.click();
    expect(range()).toBe("5–1");
    expect(buttons(".recent-page")).toHaveLength(5);
    expect(older.disabled).toBe(true);
    newer.click();
    expect(range()).toBe("25–6");
    // The log grows to 26 while the dialog is open. The range stays at 25–6, where a fresh count
    // would give 26–7, so paging does not shift under the user.
    history.push(entry("ctrl/s", "editor", 30));
    showHistory();
    expect(range()).toBe("25–6");
  });

  it("names the workspace for a key from outside the panes and hands the chosen entry to edit", () => {
    const history = [entry("escape", ""), entry("ctrl/s", "files")];
    const { buttons, edited } = open(history);
    const recent = buttons(".recent-list");
    expect(recent.map((button) => button.textContent)).toEqual([
      "Ctrl+S Save file · files",
      "Esc Save file · Workspace",
    ]);
    // The list is newest first, so its second button stands for the older entry, `history[0]`.
    recent[1].click();
    expect(edited).toEqual([history[0]]);
  });

  it("moves with the arrows and the move bindings, with no wrap at either end", () => {
    const history = [entry("f1", ""), entry("f2", ""), entry("f3", "")];
    const { buttons } = open(history, "down");
    const [first, second, third] = buttons(".recent-list");
    // The binding answers "down" even here, yet focus stays on the first row: the arrow decides
    // before the binding is consulted. The key is cancelled although there is nowhere to move.
    expect(key(first, { key: "ArrowUp" }).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    // Not an arrow key, so this move to the second row comes from the "down" binding.
    key(first, { key: "j", code: "KeyJ", ctrlKey: true });
    expect(document.activeElement).toBe(second);
    third.focus();
    key(third, { key: "ArrowDown" });
    expect(document.activeElement).toBe(third);
  });
});
