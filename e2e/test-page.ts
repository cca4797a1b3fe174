import { expect, type Page } from "@playwright/test";

/** The address of a test page (built apart from the product) by its file name. */
export const testPageUrl = (name: string) =>
  `http://127.0.0.1:${Number(process.env.E2E_PAGES_PORT || 4180)}/${name}`;

/** Loads a test page, waits until it is ready, and collects page errors and console errors. */
export async function loadTestPage(page: Page, name: string): Promise<string[]> {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  await page.goto(testPageUrl(name));
  await expect(page.locator("html")).toHaveAttribute("data-ready", "true");
  return problems;
}

/** Types a location into the workspace test page's location field, as the command location shows it. */
export async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate(() => window.workspaceTest.renderer.run("location"));
  const field = page.getByRole("textbox", { name: "Location" });
  await expect(field).toBeFocused();
  await field.fill(path);
  await field.press("Enter");
  await expect.poll(() => page.evaluate(() => window.workspaceTest.renderer.active()?.cwd)).toBe(path);
}
