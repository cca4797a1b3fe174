// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import type { WorkspaceTab } from "../kernel/types";

/**
 * Shared by the whole suite: start assigns it and afterEach removes it. A test should call start
 * just once, because a second call would replace the reference and leave the first workspace
 * without its remove call.
 */
let workspace: Workspace;

afterEach(() => workspace.remove());

/**
 * The options are spread after folders, so a folders entry inside them would win over the first
 * argument. Listeners are attached once startWorkspace has resolved, so events emitted during
 * startup are not recorded.
 */
async function start(folders: string[] = [], options: Parameters<typeof startWorkspace>[0] = {}) {
  workspace = await startWorkspace({ folders, ...options });
  const { renderer } = workspace;
  const events: [string, unknown][] = [];
  // The four event names share one array, which lets a test check the order between different
  // events as well as their values.
  for (const name of ["tab", "focus", "close", "tab-order"])
    renderer.on(name, (value) => events.push([name, value]));
  return { ...workspace, renderer, desktop: workspace.desktop!, events };
}

/**
 * Tabs are compared by directory rather than by id, because ids are random. A test that checks
 * order therefore has to give its tabs distinct directories.
 */
const order = (tabs: readonly WorkspaceTab[]) => tabs.map((tab) => tab.cwd);

describe("closing tabs", () => {
  it("selects the right-hand neighbour, else the left one", async () => {
    const { renderer } = await start(["/a", "/b", "/c"]);
    await renderer.newTab("/a");
    const b = await renderer.newTab("/b");
    const c = await renderer.newTab("/c");
    // newTab brings each tab to the front as it opens, so /c is selected here. /b has to be
    // activated before the close without an id can act on it.
    renderer.activate(b.id);
    // Without an argument closeTab takes the active tab. /b is at position 1 of three, so the
    // entry at position 2, /c, follows it. When /c then closes from position 1 of two there is no
    // position 2, and position 0, /a, is taken.
    await renderer.closeTab();
    expect(renderer.active()?.cwd).toBe("/c");
    await renderer.closeTab(c.id);
    expect(renderer.active()?.cwd).toBe("/a");
    expect(order(renderer.tabs)).toEqual(["/a"]);
  });

  it("leaves the selection when the closed tab was not in front, with one render pass", async () => {
    const { renderer, events } = await start(["/a", "/b"]);
    const a = await renderer.newTab("/a");
    const b = await renderer.newTab("/b");
    let updates = 0;
    // The counter is installed after both tabs are open because activate also calls the update
    // hook. Closing the background tab skips activate and reaches the hook through the single
    // direct call in closeTab.
    renderer.hooks.update = () => updates++;
    await renderer.closeTab(a.id);
    expect(renderer.activeId()).toBe(b.id);
    expect(updates).toBe(1);
    // The close event is the last thing a successful closeTab emits, so it must be at the end of
    // the record even though opening the tabs has already added entries.
    expect(events.at(-1)).toEqual(["close", { id: a.id }]);
    expect(document.querySelector(`#documents [data-tab="${a.id}"]`)).toBeNull();
  });

  it("opens a new welcome tab in the same directory when the only tab closes", async () => {
    const { renderer } = await start(["/notes"]);
    const only = await renderer.newTab("/notes");
    // Removing the only tab leaves the list empty, which sends closeTab to newWelcomeTab with the
    // old directory. The list is never left without a tab, but the replacement has its own id.
    await renderer.closeTab(only.id);
    expect(renderer.tabs).toHaveLength(1);
    const fresh = renderer.tabs[0];
    expect(fresh.id).not.toBe(only.id);
    expect(fresh.cwd).toBe("/notes");
    expect(renderer.activeId()).toBe(fresh.id);
    expect(fresh.document.querySelector(".welcome-screen")).not.toBeNull();
  });

  it("opens the new tab at home when the closed tab's directory is refused", async () => {
    const { renderer, storage } = await start(["/gone"]);
    const only = await renderer.newTab("/gone");
    // The directory must exist for newTab and be gone before closeTab. The first attempt of
    // newWelcomeTab then fails, and its second attempt opens the home directory.
    await storage.remove("/gone", { recursive: true });
    await renderer.closeTab(only.id);
    expect(order(renderer.tabs)).toEqual([renderer.boot()?.home]);
  });

  it("keeps the tab when the unsaved-changes question is cancelled or the host refuses", async () => {
    const { renderer, desktop } = await start(["/a"]);
    const tab = await renderer.newTab("/a");
    // A false answer ends closeTab before the host is asked, so neither the list nor the tab
    // changes.
    renderer.hooks.mayReplace = () => false;
    await renderer.closeTab(tab.id);
    expect(renderer.tabs).toEqual([tab]);
    // With the hook still answering false, the next close would return early and never meet the
    // refusal set up below.
    renderer.hooks.mayReplace = undefined;
    desktop.refuse("focus:close", "That tab is busy.", 1);
    await expect(renderer.closeTab(tab.id)).rejects.toThrow("That tab is busy.");
    expect(renderer.tabs).toEqual([tab]);
    // The flag has to be false again after a refusal. If it stayed true, the close that follows
    // would return at its first check and the tab could not be closed any more.
    expect(tab.closing).toBe(false);
    await renderer.closeTab(tab.id);
    expect(renderer.tabs).toHaveLength(1);
    // The list still has one entry because closing the last tab opens a replacement, so the test
    // compares identity as well as length.
    expect(renderer.tabs[0]).not.toBe(tab);
  });
});

describe("reopening tabs", () => {
  it("brings back the last 30 of 31 closed tabs, each in its old place", async () => {
    // The padded names run from /d00 to /d31, so 32 tabs are opened and one is left after 31
    // closes.
    const folders = Array.from({ length: 32 }, (_, index) => `/d${String(index).padStart(2, "0")}`);
    const { renderer } = await start(folders);
    for (const folder of folders) await renderer.newTab(folder);
    const original = order(renderer.tabs);
    // Close 31 tabs from changing places: the middle, the ends, and the one in front.
    const closing = [
      5, 0, 20, 7, 1, 3, 0, 12, 2, 9, 4, 0, 6, 1, 8, 3, 5, 0, 2, 4, 1, 3, 0, 2, 1, 6, 0, 3, 1, 0, 1,
    ];
    // The first index is 5, so this is /d05. Its record is the oldest on the stack and drops out
    // when the 31st close exceeds the limit of 30.
    const closedFirst = original[closing[0]];
    // Each index counts in the strip as it stands at that moment, which is one shorter after every
    // close. The clamp keeps an index inside the strip if the list of numbers is edited.
    for (const index of closing)
      await renderer.closeTab(renderer.tabs[Math.min(index, renderer.tabs.length - 1)].id);
    expect(renderer.tabs).toHaveLength(1);
    expect(renderer.closedTabs).toHaveLength(30);
    // Thirty calls restore a tab and the thirty-first meets an empty stack. Records come back in
    // reverse order of closing, so each position is read against the same strip it was taken from,
    // apart from the lost first tab.
    for (let time = 0; time < 31; time++) await renderer.reopenTab();
    expect(order(renderer.tabs)).toEqual(original.filter((cwd) => cwd !== closedFirst));
    expect(renderer.closedTabs).toHaveLength(0);
  });

  it("returns to the last place when the strip has become shorter", async () => {
    const { renderer } = await start(["/a", "/b", "/c"]);
    await renderer.newTab("/a");
    await renderer.newTab("/b");
    const c = await renderer.newTab("/c");
    await renderer.closeTab(c.id);
    // /c closes as the third entry, so its remembered position is 2. With /b alone left, the
    // reopened strip has two entries and the position is cut to 1.
    expect(renderer.closedTabs.at(-1)?.position).toBe(2);
    // The strip has lost an entry since: a tab closed while nothing of it is kept.
    await renderer.closeTab(renderer.tabs[0].id);
    // Dropping the record of /a puts that of /c back on top of the stack, so the next reopen
    // restores /c.
    renderer.closedTabs.pop();
    await renderer.reopenTab();
    expect(order(renderer.tabs)).toEqual(["/b", "/c"]);
  });

  it("reopens a registered focus view's tab on its document and an inbox tab on the inbox", async () => {
    const { renderer } = await start(["/a", "/b"]);
    // Registering the id is what makes closeTab store "document" for this tab. The inbox is not
    // registered here, so its view is stored as it is.
    renderer.focusViews.set("grep", { id: "grep" });
    const a = await renderer.newTab("/a");
    const b = await renderer.newTab("/b");
    a.focusView = "grep";
    b.focusView = "inbox";
    await renderer.closeTab(a.id);
    await renderer.closeTab(b.id);
    // The tab closed last comes back first, so the inbox tab of /b precedes the one of /a.
    expect((await renderer.reopenTab())?.focusView).toBe("inbox");
    expect((await renderer.reopenTab())?.focusView).toBe("document");
  });

  it("does nothing with an empty stack", async () => {
    const { renderer } = await start();
    await renderer.newTab("/");
    // reopenTab returns before it opens anything when there is no record, so the tab count stays
    // at one.
    await expect(renderer.reopenTab()).resolves.toBeUndefined();
    expect(renderer.tabs).toHaveLength(1);
  });
});

describe("ordering tabs", () => {
  it("refuses gaps that move nothing or lie outside the strip, and emits nothing then", async () => {
    const { renderer, events } = await start(["/a", "/b", "/c"]);
    const a = await renderer.newTab("/a");
    await renderer.newTab("/b");
    await renderer.newTab("/c");
    // Emptied in place, because the listeners hold this same array. A new array would stay empty
    // whatever was emitted.
    events.length = 0;
    // A gap is a slot between entries, so three tabs have gaps 0 to 3. Gaps 0 and 1 are the two
    // sides of /a itself and leave it where it is; 2.5 is not a whole number; -1 and 4 lie
    // outside.
    for (const gap of [0, 1, 2.5, -1, 4]) expect(renderer.reorderTab(a.id, gap)).toBe(false);
    expect(renderer.reorderTab("no-such-tab", 0)).toBe(false);
    expect(events).toEqual([]);
    // Gap 3 is counted with /a still in the strip. Once /a is taken out, the destination becomes
    // index 2, the end.
    expect(renderer.reorderTab(a.id, 3)).toBe(true);
    expect(order(renderer.tabs)).toEqual(["/b", "/c", "/a"]);
    expect(events).toEqual([["tab-order", renderer.tabs.map((tab) => tab.id)]]);
  });

  it("moves the tab in front one place, not past either end", async () => {
    const { renderer } = await start(["/a", "/b", "/c"]);
    const a = await renderer.newTab("/a");
    await renderer.newTab("/b");
    const c = await renderer.newTab("/c");
    // /c is last, at index 2. One step right would be index 3, so the call returns without moving
    // it.
    renderer.moveTab(1);
    expect(order(renderer.tabs)).toEqual(["/a", "/b", "/c"]);
    renderer.moveTab(-1);
    expect(order(renderer.tabs)).toEqual(["/a", "/c", "/b"]);
    renderer.activate(a.id);
    renderer.moveTab(-1);
    expect(order(renderer.tabs)).toEqual(["/a", "/c", "/b"]);
    // /a moves from index 0 to 1. That is gap 2, directly before /b, and gives /c, /a, /b.
    renderer.moveTab(1);
    expect(order(renderer.tabs)).toEqual(["/c", "/a", "/b"]);
    expect(renderer.activeId()).toBe(a.id);
    expect(c.cwd).toBe("/c");
  });

  it("steps through the tabs and wraps at both ends", async () => {
    const { renderer } = await start(["/a", "/b", "/c"]);
    await renderer.newTab("/a");
    await renderer.newTab("/b");
    await renderer.newTab("/c");
    // From index 2 of three, a step right gives (2 + 1 + 3) % 3 = 0, which is /a. The step left
    // from there gives (0 - 1 + 3) % 3 = 2, which is /c.
    renderer.stepTab(1);
    expect(renderer.active()?.cwd).toBe("/a");
    renderer.stepTab(-1);
    expect(renderer.active()?.cwd).toBe("/c");
    renderer.stepTab(-1);
    expect(renderer.active()?.cwd).toBe("/b");
  });
});

describe("opening tabs", () => {
  it("keeps terminal messages that arrive before the tab exists and delivers them once it is in front", async () => {
    const { renderer, desktop, events } = await start(["/a"]);
    const delivered: [unknown, string | undefined][] = [];
    renderer.hooks.terminalMessage = (message) => delivered.push([message, renderer.activeId()]);
    desktop.hold("focus:new");
    const opening = renderer.newTab("/a");
    // Lets the held call reach the desktop, so that its arguments can be read. The first one is
    // the id newTab has chosen, known to the host before the tab exists.
    await settle(0);
    const [held] = desktop.held("focus:new");
    const id = held.args[0] as string;
    renderer.terminalMessage({ id, type: "data", data: "one" });
    renderer.terminalMessage({ id: "other", type: "data", data: "elsewhere" });
    renderer.terminalMessage({ id, type: "data", data: "two" });
    // Just the message for another id passes through. The two for the new id wait, and the active
    // id is undefined because no tab is in front yet.
    expect(delivered).toEqual([[{ id: "other", type: "data", data: "elsewhere" }, undefined]]);
    held.release();
    const tab = await opening;
    expect(tab.id).toBe(id);
    expect(delivered.slice(1)).toEqual([
      [{ id, type: "data", data: "one" }, id],
      [{ id, type: "data", data: "two" }, id],
    ]);
    // activate emits "focus" from inside newTab, which emits "tab" as its last step. A listener
    // for "focus" therefore sees a tab that has not been announced yet.
    expect(events.map(([name]) => name)).toEqual(["focus", "tab"]);
    renderer.terminalMessage({ id, type: "data", data: "three" });
    // One message from elsewhere, two from the queue and this one, which is no longer held back.
    expect(delivered).toHaveLength(4);
  });

  it("leaves nothing behind when the host refuses the directory", async () => {
    const { renderer, desktop } = await start();
    const delivered: unknown[] = [];
    renderer.hooks.terminalMessage = (message) => delivered.push(message);
    desktop.hold("focus:new");
    const opening = renderer.newTab("/nowhere");
    await settle(0);
    const id = desktop.held("focus:new")[0].args[0] as string;
    renderer.terminalMessage({ id, type: "data" });
    desktop.releaseAll("focus:new");
    await expect(opening).rejects.toThrow("Choose a directory.");
    expect(renderer.tabs).toEqual([]);
    expect(document.getElementById("documents")?.children).toHaveLength(0);
    expect(document.getElementById("terminals")?.children).toHaveLength(0);
    // The message sent during the failed call was dropped with the queue. This later one for the
    // same id goes straight to the hook, which shows that the id is no longer being held.
    renderer.terminalMessage({ id, type: "data" });
    expect(delivered).toEqual([{ id, type: "data" }]);
  });

  it("shows the panes the settings ask for, and Files always in a folder view", async () => {
    const { renderer, desktop } = await start(["/a"]);
    // Saved for /a, so the tab opened at / below still has its terminal pane hidden.
    await renderer.call("settings:save", { file_manager: "true", terminal: "true" }, "/a");
    const expanded: string[] = [];
    renderer.hooks.defaultTerminalHeight = (tab) => expanded.push(tab.cwd);
    const shells: string[] = [];
    renderer.hooks.createShell = (tab) => shells.push(tab.id);
    const a = await renderer.newTab("/a");
    expect([a.showFiles, a.showTerminal]).toEqual([true, true]);
    expect(expanded).toEqual(["/a"]);
    expect(shells).toEqual([a.id]);
    const plain = await renderer.newTab("/");
    expect(plain.showTerminal).toBe(false);

    // The answer turns Files off in the settings and names the world "folder". The folder rule is
    // applied after the settings, so Files must show all the same.
    desktop.answer("focus:new", (_id: string, cwd: string) => ({
      cwd,
      entries: [],
      config: { values: { file_manager: "false" } },
      systemRoot: "/",
      worldRoot: cwd,
      worldName: "folder",
      previousCwd: null,
    }));
    const folder = await renderer.newTab("/media/stick");
    expect(folder.showFiles).toBe(true);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(folder.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("opens in the active tab's directory by default, else at home", async () => {
    const { renderer } = await start(["/a"]);
    // No tab is in front for this call, so it falls back to home. The later call without an
    // argument has /a in front and takes that directory.
    expect((await renderer.newTab()).cwd).toBe(renderer.boot()?.home);
    await renderer.newTab("/a");
    expect((await renderer.newTab()).cwd).toBe("/a");
  });
});

describe("bringing a tab to the front", () => {
  it("shows only its sections and restores its Files scroll and, unless the user moved on, its focus", async () => {
    const { renderer } = await start(["/a", "/b"]);
    const restored: string[] = [];
    renderer.hooks.restoreFocus = (tab) => restored.push(tab.cwd);
    const a = await renderer.newTab("/a");
    const b = await renderer.newTab("/b");
    const list = document.getElementById("file-list")!;
    // Opening the tabs has scheduled focus restores of its own. They have to run before the record
    // is cleared, or they would be counted with those of the activation under test.
    await settle();
    restored.length = 0;
    list.scrollTop = 40;
    renderer.activate(a.id);
    // The list element is shared by the tabs, so its scroll position is saved on the tab being
    // left before the other tab sets its own.
    expect(b.filesScroll).toBe(40);
    expect([
      a.document.hidden,
      b.document.hidden,
      a.terminalElement.hidden,
      b.terminalElement.hidden,
    ]).toEqual([false, true, false, true]);
    await settle(50);
    expect(restored).toEqual(["/a"]);
    renderer.activate(b.id);
    expect(list.scrollTop).toBe(40);
    // A click into a pane before the next frame wins over the deferred restore.
    b.focusRevision += 1;
    await settle(50);
    expect(restored).toEqual(["/a"]);
  });

  it("leaves Files' unscrolled list alone for the first tab, and starts a tab after the last one closed at the top", async () => {
    const { renderer } = await start(["/a", "/b"]);
    const list = document.getElementById("file-list")!;
    let scrolled = 0;
    const writes: number[] = [];
    // Replacing the property on this one element records every write. Checking the value alone
    // could not tell a write of 0 from no write at all.
    Object.defineProperty(list, "scrollTop", {
      configurable: true,
      get: () => scrolled,
      set: (value: number) => {
        writes.push(value);
        scrolled = value;
      },
    });
    const a = await renderer.newTab("/a");
    expect(writes).toEqual([]);
    scrolled = 40;
    // Closing the only tab opens a replacement at /a. The closed tab can no longer be found as the
    // previous one, so the 40 is not saved and the replacement sets the list to 0.
    await renderer.closeTab(a.id);
    await renderer.newTab("/b");
    expect(scrolled).toBe(0);
  });

  it("ignores an id that names no tab", async () => {
    const { renderer, events } = await start();
    const tab = await renderer.newTab("/");
    // Clears the events of the opening, so the final check covers the call with the unknown id
    // alone.
    events.length = 0;
    renderer.activate("no-such-tab");
    expect(renderer.activeId()).toBe(tab.id);
    expect(events).toEqual([]);
  });
});

describe("the welcome page", () => {
  it("shows the level's page with the words, and a /dev button that runs the agent session", async () => {
    const { renderer } = await start();
    const ran: string[] = [];
    // The button runs the command by its id, so registering a command under "eternal" lets the
    // test see the click arrive.
    renderer.addCommand({ id: "eternal", name: "Eternal", run: () => ran.push("eternal") });
    const tab = await renderer.newTab("/");
    expect(renderer.currentLevel(tab).id).toBe("genesis");
    expect(tab.welcomeLevel).toBe("genesis");
    const intro = tab.document.querySelector(".welcome-intro .character-copy");
    expect(intro?.textContent).toBe(renderer.words().welcomeTitle);
    const device = tab.document.querySelector<HTMLButtonElement>(".welcome-actions .welcome-device");
    expect(device?.textContent).toBe("/dev");
    device?.click();
    await settle(0);
    expect(ran).toEqual(["eternal"]);
  });

  it("shows another level's own subtext, escaped, when drawn for it", async () => {
    const { renderer } = await start();
    const tab = await renderer.newTab("/");
    renderer.setTemporaryEnergy(0);
    // Called without a level, so welcome asks for the tab's current one, which the changed energy
    // has turned into "orlay".
    renderer.welcome(tab);
    expect(tab.welcomeLevel).toBe("orlay");
    expect(tab.document.querySelector(".welcome-intro .character-copy")).toBeNull();
    expect(tab.document.querySelector(".level-copy")).not.toBeNull();
    // Level texts are escaped before they become part of the page's markup, so a tag inside one
    // shows as text and creates no element.
    expect(tab.document.querySelector("script")).toBeNull();
  });
});
