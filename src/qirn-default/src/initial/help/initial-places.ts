/**
 * Where commands and startup files live: the PATH dialog, the PREFIX dialog, the Shell &
 * installation dialog, the opener of the Letters file and the gesture dot settings. Everything the
 * host knows comes through `shell:prefix`; each opening asks again, so nothing here holds state.
 */
import { isNotFound } from "../../../../lib/errors";
import { defaultRC } from "../../../../lib/initial/rc";
import { ui } from "../../kernel/ui-text";
import { actionButton, actionRow, showScreen } from "../editors/editor-screen";
import * as stored from "../language/initial-storage";
import type { InitialFrame, InitialScreens } from "../language/initial-types";
import { element } from "../workbench/workbench-dom";

/**
 * Every field is optional, so both readers cope with gaps: `showPath` reads only `path`, and
 * `showPrefix` the rest. A missing place is shown as empty text, except the prefix, whose row is
 * then left out.
 */
interface Layout {
  prefix?: string;
  dirs?: { bin?: string; lib?: string; etc?: string };
  profile?: string;
  path?: string;
}

/**
 * The names in `dirs` are left open, because the dialog makes one row for each entry the host
 * sends. `log` and `logExists` are separate: the path is listed even while no log file exists, but
 * the button to open it is not offered.
 */
interface Installation {
  source?: string;
  prefix?: string;
  dirs?: Record<string, string>;
  log?: string;
  logExists?: boolean;
}

/**
 * The two flags are independent. `installed` chooses between the install and refresh labels and
 * offers the load button, while `exists` only chooses between the create and edit labels.
 */
interface ShellStatus {
  installed?: boolean;
  exists?: boolean;
}

/**
 * A non-empty `errors` means the installation failed even though the request itself was answered;
 * `installPath` turns that into a thrown error.
 */
interface PathInstall {
  errors?: string[];
  files?: string[];
  bin?: string;
}

/** The line that loads the shell setup into a running shell. */
export const loadLine = '. "$HOME/.rc"';

/** Whether `path` lies outside the folder root: not the root itself and not below it. */
export function outsideRoot(path: string, root: string | null): boolean {
  // Without a root there is no folder view to leave, so no path counts as outside.
  if (!root) return false;
  // The trailing slash is dropped and one is added again for the prefix test. With root "/w/",
  // "/w/a" is inside and "/world" is outside. Root "/" becomes an empty base, so every absolute
  // path is inside.
  const base = root.replace(/\/+$/, "");
  return path !== base && path !== root && !path.startsWith(`${base}/`);
}

/** A definition list of term and value pairs, every text as text. */
function definitions(rows: ReadonlyArray<readonly [string, string]>): HTMLDListElement {
  const list = element("dl", "initial-definitions");
  for (const [term, value] of rows) list.append(element("dt", "", term), element("dd", "", value));
  return list;
}

/** A paragraph of the system's own markup (never outside text). */
function markupParagraph(markup: string): HTMLParagraphElement {
  // The text is parsed as HTML, so callers pass only fixed interface texts here. Paths and other
  // values from the host go through `definitions`, which sets them as text.
  const made = element("p");
  made.innerHTML = markup;
  return made;
}

export function placeScreens(frame: InitialFrame): Partial<InitialScreens> {
  const { options, app } = frame;
  // A place the host did not name becomes empty text, so `displayPath` is not called without a
  // path.
  const shown = (path: string | undefined) => (path ? options.displayPath(path) : "");
  // This is a function rather than the storage itself, because merely reading
  // `window.localStorage` can throw where the browser blocks it. Making the screens therefore does
  // not touch it.
  const storage: stored.StorageSource = () => window.localStorage;

  /** Shows the place an action names: a folder navigated to, a file opened for editing. */
  async function openPrefix(action: string, directory = true): Promise<void> {
    // The place is asked for before the switch to the full interface, so a failed request leaves
    // the current screen as it is.
    const path = await frame.prefix<string>(action);
    const root = frame.root();
    await frame.launchFull(async () => {
      // A path outside the active view's root gets a tab of its own, since the active tab is bound
      // to that root. With root "/w", "/w/bin" reuses the active tab and "/etc" opens a new one.
      const tab = outsideRoot(path, root) ? await app.newTab(app.active()?.cwd) : app.active();
      if (directory) await app.navigate(path, tab);
      else await app.openFile(path, tab, { edit: true });
    });
  }

  /** "install-path": fails with its errors one per line; answers what it changed. */
  async function installPath(): Promise<PathInstall> {
    const answer = await frame.prefix<PathInstall>("install-path");
    const errors = answer?.errors ?? [];
    if (errors.length > 0) throw new Error(errors.join("\n"));
    return answer ?? {};
  }

  async function showPath(): Promise<void> {
    const layout = await frame.prefix<Layout>("layout");
    const path = element(
      "pre",
      "initial-output",
      options.mobile ? ui("initial-path-phone") : (layout?.path ?? ""),
    );
    const buttons = [actionButton(frame, ui("initial-path-profile"), () => openPrefix("profile", false))];
    if (frame.unixDesktop) {
      buttons.push(
        actionButton(frame, ui("initial-path-install"), async () => {
          // A thrown error skips the notice, so success is reported only when the host listed no
          // errors.
          const answer = await installPath();
          app.notice(ui("initial-path-installed", shown(answer.bin)));
        }),
      );
    }
    showScreen(frame, ui("initial-path-title"), [path, actionRow(...buttons)], () => frame.shelf());
  }

  async function showPrefix(): Promise<void> {
    const layout = (await frame.prefix<Layout>("layout")) ?? {};
    const rows: [string, string][] = [];
    if (layout.prefix) rows.push([ui("initial-prefix-term"), shown(layout.prefix)]);
    // These three rows appear even when the host gave no folder for them, with an empty value, so
    // the list keeps its shape.
    for (const name of ["bin", "lib", "etc"] as const) rows.push([name, shown(layout.dirs?.[name])]);
    rows.push([ui("initial-path-profile"), shown(layout.profile)]);
    // The folder names double as the action names sent to the host, so renaming one changes the
    // request as well as the label.
    const buttons = (["bin", "lib", "etc"] as const).map((name) =>
      actionButton(frame, name, () => openPrefix(name)),
    );
    buttons.push(
      actionButton(frame, ui("initial-path-profile"), () => openPrefix("profile", false)),
      actionButton(frame, ui("initial-prefix-manage"), showBshrc),
    );
    showScreen(frame, ui("initial-prefix-title"), [definitions(rows), actionRow(...buttons)], () =>
      frame.shelf(),
    );
  }

  async function showBshrc(): Promise<void> {
    // The two questions do not depend on each other and run together. If either fails, the whole
    // screen fails and nothing half filled is drawn.
    const [status, installation] = await Promise.all([
      frame.prefix<ShellStatus>("bshrc-status"),
      frame.prefix<Installation>("installation"),
    ]);
    const installed = status?.installed === true;
    const rows: [string, string][] = [
      [ui("initial-bshrc-prefix", installation?.source ?? ""), shown(installation?.prefix)],
    ];
    for (const [name, folder] of Object.entries(installation?.dirs ?? {}))
      rows.push([name === "man" ? ui("initial-bshrc-man") : name, shown(folder)]);
    rows.push([ui("initial-bshrc-log"), shown(installation?.log)]);

    const buttons = [
      actionButton(
        frame,
        ui(installed ? "initial-bshrc-refresh" : "initial-bshrc-install"),
        async () => {
          // Drawing the screen again asks the host for the status anew, which is how the button
          // and the line below change from missing to installed.
          await frame.prefix("bshrc-install");
          await showBshrc();
        },
        "primary",
      ),
      actionButton(frame, ui(status?.exists ? "initial-bshrc-edit" : "initial-bshrc-create"), () =>
        openPrefix("home-rc", false),
      ),
      actionButton(frame, ui("initial-bshrc-connect"), async () => {
        const answer = await installPath();
        await showBshrc();
        app.notice(ui("initial-bshrc-connected", (answer.files ?? []).map(shown).join(", ")));
      }),
      actionButton(frame, ui("initial-bshrc-keys"), () => frame.launchFull(() => app.run("hotkeys"))),
    ];
    if (installation?.logExists)
      buttons.push(actionButton(frame, ui("initial-bshrc-open-log"), () => openPrefix("install-log", false)));
    if (installed)
      buttons.push(actionButton(frame, ui("initial-bshrc-load"), () => frame.runShell(loadLine)));

    // Going back leads to the PREFIX dialog, not to the shelf as in the two dialogs above, and
    // that dialog asks for its layout again.
    showScreen(
      frame,
      ui("initial-bshrc-title"),
      [
        definitions(rows),
        markupParagraph(ui("initial-bshrc-about")),
        element("p", "", ui(installed ? "initial-bshrc-installed" : "initial-bshrc-missing")),
        actionRow(...buttons),
        markupParagraph(ui("initial-bshrc-source")),
      ],
      showPrefix,
    );
  }

  /** Opens the Letters file in a new tab at the shell home, writing the defaults when it is missing. */
  async function openRC(): Promise<void> {
    frame.close();
    const path = frame.initial.rcPath;
    try {
      // Only success or failure matters here; the answer itself is dropped.
      await options.call("path:stat", path);
    } catch (error) {
      // Only a missing file may lead to the defaults. After any other failure the file may well
      // exist, and going on could replace what the user wrote.
      if (!isNotFound(error)) throw error;
      await options.call("file:create", path, false);
      // The new file is read back only for its `modified` value, which the save that follows takes
      // along with the default text.
      const record = await options.call<{ modified?: unknown }>("file:read", path);
      await options.call("file:save", path, defaultRC, record?.modified);
    }
    const tab = await app.newTab(options.mobile ? "/" : (options.home ?? "/"));
    await app.openFile(path, tab);
  }

  function dotSettings(): void {
    const current = stored.readDotSettings(storage);
    const position = element("select");
    position.setAttribute("aria-label", ui("initial-dot-position"));
    const labels = {
      center: ui("initial-dot-center"),
      left: ui("initial-dot-left"),
      right: ui("initial-dot-right"),
    };
    for (const value of ["center", "left", "right"] as const) {
      const option = element("option", "", labels[value]);
      option.value = value;
      position.append(option);
    }
    // The value is set after the options are in place, because a select ignores a value that none
    // of its options has.
    position.value = stored.dotPosition(current);
    const opacity = element("input");
    opacity.type = "range";
    opacity.min = "0.25";
    opacity.max = "1";
    opacity.step = "0.05";
    opacity.value = String(stored.dotOpacity(current));
    opacity.setAttribute("aria-label", ui("initial-dot-visibility"));
    const field = (label: string, control: HTMLElement) => {
      const made = element("label", "initial-field");
      made.append(element("span", "initial-field-label", label), control);
      return made;
    };
    const save = actionButton(
      frame,
      ui("initial-dot-save"),
      () => {
        // The select yields a plain string, so it goes through `dotPosition` to become one of the
        // known positions. The opacity stays the slider's string, from "0.25" to "1".
        const settings = {
          position: stored.dotPosition({ position: position.value }),
          opacity: opacity.value,
        };
        stored.saveDotSettings(storage, settings);
        frame.applyDot(settings);
        // The guide is looked up on click, not when this screen is made, because it comes from
        // another part of the frame and may be absent.
        return frame.screens.guide?.();
      },
      "primary",
    );
    showScreen(
      frame,
      ui("initial-dot-settings-title"),
      [
        element("p", "", ui("initial-dot-settings-line")),
        field(ui("initial-dot-position"), position),
        field(ui("initial-dot-visibility"), opacity),
        actionRow(save),
      ],
      () => frame.screens.guide?.(),
    );
  }

  return { path: showPath, bshrc: showBshrc, openRC, dotSettings };
}
