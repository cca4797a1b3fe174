/*
 * Mounts the shell settings page in a happy-dom window and plays the host for it. Each test
 * supplies a function per action name, and the requests are logged in order, so follow-up requests
 * such as the read after a save can be checked. The page works asynchronously, so tests wait after
 * mounting and after each press before they look at the page or the log.
 */
import { Window } from "happy-dom";
import { describe, expect, it, vi } from "vitest";
import { mountTerminalSettings, type ShellSettings } from "./terminal-settings-view";

/**
 * A zero timeout fires after the queued promise callbacks have run, so a chain of already answered
 * requests has finished by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function mount(
  answers: Record<string, (argument: unknown) => unknown>,
  extra: { unavailable?: string } = {},
) {
  const page = new Window().document as unknown as Document;
  const parent = page.createElement("div");
  page.body.append(parent);
  const requests: [string, unknown][] = [];
  // Being async, this turns an answer that throws into a rejected promise, which is how a failing
  // host looks to the page.
  const request = vi.fn(async (action: string, argument?: unknown) => {
    // Logged before the answer is looked up, so a request that fails is in the log too.
    requests.push([action, argument]);
    const answer = answers[action];
    if (!answer) throw new Error(`No answer for ${action}.`);
    return answer(argument);
  });
  const options = {
    request,
    report: vi.fn(),
    openFile: vi.fn(),
    livePath: vi.fn(async () => "/usr/bin:/bin"),
    openInitial: vi.fn(),
    places: vi.fn(),
    ...extra,
  };
  mountTerminalSettings(parent, options);
  // Queried afresh on each call, so the labels are those of the page as it stands then.
  const buttons = () => [...parent.querySelectorAll("button")].map((node) => node.textContent);
  const press = async (label: string) => {
    // A label that matches no button clicks nothing and raises no error; a misspelt one shows only
    // in a later expectation.
    [...parent.querySelectorAll("button")].find((node) => node.textContent === label)?.click();
    // One press can start several requests in turn, such as a save and then a read, so two rounds
    // are waited out.
    await settled();
    await settled();
  };
  return {
    parent,
    requests,
    options,
    buttons,
    press,
    status: () => parent.querySelector("[role=status]")?.textContent,
  };
}

/**
 * Holds no `values`: shellSettings adds them, and a test that spreads this object alone gets a
 * startup file without fields.
 */
const startup = { filename: "/home/ann/.bashrc", exists: true, version: 7 };
/**
 * The overrides are spread last and replace whole top-level properties. Passing `startup`
 * therefore drops the default values with it, and an explicit undefined removes the startup file.
 */
const shellSettings = (more: Partial<ShellSettings> = {}): ShellSettings => ({
  login: "/bin/bash",
  shell: "/bin/bash",
  shells: ["/bin/bash", "/bin/zsh"],
  changeable: true,
  startup: { ...startup, values: { prefix: "/opt/q", prefixes: ["/a"], paths: [] } },
  ...more,
});

describe("the shell settings page", () => {
  it("shows the unavailable text and its way-out buttons without asking the host", async () => {
    const page = mount(
      {},
      { unavailable: "Login shells, chsh, and Unix startup files require a Unix host." },
    );
    await settled();
    // No answers were given, but a request would still have been logged, so an empty log proves
    // that none was made.
    expect(page.requests).toEqual([]);
    expect(page.parent.textContent).toContain("require a Unix host.");
    expect(page.buttons()).toEqual(["Open Initial", "Places"]);
    await page.press("Places");
    expect(page.options.places).toHaveBeenCalled();
  });

  // Each case changes one property of settings that otherwise work; the last column says whether
  // the drop-down is there. A list holding only the present login shell leaves nothing to change
  // to, so it reads like a host where the shell is not changeable.
  it.each([
    [{ login: "" }, "Login shell · Unavailable", true],
    [{ shell: "/usr/local/bin/fish" }, "QIRN terminal shell · /usr/local/bin/fish (launcher override)", true],
    [{ changeable: false }, "Changing the login shell needs chsh", false],
    [{ shells: ["/bin/bash"] }, "Changing the login shell needs chsh", false],
    [{ startup: undefined }, "Choose Bash, Zsh, Fish, or sh for guided startup file editing.", true],
  ])("builds the body for %j", async (more, text, dropDown) => {
    const page = mount({ read: () => shellSettings(more) });
    await settled();
    expect(page.parent.textContent).toContain(text);
    expect(Boolean(page.parent.querySelector("select[aria-label='New login shell']"))).toBe(dropDown);
  });

  it("shows a startup file without values with its edit button and no fields", async () => {
    const page = mount({
      read: () => shellSettings({ startup: { ...startup, exists: false } }),
      edit: () => "/home/ann/.bashrc",
    });
    await settled();
    expect(page.parent.querySelector("textarea, input")).toBeNull();
    expect(page.buttons()).not.toContain("Save to startup file");
    await page.press("Create and edit startup file");
    // The edit is the last request, so no new read follows it, and the path the host answers goes
    // to openFile.
    expect(page.requests.at(-1)).toEqual(["edit", { filename: "/home/ann/.bashrc" }]);
    expect(page.options.openFile).toHaveBeenCalledWith("/home/ann/.bashrc");
  });

  // The save's answer carries only the filename, so version 7 can come only from the read.
  it("saves with the last read's version, blank lines kept, and reads again with its message", async () => {
    const page = mount({ read: () => shellSettings(), save: () => ({ filename: "/home/ann/.bashrc" }) });
    await settled();
    const paths = page.parent.querySelector<HTMLTextAreaElement>("[data-shell-field=paths]");
    if (!paths) throw new Error("no paths field");
    // Setting the value from a script fires no input event, so the page has to take the text from
    // the field at the time of saving.
    paths.value = "/x\n\n/y";
    await page.press("Save to startup file");
    // Looked up by action, because the read that follows is last in the log. The text splits into
    // "/x", "" and "/y", and the untouched fields go out as they were read.
    expect(page.requests.find(([action]) => action === "save")?.[1]).toEqual({
      filename: "/home/ann/.bashrc",
      version: 7,
      prefix: "/opt/q",
      prefixes: ["/a"],
      paths: ["/x", "", "/y"],
    });
    expect(page.requests.at(-1)?.[0]).toBe("read");
    // The message has to outlive the second read, which must not clear the status line.
    expect(page.status()).toBe("Saved to /home/ann/.bashrc. Open a new shell to load these changes.");
  });

  it("keeps the typed fields and shows the refusal when a save fails", async () => {
    const page = mount({
      read: () => shellSettings(),
      save: () => {
        throw new Error("The startup file changed on disk.");
      },
    });
    await settled();
    const prefix = page.parent.querySelector<HTMLInputElement>("[data-shell-field=prefix]");
    if (!prefix) throw new Error("no prefix field");
    prefix.value = "/opt/new";
    await page.press("Save to startup file");
    expect(page.status()).toBe("The startup file changed on disk.");
    // The field is queried again on purpose: had the form been rebuilt, the old reference would
    // still hold the typed text while the page showed "/opt/q".
    expect(page.parent.querySelector<HTMLInputElement>("[data-shell-field=prefix]")?.value).toBe("/opt/new");
    const save = [...page.parent.querySelectorAll("button")].find(
      (b) => b.textContent === "Save to startup file",
    );
    // The button must be usable for another try; a button that is gone would give undefined and
    // fail as well.
    expect(save?.disabled).toBe(false);
  });

  it("enables the chsh button only for a chosen shell and shows a failed read in the status line", async () => {
    const page = mount({ read: () => shellSettings(), change: () => undefined });
    await settled();
    const change = [...page.parent.querySelectorAll("button")].find(
      (b) => b.textContent === "Change login shell…",
    );
    const choice = page.parent.querySelector("select");
    if (!change || !choice) throw new Error("no chsh controls");
    expect(change.disabled).toBe(true);
    choice.value = "/bin/zsh";
    // The document belongs to a happy-dom window and not to the global scope, so the event is
    // built with that window's class. It is sent by hand because setting `value` fires no change
    // event.
    const view = choice.ownerDocument.defaultView as unknown as { Event: typeof Event };
    choice.dispatchEvent(new view.Event("change"));
    expect(change.disabled).toBe(false);
    await page.press("Change login shell…");
    // The argument is the bare path of the shell, unlike the objects that edit and save send.
    expect(page.requests.at(-1)).toEqual(["change", "/bin/zsh"]);
    expect(page.status()).toContain("Finish chsh in the system terminal");

    // This second mount has its own window and log, so the page above does not affect it.
    const failing = mount({ read: () => Promise.reject(new Error("The host cannot read shells.")) });
    await settled();
    expect(failing.status()).toBe("The host cannot read shells.");
    // Expecting 0 also requires the body element to exist, since without it the result would be
    // undefined.
    expect(failing.parent.querySelector(".shell-body")?.childElementCount).toBe(0);
  });
});
