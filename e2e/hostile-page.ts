import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";

export { type Policy, policies, underPolicy } from "./test-page";

/** A payload of the hostile-input corpus. */
export interface Payload {
  id: string;
  text: string;
}

/** A Markdown link target of the corpus, and whether following it asks the host to open it outside. */
export interface LinkCase {
  href: string;
  form?: "autolink" | "wiki";
  external: boolean;
}

/** The hostile-input corpus (`test/fixtures/hostile-input.json`). */
export const corpus: {
  command: string;
  commandAttributes: string[];
  markup: Payload[];
  names: Payload[];
  links: LinkCase[];
} = JSON.parse(readFileSync(new URL("../test/fixtures/hostile-input.json", import.meta.url), "utf8"));

/**
 * What payloads were seen to do: trap sets, dialogs, new pages, and what the content policy had to
 * stop (a script, frame, plug-in, form or base address that reached the page). Inline-handler
 * reports are not among them: some Chromium builds report an inline handler as soon as markup
 * holding one is parsed, even into an inert document that never runs it, and such a report cannot
 * tell that parse from a handler that reached the page; the traps catch a handler that ran.
 */
export interface Traces {
  pwned: string[];
  dialogs: string[];
  popups: string[];
  blocked: string[];
}

/** The policy directives whose violation means active content reached the page. */
const activeDirectives = [
  "script-src",
  "script-src-elem",
  "frame-src",
  "child-src",
  "object-src",
  "form-action",
  "base-uri",
];

declare global {
  interface Window {
    __pwned: unknown;
    hostileTraces: { pwned: string[]; blocked: string[] };
  }
}

/**
 * Before the page's own scripts: every assignment to `window.__pwned` (which the payloads try) is
 * noted. Dialogs are dismissed and noted; so is every new page.
 */
export async function setTraps(page: Page): Promise<Traces> {
  const traces: Traces = { pwned: [], dialogs: [], popups: [], blocked: [] };
  await page.addInitScript((directives: string[]) => {
    const noted = { pwned: [] as string[], blocked: [] as string[] };
    window.hostileTraces = noted;
    document.addEventListener("securitypolicyviolation", (event) => {
      if (directives.includes(event.effectiveDirective)) {
        noted.blocked.push(`${event.effectiveDirective} ${event.blockedURI}`);
      }
    });
    Object.defineProperty(window, "__pwned", {
      configurable: false,
      get: () => noted.pwned.length > 0,
      set: (value: unknown) => void noted.pwned.push(String(value)),
    });
  }, activeDirectives);
  page.on("dialog", (dialog) => {
    traces.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on("popup", (popup) => traces.popups.push(popup.url()));
  return traces;
}

/** The traces so far, the page's own notes included. */
export async function traces(page: Page, seen: Traces): Promise<Traces> {
  const noted = await page.evaluate(() => window.hostileTraces);
  return { ...seen, pwned: noted.pwned, blocked: noted.blocked };
}

export const clean: Traces = { pwned: [], dialogs: [], popups: [], blocked: [] };

/**
 * Markup under the selectors that could run or act: script-like elements, event-handler
 * attributes, the attributes that run commands or open addresses, script and data addresses, and
 * with `markers` the corpus's `data-pwn` marker (which only a payload's own element carries).
 */
function unsafeMarkup({
  selectors,
  markers,
  commandAttributes,
}: {
  selectors: string[];
  markers: boolean;
  commandAttributes: string[];
}): string[] {
  const found: string[] = [];
  const activeTags = [
    "script",
    "iframe",
    "frame",
    "object",
    "embed",
    "base",
    "meta",
    "form",
    "link",
    "style",
  ];
  const addressAttributes = ["href", "xlink:href", "src", "action", "formaction", "data", "srcdoc"];
  const activeAddress = /^(javascript|vbscript|data):/i;
  for (const selector of selectors) {
    for (const root of document.querySelectorAll(selector)) {
      for (const element of [root, ...root.querySelectorAll("*")]) {
        const tag = element.localName;
        if (activeTags.includes(tag)) found.push(`<${tag}>`);
        for (const attribute of element.attributes) {
          const name = attribute.name.toLowerCase();
          if (name.startsWith("on")) found.push(`${tag}[${name}]`);
          if (commandAttributes.includes(name)) found.push(`${tag}[${name}]`);
          if (markers && name === "data-pwn") found.push(`${tag}[data-pwn]`);
          if (
            addressAttributes.includes(name) &&
            (name === "srcdoc" || activeAddress.test(attribute.value.replace(/[\u0000-\u0020]/g, "")))
          )
            found.push(`${tag}[${name}=${attribute.value}]`);
        }
      }
    }
  }
  return found;
}

/** What `unsafeMarkup` finds in the page under the selectors. */
export const unsafe = (page: Page, selectors: string[], markers: boolean) =>
  page.evaluate(unsafeMarkup, { selectors, markers, commandAttributes: corpus.commandAttributes });

/** Clicks every element under the selector in the page, as delegated handlers would see it. */
export const clickAll = (page: Page, selector: string) =>
  page.evaluate((css) => {
    for (const element of document.querySelectorAll(`${css}, ${css} *`))
      element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  }, selector);

/** The payload's own markers, handlers and script addresses under the selectors; the page's own command buttons aside. */
export async function payloadMarkup(page: Page, selectors: string[]): Promise<string[]> {
  const found = await unsafe(page, selectors, true);
  return found.filter(
    (item) => item.includes("data-pwn") || /\[on[a-z]+\]|^<script>|javascript:/i.test(item),
  );
}

/** The payloads of the corpus with these ids, markup and names alike, in the order given. */
export function payloads(ids: readonly string[]): Payload[] {
  return ids.map((id) => {
    const found = corpus.markup.find((item) => item.id === id) ?? corpus.names.find((item) => item.id === id);
    if (!found) throw new Error(`The corpus has no payload ${id}.`);
    return found;
  });
}

/**
 * Registers a command that sets the trap when it runs: by default the one the payloads name, else
 * one under another id and name (a plug-in's command named with a payload).
 */
export const addTrapCommand = (page: Page, id: string = corpus.command, name = "Hostile command") =>
  page.evaluate(
    ([command, label]) => {
      const automation = (window as unknown as { QIRN: { addCommand(command: object): unknown } }).QIRN;
      automation.addCommand({
        id: command,
        name: label,
        run: () => {
          window.__pwned = `command ${command}`;
        },
      });
    },
    [id, name] as const,
  );
