/**
 * Writes the five built-in decks under etc/nhs/curriculum and the shape pictures of
 * src/lib/nhs/shapes.json from Debian's KANJIDIC2, Unicode data, Noto Sans CJK and the WLC text.
 */

import { execFileSync } from "node:child_process";
import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { gunzipSync } from "node:zlib";
import { type DeckText, deckText } from "./deck";
import { type PrimitiveData, primitiveRows, rtkRows } from "./east";
import { commonRadicals, frames, readKanjidic } from "./kanjidic";
import { readNames, readRadicals, readSupplement } from "./unicode";
import { grammarRows, letterRows, readVerses, type WestData, wordRows } from "./west";

/**
 * Gzipped; main unpacks it whole in memory before parsing.
 */
const KANJIDIC = "/usr/share/edict/kanjidic2.xml.gz";
const KANJIDIC_LICENCE = "/usr/share/doc/kanjidic-xml/copyright";
const UNICODE = "/usr/share/unicode";
const PYTHON = "/usr/bin/python3";

/**
 * Part of the prose of both east decks. The licence file it names is the copy that main writes
 * beside them, so the two names must change together.
 */
const ATTRIBUTION =
  "Kanji and their English meanings come from KANJIDIC2 (© the Electronic Dictionary Research and " +
  "Development Group, CC BY-SA 3.0; see KANJIDIC2-LICENCE.txt beside this file).";

/**
 * Passes the [name, character] pairs to the script as JSON on standard input and expects a JSON
 * object of name → SVG text on standard output. A non-zero exit of the script throws.
 */
function tracePictures(script: string, pictures: Map<string, string>): Record<string, string> {
  const input = JSON.stringify([...pictures]);
  const svgs = JSON.parse(execFileSync(PYTHON, [script], { input, encoding: "utf8" })) as Record<
    string,
    string
  >;
  const urls: Record<string, string> = {};
  // Sorting the names keeps the order of shapes.json independent of the order of the deck's rows.
  for (const name of [...pictures.keys()].sort()) {
    // Base64 spares the SVG's quotes and # signs any escaping within the data URL. A name the
    // script left out makes Buffer.from throw.
    urls[name] = `data:image/svg+xml;base64,${Buffer.from(svgs[name], "utf8").toString("base64")}`;
  }
  return urls;
}

/**
 * Turns "Gen.1.3" into the lookup "Gen 1:3". The book part is ignored, so only Genesis can be
 * asked for. wordRows calls this for each word, starting one diatheke process a time.
 */
function english(verse: string): string {
  const [, chapter, number] = verse.split(".");
  return execFileSync("diatheke", ["-b", "engWEB2015eb", "-f", "plain", "-k", `Gen ${chapter}:${number}`], {
    encoding: "utf8",
  });
}

/**
 * `root` is a URL string that must end in a slash; otherwise resolving a path against it would
 * replace its last segment.
 */
export function main(root: string): void {
  const at = (path: string) => new URL(path, root);
  const read = (path: string) => readFileSync(path, "utf8");
  const records = readKanjidic(gunzipSync(readFileSync(KANJIDIC)).toString("utf8"));
  const names = readNames(read(`${UNICODE}/UnicodeData.txt`));
  // Needs `names` first, because the radicals take their English names from it.
  const radicals = readRadicals(read(`${UNICODE}/CJKRadicals.txt`), names);
  const supplement = readSupplement(read(`${UNICODE}/NamesList.txt`));
  // Covers kanji without a frame as well. The components need that, since componentItems rejects a
  // glyph that holds a frame.
  const meanings = new Map(records.map((record) => [record.literal, record.meanings]));
  const primitiveData = JSON.parse(
    read(at("scripts/curricula/east-primitives.json").pathname),
  ) as PrimitiveData;
  // Throws if a number from 1 to 3000 has no kanji. The count is also spelled out in the title of
  // "east-rtk".
  const list = frames(records, 3000, {
    named: primitiveData.keywords,
    // Relies on the radicals standing in number order: radical 85 is element 84.
    radicalName: (number) => radicals[number - 1].name,
  });
  const west = JSON.parse(read(at("scripts/curricula/west.json").pathname)) as WestData;
  // WLC_DIR replaces the default folder, which lies beside the root rather than in it.
  const wlc = process.env.WLC_DIR ?? at("../shared/data/wlc").pathname;
  const verses = readVerses(read(`${wlc}/Gen.xml`));

  // Built ahead of the decks because it gives two results: the deck's rows and the pictures traced
  // at the end. The 30 must agree with the "thirty radicals" of the prose.
  const primitives = primitiveRows(
    primitiveData,
    { frames: list, radicals, supplement, names, meanings },
    commonRadicals(list, 30),
  );
  // Each key becomes a file name, and each row must list its values in the order of `columns`.
  const decks: Record<string, DeckText> = {
    "east-primitives": {
      matter: [
        ["schema", "nhs.deck/v1"],
        ["track", "east"],
        ["id", "east.primitive"],
        ["grade", "0"],
        ["source", "https://www.unicode.org/charts/PDF/U2F00.pdf"],
      ],
      title: "The East · Components and radicals",
      prose: [
        "The parts that kanji are built from, in the order the frames bring them in, then the thirty radicals that file the most kanji.",
        ATTRIBUTION,
      ],
      columns: ["Order", "Glyph", "Answer", "Aliases", "Kind", "Prompt", "Notes", "Shape"],
      rows: primitives.rows,
    },
    "east-rtk": {
      matter: [
        ["schema", "nhs.deck/v1"],
        ["track", "east"],
        ["id", "east.rtk"],
        ["grade", "rtk"],
        ["kind", "character"],
        ["edition", "frame order of the 6th edition, as KANJIDIC2 records it"],
        ["source", "https://www.edrdg.org/wiki/index.php/KANJIDIC_Project"],
      ],
      title: "The East · Three thousand kanji in frame order",
      prose: ["Each hundred frames make one grade.", ATTRIBUTION],
      columns: ["Order", "Glyph", "Answer", "Notes"],
      rows: rtkRows(list, primitiveData.compositionNotes),
    },
    "west-letters": {
      matter: [
        ["schema", "nhs.deck/v1"],
        ["id", "west.letter"],
        ["track", "west"],
        ["grade", "0"],
        ["kind", "letter"],
        ["source", "https://www.unicode.org/charts/PDF/U10900.pdf"],
      ],
      title: "The West · The Paleo-Hebrew alphabet",
      prose: [],
      columns: ["Order", "Glyph", "Answer", "Aliases", "Notes"],
      rows: letterRows(west),
    },
    "west-words": {
      matter: [
        ["schema", "nhs.deck/v1"],
        ["id", "west.word"],
        ["track", "west"],
        ["grade", "1"],
        ["kind", "word"],
      ],
      title: "The West · First words of Genesis",
      prose: [west.wordsProse],
      columns: ["Order", "Glyph", "Answer", "Aliases", "Notes"],
      rows: wordRows(west, verses, english),
    },
    "west-grammar": {
      matter: [
        ["schema", "nhs.deck/v1"],
        ["id", "west.grammar"],
        ["track", "west"],
        ["grade", "2"],
        ["kind", "grammar"],
      ],
      title: "The West · Words in context",
      prose: [],
      columns: ["Order", "Glyph", "Answer", "Aliases", "Prompt", "Notes", "Source"],
      rows: grammarRows(west, verses),
    },
  };
  // All rows are built by now, so an error in the data or a gloss missing from its verse stops the
  // run before any deck is written.
  for (const [name, deck] of Object.entries(decks)) {
    writeFileSync(at(`etc/nhs/curriculum/${name}.md`), deckText(deck));
  }
  copyFileSync(KANJIDIC_LICENCE, at("etc/nhs/curriculum/KANJIDIC2-LICENCE.txt"));
  // Only the shapes of the primitives deck are traced; their names are the keys that its "Shape"
  // column holds.
  const shapes = tracePictures(at("scripts/curricula/trace-shapes.py").pathname, primitives.pictures);
  writeFileSync(at("src/lib/nhs/shapes.json"), `${JSON.stringify(shapes, null, 2)}\n`);
}
