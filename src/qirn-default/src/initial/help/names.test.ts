// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { escapeMarkup } from "../../kernel/format";
import { type NameResult, type NamesTab, nameExists, namesUI } from "./names";

/**
 * The extra `home` lets the harness work out "~" from the tab alone. It also shows that the names
 * feature hands the caller's own tab type back to the callbacks.
 */
interface Tab extends NamesTab {
  home: string;
}

type Handler = (...args: unknown[]) => unknown;

/** A names instance over a scripted host: every request is recorded, answered by its channel's handler. */
function harness(handlers: Record<string, Handler> = {}, tabFields: Partial<Tab> = {}) {
  // One element serves every dialog of a harness, so a test's `dialog` stays valid when one dialog
  // replaces another; only its content changes.
  const dialog = document.createElement("dialog");
  document.body.append(dialog);
  // The given fields are spread last, so a test can move the tab to another folder or give it a
  // `worldRoot` while the rest keeps its defaults.
  const tab: Tab = { id: "t1", cwd: "/h/w", home: "/h", entries: [], worldRoot: null, ...tabFields };
  // The callbacks read this object on every call, so a test can change `active` or `mobile` after
  // the instance is made and the next question sees the new value.
  const state = {
    active: tab as Tab | undefined,
    calls: [] as unknown[][],
    opened: [] as [NameResult, Tab, unknown][],
    notices: [] as string[],
    mobile: true,
  };
  const names = namesUI<Tab>({
    modal(title, content) {
      // A dialog still on screen is closed before its content is replaced, as happens when Add
      // place opens the Add name dialog from within Places.
      if (dialog.open) dialog.close();
      dialog.innerHTML = `<h2>${escapeMarkup(title)}</h2>${content}`;
      dialog.showModal();
      return dialog;
    },
    async call<T>(channel: string, ...args: unknown[]) {
      // The request is recorded before its handler is looked up, so requests that fail are counted
      // too. A channel without a handler rejects, which keeps an unexpected request from passing
      // as an empty answer.
      state.calls.push([channel, ...args]);
      const handler = handlers[channel];
      if (!handler) throw new Error(`No answer for ${channel}.`);
      // Awaiting lets a handler return a plain value or a promise, and inside this async method a
      // handler that throws gives a rejected promise, as a failing host would.
      return (await handler(...args)) as T;
    },
    active: () => state.active,
    escape: escapeMarkup,
    notice: (message) => state.notices.push(message),
    // A slash follows the root in the prefix test, so "/v/p" lies within "/v" but "/vx" does not.
    // For the root "/", stripping the slash first avoids testing for "//".
    within: (path, root) => path === root || path.startsWith(`${root.replace(/\/$/, "")}/`),
    // The home folder and the slash after it are cut off: with home "/h", "/h/w/p" loses its first
    // three characters and becomes "~/w/p". Paths elsewhere stay whole.
    displayDirectory: (path, where) =>
      path === where.home
        ? "~"
        : path.startsWith(`${where.home}/`)
          ? `~/${path.slice(where.home.length + 1)}`
          : path,
    // The inverse of the display rule, plus relative text, which is put under the tab's folder:
    // "sub" in "/h/w" gives "/h/w/sub".
    resolveDirectory: (text, where) =>
      text === "~"
        ? where.home
        : text.startsWith("~/")
          ? `${where.home}/${text.slice(2)}`
          : text.startsWith("/")
            ? text
            : `${where.cwd}/${text}`,
    mobile: () => state.mobile,
    open(result, where, flags) {
      state.opened.push([result, where, flags]);
    },
  });
  const requests = (channel: string) => state.calls.filter(([name]) => name === channel);
  return { names, dialog, tab, state, requests };
}

/** Lets queued answers and their follow-ups run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A promise with its resolve and reject at hand. */
function deferred<T>() {
  // The executor of a promise runs at once, so both functions are assigned before `deferred`
  // returns. The exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The type argument is the caller's claim and is not checked. A field that is not in the dialog
 * gives null despite the type, and the test then fails where it uses it.
 */
const field = <T extends Element = HTMLInputElement>(dialog: HTMLDialogElement, name: string) =>
  dialog.querySelector<T>(`[name="${name}"]`)!;

/**
 * Setting a value from code fires no event, so the change is dispatched by hand. It does not
 * bubble, so it is meant for a listener on the control itself.
 */
function choose(dialog: HTMLDialogElement, name: string, value: string): void {
  const select = field<HTMLSelectElement>(dialog, name);
  select.value = value;
  select.dispatchEvent(new Event("change"));
}

/**
 * Like `choose`, but with the input event that typing causes. The dialog relies on that event to
 * tell a folder typed by the user from one it suggested.
 */
function type(dialog: HTMLDialogElement, name: string, value: string): void {
  const input = field<HTMLInputElement | HTMLTextAreaElement>(dialog, name);
  input.value = value;
  input.dispatchEvent(new Event("input"));
}

/**
 * `requestSubmit` fires the submit event and runs the form's validation as a click on the button
 * would, whereas `submit` would skip both.
 */
const submit = (dialog: HTMLDialogElement) => dialog.querySelector("form")!.requestSubmit();
const alertLine = (dialog: HTMLDialogElement) => dialog.querySelector(".dialog-alert")!.textContent;
/**
 * Reads the label text from the first child node only, so the text of options or hints inside the
 * label does not get mixed in. Labels marked hidden are left out.
 */
const shown = (dialog: HTMLDialogElement) =>
  [...dialog.querySelectorAll<HTMLElement>("form > label")]
    .filter((label) => !label.hidden)
    .map((label) => label.firstChild?.textContent?.trim());

// Dialogs are appended to the shared document and would otherwise still be there, open and perhaps
// focused, in the next test.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("a name that exists", () => {
  // A taken name may show in the error's code, as the word EEXIST anywhere in the message, or as
  // the closing sentence. The near misses set the limits: "NOTEEXIST" contains the letters but not
  // the word, and the sentence does not count when more text follows it.
  it.each([
    [Object.assign(new Error("File exists"), { code: "EEXIST" }), true],
    [new Error("EEXIST: file already exists, mkdir '/h/w/Stillwend'"), true],
    [new Error("Error invoking remote method 'name:create': Error: EEXIST: exists"), true],
    [new Error("/h/w/Stillwend: A file with that name already exists."), true],
    [new Error("NOTEEXIST: something else"), false],
    [new Error("A file with that name already exists. Try again."), false],
    [new Error("Choose a folder inside the current view."), false],
  ])("%s → %s", (error, exists) => {
    expect(nameExists(error)).toBe(exists);
  });
});

describe("the new untitled file", () => {
  // The listed entries rule out "Stillwend" and "Stillwend 1" without a request. "Stillwend 2" is
  // not listed but the host refuses it, as when the listing is out of date, so "Stillwend 3" is
  // the second request and the one that succeeds.
  it("skips listed names without asking, moves past a refusal and opens keeping folder and draft", async () => {
    const made: string[] = [];
    const { names, tab, state, requests } = harness(
      {
        "name:create": (_tab, request) => {
          const { name, directory } = request as { name: string; directory: string };
          made.push(name);
          if (name === "Stillwend 2")
            throw new Error(`${directory}/${name}: A file with that name already exists.`);
          return { path: `${directory}/${name}`, directory: false };
        },
      },
      { entries: [{ name: "Stillwend" }, { name: "Stillwend 1" }, { name: "notes" }] },
    );
    await expect(names.createStillwend()).resolves.toBe("/h/w/Stillwend 3");
    expect(made).toEqual(["Stillwend 2", "Stillwend 3"]);
    expect(requests("name:create")[1]).toEqual([
      "name:create",
      "t1",
      { directory: "/h/w", kind: "thing", type: "plain", name: "Stillwend 3" },
    ]);
    // Both flags are expected only for the untitled file; a file made through `create` is opened
    // with no flags at all.
    expect(state.opened).toEqual([
      [{ path: "/h/w/Stillwend 3", directory: false }, tab, { keepDirectory: true, keepDraft: true }],
    ]);
  });

  // Another number cannot cure a refusal of this kind, so trying on would repeat the same failure
  // without end. One request and a rejection prove that the loop stops.
  it("ends at the first refusal that is not about the name", async () => {
    const { names, state, requests } = harness({
      "name:create": () => {
        throw new Error("Choose a folder inside the current view.");
      },
    });
    await expect(names.createStillwend()).rejects.toThrow("Choose a folder inside the current view.");
    expect(requests("name:create")).toHaveLength(1);
    expect(state.opened).toEqual([]);
  });
});

describe("create", () => {
  it.each([
    ["no folder", undefined, "/h/w"],
    ["a home path", "~/notes", "/h/notes"],
    ["a relative folder", "sub", "/h/w/sub"],
    ["an absolute folder", "/x", "/x"],
  ])("resolves %s and answers the created path", async (_, directory, resolved) => {
    // The handler builds its path from the folder it receives, so the expected result also proves
    // that the folder was resolved before the request and not by the host.
    const { names, tab, state, requests } = harness({
      "name:create": (_tab, request) => ({
        path: `${(request as { directory: string }).directory}/x.md`,
        directory: false,
      }),
    });
    const request = {
      kind: "thing" as const,
      type: "plain",
      name: "x.md",
      ...(directory ? { directory } : {}),
    };
    await expect(names.create(request)).resolves.toBe(`${resolved}/x.md`);
    // The request goes out as given, with only `directory` replaced by the resolved path, or
    // filled with the tab's folder when it was left out.
    expect(requests("name:create")).toEqual([["name:create", "t1", { ...request, directory: resolved }]]);
    expect(state.opened).toEqual([[{ path: `${resolved}/x.md`, directory: false }, tab, undefined]]);
  });

  it("passes the host's refusal to the caller and refuses what is no request", async () => {
    const { names, state } = harness({
      "name:create": () => {
        throw new Error("Enter a single file or folder name.");
      },
    });
    await expect(names.create({ kind: "thing", type: "plain", name: "a/b" })).rejects.toThrow(
      "Enter a single file or folder name.",
    );
    // A missing request must also come back as a rejected promise and not as an error thrown at
    // the call, or `rejects` would never get to see it.
    await expect(names.create(undefined as never)).rejects.toThrow(/^Give the name as a record/);
    expect(state.opened).toEqual([]);
  });
});

describe("the Add name dialog", () => {
  // The title is "Add place" only when both the kind and the type "none" are given. The kind
  // alone, which leads to the same fields, keeps the general title.
  it.each([
    [{}, "Add name"],
    [{ kind: "place" }, "Add name"],
    [{ kind: "place", type: "none" }, "Add place"],
    [{ type: "bin" }, "Add name"],
  ])("opened with %j is titled %s", (options, title) => {
    const { names, dialog } = harness({ "prefix:list": () => [] });
    names.add(options);
    expect(dialog.querySelector("h2")!.textContent).toBe(title);
  });

  it("holds its fields in order, none autocompleting, with the name focused", () => {
    const { names, dialog } = harness({ "prefix:list": () => [] });
    names.add();
    const labels = [...dialog.querySelectorAll("form > label")].map((label) =>
      label.firstChild?.textContent?.trim(),
    );
    // All eight labels are in the form from the start; choosing a type only hides or shows them.
    // The next check lists the four that a plain file leaves visible.
    expect(labels).toEqual([
      "Add a",
      "Type",
      "Custom type",
      "Library language",
      "Name",
      "When to use this skill",
      "Agent",
      "In directory",
    ]);
    expect(shown(dialog)).toEqual(["Add a", "Type", "Name", "In directory"]);
    for (const control of dialog.querySelectorAll("input, select, textarea"))
      expect(control.getAttribute("autocomplete")).toBe("off");
    expect(document.activeElement).toBe(field(dialog, "name"));
    // The folder is prefilled in its display form, so the tab's "/h/w" appears as "~/w" and is
    // resolved back when the form is sent.
    expect(field(dialog, "directory").value).toBe("~/w");
    expect(field(dialog, "language").value).toBe("bash");
    expect(field<HTMLTextAreaElement>(dialog, "description").maxLength).toBe(1024);
    const choices = [...field<HTMLSelectElement>(dialog, "type").options].map((option) => option.value);
    expect(choices).toEqual(["plain", "skill", "bin", "lib", "etc", "all", "custom"]);
    expect(field<HTMLSelectElement>(dialog, "type").querySelector("optgroup")!.label).toBe("Name");
  });

  // The columns are the kind, the type, the visible labels in order, the placeholder of the name
  // and the description. The test also uses the second label as the type field's caption and the
  // last as the folder's caption, so their positions in the list matter.
  it.each([
    ["thing", "plain", ["Add a", "Type", "Name", "In directory"], "", "A file in this directory."],
    [
      "thing",
      "skill",
      ["Add a", "Type", "Name", "When to use this skill", "Agent", "In directory"],
      "review-changes",
      "Reusable instructions in .agents/skills/NAME/SKILL.md.",
    ],
    ["thing", "bin", ["Add a", "Type", "Name", "In place"], "", "An executable file in bin/."],
    [
      "thing",
      "lib",
      ["Add a", "Type", "Library language", "Name", "In place"],
      "",
      "An importable file in lib/ for the selected language.",
    ],
    ["thing", "etc", ["Add a", "Type", "Name", "In place"], "", "A text file in etc/."],
    [
      "thing",
      "all",
      ["Add a", "Type", "Name", "In place"],
      "",
      "One Bash definition with entries in bin, lib/bash and etc.",
    ],
    [
      "thing",
      "custom",
      ["Add a", "Type", "Custom type", "Name", "In place"],
      "",
      "A text file under the directory named for this type.",
    ],
    ["place", "none", ["Add a", "Architecture", "Name", "In directory"], "", "An ordinary directory."],
    [
      "place",
      "civ",
      ["Add a", "Architecture", "Name", "In directory"],
      "",
      "A directory with bin, lib and etc. Enable it from Places.",
    ],
    [
      "place",
      "custom",
      ["Add a", "Architecture", "Custom type", "Name", "In directory"],
      "",
      "An architecture name for this place.",
    ],
  ])(
    "a %s of type %s shows its fields, placeholder and description",
    (kind, typeID, fields, placeholder, text) => {
      const { names, dialog } = harness({ "prefix:list": () => [] });
      names.add({ kind, type: typeID });
      expect(shown(dialog)).toEqual(fields);
      expect(dialog.querySelector("[data-type-label]")!.textContent).toBe(fields[1]);
      expect(dialog.querySelector("[data-directory-label]")!.textContent).toBe(fields.at(-1));
      expect(field(dialog, "name").placeholder).toBe(placeholder);
      expect(dialog.querySelector(".names-description")!.textContent).toBe(text);
      // A field is required only while it is shown. A hidden field left required and empty would
      // fail the form's validation and block the submit where the user cannot see why.
      const required = (name: string) => field(dialog, name).required;
      expect(required("custom")).toBe(typeID === "custom");
      expect(required("language")).toBe(kind === "thing" && typeID === "lib");
      expect(required("description")).toBe(kind === "thing" && typeID === "skill");
    },
  );

  it("names .claude for the agent Claude Code, and changing the kind starts its types afresh", () => {
    const { names, dialog } = harness({ "prefix:list": () => [] });
    names.add({ type: "skill", agent: "claude" });
    expect(field<HTMLSelectElement>(dialog, "agent").value).toBe("claude");
    expect(dialog.querySelector(".names-description")!.textContent).toBe(
      "Reusable instructions in .claude/skills/NAME/SKILL.md.",
    );
    // The description follows the agent at once: "claude" names the .claude folder and "codex" the
    // .agents folder.
    choose(dialog, "agent", "codex");
    expect(dialog.querySelector(".names-description")!.textContent).toContain(".agents/skills/");
    // A skill does not exist among the types of a place, so the earlier choice is dropped, and the
    // agent and description fields disappear with it.
    choose(dialog, "kind", "place");
    expect(field<HTMLSelectElement>(dialog, "type").value).toBe("none");
    expect(shown(dialog)).toEqual(["Add a", "Architecture", "Name", "In directory"]);
  });

  it("suggests the longest enabled place around the folder for a filed thing, until the user types one", async () => {
    // Three of the four places contain the tab's folder "/h/w/p/q". The longest, "/h/w/p", stands
    // between the other two, so picking the first or the last match would give a wrong answer.
    const { names, dialog, requests } = harness(
      { "prefix:list": () => ["/h", "/h/w/p", "/h/w", "/other"] },
      { cwd: "/h/w/p/q" },
    );
    names.add();
    // The places arrive after the dialog has opened. Without this wait, the type would be changed
    // while no suggestion is known yet.
    await settle();
    expect(requests("prefix:list")).toEqual([["prefix:list", "t1"]]);
    const options = [...dialog.querySelectorAll("datalist option")].map((option) => [
      (option as HTMLOptionElement).value,
      (option as HTMLOptionElement).label,
    ]);
    expect(options).toEqual([
      ["~", "~"],
      ["~/w/p", "~/w/p"],
      ["~/w", "~/w"],
      ["/other", "/other"],
    ]);
    const directory = field(dialog, "directory");
    expect(directory.value).toBe("~/w/p/q");
    // A filed type belongs into a place, so the folder moves up from "~/w/p/q" to "~/w/p".
    // Returning to the plain type brings the tab's own folder back.
    choose(dialog, "type", "bin");
    expect(dialog.querySelector("[data-directory-label]")!.textContent).toBe("In place");
    expect(directory.value).toBe("~/w/p");
    choose(dialog, "type", "plain");
    expect(directory.value).toBe("~/w/p/q");
    // From the first input on, the folder belongs to the user, so the change to "etc" must leave
    // "~/mine" alone although that type would suggest a place.
    type(dialog, "directory", "~/mine");
    choose(dialog, "type", "etc");
    expect(directory.value).toBe("~/mine");
  });

  // Two ways to get no suggestion: a folder given by the caller wins even though the place "/h/w"
  // lies around it, and with no enclosing place the tab's folder stays.
  it("keeps the folder it was opened with, and keeps the folder when no place lies around it", async () => {
    const withFolder = harness({ "prefix:list": () => ["/h/w"] });
    withFolder.names.add({ directory: "/h/w/sub", type: "bin" });
    await settle();
    expect(field(withFolder.dialog, "directory").value).toBe("~/w/sub");
    // The first dialog is taken off the page before a second harness adds its own, so the two do
    // not share the document.
    document.body.innerHTML = "";
    const noPlace = harness({ "prefix:list": () => ["/elsewhere"] });
    noPlace.names.add({ type: "lib" });
    await settle();
    expect(field(noPlace.dialog, "directory").value).toBe("~/w");
  });

  // The suggestions are only a convenience, so their failure causes no notice and leaves the
  // folder field usable.
  it("leaves the suggestions empty when the place list fails or comes after the dialog closed", async () => {
    const late = deferred<string[]>();
    const failing = harness({
      "prefix:list": () => {
        throw new Error("No places today.");
      },
    });
    failing.names.add({ type: "bin" });
    await settle();
    expect(failing.dialog.querySelectorAll("datalist option")).toHaveLength(0);
    expect(field(failing.dialog, "directory").value).toBe("~/w");
    expect(failing.state.notices).toEqual([]);
    document.body.innerHTML = "";
    const closed = harness({ "prefix:list": () => late.promise });
    closed.names.add({ type: "bin" });
    // The order is the point: the dialog closes first and the list comes afterwards, so the answer
    // must find out that its dialog is gone before adding options.
    closed.dialog.close();
    late.resolve(["/h"]);
    await settle();
    expect(closed.dialog.querySelectorAll("datalist option")).toHaveLength(0);
  });

  // The columns are the chosen type, what is typed into the fields and what must be sent. "custom"
  // is replaced by the trimmed text, and a language counts only for "lib": the "python" typed for
  // a plain file is dropped in favour of "bash".
  it.each([
    ["custom", { custom: "  recipes  " }, { type: "recipes", language: "bash" }],
    ["lib", { language: "  python " }, { type: "lib", language: "python" }],
    ["plain", { language: "python" }, { type: "plain", language: "bash" }],
    ["bin", {}, { type: "bin", language: "bash" }],
  ])("sends type %s with its type and language", async (typeID, typed, sent) => {
    const { names, dialog, requests } = harness({
      "prefix:list": () => [],
      "name:create": () => ({ path: "/h/w/n", directory: false }),
    });
    names.add();
    choose(dialog, "type", typeID);
    for (const [name, value] of Object.entries(typed)) type(dialog, name, value);
    type(dialog, "name", " n ");
    type(dialog, "directory", "sub");
    submit(dialog);
    await settle();
    // The name goes out with its spaces, " n ", unlike the custom type and the language, which are
    // trimmed. The agent and the empty description are sent for these types too, although their
    // fields are hidden.
    expect(requests("name:create")).toEqual([
      [
        "name:create",
        "t1",
        { directory: "/h/w/sub", kind: "thing", name: " n ", agent: "codex", description: "", ...sent },
      ],
    ]);
  });

  it("creates a skill keeping the Files folder, closing the dialog first", async () => {
    const { names, dialog, tab, state, requests } = harness({
      "prefix:list": () => [],
      "name:create": () => ({ path: "/h/w/.claude/skills/review/SKILL.md", directory: false }),
    });
    names.add({ type: "skill", agent: "claude" });
    type(dialog, "name", "review");
    type(dialog, "description", "When a change is ready.");
    submit(dialog);
    await settle();
    // The first index picks the request and the second its argument: the channel comes first, then
    // the tab's id, then the record.
    expect(requests("name:create")[0][2]).toMatchObject({
      kind: "thing",
      type: "skill",
      agent: "claude",
      description: "When a change is ready.",
      language: "bash",
    });
    expect(dialog.open).toBe(false);
    // For a skill the opener is told to keep the folder shown in Files, because the new file lies
    // several folders deeper than where the user is working.
    expect(state.opened).toEqual([
      [{ path: "/h/w/.claude/skills/review/SKILL.md", directory: false }, tab, { keepDirectory: true }],
    ]);
  });

  // The host's answer is held back so that the second submit falls into the time when the first is
  // still pending. That is the only time a duplicate could be sent.
  it("sends one request for a double submit and shows a refusal in its alert line", async () => {
    const answer = deferred<NameResult>();
    const { names, dialog, state, requests } = harness({
      "prefix:list": () => [],
      "name:create": () => answer.promise,
    });
    names.add();
    type(dialog, "name", "<b>x</b>");
    submit(dialog);
    submit(dialog);
    const create = dialog.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    expect(create.disabled).toBe(true);
    // The message contains markup on purpose. It must appear letter for letter, with no `b`
    // element made from it, and the button must work again so that the user can correct the name.
    answer.reject(new Error("<b>/h/w/x</b> already exists."));
    await settle();
    expect(requests("name:create")).toHaveLength(1);
    expect(alertLine(dialog)).toBe("<b>/h/w/x</b> already exists.");
    expect(dialog.querySelector(".dialog-alert b")).toBeNull();
    expect(create.disabled).toBe(false);
    expect(dialog.open).toBe(true);
    expect(state.opened).toEqual([]);
  });

  // With the dialog closed its alert line can no longer be seen, so the refusal has to reach the
  // user by another way and is not lost.
  it("turns a refusal into a notice once the dialog has closed", async () => {
    const answer = deferred<NameResult>();
    const { names, dialog, state } = harness({
      "prefix:list": () => [],
      "name:create": () => answer.promise,
    });
    names.add();
    type(dialog, "name", "x");
    submit(dialog);
    dialog.close();
    answer.reject(new Error("Choose a directory."));
    await settle();
    expect(state.notices).toEqual(["Choose a directory."]);
  });
});

describe("the Places dialog", () => {
  it.each([
    [true, "Initial searches these bin folders for its scripts. Native commands run on a Unix host."],
    [false, "Enabled places add their bin, lib and etc search paths to Bash."],
  ])("lists the places with Open and Disable (phone %s)", async (mobile, note) => {
    // One place has markup in its name, so the list and the button labels show whether paths are
    // escaped. The place below the home folder is displayed with "~", the other in full.
    const { names, dialog, state } = harness({ "prefix:list": () => ["/h/p", "/q<i>"] });
    // Changed before the dialog is opened, since the note is chosen by the kind of host when the
    // dialog is drawn.
    state.mobile = mobile;
    await names.places();
    expect(dialog.querySelector("h2")!.textContent).toBe("Places");
    expect(dialog.querySelector(".names-note")!.textContent).toBe(note);
    expect([...dialog.querySelectorAll(".names-place-list code")].map((code) => code.textContent)).toEqual([
      "~/p",
      "/q<i>",
    ]);
    expect(dialog.querySelector(".names-place-list i")).toBeNull();
    // The label carries the path because the visible text repeats in every row; without it the
    // buttons could not be told apart by a screen reader.
    expect(
      [...dialog.querySelectorAll(".names-place-list button")].map((button) => [
        button.textContent,
        button.getAttribute("aria-label"),
      ]),
    ).toEqual([
      ["Open", "Open ~/p"],
      ["Disable", "Disable ~/p"],
      ["Open", "Open /q<i>"],
      ["Disable", "Disable /q<i>"],
    ]);
    expect(
      [...dialog.querySelectorAll("[data-find]")].map((button) => [
        button.textContent,
        button.getAttribute("title"),
      ]),
    ).toEqual([
      ["bin", "Executables"],
      ["lib", "Importable files"],
      ["etc", "Text files"],
    ]);
    expect(dialog.querySelector(".names-find legend")!.textContent).toBe("Find names by type");
    expect(field(dialog, "place").value).toBe("~/w");
    expect(field(dialog, "place").required).toBe(true);
  });

  it("shows a refusal to enable word for word and keeps the list; one request for a double submit", async () => {
    const answer = deferred<string[]>();
    const { names, dialog, requests } = harness({
      "prefix:list": () => [],
      "prefix:set": () => answer.promise,
    });
    await names.places();
    expect(dialog.querySelector(".names-place-list")!.textContent).toBe("No enabled places.");
    // A relative folder, so the request must carry "/h/w/plain" and not the text as typed.
    type(dialog, "place", "plain");
    submit(dialog);
    submit(dialog);
    // Every button is disabled while the host is working, not just the submit button, so that no
    // second change can start. After the refusal none may stay disabled.
    expect([...dialog.querySelectorAll("button")].every((button) => button.disabled)).toBe(true);
    answer.reject(new Error("Choose a place with bin, lib, and etc directories."));
    await settle();
    expect(requests("prefix:set")).toEqual([["prefix:set", "t1", "/h/w/plain", true]]);
    expect(alertLine(dialog)).toBe("Choose a place with bin, lib, and etc directories.");
    expect(dialog.querySelector(".names-place-list")!.textContent).toBe("No enabled places.");
    expect([...dialog.querySelectorAll("button")].some((button) => button.disabled)).toBe(false);
  });

  it("draws the host's new list after enabling and after Disable", async () => {
    // The scripted host keeps its own list and answers each change with it. The list goes from
    // "/h/a" to both places and then to "/h/civ" alone, so drawing anything but the latest answer
    // would show.
    let enabled = ["/h/a"];
    const { names, dialog, requests } = harness({
      "prefix:list": () => enabled,
      "prefix:set": (_tab, path, on) => {
        enabled = on ? [...enabled, path as string] : enabled.filter((place) => place !== path);
        return enabled;
      },
    });
    await names.places();
    type(dialog, "place", "~/civ");
    submit(dialog);
    await settle();
    const listed = () =>
      [...dialog.querySelectorAll(".names-place-list code")].map((code) => code.textContent);
    expect(listed()).toEqual(["~/a", "~/civ"]);
    dialog.querySelector<HTMLButtonElement>('[aria-label="Disable ~/a"]')!.click();
    await settle();
    expect(requests("prefix:set")).toEqual([
      ["prefix:set", "t1", "/h/civ", true],
      ["prefix:set", "t1", "/h/a", false],
    ]);
    expect(listed()).toEqual(["~/civ"]);
  });

  it("opens a place as a folder and closes; Add place opens the Add name dialog for a place", async () => {
    const { names, dialog, tab, state } = harness({ "prefix:list": () => ["/h/p"] });
    await names.places();
    dialog.querySelector<HTMLButtonElement>('[aria-label="Open ~/p"]')!.click();
    await settle();
    expect(state.opened).toEqual([[{ path: "/h/p", directory: true }, tab, undefined]]);
    expect(dialog.open).toBe(false);
    await names.places();
    dialog.querySelector<HTMLButtonElement>("[data-add-place]")!.click();
    // Add place gives the kind but not the type "none", which is why the general title appears
    // with the kind already set to a place.
    expect(dialog.querySelector("h2")!.textContent).toBe("Add name");
    expect(field<HTMLSelectElement>(dialog, "kind").value).toBe("place");
  });

  it("opens nothing when the tab changed while the list loaded, and gives a list failure to the caller", async () => {
    const answer = deferred<string[]>();
    const { names, dialog, state } = harness({ "prefix:list": () => answer.promise });
    const opening = names.places();
    // The active tab changes between the question and its answer. The places belong to the first
    // tab's request, so showing them over the second would mix the two; the call ends quietly
    // instead.
    state.active = { id: "t2", cwd: "/h", home: "/h", entries: [] };
    answer.resolve(["/h/p"]);
    await expect(opening).resolves.toBeUndefined();
    expect(dialog.open).toBe(false);
    const failing = harness({
      "prefix:list": () => {
        throw new Error("The prefix file is unreadable.");
      },
    });
    // Here there is no dialog yet whose alert line could show the failure, so it goes to the
    // caller as a rejection.
    await expect(failing.names.places()).rejects.toThrow("The prefix file is unreadable.");
  });

  it("shows a find button's failure in its alert line", async () => {
    // The counter lets the first listing succeed, so that Places opens, and fails the second,
    // which the find button causes. The Places dialog must still be there to show the message.
    let calls = 0;
    const { names, dialog } = harness({
      "prefix:list": () => {
        calls += 1;
        if (calls > 1) throw new Error("The prefix file is unreadable.");
        return [];
      },
    });
    await names.places();
    dialog.querySelector<HTMLButtonElement>('[data-find="etc"]')!.click();
    await settle();
    expect(dialog.querySelector("h2")!.textContent).toBe("Places");
    expect(alertLine(dialog)).toBe("The prefix file is unreadable.");
  });
});

describe("the Find names dialog", () => {
  // The name is taken from the last part of the path, so the two cannot disagree; `extra` adds
  // flags such as `broken`.
  const entry = (path: string, directory = false, extra: Record<string, unknown> = {}) => ({
    name: path.split("/").at(-1),
    path,
    directory,
    ...extra,
  });

  // Reads each result as its name and displayed path. A folder's name carries a trailing slash, as
  // in "bash/", while its path does not.
  const rows = (dialog: HTMLDialogElement) =>
    [...dialog.querySelectorAll(".names-results button")].map((button) => [
      button.querySelector(".names-row-name")!.textContent,
      button.querySelector("code")!.textContent,
    ]);

  it("lists lib of every place with its subfolders' entries, drops broken ones, counts a failing folder as empty", async () => {
    const listings: Record<string, unknown[]> = {
      "/h/a/lib": [
        entry("/h/a/lib/bash", true),
        entry("/h/a/lib/x.sh"),
        entry("/h/a/lib/gone", false, { broken: true }),
      ],
      "/h/a/lib/bash": [entry("/h/a/lib/bash/util.sh")],
      "/q/lib": [entry("/q/lib/z.py")],
    };
    // The three places test one thing each: a trailing slash that must not be doubled, a folder
    // that cannot be listed, and a place after the failing one whose names must still appear.
    const { names, dialog, requests } = harness({
      "prefix:list": () => ["/h/a/", "/broken", "/q"],
      "directory:list": (_tab, folder) => {
        const listing = listings[folder as string];
        if (!listing) throw new Error("ENOENT: path not found.");
        return listing;
      },
    });
    await names.browse("lib");
    expect(dialog.querySelector("h2")!.textContent).toBe("Find names in lib");
    // The rows are grouped by place, with a folder's own entries before those of its subfolders.
    // "util.sh" therefore comes before "z.py", although its folder was listed last.
    expect(rows(dialog)).toEqual([
      ["bash/", "~/a/lib/bash"],
      ["x.sh", "~/a/lib/x.sh"],
      ["util.sh", "~/a/lib/bash/util.sh"],
      ["z.py", "/q/lib/z.py"],
    ]);
    // The `lib` folders of all places are asked for first and the subfolders found in them
    // afterwards, one level down.
    expect(requests("directory:list").map(([, , folder]) => folder)).toEqual([
      "/h/a/lib",
      "/broken/lib",
      "/q/lib",
      "/h/a/lib/bash",
    ]);
    expect(dialog.querySelector(".names-results")!.getAttribute("aria-live")).toBe("polite");
    expect(document.activeElement).toBe(field(dialog, "find"));
  });

  it("searches only bin folders inside the tab's folder view, one level", async () => {
    const { names, requests } = harness(
      {
        "prefix:list": () => ["/v/p", "/elsewhere"],
        "directory:list": () => [entry("/v/p/bin/tool"), entry("/v/p/bin/sub", true)],
      },
      { worldRoot: "/v", cwd: "/v" },
    );
    await names.browse("bin");
    expect(requests("directory:list")).toEqual([["directory:list", "t1", "/v/p/bin"]]);
  });

  it("filters by the untrimmed text in lower case, shows 100 of 150, and Enter opens the first row", async () => {
    // With the entry "other" added there are 151 names, more than the 100 rows that are drawn.
    const many = Array.from({ length: 150 }, (_, index) => entry(`/h/p/etc/Note ${index}`));
    const { names, dialog, tab, state } = harness({
      "prefix:list": () => ["/h/p"],
      "directory:list": () => [...many, entry("/h/p/etc/other")],
    });
    await names.browse("etc");
    expect(rows(dialog)).toHaveLength(100);
    // Eleven names match: "Note 14" and "Note 140" to "Note 149". The last ten lie beyond the
    // first 100, so the filter has to search the whole list and not only the rows on screen.
    type(dialog, "find", "NOTE 14");
    expect(rows(dialog).map(([name]) => name)).toEqual([
      "Note 14",
      ...Array.from({ length: 10 }, (_, index) => `Note 14${index}`),
    ]);
    // The leading space is kept as part of the search, so nothing matches; trimmed, the text would
    // have found "other".
    type(dialog, "find", " other");
    expect(dialog.querySelector(".names-results")!.textContent).toBe("No matching names.");
    type(dialog, "find", "OTHER");
    // The event is cancelable so that a handler can suppress what Enter does by default in a
    // field.
    field(dialog, "find").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    await settle();
    expect(state.opened).toEqual([[{ path: "/h/p/etc/other", directory: false }, tab, undefined]]);
    expect(dialog.open).toBe(false);
  });

  it("draws nothing into a dialog closed while the folders were listed", async () => {
    const listing = deferred<unknown[]>();
    const { names, dialog } = harness({
      "prefix:list": () => ["/h/p"],
      "directory:list": () => listing.promise,
    });
    const opening = names.browse("bin");
    // This wait lets the list of places arrive and the search of their folders begin, so that the
    // dialog closes in the middle of the listing and not before it.
    await settle();
    expect(dialog.querySelector(".names-results")!.textContent).toBe("Looking in enabled places…");
    dialog.close();
    listing.resolve([entry("/h/p/bin/tool")]);
    await opening;
    expect(dialog.querySelector(".names-results")!.textContent).toBe("Looking in enabled places…");
  });
});
