// The hostile-input corpus through the editors and forms: the Initial's Letter editor, the hotkey
// editor, the Electronic Mail form, the store guides' storefront and details fields, and the VEZ
// guide reader. Whatever each makes of a payload, nothing of it runs, no command fires, no element
// of it reaches the page, nothing sticks out of the layout, and what was typed is kept or stored as
// typed. Every payload goes through every input; the store guide's setting takes one of each kind.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import {
  addTrapCommand,
  clean,
  clickAll,
  corpus,
  type Payload,
  payloadMarkup,
  payloads,
  setTraps,
  traces,
} from "./hostile-page";
import { callHost, runCommand } from "./product-page";
import { loadTestPage, noteHostRequests } from "./test-page";

/** One of each kind: tags, handlers, addresses, command attributes, breakouts, quotes and patterns. */
const sample = payloads([
  "script tag",
  "image error handler",
  "javascript link",
  "command button",
  "comment breakout",
  "textarea breakout",
  "attribute breakout",
  "markdown image handler",
  "single quote breakout",
  "replacement patterns",
  "entities",
]);
/** The markup payloads and the file-name ones, each under its own title. */
const everyPayload: Payload[] = [
  ...corpus.markup,
  ...corpus.names.map(({ id, text }) => ({ id: `name ${id}`, text })),
];

type Letter = { kind: string; name: string; script?: string; names?: string[] };

const dialog = (page: Page) => page.locator("#dialog");
const notice = (page: Page) => page.locator("#toast");
const button = (page: Page, name: string) => dialog(page).getByRole("button", { name, exact: true });
/** The element's own text, exactly: no trimming or joining of blanks. */
const textOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => element.textContent ?? "");

/**
 * The product page with every host request noted, outside windows noted instead of opened and the
 * trap command registered; `storage` is written before the page loads.
 */
async function ready(page: Page, storage: Record<string, string> = {}): Promise<void> {
  await noteHostRequests(page);
  await page.addInitScript((values) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    // Drafts and outside pages open in a new window on the preview: noted here instead.
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  }, storage);
  await page.goto("./");
  await waitForWorkspace(page);
  await addTrapCommand(page);
}

/** The workspace with its Initial and the phone layer, as the preview shows them. */
const waitForWorkspace = (page: Page) =>
  page.waitForFunction(
    () =>
      Boolean((window as unknown as { QIRN?: { initial?: unknown } }).QIRN?.initial) &&
      document.getElementById("mobile-nav") !== null,
  );

/**
 * What breaks out of the layout: the page scrolling sideways, or an element of the dialog reaching
 * past the dialog's right edge or its text past its own (one inside a box that scrolls or clips its
 * overflow stays in that box).
 */
const breakouts = (page: Page, dialogSelector: string) =>
  page.evaluate((selector) => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) found.push(`the page is ${root.scrollWidth} px wide`);
    const frame = document.querySelector(selector);
    if (!frame) return found;
    const edge = frame.getBoundingClientRect().right;
    const clipped = (element: Element) => {
      for (let box = element.parentElement; box && box !== frame; box = box.parentElement)
        if (getComputedStyle(box).overflowX !== "visible") return true;
      return false;
    };
    for (const element of frame.querySelectorAll("*")) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || clipped(element)) continue;
      // Text that sticks out of its own box counts as well as a box that sticks out; fields scroll
      // their own text.
      const spills =
        !element.matches("input, textarea, select") &&
        element.clientWidth > 0 &&
        element.scrollWidth > element.clientWidth + 1 &&
        getComputedStyle(element).overflowX === "visible";
      if (box.right > edge + 1 || spills)
        found.push(`${element.localName}.${element.className} ${element.textContent?.slice(0, 24)}`);
    }
    return found;
  }, dialogSelector);

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

test.describe("the Letter editor", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const editor = (page: Page) => page.locator("#initial-dialog");
  const errorLine = (page: Page) => editor(page).locator(".initial-error");
  const field = (page: Page, label: string) => editor(page).locator(`[aria-label="${label}"]`);
  const save = (page: Page) => editor(page).getByRole("button", { name: "Save Letter", exact: true });
  const rc = "/.initialrc";
  /** The one payload the name rules take as a Letter's name: no blank, slash or command punctuation. */
  const allowedNames = ["javascript:window.__pwned=6.md"];
  const rcText = (page: Page) =>
    callHost(page, "file:read", rc).then(
      (file) => (file as { content: string }).content,
      () => null,
    );
  /** The Letters as the Initial reads them from the rc file again. */
  const letters = (page: Page) =>
    page.evaluate(async () => {
      const { initial } = (
        window as unknown as { QIRN: { initial: { reload(): Promise<unknown>; catalog(): Letter[] } } }
      ).QIRN;
      await initial.reload();
      return initial.catalog().filter((letter) => letter.kind === "Initials");
    });

  for (const { id, text } of everyPayload) {
    test(`${id}: as a name, search names and script, shown and stored as typed, and nothing runs`, async ({
      page,
    }) => {
      const seen = await setTraps(page);
      await ready(page);
      await runCommand(page, "initial-new");
      await expect(editor(page).locator("#initial-title")).toHaveText("A name of your own");

      // As the name: refused on the error line with nothing written, or where the name rules allow
      // it, saved under exactly that name and shown as text on the shelf.
      await field(page, "Letter name").fill(text);
      await save(page).click();
      if (allowedNames.includes(text)) {
        await expect(editor(page)).toHaveClass(/initial-shell-dialog/);
        await expect(
          editor(page).getByRole("button", { name: `Details for ${text}`, exact: true }),
        ).toBeVisible();
        expect(await payloadMarkup(page, ["#initial-dialog"])).toEqual([]);
        expect((await letters(page)).map((letter) => letter.name)).toContain(text);
        await page.evaluate(
          (name) =>
            (
              window as unknown as { QIRN: { initial: { removeAlias(name: string): Promise<void> } } }
            ).QIRN.initial.removeAlias(name),
          text,
        );
        await runCommand(page, "initial-new");
      } else {
        await expect(errorLine(page)).toHaveText(
          "Choose a name without spaces, slashes or command punctuation.",
        );
        await expect(callHost(page, "path:stat", rc)).rejects.toThrow();
        expect(await textOf(page, "#initial-dialog .initial-letter-mark")).toBe("A");
      }
      const before = await rcText(page);

      // As the search names and the script of the Letter Q.
      await field(page, "Letter name").fill("Q");
      await editor(page).locator("details.initial-more > summary").click();
      await field(page, "Search names").fill(text);
      await field(page, "Letter action").fill(text);
      expect(await textOf(page, "#initial-dialog .initial-letter-action")).toBe(text);
      expect(await payloadMarkup(page, ["#initial-dialog"])).toEqual([]);
      expect(await breakouts(page, "#initial-dialog")).toEqual([]);
      await save(page).click();
      const typed = text
        .split(",")
        .map((name) => name.trim())
        .filter((name) => name !== "");
      let names = typed;
      await expect
        .poll(
          async () =>
            (await editor(page).getAttribute("class"))?.includes("initial-shell-dialog") ||
            (await errorLine(page).textContent()),
        )
        .toBeTruthy();
      if (!(await editor(page).getAttribute("class"))?.includes("initial-shell-dialog")) {
        // A search name with command punctuation is refused by name; the Letter is saved without it.
        const refused = typed.map(
          (name) => `The name ${name} is already used or contains command punctuation.`,
        );
        expect(refused).toContain(await errorLine(page).textContent());
        expect(await rcText(page)).toBe(before);
        names = ["q"];
        await field(page, "Search names").fill("q");
        await save(page).click();
      }
      await expect(editor(page)).toHaveClass(/initial-shell-dialog/);
      expect(await payloadMarkup(page, ["#initial-dialog", "#toast"])).toEqual([]);

      // After a reload the Letter reads back as typed.
      await page.reload();
      await waitForWorkspace(page);
      const saved = (await letters(page)).find((letter) => letter.name === "Q");
      expect(saved).toMatchObject({ script: text, names });

      // Its details, from the shelf, and the editor opened from them show it as text.
      await runCommand(page, "initial");
      await page.locator('.workbench-kind[data-kind="Initials"]').click();
      await editor(page).getByRole("button", { name: "Details for Q", exact: true }).click();
      await expect(editor(page).locator("#initial-title")).toHaveText("Q");
      expect(await payloadMarkup(page, ["#initial-dialog"])).toEqual([]);
      expect(await breakouts(page, "#initial-dialog")).toEqual([]);
      await editor(page).getByRole("button", { name: "Edit", exact: true }).click();
      await expect(editor(page).locator("#initial-title")).toHaveText("Edit Letter");
      await expect(field(page, "Letter action")).toHaveValue(text);
      await expect(field(page, "Search names")).toHaveValue(names.join(", "));
      expect(await textOf(page, "#initial-dialog .initial-letter-action")).toBe(text);
      expect(await traces(page, seen)).toEqual(clean);
    });
  }
});

test.describe("the hotkey editor", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const parts = (page: Page) => ({
    search: dialog(page).getByRole("searchbox", { name: "Search commands or shortcuts" }),
    capture: dialog(page).getByRole("button", { name: "Capture key" }),
    combination: dialog(page).getByRole("textbox", { name: "Press a keyboard combination" }),
    command: dialog(page).getByRole("combobox", { name: "Command" }),
    advanced: dialog(page).locator(".hotkeys-advanced > summary"),
    advancedField: dialog(page).getByRole("searchbox", { name: "Advanced key search" }),
    save: dialog(page).getByRole("button", { name: /^(Save|Replace) binding$/ }),
  });

  for (const { id, text } of everyPayload) {
    test(`${id}: a command of that name, the search and the capture show text and run nothing`, async ({
      page,
    }) => {
      const seen = await setTraps(page);
      await ready(page);
      // A plug-in's command named with the payload, and the trap command bound to "<" and "a".
      await addTrapCommand(page, "hostile-named", text);
      await runCommand(page, "hotkeys");
      const editor = parts(page);

      await editor.search.fill(text);
      const row = dialog(page).locator(".hotkey-row", {
        has: page.locator('[data-action="hostile-named"]'),
      });
      await expect(row).toHaveCount(1);
      expect(await row.locator(".hotkey-name").evaluate((name) => name.textContent)).toBe(text);
      expect(await payloadMarkup(page, ["#dialog"])).toEqual([]);
      expect(await breakouts(page, "#dialog .hotkeys-section")).toEqual([]);
      await clickAll(page, "#dialog .hotkeys-results .hotkey-name");

      // Its add button opens the form with the command chosen by its name.
      await row.locator('[data-action="hostile-named"]').click();
      await expect(editor.combination).toBeFocused();
      expect(
        await editor.command.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text),
      ).toBe(text);

      // Typed into the capture field, the payload and a last Q leave the combination of that Q alone.
      await page.keyboard.type(`${text}q`);
      await expect(editor.combination).toHaveValue("Q");
      expect(await payloadMarkup(page, ["#dialog"])).toEqual([]);
      await page.keyboard.press("Escape");
      await expect(editor.combination).toBeHidden();

      // The advanced search takes it as a query.
      await editor.advanced.click();
      await editor.advancedField.fill(text);
      await expect(editor.advancedField).toHaveValue(text);
      expect(await payloadMarkup(page, ["#dialog"])).toEqual([]);
      await clickAll(page, "#dialog .hotkeys-error, #dialog .hotkeys-advanced-results .hotkey-name");

      expect(await traces(page, seen)).toEqual(clean);
    });
  }
});

test.describe("the mail form", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("every payload: refused as the address with the fields kept, drafted as typed as subject and message", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const seen = await setTraps(page);
    await ready(page);
    await runCommand(page, "send-mail");
    const form = dialog(page).locator("form");
    const to = form.getByLabel("To");
    const subject = form.getByLabel("Subject");
    const body = form.getByLabel("Message");
    const prepare = form.getByRole("button", { name: "Prepare email" });
    let drafts = 0;
    for (const { text } of everyPayload) {
      await to.fill(text);
      await subject.fill("A question");
      await body.fill("Where?");
      await prepare.click();
      await expect(notice(page)).toHaveText("Enter a single email address.");
      await expect(to).toHaveValue(text);
      await page.evaluate(() => document.getElementById("toast")!.replaceChildren());

      await to.fill("root@qirn.app");
      await subject.fill(text);
      await body.fill(text);
      await prepare.click();
      drafts += 1;
      await expect.poll(async () => (await opened(page)).length).toBe(drafts);
      expect((await opened(page)).at(-1)).toBe(
        `mailto:root@qirn.app?subject=${encodeURIComponent(text)}&body=${encodeURIComponent(text)}`,
      );
      await expect(subject).toHaveValue(text);
      await expect(body).toHaveValue(text);
      expect(await payloadMarkup(page, ["#dialog", "#toast"])).toEqual([]);
      expect(await breakouts(page, "#dialog")).toEqual([]);
    }
    expect(await traces(page, seen)).toEqual(clean);
  });
});

test.describe("the storefront field", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const field = (page: Page) => dialog(page).getByRole("textbox", { name: "Public storefront URL" });

  test("every payload: typed or saved in the settings, refused as a storefront, shown as written and never opened", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const seen = await setTraps(page);
    await ready(page);
    await runCommand(page, "merch-setup");
    await dialog(page)
      .getByRole("button", { name: /^Fourthwall/ })
      .click();
    await button(page, "Storefront URL").click();
    for (const { text } of everyPayload) {
      // Typed, saved and previewed: refused; after a step back and forth the field holds it still.
      await field(page).fill(text);
      await button(page, "Save URL").click();
      await expect(field(page)).toHaveAttribute("aria-invalid", "true");
      await button(page, "Preview storefront").click();
      await button(page, "Back").click();
      await button(page, "Storefront URL").click();
      await expect(field(page)).toHaveValue(text);
      expect(await payloadMarkup(page, ["#dialog"])).toEqual([]);
      expect(await breakouts(page, "#dialog")).toEqual([]);
    }
    const saves = await page.evaluate(() =>
      window.asked.filter((entry) => entry.channel === "settings:save").map((entry) => entry.args),
    );
    expect(saves).toEqual([]);

    // Saved into the settings by other means: the guide shows it as written, the shop link opens the guide.
    for (const { text } of sample) {
      await callHost(page, "settings:save", { merch_fourthwall_url: text }, "/");
      await page.evaluate(() =>
        (window as unknown as { QIRN: { refresh(): Promise<unknown> } }).QIRN.refresh(),
      );
      await runCommand(page, "merch-setup");
      await dialog(page)
        .getByRole("button", { name: /^Fourthwall/ })
        .click();
      await expect(field(page)).toHaveValue(text);
      expect(await payloadMarkup(page, ["#dialog"])).toEqual([]);
      await clickAll(page, "#dialog .merch-storefront label");
    }
    expect(await opened(page)).toEqual([]);
    expect(await traces(page, seen)).toEqual(clean);
  });
});

test.describe("the details form of a provider page", () => {
  test.use({ viewport: { width: 1400, height: 900 } });

  test("every payload in every field of the sign-up details stays as typed through the steps", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const seen = await setTraps(page);
    await page.addInitScript(() =>
      localStorage.setItem(
        "qirn:merch-setup:v1",
        JSON.stringify({ fourthwall: { step: "account", completed: [] } }),
      ),
    );
    await loadTestPage(page, "shop-desktop.html");
    await page.evaluate(() =>
      (
        window as unknown as {
          shopDesktop: { desktop: { answer(channel: string, answer: () => unknown): void } };
        }
      ).shopDesktop.desktop.answer("merch", () => "embedded"),
    );
    await addTrapCommand(page);
    await runCommand(page, "merch-setup");
    await dialog(page)
      .getByRole("button", { name: /^Fourthwall/ })
      .click();
    const form = dialog(page).locator(".merch-details");
    await expect(form).toHaveAttribute("open", "");
    const fields = form.locator("input");
    const count = await fields.count();
    expect(count).toBe(5);
    for (const { text } of everyPayload) {
      for (let index = 0; index < count; index++) await fields.nth(index).fill(text);
      await button(page, "Next").click();
      await button(page, "Back").click();
      await expect(form).toBeAttached();
      if ((await form.getAttribute("open")) === null) await form.locator("summary").click();
      for (let index = 0; index < count; index++) await expect(fields.nth(index)).toHaveValue(text);
      expect(await payloadMarkup(page, ["#dialog"])).toEqual([]);
      await clickAll(page, "#dialog .merch-details label");
    }
    expect(await traces(page, seen)).toEqual(clean);
  });
});

test.describe("the VEZ guide reader", () => {
  const terms = (
    JSON.parse(readFileSync(new URL("../etc/vez.json", import.meta.url), "utf8")) as {
      terms: Record<string, { label: string }>;
    }
  ).terms;

  test("every payload as the chapter opens no chapter; its words show their labels and clicking them all fires nothing", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const seen = await setTraps(page);
    await loadTestPage(page, "commands.html");
    const reader = page.locator(".vez-guide");
    const open = (chapter: string) =>
      page.evaluate(
        (title) =>
          (
            window as unknown as {
              commandsTest: { renderer: { hooks: { vezGuide?(chapter: string): unknown } } };
            }
          ).commandsTest.renderer.hooks.vezGuide?.(title),
        chapter,
      );
    for (const chapter of [...everyPayload.map((payload) => payload.text), "__proto__", "constructor"]) {
      await open(chapter);
      await expect(reader.locator("details")).toHaveCount(9);
      await expect(reader.locator("details[open]")).toHaveCount(0);
      expect(await payloadMarkup(page, ["#dialog"])).toEqual([]);
    }

    // The words are buttons that show their terms' labels.
    const words = await reader
      .locator("button.vez-word")
      .evaluateAll((found) =>
        found.map((word) => [(word as HTMLElement).dataset.term ?? "", word.textContent]),
      );
    expect(words.length).toBeGreaterThan(100);
    expect(words.filter(([term, label]) => terms[term]?.label !== label)).toEqual([]);

    const url = page.url();
    await clickAll(page, ".vez-guide");
    await expect(reader.locator(".vez-meaning")).toBeAttached();
    expect(await payloadMarkup(page, ["#dialog"])).toEqual([]);
    expect(page.url()).toBe(url);
    expect(await traces(page, seen)).toEqual(clean);
  });
});
