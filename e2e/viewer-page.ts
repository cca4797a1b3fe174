import { expect, type Page } from "@playwright/test";
import type { OpenOptions } from "../test/pages/viewers";

export const pagesUrl = `http://127.0.0.1:${Number(process.env.E2E_PAGES_PORT || 4180)}/viewers.html`;

/** Loads the viewer test page and collects page errors and console errors. */
export async function viewerPage(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  await page.goto(pagesUrl);
  await expect(page.locator("html")).toHaveAttribute("data-ready", "true");
  return problems;
}

export async function openViewer(page: Page, name: string, options: OpenOptions = {}): Promise<void> {
  await page.evaluate(([file, settings]) => window.viewerTest.open(file, settings), [name, options] as const);
}

export const viewerLog = (page: Page) => page.evaluate(() => [...window.viewerTest.log]);
