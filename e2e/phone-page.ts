import type { Page } from "@playwright/test";
import { watchProblems } from "./test-page";

type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };
/** The page's globals these helpers touch: the phone layer's sign, the bridge, and the stand-ins' runs. */
type PhonePage = { QIRN?: unknown; qirn: Bridge; ran: unknown[] };

/** A phone-sized screen with touch. */
export const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/**
 * Loads the product page, optionally with a query, waits for the phone layer and empties the list
 * of stand-in runs; answers the page's problems as they come.
 */
export async function openPhone(page: Page, query = ""): Promise<string[]> {
  const problems = watchProblems(page);
  await page.goto(`./${query}`);
  await page.waitForFunction(
    () =>
      (window as unknown as PhonePage).QIRN !== undefined && document.getElementById("mobile-nav") !== null,
  );
  await page.evaluate(() => {
    (window as unknown as PhonePage).ran = [];
  });
  return problems;
}

/** Writes text files through the host, making their folders. */
export async function writeFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const { qirn } = window as unknown as PhonePage;
    for (const [path, text] of Object.entries(entries)) {
      const parts = path.split("/").slice(1, -1);
      for (let depth = 1; depth <= parts.length; depth++)
        await qirn.call("file:create", `/${parts.slice(0, depth).join("/")}`, true).catch(() => undefined);
      await qirn.call("file:save", path, text, null, true);
    }
  }, files);
}
