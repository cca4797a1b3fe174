/**
 * Doz Eduda Didizu, the learning plug-in: a focus view that practises the built-in curriculum or
 * every card file below a folder of the workspace, and its two commands. Start-up installs it once
 * with a plug-in interface record; it never takes part in plug-in reloads.
 */

import { messageOf } from "../../../lib/errors";
import { loadOnce } from "../../../lib/load-once";
import type { Card, Shapes } from "../../../lib/nhs/cards";
import { ui } from "../../src/kernel/ui-text";
import type { NHSView } from "./view";

export const ID = "doz-eduda-didizu";
export const FOLDER_ID = "doz-eduda-didizu-folder";

/** A listing entry as the host answers it. */
export interface FolderEntry {
  name: string;
  path: string;
  directory?: boolean;
  parent?: boolean;
  symlink?: boolean;
  broken?: boolean;
}

/** What the plug-in reads of the plug-in interface record. */
export interface NHSApi {
  addCommand(command: { id: string; name: string; run: () => unknown }): () => void;
  addFocusView(view: {
    id: string;
    title: string;
    mount: (container: HTMLElement, options: MountOptions) => () => void;
  }): () => void;
  showFocusView(id: string, options?: Record<string, unknown>): void;
  getFocus(): { id?: string; cwd?: string; file?: string };
  files: {
    list(tab: string, directory: string): Promise<unknown>;
    read(path: string): Promise<unknown>;
  };
}

interface MountOptions {
  folder?: string;
  tab?: string;
  close?: () => void;
}

/** The built-in curriculum and the practice view stay out of start-up until the view first opens. */
const unloaded = ui("nhs-unloaded");
const { load: loadBuiltin } = loadOnce(() => import("../../../lib/nhs/builtin"), unloaded);
const { load: loadView } = loadOnce(() => import("./view"), unloaded);
const { load: loadCards } = loadOnce(() => import("../../../lib/nhs/cards"), unloaded);

/**
 * Every card of the card files below a folder, depth first in listing order. Links, broken links,
 * the parent entry and dot-names are passed by; the first listing, read or card file that fails
 * ends the walk with its error. The walk stops once `current()` says its load was superseded.
 */
export async function folderCards(
  api: Pick<NHSApi, "files">,
  tab: string,
  folder: string,
  current: () => boolean,
  shapes: Shapes,
): Promise<Card[]> {
  const cards: Card[] = [];
  const { parseMarkdown } = await loadCards();

  async function walk(directory: string): Promise<boolean> {
    const entries = (await api.files.list(tab, directory)) as FolderEntry[];
    for (const entry of entries) {
      if (!current()) return false;
      if (entry.parent || entry.symlink || entry.broken || entry.name.startsWith(".")) continue;
      if (entry.directory) {
        if (!(await walk(entry.path))) return false;
      } else if (/\.md$/i.test(entry.name)) {
        const record = (await api.files.read(entry.path)) as { kind?: string; content?: unknown };
        if (record.kind === "text")
          cards.push(...parseMarkdown(String(record.content ?? ""), entry.path, shapes));
      }
    }
    return true;
  }

  await walk(folder);
  return cards;
}

/**
 * The focus view's mount: each load is numbered, so a superseded one (or one outlived by the mount)
 * is dropped; the view it mounts reads the same folder again on "Reload cards".
 */
function mountPractice(api: NHSApi, container: HTMLElement, options: MountOptions): () => void {
  const page = container.ownerDocument;
  const { folder, tab = "", close } = options;
  let generation = 0;
  let view: NHSView | undefined;

  function drop(): void {
    view?.destroy();
    view = undefined;
  }

  function showFailure(error: unknown): void {
    const failure = page.createElement("div");
    failure.className = "nhs-failure";
    const message = page.createElement("p");
    message.setAttribute("role", "alert");
    message.textContent = messageOf(error);
    const actions = page.createElement("div");
    actions.className = "nhs-actions";
    const retry = page.createElement("button");
    retry.type = "button";
    retry.className = "primary";
    retry.textContent = ui("nhs-retry");
    retry.addEventListener("click", () => void load());
    const back = page.createElement("button");
    back.type = "button";
    back.textContent = ui("nhs-back");
    back.addEventListener("click", () => close?.());
    actions.append(retry, back);
    failure.append(message, actions);
    container.replaceChildren(failure);
  }

  async function load(): Promise<void> {
    generation += 1;
    const mine = generation;
    const current = () => mine === generation;
    drop();
    container.textContent = ui("nhs-loading");
    try {
      const [{ builtinCards, builtinShapes }, { mountNHS }] = await Promise.all([loadBuiltin(), loadView()]);
      const read = () =>
        folder === undefined
          ? Promise.resolve(builtinCards())
          : folderCards(api, tab, folder, current, builtinShapes);
      const cards = await read();
      if (!current()) return;
      view = mountNHS(container, {
        cards,
        close,
        source: folder ?? ui("nhs-bundled-curriculum"),
        reload: folder === undefined ? undefined : read,
      });
    } catch (error) {
      if (current()) showFailure(error);
    }
  }

  void load();
  return () => {
    generation += 1;
    drop();
  };
}

/** Registers the focus view and its two commands over the plug-in interface record. */
export function installNHS(api: NHSApi): void {
  api.addFocusView({
    id: ID,
    title: ui("nhs-title"),
    mount: (container, options) => mountPractice(api, container, options),
  });
  api.addCommand({ id: ID, name: ui("nhs-title"), run: () => api.showFocusView(ID) });
  api.addCommand({
    id: FOLDER_ID,
    name: ui("nhs-practice-folder"),
    run: () => api.showFocusView(ID, { folder: api.getFocus().cwd }),
  });
}
