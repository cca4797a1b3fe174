// The device-search corpus: text files of generated prose, the same bytes on every run for a
// seed, with two kinds of planted lines that the benchmark's patterns find and nothing else does.

/** A small fast generator of numbers in [0, 1) from a 32-bit seed. */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = [
  "ka",
  "ro",
  "mi",
  "ten",
  "sol",
  "ve",
  "dri",
  "lo",
  "na",
  "pel",
  "ir",
  "gu",
  "bas",
  "fe",
  "ho",
];
// A few words outside ASCII, so the engines decode and match real UTF-8.
const WORDS_ELSEWHERE = ["café", "über", "naïve", "Ελλάδα", "добро", "žluť", "smørbrød", "año"];

/** The literal and the regular expression, with the planted texts each one matches. */
export const SEARCH_PATTERNS = [
  { id: "literal", label: "literal", pattern: "quartz lantern", plants: ["quartz lantern"] },
  {
    id: "class",
    label: "regex with a character class",
    pattern: "[Qq]uartz[a-z]*[0-9]+",
    plants: ["Quartzite42", "quartzy7", "quartz1999"],
  },
];

function vocabulary(random) {
  const words = new Set(WORDS_ELSEWHERE);
  while (words.size < 400) {
    let word = "";
    const length = 1 + Math.floor(random() * 3);
    for (let index = 0; index < length; index++) word += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    words.add(word);
  }
  return [...words];
}

/**
 * Makes `count` files of about `totalBytes` in all. Each line holds at most one planted text, on
 * about one line in `plantEvery`; `expected` counts the lines each pattern matches.
 */
export function generateCorpus({ count = 2000, totalBytes = 40e6, seed = 23, plantEvery = 2000 } = {}) {
  const random = seededRandom(seed);
  const words = vocabulary(random);
  const encoder = new TextEncoder();
  const expected = Object.fromEntries(SEARCH_PATTERNS.map((entry) => [entry.id, 0]));
  const files = [];
  const average = totalBytes / count;
  for (let number = 0; number < count; number++) {
    const target = Math.round(average * (0.4 + random() * 1.2));
    const lines = [];
    let size = 0;
    while (size < target) {
      const length = 6 + Math.floor(random() * 10);
      const line = [];
      for (let index = 0; index < length; index++) line.push(words[Math.floor(random() * words.length)]);
      if (random() * plantEvery < 1) {
        const entry = SEARCH_PATTERNS[Math.floor(random() * SEARCH_PATTERNS.length)];
        line.splice(
          1 + Math.floor(random() * (length - 1)),
          0,
          entry.plants[Math.floor(random() * entry.plants.length)],
        );
        expected[entry.id]++;
      }
      const text = line.join(" ");
      lines.push(text);
      size += encoder.encode(text).length + 1;
    }
    const folder = `part-${String(number % 20).padStart(2, "0")}`;
    files.push({
      name: `${folder}/note-${String(number).padStart(4, "0")}.txt`,
      bytes: encoder.encode(`${lines.join("\n")}\n`),
    });
  }
  return { files, expected, bytes: files.reduce((sum, file) => sum + file.bytes.length, 0) };
}

/** Plain text of exactly `size` bytes of ASCII lines. */
export function plainText(size) {
  const line = "A line of plain text in a large file, long enough that the editor has some work to do.\n";
  return line.repeat(Math.ceil(size / line.length)).slice(0, size);
}

/** A Markdown document of about `size` bytes with what live preview draws: headings, emphasis,
 * links, wiki links, lists, quotes, code and tables. */
export function markdownDocument(size, seed = 23) {
  const random = seededRandom(seed);
  const words = vocabulary(random);
  const phrase = (count) =>
    Array.from({ length: count }, () => words[Math.floor(random() * words.length)]).join(" ");
  const blocks = [];
  let length = 0;
  for (let section = 1; length < size; section++) {
    const block = [
      `## Section ${section}: ${phrase(3)}`,
      "",
      `${phrase(12)} **${phrase(2)}** ${phrase(8)} *${phrase(2)}* [${phrase(2)}](https://example.org/${section}) ${phrase(10)} \`${phrase(1)}\` [[Note ${section}]] ${phrase(14)}.`,
      "",
      `- ${phrase(6)}`,
      `- [ ] ${phrase(5)} ~~${phrase(2)}~~`,
      `  1. ${phrase(7)}`,
      "",
      `> ${phrase(16)}`,
      "",
      "```js",
      `const value${section} = "${phrase(3)}";`,
      "```",
      "",
      "| name | value |",
      "| --- | --- |",
      `| ${phrase(1)} | ${section} |`,
      "",
    ].join("\n");
    blocks.push(block);
    length += block.length + 1;
  }
  return blocks.join("\n");
}
