import { expect, type Locator, type Page } from "@playwright/test";
import { loadTestPage } from "./test-page";

/** Loads the editor test page and collects page errors and console errors. */
export const editorPage = (page: Page): Promise<string[]> => loadTestPage(page, "editor.html");

/** Opens `content` in the real editor as a file of `language` in `mode`. */
export async function openEditor(page: Page, content: string, language: string, mode = "live") {
  await page.evaluate(([text, name, view]) => window.editorTest.open(text, name, view), [
    content,
    language,
    mode,
  ] as const);
  await expect(page.getByRole("textbox", { name: "Document editor" })).toBeVisible();
}

/** The editor's drawn lines. */
export const lines = (page: Page): Locator => page.locator(".cm-content .cm-line");

/** What a person reads on each drawn line. */
export const shownLines = (page: Page) =>
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what a person reads.
  lines(page).evaluateAll((all) => all.map((line) => (line as HTMLElement).innerText));

export const editorText = (page: Page) => page.evaluate(() => window.editorTest.text());
export const selectedText = (page: Page) => page.evaluate(() => window.editorTest.selectedText());
export const selection = (page: Page) => page.evaluate(() => window.editorTest.selection());

/** The page position of the middle of `part`, as drawn on line `index`. */
export async function textPoint(page: Page, index: number, part: string): Promise<{ x: number; y: number }> {
  return lines(page)
    .nth(index)
    .evaluate((line, wanted) => {
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent?.indexOf(wanted) ?? -1;
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + wanted.length);
        const box = range.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }
      throw new Error(`"${wanted}" is not drawn on that line.`);
    }, part);
}
