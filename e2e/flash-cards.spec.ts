/*
 * Runs the flash-card practice view in Chromium, once with a phone-sized touch screen and once
 * with a mouse and a wide window. The curriculum is also parsed here with parseMarkdown, so
 * shownCard can match what is on screen to a Card and the tests know its answer and id without
 * asking the page. `ready` has to come first, because `run` needs `window.QIRN` to be set. Tests
 * on a folder write files through the bridge, move the workspace there and start practice on it. A
 * round then goes on by `reveal` or by typed answers, with the progress text showing which card is
 * up.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
// @ts-expect-error plain JavaScript helper shared with the scripts
import { chromiumArgs, chromiumPath } from "../scripts/chromium.mjs";
import { type Card, parseMarkdown } from "../src/lib/nhs/cards";

/**
 * The part of `window.QIRN` used here. The object is cast to this type without a check, so a
 * mismatch with the page shows up when a test runs, not when it is compiled.
 */
type Automation = {
  run(id: string): Promise<unknown> | undefined;
  navigate(directory: string): Promise<boolean>;
  getFocus(): { id: string; cwd: string };
};
/**
 * The type for the lower-case `window.qirn`, which takes channel calls; the upper-case
 * `window.QIRN` runs commands.
 */
type Bridge = { call(channel: string, ...args: unknown[]): Promise<unknown> };

declare global {
  interface Window {
    QIRN?: unknown;
    readyScripts?: string[];
  }
}

// The browser sees the machine's fonts less any Phoenician face, as a phone without one does, so
// Paleo-Hebrew letters render in the page's own face or not at all.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    env: {
      ...process.env,
      FONTCONFIG_FILE: fileURLToPath(
        new URL("../test/fixtures/fonts/without-phoenician.conf", import.meta.url),
      ),
    },
  },
});

const shapes = JSON.parse(readFileSync(new URL("../src/lib/nhs/shapes.json", import.meta.url), "utf8"));
/**
 * shownCard looks cards up in these decks, so a built-in card from a deck not named here would be
 * found nowhere and fail the test that meets it.
 */
const decks = ["east-primitives", "east-rtk", "west-letters", "west-words", "west-grammar"];
/** The built-in curriculum, read here as the page reads it. */
const builtin: Card[] = decks.flatMap((name) =>
  parseMarkdown(
    readFileSync(new URL(`../etc/nhs/curriculum/${name}.md`, import.meta.url), "utf8"),
    `${name}.md`,
    shapes,
  ),
);

/**
 * The init script is added before the page is opened, so its listener is in place before the
 * page's own scripts can send `qirn:ready`. At that moment it notes the names of the resources
 * loaded so far, which lets a test tell start-up scripts from those loaded later.
 */
async function ready(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Browsers stop recording resource entries when the buffer is full. A larger one keeps a
    // script that loads late from being missing in the list.
    performance.setResourceTimingBufferSize(10_000);
    window.addEventListener("qirn:ready", () => {
      window.readyScripts = performance.getEntriesByType("resource").map((entry) => entry.name);
    });
  });
  await page.goto("./");
  await page.waitForFunction(() => window.QIRN !== undefined);
}

const run = (page: Page, id: string) =>
  page.evaluate((command) => (window.QIRN as Automation).run(command), id);
/**
 * page.evaluate passes a single argument, so the channel and its arguments travel as one pair and
 * are spread again in the page. They must be serializable.
 */
const call = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (window.qirn as Bridge).call(name as string, ...(rest as unknown[])), [
    channel,
    args,
  ] as const);

const view = (page: Page) => page.locator('section[aria-label="Doz Eduda Didizu"]:visible');
const area = (page: Page) => view(page).getByRole("region", { name: "Practice session" });
const progress = (page: Page) => area(page).locator(".nhs-progress");
const answerField = (page: Page) => area(page).getByRole("textbox", { name: "Your answer" });

/** The built-in card on screen, known by its glyph text or its picture. */
async function shownCard(page: Page, cards: readonly Card[] = builtin): Promise<Card> {
  const glyph = area(page).locator(".nhs-glyph");
  const picture = glyph.locator("img");
  const prompt = await area(page).locator("h2").textContent();
  // Several cards may share a picture and a prompt, so one match or more is accepted and the first
  // is returned. A card with a glyph text must be the only match, or the test might go on with
  // another card's answer.
  if ((await picture.count()) > 0) {
    const source = await picture.getAttribute("src");
    const found = cards.filter((card) => card.image === source && card.prompt === prompt);
    expect(found.length, `the picture card on screen`).toBeGreaterThan(0);
    return found[0];
  }
  const text = await glyph.textContent();
  const found = cards.filter((card) => card.glyph === text && card.prompt === prompt);
  expect(found, `the card of glyph ${text}`).toHaveLength(1);
  return found[0];
}

/** Reveals the card on screen and counts it as known or missed. */
async function reveal(page: Page, known: boolean): Promise<void> {
  await area(page).getByRole("button", { name: "Reveal" }).click();
  // Either button also moves on, so after this call the area shows the next card or, after the
  // last one, the summary.
  await area(page)
    .getByRole("button", { name: known ? "I knew it" : "Try again later" })
    .click();
}

async function writeFiles(page: Page, folders: string[], files: Record<string, string>): Promise<void> {
  // Folders are made in the order given, so a parent must stand before its child, and all of them
  // exist before the first file is saved.
  for (const folder of folders) await call(page, "file:create", folder, true);
  for (const [path, content] of Object.entries(files)) await call(page, "file:save", path, content);
}

/**
 * Builds a card file with its fields as front matter. For { id: "x" } and no body the lines are
 * "---", "schema: nhs.card/v1", "id: x" and "---". Values are written as they are, without
 * quoting, so they must be plain enough to stand after a colon.
 */
const cardFile = (fields: Record<string, string>, body = "") =>
  `---\nschema: nhs.card/v1\n${Object.entries(fields)
    .map(([key, value]) => `${key}: ${value}`)
    .join("\n")}\n---\n${body}`;

async function practiseFolder(page: Page, folder: string): Promise<void> {
  await page.evaluate((directory) => (window.QIRN as Automation).navigate(directory), folder);
  // The folder command works from the focused directory, so the test waits until the focus has
  // arrived; starting sooner could practise the previous folder.
  await expect.poll(() => page.evaluate(() => (window.QIRN as Automation).getFocus().cwd)).toBe(folder);
  await run(page, "doz-eduda-didizu-folder");
}

const screens = [
  { name: "the phone preview with touch", use: { viewport: { width: 390, height: 844 }, hasTouch: true } },
  { name: "a desktop-sized window with a mouse", use: { viewport: { width: 1280, height: 860 } } },
];

for (const screen of screens) {
  test.describe(`on ${screen.name}`, () => {
    // The options apply to the enclosing describe block, which is why each screen has its own.
    test.use(screen.use);
    const touch = screen.use.hasTouch === true;

    test("the command opens the view with its defaults and a round of ten Kindergarten cards, loaded only then", async ({
      page,
    }) => {
      await ready(page);
      // Keeps names such as "/curricula-abc.js"; the part after the hyphen may vary but holds no
      // slash.
      const scripts = (names: string[]) => names.filter((url) => /\/curricula-[^/]*\.js/.test(url));
      expect(scripts(await page.evaluate(() => window.readyScripts ?? []))).toEqual([]);
      // The check above would also pass if nothing had been recorded, because of its empty
      // fallback. A count above zero proves that the list was filled.
      expect(await page.evaluate(() => window.readyScripts?.length)).toBeGreaterThan(0);

      await run(page, "doz-eduda-didizu");
      await expect(progress(page)).toHaveText("1 / 10");
      const loaded = await page.evaluate(() =>
        performance.getEntriesByType("resource").map((entry) => entry.name),
      );
      expect(scripts(loaded)).toHaveLength(1);

      await expect(view(page).getByRole("heading", { name: "Doz Eduda Didizu" })).toBeVisible();
      await expect(view(page).getByText("Super Advanced Kindergarten")).toBeVisible();
      await expect(view(page).getByLabel("Track")).toHaveValue("all");
      await expect(view(page).getByLabel("Track").locator("option:checked")).toHaveText("East & West");
      await expect(view(page).getByLabel("Grade").locator("option:checked")).toHaveText("Kindergarten");
      await expect(view(page).getByLabel("First N facts")).toHaveValue("20");
      await expect(view(page).getByLabel("Questions")).toHaveValue("10");
      await expect(view(page).locator(".nhs-source")).toHaveText("Bundled curriculum");
      await expect(page.locator('#tabs [role="tab"][aria-selected="true"] .tab-label')).toHaveText(
        "Doz Eduda Didizu",
      );

      const asked: Card[] = [];
      for (let index = 1; index <= 10; index++) {
        // Waiting for the new number first makes sure that shownCard reads the next card and not
        // the one just revealed.
        await expect(progress(page)).toHaveText(`${index} / 10`);
        asked.push(await shownCard(page));
        await reveal(page, true);
      }
      // The expected list is made from the asked cards, so its length always agrees and the
      // comparison tests grade 0 and an order of at most 10 for each card.
      expect(asked.map((card) => [card.grade, card.order <= 10])).toEqual(asked.map(() => [0, true]));
      // Ten different ids mean that no card was asked twice in the round.
      expect(new Set(asked.map((card) => card.id)).size).toBe(10);
      await expect(area(page).getByRole("heading", { name: "Session complete" })).toBeVisible();
      await expect(area(page)).toContainText("10 of 10 correct");
      // Content wider than the window would make the scroll width larger than the viewport and let
      // the page scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(screen.use.viewport.width);
    });

    test("track, grade and the number fields choose the round; a zero leaves the round as it was", async ({
      page,
    }) => {
      await ready(page);
      await run(page, "doz-eduda-didizu");
      await expect(progress(page)).toHaveText("1 / 10");
      const grade = view(page).getByLabel("Grade");
      await expect(grade.locator("option")).toHaveCount(31);

      await view(page).getByLabel("Track").selectOption("west");
      await expect(grade.locator("option")).toHaveText(["Kindergarten", "Grade 1", "Grade 2"]);
      // Kindergarten exists in the west track as well, so the chosen grade survives the change
      // from 31 options to three.
      await expect(grade.locator("option:checked")).toHaveText("Kindergarten");
      const west = builtin.filter((card) => card.track === "west" && card.grade === 0);
      expect(west.map((card) => card.id)).toContain((await shownCard(page)).id);

      await view(page).getByLabel("Track").selectOption("all");
      await view(page).getByLabel("First N facts").fill("5");
      // Typing in the field does not restart the round, which still has ten questions. After Start
      // practice the smaller limit wins: 5 facts against 10 questions gives 5.
      await expect(progress(page)).toHaveText("1 / 10");
      await view(page).getByRole("button", { name: "Start practice" }).click();
      await expect(progress(page)).toHaveText("1 / 5");

      // Empty fields set no limit, so the round takes in every Kindergarten card of both tracks.
      await view(page).getByLabel("First N facts").fill("");
      await view(page).getByLabel("Questions").fill("");
      await view(page).getByRole("button", { name: "Start practice" }).click();
      const everyGrade0 = builtin.filter((card) => card.grade === 0).length;
      await expect(progress(page)).toHaveText(`1 / ${everyGrade0}`);

      // The round is moved on to its second card first; a restart caused by a refused zero would
      // then show up as a change in the markup saved below.
      await reveal(page, true);
      await expect(progress(page)).toHaveText(`2 / ${everyGrade0}`);
      const before = await area(page).innerHTML();
      for (const label of ["First N facts", "Questions"]) {
        const field = view(page).getByLabel(label);
        await field.fill("0");
        await view(page).getByRole("button", { name: "Start practice" }).click();
        // A message on the field means that the browser's validation refused the value; focus then
        // goes to the field at fault.
        expect(await field.evaluate((input: HTMLInputElement) => input.validationMessage)).not.toBe("");
        await expect(field).toBeFocused();
        expect(await area(page).innerHTML()).toBe(before);
        // Emptied again so that the next pass has a zero in one field alone.
        await field.fill("");
      }
    });

    test("a missed card comes back in the review and in the missed round, in the order missed", async ({
      page,
    }) => {
      await ready(page);
      await run(page, "doz-eduda-didizu");
      // Three questions are enough for the three outcomes below: a wrong typed answer, a right
      // one, and a card revealed and marked as missed.
      await view(page).getByLabel("Questions").fill("3");
      await view(page).getByRole("button", { name: "Start practice" }).click();
      await expect(progress(page)).toHaveText("1 / 3");

      const first = await shownCard(page);
      await answerField(page).fill("surely not the answer");
      await answerField(page).press("Enter");
      await expect(area(page).locator(".nhs-verdict")).toHaveText(`Answer · ${first.answer}`);
      await area(page).getByRole("button", { name: "Next" }).click();
      // On a touch device focus in a text field brings up the on-screen keyboard, so there the
      // field must stay unfocused. With a mouse the next answer can be typed at once.
      if (touch) await expect(answerField(page)).not.toBeFocused();
      else await expect(answerField(page)).toBeFocused();

      const second = await shownCard(page);
      // The answer is typed in capitals and still counts as correct, so the comparison must not
      // depend on case.
      await answerField(page).fill(second.answer.toUpperCase());
      await area(page).getByRole("button", { name: "Check" }).click();
      await expect(area(page).locator(".nhs-verdict")).toHaveText(`Correct · ${second.answer}`);
      await area(page).getByRole("button", { name: "Next" }).click();

      const third = await shownCard(page);
      await reveal(page, false);

      await expect(area(page)).toContainText("1 of 3 correct");
      // The two misses, one typed and one revealed, are listed in the order they happened; the
      // missed round below has to ask them in that same order.
      await expect(area(page).locator(".nhs-review li")).toHaveCount(2);
      await expect(area(page).locator(".nhs-review li").nth(0)).toContainText(first.answer);
      await expect(area(page).locator(".nhs-review li").nth(1)).toContainText(third.answer);
      await expect(area(page).getByRole("button", { name: "Practice missed cards" })).toBeFocused();

      // The focused button takes Enter; a click at the screen's middle would land on the Initial's
      // invisible gesture dot, which sits on top of the page there.
      await page.keyboard.press("Enter");
      await expect(progress(page)).toHaveText("1 / 2");
      expect((await shownCard(page)).id).toBe(first.id);
      await reveal(page, true);
      expect((await shownCard(page)).id).toBe(third.id);
      await reveal(page, true);
      await expect(area(page)).toContainText("2 of 2 correct");
      await expect(area(page).getByRole("button", { name: "Practice again" })).toBeFocused();
    });

    test("an east.rtk card shows its frame, and Paleo-Hebrew letters are set in the page's Phoenician face", async ({
      page,
    }) => {
      await ready(page);
      await run(page, "doz-eduda-didizu");
      await view(page).getByLabel("Track").selectOption("east");
      await view(page).getByLabel("Grade").selectOption({ label: "Grade 1" });
      const rtk = await shownCard(page);
      // Without this check a card that lacks a frame number would make the text expected below
      // read "undefined".
      expect(rtk.rtk).toBeDefined();
      await area(page).getByRole("button", { name: "Reveal" }).click();
      await expect(area(page).locator(".nhs-rtk")).toHaveText(`RTK frame ${rtk.rtk}`);

      await view(page).getByLabel("Track").selectOption("west");
      await view(page).getByLabel("Grade").selectOption({ label: "Kindergarten" });
      const glyph = area(page).locator(".nhs-glyph bdi");
      await expect(glyph).toHaveAttribute("dir", "rtl");
      // A web font loads once text on the page needs it, so its status is polled. The family may
      // be reported with quotes, which are removed before comparing. The expected list has one
      // entry, so exactly one face of that name must exist.
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.fonts]
              .filter((face) => face.family.replace(/"/g, "") === "Phoenician")
              .map((face) => face.status),
          ),
        )
        .toEqual(["loaded"]);
      // The same letters are measured in the page's face and in the generic serif. Equal widths
      // would suggest that the named face had not been used for them.
      const widths = await page.evaluate(() => {
        const context = document.createElement("canvas").getContext("2d")!;
        const measure = (font: string) => {
          context.font = font;
          return context.measureText("𐤀𐤁𐤂𐤃𐤄").width;
        };
        return { face: measure('40px "Phoenician"'), fallback: measure("40px serif") };
      });
      expect(widths.face).not.toBe(widths.fallback);
      expect(
        await glyph.evaluate((element) =>
          getComputedStyle(element).fontFamily.split(",")[0].replace(/"/g, "").trim(),
        ),
      ).toBe("Phoenician");
      const size = await glyph.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
      const rem = await page.evaluate(() =>
        Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
      );
      // The limits are in multiples of the root font size: with a root of 16px, the glyph must be
      // between 38.4px and 80px.
      expect(size / rem).toBeGreaterThanOrEqual(2.4);
      expect(size / rem).toBeLessThanOrEqual(5);
    });

    test("a folder's cards: a failing file with Retry and Back, hidden decks unread, reload picks up a new file", async ({
      page,
    }) => {
      await ready(page);
      await writeFiles(page, ["/f", "/f/.hidden", "/empty"], {
        "/f/.hidden/broken.md": "---\nschema: nhs.deck/v1\nid: broken\n---\n| Only | Columns |\n",
        "/f/x.md": cardFile({ id: "x" }),
        "/f/notes.txt": "not a card",
        "/empty/note.md": "# A note, no cards\n",
      });
      // Hidden entries are switched on, and the listing below confirms that ".hidden" is among
      // them. Practice therefore has to skip the folder by itself, as the listing would not hide
      // it.
      await call(page, "settings:save", { show_hidden: "true" }, "/f");
      const focus = await page.evaluate(() => (window.QIRN as Automation).getFocus());
      const listed = (await call(page, "directory:list", focus.id, "/f")) as { name: string }[];
      expect(listed.map((entry) => entry.name)).toEqual([".hidden", "notes.txt", "x.md"]);

      await practiseFolder(page, "/f");
      const failure = page.locator(".workspace-focus-view:visible .nhs-failure");
      // x.md has an id but no track, which causes this message. The deck in the hidden folder
      // could not be parsed either, so a message naming x.md alone shows that it was not read.
      await expect(failure.getByRole("alert")).toHaveText(
        "/f/x.md: each card needs an id and an east or west track",
      );
      await expect(failure.getByRole("button")).toHaveText(["Retry", "Back to workspace"]);

      await call(
        page,
        "file:save",
        "/f/x.md",
        cardFile(
          { id: "x", track: "west", grade: "0", glyph: "𐤀", answer: "aleph", mnemonic: "An ox head." },
          "An ox head.\n",
        ),
      );
      // The file on the storage has been replaced meanwhile, and Retry must read it again instead
      // of repeating the earlier result.
      await failure.getByRole("button", { name: "Retry" }).click();
      await expect(progress(page)).toHaveText("1 / 1");
      await expect(view(page).locator(".nhs-source")).toHaveText("/f");
      await area(page).getByRole("button", { name: "Reveal" }).click();
      // The mnemonic and the body of the card hold the same sentence, yet the feedback has two
      // parts, not three: the repeated text is shown once.
      await expect(area(page).locator(".nhs-feedback > *")).toHaveText(["Answer · aleph", "An ox head."]);

      await call(
        page,
        "file:save",
        "/f/y.md",
        cardFile({ id: "y", track: "west", grade: "0", glyph: "𐤁", answer: "bet" }),
      );
      await view(page).getByRole("button", { name: "Reload cards" }).click();
      await expect(progress(page)).toHaveText("1 / 2");
      // The button is usable again when the reload has ended, and the empty status shows that no
      // message is left over from it.
      await expect(view(page).getByRole("button", { name: "Reload cards" })).toBeEnabled();
      await expect(view(page).getByRole("status")).toHaveText("");

      await view(page).getByRole("button", { name: "Back to workspace" }).click();
      // The view has to be gone before the next folder is practised, or the locators could still
      // find the old one.
      await expect(view(page)).toHaveCount(0);

      // This folder's note has no front matter, so it is passed over as an ordinary file and not
      // reported as a failure like x.md. With no cards there is no grade to offer either.
      await practiseFolder(page, "/empty");
      await expect(area(page)).toHaveText("No cards in this selection.");
      await expect(view(page).getByLabel("Grade").locator("option")).toHaveCount(0);
    });
  });
}
