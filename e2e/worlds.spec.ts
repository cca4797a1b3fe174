/*
 * Checks how the page's commands, dialogs and notices behave on a phone, under a desktop host, and
 * during the Exodus authorization. The tests start commands through `window.QIRN`, act on the
 * visible controls, and then compare the requests that reached the host as well as what the page
 * shows. Each group loads its own page before each test, and anything that must exist when the
 * page starts, such as a replaced `window.open` or a stored record, is installed before that load.
 * The desktop groups also script the host: they set its answers, refuse calls and emit events.
 */
import { expect, type Page, test } from "@playwright/test";
import { openPhone, phone } from "./phone-page";
import { loadTestPage, noteHostRequests } from "./test-page";

type Tab = { id: string; cwd: string; worldRoot?: string | null };
type Automation = {
  tabs: Tab[];
  active(): Tab;
  run(id: string): Promise<unknown> | undefined;
  refresh(): Promise<unknown>;
  addCommand(command: { id: string; name: string; run(): unknown }): () => void;
};
type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };
type Request = { channel: string; args: unknown[] };
type Desktop = {
  requests: Request[];
  answer(channel: string, answer: (...args: never[]) => unknown): void;
  refuse(channel: string, message: string, times?: number): void;
  emit(name: string, value?: unknown): void;
};
/**
 * A view of the page's globals for casts inside `evaluate`. Not all fields exist on each page:
 * `opened` is set by the phone group's setup, and `worldsDesktop` may be absent, which `requests`
 * allows for.
 */
type Globals = {
  QIRN: Automation;
  qirn: Bridge;
  opened: string[];
  ran: string[];
  worldsDesktop: { desktop: Desktop; product: { exodus: { authorization(): unknown } } };
};

const tabCount = (page: Page) => page.evaluate(() => (window as unknown as Globals).QIRN.tabs.length);
/**
 * `evaluate` waits for the promise that the command returns, so this resolves when the command has
 * finished. A command that stays pending on a question would block the test here; use `begin` for
 * those.
 */
const run = (page: Page, id: string) =>
  page.evaluate((command) => (window as unknown as Globals).QIRN.run(command), id);
/** Starts a command that waits for the user (a question), without waiting for it. */
const begin = (page: Page, id: string) =>
  page.evaluate((command) => {
    // The braces and `void` keep the promise from being returned, so `evaluate` has nothing to
    // wait for.
    void (window as unknown as Globals).QIRN.run(command);
  }, id);
const notice = (page: Page) => page.locator("#toast");
const dialog = (page: Page) => page.locator("#dialog");
const mount = (page: Page) => page.locator("#higher-help");
/**
 * Empties the notice so that a later match proves a new message, even when the same sentence is
 * expected twice in a row.
 */
const clearNotice = (page: Page) => page.evaluate(() => document.getElementById("toast")!.replaceChildren());

/** Saves settings at the root and applies them to every tab. */
async function saveSettings(page: Page, settings: Record<string, string>): Promise<void> {
  await page.evaluate(async (values) => {
    const { qirn, QIRN } = window as unknown as Globals;
    // The save has to finish before the refresh, or the tabs could be refreshed with the old
    // settings.
    await qirn.call("settings:save", values, "/");
    await QIRN.refresh();
  }, settings);
}

/** Every request of the page to the host on the channel (the phone's noted requests, or the desktop host's). */
const requests = (page: Page, channel: string) =>
  page.evaluate((name) => {
    const global = window as unknown as Globals & { asked?: Request[] };
    // The desktop host's own list comes first, then the phone's noted list, then an empty one. The
    // result keeps only the arguments, so for mail the tab id is at place 0 and the action at
    // place 1.
    const all = global.worldsDesktop?.desktop.requests ?? global.asked ?? [];
    return all.filter((request) => request.channel === name).map((request) => request.args);
  }, channel);

test.describe("on the phone", () => {
  test.use(phone);

  test.beforeEach(async ({ page }) => {
    // The preview opens outside links, mailto drafts among them, in a new window: noted here instead.
    await page.addInitScript(() => {
      const global = window as unknown as Globals;
      global.opened = [];
      window.open = (url?: string | URL) => {
        global.opened.push(String(url));
        return null;
      };
    });
    await noteHostRequests(page);
    expect(await openPhone(page)).toEqual([]);
  });

  test("the choice between the worlds is the files guide; fan mail and Sinai read as they should", async ({
    page,
  }) => {
    await run(page, "higher-help");
    const sheet = page.locator("#mobile-dialog");
    await expect(sheet.getByRole("heading", { name: "Files and backups" })).toBeVisible();
    // On the phone the guide uses `#mobile-dialog`; the shared `#dialog` that the other commands
    // fill must stay closed.
    await expect(dialog(page)).toBeHidden();
    await sheet.getByRole("button", { name: "Close" }).click();

    await run(page, "fan-mail");
    await expect(dialog(page).getByRole("heading", { name: "QIRN reads fan mail.", level: 2 })).toBeVisible();
    const quotes = dialog(page).locator("blockquote");
    await expect(quotes).toHaveCount(2);
    await expect(quotes.first().locator("p")).toHaveText(
      "“The heavens declare the glory of God; and the firmament sheweth his handywork.”",
    );
    await expect(quotes.first().locator("footer")).toHaveText(
      "David · Psalm 19, The Holy Bible, King James Version (1611)",
    );
    // The edit button is absent on the phone; the desktop group checks that the same dialog offers
    // it there.
    await expect(dialog(page).getByRole("button", { name: "Edit this interface text" })).toHaveCount(0);

    await run(page, "sinai");
    await expect(dialog(page).getByRole("heading", { name: "Sinai" })).toBeVisible();
    const rows = dialog(page).locator(".book-list > li");
    await expect(rows).toHaveCount(10);
    // Nine of the ten rows are announcements, which leaves the first, Genesis, as the one with a
    // link.
    await expect(rows.filter({ hasText: "Coming soon" })).toHaveCount(9);
    await expect(rows.first().getByRole("link", { name: "Genesis" })).toBeVisible();
    await expect(dialog(page).getByRole("button", { name: "Edit this interface text" })).toHaveCount(0);
  });

  test("the mail form: self is refused with the fields kept, a draft opens once and the form stays", async ({
    page,
  }) => {
    await run(page, "send-mail");
    const form = dialog(page).locator("form");
    const to = form.getByLabel("To");
    const subject = form.getByLabel("Subject");
    const body = form.getByLabel("Message");
    await expect(to).toHaveValue("root@qirn.app");
    await expect(form.getByRole("button", { name: "Send email" })).toHaveCount(0);

    await to.fill("self");
    await subject.fill("A question");
    await body.fill("Where do the worlds begin?");
    await form.getByRole("button", { name: "Prepare email" }).click();
    await expect(notice(page)).toHaveText("Set your email address in Settings → Advanced first.");
    await expect(to).toHaveValue("self");
    await expect(subject).toHaveValue("A question");
    await expect(body).toHaveValue("Where do the worlds begin?");
    await expect(form.getByRole("button", { name: "Prepare email" })).toBeEnabled();

    // Without this the refusal would still be on show, and the empty notice expected after the
    // draft could not be told from a leftover.
    await clearNotice(page);
    await to.fill("root@qirn.app");
    await form.getByRole("button", { name: "Prepare email" }).click();
    // The whole list is compared, so the refused attempt must have opened nothing and the good one
    // exactly one draft. Spaces become %20 and the question mark %3F, which keeps them from being
    // read as parts of the link.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Globals).opened))
      .toEqual(["mailto:root@qirn.app?subject=A%20question&body=Where%20do%20the%20worlds%20begin%3F"]);
    await expect(form).toBeVisible();
    await expect(notice(page)).toHaveText("");
    await expect(form.getByRole("button", { name: "Prepare email" })).toBeEnabled();
    const tab = await page.evaluate(() => (window as unknown as Globals).QIRN.active().id);
    // Both attempts reached the host as drafts, the refused one included. The message itself is
    // left out of the comparison.
    expect((await requests(page, "mail")).map(([id, action]) => [id, action])).toEqual([
      [tab, "draft"],
      [tab, "draft"],
    ]);

    // 200 characters pass the field; the 201st cannot be typed.
    await subject.fill("s".repeat(199));
    // Puts the caret behind the 199 characters, so that "t" becomes the 200th and "u" is the one
    // dropped.
    await subject.press("End");
    await page.keyboard.type("tu");
    await expect(subject).toHaveValue(`${"s".repeat(199)}t`);
    await form.getByRole("button", { name: "Prepare email" }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as Globals).opened.length)).toBe(2);
    await expect(notice(page)).toHaveText("");
  });

  test("/mnt at Genesis is denied and asks nothing; at Exodus the phone has no sudo", async ({ page }) => {
    // `asked` looks at the Exodus channel alone, while `allAsked` counts requests on all channels;
    // the Genesis check needs the wider count.
    const asked = () => requests(page, "shell:exodus");
    const allAsked = () => page.evaluate(() => window.asked.length);
    await expect(mount(page)).toHaveAttribute("data-command", "mount-directory");
    const before = await allAsked();
    await run(page, "mount-directory");
    await expect(notice(page)).toHaveText("Permission denied");
    // At Genesis nothing at all goes to the host.
    expect(await allAsked()).toBe(before);
    // Saving settings is itself a request to the host, so the total count is no use from here on
    // and the test turns to the Exodus channel.
    await saveSettings(page, { mode: "exodus", energy: "120" });
    await clearNotice(page);
    await run(page, "mount-directory");
    await expect(notice(page)).toHaveText("Exodus authorization requires a supported Unix terminal.");
    // The next command must give the same sentence, so the notice is emptied to show that it came
    // from that command.
    await clearNotice(page);
    await run(page, "exodus-sudo");
    await expect(notice(page)).toHaveText("Exodus authorization requires a supported Unix terminal.");
    expect(await asked()).toEqual([]);
    await expect(mount(page)).toHaveText("/mnt");
  });
});

/** The presence record of the walk, with the first three steps done. */
const walkAtWorld = { enabled: true, steps: ["open", "save", "shell"] };

test.describe("under a desktop host", () => {
  test.beforeEach(async ({ page }) => {
    // Stored before the page's scripts run, so the page starts with three steps done and the
    // accepted world can add the fourth.
    await page.addInitScript(
      (record) => localStorage.setItem("qirn:presence:v1", JSON.stringify(record)),
      walkAtWorld,
    );
    expect(await loadTestPage(page, "worlds-desktop.html")).toEqual([]);
  });

  // The step is sent as source text and run in the page. It can use its `host` parameter and page
  // globals, but no variable of the test; values such as a tab id need `page.evaluate` with an
  // argument.
  const desktop = (page: Page, step: (host: Desktop) => void) =>
    page.evaluate(`(${step.toString()})(window.worldsDesktop.desktop)`);

  test("closing the confirmation opens no tab; a refused world closes its tab; an accepted one shows Files", async ({
    page,
  }) => {
    const tabs = await tabCount(page);
    await run(page, "higher-help");
    await expect(dialog(page).getByRole("heading", { name: "Help from a higher power" })).toBeVisible();
    await dialog(page).getByRole("button", { name: "Man" }).click();
    await expect(dialog(page).locator(".dialog-message")).toHaveText("You will now see things as root.");
    await expect(dialog(page).getByRole("button", { name: "Chroot into /mnt/roots?" })).toHaveClass(
      /primary/,
    );
    await dialog(page).getByRole("button", { name: "Close dialog" }).click();
    await expect(dialog(page)).toBeHidden();
    // Leaves time for a tab or a request that should not come; checking at once could miss a late
    // one.
    await page.waitForTimeout(200);
    expect([await tabCount(page), await requests(page, "world:enter")]).toEqual([tabs, []]);

    // Refuses a single call, so the second attempt below goes through with the same command and
    // button.
    await desktop(page, (host) => host.refuse("world:enter", "The world is closed for repairs.", 1));
    // `be-qirn` waits for an answer to its question, so `run` would never get as far as the button
    // click.
    await begin(page, "be-qirn");
    await dialog(page).getByRole("button", { name: "Chroot into /mnt/sinai?" }).click();
    await expect(notice(page)).toContainText("The world is closed for repairs.");
    // Back to the starting number once the notice shows: a refused world leaves no tab behind.
    expect(await tabCount(page)).toBe(tabs);
    expect(await requests(page, "world:enter")).toHaveLength(1);

    await begin(page, "be-qirn");
    await dialog(page).getByRole("button", { name: "Chroot into /mnt/sinai?" }).click();
    await expect(page.locator("#navigation-area")).toBeVisible();
    // The world root is polled because it may be set some time after the navigation area appears.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Globals).QIRN.active().worldRoot))
      .toBe("/mnt/sinai");
    expect(await tabCount(page)).toBe(tabs + 1);
    const steps = await page.evaluate(
      () => JSON.parse(localStorage.getItem("qirn:presence:v1") ?? "{}").steps as string[],
    );
    // Entering the world adds "world" at the end and keeps the three stored steps. The refused
    // attempt leaves no second entry, since the whole list is compared.
    expect(steps).toEqual(["open", "save", "shell", "world"]);
  });

  test("the mail form drafts on Enter while Send email shows, and sending closes it with the notice", async ({
    page,
  }) => {
    await saveSettings(page, { mail_transport: "/usr/sbin/sendmail", mail_self: "me@example.org" });
    // The host answers by action: "send" gives an accepted result and anything else a drafted one,
    // both with the recipient taken from the message.
    await desktop(page, (host) =>
      host.answer("mail", ((_tab: string, action: string, message: { to: string }) =>
        action === "send" ? { accepted: true, to: message.to } : { drafted: true, to: message.to }) as never),
    );
    await run(page, "send-mail");
    const form = dialog(page).locator("form");
    await expect(form.getByRole("button", { name: "Send email" })).toHaveClass(/primary/);
    await form.getByLabel("Message").fill("Thank you for the worlds.");
    await form.getByLabel("Subject").fill("Thanks");
    // Send email is the primary button here, yet Enter must only draft, so a stray key press sends
    // no mail.
    await form.getByLabel("Subject").press("Enter");
    await expect
      .poll(() => requests(page, "mail").then((calls) => calls.map((call) => call[1])))
      .toEqual(["draft"]);
    await expect(form).toBeVisible();
    await expect(notice(page)).toHaveText("");

    await form.getByRole("button", { name: "Send email" }).click();
    await expect(notice(page)).toHaveText("Electronic Mail accepted the message to root@qirn.app.");
    await expect(dialog(page)).toBeHidden();
    const tab = await page.evaluate(() => (window as unknown as Globals).QIRN.active().id);
    // Place 0 is the draft from Enter and place 1 the send. The recipient was not typed in this
    // test, so it is the form's default.
    expect((await requests(page, "mail"))[1]).toEqual([
      tab,
      "send",
      { to: "root@qirn.app", subject: "Thanks", body: "Thank you for the worlds." },
    ]);
  });

  test("the book lists and fan mail offer their edit under a desktop host", async ({ page }) => {
    await run(page, "horeb");
    await expect(dialog(page).getByRole("heading", { name: "Horeb" })).toBeVisible();
    await expect(dialog(page).locator(".book-list > li")).toHaveCount(10);
    await expect(dialog(page).getByRole("button", { name: "Edit this interface text" })).toHaveAttribute(
      "data-command",
      "edit-horeb",
    );
    // Runs while the Horeb dialog is still open. The edit command has to change with the content,
    // which is why the attribute is compared and not just the button's presence.
    await run(page, "fan-mail");
    await expect(dialog(page).getByRole("button", { name: "Edit this interface text" })).toHaveAttribute(
      "data-command",
      "edit-fan-mail",
    );
    // A link of the dialog opens outside the app.
    await dialog(page)
      .getByRole("link", { name: /^Psalm 19/ })
      .click();
    // The link leaves through the host's "external" channel, with the address as its one argument.
    await expect.poll(() => requests(page, "external")).toEqual([["https://www.gutenberg.org/ebooks/10"]]);
  });
});

test.describe("the Exodus authorization", () => {
  test.beforeEach(async ({ page }) => {
    expect(await loadTestPage(page, "worlds-desktop.html?sudo")).toEqual([]);
  });

  const desktop = (page: Page, step: (host: Desktop) => void) =>
    page.evaluate(`(${step.toString()})(window.worldsDesktop.desktop)`);
  const activeId = (page: Page) => page.evaluate(() => (window as unknown as Globals).QIRN.active().id);
  // The Exodus channel also carries "status" and "revoke" calls; counting only "authenticate"
  // shows how many authorizations were started.
  const authentications = async (page: Page) =>
    (await requests(page, "shell:exodus")).filter((args) => args[1] === "authenticate");

  /** Moves the level slider one stop with a key, as a user does. */
  async function slide(page: Page, key: "ArrowRight" | "ArrowLeft", times = 1): Promise<void> {
    await page.locator("#energy-button").click();
    // The arrow keys go to whatever has the focus, so the slider must have it before the first
    // press.
    await expect(page.getByRole("slider", { name: "QIRN level" })).toBeFocused();
    for (let step = 0; step < times; step++) await page.keyboard.press(key);
  }

  /** The host keeps an authentication pending and reports status as `status`. */
  const script = (page: Page, status: string) =>
    page.evaluate((state) => {
      // "authenticate" is answered with pending here, so these tests make the authorization ready
      // by emitting `exodus:state`. Actions other than "authenticate" and "status", such as
      // "revoke", get undefined.
      (window as unknown as Globals).worldsDesktop.desktop.answer("shell:exodus", ((
        _id: string,
        action: string,
      ) =>
        action === "authenticate"
          ? { state: "pending" }
          : action === "status"
            ? { state }
            : undefined) as never);
    }, status);

  test("entering Exodus opens the terminal and asks; ready makes /mnt/sinai, which opens the worlds; Genesis revokes", async ({
    page,
  }) => {
    await script(page, "ready");
    const tab = await activeId(page);
    await expect(mount(page)).toHaveText("/mnt");
    await slide(page, "ArrowRight");
    await expect(page.locator("#mode-name")).toHaveText("Exodus");
    await expect(page.locator("#energy-popover")).toBeHidden();
    await expect(page.locator("#terminal-panel")).toBeVisible();
    await expect(page.locator("#terminal-interface")).toHaveValue("terminal");
    await expect(notice(page)).toHaveText("Authorize Exodus in /dev/tty.");
    await expect.poll(() => authentications(page)).toEqual([[tab, "authenticate"]]);
    // The request is out but still pending, so the button must not offer `/mnt/sinai` yet.
    await expect(mount(page)).toHaveText("/mnt");

    // A ready state for another tab must not unlock this one; the short wait gives a wrong change
    // time to show.
    await desktop(page, (host) => host.emit("exodus:state", { id: "another-tab", state: "ready" }));
    await page.waitForTimeout(100);
    await expect(mount(page)).toHaveText("/mnt");
    await page.evaluate((id) => {
      (window as unknown as Globals).worldsDesktop.desktop.emit("exodus:state", { id, state: "ready" });
    }, tab);
    await expect(mount(page)).toHaveText("/mnt/sinai");

    // An "unavailable" that arrives after "ready" shows its message but does not take away the
    // authorization already held.
    await page.evaluate((id) => {
      (window as unknown as Globals).worldsDesktop.desktop.emit("exodus:state", {
        id,
        state: "unavailable",
        message: "The terminal is busy with another sudo.",
      });
    }, tab);
    await expect(notice(page)).toHaveText("The terminal is busy with another sudo.");
    await expect(mount(page)).toHaveText("/mnt/sinai");

    await mount(page).click();
    await expect(dialog(page).getByRole("heading", { name: "Help from a higher power" })).toBeVisible();
    await expect(dialog(page).getByRole("button", { name: "God" })).toBeVisible();
    await dialog(page).getByRole("button", { name: "Close dialog" }).click();

    await slide(page, "ArrowLeft");
    await expect(page.locator("#mode-name")).toHaveText("Genesis");
    await expect(mount(page)).toHaveText("/mnt");
    // Going back to Genesis must send exactly one revoke, and for the same tab that asked.
    await expect
      .poll(async () => (await requests(page, "shell:exodus")).filter((args) => args[1] === "revoke"))
      .toEqual([[tab, "revoke"]]);
  });

  test("exodus-sudo twice starts one authorization; a held record at Yue keeps Exodus from starting another", async ({
    page,
  }) => {
    await script(page, "ready");
    await saveSettings(page, { mode: "yue", energy: "140" });
    await run(page, "exodus-sudo");
    // The first authorization is still pending at this point, so the second command must join it
    // or do nothing, not start another.
    await run(page, "exodus-sudo");
    await expect.poll(() => authentications(page)).toHaveLength(1);
    const tab = await activeId(page);
    await page.evaluate((id) => {
      (window as unknown as Globals).worldsDesktop.desktop.emit("exodus:state", { id, state: "ready" });
    }, tab);
    await expect(mount(page)).toHaveText("/mnt/sinai");
    // Yue down to Exodus: the record is held, so nothing starts.
    await slide(page, "ArrowLeft");
    await expect(page.locator("#mode-name")).toHaveText("Exodus");
    // The count is already 1, so the wait is what gives an unwanted second authentication time to
    // appear.
    await page.waitForTimeout(200);
    expect(await authentications(page)).toHaveLength(1);
    await expect(mount(page)).toHaveText("/mnt/sinai");
  });

  test("a refused authentication drops the record and shows its message", async ({ page }) => {
    await desktop(page, (host) => host.refuse("shell:exodus", "sudo: a password is required", 1));
    await slide(page, "ArrowRight");
    await expect(notice(page)).toContainText("sudo: a password is required");
    await expect(mount(page)).toHaveText("/mnt");
    // The button reads `/mnt` while an authorization is pending too, so its text cannot show that
    // the record is gone; the product's own record is read instead.
    expect(
      await page.evaluate(() => (window as unknown as Globals).worldsDesktop.product.exodus.authorization()),
    ).toBeUndefined();
  });
});
