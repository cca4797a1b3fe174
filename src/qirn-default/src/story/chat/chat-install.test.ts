// @vitest-environment jsdom
import { IDBFactory } from "fake-indexeddb";
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../../test/renderer-harness";
import { installWorkspaceCore } from "../../workspace/core";
import type { ChatTab } from "./chat";
import { installChat } from "./chat-install";

/**
 * Kept at module level so that `afterEach` can remove a workspace even when its test fails
 * halfway. It holds one workspace at a time, so a test that opens a second must remove the first
 * itself.
 */
let workspace: Workspace | undefined;

beforeEach(() => {
  // Conversations are stored in IndexedDB, so a fresh factory keeps one test's threads from
  // turning up as another's latest thread.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
});

afterEach(async () => {
  // The optional call covers a test that failed before `open` had assigned anything.
  await workspace?.remove();
  workspace = undefined;
});

/** The workspace over the phone bridge or the test desktop host, with the panels and the chat. */
async function open(mobile: boolean) {
  // Assigned before the remaining steps, so that the clean-up still finds the workspace if one of
  // them throws.
  workspace = await startWorkspace({
    interface: mobile ? "mobile" : "default",
    folders: ["/notes", "/empty"],
  });
  const { renderer, storage } = workspace;
  // This is the file that the `ls` answer names later; nothing is written to `/empty`.
  await storage.write("/notes/plan.md", new TextEncoder().encode("plan"));
  const core = installWorkspaceCore(renderer, document);
  const chat = installChat(renderer);
  // The tab opens last, when the panels and the chat have already put their hooks and listeners on
  // the renderer.
  await renderer.newTab("/notes");
  return { renderer, panels: core.panels, chat };
}

/**
 * Looked up afresh at each use, since one test clears the body and builds a second panel. The `!`
 * only quiets the compiler: a missing panel gives null here and fails at the first access.
 */
const panel = () => document.querySelector<HTMLElement>('[data-panel="qirn-chat"]')!;
const composer = () => panel().querySelector("textarea")!;

function type(text: string): void {
  // Setting `value` from a script fires no event, so the `input` event that a keystroke would
  // cause is sent by hand.
  composer().value = text;
  composer().dispatchEvent(new Event("input", { bubbles: true }));
}

describe("the Conversation panel in the workspace", () => {
  it("on the phone the host's offline chat answers a listing of the tab's folder, and chat-close goes back", async () => {
    const { renderer, panels } = await open(true);
    await panels.showChatPanel();
    expect(renderer.active()?.focusView).toBe("chat");
    type("ls");
    // On the phone a plain Enter does not send; Ctrl+Enter does.
    composer().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, bubbles: true }));
    // A function rather than a value, so that every retry of `waitFor` reads the log as it then
    // stands.
    const turns = () =>
      [...panel().querySelectorAll(".chat-message")].map((turn) => [
        turn.querySelector(".chat-speaker")?.textContent,
        turn.querySelector(".chat-text, .markdown-rendered")?.textContent?.trim(),
      ]);
    // The answer arrives once the host has listed the folder.
    await vi.waitFor(
      () =>
        expect(turns()).toEqual([
          ["Abe", "ls"],
          ["QIRN", "I came down and looked, Abe.\nplan.md"],
        ]),
      { timeout: 10_000 },
    );

    expect(renderer.commands.get("chat-close")).toMatchObject({
      name: "Close conversation",
      inPalette: false,
    });
    // `closeChat` acts only while the active tab's `focusView` is "chat", so the check of that
    // value above is also the precondition of this step.
    await renderer.run("chat-close");
    expect(renderer.active()?.focusView).toBe("document");
    expect(panel().hidden).toBe(true);
  });

  it("a first prompt makes a new thread and sends it; under a desktop host it only shows as a draft", async () => {
    const phone = await open(true);
    // With an argument, the panel opens and the text goes out as a first prompt, without a
    // keystroke in the composer.
    await phone.panels.showChatPanel("where");
    await settle(80);
    expect(panel().querySelector(".markdown-rendered")?.textContent?.trim()).toBe(
      "You’re in /notes, Abe. I happen to own the place. I’m giving it to you anyway.",
    );
    // `afterEach` knows only the latest workspace, so the phone's is removed here. The body is
    // emptied so that `panel()` cannot find the old panel, and the new database keeps the phone's
    // thread out of the desktop's history.
    await workspace?.remove();
    document.body.replaceChildren();
    globalThis.indexedDB = new IDBFactory();

    const desktop = await open(false);
    await desktop.panels.showChatPanel("where");
    await settle(80);
    // Comparing with `false` also proves that there is a desktop host: without one the optional
    // chain would give undefined and the check would fail.
    expect(workspace?.desktop?.requests.some((request) => request.channel === "chat")).toBe(false);
    expect(composer().value).toBe("where");
    expect(composer().readOnly).toBe(true);
    expect(panel().querySelector(".chat-message")).toBeNull();
  });

  it("hides a header or control button until its command is registered", async () => {
    const { renderer, panels, chat } = await open(true);
    await panels.showChatPanel();
    // `open` registers `chat-close` through `installChat` but no `mobile-connect`, which gives one
    // button of each kind.
    const guide = panel().querySelector<HTMLElement>('[data-command="mobile-connect"]')!;
    const close = panel().querySelector<HTMLElement>('[data-command="chat-close"]')!;
    expect(guide.hidden).toBe(true);
    expect(close.hidden).toBe(false);
    renderer.addCommand({ id: "mobile-connect", name: "Connect", run: () => undefined });
    // The redraw goes through `showCommandButtons`, which shows the button again because it
    // carries the mark set when it was hidden.
    chat.renderChat();
    expect(guide.hidden).toBe(false);
  });

  it("answers the thread's directory for links inside the log only, after the tab went elsewhere too", async () => {
    const { renderer, panels } = await open(true);
    await panels.showChatPanel();
    const tab = renderer.active() as unknown as ChatTab;
    // Only the tab's folder changes; its `chatThread` still belongs to `/notes`. The expected
    // directory therefore proves that the answer comes from the thread and not from `cwd`.
    tab.cwd = "/empty";
    const inLog = document.createElement("a");
    panel().querySelector(".conversation-log")!.append(inLog);
    const inHeader = document.createElement("a");
    panel().querySelector(".chat-header")!.append(inHeader);
    expect(renderer.hooks.linkConversation?.(inLog)).toEqual({ directory: "/notes" });
    // The header lies inside the panel but outside `.conversation-log`, so it fails the second
    // half of the hook's condition; the body below fails the first.
    expect(renderer.hooks.linkConversation?.(inHeader)).toBeUndefined();
    expect(renderer.hooks.linkConversation?.(document.body)).toBeUndefined();
  });

  it("draws the thread of the tab that takes the focus", async () => {
    const { renderer, panels } = await open(true);
    await panels.showChatPanel();
    type("first tab's words");
    const second = await renderer.newTab("/empty");
    second.focusView = "chat";
    renderer.hooks.update?.();
    // Emitted by hand to reach the listener that `installChat` put on "focus", which redraws the
    // panel for the tab now active.
    renderer.emit("focus", second);
    // `/empty` has no conversation yet, so anything but an empty composer would be the first tab's
    // draft carried over.
    expect(composer().value).toBe("");
    expect(panel().querySelector(".chat-directory")?.textContent).toBe("/empty");
  });
});
