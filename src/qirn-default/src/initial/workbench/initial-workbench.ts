/**
 * The workbench: the Initial's command shelf and tile editor. Its upper half is a small screen
 * showing the last run's output or the 5 × 5 script grid; its lower half a launcher with the
 * places-and-names tools, kind tabs, a search field that also takes a command line, the shelf of
 * command tiles and the shell tools. It knows nothing of the interpreter: the catalogue, the run
 * function and the tools come as options.
 */
import { messageOf } from "../../../../lib/errors";
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import { pageDirection, pageHeight, pageItem } from "../../../../lib/page-navigation";
import { ui } from "../../kernel/ui-text";
import { makeDraggable, type TilePayload } from "./tile-drag";
import type { CatalogKind } from "./workbench-catalog";
import { button, element, setPressed } from "./workbench-dom";
import { createGrid, type Grid } from "./workbench-grid";
import { outputPanel } from "./workbench-output";
import { createRunQueue } from "./workbench-queue";
import { createScreens } from "./workbench-screens";
import { createShelf, type Shelf } from "./workbench-shelf";
import { gridStep } from "./workbench-tiles";
import type { Workbench, WorkbenchOptions } from "./workbench-types";
import "./initial-workbench.css";

export type { Workbench, WorkbenchOptions } from "./workbench-types";

/**
 * A tab shows `label` with `location` in small type beneath it. `kindBar` takes the tooltip from
 * `title` and falls back to `location`, so only a kind whose tooltip must differ needs a `title`.
 */
interface KindTab {
  id: CatalogKind;
  label: string;
  location: string;
  /** The tab's title when it is not the location. */
  title?: string;
}

/** The kind tabs in their order; the host shell's only when it has commands to offer. */
function kindTabs(hostPath: boolean): KindTab[] {
  // Array order is button order and also the insertion order of the `kindButtons` map, so moving
  // an entry here moves its tab on screen.
  const kinds: KindTab[] = [
    { id: "Atomics", label: ui("workbench-kind-atomics"), location: ui("workbench-kind-atomics-at") },
    { id: "Builtins", label: ui("workbench-kind-builtins"), location: ui("workbench-kind-builtins-at") },
    {
      id: "Initials",
      label: ui("workbench-kind-initials"),
      location: ui("workbench-kind-initials-at"),
      title: ui("workbench-kind-initials-title"),
    },
    { id: "Words", label: ui("workbench-kind-words"), location: ui("workbench-kind-words-at") },
  ];
  if (hostPath)
    kinds.push({ id: "PATH", label: ui("workbench-kind-path"), location: ui("workbench-kind-path-at") });
  return kinds;
}

/** The controls of the workbench's frame that its parts work on. */
interface Frame {
  root: HTMLElement;
  preview: HTMLElement;
  pathLabel: HTMLElement;
  outputButton: HTMLButtonElement;
  scriptButton: HTMLButtonElement;
  screen: HTMLElement;
  places: HTMLElement;
  kinds: HTMLElement;
  /**
   * Holds the same button elements that sit inside `kinds`, keyed by kind. The shelf receives this
   * map, and `bindControls` walks it to attach the clicks.
   */
  kindButtons: Map<CatalogKind, HTMLButtonElement>;
  search: HTMLInputElement;
  layoutToggle: HTMLButtonElement;
  addToggle: HTMLButtonElement;
  /**
   * Null on mobile, where `searchRow` makes no such button; users of this field must allow for
   * that.
   */
  runShell: HTMLButtonElement | null;
  shelf: HTMLElement;
  options: HTMLDetailsElement;
  fullActions: HTMLInputElement;
  footer: HTMLElement;
  status: HTMLElement;
}

/**
 * Returns the element it was given, so a call can wrap a creation expression and keep its exact
 * type.
 */
function labelled<T extends HTMLElement>(made: T, label: string): T {
  made.setAttribute("aria-label", label);
  return made;
}

/**
 * Builds the bar and an empty `screen`. The screen is filled later through `createScreens`, which
 * receives it as its area together with the path label and the two toggle buttons.
 */
function previewRegion(): Pick<Frame, "preview" | "pathLabel" | "outputButton" | "scriptButton" | "screen"> {
  const preview = labelled(element("section", "workbench-preview"), ui("workbench-preview"));
  const bar = element("div", "workbench-bar");
  const glyph = element("span", "workbench-glyph", ui("workbench-glyph"));
  glyph.setAttribute("aria-hidden", "true");
  const pathLabel = element("span", "workbench-path");
  // The direction follows the path's own text, so a left-to-right path still reads correctly
  // inside a right-to-left interface.
  pathLabel.dir = "auto";
  const outputButton = button(
    ui("workbench-output"),
    "workbench-screen-toggle",
    ui("workbench-output-title"),
  );
  const scriptButton = button(
    ui("workbench-script"),
    "workbench-screen-toggle",
    ui("workbench-script-title"),
  );
  bar.append(glyph, pathLabel, outputButton, scriptButton);
  const screen = element("div", "workbench-screen");
  preview.append(bar, screen);
  return { preview, pathLabel, outputButton, scriptButton, screen };
}

/**
 * The id is stored as `data-tool`, and `bindTools` later uses it as the key into
 * `options.actions`. A new tool therefore needs a button made here and an action under the same
 * id; without the action its button stays hidden.
 */
function tool(id: string, text: string, title = "", className = ""): HTMLButtonElement {
  const control = button(text, className, title);
  control.dataset.tool = id;
  return control;
}

function placesBar(): HTMLElement {
  const places = labelled(element("div", "workbench-places"), ui("workbench-places-bar"));
  places.setAttribute("role", "group");
  places.append(
    tool("add-name", ui("workbench-tool-add-name"), "", "primary"),
    tool("places", ui("workbench-tool-places")),
    tool("bin", ui("workbench-tool-bin"), ui("workbench-tool-bin-title")),
    tool("lib", ui("workbench-tool-lib"), ui("workbench-tool-lib-title")),
    tool("etc", ui("workbench-tool-etc"), ui("workbench-tool-etc-title")),
    tool("path", ui("workbench-tool-path")),
  );
  return places;
}

function kindBar(hostPath: boolean): Pick<Frame, "kinds" | "kindButtons"> {
  const kinds = labelled(element("div", "workbench-kinds"), ui("workbench-kinds"));
  kinds.setAttribute("role", "group");
  const kindButtons = new Map<CatalogKind, HTMLButtonElement>();
  for (const kind of kindTabs(hostPath)) {
    // Created without text because the two child elements appended below carry it: the label, then
    // the location.
    const tab = button("", "workbench-kind", kind.title ?? kind.location);
    tab.dataset.kind = kind.id;
    tab.append(element("span", "", kind.label), element("small", "", kind.location));
    kinds.append(tab);
    kindButtons.set(kind.id, tab);
  }
  return { kinds, kindButtons };
}

function searchRow(mobile: boolean): {
  row: HTMLElement;
} & Pick<Frame, "search" | "layoutToggle" | "addToggle" | "runShell"> {
  const row = element("div", "workbench-search-row");
  const search = element("input", "workbench-search");
  search.type = "text";
  search.dataset.search = "";
  search.placeholder = ui("workbench-search");
  labelled(search, ui("workbench-search"));
  // The field also takes command lines, so completion, spell checking, capitalisation and
  // correction are all switched off; a corrected or capitalised word could be a different command.
  search.autocomplete = "off";
  search.spellcheck = false;
  search.setAttribute("autocapitalize", "off");
  search.setAttribute("autocorrect", "off");
  const layoutToggle = button(ui("workbench-list-glyph"), "workbench-layout", "", ui("workbench-list-view"));
  setPressed(layoutToggle, false);
  const addToggle = button(ui("workbench-add"), "workbench-adding", ui("workbench-add-title"));
  labelled(addToggle, ui("workbench-add-label"));
  // Must agree with `adding`, which starts false in `createWorkbench`; from then on `toggleAdding`
  // changes both together.
  setPressed(addToggle, false);
  row.append(search, layoutToggle, addToggle);
  let runShell: HTMLButtonElement | null = null;
  if (!mobile) {
    runShell = button(ui("workbench-run-shell"), "workbench-run-shell", ui("workbench-run-shell-title"));
    row.append(runShell);
  }
  return { row, search, layoutToggle, addToggle, runShell };
}

function toolsFooter(): Pick<Frame, "options" | "fullActions" | "footer"> {
  const footer = element("footer", "workbench-tools");
  const options = element("details", "workbench-options");
  const summary = labelled(element("summary", "", ui("workbench-options")), ui("workbench-options-label"));
  const full = element("label", "workbench-full");
  const fullActions = element("input");
  fullActions.type = "checkbox";
  // The checkbox sits inside its label, so a click on the text toggles it without an id linking
  // the two.
  full.append(fullActions, document.createTextNode(ui("workbench-open-full")));
  const inner = element("div", "workbench-options-body");
  inner.append(
    full,
    tool("compose", ui("workbench-tool-compose")),
    tool("draw", ui("workbench-tool-draw")),
    tool("settings", ui("workbench-tool-settings")),
  );
  options.append(summary, inner);
  footer.append(
    options,
    tool("unix-basics", ui("workbench-tool-unix-basics")),
    tool("guide", ui("workbench-tool-guide")),
    tool("shortcuts", ui("workbench-tool-shortcuts")),
    tool("tutorial", ui("workbench-tool-tutorial")),
  );
  return { options, fullActions, footer };
}

function buildFrame(options: WorkbenchOptions): Frame {
  const root = element("section", "initial-workbench");
  const top = previewRegion();
  const launcher = labelled(element("section", "workbench-launcher"), ui("workbench-launcher"));
  const places = placesBar();
  const kinds = kindBar(Boolean(options.hostPath));
  const search = searchRow(Boolean(options.mobile));
  const shelf = labelled(element("section", "workbench-shelf"), ui("workbench-shelf"));
  const tools = toolsFooter();
  const status = element("p", "workbench-status");
  // As a polite live region, this line has its new text read out by screen readers without
  // interrupting them or moving the focus.
  status.setAttribute("role", "status");
  status.setAttribute("aria-live", "polite");
  launcher.append(places, kinds.kinds, search.row, shelf, tools.footer, status);
  root.append(top.preview, launcher);
  // The spreads supply the remaining `Frame` fields by name. Note that `options` here comes from
  // `tools` and is the details element, not the `WorkbenchOptions` parameter.
  return { root, ...top, places, ...kinds, ...search, shelf, ...tools, status };
}

/**
 * Builds the frame, then the grid, screens, queue and shelf, which call one another through arrow
 * functions. Those closures may name a constant declared further down, such as `queue` inside the
 * grid's options, but they must not be called until it is assigned, or they throw a
 * ReferenceError. Only after all four exist are listeners bound and the first render made.
 */
export function createWorkbench(options: WorkbenchOptions): Workbench {
  const frame = buildFrame(options);
  // The single record of add mode. `toggleAdding` alone changes it, and the shelf reads it through
  // a callback, so it sees the current value and not a copy from construction time.
  let adding = false;

  const status = (text: string) => {
    frame.status.textContent = text;
  };

  /** The error wrapper of every button, tile, tool and Enter action. */
  const guard = (action: () => unknown) => (): void => {
    // The async function turns a synchronous throw and a rejected promise into the same catch. The
    // error goes to `options.report` and its message to the status line; an action that succeeds
    // leaves the status text as it was.
    void (async () => {
      try {
        await action();
      } catch (error) {
        options.report(error);
        status(messageOf(error));
      }
    })();
  };

  const surface = {
    preview: frame.preview,
    shelf: frame.shelf,
    // `guard` only returns a handler, hence the second pair of parentheses that runs it at once.
    // The inner `drop` is the function declared below, which is hoisted and so can be named here.
    drop: (payload: TilePayload, target: Element | null, touch: boolean) =>
      guard(() => drop(payload, target, touch))(),
  };
  // Fixes the tile's origin first and leaves a function of tile and payload, so the shelf and the
  // grid can each make their tiles draggable without knowing about the shared surface.
  const draggable = (from: "shelf" | "grid") => (tile: HTMLElement, payload: TilePayload) =>
    makeDraggable(tile, payload, surface, from);

  const grid: Grid = createGrid(
    {
      catalog: () => options.catalog(),
      token: (item) => options.token(item),
      status,
      execute: (source, item, flags) => queue.execute(source, item, flags),
      showGrid: () => screens.show("grid"),
      save: (cells, editing) => options.save(cells, editing),
      writeDraft: (cells, file) => options.writeDraft(cells, file),
      guard,
      draggable: draggable("grid"),
      // Without a window there is nobody to ask, and the question counts as refused.
      confirm: (question) => frame.root.ownerDocument.defaultView?.confirm(question) ?? false,
    },
    options.readDraft() ?? {},
  );

  const screens = createScreens({
    area: frame.screen,
    pathLabel: frame.pathLabel,
    outputButton: frame.outputButton,
    scriptButton: frame.scriptButton,
    placeholder: () => options.address(ui("workbench-placeholder"), 1),
    editingName: () => grid.editingName(),
    drawGrid: (area) => grid.draw(area),
  });

  const queue = createRunQueue({
    run: (source, runOptions) => options.run(source, runOptions),
    report: (error) => options.report(error),
    preview: frame.preview,
    // Read when the queue asks, so ticking the box affects later calls without rebuilding
    // anything.
    fullActions: () => frame.fullActions.checked,
    userRequest: () => {
      status("");
      screens.show("output");
    },
    // A panel is built and returned for every call, but it reaches the screen only when `newest`
    // is true, so the result of an overtaken run does not replace a later one. `request.script` is
    // passed along with it to `screens.publish`.
    publish: (request, newest, value, panelOptions) => {
      // Copied to a constant so that the check for its presence still holds inside the closure.
      // When there is no `open`, the panel gets none either; otherwise each call goes through
      // `guard`.
      const open = panelOptions.open;
      const panel = outputPanel(value, {
        ...panelOptions,
        open: open && ((entry) => guard(() => open(entry))()),
      });
      if (newest) screens.publish(panel, request.script);
      return panel;
    },
    clearScript: () => screens.clearScript(),
  });

  const shelf: Shelf = createShelf({
    shelf: frame.shelf,
    search: frame.search,
    kindTabs: frame.kindButtons,
    catalog: () => options.catalog(),
    token: (item) => options.token(item),
    details: (item) => options.details(item),
    runShell: (source) => options.runShell(source),
    execute: (source, item, flags) => queue.execute(source, item, flags),
    place: (command) => grid.place(command),
    adding: () => adding,
    status,
    guard,
    draggable: draggable("shelf"),
  });

  // The release target decides the outcome. Inside the preview the command is placed: on an
  // element within `data-square="7"` the index is 7, and elsewhere in the preview it is null. On
  // the shelf, a tile that came from a square is removed from the grid, while a shelf tile has no
  // index and nothing happens. Any other target is ignored.
  function drop(payload: TilePayload, target: Element | null, touch: boolean): void {
    if (!target) return;
    if (frame.preview.contains(target)) {
      const square = target.closest<HTMLElement>("[data-square]");
      // Null must stay distinct from 0, which is a valid number for a square.
      const index = square ? Number(square.dataset.square) : null;
      grid.place(payload.command, index, payload.index, !touch);
    } else if (frame.shelf.contains(target) && payload.index !== undefined) {
      grid.remove(payload.index);
    }
  }

  function showScript(): void {
    screens.show("grid");
    // Runs the grid's source only when there is no script output yet and the grid has tiles, so
    // switching back and forth does not repeat a run whose output is still held.
    if (!screens.hasScriptOutput() && grid.hasTiles()) {
      void queue.execute(grid.source(), undefined, { automatic: true, script: true });
    }
  }

  function toggleAdding(): void {
    // Flipped before anything else, so code reached through `showScript` already sees the new
    // mode. Leaving add mode clears the status line but does not change the screen.
    adding = !adding;
    setPressed(frame.addToggle, adding);
    if (adding) {
      showScript();
      status(ui("workbench-adding"));
    } else {
      status("");
    }
  }

  function toggleLayout(): void {
    // The shelf owns the layout state and returns the new one, true for the list. The button's
    // glyph and label then name the view that the next click would bring, while its pressed state
    // tells the present one.
    const list = shelf.toggleLayout();
    setPressed(frame.layoutToggle, list);
    frame.layoutToggle.textContent = list ? ui("workbench-icon-glyph") : ui("workbench-list-glyph");
    frame.layoutToggle.setAttribute(
      "aria-label",
      list ? ui("workbench-icon-view") : ui("workbench-list-view"),
    );
  }

  function select(kind: CatalogKind): void {
    shelf.select(kind);
  }

  // Puts a command line into the search field for the user to see and edit; nothing is run here.
  function stage(line: string): void {
    // Add mode is left first because `toggleAdding` empties the status line, which would otherwise
    // wipe the message set below.
    if (adding) toggleAdding();
    frame.search.value = line;
    // Setting `value` from code fires no input event, so the shelf has to be rendered explicitly.
    shelf.render();
    screens.show("output");
    status(ui("workbench-staged"));
    frame.search.focus();
  }

  function bindTools(): void {
    for (const control of frame.root.querySelectorAll<HTMLElement>("[data-tool]")) {
      const id = control.dataset.tool ?? "";
      // Looked up here only to decide visibility, once, when the workbench is built. The click
      // handler looks the action up again, so a function replaced later is the one that runs, but
      // a tool hidden now is not shown again by this code.
      const action = options.actions[id];
      // A tool without an action is not offered at all.
      control.hidden = typeof action !== "function";
      control.addEventListener(
        "click",
        guard(() => {
          // Closes the options menu before the action runs. This applies to tools outside the menu
          // too, where it also folds away a menu left open.
          frame.options.open = false;
          return options.actions[id]?.();
        }),
      );
    }
  }

  function bindControls(): void {
    frame.outputButton.addEventListener("click", () => screens.show("output"));
    frame.scriptButton.addEventListener("click", showScript);
    frame.addToggle.addEventListener("click", toggleAdding);
    frame.layoutToggle.addEventListener("click", toggleLayout);
    for (const [kind, tab] of frame.kindButtons) {
      tab.addEventListener("click", () => {
        select(kind);
        // Some browsers do not focus a button when it is clicked; doing it explicitly gives the
        // same focus everywhere.
        tab.focus();
      });
    }
    frame.search.addEventListener("input", () => shelf.render());
    frame.search.addEventListener("keydown", (event) => shelf.searchKey(event));
    frame.runShell?.addEventListener(
      "click",
      guard(() => options.runShell(frame.search.value)),
    );
    // Key events bubble, so the search field's own handler above runs before this one. If it
    // prevents the default, `focusKey` leaves the key alone.
    frame.root.addEventListener("keydown", (event) => focusKey(event));
  }

  /** The shelf tile holding the focus (its details button counts), or -1. */
  function focusedTile(tiles: HTMLButtonElement[], active: Element | null): number {
    // The parent test needs each tile to have a wrapper of its own. If tiles shared one parent,
    // the first tile would match whatever was focused among them.
    return tiles.findIndex(
      (tile) => tile === active || (active !== null && tile.parentElement?.contains(active)),
    );
  }

  // Moves the focus by a page within whichever list holds it, grid squares or shelf tiles. With
  // the focus anywhere else it returns and the browser handles the key.
  function pageKey(event: KeyboardEvent, direction: 1 | -1, active: Element | null): void {
    const squares = grid.squares();
    const square = squares.indexOf(active as HTMLButtonElement);
    const tiles = shelf.tiles();
    // The search field counts as standing on tile 0, so paging from it leads into the shelf.
    const tile = active === frame.search ? 0 : focusedTile(tiles, active);
    let items: HTMLButtonElement[];
    let index: number;
    let height: number;
    if (square >= 0) {
      [items, index, height] = [squares, square, pageHeight(frame.screen)];
    } else if (tile >= 0) {
      [items, index, height] = [tiles, tile, pageHeight(frame.shelf)];
    } else return;
    // Reached with the focus in the search field and an empty shelf. Returning before
    // `preventDefault` leaves the key its normal effect.
    if (items.length === 0) return;
    event.preventDefault();
    items[pageItem(items, index, direction, height)]?.focus();
  }

  function moveKey(event: KeyboardEvent, active: Element | null): void {
    const direction = options.navigationKey(event);
    if (!direction) return;
    const squares = grid.squares();
    const square = squares.indexOf(active as HTMLButtonElement);
    const tiles = shelf.tiles();
    if (square >= 0) {
      event.preventDefault();
      // A null step leaves the focus on the current square, though the key's default has already
      // been prevented and the screen does not scroll.
      const next = gridStep(square, direction);
      if (next !== null) squares[next].focus();
      return;
    }
    if (active === frame.search) {
      // Only down leaves the field; the other directions keep their usual meaning for the text
      // caret.
      if (direction !== "down") return;
      event.preventDefault();
      tiles[0]?.focus();
      return;
    }
    const tile = focusedTile(tiles, active);
    if (tile < 0) return;
    event.preventDefault();
    // The shelf is walked as one line, whatever its layout: up and left go to the previous tile,
    // down and right to the next. With 12 tiles, down from index 11 gives 12, where there is no
    // tile, so the focus stays. From index 0, up gives -1 and returns to the search field, while
    // left does nothing.
    const next = direction === "up" || direction === "left" ? tile - 1 : tile + 1;
    if (next < 0) {
      if (direction === "up") frame.search.focus();
    } else tiles[next]?.focus();
  }

  function focusKey(event: KeyboardEvent): void {
    // Skips keys that another handler has already used and keys that belong to an input method
    // still composing a character.
    if (event.defaultPrevented || event.isComposing) return;
    const active = frame.root.ownerDocument.activeElement;
    const direction = pageDirection(event);
    if (direction) pageKey(event, direction, active);
    else moveKey(event, active);
  }

  bindTools();
  bindControls();
  // The first render has to wait until here, when every part that the shelf's callbacks refer to
  // has been assigned.
  shelf.render();
  screens.show("output");

  return {
    shell: frame.root,
    // Calls from outside go through the same queue as tiles and the script grid, so their results
    // are published by the same rules.
    execute: (source: string, item?: InitialCatalogItem, flags = {}) => queue.execute(source, item, flags),
    renderCatalog: () => shelf.render(),
    editGrid: (cells, file) => grid.load(cells, file),
    select,
    stage,
  };
}
