// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { createKeyBindings } from "../keys/key-bindings";
import { createKeyHandlers } from "../keys/key-handlers";
import type { NavigationHooks } from "./navigation";
import { installPageWiring } from "./page-wiring";

/**
 * The current test's workspace and abort controller sit at module level so that the teardown can
 * reach them even when an expectation throws halfway through a test. Tests that skip start() must
 * assign both themselves.
 */
let workspace: Workspace | undefined;
let wiring: AbortController | undefined;

afterEach(async () => {
  // The document outlives each test, so the wiring's page and window listeners have to be aborted.
  // Left in place, they would answer the next test's clicks a second time, against a workspace
  // that is gone.
  wiring?.abort();
  wiring = undefined;
  await workspace?.remove();
  workspace = undefined;
});

/** A workspace with two tabs and the page wiring; link following and panels are recorded. */
async function start() {
  workspace = await startWorkspace({ folders: ["/w", "/v"] });
  const { renderer } = workspace;
  const followed: [string, boolean][] = [];
  const liveLinks: unknown[] = [];
  const panels: [string, string][] = [];
  const openings: unknown[] = [];
  // Records the address and the new-tab flag instead of following. An href wins over a data-url,
  // and comparing with true turns an omitted flag into false. The wiring looks hooks up when an
  // event arrives, so the recorder is what it calls.
  renderer.hooks.followLinkElement = (link, newTab) => {
    followed.push([link.getAttribute("href") ?? link.getAttribute("data-url") ?? "", newTab === true]);
  };
  renderer.hooks.followLink = (link) => {
    liveLinks.push(link);
  };
  renderer.hooks.movePanel = (panel, area) => {
    if (panel === "nothing") throw new Error(`Unknown panel: ${panel}`);
    panels.push([panel, area]);
  };
  // The request is recorded before the throw, so a failing opening still shows up in the list.
  // Being async, the function rejects rather than throws.
  renderer.hooks.openRequest = async (opening) => {
    openings.push(opening);
    if (opening.path === "/missing") throw new Error("That file is gone.");
  };
  renderer.hooks.update = () => renderer.tabTitles();
  // A command whose effect can be counted: whether the dispatcher ran it shows in the number of
  // tabs.
  renderer.addCommand({ id: "new-tab", name: "New tab", run: () => renderer.newTab() });
  wiring = new AbortController();
  // The key handlers supply the installer of the mod-follow marker. Without that option the wiring
  // adds no marker listeners and the modifier class tests would have nothing to observe.
  const keyHandlers = createKeyHandlers(renderer, createKeyBindings(renderer, { page: document }), document);
  installPageWiring(renderer, document, {
    signal: wiring.signal,
    installFollowMarker: keyHandlers.installFollowMarker,
  });
  // The tabs are opened one after the other, so the second is both the active tab and the last one
  // in the strip. Several tests start from that state.
  const first = await renderer.newTab("/w");
  const second = await renderer.newTab("/v");
  renderer.tabTitles();
  return { renderer, first, second, followed, liveLinks, panels, openings, desktop: workspace.desktop! };
}

const toast = () => document.getElementById("toast")!.textContent;
/**
 * Looks the entry up afresh on each call, so a test does not hold on to an element across a redraw
 * of the strip.
 */
const entry = (id: string) => document.querySelector<HTMLElement>(`#tabs [data-tab-id="${id}"]`)!;

/** Puts markup into the active tab's document area and returns its root. */
function content(markup: string): HTMLElement {
  const holder = document.createElement("div");
  holder.className = "reading-view";
  holder.innerHTML = markup;
  // The markup has to be attached to the page: the dispatcher listens on the document, and a click
  // in a detached tree would never bubble that far.
  document.getElementById("documents")!.append(holder);
  return holder;
}

/**
 * Dispatches synchronously and returns the event so that a test can read defaultPrevented
 * afterwards. It must be cancelable, or preventDefault would leave no trace. The init is spread
 * last, so a given button replaces the primary one.
 */
function click(target: Element, init: MouseEventInit = {}): MouseEvent {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0, ...init });
  target.dispatchEvent(event);
  return event;
}

describe("the click dispatcher", () => {
  it("ignores every button but the primary one", async () => {
    const { renderer } = await start();
    const button = content('<button data-command="new-tab">New</button>').querySelector("button")!;
    const before = renderer.tabs.length;
    click(button, { button: 2 });
    click(button, { button: 1 });
    // Commands may open a tab later than the click, so the count is compared only after pending
    // work has had time to finish.
    await settle();
    expect(renderer.tabs.length).toBe(before);
    click(button);
    await vi.waitFor(() => expect(renderer.tabs.length).toBe(before + 1));
  });

  // The dispatcher checks words first, then links, then commands, each with closest(). The order
  // of those checks decides the winner, not which element is nearer: the inner button has its own
  // data-command, yet the surrounding link takes the click.
  it("lets a words button win over a link and a command, and a link over a command inside it", async () => {
    const { renderer, followed } = await start();
    const root = content(
      '<a href="notes.md" data-command="new-tab"><span data-edit-word="welcomeTitle">Hi</span><button data-command="new-tab">x</button></a>',
    );
    const before = renderer.tabs.length;
    click(root.querySelector("[data-edit-word]")!);
    expect((document.getElementById("dialog") as HTMLDialogElement).open).toBe(true);
    // Links are followed in a promise callback, after the click has returned. The exact comparison
    // after the settle below would therefore also reveal a link followed late by this first click.
    expect(followed).toEqual([]);
    (document.getElementById("dialog") as HTMLDialogElement).close();
    const event = click(root.querySelector("button")!);
    expect(event.defaultPrevented).toBe(true);
    await settle();
    expect(followed).toEqual([["notes.md", false]]);
    expect(renderer.tabs.length).toBe(before);
  });

  it("follows a link in a new tab with Ctrl or Cmd, and leaves a link another handler took", async () => {
    const { followed } = await start();
    const link = content('<a href="b.md">b</a>').querySelector("a")!;
    click(link, { ctrlKey: true });
    click(link, { metaKey: true });
    click(link);
    // This listener sits on the link itself and runs before the click bubbles to the document, so
    // the dispatcher finds the event already cancelled and returns. Four clicks therefore leave
    // three records.
    link.addEventListener("click", (event) => event.preventDefault(), { once: true });
    click(link);
    await settle();
    expect(followed).toEqual([
      ["b.md", true],
      ["b.md", true],
      ["b.md", false],
    ]);
  });

  // The second column goes to setExternalTab, the third is what the tab's own two terminal flags
  // must be afterwards. With null they go false together with the layout; with "w1" the layout
  // changes and the tab's own flags stay true.
  it.each([
    ["the tab's own layout", null, [false, false]],
    ["the native window in front, leaving the tab's own", "w1", [true, true]],
  ])("a click on an inline video hides the terminal of %s", async (_, front, ownAfter) => {
    const { renderer, second } = await start();
    // Both the tab and the layout start with the flags on, so it is visible which of the two the
    // click switched off.
    Object.assign(second, { showTerminal: true, terminalExpanded: true });
    renderer.setExternalTab(front);
    // The layout is asked for only after the front window is set, because which layout is in force
    // depends on it.
    const layout = renderer.paneLayout(second);
    Object.assign(layout, { showTerminal: true, terminalExpanded: true });
    const event = click(content("<video controls></video>").querySelector("video")!);
    expect([layout.showTerminal, layout.terminalExpanded]).toEqual([false, false]);
    expect([second.showTerminal, second.terminalExpanded]).toEqual(ownAfter);
    // The click must stay uncancelled, or the video's own controls would not react to it.
    expect(event.defaultPrevented).toBe(false);
  });

  it("closes a strip entry from its close button and selects it elsewhere", async () => {
    const { renderer, first, second } = await start();
    expect(renderer.activeId()).toBe(second.id);
    // The label lies inside the entry but not inside its close button, so the click selects the
    // tab.
    click(entry(first.id).querySelector(".tab-label")!);
    expect(renderer.activeId()).toBe(first.id);
    // The close button lies within the entry, so both are found, and the close takes precedence
    // over selecting. It runs in a promise callback, hence the wait for the list of tabs.
    click(entry(second.id).querySelector("[data-close-tab]")!);
    await vi.waitFor(() => expect(renderer.tabs.map((tab) => tab.id)).toEqual([first.id]));
  });
});

describe("data-url opens only outside addresses", () => {
  it.each([
    ["https://example.org/", true],
    ["http://example.org/", true],
    ["mailto:someone@example.org", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["/w/notes.md", false],
  ])("%s leaves the app: %s", async (url, leaves) => {
    // This test does its own setup because it needs the real link handling of the documents
    // module. The recorder used by start() would accept any address and prove nothing about which
    // ones leave the app.
    workspace = await startWorkspace({ folders: ["/w"] });
    const { renderer } = workspace;
    const { installDocuments } = await import("../documents/install-documents");
    const documents = installDocuments(renderer, document);
    renderer.hooks.followLinkElement = (link, newTab) => documents.followLinkElement(link, newTab);
    wiring = new AbortController();
    installPageWiring(renderer, document, { signal: wiring.signal });
    await renderer.newTab("/w");
    const button = content("<button>go</button>").querySelector("button")!;
    // The app's own controls carry data-url; content never does.
    button.setAttribute("data-url", url);
    click(button);
    // The rows that expect no request have no event to wait for, so the test waits a fixed while
    // before it looks.
    await settle(30);
    const external = workspace.desktop!.requests.filter((request) => request.channel === "external");
    // The whole list is compared, so an address opened twice fails as well as one that should have
    // stayed inside.
    expect(external.map((request) => request.args[0])).toEqual(leaves ? [url] : []);
  });
});

describe("middle clicks", () => {
  it("close a strip entry", async () => {
    const { renderer, first, second } = await start();
    // A middle click arrives as auxclick, not click, so it is the strip's own listener that
    // handles it and not the click dispatcher.
    const event = new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 });
    entry(first.id).querySelector(".tab-label")!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(renderer.tabs.map((tab) => tab.id)).toEqual([second.id]));
  });

  it("press without scrolling and follow a link in a new tab on release", async () => {
    const { followed } = await start();
    const link = content('<a href="c.md">c</a>').querySelector("a")!;
    // A mouse event named pointerdown is enough, since the press handler reads only the button and
    // the target. The press cancels the default action, which is autoscroll, and the link is
    // followed only on release.
    const press = new MouseEvent("pointerdown", { bubbles: true, cancelable: true, button: 1 });
    link.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    link.dispatchEvent(new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 }));
    await settle();
    expect(followed).toEqual([["c.md", true]]);
  });

  it("follow an editor's live link in a new tab and cancel the paste of that click only", async () => {
    const { liveLinks } = await start();
    // The live link counts only inside .cm-content. The span has neither href nor data-url, so the
    // ordinary link selector does not match it.
    const root = content(
      '<div class="cm-content"><span data-live-link="d.md" data-wiki="true">d</span></div>',
    );
    const editor = root.querySelector(".cm-content")!;
    const pasted: boolean[] = [];
    // This listener is added before the wiring's blocker, yet the blocker runs first because it
    // listens in the capture phase. It then stops the event immediately, which keeps this list
    // empty for the blocked paste.
    editor.addEventListener("paste", (event) => pasted.push(event.defaultPrevented));
    editor
      .querySelector("span")!
      .dispatchEvent(new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 }));
    // The paste has to follow the middle click without an await between them. The blocker is
    // removed by a zero-delay timer, so yielding here would let the paste through.
    const paste = new Event("paste", { bubbles: true, cancelable: true });
    editor.dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);
    expect(pasted).toEqual([]);
    // Lets the timer remove the blocker and the deferred link request run, so both the recorded
    // link and the second paste can be checked.
    await settle();
    expect(liveLinks).toEqual([{ href: "d.md", wiki: true, newTab: true }]);
    editor.dispatchEvent(new Event("paste", { bubbles: true, cancelable: true }));
    expect(pasted).toEqual([false]);
  });
});

describe("strip keys", () => {
  it("Space or Enter on an entry selects it; Space on its close button does not", async () => {
    const { renderer, first, second } = await start();
    const key = (target: Element, name: string) => {
      const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event;
    };
    // Space is cancelled so that it selects the entry without also scrolling the page.
    expect(key(entry(first.id), " ").defaultPrevented).toBe(true);
    expect(renderer.activeId()).toBe(first.id);
    key(entry(second.id), "Enter");
    expect(renderer.activeId()).toBe(second.id);
    // The target here is the button, which has no data-tab-id, so the handler returns without
    // cancelling. In a browser the key then presses the button; a synthetic keydown does not, so
    // no tab closes here.
    expect(key(entry(first.id).querySelector("[data-close-tab]")!, " ").defaultPrevented).toBe(false);
    expect(renderer.activeId()).toBe(second.id);
  });

  it("marks #tabs as shared with a desktop strip and activates the last workspace tab on request", async () => {
    const { renderer, first, second } = await start();
    const tabs = document.getElementById("tabs")!;
    expect(tabs.hasAttribute("data-shared-desktop-tabs")).toBe(true);
    // Moves away from the last tab first, since it is already active after start() and the request
    // would change nothing visible.
    renderer.activate(first.id);
    tabs.dispatchEvent(new Event("qirn:activate-last-workspace-tab"));
    expect(renderer.activeId()).toBe(second.id);
  });
});

describe("host events", () => {
  it("run commands, show errors and open requests, a failing request as the notice", async () => {
    const { renderer, desktop, openings } = await start();
    const before = renderer.tabs.length;
    desktop.emit("command", "new-tab");
    await vi.waitFor(() => expect(renderer.tabs.length).toBe(before + 1));
    // Error and recording messages go straight to the notice while the message is being emitted,
    // so they can be read without waiting.
    desktop.emit("error", "The host lost its disk.");
    expect(toast()).toBe("The host lost its disk.");
    desktop.emit("screen-recording:status", "Recording.");
    expect(toast()).toBe("Recording.");
    desktop.emit("open", { path: "/missing" });
    // The opening fails asynchronously and its error message becomes the notice, so this one needs
    // a wait.
    await vi.waitFor(() => expect(toast()).toBe("That file is gone."));
    expect(openings).toEqual([{ path: "/missing" }]);
  });
});

describe("popovers", () => {
  // Imitates the browser's popover event with a plain event, because the wiring reads nothing from
  // it but newState. It does not bubble and must be sent to the popover itself.
  function toggle(target: Element, newState: string): void {
    const event = new Event("beforetoggle");
    Object.defineProperty(event, "newState", { value: newState });
    target.dispatchEvent(event);
  }

  it("open the /home menu above its button, at least 8 px from the left edge", async () => {
    await start();
    const button = document.getElementById("home-menu-button")!;
    const menu = document.getElementById("home-menu")!;
    // The box is made up because the placement is computed from the button's rectangle. A left
    // edge of 2 is raised to the minimum of 8; the bottom offset is the window height less 500
    // plus a gap of 6, so 274px in a window 768 high.
    button.getBoundingClientRect = () => ({ left: 2, top: 500, right: 30, bottom: 520 }) as DOMRect;
    toggle(menu, "open");
    expect(button.getAttribute("aria-expanded")).toBe("true");
    expect(menu.style.getPropertyValue("--home-left")).toBe("8px");
    expect(menu.style.getPropertyValue("--home-bottom")).toBe(`${window.innerHeight - 500 + 6}px`);
    // Closing updates only aria-expanded; the handler returns before it measures or places
    // anything.
    toggle(menu, "closed");
    expect(button.getAttribute("aria-expanded")).toBe("false");
  });

  it("place the level popover by the button's right, top and bottom edges", async () => {
    await start();
    const button = document.getElementById("energy-button")!;
    const popover = document.getElementById("energy-popover")!;
    // The right edge is 4 px from the window's edge, so the distance is raised to 8. The top
    // offset is 720 + 6 = 726, and the bottom one is measured up from the button's top edge at
    // 700.
    button.getBoundingClientRect = () =>
      ({ left: 900, top: 700, right: window.innerWidth - 4, bottom: 720 }) as DOMRect;
    toggle(popover, "open");
    expect(popover.style.getPropertyValue("--level-right")).toBe("8px");
    expect(popover.style.getPropertyValue("--level-top")).toBe("726px");
    expect(popover.style.getPropertyValue("--level-bottom")).toBe(`${window.innerHeight - 700 + 6}px`);
  });
});

describe("modifier class", () => {
  it("holding Ctrl after a key shows editor links as clickable; leaving the window clears it", async () => {
    await start();
    // The key released is another one, but the event reports Ctrl as still held, and that is
    // enough to set the class.
    document.dispatchEvent(new KeyboardEvent("keyup", { key: "a", ctrlKey: true, bubbles: true }));
    expect(document.body.classList.contains("mod-follow")).toBe(true);
    // Once the window has lost focus, the release of Ctrl may never reach it, so the blur has to
    // clear the class.
    window.dispatchEvent(new Event("blur"));
    expect(document.body.classList.contains("mod-follow")).toBe(false);
    document.dispatchEvent(new KeyboardEvent("keyup", { key: "Control", bubbles: true }));
    expect(document.body.classList.contains("mod-follow")).toBe(false);
  });
});

describe("host events of the Files pane", () => {
  it("refresh a changed directory unless a move runs, and take the host's bookmark", async () => {
    workspace = await startWorkspace({ folders: ["/w"] });
    const { renderer } = workspace;
    const desktop = workspace.desktop!;
    const { installFilesPane } = await import("../files/files-pane");
    const files = installFilesPane(renderer);
    renderer.hooks.update = () => files.renderFiles();
    wiring = new AbortController();
    installPageWiring(renderer, document, { signal: wiring.signal });
    const tab = await renderer.newTab("/w");
    // The hook reads this variable on each call, so the test can end the move later just by
    // setting it to false.
    let moving = true;
    (renderer.hooks as NavigationHooks).movingFiles = () => moving;
    // A refresh of the directory shows as a "list" request to the host, so counting those requests
    // tells whether one happened.
    const lists = () => desktop.requests.filter((request) => request.channel === "list").length;
    const before = lists();
    desktop.emit("directory-changed", { id: tab.id });
    await settle(30);
    expect(lists()).toBe(before);
    // The move ends before the unknown id is tried, so only the id can be what prevents the
    // refresh.
    moving = false;
    desktop.emit("directory-changed", { id: "no-such-tab" });
    await settle(30);
    expect(lists()).toBe(before);
    desktop.emit("directory-changed", { id: tab.id });
    await vi.waitFor(() => expect(lists()).toBe(before + 1));

    const anchors: unknown[] = [];
    // Subscribed before the message is emitted, because the tab's anchor and the renderer's event
    // are both checked right after it, without a wait.
    renderer.on("anchor", (value) => anchors.push(value));
    desktop.emit("anchor-changed", { id: tab.id, anchor: "/w" });
    expect(tab.anchor).toBe("/w");
    expect(anchors).toEqual([{ id: tab.id, anchor: "/w" }]);
  });
});
