// The Logos dialog: on the product page (the phone's web preview) over the Initial's Letters and
// Logos, then under the test desktop host over a scripted tab shell environment.
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage, watchProblems } from "./test-page";

type Tab = { id: string; cwd: string; showFiles?: boolean };
/**
 * This is the slice of the page's global object that the tests use. It exists at compile time
 * alone, and every use casts to it, so a member renamed in the app fails at run time inside
 * `page.evaluate`, not in the type check.
 */
type Automation = {
  run(id: string): unknown;
  active(): Tab | undefined;
  tabs: Tab[];
  newTab(directory?: string): Promise<Tab>;
  focusTab?(tab: Tab): unknown;
  initial: {
    saveWord(name: string, script: string): Promise<string>;
    catalog(): { name: string; kind: string }[];
  };
};

declare global {
  interface Window {
    QIRN?: unknown;
  }
}

/**
 * These helpers build lazy locators: nothing is looked up until an action or assertion uses one,
 * and each use looks again. They can therefore be created before the dialog opens and stay valid
 * when its list is redrawn.
 */
const logos = (page: Page) => page.locator("dialog .logos");
const prompt = (page: Page) => page.getByRole("textbox", { name: "Shell command" });
const list = (page: Page) => page.getByRole("list", { name: "Commands" });
const names = (page: Page) => list(page).getByRole("button");
/**
 * A pattern rather than a full string, so the button's accessible name may hold more than the part
 * given.
 */
const section = (page: Page, name: RegExp) =>
  page.getByRole("group", { name: "Shell command types" }).getByRole("button", { name });
const alertLine = (page: Page) => logos(page).locator(".logos-alert");
const output = (page: Page) => logos(page).locator(".logos-output");

/**
 * `page.evaluate` waits for a promise the page function returns. The test with a held answer gets
 * past this call only if the command settles without waiting for the shell's reply.
 */
const openLogos = (page: Page) => page.evaluate(() => (window.QIRN as Automation).run("logos"));

test.describe("on the phone's web preview", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  async function ready(page: Page): Promise<string[]> {
    // Watching starts before navigation so that problems during loading are covered too. Each test
    // compares the returned list with an empty one as its last step.
    const problems = watchProblems(page);
    await page.goto("./");
    // Navigation can finish before the app has set up its global object, so this polls. The
    // optional chaining turns a global that is still missing into false instead of an error.
    await expect
      .poll(() => page.evaluate(() => Boolean((window.QIRN as Automation | undefined)?.initial)))
      .toBe(true);
    return problems;
  }

  test("lists the Letters and the saved Logos, without the sample; a tap fills the prompt", async ({
    page,
  }) => {
    const problems = await ready(page);
    // The word is saved, and the save awaited, before the dialog opens, so the list has it to show
    // from the start.
    await page.evaluate(() => (window.QIRN as Automation).initial.saveWord("word-1", "echo one"));
    await openLogos(page);
    await expect(logos(page)).toBeVisible();
    await expect(page.locator("dialog h2")).toHaveText("logos");
    // The default Letters, each once, in locale order.
    const letters = await page.evaluate(() =>
      [
        ...new Set(
          (window.QIRN as Automation).initial
            .catalog()
            .filter((item) => item.kind === "Initials")
            .map((item) => item.name),
        ),
      ].sort((a, b) => a.localeCompare(b)),
    );
    // Without this guard, an empty catalog would make the next assertion expect an empty list and
    // pass without checking a single name. Given an array, `toHaveText` compares the number of
    // buttons and their order as well as their texts.
    expect(letters.length).toBeGreaterThan(0);
    await expect(names(page)).toHaveText(letters);
    await section(page, /~\/bin/).click();
    await expect(names(page)).toHaveText(["word-1"]);
    await expect(list(page)).not.toContainText("demos");
    await names(page).first().click();
    // The single quotes belong to the expected prompt text: the path is inserted already quoted.
    await expect(prompt(page)).toHaveValue("'~/bin/word-1'");
    await expect(prompt(page)).toBeFocused();

    await page.getByRole("searchbox", { name: "Filter commands" }).fill("zzz-nothing");
    await expect(list(page)).toHaveText("No matching commands.");
    await expect(logos(page).locator(".logos-footer")).toContainText("App workspace · Initial commands");
    expect(problems).toEqual([]);
  });

  test("Run shows the output, or Done.; a failure keeps the prompt's text", async ({ page }) => {
    const problems = await ready(page);
    await openLogos(page);
    await prompt(page).fill("echo hi");
    await page.getByRole("button", { name: "Run", exact: true }).click();
    await expect(output(page)).toHaveText("hi");
    await prompt(page).fill("echo ''");
    // Enter takes the same route as the Run button above, so both ways of submitting are covered.
    await prompt(page).press("Enter");
    await expect(output(page)).toHaveText("Done.");

    await prompt(page).fill("no-such-command-here");
    await prompt(page).press("Enter");
    await expect(alertLine(page)).toBeVisible();
    await expect(alertLine(page)).toContainText("no-such-command-here");
    // The previous run left "Done." on show, so this proves that a failure also takes the old
    // output away.
    await expect(output(page)).toBeHidden();
    await expect(prompt(page)).toHaveValue("no-such-command-here");
    expect(problems).toEqual([]);
  });

  test("Open in Files closes the dialog and shows /bin in Files", async ({ page }) => {
    const problems = await ready(page);
    await openLogos(page);
    await section(page, /~\/bin/).click();
    await expect(logos(page).locator(".logos-folder code")).toHaveText("/bin");
    await page.getByRole("button", { name: "Open in Files" }).click();
    await expect(logos(page)).toBeHidden();
    // Polled because the tab's folder may change a moment after the dialog has gone. The `?.` lets
    // a moment without an active tab count as not there yet.
    await expect.poll(() => page.evaluate(() => (window.QIRN as Automation).active()?.cwd)).toBe("/bin");
    await expect(page.locator("#files")).toBeVisible();
    await expect(page.locator("#location")).toHaveValue(/\/bin$/);
    expect(problems).toEqual([]);
  });
});

type Desktop = {
  desktop: {
    requests: { channel: string; args: unknown[] }[];
    /**
     * A handler typed with `never[]` parameters accepts functions of any parameter list, so each
     * test can name and type the arguments it needs.
     */
    answer(channel: string, answer: (...args: never[]) => unknown): void;
    hold(channel: string): void;
    held(channel?: string): { args: unknown[]; release(): void }[];
    releaseAll(channel?: string): void;
    refuse(channel: string, message: string, times?: number): void;
    emit(name: string, value?: unknown): void;
  };
};
type EnvironmentAnswer = Record<string, unknown>;

declare global {
  interface Window {
    logosAnswer: EnvironmentAnswer;
  }
}

test.describe("under the test desktop host", () => {
  test.use({ viewport: { width: 1400, height: 900 } });

  /** The test page with `shell:prefix` "logos" answered from `window.logosAnswer`. */
  async function openDesktop(page: Page, answer: EnvironmentAnswer): Promise<string[]> {
    const problems = await loadTestPage(page, "initial-desktop.html");
    // This runs after the page has loaded, because a navigation would discard both the window
    // property and the handler. Tests open the dialog after it, so the first request already meets
    // the scripted answer.
    await page.evaluate((given) => {
      window.logosAnswer = given;
      const host = (window as unknown as { initialDesktop: Desktop }).initialDesktop.desktop;
      // The handler reads `window.logosAnswer` on each call instead of capturing `given`. A test
      // can thus change the reply midway by assigning the property, without registering again. A
      // string in `refuse` makes the call throw that text.
      host.answer("shell:prefix", (_tab: string, action: string) => {
        if (action === "logos") {
          if (typeof window.logosAnswer.refuse === "string") throw new Error(window.logosAnswer.refuse);
          return window.logosAnswer;
        }
        if (action === "commands") return [];
        throw new Error("This test host answers only the shell's environment.");
      });
    }, answer);
    return problems;
  }

  // The channel goes in as an argument because the page function cannot see variables of the test
  // process. The result is a serialized copy, so a later count needs a new call.
  const requests = (page: Page, channel: string) =>
    page.evaluate(
      (name) =>
        (window as unknown as { initialDesktop: Desktop }).initialDesktop.desktop.requests
          .filter((request) => request.channel === name)
          .map((request) => request.args),
      channel,
    );

  test("names once each in locale order, inserted bare or quoted; the folder row", async ({ page }) => {
    const problems = await openDesktop(page, {
      bin: "/home/u/bin/",
      aliases: ["zeta", "git-st", "two words", "git-st", "Äpfel"],
      functions: ["f1"],
      scripts: ["deploy"],
    });
    await openLogos(page);
    // Five aliases become four names: the second "git-st" is dropped. Locale order puts "Äpfel"
    // first, where plain code unit order would put it after "zeta".
    await expect(names(page)).toHaveText(["Äpfel", "git-st", "two words", "zeta"]);
    await names(page).filter({ hasText: "two words" }).click();
    await expect(prompt(page)).toHaveValue("'two words'");
    await names(page).filter({ hasText: "git-st" }).click();
    await expect(prompt(page)).toHaveValue("git-st");
    await section(page, /~\/bin/).click();
    await expect(logos(page).locator(".logos-folder code")).toHaveText("/home/u/bin/");
    await names(page).first().click();
    // The folder already ends in a slash, and "deploy" is joined to it without a second one. The
    // path is quoted although it has no space, unlike the bare "git-st" above.
    await expect(prompt(page)).toHaveValue("'/home/u/bin/deploy'");
    await expect(logos(page).locator(".logos-footer")).toContainText("Current tab shell");
    await expect(logos(page).getByRole("button", { name: "Open ted" })).toBeVisible();
    expect(await requests(page, "shell:prefix")).toContainEqual([expect.any(String), "logos"]);
    expect(problems).toEqual([]);
  });

  test("a message hides the prompt and stands in for every section; no bin hides the folder row", async ({
    page,
  }) => {
    const message = "This shell cannot report its commands.";
    // The answer carries names beside the message, so the checks below show that the message wins
    // over them and not merely over empty lists.
    const problems = await openDesktop(page, { aliases: ["a"], functions: [], scripts: ["s"], message });
    await openLogos(page);
    await expect(list(page)).toHaveText(message);
    await expect(prompt(page)).toBeHidden();
    for (const label of [/Shell functions/, /~\/bin/]) {
      await section(page, label).click();
      await expect(list(page)).toHaveText(message);
    }
    await expect(logos(page).locator(".logos-folder")).toBeHidden();
    expect(problems).toEqual([]);
  });

  test("an answer held until another tab became active changes nothing; its refusal is a notice", async ({
    page,
  }) => {
    const problems = await openDesktop(page, { aliases: ["a"], functions: [], scripts: [] });
    // Not called in the test process: its source text is pasted into the strings given to
    // `page.evaluate` and run in the page. It must therefore stay self-contained and use no
    // variable from the test around it.
    const host = () => (window as unknown as { initialDesktop: Desktop }).initialDesktop.desktop;
    // The order matters: hold the channel, open the dialog so its request is left waiting, switch
    // tabs, then release. The reply then arrives for a tab that is no longer active. The inner
    // throw fails the test if no switch happened, since the later checks would then prove nothing.
    const heldThenNewTab = async () => {
      await page.evaluate(`(${host})().hold("shell:prefix")`);
      await openLogos(page);
      await expect(list(page)).toHaveText("Loading shell environment…");
      await page.evaluate(async () => {
        const app = window.QIRN as Automation;
        const first = app.active();
        await app.newTab("/work");
        if (app.active() === first) throw new Error("The new tab did not become active.");
      });
      await page.evaluate(`(${host})().releaseAll("shell:prefix")`);
    };

    await heldThenNewTab();
    // The text expected next is already on the page, so without a pause the assertion would pass
    // before a late answer had time to change it.
    await page.waitForTimeout(200);
    await expect(list(page)).toHaveText("Loading shell environment…");
    await expect(alertLine(page)).toBeHidden();

    await page.evaluate(() => {
      window.logosAnswer = { refuse: "The tab shell is busy." };
    });
    await heldThenNewTab();
    // The notice itself signals that the refusal has arrived, so this round needs no fixed pause
    // before checking that the list is unchanged.
    await expect(page.locator("#toast")).toContainText("The tab shell is busy.");
    await expect(list(page)).toHaveText("Loading shell environment…");
    await expect(alertLine(page)).toBeHidden();
    expect(problems).toEqual([]);
  });

  test("Run closes the dialog and sends the text after the terminal shows", async ({ page }) => {
    const problems = await openDesktop(page, { aliases: ["a"], functions: [], scripts: [] });
    // What the host saw when the text arrived: the tab, the text, and whether the terminal showed.
    await page.evaluate(() => {
      const host = (window as unknown as { initialDesktop: Desktop }).initialDesktop.desktop;
      const seen: unknown[][] = [];
      (window as unknown as { runSeen: unknown[][] }).runSeen = seen;
      // The page's state is recorded inside the handler, at the moment the text arrives. Looking
      // afterwards could not tell whether the terminal was shown before or after the send.
      host.answer("terminal:run", (tab: string, text: string) => {
        const panel = document.querySelector<HTMLElement>("#terminal-panel");
        seen.push([
          tab,
          text,
          Boolean(panel?.checkVisibility()),
          Boolean(document.querySelector("dialog[open] .logos")),
        ]);
      });
    });
    await openLogos(page);
    await expect(names(page)).toHaveText(["a"]);
    // Establishes that the panel starts hidden; otherwise a visible panel at send time would say
    // nothing about Run having shown it.
    await expect(page.locator("#terminal-panel")).toBeHidden();
    await prompt(page).fill("git status");
    await page.getByRole("button", { name: "Run", exact: true }).click();
    await expect(logos(page)).toBeHidden();
    const tab = await page.evaluate(() => (window.QIRN as Automation).active()?.id);
    // One inner entry means one send: the active tab's id, the exact text, the terminal visible
    // and no Logos dialog open.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { runSeen: unknown[][] }).runSeen))
      .toEqual([[tab, "git status", true, false]]);
    expect(problems).toEqual([]);
  });

  /** The host reports that the active tab's shell (its first shell has the tab's id) is back at its prompt. */
  const shellPrompt = (page: Page) =>
    page.evaluate(() => {
      const host = (window as unknown as { initialDesktop: Desktop }).initialDesktop.desktop;
      host.emit("terminal", { id: (window.QIRN as Automation).active()?.id, type: "prompt" });
    });

  test("the shell back at its prompt refreshes while open, and not after closing", async ({ page }) => {
    const problems = await openDesktop(page, { aliases: ["before"], functions: [], scripts: [] });
    await page.evaluate(() => (window.QIRN as { focusTerminal(): unknown }).focusTerminal());
    await expect(page.locator("#terminal-panel")).toBeVisible();
    await openLogos(page);
    await expect(names(page)).toHaveText(["before"]);
    // Changed once "before" is on show, so "after" can appear only through a fresh request set off
    // by the prompt event.
    await page.evaluate(() => {
      window.logosAnswer = { aliases: ["after"], functions: [], scripts: [] };
    });
    await shellPrompt(page);
    await expect(names(page)).toHaveText(["after"]);
    await page.getByRole("button", { name: "Close dialog" }).click();
    await expect(logos(page)).toBeHidden();
    // Other actions share this channel, so the count keeps just the requests whose second argument
    // is "logos".
    const logosAsked = async () =>
      (await requests(page, "shell:prefix")).filter((args) => args[1] === "logos").length;
    const asked = await logosAsked();
    await shellPrompt(page);
    // A request that should not happen gives no event to wait for, so the test allows it some time
    // before comparing with the count taken after closing.
    await page.waitForTimeout(300);
    expect(await logosAsked()).toBe(asked);
    expect(problems).toEqual([]);
  });
});
