// The Circus panel on the product page (the phone's web preview) at the level Karsk: the toolbar's
// toggle, the card, the whole pane of the margins view, the source link and the look of a pairing.
// Every outside address is refused by a route, so nothing here reaches the internet; a scripted
// pairing stands in for the host's answer where a test needs one.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { devices, themes } from "../scripts/screens.mjs";
import { noteHostRequests, refuseOutside, watchProblems } from "./test-page";

type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };
type Automation = { run(id: string): unknown; commands: Map<string, unknown> };
declare global {
  interface Window {
    QIRN?: unknown;
    /** When set, `circus` is answered with a pairing drawn in the page rather than by the host. */
    circusScripted?: boolean;
  }
}

const siteLink = "https://circus.qirn.app/";
const previewMessage = "Open the original site to see a pairing in this browser preview.";

/**
 * Before the page's scripts: notes every host request, refuses every outside address, answers
 * `external` without leaving the page and, once `circusScripted` is set, answers `circus` with a
 * small PNG drawn on a canvas. Gives the outside addresses the page tried.
 */
async function watchHost(page: Page): Promise<string[]> {
  const outside = await refuseOutside(page);
  await noteHostRequests(page);
  await page.addInitScript(() => {
    let count = 0;
    function drawnPair() {
      count += 1;
      const canvas = document.createElement("canvas");
      canvas.width = 160;
      canvas.height = 160;
      const pen = canvas.getContext("2d")!;
      pen.fillStyle = "#fdf6e3";
      pen.fillRect(0, 0, 160, 160);
      pen.strokeStyle = "#222";
      pen.lineWidth = 4;
      pen.strokeRect(4, 4, 152, 152);
      pen.beginPath();
      pen.arc(80, 70, 34, 0, Math.PI * 2);
      pen.moveTo(80, 104);
      pen.lineTo(80, 140);
      pen.stroke();
      return {
        image: canvas.toDataURL("image/png"),
        quote: `Pairing ${count}: the quiet before the rain is the loudest part of the day.`,
        permalink: count % 2 === 1 ? `https://circus.qirn.app/perm.php?c=${count}&q=${count + 40}` : null,
      };
    }
    window.answerHost = (channel) => {
      if (channel === "external") return { value: undefined };
      if (channel === "circus" && window.circusScripted) return { value: drawnPair() };
      return undefined;
    };
  });
  return outside;
}

async function ready(page: Page): Promise<void> {
  await page.goto("./");
  await page.waitForFunction(() => window.QIRN !== undefined);
}

/** Saves settings at the root through the host, then reloads the page. */
async function startAt(page: Page, values: Record<string, string>, collapsed?: string): Promise<void> {
  await ready(page);
  await page.evaluate(
    async ({ values, collapsed }) => {
      await (window.qirn as unknown as Bridge).call("settings:save", values, "/");
      if (collapsed === undefined) localStorage.removeItem("qirn:circus:collapsed");
      else localStorage.setItem("qirn:circus:collapsed", collapsed);
    },
    { values, collapsed },
  );
  await ready(page);
}

const run = (page: Page, id: string) =>
  page.evaluate((command) => (window.QIRN as Automation).run(command), id);
const asked = (page: Page, channel: string) =>
  page.evaluate((name) => window.asked.filter((each) => each.channel === name), channel);
const panel = (page: Page) => page.locator("#circus-panel");
const toggle = (page: Page) => page.locator("#circus-toggle");

test.describe("the Circus panel", () => {
  let outside: string[];
  test.beforeEach(async ({ page }) => {
    outside = await watchHost(page);
  });
  test.afterEach(() => {
    expect(outside).toEqual([]);
  });

  test("at Karsk the toggle shows in the document view while the panel stays hidden; circus opens the card", async ({
    page,
  }) => {
    const problems = watchProblems(page);
    await startAt(page, { mode: "karsk", energy: "50" });
    await expect(page.locator("body")).toHaveAttribute("data-level", "karsk");
    await expect(toggle(page)).toBeVisible();
    await expect(toggle(page)).toHaveText("Circus");
    await expect(toggle(page)).toHaveAttribute("aria-expanded", "false");
    await expect(panel(page)).toBeHidden();
    // The preview answers with its sentence; a failure stops the preloading.
    await expect.poll(async () => (await asked(page, "circus")).length).toBe(1);

    await run(page, "circus");
    await expect(panel(page)).toBeVisible();
    await expect(toggle(page)).toBeFocused();
    await expect(toggle(page)).toHaveAttribute("aria-expanded", "true");
    await expect(panel(page).getByRole("status")).toHaveText(previewMessage);
    await expect(panel(page)).toHaveAccessibleName("Karsk Family Circus");
    // The card lies over the document, below the toolbar, at its right.
    const card = (await panel(page).locator(".circus-pairing").boundingBox())!;
    const toolbar = (await page.locator("#document > header").boundingBox())!;
    const documents = (await page.locator("#documents").boundingBox())!;
    expect(card.y).toBeGreaterThanOrEqual(toolbar.y + toolbar.height);
    expect(card.x + card.width).toBeLessThanOrEqual(documents.x + documents.width);
    expect(card.x + card.width).toBeGreaterThan(documents.x + documents.width - 40);

    // "↻" shows the kept failure again and asks once more.
    await panel(page).getByRole("button", { name: "Another Circus pairing" }).click();
    await expect.poll(async () => (await asked(page, "circus")).length).toBe(2);
    await expect(panel(page).getByRole("status")).toHaveText(previewMessage);

    // The toggle closes the card and the choice outlives a reload.
    await toggle(page).click();
    await expect(panel(page)).toBeHidden();
    await ready(page);
    await expect(panel(page)).toBeHidden();
    await toggle(page).click();
    await expect(panel(page)).toBeVisible();
    await ready(page);
    await expect(panel(page)).toBeVisible();
    expect(problems).toEqual([]);
  });

  test("in the margins view the panel fills the pane whatever the card's flag says, with no margin box", async ({
    page,
  }) => {
    await startAt(page, { mode: "karsk", energy: "50" }, "true");
    await run(page, "margins");
    await expect(panel(page)).toBeVisible();
    await expect(toggle(page)).toBeHidden();
    await expect(page.locator("#margin-box")).toBeHidden();
    await expect(page.locator("#document")).toBeHidden();
    const pane = (await page.locator("#center-panels").boundingBox())!;
    const box = (await panel(page).boundingBox())!;
    expect(box).toEqual(pane);

    await run(page, "margins");
    await expect(panel(page)).toBeHidden();
    await expect(toggle(page)).toBeVisible();
  });

  test("a scripted pairing shows, ↻ shows the prepared one at once, and the source link goes to external", async ({
    page,
  }) => {
    await startAt(page, { mode: "karsk", energy: "50" }, "false");
    await page.evaluate(() => {
      window.circusScripted = true;
    });
    // The preview's failure came first; ↻ now fetches scripted pairings.
    await panel(page).getByRole("button", { name: "Another Circus pairing" }).click();
    await expect(panel(page).locator(".circus-quote")).toHaveText(/^Pairing 1:/);
    await expect(panel(page).getByRole("img", { name: "Family Circus cartoon" })).toBeVisible();
    const source = panel(page).getByRole("link", { name: "Original pairing ↗" });
    await expect(source).toHaveAttribute("href", "https://circus.qirn.app/perm.php?c=1&q=41");
    const another = panel(page).getByRole("button", { name: "Another Circus pairing" });
    await expect(another).toBeEnabled();
    await another.click();
    await expect(panel(page).locator(".circus-quote")).toHaveText(/^Pairing 2:/);
    await expect(panel(page).getByRole("status")).toBeHidden();
    const site = panel(page).getByRole("link", { name: "Open the original site ↗" });
    await site.click();
    await expect
      .poll(async () => (await asked(page, "external")).map((each) => each.args))
      .toEqual([[siteLink]]);
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:/);
  });

  test("at Genesis the command circus does nothing and neither the panel nor the toggle shows", async ({
    page,
  }) => {
    await startAt(page, { mode: "genesis", energy: "100" }, "false");
    await expect(page.locator("body")).toHaveAttribute("data-level", "genesis");
    await page.evaluate(() => (window.QIRN as Automation).run("circus"));
    await expect(panel(page)).toBeHidden();
    await expect(toggle(page)).toBeHidden();
    expect(await page.evaluate(() => (window.QIRN as Automation).commands.has("circus"))).toBe(false);
    expect(await asked(page, "circus")).toEqual([]);
    // On the phone a level without the Circus keeps no room for its toggle in the toolbar.
    expect(await toggle(page).boundingBox()).toBeNull();
  });
});

/** Nothing of the panel lies beyond the window's sides. */
async function panelOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    return [...document.querySelectorAll("#circus-panel, #circus-panel *")]
      .map((element) => [element, element.getBoundingClientRect()] as const)
      .filter(([, box]) => box.width > 0 && (box.left < 0 || box.right > width))
      .map(([element, box]) => `${element.className || element.tagName}: ${box.left}–${box.right}`);
  });
}

for (const [device, settings] of Object.entries(devices)) {
  for (const [themeName, theme] of Object.entries(themes)) {
    test.describe(`the look, ${device}, ${themeName} theme`, () => {
      test.use(settings);
      for (const surface of ["card", "full"] as const) {
        test(`the ${surface} with a pairing is on screen and passes contrast and target sizes`, async ({
          page,
        }, info) => {
          const outside = await watchHost(page);
          await startAt(page, { mode: "karsk", energy: "50", theme }, "false");
          await page.evaluate(() => {
            window.circusScripted = true;
          });
          await panel(page).getByRole("button", { name: "Another Circus pairing" }).click();
          await expect(panel(page).locator(".circus-quote")).toHaveText(/^Pairing 1:/);
          if (surface === "full") await run(page, "margins");
          await expect(panel(page)).toBeVisible();
          await page.evaluate(() => document.fonts.ready);
          await page.screenshot({ path: info.outputPath(`circus-${surface}.png`) });
          expect(await panelOffScreen(page)).toEqual([]);
          const result = await new AxeBuilder({ page })
            .include("#circus-panel")
            .withRules(["color-contrast", "target-size"])
            .analyze();
          expect(
            result.violations.flatMap((each) => each.nodes.map((node) => node.target.join(" "))),
          ).toEqual([]);
          expect(outside).toEqual([]);
        });
      }
    });
  }
}
