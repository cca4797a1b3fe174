/*
 * Drives the workspace test page in a browser and checks how terminal panes react to shell
 * messages, refused requests and a host without shells. A test loads the page with a query that
 * picks the host, opens a tab, and, under a desktop host, pushes messages in through the
 * `terminal` event. It then reads the result from the widget's buffer, the DOM, or the requests
 * the page sent to the host. Those requests are the state that the steps share, so several tests
 * compare a snapshot from before an action with one from after it. The error list returned at load
 * keeps filling while the page runs, which is why it is asserted at the end of a test.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

// Terminal panes under the test desktop host (widgets, or native windows with `native=1`) and on
// the phone, which has none.

const workspace = (page: Page, query: string) => loadTestPage(page, `workspace.html?${query}`);

/**
 * The second callback is requested from inside the first, so it runs one frame later. By then the
 * first frame's layout and the observers it triggers have had their turn.
 */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** The text of the active tab's pane widget, row by row, trailing blanks cut. */
const widgetText = (page: Page) =>
  page.evaluate(() => {
    const { terminals, renderer } = window.workspaceTest;
    const widget = terminals.paneSession(renderer.active())?.terminal;
    // The session or its widget may not exist yet, and the empty string lets a poll carry on until
    // they do. An empty result therefore means either no widget or a blank one.
    if (!widget) return "";
    const buffer = widget.buffer.active;
    const rows: string[] = [];
    // The buffer's length takes in the scrollback as well as the rows on screen. Trimming a row
    // drops cells that were never written but keeps written spaces, so "$ " followed by another
    // row still reads "$ ".
    for (let row = 0; row < buffer.length; row += 1)
      rows.push(buffer.getLine(row)?.translateToString(true) ?? "");
    // This cuts the blank rows below the output, and with them written spaces at the end of the
    // last row: "ready$ " alone comes back as "ready$".
    return rows.join("\n").trimEnd();
  });

/**
 * The filter runs inside the page, so the channel has to be passed as an argument. What comes back
 * is a serialised copy, and requests sent later do not change a list taken earlier.
 */
const requestsOf = (page: Page, channel: string) =>
  page.evaluate(
    (name) => window.workspaceTest.desktop!.requests.filter((request) => request.channel === name),
    channel,
  );

/** Sends the host event "terminal" with a message. */
const hostMessage = (page: Page, message: Record<string, unknown>) =>
  page.evaluate((value) => window.workspaceTest.desktop!.emit("terminal", value), message);

/** The host reports the shell ended; the pane goes. */
async function exitShell(page: Page, id: string): Promise<void> {
  await hostMessage(page, { id, type: "exit", code: 0 });
  // This holds only while the selector is on the shell, because in mode "eternal" the pane stays
  // after an exit. Use the quiet variant there.
  await expect(page.locator("#terminal-panel")).toBeHidden();
}

/** The host reports the shell ended, without waiting for the pane. */
const exitShellQuietly = (page: Page, id: string) => hostMessage(page, { id, type: "exit", code: 0 });

async function openShownTab(page: Page, folder = "/Work"): Promise<string> {
  await page.evaluate(async (path) => {
    // The tab must be open before the reveal, which takes no tab and works on the active one.
    await window.workspaceTest.openTabs([path]);
    await window.workspaceTest.terminals.revealTerminal();
  }, folder);
  // The widgets measure their cells again once the web font is there.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A refit caused by the font gets its frames here, so tests that count size requests start from
  // a settled pane.
  await frames(page);
  // The tab's id is also the id of its first shell, so callers can address host messages with it.
  // A shell opened later in the same tab has an id of its own.
  return page.evaluate(() => window.workspaceTest.renderer.active()!.id);
}

test.describe("terminal panes under a desktop host", () => {
  test("output for a new tab that comes before the tab exists shows in order once it does", async ({
    page,
  }) => {
    const problems = await workspace(page, "host=desktop");
    await page.evaluate(() => {
      const { desktop, storage } = window.workspaceTest;
      // Holding this request leaves the new tab waiting for its answer, which opens the gap in
      // which output can arrive too early.
      desktop!.hold("focus:new");
      return storage.mkdir("/Early");
    });
    // The braces matter: the promise of `newTab` is not returned, so `evaluate` does not wait for
    // it. Waiting here would hang, since the answer is released only further down.
    await page.evaluate(() => {
      window.workspaceTest.renderer.newTab("/Early");
    });
    await expect
      .poll(() => page.evaluate(() => window.workspaceTest.desktop!.held("focus:new").length))
      .toBe(1);
    await page.evaluate(() => {
      const { desktop } = window.workspaceTest;
      // The page picks the id and sends it as the first argument, so it is known before the host
      // answers. The directory message sits between two pieces of output to show that mixed kinds
      // do not disturb the order.
      const id = desktop!.held("focus:new")[0].args[0] as string;
      desktop!.emit("terminal", { id, type: "data", data: "first " });
      desktop!.emit("terminal", { id, type: "cwd", cwd: "/Early/inner" });
      desktop!.emit("terminal", { id, type: "data", data: "second\r\nthird" });
      desktop!.releaseAll("focus:new");
    });
    await expect.poll(() => page.evaluate(() => window.workspaceTest.renderer.tabs.length)).toBe(1);
    await page.evaluate(() => window.workspaceTest.terminals.revealTerminal());
    // "first " and "second" come from separate messages and must join on one row; the "\r\n" in
    // the second message then starts the row with "third".
    await expect.poll(() => widgetText(page)).toBe("first second\nthird");
    await expect(page.locator("#terminals .xterm-rows")).toContainText("first second");
    const cwd = await page.evaluate(
      () => window.workspaceTest.terminals.paneSession(window.workspaceTest.renderer.active())?.cwd,
    );
    expect(cwd).toBe("/Early/inner");
    // The widget's font is the app's own DejaVu Sans Mono, loaded from the page's assets.
    const fonts = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.family.includes("DejaVu Sans Mono"))
        .map((face) => face.status),
    );
    // The page registers two faces of this family, and both must have finished loading; a fallback
    // font would give the cells other measures.
    expect(fonts).toEqual(["loaded", "loaded"]);
    expect(
      await page.evaluate(
        () =>
          window.workspaceTest.terminals.paneSession(window.workspaceTest.renderer.active())?.terminal
            ?.options.fontFamily,
      ),
    ).toBe('"DejaVu Sans Mono", monospace');
    // The tab's first shell is the host's own: no `terminal:open` was sent for it.
    expect(await requestsOf(page, "terminal:open")).toEqual([]);
    expect(problems).toEqual([]);
  });

  test("messages for an unknown id are dropped, and an error for one becomes the notice", async ({
    page,
  }) => {
    const problems = await workspace(page, "host=desktop");
    const id = await openShownTab(page);
    await hostMessage(page, { id: "nobody", type: "data", data: "lost output" });
    // This exit must not touch the visible pane, although an exit with the live shell's id would
    // hide it.
    await hostMessage(page, { id: "nobody", type: "exit", code: 1 });
    await hostMessage(page, { id: "nobody", type: "error", message: "The shell went away." });
    await expect(page.locator("#toast")).toHaveText("The shell went away.");
    // The notice came from the last of the three messages, so the two before it have been handled
    // by now and the blank widget is a real result.
    expect(await widgetText(page)).toBe("");
    await expect(page.locator("#terminal-panel")).toBeVisible();

    // An error of a live shell is a notice and a line of the widget's text, never markup.
    await hostMessage(page, { id, type: "data", data: "$ " });
    await hostMessage(page, { id, type: "error", message: "<img src=x onerror=alert(1)> refused" });
    await expect(page.locator("#toast")).toHaveText("<img src=x onerror=alert(1)> refused");
    await expect.poll(() => widgetText(page)).toBe("$ \n<img src=x onerror=alert(1)> refused");
    // Had either place parsed the message as HTML, an `img` element would exist. The count checks
    // the structure, where the text comparisons above check only the wording.
    expect(await page.locator("#terminal-panel img, #toast img").count()).toBe(0);
    expect(problems).toEqual([]);
  });

  test("a prompt of the front tab's shell tells the shell-command lists; one of a tab behind does not", async ({
    page,
  }) => {
    const problems = await workspace(page, "host=desktop");
    const first = await openShownTab(page, "/One");
    // Opening the second tab brings it to the front, so "/One" is now the tab behind.
    const second = await openShownTab(page, "/Two");
    await page.evaluate(() => {
      const { renderer } = window.workspaceTest;
      const heard: string[] = [];
      // The array is parked on `window` because each `evaluate` returns copies; a later call can
      // read what the listener pushed only through the page itself.
      (window as unknown as { heard: string[] }).heard = heard;
      renderer.on("shell-commands", (tab) => heard.push((tab as { cwd: string }).cwd));
    });
    await hostMessage(page, { id: first, type: "prompt" });
    await hostMessage(page, { id: second, type: "prompt" });
    expect(await page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(["/Two"]);
    expect(problems).toEqual([]);
  });

  test("an exit hides the pane; two quick reveals then open one new shell", async ({ page }) => {
    const problems = await workspace(page, "host=desktop");
    const id = await openShownTab(page);
    await exitShell(page, id);
    expect(await page.locator("#terminals .terminal-session").count()).toBe(0);
    // The shell had ended already: nothing was asked to close it.
    expect(await requestsOf(page, "terminal:close")).toEqual([]);

    // The two reveals start in the same turn, with neither awaited, while the answer to the open
    // request is held. The second one therefore meets a start that is still under way.
    const reveals = page.evaluate(() => {
      const { desktop, terminals } = window.workspaceTest;
      desktop!.hold("terminal:open");
      const both = Promise.all([terminals.revealTerminal(), terminals.revealTerminal()]);
      // Counted before anything is released: 1 means that the first reveal sent its request at
      // once and the second joined it instead of asking again.
      const opened = desktop!.requests.filter((request) => request.channel === "terminal:open").length;
      desktop!.releaseAll("terminal:open");
      return both.then(() => opened);
    });
    expect(await reveals).toBe(1);
    const opens = await requestsOf(page, "terminal:open");
    expect(opens).toHaveLength(1);
    // The request carries the tab's id first and the shell's second. They differ here because the
    // first shell, which shared the tab's id, has ended.
    const [tabId, shellId] = opens[0].args as string[];
    expect(tabId).toBe(id);
    expect(shellId).not.toBe(id);
    await expect(page.locator("#terminal-panel")).toBeVisible();
    const shells = await page.evaluate(() =>
      (window.workspaceTest.renderer.active()!.terminals as { id: string }[]).map((shell) => shell.id),
    );
    expect(shells).toEqual([shellId]);

    // Output for the new shell reaches it; the old id is gone.
    await hostMessage(page, { id, type: "data", data: "stale" });
    await hostMessage(page, { id: shellId, type: "data", data: "fresh" });
    // The stale message was sent first, so seeing "fresh" alone shows that it was dropped and not
    // merely late.
    await expect.poll(() => widgetText(page)).toBe("fresh");
    expect(problems).toEqual([]);
  });

  test("a refused start hides the pane again and shows the host's sentence", async ({ page }) => {
    const problems = await workspace(page, "host=desktop");
    const id = await openShownTab(page);
    await exitShell(page, id);
    const failure = await page.evaluate(async () => {
      const { desktop, terminals } = window.workspaceTest;
      desktop!.refuse("terminal:open", "No shell today.", 1);
      try {
        await terminals.revealTerminal();
        // Reaching this line means that the start was not refused; the empty string then fails the
        // comparison below.
        return "";
      } catch (error) {
        return (error as Error).message;
      }
    });
    // The caller receives the rejection whole, with the channel's name wrapped around the host's
    // sentence.
    expect(failure).toBe("Error invoking remote method 'terminal:open': Error: No shell today.");
    await expect(page.locator("#terminal-panel")).toBeHidden();
    expect(problems).toEqual([]);
  });

  test("the selector switches the pane; /dev/tty with no shell starts one; a refused close keeps it", async ({
    page,
  }) => {
    const problems = await workspace(page, "host=desktop");
    const id = await openShownTab(page);
    await page.selectOption("#terminal-interface", "eternal");
    await expect(page.locator("#terminal-panel")).toHaveAttribute("aria-label", "/dev/llm");
    await expect(page.locator("#terminals")).toBeHidden();
    await expect(page.locator("#terminal-eternal")).toBeVisible();
    await expect(page.locator("#shell-state")).toBeHidden();

    // In mode "eternal" the shell's exit leaves the pane standing.
    await exitShellQuietly(page, id);
    await expect(page.locator("#terminal-panel")).toBeVisible();
    // With the other interface chosen, losing the shell must not start a replacement. The next
    // open request is expected only after switching back.
    expect(await requestsOf(page, "terminal:open")).toEqual([]);

    await page.selectOption("#terminal-interface", "terminal");
    await expect(page.locator("#terminal-panel")).toHaveAttribute("aria-label", "/dev/tty");
    await expect(page.locator("#shell-state")).toHaveText("↔ Files");
    // Switching back finds the tab without a shell and starts one by itself. The request follows
    // the selection asynchronously, hence the poll.
    await expect.poll(async () => (await requestsOf(page, "terminal:open")).length).toBe(1);
    await expect(page.locator("#terminals .terminal-session")).toHaveCount(1);
    await expect(page.locator("#terminal-cwd")).toHaveAttribute("title", "/Work");

    const refused = await page.evaluate(async () => {
      const { desktop, terminals } = window.workspaceTest;
      // The refusal covers a single request: this close fails and keeps the session, while the
      // same call at the end of the test goes through.
      desktop!.refuse("terminal:close", "Busy.", 1);
      try {
        await terminals.closePaneSession();
        return "";
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(refused).toBe("Error invoking remote method 'terminal:close': Error: Busy.");
    await expect(page.locator("#terminals .terminal-session")).toHaveCount(1);
    await expect(page.locator("#terminal-panel")).toBeVisible();

    await page.evaluate(() => window.workspaceTest.terminals.closePaneSession());
    await expect(page.locator("#terminal-panel")).toBeHidden();
    await expect(page.locator("#terminals .terminal-session")).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test("the command screen keeps its size within its bounds and shows what is written", async ({ page }) => {
    const problems = await workspace(page, "host=desktop");
    await page.evaluate(() => window.workspaceTest.openTabs(["/Work"]));
    const sizes = await page.evaluate(async () => {
      const { terminals } = window.workspaceTest;
      const measure = async (width: number, height: number) => {
        const box = document.createElement("div");
        // A fixed box with exact pixel sizes keeps the measurement independent of the page's own
        // layout.
        box.style.cssText = `position: fixed; left: 0; top: 0; width: ${width}px; height: ${height}px`;
        document.body.append(box);
        const screen = await terminals.mountWorkspaceCommandScreen(box);
        screen.write("done\r\n");
        // The widget parses and draws written text asynchronously, so the rows are read only after
        // a short pause.
        await new Promise((settle) => setTimeout(settle, 50));
        const text = box.querySelector(".xterm-rows")?.textContent ?? "";
        const helper = box.querySelector("textarea");
        const result = {
          cols: screen.cols,
          rows: screen.rows,
          text: text.includes("done"),
          helper: Boolean(helper),
        };
        // Everything needed has been copied into `result` by now; disposing and removing the box
        // keeps one screen from affecting the next measurement.
        screen.dispose();
        box.remove();
        return result;
      };
      return [await measure(60, 40), await measure(4000, 4000), await measure(640, 320)];
    });
    // At 60 × 40 pixels, 20 columns and 8 rows would leave 3 × 5 pixels a cell, so the lower
    // bounds must have applied. At 4000 × 4000, 240 columns by 100 rows would allow cells of about
    // 16 × 40 pixels; normal cells are smaller, so the upper bounds cut in.
    expect(sizes[0]).toMatchObject({ cols: 20, rows: 8, text: true });
    expect(sizes[1]).toMatchObject({ cols: 240, rows: 100, text: true });
    // The 640 × 320 box must land strictly between the bounds, which shows that the size follows
    // the box. Any cell between about 2.7 and 32 pixels wide and 3.2 and 40 high passes.
    expect(sizes[2].cols).toBeGreaterThan(20);
    expect(sizes[2].cols).toBeLessThan(240);
    expect(sizes[2].rows).toBeGreaterThan(8);
    expect(sizes[2].rows).toBeLessThan(100);
    // It sends nothing to any host.
    const writes = await page.evaluate(
      () => window.workspaceTest.desktop!.requests.filter((request) => request.channel === "terminal").length,
    );
    // The `terminal` channel carries both "write" and "resize" as its first argument, so a count
    // of zero rules out input and sizes alike.
    expect(writes).toBe(0);
    expect(problems).toEqual([]);
  });

  test("a size goes to the host only when columns by rows change, and never from a hidden pane", async ({
    page,
  }) => {
    const problems = await workspace(page, "host=desktop");
    const id = await openShownTab(page);
    const resizes = () =>
      page.evaluate(() =>
        window.workspaceTest
          .desktop!.requests.filter(
            (request) => request.channel === "terminal" && request.args[0] === "resize",
          )
          .map((request) => request.args[1] as { id: string; cols: number; rows: number }),
      );
    await expect.poll(async () => (await resizes()).length).toBeGreaterThan(0);
    const first = await resizes();
    expect(first.every((size) => size.id === id)).toBe(true);
    await page.evaluate(() => window.workspaceTest.terminals.fitTerminal());
    // Nothing has changed since the last fit, so the list must be identical. A repeated size would
    // show up as an extra entry.
    expect(await resizes()).toEqual(first);

    // Dragging the divider up makes the pane taller; the panel's size alone refits it to more rows.
    const handle = (await page.locator(".terminal-resize").boundingBox())!;
    const x = handle.x + handle.width / 2;
    await page.mouse.move(x, handle.y + handle.height / 2);
    await page.mouse.down();
    // The pointer moves in four steps so that the divider sees a real drag with moves in between,
    // not a single jump.
    await page.mouse.move(x, handle.y - 160, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => (await resizes()).length).toBeGreaterThan(first.length);
    // The poll ends at the first new size, but the drag may cause several. Two more frames let the
    // last one arrive before it is compared.
    await frames(page);
    const taller = await resizes();
    expect(taller.at(-1)!.rows).toBeGreaterThan(first.at(-1)!.rows);
    const widgetRows = await page.evaluate(() => {
      const { terminals, renderer } = window.workspaceTest;
      return terminals.paneSession(renderer.active())?.terminal?.rows;
    });
    // The host and the widget must agree on the rows, or a full-screen program would draw for a
    // screen of another height.
    expect(taller.at(-1)!.rows).toBe(widgetRows);

    // Hidden, the pane is never measured.
    await page.evaluate(() => {
      const { renderer, terminals } = window.workspaceTest;
      renderer.active()!.showTerminal = false;
      renderer.hooks.update?.();
      // Changing the height while the pane is hidden, and then asking for a fit outright, gives
      // the code every reason to send a new size; the unchanged list shows that it did not.
      renderer.active()!.panelSizes.terminal_height = 200;
      renderer.applyPanelSizes();
      terminals.fitTerminal();
    });
    expect(await resizes()).toEqual(taller);
    expect(problems).toEqual([]);
  });

  // The image support breaks in the module that holds it (the one chunk naming the kitty option).
  const brokenImages: [string, (body: string) => string, string][] = [
    [
      "fails to load",
      () => 'throw new Error("broken image support");',
      "The terminal's images could not be loaded.",
    ],
    [
      "finds no kitty graphics in the add-on",
      (body) => body.replace(/_handlers\?\.get\((["'`])kitty\1\)/, "_handlers?.get(`none`)"),
      "The terminal's image support does not offer kitty graphics.",
    ],
  ];
  // Each row supplies the end of a test title, a rewrite of the script's text, and the notice
  // expected. The first rewrite makes the module throw on load; the second lets it load but
  // changes the looked-up key, so that the handler is not found.
  for (const [what, rewrite, notice] of brokenImages) {
    test(`a terminal whose image support ${what} still takes input, and says so`, async ({ page }) => {
      // The route has to be in place before the page loads, since scripts already fetched would
      // escape the rewrite.
      await page.route("**/*.js", async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        // Passing the fetched response along keeps its status and headers; only the body of the
        // script that mentions `kittySupport` is replaced.
        return route.fulfill({ response, body: body.includes("kittySupport") ? rewrite(body) : body });
      });
      const problems = await workspace(page, "host=desktop");
      const id = await openShownTab(page);
      await expect(page.locator("#toast")).toHaveText(notice);
      await hostMessage(page, { id, type: "data", data: "ready$ " });
      await expect.poll(() => widgetText(page)).toBe("ready$");
      await page.locator("#terminals .xterm-helper-textarea").focus();
      await page.keyboard.type("ls");
      // Keystrokes can reach the host as separate writes, so their data is joined before
      // comparing: "l" and "s" give "ls".
      await expect
        .poll(() =>
          page.evaluate(() =>
            window.workspaceTest
              .desktop!.requests.filter(
                (request) => request.channel === "terminal" && request.args[0] === "write",
              )
              .map((request) => (request.args[1] as { data: string }).data)
              .join(""),
          ),
        )
        .toBe("ls");
      // The broken module must be handled where it is loaded: an uncaught rejection would land in
      // this list even though the notice had appeared.
      expect(problems).toEqual([]);
    });
  }

  test("PageUp scrolls the shell's history on the normal screen and reaches a full-screen program", async ({
    page,
  }) => {
    const problems = await workspace(page, "host=desktop");
    const id = await openShownTab(page);
    // The 120 lines have to outnumber the pane's rows, or there would be no history to scroll.
    const lines = Array.from({ length: 120 }, (_, index) => `line ${index + 1}`).join("\r\n");
    await hostMessage(page, { id, type: "data", data: lines });
    const viewport = () =>
      page.evaluate(() => {
        // The widget's module loads on first use: until it is there, nothing has scrolled.
        const widget = window.workspaceTest.terminals.paneSession(
          window.workspaceTest.renderer.active(),
        )?.terminal;
        if (!widget) return { top: -1, base: -1 };
        // `baseY` is where the bottom page starts and `viewportY` is the row now shown at the top.
        // They are equal when the view is at the bottom, and scrolling back makes `top` the
        // smaller.
        return { top: widget.buffer.active.viewportY, base: widget.buffer.active.baseY };
      });
    await expect.poll(async () => (await viewport()).base).toBeGreaterThan(0);
    // Keeps only writes holding the escape sequences of PageUp ("[5~") and PageDown ("[6~"), so
    // that other terminal input cannot spoil the comparison.
    const pageKeys = () =>
      page.evaluate(() =>
        window.workspaceTest
          .desktop!.requests.filter(
            (request) => request.channel === "terminal" && request.args[0] === "write",
          )
          .map((request) => (request.args[1] as { data: string }).data)
          .filter((data) => data.includes("[5~") || data.includes("[6~")),
      );
    await page.locator("#terminals .xterm-helper-textarea").focus();
    const before = await viewport();
    expect(before.top).toBe(before.base);
    await page.keyboard.press("PageUp");
    await expect.poll(async () => (await viewport()).top).toBeLessThan(before.top);
    // The view has moved, so the key press is known to be handled; the empty list shows that the
    // shell was not sent the key as well.
    expect(await pageKeys()).toEqual([]);
    await page.keyboard.press("PageDown");
    await expect.poll(async () => (await viewport()).top).toBe(before.top);

    // On the alternate screen the key belongs to the program.
    await hostMessage(page, { id, type: "data", data: "\x1b[?1049h" });
    // The switch is parsed asynchronously. Pressing the key before the buffer reports "alternate"
    // would scroll the history instead.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            window.workspaceTest.terminals.paneSession(window.workspaceTest.renderer.active())!.terminal!
              .buffer.active.type,
        ),
      )
      .toBe("alternate");
    await page.keyboard.press("PageUp");
    await expect.poll(pageKeys).toEqual(["\x1b[5~"]);
    expect(problems).toEqual([]);
  });

  test("a kitty image is shown, deleted by id with i and placed again", async ({ page }) => {
    const problems = await workspace(page, "host=desktop");
    const id = await openShownTab(page);
    // A 24 × 24 pure red PNG, made by the page itself.
    const png = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 24;
      canvas.height = 24;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#ff0000";
      context.fillRect(0, 0, 24, 24);
      // A data URL holds its Base64 text after the comma, and that part alone is the payload of
      // the graphics sequence.
      return canvas.toDataURL("image/png").split(",")[1];
    });
    const send = (data: string) => hostMessage(page, { id, type: "data", data });
    /** Red pixels in a screenshot of the shell area, counted by the page from the PNG. */
    const redPixels = async () => {
      // The screenshot is taken outside the page, then sent back in as Base64 because the browser
      // can decode a PNG without an extra library.
      const shot = (await page.locator("#terminals").screenshot()).toString("base64");
      return page.evaluate(async (data) => {
        const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = document.createElement("canvas");
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        let red = 0;
        for (let index = 0; index < pixels.length; index += 4) {
          // Each pixel takes four bytes: red, green, blue and alpha. The margins accept slightly
          // blended reds but not light or orange tones.
          if (pixels[index] > 220 && pixels[index + 1] < 40 && pixels[index + 2] < 40) red += 1;
        }
        return red;
      }, shot);
    };
    expect(await redPixels()).toBe(0);
    // `a=T` sends and shows the image, `f=100` marks it as PNG, `i=7` names it and `q=2` silences
    // replies. Unscaled it covers 24 × 24 = 576 pixels, so a threshold of 400 leaves room for
    // blended or covered edges.
    await send(`\x1b_Ga=T,f=100,i=7,q=2;${png}\x1b\\`);
    await expect.poll(redPixels).toBeGreaterThan(400);
    await send("\x1b_Ga=d,d=i,i=7,q=2\x1b\\");
    await expect.poll(redPixels).toBe(0);
    // The lower-case delete removed only what was shown and kept the data, so `a=p` can place
    // image 7 again without sending it a second time.
    await send("\r\n\x1b_Ga=p,i=7,q=2\x1b\\");
    await expect.poll(redPixels).toBeGreaterThan(400);
    // The upper-case selector frees the data: placing the id again finds nothing.
    await send("\x1b_Ga=d,d=I,i=7,q=2\x1b\\");
    await expect.poll(redPixels).toBe(0);
    await send("\r\n\x1b_Ga=p,i=7,q=2\x1b\\");
    // The absence of an image cannot be polled for, since the count is already zero. The wait
    // gives a wrongly kept image time to appear.
    await page.waitForTimeout(300);
    expect(await redPixels()).toBe(0);
    expect(problems).toEqual([]);
  });
});

test.describe("native terminal windows under a desktop host", () => {
  test("a steady pane sends one layout; a dialog hides it with no arguments and its close places it again", async ({
    page,
  }) => {
    const problems = await workspace(page, "host=desktop&native=1");
    await page.evaluate(() => window.workspaceTest.openTabs(["/Native"]));
    // No widget and no shell come with the tab; the shown pane starts one lazily.
    expect(await page.locator("#terminals .xterm").count()).toBe(0);
    await page.evaluate(() => window.workspaceTest.terminals.revealTerminal());
    await expect.poll(async () => (await requestsOf(page, "terminal:open")).length).toBe(1);
    const layouts = async () => (await requestsOf(page, "terminal:layout")).map((request) => request.args);
    // Let the poll settle on the focused pane, then watch it stand still.
    await page.waitForTimeout(400);
    const settled = await layouts();
    const last = settled.at(-1) as [string, Record<string, number>, number];
    expect(last).toHaveLength(3);
    // The second argument of the open request is the shell's id, and the layout must name that
    // same shell.
    const shell = (await requestsOf(page, "terminal:open"))[0].args[1];
    expect(last[0]).toBe(shell);
    expect(last[1].width).toBeGreaterThanOrEqual(40);
    expect(last[1].height).toBeGreaterThanOrEqual(30);
    expect(last[1].viewportWidth).toBe(await page.evaluate(() => innerWidth));
    expect(last[2]).toBe(1);
    // Exactly one entry may equal the last. Earlier ones may differ while the pane settles, but
    // repeating the final layout would mean that it is sent without a change.
    expect(settled.filter((args) => JSON.stringify(args) === JSON.stringify(last))).toHaveLength(1);
    await page.waitForTimeout(500);
    expect(await layouts()).toEqual(settled);

    await page.evaluate(() => (document.getElementById("dialog") as HTMLDialogElement).showModal());
    await expect.poll(async () => (await layouts()).length).toBe(settled.length + 1);
    expect((await layouts()).at(-1)).toEqual([]);
    await page.waitForTimeout(400);
    // The count must still be one higher after the wait: the hidden state is sent once, not again
    // while the dialog stays open.
    expect(await layouts()).toHaveLength(settled.length + 1);

    await page.evaluate(() => (document.getElementById("dialog") as HTMLDialogElement).close());
    await expect.poll(async () => (await layouts()).length).toBe(settled.length + 2);
    expect((await layouts()).at(-1)).toEqual(last);
    await page.waitForTimeout(400);
    expect(await layouts()).toHaveLength(settled.length + 2);
    expect(problems).toEqual([]);
  });
});

test.describe("a native shell that cannot start", () => {
  test("showing the pane starts the shell lazily; a refusal hides the pane and becomes the notice", async ({
    page,
  }) => {
    const problems = await workspace(page, "host=desktop&native=1");
    await page.evaluate(() => window.workspaceTest.openTabs(["/Native"]));
    await page.evaluate(() => {
      const { desktop, renderer, terminals } = window.workspaceTest;
      desktop!.refuse("terminal:open", "No native shell.", 1);
      // The flag is set directly instead of calling `revealTerminal`, so no caller is waiting to
      // receive the rejection. That is why the refusal has to surface as a notice here.
      renderer.active()!.showTerminal = true;
      renderer.hooks.update?.();
      terminals.fitTerminal();
    });
    await expect(page.locator("#toast")).toHaveText(
      "Error invoking remote method 'terminal:open': Error: No native shell.",
    );
    await expect(page.locator("#terminal-panel")).toBeHidden();
    expect(await page.evaluate(() => window.workspaceTest.renderer.active()!.terminals.length)).toBe(0);
    // Hidden, the pane starts nothing more.
    await page.evaluate(() => window.workspaceTest.terminals.fitTerminal());
    // The single request is the refused one. If hiding had not taken effect, this fit would have
    // tried to start the shell again.
    expect(await requestsOf(page, "terminal:open")).toHaveLength(1);
    expect(problems).toEqual([]);
  });
});

test.describe("terminals on the phone", () => {
  test("starting a shell gives the phone's sentence and leaves the workspace working", async ({ page }) => {
    const problems = await workspace(page, "host=phone");
    await page.evaluate(() => window.workspaceTest.openTabs(["/Phone"]));
    const failures = await page.evaluate(async () => {
      const { terminals, renderer } = window.workspaceTest;
      const tab = renderer.active()!;
      const messages: string[] = [];
      // Both ways of starting a shell are tried. A call that wrongly succeeds adds an empty
      // string, so the list keeps two entries and its position tells which call it was.
      for (const attempt of [() => terminals.revealTerminal(), () => terminals.newTerminal(tab)]) {
        try {
          await attempt();
          messages.push("");
        } catch (error) {
          messages.push((error as Error).message);
        }
      }
      return messages;
    });
    expect(failures).toEqual([
      "Local Unix shells are available on desktop.",
      "Local Unix shells are available on desktop.",
    ]);
    await expect(page.locator("#terminal-panel")).toBeHidden();
    expect(await page.locator(".terminal-session").count()).toBe(0);
    const phoneCalls = await page.evaluate(() => window.workspaceTest.phoneCalls);
    // The sentence must come from the page itself, before any request for a shell goes over the
    // phone's bridge.
    expect(phoneCalls).not.toContain("terminal:open");
    // The workspace goes on: another tab opens and lists its folder.
    await page.evaluate(() => window.workspaceTest.openTabs(["/Phone/Later"]));
    await expect(page.locator("#tabs [role=tab]")).toHaveCount(2);
    expect(problems).toEqual([]);
  });
});
