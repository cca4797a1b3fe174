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

/**
 * Loads the workspace test page over the phone bridge or the test desktop host, writes the files
 * and folders, and turns the Files pane on (the web preview starts with it off).
 */
export async function openWorkspace(
  page: Page,
  host: "phone" | "desktop",
  files: Record<string, string>,
  folders: string[],
): Promise<string[]> {
  const problems = await loadTestPage(page, `workspace.html?host=${host}`);
  await page.evaluate(
    async ({ files, folders }) => {
      const { workspaceTest } = window;
      for (const folder of folders) {
        if (!(await workspaceTest.storage.stat(folder))) await workspaceTest.storage.mkdir(folder);
      }
      await workspaceTest.writeFiles(files);
      await workspaceTest.renderer.call("settings:save", { file_manager: "true" }, "/");
    },
    { files, folders },
  );
  return problems;
}
