// @vitest-environment jsdom
/**
 * The letters' content: every catalogue letter's body in the words table, in its letter's format
 * and addressing, and every picture the letters and the story name, drawn and shipped.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import wordsFile from "../etc/default/words.json";
import { addressLetter, attachmentsFor, inboxLetter, inboxLetters, type Letter } from "../src/lib/inbox";
import { mailImages } from "../src/lib/mode-mail-images";
import { renderMarkdown } from "../src/qirn-default/src/documents/markdown";
import mobileControls from "../src/qirn-mobile/src/interface/mobile-controls.json";
import mobileSheets from "../src/qirn-mobile/src/interface/mobile-sheets.json";

const words = wordsFile as Record<string, string>;
const repo = join(import.meta.dirname, "..");
const mailFolder = join(repo, "share/qirn/assets/mail");
const lambFolder = join(
  repo,
  "mnt/sinai/boot/kernel/Documentation/advanced/religion/for/beginners/fennelgrove/include",
);

/**
 * The cast on the words table hides a gap: a textKey that is not in it gives undefined here,
 * though the type says string.
 */
const body = (letter: Letter) => words[letter.textKey];
const markdownLetters = inboxLetters.filter((letter) => letter.format === "markdown");
const plainLetters = inboxLetters.filter((letter) => letter.format === undefined);
const levelLetters = inboxLetters.filter((letter) => letter.level !== undefined);
/** Each distinct body once, with the first letter that uses it. */
const bodies = [...new Map(inboxLetters.map((letter) => [letter.textKey, letter])).values()];

/**
 * The lookarounds take the place of \b so that a name which begins or ends in punctuation can
 * still match, and the replace escapes characters special to a pattern. Case is ignored: "Abe" is
 * found in "abe's" but not in "Abel". There is no g flag, so one pattern can be tested against
 * many texts without carrying a position over.
 */
const wholeWord = (name: string) =>
  new RegExp(`(?<![A-Za-z0-9_])${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(?![A-Za-z0-9_])`, "i");
/** The words of a text, in order: runs of letters, marks and digits. */
const wordsOf = (text: string) => text.match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];
/** The text a reader sees: without link targets (attributes) and list numbers (list markers). */
const withoutTargets = (text: string) => text.replace(/\]\([^)\s]*\)/g, "]").replace(/^\d+\. /gm, "");
/** Raw markup: a tag, a comment, a declaration or an autolink. */
const rawMarkup = /<[A-Za-z/!?]/;
/** What a plain letter would show as stray marks if it were written in Markdown. */
const markdownSyntax = /\]\(|\*\*|(^|\n)#{1,6} |`|\[\^\d+\]/;
/**
 * A bare address matches the first alternative and leaves group 1 undefined; a Markdown link
 * matches from its "](" and puts the target in group 1. The second form also catches targets
 * without "//", such as a relative path or a mailto target.
 */
const addresses = /\b[a-z][a-z0-9+.-]*:\/\/[^\s)\]]+|\]\(([^)\s]+)\)/gi;
/** The elements a letter body may render to. */
const allowedElements = new Set(["P", "EM", "STRONG", "A", "UL", "OL", "LI", "CODE", "BR", "BLOCKQUOTE"]);

/**
 * Parses the renderer's HTML into an element that is never attached to the page, so tests can
 * examine real elements and attributes instead of markup text.
 */
function rendered(text: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = renderMarkdown(text);
  return holder;
}

/** Width and height from a JPEG's frame header or a PNG's header chunk. */
function pictureSize(bytes: Buffer): { type: "jpg" | "png"; width: number; height: number } | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    // After the 8 signature bytes come 4 bytes of chunk length, so the chunk type stands at 12 to
    // 15. A file cut off before it gives a shorter string and returns here, before the size is
    // read.
    if (bytes.toString("latin1", 12, 16) !== "IHDR") return undefined;
    return { type: "png", width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  // The furthest read below is the two-byte width at at + 7, so a further segment is examined only
  // when all its bytes exist. A byte other than 0xff means that the walk is no longer at a marker,
  // and it ends without a size.
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Markers 0xc0 to 0xcf are frame headers except for these three, which lie in the same range
    // but hold no dimensions. Without the exclusion, a Huffman table (0xc4) ahead of the frame
    // would be read as a size.
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    // A JPEG frame stores the height before the width, the reverse of PNG: marker 2 bytes, length
    // 2, precision 1, then height at 5 and width at 7.
    if (frame) return { type: "jpg", width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    // The stored length counts its own two bytes but not the marker's two. A first segment at 2
    // with length 16 therefore puts the next marker at 20.
    at += 2 + length;
  }
  return undefined;
}

/**
 * Names are relative to the mail folder and not to the argument, so a file found in a nested call
 * keeps its subfolder and can be compared with the image map's keys. Folders themselves are not
 * listed.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [relative(mailFolder, path)];
  });
}

/**
 * The limit is 307200 bytes, and a picture of exactly that size still passes.
 */
const maxPictureBytes = 300 * 1024;

/**
 * Collects messages instead of asserting, so a caller can join the results of many pictures and
 * see every problem in one failure. The name must end in .jpg or .png to agree with the header;
 * .jpeg would be reported. Latin-1 turns each byte into one character, which lets the metadata
 * names be searched for in binary data.
 */
function pictureProblems(path: string, name: string): string[] {
  const bytes = readFileSync(path);
  const size = pictureSize(bytes);
  const problems: string[] = [];
  if (!size || !name.endsWith(`.${size.type}`)) problems.push(`${name} is not the picture its name says`);
  if (bytes.length > maxPictureBytes) problems.push(`${name} is ${bytes.length} bytes`);
  // Pillow writes no EXIF, text chunk or comment; a picture that has one was not drawn by the script.
  if (/Exif\0|tEXt|iTXt|zTXt|eXIf/.test(bytes.toString("latin1"))) problems.push(`${name} carries metadata`);
  return problems;
}

describe("the letter bodies", () => {
  it("give every catalogue letter a body of its own format's length", () => {
    // A missing body counts as length 0, so it fails the lower bound with its key in the message
    // instead of throwing.
    const lengths = bodies.map((letter) => [letter.textKey, body(letter)?.length ?? 0] as const);
    for (const [key, length] of lengths) {
      expect(length, key).toBeGreaterThanOrEqual(7);
      expect(length, key).toBeLessThanOrEqual(3200);
    }
    // Only the longest body may pass 2900 characters, and it must be the named one; the runner-up
    // is held to 2900 although the general limit is 3200.
    const longest = [...lengths].sort((a, b) => b[1] - a[1]);
    expect(longest[0][0]).toBe("letterExodusMilkAndHoney");
    expect(longest[0][1]).toBeGreaterThanOrEqual(2600);
    expect(longest[1][1]).toBeLessThanOrEqual(2900);
    // A body of seven or more blanks would satisfy the length check, so blank text is ruled out
    // separately.
    for (const letter of bodies) expect(body(letter)?.trim(), letter.textKey).not.toBe("");
  });

  it("render every Markdown body with all of its words and nothing but plain elements", () => {
    for (const letter of markdownLetters) {
      const text = body(letter);
      expect(text, letter.id).not.toMatch(rawMarkup);
      const view = rendered(text);
      // Comparing the words in order catches text that the renderer drops, repeats or moves. Link
      // targets and list numbers are removed from the source first because they become attributes
      // and markers, not text content: "1. See [Places](target)" must give See, Places.
      expect(wordsOf(view.textContent ?? ""), letter.id).toEqual(wordsOf(withoutTargets(text)));
      for (const element of view.querySelectorAll("*")) {
        expect(allowedElements.has(element.tagName), `${letter.id}: ${element.tagName}`).toBe(true);
      }
      for (const link of view.querySelectorAll("a")) {
        // The href is read as written, so a relative link fails, and so does a web address with no
        // slash after its host.
        expect(link.getAttribute("href"), letter.id).toMatch(/^https?:\/\/[^/\s]+\.[a-z]{2,}\//);
      }
    }
  });

  it("keep the plain bodies plain and every address on the web", () => {
    for (const letter of plainLetters) {
      expect(body(letter), letter.id).not.toMatch(markdownSyntax);
      expect(body(letter), letter.id).not.toMatch(rawMarkup);
    }
    for (const letter of bodies) {
      for (const match of body(letter).matchAll(addresses)) {
        expect(match[1] ?? match[0], letter.id).toMatch(/^https?:\/\//);
      }
    }
  });

  it("define every footnote the midnight letter refers to, and refer to every one it defines", () => {
    const text = body(inboxLetter("seedis") as Letter);
    // A definition starts its line and has text after the colon on that same line; the references
    // below are the marks with no colon after them.
    const definitions = [...text.matchAll(/^\[\^(\d+)\]:[ \t]*\S/gm)].map((match) => match[1]);
    const references = [...text.matchAll(/\[\^(\d+)\](?!:)/g)].map((match) => match[1]);
    // Without this, a letter with no footnotes at all would pass, since two empty lists are equal.
    expect(references.length).toBeGreaterThan(0);
    // Repeated references to one note are allowed, so both sides are reduced to sets; the next
    // check forbids defining a number twice.
    expect([...new Set(references)].sort()).toEqual([...new Set(definitions)].sort());
    expect(new Set(definitions).size).toBe(definitions.length);
  });

  it("name each level letter's recipient, and the others' Abe in forms re-addressing keeps", () => {
    for (const letter of levelLetters) {
      const named = wholeWord(letter.to as string);
      expect(named.test(letter.title) || named.test(body(letter)), letter.id).toBe(true);
    }
    const others = inboxLetters.filter((letter) => letter.level === undefined);
    const abe = wholeWord("Abe");
    // Only the shortest note goes without it.
    const unnamed = others.filter((letter) => !abe.test(letter.title) && !abe.test(body(letter)));
    expect(unnamed.map((letter) => letter.id)).toEqual(["lol"]);
    const kept = others.filter((letter) => /\bAbe(['’]s| inbox)\b/.test(body(letter)));
    // Keeps the loop below from passing without having checked a letter.
    expect(kept.length).toBeGreaterThan(0);
    for (const letter of kept) {
      // Readdressing must replace the name where it stands alone and leave the possessive and "Abe
      // inbox" untouched: "Abe, see Abe's list" becomes "Mo, see Abe's list". The three checks
      // cover no leftover name, the new name present, and the kept form still there.
      const moved = addressLetter(letter, { to: "Mo" }, body(letter));
      expect(moved).not.toMatch(/\bAbe\b(?!['’]s\b| inbox\b)/);
      expect(moved).toMatch(/\bMo\b/);
      expect(moved).toMatch(/\bAbe(['’]s| inbox)\b/);
    }
  });

  it("link the two video letters to their videos", () => {
    // The ids hold the video codes in lower case, but the codes are case-sensitive, so the exact
    // spelling is listed beside each id.
    for (const [id, code] of [
      ["video-p6zacv4nikk", "P6zaCV4niKk"],
      ["video-pvjikrfkppi", "PVjiKRfKpPI"],
    ]) {
      const text = body(inboxLetter(id) as Letter);
      expect(text).toContain(`](https://www.youtube.com/watch?v=${code})`);
      expect(text.length).toBeLessThan(160);
    }
  });

  it.each<[string, string[]]>([
    ["try-places", ["Places"]],
    ["try-songs", ["QIRN songs"]],
    ["try-verse", ["Browse We The Stillwend · chapter and verse"]],
    ["try-terminal", ["Toggle terminal"]],
    ["try-eternal", ["Zurovir"]],
    ["try-tabs", ["New tab", "Ctrl+T"]],
    ["try-search", ["grep · Search paths or file contents"]],
    ["try-hotkeys", ["Hotkeys", "Show shortcuts"]],
    ["try-margins", ["In the margins · Genesis"]],
  ])("invite to %s by its command", (id, labels) => {
    const text = body(inboxLetter(id) as Letter);
    for (const label of labels) expect(text).toContain(`**${label}**`);
  });

  it("give the picture without a caption one line of plain text", () => {
    const seedis = attachmentsFor(inboxLetter("seedis") as Letter);
    // One undefined entry asserts two things: the letter has exactly one attachment, and that
    // attachment has no alt text of its own.
    expect(seedis.map((entry) => entry.alt)).toEqual([undefined]);
    expect(words.letterSeedisAttachmentAlt).toMatch(/^[^\n<[*]{20,}$/);
  });
});

describe("the letters that teach a key", () => {
  /** What each phone control shows when tapped: the bottom bar's buttons open sheets of entries. */
  const sheets: Record<string, { label: string; command?: string }[]> = {
    "mobile-actions": mobileSheets.menus.actions.entries,
    "mobile-library": mobileSheets.menus.library.entries,
    "mobile-files-actions": mobileSheets.menus.files.entries,
    "mobile-tabs": [{ label: mobileSheets.texts["new-tab"], command: "new-tab" }],
  };
  /** Follows "**A** → **B** → …" from the bottom bar and gives the command of the last control. */
  function follow(path: string[]): string | undefined {
    // The first label is looked up among the bottom bar's captions; each later one is looked up in
    // the sheet that the previous command opens. From a button with the command mobile-tabs, the
    // new-tab label leads to new-tab. An unknown label, or a command without a sheet, gives
    // undefined, which carries through to the end.
    let command = mobileControls.bottomBar.buttons.find((button) => button.caption === path[0])?.command;
    for (const label of path.slice(1)) {
      command = command ? sheets[command]?.find((entry) => entry.label === label)?.command : undefined;
    }
    return command;
  }

  it.each([
    ["letterTryPlaces", "Ctrl+P", "palette"],
    ["letterTrySongs", "Ctrl+P", "palette"],
    ["letterTryTabs", "Ctrl+T", "new-tab"],
    ["letterTryHotkeys", "Ctrl+Shift+/", "help"],
  ])("%s names, beside %s, the controls the phone shows for it", (key, keys, command) => {
    expect(words[key]).toContain(`**${keys}**`);
    // At least one arrow is required, so a bold key name alone is not taken for a path. Each part
    // then loses its two asterisks at either end.
    const paths = [...words[key].matchAll(/\*\*[^*]+\*\*(?: → \*\*[^*]+\*\*)+/g)].map((found) =>
      found[0].split(" → ").map((part) => part.slice(2, -2)),
    );
    expect(paths).toHaveLength(1);
    expect(follow(paths[0])).toBe(command);
  });
});

describe("the story's pictures", () => {
  it("ship every picture of the mail image map, and nothing else in its folder", () => {
    const names = [...mailImages.keys()];
    // Equality works in both directions: a map entry without a file fails, and so does a leftover
    // file without an entry.
    expect(filesUnder(mailFolder).sort()).toEqual([...names].sort());
    expect(names.flatMap((name) => pictureProblems(join(mailFolder, name), name))).toEqual([]);
  });

  it("draw the tracings at the size the Genesis backdrop crops", () => {
    const bytes = readFileSync(join(mailFolder, "getting-root-wadi-el-hol-inscription-tracings.jpg"));
    expect(pictureSize(bytes)).toEqual({ type: "jpg", width: 1080, height: 966 });
  });

  it("draw the Exodus welcome picture and the seven scene pictures of On the Lamb", () => {
    const sinai = join(repo, "public/assets/exodus-sinai.jpg");
    expect(pictureProblems(sinai, "exodus-sinai.jpg")).toEqual([]);
    const size = pictureSize(readFileSync(sinai));
    // The fallbacks turn an unreadable header into a ratio of 0, which fails the check; a real
    // picture must be wider than 3 to 2.
    expect((size?.width ?? 0) / (size?.height ?? 1)).toBeGreaterThan(1.5);
    const scenes = Array.from(
      { length: 7 },
      (_, index) => `do-it-yourself-apocalypse-shell-command-or-section-${index}.png`,
    );
    // The names run from section 0 to 6, and single digits sort in number order, so the generated
    // list needs no sorting.
    expect(readdirSync(lambFolder).sort()).toEqual(scenes);
    expect(scenes.flatMap((name) => pictureProblems(join(lambFolder, name), name))).toEqual([]);
  });

  it("tell a picture by its header, not by its name", () => {
    const png = readFileSync(join(mailFolder, "biblical-polygyny.png"));
    const jpeg = readFileSync(join(mailFolder, "qirn-sign-of-the-dollar-01.jpg"));
    expect(pictureSize(png)?.type).toBe("png");
    expect(pictureSize(jpeg)?.type).toBe("jpg");
    expect(pictureSize(Buffer.from("not a picture"))).toBeUndefined();
    // Twelve bytes hold the full PNG signature but end before the chunk type, so this reaches the
    // IHDR check and not the signature check.
    expect(pictureSize(png.subarray(0, 12))).toBeUndefined();
  });
});
