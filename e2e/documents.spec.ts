/*
 * Drives the documents page in a real browser and checks when edits reach the file, when saving
 * stops, how PDFs open and where links lead. All tests but the PDF one start with openWith, then
 * click and type as a person would. The results are read back through window.documentsTest: file
 * text, recorded requests and the dirty flag, next to what the indicator and the toast show.
 * Saving follows typing after a delay, so file contents are polled, while request counts are read
 * once the awaited state is there.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

/**
 * The overwrite test compares the whole toast, prefix included, so this text has to match the
 * app's wording exactly.
 */
const stale =
  "This file changed or was removed. Reload it, use Save as, or explicitly overwrite from the file menu.";

/** Loads the documents page with the files written and the first one open. */
async function openWith(page: Page, files: Record<string, string>) {
  const problems = await loadTestPage(page, "documents.html");
  await page.evaluate((list) => window.documentsTest.write(list), files);
  // The paths keep the order in which the caller lists them, so the file to open must be the first
  // key.
  await page.evaluate((path) => window.documentsTest.open(path), Object.keys(files)[0]);
  await expect(page.locator("#file-title")).toBeVisible();
  // Hands back the collected page errors; a test that wants them empty has to check that itself at
  // its end.
  return problems;
}

const read = (page: Page, path: string) => page.evaluate((file) => window.documentsTest.read(file), path);
/**
 * Counts save requests, not successful writes: a save refused because the file changed on disk
 * still adds one.
 */
const saves = (page: Page) => page.evaluate(() => window.documentsTest.saves().length);
const indicator = (page: Page) => page.locator("#dirty-indicator");
const toast = (page: Page) => page.locator("#toast");

/** Puts the cursor at the end of the document and types. */
async function typeAtEnd(page: Page, text: string) {
  // Playwright's click wants exactly one match, so the selector leaves out the editors of hidden
  // documents.
  await page.locator(".document-content:not([hidden]) .cm-content").click();
  // The click lands somewhere in the middle of the text, so the key press is what puts the cursor
  // at the end.
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

test("a CRLF file opens clean, a new line saves with CRLF on every line, and the tab is clean after", async ({
  page,
}) => {
  const problems = await openWith(page, { "/notes/win.txt": "one\r\ntwo\r\n" });
  await expect(indicator(page)).toBeHidden();
  await typeAtEnd(page, "three\n");
  await expect(indicator(page)).toHaveText("Unsaved");
  // Only a plain newline was typed after "three"; the carriage return on that line comes from
  // saving, which keeps the file's own line ending.
  await expect.poll(() => read(page, "/notes/win.txt")).toBe("one\r\ntwo\r\nthree\r\n");
  await expect(indicator(page)).toBeHidden();
  expect(await page.evaluate(() => window.documentsTest.dirty())).toBe(false);
  // Clean stays clean: no further save follows.
  await page.waitForTimeout(1000);
  // One burst of typing gives one request. If the editor's text and the CRLF text on disk were
  // taken for different, a second save would show up here.
  expect(await saves(page)).toBe(1);
  expect(problems).toEqual([]);
});

test("typing and waiting 700 ms saves", async ({ page }) => {
  await openWith(page, { "/notes/a.md": "# A\n" });
  await typeAtEnd(page, "typed");
  // This must run before the 700 ms are over, so nothing slow may come between the typing and this
  // check.
  expect(await saves(page)).toBe(0);
  await expect.poll(() => read(page, "/notes/a.md")).toBe("# A\ntyped");
  expect(await saves(page)).toBe(1);
  await expect(indicator(page)).toBeHidden();
});

test("a file changed on disk pauses autosave until an explicit overwrite succeeds", async ({ page }) => {
  await openWith(page, { "/notes/a.txt": "first\n" });
  // Writes past the open tab, whose editor still holds "first\n". The next autosave then finds a
  // file other than the one that was opened.
  await page.evaluate(() => window.documentsTest.write({ "/notes/a.txt": "changed elsewhere\n" }));
  await typeAtEnd(page, "mine\n");
  await expect(toast(page)).toHaveText(`Autosave paused: ${stale}`);
  await expect(indicator(page)).toHaveText("Autosave paused · unsaved");
  // The one request is the refused attempt, since the file still reads "changed elsewhere" below.
  expect(await saves(page)).toBe(1);
  await page.keyboard.type("more\n");
  // Waits for more than twice the 700 ms delay, so an autosave that was still running would have
  // raised the count.
  await page.waitForTimeout(1500);
  expect(await saves(page)).toBe(1);
  expect(await read(page, "/notes/a.txt")).toBe("changed elsewhere\n");
  await page.getByRole("button", { name: "Overwrite file" }).click();
  // Overwriting writes the tab's whole text: the outside change is gone and both lines typed
  // around the pause are there.
  await expect.poll(() => read(page, "/notes/a.txt")).toBe("first\nmine\nmore\n");
  await expect(indicator(page)).toBeHidden();
  // The pause is over: typing saves on its own again.
  await typeAtEnd(page, "again\n");
  await expect.poll(() => read(page, "/notes/a.txt")).toBe("first\nmine\nmore\nagain\n");
});

test("typing during a slow save keeps the tab dirty and saves the rest afterwards", async ({ page }) => {
  await openWith(page, { "/notes/slow.txt": "" });
  await page.evaluate(() => {
    window.documentsTest.delays["file:save"] = 1500;
  });
  await typeAtEnd(page, "one");
  // Waits until the first save is under way, so that " two" is typed while its answer is still
  // held back.
  await expect.poll(() => saves(page)).toBe(1);
  await page.keyboard.type(" two");
  // The first answer arrives with " two" still unsaved.
  await expect.poll(() => read(page, "/notes/slow.txt")).toBe("one");
  // Outlasts the 1500 ms delay, so the answer to the first save has come in. That answer must not
  // mark the newer text as saved.
  await page.waitForTimeout(1600);
  await expect(indicator(page)).toHaveText("Unsaved");
  await expect.poll(() => read(page, "/notes/slow.txt"), { timeout: 10_000 }).toBe("one two");
  // The second save is delayed by 1500 ms as well, so the indicator clears some time after the
  // text is on disk.
  await expect(indicator(page)).toBeHidden({ timeout: 5000 });
  expect(await page.evaluate(() => window.documentsTest.dirty())).toBe(false);
});

test("with pdf_open ask, Remember for all PDFs and the system app save pdf_open external at /", async ({
  page,
}) => {
  const problems = await loadTestPage(page, "documents.html");
  const pdf = "%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n";
  await page.evaluate(async (text) => {
    const test = window.documentsTest;
    await test.write({ "/notes/a.pdf": text, "/notes/b.pdf": text });
    await test.renderer.call("settings:save", { pdf_open: "ask" }, "/");
    await test.renderer.newTab("/notes");
    // The promise is not awaited, so evaluate returns and the test can go on to answer the dialog.
    void test.documents.openFile("/notes/a.pdf");
  }, pdf);
  const dialog = page.locator("#dialog");
  await expect(dialog).toContainText("Open PDF");
  await expect(dialog).toContainText("a.pdf");
  await dialog.getByLabel("Remember for all PDFs").check();
  await dialog.getByRole("button", { name: "System app" }).click();
  await expect.poll(() => page.evaluate(() => window.documentsTest.shared)).toEqual(["/notes/a.pdf"]);
  const saved = await page.evaluate(() =>
    window.documentsTest.requests.filter((request) => request.channel === "settings:save").map((r) => r.args),
  );
  // Takes the newest settings request, so the "ask" saved during setup does not matter.
  expect(saved.at(-1)).toEqual([{ pdf_open: "external" }, "/"]);
  // The next PDF goes to the system app without asking.
  await page.evaluate(() => window.documentsTest.documents.openFile("/notes/b.pdf"));
  await expect(dialog).not.toBeVisible();
  expect(await page.evaluate(() => window.documentsTest.shared)).toEqual(["/notes/a.pdf", "/notes/b.pdf"]);
  expect(problems).toEqual([]);
});

test("links: outside addresses, ignored schemes, an escaped wiki name and a missing heading", async ({
  page,
}) => {
  const problems = await openWith(page, {
    "/notes/links.md":
      "# Links\n\n[j](javascript:alert(1)) [f](file:///etc/passwd) [w](https://example.org/) [[My%20Note]] [y](#Nope)\n",
    "/notes/My Note.md": "# My Note\n",
  });
  const link = (href: string) => page.locator(`.document-content:not([hidden]) [data-live-link="${href}"]`);
  const externals = () =>
    page.evaluate(
      () => window.documentsTest.requests.filter((request) => request.channel === "external").length,
    );

  // The ignored schemes are clicked first, so a request they caused would already be in the lists
  // when the web link is checked.
  for (const href of ["javascript:alert(1)", "file:///etc/passwd"]) {
    await link(href).click({ modifiers: ["Control"] });
  }
  await link("https://example.org/").click({ modifiers: ["Control"] });
  await expect
    .poll(() => page.evaluate(() => window.documentsTest.outside))
    .toEqual(["https://example.org/"]);
  expect(await externals()).toBe(1);
  await expect(page.locator("#file-title")).toHaveValue("links.md");
  // An ignored link stays silent too: no toast appears.
  await expect(toast(page)).toHaveText("");

  await link("#Nope").click({ modifiers: ["Control"] });
  await expect(toast(page)).toHaveText("Heading not found: Nope");

  await page.evaluate(() =>
    window.documentsTest.documents.modes.changeMarkdownMode(window.documentsTest.renderer.active()!, "live"),
  );
  await link("My%20Note").click({ modifiers: ["Control"] });
  // The link's target is still written "My%20Note" in the page; following it decodes the space and
  // finds the .md file.
  await expect(page.locator("#file-title")).toHaveValue("My Note.md");
  expect(await externals()).toBe(1);
  expect(problems).toEqual([]);
});

test("after typing and a page reload, every edit shown as saved is on disk", async ({ page }) => {
  await openWith(page, { "/notes/keep.md": "" });
  await typeAtEnd(page, "alpha ");
  await expect(indicator(page)).toHaveText("Unsaved");
  await expect(indicator(page)).toBeHidden();
  await page.keyboard.type("beta ");
  await expect(indicator(page)).toBeHidden();
  // Reloading right after this leaves open whether "gamma" was saved, so both texts are accepted
  // below. The first two words must be there, because the indicator had cleared after each.
  await page.keyboard.type("gamma");
  await page.reload();
  // Reading needs window.documentsTest, which the reloaded page has to set up again first.
  await expect(page.locator("html")).toHaveAttribute("data-ready", "true");
  const text = await read(page, "/notes/keep.md");
  expect(text.startsWith("alpha beta ")).toBe(true);
  expect(["alpha beta ", "alpha beta gamma"]).toContain(text);
});
