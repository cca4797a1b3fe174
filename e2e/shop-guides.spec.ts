// The shop links, the store setup guides and the walkthrough "QIRN needs a house" on the product
// page (the phone's web preview, where provider pages open in a new window): what they show, what
// they store and where they lead.
import AxeBuilder from "@axe-core/playwright";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { devices, prepare, themes } from "../scripts/screens.mjs";
import { openPhone, phone } from "./phone-page";
import { callHost, runCommand } from "./product-page";
import { noteHostRequests } from "./test-page";

/**
 * One noted host request. args holds what followed the channel name, in call order, so saving a
 * storefront shows up as the changed settings and then the scope, "/".
 */
type Asked = { channel: string; args: unknown[] };
const merchKey = "qirn:merch-setup:v1";
const houseKey = "qirn:play-console-guide:v1";

/** Loads the product page with every host request noted, local storage first set to `stored`. */
async function openShop(page: Page, stored: Record<string, string> = {}): Promise<string[]> {
  // Both registrations must come before openPhone loads the page, because an init script applies
  // only to documents loaded after it was added.
  await noteHostRequests(page);
  await page.addInitScript((values) => {
    // The init script runs again on a reload. Session storage outlives a reload in the same tab,
    // so this marker stops a second seeding from overwriting what the page has stored since.
    if (sessionStorage.getItem("shop-seeded")) return;
    sessionStorage.setItem("shop-seeded", "1");
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  return openPhone(page);
}

const dialog = (page: Page) => page.locator("#dialog");
const sheet = (page: Page) => page.locator("#mobile-dialog");
const progress = (page: Page) => dialog(page).locator(".guide-progress");
const status = (page: Page) => dialog(page).locator(".guide-status");
/**
 * Playwright otherwise matches names as case-insensitive substrings, so a short word like "Back"
 * could also find a longer name, and a tap on two matches fails.
 */
const button = (page: Page, name: string) => dialog(page).getByRole("button", { name, exact: true });
const tickBox = (page: Page) => dialog(page).getByRole("checkbox", { name: "Mark step complete" });
/**
 * A missing key gives null instead of an error, but text that is not JSON makes the parse throw.
 * Call it only when the record is known to be readable.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? "null"), key);
/**
 * Filters inside the page and returns the matching entries in the order they were noted, or an
 * empty list when nothing was sent on that channel.
 */
const asked = (page: Page, channel: string) =>
  page.evaluate(
    (name) => (window as unknown as { asked: Asked[] }).asked.filter((entry) => entry.channel === name),
    channel,
  );

/** Opens the "QIRN" sheet from the bottom bar. */
async function openMenu(page: Page): Promise<void> {
  // tap() throws in a context without touch, so this helper and those built on it need the phone
  // settings that the describe block applies.
  await page
    .getByRole("navigation", { name: "Mobile navigation" })
    .getByRole("button", { name: "Open menu", exact: true })
    .tap();
  // Waiting for the heading means a caller can act on the sheet's contents as soon as this
  // returns.
  await expect(sheet(page).getByRole("heading", { name: "QIRN", exact: true })).toBeVisible();
}

/** Taps a shop link of the "QIRN" sheet by its word. */
async function tapStore(page: Page, word: "QIRN" | "merch"): Promise<void> {
  await openMenu(page);
  // The anchors make the whole text match. A plain string would be a substring search that ignores
  // case.
  await sheet(page)
    .locator(`[data-merch-store]`, { hasText: new RegExp(`^${word}$`) })
    .tap();
}

/** Makes every provider and storefront address answer with a small page of its own. */
async function serveOutside(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ contentType: "text/html", body: "<p>outside</p>" }),
  );
}

test.describe("at 390 × 844 with touch", () => {
  test.use(phone);

  test("the shop links say setup, and a Shopify admin address saved as the storefront still counts as none", async ({
    page,
  }) => {
    const problems = await openShop(page);
    await openMenu(page);
    const links = sheet(page).locator("#merch-shortcut [data-merch-store]");
    // The visible word stays short while the title tells where the link leads. Comparing the pairs
    // as one list also fixes the order and the number of links.
    expect(
      await links.evaluateAll((found) => found.map((link) => [link.textContent, link.getAttribute("title")])),
    ).toEqual([
      ["QIRN", "Fourthwall setup"],
      ["merch", "Printify + Shopify setup"],
    ]);
    await expect(sheet(page).getByRole("button", { name: "merch · Printify + Shopify setup" })).toBeVisible();
    await expect(sheet(page).locator("#merch-shortcut")).toHaveText("QIRN merch!");
    await sheet(page).getByRole("button", { name: "Close", exact: true }).tap();

    // The address goes straight to the host at the root scope, past the guide's own field, so
    // refresh() is needed before the page works with the new value.
    await callHost(page, "settings:save", { merch_shopify_url: "https://my-store.myshopify.com/admin" }, "/");
    await page.evaluate(() =>
      (window as unknown as { QIRN: { refresh(): Promise<unknown> } }).QIRN.refresh(),
    );
    await tapStore(page, "merch");
    await expect(sheet(page)).toBeHidden();
    await expect(dialog(page).getByRole("heading", { name: "Printify + Shopify setup" })).toBeVisible();
    // Exactly one request went out on the merch channel, with "mode" as its first argument. A
    // further request, such as one to open the saved address, would lengthen the list.
    expect((await asked(page, "merch")).map((entry) => entry.args[0])).toEqual(["mode"]);
    await runCommand(page, "merch-setup");
    // An array here checks number and order as well as text. Label and state run together because
    // they are adjacent elements of one button, and Printify + Shopify still reads "Setup guide"
    // although an address is saved.
    await expect(dialog(page).getByRole("button")).toHaveText([
      "×",
      "FourthwallSetup guide",
      "Printify + ShopifySetup guide",
    ]);
    expect(problems).toEqual([]);
  });

  test("after a storefront is saved and the page reloaded, the link says storefront and opens it", async ({
    page,
    context,
  }) => {
    await serveOutside(context);
    const problems = await openShop(page);
    await callHost(page, "settings:save", { merch_fourthwall_url: "https://shop.example.com/" }, "/");
    await page.reload();
    // The reload does not go through openPhone, so the test itself waits for the page's global to
    // exist before it uses the menu.
    await page.waitForFunction(() => (window as unknown as { QIRN?: unknown }).QIRN !== undefined);
    await openMenu(page);
    const link = sheet(page).locator("#merch-shortcut [data-merch-store]", { hasText: /^QIRN$/ });
    await expect(link).toHaveAttribute("title", "Fourthwall storefront");
    await expect(link).toHaveAccessibleName("QIRN · Fourthwall storefront");
    // The two stores are judged separately: a Fourthwall address changes the "QIRN" link and
    // leaves "merch" on setup.
    await expect(
      sheet(page).locator("#merch-shortcut [data-merch-store]", { hasText: /^merch$/ }),
    ).toHaveAttribute("title", "Printify + Shopify setup");
    // The wait starts before the tap so that the event cannot slip by, and is awaited after it,
    // since nothing opens a page until then.
    const popup = context.waitForEvent("page");
    await link.tap();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe("https://shop.example.com/");
    await expect(dialog(page)).toBeHidden();
    expect(problems).toEqual([]);
  });

  test("the QIRN link opens the Fourthwall guide; a tick is stored, a refused write turns it back", async ({
    page,
  }) => {
    const problems = await openShop(page);
    await tapStore(page, "QIRN");
    await expect(dialog(page).getByRole("heading", { name: "Fourthwall setup" })).toBeVisible();
    await expect(progress(page)).toHaveText("Step 1 of 8 · 0 complete");
    await expect(dialog(page).locator(".guide-intro")).toContainText("Fourthwall prints, stocks and ships");
    // Focus lands on the step's heading rather than on a control, so a screen reader starts at the
    // new step's title.
    await expect(dialog(page).getByRole("heading", { name: "Create your shop account" })).toBeFocused();

    await tickBox(page).tap();
    await expect(progress(page)).toHaveText("Step 1 of 8 · 1 complete");
    // The record is keyed by store, with the current step and the completed steps under
    // "fourthwall". The walkthrough's record under houseKey has no such level.
    expect(await stored(page, merchKey)).toEqual({ fourthwall: { step: "account", completed: ["account"] } });

    // Replacing the method on the prototype makes writes to local and session storage throw until
    // the page is loaded again. Reading still works, which the check of the stored record below
    // relies on.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new Error("This installation's storage is full.");
      };
    });
    // This tap would clear the tick. As the write throws, the box returns to checked, the count
    // stays at 1, and the thrown message itself becomes the status text.
    await tickBox(page).tap();
    await expect(tickBox(page)).toBeChecked();
    await expect(status(page)).toHaveText("This installation's storage is full.");
    await expect(status(page)).toHaveClass(/warning/);
    await expect(progress(page)).toHaveText("Step 1 of 8 · 1 complete");
    expect(await stored(page, merchKey)).toEqual({ fourthwall: { step: "account", completed: ["account"] } });
    expect(problems).toEqual([]);
  });

  test("a saved step that is not the store's opens the guide on its first step", async ({ page }) => {
    // The seeded record is valid JSON with ids the guide does not know. The unknown step falls
    // back to the first one, and the unknown completed id is not counted, hence 0 complete.
    await openShop(page, { [merchKey]: JSON.stringify({ fourthwall: { step: "zzz", completed: ["zzz"] } }) });
    await tapStore(page, "QIRN");
    await expect(progress(page)).toHaveText("Step 1 of 8 · 0 complete");
    await expect(dialog(page).getByRole("heading", { name: "Create your shop account" })).toBeVisible();
  });

  test("Sign up opens the provider page in a new window without opener; the assisted step has the note and no form", async ({
    page,
    context,
  }) => {
    await serveOutside(context);
    const problems = await openShop(page);
    await tapStore(page, "QIRN");
    await expect(dialog(page).locator(".guide-note")).toHaveText(
      "You can use the provider’s own forms here. QIRN’s form filling and mailbox access use the desktop service browser.",
    );
    // The step's own tick box is an input too, so checkboxes are left out of the search for form
    // fields.
    await expect(dialog(page).locator("form, details, input:not([type=checkbox])")).toHaveCount(0);
    const popup = context.waitForEvent("page");
    await button(page, "Sign up").tap();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe("https://my-shop.fourthwall.com/signup");
    // A window opened without an opener reports null here, so the provider's page has no handle on
    // the product page.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect(status(page)).toHaveText("");

    // A step without an assist has no note.
    await button(page, "Next").tap();
    await expect(dialog(page).getByRole("heading", { name: "Design your first product" })).toBeVisible();
    await expect(dialog(page).locator(".guide-note")).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test("the storefront step: a bad address warns, a good one saves at the root once, an override is told, then the link previews it", async ({
    page,
    context,
  }) => {
    await serveOutside(context);
    const problems = await openShop(page);
    // The directory is made first because a later part of this test saves a setting at that scope
    // and navigates to it.
    await callHost(page, "file:create", "/w", true);
    await tapStore(page, "QIRN");
    // This button jumps from step 1 to step 8 without completing the steps between, so the count
    // stays at 0.
    await button(page, "Storefront URL").tap();
    await expect(progress(page)).toHaveText("Step 8 of 8 · 0 complete");
    await expect(dialog(page).getByRole("heading", { name: "Connect the public storefront" })).toBeFocused();
    const field = dialog(page).getByRole("textbox", { name: "Public storefront URL" });
    await expect(button(page, "Clear saved URL")).toBeDisabled();

    // The query parameter makes the address invalid. The refusal happens before the host is asked,
    // which the empty settings:save list below proves, and focus returns to the field for
    // correction.
    await field.fill("https://shop.example.com?x=1");
    await button(page, "Save URL").tap();
    await expect(status(page)).toHaveText(
      "Enter a public HTTPS storefront URL without sign-in details, query parameters, or a fragment.",
    );
    await expect(status(page)).toHaveClass(/warning/);
    await expect(field).toHaveAttribute("aria-invalid", "true");
    await expect(field).toBeFocused();
    expect(await asked(page, "settings:save")).toEqual([]);

    // Editing the field clears the old warning at once, before another save is tried.
    await field.fill("https://shop.example.com");
    await expect(status(page)).toHaveText("");
    await field.press("Enter");
    await expect(status(page)).toHaveText("URL saved. “QIRN” now opens it here.");
    await expect(status(page)).not.toHaveClass(/warning/);
    // The address typed without a path is sent with a trailing slash, and the field then shows
    // that same form. Enter in the field has the same effect as the Save URL button.
    expect((await asked(page, "settings:save")).map((entry) => entry.args)).toEqual([
      [{ merch_fourthwall_url: "https://shop.example.com/" }, "/"],
    ]);
    await expect(field).toHaveValue("https://shop.example.com/");
    await expect(button(page, "Clear saved URL")).toBeEnabled();

    // Saving the value already in force confirms again without another request, so the list still
    // has one entry.
    await button(page, "Save URL").tap();
    await expect(status(page)).toHaveText("URL saved. “QIRN” now opens it here.");
    expect(await asked(page, "settings:save")).toHaveLength(1);

    // A directory scope overriding the root.
    await page.evaluate(async () => {
      const { QIRN, qirn } = window as unknown as {
        QIRN: { navigate(path: string): Promise<unknown> };
        qirn: { call(channel: string, ...args: unknown[]): Promise<unknown> };
      };
      // The override has to be saved before the navigation, so that the page arrives in /w with
      // the value already there.
      await qirn.call("settings:save", { merch_fourthwall_url: "https://other.example.org/" }, "/w");
      await QIRN.navigate("/w");
    });
    await runCommand(page, "merch-setup");
    await expect(dialog(page).getByRole("button", { name: /^Fourthwall/ })).toHaveText(
      "FourthwallSetup guide · Edit URL",
    );
    await dialog(page)
      .getByRole("button", { name: /^Fourthwall/ })
      .tap();
    // The guide reopens on the step where it was left, not on step 1.
    await expect(progress(page)).toHaveText("Step 8 of 8 · 0 complete");
    await expect(field).toHaveValue("https://other.example.org/");
    // The save still goes to the root, but /w keeps its own value. The status therefore warns, and
    // the field returns to the address in force here instead of the one just typed.
    await field.fill("https://shop.example.com/next");
    await button(page, "Save URL").tap();
    await expect(status(page)).toHaveText(
      "Saved the default URL. This workspace has a configuration override.",
    );
    await expect(status(page)).toHaveClass(/warning/);
    await expect(field).toHaveValue("https://other.example.org/");
    // Looking at the newest request alone keeps this independent of the earlier saves, among them
    // the test's own direct one to /w.
    expect((await asked(page, "settings:save")).at(-1)?.args).toEqual([
      { merch_fourthwall_url: "https://shop.example.com/next" },
      "/",
    ]);
    await button(page, "Done").tap();
    await expect(dialog(page)).toBeHidden();

    // The QIRN link now opens the storefront in force here, in a new window.
    const popup = context.waitForEvent("page");
    // The link must follow the override. The root now holds the /next address, so opening that one
    // would mean the scope was ignored.
    await tapStore(page, "QIRN");
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe("https://other.example.org/");
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect(dialog(page)).toBeHidden();
    expect(problems).toEqual([]);
  });

  test("QIRN needs a house: moves are kept, odd records start over, a refused write is told and the move stands", async ({
    page,
  }) => {
    const problems = await openShop(page);
    const house = () => dialog(page).locator(".guide-progress");
    await openMenu(page);
    await sheet(page).getByRole("button", { name: "QIRN needs a house" }).tap();
    await expect(sheet(page)).toBeHidden();
    await expect(dialog(page).getByRole("heading", { name: "QIRN needs a house" })).toBeVisible();
    await expect(house()).toHaveText("Google Play walkthrough · Step 1 of 8 · 0 complete");
    await expect(button(page, "Back")).toBeDisabled();
    const links = dialog(page).locator(".guide-links a");
    // The href a link shows must equal the address in its data-url. The two expected values also
    // fix the number of links.
    expect(
      await links.evaluateAll((found) =>
        found.map((link) => link.getAttribute("href") === (link as HTMLElement).dataset.url),
      ),
    ).toEqual([true, true]);
    // Two moves lead from step 1 to step 3, whose id is "identity". Closing and reopening must
    // resume there.
    await button(page, "Next").tap();
    await button(page, "Next").tap();
    await dialog(page).getByRole("button", { name: "Close dialog" }).tap();
    await runCommand(page, "house-setup");
    await expect(house()).toHaveText("Google Play walkthrough · Step 3 of 8 · 0 complete");
    expect(await stored(page, houseKey)).toEqual({ step: "identity", completed: [] });

    // The step is unknown, but "account" is a real id next to the unknown "x". The walkthrough
    // starts on step 1 and keeps the one valid completion.
    await page.evaluate(
      (key) => localStorage.setItem(key, '{"step":"zzz","completed":["x","account"]}'),
      houseKey,
    );
    await runCommand(page, "house-setup");
    await expect(house()).toHaveText("Google Play walkthrough · Step 1 of 8 · 1 complete");
    await expect(tickBox(page)).toBeChecked();
    await button(page, "Next").tap();
    // The next move writes the cleaned record, so "x" is gone from storage as well.
    expect(await stored(page, houseKey)).toEqual({ step: "registration", completed: ["account"] });

    // Text that cannot be parsed counts as no record: step 1 with nothing complete, and no error
    // reaches the page.
    await page.evaluate((key) => localStorage.setItem(key, "{not json"), houseKey);
    await runCommand(page, "house-setup");
    await expect(house()).toHaveText("Google Play walkthrough · Step 1 of 8 · 0 complete");

    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new Error("Quota exceeded.");
      };
    });
    // A failed write is treated differently from the store guide's tick. The move to step 2
    // stands, and the status only tells that it was not kept.
    await button(page, "Next").tap();
    await expect(house()).toHaveText("Google Play walkthrough · Step 2 of 8 · 0 complete");
    await expect(status(page)).toHaveText("Progress could not be saved on this installation.");
    await expect(status(page)).toHaveClass(/warning/);
    // Starting on step 2, the loop taps six times, for step values 2 to 7, and so ends on step 8,
    // where Done takes the place of Next.
    for (let step = 2; step < 8; step++) await button(page, "Next").tap();
    await expect(house()).toHaveText("Google Play walkthrough · Step 8 of 8 · 0 complete");
    await expect(button(page, "Done")).toBeVisible();
    await expect(button(page, "Next")).toHaveCount(0);
    await button(page, "Done").tap();
    await expect(dialog(page)).toBeHidden();
    expect(problems).toEqual([]);
  });
});

/**
 * Runs just the two named axe rules on the dialog and flattens the result to one line per failing
 * element, so a failed comparison with an empty list prints what is wrong and where.
 */
async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include("#dialog")
    .withRules(["color-contrast", "target-size"])
    .analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")} — ${node.failureSummary}`),
  );
}

/** The guide, the storefront step and the walkthrough, as each opens. */
const surfaces: [string, (page: Page) => Promise<void>][] = [
  [
    "store-guide",
    (page) =>
      runCommand(page, "merch-setup").then(() =>
        dialog(page)
          .getByRole("button", { name: /^Fourthwall/ })
          .click(),
      ),
  ],
  [
    "storefront-step",
    async (page) => {
      // Goes on past opening the step to a refused address, so that the warning text and the
      // invalid field are part of what is measured.
      await runCommand(page, "merch-setup");
      await dialog(page)
        .getByRole("button", { name: /^Printify/ })
        .click();
      await button(page, "Storefront URL").click();
      await dialog(page).getByRole("textbox").fill("https://shop.example.com?x=1");
      await button(page, "Save URL").click();
    },
  ],
  ["house-setup", (page) => runCommand(page, "house-setup").then(() => undefined)],
];

// Builds one test for each combination of device, theme and surface. The describe block is needed
// because test.use applies to the group it stands in, which gives each device its own settings.
for (const [device, settings] of Object.entries(devices)) {
  for (const [themeName, theme] of Object.entries(themes)) {
    test.describe(`${device}, ${themeName} theme`, () => {
      test.use(settings);
      for (const [surface, open] of surfaces) {
        test(`${surface}: on screen, readable, with targets large enough`, async ({ page }) => {
          await prepare(page, theme, "./");
          await open(page);
          await expect(dialog(page).locator(".guide-heading")).toBeVisible();
          // Only the horizontal extent is compared with the window. The scrollWidth check then
          // catches content that overflows the page even though the dialog's own box fits.
          const box = await dialog(page).boundingBox();
          const view = page.viewportSize()!;
          expect(box!.x).toBeGreaterThanOrEqual(0);
          expect(box!.x + box!.width).toBeLessThanOrEqual(view.width);
          expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
            view.width,
          );
          expect(await axeViolations(page)).toEqual([]);
          // outputPath points to a folder of the running test, so the same surface name under
          // another device or theme does not overwrite the picture.
          await page.screenshot({ path: test.info().outputPath(`${surface}.png`) });
        });
      }
    });
  }
}
