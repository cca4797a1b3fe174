/*
 * Playwright end-to-end tests that drive the chat panel of a running page, first at phone size in
 * the product page and then at desktop size on a test page. The helpers at the top start a page,
 * reach the program through its two globals, window.qirn for host calls and window.QIRN for tab
 * and panel actions, and read what the panel shows. State that must exist beforehand is written
 * straight into IndexedDB or localStorage, which has to happen after the page has loaded and
 * before the panel first opens. Answers and saves arrive asynchronously, so most checks are polled
 * rather than read once.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage, watchProblems } from "./test-page";

/**
 * The call function found on window.qirn. T is only asserted by the caller; nothing checks the
 * reply at run time.
 */
type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };
type Tab = { id: string; cwd: string };
/**
 * The part of window.QIRN that these tests use. The global is declared as unknown below, so each
 * use casts it to this type.
 */
type Automation = {
  active(): Tab | undefined;
  run(id: string): unknown;
  newTab(directory: string): Promise<Tab>;
  navigate(directory: string): Promise<unknown>;
  showEternal(prompt?: string): Promise<unknown>;
};

declare global {
  interface Window {
    /**
     * Optional because it is undefined until start-up has set it, and the waits after a load or
     * reload depend on that.
     */
    QIRN?: unknown;
  }
}

/**
 * Compared as the whole text of the alert, in the phone tests and in the desktop archive test.
 */
const interrupted = "The last turn was interrupted. Check for changes before sending the draft again.";

/** Loads the product page (the phone's web preview) and waits for start-up to end. */
async function openProduct(page: Page): Promise<string[]> {
  // Starts watching before the navigation, so that problems during the load itself are covered
  // too.
  const problems = watchProblems(page);
  await page.goto("./");
  // The load event that ends goto does not prove that the program has set its global, and every
  // later step needs it.
  await page.waitForFunction(() => window.QIRN !== undefined);
  return problems;
}

/**
 * Makes one host call from inside the page. The function given to evaluate cannot see variables of
 * the test and takes a single argument, so channel and values travel together as one array and
 * must be serialisable.
 */
const host = <T = unknown>(page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, values]) =>
      (window as unknown as { qirn: Bridge }).qirn.call<T>(name as string, ...(values as unknown[])),
    [channel, args] as const,
  );

/** Makes the folder (with its files) and takes the active tab there. */
async function goTo(page: Page, folder: string, files: Record<string, string> = {}): Promise<void> {
  // A refusal is ignored because tests come back to folders they have already made, as the first
  // test does with /notes. The poll on the active tab's folder at the end is what proves that the
  // move worked.
  await host(page, "file:create", folder, true).catch(() => undefined);
  // Saves run one after another and before the navigation, so the files are there when the folder
  // is opened.
  for (const [name, text] of Object.entries(files))
    await host(page, "file:save", `${folder}/${name}`, text, null, true);
  await page.evaluate((directory) => (window.QIRN as Automation).navigate(directory), folder);
  await expect.poll(() => page.evaluate(() => (window.QIRN as Automation).active()?.cwd)).toBe(folder);
}

/** Opens the agent pane, which on the phone is the Conversation panel. */
async function showEternal(page: Page): Promise<void> {
  // The arrow returns the promise, so evaluate waits for the panel call to settle before
  // visibility is checked.
  await page.evaluate(() => (window.QIRN as Automation).showEternal());
  await expect(panel(page)).toBeVisible();
}

/**
 * Locators are looked up afresh at each use, so those built here stay valid across reloads and tab
 * changes.
 */
const panel = (page: Page) => page.locator('[data-panel="qirn-chat"]');
const composer = (page: Page) => panel(page).getByRole("textbox", { name: "Message QIRN" });
const log = (page: Page) => panel(page).locator(".conversation-log");
/**
 * Reads the log as pairs of speaker and text, such as ["Abe", "ls"]. The text comes from the first
 * plain or rendered block in each message. It does not wait and gives an empty list for an empty
 * log, so callers poll it or first wait for the expected length.
 */
const turns = (page: Page) =>
  log(page)
    .locator(".chat-message")
    .evaluateAll((articles) =>
      articles.map((article) => [
        article.querySelector(".chat-speaker")?.textContent,
        article.querySelector(".chat-text, .markdown-rendered")?.textContent?.trim(),
      ]),
    );

/** Stores thread records in the page's chat database before the panel first loads it. */
async function storeThreads(page: Page, threads: Record<string, unknown>[]): Promise<void> {
  // The page must already be on the product's origin, since IndexedDB belongs to an origin. File
  // contents are passed as plain text and become Blobs inside the page, because a Blob cannot be
  // passed to evaluate.
  await page.evaluate(
    (records) =>
      new Promise<void>((resolve, reject) => {
        // Name, version, store and key path have to agree with what the page itself opens. The
        // upgrade handler runs only when the database does not exist yet; otherwise the existing
        // store is used.
        const request = indexedDB.open("qirn-chat", 1);
        request.onupgradeneeded = () => request.result.createObjectStore("threads", { keyPath: "id" });
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const transaction = database.transaction("threads", "readwrite");
          // All records go into one transaction, so they are stored together or not at all.
          for (const record of records) {
            const files = (record.files as { name: string; text: string }[] | undefined) ?? [];
            const blobs = files.map((file) => ({
              name: file.name,
              blob: new Blob([file.text], { type: "text/plain" }),
            }));
            // The Blob list comes after the spread so that it replaces the record's plain name and
            // text pairs. A record with an id already in the store would be overwritten.
            transaction.objectStore("threads").put({ ...record, files: blobs });
          }
          // Waits for the transaction rather than for the single puts, so the records are
          // committed before the test opens the panel.
          transaction.oncomplete = () => {
            database.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    threads,
  );
}

/** The whole renderer under the test desktop host, with the folders /notes and /other. */
async function openDesktop(page: Page): Promise<string[]> {
  // The folders are made through the host bridge, so the page has to be loaded first.
  const problems = await loadTestPage(page, "levels.html");
  for (const folder of ["/notes", "/other"])
    await host(page, "file:create", folder, true).catch(() => undefined);
  return problems;
}

/**
 * Builds an empty /notes thread whose defaults any given field overrides. Each call gets a new id,
 * so two threads never replace one another. There is no default for updated, which the tests set
 * themselves because it decides the order in History.
 */
const thread = (fields: Record<string, unknown>) => ({
  id: crypto.randomUUID(),
  directory: "/notes",
  messages: [],
  draft: "",
  files: [],
  ...fields,
});

test.describe("the Conversation panel on the phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("offline chat at Genesis: a new line on Enter, an answer on Ctrl+Enter, the thread after a reload and in a new tab", async ({
    page,
  }) => {
    const problems = await openProduct(page);
    // This visit only puts plan.md into /notes for later. The tab then moves on to /empty, so the
    // first "ls" has nothing to list.
    await goTo(page, "/notes", { "plan.md": "plan\n" });
    await goTo(page, "/empty");
    await showEternal(page);
    await expect(composer(page)).toHaveAttribute("placeholder", "Where are you?");
    await expect(log(page)).toContainText(
      "Abe. Ask where you are, what files are here, or how to make a Logos.",
    );
    await composer(page).fill("ls");
    await composer(page).press("Control+Enter");
    await expect
      .poll(() => turns(page))
      .toEqual([
        ["Abe", "ls"],
        ["QIRN", "Empty folder, Abe. I know the feeling. Make a note and we’ll call it a beginning."],
      ]);

    await panel(page).getByRole("button", { name: "Close conversation" }).click();
    await expect(panel(page)).toBeHidden();
    await goTo(page, "/notes");
    await showEternal(page);
    // The tab keeps its thread when it goes to another folder; a new one starts here.
    await expect.poll(() => turns(page)).toHaveLength(2);
    await panel(page).getByRole("button", { name: "＋ New conversation" }).click();
    await expect.poll(() => turns(page)).toEqual([]);
    // Real key presses instead of fill, so that Enter passes through the panel's own key handling.
    await composer(page).click();
    await page.keyboard.type("ls");
    await page.keyboard.press("Enter");
    await expect(composer(page)).toHaveValue("ls\n");
    // Removes the line break that Enter added, so the text sent is exactly "ls".
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Control+Enter");
    await expect
      .poll(() => turns(page))
      .toEqual([
        ["Abe", "ls"],
        ["QIRN", "I came down and looked, Abe.\nplan.md"],
      ]);
    // The turn text above would read the same for one paragraph containing a line break; this
    // proves that there are two.
    await expect(log(page).locator(".markdown-rendered p")).toHaveText([
      "I came down and looked, Abe.",
      "plan.md",
    ]);
    await expect(composer(page)).toHaveValue("");

    // A reload drops everything held in page memory, so the turns expected below must come from
    // storage.
    await page.reload();
    await page.waitForFunction(() => window.QIRN !== undefined);
    await page.evaluate(() => (window.QIRN as Automation).newTab("/notes"));
    await showEternal(page);
    await expect
      .poll(() => turns(page))
      .toEqual([
        ["Abe", "ls"],
        ["QIRN", "I came down and looked, Abe.\nplan.md"],
      ]);
    await panel(page).getByRole("button", { name: "History" }).click();
    const history = panel(page).getByRole("navigation", { name: "Chat history" });
    // One "ls" is the thread begun in /empty and the other the one begun in /notes. The labels are
    // equal, so the title of the current entry tells which is open.
    await expect(history.getByRole("button")).toHaveText(["ls", "ls"]);
    await expect(history.locator('[aria-current="true"]')).toHaveAttribute("title", "/notes");
    expect(problems).toEqual([]);
  });

  test("a new conversation is listed only after its first keystroke", async ({ page }) => {
    await openProduct(page);
    await goTo(page, "/notes");
    await showEternal(page);
    await panel(page).getByRole("button", { name: "＋ New conversation" }).click();
    await panel(page).getByRole("button", { name: "History" }).click();
    const history = panel(page).getByRole("navigation", { name: "Chat history" });
    await expect(history).toHaveText("No saved chats yet.");
    await panel(page).getByRole("button", { name: "History" }).click();
    await composer(page).click();
    await page.keyboard.type("h");
    await panel(page).getByRole("button", { name: "History" }).click();
    // With no message sent yet, the entry takes its label from the draft.
    await expect(history.getByRole("button")).toHaveText(["h"]);
    await expect(panel(page).getByRole("button", { name: "Send" })).toBeEnabled();
  });

  test("a stored draft with files is refused and kept; a stored thread left in flight warns until it is sent again", async ({
    page,
  }) => {
    await openProduct(page);
    // Visited only so that the folder exists for the new tab opened later; the tab itself ends up
    // in /files.
    await goTo(page, "/notes");
    await goTo(page, "/files");
    // The /notes thread is the more recent of the two, 6 against 5, yet the panel must open the
    // /files one because the tab is in that folder.
    await storeThreads(page, [
      thread({
        directory: "/files",
        draft: "read this",
        files: [{ name: "a.txt", text: "alpha" }],
        updated: 5,
      }),
      thread({ directory: "/notes", draft: "where", updated: 6, inFlight: true }),
    ]);
    await showEternal(page);
    await expect(panel(page).getByRole("group", { name: "Attached files" }).getByRole("button")).toHaveText([
      "a.txt ×",
    ]);
    // The refusal must lose nothing: the checks below want the draft still in the box, no turn in
    // the log and the file still attached.
    await composer(page).press("Control+Enter");
    const alert = panel(page).getByRole("alert");
    await expect(alert).toHaveText("Chat attachments and the live agent require the desktop host.");
    await expect(composer(page)).toHaveValue("read this");
    await expect.poll(() => turns(page)).toEqual([]);
    await expect(panel(page).getByRole("button", { name: "Remove a.txt" })).toBeVisible();

    await panel(page).getByRole("button", { name: "Close conversation" }).click();
    await goTo(page, "/notes");
    // This tab's thread stays the /files one; a new tab in /notes gets the interrupted thread.
    await page.evaluate(() => (window.QIRN as Automation).newTab("/notes"));
    await showEternal(page);
    await expect(composer(page)).toHaveValue("where");
    await expect(alert).toHaveText(interrupted);
    // Nothing has been sent since the warning appeared, so after this reload it must show again
    // from the stored record.
    await page.reload();
    await page.waitForFunction(() => window.QIRN !== undefined);
    await page.evaluate(() => (window.QIRN as Automation).newTab("/notes"));
    await showEternal(page);
    await expect(alert).toHaveText(interrupted);
    await composer(page).press("Control+Enter");
    await expect.poll(() => turns(page)).toHaveLength(2);
    await expect(alert).toBeHidden();
    // The second reload proves that the end of the warning was stored, and not just hidden on the
    // page.
    await page.reload();
    await page.waitForFunction(() => window.QIRN !== undefined);
    await page.evaluate(() => (window.QIRN as Automation).newTab("/notes"));
    await showEternal(page);
    await expect.poll(() => turns(page)).toHaveLength(2);
    await expect(alert).toBeHidden();
  });

  test("after a level change to Exodus the user's label reads Mo", async ({ page }) => {
    await openProduct(page);
    await goTo(page, "/notes");
    await showEternal(page);
    await composer(page).fill("hello");
    await composer(page).press("Control+Enter");
    // The next line reads once without retrying and would fail on an empty log, so both turns must
    // be there first.
    await expect.poll(() => turns(page)).toHaveLength(2);
    expect((await turns(page))[0][0]).toBe("Abe");
    await page.evaluate(() => (window.QIRN as Automation).run("modes"));
    await page.locator('dialog[open] [data-energy="120"]').click();
    // This is the same turn that read "Abe" before, so the change relabels messages already sent
    // as well as later ones.
    await expect.poll(async () => (await turns(page))[0][0]).toBe("Mo");
    await expect(composer(page)).toHaveAttribute("placeholder", "Speak, Mo. The mountain is listening.");
  });

  test("sending again after a failure adds the turn once; a reply keeps a scrolled-up log and follows one at its end", async ({
    page,
  }) => {
    await openProduct(page);
    await goTo(page, "/notes");
    // Each user turn becomes 41 lines, its index followed by these 40, which makes the log far
    // taller than the viewport. Six rounds of two messages give the 12 turns expected below.
    const long = Array.from({ length: 40 }, (_, index) => `line ${index}`).join("\n");
    const messages = Array.from({ length: 6 }, (_, index) => [
      { role: "user", content: `${index}\n${long}`, files: [] },
      { role: "assistant", content: `answer ${index}` },
    ]).flat();
    await storeThreads(page, [thread({ messages, updated: 9, draft: "where" })]);
    // The first send is refused: the tab is unknown to the host.
    await page.evaluate(() => {
      const bridge = (window as unknown as { qirn: Bridge }).qirn;
      // Keeps the original, bound to its object, so the replacement can pass on everything it does
      // not refuse. Only the first call on the chat channel is rejected; the patch lasts until the
      // page is reloaded.
      const call = bridge.call.bind(bridge);
      let refuse = 1;
      bridge.call = (channel: string, ...args: unknown[]) => {
        if (channel === "chat" && refuse > 0) {
          refuse -= 1;
          // The alert is expected to show only "That tab has closed.", so the panel has to strip
          // the wrapping in front of it.
          return Promise.reject(
            new Error("Error invoking remote method 'chat': Error: That tab has closed."),
          );
        }
        return call(channel, ...args);
      };
    });
    await showEternal(page);
    await expect.poll(() => turns(page)).toHaveLength(12);
    // The value end is the largest scrollTop possible, so the log is at its bottom when top equals
    // end.
    const scroll = () =>
      log(page).evaluate((element) => ({
        top: element.scrollTop,
        end: element.scrollHeight - element.clientHeight,
      }));
    // Drawn first at its end.
    await expect.poll(async () => (await scroll()).top).toBeGreaterThan(0);
    // One pixel of slack, because scrollTop can be fractional while the two heights are rounded.
    expect((await scroll()).end - (await scroll()).top).toBeLessThanOrEqual(1);

    await log(page).evaluate((element) => {
      // A position well away from the end, which must survive both the failed send and the later
      // reply.
      element.scrollTop = 100;
    });
    await composer(page).press("Control+Enter");
    await expect(panel(page).getByRole("alert")).toHaveText("That tab has closed.");
    await expect(composer(page)).toHaveValue("where");
    expect((await scroll()).top).toBe(100);

    await composer(page).press("Control+Enter");
    // The 12 stored turns plus one question and one answer. A question left behind by the failed
    // send would make it 15.
    await expect.poll(() => turns(page)).toHaveLength(14);
    await expect(panel(page).getByRole("alert")).toBeHidden();
    expect((await scroll()).top).toBe(100);
    // The long turns all start with a number and a line break, so only the sent "where" can match
    // exactly.
    expect((await turns(page)).filter(([, text]) => text === "where")).toHaveLength(1);

    await log(page).evaluate((element) => {
      // The browser limits this to the real end, which puts the log in the state where it should
      // follow the next reply.
      element.scrollTop = element.scrollHeight;
    });
    await composer(page).fill("ls");
    await composer(page).press("Control+Enter");
    await expect.poll(() => turns(page)).toHaveLength(16);
    // Both numbers come from one reading, so they describe the same moment.
    const atEnd = await scroll();
    expect(atEnd.end - atEnd.top).toBeLessThanOrEqual(1);
    await expect(log(page).locator(".chat-message").last()).toBeInViewport();
  });
});

test.describe("two pages of the phone's web preview on one profile", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  /** The thread records stored in the profile's chat database. */
  const storedThreads = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<{ directory: string; messages: unknown[]; draft: string }[]>((resolve, reject) => {
          // Has no upgrade handler, so it may be called only once the page has created the
          // database with its threads store.
          const request = indexedDB.open("qirn-chat", 1);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const all = request.result.transaction("threads").objectStore("threads").getAll();
            all.onsuccess = () => {
              request.result.close();
              resolve(all.result);
            };
            all.onerror = () => reject(all.error);
          };
        }),
    );

  test("B types after A's two answered sends; A reloads and shows all four turns", async ({ page }) => {
    const problems = await openProduct(page);
    // A page from the same context shares IndexedDB and localStorage with the first, but has its
    // own memory.
    const other = await page.context().newPage();
    await openProduct(other);
    await goTo(page, "/notes", { "plan.md": "plan\n" });
    await goTo(other, "/notes");
    await showEternal(other);
    await showEternal(page);
    for (const [index, line] of ["ls", "where am I"].entries()) {
      await composer(page).fill(line);
      await composer(page).press("Control+Enter");
      // Waits for 2 turns and then 4, so the second line is sent only after the first has been
      // answered.
      await expect.poll(() => turns(page)).toHaveLength(2 * (index + 1));
    }
    const four = await turns(page);
    // B shows the thread as A left it, and its keystroke is written over that.
    await expect.poll(() => turns(other)).toEqual(four);
    await composer(other).click();
    await other.keyboard.type("x");
    // Reads through the first page what the second one typed. The exact list also proves that the
    // profile holds a single thread.
    await expect.poll(async () => (await storedThreads(page)).map((thread) => thread.draft)).toEqual(["x"]);

    await page.reload();
    await page.waitForFunction(() => window.QIRN !== undefined);
    await page.evaluate(() => (window.QIRN as Automation).newTab("/notes"));
    await showEternal(page);
    await expect.poll(() => turns(page)).toEqual(four);
    await expect(composer(page)).toHaveValue("x");
    const stored = await storedThreads(page);
    // Four messages mean that the second page's keystroke did not write back an older copy of the
    // thread.
    expect(stored.map((thread) => [thread.directory, thread.messages.length])).toEqual([["/notes", 4]]);
    expect(problems).toEqual([]);
  });

  test("two pages opening the panel at once over legacy chats move them once", async ({ page }) => {
    // Every database transaction reports its end 400 ms late, so the two loads overlap for sure.
    await page.context().addInitScript(() => {
      // Init scripts run before a page's own scripts at each navigation, so this has to be
      // registered before either page is opened.
      const listen = IDBTransaction.prototype.addEventListener;
      IDBTransaction.prototype.addEventListener = function (
        this: IDBTransaction,
        type: string,
        listener: EventListenerOrEventListenerObject,
        options?: boolean | AddEventListenerOptions,
      ) {
        // Only listeners added for "complete" are delayed; other events pass through unchanged.
        if (type !== "complete") return listen.call(this, type, listener, options);
        const late = (event: Event) =>
          setTimeout(() => {
            // The arrow functions keep the outer this, so the listener still runs with its
            // transaction as this, only later.
            if (typeof listener === "function") listener.call(this, event);
            else listener.handleEvent(event);
          }, 400);
        return listen.call(this, type, late, options);
      };
    });
    await openProduct(page);
    const other = await page.context().newPage();
    await openProduct(other);
    await goTo(page, "/notes");
    await goTo(other, "/notes");
    // Written once for both pages, since they share localStorage, and before either panel opens.
    // The key ends in the folder, and the draft has a key of its own with a further suffix.
    await page.evaluate(() => {
      localStorage.setItem(
        "qirn:chat:v1:/notes",
        JSON.stringify([
          { role: "user", content: "an old question" },
          { role: "assistant", content: "an old answer" },
        ]),
      );
      localStorage.setItem("qirn:chat:v1:/notes:draft", "left over");
    });
    // Opened together on purpose: one after the other, the first could finish the move before the
    // second began to load.
    await Promise.all([showEternal(page), showEternal(other)]);
    for (const shown of [page, other]) {
      await expect
        .poll(() => turns(shown))
        .toEqual([
          ["Abe", "an old question"],
          ["QIRN", "an old answer"],
        ]);
      await panel(shown).getByRole("button", { name: "History" }).click();
      await expect(
        panel(shown).getByRole("navigation", { name: "Chat history" }).getByRole("button"),
      ).toHaveText(["an old question"]);
    }
    const stored = await storedThreads(page);
    // One record holding the draft shows that the second load added no copy, and the next check
    // that the old keys are gone.
    expect(stored.map((thread) => [thread.directory, thread.draft])).toEqual([["/notes", "left over"]]);
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("qirn:chat:"))),
    ).toEqual([]);
  });
});

test.describe("the saved conversations under the test desktop host", () => {
  test.use({ viewport: { width: 1400, height: 900 } });

  test("chat-history opens the archive: a draft shows read-only, none shows no text area, and nothing is sent", async ({
    page,
  }) => {
    const problems = await openDesktop(page);
    await storeThreads(page, [
      thread({ draft: "an unsent draft", updated: 8 }),
      thread({
        messages: [
          { role: "user", content: "where", files: [] },
          { role: "assistant", content: "Right *here*." },
        ],
        updated: 7,
        inFlight: true,
      }),
      thread({
        directory: "/other",
        draft: "",
        messages: [{ role: "user", content: "elsewhere" }],
        updated: 9,
      }),
    ]);
    await page.evaluate(() => window.levelsTest.renderer.newTab("/notes"));
    await page.evaluate(() => window.levelsTest.renderer.run("chat-history"));
    await expect(panel(page)).toBeVisible();
    const history = panel(page).getByRole("navigation", { name: "Chat history" });
    // Most recently updated first, 9, 8 and 7, across both folders. The opened thread is still the
    // draft from /notes, the tab's folder, and not the newer one from /other.
    await expect(history.getByRole("button")).toHaveText(["elsewhere", "an unsent draft", "where"]);
    await expect(panel(page).getByRole("button", { name: "＋ New conversation" })).toBeHidden();
    await expect(panel(page).getByRole("button", { name: "Send" })).toBeHidden();
    await expect(panel(page).getByRole("button", { name: "Slash commands" })).toHaveCount(0);

    const text = panel(page).locator("textarea");
    await expect(text).toHaveValue("an unsent draft");
    await expect(text).toHaveJSProperty("readOnly", true);
    await expect(text).toBeFocused();
    await expect(panel(page).locator(".chat-directory")).toHaveAttribute("title", "Saved conversation");
    // The text area has the focus, so these keys reach it. Neither may change the draft, and the
    // channel check further down proves that they sent nothing.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Control+Enter");
    await page.keyboard.type("more");
    await expect(text).toHaveValue("an unsent draft");

    // Names match as substrings by default, so without exact this would also find "elsewhere".
    await history.getByRole("button", { name: "where", exact: true }).click();
    // This thread has an empty draft, so there is nothing to show read-only.
    await expect(text).toBeHidden();
    await expect(panel(page).getByRole("alert")).toHaveText(interrupted);
    await expect
      .poll(() => turns(page))
      .toEqual([
        ["Abe", "where"],
        ["QIRN", "Right here."],
      ]);
    await expect(history.locator('[aria-current="true"]')).toHaveText("where");
    // Taken after the key presses and the change of thread, so it covers both.
    const channels = await page.evaluate(() =>
      window.levelsTest.desktop.requests.map((request) => request.channel),
    );
    expect(channels).not.toContain("chat");

    // Escape in the panel, and the opener run again, each go back to the document.
    await log(page).focus();
    await page.keyboard.press("Escape");
    await expect(panel(page)).toBeHidden();
    await page.evaluate(() => window.levelsTest.renderer.run("chat-history"));
    await expect(panel(page)).toBeVisible();
    await page.evaluate(() => window.levelsTest.renderer.run("chat-history"));
    await expect(panel(page)).toBeHidden();
    expect(await page.evaluate(() => window.levelsTest.renderer.active()?.focusView)).toBe("document");
    expect(problems).toEqual([]);
  });

  test("a folder without saved conversations says where to look; a link in the log opens against the thread's folder", async ({
    page,
  }) => {
    await openDesktop(page);
    // The file is saved in /notes while the tab opened below is in /other. The relative link
    // plan.md can therefore reach it only if it is resolved against the thread's folder.
    await page.evaluate(() =>
      (window as unknown as { qirn: Bridge }).qirn.call(
        "file:save",
        "/notes/plan.md",
        "# Plan\n",
        null,
        true,
      ),
    );
    await storeThreads(page, [
      thread({ messages: [{ role: "assistant", content: "See [the plan](plan.md)." }], updated: 3 }),
    ]);
    await page.evaluate(() => window.levelsTest.renderer.newTab("/other"));
    await page.evaluate(() => window.levelsTest.renderer.run("chat-history"));
    // The only stored thread belongs to /notes, so none is opened by itself for a tab in /other.
    await expect(log(page)).toHaveText("Choose a saved conversation from History.");
    const history = panel(page).getByRole("navigation", { name: "Chat history" });
    // Without a user turn the entry is labelled with the answer's source text, so the link markup
    // appears in its name.
    await history.getByRole("button", { name: "See [the plan](plan.md).", exact: true }).click();
    await log(page).getByRole("link", { name: "the plan" }).click();
    // The file opens some time after the click, so the active tab's path is polled.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window.levelsTest.renderer.active() as { file?: { path?: string } } | undefined)?.file?.path,
        ),
      )
      .toBe("/notes/plan.md");
  });
});
