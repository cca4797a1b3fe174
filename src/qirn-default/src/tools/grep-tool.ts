/**
 * The grep tool: a form that searches paths or file contents below the current directory or in
 * the selected files through the host's `grep:search`, with the find filters, one request at a
 * time, and result rows that open their match. Match text is file content and reaches the page as
 * text only.
 */

import { messageOf } from "../../../lib/errors";
import type { GrepMatch, GrepResult } from "../../../lib/grep-request";
import { randomUUID } from "../../../lib/random-uuid";

/**
 * The place a search applies to. An empty paths list means nothing is selected, and the search
 * then uses cwd.
 */
export interface GrepScope {
  tabId: string;
  cwd: string;
  paths: string[];
}

/**
 * What the panel needs from its host. Failures of search go to the status line and failures of
 * open go to notice, while a failed cancel is dropped.
 */
export interface GrepOperations {
  search(request: Record<string, unknown>): Promise<GrepResult>;
  cancel(id: string): Promise<unknown>;
  scope(): GrepScope;
  displayPath(path: string): string;
  resolvePath(value: string): string;
  open(match: GrepMatch, mode: "path" | "contents"): Promise<unknown>;
  notice(message: string): void;
}

/**
 * The owner calls updateScope after the directory or selection changes. After dispose that call
 * does nothing.
 */
export interface GrepPanel {
  updateScope(): void;
  dispose(): void;
}

/**
 * Anchored at the start, so the same words later in a message stay. "Error invoking remote method
 * 'grep:search': Error: Pattern too long." becomes "Pattern too long."
 */
const desktopPrefix = /^Error invoking remote method '[^']*': Error: /;

/** A host's failure message without a desktop host's channel prefix. */
export function hostMessage(error: unknown): string {
  const message = messageOf(error);
  return message.replace(desktopPrefix, "");
}

/** The status line of a finished search. */
export function grepSummary(result: GrepResult): string {
  const count = result.matches.length;
  const summary = result.truncated
    ? `Showing ${count} matches. Narrow the scope or pattern for more specific results.`
    : count === 1
      ? "1 match"
      : `${count} matches`;
  // Zero or absent becomes an empty string, which the filter below drops together with its
  // separator. Two matches, engine "find" and 3 skipped give "2 matches · find · 3 skipped".
  const skipped = result.skipped ? `${result.skipped} skipped` : "";
  return [summary, result.engine ?? "", skipped, result.warning ?? ""].filter(Boolean).join(" · ");
}

/**
 * Fixed text with no values put in; updateScope fills the two empty scope options through
 * textContent. With novalidate the submit event arrives even when a field is invalid, and search()
 * does the validation itself.
 */
const formMarkup = `
<form class="file-tool-form grep-form" novalidate>
  <div class="file-tool-row">
    <label>Search in <select name="mode"><option value="contents">File contents</option><option value="path">Paths</option></select></label>
    <label>Scope <select name="scope"><option value="cwd"></option><option value="selection"></option></select></label>
  </div>
  <div class="file-tool-row">
    <label class="file-tool-pattern">Regular expression <input name="pattern" type="text" autocomplete="off" spellcheck="false"></label>
    <button type="submit" name="submit">Search</button>
    <button type="button" name="stop" hidden>Stop</button>
  </div>
  <div class="file-tool-row">
    <label><input name="recursive" type="checkbox" checked> Recursive <kbd>-r</kbd></label>
    <label><input name="ignoreCase" type="checkbox"> Ignore case <kbd>-i</kbd></label>
    <label><input name="showHidden" type="checkbox"> Include hidden</label>
  </div>
  <details class="find-filters">
    <summary>find filters</summary>
    <label>Type <select name="type"><option value="all">Any</option><option value="file">File</option><option value="directory">Directory</option></select></label>
    <label>Extension <input name="extension" type="text" placeholder="e.g. md"></label>
    <label>Minimum size (bytes) <input name="minBytes" type="number" min="0" step="1" placeholder="Any"></label>
    <label>Maximum size (bytes) <input name="maxBytes" type="number" min="0" step="1" placeholder="Any"></label>
    <label>Timestamp <select name="timeField"><option value="">Any</option><option value="modified">Modified</option><option value="accessed">Accessed</option><option value="created">Created</option></select></label>
    <label data-time>Compare by <select name="timeBasis"><option value="days">Age in days</option><option value="reference">Another file</option></select></label>
    <label data-time>Comparison <select name="comparison"><option value="newer">Newer than</option><option value="older">Older than</option></select></label>
    <label data-days>Days <input name="days" type="number" min="0" step="any"></label>
    <label data-reference>Reference path <input name="reference" type="text" placeholder="~/notes/example.md"></label>
  </details>
</form>
<p class="file-tool-status" role="status"></p>
<div class="file-tool-results" role="list" aria-label="Search results"></div>`;

/**
 * Adds the form to the panel and keeps its state in this closure. A submit leads to search(),
 * which sends one request and draws its rows; Stop, a scope change and dispose all end it through
 * stopSearch().
 */
export function showGrep(panel: HTMLElement, operations: GrepOperations): GrepPanel {
  const page = panel.ownerDocument;
  panel.insertAdjacentHTML("beforeend", formMarkup);
  const form = panel.querySelector<HTMLFormElement>(".grep-form")!;
  // Looks a control up by its name attribute. The cast is unchecked, so a name changed in the
  // markup must change here too.
  const field = <T extends Element>(name: string) => form.elements.namedItem(name) as T;
  const mode = field<HTMLSelectElement>("mode");
  const scopeField = field<HTMLSelectElement>("scope");
  const pattern = field<HTMLInputElement>("pattern");
  const submit = field<HTMLButtonElement>("submit");
  const stop = field<HTMLButtonElement>("stop");
  const type = field<HTMLSelectElement>("type");
  const timeField = field<HTMLSelectElement>("timeField");
  const timeBasis = field<HTMLSelectElement>("timeBasis");
  const days = field<HTMLInputElement>("days");
  const status = panel.querySelector<HTMLElement>(".file-tool-status")!;
  const results = panel.querySelector<HTMLElement>(".file-tool-results")!;

  // The id of the request whose answer may still be shown, or null when idle. It blocks a second
  // search and also marks late answers as stale.
  let running: string | null = null;
  // The scope the user picked by hand. Null means no pick yet and, like "selection", prefers the
  // selected files when there are some.
  let choice: "cwd" | "selection" | null = null;
  // The key of the last effective scope. Real keys are JSON arrays, so the empty string can stand
  // for "not set yet".
  let lastScope = "";
  let disposed = false;

  function setBusy(busy: boolean): void {
    submit.disabled = busy;
    stop.hidden = !busy;
  }

  // Brings the controls in line with the mode and time choices. It runs once at the start and
  // after each change of those three selects.
  function updateFilters(): void {
    const paths = mode.value === "path";
    const directoryOption = type.querySelector<HTMLOptionElement>('option[value="directory"]')!;
    directoryOption.hidden = !paths;
    directoryOption.disabled = !paths;
    // Directories have no contents to search, so switching to contents mode with Directory chosen
    // falls back to Any.
    if (!paths && type.value === "directory") type.value = "all";
    // A path search may have an empty pattern, which lets the other filters work alone; a contents
    // search may not.
    pattern.required = !paths;
    pattern.placeholder = paths ? "Any path, or a regex like \\.md$" : "e.g. \\bTODO\\b";
    const timed = Boolean(timeField.value);
    for (const label of form.querySelectorAll<HTMLElement>("[data-time]")) label.hidden = !timed;
    const byDays = timed && timeBasis.value === "days";
    form.querySelector<HTMLElement>("[data-days]")!.hidden = !byDays;
    // Required only while it is visible. A hidden, empty required field would fail checkValidity
    // and block the search.
    days.required = byDays;
    form.querySelector<HTMLElement>("[data-reference]")!.hidden = !(timed && timeBasis.value === "reference");
  }

  // Ends the current search, if there is one, and shows the message. The id is cleared before the
  // host is told, so an answer that still arrives no longer matches and is ignored.
  function stopSearch(message: string): void {
    const id = running;
    running = null;
    // A failed cancel needs no message, since the answer is ignored either way.
    if (id) operations.cancel(id).catch(() => undefined);
    setBusy(false);
    status.textContent = message;
  }

  // Refreshes the scope labels and voids results that belong to another scope. Calling it with
  // nothing changed leaves results and status alone.
  function updateScope(): void {
    if (disposed) return;
    const scope = operations.scope();
    const [cwdOption, selectionOption] = [...scopeField.options];
    cwdOption.textContent = `Current directory · ${operations.displayPath(scope.cwd)}`;
    const count = scope.paths.length;
    selectionOption.textContent = count ? `File selection (${count})` : "File selection";
    selectionOption.disabled = count === 0;
    // With 2 files selected and no pick this gives "selection"; after a pick of "cwd" it gives
    // "cwd". With none selected it is "cwd", but choice is kept, so the selection takes over again
    // once files are selected.
    const effective = count && choice !== "cwd" ? "selection" : "cwd";
    scopeField.value = effective;
    // Under the cwd scope the paths count as null, so changing the selection does not void results
    // that never used it. A new cwd changes the key in both cases.
    const key = JSON.stringify([scope.cwd, effective === "selection" ? scope.paths : null]);
    if (key === lastScope) return;
    const first = lastScope === "";
    lastScope = key;
    // The first call, made while the panel is set up, only records the scope.
    if (first) return;
    if (running || results.childElementCount || status.textContent) {
      stopSearch("Scope changed. Run the search again.");
      results.replaceChildren();
    }
  }

  // Builds one result row. File text and paths are set through textContent, so markup in them
  // stays plain characters.
  function row(match: GrepMatch, searched: "path" | "contents"): HTMLElement {
    const item = page.createElement("div");
    item.className = "file-tool-result";
    item.setAttribute("role", "listitem");
    const button = page.createElement("button");
    button.type = "button";
    const label =
      searched === "contents" && typeof match.line === "number"
        ? `${operations.displayPath(match.path)}:${match.line}`
        : operations.displayPath(match.path);
    button.textContent = label;
    button.title = label;
    button.addEventListener("click", () => {
      // Starting from a resolved promise sends an immediate throw from open to the same catch as a
      // later rejection.
      Promise.resolve()
        .then(() => operations.open(match, searched))
        .catch((error) => operations.notice(hostMessage(error)));
    });
    item.append(button);
    if (searched === "contents" && typeof match.text === "string") {
      const line = page.createElement("code");
      line.className = "file-tool-line";
      line.textContent = match.text;
      item.append(line);
    }
    return item;
  }

  // Runs one request from validation to drawn rows. After the await, each change to the panel
  // first checks that this request is still the current one.
  async function search(): Promise<void> {
    if (running) return;
    // Validation comes before running is set, so a refused form is not left busy.
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    const id = randomUUID();
    running = id;
    setBusy(true);
    results.replaceChildren();
    status.textContent = "Searching…";
    const scope = operations.scope();
    const values = new FormData(form);
    const text = (name: string) => String(values.get(name) ?? "");
    // Kept for the rows, since the user may change the mode while the answer is pending.
    const searched = mode.value === "path" ? "path" : "contents";
    const request: Record<string, unknown> = {
      id,
      tabId: scope.tabId,
      cwd: scope.cwd,
      paths: scopeField.value === "selection" ? scope.paths : [],
      mode: searched,
      pattern: pattern.value,
      recursive: field<HTMLInputElement>("recursive").checked,
      ignoreCase: field<HTMLInputElement>("ignoreCase").checked,
      hidden: field<HTMLInputElement>("showHidden").checked,
      type: type.value,
      extension: text("extension").trim(),
    };
    // Blank sizes are left out, because Number("") is 0 and would act as a real limit. "10" is
    // sent as the number 10.
    for (const name of ["minBytes", "maxBytes"]) if (text(name) !== "") request[name] = Number(text(name));
    if (timeField.value) {
      const time: Record<string, unknown> = { field: timeField.value, comparison: text("comparison") };
      // The time filter carries either a resolved reference path or a number of days, depending on
      // the chosen basis.
      if (timeBasis.value === "reference") time.reference = operations.resolvePath(text("reference").trim());
      else time.days = Number(text("days"));
      request.time = time;
    }
    try {
      const result = await operations.search(request);
      // Stop, a scope change or dispose has cleared the id meanwhile, so this answer must not
      // touch the panel.
      if (running !== id) return;
      if (result?.cancelled) {
        status.textContent = "Search stopped.";
        return;
      }
      results.replaceChildren(...result.matches.map((match) => row(match, searched)));
      status.textContent = grepSummary(result);
    } catch (error) {
      if (running === id) status.textContent = hostMessage(error);
    } finally {
      // Only the current request may free the form. If search A is stopped and B started, A's late
      // answer gets here while B runs, and clearing then would hide B's Stop button and drop its
      // result.
      if (running === id) {
        running = null;
        setBusy(false);
      }
    }
  }

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void search();
  });
  stop.addEventListener("click", () => {
    stopSearch("Search stopped.");
    // The Stop button has just been hidden, so focus moves back to the pattern for the next try.
    pattern.focus();
  });
  scopeField.addEventListener("change", () => {
    choice = scopeField.value === "cwd" ? "cwd" : "selection";
    updateScope();
  });
  for (const control of [mode, timeField, timeBasis]) control.addEventListener("change", updateFilters);

  // Sets the initial state of the controls, then records the first scope key, against which later
  // scope changes are compared.
  updateFilters();
  updateScope();

  return {
    updateScope,
    // Cancels a running search at the host and empties the status. The flag then makes updateScope
    // return early; a second call does nothing.
    dispose() {
      if (disposed) return;
      stopSearch("");
      disposed = true;
    },
  };
}
