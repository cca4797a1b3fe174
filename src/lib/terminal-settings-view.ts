/*
 * Mounts a settings page that is redrawn whole from one host answer. Each read empties the body,
 * asks the host for the settings and lets the row builders fill it again, so no row outlives a
 * reload. The status line and the reload button sit outside the body and are shared by reading,
 * changing the login shell and saving. A successful save ends in a fresh read, while a failed one
 * leaves the typed values in place.
 */
import { messageOf } from "./errors";
/**
 * The shell settings page: the account's login shell with its chsh change, the live PATH of the
 * tab's shell and the three shell variables of the user's startup file, all read and written by
 * the host. Elements are made through the parent's own document; the page keeps its state inside.
 */

export interface StartupFile {
  filename: string;
  exists: boolean;
  problem?: string;
  values?: { prefix: string; prefixes: string[]; paths: string[] };
  version?: unknown;
}

export interface ShellSettings {
  login: string;
  shell: string;
  shells: string[];
  changeable: boolean;
  startup?: StartupFile;
}

export interface TerminalSettingsOptions {
  /**
   * Read is sent without an argument; change carries the chosen shell, edit the filename, save the
   * filename with its version and field values. Answers are untyped, so the callers below cast or
   * convert what they use.
   */
  request(action: "read" | "change" | "edit" | "save", argument?: unknown): Promise<unknown>;
  report(error: unknown): void;
  unavailable?: string;
  openFile(filename: string): unknown;
  livePath(): Promise<string>;
  openInitial?(): unknown;
  places?(): unknown;
}

export function mountTerminalSettings(parent: HTMLElement, options: TerminalSettingsOptions): void {
  const page = parent.ownerDocument;

  function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string) {
    const node = page.createElement(tag);
    if (text !== undefined) node.textContent = text;
    if (className) node.className = className;
    return node;
  }

  /** A button whose action runs after the click; a failure it does not catch goes to `report`. */
  function button(label: string, action: () => unknown) {
    const node = element("button", label);
    node.type = "button";
    node.addEventListener("click", () => {
      // The action runs in a later microtask, once the click handler has returned. Starting it
      // inside `then` turns even a synchronous throw into a rejection that the catch sees.
      queueMicrotask(() => {
        Promise.resolve()
          .then(action)
          .catch((error: unknown) => options.report(error));
      });
    });
    return node;
  }

  function line(label: string, code?: string, after?: string) {
    const node = element("p", label, "shell-line");
    if (code !== undefined) node.append(element("code", code, "shell-code"));
    if (after) node.append(after);
    return node;
  }

  // A reason given here ends the mount early: nothing is asked of the host, and only the reason
  // and the buttons whose handlers exist are shown.
  if (options.unavailable) {
    const row = element("div", undefined, "shell-actions");
    if (options.openInitial) row.append(button("Open Initial", () => options.openInitial?.()));
    if (options.places) row.append(button("Places", () => options.places?.()));
    parent.append(element("p", options.unavailable), row);
    return;
  }

  const top = element("div", undefined, "shell-actions");
  const reload = button("Reload shell settings", () => read());
  const status = element("p", undefined, "shell-status");
  status.setAttribute("role", "status");
  // Keeps the line out of the tab order but lets a failed save move focus to it.
  status.tabIndex = -1;
  const body = element("div", undefined, "shell-body");
  top.append(reload);
  parent.append(top, status, body);

  function loginRow(settings: ShellSettings) {
    // With login /bin/bash and shells /bin/bash and /bin/zsh, only /bin/zsh is offered; if the
    // login shell is the sole entry, the explanation replaces the select.
    const others = settings.shells.filter((shell) => shell !== settings.login);
    if (!settings.changeable || !others.length) {
      return [
        element(
          "p",
          "Changing the login shell needs chsh and an alternative installed shell listed in /etc/shells.",
        ),
      ];
    }
    const choice = element("select");
    choice.setAttribute("aria-label", "New login shell");
    // Selected at first; its empty value keeps the change button disabled until a shell is picked.
    const empty = element("option", "Choose a login shell");
    empty.value = "";
    choice.append(empty);
    for (const shell of others) {
      const option = element("option", shell);
      option.value = shell;
      choice.append(option);
    }
    const change = button("Change login shell…", async () => {
      choice.disabled = true;
      change.disabled = true;
      status.textContent = "";
      try {
        await options.request("change", choice.value);
        status.textContent =
          "Finish chsh in the system terminal, then reload here to see the account’s choice.";
      } catch (error) {
        status.textContent = messageOf(error);
      } finally {
        choice.disabled = false;
        // Depends on the selection, so returning to the empty option during the request could not
        // leave the button enabled.
        change.disabled = !choice.value;
      }
    });
    change.disabled = true;
    choice.addEventListener("change", () => {
      change.disabled = !choice.value;
    });
    const row = element("div", undefined, "shell-actions");
    row.append(choice, change);
    return [row];
  }

  function pathDisclosure() {
    const details = element("details");
    const list = element("pre", undefined, "shell-code");
    details.append(element("summary", "Current PATH"), list);
    // Toggle fires on closing as well, hence the check. Each opening asks again, and clearing
    // first keeps an old PATH from showing meanwhile. An answer of /usr/bin:/bin becomes two
    // lines; a failure is shown in the list instead of going to `report`.
    details.addEventListener("toggle", () => {
      if (!details.open) return;
      list.textContent = "";
      options.livePath().then(
        (path) => {
          list.textContent = String(path).split(":").join("\n");
        },
        (error: unknown) => {
          list.textContent = messageOf(error);
        },
      );
    });
    return details;
  }

  function field(title: string, description: string, control: HTMLInputElement | HTMLTextAreaElement) {
    const label = element("label", undefined, "shell-field");
    control.spellcheck = false;
    control.setAttribute("autocapitalize", "off");
    label.append(element("strong", title), element("small", description), control);
    return label;
  }

  function area(name: string, lines: readonly string[]) {
    const text = element("textarea");
    text.rows = 3;
    text.dataset.shellField = name;
    text.value = lines.join("\n");
    return text;
  }

  function startupRows(startup: StartupFile) {
    const rows: HTMLElement[] = [line("Startup file · ", startup.filename)];
    if (startup.problem) rows.push(element("p", startup.problem));
    const actions = element("div", undefined, "shell-actions");
    actions.append(
      button(startup.exists ? "Edit startup file" : "Create and edit startup file", async () => {
        // Edit answers with the path to open. A failure is not caught here, so it reaches `report`
        // rather than the status line.
        const path = await options.request("edit", { filename: startup.filename });
        await options.openFile(String(path));
      }),
    );
    if (options.places) actions.append(button("Places", () => options.places?.()));
    rows.push(actions);
    const values = startup.values;
    if (!values) return rows;
    const prefix = element("input");
    prefix.dataset.shellField = "prefix";
    prefix.value = values.prefix;
    const prefixes = area("prefixes", values.prefixes);
    const paths = area("paths", values.paths);
    rows.push(
      field(
        "Installation prefix · PREFIX",
        "QIRN’s installation directory. Leave blank to use your shell’s default.",
        prefix,
      ),
      field(
        "Additional prefixes",
        "Each directory contributes its bin directory. Enter one prefix per line.",
        prefixes,
      ),
      field(
        "PATH directories",
        "Enter one directory per line, in search order. These are searched before prefix bin directories.",
        paths,
      ),
    );
    const saveRow = element("div", undefined, "shell-actions");
    const save = button("Save to startup file", async () => {
      // Both buttons stay disabled until the outcome is known. On success the read enables reload
      // and discards this save button with the old body; only the failure path has to enable them
      // itself.
      save.disabled = true;
      reload.disabled = true;
      status.textContent = "";
      try {
        // Fields are sent as typed, split at line breaks without trimming: /opt/a and /opt/b on
        // two lines give two entries, and an emptied area gives one empty string, not an empty
        // list.
        const answer = (await options.request("save", {
          filename: startup.filename,
          version: startup.version,
          prefix: prefix.value,
          prefixes: prefixes.value.split("\n"),
          paths: paths.value.split("\n"),
        })) as { filename?: string } | undefined;
        await read(
          `Saved to ${answer?.filename ?? startup.filename}. Open a new shell to load these changes.`,
        );
      } catch (error) {
        status.textContent = messageOf(error);
        status.focus();
        save.disabled = false;
        reload.disabled = false;
      }
    });
    saveRow.append(save);
    rows.push(saveRow);
    return rows;
  }

  function build(settings: ShellSettings) {
    body.append(settings.login ? line("Login shell · ", settings.login) : line("Login shell · Unavailable"));
    if (settings.shell !== settings.login) {
      body.append(line("QIRN terminal shell · ", settings.shell, " (launcher override)"));
    }
    body.append(...loginRow(settings), pathDisclosure());
    if (!settings.startup) {
      body.append(element("p", "Choose Bash, Zsh, Fish, or sh for guided startup file editing."));
      return;
    }
    body.append(...startupRows(settings.startup));
  }

  // The message stands in for the progress text and remains after success, so a save notice
  // survives the redraw. A failed read replaces it with the error.
  async function read(message = ""): Promise<void> {
    status.textContent = message || "Reading the account’s shell settings…";
    reload.disabled = true;
    body.replaceChildren();
    try {
      const settings = (await options.request("read")) as ShellSettings;
      build(settings);
      status.textContent = message;
    } catch (error) {
      // The builder may have appended some rows before it threw.
      body.replaceChildren();
      status.textContent = messageOf(error);
    } finally {
      reload.disabled = false;
    }
  }

  // Must follow the status, reload and body constants, which read uses at once. The promise can be
  // dropped because read turns a failed request into status text.
  void read();
}
