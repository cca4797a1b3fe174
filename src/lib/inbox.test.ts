/*
 * Checks the letter catalogue and the rules by which use of the app earns, chooses and records
 * letters. A `Presence` record carries the state: `recordMailUse` counts an event in it and may
 * leave a pending letter, `nextUseLetter` picks the letter for a given moment and level, and
 * `recordUseDelivery` adds the receipt and clears the pending mark. The tests change one record in
 * place across these calls, so the order of the steps within a case matters. Catalogue
 * expectations compare the joined lists with fixed counts and with the JSON files.
 */
import { describe, expect, it } from "vitest";
import actionFile from "../../etc/default/action-letters.json";
import modeFile from "../../etc/default/mode-mail.json";
import emailFile from "../../etc/default/qirn-emails.json";
import {
  actionLetters,
  addressLetter,
  alternateSenders,
  attachmentsFor,
  citationFor,
  crossed,
  deliveryFor,
  emailLetters,
  extraLetters,
  inboxLetter,
  inboxLetters,
  type Letter,
  letters,
  midnightLetter,
  modeLetters,
  type NextLetterOptions,
  nextUseLetter,
  personalMailLevel,
  previewMail,
  primarySender,
  profilePictureLetters,
  recordMailUse,
  recordUseDelivery,
  recurringLetters,
  senderFor,
  songOfTheSea,
} from "./inbox";
import { mailFeatures } from "./mail-activity";
import { joinCatalogue, type MailFiles } from "./mail-catalogue";
import { mailFiles } from "./mail-files";
import type { MailUse, Presence } from "./presence";

/** A fixed local day; every time below is local, so the tests hold in any time zone. */
const at = (hour: number, minute = 0, second = 0) => new Date(2026, 2, 14, hour, minute, second).getTime();
/**
 * Night and midnight letters aren't offered at this hour, so cases that use it see only the
 * daytime choice.
 */
const noon = at(12);
/**
 * Turns minutes into the milliseconds that the clock values use: `minutes(5)` is 300,000.
 */
const minutes = (count: number) => count * 60_000;

/**
 * Throws on an unknown id, so a renamed letter fails with its name instead of as an undefined
 * value somewhere later.
 */
const letter = (id: string): Letter => {
  const found = inboxLetter(id);
  if (!found) throw new Error(`No letter ${id}.`);
  return found;
};
const idsOf = (list: readonly Letter[]) => list.map((item) => item.id);

/** Every mail feature a host with a terminal offers. */
const allFeatures = mailFeatures;

/** A record whose counters already exist, with a letter due at `level`. */
function due(level: string, use: Partial<MailUse> = {}, presence: Presence = {}): Presence {
  // The order of the spreads decides who wins: `presence` may replace the empty letter list, but
  // `mailUse` comes after it, so counters can be changed only through `use`.
  return {
    letters: [],
    ...presence,
    mailUse: {
      activeMs: 0,
      features: [],
      modeActions: {},
      readIds: [],
      delivered: 0,
      pending: { level },
      ...use,
    },
  };
}

/**
 * These receipts leave `lastLetter` unset, so they mark letters as already sent without starting
 * the wait before the next one.
 */
const received = (...ids: string[]) => ids.map((id) => ({ id, to: "Abe", read: false, at: 0 }));

/**
 * A deep copy lets a test delete a block without changing the imported files that the other tests
 * share.
 */
const realFiles = (): MailFiles => structuredClone(mailFiles);

describe("the letter catalogue", () => {
  it("joins the six lists once, in order, with no id twice", () => {
    expect(inboxLetters).toHaveLength(97);
    expect(new Set(idsOf(inboxLetters)).size).toBe(97);
    expect(inboxLetters[0].id).toBe("house");
    expect(inboxLetters[96].id).toBe("try-margins");
    // Neighbouring bounds enclose one list each, with 7, 30, 21, 24 and 6 letters. The sixth list
    // is the rest, 88 to 97, and is recognised below by the `feature` that its nine letters carry.
    const bounds = [0, 7, 37, 58, 82, 88, 97];
    const lists = [Object.values(actionLetters), emailLetters, letters, modeLetters, recurringLetters];
    lists.forEach((list, index) => {
      expect(idsOf(inboxLetters.slice(bounds[index], bounds[index + 1]))).toEqual(idsOf(list));
    });
    expect(inboxLetters.slice(88).every((item) => item.feature !== undefined)).toBe(true);
    // Comparing the keys as arrays also fixes their order, which `toEqual` on the objects would
    // ignore.
    expect(Object.keys(actionLetters)).toEqual(Object.keys(actionFile));
    expect(actionLetters.house.id).toBe("house");
  });

  // Both blocks are optional in the file. The first takes one letter away (97 to 96, recurring 6
  // to 5), the second takes five (97 to 92, recurring 6 to 1), and the list still ends with the
  // same letter.
  it.each([
    ["without the astounding block", "astounding", 96, 5],
    ["without the profile pictures", "profilePictures", 92, 1],
  ] as const)("stands %s", (_, block, count, recurring) => {
    const files = realFiles();
    delete files.emails[block];
    const catalogue = joinCatalogue(files);
    expect(catalogue.inboxLetters).toHaveLength(count);
    expect(catalogue.recurringLetters).toHaveLength(recurring);
    expect(catalogue.inboxLetters.at(-1)?.id).toBe("try-margins");
  });

  // The part before the first colon must match a whole id: "night" finds nothing although
  // "night-dawn" exists, and ":house" has an empty first part. "constructor" makes sure that a
  // name inherited from `Object.prototype` isn't taken for a letter.
  it.each([
    ["house", "house"],
    ["house:2", "house"],
    ["night-dawn:x", "night-dawn"],
    ["night-dawn:x:y", "night-dawn"],
    ["night", undefined],
    ["", undefined],
    [":house", undefined],
    ["constructor", undefined],
  ])("finds the letter of receipt id %j", (id, found) => {
    expect(inboxLetter(id)?.id).toBe(found);
  });

  it("gives the pictures of a letter in display order", () => {
    expect(attachmentsFor(letter("house"))).toEqual([]);
    const eye = letter("exodus-the-eye");
    // A letter with the single `attachment` field gives a list of one, so callers can treat it
    // like a letter with several pictures.
    expect(attachmentsFor(eye)).toEqual([{ name: eye.attachment, alt: eye.attachmentAlt }]);
    expect(attachmentsFor(letter("exodus-on-the-mountain")).map((item) => item.name)).toEqual([
      "getting-root-exodus-24-15-cloud-covers-sinai.jpg",
      "getting-root-exodus-24-16-call-from-the-cloud.jpg",
      "getting-root-exodus-24-17-consuming-fire.jpg",
      "getting-root-exodus-24-18-forty-days-on-the-mountain.jpg",
    ]);
    // `toEqual` treats an undefined property as absent, so this row accepts an entry with or
    // without an `alt` key.
    expect(attachmentsFor(letter("seedis"))).toEqual([{ name: "biblical-polygyny.png", alt: undefined }]);
  });

  const stray: Letter = { id: "stray", title: "Stray", textKey: "letterStray" };
  // A letter's verse wins over the fallback, the fallback counts only where the letter has none,
  // and without either there is no citation. The "house:7" row shows that a receipt suffix doesn't
  // get in the way.
  it.each([
    ["house", "Exodus 3:2", "1 Kings 8:29"],
    ["try-places", undefined, "Genesis 13:17"],
    ["house:7", undefined, "1 Kings 8:29"],
    ["stray", "Exodus 3:2", "Exodus 3:2"],
    ["stray", undefined, undefined],
    ["stray:verse", "Exodus 3:2", "Genesis 2:4"],
  ])("cites %s, with the fallback %s, as %s", (id, fallback, citation) => {
    const known = inboxLetter(id);
    // A known letter is copied under the receipt's id so that the suffix reaches `citationFor`;
    // the other rows use a letter outside the catalogue.
    const item = known ? { ...known, id } : id === "stray:verse" ? { ...stray, verse: "Genesis 2:4" } : stray;
    expect(citationFor(item, fallback)).toBe(citation);
  });

  it("lays each profile-picture letter over the shared fields", () => {
    expect(idsOf(profilePictureLetters)).toEqual([
      "profile-picture-vastel",
      "profile-picture-drumbel",
      "profile-picture-quellan",
      "profile-picture-vastel-again",
      "profile-picture-brenhal",
    ]);
    const shared = emailFile.profilePictures.messages;
    // Level, recipient, text key and verse must be the same in each of these letters, while id,
    // title and attachments must come from the file's entry at the same position.
    profilePictureLetters.forEach((item, index) => {
      expect(item).toMatchObject({
        level: "genesis",
        to: "Abe",
        textKey: "letterProfilePicture",
        verse: "Genesis 1:26-27",
        id: shared[index].id,
        title: shared[index].title,
        attachments: shared[index].attachments,
      });
    });
    expect(new Set(profilePictureLetters.map((item) => item.title)).size).toBe(5);
    expect(idsOf(recurringLetters)).toEqual([...idsOf(profilePictureLetters), "astounding"]);
  });

  it("names its senders and the levels with mail of their own", () => {
    expect(primarySender).toBe(emailFile.sender);
    expect(alternateSenders).toHaveLength(3);
    expect(new Set([primarySender, ...alternateSenders]).size).toBe(4);
    // The list has 21 letters, so the slice takes its last three, whose own senders must be the
    // alternate ones in the same order.
    expect(alternateSenders).toEqual(idsOf(letters.slice(18)).map((id) => letter(id).sender));
    expect(midnightLetter?.id).toBe("seedis");
    expect(songOfTheSea).toBe(modeFile.songOfTheSea);
    const personal = ["orlay", "karsk", "vizaze", "genesis", "exodus", "yue"].filter(personalMailLevel);
    expect(personal).toEqual(["vizaze", "exodus"]);
  });

  // A block silences the primary sender for "house" but not for "seedis", and a letter with its
  // own sender keeps it. Only the value true counts as a block, so the text "yes" changes nothing.
  it.each([
    ["house", {}, primarySender],
    ["house", { blockedQirn: true }, undefined],
    ["blocked-typo", { blockedQirn: true }, letter("blocked-typo").sender],
    ["seedis", { blockedQirn: true }, primarySender],
    ["house", { blockedQirn: "yes" } as unknown as Presence, primarySender],
  ])("sends %s with %j from %s", (id, presence, sender) => {
    expect(senderFor(presence, letter(id))).toBe(sender);
  });
});

describe("milestones", () => {
  // A milestone list, then the step with which it goes on after its last entry: 300 is followed by
  // 600 and 900.
  const actions = [[8, 25, 60, 150, 300], 300] as const;
  // Here the step differs from the last entry, so 25 is followed by 35 and not by 50.
  const reads = [[3, 8, 15, 25], 10] as const;
  // The third value is the unit. The list counts minutes while the compared values are
  // milliseconds, so the first milestone lies at 2 * 60,000 = 120,000.
  const active = [[2, 10, 30, 60, 120, 240], 240, 60_000] as const;
  it.each([
    ["actions", 7, 8, actions, true],
    ["actions", 8, 9, actions, false],
    ["actions", 0, 100, actions, true],
    ["actions", 299, 300, actions, true],
    ["actions", 300, 301, actions, false],
    ["actions", 599, 600, actions, true],
    ["actions", 600, 899, actions, false],
    ["actions", 899, 900, actions, true],
    ["reads", 24, 25, reads, true],
    ["reads", 25, 26, reads, false],
    ["reads", 34, 35, reads, true],
    ["reads", 35, 44, reads, false],
    ["active time", 110_000, 125_000, active, true],
    ["active time", 125_000, 599_000, active, false],
    ["active time", minutes(479), minutes(480), active, true],
    ["active time", minutes(480), minutes(719), active, false],
    ["active time", minutes(0), minutes(1000), active, true],
  ])("%s from %d to %d", (_, previous, current, [list, repeat, unit], result) => {
    // A milestone counts when it lies above `previous` and at or below `current`. So 299 to 300
    // crosses one and 300 to 301 doesn't, and 125,000 to 599,000 ms ends just short of the
    // ten-minute mark at 600,000. A jump over several still gives a single true.
    expect(crossed(previous, current, list, repeat, unit)).toBe(result);
  });
});

describe("counting use", () => {
  it("creates the counters on a first feature use and makes a letter due", () => {
    const presence: Presence = { letters: [], steps: [], enabled: false };
    expect(recordMailUse(presence, { feature: "files", level: "genesis" })).toBe(true);
    // One action is far from a milestone, so it is the first use of the feature that earns the
    // letter. The pending mark keeps that feature, which later steers the choice of letter.
    expect(presence.mailUse).toEqual({
      activeMs: 0,
      features: ["files"],
      modeActions: { genesis: 1 },
      readIds: [],
      delivered: 0,
      pending: { level: "genesis", feature: "files" },
    });
  });

  it("counts letters read before the counters existed without earning, but the one read now", () => {
    const presence: Presence = {
      letters: [
        { id: "house", to: "Abe", read: true, at: 1 },
        { id: "bread", to: "Abe", read: true, at: 2 },
        { id: "qohelet", to: "Abe", read: false, at: 3 },
      ],
    };
    // The two letters already read seed the counter without earning. The one read now takes it
    // from 2 to 3 and makes a letter due, with no feature attached.
    expect(recordMailUse(presence, { readId: "qohelet", level: "genesis" })).toBe(true);
    expect(presence.mailUse?.readIds).toEqual(["house", "bread", "qohelet"]);
    expect(presence.mailUse?.pending).toEqual({ level: "genesis" });
    // An id counts once, so reading the same letter again changes nothing and returns false.
    expect(recordMailUse(presence, { readId: "qohelet", level: "genesis" })).toBe(false);
  });

  it("earns by active time and reports each counted stretch", () => {
    const presence = due("exodus", { activeMs: 110_000, features: ["files"] });
    // `due` always sets a pending letter, so it has to go before the test can see whether active
    // time earns one.
    delete presence.mailUse?.pending;
    // The total of 115,000 ms crosses nothing, yet the result is true because the record changed.
    // The next 10,000 ms bring it to 125,000, past the two-minute mark, and the event's level is
    // the one that becomes due.
    expect(recordMailUse(presence, { activeMs: 5_000, level: "genesis" })).toBe(true);
    expect(presence.mailUse?.pending).toBeUndefined();
    expect(recordMailUse(presence, { activeMs: 10_000, level: "genesis" })).toBe(true);
    expect(presence.mailUse).toMatchObject({ activeMs: 125_000, pending: { level: "genesis" } });
  });

  it.each([
    ["a lone unknown readId", { readId: "nothing", level: "genesis" }],
    ["no use at all", { level: "genesis" }],
    ["zero time", { activeMs: 0, level: "genesis" }],
    ["negative time", { activeMs: -5, level: "genesis" }],
    ["time that is no number", { activeMs: Number.NaN, level: "genesis" }],
  ])("changes nothing for %s", (_, event) => {
    const presence: Presence = { letters: received("house") };
    // `recordMailUse` works on the record in place, so the comparison needs a copy from before. An
    // event without countable use mustn't even create the counters.
    const before = structuredClone(presence);
    expect(recordMailUse(presence, event)).toBe(false);
    expect(presence).toEqual(before);
  });

  it.each([
    ["keeps a pending of the same level", "genesis", "genesis", { level: "genesis", feature: "files" }],
    ["replaces a pending of another level", "exodus", "genesis", { level: "genesis", feature: "save" }],
  ])("%s", (_, pendingLevel, level, pending) => {
    const presence = due(pendingLevel, { features: ["files"] });
    // Both rows make a letter due through the first use of "save". At the same level the older
    // mark stays, with its feature "files"; a mark from another level gives way to the new one.
    if (presence.mailUse) presence.mailUse.pending = { level: pendingLevel, feature: "files" };
    expect(recordMailUse(presence, { feature: "save", level })).toBe(true);
    expect(presence.mailUse?.pending).toEqual(pending);
  });

  it.each([
    ["the inbox is off", {}, { inbox: false }],
    ["the sender is blocked", { blockedQirn: true, blockedAt: 0 }, {}],
    ["the level is Orlay", {}, { theme: "orlay" }],
  ])("removes a due letter and keeps counting when %s", (_, record, options) => {
    // The record starts with a letter already due, so the case shows that the mark is removed and
    // not merely that none is added.
    const presence = due("genesis", {}, record);
    expect(recordMailUse(presence, { feature: "files", level: "genesis" }, options)).toBe(true);
    expect(presence.mailUse?.pending).toBeUndefined();
    expect(presence.mailUse?.features).toEqual(["files"]);
    expect(presence.mailUse?.modeActions).toEqual({ genesis: 1 });
    // The second use is no longer a first one, but it still raises the count and returns true.
    expect(recordMailUse(presence, { feature: "files", level: "genesis" }, options)).toBe(true);
    expect(presence.mailUse?.modeActions).toEqual({ genesis: 2 });
  });

  it("makes nothing due at Orlay and delivers nothing there", () => {
    const presence: Presence = { letters: [] };
    expect(recordMailUse(presence, { feature: "files", level: "orlay" })).toBe(true);
    expect(presence.mailUse?.modeActions).toEqual({ orlay: 1 });
    expect(presence.mailUse?.pending).toBeUndefined();
    // Setting the mark by hand shows that `nextUseLetter` refuses this level on its own, even if
    // counting had left a letter due.
    const forced = due("orlay");
    expect(nextUseLetter(forced, { now: noon, level: "orlay", features: allFeatures })).toBeUndefined();
  });

  it.each([
    ["files", undefined],
    ["save", undefined],
    ["terminal", { level: "karsk", feature: "terminal" }],
  ])("at Karsk a first use of %s makes %j due", (feature, pending) => {
    const presence: Presence = { letters: [] };
    // At this level a first use isn't enough: only "terminal" leaves a letter due, while "files"
    // and "save" leave none.
    recordMailUse(presence, { feature, level: "karsk" });
    expect(presence.mailUse?.pending).toEqual(pending);
  });
});

const misdelivered = ["vizaze-return-shipping", "vizaze-cedar-revised", "vizaze-donkey-report"];
/** The night letters in file order: the name series, then the overnight series. */
const nightIds = idsOf(letters.filter((item) => item.series !== undefined));

describe("choosing and delivering letters", () => {
  // `extra` is spread last, so a case can override the level or the features as well as add
  // options.
  const genesis = (now: number, extra: NextLetterOptions = {}): NextLetterOptions => ({
    now,
    level: "genesis",
    features: allFeatures,
    ...extra,
  });

  it("delivers a new user's first letters: work letter, then an invitation after five minutes", () => {
    const presence: Presence = { letters: [], steps: [], enabled: false };
    recordMailUse(presence, { feature: "files", level: "genesis" });
    // With nothing delivered yet, the turn goes to the work letter for the pending feature
    // "files".
    const first = nextUseLetter(presence, genesis(noon));
    expect(first?.id).toBe("house");
    const receipt = recordUseDelivery(presence, letter("house"), { now: noon, level: "genesis" });
    expect(receipt).toEqual({
      id: "house",
      sender: primarySender,
      to: "Abe",
      verse: "1 Kings 8:29",
      read: false,
      at: noon,
    });
    // `toEqual` ignores the order of keys, so the order in which the receipt's fields are written
    // is checked separately.
    expect(Object.keys(receipt)).toEqual(["id", "sender", "to", "verse", "read", "at"]);
    expect(presence.letters).toEqual([receipt]);
    expect(presence.lastLetter).toBe(noon);
    expect(presence.mailUse?.delivered).toBe(1);
    expect(presence.mailUse?.pending).toBeUndefined();

    expect(recordMailUse(presence, { feature: "save", level: "genesis" })).toBe(true);
    expect(presence.mailUse?.pending).toEqual({ level: "genesis", feature: "save" });
    // The calls from here on ask about the same record without delivering, so the pending mark
    // stays and only the options differ.
    expect(nextUseLetter(presence, genesis(noon + minutes(2)))).toBeUndefined();
    // The wait ends exactly five minutes after the last letter: one millisecond less gives
    // nothing, and so does the full time while the user isn't active.
    expect(nextUseLetter(presence, genesis(noon + minutes(5) - 1))).toBeUndefined();
    expect(nextUseLetter(presence, genesis(noon + minutes(5), { active: false }))).toBeUndefined();
    // One letter has been delivered, so this second turn goes to an invitation, chosen among the
    // features that the host offers.
    expect(nextUseLetter(presence, genesis(noon + minutes(5)))?.id).toBe("try-places");
    expect(nextUseLetter(presence, genesis(noon + minutes(5), { features: ["tabs"] }))?.id).toBe("try-tabs");
    // Without any invitation the turn falls back to the normal letters.
    expect(nextUseLetter(presence, genesis(noon + minutes(5), { features: [] }))?.id).toBe("bread");
    // The due letter belongs to Genesis, so asking for another level gives nothing.
    expect(nextUseLetter(presence, genesis(noon + minutes(5), { level: "exodus" }))).toBeUndefined();
  });

  // The expected ids mark the limits: the name series holds at 22:00 and at 00:01, the overnight
  // series at 21:30 and 06:30, and 07:00 is day again. The midnight letter has only the minute
  // from 00:00 to 00:59 seconds. A letter already received gives way to the next in its series.
  it.each([
    ["23:30", at(23, 30), [], "name-icon"],
    ["23:30 with the first name letter read", at(23, 30), ["name-icon"], "name-get-it"],
    ["21:30", at(21, 30), [], "night-intro"],
    ["22:00", at(22), [], "name-icon"],
    ["06:30", at(6, 30), [], "night-intro"],
    ["07:00", at(7), [], "profile-picture-vastel"],
    ["12:00", noon, [], "profile-picture-vastel"],
    ["12:00 with the first profile picture", noon, ["profile-picture-vastel"], "profile-picture-drumbel"],
    ["00:00", at(0), [], "seedis"],
    ["00:00:59", at(0, 0, 59), [], "seedis"],
    ["00:01", at(0, 1), [], "name-icon"],
  ])("gives the third turn at Genesis at %s to the extra letter", (_, now, had, id) => {
    // Two earlier deliveries make this the third turn, the one that goes to an extra letter.
    const presence = due("genesis", { delivered: 2 }, { letters: received(...had) });
    expect(nextUseLetter(presence, genesis(now))?.id).toBe(id);
  });

  it("addresses the midnight letter by level", () => {
    expect(deliveryFor(letter("seedis"), "genesis")).toEqual({ to: "ʾbe", verse: "Genesis 1:28" });
    expect(deliveryFor(letter("seedis"), "yue")).toEqual({ to: "Josh", verse: "Genesis 1:28" });
    // The same minute and turn at another level must choose the same letter, and the receipt must
    // carry the recipient that `deliveryFor` names for that level.
    const presence = due("yue", { delivered: 2 });
    const seedis = nextUseLetter(presence, { now: at(0), level: "yue", features: allFeatures });
    expect(seedis?.id).toBe("seedis");
    expect(recordUseDelivery(presence, letter("seedis"), { now: at(0), level: "yue" }).to).toBe("Josh");
  });

  it.each([
    ["genesis", at(23, 30), [...nightIds, ...idsOf(recurringLetters), ...misdelivered]],
    ["genesis", noon, [...idsOf(recurringLetters), ...misdelivered]],
    ["yue", noon, misdelivered],
    ["exodus", at(0), misdelivered],
    ["vizaze", at(0), []],
    ["vizaze", at(23, 30), []],
    ["karsk", noon, []],
    ["karsk", at(0), ["seedis", ...nightIds]],
  ])("offers at %s at %d these extra letters", (level, now, ids) => {
    // The order is also the order of preference: midnight, night, recurring, then misdelivered
    // letters. Exodus and Vizaze get no midnight letter even at 00:00, and Karsk has extra letters
    // only by night.
    expect(idsOf(extraLetters(level, now))).toEqual(ids);
  });

  it("gives Exodus its twelve letters in order, then the misdelivered ones addressed to Mo", () => {
    const presence = due("exodus");
    const delivered: string[] = [];
    for (let round = 0; round < 15; round++) {
      // Each delivery clears the mark and raises the counter. Putting both back makes each round a
      // first turn, so no invitation or extra turn comes between the level's own letters.
      if (presence.mailUse) presence.mailUse.pending = { level: "exodus" };
      if (presence.mailUse) presence.mailUse.delivered = 0;
      // The clock stands still at noon, so the interval has to be 0 for a second letter to follow
      // the first.
      const next = nextUseLetter(presence, { now: noon, level: "exodus", interval: 0 });
      // Stopping early leaves a shorter list, which the comparison after the loop then reports.
      if (!next) break;
      const receipt = recordUseDelivery(presence, next, { now: noon, level: "exodus" });
      expect(receipt.to).toBe("Mo");
      // These letters may be written to another name, so their titles are checked after
      // re-addressing.
      expect(addressLetter(next, receipt, next.title)).not.toMatch(/\bDave\b/);
      delivered.push(next.id);
    }
    expect(delivered).toEqual([
      ...idsOf(modeLetters.filter((item) => item.level === "exodus")),
      "vizaze-return-shipping",
      "vizaze-cedar-revised",
      "vizaze-donkey-report",
    ]);
    // Within this test the name hides the outer list of three ids and holds a single letter.
    const misdelivered = letter("vizaze-cedar-revised");
    expect(addressLetter(misdelivered, { to: "Mo" }, misdelivered.title)).toBe(
      "A house of cedar, revised, Mo",
    );
  });

  it("gives Vizaze only its own letters, with the sandbox's verse where a letter has none", () => {
    // Midnight on the third turn would bring the midnight letter at Genesis; here the level's own
    // first letter must still come.
    const presence = due("vizaze", { delivered: 2 });
    expect(nextUseLetter(presence, { now: at(0), level: "vizaze", features: allFeatures })?.id).toBe(
      "vizaze-first-knock",
    );
    expect(deliveryFor(letter("vizaze-first-knock"), "vizaze")).toEqual({
      to: "Dave",
      verse: "1 Vizaze 4:4",
    });
    // A letter without a verse or a recipient takes both from the level, and this is the verse
    // that fills the gap.
    expect(deliveryFor({ id: "x", title: "x", textKey: "x" }, "vizaze").verse).toBe("1 Vizaze 3:10");
  });

  it("lets only the inspect letter through at Karsk, addressed to Abe", () => {
    const presence: Presence = { letters: [] };
    recordMailUse(presence, { feature: "terminal", level: "karsk" });
    const next = nextUseLetter(presence, { now: noon, level: "karsk", features: allFeatures });
    expect(next?.id).toBe("inspect");
    if (next) expect(recordUseDelivery(presence, next, { now: noon, level: "karsk" }).to).toBe("Abe");
    // The mark is set again and the interval is 0, so neither of them can explain the empty
    // answer: the one letter for this level has already been received.
    if (presence.mailUse) presence.mailUse.pending = { level: "karsk", feature: "terminal" };
    expect(
      nextUseLetter(presence, { now: noon, level: "karsk", features: allFeatures, interval: 0 }),
    ).toBeUndefined();
  });

  // The work letter for the used feature comes first, even before the shop letter. Without a
  // matching one, the shop letter leads if there is a shop, and otherwise the first e-mail letter
  // does.
  it.each([
    ["no feature, no shop", undefined, false, "qohelet"],
    ["no feature, with a shop", undefined, true, "merch"],
    ["save, with a shop", "save", true, "bread"],
    ["places", "places", false, "seed"],
    ["tabs", "tabs", false, "vuzuzazi"],
    ["a feature without a work letter", "songs", false, "qohelet"],
  ])("orders the normal letters for %s", (_, feature, merch, id) => {
    const presence = due("genesis");
    // Without a feature the key is left out, which is the shape that a milestone leaves behind.
    if (presence.mailUse)
      presence.mailUse.pending = feature ? { level: "genesis", feature } : { level: "genesis" };
    expect(nextUseLetter(presence, genesis(noon, { merch }))?.id).toBe(id);
  });

  it("after the e-mail letters gives the remaining work letters, never the shop letter without a shop", () => {
    const presence = due("genesis", {}, { letters: received("house", ...idsOf(emailLetters)) });
    expect(nextUseLetter(presence, genesis(noon, { features: [] }))?.id).toBe("bread");
    const allWork = received(
      ...idsOf(emailLetters),
      ...Object.keys(actionLetters).filter((id) => id !== "merch"),
    );
    const rest = due("genesis", {}, { letters: allWork });
    // Once the normal letters are used up, a first turn still finds something: an invitation if a
    // feature is on offer, otherwise a recurring letter. The shop letter becomes available only
    // when `merch` is set.
    expect(nextUseLetter(rest, genesis(noon, { features: [] }))?.id).toBe("profile-picture-vastel");
    expect(nextUseLetter(rest, genesis(noon, { features: ["margins"] }))?.id).toBe("try-margins");
    expect(nextUseLetter(rest, genesis(noon, { features: [], merch: true }))?.id).toBe("merch");
  });

  it("lets receipts with a suffix stand for their letter", () => {
    // The suffixed receipt must block "qohelet", which would otherwise be the first letter here,
    // so the next e-mail letter follows.
    const presence = due("genesis", {}, { letters: received("qohelet:2") });
    expect(nextUseLetter(presence, genesis(noon, { features: [] }))?.id).toBe("mo-music");
  });

  it("sends the blocked-sender replies on their minutes, without earning", () => {
    const blockedAt = noon;
    const presence = due(
      "genesis",
      { delivered: 4 },
      { blockedQirn: true, blockedAt, lastLetter: blockedAt },
    );
    // Without a due letter, whatever arrives below can come only from the block itself. `active`
    // is false there too, so the replies don't wait for the user.
    delete presence.mailUse?.pending;
    // The replies come 5, 18 and 37 minutes after the block, each of them once. The minutes in
    // between check that a reply doesn't come early and isn't repeated.
    const expectations: [number, string | undefined][] = [
      [4, undefined],
      [5, "blocked-vacation"],
      [10, undefined],
      [17, undefined],
      [18, "blocked-typo"],
      [36, undefined],
      [37, "blocked-yahoo"],
      [90, undefined],
    ];
    for (const [after, id] of expectations) {
      const now = blockedAt + minutes(after);
      const next = nextUseLetter(presence, { now, level: "genesis", active: false });
      expect(next?.id, `${after} minutes after the block`).toBe(id);
      if (next) {
        const receipt = recordUseDelivery(presence, next, { now, level: "genesis" });
        expect(receipt.sender).toBe(next.sender);
      }
    }
    // Replies leave the counter at 4, so they don't shift the turns of the earned letters.
    expect(presence.mailUse?.delivered).toBe(4);
    expect(presence.letters?.map((item) => item.id)).toEqual([
      "blocked-vacation",
      "blocked-typo",
      "blocked-yahoo",
    ]);
    // Use is still counted during a block, but a first use then makes no letter due.
    expect(recordMailUse(presence, { feature: "songs", level: "genesis" })).toBe(true);
    expect(presence.mailUse?.pending).toBeUndefined();
  });

  it("holds a reply for the five minutes after the last letter", () => {
    const presence: Presence = { blockedQirn: true, blockedAt: noon, lastLetter: noon + minutes(4) };
    // The reply is due at minute 5, but the last letter came at minute 4, so it has to wait until
    // minute 9.
    expect(nextUseLetter(presence, { now: noon + minutes(6), level: "genesis" })).toBeUndefined();
    expect(nextUseLetter(presence, { now: noon + minutes(9), level: "genesis" })?.id).toBe(
      "blocked-vacation",
    );
    // Even a reply whose time has come isn't sent at this level.
    expect(nextUseLetter(presence, { now: noon + minutes(9), level: "orlay" })).toBeUndefined();
  });

  it("sends no sender when the primary one is blocked, and counts no delivery without counters", () => {
    const presence: Presence = { blockedQirn: true };
    const receipt = recordUseDelivery(presence, letter("try-places"), { now: noon, level: "exodus" });
    // The primary sender is blocked and this letter has no other, so the receipt names none.
    // Delivery mustn't create the counters either, since only counted use does that.
    expect(receipt).toEqual({ id: "try-places", to: "Mo", verse: "Genesis 13:17", read: false, at: noon });
    expect(presence.mailUse).toBeUndefined();
  });
});

describe("addressing", () => {
  // The recipient changes with the level while the verse stays with the letter: "house" goes to
  // Abe or Mo but keeps 1 Kings 8:29. "seedis" has its own spelling of the name at Karsk, but not
  // at Exodus.
  it.each([
    ["house", "genesis", { to: "Abe", verse: "1 Kings 8:29" }],
    ["house", "karsk", { to: "Abe", verse: "1 Kings 8:29" }],
    ["house", "exodus", { to: "Mo", verse: "1 Kings 8:29" }],
    ["seedis", "karsk", { to: "ʾbe", verse: "Genesis 1:28" }],
    ["seedis", "exodus", { to: "Mo", verse: "Genesis 1:28" }],
    ["vizaze-uzzah", "genesis", { to: "Abe", verse: "2 Vizaze 6:6–7" }],
    ["vizaze-first-knock", "orlay", { to: "Dave", verse: "1 Vizaze 4:4" }],
    ["try-eternal", "yue", { to: "Josh", verse: "1 Vizaze 3:10" }],
  ])("delivers %s at %s", (id, level, delivery) => {
    expect(deliveryFor(letter(id), level)).toEqual(delivery);
  });

  const house = letter("house");
  // This letter is written to Dave, so only that name is replaced and an Abe in its text stays.
  const dave = letter("vizaze-uzzah");
  // The name matches as a whole word in any case, so "Abel", "Babe" and "Abe_1" stay. The
  // possessive, with either apostrophe, and the phrase "Abe inbox" are kept, but only when they
  // end there: "Abe'sy" and "Abe inboxes" are changed. An empty recipient leaves the text alone.
  it.each([
    [house, "Mo", "Abe, listen.", "Mo, listen."],
    [house, "Mo", "abe and ABE", "Mo and Mo"],
    [house, "Mo", "Abe's house", "Abe's house"],
    [house, "Mo", "Abe’s house", "Abe’s house"],
    [house, "Mo", "the Abe inbox", "the Abe inbox"],
    [house, "Mo", "the Abe inboxes", "the Mo inboxes"],
    [house, "Mo", "Abe'sy", "Mo'sy"],
    [house, "Mo", "Abel and Babe", "Abel and Babe"],
    [house, "Mo", "Abe_1 and 1Abe", "Abe_1 and 1Abe"],
    [house, "Mo", "(Abe)-Abe", "(Mo)-Mo"],
    [house, "Abe", "Abe", "Abe"],
    [house, "", "Abe", "Abe"],
    [house, "$&$1", "Hi Abe", "Hi $&$1"],
    [dave, "Mo", "Dave, not Abe", "Mo, not Abe"],
    [dave, "Dave", "Dave", "Dave"],
    [letter("seedis"), "Josh", "Abe, ʾbe", "Josh, ʾbe"],
    [letter("seedis"), "ʾbe", "Abe", "Abe"],
    [{ id: "x", title: "x", textKey: "x", level: "yue", to: "A.e" }, "Mo", "Abe A.e", "Abe Mo"],
  ])("re-addresses for %# to %j", (item, to, text, result) => {
    // Both names are taken literally. "$&$1" must arrive unchanged although `replace` gives such
    // patterns a meaning, and the dot in "A.e" mustn't match the "b" of "Abe".
    expect(addressLetter(item, { to }, text)).toBe(result);
  });

  it("passes a missing text through", () => {
    expect(addressLetter(house, { to: "Mo" }, undefined)).toBeUndefined();
  });
});

describe("the catalogue of one level", () => {
  it.each([
    ["orlay", 0],
    ["karsk", 1],
    ["vizaze", 24],
    ["genesis", 76],
    ["exodus", 27],
    ["yue", 70],
  ])("%s holds %d letters", (level, count) => {
    // The preview depends on the level alone, without a time or a record, so these counts change
    // only with the catalogue or its rules.
    expect(previewMail(level)).toHaveLength(count);
  });

  it("addresses each entry and names its sender", () => {
    expect(previewMail("karsk")).toEqual([
      { letter: letter("inspect"), to: "Abe", verse: "Genesis 18:20–21", senders: [primarySender] },
    ]);
    const exodus = previewMail("exodus");
    const exodusIds = exodus.map((entry) => entry.letter.id);
    // The 27 entries are 3 misdelivered letters, 12 of the level's own, 3 replies to a block and 9
    // invitations. The preview lists the misdelivered ones first, although delivery sends them
    // after the level's own.
    expect(exodusIds.slice(0, 3)).toEqual(misdelivered);
    expect(exodusIds.slice(3, 15)).toEqual(idsOf(modeLetters.filter((item) => item.level === "exodus")));
    expect(exodusIds.slice(15, 18)).toEqual(["blocked-vacation", "blocked-typo", "blocked-yahoo"]);
    expect(exodusIds.slice(18)).toEqual(idsOf(inboxLetters.slice(88)));
    expect(exodus.every((entry) => entry.to === "Mo")).toBe(true);
    expect(exodus[15].senders).toEqual([letter("blocked-vacation").sender]);
    const seedis = previewMail("genesis").find((entry) => entry.letter.id === "seedis");
    expect(seedis).toMatchObject({ to: "ʾbe", verse: "Genesis 1:28", senders: [primarySender] });
  });
});

describe("a stored record of another shape", () => {
  // The casts let in shapes that the types forbid but a stored record may still hold.
  const foreign: [string, Presence][] = [
    ["letters that are no list", { letters: "x" } as unknown as Presence],
    ["receipts that are no records", { letters: [null, 3, "house", { id: 4 }] } as unknown as Presence],
    ["counters that are no record", { mailUse: [1, 2] } as unknown as Presence],
    [
      "counters of other types",
      {
        mailUse: {
          activeMs: "x",
          features: "files",
          modeActions: [],
          readIds: {},
          delivered: "2",
          pending: "genesis",
        },
      } as unknown as Presence,
    ],
    ["times that are no numbers", { lastLetter: "soon", blockedAt: null } as unknown as Presence],
    ["a block that is no switch", { blockedQirn: "yes" } as unknown as Presence],
  ];

  it.each(foreign)("with %s, reads each odd field as absent", (_, presence) => {
    expect(recordMailUse(presence, { feature: "files", level: "genesis" })).toBe(true);
    const use = presence.mailUse;
    // A text such as "files" mustn't pass for a list that contains the feature, or this would no
    // longer be a first use and nothing would become due.
    expect(use?.features).toEqual(["files"]);
    expect(use?.modeActions).toEqual({ genesis: 1 });
    expect(use?.pending).toEqual({ level: "genesis", feature: "files" });
    expect(nextUseLetter(presence, { now: noon, level: "genesis", features: allFeatures })?.id).toBe("house");
    const receipt = recordUseDelivery(presence, letter("house"), { now: noon, level: "genesis" });
    // `toBe` compares identity: the list holds the very receipt that was returned, so a later
    // change to one shows in the other.
    expect(presence.letters?.at(-1)).toBe(receipt);
    // The stored "2" is text, so counting starts from 0 and gives 1 instead of joining or adding
    // to it.
    expect(presence.mailUse?.delivered).toBe(1);
    expect(previewMail("genesis")).toHaveLength(76);
  });

  it("keeps the other entries of a list it appends to", () => {
    const presence = { letters: [null, { id: "qohelet", read: "no" }] } as unknown as Presence;
    recordUseDelivery(presence, letter("house"), { now: noon, level: "genesis" });
    // Odd entries are passed over when reading but not removed, so an append doesn't lose stored
    // data.
    expect(presence.letters).toHaveLength(3);
    expect(recordMailUse(presence, { readId: "qohelet", level: "genesis" })).toBe(true);
    // The stored `read` is the text "no", which doesn't count as read, so the id isn't seeded
    // beforehand and its reading now is new.
    expect(presence.mailUse?.readIds).toEqual(["qohelet"]);
  });

  it("never takes a level named like an object's own members for a count", () => {
    const presence: Presence = { letters: [] };
    recordMailUse(presence, { feature: "files", level: "__proto__" });
    recordMailUse(presence, { feature: "files", level: "__proto__" });
    // Plain assignment to `__proto__` would reach the prototype setter instead of storing a count.
    // The prototype must stay as it was, and the descriptor shows that the count of 2 is an own
    // property.
    expect(Object.getPrototypeOf(presence.mailUse?.modeActions)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(presence.mailUse?.modeActions, "__proto__")?.value).toBe(2);
  });
});
