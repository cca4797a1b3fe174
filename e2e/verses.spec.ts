/*
 * Asks the verse channels through window.qirn on the loaded page and checks their answers as data,
 * without touching the interface. The expected values pin down how references, joined verses and
 * full ids resolve to entries.
 */
import { expect, type Page, test } from "@playwright/test";

type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };
type Verse = { id: string; verse: string; reference: string; original: string; english: string };

async function boot(page: Page): Promise<void> {
  await page.goto("./");
  await page.waitForFunction(() => window.qirn !== undefined);
}

/**
 * evaluate passes a single argument into the page, so the channel and its arguments travel as one
 * tuple and are spread again there.
 */
const call = <T>(page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (window.qirn as Bridge).call<T>(name as string, ...(rest as unknown[])), [
    channel,
    args,
  ] as const);

test("the verse channels answer from the shipped book", async ({ page }) => {
  await boot(page);
  const [first, ...more] = await call<Verse[]>(page, "verse:get", "Genesis 1:1");
  expect(more).toEqual([]);
  expect(first.original.startsWith("בְּרֵאשִׁ֖ית")).toBe(true);
  expect(first.english).toBe("In the beginning God created the heaven and the earth.");

  const catalog = await call<{ book: string; chapters: string[] }[]>(page, "verse:catalog");
  expect(catalog.map((entry) => entry.book)).toEqual([
    "Genesis",
    "Exodus",
    "Leviticus",
    "Numbers",
    "Deuteronomy",
    "Joshua",
    "Judges",
    "1 Vizaze",
    "2 Vizaze",
    "1 Kings",
    "2 Kings",
  ]);
  // Chapters are strings: index 0 gives "1" and index 49 gives "50".
  expect(catalog[0].chapters).toEqual(Array.from({ length: 50 }, (_, at) => String(at + 1)));

  const two = await call<Verse[]>(page, "verse:chapter", "Genesis", "2");
  expect(two).toHaveLength(26);
  expect(two.map((entry) => entry.verse)).toContain("6-7");
  expect((await call<Verse[]>(page, "verse:get", "Genesis 2:25")).map((verse) => verse.id)).toEqual([
    "genesis:2:25@01-genesis/03.tex",
  ]);

  // The chapter list takes its verses from 14.tex alone, while an entry from 14-raw.tex can still
  // be fetched by its full id.
  const fourteen = await call<Verse[]>(page, "verse:chapter", "Genesis", "14");
  expect(fourteen).toHaveLength(24);
  expect(fourteen.every((entry) => entry.id.endsWith("@01-genesis/14.tex"))).toBe(true);
  const [raw] = await call<Verse[]>(page, "verse:get", "genesis:14:3@01-genesis/14-raw.tex");
  expect(raw.id).toBe("genesis:14:3@01-genesis/14-raw.tex");

  // A verse inside a joined entry returns the whole entry: asking for 18 gives the one labelled
  // 17-20.
  expect((await call<Verse[]>(page, "verse:get", "Deuteronomy 5:18")).map((verse) => verse.verse)).toEqual([
    "17-20",
  ]);
  expect((await call<Verse[]>(page, "verse:get", "Genesis 1:1-3")).map((verse) => verse.verse)).toEqual([
    "1",
    "2",
    "3",
  ]);
  expect((await call<Verse[]>(page, "verse:get", "1 Vizaze 3:10")).map((verse) => verse.reference)).toEqual([
    "1 Vizaze 3:10",
  ]);
});
