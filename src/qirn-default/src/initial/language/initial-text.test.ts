/*
 * Checks the markup escaping and the choice of the word that runs a catalog item. The
 * `commandToken` cases share one catalog in which several names clash on purpose, and its order
 * matters because the first entry answering to a name decides whether a later one must be
 * qualified.
 */
import { describe, expect, it } from "vitest";
import type { InitialCatalogItem } from "../../../../lib/initial/host";
import { commandToken, escapeInitial } from "./initial-text";

const item = (name: string, kind: InitialCatalogItem["kind"], names?: string[]): InitialCatalogItem => ({
  name,
  kind,
  label: name,
  detail: "",
  ...(names ? { names } : {}),
});

describe("escapeInitial", () => {
  it.each([
    [null, ""],
    [undefined, ""],
    [`<a href="x">Tom & Jerry's</a>`, "&#60;a href=&#34;x&#34;&#62;Tom &#38; Jerry&#39;s&#60;/a&#62;"],
    [42, "42"],
  ])("writes %j as %j", (value, expected) => {
    expect(escapeInitial(value)).toBe(expected);
  });
});

describe("commandToken", () => {
  // Its search names "gamma" and "help" clash with entries further down, so those are hidden
  // although no Letter bears either as its own name.
  const letter = item("Γ", "Initials", ["gamma", "help"]);
  const catalog = [
    letter,
    item("it's mine", "Initials"),
    item("two words", "Initials"),
    item("demos", "Words"),
    item("help", "Atomics"),
    item("ls", "Atomics"),
    item("gamma", "Builtins"),
    item("help", "Builtins"),
    item("settings", "Builtins"),
    item("Γ", "Words"),
    item("make", "PATH"),
    item("ls", "PATH"),
  ];
  // "ls" from PATH stays bare although the Atomic comes first, since PATH has no location to
  // qualify it with. The last two rows contain characters that force quoting.
  it.each([
    ["a Letter keeps its bare name", letter, "Γ"],
    ["a Builtin named as a Letter's search name", item("gamma", "Builtins"), "/usr/bin/gamma"],
    ["the Builtin help behind the Atomic", item("help", "Builtins"), "/usr/bin/help"],
    ["an Atomic hidden by a Letter's search name", item("help", "Atomics"), "/bin/help"],
    ["a Logos hidden by a Letter", item("Γ", "Words"), "~/bin/Γ"],
    ["a Builtin nobody hides", item("settings", "Builtins"), "settings"],
    ["a host command keeps its name", item("ls", "PATH"), "ls"],
    ["an item not in the catalog", item("elsewhere", "Builtins"), "elsewhere"],
    ["a Letter with a space", item("two words", "Initials"), "'two words'"],
    ["a Letter with a single quote", item("it's mine", "Initials"), "'it'\\''s mine'"],
  ])("%s", (_, given, expected) => {
    expect(commandToken(given, catalog)).toBe(expected);
  });
});
