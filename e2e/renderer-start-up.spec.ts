/*
 * Loads the page in a browser and checks what stands once "qirn:ready" has fired: the members of
 * window.QIRN, the channels asked, the body's styles and level, and the workspace's background
 * image. Each test calls watchStartUp before ready, because ready polls the log which that init
 * script creates. Every load starts a new log, so counts cover one load and not the whole test.
 * Saved settings are judged after a further ready, which loads the page again with them in store.
 */
import { expect, type Page, test } from "@playwright/test";
import { watchProblems } from "./test-page";

type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };
type Automation = {
  commands: Map<string, unknown>;
  tabs: { id: string }[];
  newTab(directory?: string): Promise<{ id: string }>;
  reorderTab(id: string, gap: number): boolean;
  [member: string]: unknown;
};

declare global {
  interface Window {
    QIRN?: unknown;
    startUpLog: { readies: number; channels: string[]; automationAtReady: boolean };
  }
}

/** Before the page's own scripts: counts "qirn:ready" and records every channel the page asks. */
async function watchStartUp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log = { readies: 0, channels: [] as string[], automationAtReady: false };
    window.startUpLog = log;
    // Registered ahead of the page's scripts, so an early event is still counted. QIRN is looked
    // up during the dispatch itself: had the page assigned it just afterwards, automationAtReady
    // would stay false.
    window.addEventListener("qirn:ready", () => {
      log.readies += 1;
      log.automationAtReady = window.QIRN !== undefined;
    });
    let bridge: unknown;
    // The bridge does not exist yet at this point, so an accessor waits for the page to assign it
    // and wraps it at that moment.
    Object.defineProperty(window, "qirn", {
      configurable: true,
      get: () => bridge,
      set(value: { call(channel: string, ...args: unknown[]): Promise<unknown> }) {
        // Bound before value.call is replaced. Looking it up inside the wrapper would find the
        // wrapper itself and recurse without end.
        const call = value.call.bind(value);
        value.call = (channel: string, ...args: unknown[]) => {
          log.channels.push(channel);
          return call(channel, ...args);
        };
        bridge = value;
      },
    });
  });
}

async function ready(page: Page): Promise<void> {
  await page.goto("./");
  // Polls the log instead of listening for the event, which may already have fired when goto
  // returns.
  await page.waitForFunction(() => window.startUpLog.readies > 0);
}

/**
 * Saves at the root scope "/" and does not reload; callers run ready again to see the values
 * applied at start-up.
 */
const saveSettings = (page: Page, values: Record<string, string>) =>
  page.evaluate((patch) => (window.qirn as Bridge).call("settings:save", patch, "/"), values);

test("QIRN exists after qirn:ready with the phone's members, and qirn:ready fires once", async ({ page }) => {
  const errors = watchProblems(page);
  await watchStartUp(page);
  await ready(page);
  // Functions and Maps do not survive the trip out of the page, so they are reduced here to type
  // names, booleans and a count.
  const state = await page.evaluate(() => {
    const app = window.QIRN as Automation;
    return {
      atReady: window.startUpLog.automationAtReady,
      phone: ["reorderTab", "tabTitle", "setMailForeground", "updateMobileHome"].map(
        (name) => typeof app[name],
      ),
      core: ["commands", "tabs", "active", "run", "newTab", "notice", "addCommand", "on", "files"].every(
        (name) => app[name] !== undefined,
      ),
      ask: app.commands.has("ask"),
      chatHistory: app.commands.has("chat-history"),
      tabs: app.tabs.length,
      level: document.body.dataset.level,
    };
  });
  expect(state).toEqual({
    atReady: true,
    phone: ["function", "function", "function", "function"],
    core: true,
    ask: false,
    chatHistory: false,
    tabs: 1,
    level: "genesis",
  });

  // New tabs and a reorder on the phone, then longer than a plug-in poll would take.
  await page.evaluate(async () => {
    const app = window.QIRN as Automation;
    await app.newTab("/");
    await app.newTab("/");
    // One tab at start plus two new ones makes three, so index 2 is the last tab and gap 0 moves
    // it to the front.
    app.reorderTab(app.tabs[2].id, 0);
  });
  await page.waitForTimeout(2500);
  const log = await page.evaluate(() => window.startUpLog);
  expect(log.readies).toBe(1);
  expect(log.channels).toContain("bootstrap");
  expect(log.channels.filter((channel) => channel === "bootstrap")).toHaveLength(1);
  // A channel that must stay silent gives nothing to wait for, hence the fixed pause before this
  // check.
  expect(log.channels).not.toContain("focus:order");
  expect(errors).toEqual([]);
});

test("ui_font_size 30 applies 24px; a background colour with spaces applies and four digits remove it", async ({
  page,
}) => {
  await watchStartUp(page);
  await ready(page);
  await saveSettings(page, { ui_font_size: "30", background_color: " #abc " });
  await ready(page);
  // The computed values show the result on screen, while the inline property is "" unless the
  // variable was set on the body itself.
  const applied = () =>
    page.evaluate(() => ({
      size: getComputedStyle(document.body).fontSize,
      background: getComputedStyle(document.body).backgroundColor,
      variable: document.body.style.getPropertyValue("--background-primary"),
    }));
  // 30 is held to the upper bound 24. " #abc " is trimmed, and its doubled digits aa, bb, cc give
  // 170, 187, 204.
  expect(await applied()).toEqual({ size: "24px", background: "rgb(170, 187, 204)", variable: "#abc" });

  // 8 is raised to the lower bound 14. CSS itself accepts four hex digits, so the empty variable
  // shows that the page's own rule turned the value down.
  await saveSettings(page, { ui_font_size: "8", background_color: "#abcd" });
  await ready(page);
  const after = await applied();
  expect(after.size).toBe("14px");
  expect(after.variable).toBe("");
  expect(after.background).not.toBe("rgb(170, 187, 204)");
});

test("at Karsk the circus command exists, and leaving Karsk by the level slider removes it", async ({
  page,
}) => {
  await watchStartUp(page);
  await ready(page);
  await saveSettings(page, { mode: "karsk", energy: "50" });
  await ready(page);
  const circus = () =>
    page.evaluate(() => ({
      level: document.body.dataset.level,
      circus: (window.QIRN as Automation).commands.has("circus"),
      label: document.getElementById("mode-name")?.textContent,
    }));
  expect(await circus()).toEqual({ level: "karsk", circus: true, label: "Karsk" });
  // The level slider's Genesis stop, released: the level shows at once and is saved.
  await page.evaluate(() => {
    const slider = document.getElementById("energy") as HTMLInputElement;
    slider.value = "2";
    // Setting value from a script fires no events, so both are sent by hand, in the order a real
    // drag and release gives.
    slider.dispatchEvent(new Event("input"));
    slider.dispatchEvent(new Event("change"));
  });
  await expect.poll(circus).toEqual({ level: "genesis", circus: false, label: "Genesis" });
  // The second look after a pause catches a late update that would bring the old level back; the
  // reload after it shows that the level was saved.
  await page.waitForTimeout(300);
  expect(await circus()).toEqual({ level: "genesis", circus: false, label: "Genesis" });
  await ready(page);
  expect(await circus()).toEqual({ level: "genesis", circus: false, label: "Genesis" });
});

test("a background image from outside stays one style value", async ({ page }) => {
  await watchStartUp(page);
  await ready(page);
  const style = await page.evaluate(() => {
    const workspace = document.getElementById("workspace")!;
    const app = window.QIRN as Automation;
    // What a hostile settings scope could hand over as its image address.
    const tab = app.tabs[0] as unknown as { config: Record<string, unknown> };
    // The quote and bracket after x.png would end the url() early if they were pasted in
    // unescaped, and "color: red" would become a declaration of its own.
    tab.config = { ...tab.config, background: 'x.png"); color: red; background-image: url("y.png' };
    return new Promise<{ image: string; color: string; custom: boolean }>((resolve) => {
      // The listener is in place before updateMobileHome runs, since the promise settles only
      // through "config" and an event sent during that call would otherwise be missed.
      (window.QIRN as { on(name: string, listener: () => void): () => void }).on("config", () =>
        resolve({
          image: workspace.style.backgroundImage,
          color: workspace.style.color,
          custom: workspace.classList.contains("custom-background"),
        }),
      );
      (window.QIRN as { updateMobileHome(home: string, vizaze: boolean): void }).updateMobileHome(
        "/other",
        false,
      );
    });
  });
  expect(style.custom).toBe(true);
  expect(style.color).toBe("");
  // The quotes inside the address come back escaped, so the whole text remains one url(). Both
  // gradient stops are equal, which makes the layer above the image a flat tint.
  expect(style.image).toBe(
    'linear-gradient(rgba(27, 27, 32, 0.808), rgba(27, 27, 32, 0.808)), url("x.png\\"); color: red; background-image: url(\\"y.png")',
  );
});
