// @vitest-environment happy-dom
// Apart from the other verse UI tests, so that the display tables are not loaded yet when it starts.
import { expect, it } from "vitest";
import { startVerseUI, textOf } from "../../../../test/verse-ui";

it("loads the display tables before the first block, which shows the table's English", async () => {
  const { verseUI, verse, remove } = await startVerseUI({ preload: false });
  try {
    expect((await verse("Genesis 1:1")).english).toBe(
      "In the beginning the heavens and the earth were made.",
    );
    const citation = await verseUI.createCitation("Genesis 1:1");
    expect(textOf(citation.querySelector(".verse-english"))).toBe(
      "In the beginning God created the heaven and the earth.",
    );
  } finally {
    await remove();
  }
});
