/**
 * Properties of rewriting one binding in an rc file: every line that does not declare the
 * combination stays byte for byte, in order, with its own line end; the other bindings read the
 * same afterwards; the new declaration is the one appended line; and a rewrite done twice is the
 * rewrite done once.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Binding, parseBindings, updateBinding } from "./bshrc-format";

const TARGET = "ctrl/alt/k";
/** Ways a person may have written the target combination in a declaration. */
const TARGET_SPELLINGS = ["ctrl/alt/k", "ctrl+alt+k", "Ctrl/Alt/K", "alt+ctrl+k", "control+option+k"];
const OTHER_COMBOS = ["ctrl/k", "alt/x", "shift/f2", "ctrl/shift/p"];
const commands = fc.constantFrom("files-copy", "editor-save", "off", "x2");
const scopes = fc.constantFrom("", "files", "editor", "terminal", "video");

/** One piece of an rc file: its text (lines with their ends) and whether it declares the target. */
interface Piece {
  lines: Array<{ text: string; target: boolean }>;
}

/** A line that no reader takes for a declaration: it never names the key words at all. */
const noise = fc
  .string({ unit: fc.constantFrom("a", "#", " ", "\t", "'", '"', "$", "\\", ")", "(", "=", "é", "\r", "x") })
  .filter((text) => !/qirn/i.test(text));

const declaration = (spellings: readonly string[]) =>
  fc
    .tuple(fc.constantFrom(...spellings), commands, scopes)
    .map(([combo, command, scope]) => [combo, command, scope].filter(Boolean).join(" "));

function pieces(end: fc.Arbitrary<string>): fc.Arbitrary<Piece> {
  const line = (arbitrary: fc.Arbitrary<string>, target: boolean) =>
    fc.tuple(arbitrary, end).map(([text, lineEnd]) => ({ text: text + lineEnd, target }));
  const directive = (spellings: readonly string[]) =>
    fc
      .tuple(fc.constantFrom("", " ", "\t"), fc.constantFrom("#", "# ", "#\t"), declaration(spellings))
      .map(([lead, hash, text]) => `${lead}${hash}qirn-key ${text}`);
  const row = (spellings: readonly string[]) =>
    fc
      .tuple(
        fc.constantFrom("  ", "\t", ""),
        fc.constantFrom("'", '"'),
        declaration(spellings),
        fc.constantFrom("", " # note"),
      )
      .map(([lead, quote, text, comment]) => `${lead}${quote}${text}${quote}${comment}`);
  return fc.oneof(
    line(noise, false).map((one) => ({ lines: [one] })),
    line(directive(TARGET_SPELLINGS), true).map((one) => ({ lines: [one] })),
    line(directive(OTHER_COMBOS), false).map((one) => ({ lines: [one] })),
    // A key array: its opening and closing lines and comments stay, its rows are declarations.
    fc
      .tuple(
        line(fc.constantFrom("qirn_keys=(", "export qirn_keys=( # keys", "declare -a qirn_keys=("), false),
        fc.array(
          fc.oneof(
            line(row(TARGET_SPELLINGS), true),
            line(row(OTHER_COMBOS), false),
            line(fc.constantFrom("  # a comment", ""), false),
          ),
          { maxLength: 4 },
        ),
        line(fc.constantFrom(")", ")  # end"), false),
      )
      .map(([open, rows, close]) => ({ lines: [open, ...rows, close] })),
  );
}

/** An rc text as pieces; the last line may lack its line end. */
const rcFile = fc
  .tuple(fc.constantFrom("\n", "\r\n"), fc.boolean(), fc.boolean())
  .chain(([end, mixed, openEnd]) =>
    fc
      .array(pieces(mixed ? fc.constantFrom("\n", "\r\n") : fc.constant(end)), { maxLength: 8 })
      .map((list) => {
        const lines = list.flatMap((piece) => piece.lines);
        if (openEnd && lines.length > 0) {
          const last = lines[lines.length - 1];
          lines[lines.length - 1] = { ...last, text: last.text.replace(/\r?\n$/, "") };
        }
        return lines;
      }),
  );

const edit = fc.oneof(
  fc.tuple(fc.constant("bind"), fc.constantFrom("files-copy", "editor-save"), scopes),
  fc.tuple(fc.constant("disable"), fc.constant(""), scopes),
  fc.tuple(fc.constant("reset"), fc.constant(""), scopes),
);

const others = (bindings: Binding[]) => bindings.filter((binding) => binding.combo !== TARGET);

describe("updateBinding", () => {
  it("keeps every other line byte for byte and appends the one new declaration", () => {
    fc.assert(
      fc.property(rcFile, edit, (lines, [action, command, scope]) => {
        const text = lines.map((line) => line.text).join("");
        const result = updateBinding(text, TARGET, action, command, scope);
        const kept = lines
          .filter((line) => !line.target)
          .map((line) => line.text)
          .join("");
        const end = text.includes("\r\n") ? "\r\n" : "\n";
        if (action === "reset") {
          expect(result).toBe(kept);
        } else {
          const declared = [TARGET, action === "disable" ? "off" : command, scope].filter(Boolean).join(" ");
          const joined = kept === "" || kept.endsWith("\n") ? kept : kept + end;
          expect(result).toBe(`${joined}# qirn-key ${declared}${end}`);
        }
      }),
      { numRuns: 400 },
    );
  });

  it("leaves the other bindings as they read and gives the combination its new binding", () => {
    fc.assert(
      fc.property(rcFile, edit, (lines, [action, command, scope]) => {
        const text = lines.map((line) => line.text).join("");
        const result = updateBinding(text, TARGET, action, command, scope);
        const before = parseBindings(text, "/.rc");
        const after = parseBindings(result, "/.rc");
        expect(others(after)).toEqual(others(before));
        const target = after.find((binding) => binding.combo === TARGET);
        if (action === "reset") expect(target).toBeUndefined();
        else
          expect(target).toMatchObject(
            action === "bind" ? { kind: "js", command, when: scope } : { kind: "disabled", when: scope },
          );
      }),
      { numRuns: 400 },
    );
  });

  it("done twice is done once", () => {
    fc.assert(
      fc.property(rcFile, edit, (lines, [action, command, scope]) => {
        const text = lines.map((line) => line.text).join("");
        // A text ending in a lone CR gains a CR LF pair from the first edit's line end, so the second
        // edit writes CRLF by the line-end rule: the only way the two may differ.
        fc.pre(!text.endsWith("\r"));
        const once = updateBinding(text, TARGET, action, command, scope);
        expect(updateBinding(once, TARGET, action, command, scope)).toBe(once);
      }),
      { numRuns: 300 },
    );
  });
});
