/*
 * Pins down what `planName` returns and refuses. The planner yields plain data, so the cases
 * compare objects and touch no disk. Place cases cover the three folder shapes, thing cases the
 * paths, contents and executable flags that depend on the type, and the refusal table the exact
 * sentence thrown for each bad request. Generated text is written out literally here, so a change
 * to a template or message must be made in both files.
 */
import { describe, expect, it } from "vitest";
import { type NameRequest, planName } from "./name-plan";

describe("planName for places", () => {
  it("plans a civ place with bin, lib and etc and no file", () => {
    expect(planName({ kind: "place", type: "civ", name: "tools" })).toEqual({
      directories: ["tools", "tools/bin", "tools/lib", "tools/etc"],
      files: [],
      path: "tools",
      directory: true,
    });
  });

  // `none` is a reserved word among the types: it leaves out the `.arch` file that a place gets
  // for a type other than `civ` and `none`.
  it("plans a bare place for the type none", () => {
    expect(planName({ kind: "place", type: "none", name: "Box" })).toEqual({
      directories: ["Box"],
      files: [],
      path: "Box",
      directory: true,
    });
  });

  // `arm64` has no branch of its own; the planner's last return writes the type into the file as
  // one line with a line end.
  it("records a custom architecture in .arch", () => {
    expect(planName({ kind: "place", type: "arm64", name: "board" })).toEqual({
      directories: ["board"],
      files: [{ path: "board/.arch", content: "arm64\n", executable: false }],
      path: "board",
      directory: true,
    });
  });
});

describe("planName for things", () => {
  it("plans a Bash definition over lib, bin and etc, byte for byte", () => {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the shell's own parameter expansion
    const source = 'builtin source "${BASH_SOURCE[0]%/*}/../lib/bash/greet.sh"';
    expect(planName({ kind: "thing", type: "all", name: "greet" })).toEqual({
      directories: ["lib", "lib/bash", "bin", "etc"],
      files: [
        { path: "lib/bash/greet.sh", content: "greet() {\n    :\n}\n", executable: false },
        { path: "bin/greet", content: `#!/usr/bin/env bash\n${source}\ngreet "$@"\n`, executable: true },
        { path: "etc/greet", content: `${source}\n`, executable: false },
      ],
      path: "lib/bash/greet.sh",
      directory: false,
    });
  });

  // With no description given, the planner builds one from the name. The folders are listed
  // parents first, so they can be created in order.
  it("plans a skill file for Claude Code", () => {
    expect(planName({ kind: "thing", type: "skill", name: "review-changes", agent: "claude" })).toEqual({
      directories: [".claude", ".claude/skills", ".claude/skills/review-changes"],
      files: [
        {
          path: ".claude/skills/review-changes/SKILL.md",
          content:
            '---\nname: "review-changes"\ndescription: "Use for tasks covered by review-changes."\n---\n\n' +
            "# review-changes\n\n<!-- Describe the steps the agent should follow. -->\n",
          executable: false,
        },
      ],
      path: ".claude/skills/review-changes/SKILL.md",
      directory: false,
    });
  });

  // Trimming comes before the JSON quoting, so the outer spaces and line end vanish while the
  // inner quotes are escaped. The missing agent falls back to Codex.
  it("writes a given description as a JSON string and puts Codex skills under .agents", () => {
    const plan = planName({ kind: "thing", type: "skill", name: "notes", description: '  Say "hi"\n  ' });
    expect(plan.directories).toEqual([".agents", ".agents/skills", ".agents/skills/notes"]);
    expect(plan.files[0].content).toContain('description: "Say \\"hi\\""\n');
  });

  // `util` and `util.py` meet at one path because a suffix already present is not added again. Lua
  // is not in the extension table, so its label serves as the extension; a missing language means
  // Bash. `recipes` is no known type and simply becomes the folder.
  it.each([
    [{ type: "lib", name: "util", language: "python" }, "lib/python/util.py", ["lib", "lib/python"]],
    [{ type: "lib", name: "util.py", language: "python" }, "lib/python/util.py", ["lib", "lib/python"]],
    [{ type: "lib", name: "env", language: "lua" }, "lib/lua/env.lua", ["lib", "lib/lua"]],
    [{ type: "lib", name: "path" }, "lib/bash/path.sh", ["lib", "lib/bash"]],
    [{ type: "etc", name: "hosts" }, "etc/hosts", ["etc"]],
    [{ type: "plain", name: "todo.md" }, "todo.md", []],
    [{ type: "recipes", name: "bread" }, "recipes/bread", ["recipes"]],
  ])("plans %j at %s", (request, path, directories) => {
    const plan = planName({ kind: "thing", ...request });
    // `toMatchObject` ignores the unlisted `files`, which the next assertion compares in full.
    expect(plan).toMatchObject({ path, directories, directory: false });
    expect(plan.files).toEqual([{ path, content: "", executable: false }]);
  });

  // The Bash line is added only when the content does not already start with `#!`. Missing content
  // counts as empty text, which leaves that line alone in the file.
  it.each([
    [undefined, "#!/usr/bin/env bash\n"],
    ["echo hi\n", "#!/usr/bin/env bash\necho hi\n"],
    ["#!/bin/sh\necho hi", "#!/bin/sh\necho hi"],
  ])("a bin script with content %j holds %j", (content, expected) => {
    expect(planName({ kind: "thing", type: "bin", name: "hi", content })).toEqual({
      directories: ["bin"],
      files: [{ path: "bin/hi", content: expected, executable: true }],
      path: "bin/hi",
      directory: false,
    });
  });

  it("writes given content unchanged, without adding a line end", () => {
    expect(planName({ kind: "thing", type: "etc", name: "motd", content: "no end" }).files[0].content).toBe(
      "no end",
    );
  });
});

describe("planName refusals", () => {
  const nameMessage = "Enter a single file or folder name.";
  const shellMessage =
    "A shell name starts with a letter or underscore and uses letters, numbers, hyphens, or underscores.";
  // The name is checked first, then the type, then the kind, so each row must be valid up to the
  // check it aims at: `person` is reached only because `x` and `plain` pass. The 65-letter skill
  // name fits the pattern and fails on length alone. Python under `all` gets the shell-name
  // sentence because one condition tests both language and name.
  it.each<[NameRequest, string]>([
    [{ kind: "place", type: "civ", name: "." }, nameMessage],
    [{ kind: "thing", type: "plain", name: ".." }, nameMessage],
    [{ kind: "thing", type: "plain", name: "a/b" }, nameMessage],
    [{ kind: "place", type: "none", name: "a:b" }, nameMessage],
    [{ kind: "thing", type: "plain", name: "a\\b" }, nameMessage],
    [{ kind: "thing", type: "plain", name: "tab\there" }, nameMessage],
    [{ kind: "thing", type: "plain", name: "   " }, nameMessage],
    [{ kind: "thing", type: "plain", name: 7 }, nameMessage],
    [
      { kind: "thing", type: "Plain", name: "x" },
      "Enter a type using lowercase letters, numbers, hyphens, or underscores.",
    ],
    [
      { kind: "thing", type: "", name: "x" },
      "Enter a type using lowercase letters, numbers, hyphens, or underscores.",
    ],
    [{ kind: "person", type: "plain", name: "x" }, "Choose Place or Thing."],
    [
      { kind: "thing", type: "skill", name: "Review" },
      "Use up to 64 lowercase letters, digits, and single hyphens for a skill name.",
    ],
    [
      { kind: "thing", type: "skill", name: "a--b" },
      "Use up to 64 lowercase letters, digits, and single hyphens for a skill name.",
    ],
    [
      { kind: "thing", type: "skill", name: "a".repeat(65) },
      "Use up to 64 lowercase letters, digits, and single hyphens for a skill name.",
    ],
    [{ kind: "thing", type: "skill", name: "ok", agent: "gpt" }, "Choose Codex or Claude Code."],
    [
      { kind: "thing", type: "skill", name: "ok", description: "x".repeat(1025) },
      "Keep the description within 1,024 characters.",
    ],
    [{ kind: "thing", type: "all", name: "1greet" }, shellMessage],
    [{ kind: "thing", type: "all", name: "greet", language: "python" }, shellMessage],
    [
      { kind: "thing", type: "lib", name: "util", language: "Go" },
      "Enter a language such as bash or python.",
    ],
    [{ kind: "thing", type: "lib", name: ".sh" }, "Enter a name before the .sh suffix."],
    [{ kind: "thing", type: "bin", name: "tool.sh" }, "Use Lib for a Bash .sh import."],
    [{ kind: "thing", type: "bin", name: "tool", content: "a\u0000b" }, "Enter plain text for the file."],
    [{ kind: "thing", type: "etc", name: "conf", content: 12 }, "Enter plain text for the file."],
  ])("refuses %j", (request, message) => {
    // An Error object makes `toThrow` compare the whole message; a bare string would also accept a
    // longer message containing it.
    expect(() => planName(request)).toThrow(new Error(message));
  });

  // The upper edge of the limit, paired with the refused 1,025 above. The length is taken before
  // JSON quoting, so the two added quotes do not count.
  it("accepts a description of exactly 1,024 characters", () => {
    const description = "x".repeat(1024);
    expect(planName({ kind: "thing", type: "skill", name: "ok", description }).files[0].content).toContain(
      `description: "${description}"`,
    );
  });
});
