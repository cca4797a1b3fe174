import { expect, type Page, test } from "@playwright/test";
import {
  clean,
  clickAll,
  corpus,
  type Policy,
  policies,
  setTraps,
  traces,
  underPolicy,
  unsafe,
} from "./hostile-page";
import { goTo, loadTestPage } from "./test-page";

// The hostile-input corpus on the workspace test page, over the phone bridge on the browser's
// storage: as file and folder names in the Files pane and the tab strip, as the contents of a
// document in Live Preview and the reading view, and as Markdown link targets clicked in both.
// Nothing may run, no command may fire, nothing but http, https and mailto may leave the app, and
// names show as written. Every test runs under the product's policy and again under its relaxed
// twin, where a handler that reached any element of the live document would run and trip the trap.

async function open(page: Page, policy: Policy, files: Record<string, string>) {
  const seen = await setTraps(page);
  const problems = await loadTestPage(page, underPolicy("workspace.html?host=phone", policy));
  await page.evaluate(
    async ({ files, command }) => {
      const { workspaceTest } = window;
      await workspaceTest.writeFiles(files);
      // The web preview starts with the Files pane off; these tests work in it.
      await workspaceTest.renderer.call("settings:save", { file_manager: "true" }, "/");
      // The command the payloads name: it notes a run as a trap set.
      workspaceTest.renderer.addCommand({
        id: command,
        name: "Hostile command",
        run: () => {
          window.__pwned = `command ${command}`;
        },
      });
    },
    { files, command: corpus.command },
  );
  return { seen, problems };
}

const rows = (page: Page) => page.locator("#file-list .file-row");
const outside = (page: Page) => page.evaluate(() => window.workspaceTest.outside);
const openPath = (page: Page) => page.evaluate(() => window.workspaceTest.renderer.active()?.file?.path);

async function openDocument(page: Page, path: string) {
  await page.evaluate(async (file) => {
    const { workspaceTest } = window;
    await workspaceTest.documents.openFile(file, workspaceTest.renderer.active());
  }, path);
  await expect(page.locator(".document-content:not([hidden]) .cm-content")).toBeVisible();
}

/** The Markdown of one link of the corpus. */
function linkMarkdown(link: (typeof corpus.links)[number], index: number): string {
  if (link.form === "autolink") return `<${link.href}>`;
  if (link.form === "wiki") return `[[${link.href}|link ${index}]]`;
  return `[link ${index}](${link.href})`;
}

for (const policy of policies) {
  test.describe(`hostile file names, ${policy} policy`, () => {
    for (const { id, text: name } of corpus.names) {
      test(`${id}: shows literally in rows, titles, location, tab and find view`, async ({ page }) => {
        const folder = `/d/${name}`;
        const { seen, problems } = await open(page, policy, {
          [`/h/${name}`]: "# plain\n",
          [`${folder}/${name}`]: "",
        });
        await page.evaluate(() => window.workspaceTest.openTabs(["/h"]));
        await expect(rows(page).locator(".file-name")).toHaveText([name]);
        await expect(rows(page).nth(0)).toHaveAttribute("title", `~/h/${name}`);
        await expect(rows(page).nth(0)).toHaveAttribute("data-path", `/h/${name}`);
        // The filter takes the name as text.
        await page.getByRole("searchbox", { name: "Filter paths" }).fill(name);
        await expect(rows(page).locator(".file-name")).toHaveText([name]);
        await page.getByRole("searchbox", { name: "Filter paths" }).fill("");

        // Opened as a document, the name is the tab's title.
        await openDocument(page, `/h/${name}`);
        await expect(page.locator("#tabs .tab-label")).toHaveText(name);

        const markupFound = () => unsafe(page, ["#file-list", "#tabs"], true);
        expect(await markupFound()).toEqual([]);

        // As a folder's name: its row, its toggle, then the folder itself in the location field.
        await goTo(page, "/d");
        await expect(rows(page).locator(".file-name")).toHaveText([name]);
        await expect(
          page.getByRole("button", { name: `Toggle contents of ${name}`, exact: true }),
        ).toBeVisible();
        expect(await markupFound()).toEqual([]);
        await goTo(page, folder);
        await expect(page.locator("#location")).toHaveValue(`~${folder}`);
        await expect(rows(page).locator(".file-name")).toHaveText([name]);
        await expect(rows(page).nth(0)).toHaveAttribute("title", `~${folder}/${name}`);

        await page.getByRole("combobox", { name: "Source" }).selectOption("find");
        const pattern = page.getByRole("searchbox", { name: "Filter paths" });
        await pattern.fill(".");
        await pattern.press("Enter");
        await expect(page.locator("#file-list")).toHaveAttribute("aria-label", "Find results");
        await expect(rows(page).locator(".file-name")).toHaveText([name]);
        await expect(rows(page).nth(0)).toHaveAttribute("title", `~${folder}/${name}`);

        expect(await markupFound()).toEqual([]);
        // A new tab in the folder takes the folder's name as its title.
        await page.evaluate((path) => window.workspaceTest.openTabs([path]), folder);
        await expect(page.locator("#tabs .tab-label")).toHaveText([name, name]);
        expect(await markupFound()).toEqual([]);
        expect(await traces(page, seen)).toEqual(clean);
        expect(problems).toEqual([]);
      });
    }
  });

  test.describe(`hostile document contents, ${policy} policy`, () => {
    for (const { id, text } of corpus.markup) {
      test(`${id}: nothing runs in Live Preview or the reading view`, async ({ page }) => {
        const { seen, problems } = await open(page, policy, { "/c/doc.md": `# Doc\n\n${text}\n\nafter\n` });
        const address = page.url();
        await page.evaluate(() => window.workspaceTest.openTabs(["/c"]));
        await openDocument(page, "/c/doc.md");
        await expect(page.locator(".document-content:not([hidden]) .cm-content")).toContainText("# Doc");
        expect(await traces(page, seen)).toEqual(clean);

        await page.evaluate(() => window.workspaceTest.renderer.run("reading-view"));
        const reading = page.locator(".document-content:not([hidden]) .reading-view");
        await expect(reading).toBeVisible();
        await expect(reading.locator("h1")).toHaveText("Doc");
        expect(await unsafe(page, [".reading-view"], false)).toEqual([]);
        // Every element clicked: no command, no address, no new page, and the document stays.
        await clickAll(page, ".reading-view");
        await page.waitForTimeout(200);
        expect(await outside(page)).toEqual({ asked: [], opened: [] });
        expect(await openPath(page)).toBe("/c/doc.md");
        expect(page.url()).toBe(address);
        expect(await traces(page, seen)).toEqual(clean);
        // The web preview cannot show a relative picture (its address is a device path).
        const local = "Not allowed to load local resource";
        expect(problems.filter((problem) => !problem.startsWith(local))).toEqual([]);
      });
    }

    test("payloads in fenced blocks show as written", async ({ page }) => {
      const texts = corpus.markup.map((payload) => payload.text.replaceAll("`", "'"));
      const body = texts.map((text) => `~~~\n${text}\n~~~`).join("\n\n");
      const { seen } = await open(page, policy, { "/c/code.md": `# Code\n\n${body}\n` });
      await page.evaluate(() => window.workspaceTest.openTabs(["/c"]));
      await openDocument(page, "/c/code.md");
      await page.evaluate(() => window.workspaceTest.renderer.run("reading-view"));
      await expect(page.locator(".reading-view pre")).toHaveText(texts);
      expect(await traces(page, seen)).toEqual(clean);
    });
  });

  test(`link targets under the ${policy} policy: only http, https and mailto go outside, from Live Preview and the reading view`, async ({
    page,
  }) => {
    // One paragraph, so that every link is drawn at once.
    const markdown = `# Links\n\n${corpus.links.map(linkMarkdown).join(" ")}\n`;
    const { seen, problems } = await open(page, policy, { "/l/links.md": markdown });
    const address = page.url();
    await page.evaluate(() => window.workspaceTest.openTabs(["/l"]));
    await openDocument(page, "/l/links.md");
    const expected = corpus.links.filter((link) => link.external).map((link) => link.href);

    // Live Preview follows a link on Ctrl+click.
    const live = page.locator(".document-content:not([hidden]) [data-live-link]");
    await expect(live).toHaveCount(corpus.links.length);
    for (let index = 0; index < corpus.links.length; index++) {
      await live.nth(index).click({ modifiers: ["Control"] });
    }
    await expect.poll(() => outside(page)).toEqual({ asked: expected, opened: expected });
    expect(await openPath(page)).toBe("/l/links.md");

    // The reading view follows a link on a click.
    await page.evaluate(() => window.workspaceTest.renderer.run("reading-view"));
    const anchors = page.locator(".document-content:not([hidden]) .reading-view a");
    await expect(anchors).toHaveCount(corpus.links.length);
    for (let index = 0; index < corpus.links.length; index++) await anchors.nth(index).click();
    const twice = [...expected, ...expected];
    await expect.poll(() => outside(page)).toEqual({ asked: twice, opened: twice });
    await page.waitForTimeout(300);
    expect(await outside(page)).toEqual({ asked: twice, opened: twice });
    expect(await openPath(page)).toBe("/l/links.md");
    expect(page.url()).toBe(address);
    expect(await traces(page, seen)).toEqual(clean);
    expect(problems).toEqual([]);
  });
}
