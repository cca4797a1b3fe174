// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { escapeMarkup } from "../kernel/format";
import { bindMerchMailbox, createMerchDetails, detailsOf, setupDetailsMarkup } from "./merch-details";

/**
 * Tests the shop's details forms as parsed markup and the mailbox section against a scripted
 * service. The form tests put the markup into the page and read the fields back from the DOM. The
 * mailbox tests bind a section, which starts a status query, then act on its controls and await
 * this helper, whose zero timeout lets the pending promise callbacks finish before the next
 * assertion. Skipping that wait would check the section as it was before the answer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Replaces the page's whole body and returns the first element, so a section from an earlier call
 * is no longer in the document.
 */
function form(markup: string): HTMLElement {
  document.body.innerHTML = markup;
  return document.body.firstElementChild as HTMLElement;
}

/**
 * Turns each label into a row of its text, then the input's name, type, length limit and
 * autocomplete attribute. It relies on the input sitting inside its label, so a field outside one
 * would be missing from the list.
 */
const fieldsOf = (section: HTMLElement) =>
  [...section.querySelectorAll("label")].map((label) => {
    const input = label.querySelector("input")!;
    return [label.textContent, input.name, input.type, input.maxLength, input.getAttribute("autocomplete")];
  });

describe("the details forms", () => {
  it("list the address's eight fields in order with their labels, kinds and limits", () => {
    const section = form(setupDetailsMarkup("address", createMerchDetails().address, escapeMarkup));
    expect(section.tagName).toBe("DETAILS");
    expect((section as HTMLDetailsElement).open).toBe(false);
    expect(section.querySelector("summary")?.textContent).toBe("Address for this form");
    expect(section.querySelector("p")?.textContent).toBe(
      "I promised you the land. They’re asking me for a postal code.",
    );
    // Row order is compared as well as content. The country field alone is limited to 2
    // characters, in line with the code its label asks for.
    expect(fieldsOf(section)).toEqual([
      ["Business name", "organization", "text", 254, "off"],
      ["Street address", "line1", "text", 254, "off"],
      ["Unit or suite", "line2", "text", 254, "off"],
      ["City", "city", "text", 254, "off"],
      ["State or region", "region", "text", 254, "off"],
      ["Postal code", "postal", "text", 254, "off"],
      ["Country code (e.g. US)", "country", "text", 2, "off"],
      ["Contact phone", "phone", "tel", 254, "off"],
    ]);
  });

  // The section starts open while the e-mail address is blank and folded once there is one.
  it.each([
    ["without an e-mail address", "", true],
    ["with one", "me@example.com", false],
  ])("show the profile's five fields, open %s", (_case, email, open) => {
    const profile = { ...createMerchDetails().profile, email };
    const section = form(setupDetailsMarkup("profile", profile, escapeMarkup)) as HTMLDetailsElement;
    expect(section.open).toBe(open);
    expect(section.querySelector("summary")?.textContent).toBe("Signup details");
    // Limits and autocomplete are left out here, so this comparison covers just the label, name
    // and type of the profile's fields.
    expect(fieldsOf(section).map(([label, name, type]) => [label, name, type])).toEqual([
      ["Shop account email", "email", "email"],
      ["First name", "firstName", "text"],
      ["Last name", "lastName", "text"],
      ["Shop name", "shopName", "text"],
      ["Contact phone", "phone", "tel"],
    ]);
    expect(section.querySelector<HTMLInputElement>('input[name="shopName"]')?.value).toBe(
      "We — The Stillwend",
    );
  });

  it("keep a hostile value as text in its field", () => {
    // Put unescaped into a value attribute, this text would end the attribute and the tag and
    // start an img element. The two checks below show that no such element appears and that the
    // field still holds the exact text.
    const address = { ...createMerchDetails().address, line1: '"><img src=x>' };
    const section = form(setupDetailsMarkup("address", address, escapeMarkup));
    expect(section.querySelector("img")).toBeNull();
    expect(section.querySelector<HTMLInputElement>('input[name="line1"]')?.value).toBe('"><img src=x>');
  });

  it("hand a page the profile, or the address over the profile's phone", () => {
    const details = createMerchDetails();
    details.profile.phone = "111";
    // With no phone in the address, the profile's "111" is used; once the address has "222", that
    // one wins. Asking for the profile gives its own "111" still.
    expect(detailsOf(details, "address").phone).toBe("111");
    details.address.phone = "222";
    expect(detailsOf(details, "address").phone).toBe("222");
    expect(detailsOf(details, "profile")).toEqual(details.profile);
  });
});

/** A mailbox section over a scripted host; `calls` notes every action with its arguments. */
function mailbox(answers: Record<string, (...args: unknown[]) => unknown>, signupEmail = "") {
  document.body.innerHTML = "<section></section>";
  const section = document.querySelector("section")!;
  const calls: unknown[][] = [];
  bindMerchMailbox(section, {
    service: async (action, ...args) => {
      // The action is noted before its answer runs, so a call that fails is recorded too. Since
      // this function is async, an answer that throws becomes a rejected promise, and an action
      // without a script resolves to undefined.
      calls.push([action, ...args]);
      return answers[action]?.(...args);
    },
    escape: escapeMarkup,
    signupEmail: () => signupEmail,
  });
  // These lookups search the section at the time of the call, because its contents are replaced
  // when an answer is rendered; an element kept from before may be detached.
  const input = (name: string) => section.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const status = () => section.querySelector(".merch-mailbox-status");
  const submit = async () => {
    // The event is dispatched directly, which skips the browser's own field validation, and is
    // cancelable so that a listener can prevent the default submission.
    section.querySelector("form")!.dispatchEvent(new Event("submit", { cancelable: true }));
    await flush();
  };
  return { section, calls, input, status, submit };
}

describe("the verification mailbox", () => {
  it.each([
    [true, "Connected to a@b.c using the OS keyring."],
    [false, "Connected to a@b.c for this session."],
  ])("reads the connected state (remembered %s)", async (remembered, line) => {
    const box = mailbox({ "mailbox:status": () => ({ email: "a@b.c", remembered, canRemember: true }) });
    // Read before the flush, this is the text shown while the status query is still pending.
    expect(box.section.textContent).toBe("Checking mailbox connection…");
    await flush();
    expect(box.section.querySelector("p")?.textContent).toBe(line);
    expect(box.section.querySelector("button")?.textContent).toBe("Disconnect mailbox");
  });

  it("disconnects and renders the answer; a failure shows in the status line", async () => {
    // Flipping this flag lets the same section fail first and then succeed, which shows that a
    // failed disconnect can be tried again.
    let fail = true;
    const box = mailbox({
      "mailbox:status": () => ({ email: "a@b.c", remembered: false }),
      "mailbox:disconnect": () => {
        if (fail) throw new Error("The keyring is locked.");
        return { email: "", canRemember: false };
      },
    });
    await flush();
    box.section.querySelector("button")!.click();
    await flush();
    expect(box.status()?.textContent).toBe("The keyring is locked.");
    // A button left disabled after the failure would ignore the second click below.
    expect(box.section.querySelector("button")?.disabled).toBe(false);
    fail = false;
    box.section.querySelector("button")!.click();
    await flush();
    // The disconnect answer has an empty e-mail address, so the login form with its email field
    // takes the place of the connected state.
    expect(box.input("email")).not.toBeNull();
  });

  it("shows the status query's failure in place of the section", async () => {
    const box = mailbox({
      "mailbox:status": () => {
        throw new Error("The mail service is not running.");
      },
    });
    await flush();
    // The whole text is compared, so neither the waiting message nor a form may remain beside the
    // error.
    expect(box.section.textContent).toBe("The mail service is not running.");
  });

  it("proposes the IMAP server for the provider's addresses, and has no keyring box without canRemember", async () => {
    // The mixed case shows that the provider is recognised whatever the capitals, while the
    // address itself stays as it was written.
    const box = mailbox({ "mailbox:status": () => ({ canRemember: false }) }, "Me@GMail.com");
    await flush();
    expect(box.section.querySelector("p")?.textContent).toBe(
      "Connect the inbox that receives shop verification. Use its IMAP app password.",
    );
    expect(box.input("email")?.value).toBe("Me@GMail.com");
    expect(box.input("server")?.value).toBe("imap.gmail.com");
    expect(box.input("server")?.placeholder).toBe("imap.gmail.com");
    expect(box.input("password")?.type).toBe("password");
    expect(box.input("remember")).toBeNull();

    // This second section replaces the first in the page; the helpers of each mailbox stay bound
    // to their own section. An address of another provider leaves the server empty and shows the
    // known one just as a placeholder.
    const other = mailbox({ "mailbox:status": () => ({ canRemember: true }) }, "me@example.org");
    await flush();
    expect(other.input("server")?.value).toBe("");
    expect(other.input("server")?.placeholder).toBe("imap.gmail.com");
    expect(other.input("remember")).not.toBeNull();
    other.input("email")!.value = "me@gmail.com";
    // Assigning a value from script fires no input event, so it is dispatched to make the section
    // propose a server.
    other.input("email")!.dispatchEvent(new Event("input"));
    expect(other.input("server")?.value).toBe("imap.gmail.com");
    // A server that differs from the proposal counts as the user's own, and a later change of
    // address must not overwrite it.
    other.input("server")!.value = "mail.example.org";
    other.input("email")!.value = "you@gmail.com";
    other.input("email")!.dispatchEvent(new Event("input"));
    expect(other.input("server")?.value).toBe("mail.example.org");
  });

  it("connects with the trimmed login, disabling the controls meanwhile; success empties the password", async () => {
    // Filled with the connect promise's resolver once the form is submitted, so the test can hold
    // the request open and look at the section in between.
    let finish: (value: unknown) => void = () => undefined;
    const box = mailbox({
      "mailbox:status": () => ({ canRemember: true }),
      "mailbox:connect": () => new Promise((resolve) => (finish = resolve)),
    });
    await flush();
    box.input("email")!.value = " a@b.c ";
    box.input("server")!.value = " imap.b.c ";
    // The spaces are deliberate: the email and server are sent trimmed, but the password must
    // arrive exactly as typed.
    box.input("password")!.value = " secret ";
    box.input("remember")!.checked = true;
    await box.submit();
    // The last call is taken because the status query made at binding comes first in the list.
    expect(box.calls.at(-1)).toEqual([
      "mailbox:connect",
      { email: "a@b.c", server: "imap.b.c", password: " secret ", remember: true },
    ]);
    expect(
      [...box.section.querySelectorAll<HTMLInputElement>("input, button")].every((c) => c.disabled),
    ).toBe(true);
    expect(box.status()?.textContent).toBe("Connecting…");
    expect(box.status()?.classList.contains("warning")).toBe(false);
    // The element is kept before the answer arrives, since the connected state replaces the form
    // and a later lookup would not find it. Its emptied value shows that the password is cleared
    // from the field itself, not just taken out of view.
    const password = box.input("password")!;
    finish({ email: "a@b.c", remembered: true });
    await flush();
    expect(password.value).toBe("");
    expect(box.section.textContent).toContain("Connected to a@b.c using the OS keyring.");
    expect(box.section.textContent).not.toContain("secret");
  });

  it("shows a failing connect as a warning with every control enabled again", async () => {
    const box = mailbox({
      "mailbox:status": () => ({ canRemember: false }),
      "mailbox:connect": () => {
        throw new Error("The server refused the app password.");
      },
    });
    await flush();
    box.input("email")!.value = "a@b.c";
    box.input("server")!.value = "imap.b.c";
    box.input("password")!.value = "pw";
    await box.submit();
    expect(box.status()?.textContent).toBe("The server refused the app password.");
    expect(box.status()?.classList.contains("warning")).toBe(true);
    // The selector covers the button as well as the inputs, so a single control left disabled
    // fails the test.
    expect([...box.section.querySelectorAll<HTMLInputElement>("input, button")].some((c) => c.disabled)).toBe(
      false,
    );
  });

  it("renders nothing once the section has left the page", async () => {
    const box = mailbox({ "mailbox:status": () => ({ email: "a@b.c" }) });
    // The section leaves the page while its status query is still pending. The answer then arrives
    // during the flush, and the unchanged waiting text shows that it was dropped.
    box.section.remove();
    await flush();
    expect(box.section.textContent).toBe("Checking mailbox connection…");
  });
});
