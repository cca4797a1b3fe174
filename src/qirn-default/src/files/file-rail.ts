/**
 * The file rail: "cp", "mv" and "rm" for the Files selection, in the Files context menu and as
 * commands. Copy and move take two steps: the first use remembers the selection and its folder,
 * the same use again in the destination folder transfers the items there. Trash takes one step.
 */
import type { CommandRecord } from "../kernel/registries";

export type RailKind = "copy" | "move" | "trash";

/**
 * The folder is read from the tab at the moment of use: as the source folder on the first use, as
 * the destination on the second.
 */
interface RailTab {
  cwd: string;
}

export interface FileRailOptions<Tab extends RailTab> {
  /**
   * Returns the function that takes the command away again; dispose() calls it.
   */
  addCommand(record: CommandRecord): () => void;
  active(): Tab | undefined;
  /**
   * Resolves to the index of the chosen entry in choices.
   */
  choose(title: string, message: string, choices: readonly string[]): Promise<number>;
  displayPath(path: string, tab?: Tab): string;
  notice(message: string): void;
  /** The paths to act on: the roots of the tab's selection. */
  selection(tab: Tab): string[];
  copy(paths: string[], directory: string, tab: Tab): Promise<unknown>;
  move(paths: string[], directory: string, tab: Tab): Promise<unknown>;
  trash(paths: string[], tab: Tab): Promise<unknown>;
}

/** One row of the rail's menu. */
export interface RailItem {
  kind: RailKind;
  label: string;
  /** True while a transfer of this kind is pending; "rm" has none. */
  pressed?: boolean;
  run(): Promise<void>;
}

/**
 * The order here is the order of the menu rows. The ids are the names under which the commands are
 * run.
 */
const actions: { kind: RailKind; id: string; name: string; implementation: string; label: string }[] = [
  {
    kind: "copy",
    id: "files-rail-copy",
    name: "Copy selected files · cp",
    implementation: "copySelection() → file:copy",
    label: "cp",
  },
  {
    kind: "move",
    id: "files-rail-move",
    name: "Move selected files · mv",
    implementation: "moveSelection() → file:move",
    label: "mv",
  },
  {
    kind: "trash",
    id: "files-rail-trash",
    name: "Trash selected files · rm",
    implementation: "trashSelection() → file:trash",
    label: "rm",
  },
];

/**
 * The commands and the menu rows share one pending transfer and one busy flag through this
 * closure, so a copy begun from the menu can be finished by the command.
 */
export function installFileRail<Tab extends RailTab>(options: FileRailOptions<Tab>) {
  let pending: { kind: "copy" | "move"; directory: string; paths: string[] } | null = null;
  let busy = false;

  async function transfer(kind: "copy" | "move"): Promise<void> {
    const tab = options.active();
    if (!tab || busy) return;
    const destination = tab.cwd;
    if (pending?.kind !== kind) {
      // Cleared before the selection is read, so switching kind drops the old transfer even when
      // nothing is selected now.
      pending = null;
      const paths = options.selection(tab);
      if (paths.length === 0) {
        options.notice("Select files in Files first.");
        return;
      }
      // The paths are fixed here, so later changes of selection or folder do not alter what is
      // transferred.
      pending = { kind, directory: destination, paths };
      const doing = kind === "copy" ? "copying" : "moving";
      const label = kind === "copy" ? "cp" : "mv";
      options.notice(
        `Selected ${paths.length} for ${doing}. Open the destination, right-click Files, and choose ${label} again.`,
      );
      return;
    }
    if (pending.directory === destination) {
      pending = null;
      options.notice("File transfer canceled.");
      return;
    }
    // Set before the question is asked, so a second use while the dialog is open returns at once.
    busy = true;
    try {
      const transfer = pending;
      const count = transfer.paths.length;
      const place = options.displayPath(destination, tab);
      if (kind === "move") {
        const answer = await options.choose("Move selected files", `Move ${count} item(s) to ${place}?`, [
          "Move",
          "Cancel",
        ]);
        // Any answer but "Move" leaves the transfer pending, so it can be tried in another folder.
        if (answer !== 0) return;
        // The user may switch tabs or folders while the dialog is open. The items must go to the
        // folder named in the question, so a change stops the move, which stays pending.
        if (options.active() !== tab || tab.cwd !== destination)
          throw new Error("The destination changed. Choose the destination and try again.");
      }
      // Cleared before the operation starts, so a failed copy or move is not kept for another try.
      // The local transfer still holds the paths.
      pending = null;
      if (kind === "copy") {
        await options.copy(transfer.paths, destination, tab);
        options.notice(`Copied ${count} item(s) to ${place}.`);
      } else {
        await options.move(transfer.paths, destination, tab);
        options.notice(`Moved ${count} item(s) to ${place}.`);
      }
    } finally {
      // Runs on success, refusal and error alike; otherwise one failure would block the rail for
      // good.
      busy = false;
    }
  }

  // Leaves a pending copy or move as it is, and shares the busy flag, so it cannot run during a
  // transfer.
  async function trash(): Promise<void> {
    const tab = options.active();
    if (!tab || busy) return;
    const paths = options.selection(tab);
    if (paths.length === 0) {
      options.notice("Select files in Files first.");
      return;
    }
    busy = true;
    try {
      await options.trash(paths, tab);
    } finally {
      busy = false;
    }
  }

  const operation = (kind: RailKind) => (kind === "trash" ? trash() : transfer(kind));
  const removers = actions.map((action) =>
    options.addCommand({
      id: action.id,
      name: action.name,
      implementation: action.implementation,
      run: () => operation(action.kind),
    }),
  );

  return {
    items(): RailItem[] {
      // The pressed state is taken when items() is called, so a menu has to ask again to show a
      // later change.
      return actions.map((action) => ({
        kind: action.kind,
        label: action.label,
        ...(action.kind === "trash" ? {} : { pressed: pending?.kind === action.kind }),
        run: () => operation(action.kind),
      }));
    },
    /** The transfer waiting for its destination, if any. */
    pending: () => (pending ? { ...pending, paths: [...pending.paths] } : null),
    busy: () => busy,
    // Removes the commands and forgets the pending transfer, but does not stop one that is already
    // running.
    dispose(): void {
      for (const remove of removers) remove();
      pending = null;
    },
  };
}

export type FileRail = ReturnType<typeof installFileRail>;
