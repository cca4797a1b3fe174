/**
 * Properties of workspace paths and the listing order: `normalize` answers one canonical absolute
 * path that it gives back unchanged, ".." never climbs above the root, a path built only of names
 * stays inside its folder; the listing order is a stable total preorder with directories first.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { inside, normalize, sortEntries } from "./workspace-path";

/** Path text as a person or a program might send it: names, dots, doubled and trailing slashes. */
const segment = fc.oneof(
  fc.constantFrom("", ".", "..", "...", "a", "B", "~", " ", "é", "a.b", ".hidden", "x y"),
  fc.string({ unit: fc.constantFrom("a", "z", "0", ".", "-", " ", "ü", "#", ":") }),
);
/**
 * Joins up to eight segments into one text, so empty segments become doubled slashes: not
 * absolute, ["a", "", ".."] and trailing gives "a//../". With no segments the result is "", "/" or
 * "//", which covers the empty input as well.
 */
const pathText = fc
  .tuple(fc.boolean(), fc.array(segment, { maxLength: 8 }), fc.boolean())
  .map(
    ([absolute, segments, trailing]) => (absolute ? "/" : "") + segments.join("/") + (trailing ? "/" : ""),
  );
/**
 * The alphabet has neither "/" nor ".", so a generated name is one segment that `normalize` keeps
 * as it is. The properties below rely on that when they count names or expect a folder back
 * unchanged.
 */
const name = fc
  .string({ unit: fc.constantFrom("a", "b", "1", "-", "_", "é", " "), minLength: 1, maxLength: 6 })
  .filter((text) => text !== "." && text !== "..");
/**
 * Already canonical, so a test can expect a folder back character for character. An empty array
 * gives "/", which makes the root one of the folders tried.
 */
const folder = fc.array(name, { maxLength: 4 }).map((names) => "/" + names.join("/"));

/**
 * The root needs its own case: "/".slice(1).split("/") gives [""], which would count as one
 * segment where the root has none.
 */
const segmentsOf = (path: string) => (path === "/" ? [] : path.slice(1).split("/"));

describe("normalize", () => {
  it("answers an absolute path with no empty, '.' or '..' segment and no trailing '/'", () => {
    fc.assert(
      fc.property(pathText, folder, (input, cwd) => {
        const path = normalize(input, cwd);
        expect(path.startsWith("/")).toBe(true);
        if (path !== "/") {
          // Only the root may end in "/", and for it `segmentsOf` has nothing to check, so both
          // checks apply to longer paths alone.
          expect(path.endsWith("/")).toBe(false);
          for (const part of segmentsOf(path)) expect(["", ".", ".."]).not.toContain(part);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it("gives its answer back unchanged, against any folder", () => {
    fc.assert(
      fc.property(pathText, folder, folder, (input, cwd, other) => {
        const path = normalize(input, cwd);
        // `path` is absolute, so `other` must have no influence. The added "/" in the next check
        // yields one more empty segment, which has to be dropped.
        expect(normalize(path, other)).toBe(path);
        expect(normalize(path + "/", other)).toBe(path);
      }),
      { numRuns: 1000 },
    );
  });

  it("never climbs above the root: any number of leading '..' does nothing there", () => {
    fc.assert(
      fc.property(fc.nat(12), pathText, folder, (climbs, rest, cwd) => {
        // Without its leading slashes the tail is relative text to place behind the climbs. With
        // climbs = 2 and rest = "/a/../b", the two sides are "/../../a/../b" and "/a/../b", and
        // both give "/b".
        const tail = rest.replace(/^\/+/, "");
        expect(normalize("/" + "../".repeat(climbs) + tail, cwd)).toBe(normalize("/" + tail));
        // From a folder, one '..' more than its depth lands on the root.
        const depth = segmentsOf(cwd).length;
        // For cwd = "/a/b" and climbs = 0 this is "../../..": two pops remove b and a, and the
        // third finds an empty list and changes nothing. Larger climbs only add more such pops.
        expect(
          normalize(
            Array(depth + 1 + climbs)
              .fill("..")
              .join("/"),
            cwd,
          ),
        ).toBe("/");
      }),
      { numRuns: 500 },
    );
  });

  it("keeps a relative path made of names inside its folder, and '..' after a name undoes it", () => {
    fc.assert(
      fc.property(fc.array(name, { minLength: 1, maxLength: 5 }), folder, (names, cwd) => {
        const path = normalize(names.join("/"), cwd);
        expect(inside(path, cwd)).toBe(true);
        // `inside` also holds for the folder itself, so this separate check shows that at least
        // one name was really added.
        expect(path).not.toBe(cwd);
        // One ".." for each name: ["a", "b"] gives "a/b/../..", whose pops remove exactly what was
        // pushed and leave the segments of `cwd`.
        expect(normalize(`${names.join("/")}/${names.map(() => "..").join("/")}`, cwd)).toBe(cwd);
      }),
      { numRuns: 500 },
    );
  });

  it("refuses every text with a NUL or a backslash", () => {
    fc.assert(
      fc.property(pathText, fc.constantFrom("\0", "\\"), fc.nat(), (text, bad, at) => {
        // The remainder runs from 0 to text.length inclusive, so the bad character may land at the
        // start, in the middle or after the end. For length 3, at = 7 gives 7 % 4 = 3, the end; an
        // empty text always gives 0.
        const cut = at % (text.length + 1);
        expect(() => normalize(text.slice(0, cut) + bad + text.slice(cut))).toThrow(
          new Error("Invalid path."),
        );
      }),
    );
  });
});

describe("inside", () => {
  it("holds for the path itself and what lies below it, not for a name that merely begins alike", () => {
    fc.assert(
      fc.property(folder, name, name, (root, child, extra) => {
        // `child` is a single name, so `below` is a direct child of `root`, also when `root` is
        // "/".
        const below = normalize(child, root);
        expect(inside(root, root)).toBe(true);
        expect(inside(below, root)).toBe(true);
        expect(inside(below, "/")).toBe(true);
        if (root !== "/") {
          // "/a" with extra "b" is "/ab", which starts with "/a" but not with "/a/". The root is
          // left out because "/" + extra really does lie below it.
          expect(inside(root + extra, root)).toBe(false);
          // With the default folder "/", ".." resolves to "/", and the root is not inside any
          // deeper folder.
          expect(inside(normalize(".."), root)).toBe(false);
        }
      }),
    );
  });
});

describe("listing order", () => {
  interface Row {
    name: string;
    directory: boolean;
    id: number;
  }
  /** Names that the collation may call equal: case, accents written two ways, digits of any length. */
  const rowName = fc.oneof(
    fc.constantFrom("a", "A", "á", "a\u0301", "file2", "file10", "file02", "b", "Z", "y", "ß", "ss", ""),
    fc.string({ unit: fc.constantFrom("a", "b", "1", "0", "9", " ", "é", "e\u0301"), maxLength: 5 }),
  );
  // `id` is the row's place in the generated list. It tells apart rows with equal names and
  // records the given order, which the stability checks need.
  const rows = fc
    .array(fc.tuple(rowName, fc.boolean()), { maxLength: 30 })
    .map((list) => list.map(([text, directory], id): Row => ({ name: text, directory, id })));
  // Must use the same locale and options as `sortEntries` does when called without a locale;
  // otherwise the two could disagree on which names are equal.
  const collator = new Intl.Collator(undefined, { numeric: true });
  // Negative when `a` belongs first: a directory against a file gives 0 - 1 = -1. Two rows of the
  // same sort give 0, and the names decide.
  const order = (a: Row, b: Row) =>
    Number(b.directory) - Number(a.directory) || collator.compare(a.name, b.name);

  it("puts directories first and every pair in order, not just neighbours", () => {
    fc.assert(
      fc.property(rows, (list) => {
        const sorted = sortEntries(list);
        // Sorting back by `id` must restore the input, which shows that no row was lost, doubled
        // or altered.
        expect([...sorted].sort((a, b) => a.id - b.id)).toEqual(list);
        // -1 when the list is empty or holds directories only, and then there is no file part to
        // check.
        const firstFile = sorted.findIndex((row) => !row.directory);
        if (firstFile >= 0) expect(sorted.slice(firstFile).every((row) => !row.directory)).toBe(true);
        // Checks all pairs because a comparison that is not transitive could leave every neighbour
        // in order and still misplace rows further apart.
        for (let i = 0; i < sorted.length; i++) {
          for (let j = i + 1; j < sorted.length; j++)
            expect(order(sorted[i], sorted[j])).toBeLessThanOrEqual(0);
        }
      }),
      { numRuns: 300 },
    );
  });

  it("keeps the given order of rows the collation calls equal, and so answers one order for any shuffle up to them", () => {
    fc.assert(
      fc.property(rows, fc.infiniteStream(fc.nat()), (list, randoms) => {
        const sorted = sortEntries(list);
        // Equal rows stand next to each other in a sorted list, so comparing neighbours is enough
        // to show that their ids still rise.
        for (let i = 0; i + 1 < sorted.length; i++) {
          if (order(sorted[i], sorted[i + 1]) === 0) expect(sorted[i].id).toBeLessThan(sorted[i + 1].id);
        }
        const picks = randoms.take(list.length);
        // Each row draws its key once, before the sort, so the comparison stays consistent while
        // the shuffle runs.
        const shuffled = [...list].map((row) => ({ row, key: picks.next().value as number }));
        shuffled.sort((a, b) => a.key - b.key);
        const again = sortEntries(shuffled.map((item) => item.row));
        // Place by place the same row, or one the order calls equal to it.
        for (const [place, row] of again.entries()) expect(order(row, sorted[place])).toBe(0);
        expect(sortEntries(sorted)).toEqual(sorted);
      }),
      { numRuns: 300 },
    );
  });

  it("compares runs of digits by value", () => {
    fc.assert(
      fc.property(fc.nat(100000), fc.nat(100000), fc.constantFrom("file", "v", ""), (m, n, stem) => {
        // Equal numbers would make two identical names, and their order could not be observed.
        fc.pre(m !== n);
        const [low, high] = m < n ? [m, n] : [n, m];
        // The larger number is given first, so the sort has to swap. For 9 and 10, comparison as
        // text would put "10" first; by value 9 leads.
        const sorted = sortEntries([
          { name: `${stem}${high}`, directory: false },
          { name: `${stem}${low}`, directory: false },
        ]);
        expect(sorted.map((row) => row.name)).toEqual([`${stem}${low}`, `${stem}${high}`]);
      }),
    );
  });
});
