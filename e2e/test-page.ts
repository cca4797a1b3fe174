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
