import { expect, type Page } from "@playwright/test";

/** The address of a test page (built apart from the product) by its file name. */
export const testPageUrl = (name: string) =>
  `http://127.0.0.1:${Number(process.env.E2E_PAGES_PORT || 4180)}/${name}`;

/**
 * The content policies that tests of hostile content run under: the product's own, and the relaxed twin of a
 * test page, which lets any event handler that reaches an element of the live document run (and
 * trip the trap), while inert parses such as the sanitiser's run nothing.
 */
export const policies = ["product", "relaxed"] as const;
export type Policy = (typeof policies)[number];

/** The address of a test page under a policy: `workspace.html?x` or `workspace.relaxed.html?x`. */
export const underPolicy = (name: string, policy: Policy): string =>
  policy === "relaxed" ? name.replace(/\.html(?=$|[?#])/, ".relaxed.html") : name;

/**
 * Whether a console message is the browser's report of the content policy. Such reports are not
 * problems of the page: some Chromium builds report an inline handler whenever markup holding one
 * is parsed, even into an inert document that never runs it (as the sanitiser does), so tests judge
 * what ran instead. The wording is the browser's own, so it is matched loosely.
 */
export const isPolicyReport = (text: string): boolean => /content security policy/i.test(text);

/** Collects the page's errors and its console errors, the content policy's reports left out. */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error" && !isPolicyReport(message.text())) problems.push(message.text());
  });
  return problems;
}

/** Loads a test page, waits until it is ready, and collects page errors and console errors. */
export async function loadTestPage(page: Page, name: string): Promise<string[]> {
  const problems = watchProblems(page);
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

declare global {
  interface Window {
    /** Every channel the page asked the host, with its arguments. */
    asked: { channel: string; args: unknown[] }[];
    /** A test's own answer to a request, in place of the host's; nothing lets the host answer. */
    answerHost?(channel: string, args: unknown[]): { value: unknown } | undefined;
  }
}

/** What a test changes of the host beside noting its requests. */
export interface HostNotes {
  /** Channels answered with nothing in the page, without reaching the host (what they would start). */
  held?: string[];
  /** Fields laid over the host's answer to `bootstrap`. */
  boot?: Record<string, unknown>;
}

/**
 * Before the page's own scripts: notes every request the page sends to the host in `window.asked`,
 * holding back the channels given, laying the boot fields given over the boot record, and letting
 * `window.answerHost`, when a test sets it, answer in the host's place.
 */
export async function noteHostRequests(page: Page, notes: HostNotes = {}): Promise<void> {
  await page.addInitScript(
    ({ held, boot }) => {
      window.asked = [];
      let bridge: unknown;
      Object.defineProperty(window, "qirn", {
        configurable: true,
        get: () => bridge,
        set(value: { call(channel: string, ...args: unknown[]): Promise<unknown> }) {
          const call = value.call.bind(value);
          value.call = (channel: string, ...args: unknown[]) => {
            window.asked.push({ channel, args });
            if (held.includes(channel)) return Promise.resolve(undefined);
            const answered = window.answerHost?.(channel, args);
            if (answered) return Promise.resolve(answered.value);
            const answer = call(channel, ...args);
            return channel === "bootstrap" && boot
              ? answer.then((record) => ({ ...(record as object), ...boot }))
              : answer;
          };
          bridge = value;
        },
      });
    },
    { held: notes.held ?? [], boot: notes.boot ?? null },
  );
}

/** Refuses every address that is not this machine's own test server; gives the ones the page tried. */
export async function refuseOutside(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  return outside;
}
