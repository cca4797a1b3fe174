// What the browser tests of the Initial share: the automation object's shape, the product page
// opened with local storage seeded, host calls, the command shelf and the drawing pad.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { seedStorage } from "./product-page";
import { watchProblems } from "./test-page";

export type Tab = { id: string; cwd: string; customTitle?: string | null; selected: Set<string> };
export type Automation = {
  run(id: string): unknown;
  navigate(directory: string): Promise<boolean>;
  active(): Tab | undefined;
  tabs: Tab[];
  commands: Map<string, { id: string; inPalette?: boolean }>;
  initial: { run(source: string): Promise<unknown> };
};
type Bridge = { call(channel: string, ...args: unknown[]): Promise<unknown> };

declare global {
  interface Window {
    QIRN?: unknown;
  }
}

export const qirn = (page: Page) =>
  page.evaluate(() => Boolean((window.QIRN as Automation | undefined)?.initial));
export const dialog = (page: Page) => page.locator("#initial-dialog");
export const search = (page: Page) => page.getByRole("textbox", { name: "Find or type a command" });

/** Opens the product page and waits for the Initial; `storage` is written before the page loads. */
export async function ready(page: Page, storage: Record<string, string> = {}): Promise<string[]> {
  const problems = watchProblems(page);
  await seedStorage(page, storage);
  await page.goto("./");
  await expect.poll(() => qirn(page)).toBe(true);
  return problems;
}

/** Calls the bridge as the host's own user would. */
export const call = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, values]) => (window.qirn as unknown as Bridge).call(name as string, ...(values as unknown[])),
    [channel, args] as const,
  );

/** The text of a file, read through the host. */
export const readText = async (page: Page, path: string) =>
  ((await call(page, "file:read", path)) as { content: string }).content;

/** Writes a file through the host, creating it first. */
export async function write(page: Page, path: string, content: string): Promise<void> {
  await call(page, "file:create", path, false);
  const record = (await call(page, "file:read", path)) as { modified: string };
  await call(page, "file:save", path, content, record.modified);
}

export async function openShelf(page: Page): Promise<void> {
  await page.evaluate(() => (window.QIRN as Automation).run("initial"));
  await expect(dialog(page)).toHaveClass(/initial-shell-dialog/);
  await expect(dialog(page).locator(".initial-workbench")).toBeVisible();
}

export async function enter(page: Page, line: string): Promise<void> {
  await search(page).fill(line);
  await search(page).press("Enter");
}

/** Draws one stroke on the drawing pad through the points, relative to the pad's corner. */
export async function stroke(page: Page, points: [number, number][]): Promise<void> {
  const box = (await page.getByRole("img", { name: "Gesture sketch pad" }).boundingBox())!;
  const [first, ...rest] = points;
  await page.mouse.move(box.x + first[0], box.y + first[1]);
  await page.mouse.down();
  for (const [x, y] of rest) await page.mouse.move(box.x + x, box.y + y);
  await page.mouse.up();
}

/** The contrast and target-size failures inside the Initial dialog, as the elements' selectors. */
export async function dialogViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include("#initial-dialog")
    .withRules(["color-contrast", "target-size"])
    .analyze();
  return result.violations.flatMap((violation) => violation.nodes.map((node) => node.target.join(" ")));
}
