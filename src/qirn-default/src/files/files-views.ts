/**
 * Saved Files views in the web view's local storage: the commands that save the active tab's find
 * search under a name and open a saved one again in a new tab.
 */
import {
  bookmarkName,
  filesViewsKey,
  recipe,
  type SavedView,
  savedViews,
  storedViews,
  type ViewRecipe,
} from "../../../lib/files-views";
import type { CommandRecord } from "../kernel/registries";

/**
 * Saving runs the active tab's search through recipe and a name prompt into a map that is written
 * back as one string; opening reads that map, lets the user pick a view and hands it to openView.
 * Storage, dialogs and tabs are reached through these options. No map is kept between runs, so the
 * stored string is the one shared state and both commands read it afresh.
 */
export interface FileViewBookmarkOptions {
  addCommand(record: CommandRecord): () => void;
  /** The active tab's find search, when it shows one. */
  currentView(): unknown;
  openView(view: SavedView): unknown;
  promptText(title: string, label: string, initial?: string): Promise<string | undefined>;
  choose(title: string, message: string, choices: readonly string[]): Promise<number>;
  notice(message: string): void;
  displayPath(path: string): string;
  /** Where the views are kept; the page's local storage by default. */
  storage?: Pick<Storage, "getItem" | "setItem">;
}

/**
 * Compares JSON text, so the same fields in another order count as different, while a view that
 * has since been removed differs from any existing one.
 */
const same = (a: SavedView | undefined, b: SavedView | undefined) => JSON.stringify(a) === JSON.stringify(b);

/** Registers save-files-view and open-saved-files-view; the answer removes both. */
export function installFileViewBookmarks(options: FileViewBookmarkOptions): () => void {
  const storage = () => options.storage ?? globalThis.localStorage;
  const read = () => savedViews(storage().getItem(filesViewsKey));

  async function save(): Promise<void> {
    const view: ViewRecipe | undefined = recipe(options.currentView());
    if (!view) {
      options.notice("Run a search in Files first.");
      return;
    }
    // A search of "  foo   bar " suggests "foo bar"; a blank one falls back to the folder's shown
    // path.
    const suggestion = view.regex.trim().replace(/\s+/g, " ") || options.displayPath(view.cwd);
    const answer = await options.promptText("Save Files view", "View name", suggestion.slice(0, 100));
    if (answer === undefined) return;
    const name = bookmarkName(answer);
    if (!name) {
      options.notice("Enter a view name of 1–100 characters on one line.");
      return;
    }
    // The lower-cased key makes "Logs" and "logs" one view, while the record keeps the spelling
    // just typed.
    const key = name.toLowerCase();
    let views = read();
    const existing = views.get(key);
    if (existing) {
      const choice = await options.choose(
        "Replace saved Files view?",
        `Replace “${existing.name}” with this search?`,
        ["Replace", "Cancel"],
      );
      if (choice !== 0) return;
      // The map is read again because storage may change while the dialog waits, and writing the
      // older map would drop views saved meanwhile.
      views = read();
      if (!same(views.get(key), existing)) {
        options.notice("This saved view changed. Run Save Files view again.");
        return;
      }
    }
    views.set(key, { name, ...view });
    // Writing comes before the notice, so a setItem that throws never reports success.
    storage().setItem(filesViewsKey, storedViews(views));
    options.notice(`Saved Files view “${name}”.`);
  }

  async function open(): Promise<void> {
    const views = [...read().values()].sort((a, b) => a.name.localeCompare(b.name));
    if (views.length === 0) {
      options.notice("No saved Files views yet.");
      return;
    }
    const choice = await options.choose(
      "Open saved Files view",
      "Run a saved search again.",
      views.map((view) => `${view.name} · ${options.displayPath(view.cwd)}`),
    );
    // The index refers to the sorted array shown in the dialog; one outside it, such as -1, gives
    // undefined and opens nothing.
    const view = views[choice];
    if (view && recipe(view)) await options.openView(view);
  }

  const removers = [
    options.addCommand({
      id: "save-files-view",
      name: "Save Files view",
      implementation: "currentView() → Files view bookmarks",
      run: save,
    }),
    options.addCommand({
      id: "open-saved-files-view",
      name: "Open saved Files view",
      implementation: "Files view bookmarks → openView()",
      run: open,
    }),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
