/**
 * The Initial's editors as screens of the Initial dialog: the Letter editor, the composer and its
 * Save Logos dialog, the grid's Save Logos, and the run of a catalog item with its argument prompts.
 */
import "./initial-editors.css";
import { serializeGrid } from "../../../../lib/initial-grid";
import { draftKey, writeStored } from "../language/initial-storage";
import type { InitialFrame, InitialScreens } from "../language/initial-types";
import { createChoosers } from "./choosers";
import { createComposer } from "./composer";
import { createLetterEditor } from "./letter-editor";
import { createRunItem } from "./run-item";

export function editorScreens(frame: InitialFrame): Partial<InitialScreens> {
  const choosers = createChoosers(frame);
  const composer = createComposer({
    frame,
    choosers,
    storeScratch: (source) => writeStored(() => window.localStorage, draftKey, source),
  });
  const { aliasEditor } = createLetterEditor(frame, choosers);
  const { runItem } = createRunItem(frame, choosers);
  return {
    composer: () => composer.compose(frame.scratch),
    newLetter: () => aliasEditor(),
    saveLogos: (cells, editing) => {
      const program = { source: serializeGrid(cells), grid: cells };
      const named = editing ? { originalName: editing.name, version: editing.version } : {};
      composer.saveWord({ ...program, ...named }, () => frame.shelf());
    },
    runItem,
    aliasEditor,
    compose: composer.compose,
    addToComposer: composer.addToComposer,
  };
}
