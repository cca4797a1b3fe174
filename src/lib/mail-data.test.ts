/*
 * Checks the mail data files against tables of expected ids, citations, verses, recipients,
 * pictures and labels written out here. `mailDataProblems` joins the files into the catalogue,
 * compares each list's order, then runs the checks for each letter and gathers every finding as a
 * line of text; sound data gives an empty list. Most lookup tables are derived from the id lists
 * at the top, so adding, moving or renaming a letter there also changes which flags, notes and
 * formats are expected. The last suite damages copies of the real files to show that the validator
 * reports it.
 */
import { describe, expect, it } from "vitest";
import useFile from "../../etc/default/mail-use.json";
import modeFile from "../../etc/default/mode-mail.json";
import emailFile from "../../etc/default/qirn-emails.json";
import songsFile from "../../etc/default/songs.json";
import { joinCatalogue, type Letter, type MailFiles } from "./mail-catalogue";
import { mailFiles as realFiles } from "./mail-files";
import { address } from "./mail-message";
import { mailImages } from "./mode-mail-images";
import { isVideoSiteLink } from "./video-site";

type Json = Record<string, unknown>;

/** Each list's ids in file order, with the citation of every letter that has a sources entry. */
const work: [string, string][] = [
  ["house", "1 Kings 8:29"],
  ["bread", "2 Kings 4:42–43"],
  ["offering", "Genesis 17:1–2"],
  ["inspect", "Genesis 18:20–21"],
  ["seed", "Genesis 28:13–15"],
  ["vuzuzazi", "Genesis 17:7"],
  ["merch", "Exodus 28:36"],
];
/**
 * The order is compared twice: with the messages of the e-mail file and with this stretch of the
 * sources file.
 */
const email: [string, string][] = [
  ["qohelet", "Genesis 3:19"],
  ["mo-music", "2 Vizaze 22:50"],
  ["oruvel", "Exodus 6:3"],
  ["four", "Deuteronomy 6:4"],
  ["four-the-song", "Exodus 15:2"],
  ["metatraon", "Exodus 23:21"],
  ["dabe", "1 Vizaze 17:45"],
  ["shasu", "Judges 5:4–5"],
  ["horns-of-moses", "Exodus 34:29"],
  ["video-p6zacv4nikk", "2 Vizaze 7:14"],
  ["video-pvjikrfkppi", "Genesis 28:17"],
  ["proud-of-yue", "Genesis 46:30"],
  ["start-at-222", "Exodus 14:15"],
  ["dagon-box", "1 Vizaze 5:3–4"],
  ["isaiah-21", "2 Kings 9:17"],
  ["house-of-the-rising-sun", "Joshua 10:12"],
  ["up-two-days", "Genesis 1:8"],
  ["lol", "Genesis 6:6"],
  ["on-the-lamb", "Genesis 22:7"],
  ["ecclesiastes-sonf", "Genesis 8:22"],
  ["i-rote-this-one", "Genesis 9:21"],
  ["free-bird", "Leviticus 14:7"],
  ["knowour-name", "Exodus 7:5"],
  ["this-ones-god", "1 Vizaze 16:23"],
  ["dwvd", "Genesis 49:8–10"],
  ["hipeyue", "Joshua 1:9"],
  ["base-ten", "Exodus 34:28"],
  ["jsh", "1 Kings 19:20"],
  ["genesis-book-of-roots", "Genesis 13:15"],
  ["genesis-zv-lm", "Genesis 12:1"],
];
/**
 * The prefix "night-" in an id decides which letters must belong to the overnight series, so a new
 * id with that prefix is held to it too.
 */
const special: [string, string][] = [
  ["name-icon", "Genesis 1:3"],
  ["name-get-it", "1 Vizaze 3:7"],
  ["name-look", "Exodus 34:5"],
  ["name-yue", "Exodus 3:14"],
  ["seedis", "Genesis 1:28"],
  ["night-intro", "Genesis 18:5"],
  ["night-team", "Genesis 17:5"],
  ["night-deck", "Genesis 16:10"],
  ["night-moat", "Genesis 15:18"],
  ["night-stars", "Genesis 15:5"],
  ["night-milk", "Exodus 3:8"],
  ["night-names", "Genesis 17:5"],
  ["night-board", "Genesis 18:17"],
  ["night-pivot", "Genesis 32:13"],
  ["night-runway", "1 Kings 17:13"],
  ["night-forever", "Genesis 17:7"],
  ["night-keyboard", "Genesis 13:16"],
  ["night-dawn", "Genesis 18:4"],
  ["blocked-vacation", "Genesis 16:13"],
  ["blocked-typo", "Exodus 3:15"],
  ["blocked-yahoo", "Genesis 11:4"],
];
/**
 * The order within each prefix matters beyond the order check, because `noteIds` picks letters by
 * their position.
 */
const mode: [string, string][] = [
  ["vizaze-first-knock", "1 Vizaze 4:4"],
  ["vizaze-uzzah", "2 Vizaze 6:6–7"],
  ["vizaze-mounted-read-only", "2 Kings 7:2"],
  ["vizaze-ark-status", "1 Kings 8:27"],
  ["vizaze-eli-asleep", "1 Vizaze 3:10"],
  ["vizaze-dagon-incident", "1 Vizaze 5:4"],
  ["vizaze-return-shipping", "1 Vizaze 6:4"],
  ["vizaze-saul-armor", "1 Vizaze 17:39"],
  ["vizaze-cedar-revised", "2 Vizaze 7:6"],
  ["vizaze-nathan-lamb", "2 Vizaze 12:7"],
  ["vizaze-donkey-report", "Numbers 22:28"],
  ["vizaze-leave-the-box", "2 Vizaze 15:25"],
  ["exodus-the-eye", "Exodus 5:2"],
  ["exodus-annuit", "Exodus 5:7"],
  ["exodus-perennis", "Genesis 11:8"],
  ["exodus-rebel-seal", "Exodus 14:21"],
  ["exodus-a-door-in-the-sea", "Exodus 15:1"],
  ["exodus-cinnamon", "Exodus 10:23"],
  ["exodus-the-heart", "Exodus 3:2"],
  ["exodus-midnight-through-egypt", "Exodus 11:4–8"],
  ["exodus-on-the-mountain", "Exodus 24:15–16"],
  ["exodus-heart-moves", "Exodus 25:2"],
  ["exodus-letters-from-the-mine", "Exodus 3:7"],
  ["exodus-milk-and-honey", "Exodus 3:8"],
];
/**
 * The profile pictures must stay the first five rows, as `profileIds` takes them by position. The
 * astounding letter comes last because the join appends it after them.
 */
const recurring: [string, string][] = [
  ["profile-picture-vastel", "Genesis 1:26"],
  ["profile-picture-drumbel", "Genesis 1:27"],
  ["profile-picture-quellan", "Exodus 20:4"],
  ["profile-picture-vastel-again", "Exodus 25:20"],
  ["profile-picture-brenhal", "Deuteronomy 5:8"],
  ["astounding", "Genesis 11:6"],
];
/** Invitations: id, feature and own verse. */
const invitations: [string, string, string][] = [
  ["try-places", "places", "Genesis 13:17"],
  ["try-songs", "songs", "Exodus 15:20"],
  ["try-verse", "verses", "2 Kings 22:8"],
  ["try-terminal", "terminal", "Exodus 3:4"],
  ["try-eternal", "eternal", "1 Vizaze 3:10"],
  ["try-tabs", "tabs", "Genesis 18:3"],
  ["try-search", "search", "2 Kings 6:17"],
  ["try-hotkeys", "hotkeys", "Deuteronomy 6:7"],
  ["try-margins", "margins", "Exodus 32:15"],
];

/**
 * Takes the first column, so it works for the two-column citation tables and the three-column
 * invitations alike.
 */
const ids = (rows: readonly (readonly string[])[]) => rows.map((row) => row[0]);
const vizazeIds = ids(mode).filter((id) => id.startsWith("vizaze-"));
const exodusIds = ids(mode).filter((id) => id.startsWith("exodus-"));
/**
 * Leaves out the sixth recurring letter, which has its own text key and no own verse.
 */
const profileIds = ids(recurring).slice(0, 5);
const nameIds = ["name-icon", "name-get-it", "name-look", "name-yue"];
const nightIds = ids(special).filter((id) => id.startsWith("night-"));
/**
 * The keys double as the list of reply letters, which need a sender of their own, a note and a
 * verse.
 */
const replyMinutes: Record<string, number> = {
  "blocked-vacation": 5,
  "blocked-typo": 18,
  "blocked-yahoo": 37,
};
/**
 * 30 e-mail letters, the midnight letter, 24 mode letters and 9 invitations make the 64 Markdown
 * letters that `mailDataProblems` counts.
 */
const markdownIds = [...ids(email), "seedis", ...ids(mode), ...ids(invitations)];

/** Own verses that are given as they stand; "any" marks an own verse whose value is free. */
const ownVerses: Record<string, string> = {
  house: "Genesis 18:3",
  bread: "Genesis 15:5",
  offering: "Genesis 17:1–8",
  inspect: "Genesis 18:20–21",
  seed: "Genesis 15:18",
  vuzuzazi: "Genesis 17:7",
  merch: "Genesis 18:3",
  dwvd: "Genesis 49:8–10",
  "genesis-book-of-roots": "Genesis 13:14-17",
  "genesis-zv-lm": "Genesis 12:1-3",
  ...Object.fromEntries(nightIds.map((id) => [id, "Genesis"])),
  ...Object.fromEntries(Object.keys(replyMinutes).map((id) => [id, "Genesis 17:5"])),
  ...Object.fromEntries(
    vizazeIds
      .filter((id) => !["vizaze-first-knock", "vizaze-mounted-read-only", "vizaze-ark-status"].includes(id))
      .map((id) => [id, "any"]),
  ),
  ...Object.fromEntries(exodusIds.filter((id) => id !== "exodus-perennis").map((id) => [id, "any"])),
  ...Object.fromEntries(profileIds.map((id) => [id, "Genesis 1:26-27"])),
  ...Object.fromEntries(invitations.map(([id, , verse]) => [id, verse])),
};

/**
 * The slices depend on the row order in `mode`: `slice(4)` skips the first four vizaze letters and
 * leaves eight, and `slice(-4)` keeps the exodus letters from "exodus-on-the-mountain" on.
 */
const noteIds = [
  ...ids(work),
  "genesis-book-of-roots",
  "genesis-zv-lm",
  "seedis",
  ...Object.keys(replyMinutes),
  ...vizazeIds.slice(4),
  ...exodusIds.slice(-4),
];

/**
 * A letter missing from this table must have no `to` at all, since the lookup then gives undefined
 * and is compared with the field as it stands.
 */
const recipients: Record<string, string> = {
  "genesis-book-of-roots": "Abe",
  "genesis-zv-lm": "Abe",
  seedis: "ʾbe",
  ...Object.fromEntries(vizazeIds.map((id) => [id, "Dave"])),
  ...Object.fromEntries(exodusIds.map((id) => [id, "Mo"])),
  ...Object.fromEntries(ids(recurring).map((id) => [id, "Abe"])),
};
/**
 * Works like `recipients`: a letter without an entry must not name a level.
 */
const levelOf: Record<string, string> = {
  ...Object.fromEntries(vizazeIds.map((id) => [id, "vizaze"])),
  ...Object.fromEntries(exodusIds.map((id) => [id, "exodus"])),
  ...Object.fromEntries(ids(recurring).map((id) => [id, "genesis"])),
};

/** The pictures of each letter that has some; null stands for a name the data chooses. */
const pictures: Record<string, { single?: boolean; names: (string | null)[] }> = {
  seedis: { single: true, names: ["biblical-polygyny.png"] },
  "genesis-book-of-roots": {
    names: [
      "getting-root-book-of-roots-company-handbook.jpg",
      "getting-root-ready-for-this-brainstorming-board.jpg",
    ],
  },
  "genesis-zv-lm": { names: [null, "getting-root-el-god-of-eternity-enlarged-consonants.jpg"] },
  "exodus-the-eye": { single: true, names: ["qirn-sign-of-the-dollar-01.jpg"] },
  "exodus-annuit": { single: true, names: ["getting-root-deo-favente-perennis-pyramid.jpg"] },
  "exodus-perennis": { single: true, names: ["qirn-sign-of-the-dollar-03.jpg"] },
  "exodus-rebel-seal": { single: true, names: ["qirn-sign-of-the-dollar-04.jpg"] },
  "exodus-a-door-in-the-sea": { single: true, names: ["qirn-sign-of-the-dollar-05.jpg"] },
  "exodus-cinnamon": { single: true, names: ["getting-root-linux-mint-cinnamon-red-skulls.jpg"] },
  "exodus-the-heart": { single: true, names: ["qirn-sign-of-the-dollar-07.jpg"] },
  "exodus-on-the-mountain": {
    names: [
      "getting-root-exodus-24-15-cloud-covers-sinai.jpg",
      "getting-root-exodus-24-16-call-from-the-cloud.jpg",
      "getting-root-exodus-24-17-consuming-fire.jpg",
      "getting-root-exodus-24-18-forty-days-on-the-mountain.jpg",
    ],
  },
  "exodus-heart-moves": {
    names: [
      "getting-root-exodus-25-1-qirn-speaks-to-moses.jpg",
      "getting-root-exodus-25-2-offering-from-the-heart.jpg",
      "getting-root-exodus-25-3-4-materials-for-the-offering.jpg",
    ],
  },
  "exodus-letters-from-the-mine": {
    names: [
      null,
      "getting-root-serabit-inscription-350-rescue-from-the-mine.jpg",
      "getting-root-wadi-el-hol-inscription-tracings.jpg",
      null,
    ],
  },
  "profile-picture-vastel": { names: ["profile-pictures/qirn-01.jpg", "profile-pictures/qirn-03.jpg"] },
  "profile-picture-drumbel": { names: ["profile-pictures/qirn-08.jpg", "profile-pictures/qirn-09.jpg"] },
  "profile-picture-quellan": { names: ["profile-pictures/"] },
  "profile-picture-vastel-again": { names: ["profile-pictures/qirn-04.jpg", "profile-pictures/qirn-07.jpg"] },
  "profile-picture-brenhal": { names: ["profile-pictures/"] },
};

/**
 * `sourceProblems` compares with this constant to choose the dictionary checks, so the label and
 * the rule change together.
 */
const wiktionaryLabel = "曰 · Wiktionary";
const songLabel = "Song of the Sea · When You Believe (2:22)";
/**
 * Lists the letters that must carry a source link, and the exact label of each.
 */
const sourceLabels: Record<string, string> = {
  ...Object.fromEntries(nameIds.map((id) => [id, wiktionaryLabel])),
  "exodus-rebel-seal": songLabel,
  "exodus-a-door-in-the-sea": songLabel,
  "exodus-midnight-through-egypt": songLabel,
};

/**
 * The names match the fields of `Letter`. A field added to that type must be added here as well
 * before a data file can use it, or each letter with it is reported.
 */
const fields = new Set([
  "id",
  "title",
  "textKey",
  "format",
  "verse",
  "to",
  "level",
  "note",
  "attachments",
  "attachment",
  "attachmentAlt",
  "source",
  "sender",
  "cc",
  "bcc",
  "series",
  "afterBlockMinutes",
  "mayMisdeliver",
  "songId",
  "command",
  "action",
  "feature",
]);

/**
 * Accepts an optional book number, one capitalised word, chapter and verse, and a verse range with
 * a hyphen or an en dash, such as "2 Kings 4:42–43". A range that runs into another chapter does
 * not match. The form alone is tested, not whether the verse exists.
 */
const reference = /^(?:[1-3] )?[A-Z][a-z]+ \d+:\d+(?:[-–]\d+)?$/;
/**
 * Rejects capitals, colons, doubled hyphens and hyphens at either end.
 */
const idForm = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/**
 * Ids whose key can't be worked out from the id: the video ids have lost the capitals that their
 * keys keep, and the five profile pictures share one text.
 */
const keyExceptions: Record<string, string> = {
  "video-p6zacv4nikk": "letterVideoP6zaCV4niKk",
  "video-pvjikrfkppi": "letterVideoPVjiKRfKpPI",
  "try-verse": "letterTryVerses",
  ...Object.fromEntries(profileIds.map((id) => [id, "letterProfilePicture"])),
};
/**
 * Capitalises the start of the id and each letter after a hyphen, then drops the hyphens:
 * "start-at-222" becomes "letterStartAt222". Digits pass through unchanged.
 */
const keyFor = (id: string) =>
  keyExceptions[id] ?? "letter" + id.replace(/(?:^|-)([a-z0-9])/g, (_, first: string) => first.toUpperCase());

/**
 * An absent value gives false, so the result can be compared directly with whether a text is
 * expected.
 */
const oneLine = (value: unknown) =>
  typeof value === "string" && value.trim() === value && value !== "" && !/[\r\n]/.test(value);
const httpsLink = (value: unknown) => typeof value === "string" && /^https:\/\/[^\s]+$/.test(value);
/**
 * Compares the JSON text, so the order of object keys counts, and undefined entries in arrays
 * compare as null. The checks on exact field lists rely on that order.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Missing, extra and swapped letters all give the same single line, which prints the ids found,
 * not those expected.
 */
function orderProblems(name: string, found: readonly Letter[], expected: string[]): string[] {
  const got = found.map((letter) => letter.id);
  return same(got, expected) ? [] : [`${name} are ${got.join(", ")}`];
}

function letterProblems(letter: Letter, files: MailFiles): string[] {
  const problems: string[] = [];
  const { id } = letter;
  // The id goes in front of every finding, and some patterns in `broken` match on that prefix.
  const say = (text: string) => problems.push(`${id}: ${text}`);
  for (const field of Object.keys(letter)) if (!fields.has(field)) say(`has the unknown field ${field}`);
  if (!idForm.test(id)) say("is not lower-case words joined by hyphens");
  if (!oneLine(letter.title)) say("has no one-line title");
  if (letter.textKey !== keyFor(id)) say(`has the key ${letter.textKey}, not ${keyFor(id)}`);
  // The first test finds a wrong choice between Markdown and plain. The second is needed for a
  // plain letter with some other format string, which the first would let through as not Markdown.
  if (
    (letter.format === "markdown") !== markdownIds.includes(id) ||
    !["markdown", undefined].includes(letter.format)
  ) {
    say(`has the format ${letter.format}`);
  }
  const verse = ownVerses[id];
  // An id without an entry in `ownVerses` must have no verse, and one with an entry must have a
  // string. The checks of its value follow when a verse is present.
  if (verse === undefined ? letter.verse !== undefined : typeof letter.verse !== "string") say("own verse");
  else if (letter.verse !== undefined) {
    if (!reference.test(letter.verse)) say(`own verse ${letter.verse} is no reference`);
    // "any" and "Genesis" are markers and not verses, so neither is compared literally. Both still
    // have to pass the reference form above.
    if (verse !== "any" && verse !== "Genesis" && letter.verse !== verse) say(`own verse is not ${verse}`);
    if (verse === "Genesis" && !letter.verse.startsWith("Genesis ")) say("own verse is not in Genesis");
  }
  if (letter.to !== recipients[id]) say(`is written to ${letter.to}`);
  if (letter.level !== levelOf[id]) say(`has the level ${letter.level}`);
  if (noteIds.includes(id) !== oneLine(letter.note)) say("note");
  // One of the two copy lists is enough here; the next check demands both, with their exact
  // lengths, for the midnight letter.
  if ((id === "seedis") !== (letter.cc !== undefined || letter.bcc !== undefined)) say("cc or bcc");
  if (id === "seedis" && (letter.cc?.length !== 4 || letter.bcc?.length !== 1))
    say("does not have 4 cc and 1 bcc");
  // The sender has to be written out in this letter, although it equals the primary one; leaving
  // it out is reported.
  if (id === "seedis" && letter.sender !== files.emails.sender) say("is not sent by the primary sender");
  // The midnight letter sits between the two groups in the file but belongs to neither series.
  const series = nameIds.includes(id) ? "name" : nightIds.includes(id) ? "overnight" : undefined;
  if (letter.series !== series) say(`is in the series ${letter.series}`);
  // The join treats any letter with this field as a reply, so a stray value on another letter
  // would move it out of the special letters.
  if (letter.afterBlockMinutes !== replyMinutes[id])
    say(`comes ${letter.afterBlockMinutes} minutes after a block`);
  if (replyMinutes[id] !== undefined) {
    // A reply must not borrow the primary sender; its own address is then passed to `address`,
    // whose result is dropped.
    if (typeof letter.sender !== "string" || letter.sender === files.emails.sender)
      say("has no sender of its own");
    else address(letter.sender);
  } else if (id !== "seedis" && letter.sender !== undefined) say("has a sender");
  const misdelivers = ["vizaze-return-shipping", "vizaze-cedar-revised", "vizaze-donkey-report"].includes(id);
  // The flag is either true or absent. An explicit false passes the first comparison for an
  // ordinary letter and is caught by the second.
  if ((letter.mayMisdeliver === true) !== misdelivers || ![true, undefined].includes(letter.mayMisdeliver)) {
    say("mayMisdeliver");
  }
  // The same id is looked up in the songs file by a later test, so the two must change together.
  if (letter.songId !== (id === "astounding" ? "spread-sheet-music" : undefined)) say("songId");
  // The cast just satisfies the index type; for other ids the lookup gives undefined, and the
  // letter must then have neither command nor action.
  const button = {
    offering: ["seed-funding", "Seed funding"],
    seed: ["roadmap", "Our very ambitious roadmap"],
  }[id as "offering" | "seed"];
  if (!same([letter.command, letter.action], button ?? [undefined, undefined])) say("command button");
  const invitation = invitations.find(([invited]) => invited === id);
  // Letters that are not invitations have no row, so their feature must be absent.
  if (letter.feature !== invitation?.[1]) say(`invites to ${letter.feature}`);
  return [...problems, ...pictureProblems(letter), ...sourceProblems(letter)];
}

function pictureProblems(letter: Letter): string[] {
  const problems: string[] = [];
  const say = (text: string) => problems.push(`${letter.id}: ${text}`);
  const expected = pictures[letter.id];
  if (letter.attachments !== undefined && letter.attachment !== undefined) say("has both picture forms");
  if (letter.attachmentAlt !== undefined && letter.attachment === undefined)
    say("has a caption without a picture");
  // Turns the single form into a list of one, so that both forms go through the same checks below.
  const list =
    letter.attachment !== undefined
      ? [{ name: letter.attachment, alt: letter.attachmentAlt }]
      : (letter.attachments ?? []);
  // A letter without an entry in `pictures` must have none, and there is nothing further to
  // compare.
  if (!expected) return list.length > 0 ? [`${letter.id}: has pictures`] : [];
  if ((letter.attachment !== undefined) !== (expected.single === true)) say("uses the other picture form");
  if (list.length !== expected.names.length) say(`has ${list.length} pictures`);
  list.forEach((picture, index) => {
    // Undefined when the letter has more pictures than expected; the length check has then
    // reported it, and the name comparison is skipped.
    const name = expected.names[index];
    if (!mailImages.has(picture.name)) say(`${picture.name} is not in the mail image map`);
    // An expected name ending in a slash asks for a picture in that folder, any other name must
    // match exactly, and null leaves the choice to the data. The map check above applies in all
    // three cases.
    if (name?.endsWith("/") ? !picture.name.startsWith(name) : name && picture.name !== name) {
      say(`picture ${index + 1} is ${picture.name}`);
    }
    // The midnight letter's picture must have no caption, while every other picture needs one.
    if (letter.id === "seedis" ? picture.alt !== undefined : !oneLine(picture.alt))
      say(`caption of ${picture.name}`);
  });
  return problems;
}

function sourceProblems(letter: Letter): string[] {
  const label = sourceLabels[letter.id];
  const source = letter.source;
  // A missing link is a finding just where a label is expected.
  if (!source) return label ? [`${letter.id}: has no source link`] : [];
  const problems: string[] = [];
  if (source.label !== label) problems.push(`${letter.id}: source label ${source.label}`);
  if (!httpsLink(source.url)) problems.push(`${letter.id}: source link ${source.url}`);
  // The expected label, not the one found, selects the extra rule, so a mistyped label does not
  // switch it off.
  if (label === songLabel && !isVideoSiteLink(source.url)) problems.push(`${letter.id}: not a video link`);
  if (label === wiktionaryLabel && (!source.url.includes("wiktionary.org/") || !oneLine(source.note))) {
    problems.push(`${letter.id}: not the dictionary entry with its note`);
  }
  return problems;
}

function mailDataProblems(files: MailFiles): string[] {
  const problems: string[] = [];
  // The join comes first because the profile pictures become complete letters there, with the
  // shared fields merged in.
  const catalogue = joinCatalogue(files);
  problems.push(
    ...orderProblems("work letters", catalogue.workLetters, ids(work)),
    ...orderProblems("e-mail letters", catalogue.emailLetters, ids(email)),
    ...orderProblems("special letters", catalogue.letters, ids(special)),
    ...orderProblems("mode letters", catalogue.modeLetters, ids(mode)),
    ...orderProblems("recurring letters", catalogue.recurringLetters, ids(recurring)),
    ...orderProblems("invitations", catalogue.invitations, ids(invitations)),
  );
  const all = catalogue.inboxLetters;
  if (new Set(all.map((letter) => letter.id)).size !== all.length) problems.push("an id is used twice");
  // There are 97 letters, and the five profile pictures share one key: 97 - 4 = 93.
  if (new Set(all.map((letter) => letter.textKey)).size !== 93)
    problems.push("the letters do not use 93 keys");
  const markdown = all.filter((letter) => letter.format === "markdown").length;
  // 64 Markdown and 33 plain letters add up to the 97. Both numbers need changing when a letter is
  // added.
  if (markdown !== 64 || all.length - markdown !== 33) problems.push(`${markdown} letters are Markdown`);
  for (const letter of all) problems.push(...letterProblems(letter, files));

  // The citations: every letter but the invitations, as listed.
  const cited = [...work, ...email, ...special, ...mode, ...recurring];
  // Comparing entries checks ids, verses and order at once. The invitations are left out, so a
  // citation for one of them is a finding.
  if (!same(Object.entries(files.sources), cited)) problems.push("the sources are not the listed citations");
  for (const [id, verse] of Object.entries(files.sources)) {
    if (!reference.test(verse)) problems.push(`${id}: citation ${verse} is no reference`);
  }

  const shared = files.emails.profilePictures;
  // A file without the profile block fails here as well, since undefined never equals the expected
  // object. The keys must stand in the order shown.
  if (
    !same(shared?.letter, {
      textKey: "letterProfilePicture",
      verse: "Genesis 1:26-27",
      to: "Abe",
      level: "genesis",
    }) ||
    shared?.messages.some((message) => !same(Object.keys(message), ["id", "title", "attachments"]))
  ) {
    problems.push("the profile pictures do not share exactly their common fields");
  }
  // Leaves out the two e-mail letters with pictures and "dwvd", which has its own verse. The other
  // 27 may hold just the four basic fields, in that order.
  const plainEmail = files.emails.messages.filter(
    (letter) => !(letter.id in pictures) && letter.id !== "dwvd",
  );
  if (plainEmail.some((letter) => !same(Object.keys(letter), ["id", "title", "textKey", "format"]))) {
    problems.push("an e-mail letter other than the telling rows has more than its id, title, key and format");
  }
  // Turns an exception into a finding, so the problems gathered so far are still returned.
  try {
    address(files.emails.sender);
  } catch {
    problems.push("the primary sender is no e-mail address");
  }
  return problems;
}

describe("the mail data files", () => {
  it("hold every letter, key, citation, flag and picture of the catalogue", () => {
    // Compared with an empty list and not by its length, so a failure prints every finding.
    expect(mailDataProblems(realFiles)).toEqual([]);
  });

  it("carry the delivery profiles, misdelivery levels and milestones", () => {
    expect(modeFile.delivery).toEqual({
      genesis: { name: "Abe", books: ["Genesis"], verses: ["Genesis 12:1", "Genesis 15:5", "Genesis 18:3"] },
      exodus: { name: "Mo", books: ["Exodus"], verses: ["Exodus 3:2", "Exodus 7:5", "Exodus 14:21"] },
      vizaze: {
        name: "Dave",
        books: ["1 Vizaze", "2 Vizaze"],
        verses: ["1 Vizaze 3:10", "1 Vizaze 17:39", "2 Vizaze 7:5"],
      },
      yue: { name: "Josh", books: ["Joshua"], verses: ["Joshua 2:18", "Joshua 6:20"] },
    });
    // "vizaze" has a profile but is not among these levels, although the three letters marked
    // `mayMisdeliver` all belong to it.
    expect(modeFile.misdelivery).toEqual({ levels: ["genesis", "exodus", "yue"] });
    expect(isVideoSiteLink(modeFile.songOfTheSea)).toBe(true);
    expect(Object.keys(modeFile)).toEqual(["songOfTheSea", "misdelivery", "delivery", "messages"]);
    // Takes the two letter lists out and compares all the rest, so a new policy field in the file
    // fails until it is listed below.
    const { invitations: _, special: __, ...policy } = useFile;
    expect(policy).toEqual({
      lifetimeMinutes: [2, 10, 30, 60, 120, 240],
      laterLifetimeMinutes: 240,
      modeActions: [8, 25, 60, 150, 300],
      laterModeActions: 300,
      readCounts: [3, 8, 15, 25],
      laterReadCount: 10,
    });
    expect(Object.keys(emailFile)).toEqual(["sender", "messages", "astounding", "profilePictures"]);
  });

  it("link the astounding letter to a song video shipped with the app", () => {
    // If the song is missing, `track` is undefined and the match below fails before the asset is
    // looked at.
    const track = songsFile.find((song) => song.id === "spread-sheet-music") as Json | undefined;
    expect(track).toMatchObject({ label: "Astounding" });
    expect(typeof track?.asset).toBe("string");
  });

  it("map every picture name once, 34 in all", () => {
    expect(mailImages.size).toBe(34);
    const named = joinCatalogue(realFiles).inboxLetters.flatMap((letter) =>
      letter.attachment !== undefined
        ? [letter.attachment]
        : (letter.attachments ?? []).map((item) => item.name),
    );
    // No picture may be used by two letters, nor twice in one.
    expect(new Set(named).size).toBe(named.length);
    expect(named.filter((name) => !mailImages.has(name))).toEqual([]);
    // The letters name 31 pictures, so three entries of the 34 in the map belong to no letter.
    expect(mailImages.size - named.length).toBe(3);
  });

  // The validator itself: each broken copy must be reported.
  type Copy = {
    /**
     * Loosens the types so that a test can delete fields or write wrong values, which the readonly
     * `MailFiles` would not allow.
     */
    emails: { messages: Json[] };
    mode: { messages: Json[] };
    actions: Record<string, Json>;
    sources: Record<string, string>;
    use: { invitations: Json[]; special: Json[] };
  };
  // Each row gives a name, one change and a pattern for the finding. One change can cause several
  // findings: a repeated special letter also upsets the list's order. The mode letters are picked
  // by position, and index 12 is the first exodus letter, after the twelve vizaze ones.
  const broken: [string, (files: Copy) => void, RegExp][] = [
    ["an id twice", (f) => f.use.special.push({ ...f.use.special[0] }), /twice/],
    ["a missing citation", (f) => delete f.sources.house, /sources/],
    ["a citation for an invitation", (f) => (f.sources["try-tabs"] = "Genesis 18:3"), /sources/],
    ["a wrong key", (f) => (f.actions.bread.textKey = "letterLoaf"), /bread: has the key/],
    ["a fourth misdelivery", (f) => (f.mode.messages[0].mayMisdeliver = true), /mayMisdeliver/],
    ["a picture outside the map", (f) => (f.mode.messages[12].attachment = "x.jpg"), /image map/],
    ["a plain invitation", (f) => delete f.use.invitations[0].format, /try-places: has the format/],
    ["an id with a colon", (f) => (f.emails.messages[0].id = "qohelet:1"), /hyphens/],
    ["a missing note", (f) => delete f.actions.house.note, /house: note/],
  ];
  it.each(broken)("report %s", (_, breakFiles, report) => {
    // A deep copy for each row, because the changes reach into nested objects and would otherwise
    // stay in the imported files for the rows that follow.
    const files = structuredClone(realFiles) as unknown as Copy;
    breakFiles(files);
    // Joined into one text, so the pattern may match any of the findings and the others are
    // allowed.
    expect(mailDataProblems(files as unknown as MailFiles).join("\n")).toMatch(report);
  });
});
