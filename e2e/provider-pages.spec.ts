// Provider pages inside the workspace, under the test desktop host with a scripted service
// browser: the store guides open them, the host's page states drive their bar, and the details
// forms and the mailbox section talk to the host.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

type Answers = Record<string, unknown>;
/**
 * The part of the test page's window the tests reach into: `answer` sets what a host channel
 * returns, and `emit` sends the page an event as the host would.
 */
type Shop = {
  shopDesktop: {
    desktop: {
      answer(channel: string, answer: (...args: unknown[]) => unknown): void;
      emit(name: string, value?: unknown): void;
    };
    /**
     * The argument lists of the `merch` calls, oldest first, with the action at index 0. An "open"
     * call reads as action, store id, request.
     */
    merch(): unknown[][];
  };
};

/**
 * Lower case only. The third group must start with 4, the version, and the fourth with 8, 9, a or
 * b, the variant, so a random hex string of the right length is not enough.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const desktop = { viewport: { width: 1400, height: 900 } };

/**
 * The host's `merch` answers by action: a value, or a text "throw:" and the message. "mode" answers
 * "embedded"; every call's time since the page loaded is noted with it.
 */
async function script(page: Page, answers: Answers): Promise<void> {
  // Kept outside the page as well, because a reload throws away the answers set inside it and
  // `guideAt` has to set them again.
  scripted.set(page, answers);
  // The table is serialised on its way into the page, so it can hold plain data but no functions
  // or Error objects. That is why a failure is written as "throw:" text. Each call hands over a
  // whole new table instead of merging: an entry that should go on answering must be given again.
  await page.evaluate((table) => {
    const { desktop } = (window as unknown as Shop).shopDesktop;
    desktop.answer("merch", (action: unknown) => {
      if (action === "mode") return "embedded";
      const value = table[String(action)];
      // The prefix is six characters long, so "throw:No mail" raises an error with the message "No
      // mail". An action with no entry in the table answers undefined.
      if (typeof value === "string" && value.startsWith("throw:")) throw new Error(value.slice(6));
      return value;
    });
  }, answers);
}

/**
 * Without an action the argument arrives as undefined and the filter lets the whole log through.
 */
const calls = (page: Page, action?: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as Shop).shopDesktop
        .merch()
        .filter((args) => name === undefined || args[0] === name),
    action,
  );
/**
 * The state must carry the token of the open page to have an effect; the first test shows that one
 * with another token changes nothing.
 */
const emit = (page: Page, state: Record<string, unknown>) =>
  page.evaluate((value) => (window as unknown as Shop).shopDesktop.desktop.emit("merch:page", value), state);
/** Fakes the page's clock and holds it still: time moves only by `runFor`. */
async function holdClock(page: Page): Promise<void> {
  // The fake clock has to be installed before it can be paused, and a pause can only move forward.
  // The extra second covers the time that passes between the two calls.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}
const run = (page: Page, id: string) =>
  page.evaluate(
    (command) => (window as unknown as { QIRN: { run(id: string): unknown } }).QIRN.run(command),
    id,
  );

const dialog = (page: Page) => page.locator("#dialog");
const bar = (page: Page) => dialog(page).locator(".merch-page-bar");
/**
 * Without `exact` the name would match as a substring in either case, so "Back" would also find
 * "Page back".
 */
const button = (page: Page, name: string) => dialog(page).getByRole("button", { name, exact: true });
const status = (page: Page) => dialog(page).locator(".merch-page-status");

/** The token the last "open" carried. */
async function token(page: Page, { closed = false } = {}): Promise<string> {
  // The provider page opens once its module is there; the bar shows in the same turn as the opening.
  if (!closed) await expect(bar(page)).toBeVisible();
  // Earlier openings stay in the log, so the newest entry is the one that counts. With no "open"
  // logged the result is an empty text instead of an error. `closed` skips the wait for the bar,
  // which is gone once the page has been closed.
  const opens = await calls(page, "open");
  return (opens.at(-1)?.[2] as { token?: string } | undefined)?.token ?? "";
}

/** The answers scripted for each page, applied again after a reload. */
const scripted = new WeakMap<Page, Answers>();

/** Opens the Fourthwall guide at a step through "Merch store setup", with the progress saved there. */
async function guideAt(page: Page, step: string): Promise<void> {
  // The progress is written before the reload so that the freshly loaded page finds it. The empty
  // `completed` list is what later reads as "0 complete".
  await page.evaluate((id) => {
    localStorage.setItem("qirn:merch-setup:v1", JSON.stringify({ fourthwall: { step: id, completed: [] } }));
  }, step);
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-ready", "true");
  // The order matters here: the reload has dropped the scripted answers, so they must be back in
  // place after the page is ready and before the guide runs and may ask the host.
  await script(page, scripted.get(page) ?? {});
  await run(page, "merch-setup");
  await dialog(page)
    .getByRole("button", { name: /^Fourthwall/ })
    .click();
}

/**
 * Returns the list of problems from `loadTestPage`; a test that cares compares it with an empty
 * list at its very end, after everything that could have added to it.
 */
async function start(page: Page, answers: Answers = {}): Promise<string[]> {
  const problems = await loadTestPage(page, "shop-desktop.html");
  await script(page, answers);
  return problems;
}

test.use(desktop);

test("the sign-up page opens with a version-4 token, the request and the slot's box; foreign states change nothing", async ({
  page,
}) => {
  const problems = await start(page);
  await guideAt(page, "account");
  // With no e-mail address given yet, the details form starts open.
  await expect(dialog(page).locator(".merch-details")).toHaveAttribute("open", "");
  await expect(dialog(page).locator(".guide-note")).toHaveCount(0);
  await button(page, "Sign up").click();
  await expect(dialog(page).getByRole("heading", { name: "Sign up" })).toBeVisible();
  // An array demands exactly these buttons in this order, so an extra button fails the test too.
  await expect(bar(page).getByRole("button")).toHaveText([
    "Return to setup",
    "Page back",
    "Reload",
    "Focus page",
    "Fill signup details",
    "Use verification email",
  ]);
  await expect(status(page)).toHaveText("Loading provider page…");
  const [opened] = await calls(page, "open");
  // The leading element, the action name "open", is skipped.
  const [, id, request] = opened as [string, string, { token: string; request: unknown; rect: DOMRectInit }];
  expect(id).toBe("fourthwall");
  expect(request.token).toMatch(uuid);
  expect(request.request).toEqual({ step: "account" });
  // The page region is measured in the DOM and compared with the box sent to the host. A precision
  // of 0 digits allows less than half a pixel of difference.
  const slot = await dialog(page).getByRole("region", { name: "Provider page" }).boundingBox();
  expect(request.rect.width).toBeCloseTo(slot!.width, 0);
  expect(request.rect.height).toBeCloseTo(slot!.height, 0);
  // At this height 0.69 × 900 = 621, so the 970 limit does not apply; it would from a window
  // height of about 1406.
  expect(request.rect.height).toBeCloseTo(Math.min(0.69 * 900, 970), 0);

  const before = await bar(page).innerHTML();
  // The fields are set to values that would change the bar or leave the page if the token were the
  // right one.
  await emit(page, {
    token: "another-page",
    hostname: "elsewhere.example",
    back: true,
    ready: true,
    returnToSetup: true,
  });
  expect(await bar(page).innerHTML()).toBe(before);
  expect(problems).toEqual([]);
});

test("returning to setup reopens the guide at its saved step with the typed storefront URL kept", async ({
  page,
}) => {
  await start(page);
  await guideAt(page, "connect");
  const field = dialog(page).getByRole("textbox", { name: "Public storefront URL" });
  await field.fill("https://shop.example.com/typed");
  await button(page, "Preview storefront").click();
  await expect(dialog(page).getByRole("heading", { name: "Storefront preview" })).toBeVisible();
  // The preview has four buttons against the six of the sign-up page: nothing here fills in
  // details or checks mail.
  await expect(bar(page).getByRole("button")).toHaveText([
    "Return to setup",
    "Page back",
    "Reload",
    "Focus page",
  ]);
  await expect(dialog(page).locator(".merch-page-code")).toHaveCount(0);
  await emit(page, { token: await token(page), hostname: "shop.example.com", ready: true });
  await expect(status(page)).toHaveText("Visitor preview");
  // The same request that was ignored under a foreign token now comes with the page's own token
  // and closes the page.
  await emit(page, { token: await token(page), returnToSetup: true });
  await expect(dialog(page).getByRole("heading", { name: "Fourthwall setup" })).toBeVisible();
  await expect(dialog(page).locator(".guide-progress")).toHaveText("Step 8 of 8 · 0 complete");
  // `field` is a locator, not an element, so it looks the input up again in the rebuilt guide.
  await expect(field).toHaveValue("https://shop.example.com/typed");
  // Going back to setup must tell the host once, and not a second time when the dialog's content
  // is replaced.
  expect(await calls(page, "close")).toHaveLength(1);
});

test("on a profile page two ready states 300 ms apart give one fill 450 ms after the second; empty details fill nothing", async ({
  page,
}) => {
  await start(page, { fill: ["email", "shopName"] });
  await guideAt(page, "account");
  await dialog(page).getByRole("textbox", { name: "Shop account email" }).fill("me@example.com");
  await button(page, "Sign in").click();
  const id = await token(page);
  // The clock is held before the first ready state, because a timer started on the real clock
  // would not follow `runFor`.
  await holdClock(page);
  await emit(page, { token: id, hostname: "my-shop.fourthwall.com", ready: true });
  // The first state counts as time 0 and the second comes at 300. Had the first timer survived, it
  // would fire at 450, inside the next 449 ms. The restarted one is due at 300 + 450 = 750: at 749
  // nothing has been sent, and one more millisecond sends the fill.
  await page.clock.runFor(300);
  await emit(page, { token: id, hostname: "my-shop.fourthwall.com", ready: true });
  await page.clock.runFor(449);
  expect(await calls(page, "fill")).toEqual([]);
  await page.clock.runFor(1);
  // Polled, since the call may reach the log a little after the timer has run.
  await expect.poll(() => calls(page, "fill")).toHaveLength(1);
  const [fill] = await calls(page, "fill");
  // Fields left blank are sent as empty texts, not left out, and the shop name is sent although
  // the test never typed it.
  expect(fill).toEqual([
    "fill",
    id,
    { email: "me@example.com", firstName: "", lastName: "", shopName: "We — The Stillwend", phone: "" },
  ]);
  // The 2 is the length of the scripted `fill` answer, not the number of details sent.
  await expect(status(page)).toHaveText("Filled 2 fields. Review and continue on the page.");

  // Back in setup with every detail emptied, the Shop name too.
  await button(page, "Return to setup").click();
  await expect(dialog(page).getByRole("heading", { name: "Fourthwall setup" })).toBeVisible();
  // With an e-mail address given the form starts closed.
  await expect(dialog(page).locator(".merch-details")).not.toHaveAttribute("open", "");
  // The closed form has to be opened first, as role lookups skip hidden fields.
  await dialog(page).getByText("Signup details").click();
  await dialog(page).getByRole("textbox", { name: "Shop account email" }).fill("");
  await dialog(page).getByRole("textbox", { name: "Shop name" }).fill("");
  await button(page, "Sign up").click();
  await emit(page, { token: await token(page), hostname: "my-shop.fourthwall.com", ready: true });
  // Far beyond the 450 ms delay, so an automatic fill would have happened by now. The count stays
  // at the one fill made earlier.
  await page.clock.runFor(2000);
  expect(await calls(page, "fill")).toHaveLength(1);
  await expect(status(page)).toHaveText(
    "Use the provider page for passwords and phone or authenticator prompts.",
  );
  // Asking by hand with nothing to send gives a warning and still makes no call to the host.
  await button(page, "Fill signup details").click();
  await expect(status(page)).toHaveText("Add your details in setup before asking me to fill the form.");
  await expect(status(page)).toHaveClass(/warning/);
  expect(await calls(page, "fill")).toHaveLength(1);
});

/**
 * Each row holds the host's answer to "verify", the line the status must then show, and whether
 * that line carries the warning class.
 */
const outcomes: [string, string, boolean][] = [
  ["filled", "Verification code filled. Continue on the provider page.", false],
  ["opened", "Opened the verification link here. Check the provider’s confirmation.", false],
  [
    "link-failed",
    "The verification page could not open. Request a fresh verification message or try again.",
    true,
  ],
  ["missing", "I didn’t find recent verification mail. Request a fresh email and try again.", true],
  ["manual", "I found a code. Show it here and type it in the provider’s verification form.", false],
  ["other", "Mailbox check ended when the provider page changed.", false],
];

test("verification answers give their lines; a found code shows, and is gone 30 s later and at the next ready state", async ({
  page,
}) => {
  await start(page);
  await guideAt(page, "account");
  await button(page, "Sign up").click();
  const id = await token(page);
  await emit(page, { token: id, hostname: "my-shop.fourthwall.com", ready: true, canVerify: true });
  const verify = button(page, "Use verification email");
  for (const [answer, line, warning] of outcomes) {
    // "show-code" is repeated in each round because the new table replaces the old one.
    await script(page, { verify: answer, "show-code": "482913" });
    await verify.click();
    // No two rows share a line, so this cannot pass on the text left by the round before.
    await expect(status(page)).toHaveText(line);
    if (warning) await expect(status(page)).toHaveClass(/warning/);
    else await expect(status(page)).not.toHaveClass(/warning/);
    // Visible for "manual" alone; for the other answers the same call asserts that the button is
    // hidden.
    await expect(button(page, "Show code")).toBeVisible({ visible: answer === "manual" });
    // Waits for the check to finish, so the next round does not click a disabled button.
    await expect(verify).toBeEnabled();
  }
  expect((await calls(page, "verify")).map((args) => args.slice(1))).toEqual(outcomes.map(() => [id, ""]));
  await expect(dialog(page).locator(".merch-page-code")).toBeHidden();

  // The rounds above ran in real time. Holding the clock here, before the code is shown, puts its
  // 30-second timer under `runFor`.
  await holdClock(page);
  await script(page, { verify: "manual", "show-code": "482913" });
  await verify.click();
  await button(page, "Show code").click();
  // A hidden element has no role to be found by, so the class is the second way to the same
  // element once the code is gone.
  const code = dialog(page)
    .getByRole("status", { name: "Verification code" })
    .or(dialog(page).locator(".merch-page-code"));
  await expect(code).toHaveText("482913");
  // 29 s still shows the code and the next second makes the full 30, which pins the limit from
  // both sides.
  await page.clock.runFor(29_000);
  await expect(code).toHaveText("482913");
  await page.clock.runFor(1_000);
  await expect(code).toBeHidden();

  // A different code, so that the text checked below cannot be the first one left behind.
  await script(page, { verify: "manual", "show-code": "771100" });
  await verify.click();
  await button(page, "Show code").click();
  await expect(code).toHaveText("771100");
  // The clock has not moved since this code appeared, so it is the ready state that hides it and
  // not the timer.
  await emit(page, { token: id, hostname: "my-shop.fourthwall.com", ready: true, canVerify: true });
  await expect(code).toBeHidden();
});

test("another dialog over a page sends exactly one close; a window resize sends the new bounds", async ({
  page,
}) => {
  await start(page);
  await guideAt(page, "artwork");
  await button(page, "Open the dashboard").click();
  await expect(dialog(page).getByRole("region", { name: "Provider page" })).toBeVisible();
  await page.setViewportSize({ width: 1000, height: 700 });
  // Polls the newest bounds until they match the new window: 0.69 × 700 = 483. The optional steps
  // cover the time before a first "bounds" call exists.
  await expect
    .poll(async () => ((await calls(page, "bounds")).at(-1)?.[2] as { height: number } | undefined)?.height)
    .toBeCloseTo(0.69 * 700, 0);
  // Measured only after the poll has passed, when the layout for the new size has settled.
  const slot = await dialog(page).getByRole("region", { name: "Provider page" }).boundingBox();
  const last = (await calls(page, "bounds")).at(-1)?.[2] as { x: number; y: number; width: number };
  expect(last.width).toBeCloseTo(slot!.width, 0);
  expect(last.x).toBeCloseTo(slot!.x, 0);
  expect(last.y).toBeCloseTo(slot!.y, 0);

  await run(page, "merch-setup");
  await expect(dialog(page).getByRole("heading", { name: "Merch store setup" })).toBeVisible();
  await expect.poll(() => calls(page, "close")).toHaveLength(1);
  // The poll above passes at the first close. This pause gives a second one time to arrive, so
  // that the check below can catch it.
  await page.waitForTimeout(200);
  expect(await calls(page, "close")).toEqual([["close", await token(page, { closed: true })]]);
});

test("the address form lists its eight fields in order; a hostile value stays text", async ({ page }) => {
  await start(page);
  await guideAt(page, "payouts");
  const form = dialog(page).locator(".merch-details");
  await expect(form.locator("summary")).toHaveText("Address for this form");
  await form.locator("summary").click();
  const labels = await form.locator("label").evaluateAll((found) => found.map((label) => label.textContent));
  expect(labels).toEqual([
    "Business name",
    "Street address",
    "Unit or suite",
    "City",
    "State or region",
    "Postal code",
    "Country code (e.g. US)",
    "Contact phone",
  ]);
  // Put into markup unescaped, this value would end its attribute and begin an image element.
  await form.getByRole("textbox", { name: "Street address" }).fill('"><img src=x>');
  // Leaving the step and coming back rebuilds the form from the kept value, which is where it
  // could turn into markup.
  await button(page, "Next").click();
  await button(page, "Back").click();
  await dialog(page).locator(".merch-details summary").click();
  await expect(dialog(page).getByRole("textbox", { name: "Street address" })).toHaveValue('"><img src=x>');
  await expect(dialog(page).locator("img")).toHaveCount(0);
});

test("the verification mailbox: connected lines, a failing connect, a successful one, no keyring box without the keyring", async ({
  page,
}) => {
  await start(page, { "mailbox:status": { email: "a@b.c", remembered: true, canRemember: true } });
  await guideAt(page, "account");
  const mailbox = dialog(page).locator(".merch-mailbox");
  await mailbox.locator("summary").click();
  await expect(mailbox).toContainText("Connected to a@b.c using the OS keyring.");

  // This table has no "mailbox:status" entry any more; the section goes on from what disconnecting
  // answers, and its `canRemember: false` removes the keyring box.
  await script(page, {
    "mailbox:disconnect": { email: "", canRemember: false },
    "mailbox:connect": "throw:The server refused the app password.",
  });
  await mailbox.getByRole("button", { name: "Disconnect mailbox" }).click();
  await expect(mailbox.getByRole("textbox", { name: "IMAP server" })).toBeVisible();
  await expect(mailbox.getByRole("checkbox", { name: "Remember with the OS keyring" })).toHaveCount(0);
  await mailbox.getByRole("textbox", { name: "Mailbox email" }).fill("me@gmail.com");
  // The server was not typed: it is filled in from the Gmail address.
  await expect(mailbox.getByRole("textbox", { name: "IMAP server" })).toHaveValue("imap.gmail.com");
  await mailbox.getByLabel("Mail app password").fill("app-pass");
  await mailbox.getByRole("button", { name: "Connect mailbox" }).click();
  const line = mailbox.locator(".merch-mailbox-status");
  await expect(line).toHaveText("The server refused the app password.");
  await expect(line).toHaveClass(/warning/);
  // `all` does not wait, so the failure line is awaited first. After a refusal the controls must
  // be usable for another attempt.
  for (const control of await mailbox.locator("input, button").all()) await expect(control).toBeEnabled();

  await script(page, { "mailbox:connect": { email: "me@gmail.com", remembered: false, canRemember: false } });
  const password = mailbox.getByLabel("Mail app password");
  // Taken before connecting, because the connected view may no longer hold the input. A handle
  // keeps its node even when detached, so the value can still be read and shown to be cleared.
  const field = await password.elementHandle();
  await mailbox.getByRole("button", { name: "Connect mailbox" }).click();
  await expect(mailbox).toContainText("Connected to me@gmail.com for this session.");
  expect(await field!.evaluate((input) => (input as HTMLInputElement).value)).toBe("");
  // This is the first attempt, the refused one; refused calls are in the log as well.
  const [connect] = await calls(page, "mailbox:connect");
  expect(connect).toEqual([
    "mailbox:connect",
    { email: "me@gmail.com", server: "imap.gmail.com", password: "app-pass", remember: false },
  ]);
  // The whole storage is searched as one text, so the password may not appear under any key.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain("app-pass");
});

test("the status bar's /home menu holds the house reminder and the shop links with capitalised words", async ({
  page,
}) => {
  const problems = await start(page);
  await page.locator("#home-menu-button").click();
  const menu = page.locator("#home-menu");
  await expect(menu).toBeVisible();
  await expect(menu.getByRole("button", { name: "QIRN needs a house" })).toBeVisible();
  // `innerText` gives the text as displayed, with CSS capitalisation applied, which `textContent`
  // would not show.
  expect(await menu.locator("#merch-shortcut").innerText()).toBe("QIRN Merch!");
  // Seed Funding shows with the story dialogs, which run it.
  await expect(menu.getByRole("button", { name: "Seed Funding" })).toBeVisible();
  await menu.getByRole("button", { name: "merch · Printify + Shopify setup" }).click();
  await expect(menu).toBeHidden();
  await expect(dialog(page).getByRole("heading", { name: "Printify + Shopify setup" })).toBeVisible();
  expect(problems).toEqual([]);
});

// Two sizes and two themes make four separate tests, each with its own page and its own result.
for (const [size, viewport] of [
  ["1400 × 900", { width: 1400, height: 900 }],
  ["390 × 844", { width: 390, height: 844 }],
] as const) {
  for (const theme of ["qirn", "light"]) {
    test(`a provider page at ${size}, ${theme} theme: on screen, readable, targets large enough`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await start(page, { "mailbox:status": { email: "", canRemember: true } });
      // The returned promise is awaited inside the page, so saving the theme has finished before
      // `guideAt` reloads.
      await page.evaluate(
        (value) =>
          (window as unknown as { qirn: { call(...a: unknown[]): Promise<unknown> } }).qirn.call(
            "settings:save",
            { theme: value },
            "/",
          ),
        theme,
      );
      await guideAt(page, "account");
      // Opened so that the mailbox section is part of the full-page picture.
      await dialog(page).locator(".merch-mailbox summary").click();
      await page.screenshot({ path: test.info().outputPath("guide.png"), fullPage: true });
      await button(page, "Sign up").click();
      await emit(page, {
        token: await token(page),
        hostname: "my-shop.fourthwall.com",
        ready: true,
        canVerify: true,
      });
      const box = await dialog(page).boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      // Half a pixel is allowed for fractional layout.
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width + 0.5);
      // Only these two rules run, and only inside the dialog, so other parts of the page cannot
      // fail this test.
      const result = await new AxeBuilder({ page })
        .include("#dialog")
        .withRules(["color-contrast", "target-size"])
        .analyze();
      // Flattened to "rule: element" texts, so a failure names each offending element directly.
      expect(
        result.violations.flatMap((violation) =>
          violation.nodes.map((node) => `${violation.id}: ${node.target}`),
        ),
      ).toEqual([]);
      await page.screenshot({ path: test.info().outputPath("page.png") });
    });
  }
}
