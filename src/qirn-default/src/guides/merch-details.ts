/**
 * The sign-up and address details that the user types into the store guides: one record for every
 * guide and provider page, held in memory for the app session and never stored.
 */
import { hostMessage } from "../../../lib/errors";
import type { MerchAssist } from "../../../lib/merch-sites";
import { ui } from "../kernel/ui-text";

export interface MerchProfile {
  email: string;
  firstName: string;
  lastName: string;
  shopName: string;
  phone: string;
}

export interface MerchAddress {
  organization: string;
  line1: string;
  line2: string;
  city: string;
  region: string;
  postal: string;
  country: string;
  phone: string;
}

export interface MerchDetails {
  profile: MerchProfile;
  address: MerchAddress;
}

/** The shop name the profile starts with. */
export const defaultShopName = "We — The Stillwend";

/** A fresh record: the default shop name, every other field empty. */
export function createMerchDetails(): MerchDetails {
  return {
    profile: { email: "", firstName: "", lastName: "", shopName: defaultShopName, phone: "" },
    address: {
      organization: "",
      line1: "",
      line2: "",
      city: "",
      region: "",
      postal: "",
      country: "",
      phone: "",
    },
  };
}

/**
 * The details a page of that kind receives: the profile itself, or the address over the profile's
 * phone, an address phone that is filled in winning.
 */
export function detailsOf(details: MerchDetails, kind: MerchAssist): Record<string, string> {
  if (kind === "profile") return { ...details.profile };
  const { address, profile } = details;
  return { ...address, phone: address.phone || profile.phone };
}

/** One field of a details form: its name in the record, its label and its input kind. */
export interface DetailsField {
  name: string;
  label: string;
  input: "email" | "text" | "tel";
  limit: number;
}

/** A field labelled by its text `merch-field-` + its name in kebab case ("first-name"). */
const field = (name: string, input: DetailsField["input"] = "text", limit = 254): DetailsField => ({
  name,
  label: ui(`merch-field-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`),
  input,
  limit,
});

/** The fields of each kind of details form, in order. */
export const detailsFields: Record<MerchAssist, readonly DetailsField[]> = {
  profile: [
    field("email", "email"),
    field("firstName"),
    field("lastName"),
    field("shopName"),
    field("phone", "tel"),
  ],
  address: [
    field("organization"),
    field("line1"),
    field("line2"),
    field("city"),
    field("region"),
    field("postal"),
    field("country", "text", 2),
    field("phone", "tel"),
  ],
};

/**
 * The collapsible details form of a kind, filled with `values`: open from the start for a profile
 * without an e-mail address.
 */
export function setupDetailsMarkup(
  kind: MerchAssist,
  values: Partial<Record<string, string>> | MerchProfile | MerchAddress,
  esc: (value: unknown) => string,
): string {
  const known = values as Partial<Record<string, string>>;
  const address = kind === "address";
  const open = kind === "profile" && !known.email ? " open" : "";
  const fields = detailsFields[kind].map(
    ({ name, label, input, limit }) =>
      `<label>${esc(label)}<input type="${input}" name="${name}" maxlength="${limit}" autocomplete="off" value="${esc(known[name] ?? "")}" /></label>`,
  );
  return [
    `<details class="merch-details" data-details="${kind}"${open}>`,
    `<summary>${esc(address ? ui("merch-details-address") : ui("merch-details-profile"))}</summary>`,
    `<p>${esc(address ? ui("merch-details-address-line") : ui("merch-details-profile-line"))}</p>`,
    `<div class="merch-details-fields">${fields.join("")}</div>`,
    `</details>`,
  ].join("");
}

/** The mailbox connection as the host reports it. */
export interface MailboxState {
  email?: string;
  remembered?: boolean;
  canRemember?: boolean;
}

export interface MailboxOptions {
  service(action: string, ...args: unknown[]): Promise<unknown>;
  escape(value: unknown): string;
  /** The address to propose for the mailbox. */
  signupEmail(): string;
}

/** The public mail provider whose IMAP server is proposed for its addresses. */
export const proposedMailDomain = "gmail.com";
export const proposedImapHost = "imap.gmail.com";

const proposedServer = (email: string) =>
  email.trim().toLowerCase().endsWith(`@${proposedMailDomain}`) ? proposedImapHost : "";

/**
 * Fills `section` with the mailbox connection: the connected address with a way to disconnect, or
 * the form that connects one. The password goes to the host only and the field is emptied once
 * the host has connected.
 */
export function bindMerchMailbox(section: HTMLElement, options: MailboxOptions): void {
  const esc = options.escape;
  section.textContent = ui("merch-mailbox-checking");
  options.service("mailbox:status").then(render, (error: unknown) => {
    if (section.isConnected) section.textContent = hostMessage(error);
  });

  function statusOf(message: string, warning: boolean): void {
    const line = section.querySelector(".merch-mailbox-status");
    if (!line) return;
    line.textContent = message;
    line.classList.toggle("warning", warning);
  }

  function render(value: unknown): void {
    if (!section.isConnected) return;
    const state = (value ?? {}) as MailboxState;
    if (state.email) renderConnected(state);
    else renderForm(state);
  }

  function renderConnected(state: MailboxState): void {
    const how = state.remembered ? "merch-mailbox-keyring" : "merch-mailbox-session";
    section.innerHTML = [
      `<p>${esc(ui(how, state.email ?? ""))}</p>`,
      `<button type="button" data-mailbox="disconnect">${esc(ui("merch-mailbox-disconnect"))}</button>`,
      `<p class="merch-mailbox-status" role="status"></p>`,
    ].join("");
    const button = section.querySelector<HTMLButtonElement>('[data-mailbox="disconnect"]')!;
    button.addEventListener("click", () => {
      button.disabled = true;
      options
        .service("mailbox:disconnect")
        .then(render, (error: unknown) => statusOf(hostMessage(error), true))
        .finally(() => {
          button.disabled = false;
        });
    });
  }

  function renderForm(state: MailboxState): void {
    const email = options.signupEmail();
    const remember = state.canRemember
      ? `<label class="guide-tick"><input type="checkbox" name="remember" /> ${esc(ui("merch-mailbox-remember"))}</label>`
      : "";
    section.innerHTML = [
      `<p>${esc(ui("merch-mailbox-intro"))}</p>`,
      `<form class="merch-mailbox-form">`,
      `<label>${esc(ui("merch-mailbox-email"))}<input type="email" name="email" required value="${esc(email)}" /></label>`,
      `<label>${esc(ui("merch-mailbox-server"))}<input type="text" name="server" required placeholder="${esc(proposedImapHost)}" value="${esc(proposedServer(email))}" /></label>`,
      `<label>${esc(ui("merch-mailbox-password"))}<input type="password" name="password" required autocomplete="off" /></label>`,
      remember,
      `<button type="submit" class="primary">${esc(ui("merch-mailbox-connect"))}</button>`,
      `</form>`,
      `<p class="merch-mailbox-status" role="status"></p>`,
    ].join("");
    const form = section.querySelector<HTMLFormElement>("form")!;
    const input = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    input("email").addEventListener("input", () => {
      const server = proposedServer(input("email").value);
      if (server && input("server").value === "") input("server").value = server;
    });
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void connect(form, input);
    });
  }

  async function connect(form: HTMLFormElement, input: (name: string) => HTMLInputElement): Promise<void> {
    const login = {
      email: input("email").value.trim(),
      server: input("server").value.trim(),
      password: input("password").value,
      remember: form.querySelector<HTMLInputElement>('input[name="remember"]')?.checked === true,
    };
    const controls = [...form.querySelectorAll<HTMLInputElement | HTMLButtonElement>("input, button")];
    for (const control of controls) control.disabled = true;
    statusOf(ui("merch-mailbox-connecting"), false);
    try {
      const answer = await options.service("mailbox:connect", login);
      input("password").value = "";
      render(answer);
    } catch (error) {
      statusOf(hostMessage(error), true);
    } finally {
      for (const control of controls) control.disabled = false;
    }
  }
}
