/*
 * Checks what counts as use of a feature, when that use delivers a letter, and how the badge and
 * the mail settings follow. The state under test is one JSON record in localStorage: input on the
 * page changes it, and the tests read it back through stored, mostly by polling because the write
 * may come after the input. Playwright gives each test a fresh browser context, so the record
 * starts absent and a null means that nothing was counted. The first group drives the product
 * page; the last two tests load smaller test pages, one for the sender's block and one for the
 * developer switch.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage, watchProblems } from "./test-page";

/**
 * Handed to every page.evaluate as an argument, because a function run in the page cannot see the
 * test's own constants.
 */
const presenceKey = "qirn:presence:v1";

type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };
type Automation = {
  active(): Record<string, unknown>;
  refresh(): Promise<unknown>;
  openFile(path: string): Promise<unknown>;
};
/**
 * The part of the record that the tests read. Every field is optional since a record may hold only
 * some of them, as the seeded ones here do. Features are listed once each in order of first use,
 * modeActions counts uses by level, and pending is a letter that is due but not yet delivered.
 */
interface Stored {
  letters?: { id: string; read: boolean }[];
  lastLetter?: number;
  blockedQirn?: boolean;
  blockedAt?: number;
  mailUse?: {
    features?: string[];
    modeActions?: Record<string, number>;
    delivered?: number;
    pending?: { level: string; feature?: string };
  };
}

declare global {
  interface Window {
    QIRN?: unknown;
  }
}

/** Loads the product page (the phone's web preview) and waits for start-up to end. */
async function openProduct(page: Page): Promise<string[]> {
  const problems = watchProblems(page);
  await page.goto("./");
  await page.waitForFunction(() => window.QIRN !== undefined);
  return problems;
}

/**
 * Calls the page's bridge. Channel and arguments travel as one tuple because evaluate passes a
 * single argument to the page, and they have to be serialisable.
 */
const host = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, values]) =>
      (window as unknown as { qirn: Bridge }).qirn.call(name as string, ...(values as unknown[])),
    [channel, args] as const,
  );

/** The stored mail state as the page's storage holds it. */
const stored = (page: Page) =>
  page.evaluate((key) => {
    // A missing record stays null and is not turned into an empty one, so that a test can tell
    // "nothing was ever written" from "written with no letters".
    const text = localStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as Stored);
  }, presenceKey);

/**
 * Gives 0 when there is no record or no count yet, so that "before + 1" also holds for the very
 * first use.
 */
const genesisActions = async (page: Page) => (await stored(page))?.mailUse?.modeActions?.genesis ?? 0;

/** Writes a document with autosave off and opens it in the editor of the active tab. */
async function openDocument(page: Page): Promise<void> {
  await host(page, "settings:save", { autosave: "false" }, "/");
  await host(page, "file:create", "/notes", true).catch(() => undefined);
  await host(page, "file:save", "/notes/a.md", "alpha\n", null, true);
  await page.evaluate(async () => {
    const QIRN = window.QIRN as Automation;
    // The file was written through the bridge and not by the page's own commands, so the workspace
    // is refreshed before it is asked to open the file.
    await QIRN.refresh();
    await QIRN.openFile("/notes/a.md");
  });
  await expect(page.locator(".cm-content")).toBeVisible();
}

test.describe("mail activity on the phone's web preview", () => {
  test("keys in the editor count once in 3 s; Save counts every click; Ctrl+S counts as save for a real key only", async ({
    page,
  }) => {
    const problems = await openProduct(page);
    await openDocument(page);
    // Focused by script: no pointer use is counted before the keys.
    await page.locator(".cm-content").focus();
    // The ten keys must fall inside the 3 s window for one count to be right. Measuring the time
    // makes a slow machine fail here, and not as a wrong count further down.
    const started = Date.now();
    await page.keyboard.type("abcdefghij");
    expect(Date.now() - started).toBeLessThan(3000);
    await expect.poll(async () => (await stored(page))?.mailUse?.features).toEqual(["editor"]);
    expect(await genesisActions(page)).toBe(1);

    const save = page.locator("#title-row").getByRole("button", { name: "Save" });
    for (let round = 0; round < 2; round += 1) {
      await expect(save).toBeEnabled();
      // Read anew in each round, because the "k" typed at the end of the round before may itself
      // have counted as a use of the editor. Only the click lies between the two readings.
      const before = await genesisActions(page);
      await save.click();
      expect(await genesisActions(page)).toBe(before + 1);
      await page.locator(".cm-content").focus();
      // Changes the text again, so that Save becomes enabled for the next round.
      await page.keyboard.type("k");
    }
    // Two saves and several bursts of keys still give one entry each, in the order of first use.
    expect((await stored(page))?.mailUse?.features).toEqual(["editor", "save"]);

    // Past the throttle, Ctrl+S in the editor counts one use (save), not a second use of the editor.
    await page.waitForTimeout(3100);
    // With the editor's throttle run out, a key press that counted for both features would raise
    // the number by two: from 4 to 6, say, where 5 is expected.
    const before = await genesisActions(page);
    await page.keyboard.press("Control+s");
    await expect.poll(() => genesisActions(page)).toBe(before + 1);

    // The same combination dispatched by script counts nothing.
    const text = await page.evaluate((key) => localStorage.getItem(key), presenceKey);
    // An event made by script has isTrusted false, which is what sets it apart from the real key
    // press above although its fields say the same.
    await page.evaluate(() => {
      const content = document.querySelector(".cm-content")!;
      content.dispatchEvent(
        new KeyboardEvent("keydown", {
          key: "s",
          code: "KeyS",
          ctrlKey: true,
          bubbles: true,
          cancelable: true,
        }),
      );
    });
    // There is no event to wait for when nothing should happen, so the test gives a late write 300
    // ms. Comparing the whole text then shows a change in any field, not just in the counts.
    await page.waitForTimeout(300);
    expect(await page.evaluate((key) => localStorage.getItem(key), presenceKey)).toBe(text);
    expect(problems).toEqual([]);
  });

  test("the first use of Files at Genesis delivers house and the badge reads /var · 1; a second use within five minutes delivers nothing", async ({
    page,
  }) => {
    const problems = await openProduct(page);
    // Opens the navigation by command, not by a click, and the null record below shows that this
    // is no use of Files. The click on the list is then the first use.
    await page.evaluate(() => (window.QIRN as Automation & { run(id: string): unknown }).run("toggle-files"));
    await expect(page.locator("#navigation-area")).toBeVisible();
    expect(await stored(page)).toBeNull();
    await expect(page.locator("#var-button")).toHaveText("/var");
    await page.locator("#file-list").click();
    await expect
      .poll(async () => (await stored(page))?.letters?.map((letter) => letter.id))
      .toEqual(["house"]);
    expect((await stored(page))?.mailUse).toMatchObject({ features: ["files"], delivered: 1 });
    await expect(page.locator("#var-button")).toHaveText("/var · 1");
    await expect(page.locator("#inbox-count")).toHaveText(" · 1");

    // Files again, by a command button (no throttle), then a first use of the tabs: due, not delivered.
    await page.locator('#files [data-command="parent"]').click();
    await page.locator("#tabs [data-tab-id]").first().click();
    await expect
      .poll(async () => (await stored(page))?.mailUse?.pending)
      .toEqual({ level: "genesis", feature: "tabs" });
    const after = await stored(page);
    expect(after?.letters?.map((letter) => letter.id)).toEqual(["house"]);
    // Three actions were counted: the click on the list, the parent button and the tab. Only one
    // letter was delivered, because the one for the tabs came due too soon after the first and
    // waits in pending.
    expect(after?.mailUse).toMatchObject({
      features: ["files", "tabs"],
      modeActions: { genesis: 3 },
      delivered: 1,
    });
    await expect(page.locator("#var-button")).toHaveText("/var · 1");
    expect(problems).toEqual([]);
  });

  test("a record written from another page of the same origin shows in this page's badge at once", async ({
    page,
    context,
  }) => {
    await openProduct(page);
    await expect(page.locator("#inbox-count")).toHaveText("");
    const other = await context.newPage();
    // The storage event reaches other documents of the same origin but not the one that wrote, so
    // a second page has to do the writing. An image address shares the origin without starting a
    // second app.
    await other.goto("./icon.svg");
    await other.evaluate((key) => {
      // Two of the three receipts are unread, house and seed, which gives the 2 in the badge;
      // bread is read and does not count.
      const receipt = (id: string, read: boolean) => ({ id, to: "Abe", read, at: 1 });
      localStorage.setItem(
        key,
        JSON.stringify({
          letters: [receipt("house", false), receipt("bread", true), receipt("seed", false)],
        }),
      );
    }, presenceKey);
    await expect(page.locator("#var-button")).toHaveText("/var · 2");
    // Clearing raises a storage event whose key is null, so this also covers a listener that would
    // react to the record's own key alone.
    await other.evaluate(() => localStorage.clear());
    await expect(page.locator("#inbox-count")).toHaveText("");
  });

  test("on the phone the terminal invitation never comes", async ({ page }) => {
    await openProduct(page);
    // Every feature used but the terminal, a letter due at Genesis, and the rotation's turn for an invitation.
    await page.evaluate((key) => {
      const used = [
        "files",
        "editor",
        "save",
        "tabs",
        "eternal",
        "songs",
        "verses",
        "dictionary",
        "settings",
      ];
      used.push("palette", "inbox", "hotkeys", "places", "margins", "about", "offerings", "modes", "search");
      // lastLetter 0 lies far in the past, so the five minutes between letters cannot hold this
      // one back. A page gets no storage event for its own write, so the click below has to find
      // the seeded record by reading the storage again.
      localStorage.setItem(
        key,
        JSON.stringify({
          letters: [],
          lastLetter: 0,
          mailUse: {
            activeMs: 0,
            features: used,
            modeActions: {},
            readIds: [],
            delivered: 1,
            pending: { level: "genesis", feature: "files" },
          },
        }),
      );
    }, presenceKey);
    await page.locator("#tabs [data-tab-id]").first().click();
    await expect
      .poll(async () => (await stored(page))?.letters?.map((letter) => letter.id))
      .toEqual(["house"]);
  });

  test("a click inside an open catalogue records nothing", async ({ page }) => {
    await openProduct(page);
    // The inbox view loads when the page is first idle; it mounts its header into the section.
    await expect(page.locator("#inbox-view .mail-header")).toBeAttached();
    // The inbox's part: its catalogue article open in the active tab, with a button that names a feature.
    await page.evaluate(() => {
      (window.QIRN as Automation).active().mailPreview = { level: "genesis" };
      const view = document.getElementById("inbox-view")!;
      view.hidden = false;
      // Replaces all that the view had mounted, which is why the test first waits for the header:
      // mounting later could overwrite these buttons. Both buttons carry the same command, so
      // their place inside or outside the article is the only thing that can make the difference.
      view.innerHTML =
        '<article data-mail-catalogue><button type="button" data-mail-command="inbox">A letter</button></article>' +
        '<button type="button" data-mail-command="inbox">/var/mail</button>';
    });
    await page.locator("#inbox-view article").getByRole("button", { name: "A letter" }).click();
    await page.waitForTimeout(300);
    expect(await stored(page)).toBeNull();

    // With the catalogue closed, a click inside its article still counts nothing; one beside it does.
    await page.evaluate(() => {
      // The article stays in the page with its attribute; only the tab's mark of an open catalogue
      // goes. The next click shows that the attribute alone is enough to keep a click from
      // counting.
      (window.QIRN as Automation).active().mailPreview = null;
    });
    await page.locator("#inbox-view article").getByRole("button", { name: "A letter" }).click();
    await page.waitForTimeout(300);
    expect(await stored(page)).toBeNull();
    await page.locator("#inbox-view > button").click();
    await expect.poll(async () => (await stored(page))?.mailUse?.features).toEqual(["inbox"]);
  });
});

test("blocking the sender twice keeps the first time and drops the due letter", async ({ page }) => {
  const missing: string[] = [];
  // Attached before the page loads, since a miss during loading would otherwise go unseen.
  page.on("response", (response) => {
    if (response.status() === 404) missing.push(new URL(response.url()).pathname);
  });
  const problems = await loadTestPage(page, "mail.html");
  await page.evaluate((key) => {
    localStorage.setItem(
      key,
      JSON.stringify({
        letters: [],
        mailUse: { features: ["files"], delivered: 1, pending: { level: "genesis" } },
      }),
    );
  }, presenceKey);
  const dialog = page.locator("#dialog");
  const blockedAt: number[] = [];
  // Blocks, unblocks and blocks again. Each pass starts from what the pass before saved, so the
  // switch must first show the opposite of the wanted state: off, on, off.
  for (const block of [true, false, true]) {
    await page.evaluate(() => window.mailTest.mail.mailSettings());
    await expect(dialog.getByRole("heading", { name: "Mail settings" })).toBeVisible();
    await dialog.getByText("Sender controls").click();
    const toggle = dialog.getByRole("switch", { name: /^Block / });
    await expect(toggle).toBeChecked({ checked: !block });
    await toggle.setChecked(block);
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog).toBeHidden();
    const record = await stored(page);
    expect(record).toMatchObject({ blockedQirn: block });
    expect(record?.mailUse?.pending).toBeUndefined();
    // A missing time becomes NaN, which fails the "greater than 0" check below. The equality check
    // alone would not notice, since toEqual holds NaN equal to NaN.
    blockedAt.push(record?.blockedAt ?? Number.NaN);
    // Lets the clock move on, so that a time written anew would differ from the first and could
    // not match it by chance.
    await page.waitForTimeout(20);
  }
  expect(blockedAt[0]).toBeGreaterThan(0);
  // The middle entry belongs to the unblocking, so the first time has to survive that as well, not
  // just the second block.
  expect(blockedAt).toEqual([blockedAt[0], blockedAt[0], blockedAt[0]]);
  // The test pages serve no product assets (the icon, the example plug-in): the misses are those and
  // nothing else, and each miss is the one console error it brings.
  expect(missing.filter((path) => !/^\/assets\/|^\/hello-world\.js$/.test(path))).toEqual([]);
  expect(problems).toHaveLength(missing.length);
});

test("under the test desktop host the developer switch tells setDeveloperMode each new state", async ({
  page,
}) => {
  const problems = await loadTestPage(page, "commands.html");
  // Picks the first argument of each setDeveloperMode request out of the host's log, in order, so
  // the list shows both the states told and how often.
  const told = () =>
    page.evaluate(() =>
      window.commandsTest.desktop.requests
        .filter((request) => request.channel === "setDeveloperMode")
        .map((request) => request.args[0]),
    );
  // One false arrives before any click: the host is told the state at start-up. Waiting for it
  // keeps it from mixing with the requests of the clicks below.
  await expect.poll(told).toEqual([false]);
  const toggle = page.getByRole("checkbox", { name: "Developer mode" });
  await expect(toggle).toHaveAttribute("title", "χρ user mode / ιχ developer mode");
  await expect(page.locator(".developer-mode-state")).toHaveText("χρ");
  await toggle.click();
  await expect(page.locator(".developer-mode-state")).toHaveText("ιχ");
  await expect.poll(told).toEqual([false, true]);
  expect(await page.evaluate(() => localStorage.getItem("qirn:developer-mode"))).toBe("true");
  await toggle.click();
  await expect.poll(told).toEqual([false, true, false]);
  await expect(page.locator(".developer-mode-state")).toHaveText("χρ");
  expect(problems).toEqual([]);
});
