/*
 * Drives the app's web preview in a browser and checks what start-up leaves behind and how a few
 * host calls answer: the boot record, the default directory, the path sheets, a shared file, the
 * clipboard and outside links. Each test goes through boot, then works either through the
 * window.qirn bridge or through the visible sheet. Routes, init scripts and console listeners that
 * concern start-up have to be in place before boot, because the page does that work while it
 * loads. Workspace files a test needs are put straight into the Filesystem plug-in's data area.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";

type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T>; fileURL?: unknown };
/**
 * Paths here are relative to the data area: "Notes" in this call is the folder the app knows as
 * "/Notes".
 */
type FilesystemPlugin = {
  writeFile(options: { path: string; directory: string; data: Blob }): Promise<unknown>;
  mkdir(options: { path: string; directory: string; recursive?: boolean }): Promise<unknown>;
};

declare global {
  interface Window {
    Capacitor: { Plugins: { Filesystem: FilesystemPlugin } };
    QIRN?: unknown;
  }
}

/**
 * The load event alone is not enough, since the tests call the bridge right away. A second boot in
 * the same test reloads the page but keeps its storage, so saved settings are read afresh.
 */
async function boot(page: Page): Promise<void> {
  await page.goto("./");
  await page.waitForFunction(() => window.qirn !== undefined);
}

const bootstrap = (page: Page) =>
  page.evaluate(() => (window.qirn as Bridge).call<Record<string, unknown>>("bootstrap"));

/** Writes a workspace file the way the preview's storage keeps it: its bytes as a blob in the data area. */
const writeFile = (page: Page, path: string) =>
  page.evaluate(
    (name) =>
      window.Capacitor.Plugins.Filesystem.writeFile({ path: name, directory: "DATA", data: new Blob(["x"]) }),
    path,
  );

test("bootstrap answers the boot record in its order, with the web preview's values", async ({ page }) => {
  await boot(page);
  const record = await bootstrap(page);
  // An array comparison is strict about order and length, so adding, dropping or moving a key of
  // the record fails here.
  expect(Object.keys(record)).toEqual([
    "root",
    "interface",
    "home",
    "defaultDirectory",
    "platform",
    "vizaze",
    "initial",
    "pending",
    "words",
    "capabilities",
  ]);
  // Only these three values are compared; the remaining keys may hold anything.
  expect(record).toMatchObject({ platform: "web", vizaze: false, pending: [] });
  await expect(page.locator("body")).toHaveClass(/(^|\s)is-mobile(\s|$)/);
  // Tested inside the page with "in": the property must be absent, and one present with the value
  // undefined would fail.
  expect(await page.evaluate(() => "fileURL" in (window.qirn as Bridge))).toBe(false);
});

test("the default directory: ~/Notes boots at /Notes, ~Notes boots at home with a warning", async ({
  page,
}) => {
  await boot(page);
  // The folder must exist before the reload, or the default directory would be reported as
  // unavailable.
  await page.evaluate(() =>
    window.Capacitor.Plugins.Filesystem.mkdir({ path: "Notes", directory: "DATA", recursive: true }),
  );
  await page.evaluate(() =>
    (window.qirn as Bridge).call("settings:save", { default_directory: "~/Notes" }, "/"),
  );
  await boot(page);
  expect(await bootstrap(page)).toMatchObject({ defaultDirectory: "~/Notes", initial: { path: "/Notes" } });
  expect((await bootstrap(page)).initial).not.toHaveProperty("warning");

  // Without the slash the tilde does not stand for home: the text is taken as a name, /~Notes, so
  // the existing Notes folder does not help.
  await page.evaluate(() =>
    (window.qirn as Bridge).call("settings:save", { default_directory: "~Notes" }, "/"),
  );
  await boot(page);
  expect((await bootstrap(page)).initial).toEqual({
    path: "/",
    warning: "Default directory is unavailable: /~Notes",
  });
});

test("qirn:ready dispatched twice installs once", async ({ page }) => {
  // Records what the ready hook reports through the automation object's notice line.
  await page.addInitScript(() => {
    const notices: string[] = [];
    let app: { notice(text: string): unknown } | undefined;
    // Shares the array itself, not a copy, so notices pushed later can be read from the test.
    Object.assign(window, { readyNotices: notices });
    // An accessor catches the moment the app assigns QIRN, so its notice method is wrapped before
    // anyone can fetch the object through window.
    Object.defineProperty(window, "QIRN", {
      configurable: true,
      get: () => app,
      set(value: { notice(text: string): unknown }) {
        const notice = value.notice;
        value.notice = (text: string) => {
          notices.push(text);
          return notice(text);
        };
        app = value;
      },
    });
  });
  // What start-up went on without is shown once the workspace is ready.
  await page.route("**/hello-world.js", (route) => route.abort("connectionrefused"));
  await boot(page);
  const notices = () =>
    page.evaluate(() => [...(window as unknown as { readyNotices: string[] }).readyNotices]);
  await expect.poll(notices).toContain("The example plug-in could not load. QIRN started without it.");
  const afterFirst = await notices();
  // The first notice has already been seen, so a hook that installed again would add to the list.
  await page.evaluate(() => window.dispatchEvent(new Event("qirn:ready")));
  await page.evaluate(() => window.dispatchEvent(new Event("qirn:ready")));
  // There is nothing to poll for when no change is expected, so a late notice gets 300 ms to show
  // up.
  await page.waitForTimeout(300);
  expect(await notices()).toEqual(afterFirst);
});

test("choose:save onto an existing file takes two submits; a changed name asks again", async ({ page }) => {
  await boot(page);
  await writeFile(page, "a.txt");
  await writeFile(page, "b.txt");
  // Not awaited here: the call settles only once the sheet is finished, and the steps below are
  // what finish it.
  const answer = page.evaluate(() => (window.qirn as Bridge).call("choose:save", "/", "a.txt"));
  const sheet = page.locator("dialog#mobile-dialog");
  await expect(sheet.getByRole("heading", { level: 2 })).toHaveText("Save as");
  const field = sheet.getByRole("textbox", { name: "Path" });
  await expect(field).toHaveValue("a.txt");

  await sheet.getByRole("button", { name: "Save", exact: true }).click();
  await expect(sheet.getByRole("alert")).toHaveText("This file already exists. Tap Overwrite to replace it.");
  await expect(sheet).toBeVisible();

  // The button still says Overwrite for a.txt. That consent must not carry over to b.txt, which
  // exists as well.
  await field.fill("b.txt");
  await sheet.getByRole("button", { name: "Overwrite" }).click();
  await expect(sheet.getByRole("alert")).toHaveText(
    "Filename changed. Tap Save again to review this destination.",
  );
  // The new name goes through the whole round again: Save warns, and only then does Overwrite
  // answer.
  await sheet.getByRole("button", { name: "Save", exact: true }).click();
  await expect(sheet.getByRole("alert")).toHaveText("This file already exists. Tap Overwrite to replace it.");
  await sheet.getByRole("button", { name: "Overwrite" }).click();
  expect(await answer).toBe("/b.txt");
  await expect(sheet).toBeHidden();
});

for (const [what, typed] of [
  ["a backslash", "notes\\a.txt"],
  ["a NUL", "notes\u0000a.txt"],
]) {
  test(`a typed path with ${what} gives Invalid path.; closing the sheet answers null`, async ({ page }) => {
    await boot(page);
    const answer = page.evaluate(() => (window.qirn as Bridge).call("choose", "file", "/"));
    const sheet = page.locator("dialog#mobile-dialog");
    await expect(sheet.getByRole("heading", { level: 2 })).toHaveText("Open file");
    const field = sheet.getByRole("textbox", { name: "Path" });
    await field.fill(typed);
    // Makes sure the field kept the odd character, so the error below is about the path as typed.
    expect(await field.inputValue()).toBe(typed);
    await sheet.getByRole("button", { name: "Open", exact: true }).click();
    await expect(sheet.getByRole("alert")).toHaveText("Invalid path.");
    await expect(sheet).toBeVisible();
    // The refused path left the call pending; closing the sheet is what settles it.
    await sheet.getByRole("button", { name: "Close" }).click();
    expect(await answer).toBeNull();
  });
}

test("a failed fetch of the example plug-in does not stop start-up", async ({ page }) => {
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  await page.route("**/hello-world.js", (route) => route.abort("connectionrefused"));
  await boot(page);
  await expect(page.locator("body")).toHaveClass(/is-mobile/);
  // An exact match: the missing plug-in adds no warning to the boot record.
  expect((await bootstrap(page)).initial).toEqual({ path: "/" });
  expect(warnings.some((text) => text.includes("The example plug-in could not load."))).toBe(true);
});

test("in the preview a shared file downloads under its name, and the clipboard gets plain text", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await boot(page);
  await page.evaluate(() =>
    window.Capacitor.Plugins.Filesystem.mkdir({ path: "docs", directory: "DATA", recursive: true }),
  );
  await writeFile(page, "docs/report.txt");
  // The wait starts before the call, since the download could otherwise begin before anyone
  // listens.
  const download = page.waitForEvent("download");
  await page.evaluate(() => (window.qirn as Bridge).call("file:external", "/docs/report.txt"));
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("report.txt");
  expect(await readFile(await saved.path(), "utf8")).toBe("x");

  // The last argument is the folder the path is counted from: from /a/x, one step up reaches /a,
  // then b/c.
  await page.evaluate(() => (window.qirn as Bridge).call("clipboard:path", "/a/b/c", "/a/x"));
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("../b/c");
});

test("in the preview an outside link opens a new window that cannot reach back to the app", async ({
  page,
  context,
}) => {
  // Routed on the context, because a route on the page would not cover the new window.
  await context.route("https://qirn.example/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<p>outside</p>" }),
  );
  await boot(page);
  const popup = context.waitForEvent("page");
  await page.evaluate(() => (window.qirn as Bridge).call("external", "https://qirn.example/shop"));
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe("https://qirn.example/shop");
  expect(await opened.evaluate(() => window.opener)).toBeNull();
});
