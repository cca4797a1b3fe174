/**
 * The sed tool: renames the selected files and folders by a regular-expression substitution on
 * their names. As the user types it shows a Before/After preview, computed 100 ms after the last
 * input in a classic worker made from the text of the substitution routine and stopped after
 * 1,200 ms, checks the planned renames, and commits them through the workspace's move operation.
 */
import {
  checkFilename,
  checkRenames,
  expand,
  groupCount,
  type RenameItem,
  substituteNames,
} from "../../../lib/sed-renames";
import { hostMessage } from "./grep-tool";

export const previewDelayMilliseconds = 100;
export const previewLimitMilliseconds = 1200;

/**
 * What the panel needs from the workspace. The paths are read once at the start; later selections
 * come in through updatePaths.
 */
export interface SedOperations {
  paths: string[];
  list(folder: string): Promise<readonly { name: string }[]>;
  move(items: RenameItem[]): Promise<unknown>;
  basename(path: string): string;
  parent(path: string): string;
  join(folder: string, name: string): string;
  within(value: string, root: string): boolean;
  displayPath(path: string): string;
  platform: string | undefined;
  notice(message: string): void;
}

export interface SedPanel {
  updatePaths(next: readonly string[]): void;
  dispose(): void;
}

/**
 * One preview run. Its result settles once, and cancel rejects it if it is still pending; after
 * that cancel has no effect.
 */
export interface NamePreview {
  result: Promise<string[]>;
  cancel(): void;
}

/** Binds a routine under the name its own code is known by, so a minified build still links up. */
function bound(routine: (...args: never[]) => unknown): string {
  // Without a name there is nothing to bind the routine to, and the script would not parse.
  if (!routine.name) throw new Error("Could not start the regex preview.");
  // A routine named expand becomes "var expand = (function expand…);". If a build renames it, its
  // callers' text is renamed too, and the binding follows because it uses the current name.
  return `var ${routine.name} = (${routine.toString()});`;
}

/**
 * The preview worker's script, made from the text of the substitution routine and the two
 * helpers it calls. It receives [names, pattern, replacement, flags] and answers {names} or {error}.
 */
export function previewWorkerScript(): string {
  // The worker has no access to this module, so the three routines may use only each other and the
  // language's built-ins. Another helper they come to call must be bound here as well.
  return [
    bound(groupCount),
    bound(expand),
    bound(substituteNames),
    `self.onmessage = function (event) {
  var data = event.data;
  try {
    self.postMessage({ names: ${substituteNames.name}(data[0], data[1], data[2], data[3]) });
  } catch (error) {
    self.postMessage({ error: error && error.message ? String(error.message) : String(error) });
  }
};`,
  ].join("\n");
}

/**
 * The browser features a preview uses, gathered so that a test can replace them.
 */
export interface PreviewEnvironment {
  createWorker(url: string): Worker;
  createURL(blob: Blob): string;
  revokeURL(url: string): void;
  setTimeout(step: () => void, milliseconds: number): unknown;
  clearTimeout(timer: unknown): void;
}

const browserEnvironment = (): PreviewEnvironment => ({
  createWorker: (url) => new Worker(url),
  createURL: (blob) => URL.createObjectURL(blob),
  revokeURL: (url) => URL.revokeObjectURL(url),
  setTimeout: (step, milliseconds) => setTimeout(step, milliseconds),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
});

/** Runs the substitution off the page's thread; a runaway expression is stopped after 1,200 ms. */
export function previewNames(
  names: readonly string[],
  pattern: string,
  replacement: string,
  flags: string,
  environment: PreviewEnvironment = browserEnvironment(),
): NamePreview {
  // The Promise callback below replaces this placeholder at once, so settle is the real one before
  // anything can fail.
  let settle: (error: Error | null, names?: string[]) => void = () => undefined;
  const result = new Promise<string[]>((resolve, reject) => {
    settle = (error, answer) => (error ? reject(error) : resolve(answer ?? []));
  });
  // The URL keeps the script's blob alive until it is revoked, so each way out below has to revoke
  // it.
  const url = environment.createURL(new Blob([previewWorkerScript()], { type: "text/javascript" }));
  let worker: Worker;
  try {
    worker = environment.createWorker(url);
  } catch (error) {
    // finish does not exist yet, so the URL is released here. The failure goes through result,
    // which gives callers one place to handle errors.
    environment.revokeURL(url);
    settle(error instanceof Error ? error : new Error(String(error)));
    return { result, cancel: () => undefined };
  }
  let done = false;
  // The single way out once the worker exists. The first of answer, worker error, time limit and
  // cancel wins, and later ones return at the guard. It reads timer, declared below, so the
  // environment must not run the step inside setTimeout itself.
  const finish = (error: Error | null, answer?: string[]) => {
    if (done) return;
    done = true;
    environment.clearTimeout(timer);
    // A regex stuck in backtracking cannot be interrupted from within, so the whole worker is
    // ended.
    worker.terminate();
    environment.revokeURL(url);
    settle(error, answer);
  };
  const timer = environment.setTimeout(
    () => finish(new Error("This regex took too long. Try a simpler pattern.")),
    previewLimitMilliseconds,
  );
  worker.onmessage = (event: MessageEvent) => {
    const data = event.data as { names?: unknown; error?: unknown } | null;
    // An array of names is a success. Otherwise the error text is used, and a message with neither
    // gets the general failure text.
    if (data && Array.isArray(data.names)) finish(null, data.names.map(String));
    else finish(new Error(String(data?.error ?? "Could not start the regex preview.")));
  };
  worker.onerror = (event) => {
    // Keeps the browser from also reporting the error as unhandled, since it is passed on through
    // result.
    event.preventDefault?.();
    finish(new Error("Could not start the regex preview."));
  };
  // The order matches data[0] to data[3] in the worker script.
  worker.postMessage([[...names], pattern, replacement, flags]);
  return { result, cancel: () => finish(new Error("Preview cancelled.")) };
}

const formMarkup = `
<form class="file-tool-form sed-form" novalidate>
  <div class="file-tool-row">
    <label class="file-tool-pattern">Regex <input name="pattern" type="text" placeholder="e.g. ^draft-" autocomplete="off" spellcheck="false"></label>
    <label class="file-tool-pattern">Replace with <input name="replacement" type="text" placeholder="Leave empty to remove the match" autocomplete="off" spellcheck="false"></label>
  </div>
  <div class="file-tool-row">
    <label><input name="global" type="checkbox"> Replace all <kbd>g</kbd></label>
    <label><input name="ignoreCase" type="checkbox"> Ignore case <kbd>I</kbd></label>
  </div>
  <details class="sed-syntax">
    <summary>Substitution syntax</summary>
    <p>The regex is a regular expression in the syntax of ECMA-262. In the replacement, &amp; inserts the match and a backslash followed by 1 to 9 inserts that capture group.</p>
  </details>
  <table class="sed-preview" hidden><thead><tr><th>Before</th><th>After</th></tr></thead><tbody></tbody></table>
  <p class="file-tool-status" role="status"></p>
  <div class="file-tool-row">
    <button type="button" name="refresh" hidden>Refresh preview</button>
    <button type="submit" name="rename" disabled>Rename</button>
  </div>
</form>`;

/**
 * Adds the form to the panel and ties typing, preview and commit together. Input leads to
 * queuePreview(), then runPreview(), which fills plan; the Rename button hands that plan to
 * commit(). Whatever makes a preview outdated goes through invalidate().
 */
export function showSed(panel: HTMLElement, operations: SedOperations): SedPanel {
  const page = panel.ownerDocument;
  panel.insertAdjacentHTML("beforeend", formMarkup);
  const form = panel.querySelector<HTMLFormElement>(".sed-form")!;
  const field = <T extends Element>(name: string) => form.elements.namedItem(name) as T;
  const pattern = field<HTMLInputElement>("pattern");
  const replacement = field<HTMLInputElement>("replacement");
  const global = field<HTMLInputElement>("global");
  const ignoreCase = field<HTMLInputElement>("ignoreCase");
  const refresh = field<HTMLButtonElement>("refresh");
  const rename = field<HTMLButtonElement>("rename");
  const table = panel.querySelector<HTMLTableElement>(".sed-preview")!;
  const body = table.tBodies[0];
  const status = panel.querySelector<HTMLElement>(".file-tool-status")!;

  // The selected paths without duplicates. Preview names are matched to them by index, so the
  // order matters.
  let scope: string[] = [];
  // The renames that passed the checks for the current input. It is empty at other times, and
  // Rename is disabled then.
  let plan: RenameItem[] = [];
  // Goes up with each invalidation. Asynchronous work notes the value it started with and gives up
  // once the two differ.
  let revision = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: NamePreview | undefined;
  let committing = false;
  let disposed = false;

  const distinct = (paths: readonly string[]) => [...new Set(paths)];

  // Makes the current preview worthless: it stops the waiting timer and the running worker,
  // empties the plan and disables Rename. Steps already under way notice the new revision and end
  // silently.
  function invalidate(): void {
    revision += 1;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const preview = running;
    running = undefined;
    if (preview) {
      // Cancelling rejects the promise. This handler takes that rejection, and runPreview stays
      // silent because the revision has moved on.
      preview.result.catch(() => undefined);
      preview.cancel();
    }
    plan = [];
    rename.disabled = true;
  }

  function clearTable(): void {
    body.replaceChildren();
    table.hidden = true;
  }

  // Draws one row per path, with names[index] belonging to scope[index]. The folder is shown only
  // when the paths lie in more than one, as with /a/x and /b/x, whose names alone would look the
  // same.
  function drawTable(names: string[]): void {
    const folders = new Set(scope.map((path) => operations.parent(path)));
    const rows = scope.map((path, index) => {
      const row = page.createElement("tr");
      const before = page.createElement("td");
      const after = page.createElement("td");
      const name = operations.basename(path);
      if (folders.size > 1) {
        const folder = page.createElement("span");
        folder.className = "sed-folder";
        folder.textContent = operations.displayPath(operations.parent(path));
        folder.title = operations.parent(path);
        before.append(folder, " ");
      }
      before.append(name);
      after.textContent = names[index];
      if (names[index] === name) row.className = "unchanged";
      row.append(before, after);
      return row;
    });
    body.replaceChildren(...rows);
    table.hidden = rows.length === 0;
  }

  // Computes the new names, shows them and checks them before Rename is enabled. The argument is
  // the revision it was queued for.
  async function runPreview(noted: number): Promise<void> {
    const flags = `${global.checked ? "g" : ""}${ignoreCase.checked ? "i" : ""}`;
    const names = scope.map((path) => operations.basename(path));
    try {
      const preview = previewNames(names, pattern.value, replacement.value, flags);
      running = preview;
      const next = await preview.result;
      // A newer preview may have taken this place, and it must stay cancellable.
      if (running === preview) running = undefined;
      if (noted !== revision) return;
      // Drawn before the checks, so when one fails the user still sees the names it is about.
      // Rename stays disabled, as the plan is still empty.
      drawTable(next);
      const items: RenameItem[] = [];
      scope.forEach((path, index) => {
        // Unchanged names are left out of both the checks and the move.
        if (next[index] === names[index]) return;
        checkFilename(next[index], operations.platform);
        items.push({ source: path, destination: operations.join(operations.parent(path), next[index]) });
      });
      await checkRenames(items, {
        list: operations.list,
        basename: operations.basename,
        parent: operations.parent,
        join: operations.join,
        within: operations.within,
        platform: operations.platform,
      });
      // The input or the selection may have changed while the checks were awaited, so the revision
      // is compared again before the plan is stored.
      if (noted !== revision) return;
      plan = items;
      rename.disabled = items.length === 0;
      status.textContent = items.length
        ? `${items.length} of ${scope.length} will be renamed.`
        : "No names would change.";
    } catch (error) {
      // Failures of an outdated preview, including its own cancellation, must not overwrite the
      // newer status.
      if (noted === revision) status.textContent = hostMessage(error);
    }
  }

  // Drops the old preview and starts a new one after a pause in typing. Without paths or a pattern
  // it stops at a hint.
  function queuePreview(): void {
    invalidate();
    refresh.hidden = true;
    // Read after invalidate, which raises the revision; noted earlier, the preview would be
    // outdated from the start.
    const noted = revision;
    clearTable();
    if (scope.length === 0) {
      status.textContent = "Select files or folders to rename.";
      return;
    }
    if (!pattern.value) {
      status.textContent = "Enter a regex to preview names.";
      return;
    }
    status.textContent = "Checking preview…";
    timer = setTimeout(() => {
      timer = undefined;
      if (noted === revision) void runPreview(noted);
    }, previewDelayMilliseconds);
  }

  function setInputs(enabled: boolean): void {
    // This covers Rename and Refresh too, so a caller that enables the inputs has to set Rename
    // again.
    for (const control of form.querySelectorAll<HTMLInputElement | HTMLButtonElement>("input, button"))
      control.disabled = !enabled;
  }

  // Moves the checked items. The inputs are locked meanwhile, and committing blocks a second run.
  async function commit(): Promise<void> {
    if (committing || plan.length === 0) return;
    // Taken before invalidate, which assigns a new empty array to plan and leaves this one intact.
    const items = plan;
    committing = true;
    invalidate();
    setInputs(false);
    status.textContent = "Renaming…";
    try {
      await operations.move(items);
      if (disposed) return;
      // Clearing the field from code fires no input event, so no preview is queued to replace the
      // message below.
      pattern.value = "";
      clearTable();
      status.textContent = items.length === 1 ? "Renamed 1 item." : `Renamed ${items.length} items.`;
    } catch (error) {
      // The panel has been disposed, so the failure goes to a notice instead of its status line.
      if (disposed) operations.notice(hostMessage(error));
      else {
        status.textContent = hostMessage(error);
        // The plan is gone after a failed move, and this button builds a new one from the same
        // input.
        refresh.hidden = false;
      }
    } finally {
      committing = false;
      setInputs(true);
      // setInputs has just enabled every button, so Rename is disabled again unless there is a
      // plan.
      rename.disabled = plan.length === 0;
    }
  }

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    // Enter in a text field never renames.
    const submitter = (event as SubmitEvent).submitter;
    if (submitter !== rename) return;
    void commit();
  });
  form.addEventListener("keydown", (event) => {
    // Enter in a field would trigger the form's submit button, and the event would then name
    // Rename as its submitter. The check above could not tell that from a click, so the key is
    // stopped here.
    if (event.key === "Enter" && event.target instanceof HTMLInputElement) event.preventDefault();
  });
  // Input events bubble, so this one listener covers the text fields and the checkboxes.
  form.addEventListener("input", () => queuePreview());
  refresh.addEventListener("click", () => queuePreview());

  function updatePaths(next: readonly string[]): void {
    const paths = distinct(next);
    // The same paths in the same order keep the current preview and plan.
    if (paths.length === scope.length && paths.every((path, index) => path === scope[index])) return;
    scope = paths;
    // During a commit the new paths are stored without a preview, so the commit's status text
    // stays in place.
    if (!committing && !disposed) queuePreview();
  }

  // Set directly, because updatePaths would see an empty list as no change and skip the first
  // hint.
  scope = distinct(operations.paths);
  queuePreview();

  return {
    updatePaths,
    // Stops a pending preview but not a move already started; commit sees the flag when the move
    // ends.
    dispose() {
      disposed = true;
      invalidate();
    },
  };
}
