// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../../test/renderer-harness";
import type { CommandServices } from "../../commands/command-services";
import { installCommandTable } from "../../commands/command-table";
import type { WorkspaceTab } from "../../kernel/types";
import { installPageWiring } from "../../workspace/page-wiring";
import { installWorlds } from "./worlds";

/**
 * Both are held outside the tests so that the cleanup can reach them even when a test fails
 * halfway. They stay undefined until `start` assigns them, hence the optional calls in
 * `afterEach`.
 */
let workspace: Workspace | undefined;
let wiring: AbortController | undefined;

// The wiring is aborted before the workspace is removed, and both variables are cleared so that a
// test failing early in `start` does not clean up an older workspace again.
afterEach(async () => {
  wiring?.abort();
  wiring = undefined;
  await workspace?.remove();
  workspace = undefined;
});

/**
 * The worlds over a workspace under the test desktop host (or the phone bridge), with the page's
 * click handler and the command table, one tab at "/work" and the settings given saved first.
 */
async function start(options: { mobile?: boolean; settings?: Record<string, string> } = {}) {
  // The workspace comes first because the renderer that the hooks, the page wiring and the
  // commands attach to belongs to it.
  workspace = await startWorkspace({
    interface: options.mobile ? "mobile" : "default",
    folders: ["/work", "/worlds", "/worlds/qirn"],
  });
  const { renderer } = workspace;
  const walked: string[] = [];
  // `enterWorld` calls this hook only after `changeWorld` has succeeded, so an empty `walked`
  // shows that no world was entered.
  renderer.hooks.progressWalk = (id) => walked.push(id);
  wiring = new AbortController();
  installPageWiring(renderer, document, { signal: wiring.signal });
  // The proxy answers any property read with a function that does nothing, so the command table
  // can be installed without real services.
  installCommandTable(renderer, new Proxy({} as CommandServices, { get: () => () => undefined }), document);
  // The host's answer is merged into the same tab object, which lets a test read `cwd` and
  // `worldRoot` from the tab. A refused call rejects through here into the `catch` of
  // `enterWorld`.
  const worlds = installWorlds(renderer, {
    async changeWorld(tab: WorkspaceTab, name) {
      Object.assign(tab, await renderer.call("world:enter", tab.id, name));
    },
  });
  // The settings are saved before the tab opens, since `sendMail` reads the mail settings from the
  // active tab's config and makes no call of its own for them.
  if (options.settings) await renderer.call("settings:save", options.settings, "/");
  const first = await renderer.newTab("/work");
  return { renderer, desktop: workspace.desktop, worlds, walked, first };
}

/**
 * The helpers look the dialog up on each call, so that a test reads what is on the page now, not
 * what was there when the file loaded.
 */
const dialog = () => document.getElementById("dialog") as HTMLDialogElement;
const title = () => dialog().querySelector("h2")?.textContent;
const toast = () => document.getElementById("toast")?.textContent ?? "";
/**
 * The event bubbles so that a click handler further up the page hears it too. A missing element
 * throws here, because the cast does not check for null.
 */
const click = (element: Element | null | undefined) =>
  (element as HTMLElement).dispatchEvent(new MouseEvent("click", { bubbles: true, button: 0 }));
const labels = (selector: string) =>
  [...dialog().querySelectorAll<HTMLElement>(selector)].map((element) => element.textContent);

describe("the God and Man choice", () => {
  it("offers God, then Man, as the two world commands under a desktop host", async () => {
    const { renderer } = await start();
    renderer.run("higher-help");
    await settle(0);
    expect(title()).toBe("Help from a higher power");
    const buttons = [...dialog().querySelectorAll<HTMLElement>(".world-choice button")];
    expect(buttons.map((button) => [button.textContent, button.dataset.command])).toEqual([
      ["God", "be-qirn"],
      ["Man", "be-root"],
    ]);
  });

  // On the phone `higherHelp` returns `app.run("mobile-guide")` before it reaches the modal. The
  // test registers that command itself, so one recorded run and a closed dialog prove the branch.
  it("runs the phone's files guide on the phone", async () => {
    const { renderer } = await start({ mobile: true });
    const ran: string[] = [];
    renderer.addCommand({ id: "mobile-guide", name: "Files and backups", run: () => ran.push("guide") });
    await renderer.run("higher-help");
    expect([ran, dialog().open]).toEqual([["guide"], false]);
  });
});

describe("entering a world", () => {
  /** The world's confirmation for `name`, answered with the button `answer` or the close button. */
  async function confirm(renderer: Workspace["renderer"], name: "root" | "qirn", answer: string | null) {
    // The promise is kept, not awaited: `enterWorld` waits for the answer that is clicked further
    // down, so awaiting it here would never finish.
    const entering = renderer.hooks.enterWorld?.(name) as Promise<void>;
    await settle(0);
    // The question is read before the click, while the dialog still shows it.
    const shown = {
      title: title(),
      message: dialog().querySelector(".dialog-message")?.textContent,
      choices: labels("[data-choice]"),
      primary: dialog().querySelector("[data-choice].primary")?.textContent,
    };
    // The close button stands for an answer that is neither choice. `enterWorld` goes on only for
    // choice 0, so closing must end the same way as "Cancel".
    if (answer === null) click(dialog().querySelector("[data-close]"));
    else
      click([...dialog().querySelectorAll("[data-choice]")].find((button) => button.textContent === answer));
    // The promise is wrapped in an object because an async function that returned it directly
    // would wait for it. The caller can then await it or expect its rejection.
    return { shown, entered: entering };
  }

  it.each([
    ["root", "You will now see things as root.", "Chroot into /mnt/roots?"],
    ["qirn", "You will now see things as qirn.", "Chroot into /mnt/sinai?"],
  ] as const)("asks before %s and changes nothing when closed or cancelled", async (name, message, yes) => {
    const { renderer, desktop, first } = await start();
    // Both ways of declining run in one workspace, so the checks after the loop cover the two
    // together: no tab is opened before the choice is known, and no `world:` call is sent.
    for (const answer of [null, "Cancel"]) {
      const { shown, entered } = await confirm(renderer, name, answer);
      expect(shown).toEqual({
        title: "Help from a higher power",
        message,
        choices: [yes, "Cancel"],
        primary: yes,
      });
      await entered;
    }
    expect(renderer.tabs.map((tab) => tab.id)).toEqual([first.id]);
    expect(desktop!.requests.filter((request) => request.channel.startsWith("world:"))).toEqual([]);
  });

  it("opens a new tab at the active tab's directory, enters the world, shows Files and records the walk", async () => {
    const { renderer, desktop, walked, first } = await start();
    // The answer is set before the confirmation, as `enterWorld` calls the host soon after the
    // click.
    desktop!.answer("world:enter", () => ({
      cwd: "/worlds/qirn",
      worldRoot: "/worlds/qirn",
      worldName: "qirn",
    }));
    const { entered } = await confirm(renderer, "qirn", "Chroot into /mnt/sinai?");
    await entered;
    const tab = renderer.active()!;
    expect(tab.id).not.toBe(first.id);
    // `start` has already opened a tab at "/work", so the last request is taken and its tab id is
    // compared as well as the directory.
    const opened = desktop!.requests.findLast((request) => request.channel === "focus:new");
    expect(opened?.args).toEqual([tab.id, "/work"]);
    expect(desktop!.requests.find((request) => request.channel === "world:enter")?.args).toEqual([
      tab.id,
      "qirn",
    ]);
    expect([tab.cwd, tab.worldRoot, tab.showFiles, walked]).toEqual([
      "/worlds/qirn",
      "/worlds/qirn",
      true,
      ["world"],
    ]);
    // The tab the user came from stays as it was.
    expect([first.cwd, first.worldRoot ?? null]).toEqual(["/work", null]);
  });

  it("closes the new tab again and passes the host's refusal on", async () => {
    const { renderer, walked, first } = await start();
    // The phone bridge underneath refuses the desktop's named worlds.
    const { entered } = await confirm(renderer, "root", "Chroot into /mnt/roots?");
    // `enterWorld` awaits the closing of the new tab before it throws the error again, so the tab
    // list is already back to the first tab when this rejection arrives.
    await expect(entered).rejects.toThrow("Use an existing folder as the root on mobile.");
    expect([renderer.tabs.map((tab) => tab.id), renderer.active()?.id, walked]).toEqual([
      [first.id],
      first.id,
      [],
    ]);
  });
});

describe("fan mail", () => {
  // Each text field of the first entry holds markup or quote marks, and its address passes the
  // `https?://` test. The second entry's address fails that test, so its work becomes a `cite`
  // element.
  const hostile = [
    {
      author: '<img src=x onerror="window.fanTrap=1">',
      work: "<b>Bold</b> work",
      quote: '"quoted" <script>window.fanTrap=1</script>',
      url: "https://example.org/work",
    },
    { author: "Nobody", work: "A lost letter", quote: "Hello.", url: "javascript:window.fanTrap=1" },
  ];

  it("shows each quotation as text, between typographic quotes, with its author and linked work", async () => {
    const { renderer, desktop } = await start();
    desktop!.answer("world:quotes", () => hostile);
    await renderer.hooks.fanMail?.();
    expect(title()).toBe("QIRN reads fan mail.");
    expect(dialog().querySelector(".fan-mail h3 .character-copy")?.textContent).toBe("QIRN reads fan mail.");
    const quotes = [...dialog().querySelectorAll(".fan-quote")];
    // A footer's text is the author, " · " and the work joined, so the tags must appear here
    // letter for letter.
    expect(
      quotes.map((quote) => [
        quote.querySelector("p")?.textContent,
        quote.querySelector("footer")?.textContent,
      ]),
    ).toEqual([
      [
        '“"quoted" <script>window.fanTrap=1</script>”',
        '<img src=x onerror="window.fanTrap=1"> · <b>Bold</b> work',
      ],
      ["“Hello.”", "Nobody · A lost letter"],
    ]);
    expect([...dialog().querySelectorAll(".fan-quote a")].map((link) => link.getAttribute("href"))).toEqual([
      "https://example.org/work",
    ]);
    // The tags were added as text, so none of them may exist as an element inside a quotation.
    expect(dialog().querySelectorAll(".fan-quote img, .fan-quote script, .fan-quote b")).toHaveLength(0);
    expect(labels('[data-command="edit-fan-mail"]')).toEqual(["Edit this interface text"]);
  });

  it("has no edit button on the phone", async () => {
    const { renderer } = await start({ mobile: true });
    await renderer.hooks.fanMail?.();
    // No answer is set in this test, so the two quotations are the ones the phone bridge gives by
    // itself.
    expect(dialog().querySelectorAll(".fan-quote")).toHaveLength(2);
    expect(dialog().querySelector('[data-command="edit-fan-mail"]')).toBeNull();
  });
});

describe("the Electronic Mail form", () => {
  const form = () => dialog().querySelector<HTMLFormElement>("form.mail-form")!;
  const field = (name: string) => form().elements.namedItem(name) as HTMLInputElement;
  // Each row holds the label, the value and whether the button is primary. The value matters most:
  // it is the action that `submitMail` passes to the host.
  const submitButtons = () =>
    [...form().querySelectorAll<HTMLButtonElement>("button[type=submit]")].map((button) => [
      button.textContent,
      button.value,
      button.classList.contains("primary"),
    ]);
  const fill = (subject: string, body: string) => {
    field("subject").value = subject;
    field("body").value = body;
  };
  const mailCalls = (desktop: Workspace["desktop"]) =>
    desktop!.requests.filter((request) => request.channel === "mail").map((request) => request.args);

  // Direct sending needs both settings, so each of the last two cases leaves one out and expects
  // the draft button alone.
  it.each([
    ["both mail settings", { mail_transport: "/usr/sbin/sendmail", mail_self: "me@example.org" }, true],
    ["no transport", { mail_self: "me@example.org" }, false],
    ["no own address", { mail_transport: "/usr/sbin/sendmail" }, false],
  ])("with %s offers direct sending: %s", async (_case, settings, direct) => {
    const { renderer } = await start({ settings });
    await renderer.hooks.sendMail?.();
    expect(title()).toBe("Electronic Mail");
    expect([
      field("to").value,
      field("to").required,
      field("subject").maxLength,
      field("body").maxLength,
    ]).toEqual(["root@qirn.app", true, 200, 30000]);
    expect(field("subject").required && field("body").required).toBe(true);
    expect(submitButtons()).toEqual([
      ["Prepare email", "draft", false],
      ...(direct ? [["Send email", "send", true]] : []),
    ]);
  });

  // Both settings are present here, so only the phone interface can be what removes the send
  // button.
  it("offers no direct sending on the phone", async () => {
    const { renderer } = await start({
      mobile: true,
      settings: { mail_transport: "/usr/sbin/sendmail", mail_self: "me@example.org" },
    });
    await renderer.hooks.sendMail?.();
    expect(submitButtons()).toEqual([["Prepare email", "draft", false]]);
  });

  it("sends with the remembered tab and the submitting button, and closes once accepted", async () => {
    const { renderer, desktop, first } = await start({
      settings: { mail_transport: "/usr/sbin/sendmail", mail_self: "me@example.org" },
    });
    await renderer.hooks.sendMail?.();
    // Switching tabs meanwhile does not change the sender's tab.
    await renderer.newTab("/");
    fill("Hello", "A letter.");
    // Holding the call keeps it pending, which gives the test time to see the buttons disabled
    // before the answer arrives.
    desktop!.hold("mail");
    desktop!.answer("mail", (_tab: string, _action: string, message: { to: string }) => ({
      accepted: true,
      to: message.to,
    }));
    // Passing the button to `requestSubmit` makes it the event's submitter, so its value "send"
    // becomes the action.
    const send = form().querySelector<HTMLButtonElement>('button[value="send"]')!;
    form().requestSubmit(send);
    await settle();
    expect([...form().querySelectorAll("button")].every((button) => button.disabled)).toBe(true);
    expect(mailCalls(desktop)).toEqual([
      [first.id, "send", { to: "root@qirn.app", subject: "Hello", body: "A letter." }],
    ]);
    desktop!.releaseAll("mail");
    await settle();
    expect([dialog().open, toast()]).toEqual([
      false,
      "Electronic Mail accepted the message to root@qirn.app.",
    ]);
  });

  it("drafts with no submitting button, stays open and silent on a draft answer", async () => {
    const { renderer, desktop } = await start();
    await renderer.hooks.sendMail?.();
    fill("Hi", "Body");
    desktop!.answer("mail", () => ({ drafted: true, to: "root@qirn.app" }));
    // Without an argument the event has no submitter, and the handler falls back to "draft".
    form().requestSubmit();
    await settle();
    expect(mailCalls(desktop).map((call) => call[1])).toEqual(["draft"]);
    // The dialog closes and a notice appears only when `accepted` is true. A draft answer lacks
    // it, so the form and its text stay.
    expect([dialog().open, toast(), field("subject").value]).toEqual([true, "", "Hi"]);
    expect([...form().querySelectorAll("button")].some((button) => button.disabled)).toBe(false);
  });

  it("shows a refusal as the notice, keeps every field and enables the buttons again", async () => {
    const { renderer } = await start({ mobile: true });
    await renderer.hooks.sendMail?.();
    field("to").value = "self";
    fill("Subject", "Words");
    form().requestSubmit();
    await settle();
    expect(toast()).toBe("Set your email address in Settings → Advanced first.");
    expect([dialog().open, field("to").value, field("subject").value, field("body").value]).toEqual([
      true,
      "self",
      "Subject",
      "Words",
    ]);
    // The buttons are enabled in a `finally` block, so a rejected call frees them just as an
    // answer does.
    expect([...form().querySelectorAll("button")].some((button) => button.disabled)).toBe(false);
  });
});

describe("the book lists", () => {
  it.each([
    ["sinai", "Sinai"],
    ["horeb", "Horeb"],
  ] as const)("%s shows its numbered rows, the unlinked ones as coming soon", async (name, heading) => {
    const { renderer } = await start({ mobile: true });
    await renderer.hooks.bookList?.(name);
    expect(title()).toBe(heading);
    const rows = [...dialog().querySelectorAll(".book-list > li")];
    expect(rows).toHaveLength(10);
    expect(rows[0].querySelector("a")?.getAttribute("href")).toBe("https://www.gutenberg.org/ebooks/8001");
    expect(rows[0].textContent).toBe("Genesis");
    // The row's first child is the title with a trailing space, which separates it from the
    // `small` element that follows.
    expect([rows[1].childNodes[0].textContent, rows[1].querySelector("small")?.textContent]).toEqual([
      "Exodus ",
      "Coming soon",
    ]);
    expect(rows.filter((row) => row.querySelector("small")?.textContent === "Coming soon")).toHaveLength(9);
    expect(dialog().querySelector("[data-command^=edit-]")).toBeNull();
  });

  it("links only outside addresses, shows titles as text, and offers the edit only with a file", async () => {
    const { renderer, desktop } = await start();
    // The three items cover each way through `bookRow`: an outside address makes a link, while a
    // script address and a null one, read as "", both fail the pattern and give "Coming soon".
    desktop!.answer("world:books", () => ({
      items: [
        { title: "<i>One</i>", url: "https://example.org/one" },
        { title: "Two", url: "javascript:window.bookTrap=1" },
        { title: "Three", url: null },
      ],
      filename: "/worlds/qirn/mnt/sinai/README.md",
    }));
    await renderer.hooks.bookList?.("sinai");
    const rows = [...dialog().querySelectorAll(".book-list > li")];
    expect(
      rows.map((row) => [row.textContent, row.querySelector("a")?.getAttribute("href") ?? null]),
    ).toEqual([
      ["<i>One</i>", "https://example.org/one"],
      ["Two Coming soon", null],
      ["Three Coming soon", null],
    ]);
    expect(dialog().querySelector(".book-list i")).toBeNull();
    // The file name in the answer is what adds the edit button, and its command is built from the
    // list's name: "sinai" gives `edit-sinai`.
    expect(labels('[data-command="edit-sinai"]')).toEqual(["Edit this interface text"]);
  });
});
