import { expect, type Page, test } from "@playwright/test";
import { addTrapCommand, clean, corpus, setTraps, traces, unsafe } from "./hostile-page";

// The hostile-input corpus as words-table texts on the product page: saved through the edit
// dialog and through `words:save`, then shown on the welcome page, after a reload, and in the edit
// dialog again. Nothing runs, no command fires, and the texts show as written.

type Automation = {
  editWords(key: string): HTMLDialogElement;
  addCommand(command: { id: string; name: string; run(): void }): void;
};
type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };

async function ready(page: Page): Promise<void> {
  await page.goto("./");
  await page.waitForFunction(() => window.QIRN !== undefined);
  await expect(page.locator(".welcome-screen .character-copy").first()).toBeVisible();
  await addTrapCommand(page);
}

const copy = (page: Page) => page.locator(".welcome-screen .character-copy");

/** The welcome page's words as shown, each with the number of elements inside it. */
const shown = (page: Page) =>
  copy(page).evaluateAll((spans) => spans.map((span) => [span.textContent, span.childElementCount]));

/** The keys of the welcome page's edit buttons. */
const editKeys = (page: Page) =>
  page
    .locator("[data-edit-word]")
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute("data-edit-word")));

test.describe("hostile words-table texts", () => {
  for (const { id, text } of corpus.markup) {
    test(`${id}: shows as written on the welcome page and in the edit dialog`, async ({ page }) => {
      const seen = await setTraps(page);
      await ready(page);
      // Through the edit dialog, as the edit button opens it.
      await page.evaluate(() => {
        (window.QIRN as unknown as Automation).editWords("welcomeTitle");
      });
      const dialog = page.getByRole("dialog");
      await dialog.getByRole("textbox").fill(text);
      await dialog.getByRole("button", { name: "Save on this device" }).click();
      await expect(page.locator("#toast")).toHaveText("Saved on this device.");
      await expect(copy(page).first()).toHaveText(text);
      // Straight to the host, and read back at the next start.
      await page.evaluate(
        (value) => (window.qirn as unknown as Bridge).call("words:save", { welcomeBody: value }),
        text,
      );
      await page.reload();
      await ready(page);
      expect(await shown(page)).toEqual([
        [text, 0],
        [text, 0],
      ]);
      expect(await editKeys(page)).toEqual(["welcomeTitle", "welcomeBody"]);
      expect(await unsafe(page, [".welcome-screen"], true)).toEqual([
        "button[data-edit-word]",
        "button[data-edit-word]",
      ]);
      await page.evaluate(() => {
        (window.QIRN as unknown as Automation).editWords("welcomeBody");
      });
      await expect(page.getByRole("dialog").getByRole("textbox")).toHaveValue(text);
      // The dialog's own words form, and nothing of the text.
      expect(await unsafe(page, ["dialog"], true)).toEqual(["<form>"]);
      // Every element of the welcome page clicked: the payload names a command; none runs.
      await page.keyboard.press("Escape");
      await page.evaluate(() => {
        for (const element of document.querySelectorAll(
          ".welcome-screen .character-copy, .welcome-screen .character-copy *",
        ))
          element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
      });
      expect(await traces(page, seen)).toEqual(clean);
    });
  }
});
