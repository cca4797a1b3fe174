/*
 * Pins down what the levels module answers for energies, themes, settings, asides, addressed text
 * and song lists. Most cases are tables of input and expected result, run against the real level
 * and song data, so changing that data can change what is expected here. Song ids are taken from
 * the songs file, while level ids, energies and totals are written out. Randomness is handed in as
 * a function, which makes the aside picker repeatable. Many rows sit on the border between two
 * levels or pass unusable input, and those fix the fallbacks.
 */
import { describe, expect, it } from "vitest";
import songsFile from "../../etc/default/songs.json";
import {
  addressCopy,
  createLevelAsides,
  type Level,
  levelAt,
  levels,
  maximumEnergy,
  modeSongPlaylist,
  selectableLevels,
  settingsEnergy,
  songCatalog,
  songStart,
  songs,
  themeEnergy,
  welcomeHeading,
} from "./levels";

/**
 * Throws for an unknown id, so a renamed level fails with its name instead of passing undefined
 * on. The result is the very object in `levels`, which the identity check of the sandboxed level
 * relies on.
 */
const level = (id: string): Level => {
  const found = levels.find((entry) => entry.id === id);
  if (!found) throw new Error(`no level ${id}`);
  return found;
};
const ids = (tracks: readonly { id: string }[]) => tracks.map((track) => track.id);
/**
 * Keeps the order of the songs file. The `in` test comes first because not every track has an
 * `external` field.
 */
const playableIds = songsFile.filter((track) => !("external" in track && track.external)).map((t) => t.id);
const hostedIds = songsFile.filter((track) => "external" in track && track.external).map((t) => t.id);

describe("level data", () => {
  // Vizaze is a level but not a selectable one, so the second list is one shorter. The top of the
  // scale equals the energy of yue, the last level.
  it("gives the levels, the selectable levels, the heading and the top of the scale", () => {
    expect(levels.map((entry) => [entry.id, entry.label, entry.energy])).toEqual([
      ["orlay", "Orlay", 0],
      ["karsk", "Karsk", 50],
      ["vizaze", "Vizaze", 80],
      ["genesis", "Genesis", 100],
      ["exodus", "Exodus", 120],
      ["yue", "曰", 140],
    ]);
    expect(ids(selectableLevels)).toEqual(["orlay", "karsk", "genesis", "exodus", "yue"]);
    expect(welcomeHeading).toBe("Welcome to We.");
    expect(maximumEnergy).toBe(140);
  });
});

describe("levelAt", () => {
  // The borders are not simply the levels' own energies: anything above 0 and below 80 gives
  // karsk, 80 to below 120 genesis, 120 to below 140 exodus, and 140 or more yue. NaN and values
  // that are not numbers give genesis; the text "120" is not converted, or it would give exodus.
  it.each([
    [0, "orlay"],
    [-5, "orlay"],
    [Number.NEGATIVE_INFINITY, "orlay"],
    [1, "karsk"],
    [0.5, "karsk"],
    [79, "karsk"],
    [79.9, "karsk"],
    [80, "genesis"],
    [99, "genesis"],
    [100, "genesis"],
    [119, "genesis"],
    [120, "exodus"],
    [139, "exodus"],
    [140, "yue"],
    [1000, "yue"],
    [Number.POSITIVE_INFINITY, "yue"],
    [Number.NaN, "genesis"],
    ["abc" as unknown as number, "genesis"],
    ["120" as unknown as number, "genesis"],
    [null as unknown as number, "genesis"],
  ])("energy %s gives %s", (energy, expected) => {
    expect(levelAt(energy).id).toBe(expected);
  });

  it("gives genesis when no energy is given", () => {
    expect(levelAt().id).toBe("genesis");
  });

  // The sandboxed flag outweighs the energy, even NaN. Without it vizaze is not reached, not even
  // at 80, its own energy.
  it.each([0, 50, 80, 99, 120, 140, 1000, Number.NaN])(
    "gives the sandboxed level at %s in sandboxed mode",
    (energy) => {
      expect(levelAt(energy, true)).toBe(level("vizaze"));
      expect(levelAt(energy, false).id).not.toBe("vizaze");
    },
  );
});

describe("themeEnergy", () => {
  // Names match in exact case, so "Exodus" gives nothing. "qirn" has an energy without being a
  // level, while the level vizaze has none as a theme.
  it.each([
    ["qirn", 100],
    ["orlay", 0],
    ["karsk", 50],
    ["genesis", 100],
    ["exodus", 120],
    ["yue", 140],
    ["vizaze", undefined],
    ["dark", undefined],
    ["light", undefined],
    ["QIRN", undefined],
    ["Exodus", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%s gives %s", (name, expected) => {
    expect(themeEnergy(name)).toBe(expected);
  });
});

describe("settingsEnergy", () => {
  // Each row gives the settings, the agent-session mode and the expected energy. An amount is kept
  // when it falls inside the chosen level and otherwise gives way to that level's own energy: mode
  // karsk keeps 75 but turns 0 into 50, and mode exodus turns 140 into 120 because 140 already
  // belongs to yue. With theme qirn the amount itself leads: 30 stays 30, 85 becomes 50 and 150
  // becomes 140. An empty amount counts as 0 there, whereas "abc" without a theme falls back to
  // the automatic energy.
  it.each([
    // the automatic energy comes from the agent-session mode
    [{ mode: "auto" }, "exodus", 120],
    [{ mode: "auto", energy: "30" }, "genesis", 100],
    [{ mode: "auto" }, "vizaze", 100],
    [{ mode: "auto" }, "something else", 100],
    [{ mode: "vizaze", energy: "20", theme: "orlay" }, "exodus", 100],
    // a mode that names a level keeps an amount inside that level
    [{ mode: "exodus", energy: "130" }, "genesis", 130],
    [{ mode: "exodus", energy: "100" }, "genesis", 120],
    [{ mode: "exodus", energy: "140" }, "genesis", 120],
    [{ mode: "exodus" }, "genesis", 120],
    [{ mode: "yue", energy: "100" }, "genesis", 140],
    [{ mode: "yue", energy: "140" }, "genesis", 140],
    [{ mode: "yue", energy: "500" }, "genesis", 140],
    [{ mode: "yue", energy: "" }, "genesis", 140],
    [{ mode: "karsk", energy: "75" }, "genesis", 75],
    [{ mode: "karsk", energy: "0" }, "genesis", 50],
    [{ mode: "karsk", energy: "-5" }, "genesis", 50],
    [{ mode: "orlay", energy: "30" }, "genesis", 0],
    [{ mode: "orlay", energy: "" }, "genesis", 0],
    [{ mode: "orlay", energy: "-5" }, "genesis", 0],
    [{ mode: "genesis", energy: "abc" }, "genesis", 100],
    [{ mode: "genesis", energy: "85", theme: "qirn" }, "genesis", 85],
    [{ mode: "qirn", energy: "85", theme: "qirn" }, "genesis", 85],
    [{ mode: "qirn", energy: "100" }, "exodus", 100],
    // themes
    [{ theme: "vizaze", energy: "30" }, "genesis", 100],
    [{ theme: "orlay", energy: "90" }, "genesis", 0],
    [{ theme: "karsk", energy: "0" }, "genesis", 50],
    [{ theme: "karsk", energy: "60" }, "genesis", 60],
    [{ theme: "karsk", energy: "80" }, "genesis", 50],
    [{ theme: "genesis", energy: "110" }, "genesis", 110],
    [{ theme: "genesis", energy: "130" }, "genesis", 100],
    [{ theme: "genesis", energy: "abc" }, "genesis", 100],
    [{ theme: "exodus", energy: "125" }, "genesis", 125],
    [{ theme: "exodus", energy: "100" }, "genesis", 120],
    [{ theme: "exodus", energy: "150" }, "genesis", 120],
    [{ theme: "qirn", energy: "85" }, "genesis", 50],
    [{ theme: "qirn", energy: "80" }, "genesis", 50],
    [{ theme: "qirn", energy: "100" }, "exodus", 120],
    [{ theme: "qirn", energy: "150" }, "genesis", 140],
    [{ theme: "qirn", energy: "" }, "genesis", 0],
    [{ theme: "qirn", energy: "-20" }, "genesis", 0],
    [{ theme: "qirn", energy: "30" }, "genesis", 30],
    [{ theme: "yue", energy: "30" }, "genesis", 30],
    // no mode and the amount 100: the automatic energy
    [{}, "genesis", 100],
    [{}, "exodus", 120],
    [{ mode: "", energy: "100" }, "exodus", 120],
    [{ mode: "dark", energy: "100" }, "exodus", 100],
    [{ energy: "abc" }, "genesis", 100],
    [{ energy: "Infinity" }, "genesis", 100],
    [{ energy: "72.5" }, "genesis", 72.5],
  ])("%j with agent mode %s gives %s", (values, agentMode, expected) => {
    expect(settingsEnergy(values, agentMode)).toBe(expected);
  });

  // Separate from the table because the table passes both arguments in each row; here the defaults
  // themselves are under test.
  it("takes genesis as the agent-session mode and empty settings when none are given", () => {
    expect(settingsEnergy()).toBe(100);
    expect(settingsEnergy({ mode: "auto" })).toBe(100);
  });
});

describe("createLevelAsides", () => {
  const exodus = level("exodus");
  const yue = level("yue");

  // Includes 1, which `Math.random` never returns, so a draw at the very top must still land on an
  // existing aside.
  it.each([0, 0.4, 0.5, 0.9999, 1])(
    "walks exodus's three asides once each and then repeats the first (random %s)",
    (draw) => {
      const next = createLevelAsides(() => draw);
      const picked = [next(exodus), next(exodus), next(exodus), next(exodus)];
      // Sorting makes the comparison independent of the starting point. The asides are copied
      // first because `sort` works in place and would reorder the shared level data for later
      // tests.
      expect([...picked.slice(0, 3)].sort()).toEqual([...(exodus.asides ?? [])].sort());
      expect(picked[3]).toBe(picked[0]);
    },
  );

  // With three asides a draw of 0.5 points to 1.5, so the walk starts at index 1, goes on to 2 and
  // wraps round to 0.
  it("starts at the randomly drawn aside and keeps going in list order", () => {
    const next = createLevelAsides(() => 0.5);
    const asides = exodus.asides ?? [];
    expect([next(exodus), next(exodus), next(exodus)]).toEqual([asides[1], asides[2], asides[0]]);
  });

  // Yue has four asides, one of them empty. A draw of 0.3 starts at index 1, so the empty first
  // entry comes fourth, and again fourth in the next round. It is a real result, unlike the
  // undefined of a level without asides.
  it("gives yue's empty entry once in every four calls", () => {
    const next = createLevelAsides(() => 0.3);
    const picked = Array.from({ length: 8 }, () => next(yue));
    expect(picked.slice(0, 4).filter((aside) => aside === "")).toHaveLength(1);
    expect(picked.slice(4, 8).filter((aside) => aside === "")).toHaveLength(1);
  });

  // A missing list and an empty list must behave alike; an index into an empty list would have
  // nothing to point at.
  it("gives nothing for a level without asides", () => {
    const next = createLevelAsides(() => 0);
    expect(next(level("genesis"))).toBeUndefined();
    expect(next({ id: "bare", label: "Bare", energy: 1, asides: [] })).toBeUndefined();
  });

  // The first draw starts exodus at index 0 and the second starts yue at 2, since 0.7 of four
  // entries is 2.8. The third call must continue exodus at 1 without drawing: the queue is empty
  // by then, and a new draw of 0 would repeat index 0. A second picker starts afresh and does not
  // move the first.
  it("keeps a position per level and per picker", () => {
    const draws = [0, 0.7];
    const first = createLevelAsides(() => draws.shift() ?? 0);
    const asides = exodus.asides ?? [];
    const yueAsides = yue.asides ?? [];
    expect(first(exodus)).toBe(asides[0]);
    expect(first(yue)).toBe(yueAsides[2]);
    expect(first(exodus)).toBe(asides[1]);
    const second = createLevelAsides(() => 0);
    expect(second(exodus)).toBe(asides[0]);
    expect(first(exodus)).toBe(asides[2]);
  });
});

describe("addressCopy", () => {
  // Made up for the index tests, because the shipped levels with names hold one name each and
  // could not show which was picked.
  const many: Level = { id: "many", label: "Many", energy: 1, names: ["Ann", "Ben", "Cy"] };

  // The word is replaced in any case, but only where it stands alone. Apostrophes, brackets,
  // hyphens and line breaks may touch it; letters beyond ASCII, digits, underscores and a
  // combining accent make it part of another word. Levels without names leave the text as it is,
  // and index 3 with a single name wraps to that name.
  it.each([
    ["Hi abe, Abe's Abel", "exodus", 0, "Hi Mo, Mo's Abel"],
    ["Hi Abe.", "vizaze", 0, "Hi Dave."],
    ["ABE, aBe and abe", "vizaze", 0, "Dave, Dave and Dave"],
    ["Abe’s seed", "yue", 0, "Josh’s seed"],
    ["(Abe)-Abe\nAbe", "exodus", 0, "(Mo)-Mo\nMo"],
    [
      "Abel Babe abe_ _abe abe2 2abe Abeł Abe\u0301",
      "exodus",
      0,
      "Abel Babe abe_ _abe abe2 2abe Abeł Abe\u0301",
    ],
    ["Hi Abe", "genesis", 0, "Hi Abe"],
    ["Hi Abe", "orlay", 0, "Hi Abe"],
    ["Hi Abe", "karsk", 0, "Hi Abe"],
    ["Hi Abe", "exodus", 3, "Hi Mo"],
    ["", "exodus", 0, ""],
  ])("%j at %s (name %s) reads %j", (text, id, nameIndex, expected) => {
    expect(addressCopy(text, level(id), nameIndex)).toBe(expected);
  });

  // With three names, 5 wraps to index 2 and -1 counts back to 2 as well. A fraction is cut, so
  // 1.7 picks index 1, and NaN picks the first.
  it.each([
    [0, "Ann and Ann"],
    [1, "Ben and Ben"],
    [5, "Cy and Cy"],
    [-1, "Cy and Cy"],
    [1.7, "Ben and Ben"],
    [Number.NaN, "Ann and Ann"],
  ])("picks the name at index %s counted round the names", (nameIndex, expected) => {
    expect(addressCopy("Abe and abe", many, nameIndex)).toBe(expected);
  });

  it("uses the first name when no index is given", () => {
    expect(addressCopy("Abe", many)).toBe("Ann");
  });

  // As a replacement string, "$&" would make `replace` insert the matched word; the name must come
  // out unchanged.
  it("puts a name in literally, whatever it holds", () => {
    expect(addressCopy("Hi Abe", { id: "odd", label: "Odd", energy: 1, names: ["$& $1"] })).toBe("Hi $& $1");
  });

  // Null and undefined each come back as themselves, so a caller can still tell them apart.
  it("leaves a missing text missing", () => {
    expect(addressCopy(undefined, level("exodus"))).toBeUndefined();
    expect(addressCopy(null, level("exodus"))).toBeNull();
  });
});

describe("songs", () => {
  // Yue has no song, so five level songs come before the 23 tracks of the songs file, 28 in all.
  // An entry made from a level carries its id, label and song, not its energy or texts.
  it("lists the level songs in level order and then the songs file", () => {
    expect(ids(songs)).toEqual([
      "orlay",
      "karsk",
      "vizaze",
      "genesis",
      "exodus",
      ...songsFile.map((t) => t.id),
    ]);
    expect(songs).toHaveLength(28);
    expect(songs[4]).toEqual({ id: "exodus", label: "Exodus", song: level("exodus").song });
  });
});

describe("modeSongPlaylist", () => {
  // Without a start, the level songs are turned to begin at the given level and the playable songs
  // follow. With a start, that whole list is turned again: from yue, "genesis" leads to exodus,
  // then the playable songs, then orlay, karsk and vizaze. Null counts as no start, but an empty,
  // unknown or hosted id gives an empty playlist. The `slice(0, -1)` row depends on the shipped
  // video being the last playable song.
  it.each([
    ["genesis", undefined, ["genesis", "exodus", "orlay", "karsk", "vizaze", ...playableIds]],
    ["orlay", undefined, ["orlay", "karsk", "vizaze", "genesis", "exodus", ...playableIds]],
    ["vizaze", null, ["vizaze", "genesis", "exodus", "orlay", "karsk", ...playableIds]],
    ["yue", undefined, []],
    ["dark", undefined, []],
    ["yue", "genesis", ["genesis", "exodus", ...playableIds, "orlay", "karsk", "vizaze"]],
    ["dark", "karsk", ["karsk", "vizaze", "genesis", "exodus", ...playableIds, "orlay"]],
    [
      "exodus",
      "spread-sheet-music",
      ["spread-sheet-music", "exodus", "orlay", "karsk", "vizaze", "genesis", ...playableIds.slice(0, -1)],
    ],
    ["genesis", "genesis", ["genesis", "exodus", "orlay", "karsk", "vizaze", ...playableIds]],
    ["karsk", hostedIds[0], []],
    ["karsk", "no-such-song", []],
    ["karsk", "", []],
  ])("%s from %s", (levelId, startId, expected) => {
    expect(ids(modeSongPlaylist(levelId, startId))).toEqual(expected);
  });

  // Five level songs and sixteen playable ones make 21, so index 20 is the last entry.
  it("plays the sixteen playable songs after the five level songs, the shipped video last", () => {
    const playlist = modeSongPlaylist("genesis");
    expect(playlist).toHaveLength(21);
    expect(playlist[20]).toMatchObject({ id: "spread-sheet-music", asset: "spread-sheet-music.mp4" });
    expect(playlist.some((track) => track.external)).toBe(false);
  });
});

describe("songCatalog", () => {
  // The 21 playlist entries are followed by the 7 hosted songs, which is why the slice starts at
  // 21. Each song of the catalogue thus appears, though in another order.
  it("gives a level's playlist followed by the hosted songs", () => {
    const catalog = songCatalog("orlay");
    expect(catalog).toHaveLength(28);
    expect(ids(catalog)).toEqual([...ids(modeSongPlaylist("orlay")), ...hostedIds]);
    expect(catalog.slice(21).every((track) => track.external === true)).toBe(true);
  });

  // An id with no song of its own has no playlist to put first, so the catalogue keeps its order,
  // with the level songs at the front.
  it.each(["yue", "dark", ""])("gives the whole catalogue in its own order for %j", (levelId) => {
    expect(songCatalog(levelId)).toEqual(songs);
  });
});

describe("songStart", () => {
  // The parser is more lenient than the check on the shipped data: "45" without the "s" counts as
  // 45 seconds, and the order of the parameters is free. An unusable start gives 0 rather than an
  // error, and so does a relative address, which `new URL` cannot parse without a base.
  it.each([
    [level("exodus").song ?? "", 140],
    ["https://www.youtube.com/watch?v=abcdefghijk", 0],
    ["https://www.youtube.com/watch?v=abcdefghijk&t=140s", 140],
    ["https://www.youtube.com/watch?t=30s&v=abcdefghijk", 30],
    ["https://www.youtube.com/watch?v=abcdefghijk&t=45", 45],
    ["https://www.youtube.com/watch?v=abcdefghijk&t=abc", 0],
    ["https://www.youtube.com/watch?v=abcdefghijk&t=", 0],
    ["https://www.youtube.com/watch?v=abcdefghijk&t=s", 0],
    ["https://www.youtube.com/watch?v=abcdefghijk&t=0s", 0],
    ["https://www.youtube.com/watch?v=abcdefghijk&t=140ss", 0],
    ["https://www.youtube.com/watch?v=abcdefghijk&t=-5s", 0],
    ["https://www.youtube.com/watch?v=abcdefghijk&t=Infinitys", 0],
    ["/watch?v=abcdefghijk&t=30s", 0],
    ["not a link", 0],
  ])("%s starts at %s", (link, expected) => {
    expect(songStart(link)).toBe(expected);
  });
});
