/*
 * Drives the preview page's example plug-in in a browser, through its commands, its docking and
 * its text dialog. Each test navigates with `ready`, which returns once `window.QIRN` exists, and
 * then starts commands through `run`. Two tests also wait for `hello-panel` in the command map,
 * because the existence of that object does not prove that the plug-in has registered. Error and
 * notice recording has to be set up before `ready`, or start-up would go unrecorded.
 */
import { expect, type Page, test } from "@playwright/test";
import { watchNotices } from "./product-page";

/**
 * The members of `window.QIRN` used here. The global below is declared `unknown`, so page
 * callbacks cast to this type before calling it.
 */
type Automation = {
  commands: Map<string, { name: string }>;
  run(id: string): Promise<unknown> | undefined;
};

declare global {
  interface Window {
    QIRN?: unknown;
  }
}

async function ready(page: Page): Promise<void> {
  await page.goto("./");
  await page.waitForFunction(() => window.QIRN !== undefined);
}

/**
 * The id is passed as an argument because the callback runs in the browser and cannot see the
 * test's variables. `page.evaluate` awaits a returned promise, so a command that gives one has
 * settled by then.
 */
const run = (page: Page, id: string) =>
  page.evaluate((command) => (window.QIRN as Automation).run(command), id);

test("the preview loads the example plug-in: its commands, a hidden panel, no plug-in notice", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await watchNotices(page);
  await ready(page);
  await page.waitForFunction(() => (window.QIRN as Automation).commands.has("hello-panel"));

  // A missing command gives `undefined` here and fails the comparison, instead of throwing inside
  // the page.
  const names = await page.evaluate(() => {
    const commands = (window.QIRN as Automation).commands;
    return ["hello-world", "hello-panel"].map((id) => commands.get(id)?.name);
  });
  expect(names).toEqual(["Hello, world", "Show hello-world plugin panel"]);
  const panel = page.locator('#right-panels > section.plugin-panel[data-panel="hello-world"]');
  // The count proves that the panel exists; `toBeHidden` alone would also pass with no matching
  // element.
  await expect(panel).toHaveCount(1);
  await expect(panel).toBeHidden();

  await run(page, "hello-world");
  await expect(page.locator("#toast")).toHaveText("Hello, world. Still a decent opening line.");

  await run(page, "hello-panel");
  await expect(panel).toBeVisible();
  await expect(panel.locator("header")).toHaveText("Hello, world");
  await expect(panel.getByText("Hello, world. Still a decent opening line.")).toBeVisible();
  await expect(panel.getByRole("button", { name: "Edit this text" })).toBeVisible();
  // The same command toggles: its first run showed the panel, this second one hides it.
  await run(page, "hello-panel");
  await expect(panel).toBeHidden();

  const notices = await page.evaluate(() => window.noticeLog);
  expect(notices.filter((text) => /plug-?in/i.test(text))).toEqual([]);
  expect(errors).toEqual([]);
});

test("the layout setting docks the example panel; its header dropped on the right column moves it there", async ({
  page,
}) => {
  await ready(page);
  await page.evaluate(() =>
    (
      window as unknown as { qirn: { call(channel: string, ...args: unknown[]): Promise<unknown> } }
    ).qirn.call("settings:save", { layout: '{"hello-world":"center"}' }, "/"),
  );
  // Loads the page again, so that the panel is built with the saved layout.
  await ready(page);
  const panel = page.locator('section.plugin-panel[data-panel="hello-world"]');
  await expect(panel).toHaveAttribute("data-area", "center");
  await expect(page.locator('#center-panels > [data-panel="hello-world"]')).toHaveCount(1);

  // Dragged by its header onto the right-hand column.
  await run(page, "hello-panel");
  // The three events share one `DataTransfer`, so anything stored at the drag's start is still
  // there at the drop.
  await page.evaluate(() => {
    const header = document.querySelector<HTMLElement>('[data-panel="hello-world"] > header')!;
    const data = new DataTransfer();
    header.dispatchEvent(new DragEvent("dragstart", { bubbles: true, cancelable: true, dataTransfer: data }));
    const right = document.getElementById("right-panels")!;
    right.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: data }));
    right.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data }));
  });
  await expect(panel).toHaveAttribute("data-area", "right");
  await expect(page.locator('#right-panels > [data-panel="hello-world"]')).toBeVisible();
});

test("a text saved through the panel's button reloads the plug-in: the panel rebuilt hidden, the new words", async ({
  page,
}) => {
  await ready(page);
  await page.waitForFunction(() => (window.QIRN as Automation).commands.has("hello-panel"));
  await run(page, "hello-panel");
  const panel = page.locator('section.plugin-panel[data-panel="hello-world"]');
  await panel.getByRole("button", { name: "Edit this text" }).click();
  const dialog = page.locator("dialog#dialog");
  await expect(dialog).toBeVisible();
  await dialog.locator('textarea[name="words"]').fill("Hello, <b>page</b>.");
  // `requestSubmit` fires the submit event, which `form.submit()` would skip.
  await dialog.locator("form").evaluate((form: HTMLFormElement) => form.requestSubmit());
  await expect(page.locator("#toast")).toHaveText("Saved on this device.");
  await expect(panel).toHaveCount(1);
  await expect(panel).toBeHidden();
  // The tags must appear as literal text. Parsed as markup, the paragraph's text would be "Hello,
  // page." and this would fail.
  await expect(panel.locator("p")).toHaveText("Hello, <b>page</b>.");
  await run(page, "hello-world");
  await expect(page.locator("#toast")).toHaveText("Hello, <b>page</b>.");
});
