/**
 * Initial tab views: a workspace tab whose document area shows a live folder, a fixed list of
 * entries or a text output of the Initial. Live views follow their folder: every trigger restarts
 * one 150 ms timer, and a keyed rendering redraws only when something shown changed.
 */
import type { InitialView } from "../../../../lib/initial/host";
import type { DirectoryEntry } from "../../../../lib/workspace-path";
import { type FileIconName, fileIcons } from "../../kernel/file-icons";
import type { WorkspaceTab } from "../../kernel/types";
import { ui } from "../../kernel/ui-text";
import { button, element } from "../workbench/workbench-dom";
import { boundedText } from "../workbench/workbench-output";

/**
 * A trigger at 0 ms and another at 40 ms lead to one listing, at 190 ms, because the second
 * restarts the wait.
 */
export const viewMilliseconds = 150;

/** The tab field `initialView`. */
export interface InitialViewState {
  /**
   * For a live view the path in here is only where the view opened. Rendering lists the tab's
   * current folder, so moving the tab moves the view while this value stays the same.
   */
  value: InitialView;
  /**
   * The filter text exactly as typed. It is kept here because the filter input is built anew at
   * each redraw and takes its text back from this field.
   */
  query: string;
  /** Tiles rather than a list. */
  grid: boolean;
  /**
   * While true, rows carry checkboxes and a click on an entry toggles it instead of opening it.
   */
  selecting: boolean;
  /** The key of the last rendering. */
  rendered: string;
}

/**
 * All that the views need from the workspace. Operations that concern one tab mostly take it as an
 * argument, because a view may still be waiting for an answer when another tab has become active.
 */
export interface ViewParts {
  tabs(): readonly WorkspaceTab[];
  active(): WorkspaceTab | undefined;
  newTab(directory?: string): Promise<WorkspaceTab>;
  navigate(directory: string, tab: WorkspaceTab): Promise<unknown>;
  openFile(path: string, tab: WorkspaceTab): Promise<unknown>;
  /** Runs a workspace command and waits for it. */
  run(id: string): Promise<unknown> | undefined;
  list(tab: WorkspaceTab, directory: string): Promise<DirectoryEntry[]>;
  changeWorld(tab: WorkspaceTab, destination: string | null): unknown;
  /** The adapter's chroot: leaves or enters the active tab's folder root. */
  chroot(path: string | null): Promise<unknown>;
  promptPath(path: string, tab: WorkspaceTab): string;
  displayPath(path: string, tab: WorkspaceTab): string;
  /** The folder above which "Up" is not offered when the tab has no root. */
  topFolder(): string;
  close(): void;
  update(): void;
  guarded(fn: () => unknown): Promise<void>;
  report(error: unknown): void;
}

export interface InitialViews {
  showView(value: InitialView): Promise<void>;
  renderView(tab: WorkspaceTab): Promise<void>;
  scheduleView(): void;
}

/**
 * The tab field is loosely typed, so its shape is tested before use: undefined, null, a non-object
 * or an object without `value` all count as "no Initial view".
 */
export function viewOf(tab: WorkspaceTab | undefined): InitialViewState | undefined {
  const view = tab?.initialView as InitialViewState | null | undefined;
  return view && typeof view === "object" && "value" in view ? view : undefined;
}

/**
 * "/srv/data/" gives "data". For "/" the stripped path is empty, so the fallback gives "/" again
 * and a title is not left blank.
 */
const lastName = (path: string) => path.replace(/\/+$/, "").split("/").pop() || "/";
/**
 * "/srv/data/" gives "/srv", and both "/srv" and "/" give "/", so going up ends at the top instead
 * of at an empty path.
 */
const parentOf = (path: string) => path.replace(/\/+$/, "").replace(/\/[^/]*$/, "") || "/";

/** The selection buttons: label, command and whether it needs something selected. */
const selectionActions = [
  ["initial-view-copy", "files-copy", "some"],
  ["initial-view-cut", "files-cut", "some"],
  ["initial-view-paste", "files-paste", "any"],
  ["initial-view-rename", "files-rename", "one"],
  ["initial-view-trash", "files-trash", "some"],
] as const;

/**
 * `name` lands in `data-view`, which gives the button an identity that outlives a redraw: the
 * element is replaced, but its successor can be found by the same name.
 */
function iconButton(icon: FileIconName, text: string, name: string): HTMLButtonElement {
  const control = button("", "initial-view-tool");
  control.dataset.view = name;
  control.insertAdjacentHTML("afterbegin", fileIcons[icon]);
  control.append(element("span", "", text));
  return control;
}

export function createInitialViews(parts: ViewParts): InitialViews {
  // One timer serves all tabs. The tab to draw is chosen when it fires, not when it is set.
  let timer: ReturnType<typeof setTimeout> | undefined;

  const isOpen = (tab: WorkspaceTab) => parts.tabs().includes(tab);

  // Everything drawn that can change during the life of a state must be part of this key, or the
  // change stays invisible. The filter text is left out on purpose, since typing only hides rows
  // already drawn. The selection is listed in the order of picking, so the same paths picked in
  // another order cost one extra redraw but show nothing wrong.
  function keyOf(tab: WorkspaceTab, state: InitialViewState, entries: DirectoryEntry[] | null): string {
    return JSON.stringify([
      tab.cwd,
      tab.worldRoot || null,
      entries,
      state.grid,
      state.selecting,
      [...tab.selected],
    ]);
  }

  async function showView(value: InitialView): Promise<void> {
    parts.close();
    const tab = await parts.newTab(value.kind === "live" ? value.path : parts.active()?.cwd);
    // The folder is read from the tab after the world change has finished, so the navigation goes
    // to wherever that change left the tab.
    if (value.root) {
      await parts.changeWorld(tab, value.root);
      await parts.navigate(tab.cwd, tab);
    }
    // The new tab was already asked for this path, but entering a root can move it, so a live view
    // goes to its folder once more at the end.
    if (value.kind === "live") await parts.navigate(value.path, tab);
    // An empty `rendered` never equals a key, which is a JSON array and starts with a bracket, so
    // the first rendering is certain to draw.
    const state: InitialViewState = { value, query: "", grid: true, selecting: false, rendered: "" };
    // Attached only after the moves above, so that a rendering they trigger does not work with
    // this state before the tab has arrived.
    tab.initialView = state;
    tab.customTitle =
      value.kind === "live"
        ? ui("initial-view-files-title", lastName(value.path))
        : ui("initial-view-output");
    parts.update();
    await renderView(tab);
    await parts.run("focus-document");
  }

  // Draws a tab's view if something shown has changed, and does nothing for a tab without one.
  // When the listing fails the promise rejects before the document is touched, so the previous
  // drawing stays on screen and the caller reports the error.
  async function renderView(tab: WorkspaceTab): Promise<void> {
    const state = viewOf(tab);
    if (!state) return;
    const { value } = state;
    // Remembered before the wait, so that the answer can be matched against the folder it was
    // asked for.
    const folder = tab.cwd;
    let entries: DirectoryEntry[] | null = null;
    if (value.kind === "live") {
      entries = await parts.list(tab, folder);
      // The listing may arrive late. If the tab shows another view, has moved from "/a" to "/b" or
      // was closed meanwhile, the entries no longer belong to it and are dropped.
      if (viewOf(tab) !== state || tab.cwd !== folder || !isOpen(tab)) return;
    } else if (value.kind === "snapshot") entries = value.entries;
    const key = keyOf(tab, state, entries);
    // Stopping here keeps the existing elements, and with them focus and scroll position, when a
    // refresh brings nothing new.
    if (key === state.rendered) return;
    state.rendered = key;
    // Replacing the children removes the focused element, so whether the user was in the filter
    // has to be found out first. The `contains` test keeps a filter in another tab's document from
    // counting.
    const focused = tab.document.ownerDocument.activeElement;
    const filterHadFocus =
      focused?.classList.contains("initial-view-filter") && tab.document.contains(focused);
    const drawn = draw(tab, state, entries);
    tab.document.replaceChildren(drawn.view);
    if (filterHadFocus) drawn.filter?.focus();
  }

  function header(tab: WorkspaceTab, state: InitialViewState, entries: DirectoryEntry[] | null): HTMLElement {
    const { value } = state;
    const head = element("header", "initial-view-header");
    const live = value.kind === "live";
    head.append(element("h2", "", live ? lastName(tab.cwd) : ui("initial-view-output")));
    let subtitle: HTMLElement;
    if (live) {
      // The subtitle shows the prompt form of the path, and the tooltip set below holds the
      // display form.
      subtitle = element(
        "p",
        "initial-view-subtitle",
        ui("initial-view-live", parts.promptPath(tab.cwd, tab)),
      );
      subtitle.title = parts.displayPath(tab.cwd, tab);
    } else if (entries) {
      subtitle = element("p", "initial-view-subtitle", ui("initial-view-fixed", entries.length));
    } else subtitle = element("p", "initial-view-subtitle", ui("initial-view-text"));
    head.append(subtitle);
    if (live) {
      const add = button(ui("initial-view-add-name"), "primary initial-view-add");
      add.addEventListener("click", () => void parts.guarded(() => parts.run("add-name")));
      head.append(add);
    }
    return head;
  }

  function showsUp(tab: WorkspaceTab, state: InitialViewState): boolean {
    if (state.value.kind !== "live") return false;
    const root = tab.worldRoot;
    // With root "/srv/site", the button shows in "/srv/site/img" and not in "/srv/site" itself, so
    // it does not lead out of the root. The comparison is between plain strings.
    return root ? tab.cwd !== root : tab.cwd !== parts.topFolder();
  }

  function toolbar(tab: WorkspaceTab, state: InitialViewState, act: (fn: () => unknown) => () => void) {
    const bar = element("div", "initial-view-toolbar");
    bar.setAttribute("role", "toolbar");
    if (showsUp(tab, state)) {
      const up = iconButton("parent", ui("initial-view-up"), "up");
      up.addEventListener(
        "click",
        act(async () => {
          // The view is drawn right after the move instead of waiting for the timer. A scheduled
          // rendering that follows finds the same key and leaves the drawing alone.
          await parts.navigate(parentOf(tab.cwd), tab);
          await renderView(tab);
        }),
      );
      bar.append(up);
    }
    // The button names the layout it switches to, not the current one.
    const layout = state.grid
      ? iconButton("list", ui("initial-view-list"), "layout")
      : iconButton("grid", ui("initial-view-tiles"), "layout");
    layout.addEventListener(
      "click",
      act(() => {
        state.grid = !state.grid;
        return renderView(tab);
      }),
    );
    const select = button(
      ui(state.selecting ? "initial-view-done" : "initial-view-select"),
      "initial-view-tool",
    );
    select.dataset.view = "select";
    select.setAttribute("aria-pressed", String(state.selecting));
    select.addEventListener(
      "click",
      act(async () => {
        state.selecting = !state.selecting;
        // Leaving selection mode empties the tab's own selection, so no path stays selected
        // without a checkbox to show it.
        if (!state.selecting) tab.selected.clear();
        await renderView(tab);
        // The redraw has replaced the button that was clicked. Focus goes to its successor, so a
        // keyboard user can press it again.
        tab.document.querySelector<HTMLElement>('[data-view="select"]')?.focus();
      }),
    );
    bar.append(layout, select);
    if (state.value.kind === "live") {
      const refresh = iconButton("refresh", ui("initial-view-refresh"), "refresh");
      refresh.addEventListener(
        "click",
        act(() => renderView(tab)),
      );
      bar.append(refresh);
    }
    // Tied to the tab's root and not to the kind of view, so a fixed list inside a root offers it
    // too.
    if (tab.worldRoot) {
      const leave = button(ui("initial-view-leave"), "initial-view-tool");
      leave.dataset.view = "leave";
      leave.addEventListener(
        "click",
        act(async () => {
          await parts.chroot(null);
          await renderView(tab);
        }),
      );
      bar.append(leave);
    }
    return bar;
  }

  function draw(tab: WorkspaceTab, state: InitialViewState, entries: DirectoryEntry[] | null) {
    const view = element("section", `initial-view ${state.grid ? "tiles" : "list"}`);
    view.append(header(tab, state, entries));
    // Null means a text output. An empty folder is an empty array and goes on to the toolbar and
    // the "empty" message.
    if (!entries) {
      const text = state.value.kind === "text" ? state.value.text : "";
      view.append(...boundedText(text, "initial-view-text", "initial-view-note"));
      return { view, filter: null };
    }
    // Click listeners cannot wait for a promise, so each action goes through `guarded` and its
    // result is discarded.
    const act = (fn: () => unknown) => () => void parts.guarded(fn);
    view.append(toolbar(tab, state, act));

    const filter = element("input", "initial-view-filter");
    filter.type = "search";
    filter.placeholder = ui("initial-view-filter");
    filter.setAttribute("aria-label", ui("initial-view-filter"));
    filter.value = state.query;
    view.append(filter);

    const status = element("span", "initial-view-count");
    status.setAttribute("role", "status");
    // The buttons are made in every drawing but placed only in selection mode. `updateSelection`
    // can therefore rely on them in both modes.
    const actions = selectionActions.map(([label, command, needs]) => {
      const control = button(ui(label), "initial-view-tool");
      control.addEventListener(
        "click",
        act(async () => {
          await parts.run(command);
          await renderView(tab);
        }),
      );
      return { control, needs };
    });
    const updateSelection = () => {
      // Counts selected paths that are in this listing. With "/a" and "/gone" selected and only
      // "/a" listed, the count is 1. Rows hidden by the filter still count.
      const count = entries.filter((entry) => tab.selected.has(entry.path)).length;
      status.textContent = ui("initial-view-selected", count);
      // With nothing selected only Paste is enabled. With two entries selected everything except
      // Rename is.
      for (const { control, needs } of actions)
        control.disabled = needs === "some" ? count === 0 : needs === "one" ? count !== 1 : false;
    };
    if (state.selecting) {
      const row = element("div", "initial-view-selection");
      row.append(...actions.map(({ control }) => control), status);
      view.append(row);
      updateSelection();
    }

    const list = element("ul", "initial-view-entries");
    const rows = entries.map((entry) =>
      entryRow(tab, state, entry, act, () => {
        updateSelection();
        // The checkbox already shows the new selection, so the key is brought up to date without
        // drawing. Otherwise the next refresh would see a difference and rebuild the rows under
        // the user.
        state.rendered = keyOf(tab, state, entries);
      }),
    );
    list.append(...rows.map((row) => row.item));
    const empty = element("p", "initial-view-empty");
    const applyFilter = () => {
      // Surrounding spaces and case do not matter: " Re" keeps "README" and "core", and a query of
      // spaces shows everything.
      const query = state.query.trim().toLowerCase();
      let shown = 0;
      for (const row of rows) {
        row.item.hidden = query !== "" && !row.name.toLowerCase().includes(query);
        if (!row.item.hidden) shown += 1;
      }
      empty.hidden = shown > 0;
      empty.textContent =
        entries.length > 0
          ? ui("initial-view-no-match")
          : state.value.kind === "live"
            ? ui("initial-view-empty-live")
            : ui("initial-view-empty-list");
    };
    filter.addEventListener("input", () => {
      state.query = filter.value;
      applyFilter();
    });
    // Run once while drawing, because a redraw can start with a query typed earlier.
    applyFilter();
    view.append(list, empty);
    return { view, filter };
  }

  function entryRow(
    tab: WorkspaceTab,
    state: InitialViewState,
    entry: DirectoryEntry,
    act: (fn: () => unknown) => () => void,
    selectionChanged: () => void,
  ) {
    const item = element("li", "initial-view-item");
    let checkbox: HTMLInputElement | null = null;
    if (state.selecting) {
      checkbox = element("input", "initial-view-check");
      checkbox.type = "checkbox";
      checkbox.checked = tab.selected.has(entry.path);
      checkbox.setAttribute("aria-label", ui("initial-view-select-entry", entry.name));
      // A constant of its own keeps the non-null type inside the listener, which `let checkbox`
      // would lose.
      const box = checkbox;
      box.addEventListener("change", () => {
        if (box.checked) tab.selected.add(entry.path);
        else tab.selected.delete(entry.path);
        selectionChanged();
      });
      item.append(box);
    }
    const open = button("", "initial-view-entry");
    open.insertAdjacentHTML("afterbegin", fileIcons[entry.directory ? "folder" : "file"]);
    const name = element("span", "initial-view-name", entry.name);
    // Lets each name take its direction from its own text, so right-to-left names read correctly.
    name.dir = "auto";
    const meta = entry.directory ? ui("initial-view-folder") : ui("initial-view-bytes", entry.size ?? 0);
    open.append(name, element("small", "", meta));
    open.addEventListener(
      "click",
      act(async () => {
        if (checkbox) {
          // The click is passed on to the checkbox, whose change event updates the selection. Both
          // ways of picking an entry thus share one path.
          checkbox.click();
          return;
        }
        if (!entry.directory) return parts.openFile(entry.path, tab);
        // A fixed list has no folder of its own to move, so a folder in it opens as a live view in
        // a new tab, under the same root.
        if (state.value.kind !== "live")
          return showView({ kind: "live", path: entry.path, root: state.value.root });
        await parts.navigate(entry.path, tab);
        await renderView(tab);
      }),
    );
    item.append(open);
    return { item, name: entry.name };
  }

  function scheduleView(): void {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      const tab = parts.active();
      if (!tab || viewOf(tab)?.value.kind !== "live") return;
      // A timer has no caller to take a rejection, so a failed listing is reported here.
      renderView(tab).catch((error: unknown) => parts.report(error));
    }, viewMilliseconds);
  }

  return { showView, renderView, scheduleView };
}
