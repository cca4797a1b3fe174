// A plug-in that fails at load, in its hooks or on every event, on the product page (the preview
// loads its one plug-in from ./hello-world.js, which each test replaces): start-up, the
// palette, the menus and saves keep working, the failure is named once, and the plug-in's own
// names and texts show as text.
import { expect, type Page, test } from "@playwright/test";
import { callHost, openProduct, runCommand, watchNotices } from "./product-page";

declare global {
  interface Window {
    __pwned: unknown;
  }
}

/** A name and a text that would run if they reached the page as markup. */
const hostileName = '<img src=x onerror="window.__pwned=1">Evil <b data-command="quit">plug-in</b>';

const plugins: { name: string; source: string; named: boolean; command?: boolean }[] = [
  {
    name: "throws at load",
    source: 'export default function () { throw new Error("Broken at load."); }',
    named: true,
  },
  { name: "exports no function", source: "export default 42;", named: true },
  { name: "does not parse", source: "export default function (", named: true },
  {
    name: "throws from its command, its panel and every event",
    named: true,
    command: true,
    source: `export default function (api) {
      const events = ["anchor", "change", "close", "config", "focus", "navigate", "open", "refresh", "save", "tab", "tab-order", "view"];
      const off = events.map((name) => api.on(name, () => { throw new Error("Broken listener."); }));
      const command = api.addCommand({ id: "evil", name: ${JSON.stringify(hostileName)}, run: () => { throw new Error("Broken command."); } });
      const panel = api.addPanel({ id: "evil-panel", title: ${JSON.stringify(hostileName)}, area: "right",
        render(content) { content.textContent = ${JSON.stringify(hostileName)}; } });
      return () => { for (const stop of off) stop(); command(); panel.remove(); };
    }`,
  },
  {
    name: "throws from its panel's render",
    named: true,
    source: `export default function (api) {
      api.addPanel({ id: "evil-panel", title: "Evil", area: "right", render() { throw new Error("Broken render."); } });
    }`,
  },
];

/** Before the page's scripts: a trap any payload that ran would set. */
async function setTrap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let pwned = false;
    Object.defineProperty(window, "__pwned", {
      get: () => pwned,
      set: () => {
        pwned = true;
      },
    });
  });
}

for (const plugin of plugins) {
  test(`a plug-in that ${plugin.name} leaves start-up, the palette, the menus and saves working`, async ({
    page,
  }) => {
    await page.route("**/hello-world.js", (route) =>
      route.fulfill({ status: 200, contentType: "text/javascript", body: plugin.source }),
    );
    await setTrap(page);
    await watchNotices(page);
    const problems = await openProduct(page);

    // The palette opens and lists the workspace's commands.
    await runCommand(page, "palette");
    const rows = page.locator("#dialog [data-palette-command]");
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeGreaterThan(10);
    if (plugin.command) {
      await page.locator("#dialog input").first().fill("Evil");
      const evil = page.locator('#dialog [data-palette-command="evil"]');
      await expect(evil).toContainText('<img src=x onerror="window.__pwned=1">Evil');
      await expect(evil.locator("img, b, [data-command]")).toHaveCount(0);
      await evil.click();
      await expect(page.locator("#toast")).toHaveText("Broken command.");
    } else {
      await page.keyboard.press("Escape");
    }

    // A menu opens.
    await runCommand(page, "var-directory");
    await expect(page.locator("#dialog [data-palette-command], #dialog button").first()).toBeVisible();
    await page.keyboard.press("Escape");

    // A document opens, takes typing and saves.
    await callHost(page, "file:create", "/plug-in-check.md", false);
    await page.evaluate(() =>
      (window as unknown as { QIRN: { openFile(path: string): Promise<unknown> } }).QIRN.openFile(
        "/plug-in-check.md",
      ),
    );
    await page.locator(".cm-content").click();
    await page.keyboard.type("still saves");
    await runCommand(page, "save");
    await expect
      .poll(
        async () =>
          ((await callHost(page, "file:read", "/plug-in-check.md")) as { content?: string }).content,
      )
      .toBe("still saves");

    const panel = page.locator('[data-panel="evil-panel"]');
    if ((await panel.count()) > 0) await expect(panel.locator("img, b, [data-command]")).toHaveCount(0);
    expect(await page.evaluate(() => window.__pwned)).toBe(false);
    const notices = await page.evaluate(() => window.noticeLog);
    const named = [...new Set(notices)].filter((text) => text.includes("hello-world"));
    expect(named).toHaveLength(plugin.named ? 1 : 0);
    expect(notices.filter((text) => text === named[0])).toHaveLength(plugin.named ? 1 : 0);
    // What the plug-in's own failures log is expected; nothing else may fail.
    expect(problems.filter((problem) => !/Broken (listener|command|render)/.test(problem))).toEqual([]);
  });
}
