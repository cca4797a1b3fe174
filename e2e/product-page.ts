import type { Page } from "@playwright/test";
import { type HostNotes, noteHostRequests, watchProblems } from "./test-page";

/** The host bridge as a browser test calls it. */
export type Bridge = { call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> };

/** Loads the product page (the phone's web preview), noting every request to the host. */
export async function openProduct(page: Page, notes: HostNotes = {}): Promise<string[]> {
  const problems = watchProblems(page);
  await noteHostRequests(page, notes);
  await page.goto("./");
  await page.waitForFunction(() => (window as unknown as { QIRN?: unknown }).QIRN !== undefined);
  return problems;
}

/** Runs a command through the automation object and waits for it to settle. */
export const runCommand = (page: Page, id: string) =>
  page.evaluate(
    (command) => (window as unknown as { QIRN: { run(id: string): unknown } }).QIRN.run(command),
    id,
  );

/** Calls a host channel directly, as setup. */
export const callHost = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, values]) =>
      (window as unknown as { qirn: Bridge }).qirn.call(name as string, ...(values as unknown[])),
    [channel, args] as const,
  );

declare global {
  interface Window {
    noticeLog: string[];
  }
}

/** Before the page's scripts: notes every text the notice line shows, in order, in `window.noticeLog`. */
export async function watchNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.noticeLog = [];
    document.addEventListener("DOMContentLoaded", () => {
      const toast = document.getElementById("toast");
      if (!toast) return;
      new MutationObserver(() => {
        const text = toast.textContent ?? "";
        if (text) window.noticeLog.push(text);
      }).observe(toast, { childList: true, characterData: true, subtree: true });
    });
  });
}

/** Before the page's scripts: writes these local-storage entries once per test (not again on reload). */
export async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}
