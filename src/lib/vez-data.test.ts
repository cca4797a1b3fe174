/*
 * Holds the shipped guide data and `guideProblems` against each other. The JSON file is read and
 * parsed once, and it must yield no problem, which makes it the sound base for the table of
 * breaks. Each break mutates a fresh deep copy and expects one particular sentence among the
 * problems returned. The cases use ids, titles and counts of the shipped data, so an edit of that
 * data can require an edit here too. The last groups cover the file size, wholes of the wrong
 * shape and the forms of ids.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type GuideData, type GuideTerm, guideProblems, termKind } from "./vez-data";

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const shippedText = readFileSync(new URL("../../etc/vez.json", import.meta.url), "utf8");
/**
 * Counts UTF-8 bytes, as the size bounds do; `shippedText.length` counts UTF-16 units and comes
 * out lower as soon as the text holds characters outside ASCII.
 */
const shippedSize = Buffer.byteLength(shippedText);
const shipped: GuideData = JSON.parse(shippedText);

const chapter = (data: GuideData, title: string) => data.chapters.find((each) => each.title === title)!;

/**
 * Replaces one sense's body. For the first sense the term's own body follows as a copy, so that
 * the break does not also trip the rule that the two must be equal.
 */
function setSense(term: GuideTerm, index: number, body: string[]): void {
  term.definitions[index].body = body;
  if (index === 0) term.body = [...body];
}

/** A copy of the terms with `entries` put first, as a table that opens with them would be. */
function termsWithFront(data: GuideData, entries: [string, GuideTerm][]): Record<string, GuideTerm> {
  // A key given twice keeps its first position and takes its last value, so an entry already in
  // the table moves to the front without being doubled.
  return Object.fromEntries([...entries, ...Object.entries(data.terms)]);
}

describe("the shipped guide data", () => {
  it("keeps every rule of the guide", () => {
    expect(guideProblems(shipped, shippedSize)).toEqual([]);
  });

  it("reads its chapters as lines of labels", () => {
    const labels = shipped.chapters[0].lines.map((line) =>
      line.map((id) => shipped.terms[id].label).join(" "),
    );
    expect(labels[0]).toBe("qirn");
    // The first line is left out because it holds the persona word alone and has no full stop.
    expect(labels.slice(1).every((line) => line.endsWith(" ."))).toBe(true);
  });
});

describe("guideProblems", () => {
  // Each case gives a name, a mutation applied in place and a pattern for the sentence it must
  // cause. A mutation may cause further sentences as well.
  const breaks: [string, (data: GuideData) => void, RegExp][] = [
    [
      "an undefined id in a chapter line",
      (data) => chapter(data, "File").lines[0].splice(1, 0, "vez-nowhere"),
      /Line 1 of “File” names “vez-nowhere”, which is not a term\./,
    ],
    [
      "an undefined id in a body",
      (data) => setSense(data.terms["vez-files"], 0, [...data.terms["vez-files"].body, "zzz"]),
      /The term “vez-files” uses “zzz”, which is not a term\./,
    ],
    [
      "a line without a full stop",
      (data) => chapter(data, "Find a place, make a thing").lines[2].pop(),
      /Line 3 of “Find a place, make a thing” does not end with a full stop\./,
    ],
    [
      "a seventh scope",
      (data) => {
        // Takes whichever sense is the first scoped one, which is why the pattern leaves the sense
        // number open.
        const sense = data.terms.file.definitions.find((definition) => definition.scope !== null)!;
        sense.scope = "nsn";
        sense.group = "nsn";
      },
      /The term “file”, sense \d+, names the scope “nsn”, which is not one of the six\./,
    ],
    [
      "a kernel word whose label differs",
      (data) => {
        data.terms.file.label = "File";
      },
      /The term “file” is a kernel word whose label “File” differs from its id\./,
    ],
    [
      "a lost primitive",
      (data) => {
        delete data.terms["<"];
      },
      /The primitive “<” is missing\./,
    ],
    [
      "a primitive with a body",
      (data) => setSense(data.terms["!"], 0, ["do"]),
      /The primitive “!” must have exactly one kernel sense with an empty body\./,
    ],
    [
      "primitives out of order",
      (data) => {
        // Moves “|” from fourth place to first; the other six marks keep their order behind it,
        // which gives the opening in the pattern.
        data.terms = termsWithFront(data, [["|", data.terms["|"]]]);
      },
      /The table opens with “\|” “@” “\.” “-” “!” “:” “<”; it must open with the primitives/,
    ],
    [
      "an empty body on a word",
      (data) => setSense(data.terms.house, 0, []),
      /The term “house”, sense 1, has an empty body but the term is no primitive\./,
    ],
    [
      "a body that is not the first sense",
      (data) => {
        // Only the term's body changes; the first definition keeps its own, so the two no longer
        // match.
        data.terms.home.body = ["place"];
      },
      /The term “home” has a body that differs from its first sense\./,
    ],
    [
      "a scope word outside the vocabulary group of its scope",
      (data) => {
        data.terms["vez-tab"].group = "alpha";
      },
      /The term “vez-tab” has the group “alpha”; it needs “vez”\./,
    ],
    [
      "a kernel word outside the alpha group",
      (data) => {
        data.terms.house.group = "shn";
      },
      /The term “house” has the group “shn”; it needs “alpha”\./,
    ],
    [
      "a sense whose group is not its scope",
      (data) => {
        data.terms["vez-tab"].definitions[0].group = null;
      },
      /The term “vez-tab”, sense 1, has a group that differs from its scope\./,
    ],
    [
      "a kernel sense after a scoped one",
      (data) => {
        const term = data.terms.file;
        // Reversing puts the kernel sense last, behind the scoped ones. The pattern expects it as
        // sense 3, so it relies on this term having three senses.
        term.definitions.reverse();
        // Copies the new first sense's body, so that the rule on equal bodies stays quiet.
        term.body = [...term.definitions[0].body];
      },
      /The term “file”, sense 3, is a kernel sense after a scoped one\./,
    ],
    [
      "a scope word with a sense of another scope",
      (data) => {
        const sense = data.terms["vez-tab"].definitions[1];
        // Scope and group change together; changing the scope alone would also break the rule that
        // they are equal.
        sense.scope = "hns";
        sense.group = "hns";
      },
      /The term “vez-tab”, sense 2, lies outside the scope “vez” that adds the word\./,
    ],
    [
      "a scope that carries no sense",
      (data) => {
        // Every sense of the one scope has to move, since a single one left behind would still
        // count the scope as used.
        for (const term of Object.values(data.terms)) {
          for (const definition of term.definitions) {
            if (definition.scope === "snh") {
              definition.scope = "hsn";
              definition.group = "hsn";
            }
          }
        }
      },
      /The scope “snh” carries no sense\./,
    ],
    [
      "two words defined only through each other",
      (data) => {
        // With empty definitions each body is read as one kernel sense. Both words exist, so no id
        // is unknown, yet neither leads to a primitive.
        data.terms.glorp = { label: "glorp", body: ["blorp"], group: "alpha", definitions: [] };
        data.terms.blorp = { label: "blorp", body: ["glorp"], group: "alpha", definitions: [] };
      },
      /The term “glorp” is defined only through a circle and reaches no primitive\./,
    ],
    [
      "an id of no form",
      (data) => {
        data.terms.Upper = { label: "Upper", body: ["a"], group: "alpha", definitions: [] };
      },
      /The term “Upper” is neither a mark, a lower-case kernel word nor a scope's word\./,
    ],
    [
      "a bare number as an id",
      (data) => {
        // An object lists integer-like keys before all others, so “7” would come first even if it
        // were added last.
        data.terms = termsWithFront(data, [
          ["7", { label: "7", body: ["seven"], group: "alpha", definitions: [] }],
        ]);
      },
      /The term “7” is a bare number, which a parsed table moves to its front\./,
    ],
    [
      "a compound of a word the table lacks",
      (data) => {
        data.terms["blue-moon"] = { label: "blue-moon", body: ["blue"], group: "alpha", definitions: [] };
      },
      /The term “blue-moon” joins “moon”, which is not a kernel word of the table\./,
    ],
    [
      "a term without a label",
      (data) => {
        data.terms.house.label = " ";
      },
      /The term “house” has no label\./,
    ],
    [
      "a term with neither a definition nor a body",
      (data) => {
        // Both have to be emptied, because a body alone is enough to define a word.
        data.terms.house.definitions = [];
        data.terms.house.body = [];
      },
      /The term “house” has neither a definition nor a body\./,
    ],
    [
      "chapters out of order",
      (data) => {
        data.chapters.reverse();
      },
      /The chapters are “Give Work”, .*; the guide has “NSHhнη · QIRN”, “Find a place, make a thing”/,
    ],
    [
      "a title used twice",
      (data) => {
        // Renaming the later chapter makes the title come up a second time.
        chapter(data, "Host").title = "Shell";
      },
      /The chapter title “Shell” is used twice\./,
    ],
    [
      "a chapter that lost a line",
      (data) => chapter(data, "Shell").lines.pop(),
      /The chapter “Shell” has 4 lines and \d+ entries; it needs 5 and 38\./,
    ],
    [
      "one entry too many in all",
      (data) => chapter(data, "Story").lines[0].unshift("vez-walk"),
      /The chapters hold 59 lines, 372 entries and 157 full stops; the guide has 59, 371 and 157\./,
    ],
    [
      "a first line that is not the persona",
      (data) => {
        data.chapters[0].lines[0] = ["vez-owner"];
      },
      /Line 1 of “NSHhнη · QIRN” must be the one word “qirn”\./,
    ],
    [
      "a chapter word outside the workspace and computing scopes",
      (data) => {
        // Swapping one entry for another keeps the counts of lines and entries as they were;
        // “give” names no scope, so the word itself is refused.
        chapter(data, "Give Work").lines[0][0] = "give";
      },
      /Line 1 of “Give Work” uses “give”, which is not a word of the vez or hns scope\./,
    ],
  ];

  it.each(breaks)("names %s", (_, mutate, expected) => {
    // A deep copy for each case keeps the nested lists of `shipped` unchanged for the cases that
    // follow.
    const data = structuredClone(shipped);
    mutate(data);
    const problems = guideProblems(data, shippedSize);
    // Asks for one matching sentence, not for an exact list, and prints all the problems when none
    // matches.
    expect(
      problems.some((problem) => expected.test(problem)),
      problems.join("\n"),
    ).toBe(true);
  });

  it.each([
    [200_000, /The guide data is 200000 bytes; it must lie between 250000 and 450000\./],
    [500_000, /The guide data is 500000 bytes/],
  ])("refuses a file of %i bytes", (size, expected) => {
    // The data itself is sound, so the size sentence must be the only one.
    expect(guideProblems(shipped, size)).toEqual([expect.stringMatching(expected)]);
  });

  it("accepts a word that has a body and no definitions", () => {
    const data = structuredClone(shipped);
    // The cast is needed because the type demands `definitions`, while the check accepts a term
    // that leaves it out.
    data.terms.glow = { label: "glow", body: ["light"], group: "alpha" } as GuideTerm;
    expect(guideProblems(data, shippedSize)).toEqual([]);
  });

  // Covers null, an array and objects lacking either half; each must end in this one sentence,
  // with no further check run on it.
  it.each([null, [], { chapters: [] }, { terms: {} }])("refuses %j as a whole", (data) => {
    expect(guideProblems(data, shippedSize)).toEqual([
      "The guide data must be one object with a list of chapters and a table of terms.",
    ]);
  });
});

describe("termKind", () => {
  // The scoped cases show that the part after the scope may be a word, a compound such as “utf-8”
  // or a mark, but not a mix such as “/bin”. The last cases show that capitals, outer hyphens, a
  // leading apostrophe and inner marks leave an id without a kind.
  it.each([
    ["<", "mark"],
    ["~", "mark"],
    ["house", "kernel"],
    ["don't", "kernel"],
    ["read-only", "kernel"],
    ["a1", "kernel"],
    ["vez-files", "scoped"],
    ["vez-~", "scoped"],
    ["hns-utf-8", "scoped"],
    ["vez-/bin", undefined],
    ["House", undefined],
    ["-house", undefined],
    ["house-", undefined],
    ["'tis", undefined],
    ["lost+found", undefined],
  ])("%s is %s", (id, kind) => {
    expect(termKind(id)).toBe(kind);
  });
});
