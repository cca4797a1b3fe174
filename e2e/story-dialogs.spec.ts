// The story and offering dialogs: About at the levels, the ZV / LM pitch and its copy, Seed
// funding and the pay command, the cups shop, the Burnt Offering's last step on the phone and under
// the test desktop host, the title bar's two buttons, and every dialog's look at a phone's and a
// desktop window's width in both themes.
import { expect, type Page, test } from "@playwright/test";
import { devices, prepare, themes } from "../scripts/screens.mjs";
import { axeViolations, offScreen } from "./look-checks";
import { openPhone, phone } from "./phone-page";
import { callHost, runCommand } from "./product-page";
import { noteHostRequests, testPageUrl, watchProblems } from "./test-page";

/**
 * Settings saved through the host are followed by refresh, so that the page takes them up before
 * the next dialog is opened.
 */
type Automation = { refresh(): Promise<unknown> };

/**
 * Successive dialogs share this one element, so the heading is what tells which of them is
 * showing.
 */
const dialog = (page: Page) => page.locator("#dialog");
const heading = (page: Page) => dialog(page).getByRole("heading", { level: 2 });
const notice = (page: Page) => page.locator("#toast");
/**
 * Gives one argument list per request, in the order they were made: a single call with one
 * argument reads as [[value]]. It relies on openAt having set up the notes.
 */
const asked = (page: Page, channel: string) =>
  page.evaluate(
    (name) => window.asked.filter((entry) => entry.channel === name).map((entry) => entry.args),
    channel,
  );

/** Opens /var/cups from the /var menu: a popover menu, or on the phone a sheet of buttons. */
async function openCups(page: Page): Promise<void> {
  // The two locators are joined with or, so one helper serves both layouts; whichever form the
  // menu takes is the one clicked.
  await runCommand(page, "var-directory");
  await page
    .locator("#var-menu")
    .getByRole("menuitem", { name: "/var/cups" })
    .or(dialog(page).getByRole("button", { name: "/var/cups" }))
    .click();
}

/** The product page on a phone, every host request noted, with the settings given in force. */
async function openAt(page: Page, settings: Record<string, string> = {}): Promise<string[]> {
  // Noting starts before the page opens, so requests made during start-up are in the list too.
  await noteHostRequests(page);
  const problems = await openPhone(page);
  // With no settings given, the save and the refresh are skipped and the page stays on its
  // defaults.
  if (Object.keys(settings).length) {
    await callHost(page, "settings:save", settings, "/");
    await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.refresh());
  }
  // Tests compare this list with an empty one as their last step, so that it covers everything
  // they did.
  return problems;
}

/** The words entry as the page holds it, addressed with a name in place of "Abe". */
const wordsEntry = (page: Page, key: string, name = "Abe") =>
  page.evaluate(
    async ({ key, name }) => {
      const table = await (
        window as unknown as { qirn: { call(channel: string): Promise<Record<string, string>> } }
      ).qirn.call("words:read");
      // Whole words only, and every occurrence: "Abe" becomes "Mo" wherever it stands alone, while
      // a word such as "Abel" is left as it is.
      return table[key].replace(/\bAbe\b/g, name);
    },
    { key, name },
  );

test.describe("on the phone", () => {
  test.use(phone);

  test("About follows the level: its lines, the pitch at Exodus addressed to Mo, the body to Josh at Yue", async ({
    page,
  }) => {
    // One test walks through four levels in turn. Each change is a save, a refresh and a new run
    // of the about command, because the buttons and lines depend on the level in force when the
    // dialog is drawn.
    const problems = await openAt(page, { mode: "karsk" });
    await page.locator("#product-button").click();
    await expect(heading(page)).toHaveText("About QIRN");
    const box = dialog(page).locator(".story-about-box");
    // Given a list, toHaveText also checks the count, so karsk must show exactly one muted line.
    await expect(box.locator(".story-muted")).toHaveText([
      "Karsk is the middle of the road: fewer verses, more cartoons, the lights half on.",
    ]);
    await expect(dialog(page).getByRole("button", { name: "ZV / LM" })).toHaveCount(0);
    await expect(dialog(page).getByRole("button", { name: "About Us" })).toBeVisible();

    await callHost(page, "settings:save", { mode: "genesis" }, "/");
    await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.refresh());
    await runCommand(page, "about");
    // Genesis has two muted lines and offers the pitch, unlike karsk, which has one line and no
    // pitch button.
    await expect(box.locator(".story-muted")).toHaveCount(2);
    await expect(dialog(page).getByRole("button", { name: "ZV / LM" })).toHaveCount(1);

    await callHost(page, "settings:save", { mode: "exodus" }, "/");
    await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.refresh());
    await runCommand(page, "about");
    await expect(box.locator(".story-muted")).toHaveText([
      "Exodus runs as root: the house can move its own walls, so mind where you stand.",
    ]);
    // Opened from inside the About box; the same dialog element then shows the pitch under its new
    // heading.
    await box.getByRole("button", { name: "ZV / LM" }).click();
    await expect(heading(page)).toHaveText("ZV / LM");
    const pitch = await wordsEntry(page, "zvlmExodusPitch", "Mo");
    // Guards the comparison that follows: if the entry held no "Abe", the replacement would do
    // nothing and the match would say nothing about who is addressed.
    expect(pitch).toContain("Mo");
    await expect(dialog(page).locator(".character-copy").first()).toHaveText(pitch);
    await expect(dialog(page)).toContainText(
      "Run these commands on a Unix host with QIRN and Dunmere installed.",
    );
    await expect(dialog(page).locator("figure img")).toHaveJSProperty("complete", true);

    await callHost(page, "settings:save", { mode: "yue" }, "/");
    await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.refresh());
    await runCommand(page, "about");
    // At yue the box holds the body text alone, addressed to Josh, with neither muted lines nor
    // the pitch button.
    await expect(box.locator(".character-copy")).toHaveText(await wordsEntry(page, "aboutBody", "Josh"));
    await expect(box.locator(".story-muted")).toHaveCount(0);
    await expect(dialog(page).getByRole("button", { name: "ZV / LM" })).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test("Copy commands puts the three lines on the clipboard and says so", async ({ page, context }) => {
    // Needed for the readText call at the end, which reads the clipboard from inside the page.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const problems = await openAt(page, { mode: "genesis" });
    await runCommand(page, "about");
    await dialog(page).getByRole("button", { name: "ZV / LM" }).click();
    await dialog(page).getByRole("button", { name: "Copy commands" }).click();
    await expect(notice(page)).toHaveText("Commands copied.");
    // Three lines joined by two line breaks, with none after the last, so a pasted copy does not
    // end in an empty line.
    const lines = "qirn zv request.md context.md > plan\ncat plan\nqirn lm plan";
    // Checks both ends: the host was asked exactly once with this text, and the line below finds
    // the same text on the clipboard.
    expect(await asked(page, "clipboard:text")).toEqual([[lines]]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(lines);
    expect(problems).toEqual([]);
  });

  test("Seed funding without a payment link says so; with one, its button runs pay", async ({ page }) => {
    // Opened without settings, so no payment link is configured for the first half of the test.
    const problems = await openAt(page);
    await runCommand(page, "seed-funding");
    await expect(heading(page)).toHaveText("Seed funding");
    await expect(dialog(page).locator(".dialog-actions")).toHaveText(
      "Donation checkout is not connected yet, Abe.",
    );
    await expect(dialog(page).getByRole("button", { name: "Give QIRN money ↗" })).toHaveCount(0);

    // Any non-empty value is enough to bring up the button, but "x" is not a payment address. That
    // lets the click reach the pay command without leaving the app.
    await callHost(page, "settings:save", { stripe_payment_link: "x" }, "/");
    await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.refresh());
    await runCommand(page, "seed-funding");
    await expect(dialog(page).getByText("Donation checkout is not connected yet")).toHaveCount(0);
    await dialog(page).getByRole("button", { name: "Give QIRN money ↗" }).click();
    await expect(notice(page)).toHaveText("Set a Stripe Payment Link in Settings → Advanced.");
    // The pay command must stop at the notice: no request to open an outside page was made.
    expect(await asked(page, "external")).toEqual([]);
    expect(problems).toEqual([]);
  });

  test("the cups shop: a sign-in page shows QIRN Merch!, a public listing opens outside at once", async ({
    page,
  }) => {
    // An address on the shop's admin side needs a sign-in, so it is not treated as a listing that
    // can be shown to visitors.
    const problems = await openAt(page, { merch_cups_url: "https://admin.shopify.com/store/qirn/products" });
    // The public listing further down opens a page of its own. Closing such pages as they appear
    // keeps them from piling up; the promise from close is deliberately not awaited.
    page.context().on("page", (opened) => void opened.close());
    await openCups(page);
    await expect(heading(page)).toHaveText("QIRN Merch!");
    // The button leads to the settings section where the listing address is entered, still within
    // the app.
    await dialog(page).getByRole("button", { name: "Set cups listing URL" }).click();
    await expect(dialog(page).locator("#settings-section-presence")).toBeVisible();
    expect(await asked(page, "external")).toEqual([]);

    const listing = "https://cups.example/qirn-mug";
    await callHost(page, "settings:save", { merch_cups_url: listing }, "/");
    await page.evaluate(() => (window as unknown as { QIRN: Automation }).QIRN.refresh());
    // Settings is still open from the step above and has to be gone, or the last check could not
    // tell it from a merch dialog.
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toHaveJSProperty("open", false);
    await openCups(page);
    // The request may arrive a little after the click, hence the poll. Exactly one request is
    // expected, with the address unchanged.
    await expect.poll(() => asked(page, "external")).toEqual([[listing]]);
    // A dialog that opened late would slip past an immediate check, so the page gets 200 ms before
    // it is looked at again.
    await page.waitForTimeout(200);
    await expect(dialog(page)).toHaveJSProperty("open", false);
    expect(problems).toEqual([]);
  });

  test("Burnt Offering tells the phone to use Settings → rc, with no user rc button", async ({ page }) => {
    const problems = await openAt(page);
    await runCommand(page, "offerings");
    // The pattern is tied to the start of the button's name only, so any text after the title does
    // not matter.
    await dialog(page)
      .getByRole("button", { name: /^Burnt Offering/ })
      .click();
    await expect(heading(page)).toHaveText("Burnt Offering");
    // Counted from zero, so this is the fourth step. The desktop test below reads the same step
    // and expects different words.
    await expect(dialog(page).locator(".story-steps > li").nth(3).locator("p")).toHaveText(
      "After activation and testing, create the live link and paste it into Stripe Payment Link in Settings → rc. No secret API key belongs in this app.",
    );
    await expect(dialog(page).getByRole("button", { name: "Open user rc" })).toHaveCount(0);
    // The phone is sent to Settings, so the sample rc line that the desktop shows must not appear
    // either.
    await expect(dialog(page).locator("code")).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test("the title bar's publisher mark opens the websites, and About leads through About Us to Roadmap", async ({
    page,
  }) => {
    const problems = await openAt(page);
    // Exact, because a plain name match also accepts parts of a name, and "ZV" is part of "ZV /
    // LM".
    await page.getByRole("button", { name: "ZV", exact: true }).click();
    await expect(heading(page)).toHaveText("Want to see a website?");
    await dialog(page).getByRole("button", { name: "Close dialog" }).click();
    await page.getByRole("button", { name: "About QIRN" }).click();
    await dialog(page).getByRole("button", { name: "About Us" }).click();
    await expect(heading(page)).toHaveText("About Us");
    await dialog(page)
      .getByRole("button", { name: /^Roadmap/ })
      .click();
    await expect(heading(page)).toHaveText("About Us › Roadmap");
    // Reads the computed style, so it fails if the stylesheet rule is lost even though the class
    // is still there.
    await expect(dialog(page).locator(".story-proclamation")).toHaveCSS("font-variant-caps", "small-caps");
    await dialog(page).getByRole("button", { name: "Seed funding" }).click();
    await expect(heading(page)).toHaveText("Seed funding");
    expect(problems).toEqual([]);
  });
});

test.describe("under the test desktop host", () => {
  async function openDesktop(page: Page): Promise<string[]> {
    const problems = watchProblems(page);
    await page.goto(testPageUrl("commands.html"));
    await expect(page.locator("html")).toHaveAttribute("data-ready", "true");
    return problems;
  }
  // Runs a command directly by its id, without going through a menu or a button.
  const desktopRun = (page: Page, id: string) =>
    page.evaluate((command) => window.commandsTest.renderer.run(command), id);
  const requests = (page: Page, channel: string) =>
    page.evaluate(
      (name) => window.commandsTest.desktop.requests.filter((request) => request.channel === name).length,
      channel,
    );

  test("Burnt Offering shows the rc line and opens the user rc", async ({ page }) => {
    const problems = await openDesktop(page);
    await desktopRun(page, "burnt");
    const step = dialog(page).locator(".story-steps > li").nth(3);
    await expect(step.locator("p")).toHaveText(
      'After activation and testing, create the live link and put stripe_payment_link="https://buy.stripe.com/…" in your user rc. No secret API key belongs in this app.',
    );
    await expect(step.locator("code")).toHaveText('stripe_payment_link="https://buy.stripe.com/…"');
    await step.getByRole("button", { name: "Open user rc" }).click();
    // Opening the rc is a request to the host, not something visible on the page, so the test
    // counts requests until there is one.
    await expect.poll(() => requests(page, "config:open")).toBe(1);
    expect(problems).toEqual([]);
  });

  test("the pitch says to run from the shell, and a refused copy is the notice", async ({ page }) => {
    const problems = await openDesktop(page);
    // The same save and refresh as on the phone, but made through the renderer that this test page
    // exposes.
    await page.evaluate(() => window.commandsTest.renderer.call("settings:save", { mode: "exodus" }, "/"));
    await page.evaluate(() => window.commandsTest.renderer.refreshAll());
    await desktopRun(page, "about");
    await dialog(page).getByRole("button", { name: "ZV / LM" }).click();
    await expect(dialog(page)).toContainText("Run from your shell with Dunmere installed.");
    // Set up before the click, so that the copy below is the request that gets refused.
    await page.evaluate(() =>
      window.commandsTest.desktop.refuse("clipboard:text", "The clipboard is busy.", 1),
    );
    await dialog(page).getByRole("button", { name: "Copy commands" }).click();
    await expect(notice(page)).toContainText("The clipboard is busy.");
    // A refused copy must not be reported as a success.
    await expect(notice(page)).not.toHaveText("Commands copied.");
    expect(problems).toEqual([]);
  });
});

/** Each dialog by the command that opens it, with the settings it is looked at under. */
const looks: [string, string, Record<string, string>][] = [
  ["about", "about", { mode: "genesis" }],
  ["pitch", "about", { mode: "exodus" }],
  ["about us", "about-us", {}],
  ["our team", "our-team", {}],
  ["roadmap", "roadmap", {}],
  ["seed funding", "seed-funding", { stripe_payment_link: "https://buy.stripe.com/test_1" }],
  ["offerings", "offerings", {}],
  ["burnt offering", "burnt", { stripe_payment_link: "https://buy.stripe.com/test_1" }],
  ["piece offering", "piece", {}],
  ["coming soon", "upgrades", {}],
  ["the cups shop", "cups", {}],
];

/**
 * The viewport comes after the spread and so replaces the device's own, while its other traits
 * stay.
 */
const sizes = {
  phone: { ...devices.phone, viewport: { width: 400, height: 844 } },
  desktop: { ...devices.desktop, viewport: { width: 1280, height: 800 } },
};

// Tests are made while the file loads: two sizes times eleven dialogs, so 22 for each theme.
for (const [size, settings] of Object.entries(sizes)) {
  for (const [themeName, theme] of Object.entries(themes)) {
    test.describe(`${size}, ${themeName} theme`, () => {
      // Placed inside the describe, so the size applies to this group only.
      test.use(settings);
      for (const [name, command, values] of looks) {
        test(`${name}: on screen, readable, targets large enough`, async ({ page }) => {
          await prepare(page, theme, "./", values);
          // The shop is reached through the /var menu, so its row goes through openCups rather
          // than runCommand.
          if (command === "cups") {
            await openCups(page);
          } else await runCommand(page, command);
          // The pitch has no command of its own. Its row shares "about" with the first one, which
          // is why the row's name is tested here and not its command.
          if (name === "pitch") await dialog(page).getByRole("button", { name: "ZV / LM" }).click();
          await expect(dialog(page)).toHaveJSProperty("open", true);
          // A font that arrives late changes the width of the text, so the measurements below wait
          // for it.
          await page.evaluate(() => document.fonts.ready);
          // Both helpers give a list of findings, so a failure shows in its diff what was wrong.
          expect(await offScreen(page)).toEqual([]);
          expect(await axeViolations(page)).toEqual([]);
          // The dialog's own content never scrolls sideways.
          expect(await dialog(page).evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
        });
      }
    });
  }
}
