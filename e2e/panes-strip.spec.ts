/*
 * Loads the workspace page in a real browser and checks its tab strip, its terminal panel and the
 * width of its Files pane. A test picks the host through the page address, opens tabs by folder,
 * then acts through real mouse input or through `window.workspaceTest`, which exposes the renderer
 * and the calls recorded for the phone and the desktop. Results are read back from the DOM and
 * from those records. Loading returns a list of problems that must still be empty when the test
 * ends, so a step that passes its own checks can still fail there.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

const workspacePage = (page: Page, host: string) => loadTestPage(page, `workspace.html?host=${host}`);

const openTabs = (page: Page, folders: string[]) =>
  page.evaluate((list) => window.workspaceTest.openTabs(list), folders);

const entries = (page: Page) => page.locator("#tabs [role=tab]");
const run = (page: Page, command: string) =>
  page.evaluate((id) => window.workspaceTest.renderer.run(id), command);

// The three tests in this loop are registered once per host, so strip behaviour that differs
// between phone and desktop shows up under the name of the host that broke it.
for (const host of ["phone", "desktop"]) {
  test.describe(`the tab strip under the ${host} host`, () => {
    test("a dirty tab shows the mark before its title and its path as the tooltip", async ({ page }) => {
      const problems = await workspacePage(page, host);
      await openTabs(page, ["/A"]);
      await page.evaluate(() => {
        const { renderer } = window.workspaceTest;
        const tab = renderer.active()!;
        const home = renderer.boot()?.home ?? "/";
        // The path is built from the reported home folder because the tooltip is expected to
        // shorten that folder to `~`. The cast is needed since just the path is filled in, not a
        // whole file record.
        tab.file = { path: renderer.join(home, "notes.md") } as NonNullable<typeof tab.file>;
        tab.dirty = true;
        // The fields were set directly on the tab, so the titles have to be refreshed by hand
        // before the strip can show them.
        renderer.tabTitles();
      });
      const label = entries(page).locator(".tab-label");
      await expect(label).toHaveText("● notes.md");
      await expect(label).toHaveAttribute("title", "~/notes.md");
      // The entry's tooltip adds the keys that select the first tab.
      await expect(entries(page)).toHaveAttribute("title", "~/notes.md · Alt+1 / Ctrl+1");
      expect(problems).toEqual([]);
    });

    test("dragging the first tab past the third's midpoint moves it last", async ({ page }) => {
      const problems = await workspacePage(page, host);
      await openTabs(page, ["/A", "/B", "/C"]);
      const first = await entries(page).nth(0).boundingBox();
      const third = await entries(page).nth(2).boundingBox();
      await page.mouse.move(first!.x + 10, first!.y + first!.height / 2);
      await page.mouse.down();
      // Three quarters of the width lies past the midpoint: an entry at x 200 and 100 px wide has
      // its middle at 250, and the pointer stops at 275. The 8 steps send intermediate moves, as a
      // hand would.
      await page.mouse.move(third!.x + third!.width * 0.75, third!.y + third!.height / 2, { steps: 8 });
      await page.mouse.up();
      await expect(entries(page).locator(".tab-label")).toHaveText(["B", "C", "A"]);
      // The click that ends a drag selects nothing.
      await expect(page.locator('#tabs [aria-selected="true"] .tab-label')).toHaveText("C");
      expect(problems).toEqual([]);
    });

    test("re-rendering the strip keeps the focus on the second tab's close button", async ({ page }) => {
      const problems = await workspacePage(page, host);
      await openTabs(page, ["/A", "/B", "/C"]);
      // Activating a tab gives its pane the focus on the next frame; let that pass first.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      // A locator is looked up again at each use, so this one finds the new close button after the
      // markup has been rewritten.
      const close = entries(page).nth(1).locator(".tab-close");
      await close.focus();
      const rendered = await page.evaluate(() => {
        const { renderer } = window.workspaceTest;
        // Keeping the element itself, not a selector, lets the test tell a restored focus from one
        // that never moved: after the render the active element must be a different node.
        const before = document.activeElement;
        // A changed title makes the strip rewrite its markup.
        renderer.tabs[0].dirty = true;
        renderer.tabTitles();
        return {
          replaced: before !== document.activeElement,
          text: document.querySelector("#tabs")?.textContent,
        };
      });
      // The text runs the labels and the close buttons together: "● A" and "×", then "B×" and
      // "C×".
      expect(rendered).toEqual({ replaced: true, text: "● A×B×C×" });
      await expect(close).toBeFocused();
      expect(problems).toEqual([]);
    });
  });
}

test("the phone never reports the strip order", async ({ page }) => {
  const problems = await workspacePage(page, "phone");
  await openTabs(page, ["/A", "/B", "/C"]);
  await entries(page).first().locator(".tab-label").click();
  // Position 3 is the slot after the last of three tabs, counted before the move, so A leaves the
  // front and the order becomes B, C, A.
  await page.evaluate(() =>
    window.workspaceTest.renderer.reorderTab(window.workspaceTest.renderer.tabs[0].id, 3),
  );
  await expect(entries(page).locator(".tab-label")).toHaveText(["B", "C", "A"]);
  const calls = await page.evaluate(() => window.workspaceTest.phoneCalls);
  // Finding a recorded call first shows that recording works, so the missing `focus:order` below
  // is not just an empty list.
  expect(calls).toContain("focus:new");
  expect(calls).not.toContain("focus:order");
  expect(problems).toEqual([]);
});

test.describe("under the test desktop host", () => {
  const orderReports = (page: Page) =>
    page.evaluate(() =>
      window.workspaceTest.desktop!.requests.filter((request) => request.channel === "focus:order"),
    );

  test("the strip order is reported once per change", async ({ page }) => {
    const problems = await workspacePage(page, "desktop");
    await openTabs(page, ["/A", "/B"]);
    const ids = await page.evaluate(() => window.workspaceTest.renderer.tabs.map((tab) => tab.id));
    // Opening the tabs may already have sent reports, so later counts are compared with this
    // baseline and not with zero.
    const reports = (await orderReports(page)).length;
    await page.evaluate(() => window.workspaceTest.renderer.tabTitles());
    // Refreshing titles changes neither the order nor the active tab, so no further report may be
    // sent.
    expect(await orderReports(page)).toHaveLength(reports);
    await entries(page).first().locator(".tab-label").click();
    // The arguments are the tab ids in strip order, the active id and the ids of native windows,
    // empty here. Polling allows for a report that arrives after the click; the next check then
    // rules out a duplicate.
    await expect.poll(async () => (await orderReports(page)).at(-1)?.args).toEqual([ids, ids[0], []]);
    expect(await orderReports(page)).toHaveLength(reports + 1);
    expect(problems).toEqual([]);
  });

  test('"cycle-terminal" steps the terminal shown, expanded and focused, then hidden', async ({ page }) => {
    const problems = await workspacePage(page, "desktop");
    await openTabs(page, ["/A"]);
    const terminal = page.locator("#terminal-panel");
    const workspace = page.locator("#workspace");
    await expect(terminal).toBeHidden();
    await run(page, "cycle-terminal");
    await expect(terminal).toBeVisible();
    // An empty `data-expanded` means that no pane is enlarged, so the document stays visible
    // beside the terminal.
    await expect(workspace).toHaveAttribute("data-expanded", "");
    await expect(page.locator("#document")).toBeVisible();
    await run(page, "cycle-terminal");
    await expect(workspace).toHaveAttribute("data-expanded", "terminal");
    await expect(page.locator("#document")).toBeHidden();
    const sizes = await page.evaluate(() => ({
      terminal: document.getElementById("terminal-panel")!.getBoundingClientRect().height,
      area: document.getElementById("focus-area")!.getBoundingClientRect().height,
    }));
    // Equal heights show that the expanded terminal fills the whole focus area, which the
    // attribute alone would not prove.
    expect(sizes.terminal).toBe(sizes.area);
    // The terminal takes the focus once its widget is there, which may be a moment later.
    await expect
      .poll(() =>
        page.evaluate(() => document.getElementById("terminal-panel")!.contains(document.activeElement)),
      )
      .toBe(true);
    await run(page, "cycle-terminal");
    await expect(terminal).toBeHidden();
    await expect(workspace).toHaveAttribute("data-expanded", "");
    expect(problems).toEqual([]);
  });

  test("the divider keys move by the setting's step and stop at the pane's bounds", async ({ page }) => {
    // The width is fixed before loading because the upper bound checked at the end is worked out
    // from 1600 px.
    await page.setViewportSize({ width: 1600, height: 900 });
    const problems = await workspacePage(page, "desktop");
    await openTabs(page, ["/A"]);
    const files = page.locator("#navigation-area");
    const width = () => files.evaluate((element) => element.getBoundingClientRect().width);
    const setStep = (value: string) =>
      page.evaluate((step) => {
        window.workspaceTest.renderer.active()!.config.values.panel_resize_pixels = step;
      }, value);
    await page.evaluate(() => window.workspaceTest.renderer.focusWorkspacePane("files"));
    // The widths below all build on this starting value, so a changed default width would shift
    // most of them.
    expect(await width()).toBe(258);
    // Neither "0" nor "many" is taken as a step; both fall back to 24 px, giving 258 + 24 = 282
    // and then 282 - 24 = 258.
    await setStep("0");
    await run(page, "files-grow");
    await expect.poll(width).toBe(282);
    await setStep("many");
    await run(page, "files-shrink");
    await expect.poll(width).toBe(258);
    // A step of 1000 is cut to 500, hence 258 + 500 = 758 and back to 258. One more shrink would
    // give a negative width, so it stops at the minimum of 180.
    await setStep("1000");
    await run(page, "files-grow");
    await expect.poll(width).toBe(758);
    await run(page, "files-shrink");
    await expect.poll(width).toBe(258);
    await run(page, "files-shrink");
    await expect.poll(width).toBe(180);
    // The widest Files leaves 350 px of the workspace.
    for (let time = 0; time < 3; time++) await run(page, "files-grow");
    await expect.poll(width).toBe(1600 - 350);
    expect(problems).toEqual([]);
  });

  test("dragging the terminal's top edge resizes it, never below 90 px", async ({ page }) => {
    const problems = await workspacePage(page, "desktop");
    await openTabs(page, ["/A"]);
    await run(page, "cycle-terminal");
    const terminal = page.locator("#terminal-panel");
    const height = () => terminal.evaluate((element) => element.getBoundingClientRect().height);
    expect(await height()).toBe(240);
    const handle = await page.locator(".terminal-resize").boundingBox();
    const x = handle!.x + handle!.width / 2;
    const y = handle!.y + handle!.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Both moves are measured from the handle's first position. Going 50 px up gives 240 + 50 =
    // 290, while 400 px down would give -160 and is held at 90. The button stays pressed during
    // both checks, so the panel must resize while the drag goes on.
    await page.mouse.move(x, y - 50, { steps: 5 });
    await expect.poll(height).toBe(290);
    await page.mouse.move(x, y + 400, { steps: 5 });
    await expect.poll(height).toBe(90);
    await page.mouse.up();
    expect(problems).toEqual([]);
  });

  test("a native window appears in the strip and its selection goes to the desktop side", async ({
    page,
  }) => {
    const problems = await workspacePage(page, "desktop");
    await openTabs(page, ["/A"]);
    await page.evaluate(() => {
      const { renderer } = window.workspaceTest;
      const actions: unknown[] = [];
      // The array is hung on `window` so that a later evaluate call can read what the listener has
      // collected in between.
      Object.assign(window, { actions });
      document.getElementById("tabs")!.addEventListener("qirn:desktop-action", (event) => {
        actions.push((event as CustomEvent).detail);
      });
      renderer.shareDesktopTabs();
      // The title contains tags on purpose: the label and the close button's name must show them
      // as plain text instead of turning them into markup.
      renderer.setNativeTabs([["w1", "Notes <b>draft</b>"]]);
      renderer.tabTitles();
    });
    const native = page.locator("#tabs [data-native-tab=w1]");
    await expect(native.locator(".tab-label")).toHaveText("Notes <b>draft</b>");
    await expect(native.getByRole("button", { name: "Close Notes <b>draft</b>" })).toBeVisible();
    const ids = await page.evaluate(() => window.workspaceTest.renderer.tabs.map((tab) => tab.id));
    await expect(page.locator("#tabs")).toHaveAttribute(
      "data-tab-order",
      JSON.stringify([
        { id: ids[0], native: false },
        { id: "w1", native: true },
      ]),
    );
    // With a native window present, its id stands in the shared order and again in the third list,
    // while the active id is still the first tab.
    await expect
      .poll(async () => (await orderReports(page)).at(-1)?.args)
      .toEqual([[ids[0], "w1"], ids[0], ["w1"]]);
    await native.locator(".tab-label").click();
    await native.locator(".tab-close").click();
    await entries(page).first().locator(".tab-label").click();
    // The details are JSON strings, so the key order counts in this comparison. The three entries
    // follow the clicks: select the window, close it, then return to an ordinary tab.
    expect(await page.evaluate(() => (window as unknown as { actions: unknown[] }).actions)).toEqual([
      JSON.stringify({ action: "activate", id: "w1" }),
      JSON.stringify({ action: "close", id: "w1" }),
      JSON.stringify({ action: "home", ifNative: true }),
    ]);
    expect(problems).toEqual([]);
  });
});
