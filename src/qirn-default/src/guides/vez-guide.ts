/**
 * The dialog "VEZ · QIRN": the guide reader in the workspace's one dialog, opened at a chapter.
 * The reader and its vocabulary load the first time the guide opens.
 */
import { loadOnce } from "../../../lib/load-once";
import type { Renderer } from "../kernel/state";
import { ui } from "../kernel/ui-text";
import "./vez.css";

type GuideReader = typeof import("../../../lib/vez");

/** The chapter that `eternal-help` opens. */
export const agentChapter = "Talk with an agent";

const loadShipped = () => import("../../../lib/vez");

export function installGuides(app: Renderer, load: () => Promise<GuideReader> = loadShipped) {
  /** The reader module, loaded once; a failed load is a sentence, and the next opening tries again. */
  const reader = loadOnce(load, ui("vez-guide-failed"));

  /**
   * Opens the dialog with the reader at `chapter` (the first chapter when none is given) and
   * focuses that chapter's heading; an unknown title leaves every chapter closed and focuses nothing.
   */
  async function vezGuide(chapter?: string): Promise<void> {
    // Openings asked for while the reader loads follow it in the order they were asked for.
    await reader.run(({ mountGuide }) => open(mountGuide, chapter));
  }

  function open(mountGuide: GuideReader["mountGuide"], chapter?: string): void {
    const dialog = app.modal(ui("vez-qirn"), `<div class="vez-dialog"></div>`);
    const container = dialog.querySelector<HTMLElement>(".vez-dialog");
    if (!container) return;
    mountGuide(container, chapter)?.focus();
  }

  function eternalHelp(): Promise<void> {
    return vezGuide(agentChapter);
  }

  app.hooks.vezGuide = vezGuide;
  app.hooks.renderCommandControls?.();
  return { vezGuide, eternalHelp, prefetch: () => reader.load() };
}

export type Guides = ReturnType<typeof installGuides>;
