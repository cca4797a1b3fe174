// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settle } from "../../../../test/renderer-harness";
import { startVerseUI, type VerseUITest } from "../../../../test/verse-ui";
import { markdownPart } from "../documents/markdown-part";
import { marginCollapsedKey } from "./margin-box";

// Replies and verse columns draw with the Markdown renderer, loaded on first use.
await markdownPart.load();

/**
 * Held outside the tests so that the cleanup after each one can reach the fixture, even when an
 * expectation fails halfway.
 */
let test: VerseUITest | undefined;

// A collapse flag left by one test would make the next test's box start collapsed.
beforeEach(() => localStorage.clear());

afterEach(async () => {
  await test?.remove();
  test = undefined;
});

const box = () => document.getElementById("margin-box")!;
/**
 * Null while the box is loading, empty or showing an error, because only a drawn verse puts a
 * block into the content area.
 */
const shownVerse = () =>
  box().querySelector(".margin-content .verse-block")?.getAttribute("data-verse-id") ?? null;
/**
 * Looks the button up afresh on each call: every build replaces the header, so a button found
 * earlier may be detached.
 */
const control = (attribute: string) => box().querySelector<HTMLButtonElement>(`[${attribute}]`)!;

/** The fixture's canonical Genesis verses number 12: a draw in the k-th twelfth picks the k-th of them. */
const pick = (index: number) => (index + 0.5) / 12;

async function start(random: number[]) {
  test = await startVerseUI({ random });
  return test;
}

describe("the margin box", () => {
  it("shows one compact, editable random Genesis verse and keeps it across hiding", async () => {
    // The first draw is 1.5 / 12 = 0.125, in the second twelfth, hence 1:2; the second is 5.5 /
    // 12, about 0.458, in the sixth, hence 2:6.
    const { verseUI, sent } = await start([pick(1), pick(5)]);
    expect(box().hidden).toBe(true);
    verseUI.setMargin(true);
    // No settling is needed here, since the box is rebuilt before the first await.
    expect(box().querySelector('.margin-content [role="status"]')?.textContent).toBe("Loading…");
    await settle();
    expect(shownVerse()).toBe("genesis:1:2@01-genesis/01.tex");
    const block = box().querySelector(".verse-block")!;
    expect(block.classList.contains("verse-compact")).toBe(true);
    expect(block.querySelector("details")!.open).toBe(false);
    expect(block.querySelector("[data-open-verse]")).not.toBeNull();
    expect(box().querySelector(".margin-content")!.getAttribute("aria-live")).toBe("polite");

    verseUI.setMargin(false);
    expect([box().hidden, box().childElementCount]).toEqual([true, 0]);
    verseUI.setMargin(true);
    await settle();
    expect(shownVerse()).toBe("genesis:1:2@01-genesis/01.tex");
    // Still one request after two shows: the second took the kept verse.
    expect(sent("verse:random")).toEqual([["Genesis"]]);

    control("data-another-margin").click();
    await settle();
    expect(shownVerse()).toBe("genesis:2:6@01-genesis/02.tex");
  });

  it("gives the new ↻ the focus when the old one had it", async () => {
    const { verseUI } = await start([pick(1), pick(2)]);
    verseUI.setMargin(true);
    await settle();
    const old = control("data-another-margin");
    old.focus();
    old.click();
    // Queried without settling, because the click handler rebuilds the box and moves the focus
    // synchronously, before the new verse arrives.
    const renewed = control("data-another-margin");
    expect(renewed).not.toBe(old);
    expect(document.activeElement).toBe(renewed);
  });

  it("drops a random verse that arrives after a hide or after a newer draw", async () => {
    const { verseUI, desktop } = await start([pick(1), pick(2), pick(3)]);
    desktop.hold("verse:random");
    verseUI.setMargin(true);
    await settle();
    // Hiding raises the generation from 1 to 2, so the answer taken under 1 is dropped when
    // released.
    verseUI.setMargin(false);
    desktop.releaseAll("verse:random");
    await settle();
    expect([box().hidden, box().childElementCount]).toEqual([true, 0]);

    desktop.hold("verse:random");
    // The dropped answer was never kept, so this show has to draw again, as generation 3; the
    // click below makes it 4.
    verseUI.setMargin(true);
    await settle();
    control("data-another-margin").click();
    await settle();
    const [first, second] = desktop.held("verse:random");
    // The newer answer goes first, so the older one arrives last and would overwrite it without
    // the generation check.
    second.release();
    await settle();
    first.release();
    await settle();
    expect(shownVerse()).toBe("genesis:1:4-6@01-genesis/01.tex");
  });

  it("reads the collapse flag at every build and stores each flip", async () => {
    localStorage.setItem(marginCollapsedKey, "true");
    const { verseUI } = await start([pick(0)]);
    verseUI.setMargin(true);
    await settle();
    const toggle = control("data-collapse-margin");
    const content = box().querySelector<HTMLElement>(".margin-content")!;
    // Collapsed, the verse still loads behind the hidden content area.
    expect([toggle.textContent, toggle.getAttribute("aria-expanded"), content.hidden]).toEqual([
      "＋",
      "false",
      true,
    ]);
    expect(shownVerse()).toBe("genesis:1:1@01-genesis/01.tex");
    toggle.click();
    expect([toggle.textContent, toggle.getAttribute("aria-expanded"), content.hidden]).toEqual([
      "−",
      "true",
      false,
    ]);
    expect(localStorage.getItem(marginCollapsedKey)).toBe("false");

    // Written behind the toggle's back: only a build that reads storage again can come up
    // collapsed.
    localStorage.setItem(marginCollapsedKey, "true");
    verseUI.setMargin(false);
    verseUI.setMargin(true);
    expect(control("data-collapse-margin").getAttribute("aria-expanded")).toBe("false");
  });

  it("shows a failing draw as a muted line, and ↻ tries again", async () => {
    const { verseUI, desktop } = await start([pick(3)]);
    desktop.refuse("verse:random", "No verses available.", 1);
    verseUI.setMargin(true);
    await settle();
    expect(box().querySelector(".margin-content .margin-error")?.textContent).toContain(
      "No verses available.",
    );
    // The error replaced only the content area, so the header's button is still there to click.
    control("data-another-margin").click();
    await settle();
    expect(shownVerse()).toBe("genesis:1:4-6@01-genesis/01.tex");
  });

  it("brings back the saved record of its kept verse", async () => {
    const { verseUI, renderer } = await start([pick(0)]);
    verseUI.setMargin(true);
    await settle();
    // Saves through the channel directly rather than the block's form, so the box learns of the
    // record only through the next call.
    const saved = await renderer.call<Parameters<typeof verseUI.changed>[0]>(
      "verse:commentary",
      "genesis:1:1@01-genesis/01.tex",
      "Kept",
    );
    verseUI.changed(saved);
    // Hiding discards the old block, so the text found below must come from the kept record, which
    // is replaced only when the ids match.
    verseUI.setMargin(false);
    verseUI.setMargin(true);
    await settle();
    expect(box().querySelector(".verse-commentary-text")?.textContent).toBe("Kept");
  });

  it("switches the tab between the margins view and its document with the command", async () => {
    const { renderer } = await start([pick(0)]);
    // The command acts on the active tab and does nothing without one.
    const tab = await renderer.newTab("/");
    await renderer.run("margins");
    expect(tab.focusView).toBe("margins");
    await renderer.run("margins");
    expect(tab.focusView).toBe("document");
  });
});
