/**
 * The verse UI in the happy-dom page of a test: the renderer under the test desktop host, whose
 * verse channels the phone's verse library answers over the small verses fixture, with the
 * commentary edits kept in memory.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadVerseDisplay } from "../src/lib/verse-display";
import { verseNumbers } from "../src/lib/verse-reference";
import type { VerseRecord } from "../src/lib/verses";
import { installVerses } from "../src/qirn-default/src/scripture/install-verses";
import { createVerseLibrary } from "../src/qirn-mobile/src/story/verse-library";
import { startWorkspace, type Workspace } from "./renderer-harness";

const fixture: unknown = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), "fixtures/verses.json"), "utf8"),
);

export interface VerseUIOptions {
  /** The library's random numbers, in turn; Math.random when none are given. */
  random?: number[];
  /** Loads the display tables before the verse UI starts (the default), so no block waits for them. */
  preload?: boolean;
}

export async function startVerseUI(options: VerseUIOptions = {}) {
  if (options.preload !== false) await loadVerseDisplay();
  const draws = [...(options.random ?? [])];
  const library = createVerseLibrary({
    loadData: async () => fixture,
    persistEdits: async () => undefined,
    verseNumbers,
    random: () => draws.shift() ?? Math.random(),
  });
  const workspace: Workspace = await startWorkspace({ adapters: { verses: library } });
  const desktop = workspace.desktop!;
  const verseUI = installVerses(workspace.renderer, document);
  /** One verse of the fixture as the host answers it. */
  const verse = async (reference: string) =>
    (await workspace.renderer.call<VerseRecord[]>("verse:get", reference))[0];
  /** The requests of a channel the host received, by their arguments. */
  const sent = (channel: string) =>
    desktop.requests.filter((request) => request.channel === channel).map((request) => request.args);
  return { ...workspace, desktop, verseUI, library, verse, sent };
}

export type VerseUITest = Awaited<ReturnType<typeof startVerseUI>>;

/** The notice line's text. */
export const noticeText = () => document.getElementById("toast")?.textContent ?? "";

/** The visible text of an element, its whitespace folded. */
export const textOf = (element: Element | null | undefined) =>
  (element?.textContent ?? "").replace(/\s+/g, " ").trim();
