/*
 * Drives workspace.html in a browser through `window.workspaceTest` and checks how agent sessions
 * start, fail, end and get replaced. A test first picks a host by query and opens a tab, then acts
 * from inside the page and compares the DOM with the requests the desktop host recorded. That host
 * can be told to refuse, hold or answer `eternal:open`, and to emit `terminal` events, which puts
 * a test in charge of when a start finishes. Session ids link the two sides: the id sent with an
 * open is the one later data, exit and close messages carry. The phone case has no such exchange
 * and watches a renderer hook instead.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

// Agent sessions in the terminal pane under the test desktop host, and the phone's fallback to the
// conversation panel.

const workspace = (page: Page, query: string) => loadTestPage(page, `workspace.html?${query}`);

/**
 * Returns the requests recorded up to this moment, in order, as a copy taken out of the page.
 * Later requests do not appear in it, so call it again after each step. It needs the desktop host:
 * the `!` only silences the type checker.
 */
const requestsOf = (page: Page, channel: string) =>
  page.evaluate(
    (name) => window.workspaceTest.desktop!.requests.filter((request) => request.channel === name),
    channel,
  );

/**
 * A locator looks the button up anew at each use, so one call before and another after a session
 * replaces the controls both find the current element.
 */
const start = (page: Page) => page.locator('#terminal-eternal [data-command="eternal-start"]');

/** The id of the active tab's agent session. */
const sessionId = (page: Page) =>
  page.evaluate(() => {
    // The cast reaches a field the renderer's public tab type does not offer here. A tab without a
    // session gives an empty string, but there must be an active tab.
    const tab = window.workspaceTest.renderer.active() as unknown as { eternalSession?: { id: string } };
    return tab.eternalSession?.id ?? "";
  });

async function openTab(page: Page, folder = "/Work"): Promise<void> {
  await page.evaluate((path) => window.workspaceTest.openTabs([path]), folder);
}

test.describe("agent sessions under a desktop host", () => {
  test("a refusal shows the host's sentence without its prefix, no notice, and the start button has focus", async ({
    page,
  }) => {
    const problems = await workspace(page, "host=desktop");
    await openTab(page);
    await page.evaluate(() => {
      // The refusal covers a single open: the first start fails with this sentence, and the click
      // further down gets through without any reset.
      window.workspaceTest.desktop!.refuse("eternal:open", "No agent.", 1);
      return window.workspaceTest.agentSessions.showEternal();
    });
    await expect(page.locator("#terminal-panel")).toHaveAttribute("aria-label", "/dev/llm");
    await expect(page.locator("#eternal-status")).toHaveText("No agent.");
    await expect(start(page)).toBeVisible();
    await expect(start(page)).toBeFocused();
    await expect(page.locator("#toast")).toHaveText("");
    // A refused start must leave no empty terminal container behind.
    await expect(page.locator("#eternal-sessions .terminal-instance")).toHaveCount(0);

    // The selector does not retry after a failure; the button does.
    await page.selectOption("#terminal-interface", "terminal");
    await page.selectOption("#terminal-interface", "eternal");
    // Still the one refused request: leaving the agent interface and coming back has sent nothing.
    expect(await requestsOf(page, "eternal:open")).toHaveLength(1);
    await start(page).click();
    await expect(page.locator(".eternal-controls")).toBeHidden();
    await expect(page.locator("#eternal-sessions .terminal-instance .terminal-session")).toHaveCount(1);
    const opens = await requestsOf(page, "eternal:open");
    // The refused open and the one from the button are both recorded, so the successful one is
    // `opens[1]`.
    expect(opens).toHaveLength(2);
    const tab = await page.evaluate(() => window.workspaceTest.renderer.active()!.id);
    // Without a prompt only the tab and the new session's id are sent.
    expect(opens[1].args).toEqual([tab, await sessionId(page)]);
    await expect(page.locator("#eternal-mode")).toHaveText("Genesis");
    await expect(page.locator("#eternal-agent")).toHaveText("Codex");
    await expect(page.locator("#eternal-access")).toHaveText("YOLO · EUID 1000");
    await expect(page.locator("#terminal-eternal")).toHaveAttribute("data-mode", "genesis");
    await expect(page.locator("#toast")).toHaveText("");
    expect(problems).toEqual([]);
  });

  test("an exit with code 2 is reported; a new session replaces the ended one; closing shows it ended", async ({
    page,
  }) => {
    const problems = await workspace(page, "host=desktop");
    await openTab(page);
    await page.evaluate(() => window.workspaceTest.agentSessions.showEternal());
    await expect(page.locator("#eternal-sessions .terminal-session")).toHaveCount(1);
    // Kept now because the active tab's id changes once the button starts a replacement session.
    const first = await sessionId(page);
    await page.evaluate(
      (id) => window.workspaceTest.desktop!.emit("terminal", { id, type: "data", data: "agent ready" }),
      first,
    );
    await expect(page.locator("#eternal-sessions .xterm-rows")).toContainText("agent ready");
    // This also sets up the exit below: focus moves to the start button only because it was inside
    // the session when it ended.
    await expect(page.locator("#eternal-sessions .xterm-helper-textarea")).toBeFocused();

    await page.evaluate(
      (id) => window.workspaceTest.desktop!.emit("terminal", { id, type: "exit", code: 2 }),
      first,
    );
    await expect(page.locator("#eternal-status")).toHaveText("Session exited (2).");
    // The focus was in the session, so it moves to the start button; the ended text stays.
    await expect(start(page)).toBeFocused();
    await expect(page.locator("#eternal-sessions .xterm-rows")).toContainText("agent ready");

    await start(page).click();
    await expect(page.locator(".eternal-controls")).toBeHidden();
    const second = await sessionId(page);
    expect(second).not.toBe(first);
    // The count stays at one because the ended session's container is removed, not hidden beside
    // the new one; its text goes with it.
    await expect(page.locator("#eternal-sessions .terminal-instance")).toHaveCount(1);
    await expect(page.locator("#eternal-sessions .xterm-rows")).not.toContainText("agent ready");

    await page.evaluate(() => window.workspaceTest.terminals.closePaneSession());
    await expect(page.locator("#eternal-status")).toHaveText("Session ended.");
    const closes = await requestsOf(page, "terminal:close");
    // The second argument of a close is the session id. The first session ended by its own exit,
    // so only the second is closed through the host.
    expect(closes.map((request) => request.args[1])).toEqual([second]);
    // A clean exit of an ended session changes nothing more.
    await page.evaluate(
      (id) => window.workspaceTest.desktop!.emit("terminal", { id, type: "exit", code: 0 }),
      second,
    );
    await expect(page.locator("#eternal-status")).toHaveText("Session ended.");
    expect(problems).toEqual([]);
  });

  test("with no session the context bar shows what the tab's settings give", async ({ page }) => {
    const problems = await workspace(page, "host=desktop");
    // Saved before the tab opens, so that the bar has a setting to show: `read-only` gives Vizaze
    // and the sandbox text, where the tests without this call see Genesis and YOLO.
    await page.evaluate(() =>
      window.workspaceTest.desktop!.bridge.call("settings:save", { backend_permissions: "read-only" }, "/"),
    );
    await openTab(page);
    // Choosing the mode and revealing the pane shows the controls without starting anything,
    // unlike `showEternal`; the empty request list below depends on that.
    await page.evaluate(() => window.workspaceTest.terminals.setTerminalMode("eternal"));
    await page.evaluate(() => window.workspaceTest.terminals.revealTerminal());
    await expect(page.locator("#eternal-mode")).toHaveText("Vizaze");
    await expect(page.locator("#eternal-agent")).toHaveText("Codex");
    await expect(page.locator("#eternal-access")).toHaveText("Sandbox · read only · EUID 1000");
    await expect(page.locator("#terminal-eternal")).toHaveAttribute("data-mode", "vizaze");
    await expect(page.locator("#eternal-status")).toHaveText("");
    await expect(start(page)).toBeVisible();
    expect(await requestsOf(page, "eternal:open")).toEqual([]);

    // A root host's session: the runtime's own fields show, and the mode attribute follows it.
    await page.evaluate(() =>
      window.workspaceTest.desktop!.answer("eternal:open", () => ({
        mode: "exodus",
        agent: "/opt/agents/bin/helper",
        permissions: "yolo",
        uid: 0,
        cwd: "/Work/deep",
      })),
    );
    // The answer now outranks the saved setting: access reads YOLO although `read-only` was saved,
    // the agent's path is cut to its last part, `helper`, and the directory becomes /Work/deep
    // although the tab was opened on /Work.
    await start(page).click();
    await expect(page.locator("#eternal-mode")).toHaveText("Exodus");
    await expect(page.locator("#eternal-agent")).toHaveText("helper");
    await expect(page.locator("#eternal-access")).toHaveText("YOLO · EUID 0");
    await expect(page.locator("#terminal-eternal")).toHaveAttribute("data-mode", "exodus");
    await expect(page.locator("#terminal-cwd")).toHaveAttribute("title", "/Work/deep");
    expect(problems).toEqual([]);
  });

  test("a start in flight is shared; a prompt then opens a second tab in the same directory", async ({
    page,
  }) => {
    const problems = await workspace(page, "host=desktop");
    await openTab(page);
    await page.evaluate(() => {
      const { desktop, agentSessions } = window.workspaceTest;
      desktop!.hold("eternal:open");
      // The promise is deliberately not returned. `evaluate` would wait for it, and the open it
      // may depend on is held until a later step.
      agentSessions.showEternal();
    });
    await expect(page.locator("#eternal-status")).toHaveText("Opening Zurovir…");
    await expect(start(page)).toBeHidden();
    await expect.poll(async () => (await requestsOf(page, "eternal:open")).length).toBe(1);
    // A second open of the same tab shares the start: its prompt is not sent.
    const shared = await page.evaluate(() => {
      const { agentSessions, renderer } = window.workspaceTest;
      const tab = renderer.active() as unknown as { eternalStart?: Promise<unknown> };
      // Compared inside the page, since a promise's identity does not survive the trip back to the
      // test. The same object means the second call joined the first start.
      return agentSessions.openEternal(renderer.active(), "ignored prompt") === tab.eternalStart;
    });
    expect(shared).toBe(true);
    expect(await requestsOf(page, "eternal:open")).toHaveLength(1);

    // Output that comes before the answer shows once the session exists.
    await page.evaluate(() => {
      const { desktop } = window.workspaceTest;
      // The page picks the session id and sends it as the second argument, so the host can address
      // output to the session before it has answered the open.
      const id = desktop!.held("eternal:open")[0].args[1] as string;
      // Emitted before the release on purpose: in the other order the session could already exist
      // and nothing would have to be kept for it.
      desktop!.emit("terminal", { id, type: "data", data: "early words" });
      desktop!.releaseAll("eternal:open");
    });
    await expect(page.locator("#eternal-sessions .xterm-rows")).toContainText("early words");
    const firstTab = await page.evaluate(() => window.workspaceTest.renderer.active()!.id);

    // The first tab now has a live session, so a prompt cannot join a start as it did above and
    // gets a tab of its own.
    await page.evaluate(() => window.workspaceTest.agentSessions.showEternal("Explain the Files pane."));
    await expect.poll(() => page.evaluate(() => window.workspaceTest.renderer.tabs.length)).toBe(2);
    const { secondTab, cwd } = await page.evaluate(() => {
      const tab = window.workspaceTest.renderer.active()!;
      return { secondTab: tab.id, cwd: tab.cwd };
    });
    expect(secondTab).not.toBe(firstTab);
    expect(cwd).toBe("/Work");
    const opens = await requestsOf(page, "eternal:open");
    expect(opens.map((request) => request.args[0])).toEqual([firstTab, secondTab]);
    expect(opens[1].args[2]).toBe("Explain the Files pane.");
    // Two arguments, tab and session id, prove that the prompt of the shared call was not added;
    // the second open carries its prompt as a third.
    expect(opens[0].args).toHaveLength(2);
    // Only the front tab's session container shows.
    await expect(page.locator("#eternal-sessions .terminal-instance:not([hidden])")).toHaveCount(1);

    // Without a prompt, a live session is only shown again.
    await page.evaluate(() => window.workspaceTest.agentSessions.showEternal());
    // Neither a request nor a tab is added, so both counts stay at two.
    expect(await requestsOf(page, "eternal:open")).toHaveLength(2);
    expect(await page.evaluate(() => window.workspaceTest.renderer.tabs.length)).toBe(2);
    expect(problems).toEqual([]);
  });

  test("a tab closed while its session starts gets no session", async ({ page }) => {
    const problems = await workspace(page, "host=desktop");
    // Two tabs, so that one remains after the close and the count can be seen to drop from two to
    // one.
    await page.evaluate(() => window.workspaceTest.openTabs(["/One", "/Two"]));
    await page.evaluate(() => {
      const { desktop, agentSessions } = window.workspaceTest;
      desktop!.hold("eternal:open");
      agentSessions.showEternal();
    });
    await expect.poll(async () => (await requestsOf(page, "eternal:open")).length).toBe(1);
    await page.evaluate(async () => {
      const { desktop, renderer } = window.workspaceTest;
      // The close must finish while the open is still held. Released earlier, the answer would
      // find its tab still there and the case would not be tested.
      await renderer.closeTab();
      desktop!.releaseAll("eternal:open");
    });
    await expect.poll(() => page.evaluate(() => window.workspaceTest.renderer.tabs.length)).toBe(1);
    await expect(page.locator("#eternal-sessions .terminal-instance")).toHaveCount(0);
    expect(problems).toEqual([]);
  });
});

test("on the phone the agent opens the conversation panel with the prompt", async ({ page }) => {
  const problems = await workspace(page, "host=phone");
  await openTab(page);
  const prompts = await page.evaluate(async () => {
    const { renderer, agentSessions } = window.workspaceTest;
    const seen: unknown[] = [];
    // Replaces the renderer's hook with a recorder. A call without a prompt is stored as null, so
    // the list shows both how many calls came and what each one passed.
    (renderer.hooks as { showChatPanel?(prompt?: string): unknown }).showChatPanel = (prompt) => {
      seen.push(prompt ?? null);
    };
    await agentSessions.showEternal("Tell me about tabs.");
    await agentSessions.showEternal();
    return seen;
  });
  expect(prompts).toEqual(["Tell me about tabs.", null]);
  // Read from the phone's own call list, because `requestsOf` looks at the desktop host.
  expect(await page.evaluate(() => window.workspaceTest.phoneCalls.includes("eternal:open"))).toBe(false);
  await expect(page.locator("#terminal-panel")).toBeHidden();
  expect(problems).toEqual([]);
});
