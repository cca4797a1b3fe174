/*
 * Checks the shipped wording table, words.json, against fixed lists of keys and a set of rules for
 * its texts. wordsProblems takes a table and returns a list of messages, so an empty list means
 * the table passes. The suite runs it on the real file, then on a table with sample letters, and
 * last on deliberately broken tables, looking for the matching message. The key lists, the two
 * counts and levels.json serve all of these runs, so adding or dropping an entry means changing
 * words.json, its list and the counts together.
 */
import { describe, expect, it } from "vitest";
import levelsFile from "../../etc/default/levels.json";
import wordsFile from "../../etc/default/words.json";

/** Every key of the table but the letters', by group. */
const groups: Record<string, string[]> = {
  welcome: ["welcomeTitle", "welcomeBody"],
  chat: ["chatVoice"],
  footers: ["footer", "orlay", "karsk"],
  plugin: ["helloWorld"],
  dialogs: [
    "aboutTitle",
    "aboutBody",
    "offeringsTitle",
    "offeringsBody",
    "burntTitle",
    "burntBody",
    "pieceTitle",
    "pieceBody",
    "upgrades",
    "comingSoon",
    "helpTitle",
    "man",
    "god",
    "rootMessage",
    "qirnMessage",
    "rootConfirm",
    "qirnConfirm",
    "fanTitle",
    "fanIntro",
    "mailTitle",
    "mailIntro",
    "mailSubject",
    "mailBody",
    "mailPrepare",
    "booksSinai",
    "booksHoreb",
    "booksUnavailable",
    "returnFiles",
    "helpButton",
    "seedTitle",
    "seedBody",
    "seedQuote",
    "seedAttribution",
    "teamBody",
    "roadmapBody",
    "landRegistry",
  ],
  pitch: ["zvlmGenesisPitch", "zvlmExodusPitch"],
};

/** The letter bodies: the catalogue's text keys and the caption of the one picture without its own. */
const letterKeys = (
  "House Bread Offering Merch Inspect Seed Vuzuzazi Qohelet MoMusic Oruvel Four FourTheSong Metatraon Dabe " +
  "Shasu HornsOfMoses VideoP6zaCV4niKk VideoPVjiKRfKpPI ProudOfYue StartAt222 DagonBox Isaiah21 " +
  "HouseOfTheRisingSun UpTwoDays Lol OnTheLamb EcclesiastesSonf IRoteThisOne FreeBird KnowourName " +
  "ThisOnesGod Dwvd Hipeyue BaseTen Jsh Astounding NameIcon NightIntro NightTeam NightDeck NightMoat " +
  "NightStars NightMilk NightNames NightBoard NightPivot NightRunway NightForever NightKeyboard NightDawn " +
  "BlockedVacation BlockedTypo BlockedYahoo NameGetIt NameLook NameYue Seedis SeedisAttachmentAlt " +
  "ProfilePicture VizazeFirstKnock VizazeUzzah VizazeMountedReadOnly VizazeArkStatus VizazeEliAsleep " +
  "VizazeDagonIncident VizazeReturnShipping VizazeSaulArmor VizazeCedarRevised VizazeNathanLamb " +
  "VizazeDonkeyReport VizazeLeaveTheBox ExodusTheEye ExodusAnnuit ExodusPerennis ExodusRebelSeal " +
  "ExodusADoorInTheSea ExodusCinnamon ExodusTheHeart ExodusMidnightThroughEgypt GenesisBookOfRoots " +
  "GenesisZvLm ExodusOnTheMountain ExodusHeartMoves ExodusLettersFromTheMine ExodusMilkAndHoney " +
  "TryPlaces TrySongs TryVerses TryTerminal TryEternal TryTabs TrySearch TryHotkeys TryMargins"
)
  .split(" ")
  .map((name) => "letter" + name);
/**
 * Written out and not taken from letterKeys.length, so a name dropped from both the list and
 * words.json still fails.
 */
const LETTERS = 94;
/**
 * The 94 letter keys plus the 45 keys in groups: 94 + 45 = 139.
 */
const ENTRIES = 139;

/** Texts that stand as given. */
const givenTexts: Record<string, string> = {
  footer: "I'm giving this land to your seed Abe.",
  helloWorld: "Hello, world. Still a decent opening line.",
  rootMessage: "You will now see things as root.",
  rootConfirm: "Chroot into /mnt/roots?",
  qirnConfirm: "Chroot into /mnt/sinai?",
  mailPrepare: "Prepare email",
  booksUnavailable: "Coming soon",
  aboutTitle: "About QIRN",
  seedTitle: "Seed funding",
  offeringsTitle: "Offerings",
  burntTitle: "Burnt Offering",
  pieceTitle: "Piece Offering",
  comingSoon: "Coming soon!",
  helpTitle: "Help from a higher power",
  god: "God",
  man: "Man",
  qirnMessage: "You will now see things as qirn.",
  fanTitle: "QIRN reads fan mail.",
  fanIntro:
    "Published opinions, collected here as fan mail. These are quotations, not messages sent to this app.",
  mailTitle: "Electronic Mail",
  mailIntro:
    "Write to QIRN or choose a recipient. Open a draft in your email app, or send here when outgoing mail is configured.",
  mailSubject: "Subject",
  mailBody: "Message",
  booksSinai: "Sinai",
  booksHoreb: "Horeb",
};

/** The persona's paragraphs, which address the user as "Abe" for each level to re-address. */
const personaParagraphs = [
  "welcomeTitle",
  "welcomeBody",
  "orlay",
  "karsk",
  "aboutBody",
  "offeringsBody",
  "burntBody",
  "pieceBody",
  "upgrades",
  "seedBody",
  "teamBody",
  "roadmapBody",
  "landRegistry",
  "zvlmGenesisPitch",
  "zvlmExodusPitch",
];

/**
 * Finds "abe" in either case as a whole word. The lookarounds replace \b, which would treat an
 * accented letter beside the name as a word end. "Abe's" and "ABE." match, "Abel" and "babe" do
 * not.
 */
const addressesAbe = (text: string) => /(?<![\p{L}\p{M}\p{N}_])abe(?![\p{L}\p{M}\p{N}_])/iu.test(text);
/** With the "u" flag a surrogate matches only when it stands unpaired. */
const loneSurrogate = /[\uD800-\uDFFF]/u;
/**
 * A small letter first, then only ASCII letters and digits: "letterStartAt222" passes, the hyphen
 * in "letter-stray" fails.
 */
const lowerCamel = /^[a-z][a-zA-Z0-9]*$/;
/** Markup or a Markdown link: dialog texts are shown as plain text. */
const markup = /<\/?[A-Za-z][^>]*>|\]\(|&[a-z]+;|&#/;

/**
 * Collects messages instead of stopping at the first, so one run shows the findings together. Only
 * a value that is not a map returns early, since the key lookups after it need one.
 */
function wordsProblems(data: unknown): string[] {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return ["the table is not a map"];
  const table = data as Record<string, unknown>;
  const keys = Object.keys(table);
  const problems: string[] = [];
  const fixed = Object.values(groups).flat();
  // hasOwn looks at the table's own keys, so a name inherited from Object.prototype cannot pass
  // for an entry.
  for (const key of fixed) if (!Object.hasOwn(table, key)) problems.push(`${key} is missing`);
  // Whatever is not a fixed key lands here, strangers included; the two loops below tell them
  // apart. "aboutHeading" lacks the prefix and gets the first message, "letterOther" has it but is
  // not listed and gets the second.
  const letters = keys.filter((key) => !fixed.includes(key));
  const named = new Set(letterKeys);
  for (const key of letters) {
    if (!key.startsWith("letter")) problems.push(`${key} is not a key of the table`);
  }
  for (const key of letters) {
    if (key.startsWith("letter") && !named.has(key)) problems.push(`${key} is not a letter key`);
  }
  for (const key of letterKeys) if (!Object.hasOwn(table, key)) problems.push(`${key} is missing`);
  // Strangers count as letters here too, so one extra key makes 95 and 140. With letterHouse alone
  // beside the fixed keys the numbers are 1 and 46.
  if (letters.length !== LETTERS || keys.length !== ENTRIES) {
    problems.push(
      `the table holds ${letters.length} letter keys and ${keys.length} entries, not ${LETTERS} and ${ENTRIES}`,
    );
  }

  // Keys are lowerCamelCase; the only level ids among them are the two lowest levels' footers.
  const byEnergy = [...levelsFile.levels].sort((a, b) => a.energy - b.energy).map((level) => level.id);
  // The second sort puts the two ids in alphabetical order, so the comparison below holds
  // whichever of them has the lower energy.
  const lowest = byEnergy.slice(0, 2).sort();
  // Two arrays are equal only by identity, so both sides are compared as JSON text.
  if (JSON.stringify(lowest) !== JSON.stringify(["karsk", "orlay"])) {
    problems.push(`the two lowest levels are ${lowest}, not the footer keys karsk and orlay`);
  }
  for (const key of keys) {
    if (!lowerCamel.test(key)) problems.push(`${key} is not a lowerCamelCase key`);
    if (byEnergy.includes(key) && !lowest.includes(key)) problems.push(`${key} is a level id`);
  }

  for (const [key, text] of Object.entries(table)) {
    // A number such as 7 has no trim method, so the loop moves on before the string checks can
    // throw.
    if (typeof text !== "string") {
      problems.push(`${key} is not text`);
      continue;
    }
    // Blanks alone count as empty, since " " trims to nothing.
    if (text.trim() === "") problems.push(`${key} is empty`);
    if (loneSurrogate.test(text)) problems.push(`${key} is not well-formed Unicode`);
    // Catches "\r\n" and a bare "\r"; a plain "\n" passes.
    if (text.includes("\r")) problems.push(`${key} breaks lines with something other than "\\n"`);
    // Letters may hold links, as the letterOruvel sample does, so the prefix exempts them.
    if (!key.startsWith("letter") && markup.test(text)) problems.push(`${key} is not plain text`);
  }
  // This key has the letter prefix, so the loop above lets its markup through. Here a line break
  // or the "](" of a Markdown link is refused; a missing or non-text value has already been
  // reported.
  if (
    typeof table.letterSeedisAttachmentAlt === "string" &&
    /[\r\n]|\]\(/.test(table.letterSeedisAttachmentAlt)
  ) {
    problems.push("letterSeedisAttachmentAlt is not one line of plain text");
  }
  for (const [key, text] of Object.entries(givenTexts)) {
    // A missing key is reported above and not again here. A wrong type is reported twice: god set
    // to 7 is both "not text" and "not “God”".
    if (Object.hasOwn(table, key) && table[key] !== text) problems.push(`${key} is not “${text}”`);
  }
  for (const key of personaParagraphs) {
    const text = table[key];
    if (typeof text === "string" && !addressesAbe(text)) problems.push(`${key} does not address Abe`);
  }
  return problems;
}

/**
 * Values are unknown so that the cases can put undefined or a number where a text belongs.
 */
type Table = Record<string, unknown>;
/**
 * Keeps the real file's fixed entries, so the given texts and the paragraphs to Abe still meet
 * their rules.
 */
const withoutLetters = (): Table =>
  Object.fromEntries(Object.entries(wordsFile).filter(([key]) => !key.startsWith("letter")));
/**
 * Later spreads win: the sample letters, then the one with a link, then the case's own changes. An
 * extra set to undefined keeps its key until the JSON round trip below.
 */
const withLetters = (extra: Table = {}): Table => ({
  ...withoutLetters(),
  ...Object.fromEntries(letterKeys.map((key) => [key, "A letter, Abe."])),
  letterOruvel: "[A note.](https://en.wikipedia.org/wiki/Note)",
  ...extra,
});

describe("etc/default/words.json", () => {
  it("holds every key, the letters' after the others, with the given texts", () => {
    expect(wordsProblems(wordsFile)).toEqual([]);
    // wordsProblems does not look at order, so this line does: toEqual compares arrays position by
    // position, and keys like these keep the order in which the file lists them.
    expect(Object.keys(wordsFile)).toEqual([...Object.values(groups).flat(), ...letterKeys]);
  });

  it("accepts a table of the same keys with other wording", () => {
    expect(wordsProblems(withLetters())).toEqual([]);
  });

  // Each row has a name, a function that builds the broken table and a piece of the expected
  // message.
  it.each<[string, () => Table, string]>([
    [
      "a missing entry",
      () => ({ ...wordsFile, helpButton: undefined, zvlmExodusPitch: undefined }),
      "is missing",
    ],
    ["a key outside the table", () => ({ ...wordsFile, aboutHeading: "About" }), "not a key of the table"],
    ["a key that is not lowerCamelCase", () => withLetters({ "letter-stray": "x" }), "lowerCamelCase"],
    ["a footer under another level id", () => ({ ...wordsFile, exodus: "x" }), "exodus is a level id"],
    ["no letters", () => withoutLetters(), "letterHouse is missing"],
    ["some letters only", () => ({ ...withoutLetters(), letterHouse: "x" }), "not 94"],
    ["a missing letter", () => withLetters({ letterSeedis: undefined }), "letterSeedis is missing"],
    [
      "a letter outside the catalogue",
      () => withLetters({ letterOther: "x" }),
      "letterOther is not a letter",
    ],
    ["a text that is not text", () => ({ ...wordsFile, god: 7 }), "god is not text"],
    ["an empty text", () => ({ ...wordsFile, man: " " }), "man is empty"],
    ["CRLF line ends", () => ({ ...wordsFile, welcomeBody: "One,\r\nAbe." }), "breaks lines"],
    ["a lone surrogate", () => ({ ...wordsFile, teamBody: "Abe \uD800" }), "well-formed"],
    ["markup in a dialog text", () => ({ ...wordsFile, teamBody: "<b>Abe</b>" }), "teamBody is not plain"],
    ["a link in a dialog text", () => ({ ...wordsFile, seedBody: "[Abe](https://x.org)" }), "not plain"],
    [
      "a changed given text",
      () => ({ ...wordsFile, footer: "I'm giving this land to your seed, Abe." }),
      "footer is not",
    ],
    [
      "a persona text without Abe",
      () => ({ ...wordsFile, aboutBody: "Abel." }),
      "aboutBody does not address",
    ],
    [
      "an attachment text over two lines",
      () => withLetters({ letterSeedisAttachmentAlt: "A\nB" }),
      "one line",
    ],
  ])("finds %s", (_, table, problem) => {
    // The round trip drops keys set to undefined, which makes them truly missing. A lone surrogate
    // survives it, since JSON.stringify escapes it and JSON.parse restores it.
    const data = JSON.parse(JSON.stringify(table()));
    // Other messages may come along: letterOther breaks both the name rule and the counts.
    expect(wordsProblems(data).join("\n")).toContain(problem);
  });
});
