/**
 * The names feature: the Add name dialog (titled "Add place" when opened for a place of a given
 * architecture), the Places dialog over the enabled places, the Find names dialog for `bin`, `lib`
 * or `etc`, the new untitled file and the create operation without a dialog. The host plans and
 * makes every folder and file of a name through `name:create` and keeps the enabled places behind
 * `prefix:list` and `prefix:set`; this module asks, shows and opens. Paths, names and refusals from
 * the host or the user reach the page as text.
 */

import { messageOf } from "../../../../lib/errors";
import type { NameRequest } from "../../kernel/types";
import "./names.css";
import { ui } from "../../kernel/ui-text";

/** The answer of `name:create`, or a listing entry: what `open` shows. */
export interface NameResult {
  path: string;
  directory: boolean;
}

/** The Add name dialog's options. */
export interface AddOptions {
  /**
   * An empty text counts as not given. A given folder stays the suggestion whatever type is
   * chosen, while without one the dialog may suggest an enabled place instead.
   */
  directory?: string;
  /**
   * Only "place" selects a place; anything else, including no value, means a thing.
   */
  kind?: string;
  /**
   * Selected only when the chosen kind offers it, else the first type stays selected. For a place,
   * any non-empty value also switches the dialog title to "Add place".
   */
  type?: string;
  agent?: string;
}

/** What the names feature reads of a tab. */
export interface NamesTab {
  id: string;
  cwd: string;
  /**
   * The items are untyped, so `createStillwend` checks each one for a text `name` before counting
   * it as taken.
   */
  entries: readonly unknown[];
  /**
   * When set, `browse` searches only folders within this root; null, undefined or an empty text
   * turns that filter off.
   */
  worldRoot?: string | null;
}

/**
 * What the surrounding page supplies. The type parameter lets a tab obtained from `active` go back
 * to `open` and the directory functions with its full type.
 */
export interface NamesOptions<Tab extends NamesTab> {
  /** Opens the one workspace dialog with a title and content markup, closing an open one first. */
  modal(title: string, content: string): HTMLDialogElement;
  /**
   * The type argument is only a claim about the answer. Lists are therefore checked with
   * `placeList` and `usableEntries` before use, while the answer of `name:create` is taken as it
   * comes.
   */
  call<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  /**
   * The answer can change during any await, so the functions here read it once and keep that tab;
   * `places` and `browse` compare again before they open a dialog.
   */
  active(): Tab | undefined;
  /**
   * The result goes into element text and into double-quoted attributes, so quotes must be escaped
   * as well as angle brackets and ampersands.
   */
  escape(value: string): string;
  notice(message: string): void;
  /** True when the path is the root or lies under it. */
  within(path: string, root: string): boolean;
  /**
   * This text is put into editable fields and later read back through `resolveDirectory`, so the
   * two must agree on the form of a path.
   */
  displayDirectory(path: string, tab: Tab): string;
  resolveDirectory(text: string, tab: Tab): string;
  mobile(): boolean;
  /** Shows a created or found item: a folder in Files, a file in the editor. */
  open(
    result: NameResult,
    tab: Tab,
    flags?: { keepDirectory?: boolean; keepDraft?: boolean },
  ): Promise<unknown> | unknown;
}

/** The Architecture choices of a place, in order. */
export const placeTypes: readonly { id: string; label: string }[] = [
  { id: "none", label: ui("names-type-none") },
  { id: "civ", label: ui("names-type-civ") },
  { id: "custom", label: ui("names-type-custom-place") },
];

/** The group "Name" of a thing's types, after "Plain file", in order. */
export const thingTypes: readonly { id: string; label: string }[] = [
  { id: "skill", label: ui("names-type-skill") },
  { id: "bin", label: ui("names-type-bin") },
  { id: "lib", label: ui("names-type-lib") },
  { id: "etc", label: ui("names-type-etc") },
  { id: "all", label: ui("names-type-all") },
  { id: "custom", label: ui("names-type-custom-thing") },
];

/** The Find names types with the titles of their buttons. */
const findTypes = [
  ["bin", ui("names-find-bin")],
  ["lib", ui("names-find-lib")],
  ["etc", ui("names-find-etc")],
] as const;

/**
 * Derived from the rows of `findTypes`, so it is "bin", "lib" or "etc", and a new row there
 * extends it without a change here.
 */
export type FindType = (typeof findTypes)[number][0];

/** Find names shows at most this many rows. */
export const findRowLimit = 100;

/** The line under the Add name form for a kind, type and agent. */
export function typeDescription(kind: string, type: string, agent: string): string {
  switch (type) {
    case "none":
      return ui("names-describe-none");
    case "civ":
      return ui("names-describe-civ");
    case "plain":
      return ui("names-describe-plain");
    case "skill":
      return ui("names-describe-skill", agent === "claude" ? ".claude" : ".agents");
    case "bin":
      return ui("names-describe-bin");
    case "lib":
      return ui("names-describe-lib");
    case "etc":
      return ui("names-describe-etc");
    case "all":
      return ui("names-describe-all");
    case "custom":
      // The only type offered for both kinds, hence the only case that looks at `kind`.
      return kind === "place" ? ui("names-describe-custom-place") : ui("names-describe-custom-thing");
    default:
      return "";
  }
}

/** The default names of a new file: "Stillwend", then "Stillwend 1", "Stillwend 2", … */
export function stillwendName(n: number): string {
  return n === 0 ? "Stillwend" : `Stillwend ${n}`;
}

/** Whether a refusal says the name already exists. */
export function nameExists(error: unknown): boolean {
  // The code is looked at first and counts on any object, not just an Error. Without it the
  // decision rests on the message text.
  if (error && typeof error === "object" && (error as { code?: unknown }).code === "EEXIST") return true;
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  // The sentence is matched at the end, so words put in front of it do no harm. `createStillwend`
  // relies on this match: a refusal worded otherwise stops it instead of leading to the next
  // number.
  return /\bEEXIST:/.test(message) || message.endsWith("A file with that name already exists.");
}

/** A listing entry that Find names shows. */
interface FoundName extends NameResult {
  name: string;
}

/** The entries of a listing that name something: the host's marked dangling links dropped. */
function usableEntries(listing: unknown): FoundName[] {
  // An answer that is no array gives an empty list, so callers can always filter and map the
  // result.
  if (!Array.isArray(listing)) return [];
  return listing
    .filter(
      (entry) =>
        entry &&
        typeof entry.name === "string" &&
        typeof entry.path === "string" &&
        (entry as { broken?: unknown }).broken !== true,
    )
    .map((entry) => ({ name: entry.name, path: entry.path, directory: entry.directory === true }));
}

/** The texts of a place list from the host: only text entries count. */
function placeList(answer: unknown): string[] {
  return Array.isArray(answer) ? answer.filter((place): place is string => typeof place === "string") : [];
}

/**
 * Builds the feature around one set of options. Nothing is shared between calls: the state of a
 * dialog lives in the call that opened it and goes with it.
 */
export function namesUI<Tab extends NamesTab>(options: NamesOptions<Tab>) {
  const { call } = options;
  const esc = options.escape;

  // Throws when there is no tab. `add` passes that on at once, whereas the async functions turn it
  // into a rejected promise.
  function activeTab(): Tab {
    const tab = options.active();
    if (!tab) throw new Error(ui("names-no-tab"));
    return tab;
  }

  /** True while the dialog still shows the content that `part` belongs to. */
  const showing = (dialog: HTMLDialogElement, part: Element) => dialog.open && part.isConnected;

  /** A failure in the dialog's alert line while it shows, else as the notice. */
  function report(dialog: HTMLDialogElement, alert: HTMLElement, error: unknown): void {
    // An open dialog is not proof enough, since its content may have been replaced. Text written
    // to a detached alert line would be lost, so the notice takes it then.
    if (showing(dialog, alert)) alert.textContent = messageOf(error);
    else options.notice(messageOf(error));
  }

  // Makes a name without a dialog and answers its path. Failures are not reported here; they
  // reject, so the caller must handle them. An undefined tab means the active one.
  async function create(request: NameRequest, tab: Tab | undefined = options.active()): Promise<string> {
    if (!request || typeof request !== "object") throw new Error(ui("names-request-invalid"));
    if (!tab) throw new Error(ui("names-no-tab"));
    const asked = typeof request.directory === "string" && request.directory !== "";
    const directory = options.resolveDirectory(asked ? (request.directory as string) : tab.cwd, tab);
    // The resolved folder comes after the spread so that it replaces the request's own
    // `directory`, which may be missing, empty or in display form.
    const result = await call<NameResult>("name:create", tab.id, { ...request, directory });
    // A failure to open also rejects, although the name already exists by then.
    await options.open(result, tab);
    return result.path;
  }

  // Makes an untitled plain file under the first free default name, opens it and answers its path.
  async function createStillwend(): Promise<string> {
    const tab = activeTab();
    // Read once, so that all attempts go to the same folder even if the tab moves on during an
    // await.
    const folder = tab.cwd;
    // Names the tab already lists are skipped without asking the host. The list may be out of
    // date, which is why a refusal below also moves on to the next number.
    const taken = new Set(
      tab.entries
        .map((entry) => (entry as { name?: unknown })?.name)
        .filter((name) => typeof name === "string"),
    );
    // With "Stillwend" and "Stillwend 1" listed, 0 and 1 are skipped and the host is first asked
    // for "Stillwend 2". There is no upper limit: the loop ends on success or on another kind of
    // error.
    for (let n = 0; ; n += 1) {
      const name = stillwendName(n);
      if (taken.has(name)) continue;
      let result: NameResult;
      try {
        result = await call<NameResult>("name:create", tab.id, {
          directory: folder,
          kind: "thing",
          type: "plain",
          name,
        });
      } catch (error) {
        // Only a taken name may lead to another try. Going on after, say, a denied write would
        // repeat the same failure without end.
        if (nameExists(error)) continue;
        throw error;
      }
      // Kept outside the try, so that a failure to open is not mistaken for a taken name and does
      // not create a second file.
      await options.open(result, tab, { keepDirectory: true, keepDraft: true });
      return result.path;
    }
  }

  // Opens the form and returns the dialog at once. The enabled places arrive later through
  // `loadPlaces`, and until then the suggestion is the starting folder.
  function add(settings: AddOptions = {}): HTMLDialogElement {
    const tab = activeTab();
    // The default parameter covers only undefined; this also accepts null.
    const given = settings ?? {};
    const ownDirectory = typeof given.directory === "string" && given.directory !== "";
    const here = ownDirectory ? (given.directory as string) : tab.cwd;
    const kind = given.kind === "place" ? "place" : "thing";
    const preselected = typeof given.type === "string" && given.type !== "" ? given.type : undefined;
    const title =
      preselected !== undefined && kind === "place" ? ui("names-add-place") : ui("names-add-name");
    const display = (path: string) => options.displayDirectory(path, tab);
    const dialog = options.modal(title, addFormMarkup(display(here)));

    const form = dialog.querySelector<HTMLFormElement>("form.names-add")!;
    // The names used here must match those in `addFormMarkup`, because a missing field is not
    // checked for and would fail at its first use.
    const field = <T extends Element>(name: string) => form.querySelector<T>(`[name="${name}"]`)!;
    const kindChoice = field<HTMLSelectElement>("kind");
    const typeChoice = field<HTMLSelectElement>("type");
    const custom = field<HTMLInputElement>("custom");
    const language = field<HTMLInputElement>("language");
    const name = field<HTMLInputElement>("name");
    const description = field<HTMLTextAreaElement>("description");
    const agent = field<HTMLSelectElement>("agent");
    const directory = field<HTMLInputElement>("directory");
    const directoryLabel = form.querySelector<HTMLElement>("[data-directory-label]")!;
    const typeLabel = form.querySelector<HTMLElement>("[data-type-label]")!;
    const suggestions = form.querySelector<HTMLDataListElement>("datalist")!;
    const about = form.querySelector<HTMLElement>(".names-description")!;
    const alert = form.querySelector<HTMLElement>(".dialog-alert")!;
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;

    let places: string[] = [];
    // The folder the dialog itself last proposed. `describe` compares the field with it to tell an
    // untouched field from one the user edited.
    let suggested = here;
    let creating = false;

    // Must be set before `fillTypes` runs, which reads the kind from this control.
    kindChoice.value = kind;
    agent.value = given.agent === "claude" ? "claude" : "codex";

    // Shows or hides the whole label around a control. A hidden input must not stay required, or
    // the browser would block the submit over a field the user cannot see.
    function show(input: HTMLElement, shown: boolean, required: boolean): void {
      (input.closest("label") as HTMLElement).hidden = !shown;
      if (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)
        input.required = shown && required;
    }

    // Rebuilds the type choices for the current kind. Options of the other kind disappear, so the
    // selection restarts at the first one unless `selected` is among the new options.
    function fillTypes(selected?: string): void {
      const place = kindChoice.value === "place";
      typeLabel.textContent = ui(place ? "names-architecture" : "names-type");
      const option = ({ id, label }: { id: string; label: string }) =>
        `<option value="${esc(id)}">${esc(label)}</option>`;
      typeChoice.innerHTML = place
        ? placeTypes.map(option).join("")
        : `${option({ id: "plain", label: ui("names-type-plain") })}<optgroup label="${esc(ui("names-name"))}">${thingTypes.map(option).join("")}</optgroup>`;
      typeChoice.selectedIndex = 0;
      // Assigning a value that has no option would leave the select with nothing chosen, hence the
      // check first.
      if (selected !== undefined && [...typeChoice.options].some((choice) => choice.value === selected))
        typeChoice.value = selected;
      // Setting a select from code fires no change event, so the dependent fields are updated
      // directly.
      describe();
    }

    /** The folder a name of the chosen type is suggested for. */
    function suggestion(filed: boolean): string {
      // A folder given by the caller wins over any place. Plain files, skills and places are not
      // filed under a place and stay in the starting folder.
      if (!filed || ownDirectory) return here;
      // Of the places around the starting folder the longest path wins, which is the innermost.
      // For `/a/b/c` with `/a` and `/a/b` enabled, that gives `/a/b`; with none around it,
      // `/a/b/c` itself.
      const around = places.filter((place) => options.within(here, place));
      return (
        around.reduce<string | undefined>(
          (longest, place) => (longest === undefined || place.length > longest.length ? place : longest),
          undefined,
        ) ?? here
      );
    }

    // Brings the form in line with the chosen kind, type and agent: visible fields, labels,
    // suggested folder and the line of help. It can run any number of times and leaves a folder
    // typed by the user alone.
    function describe(): void {
      const thing = kindChoice.value === "thing";
      const type = typeChoice.value;
      const skill = thing && type === "skill";
      show(custom, type === "custom", true);
      show(language, thing && type === "lib", true);
      show(description, skill, true);
      show(agent, skill, false);
      name.placeholder = skill ? ui("names-skill-placeholder") : "";
      const filed = thing && type !== "plain" && type !== "skill";
      directoryLabel.textContent = ui(filed ? "names-in-place" : "names-in-directory");
      const next = suggestion(filed);
      // The field follows the suggestion only while it still shows the previous one. `suggested`
      // must therefore be updated after this comparison, not before.
      if (directory.value === display(suggested)) directory.value = display(next);
      suggested = next;
      about.textContent = typeDescription(kindChoice.value, type, agent.value);
    }

    async function loadPlaces(): Promise<void> {
      let answer: unknown;
      try {
        answer = await call("prefix:list", tab.id);
      } catch {
        // The places only improve the suggestions, so the form stays usable without them and shows
        // no error.
        return;
      }
      // The user may have closed the dialog or opened another during the call.
      if (!showing(dialog, form)) return;
      places = placeList(answer);
      suggestions.replaceChildren(
        ...places.map((place) => {
          // Built as an element with properties rather than markup, so the path needs no escaping.
          const choice = dialog.ownerDocument.createElement("option");
          choice.value = display(place);
          choice.label = display(place);
          return choice;
        }),
      );
      // Repeated because the first run had no places to choose from; the suggested folder may now
      // change from the starting folder to a place.
      describe();
    }

    async function createName(): Promise<void> {
      // Stops a second submit from creating the name twice while the first call is running.
      if (creating) return;
      creating = true;
      submit.disabled = true;
      alert.textContent = "";
      const thing = kindChoice.value === "thing";
      const type = typeChoice.value;
      // Read before the call, so later edits do not affect it. "custom" is replaced by the trimmed
      // text of its field, and the language is "bash" for everything but a library. The name goes
      // as typed, and hidden fields such as agent and description are sent too.
      const request: NameRequest = {
        directory: options.resolveDirectory(directory.value, tab),
        kind: thing ? "thing" : "place",
        type: type === "custom" ? custom.value.trim() : type,
        name: name.value,
        language: thing && type === "lib" ? language.value.trim() : "bash",
        agent: agent.value,
        description: description.value,
      };
      try {
        const result = await call<NameResult>("name:create", tab.id, request);
        // Closed before the item is opened, so a failure of `open` finds the dialog gone and
        // appears as a notice. If other content has taken over the dialog, it is left open.
        if (showing(dialog, form)) dialog.close();
        await options.open(result, tab, thing && type === "skill" ? { keepDirectory: true } : {});
      } catch (error) {
        report(dialog, alert, error);
      } finally {
        creating = false;
        submit.disabled = false;
      }
    }

    // Wrapped so that the event object is not passed on as `selected`.
    kindChoice.addEventListener("change", () => fillTypes());
    typeChoice.addEventListener("change", describe);
    // The help line for a skill names a folder that depends on the agent.
    agent.addEventListener("change", describe);
    form.querySelector("[data-cancel]")!.addEventListener("click", () => dialog.close());
    // The browser fires this only after the required fields are filled. The default action is
    // stopped because the request goes through the host.
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void createName();
    });

    // This first run also sets which fields are visible, so it must come after the controls have
    // their starting values.
    fillTypes(preselected);
    name.focus();
    void loadPlaces();
    return dialog;
  }

  // The type select is left empty for `fillTypes`. Each interface text and the folder pass through
  // `esc`, since the result is used as markup.
  function addFormMarkup(here: string): string {
    const off = 'autocomplete="off"';
    return `<form class="dialog-form names-add" ${off}>
      <label>${esc(ui("names-add-a"))}<select name="kind" ${off}><option value="thing">${esc(ui("names-thing"))}</option><option value="place">${esc(ui("names-place"))}</option></select></label>
      <label><span data-type-label>${esc(ui("names-type"))}</span><select name="type" ${off}></select></label>
      <label hidden>${esc(ui("names-custom-type"))}<input type="text" name="custom" ${off} spellcheck="false"></label>
      <label hidden>${esc(ui("names-library-language"))}<input type="text" name="language" value="bash" ${off} spellcheck="false"></label>
      <label>${esc(ui("names-name"))}<input type="text" name="name" required ${off} spellcheck="false"></label>
      <label hidden>${esc(ui("names-skill-when"))}<textarea name="description" maxlength="1024" rows="3" ${off}></textarea></label>
      <label hidden>${esc(ui("names-agent"))}<select name="agent" ${off}><option value="codex">${esc(ui("names-codex"))}</option><option value="claude">${esc(ui("names-claude"))}</option></select></label>
      <label><span data-directory-label>${esc(ui("names-in-directory"))}</span><input type="text" name="directory" value="${esc(here)}" required list="names-places" ${off} spellcheck="false"></label>
      <datalist id="names-places"></datalist>
      <p class="names-description"></p>
      <p class="dialog-alert" role="alert"></p>
      <div class="dialog-actions"><button type="button" data-cancel>${esc(ui("names-cancel"))}</button><button type="submit" class="primary">${esc(ui("names-create"))}</button></div>
    </form>`;
  }

  // Shows the enabled places with ways to open, disable, enable and search them. The list is
  // fetched first, so a failing call rejects and no dialog appears.
  async function places(): Promise<HTMLDialogElement | undefined> {
    const tab = activeTab();
    const enabled = placeList(await call("prefix:list", tab.id));
    // The user changed tabs during the call; a dialog about the earlier tab would be out of place,
    // so nothing opens.
    if (options.active() !== tab) return undefined;
    const display = (path: string) => options.displayDirectory(path, tab);
    const note = ui(options.mobile() ? "names-note-mobile" : "names-note-desktop");
    const finds = findTypes
      .map(
        ([type, title]) =>
          `<button type="button" data-find="${type}" title="${esc(title)}">${esc(type)}</button>`,
      )
      .join("");
    const dialog = options.modal(
      ui("names-places"),
      `<form class="dialog-form names-places" autocomplete="off">
        <p class="names-note">${esc(note)}</p>
        <div class="names-place-list"></div>
        <fieldset class="names-find"><legend>${esc(ui("names-find-group"))}</legend>${finds}</fieldset>
        <label>${esc(ui("names-civilized-place"))}<input type="text" name="place" value="${esc(display(tab.cwd))}" required autocomplete="off" spellcheck="false"></label>
        <p class="dialog-alert" role="alert"></p>
        <div class="dialog-actions"><button type="button" data-add-place>${esc(ui("names-add-place"))}</button><button type="submit" class="primary">${esc(ui("names-enable"))}</button></div>
      </form>`,
    );
    const form = dialog.querySelector<HTMLFormElement>("form.names-places")!;
    const list = form.querySelector<HTMLElement>(".names-place-list")!;
    const alert = form.querySelector<HTMLElement>(".dialog-alert")!;
    const field = form.querySelector<HTMLInputElement>('input[name="place"]')!;
    let busy = false;

    // Looked up anew on each use, because `drawList` replaces the buttons of the rows.
    const buttons = () => [...form.querySelectorAll<HTMLButtonElement>("button")];

    function drawList(paths: readonly string[]): void {
      if (paths.length === 0) {
        list.innerHTML = `<p class="names-empty">${esc(ui("names-no-places"))}</p>`;
        return;
      }
      // Rows carry an index into `paths` rather than the path itself, so the handlers work with
      // the exact path from the host and not its display form.
      list.innerHTML = `<ul>${paths
        .map((path, index) => {
          const shown = esc(display(path));
          return `<li><code title="${shown}">${shown}</code><button type="button" data-open="${index}" aria-label="${esc(ui("names-open-label", display(path)))}">${esc(ui("names-open"))}</button><button type="button" data-disable="${index}" aria-label="${esc(ui("names-disable-label", display(path)))}">${esc(ui("names-disable"))}</button></li>`;
        })
        .join("")}</ul>`;
      for (const button of list.querySelectorAll<HTMLElement>("[data-open]")) {
        const path = paths[Number(button.dataset.open)];
        button.addEventListener("click", () => void openPlace(path));
      }
      for (const button of list.querySelectorAll<HTMLElement>("[data-disable]")) {
        const path = paths[Number(button.dataset.disable)];
        button.addEventListener("click", () => void update(path, false));
      }
    }

    // Unlike the Add name form, this closes the dialog only after opening succeeded, so a failure
    // can be shown in its alert line.
    async function openPlace(path: string): Promise<void> {
      try {
        await options.open({ path, directory: true }, tab);
        if (showing(dialog, form)) dialog.close();
      } catch (error) {
        report(dialog, alert, error);
      }
    }

    // Enables or disables one place. One change runs at a time, with all buttons of the form
    // disabled until the host has answered or refused.
    async function update(path: string, enable: boolean): Promise<void> {
      if (busy) return;
      busy = true;
      for (const button of buttons()) button.disabled = true;
      alert.textContent = "";
      try {
        const answer = await call("prefix:set", tab.id, path, enable);
        // The list is drawn from the host's answer, not from a guess at the change. After a
        // failure the old rows stay.
        if (showing(dialog, form)) drawList(placeList(answer));
      } catch (error) {
        report(dialog, alert, error);
      } finally {
        busy = false;
        for (const button of buttons()) button.disabled = false;
      }
    }

    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void update(options.resolveDirectory(field.value, tab), true);
    });
    // Opening the Add name dialog takes the place of this one. `add` throws at once when no tab is
    // active, hence the try around it.
    form.querySelector("[data-add-place]")!.addEventListener("click", () => {
      try {
        add({ kind: "place" });
      } catch (error) {
        report(dialog, alert, error);
      }
    });
    for (const button of form.querySelectorAll<HTMLElement>("[data-find]")) {
      // The cast holds because these buttons are made from `findTypes`.
      const type = button.dataset.find as FindType;
      button.addEventListener("click", () => {
        // If `browse` fails before its own dialog opens, the message appears here; once this
        // content is gone, it becomes a notice.
        browse(type).catch((error: unknown) => report(dialog, alert, error));
      });
    }
    drawList(enabled);
    return dialog;
  }

  /** A folder's usable entries; a folder that cannot be listed counts as empty. */
  async function listing(tab: Tab, folder: string): Promise<FoundName[]> {
    try {
      return usableEntries(await call("directory:list", tab.id, folder));
    } catch {
      // One failing folder therefore cannot reject the `Promise.all` of the callers, and the names
      // found elsewhere still show.
      return [];
    }
  }

  /** A folder's entries, and for "lib" those of each subfolder after them. */
  async function namesIn(tab: Tab, folder: string, type: FindType): Promise<FoundName[]> {
    const own = await listing(tab, folder);
    // Libraries are searched one level deeper, no further. With `a/` and `b` in the folder the
    // result is `a/`, `b`, then the content of `a/`.
    if (type !== "lib") return own;
    const deeper = await Promise.all(
      own.filter((entry) => entry.directory).map((entry) => listing(tab, entry.path)),
    );
    return [...own, ...deeper.flat()];
  }

  // Searches the `bin`, `lib` or `etc` folder of every enabled place and filters the result as the
  // user types. It answers undefined when the tab changed before the dialog could open.
  async function browse(type: FindType): Promise<HTMLDialogElement | undefined> {
    // The type is checked at run time too, because its text becomes part of a folder path.
    if (!findTypes.some(([known]) => known === type)) throw new Error(ui("names-find-type"));
    const tab = activeTab();
    const enabled = placeList(await call("prefix:list", tab.id));
    if (options.active() !== tab) return undefined;
    const root = tab.worldRoot;
    // One trailing separator is removed before joining: `/srv/x/` and "lib" give `/srv/x/lib`, and
    // the root `/` gives `/lib` rather than `//lib`.
    const folders = enabled
      .map((place) => options.resolveDirectory(`${place.replace(/[/\\]$/, "")}/${type}`, tab))
      .filter((folder) => !root || options.within(folder, root));
    // Opened before the folders are read, with a waiting text, so the user can already type a
    // query.
    const dialog = options.modal(
      ui("names-find-title", type),
      `<div class="names-browse">
        <label>${esc(ui("names-find-by-name"))}<input type="search" name="find" autocomplete="off" spellcheck="false"></label>
        <p class="dialog-alert" role="alert"></p>
        <div class="names-results" aria-live="polite"><p>${esc(ui("names-looking"))}</p></div>
      </div>`,
    );
    const body = dialog.querySelector<HTMLElement>(".names-browse")!;
    const search = body.querySelector<HTMLInputElement>('input[name="find"]')!;
    const alert = body.querySelector<HTMLElement>(".dialog-alert")!;
    const results = body.querySelector<HTMLElement>(".names-results")!;
    search.focus();

    // The folders are read side by side, yet the results keep the order of the places.
    const found = (await Promise.all(folders.map((folder) => namesIn(tab, folder, type)))).flat();
    // Without its content the dialog has nothing left to fill, so no listeners are added.
    if (!showing(dialog, body)) return dialog;

    function draw(): void {
      const query = search.value.toLowerCase();
      // The limit applies after the filter, so a narrower query reaches names beyond the first
      // rows. Of 250 names an empty query shows the first 100, while a query matching three shows
      // all three. Letter case is ignored.
      const rows = found.filter((entry) => entry.name.toLowerCase().includes(query)).slice(0, findRowLimit);
      if (rows.length === 0) {
        results.innerHTML = `<p>${esc(ui("names-no-match"))}</p>`;
        return;
      }
      results.innerHTML = `<ul>${rows
        .map((entry, index) => {
          const where = esc(options.displayDirectory(entry.path, tab));
          const shown = esc(entry.directory ? `${entry.name}/` : entry.name);
          return `<li><button type="button" data-row="${index}"><span class="names-row-name">${shown}</span> <code title="${where}">${where}</code></button></li>`;
        })
        .join("")}</ul>`;
      for (const button of results.querySelectorAll<HTMLElement>("[data-row]")) {
        // The index belongs to the rows of this drawing; the next one replaces both the buttons
        // and their handlers.
        const entry = rows[Number(button.dataset.row)];
        button.addEventListener("click", () => void openEntry(entry));
      }
    }

    async function openEntry(entry: NameResult): Promise<void> {
      try {
        await options.open({ path: entry.path, directory: entry.directory }, tab);
        if (showing(dialog, body)) dialog.close();
      } catch (error) {
        report(dialog, alert, error);
      }
    }

    search.addEventListener("input", draw);
    search.addEventListener("keydown", (event) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      // Enter opens the first row shown, and does nothing when no row matches.
      results.querySelector<HTMLButtonElement>("button[data-row]")?.click();
    });
    // Replaces the waiting text and already applies whatever was typed while the folders were
    // being read.
    draw();
    return dialog;
  }

  return { add, create, createStillwend, places, browse };
}

/**
 * Taken from the function itself, so the type follows any change to the returned methods.
 */
export type Names<Tab extends NamesTab = NamesTab> = ReturnType<typeof namesUI<Tab>>;
