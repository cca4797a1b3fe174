/*
 * Pins what the mail form accepts, what its mailto links look like and which texts the desktop
 * table holds. One valid letter is varied row by row, so a refusal comes from the change in that
 * row, and it is recognised by the sentence thrown. Drafts are tested apart from the field checks
 * because building a link runs none of them. The table tests read the same JSON that supplies the
 * offering's subject and body, so a renamed key or a reworded offering fails here.
 */
import { describe, expect, it } from "vitest";
import textMain from "../../etc/default/text-main.json";
import {
  address,
  draft,
  type MailMessage,
  message,
  offeringAddress,
  pieceOfferingDraft,
  qirnAddress,
} from "./mail-message";

/**
 * Passes the checks as it stands, so a row that spreads its change over it is refused for that
 * change alone.
 */
const mail: MailMessage = { to: "reader@example.org", subject: "Hello", body: "A letter." };

describe("address", () => {
  // The last row sits on the length limit: 64 + 1 + 186 + 3 = 254 characters. Its 186-letter label
  // passes because the pattern sets no length for a single label.
  it.each([
    "a+b@x.io",
    "First.Last@Example.COM",
    "!#$%&'*+/=?^_`{|}~-@a-b.c",
    qirnAddress,
    offeringAddress,
    `${"a".repeat(64)}@${"b".repeat(186)}.io`,
  ])("accepts %s", (value) => {
    expect(address(value)).toBe(value);
  });

  // One letter more than the longest accepted row gives 64 + 1 + 187 + 3 = 255. The trailing line
  // break is refused because `$` without the `m` flag matches only at the very end, and the number
  // stops at the type test before its length is read.
  it.each([
    ["two at signs", "a@b@c.io"],
    ["a domain of one label", "a@localhost"],
    ["255 characters", `${"a".repeat(64)}@${"b".repeat(187)}.io`],
    ["an empty label", "a@b..io"],
    ["a space", "a b@c.io"],
    ["two addresses", "a@b.io, c@d.io"],
    ["a line break", "a@b.io\n"],
    ["no text", 7],
  ])("refuses %s", (_, value) => {
    expect(() => address(value)).toThrow("Enter a single email address.");
  });
});

describe("message", () => {
  // A row holds its name, the changed fields, the own address and the expected sentence. Two rows
  // break two fields at once to fix the order of the checks: a missing own address is reported
  // before an empty subject, and an empty subject before a bad recipient.
  it.each<[string, Partial<Record<keyof MailMessage, unknown>>, string | undefined, string]>([
    [
      "self without an own address",
      { to: "self", subject: "" },
      undefined,
      "Set your email address in Settings → Advanced first.",
    ],
    [
      "a blank subject",
      { subject: "   " },
      undefined,
      "Enter a single-line subject of up to 200 characters.",
    ],
    [
      "a subject with a trailing line break",
      { subject: "Hi\n" },
      undefined,
      "Enter a single-line subject of up to 200 characters.",
    ],
    [
      "a subject with a CR",
      { subject: "a\rb" },
      undefined,
      "Enter a single-line subject of up to 200 characters.",
    ],
    [
      "a subject with NUL",
      { subject: "a\0b" },
      undefined,
      "Enter a single-line subject of up to 200 characters.",
    ],
    [
      "a subject of 201 characters",
      { subject: "s".repeat(201) },
      undefined,
      "Enter a single-line subject of up to 200 characters.",
    ],
    [
      "a subject that is no text",
      { subject: 3 },
      undefined,
      "Enter a single-line subject of up to 200 characters.",
    ],
    [
      "a body of spaces and line breaks",
      { body: "  \n \r\n" },
      undefined,
      "Enter a message of up to 30,000 characters.",
    ],
    [
      "a body of 30,001 characters",
      { body: "b".repeat(30_001) },
      undefined,
      "Enter a message of up to 30,000 characters.",
    ],
    ["a bad recipient after good fields", { to: "nobody" }, undefined, "Enter a single email address."],
    ["self with an invalid own address", { to: "self" }, "not-an-address", "Enter a single email address."],
    [
      "the subject checked before the recipient",
      { to: "nobody", subject: "" },
      undefined,
      "Enter a single-line subject of up to 200 characters.",
    ],
  ])("refuses %s", (_, change, self, sentence) => {
    // The cast lets values of the wrong type, such as a subject of 3, reach the run-time checks.
    expect(() => message({ ...mail, ...change } as MailMessage, self)).toThrow(sentence);
  });

  it("keeps the subject and body as written and accepts the longest ones", () => {
    // Both fields sit exactly on their limits: 1 + 198 + 1 = 200 and 1 + 29,998 + 1 = 30,000.
    // Trimming serves only the blank test, so the outer spaces and line breaks must come back
    // untouched.
    const long = { to: "a@b.io", subject: ` ${"s".repeat(198)} `, body: `\n${"b".repeat(29_998)}\n` };
    expect(message(long)).toEqual(long);
  });

  it("sends to the own address for self", () => {
    expect(message({ ...mail, to: "self" }, "me@home.example")).toEqual({ ...mail, to: "me@home.example" });
  });

  it("counts UTF-16 code units", () => {
    // The emoji is a surrogate pair, so 101 of them measure 202 and are refused, while 100 measure
    // exactly 200.
    expect(() => message({ ...mail, subject: "😀".repeat(101) })).toThrow(/subject/);
    expect(message({ ...mail, subject: "😀".repeat(100) }).subject).toHaveLength(200);
  });
});

describe("draft", () => {
  // The "@" of the recipient stays readable while its "+" becomes %2B. "&", "=" and "#" must be
  // escaped, or they would split the query or end it. The last row ends in half a surrogate pair,
  // on which encodeURIComponent would throw; it goes out as U+FFFD, which is %EF%BF%BD in UTF-8.
  it.each<[MailMessage, string]>([
    [
      { to: "a+b@x.io", subject: "hi there", body: "l1\nl2" },
      "mailto:a%2Bb@x.io?subject=hi%20there&body=l1%0Al2",
    ],
    [
      { to: "first.last@x.io", subject: "a&b=c?", body: "(ok)! ~*'_-." },
      "mailto:first.last@x.io?subject=a%26b%3Dc%3F&body=(ok)!%20~*'_-.",
    ],
    [{ to: "a@b.io", subject: "é", body: "#%" }, "mailto:a@b.io?subject=%C3%A9&body=%23%25"],
    [{ to: "a@b.io", subject: "s", body: "cut \uD83D" }, "mailto:a@b.io?subject=s&body=cut%20%EF%BF%BD"],
  ])("%j", (value, link) => {
    expect(draft(value)).toBe(link);
  });
});

describe("pieceOfferingDraft", () => {
  it("offers the named file with the table's texts, unchecked", () => {
    const link = pieceOfferingDraft("my song & me.mp3");
    // Parsing the link back shows that the "&" in the file name was escaped; left bare, it would
    // end the body parameter after "my song ".
    const url = new URL(link);
    expect(url.protocol).toBe("mailto:");
    expect(decodeURIComponent(url.pathname)).toBe(offeringAddress);
    expect(url.searchParams.get("subject")).toBe("Piece Offering");
    expect(url.searchParams.get("body")).toBe(
      "I'd like to share my song & me.mp3 as a Piece Offering.\n\n[Attach the file here before sending.]",
    );
  });
});

describe("the desktop strings table", () => {
  const keys = Object.keys(textMain);
  /** Ordinary keys are the text's words, lowercased and joined by "-", ending in "-" after punctuation, cut to 48. */
  const slug = (value: string) => {
    const words =
      value
        .replace(/\{\{[0-9]+\}\}/g, "")
        .toLowerCase()
        .match(/[a-z0-9]+/g) ?? [];
    // "Theme: {{0}}" becomes "Theme:" once stripped and trimmed, so its key is "theme-". The
    // ellipsis of "Open file…" counts as punctuation too.
    const ending = /[\p{P}]\s*$/u.test(value.replace(/\{\{[0-9]+\}\}/g, "").trim()) ? "-" : "";
    // The cut comes after the ending is added, so a long text can lose both its final "-" and part
    // of a word, as in "plugin-directori".
    return (words.join("-") + ending).slice(0, 48);
  };
  const identifiers = ["userdata", "opendirectory", "openfile", "editmenu", "toggledevtools", "appmenu"];
  // Keys that their text would not produce: "Quit QIRN?" would give "quit-qirn-", and the text
  // "help" would give a key that is already taken. They skip the slug comparison but keep the
  // other key checks.
  const chosenApart = [
    "quit-qirn",
    "quit-qirn-button",
    "quit-running-terminal",
    "command-palette",
    "higher-help",
  ];

  it("holds the 48 keys in table order", () => {
    // Array equality is sensitive to order, so adding, renaming or moving a row in the table means
    // changing this list as well.
    expect(keys).toEqual([
      "userdata",
      "qirn",
      "qirn-could-not-start",
      "untrusted-window-",
      "theme-",
      "background-",
      "that-tab-has-closed-",
      "choose-a-directory-",
      "quit-qirn",
      "quit-running-terminal",
      "cancel",
      "quit-qirn-button",
      "terminal-process-exited-restart-the-app-to-start",
      "invalid-tab-",
      "closed-tab-",
      "opendirectory",
      "openfile",
      "unknown-text-entry-",
      "plugins-must-be-a-json-array-of-plugin-directori",
      "only-web-and-email-links-can-open-externally-",
      "choose-a-piece-offering",
      "i-d-like-to-share-as-a-piece-offering-attach-the",
      "piece-offering",
      "file",
      "new-tab",
      "new-file",
      "open-file-",
      "open-directory-",
      "save",
      "close-tab",
      "editmenu",
      "view",
      "toggle-file-manager",
      "expand-file-manager",
      "toggle-terminal",
      "expand-terminal",
      "focus-editor",
      "command-palette",
      "settings",
      "toggledevtools",
      "offerings",
      "burnt-offering",
      "help",
      "keyboard-shortcuts",
      "about-us",
      "about-qirn",
      "appmenu",
      "higher-help",
    ]);
  });

  it.each(keys)("%s is a slug key of at most 48 characters with a text", (key) => {
    const value = (textMain as Record<string, string>)[key];
    // Words are joined by single hyphens, with at most one more at the end for the punctuation
    // mark.
    expect(key).toMatch(/^[a-z0-9]+(?:-[a-z0-9]+)*-?$/);
    expect(key.length).toBeLessThanOrEqual(48);
    expect(typeof value === "string" && value.trim() !== "").toBe(true);
    if (!identifiers.includes(key) && !chosenApart.includes(key)) expect(slug(value)).toBe(key);
  });

  // These wordings are fixed to the letter, placeholders included: a text that loses its `{{0}}`
  // has no place left for the file name or exit detail.
  it.each([
    ["qirn", "QIRN"],
    ["qirn-could-not-start", "QIRN could not start"],
    ["theme-", "Theme: {{0}}"],
    ["background-", "Background: {{0}}"],
    ["quit-qirn", "Quit QIRN?"],
    ["quit-qirn-button", "Quit QIRN"],
    ["quit-running-terminal", "Quitting will close your terminal sessions and stop any tasks still running."],
    [
      "terminal-process-exited-restart-the-app-to-start",
      "Terminal process exited ({{0}}). Restart the app to start shells again.",
    ],
    [
      "plugins-must-be-a-json-array-of-plugin-directori",
      "plugins must be a JSON array of plugin directories.",
    ],
    ["only-web-and-email-links-can-open-externally-", "Only web and email links can open externally."],
    ["choose-a-piece-offering", "Choose a Piece Offering"],
    [
      "i-d-like-to-share-as-a-piece-offering-attach-the",
      "I'd like to share {{0}} as a Piece Offering.\n\n[Attach the file here before sending.]",
    ],
    ["piece-offering", "Piece Offering"],
    ["open-file-", "Open file…"],
    ["open-directory-", "Open directory…"],
    ["burnt-offering", "Burnt Offering"],
    ["about-us", "About Us"],
    ["command-palette", "lib"],
    ["higher-help", "help"],
    ["untrusted-window-", "Untrusted window."],
    ["file", "File"],
    ["new-tab", "New tab"],
    ["toggle-terminal", "Toggle terminal"],
    ["about-qirn", "About QIRN"],
  ])("%s reads %j", (key, value) => {
    expect((textMain as Record<string, string>)[key]).toBe(value);
  });

  it("holds identifiers without spaces in the six platform rows", () => {
    for (const key of identifiers) expect((textMain as Record<string, string>)[key]).toMatch(/^[A-Za-z]+$/);
  });
});
