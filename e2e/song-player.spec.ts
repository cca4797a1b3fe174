/*
 * Drives the title bar's song player and the /media picker in a browser, with a test host standing
 * in for real playback. A test opens the page, pushes song states in through emitSong as the host
 * would, and reads the page's answers from the noted requests with controlSent or sentOn. Settings
 * such as energy and theme are saved through the host and need a refresh afterwards to take
 * effect. The list returned by open is compared with an empty one at the end of each test, so that
 * it covers the whole run. The last loop measures the title bar at two widths and in two themes.
 */
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { openProduct } from "./product-page";

/**
 * The part of window.qirn these tests use: call sends a request to the host, and emit delivers an
 * event to the page as if the host had raised it.
 */
type Bridge = {
  call<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  emit(name: string, value?: unknown): void;
};
/**
 * The part of window.QIRN these tests use. The global is declared as unknown below, so each use
 * has to cast to this type.
 */
type Automation = {
  commands: Map<string, { name: string }>;
  run(id: string): Promise<unknown>;
  refresh(): Promise<unknown>;
  active(): { focusView?: string } | undefined;
};
declare global {
  interface Window {
    QIRN?: unknown;
  }
}

/**
 * Loads the product page with a test host: `song:control` and `external` are noted and answered
 * without playing or opening anything, and the boot record carries `song` when one is given.
 */
const open = (page: Page, bootSong?: unknown) =>
  openProduct(page, { held: ["song:control", "external"], boot: bootSong ? { song: bootSong } : undefined });

/** The arguments of every request the page sent on a channel. */
const sentOn = (page: Page, channel: string) =>
  page.evaluate(
    (name) => window.asked.filter((request) => request.channel === name).map((request) => request.args),
    channel,
  );

/** Saves the level's energy at the root scope and applies it. */
async function atEnergy(page: Page, energy: string): Promise<void> {
  // The save is awaited before the refresh, because a refresh that ran first would still apply the
  // old energy. The value is a string: "140" gives Yue and "100" gives Genesis.
  await page.evaluate(async (value) => {
    await (window.qirn as unknown as Bridge).call("settings:save", { energy: value }, "/");
    await (window.QIRN as Automation).refresh();
  }, energy);
}

const emitSong = (page: Page, state: unknown) =>
  page.evaluate((value) => (window.qirn as unknown as Bridge).emit("song:state", value), state);
/**
 * Returns the whole history since the page loaded, not just the latest request, so expected lists
 * grow within a test.
 */
const controlSent = (page: Page) => sentOn(page, "song:control");
/**
 * The lookup runs inside the page and returns a plain boolean, which avoids passing the Map itself
 * out of the browser.
 */
const hasCommand = (page: Page, id: string) =>
  page.evaluate((command) => (window.QIRN as Automation).commands.has(command), id);
const focusView = (page: Page) => page.evaluate(() => (window.QIRN as Automation).active()?.focusView);
/**
 * A missing record, a record without mailUse and one without features all give an empty list, so a
 * poll can begin before anything has been stored.
 */
const usedFeatures = (page: Page) =>
  page.evaluate(
    () =>
      (
        JSON.parse(localStorage.getItem("qirn:presence:v1") ?? "null") as {
          mailUse?: { features?: string[] };
        }
      )?.mailUse?.features ?? [],
  );

const player = (page: Page) => page.getByRole("group", { name: "QIRN music" });
const playButton = (page: Page) => page.locator("#mode-song");
const slider = (page: Page) => page.getByRole("slider", { name: "Song position" });
const grip = (page: Page) => page.getByRole("separator", { name: "Song player width" });
const picker = (page: Page) => page.getByRole("list", { name: "Playlist" });
const rows = (page: Page) => picker(page).getByRole("button");

/** The songs file: the catalogue's records after the level songs. */
const songFile = JSON.parse(readFileSync(new URL("../etc/default/songs.json", import.meta.url), "utf8")) as {
  id: string;
  label: string;
  song?: string;
  external?: boolean;
}[];

/**
 * The playing state that tests spread and then change in one or two fields. Its id is shown as
 * "Astounding", and 220 seconds are shown as 3:40.
 */
const astounding = { id: "spread-sheet-music", repeat: "all", paused: false, position: 0, duration: 220 };

test.describe("the title bar's song player", () => {
  // The width is fixed because the slider's default and largest widths, checked in the grip test,
  // are worked out from it.
  test.use({ viewport: { width: 1400, height: 900 } });

  test("at Genesis it offers the level's song and starts it; at Yue there is nothing to play", async ({
    page,
  }) => {
    const problems = await open(page);
    const play = player(page).getByRole("button", { name: "Play Genesis QIRN song" });
    await expect(play).toBeVisible();
    await expect(play).toHaveAttribute("aria-expanded", "false");
    await expect(page.locator("#mode-song-controls")).toBeHidden();
    // The command carries the same name as the button, so both ways of starting the song announce
    // the same thing.
    expect(await page.evaluate(() => (window.QIRN as Automation).commands.get("play-mode-song")?.name)).toBe(
      "Play Genesis QIRN song",
    );
    await play.click();
    // Polling allows for the request being sent some time after the click. The arguments are the
    // action, the level's song and the repeat mode.
    await expect.poll(() => controlSent(page)).toEqual([["start", "genesis", "all"]]);
    await expect.poll(() => usedFeatures(page)).toContain("songs");

    await atEnergy(page, "140");
    await expect(playButton(page)).toBeHidden();
    // Where the level has no song the command is removed as well, not just the button hidden, so
    // it cannot be run by its id.
    expect(await hasCommand(page, "play-mode-song")).toBe(false);
    expect(await hasCommand(page, "stop-mode-songs")).toBe(false);
    expect(problems).toEqual([]);
  });

  test("follows the host's states: playing, loading, a position, an error", async ({ page }) => {
    const problems = await open(page);
    await emitSong(page, astounding);
    await expect(player(page).getByRole("button", { name: "Pause Astounding", exact: true })).toBeVisible();
    await expect(playButton(page)).toHaveAttribute("aria-expanded", "true");
    await expect(page.locator("#mode-song-controls")).toBeVisible();
    // The stop command exists while a song is loaded. It is absent at Yue above and gone again
    // after the error below.
    expect(await hasCommand(page, "stop-mode-songs")).toBe(true);

    // A duration of 0 means the length is not known yet. The slider is then disabled and says it
    // is loading, even though a position of 4 was sent.
    await emitSong(page, { ...astounding, duration: 0, position: 4 });
    await expect(slider(page)).toBeDisabled();
    await expect(slider(page)).toHaveAttribute("aria-valuetext", "Loading song…");

    await emitSong(page, { ...astounding, position: 187, duration: 220 });
    await expect(slider(page)).toBeEnabled();
    // 187 seconds are 3 × 60 + 7, so 3:07, and 220 are 3 × 60 + 40, so 3:40.
    await expect(slider(page)).toHaveAttribute("aria-valuetext", "3:07 of 3:40");
    await expect(slider(page)).toHaveAttribute("title", "3:07 of 3:40");

    // A step of the slider seeks to the second it shows.
    await slider(page).focus();
    await slider(page).press("ArrowRight");
    // One arrow step is one second, from 187 to 188, and the request carries the new position
    // rather than the difference.
    await expect.poll(() => controlSent(page)).toEqual([["seek", 188]]);

    await emitSong(page, { ...astounding, paused: true });
    await expect(player(page).getByRole("button", { name: "Resume Astounding" })).toBeVisible();

    // A state with an error and no song ends playback for the page: the message goes to the toast,
    // the controls close and the button offers the level's song again.
    await emitSong(page, { error: "Could not play Astounding." });
    await expect(page.locator("#toast")).toHaveText("Could not play Astounding.");
    await expect(page.locator("#mode-song-controls")).toBeHidden();
    await expect(player(page).getByRole("button", { name: "Play Genesis QIRN song" })).toBeVisible();
    expect(await hasCommand(page, "stop-mode-songs")).toBe(false);
    expect(problems).toEqual([]);
  });

  test("the repeat button cycles one, shuffle, all and back to Repeat all", async ({ page }) => {
    const problems = await open(page);
    await emitSong(page, astounding);
    const repeat = page.locator("#mode-song-repeat");
    await expect(repeat).toHaveAccessibleName("Repeat all");
    // The test emits no new state between the clicks, so the button's name must change without
    // waiting for one. Starting from all, three clicks lead through one and shuffle back to all.
    for (const name of ["Repeat one", "Shuffle", "Repeat all"]) {
      await repeat.click();
      await expect(repeat).toHaveAccessibleName(name);
    }
    await expect(repeat).toHaveAttribute("data-repeat", "all");
    // The requests name the mode that was chosen, so the host does not have to know the order of
    // the cycle.
    expect(await controlSent(page)).toEqual([
      ["repeat", "one"],
      ["repeat", "shuffle"],
      ["repeat", "all"],
    ]);
    expect(problems).toEqual([]);
  });

  test("the video button opens the shipped video and pauses the song first", async ({ page }) => {
    const problems = await open(page);
    await emitSong(page, astounding);
    await page.getByRole("button", { name: "Open current song video" }).click();
    await expect(page.locator(".song-video-view")).toBeVisible();
    expect(await focusView(page)).toBe("qirn-song-video");
    // The song is paused rather than stopped, and that is the one request the player gets when the
    // video opens.
    await expect.poll(() => controlSent(page)).toEqual([["pause"]]);
    expect(problems).toEqual([]);
  });

  test("a song in the boot record shows before any state arrives", async ({ page }) => {
    // No state is emitted in this test, so what shows can come only from the boot record. The
    // position of 65 seconds reads 1:05.
    const problems = await open(page, { ...astounding, paused: true, position: 65 });
    await expect(player(page).getByRole("button", { name: "Resume Astounding" })).toBeVisible();
    await expect(slider(page)).toHaveAttribute("aria-valuetext", "1:05 of 3:40");
    expect(problems).toEqual([]);
  });

  test("the width grip: Left stops at the maximum, Home sets the minimum, a drag to the left widens", async ({
    page,
  }) => {
    const problems = await open(page);
    await emitSong(page, astounding);
    const width = () => slider(page).evaluate((element) => (element as HTMLElement).offsetWidth);
    // 1400 px wide: by default 20 % less 100 px within 46 to 154; at most half less 460 px.
    expect(await width()).toBe(154);
    // For 1400 px the default works out as 280 − 100 = 180, which is cut to the limit of 154. The
    // maximum below is 700 − 460 = 240.
    await expect(grip(page)).toHaveAttribute("aria-valuenow", "154");
    await expect(grip(page)).toHaveAttribute("aria-valuetext", "154 pixels");
    await expect(grip(page)).toHaveAttribute("aria-valuemin", "28");
    await expect(grip(page)).toHaveAttribute("aria-valuemax", "240");

    await grip(page).focus();
    // The grip widens the player to the left, so Left adds 16 px: 154 becomes 170.
    await grip(page).press("ArrowLeft");
    expect(await width()).toBe(170);
    await grip(page).press("End");
    expect(await width()).toBe(240);
    // At the maximum a further step changes neither the width nor the announced value. Right at
    // the minimum of 28 is held in the same way.
    await grip(page).press("ArrowLeft");
    expect(await width()).toBe(240);
    await expect(grip(page)).toHaveAttribute("aria-valuenow", "240");
    await grip(page).press("Home");
    expect(await width()).toBe(28);
    await expect(grip(page)).toHaveAttribute("aria-valuetext", "28 pixels");
    await grip(page).press("ArrowRight");
    expect(await width()).toBe(28);

    // The box is measured after the key presses because the grip has moved with the width, and an
    // earlier position would miss it.
    const box = (await grip(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // From the minimum of 28, a drag of 50 px to the left gives 78. The move is split into five
    // steps so that the page sees a series of pointer moves, as in a real drag.
    await page.mouse.move(box.x + box.width / 2 - 50, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await width()).toBe(78);
    await expect(grip(page)).toBeFocused();
    // After the drag, moving the mouse changes nothing.
    await page.mouse.move(box.x - 200, box.y);
    expect(await width()).toBe(78);

    // Under the interface zoom the slider's edge still follows the pointer: 50 screen pixels at
    // twice the size are 25 of the page's own.
    await page.evaluate(() => document.documentElement.style.setProperty("--mobile-zoom", "2"));
    await grip(page).press("Home");
    // The zoom and the return to the minimum both shift the grip, so its place has to be read
    // again.
    const zoomed = (await grip(page).boundingBox())!;
    await page.mouse.move(zoomed.x + zoomed.width / 2, zoomed.y + zoomed.height / 2);
    await page.mouse.down();
    await page.mouse.move(zoomed.x + zoomed.width / 2 - 50, zoomed.y + zoomed.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await width()).toBe(28 + 25);
    expect(problems).toEqual([]);
  });
});

test.describe("the song picker /media", () => {
  // The low window makes the song list overflow, which the Page Down test needs; it throws if the
  // list does not scroll.
  test.use({ viewport: { width: 1000, height: 520 } });

  test("at Yue the list starts with Orlay's song, at Genesis with Genesis's and then Exodus's", async ({
    page,
  }) => {
    const problems = await open(page);
    await atEnergy(page, "140");
    await page.getByRole("button", { name: "/media" }).click();
    await expect(picker(page)).toBeVisible();
    await expect(rows(page).first()).toHaveText("Orlay");
    // Opening the picker with no song playing puts the focus on the first row, so the arrow keys
    // work at once.
    await expect(rows(page).first()).toBeFocused();
    await expect(page.getByRole("button", { name: "/media" })).toHaveAttribute("aria-expanded", "true");
    await expect.poll(() => usedFeatures(page)).toContain("songs");
    await page.keyboard.press("Escape");
    await expect(picker(page)).toBeHidden();
    await expect(page.getByRole("button", { name: "/media" })).toHaveAttribute("aria-expanded", "false");

    // Energy 100 is the Genesis level. The picker is opened anew after the change, and the level's
    // own song comes first.
    await atEnergy(page, "100");
    await page.getByRole("button", { name: "/media" }).click();
    await expect(rows(page).nth(0)).toHaveText("Genesis");
    await expect(rows(page).nth(1)).toHaveText("Exodus");
    expect(problems).toEqual([]);
  });

  test("the playing track's row is where the focus starts, and choosing plays, opens or links out", async ({
    page,
  }) => {
    const problems = await open(page);
    // This track is not first in the list, so focus on its row shows that the playing song decides
    // the starting place.
    await emitSong(page, { ...astounding, id: "seed-and-land" });
    await page.getByRole("button", { name: "/media" }).click();
    const start = picker(page).locator("[data-song-start]");
    await expect(start).toHaveCount(1);
    await expect(start).toHaveText("Seed and Land — Orchard Static");
    await expect(start).toBeFocused();

    await picker(page).getByRole("button", { name: "Bread on the Water — Mara Quell" }).click();
    // Choosing a track sends the level's song and the repeat mode along with the chosen id.
    await expect.poll(() => controlSent(page)).toEqual([["select", "genesis", "all", "bread-on-the-water"]]);

    // The hosted track is looked up in the songs file, so its label and address follow the
    // catalogue instead of being repeated here.
    const hosted = songFile.find((track) => track.external)!;
    await picker(page)
      .getByRole("button", { name: `${hosted.label} · Open on YouTube` })
      .click();
    await expect.poll(() => sentOn(page, "external")).toEqual([[hosted.song]]);
    // Only the earlier choice reached the player.
    expect(await controlSent(page)).toEqual([["select", "genesis", "all", "bread-on-the-water"]]);

    // This row leads to the video view rather than sending a select request, and Back from there
    // returns to the picker.
    await picker(page).getByRole("button", { name: "Astounding", exact: true }).click();
    await expect(page.locator(".song-video-view")).toBeVisible();
    await page.locator(".song-video-view").getByRole("button", { name: "← Back" }).click();
    await expect(picker(page)).toBeVisible();
    expect(problems).toEqual([]);
  });

  test("Down, End and Page Down move the focus along the list", async ({ page }) => {
    const problems = await open(page);
    await page.getByRole("button", { name: "/media" }).click();
    await expect(rows(page).first()).toBeFocused();
    // Gives the focused button's place in the list, or -1 when the focus is elsewhere, so a lost
    // focus fails the comparison.
    const focused = () =>
      page.evaluate(() =>
        [...document.querySelectorAll(".song-picker button")].indexOf(document.activeElement!),
      );

    await page.keyboard.press("ArrowDown");
    expect(await focused()).toBe(1);
    // The j key acts like Down and moves from row 1 to row 2.
    await page.keyboard.press("j");
    expect(await focused()).toBe(2);
    await page.keyboard.press("ArrowUp");
    expect(await focused()).toBe(1);
    await page.keyboard.press("Home");
    expect(await focused()).toBe(0);

    // One page down: the row whose top is nearest one scrolling box's height below the current one.
    const expected = await page.evaluate(() => {
      const buttons = [...document.querySelectorAll(".song-picker button")];
      const box = document.querySelector(".song-picker-list")!;
      if (box.scrollHeight <= box.clientHeight) throw new Error("The list does not scroll at this size.");
      // The target is the first row's top plus the height of the scrolling box. With rows 40 px
      // apart and a box 400 px high, it would be the top of row 10.
      const target = buttons[0].getBoundingClientRect().top + box.clientHeight;
      let best = 1;
      buttons.forEach((button, index) => {
        const distance = (row: Element) => Math.abs(row.getBoundingClientRect().top - target);
        // Row 0 is left out because Page Down has to leave the current row. The strict comparison
        // keeps the earlier row when two are equally near.
        if (index > 0 && distance(button) < distance(buttons[best])) best = index;
      });
      return best;
    });
    // If the expected row were 1, Page Down could not be told from a single Down.
    expect(expected).toBeGreaterThan(1);
    await page.keyboard.press("PageDown");
    expect(await focused()).toBe(expected);
    // Moving the focus must also scroll the list, or the focused row would be out of sight.
    await expect(page.locator(".song-picker button:focus")).toBeInViewport();

    await page.keyboard.press("End");
    expect(await focused()).toBe((await rows(page).count()) - 1);
    // Down on the last row stays there; it does not wrap round to the first.
    await page.keyboard.press("ArrowDown");
    expect(await focused()).toBe((await rows(page).count()) - 1);
    // The list's keys stay with the list: the view is still the picker.
    expect(await focusView(page)).toBe("qirn-songs");
    expect(problems).toEqual([]);
  });

  test("opened from the inbox, Back returns to the inbox; from the document, to /media", async ({ page }) => {
    const problems = await open(page);
    await page.evaluate(() => (window.QIRN as Automation).run("inbox"));
    await expect(page.locator("#inbox-view")).toBeVisible();
    await page.getByRole("button", { name: "/media" }).click();
    await expect(picker(page)).toBeVisible();
    // The picker returns to the view it was opened from, so the test first makes the inbox that
    // view.
    await page.locator(".song-picker-view").getByRole("button", { name: "← Back" }).click();
    await expect(page.locator("#inbox-view")).toBeVisible();
    expect(await focusView(page)).toBe("inbox");

    await page.evaluate(() => (window.QIRN as Automation).run("focus-document"));
    // The picker notes where it was opened from, so the document has to be the active view before
    // /media is pressed.
    await expect.poll(() => focusView(page)).toBe("document");
    await page.getByRole("button", { name: "/media" }).click();
    await expect(picker(page)).toBeVisible();
    // /media again closes it, by the same way back.
    await page.getByRole("button", { name: "/media" }).click();
    await expect(picker(page)).toBeHidden();
    expect(await focusView(page)).toBe("document");
    // After closing, the focus goes back to the button that opened the picker, so keyboard use
    // continues from there.
    await expect(page.getByRole("button", { name: "/media" })).toBeFocused();
    expect(problems).toEqual([]);
  });
});

/** Every shown control of the title bar lies inside the window, and the page never scrolls sideways. */
async function lookAt(page: Page, info: TestInfo, name: string): Promise<void> {
  // Collects the controls that stick out instead of stopping at the first, and returns their ids,
  // or their text where there is no id, so that a failure names them. Hidden controls are skipped,
  // since the player's controls are in the page even when no song is loaded.
  const outside = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#title-bar :is(button, input, [role='separator'])")]
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return (
          box.left < 0 || box.right > window.innerWidth || box.top < 0 || box.bottom > window.innerHeight
        );
      })
      .map((element) => element.id || element.textContent),
  );
  // The picture's name is passed as the message, which tells whether the idle or the playing state
  // failed.
  expect(outside, name).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), name).toBe(
    true,
  );
  const bar = (await page.locator("#title-bar").boundingBox())!;
  const path = info.outputPath(`${name}.png`);
  // The clip keeps the window's full width and just the bar's height, so the picture shows the
  // title bar alone.
  await page.screenshot({
    path,
    clip: { x: 0, y: 0, width: page.viewportSize()!.width, height: bar.height },
  });
  await info.attach(name, { path, contentType: "image/png" });
}

// as const keeps each pair as a label and its settings, so the destructured device has the type
// that test.use expects.
for (const [label, device] of [
  ["1280 px", { viewport: { width: 1280, height: 800 } }],
  ["400 px with touch", { viewport: { width: 400, height: 844 }, hasTouch: true, isMobile: true }],
] as const) {
  test.describe(`the title bar at ${label}`, () => {
    test.use(device);

    for (const theme of ["qirn", "light"]) {
      test(`keeps every control on screen and readable with and without a song, theme ${theme}`, async ({
        page,
      }, info) => {
        const problems = await open(page);
        // The theme is saved and refreshed before anything is measured, so both pictures and the
        // contrast check show it.
        await page.evaluate(async (value) => {
          await (window.qirn as unknown as Bridge).call("settings:save", { theme: value }, "/");
          await (window.QIRN as Automation).refresh();
        }, theme);
        const width = page.viewportSize()!.width;
        await expect(playButton(page)).toBeVisible();
        // The idle bar is measured first, because the song state sent next opens further controls
        // that take up room.
        await lookAt(page, info, `title-bar-${width}-${theme}-idle`);
        await emitSong(page, { ...astounding, position: 65 });
        await expect(page.locator("#mode-song-controls")).toBeVisible();
        await lookAt(page, info, `title-bar-${width}-${theme}-playing`);
        // The rules run once, in the playing state, when the slider, the repeat button and the
        // other song controls are shown as well.
        const axe = await new AxeBuilder({ page })
          .include("#title-bar")
          .withRules(["color-contrast", "target-size"])
          .analyze();
        expect(
          axe.violations.flatMap((violation) => violation.nodes.map((node) => node.target.join(" "))),
        ).toEqual([]);
        expect(problems).toEqual([]);
      });
    }
  });
}
