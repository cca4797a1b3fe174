/**
 * The Initial's help screens: the start guide, the lesson "Let there be Logos", the Unix basics
 * lessons and the details of one command of the catalog, each leading back to the shelf.
 */
import type { InitialCatalogItem, InitialFileRecord } from "../../../../lib/initial/host";
import { firstLogo } from "../../../../lib/initial/rc";
import { readGrid } from "../../../../lib/initial-grid";
import { mountUnixBasics } from "../../../../lib/unix-basics";
import { markdownPart } from "../../documents/markdown-part";
import { ui } from "../../kernel/ui-text";
import { escapeInitial, locations } from "../language/initial-text";
import type { InitialFrame, InitialScreens } from "../language/initial-types";
import lesson from "./LOGOS.md?raw";

/** Drops the buttons whose action is not there, so no control is shown dead. */
function bindPresent(frame: InitialFrame, actions: Record<string, (() => unknown) | undefined>): void {
  // querySelectorAll returns a fixed list, so removing a control during the loop does not skip the
  // one after it.
  for (const control of frame.element().querySelectorAll<HTMLElement>("[data-initial]")) {
    if (!actions[control.dataset.initial ?? ""]) control.remove();
  }
  // Binding comes after the removal, so the controls still in the dialog are those that have an
  // action.
  frame.bind(actions);
}

export function helpScreens(frame: InitialFrame): Partial<InitialScreens> {
  // Only the object is taken here. Its members are looked up when a dialog opens, so screens of
  // other groups need not exist yet, and one that is still missing then costs only its button.
  const { screens } = frame;
  const shelf = () => frame.shelf();

  function guide(): void {
    const intro = ui(frame.options.mobile ? "initial-guide-phone" : "initial-guide-desktop");
    frame.modal(
      frame.app.address(ui("initial-guide-title"), 2),
      ui("initial-guide-body", escapeInitial(intro)),
      {
        back: shelf,
      },
    );
    bindPresent(frame, {
      unix: screens.unixBasics,
      vez: () => frame.launchFull(() => frame.app.run("vez-guide")),
      rc: screens.openRC,
      dot: screens.dotSettings,
      tutorial,
    });
  }

  function tutorial(): unknown {
    // The lesson waits for the Markdown renderer on its first showing.
    return markdownPart.run(({ renderMarkdown }) => showTutorial(renderMarkdown(lesson)));
  }

  // The markup is already rendered HTML, so it goes into the body without the escaping that the
  // guide gives its intro.
  function showTutorial(markup: string): void {
    frame.modal(ui("initial-tutorial-title"), ui("initial-tutorial-body", markup), {
      back: shelf,
    });
    frame.bind({
      try: async () => {
        // The shelf must be back before its workbench is used. The cells are copied so that edits
        // in the grid cannot change the shared sample.
        await frame.shelf();
        frame.workbench.select("Initials");
        frame.workbench.editGrid({ ...firstLogo.cells }, { name: firstLogo.name });
      },
    });
  }

  function unixBasics(): void {
    const shown = frame.modal(ui("initial-unix-title"), "", { back: shelf });
    const lessons = shown.ownerDocument.createElement("div");
    lessons.className = "initial-unix-basics";
    // Placed ahead of the error line, so that messages sent to report appear below the lessons. If
    // there were no such line, insertBefore would append the element at the end.
    shown.insertBefore(lessons, shown.querySelector(".initial-error"));
    mountUnixBasics(lessons, {
      practice: (source) => frame.practice(source),
      runTerminal: frame.unixDesktop ? (source) => frame.runShell(source) : undefined,
      terminalSettings: () => frame.launchFull(() => frame.options.settings("terminal")),
      report: (error) => frame.showError(error),
    });
  }

  /** The Logos file of an item: the sample gives its own text, others are read. */
  async function logosFile(item: InitialCatalogItem): Promise<InitialFileRecord | null> {
    if (item.kind !== "Words") return null;
    // This record has no modified value, as nothing was read from storage.
    if (item.sample) return { kind: "text", content: firstLogo.source };
    return frame.initial.readWord(item.name);
  }

  async function manual(item: InitialCatalogItem): Promise<void> {
    // Read before the dialog opens: if the read fails, the details are not shown at all.
    const file = await logosFile(item);
    const back = () => manual(item);
    const text = file?.kind === "text" ? file.content : undefined;
    // The first value that is not null or undefined wins, so an empty usage would still hide the
    // script. A Logos without either shows its text, and a binary one shows its name.
    const instruction = item.usage ?? item.script ?? text ?? item.name;
    const intro = item.kind === "Initials" ? item.label : item.detail;
    const editable = item.kind === "Initials" || item.kind === "Words";
    const body = ui(
      "initial-manual-body",
      escapeInitial(intro),
      escapeInitial(instruction),
      escapeInitial(locations[item.kind] ?? ""),
      editable ? ui("initial-manual-edit") : "",
    );
    frame.modal(item.name, body, { back: shelf });
    // An action is undefined when its screen is missing, which makes bindPresent remove the
    // button. Run, Letter and Edit get `back`, which reads and shows these details afresh.
    bindPresent(frame, {
      run: screens.runItem && (() => screens.runItem?.(item, back)),
      compose: screens.addToComposer && (() => screens.addToComposer?.(item)),
      letter:
        screens.aliasEditor && (() => screens.aliasEditor?.({ script: frame.commandToken(item) }, back)),
      edit: editable ? () => edit(item, file, back) : undefined,
    });
  }

  // Works on the file read when the details opened, so the version handed on belongs to the
  // content that was shown and not to a later change.
  async function edit(item: InitialCatalogItem, file: InitialFileRecord | null, back: () => unknown) {
    if (item.kind === "Initials") {
      const { name, script, names, gesture } = item;
      return screens.aliasEditor?.({ name, script, names, ...(gesture ? { gesture } : {}) }, back);
    }
    // Checked before leaving the dialog, so the error appears over the details and the shelf is
    // not touched.
    if (file?.kind !== "text") throw new Error(ui("initial-logos-not-text"));
    const source = file.content ?? "";
    // The sample brings its own cells. Other text must pass readGrid, which gives nothing for a
    // plain script or for rows that no longer match their header.
    const cells = item.sample ? { ...firstLogo.cells } : readGrid(source);
    const version = item.sample ? undefined : file.modified;
    if (cells) {
      await frame.shelf();
      frame.workbench.editGrid(
        cells,
        version === undefined ? { name: item.name } : { name: item.name, version },
      );
      return;
    }
    // Reached when there are no cells: the composer gets the source with its name, and a version
    // only if one was read.
    return screens.compose?.({
      source,
      originalName: item.name,
      ...(version === undefined ? {} : { version }),
    });
  }

  return { guide, tutorial, unixBasics, manual };
}
