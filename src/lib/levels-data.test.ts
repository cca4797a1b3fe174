/*
 * Holds the shipped level and song data to a fixed form, so that an edit to either JSON file that
 * breaks its shape fails here. One checker per file walks the parsed data and gathers problems as
 * text instead of throwing; both hand their song links to the same link check. The real files must
 * give an empty list. Each table row then spoils a fresh copy in one way and expects a given
 * fragment among the problems, which shows that the checker notices that fault. The video the
 * songs file names is also looked up on disk.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import levelsFile from "../../etc/default/levels.json";
import songsFile from "../../etc/default/songs.json";
import { songStart } from "./levels";
import { isVideoSiteLink } from "./video-site";

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter. The final slash is needed because `assetProblems` appends the file name directly.
 */
const songAssets = fileURLToPath(new URL("../../public/assets/assets/songs/", import.meta.url));

/**
 * Values stay `unknown`, so each check has to narrow a field before using it.
 */
type Json = Record<string, unknown>;

/** What each level holds beside `id`, `label` and `energy`, and how many entries its lists have. */
const levelForms: { id: string; label: string; energy: number; fields: Record<string, number | "text"> }[] = [
  {
    id: "orlay",
    label: "Orlay",
    energy: 0,
    fields: { song: "text", welcome: "text", welcomeLink: "text", closingQuote: "text" },
  },
  { id: "karsk", label: "Karsk", energy: 50, fields: { song: "text", lines: 2, about: 1 } },
  {
    id: "vizaze",
    label: "Vizaze",
    energy: 80,
    fields: { song: "text", welcome: "text", names: 1, asides: 1, lines: 1, about: 1, conversation: "text" },
  },
  { id: "genesis", label: "Genesis", energy: 100, fields: { song: "text", about: 2 } },
  {
    id: "exodus",
    label: "Exodus",
    energy: 120,
    fields: {
      song: "text",
      welcome: "text",
      lines: 1,
      about: 1,
      names: 1,
      conversation: "text",
      asides: 3,
    },
  },
  {
    id: "yue",
    label: "曰",
    energy: 140,
    fields: { welcome: "text", poem: "text", names: 1, asides: 4, chatVoice: "text", conversation: "text" },
  },
];

/**
 * A level listed here must hold exactly these names in this order; the names of a level not listed
 * are not compared.
 */
const levelNames: Record<string, string[]> = { vizaze: ["Dave"], exodus: ["Mo"], yue: ["Josh"] };
/**
 * Start of a level's song in seconds; a level with no entry must start at 0.
 */
const levelStarts: Record<string, number> = { exodus: 140 };

/**
 * Text of nothing but white space does not count as text.
 */
const isText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";
const oneLine = (value: unknown) => isText(value) && !/[\r\n]/.test(value);

/** Problems of a song link: an https watch link on the video site, with at most a start of whole seconds. */
function linkProblems(where: string, link: unknown): string[] {
  // Stops here because `new URL` below throws on text that does not parse, and a link elsewhere
  // needs no further findings.
  if (typeof link !== "string" || !isVideoSiteLink(link))
    return [`${where}: song is not a link on the video site`];
  const url = new URL(link);
  const problems: string[] = [];
  // A missing `v` reads as the empty text, which fails the eleven-character pattern just as a
  // wrong id does.
  if (url.pathname !== "/watch" || !/^[A-Za-z0-9_-]{11}$/.test(url.searchParams.get("v") ?? "")) {
    problems.push(`${where}: song is not a watch link with a video id`);
  }
  // `get` gives null when there is no `t`, which is allowed. "140s" passes; "2m", "45" and "0s" do
  // not, since the number must begin with 1 to 9 and end in "s".
  const start = url.searchParams.get("t");
  if (start !== null && !/^[1-9][0-9]*s$/.test(start))
    problems.push(`${where}: song start is not seconds and "s"`);
  // Anything beside `v` and `t` counts as extra: "&list=abc" leaves ["list"] and is reported.
  const extra = [...url.searchParams.keys()].filter((key) => key !== "v" && key !== "t");
  if (extra.length > 0 || url.hash || url.username || url.password) {
    problems.push(`${where}: song carries more than a video id and a start`);
  }
  return problems;
}

/**
 * Compares records by position with `levelForms`, so order is part of the check: with the list
 * reversed, the first record is reported as "level 1: id is not orlay".
 */
function levelsProblems(data: unknown): string[] {
  const problems: string[] = [];
  const file = data as Json;
  // The optional chaining turns null data into a reported problem instead of a thrown error.
  if (file?.welcomeHeading !== "Welcome to We.") problems.push("welcomeHeading is not the welcome heading");
  const extraTop = Object.keys(file ?? {}).filter((key) => key !== "welcomeHeading" && key !== "levels");
  if (extraTop.length > 0) problems.push(`the file holds more than the heading and the levels: ${extraTop}`);
  const list = file?.levels;
  // Returns early because the loop below pairs records with forms by index and would read a
  // missing record. Problems found so far are kept.
  if (!Array.isArray(list) || list.length !== levelForms.length)
    return [...problems, "levels is not six records"];
  levelForms.forEach((form, index) => {
    const level = list[index] as Json;
    const where = `level ${index + 1}`;
    if (level.id !== form.id) problems.push(`${where}: id is not ${form.id}`);
    if (level.label !== form.label) problems.push(`${where}: label is not ${form.label}`);
    if (level.energy !== form.energy) problems.push(`${where}: energy is not ${form.energy}`);
    // Both key lists are sorted, so the order of keys in the JSON is free, while one missing or
    // one extra key makes the joined texts differ.
    const expected = ["id", "label", "energy", ...Object.keys(form.fields)].sort();
    const present = Object.keys(level).sort();
    if (present.join() !== expected.join()) problems.push(`${where}: fields are ${present}, not ${expected}`);
    for (const [field, shape] of Object.entries(form.fields)) {
      const value = level[field];
      // A missing field has already been reported by the comparison of keys, so it is not reported
      // twice.
      if (value === undefined) continue;
      // A number stands for a list of exactly that many one-line entries: karsk's `lines` must
      // hold 2, so ["One."] is a problem. The one empty entry let through is the first of yue's
      // `asides`.
      if (typeof shape === "number") {
        if (!Array.isArray(value) || value.length !== shape) {
          problems.push(`${where}: ${field} is not a list of ${shape}`);
        } else if (
          !value.every(
            (entry, at) =>
              oneLine(entry) || (form.id === "yue" && field === "asides" && at === 0 && entry === ""),
          )
        ) {
          problems.push(`${where}: ${field} holds an entry that is not one line of text`);
        }
      } else if (field === "welcomeLink") {
        const link = value as Json;
        const keys = Object.keys(link ?? {})
          .sort()
          .join();
        let secure = false;
        // `new URL` throws on a malformed address; the empty catch leaves `secure` false, so the
        // link is reported below rather than ending the check.
        try {
          secure = typeof link.url === "string" && new URL(link.url).protocol === "https:";
        } catch {}
        if (keys !== "label,url" || !oneLine(link.label) || !secure) {
          problems.push(`${where}: welcomeLink is not a label and an https link`);
        }
      } else if (field === "poem" || field === "chatVoice") {
        // These two may run over several lines, so they are tested for being non-blank text and
        // not for being one line.
        if (!isText(value)) problems.push(`${where}: ${field} is not text`);
      } else if (field !== "song" && !oneLine(value)) {
        // `song` is left out here because `linkProblems` examines it further down.
        problems.push(`${where}: ${field} is not one line of text`);
      }
    }
    if (form.fields.song) {
      problems.push(...linkProblems(where, level.song));
      // Reads the start through the program's own `songStart`, so data and parser must agree:
      // exodus must give 140, and a link without `t` gives 0.
      if (typeof level.song === "string" && songStart(level.song) !== (levelStarts[form.id] ?? 0)) {
        problems.push(`${where}: song does not start at ${levelStarts[form.id] ?? 0} seconds`);
      }
    }
    const names = levelNames[form.id];
    // Comparing as JSON text covers count, order and spelling at once; a missing list gives
    // undefined, which also differs.
    if (names && JSON.stringify(level.names) !== JSON.stringify(names))
      problems.push(`${where}: names are not ${names}`);
    if (form.id === "yue") {
      const asides = level.asides as unknown[];
      // When `asides` is missing, the first test is already true and `slice` is not reached. Four
      // filled entries pass the list check above but fail here.
      if (asides?.[0] !== "" || asides.slice(1).some((aside) => !oneLine(aside))) {
        problems.push(`${where}: asides do not begin with one empty entry`);
      }
      // A poem that is not a string becomes an empty list and fails the count of three. A blank
      // line among the three fails as well.
      const poem = typeof level.poem === "string" ? level.poem.split("\n") : [];
      if (poem.length !== 3 || !poem.every(isText)) problems.push(`${where}: poem is not three lines`);
    }
  });
  return problems;
}

/**
 * Position decides what a track must be: indexes 0 to 14 are linked, 15 is the shipped video and
 * 16 to 22 are external. Inserting or moving a track therefore means changing these bounds too.
 */
function songsProblems(data: unknown): string[] {
  if (!Array.isArray(data) || data.length !== 23) return ["songs is not a list of 23 tracks"];
  const problems: string[] = [];
  // Starts with the level ids, so a track may not reuse one: "genesis" is reported as taken
  // although no other track has it.
  const seen = new Set(levelForms.map((form) => form.id));
  data.forEach((entry, index) => {
    const track = entry as Json;
    const where = `track ${index + 1}`;
    const kind = index < 15 ? "linked" : index === 15 ? "shipped" : "external";
    const keys = Object.keys(track).sort().join();
    // The names inside each text are in alphabetical order, because the track's own keys are
    // sorted before the comparison.
    const expected = {
      linked: "id,label,song",
      shipped: "asset,id,label",
      external: "external,id,label,song",
    }[kind];
    if (keys !== expected) problems.push(`${where}: fields are ${keys}, not ${expected}`);
    if (typeof track.id !== "string" || !/^[a-z]+(?:-[a-z]+)*$/.test(track.id)) {
      problems.push(`${where}: id is not lowercase words joined by "-"`);
    } else if (seen.has(track.id)) {
      problems.push(`${where}: id ${track.id} is taken`);
    } else seen.add(track.id);
    if (kind === "shipped") {
      if (track.id !== "spread-sheet-music")
        problems.push(`${where}: the shipped video is not spread-sheet-music`);
      // `\p{L}` with the `u` flag accepts letters of any script, but no space, digit or hyphen.
      if (typeof track.label !== "string" || !/^\p{L}+$/u.test(track.label)) {
        problems.push(`${where}: the shipped video's label is not one word`);
      }
      if (track.asset !== "spread-sheet-music.mp4")
        problems.push(`${where}: asset is not spread-sheet-music.mp4`);
      // The shipped video has no link and a one-word label, so the checks below would report it
      // wrongly.
      return;
    }
    // Either side of the spaced em dash needs at least two characters and may not begin or end
    // with a space.
    if (typeof track.label !== "string" || !/^\S.*\S — \S.*\S$/.test(track.label)) {
      problems.push(`${where}: label is not a title, an em dash and an artist`);
    }
    problems.push(...linkProblems(where, track.song));
    // The key comparison shows that `external` is present, not what it holds; `external: false` is
    // caught here.
    if (kind === "external" && track.external !== true) problems.push(`${where}: external is not true`);
  });
  return problems;
}

/** Problems of a shipped song video: present, an MP4 file, small enough to ship. */
function assetProblems(name: string): string[] {
  const path = songAssets + name;
  if (!existsSync(path)) return [`${name} is missing from the song assets`];
  const bytes = readFileSync(path);
  const problems: string[] = [];
  // An MP4 file begins with a four-byte size followed by the type "ftyp". A file too short to hold
  // it yields a shorter text and is reported, not thrown on.
  if (bytes.subarray(4, 8).toString("latin1") !== "ftyp") problems.push(`${name} is not an MP4 file`);
  // Exactly 1,048,576 bytes still passes.
  if (bytes.length > 1024 * 1024) problems.push(`${name} is larger than 1 MiB`);
  return problems;
}

/**
 * A deep copy is needed: the imported JSON object is shared by the tests of this file, and the
 * changes below reach into nested records and lists.
 */
const clone = <T>(value: T): T => structuredClone(value);

describe("etc/default/levels.json", () => {
  it("holds every level with exactly its fields", () => {
    expect(levelsProblems(levelsFile)).toEqual([]);
  });

  // Each row holds a name, a change made in place and a fragment of the expected problem. What the
  // change function returns is ignored.
  it.each<[string, (data: Json & { levels: Json[] }) => void, string]>([
    ["a level out of order", (d) => d.levels.reverse(), "id is not orlay"],
    ["a level missing", (d) => d.levels.pop(), "six records"],
    ["the sandboxed level under its old name", (d) => (d.levels[2].id = "samuel"), "id is not vizaze"],
    ["a wrong energy", (d) => (d.levels[1].energy = 60), "energy is not 50"],
    ["a field a level does not have", (d) => (d.levels[3].welcome = "Hello."), "fields are"],
    ["a field a level must have", (d) => delete d.levels[0].closingQuote, "fields are"],
    ["a list of the wrong length", (d) => (d.levels[1].lines = ["One."]), "lines is not a list of 2"],
    ["an empty entry in a list", (d) => (d.levels[4].asides = ["", "b", "c"]), "not one line"],
    ["yue without its empty aside", (d) => (d.levels[5].asides = ["a", "b", "c", "d"]), "one empty entry"],
    ["a poem of two lines", (d) => (d.levels[5].poem = "One\nTwo"), "poem is not three lines"],
    ["the wrong name", (d) => (d.levels[4].names = ["Moe"]), "names are not Mo"],
    [
      "yue with a song",
      (d) => (d.levels[5].song = "https://www.youtube.com/watch?v=abcdefghijk"),
      "fields are",
    ],
    ["a song elsewhere", (d) => (d.levels[1].song = "https://example.com/watch?v=abcdefghijk"), "video site"],
    [
      "a plain-http song",
      (d) => (d.levels[1].song = "http://www.youtube.com/watch?v=abcdefghijk"),
      "video site",
    ],
    [
      "exodus from the start",
      (d) => (d.levels[4].song = "https://www.youtube.com/watch?v=abcdefghijk"),
      "140",
    ],
    [
      "a start in minutes",
      (d) => (d.levels[3].song = "https://www.youtube.com/watch?v=abcdefghijk&t=2m"),
      "seconds",
    ],
    ["a link to a page", (d) => (d.levels[0].song = "https://www.youtube.com/channel/abc"), "watch link"],
    [
      "a welcome link to a page in the clear",
      (d) => ((d.levels[0].welcomeLink as Json).url = "http://x.org/"),
      "https",
    ],
    ["a welcome of two lines", (d) => (d.levels[0].welcome = "One\nTwo"), "welcome is not one line"],
    ["a wrong heading", (d) => (d.welcomeHeading = "Welcome."), "welcomeHeading"],
  ])("finds %s", (_, mutate, problem) => {
    const data = clone(levelsFile) as unknown as Json & { levels: Json[] };
    mutate(data);
    // Looks for a fragment in the joined list because one change can cause several problems, as
    // reversing the levels does.
    expect(levelsProblems(data).join("\n")).toContain(problem);
  });
});

describe("etc/default/songs.json", () => {
  it("holds 15 linked songs, the shipped video and 7 external songs", () => {
    expect(songsProblems(songsFile)).toEqual([]);
  });

  it("ships the video the songs file names", () => {
    expect(assetProblems("spread-sheet-music.mp4")).toEqual([]);
    // The second name shows that a missing file is reported before any attempt to read it.
    expect(assetProblems("no-such-song.mp4")).toEqual(["no-such-song.mp4 is missing from the song assets"]);
  });

  // Moving the shipped video to the end keeps the count at 23 but puts an external song at index
  // 15, so the positional check has to notice it.
  it.each<[string, (data: Json[]) => void, string]>([
    ["a track missing", (d) => d.pop(), "23 tracks"],
    ["the shipped video moved", (d) => d.push(d.splice(15, 1)[0]), "the shipped video is not"],
    ["a linked song flagged external", (d) => (d[3].external = true), "fields are"],
    ["an external song not flagged", (d) => delete d[20].external, "fields are"],
    ["an external song flagged false", (d) => (d[20].external = false), "external is not true"],
    [
      "the shipped video with a link",
      (d) => (d[15].song = "https://www.youtube.com/watch?v=abcdefghijk"),
      "fields",
    ],
    ["a two-word label for the shipped video", (d) => (d[15].label = "Quite Astounding"), "one word"],
    ["a label without its artist", (d) => (d[0].label = "Just a Title"), "em dash"],
    ["an id in capitals", (d) => (d[1].id = "Bread-On-Water"), "lowercase words"],
    ["a taken id", (d) => (d[2].id = d[1].id), "is taken"],
    ["an id of a level", (d) => (d[2].id = "genesis"), "is taken"],
    ["a link elsewhere", (d) => (d[5].song = "https://vimeo.com/123"), "video site"],
    ["a link with more in it", (d) => (d[5].song = `${d[5].song}&list=abc`), "more than a video id"],
  ])("finds %s", (_, mutate, problem) => {
    const data = clone(songsFile) as unknown as Json[];
    mutate(data);
    expect(songsProblems(data).join("\n")).toContain(problem);
  });
});
