import type { Page } from "@playwright/test";
import { noteHostRequests, watchProblems } from "./test-page";

/** The host bridge as a browser test calls it. */
export type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };

/** Loads the product page (the phone's web preview), noting every request to the host. */
export async function openProduct(page: Page): Promise<string[]> {
  const problems = watchProblems(page);
  await noteHostRequests(page);
  await page.goto("./");
  await page.waitForFunction(() => (window as unknown as { QIRN?: unknown }).QIRN !== undefined);
  return problems;
}
