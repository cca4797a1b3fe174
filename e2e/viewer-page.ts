import type { Page } from "@playwright/test";
import type { OpenOptions } from "../test/pages/viewers";
import { loadTestPage } from "./test-page";

/** Loads the viewer test page and collects page errors and console errors. */
export const viewerPage = (page: Page): Promise<string[]> => loadTestPage(page, "viewers.html");

export async function openViewer(page: Page, name: string, options: OpenOptions = {}): Promise<void> {
  await page.evaluate(([file, settings]) => window.viewerTest.open(file, settings), [name, options] as const);
}

export const viewerLog = (page: Page) => page.evaluate(() => [...window.viewerTest.log]);
