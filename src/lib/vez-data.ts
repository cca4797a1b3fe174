/**
 * The VEZ guide's data: its record types, the six scopes, the seven primitive marks, the form of
 * the shipped chapters, and `guideProblems`, which names every way a table breaks that form.
 */

export type GuideDefinition = {
  /**
   * Ids of other terms, in reading order; each must be a key of the table.
   */
  body: string[];
  /**
   * One of the six scope ids, or null for a kernel sense.
   */
  scope: string | null;
  /**
   * Must equal `scope`, null included.
   */
  group: string | null;
};

/**
 * One word of the table. `body` must repeat the body of the first definition when there is one,
 * and `group` is the scope for a scope's word and “alpha” for every other kind.
 */
export type GuideTerm = {
  label: string;
  body: string[];
  group: string;
  /**
   * Parsed data may leave this out even though the type requires it; `termSenses` then reads
   * `body` as the single sense, and the checks test for a list before using it.
   */
  definitions: GuideDefinition[];
};

export type GuideChapter = {
  title: string;
  /**
   * Each inner list is one line of term ids, not of labels; a reader looks the labels up in
   * `terms`.
   */
  lines: string[][];
};

export type GuideData = {
  chapters: GuideChapter[];
  /**
   * The order of the keys carries meaning, since the primitives must be the first seven.
   */
  terms: Record<string, GuideTerm>;
};

/** The shared scopes: the six orders of n, s and h, each a field of knowledge. */
export const guideScopes: readonly { id: string; field: string }[] = [
  { id: "shn", field: "the study of human nature" },
  { id: "nhs", field: "teaching and learning" },
  { id: "hns", field: "computing and AI" },
  { id: "vez", field: "the workspace and the shell" },
  { id: "snh", field: "old books and the Bible" },
  { id: "hsn", field: "the public reader" },
];

/** The marks that open the table, in this order, each one sense with an empty body. */
export const guidePrimitives: readonly string[] = ["@", ".", "-", "|", "!", ":", "<"];

/** The shipped chapters: titles in reading order with their numbers of lines and entries. */
export const guideChapterForm: readonly { title: string; lines: number; entries: number }[] = [
  { title: "NSHhнη · QIRN", lines: 3, entries: 11 },
  { title: "Find a place, make a thing", lines: 13, entries: 83 },
  { title: "Work · Hello", lines: 4, entries: 19 },
  { title: "File", lines: 8, entries: 55 },
  { title: "Shell", lines: 5, entries: 38 },
  { title: "Host", lines: 4, entries: 28 },
  { title: "Talk with an agent", lines: 9, entries: 52 },
  { title: "Story", lines: 9, entries: 54 },
  { title: "Give Work", lines: 4, entries: 31 },
];

/** Full stops over all chapter lines of the shipped guide. */
export const guideFullStops = 157;

/** Bounds of the shipped file, in bytes. */
export const guideSize = { least: 250_000, most: 450_000 };

const fullStop = ".";
const personaWord = "qirn";
/**
 * Scopes whose words may stand in chapter lines; the full stop and the persona word are allowed
 * besides.
 */
const chapterScopes = ["vez", "hns"];
/**
 * Lower-case letters and digits with at most one apostrophe inside: “don't” fits, “'tis” does not.
 */
const kernelPart = "[a-z0-9]+(?:'[a-z0-9]+)?";
const kernelWord = new RegExp(`^${kernelPart}(?:-${kernelPart})*$`);
/**
 * One or more characters that are neither letters, digits nor white space, in any script.
 */
const markWord = /^[^\p{L}\p{N}\s]+$/u;
/**
 * Matches “0” and “7” but not “07”: JavaScript keeps a key such as “07” in insertion order, while
 * it moves plain integers to the front.
 */
const arrayIndex = /^(?:0|[1-9][0-9]*)$/;
const scopeIDs = new Set(guideScopes.map((scope) => scope.id));

export type TermKind = "mark" | "kernel" | "scoped";

/** The scope a word belongs to: the scope named before its first hyphen, else none. */
export function termScope(id: string): string | null {
  const hyphen = id.indexOf("-");
  // Covers both no hyphen (-1) and a leading one (0), so the primitive “-” has no scope.
  if (hyphen <= 0) return null;
  const scope = id.slice(0, hyphen);
  // An ordinary compound ends here with null: “read-only” gives “read”, which is no scope.
  return scopeIDs.has(scope) ? scope : null;
}

/** What form an id has, or undefined when it has none of the three. */
export function termKind(id: string): TermKind | undefined {
  const scope = termScope(id);
  // The scope has to be tested first, because “vez-files” also fits the kernel pattern. Once a
  // scope is found the id is scoped or nothing: “vez-/bin” leaves “/bin”, which is neither word
  // nor mark.
  if (scope !== null) {
    const rest = id.slice(scope.length + 1);
    return kernelWord.test(rest) || markWord.test(rest) ? "scoped" : undefined;
  }
  if (kernelWord.test(id)) return "kernel";
  if (markWord.test(id)) return "mark";
  return undefined;
}

const quote = (text: string) => `“${text}”`;

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays and null need their own tests, as `typeof` calls both of them “object”.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isIdList(value: unknown): value is string[] {
  // An empty list passes; callers that need entries test the length themselves.
  return Array.isArray(value) && value.every((id) => typeof id === "string");
}

function sameList(a: string[], b: string[]): boolean {
  // Order counts, and the length test keeps a list from matching a longer one that begins with it.
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/** One sense of a term: the ids of its body (empty for a primitive) and its scope, null in the kernel. */
export type GuideSense = { body: string[]; scope: string | null };

/** The senses a reader shows: the definitions, or the body alone as one kernel sense when there are none. */
export function termSenses(term: GuideTerm): GuideSense[] {
  // Returns the term's own array, not a copy, so a caller that changes it changes the table.
  if (Array.isArray(term.definitions) && term.definitions.length > 0) return term.definitions;
  return [{ body: term.body, scope: null }];
}

/**
 * Checks titles, counts and words of the chapters, adding to the caller's list. It reads titles
 * and lines without testing them, so `guideProblems` calls it only once the shape of all chapters
 * has been confirmed.
 */
function chapterProblems(data: GuideData, problems: string[]): void {
  const chapters = data.chapters;
  const titles = chapters.map((chapter) => chapter.title);
  const expected = guideChapterForm.map((form) => form.title);
  const seen = new Set<string>();
  for (const title of titles) {
    // Tested before the title is added, so the first use stays silent and each later one is
    // reported.
    if (seen.has(title)) problems.push(`The chapter title ${quote(title)} is used twice.`);
    seen.add(title);
  }
  if (!sameList(titles, expected)) {
    problems.push(
      `The chapters are ${titles.map(quote).join(", ")}; the guide has ${expected.map(quote).join(", ")}.`,
    );
  }
  let lineCount = 0;
  let entryCount = 0;
  let stopCount = 0;
  chapters.forEach((chapter, chapterIndex) => {
    // Found by title, not by position, so a chapter out of order is still measured against its own
    // numbers. An unknown title has no form and counts only toward the totals.
    const form = guideChapterForm.find((candidate) => candidate.title === chapter.title);
    const entries = chapter.lines.reduce((sum, line) => sum + line.length, 0);
    lineCount += chapter.lines.length;
    entryCount += entries;
    if (form && (form.lines !== chapter.lines.length || form.entries !== entries)) {
      problems.push(
        `The chapter ${quote(chapter.title)} has ${chapter.lines.length} lines and ${entries} entries; it needs ${form.lines} and ${form.entries}.`,
      );
    }
    chapter.lines.forEach((line, lineIndex) => {
      const where = `Line ${lineIndex + 1} of ${quote(chapter.title)}`;
      // Counts full stops anywhere in the line, since a line may hold several sentences.
      stopCount += line.filter((id) => id === fullStop).length;
      // Only the very first line of the guide is the persona line; it is excused from the closing
      // full stop.
      const opening = chapterIndex === 0 && lineIndex === 0;
      if (opening && !sameList(line, [personaWord])) {
        problems.push(`${where} must be the one word ${quote(personaWord)}.`);
      }
      if (!opening && line[line.length - 1] !== fullStop)
        problems.push(`${where} does not end with a full stop.`);
      for (const id of line) {
        // An unknown id does not end the checks on it: “zzz” would also be reported below for
        // having no scope, while “vez-nowhere” gets this sentence alone.
        if (!Object.hasOwn(data.terms, id))
          problems.push(`${where} names ${quote(id)}, which is not a term.`);
        const scope = termScope(id);
        // “.” and “qirn” name no scope, so without the two exceptions every closing full stop
        // would be reported.
        if (id !== fullStop && id !== personaWord && (scope === null || !chapterScopes.includes(scope))) {
          problems.push(`${where} uses ${quote(id)}, which is not a word of the vez or hns scope.`);
        }
      }
    });
  });
  // Adds up the form table, giving 59 lines and 371 entries, so the totals follow when a chapter's
  // numbers are edited.
  const total = guideChapterForm.reduce(
    (sum, form) => ({ lines: sum.lines + form.lines, entries: sum.entries + form.entries }),
    {
      lines: 0,
      entries: 0,
    },
  );
  // The totals catch what the numbers per chapter cannot: swapping a full stop within a line for a
  // word keeps lines and entries equal but leaves 156 stops.
  if (lineCount !== total.lines || entryCount !== total.entries || stopCount !== guideFullStops) {
    problems.push(
      `The chapters hold ${lineCount} lines, ${entryCount} entries and ${stopCount} full stops; the guide has ${total.lines}, ${total.entries} and ${guideFullStops}.`,
    );
  }
}

/**
 * Checks the order of the marks and the form of each separately, so a mark that is merely out of
 * place is reported for its place alone.
 */
function primitiveProblems(ids: string[], terms: Record<string, GuideTerm>, problems: string[]): void {
  const opening = ids.slice(0, guidePrimitives.length);
  // The copy turns the readonly list into the mutable type that `sameList` takes.
  if (!sameList(opening, [...guidePrimitives])) {
    problems.push(
      `The table opens with ${opening.map(quote).join(" ")}; it must open with the primitives ${guidePrimitives.map(quote).join(" ")}.`,
    );
  }
  for (const mark of guidePrimitives) {
    const term = terms[mark];
    if (!term) {
      problems.push(`The primitive ${quote(mark)} is missing.`);
      continue;
    }
    // Anything but a list counts as no senses here and so fails the test for exactly one.
    const definitions = Array.isArray(term.definitions) ? term.definitions : [];
    const [only] = definitions;
    // The length is compared first, so `only` is not read when the list is empty.
    if (definitions.length !== 1 || only.scope !== null || only.body.length !== 0) {
      problems.push(`The primitive ${quote(mark)} must have exactly one kernel sense with an empty body.`);
    }
  }
}

/**
 * Checks the senses of one term whose id has a known kind. Problems of shape end the check of the
 * term or of the sense early, so that later steps can rely on lists and records.
 */
function definitionProblems(id: string, term: GuideTerm, kind: TermKind, problems: string[]): void {
  const name = `The term ${quote(id)}`;
  const primitive = guidePrimitives.includes(id);
  const definitions = term.definitions;
  if (!isIdList(term.body)) problems.push(`${name} has no body list.`);
  // A term without definitions is allowed; its body then stands as its one kernel sense.
  if (definitions === undefined) return;
  if (!Array.isArray(definitions) || definitions.some((definition) => !isRecord(definition))) {
    problems.push(`${name} has a definitions entry that is not a list of senses.`);
    return;
  }
  // Compared only when both are proper lists, as a malformed one gets its own sentence.
  if (definitions.length > 0 && isIdList(term.body) && isIdList(definitions[0].body)) {
    if (!sameList(term.body, definitions[0].body))
      problems.push(`${name} has a body that differs from its first sense.`);
  }
  // Stays true once a scoped sense has passed. With scopes null, “vez”, null the third sense is
  // reported.
  let scopedSeen = false;
  definitions.forEach((definition, index) => {
    const sense = `${name}, sense ${index + 1},`;
    if (!isIdList(definition.body)) {
      problems.push(`${sense} has no body list.`);
      // Leaves this sense only; the loop goes on with the next.
      return;
    }
    if (
      definition.scope !== null &&
      (typeof definition.scope !== "string" || !scopeIDs.has(definition.scope))
    ) {
      problems.push(
        `${sense} names the scope ${quote(String(definition.scope))}, which is not one of the six.`,
      );
    }
    if (definition.group !== definition.scope)
      problems.push(`${sense} has a group that differs from its scope.`);
    if (definition.scope === null && scopedSeen)
      problems.push(`${sense} is a kernel sense after a scoped one.`);
    if (definition.scope !== null) scopedSeen = true;
    if (definition.body.length === 0 && !primitive)
      problems.push(`${sense} has an empty body but the term is no primitive.`);
    // A kernel sense fails here too: null differs from the scope that the id names.
    if (kind === "scoped" && definition.scope !== termScope(id)) {
      problems.push(`${sense} lies outside the scope ${quote(termScope(id) ?? "")} that adds the word.`);
    }
  });
  // Together with the order rule in the loop this means that a kernel word or mark with
  // definitions has its kernel senses first, and at least one of them.
  if (kind !== "scoped" && definitions.length > 0 && definitions[0].scope !== null) {
    problems.push(`${name} is a kernel word whose first sense is scoped.`);
  }
}

/**
 * Checks each term on its own, in table order, after the primitives. What needs the links between
 * terms is left to `referenceProblems`.
 */
function termProblems(data: GuideData, problems: string[]): void {
  const terms = data.terms;
  const ids = Object.keys(terms);
  primitiveProblems(ids, terms, problems);
  for (const id of ids) {
    const term = terms[id];
    const name = `The term ${quote(id)}`;
    if (!isRecord(term)) {
      problems.push(`${name} is not a record.`);
      continue;
    }
    const kind = termKind(id);
    // Needs a rule of its own because “7” fits the kernel pattern and would otherwise pass as a
    // word.
    if (arrayIndex.test(id))
      problems.push(`${name} is a bare number, which a parsed table moves to its front.`);
    if (kind === undefined)
      problems.push(`${name} is neither a mark, a lower-case kernel word nor a scope's word.`);
    if (typeof term.label !== "string" || term.label.trim() === "") {
      problems.push(`${name} has no label.`);
    } else if ((kind === "kernel" || kind === "mark") && term.label !== id) {
      problems.push(`${name} is a kernel word whose label ${quote(term.label)} differs from its id.`);
    }
    const hasDefinitions = Array.isArray(term.definitions) && term.definitions.length > 0;
    // Primitives are left out, since `primitiveProblems` already reports one that lacks its single
    // empty sense.
    if (!hasDefinitions && !(isIdList(term.body) && term.body.length > 0) && !guidePrimitives.includes(id)) {
      problems.push(`${name} has neither a definition nor a body.`);
    }
    // “vez-tab” needs “vez” and “house” needs “alpha”. An id of no kind is not tested for its
    // group.
    const group = kind === "scoped" ? termScope(id) : "alpha";
    if (kind !== undefined && term.group !== group)
      problems.push(`${name} has the group ${quote(String(term.group))}; it needs ${quote(String(group))}.`);
    if (kind === "kernel" && id.includes("-")) {
      // Each part must be a word in its own right: “read-only” needs both “read” and “only” in the
      // table.
      for (const part of id.split("-")) {
        if (termKind(part) !== "kernel" || !Object.hasOwn(terms, part)) {
          problems.push(`${name} joins ${quote(part)}, which is not a kernel word of the table.`);
        }
      }
    }
    // Without a kind the rules on scopes have nothing to go by, so the senses are not checked.
    if (kind !== undefined) definitionProblems(id, term, kind, problems);
  }
}

/**
 * Checks the links between terms: unknown ids, unused scopes and words that never lead back to a
 * primitive. It first records for each word the terms that use it, then walks that map outward
 * from the primitives.
 */
function referenceProblems(terms: Record<string, GuideTerm>, problems: string[]): void {
  // Entries that are no records have been reported already and would break the reading of senses.
  const ids = Object.keys(terms).filter((id) => isRecord(terms[id]));
  const users = new Map<string, string[]>();
  const used = new Set<string>();
  for (const id of ids) {
    for (const sense of termSenses(terms[id])) {
      // A malformed body is passed over, and its scope does not count as used.
      if (!isIdList(sense.body)) continue;
      if (sense.scope !== null) used.add(sense.scope);
      for (const word of sense.body) {
        if (!Object.hasOwn(terms, word)) {
          problems.push(`The term ${quote(id)} uses ${quote(word)}, which is not a term.`);
          continue;
        }
        const list = users.get(word) ?? [];
        // A term that uses a word twice is listed twice; the walk below skips the second mention.
        list.push(id);
        users.set(word, list);
      }
    }
  }
  for (const scope of guideScopes) {
    if (!used.has(scope.id)) problems.push(`The scope ${quote(scope.id)} carries no sense.`);
  }
  // A term is grounded once one of its senses uses a primitive or a grounded term.
  const grounded = new Set(guidePrimitives.filter((mark) => Object.hasOwn(terms, mark)));
  // Starts with the primitives that are present. If “place” uses “.” and “home” uses “place”, then
  // “.” brings in “place”, which in turn brings in “home”.
  const queue = [...grounded];
  // The length is read anew on each pass because the queue grows during the walk.
  for (let index = 0; index < queue.length; index++) {
    for (const user of users.get(queue[index]) ?? []) {
      // Each term enters the queue at most once, which ends the walk even where words define each
      // other in a circle.
      if (grounded.has(user)) continue;
      grounded.add(user);
      queue.push(user);
    }
  }
  // Besides circles this also reports a term whose senses are empty or name only unknown ids, as
  // nothing grounded leads to it.
  for (const id of ids) {
    if (!grounded.has(id))
      problems.push(`The term ${quote(id)} is defined only through a circle and reaches no primitive.`);
  }
}

/**
 * Every way the guide data breaks its form, one sentence each, naming the term, line or chapter;
 * an empty list for a sound table. `size` is the shipped file's length in bytes.
 */
export function guideProblems(data: unknown, size: number): string[] {
  // Returns at once, because every later check reads `chapters` as a list and `terms` as a record.
  if (!isRecord(data) || !Array.isArray(data.chapters) || !isRecord(data.terms)) {
    return ["The guide data must be one object with a list of chapters and a table of terms."];
  }
  const problems: string[] = [];
  // Finds the first chapter of the wrong shape. Empty lines are refused here as well, while a
  // chapter with no lines at all passes.
  const shapeless = data.chapters.findIndex(
    (chapter) =>
      !isRecord(chapter) ||
      typeof chapter.title !== "string" ||
      !Array.isArray(chapter.lines) ||
      !chapter.lines.every((line) => isIdList(line) && line.length > 0),
  );
  if (shapeless >= 0) {
    // Names the chapter by its place, as it may have no title. One such chapter holds back the
    // checks on all the others.
    problems.push(`Chapter ${shapeless + 1} needs a title and lines that are lists of term ids.`);
  } else {
    chapterProblems(data as GuideData, problems);
  }
  // The terms are checked even when the chapters were not, so one run reports problems of both.
  termProblems(data as GuideData, problems);
  referenceProblems(data.terms as Record<string, GuideTerm>, problems);
  // Both bounds are allowed sizes: 250000 and 450000 pass, 249999 does not.
  if (size < guideSize.least || size > guideSize.most) {
    problems.push(
      `The guide data is ${size} bytes; it must lie between ${guideSize.least} and ${guideSize.most}.`,
    );
  }
  return problems;
}
