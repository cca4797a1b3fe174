// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestModal, createTestStorage } from "../../../../test/guide-dialog";
import type { MerchRequest } from "../../../lib/merch-sites";
import { createMerch } from "./merch";
import { createMerchDetails, detailsOf } from "./merch-details";
import { showMerchPage } from "./merch-page";

/**
 * The group beginning with 4 fixes the UUID version and the one beginning with 8, 9, a or b the
 * variant. The anchors and lower-case ranges reject extra text and capitals.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The fill delay and the lifetime of a shown code are measured to the millisecond, so the clock
// has to be fake before a page is created and schedules its timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A host's `merch` channel whose answers a test scripts by action; every call is noted. */
function createService() {
  // An entry is the action followed by its arguments, so index 0 is the action and index 2 the
  // second argument after it, such as the details sent with "fill".
  const calls: unknown[][] = [];
  // Looked up at the moment of a call, so a test may script an action after the page is shown. The
  // first page's "open" is the exception: it has already gone out by then.
  const answers = new Map<string, (...args: unknown[]) => unknown>();
  const listeners = new Set<(value: unknown) => void>();
  return {
    calls,
    answers,
    of: (action: string) => calls.filter((call) => call[0] === action),
    // The call is noted before its answer runs, so a failing call is counted too. Being async, it
    // turns an answer that throws into a rejected promise, and an action without an answer
    // resolves to undefined.
    service: async (action: string, ...args: unknown[]) => {
      calls.push([action, ...args]);
      const answer = answers.get(action);
      return answer ? answer(...args) : undefined;
    },
    on: (event: string, listener: (value: unknown) => void) => {
      // Subscribing to any other event name fails the test at once instead of leaving a listener
      // that no state would reach.
      if (event !== "merch:page") throw new Error(`Unexpected event ${event}`);
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (state: Record<string, unknown>) => {
      // The copy fixes who receives this state: a listener may unsubscribe while handling it, as a
      // page does when told to return to setup, and one added meanwhile waits for the next state.
      for (const listener of [...listeners]) listener(state);
    },
    listening: () => listeners.size,
  };
}

/**
 * Shows a page over its own modal, host and fresh details, and returns them merged with lookup
 * helpers. The request to open is sent before this returns, while the host has no scripted
 * answers.
 */
function open(request: MerchRequest, options: { id?: string; onReturn?: () => void } = {}) {
  const page = createTestModal();
  const host = createService();
  const details = createMerchDetails();
  const shown = showMerchPage({
    modal: page.modal,
    escape: page.escape,
    service: host.service,
    on: host.on,
    id: options.id ?? "fourthwall",
    request,
    // Reads the record when the page asks, not when it is created, so a test can change `details`
    // after opening and see the change in the next fill.
    getDetails: (kind) => detailsOf(details, kind),
    onReturn: options.onReturn,
  });
  // Matches the whole button text and gives undefined when there is none. A check such as
  // `?.disabled` against true or false therefore also fails for a button that is absent.
  const control = (name: string) =>
    [...page.dialog.querySelectorAll<HTMLButtonElement>(".merch-page-bar button")].find(
      (button) => button.textContent === name,
    );
  const status = () => page.dialog.querySelector(".merch-page-status")!;
  const code = () => page.dialog.querySelector<HTMLOutputElement>(".merch-page-code");
  // Carries this page's own token, without which the state would be ignored. `more` is spread
  // last, so it can override a default or add a flag such as `canVerify`, which is otherwise left
  // out.
  const ready = (more: Record<string, unknown> = {}) =>
    host.emit({ token: shown.token, hostname: "my-shop.fourthwall.com", back: false, ready: true, ...more });
  return { ...page, ...host, shown, details, control, status, code, ready };
}

/**
 * Lets pending promise callbacks run without moving the clock, so answers of the host arrive while
 * a fill due in 450 ms stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("a provider page", () => {
  it("throws the target's error before anything shows", () => {
    const page = createTestModal();
    // The error must come synchronously from the call, not through a promise or the status line,
    // because the caller has no page yet on which to show it.
    expect(() =>
      showMerchPage({
        modal: page.modal,
        escape: page.escape,
        service: async () => undefined,
        on: () => () => undefined,
        id: "fourthwall",
        request: { step: "connect" },
        getDetails: () => ({}),
      }),
    ).toThrow("Unknown merch page.");
    expect(page.dialog.open).toBe(false);
  });

  it("shows its bar in order and opens with a version-4 token, the request and the slot's rectangle", async () => {
    const page = open({ step: "account" }, { onReturn: () => undefined });
    expect(page.titles).toEqual(["Sign up"]);
    const bar = page.dialog.querySelector(".merch-page-bar")!;
    // `textContent` takes no notice of `hidden`, so "Show code" is listed here although the checks
    // below find it hidden.
    expect([...bar.children].map((child) => child.textContent)).toEqual([
      "Return to setup",
      "Page back",
      "Reload",
      "Focus page",
      "Fill signup details",
      "Use verification email",
      "my-shop.fourthwall.com",
      "Loading provider page…",
      "Show code",
      "",
    ]);
    expect(page.control("Page back")?.disabled).toBe(true);
    expect(page.control("Use verification email")?.disabled).toBe(true);
    expect(page.control("Focus page")?.title).toBe("Shift+Escape returns to QIRN");
    expect(page.control("Fill signup details")?.className).toBe("primary");
    expect(page.control("Show code")?.hidden).toBe(true);
    expect(page.code()?.hidden).toBe(true);
    expect(page.code()?.getAttribute("aria-label")).toBe("Verification code");
    expect(page.dialog.querySelector('[role="region"]')?.getAttribute("aria-label")).toBe("Provider page");
    const [opened] = page.of("open");
    // The rectangle is all zeros because happy-dom does no layout. What counts is that the id, the
    // token and the untouched request travel together in one call.
    expect(opened).toEqual([
      "open",
      "fourthwall",
      { token: page.shown.token, request: { step: "account" }, rect: { x: 0, y: 0, width: 0, height: 0 } },
    ]);
    expect(page.shown.token).toMatch(uuid);
    expect(page.of("bounds")[0]).toEqual(["bounds", page.shown.token, { x: 0, y: 0, width: 0, height: 0 }]);
  });

  it("a failing open is a warning; a state of another page's token changes nothing", async () => {
    const page = open({ step: "payouts" });
    // Set after the first page has opened, so only the second page's "open" fails. Both pages
    // share one modal and one service.
    page.answers.set("open", () => {
      throw new Error("The service browser is not running.");
    });
    const second = showMerchPage({
      modal: page.modal,
      escape: page.escape,
      service: page.service,
      on: page.on,
      id: "fourthwall",
      request: { step: "payouts" },
      getDetails: () => ({}),
    });
    await flush();
    expect(page.status().textContent).toBe("The service browser is not running.");
    expect(page.status().classList.contains("warning")).toBe(true);
    // The markup holds the texts as well as the attributes, so comparing it whole catches a change
    // to the site, the buttons or the status line.
    const before = page.dialog.innerHTML;
    // This token was valid until the second page took over the dialog. The state would alter the
    // site, both buttons and the hint if the page judged it by anything but the token.
    page.emit({
      token: page.shown.token,
      hostname: "elsewhere.example",
      back: true,
      canVerify: true,
      ready: true,
    });
    // A request to leave is bound to the token as well; otherwise a state meant for another page
    // could close this one.
    page.emit({ token: "other", returnToSetup: true });
    expect(page.dialog.innerHTML).toBe(before);
    expect(second.token).not.toBe(page.shown.token);
  });

  it("follows page states: the site, back, verification, errors and the first ready hint", async () => {
    const page = open({ step: "account" });
    page.ready({ hostname: "auth.fourthwall.com", back: true, canVerify: true });
    expect(page.dialog.querySelector(".merch-page-site")?.textContent).toBe("auth.fourthwall.com");
    expect(page.control("Page back")?.disabled).toBe(false);
    expect(page.control("Use verification email")?.disabled).toBe(false);
    expect(page.status().textContent).toBe(
      "Use the provider page for passwords and phone or authenticator prompts.",
    );
    // A state may be partial: this one has neither a hostname nor `ready`. Its error takes the
    // place of the hint, and `back: false` disables a button that the state before had enabled.
    page.emit({ token: page.shown.token, back: false, canVerify: false, error: "The page refused to load." });
    expect(page.status().textContent).toBe("The page refused to load.");
    expect(page.status().classList.contains("warning")).toBe(true);
    expect(page.control("Page back")?.disabled).toBe(true);
    // After Reload the next ready state shows the hint again, unless a warning shows.
    page.control("Reload")!.click();
    // The loading line replaces the error as soon as the button is clicked, before the host has
    // answered, so the next ready state has no warning to preserve.
    expect(page.status().textContent).toBe("Loading provider page…");
    expect(page.of("reload")).toEqual([["reload", page.shown.token]]);
    page.ready();
    expect(page.status().textContent).toBe(
      "Use the provider page for passwords and phone or authenticator prompts.",
    );
  });

  it("keeps a warning over the first ready state", async () => {
    const page = open({ step: "artwork" });
    // The error comes before any ready state and no reload follows, so the first-ready hint must
    // give way to it.
    page.emit({ token: page.shown.token, error: "Blocked address." });
    page.ready();
    expect(page.status().textContent).toBe("Blocked address.");
  });

  it("a storefront preview has no fill, verification or code controls and says Visitor preview", () => {
    const page = open({ preview: "https://shop.example.com" });
    expect(page.titles).toEqual(["Storefront preview"]);
    const labels = [...page.dialog.querySelectorAll(".merch-page-bar button")].map(
      (button) => button.textContent,
    );
    expect(labels).toEqual(["Return to QIRN", "Page back", "Reload", "Focus page"]);
    // Null, not merely hidden: a preview has no code output in its markup, whereas an account page
    // has one from the start with `hidden` set.
    expect(page.code()).toBeNull();
    page.ready({ hostname: "shop.example.com" });
    expect(page.status().textContent).toBe("Visitor preview");
  });
});

describe("filling", () => {
  // A ready state restarts the wait. The second comes at 300 ms, so nothing is sent at 749 ms,
  // although the first wait would have ended at 450, and the single fill goes out at 750.
  it("two ready states 300 ms apart give one fill 450 ms after the second", async () => {
    const page = open({ step: "account" });
    // The answer lists the names of the filled fields, and the status line counts them: two names
    // give "Filled 2 fields".
    page.answers.set("fill", () => ["email", "shopName"]);
    page.ready();
    await vi.advanceTimersByTimeAsync(300);
    page.ready();
    await vi.advanceTimersByTimeAsync(449);
    expect(page.of("fill")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.of("fill")).toEqual([["fill", page.shown.token, page.details.profile]]);
    expect(page.status().textContent).toBe("Filled 2 fields. Review and continue on the page.");
  });

  it("with the details emptied the automatic fill sends and shows nothing, and the button warns", async () => {
    const page = open({ step: "account" });
    // The shop name is the one field that a new record has filled in. With it cleared there is
    // nothing to send; left in place, it alone would be enough for an automatic fill.
    page.details.profile.shopName = "";
    page.ready();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.of("fill")).toEqual([]);
    expect(page.status().textContent).toBe(
      "Use the provider page for passwords and phone or authenticator prompts.",
    );
    page.control("Fill signup details")!.click();
    await flush();
    expect(page.of("fill")).toEqual([]);
    expect(page.status().textContent).toBe("Add your details in setup before asking me to fill the form.");
    expect(page.status().classList.contains("warning")).toBe(true);
  });

  // The answer's length picks the line: one name gives the singular "1 field", while an empty list
  // and null both count as no match and warn.
  it.each([
    [["line1"], "Filled 1 field. Review and continue on the page.", false],
    [
      [],
      "I couldn’t match the form. Open the relevant fields on the provider page or enter the details there.",
      true,
    ],
    [
      null,
      "I couldn’t match the form. Open the relevant fields on the provider page or enter the details there.",
      true,
    ],
  ])("the Fill button with the answer %j", async (answer, line, warning) => {
    const page = open({ step: "payouts" });
    page.details.address.line1 = "1 Main St";
    // The address phone stays empty, so `detailsOf` falls back to the profile's and the fill must
    // carry "555" as the address phone.
    page.details.profile.phone = "555";
    page.answers.set("fill", () => answer);
    page.control("Fill address")!.click();
    await flush();
    // No ready state was sent in this test, so this fill can only be the button's, and it shows
    // that the button does not wait for one.
    expect(page.of("fill")[0]?.[2]).toEqual({ ...page.details.address, phone: "555" });
    expect(page.status().textContent).toBe(line);
    expect(page.status().classList.contains("warning")).toBe(warning);
  });

  it("a failing fill from the button warns; an automatic one is dropped", async () => {
    const page = open({ step: "account" });
    page.answers.set("fill", () => {
      throw new Error("The form moved.");
    });
    page.ready();
    // Exactly the automatic delay: the fill is sent and fails, yet the status gets no warning,
    // since the user did not ask for it. The same failure after a click is shown.
    await vi.advanceTimersByTimeAsync(450);
    expect(page.of("fill")).toHaveLength(1);
    expect(page.status().classList.contains("warning")).toBe(false);
    page.control("Fill signup details")!.click();
    await flush();
    expect(page.status().textContent).toBe("The form moved.");
  });
});

describe("verification", () => {
  // The first five answers have lines of their own; "other" stands for a value outside that set,
  // which gives the neutral line about a page that changed.
  it.each([
    ["filled", "Verification code filled. Continue on the provider page.", false],
    ["opened", "Opened the verification link here. Check the provider’s confirmation.", false],
    [
      "link-failed",
      "The verification page could not open. Request a fresh verification message or try again.",
      true,
    ],
    ["missing", "I didn’t find recent verification mail. Request a fresh email and try again.", true],
    ["manual", "I found a code. Show it here and type it in the provider’s verification form.", false],
    ["other", "Mailbox check ended when the provider page changed.", false],
  ])("the answer %j", async (answer, line, warning) => {
    const page = open({ step: "account" });
    page.details.profile.email = "me@example.com";
    page.ready({ canVerify: true });
    // Holds the resolver of the pending answer, so the test can look at the page while the
    // verification runs and end it when it chooses. The empty function only gives the variable a
    // value until then.
    let finish: (value: string) => void = () => undefined;
    page.answers.set("verify", () => new Promise((resolve) => (finish = resolve)));
    page.control("Use verification email")!.click();
    expect(page.control("Use verification email")?.disabled).toBe(true);
    expect(page.status().textContent).toBe("Checking the connected inbox for recent verification mail…");
    // The automatic fill waits while a verification runs.
    page.ready({ canVerify: true });
    // Longer than the 450 ms fill delay, so without the running verification a fill would have
    // been sent by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(page.of("fill")).toEqual([]);
    finish(answer);
    await flush();
    expect(page.of("verify")).toEqual([["verify", page.shown.token, "me@example.com"]]);
    expect(page.status().textContent).toBe(line);
    expect(page.status().classList.contains("warning")).toBe(warning);
    // Enabled again because the last state still said `canVerify: true`, not simply because the
    // check has ended.
    expect(page.control("Use verification email")?.disabled).toBe(false);
    expect(page.control("Show code")?.hidden).toBe(answer !== "manual");
  });

  it("shows a found code for 30 seconds, and hides it at the next ready state", async () => {
    const page = open({ step: "account" });
    page.ready({ canVerify: true });
    page.answers.set("verify", () => "manual");
    // The "manual" answer only says that a code exists. The digits come from this separate call,
    // made when the user clicks "Show code".
    page.answers.set("show-code", () => "482913");
    page.control("Use verification email")!.click();
    await flush();
    page.control("Show code")!.click();
    await flush();
    expect(page.code()?.hidden).toBe(false);
    expect(page.code()?.textContent).toBe("482913");
    expect(page.control("Show code")?.hidden).toBe(true);
    // The 30 seconds run from the moment the code is shown: at 29,999 ms it is still there, and
    // one millisecond later it is gone.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(page.code()?.textContent).toBe("482913");
    await vi.advanceTimersByTimeAsync(1);
    expect(page.code()?.hidden).toBe(true);
    expect(page.code()?.textContent).toBe("");

    // Showing the code hid its button, so another verification has to report "manual" before a
    // code can be shown again.
    page.control("Use verification email")!.click();
    await flush();
    page.control("Show code")!.click();
    await flush();
    expect(page.code()?.textContent).toBe("482913");
    // This comes well inside the 30 seconds, so it is the ready state and not the timer that hides
    // the code. The text must be emptied too, or the digits would stay in the document.
    page.ready({ canVerify: true });
    expect(page.code()?.hidden).toBe(true);
    expect(page.code()?.textContent).toBe("");
  });

  it("a failing verification warns and enables the button as the last state said", async () => {
    const page = open({ step: "account" });
    page.ready({ canVerify: true });
    page.answers.set("verify", () => {
      // The state changes while the verification is still running. Enabling the button
      // unconditionally afterwards would undo this, so the page has to remember the latest
      // `canVerify` and apply it at the end.
      page.emit({ token: page.shown.token, canVerify: false });
      throw new Error("The mailbox is not connected.");
    });
    page.control("Use verification email")!.click();
    await flush();
    expect(page.status().textContent).toBe("The mailbox is not connected.");
    expect(page.control("Use verification email")?.disabled).toBe(true);
  });
});

describe("leaving and closing", () => {
  it("Return, the close button and Escape leave; the page closes once and stops listening", async () => {
    for (const how of ["return", "close button", "escape"] as const) {
      const returned: string[] = [];
      const page = open({ step: "account" }, { onReturn: () => returned.push(how) });
      // Starts the wait for an automatic fill, so that the check after closing proves the timer
      // was dropped and not just that none was set.
      page.ready();
      if (how === "return") page.control("Return to setup")!.click();
      if (how === "close button") page.dialog.querySelector<HTMLButtonElement>("[data-close]")!.click();
      if (how === "escape") {
        // `preventDefault` has an effect only on a cancelable event. Preventing it keeps the
        // browser from closing the dialog by itself, so Escape takes the same way out as the
        // Return button.
        const cancel = new Event("cancel", { cancelable: true });
        page.dialog.dispatchEvent(cancel);
        expect(cancel.defaultPrevented).toBe(true);
      }
      expect(returned).toEqual([how]);
      expect(page.of("close")).toEqual([["close", page.shown.token]]);
      expect(page.listening()).toBe(0);
      // Nothing more after closing: no fill, no second close.
      await vi.advanceTimersByTimeAsync(1000);
      // A close event can still arrive after the page has left; it must not send a second "close"
      // to the host.
      page.dialog.dispatchEvent(new Event("close"));
      expect(page.of("fill")).toEqual([]);
      expect(page.of("close")).toHaveLength(1);
    }
  });

  it("opening another dialog over the page sends exactly one close", async () => {
    const page = open({ step: "artwork" });
    // The page may already be gone on the host's side. A rejection left unhandled would make
    // Vitest report an error, so the page has to absorb it.
    page.answers.set("close", () => {
      throw new Error("Gone already.");
    });
    page.modal("Another dialog", "<p>other</p>");
    // The page now gets two signs of its end, the new content and this event, and must answer them
    // with one "close".
    page.dialog.dispatchEvent(new Event("close"));
    await flush();
    expect(page.of("close")).toEqual([["close", page.shown.token]]);
    expect(page.listening()).toBe(0);
  });

  it("a late close event of the dialog it replaced leaves the page open", async () => {
    const page = open({ step: "artwork" });
    // The dialog is still open here, so the event cannot be about this page. After
    // `dialog.close()` below, the same event does count.
    page.dialog.dispatchEvent(new Event("close"));
    await flush();
    expect(page.of("close")).toEqual([]);
    page.dialog.close();
    page.dialog.dispatchEvent(new Event("close"));
    expect(page.of("close")).toHaveLength(1);
  });

  it("a state asking to return to setup leaves like the Return button", () => {
    const returned: number[] = [];
    const page = open({ step: "account" }, { onReturn: () => returned.push(1) });
    // Unlike the state with a foreign token above, this one names the page, so it runs `onReturn`
    // and closes just as a click would.
    page.emit({ token: page.shown.token, returnToSetup: true });
    expect(returned).toEqual([1]);
    expect(page.of("close")).toHaveLength(1);
  });

  it("without a way back leaving closes the dialog", () => {
    const page = open({ preview: "https://shop.example.com" });
    page.control("Return to QIRN")!.click();
    // No `onReturn` was given, so there is no guide to put in the dialog and the page closes the
    // dialog itself.
    expect(page.dialog.open).toBe(false);
    expect(page.of("close")).toHaveLength(1);
  });
});

describe("the guide in mode embedded", () => {
  /** The merch component over a host that answers "embedded", with the stored progress given. */
  function embedded(stored: Record<string, string> = {}) {
    const page = createTestModal();
    const host = createService();
    const storage = createTestStorage(stored);
    const merch = createMerch({
      modal: page.modal,
      escape: page.escape,
      notice: () => undefined,
      // "mode" is answered here and not noted, so `host.calls` holds only the other actions, in
      // the same form as in the tests that show a page directly. The channel is dropped.
      call: (_channel, action, ...args) =>
        action === "mode" ? Promise.resolve("embedded") : host.service(String(action), ...args),
      on: host.on,
      // No store has a saved storefront, so a URL found in the form later can only be the one
      // typed there.
      settings: () => ({}),
      saveSettings: async () => undefined,
      storage: () => storage,
    });
    return { page, host, merch };
  }

  it("reopens at its saved step with the typed storefront URL kept when the page returns to setup", async () => {
    const { page, host, merch } = embedded({
      "qirn:merch-setup:v1": '{"fourthwall":{"step":"connect","completed":[]}}',
    });
    await merch.open("fourthwall");
    // Queried afresh on each use, because the provider page takes over the dialog and the guide
    // builds a new input when it returns.
    const field = () => page.dialog.querySelector<HTMLInputElement>('input[name="storefront"]')!;
    field().value = "https://shop.example.com/typed";
    // Setting `value` from a script fires no event, so the guide learns of the typed URL only
    // through this one.
    field().dispatchEvent(new Event("input"));
    [...page.dialog.querySelectorAll("button")]
      .find((button) => button.textContent === "Preview storefront")!
      .click();
    await flush();
    expect(page.titles.at(-1)).toBe("Storefront preview");
    // The page makes its own token, so the test reads it from the "open" call, skipping the action
    // and the store id, to address the state that follows.
    const [, , opened] = host.of("open")[0]!;
    host.emit({ token: (opened as { token: string }).token, returnToSetup: true });
    await flush();
    expect(page.titles.at(-1)).toBe("Fourthwall setup");
    expect(page.dialog.querySelector(".guide-progress")?.textContent).toBe("Step 8 of 8 · 0 complete");
    expect(field().value).toBe("https://shop.example.com/typed");
  });

  it("shows the details form and the mailbox on assisted steps, writing the fields straight into the details", async () => {
    const { page, host, merch } = embedded();
    // An empty address counts as not connected, so `bindMerchMailbox` draws the form, and without
    // `canRemember` it leaves out the remember box.
    host.answers.set("mailbox:status", () => ({ email: "", canRemember: false }));
    await merch.open("fourthwall");
    const details = page.dialog.querySelector<HTMLDetailsElement>(".merch-details")!;
    // Open because a new profile has no e-mail address; with one filled in, the form would start
    // collapsed.
    expect(details.open).toBe(true);
    expect(page.dialog.querySelector(".guide-note")).toBeNull();
    const email = details.querySelector<HTMLInputElement>('input[name="email"]')!;
    email.value = "me@gmail.com";
    email.dispatchEvent(new Event("input"));
    expect(merch.details.profile.email).toBe("me@gmail.com");
    const mailbox = page.dialog.querySelector<HTMLDetailsElement>(".merch-mailbox")!;
    expect(mailbox.open).toBe(false);
    expect(mailbox.querySelector("summary")?.textContent).toBe("Verification mailbox");
    mailbox.open = true;
    mailbox.dispatchEvent(new Event("toggle"));
    // The form is drawn only once the status answer has arrived, so the inputs checked below do
    // not exist before this.
    await flush();
    expect(host.of("mailbox:status")).toHaveLength(1);
    expect(mailbox.querySelector<HTMLInputElement>('input[name="email"]')?.value).toBe("me@gmail.com");
    expect(mailbox.querySelector<HTMLInputElement>('input[name="server"]')?.value).toBe("imap.gmail.com");
    // Opened again, it keeps what it has.
    mailbox.dispatchEvent(new Event("toggle"));
    // Still one call: asking again would redraw the section and lose what the user had typed into
    // it.
    expect(host.of("mailbox:status")).toHaveLength(1);
  });
});
