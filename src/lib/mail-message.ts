/**
 * Mail to the persona: the checks of the mail form's fields and the mailto drafts handed to the
 * system mail app.
 */
import textMain from "../../etc/default/text-main.json";
import { text } from "./text";

export type MailMessage = {
  to: string;
  subject: string;
  body: string;
};

/** The default recipient of the mail form: letters to the persona. */
export const qirnAddress = "root@qirn.app";

/** Where piece offerings go. */
export const offeringAddress = "offerings@qirn.app";

const mainText = text(textMain);

const addressPattern = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;
const maxAddress = 254;
const maxSubject = 200;
const maxBody = 30_000;

/** The value when it is one acceptable e-mail address. */
export function address(value: unknown): string {
  if (typeof value !== "string" || value.length > maxAddress || !addressPattern.test(value)) {
    throw new Error("Enter a single email address.");
  }
  return value;
}

/** The checked message; "self" stands for the user's own address `self`. */
export function message(mail: MailMessage, self?: string | null): MailMessage {
  const { to, subject, body } = (mail ?? {}) as Partial<Record<keyof MailMessage, unknown>>;
  if (to === "self" && !self) throw new Error("Set your email address in Settings → Advanced first.");
  if (
    typeof subject !== "string" ||
    subject.trim() === "" ||
    /[\r\n\0]/.test(subject) ||
    subject.length > maxSubject
  ) {
    throw new Error("Enter a single-line subject of up to 200 characters.");
  }
  if (typeof body !== "string" || body.trim() === "" || body.length > maxBody) {
    throw new Error("Enter a message of up to 30,000 characters.");
  }
  return { to: address(to === "self" ? self : to), subject, body };
}

/** A lone surrogate has no UTF-8 form; it is sent as U+FFFD rather than failing the whole draft. */
function encode(value: string): string {
  return encodeURIComponent(
    value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"),
  );
}

/** A mailto link that opens the message as a draft in the system mail app. */
export function draft(mail: MailMessage): string {
  const to = encode(mail.to).replace("%40", "@");
  return `mailto:${to}?subject=${encode(mail.subject)}&body=${encode(mail.body)}`;
}

/** A draft that offers the named file to the maker; the user attaches the file in the mail app. */
export function pieceOfferingDraft(name: string): string {
  return draft({
    to: offeringAddress,
    subject: mainText("piece-offering"),
    body: mainText("i-d-like-to-share-as-a-piece-offering-attach-the", name),
  });
}
