// The hostile-input corpus typed into the inputs of the product page: the palette's query, a
// letter's text through its edit button, a verse's commentary, a settings field and the names
// dialog's name. Whatever each input makes of a payload, nothing of it runs, no command fires and no
// element of it reaches the page.
import { expect, type Page, test } from "@playwright/test";
import { addTrapCommand, clean, clickAll, corpus, payloadMarkup, setTraps, traces } from "./hostile-page";
import { runCommand, seedStorage } from "./product-page";

const dialog = (page: Page) => page.locator("#dialog");
const letter = (page: Page) => page.locator("#inbox-view article.mail-message");

/** The product page with one read receipt of the Markdown letter seedis, and the payloads' command registered. */
async function ready(page: Page): Promise<void> {
  await seedStorage(page, {
    "qirn:presence:v1": JSON.stringify({
      letters: [{ id: "seedis", to: "Abe", read: true, at: Date.now() - 3_600_000 }],
    }),
  });
  await page.goto("./");
  await page.waitForFunction(() => "QIRN" in window);
  await addTrapCommand(page);
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toBeHidden();
}

test.describe("hostile input in every input", () => {
  for (const { id, text } of corpus.markup) {
    test(`${id}: the palette, a letter's text, a commentary, a setting and a name run nothing`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const seen = await setTraps(page);
      await ready(page);

      // The palette's query.
      await runCommand(page, "palette");
      const query = page.getByRole("searchbox", { name: "Find a command or shortcut" });
      await query.fill(text);
      await expect(query).toHaveValue(text);
      expect(await payloadMarkup(page, ["#dialog"])).toEqual([]);
      await clickAll(page, "#dialog .palette-empty");
      await closeDialog(page);

      // A letter's text, through the letter's edit button.
      await runCommand(page, "inbox");
      await page.locator('#inbox-view [data-mail-id="seedis"]').click();
      await letter(page).locator("[data-edit-word]").click();
      await dialog(page).getByRole("textbox").fill(text);
      await dialog(page).getByRole("button", { name: "Save on this device" }).click();
      await expect(page.locator("#toast")).toHaveText("Saved on this device.");
      await expect(letter(page).locator(".mail-body")).toBeVisible();
      expect(await payloadMarkup(page, ["#inbox-view"])).toEqual([]);
      await clickAll(page, "#inbox-view .mail-body");
      await page.keyboard.press("Escape");

      // A verse's commentary.
      await runCommand(page, "verses");
      const block = dialog(page).locator(".verse-browser .verse-block").first();
      await block.locator("summary").click();
      await block
        .getByRole("button", { name: /commentary/i })
        .first()
        .click();
      await block.getByRole("textbox").fill(text);
      await block.getByRole("button", { name: "Save commentary" }).click();
      await expect(page.locator("#toast")).toHaveText(/Commentary/);
      expect(await payloadMarkup(page, ["#dialog"])).toEqual([]);
      await clickAll(page, "#dialog .verse-commentary-text");
      await closeDialog(page);

      // A settings field: the default directory, which must name a folder.
      await runCommand(page, "settings");
      await dialog(page).getByRole("button", { name: "files", exact: true }).click();
      await dialog(page).locator("[name=default_directory]").fill(text);
      await dialog(page).getByRole("button", { name: "Save settings" }).click();
      await expect(page.locator("#toast")).toHaveText("Choose an existing default directory.");
      await expect(dialog(page).locator("[name=default_directory]")).toHaveValue(text);
      expect(await payloadMarkup(page, ["#dialog"])).toEqual([]);
      await closeDialog(page);

      // The names dialog's name.
      await runCommand(page, "add-name");
      await dialog(page).locator('[name="name"]').fill(text);
      await dialog(page).getByRole("button", { name: "Create" }).click();
      await expect
        .poll(
          async () => (await dialog(page).isVisible()) || (await page.locator("#toast").textContent()) !== "",
        )
        .toBe(true);
      expect(await payloadMarkup(page, ["#dialog", "#toast", "#navigation-area", "#tab-strip"])).toEqual([]);

      expect(await traces(page, seen)).toEqual(clean);
    });
  }
});
