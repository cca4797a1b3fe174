// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../../test/renderer-harness";
import { levels } from "../../../../lib/levels";
import { installPageWiring } from "../../workspace/page-wiring";
import { type ExodusAuthorization, installExodus, mountLabel, reportEffect } from "./exodus";

/**
 * The workspace and the page's listeners belonging to the running test. They live outside `start`
 * so that the cleanup can reach them even when a test throws halfway, and they stay undefined
 * until `start` has got that far.
 */
let workspace: Workspace | undefined;
let wiring: AbortController | undefined;

// Runs after a failed test too. Both variables are cleared once used, so a following test whose
// `start` fails early does not make this tear down the same workspace twice.
afterEach(async () => {
  wiring?.abort();
  wiring = undefined;
  await workspace?.remove();
  workspace = undefined;
});

/**
 * The `!` holds only for ids that `levels` contains; a mistyped id gives undefined, and
 * `mountLabel` then throws when it reads `energy`.
 */
const level = (id: string) => levels.find((each) => each.id === id)!;
/**
 * The default id "t1" is the one the report table below uses for the record's own tab, so a row
 * there names another id only where the mismatch is the point.
 */
const pending = (id = "t1"): ExodusAuthorization => ({ id, state: "pending" });
const ready = (id = "t1"): ExodusAuthorization => ({ id, state: "ready" });

describe("a report's effect on the record", () => {
  // The id is compared before the state, which is why "denied" from t2 is ignored although
  // "denied" from t1 drops the record. A report without an id is ignored here as well: filling in
  // a missing id is the work of `answerFor`, not of `reportEffect`. For the record's own tab,
  // whatever is not recognised ends in "drop", so an unknown or absent state never leaves an
  // authorization standing.
  it.each([
    ["no record", undefined, { id: "t1", state: "ready" }, "ignore"],
    ["another tab's report", ready(), { id: "t2", state: "denied" }, "ignore"],
    ["a report without a tab", pending(), { state: "ready" }, "ignore"],
    ["pending while ready", ready(), { id: "t1", state: "pending" }, "pending"],
    ["ready while pending", pending(), { id: "t1", state: "ready" }, "ready"],
    ["unavailable while ready", ready(), { id: "t1", state: "unavailable" }, "keep"],
    ["unavailable while pending", pending(), { id: "t1", state: "unavailable" }, "drop"],
    ["denied", ready(), { id: "t1", state: "denied" }, "drop"],
    ["idle", pending(), { id: "t1", state: "idle" }, "drop"],
    ["an unknown state", ready(), { id: "t1", state: "granted" }, "drop"],
    ["no state at all", ready(), { id: "t1" }, "drop"],
  ] as const)("%s", (_case, record, report, effect) => {
    expect(reportEffect(record, report)).toBe(effect);
  });
});

describe("the /mnt button's text", () => {
  // The longer label needs both a ready record and enough energy. The comparison is inclusive:
  // exodus, at 120 against a threshold of 120, already reads /mnt/sinai, while genesis at 100 does
  // not, even with a ready record.
  it.each([
    ["exodus", ready(), "/mnt/sinai"],
    ["yue", ready(), "/mnt/sinai"],
    ["exodus", pending(), "/mnt"],
    ["exodus", undefined, "/mnt"],
    ["genesis", ready(), "/mnt"],
    ["vizaze", ready(), "/mnt"],
  ] as const)("at %s with %j is %s", (id, record, label) => {
    // The threshold is passed by hand here; the installed button takes it from `app.exodusEnergy`.
    expect(mountLabel(level(id), record, 120)).toBe(label);
  });
});

/**
 * A workspace under the test desktop host at the energy given, with the Exodus authorization
 * installed over a terminal seam that records what it is asked and can be made to fail or wait.
 */
async function start(energy: number, boot: Record<string, unknown> = { exodusSudo: true }) {
  workspace = await startWorkspace({ boot });
  const { renderer } = workspace;
  const desktop = workspace.desktop!;
  // Entries such as "terminal <id>" and "reveal <id>" go into one list in the order of the calls,
  // so a single comparison also proves that the mode is set before the pane is revealed.
  const terminal: string[] = [];
  // Read at the moment `revealTerminal` runs, so a test may set either field after `start` has
  // returned. With both set, the reveal waits first and fails afterwards.
  const seam = {
    fail: undefined as Error | undefined,
    wait: undefined as Promise<void> | undefined,
  };
  const chosen: string[] = [];
  wiring = new AbortController();
  installPageWiring(renderer, document, { signal: wiring.signal });
  const exodus = installExodus(renderer, {
    setTerminalMode: (mode, tab) => terminal.push(`${mode} ${tab.id}`),
    async revealTerminal(tab) {
      terminal.push(`reveal ${tab.id}`);
      if (seam.wait) await seam.wait;
      if (seam.fail) throw seam.fail;
    },
    higherHelp: () => chosen.push("higher help"),
  });
  // Setting the energy after `installExodus` is enough, because the level is looked up afresh on
  // each permission check and is not captured at installation.
  renderer.setTemporaryEnergy(energy);
  const first = await renderer.newTab("/");
  // Filters the host's request log each time it is called. Without an action it gives the
  // arguments of all `shell:exodus` requests, which lets a test prove that nothing else was sent;
  // with one it compares the second argument, as in [id, "authenticate"].
  const asked = (action?: string) =>
    desktop.requests
      .filter((request) => request.channel === "shell:exodus")
      .filter((request) => action === undefined || request.args[1] === action)
      .map((request) => request.args);
  return { renderer, desktop, exodus, terminal, seam, chosen, first, asked };
}

const button = () => document.getElementById("higher-help")?.textContent;
/**
 * Falls back to an empty string, so "no notice" compares the same whether the element is missing
 * or empty.
 */
const toast = () => document.getElementById("toast")?.textContent ?? "";
const clearToast = () => document.getElementById("toast")?.replaceChildren();

describe("authorizing Exodus", () => {
  // Permission is checked before sudo support, so the first two rows fail on energy although sudo
  // is available. In the last row `exodusSudo` is absent, which counts as unsupported because only
  // an exact `true` passes.
  it.each([
    [100, { exodusSudo: true }, "Permission denied"],
    [80, { exodusSudo: true }, "Permission denied"],
    [120, { exodusSudo: false }, "Exodus authorization requires a supported Unix terminal."],
    [140, {}, "Exodus authorization requires a supported Unix terminal."],
  ])("at energy %i with %j refuses with “%s” and asks nothing", async (energy, boot, message) => {
    const { exodus, asked, terminal } = await start(energy, boot);
    await exodus.authorizeExodus();
    expect(toast()).toBe(message);
    // Without this the second check could pass on the notice left by `authorizeExodus` and say
    // nothing about `mountDirectory`.
    clearToast();
    await exodus.mountDirectory();
    expect(toast()).toBe(message);
    // Both refusals come before the record is created, so neither the terminal nor the host has
    // been touched.
    expect([asked(), terminal, exodus.authorization()]).toEqual([[], [], undefined]);
  });

  it("opens the tab's plain terminal, says so, authenticates, and follows the host to ready", async () => {
    const { exodus, desktop, asked, terminal, first } = await start(120);
    desktop.answer("shell:exodus", () => ({ state: "pending" }));
    await exodus.authorizeExodus();
    expect(terminal).toEqual([`terminal ${first.id}`, `reveal ${first.id}`]);
    expect(toast()).toBe("Authorize Exodus in /dev/tty.");
    expect(asked()).toEqual([[first.id, "authenticate"]]);
    // The answer named no tab: it counts for the record's own.
    expect(exodus.authorization()).toEqual({ id: first.id, state: "pending" });
    expect(button()).toBe("/mnt");
    // Unlike the answer above, the event has to name its tab: the `exodusState` hook fills in no
    // id, and a report without one would be ignored.
    desktop.emit("exodus:state", { id: first.id, state: "ready" });
    expect(exodus.authorization()).toEqual({ id: first.id, state: "ready" });
    expect(button()).toBe("/mnt/sinai");
  });

  it("a second authorization while the tab is open only brings its terminal forward", async () => {
    const { renderer, exodus, desktop, asked, terminal, first } = await start(120);
    desktop.answer("shell:exodus", () => ({ state: "pending" }));
    await exodus.authorizeExodus();
    const second = await renderer.newTab("/");
    // Forgets the first opening, so that the list below shows just what the second call did.
    terminal.length = 0;
    await exodus.authorizeExodus();
    // The record's tab is still among the open ones, so `authorizeExodus` returns after bringing
    // the terminal forward and never reaches the host. The second tab was active, hence the check
    // that the first one is selected again.
    expect(asked("authenticate")).toHaveLength(1);
    expect(renderer.active()?.id).toBe(first.id);
    expect(terminal).toEqual([`terminal ${first.id}`, `reveal ${first.id}`]);
    expect(second.id).not.toBe(first.id);
  });

  it("replaces the record of a closed tab with one for the active tab", async () => {
    const { renderer, exodus, desktop, asked, first } = await start(120);
    desktop.answer("shell:exodus", () => ({ state: "ready" }));
    await exodus.authorizeExodus();
    // Opened before the first tab closes, so that an active tab is there to take over. The closed
    // tab's id is then no longer found in `app.tabs`, and the authorization starts anew instead of
    // returning early.
    const second = await renderer.newTab("/");
    await renderer.closeTab(first.id);
    await exodus.authorizeExodus();
    expect(asked("authenticate")).toEqual([
      [first.id, "authenticate"],
      [second.id, "authenticate"],
    ]);
    expect(exodus.authorization()).toEqual({ id: second.id, state: "ready" });
  });

  it.each([
    ["the terminal cannot start", "terminal"],
    ["authenticate rejects", "host"],
  ])("when %s, drops the record and passes the error on", async (_case, where) => {
    const { exodus, desktop, seam, asked } = await start(120);
    // The two failures sit on either side of the host call. A terminal that cannot start stops the
    // run before "authenticate" is sent, so zero requests are expected; a refusing host has been
    // asked once.
    if (where === "terminal") seam.fail = new Error("No shell could start here.");
    else desktop.refuse("shell:exodus", "sudo is not installed.");
    // A string given to `toThrow` needs to be only a part of the message, so text put around the
    // host's refusal does no harm. The error is rethrown after the record has been dropped through
    // a "denied" report without a message.
    await expect(exodus.authorizeExodus()).rejects.toThrow(
      where === "terminal" ? "No shell could start here." : "sudo is not installed.",
    );
    expect(exodus.authorization()).toBeUndefined();
    expect(button()).toBe("/mnt");
    expect(asked("authenticate")).toHaveLength(where === "terminal" ? 0 : 1);
  });

  it("stops without a word when the record is revoked while the terminal opens", async () => {
    const { exodus, seam, asked } = await start(120);
    // The placeholder is there for the type checker. A promise runs its executor at once, so
    // `open` is the real resolver before the authorization starts.
    let open: () => void = () => undefined;
    seam.wait = new Promise<void>((resolve) => {
      open = resolve;
    });
    const authorizing = exodus.authorizeExodus();
    // Lets the authorization run up to the held reveal. The record is already pending by then,
    // since it is created before the terminal opens.
    await settle(0);
    expect(exodus.authorization()?.state).toBe("pending");
    exodus.revokeExodusAuthorization();
    open();
    await authorizing;
    // After the reveal `authorizeExodus` finds that the record is no longer its own and returns
    // before the notice and the request. The filter matters, because revoking sends a
    // `shell:exodus` request too.
    expect([toast(), asked("authenticate")]).toEqual(["", []]);
  });

  it("leaves a newer record of the same tab alone when the host answers the revoked one", async () => {
    const { exodus, desktop, first } = await start(120);
    const answers = [{ state: "ready" }, { state: "pending" }];
    // Each "authenticate" takes the next answer in turn: "ready" for the first, "pending" for the
    // second. The revoke in between must not use one up, or the second authorization would get
    // none.
    desktop.answer("shell:exodus", (_tab: string, action: string) =>
      action === "authenticate" ? answers.shift() : undefined,
    );
    // Holding the channel keeps all three requests open together, so the test decides which answer
    // arrives first.
    desktop.hold("shell:exodus");
    const revoked = exodus.authorizeExodus();
    await settle();
    exodus.revokeExodusAuthorization();
    const newer = exodus.authorizeExodus();
    await settle();
    expect(desktop.held("shell:exodus").map((held) => held.args[1])).toEqual([
      "authenticate",
      "revoke",
      "authenticate",
    ]);
    // Both records carry the same tab id, so `reportEffect` alone would accept this late "ready".
    // What keeps it out is the identity check `record !== own`: the revoked run compares objects,
    // not ids.
    desktop.held("shell:exodus")[0].release();
    await revoked;
    // The revoked authorization's "ready" does not make the newer one ready.
    expect(exodus.authorization()).toEqual({ id: first.id, state: "pending" });
    desktop.releaseAll("shell:exodus");
    await newer;
    expect([exodus.authorization(), button()]).toEqual([{ id: first.id, state: "pending" }, "/mnt"]);
  });
});

describe("reports of the host", () => {
  async function readyRecord() {
    const context = await start(120);
    context.desktop.answer("shell:exodus", () => ({ state: "ready" }));
    await context.exodus.authorizeExodus();
    // Authorizing leaves its own notice behind; it is cleared so that the tests below see only
    // what their report shows.
    clearToast();
    return context;
  }

  it("for another tab change nothing and show nothing", async () => {
    const { exodus, first } = await readyRecord();
    // An ignored report returns before the notice as well, so even a "denied" with a message stays
    // silent.
    exodus.updateExodusAuthorization({ id: "elsewhere", state: "denied", message: "Nope." });
    expect([exodus.authorization(), toast(), button()]).toEqual([
      { id: first.id, state: "ready" },
      "",
      "/mnt/sinai",
    ]);
  });

  it("“unavailable” while ready shows its message and keeps the record", async () => {
    const { exodus, first } = await readyRecord();
    // "keep" changes no state, yet the message is still shown, because the notice depends on the
    // reported state and not on the effect.
    exodus.updateExodusAuthorization({
      id: first.id,
      state: "unavailable",
      message: "The terminal is busy.",
    });
    expect([exodus.authorization(), toast(), button()]).toEqual([
      { id: first.id, state: "ready" },
      "The terminal is busy.",
      "/mnt/sinai",
    ]);
  });

  // Dropping the record and showing the message are decided separately. Only "denied" and
  // "unavailable" let their message through here, so the text sent with "idle" is lost on this
  // path; `mountDirectory` shows it itself.
  it.each([
    ["denied", "Wrong password.", "Wrong password."],
    ["idle", "Signed out.", ""],
    ["granted", undefined, ""],
  ])("“%s” drops the record (message %j shows as %j)", async (state, message, shown) => {
    const { exodus, first } = await readyRecord();
    exodus.updateExodusAuthorization({ id: first.id, state, message });
    expect([exodus.authorization(), toast(), button()]).toEqual([undefined, shown, "/mnt"]);
  });

  it("“unavailable” while pending drops the record and shows its message", async () => {
    const { exodus, desktop, first } = await start(120);
    desktop.answer("shell:exodus", () => ({ state: "pending" }));
    await exodus.authorizeExodus();
    exodus.updateExodusAuthorization({ id: first.id, state: "unavailable", message: "No terminal." });
    expect([exodus.authorization(), toast()]).toEqual([undefined, "No terminal."]);
  });

  it("revoking drops the record first, asks the host, and shows a refused revoke", async () => {
    const { exodus, desktop, asked, first } = await readyRecord();
    desktop.refuse("shell:exodus", "The privilege is already gone.");
    exodus.revokeExodusAuthorization();
    // Checked before anything is awaited: the record is gone as soon as the call returns, whatever
    // the host answers later. The refusal therefore cannot bring it back.
    expect(exodus.authorization()).toBeUndefined();
    await settle();
    expect(asked("revoke")).toEqual([[first.id, "revoke"]]);
    expect(toast()).toContain("The privilege is already gone.");
    // Nothing held: nothing asked.
    exodus.revokeExodusAuthorization();
    await settle();
    expect(asked("revoke")).toHaveLength(1);
  });
});

describe("/mnt", () => {
  // Leaves a pending record behind, then swaps the host's answer so that "status" gives the case
  // under test while any other action still answers pending. A function is called for each
  // request, which lets a test throw from it.
  async function held(status: Record<string, unknown> | (() => never)) {
    const context = await start(120);
    context.desktop.answer("shell:exodus", () => ({ state: "pending" }));
    await context.exodus.authorizeExodus();
    context.desktop.answer("shell:exodus", (_tab: string, action: string) =>
      action === "status" ? (typeof status === "function" ? status() : status) : { state: "pending" },
    );
    context.terminal.length = 0;
    clearToast();
    return context;
  }

  it("without a record starts the authorization", async () => {
    const { exodus, asked, first } = await start(120);
    await exodus.mountDirectory();
    // Taken without a filter, so it also shows that no "status" goes out when there is no record
    // to ask about.
    expect(asked()).toEqual([[first.id, "authenticate"]]);
  });

  it("asks the status and opens the choice between the worlds when it is ready", async () => {
    const { exodus, asked, chosen, first } = await held({ state: "ready" });
    // The record is still pending here. The status answer first moves it to ready, and only then
    // is the choice opened, so the button has changed as well.
    await exodus.mountDirectory();
    expect(asked("status")).toEqual([[first.id, "status"]]);
    expect(chosen).toEqual(["higher help"]);
    expect(button()).toBe("/mnt/sinai");
  });

  it("while still pending brings the tab's terminal forward again", async () => {
    const { exodus, asked, chosen, terminal, first } = await held({ state: "pending" });
    await exodus.mountDirectory();
    // The one "authenticate" is from the setup. A pending status leads back into
    // `authorizeExodus`, which finds the record's tab open and only reveals its terminal.
    expect([chosen, asked("authenticate").length]).toEqual([[], 1]);
    expect(terminal).toEqual([`terminal ${first.id}`, `reveal ${first.id}`]);
  });

  // Two places can show the text. `updateExodusAuthorization` shows the message of "denied" and
  // "unavailable"; `mountDirectory` adds a notice for "idle" or an empty message, falling back to
  // "Permission denied". Each row thus gets one notice.
  it.each([
    [{ state: "idle", message: "Signed out." }, "Signed out."],
    [{ state: "idle" }, "Permission denied"],
    [{ state: "denied" }, "Permission denied"],
    [{ state: "denied", message: "Wrong password." }, "Wrong password."],
    [{ state: "unavailable", message: "No terminal." }, "No terminal."],
  ])("answered %j shows “%s” and opens nothing", async (status, shown) => {
    const { exodus, chosen } = await held(status);
    await exodus.mountDirectory();
    expect([chosen, toast()]).toEqual([[], shown]);
  });

  it("a refused status shows through the caller and keeps the record", async () => {
    const { exodus, first } = await held(() => {
      throw new Error("The host is not answering.");
    });
    // The rejection leaves `mountDirectory` before any report is applied, which is why the pending
    // record survives.
    await expect(exodus.mountDirectory()).rejects.toThrow("The host is not answering.");
    expect(exodus.authorization()).toEqual({ id: first.id, state: "pending" });
  });

  it("ready, but the level fell below Exodus meanwhile, opens nothing", async () => {
    const { renderer, exodus, desktop, chosen } = await held({ state: "ready" });
    desktop.hold("shell:exodus");
    const mounting = exodus.mountDirectory();
    await settle();
    // Falls between the two permission checks: the first passed at 120, the second runs after the
    // answer and fails at 100. The "ready" report has no message, so the code ends at its
    // "Permission denied" fallback.
    renderer.setTemporaryEnergy(100);
    desktop.releaseAll("shell:exodus");
    await mounting;
    expect([chosen, toast()]).toEqual([[], "Permission denied"]);
  });
});

describe("the page's /mnt button", () => {
  it("is labelled for the level it is given and keeps the tab's record across tabs", async () => {
    const { renderer, exodus, desktop } = await start(120);
    desktop.answer("shell:exodus", () => ({ state: "ready" }));
    await exodus.authorizeExodus();
    // Only the label follows the level given; the record stays ready. The call without an argument
    // below uses the current level, 120, and so gets the longer text back.
    exodus.renderMountButton(level("genesis"));
    expect(button()).toBe("/mnt");
    exodus.renderMountButton();
    expect(button()).toBe("/mnt/sinai");
    // Both sides are separate copies of the record, so they are compared by content and not by
    // identity.
    expect(renderer.hooks.exodusAuthorization?.()).toEqual(exodus.authorization());
  });
});
