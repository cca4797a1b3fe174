import { expect, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

test("PageDown and PageUp in a three-column grid move a page within the column", async ({ page }) => {
  const problems = await loadTestPage(page, "paging.html");
  const item = (name: string) => page.getByRole("button", { name, exact: true });
  await item("item 1").click();
  // The box shows 200 px: five rows of 36 px and a 4 px gap.
  await page.keyboard.press("PageDown");
  await expect(item("item 16")).toBeFocused();
  await page.keyboard.press("Shift+PageDown");
  await expect(item("item 31")).toBeFocused();
  await page.keyboard.press("PageUp");
  await expect(item("item 16")).toBeFocused();
  // Ctrl+PageDown is left to other bindings: the focus stays.
  await page.keyboard.press("Control+PageDown");
  await expect(item("item 16")).toBeFocused();
  // Past the last row, PageDown stays on the current item.
  await item("item 58").click();
  await page.keyboard.press("PageDown");
  await expect(item("item 58")).toBeFocused();
  await page.keyboard.press("PageUp");
  await expect(item("item 43")).toBeFocused();
  expect(problems).toEqual([]);
});
