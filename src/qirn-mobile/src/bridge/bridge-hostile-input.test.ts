/**
 * Malformed, oversized and hostile arguments to every phone channel that takes data from the
 * renderer: each is refused with the channel's own sentence (or, where no sentence is fixed, the
 * storage's refusal), and the host's files, stored state, tab records and events stay as they were.
 * ".." is read as a path step everywhere: it never climbs above the workspace root, and inside a
 * folder view it never leaves the view.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { treeOf } from "../../../../test/node-platform/filesystem";
import { type PhoneHost, startPhoneHost } from "../../../../test/node-platform/phone-host";
import { avatarDataLimit } from "../../../lib/avatar";
import { bytesToBase64 } from "../../../lib/base64";
import { COMBO_ERROR } from "../../../lib/key-names";
import { phoneVerseLibrary } from "../story/verse-channels";
import type { ListState } from "./tabs";

/**
 * The shared refusal for a path argument holding a NUL or a backslash and for one that is not
 * text, such as `7`, `null` or an object with its own `toString`. The table compares it with
 * `toBe`, so a change to the host's wording must be repeated here.
 */
const INVALID_PATH = "Invalid path.";
/**
 * Expected for a tab id that was not opened and also for one of the wrong type, so `{ id: "t1" }`
 * gets the same answer as an unknown id. Opening is the exception: `focus:new` with `42` as its id
 * is refused with "Invalid tab." instead.
 */
const TAB_CLOSED = "That tab has closed.";
/**
 * One string serves all the oversized cases. The largest character limit spelled out in the
 * expected sentences is 200,000, which 4,000,000 exceeds twenty times; as a path step it stands
 * for a name the storage cannot hold. Keep it above any limit that is raised later, or those cases
 * stop testing the limit.
 */
const HUGE = "x".repeat(4_000_000);
/**
 * A picture whose declared type is PNG, passed in the two `avatar:set` cases with a bad role. The
 * sentence they expect is about the role, so the role has to be refused before or regardless of
 * the picture.
 */
const PNG = `data:image/png;base64,${bytesToBase64(
  Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]),
)}`;
/**
 * The set-up stores "my note" under this key and `hostState` reads the same key back, so the
 * before and after comparison covers a verse that really has commentary. The oversized and
 * non-text commentary cases aim at it too, which makes the text the sole reason to refuse them.
 */
const VERSE = "genesis:1:1@01-genesis/01.tex";
/**
 * Read and parsed once for the whole file. The adapter hands out a `structuredClone` of it, so a
 * library that changes its verses cannot carry that change into the next test's host.
 */
const verses = JSON.parse(
  readFileSync(new URL("../../../../test/fixtures/verses.json", import.meta.url), "utf8"),
) as unknown;
/**
 * A complete record from which the cases override one field at a time, for example `{ ...feedback,
 * filename: "/a\0" }`. The refusal can then be tied to that field, because the rest stays the same
 * between cases.
 */
const feedback = { filename: "/a.md", mime: "", detected: "plain", selected: "markdown", explanation: "why" };
/**
 * The base request for `name:create`. Cases replace the name or add a `directory`; with a bad
 * directory the name stays `note.md`, which the set-up does not create, so a name clash cannot be
 * the cause of the refusal.
 */
const thing = { kind: "thing", type: "plain", name: "note.md" };
/**
 * The base request for `grep:search`, tied to the open tab `t1`. Cases about leaving a folder view
 * switch `tabId` to `v`, whose root is `/box`; leaving `t1` there would make a path such as
 * `/a.txt` lie inside the view and remove the reason to refuse.
 */
const search = { id: "s1", tabId: "t1", mode: "path", pattern: "" };

/**
 * Replaced before each test. Code that needs the host must read this variable when it runs, not
 * when the module loads, since no host exists yet while the test tables are being built.
 */
let host: PhoneHost;
/**
 * Links that reached the `external` adapter. The array belongs to the module and outlives a single
 * host, so it has to be emptied between tests or a link opened in one would fail the next.
 */
const opened: string[] = [];

// Gives each test a fresh host with the same files, two tabs and saved values that a wrongly
// accepted call could disturb. The order matters: folders come before the tabs that open them, and
// the event log is cleared last.
beforeEach(async () => {
  // Emptied in place because the binding is a `const` and the adapter below pushes into this same
  // array.
  opened.length = 0;
  host = await startPhoneHost({
    // The verse library keeps its commentary in this host's storage.
    adapters: (storage) => ({
      // Records the link instead of opening it, which lets the refusal tests prove that nothing
      // got this far. `void` drops the new length that `push` returns, so the callback answers
      // nothing.
      external: (url) => void opened.push(url),
      // Answers `null` at once, so no test waits for a person to pick a file.
      choose: async () => null,
      verses: phoneVerseLibrary(storage, async () => structuredClone(verses)),
    }),
  });
  // This file is a valid source or target in many cases, such as `file:move` to a name with a NUL,
  // so the refusal comes from the other argument and not from a missing file.
  await host.put("/a.txt", "a");
  // One nested file supplies two levels of folder. `/box` becomes the root of tab `v`, and
  // `/box/inner` gives the paths with `..` a real folder to climb out of.
  await host.put("/box/inner/b.txt", "b");
  // A real folder for the `prefix:set` cases. With `/tools` in place, `../../tools` from tab `v`
  // points at something that exists but lies outside `/box`, so the refusal is about the view and
  // not about a missing folder.
  await host.storage.mkdir("/tools");
  for (const name of ["bin", "lib", "etc"]) await host.storage.mkdir(`/tools/${name}`);
  // This tab keeps the whole workspace as its root. It is the contrast to `v`: the same kind of
  // path can be allowed here and refused there.
  await call("focus:new", "t1", "/");
  await call("focus:new", "v", "/box/inner");
  // Narrows `v` to a folder view rooted at `/box`. Without this step the cases that expect a path
  // to be outside the view would be working from the workspace root, where nothing lies outside.
  await call("world:enter", "v", "/box");
  // This and the next two calls store values of their own, so a refused call that overwrote or
  // reset settings, words or commentary would show up as a difference. With nothing saved, a reset
  // could pass unnoticed.
  await call("settings:save", { theme: "genesis" });
  await call("words:save", { footer: "mine" });
  await call("verse:commentary", VERSE, "my note");
  // Must stay last in the set-up, because the tests expect the event list to be empty and any
  // event from the calls above would be counted against the request under test.
  host.events.length = 0;
});
// The optional call covers a start that fails before the first host is assigned; without it the
// clean-up would throw as well and cloud the real error.
afterEach(() => host?.remove());

/**
 * Looks up `host` at the moment of the call, so this single helper follows the host that
 * `beforeEach` puts in place. A refusal arrives as a rejected promise, which the tests below turn
 * into a value.
 */
const call = <T = unknown>(channel: string, ...args: unknown[]) => host.bridge.call<T>(channel, ...args);
/**
 * The folder above the workspace's own folder on disk. Starting one level up brings the workspace
 * into the tree under `data/` together with whatever lies beside it, so a write that escaped the
 * workspace would be visible as well.
 */
const everything = () => join(host.filesystem.real({ directory: "data", path: "" }), "..");

/** What the host holds: every file (workspace and state area), the tab records and the state in memory. */
async function hostState() {
  // Filled with one entry per tab id, either a summary of the tab or the message its refusal gave.
  // Both forms can be compared, so a tab that opens or closes changes the snapshot.
  const tabs: Record<string, unknown> = {};
  // The set-up does not open `n1`; it is the id used by the refused `focus:new` calls. Its entry
  // is therefore an error message before the request, and would turn into a record with a `cwd` if
  // the refused call had left a tab behind.
  for (const id of ["t1", "v", "n1"]) {
    // The second handler catches a refusal of `list` itself. A failure of `@-get` inside the first
    // handler is not caught there, so it rejects the whole snapshot instead of passing as a closed
    // tab. Entries are cut down to their names because the tree below already compares the files.
    tabs[id] = await call<ListState>("list", id).then(
      async (state) => ({
        cwd: state.cwd,
        worldRoot: state.worldRoot,
        anchor: await call("@-get", id),
        entries: state.entries.map((entry) => entry.name),
      }),
      (error: Error) => error.message,
    );
  }
  // The tree shows what is on disk and the channels show what the host answers, so a change to one
  // without the other is still found. Settings are read through `t1`, so that tab must be open: if
  // a request closed it, this read rejects and the test fails. The channels used here must not
  // emit events, since the event check runs after two snapshots.
  return {
    tree: await treeOf(everything()),
    tabs,
    settings: (await call<ListState>("list", "t1")).config.values,
    words: await call("words:read"),
    avatars: await call("avatar:get"),
    verse: await call("verse:get", VERSE),
  };
}

/**
 * One table row, in the order the test's callback takes it. The label comes first because it fills
 * the `%s` of the test title. A string sentence must equal the whole message, while a pattern need
 * only match part of it; `/./` asks for no more than a message that is not empty.
 */
type Refusal = [label: string, channel: string, args: unknown[], sentence: string | RegExp];

/** Refusals whose sentence a channel fixes; the storage's own refusal for a path too long to exist. */
const refusals: Refusal[] = [
  // Tabs and listings.
  ["focus:new with a tab id that is not text", "focus:new", [42, "/"], "Invalid tab."],
  ["focus:new with a NUL in its folder", "focus:new", ["n1", "/box\0"], INVALID_PATH],
  ["focus:new with a backslash in its folder", "focus:new", ["n1", "\\box"], INVALID_PATH],
  ["focus:new with a folder of the wrong type", "focus:new", ["n1", { path: "/" }], INVALID_PATH],
  ["navigate with an object as tab id", "navigate", [{ id: "t1" }, "/box"], TAB_CLOSED],
  ["navigate with a NUL", "navigate", ["t1", "/box\0/inner"], INVALID_PATH],
  ["navigate with a backslash", "navigate", ["t1", "box\\inner"], INVALID_PATH],
  ["navigate with a number", "navigate", ["t1", 7], INVALID_PATH],
  ["navigate with a path too long to exist", "navigate", ["t1", `/${HUGE}`], /./],
  ["directory:list with an array as folder", "directory:list", ["t1", ["/box"]], INVALID_PATH],
  ["list with a tab id that was never opened", "list", ["__proto__"], TAB_CLOSED],
  ["@-set with a NUL", "@-set", ["t1", "/box\0"], INVALID_PATH],
  ["@-set with .. out of the folder view", "@-set", ["v", ".."], "Choose a directory inside the current /."],
  ["@-set on a file", "@-set", ["t1", "/a.txt"], "Choose an existing directory for @. /a.txt"],
  ["world:enter with a NUL", "world:enter", ["t1", "/box\0"], INVALID_PATH],
  ["world:enter with a number", "world:enter", ["t1", 1], INVALID_PATH],
  [
    "world:enter with a desktop world",
    "world:enter",
    ["t1", "root"],
    "Use an existing folder as the root on mobile.",
  ],
  ["world:enter on a file", "world:enter", ["t1", "/a.txt"], "Choose a folder for this view’s root."],
  // File channels.
  ["path:stat with a NUL", "path:stat", ["/a.txt\0"], INVALID_PATH],
  ["file:read with a backslash", "file:read", ["\\a.txt"], INVALID_PATH],
  ["file:read with an object", "file:read", [{ toString: () => "/a.txt" }], INVALID_PATH],
  ["file:read with a path too long to exist", "file:read", [`/${HUGE}`], /./],
  ["file:info with null", "file:info", [null, true], INVALID_PATH],
  ["file:save with a NUL in the path", "file:save", ["/a.txt\0.md", "x", null], INVALID_PATH],
  [
    "file:save with contents that are not text",
    "file:save",
    ["/a.txt", { text: "x" }, null],
    "Save the file's contents as text.",
  ],
  [
    "file:save with a stamp of the wrong type",
    "file:save",
    ["/a.txt", "x", 12345],
    /^This file changed or was removed\./,
  ],
  [
    "file:save with force given as text",
    "file:save",
    ["/a.txt", "x", "1:1:1", "true"],
    /^This file changed or was removed\./,
  ],
  ["file:save onto a folder", "file:save", ["/box", "x", null], "Open a regular file."],
  ["file:save to a path too long to exist", "file:save", [`/${HUGE}`, "x", null], /./],
  ["file:create with a backslash", "file:create", ["/new\\file"], INVALID_PATH],
  ["file:create with undefined", "file:create", [undefined], INVALID_PATH],
  ["file:create of the home rc as a folder", "file:create", ["/.rc", true], "/.rc is a text file."],
  ["file:move with a NUL in the destination", "file:move", ["/a.txt", "/b\0.txt"], INVALID_PATH],
  ["file:move with a number as source", "file:move", [1, "/b.txt"], INVALID_PATH],
  [
    "file:move of the root through ..",
    "file:move",
    ["/box/..", "/moved"],
    "Cannot move a directory into itself.",
  ],
  [
    "file:move into itself through ..",
    "file:move",
    ["/box", "/box/inner/../x"],
    "Cannot move a directory into itself.",
  ],
  [
    "file:move onto an existing name",
    "file:move",
    ["/a.txt", "/box/inner/../../box"],
    "A file with that name already exists.",
  ],
  ["file:copy with a backslash", "file:copy", ["/a.txt", "\\b.txt"], INVALID_PATH],
  ["file:copy into itself", "file:copy", ["/box", "/box/inner/copy"], "Cannot copy a directory into itself."],
  ["file:trash with a NUL", "file:trash", ["/a.txt\0"], INVALID_PATH],
  [
    "file:trash of the root through ..",
    "file:trash",
    ["/box/../.."],
    "Cannot trash the storage root or its Trash folder.",
  ],
  ["file:external with a NUL", "file:external", ["/a.txt\0"], INVALID_PATH],
  ["clipboard:text with a number", "clipboard:text", [42], "Copy text to the clipboard."],
  ["clipboard:path with a backslash in the base", "clipboard:path", ["/a.txt", "C:\\"], INVALID_PATH],
  // Searches and choices.
  ["grep:search without a request", "grep:search", [null], TAB_CLOSED],
  ["grep:search for a tab that was never opened", "grep:search", [{ ...search, tabId: "nope" }], TAB_CLOSED],
  [
    "grep:search with a search id that is not text",
    "grep:search",
    [{ ...search, id: 7 }],
    "Invalid search ID.",
  ],
  ["grep:search with a huge search id", "grep:search", [{ ...search, id: HUGE }], "Invalid search ID."],
  [
    "grep:search with an unknown mode",
    "grep:search",
    [{ ...search, mode: "exec" }],
    "Choose a search within paths or file contents.",
  ],
  [
    "grep:search with a NUL in a path",
    "grep:search",
    [{ ...search, paths: ["/box\0"] }],
    "Choose up to 10,000 valid starting paths.",
  ],
  [
    "grep:search with a path that is not text",
    "grep:search",
    [{ ...search, paths: [{}] }],
    "Choose up to 10,000 valid starting paths.",
  ],
  [
    "grep:search with a huge path",
    "grep:search",
    [{ ...search, paths: [HUGE] }],
    "Choose up to 10,000 valid starting paths.",
  ],
  [
    "grep:search with a backslash in a path",
    "grep:search",
    [{ ...search, paths: ["box\\inner"] }],
    INVALID_PATH,
  ],
  [
    "grep:search with .. out of the folder view",
    "grep:search",
    [{ ...search, tabId: "v", paths: ["../.."] }],
    "Choose a path inside the current folder view.",
  ],
  [
    "grep:search with ~ out of the folder view",
    "grep:search",
    [{ ...search, tabId: "v", paths: ["~"] }],
    "Choose a path inside the current folder view.",
  ],
  [
    "grep:search with a working folder out of the folder view",
    "grep:search",
    [{ ...search, tabId: "v", cwd: "/" }],
    "Choose a path inside the current folder view.",
  ],
  [
    "grep:search with a huge pattern",
    "grep:search",
    [{ ...search, pattern: HUGE }],
    "Use a regular expression of up to 4,096 characters on one line.",
  ],
  [
    "grep:search with a pattern of two lines",
    "grep:search",
    [{ ...search, mode: "contents", pattern: "a\nb" }],
    "Use a regular expression of up to 4,096 characters on one line.",
  ],
  [
    "grep:search with a slash in the extension",
    "grep:search",
    [{ ...search, extension: "../txt" }],
    "Enter a valid filename extension.",
  ],
  [
    "grep:search with a negative size",
    "grep:search",
    [{ ...search, minBytes: -1 }],
    "Enter sizes in bytes with the smaller size first.",
  ],
  [
    "grep:search with a reference out of the folder view",
    "grep:search",
    [{ ...search, tabId: "v", time: { field: "modified", comparison: "newer", reference: "/a.txt" } }],
    "Choose a path inside the current folder view.",
  ],
  ["choose with a NUL in its folder", "choose", ["file", "/box\0"], INVALID_PATH],
  ["choose:save with a backslash in its folder", "choose:save", ["C:\\", "a.txt"], INVALID_PATH],
  // Settings, keys, words and language rules.
  ["settings:save with a number value", "settings:save", [{ theme: 1 }], "Invalid setting."],
  ["settings:save with a bad key", "settings:save", [{ "theme; rm": "x" }], "Invalid setting."],
  ["settings:save with a list", "settings:save", [["theme", "x"]], "Invalid setting."],
  ["settings:save with a NUL in its scope", "settings:save", [{ theme: "x" }, "/box\0"], INVALID_PATH],
  [
    "settings:save with an outside plug-in",
    "settings:save",
    [{ plugins: '["evil"]' }],
    "Mobile currently supports bundled plugins only.",
  ],
  [
    "keys:save with a combination of the wrong type",
    "keys:save",
    ["t1", { combo: "ctrl/k" }, "bind", "files-copy", null, ""],
    COMBO_ERROR,
  ],
  [
    "keys:save with an expected binding that is not one",
    "keys:save",
    ["t1", "ctrl/alt/shift/f9", "bind", "files-copy", "null", ""],
    "This binding changed on disk. Reload keys before editing.",
  ],
  [
    "keys:save with an unknown action",
    "keys:save",
    ["t1", "ctrl/alt/shift/f9", "exec", "files-copy", null, ""],
    "Invalid binding action.",
  ],
  [
    "keys:save with a command holding a newline",
    "keys:save",
    ["t1", "ctrl/alt/shift/f9", "bind", "x\n# qirn-key ctrl/c off", null, ""],
    "Invalid binding action.",
  ],
  [
    "keys:save with a scope holding a newline",
    "keys:save",
    ["t1", "ctrl/alt/shift/f9", "bind", "files-copy", null, "files\nx"],
    "Invalid binding action.",
  ],
  [
    "words:save with an unknown key",
    "words:save",
    [JSON.parse('{"footer": "ok", "__proto__": "x"}')],
    "Unknown text entry.",
  ],
  ["words:save with a value that is not text", "words:save", [{ footer: 5 }], "Unknown text entry."],
  ["words:save with text instead of a map", "words:save", ["footer"], "Unknown text entry."],
  [
    "editor:language-rule with a NUL",
    "editor:language-rule",
    ["/a\0.md", "markdown", "filename"],
    INVALID_PATH,
  ],
  [
    "editor:language-rule with an unknown language",
    "editor:language-rule",
    ["/a.md", "<script>", "filename"],
    "Choose a valid language rule.",
  ],
  [
    "editor:language-rule with an unknown scope",
    "editor:language-rule",
    ["/a.md", "markdown", "everything"],
    "Choose a valid language rule.",
  ],
  [
    "editor:language-feedback with a NUL in its file",
    "editor:language-feedback",
    [{ ...feedback, filename: "/a\0" }],
    INVALID_PATH,
  ],
  [
    "editor:language-feedback with no record",
    "editor:language-feedback",
    [null],
    "The highlighting choice is invalid.",
  ],
  [
    "editor:language-feedback with a huge explanation",
    "editor:language-feedback",
    [{ ...feedback, explanation: HUGE }],
    "Enter an explanation between 1 and 10,000 characters.",
  ],
  // Shell places and names.
  [
    "shell:prefix with an unknown action",
    "shell:prefix",
    ["t1", "rm -rf /"],
    "Shell startup files run on the desktop host.",
  ],
  [
    "shell:prefix with an object as action",
    "shell:prefix",
    ["t1", { action: "bin" }],
    "Shell startup files run on the desktop host.",
  ],
  [
    "prefix:set with a colon",
    "prefix:set",
    ["t1", "/tools:/bin", true],
    "A prefix path cannot contain a colon or newline.",
  ],
  [
    "prefix:set with a newline",
    "prefix:set",
    ["t1", "/tools\n/evil", true],
    "A prefix path cannot contain a colon or newline.",
  ],
  ["prefix:set with a NUL", "prefix:set", ["t1", "/tools\0", true], INVALID_PATH],
  [
    "prefix:set with .. out of the folder view",
    "prefix:set",
    ["v", "../../tools", true],
    "Choose a folder inside the current view.",
  ],
  [
    "name:create with .. as name",
    "name:create",
    ["t1", { ...thing, name: ".." }],
    "Enter a single file or folder name.",
  ],
  [
    "name:create with a slash in the name",
    "name:create",
    ["t1", { ...thing, name: "../a.txt" }],
    "Enter a single file or folder name.",
  ],
  [
    "name:create with a backslash in the name",
    "name:create",
    ["t1", { ...thing, name: "a\\b" }],
    "Enter a single file or folder name.",
  ],
  [
    "name:create with a NUL in the name",
    "name:create",
    ["t1", { ...thing, name: "a\0" }],
    "Enter a single file or folder name.",
  ],
  [
    "name:create with text instead of a request",
    "name:create",
    ["t1", "note.md"],
    "Enter a single file or folder name.",
  ],
  [
    "name:create with .. out of the folder view",
    "name:create",
    ["v", { ...thing, directory: "../.." }],
    "Choose a folder inside the current view.",
  ],
  [
    "name:create with a NUL in its folder",
    "name:create",
    ["t1", { ...thing, directory: "/box\0" }],
    INVALID_PATH,
  ],
  [
    "name:create of an existing file",
    "name:create",
    ["t1", { ...thing, name: "a.txt" }],
    "A file with that name already exists.",
  ],
  ["name:create with a name too long to exist", "name:create", ["t1", { ...thing, name: HUGE }], /./],
  [
    "name:create of a skill with a huge description",
    "name:create",
    ["t1", { kind: "thing", type: "skill", name: "review", agent: "claude", description: HUGE }],
    "Keep the description within 1,024 characters.",
  ],
  [
    "folder-menu:run of a path",
    "folder-menu:run",
    ["t1", "../../a.txt"],
    "That folder action is no longer available.",
  ],
  [
    "folder-menu:run of an object's own name",
    "folder-menu:run",
    ["t1", "constructor"],
    "That folder action is no longer available.",
  ],
  // Content and outside services.
  [
    "mail with an action to send",
    "mail",
    ["t1", "send", {}],
    "Direct Electronic Mail delivery requires the desktop host. Open a draft in your mail app here.",
  ],
  [
    "mail with a header in the subject",
    "mail",
    ["t1", "draft", { to: "a@b.org", subject: "Hi\r\nBcc: c@d.org", body: "x" }],
    "Enter a single-line subject of up to 200 characters.",
  ],
  [
    "mail with two recipients",
    "mail",
    ["t1", "draft", { to: "a@b.org,c@d.org", subject: "Hi", body: "x" }],
    "Enter a single email address.",
  ],
  [
    "mail with a huge body",
    "mail",
    ["t1", "draft", { to: "a@b.org", subject: "Hi", body: HUGE }],
    "Enter a message of up to 30,000 characters.",
  ],
  [
    "chat with attachments",
    "chat",
    ["t1", { id: "c" }, [{ role: "user", content: "hi" }], ["/a.txt"], 100],
    "Chat attachments and the live agent require the desktop host.",
  ],
  [
    "chat with a message that is not text",
    "chat",
    ["t1", { id: "c" }, [{ role: "user", content: 42 }], [], 100],
    "Write a message to QIRN.",
  ],
  [
    "chat with a NUL in its folder",
    "chat",
    ["t1", { id: "c", directory: "/\0" }, [{ role: "user", content: "ls" }], [], 100],
    INVALID_PATH,
  ],
  ["external with a script link", "external", ["javascript:alert(1)"], "Unsupported link."],
  [
    "external with a data link",
    "external",
    ["data:text/html,<script>alert(1)</script>"],
    "Unsupported link.",
  ],
  ["external with a file link", "external", ["file:///etc/passwd"], "Unsupported link."],
  ["external with a blank before the scheme", "external", [" https://example.org"], "Unsupported link."],
  ["external with a number", "external", [42], "Unsupported link."],
  ["world:books of an object's own name", "world:books", ["__proto__"], "Unknown library."],
  ["song:video of a path", "song:video", ["../../etc/passwd"], "This song has no bundled video."],
  ["avatar:set of an unknown role", "avatar:set", ["admin", PNG], "Choose the user or root profile."],
  [
    "avatar:set of a role naming another state",
    "avatar:set",
    ["../settings-v2", PNG],
    "Choose the user or root profile.",
  ],
  [
    "avatar:set with an SVG picture",
    "avatar:set",
    ["user", `data:image/svg+xml;base64,${btoa("<svg onload=alert(1)>")}`],
    "Choose a PNG, JPEG, GIF or WebP picture.",
  ],
  [
    "avatar:set with a picture that is not its type",
    "avatar:set",
    ["user", `data:image/png;base64,${btoa("<script>x</script>")}`],
    "The profile picture does not match its image type.",
  ],
  [
    "avatar:set with a huge picture",
    "avatar:set",
    ["user", `data:image/png;base64,${"A".repeat(avatarDataLimit)}`],
    "The profile picture is too large.",
  ],
  [
    "avatar:reset of a role naming another state",
    "avatar:reset",
    ["../words"],
    "Choose the user or root profile.",
  ],
  [
    "plugins naming an outside plug-in",
    "plugins",
    ['["../../evil"]'],
    "Mobile currently supports bundled plugins only.",
  ],
  ["offering:piece with a NUL", "offering:piece", ["/\0"], INVALID_PATH],
  [
    "merch with a form action",
    "merch",
    ["fill", { selector: "<img onerror=x>" }],
    "Provider form filling and mail verification require the desktop service browser.",
  ],
  [
    "house:credentials saving a token",
    "house:credentials",
    ["save", "token"],
    "Saving or checking API tokens requires QIRN desktop with an available OS credential store.",
  ],
  ["verse:get with a number", "verse:get", [42], "Choose a verse."],
  [
    "verse:get with a script",
    "verse:get",
    ["<script>alert(1)</script>"],
    "Use a reference such as Genesis 18:1.",
  ],
  [
    "verse:chapter of an object's own name",
    "verse:chapter",
    ["__proto__", "1"],
    "Chapter not found: __proto__ 1",
  ],
  ["verse:commentary of an unknown verse", "verse:commentary", ["../commentaries", "x"], "Unknown verse."],
  [
    "verse:commentary with a huge text",
    "verse:commentary",
    [VERSE, HUGE],
    "Commentary must be text under 200,000 characters.",
  ],
  [
    "verse:commentary with a text that is not text",
    "verse:commentary",
    [VERSE, { text: "x" }],
    "Commentary must be text under 200,000 characters.",
  ],
];

// Paths are judged after their `..` steps are worked out. `/box/inner/../x` becomes `/box/x`,
// still inside `/box`, so moving `/box` there is a move into itself. `/box/inner/../../box`
// becomes `/box`, which exists, so moving `/a.txt` onto it is refused as a taken name.
describe("hostile input is refused and changes nothing", () => {
  // To cover another refusal, add a row to the table; this body holds the checks shared by all of
  // them. A row whose request succeeds fails here even if it changes nothing.
  it.each(refusals)("%s", async (_label, channel, args, sentence) => {
    // Taken within the test, after the set-up, so the comparison needs no hand-written list of
    // what a new host contains.
    const before = await hostState();
    // Turns both endings into a value. A request that is wrongly answered gives `{ answered: ...
    // }`, so the failed check below shows what came back instead of just saying that no error was
    // thrown.
    const answer = await call(channel, ...args).then(
      (value) => ({ answered: value }),
      (error: Error) => error,
    );
    // Has to come before the message is read: the cast on the next line is true only once this has
    // passed.
    expect(answer).toBeInstanceOf(Error);
    const message = (answer as Error).message;
    // Comparing the whole sentence also tells apart two refusals of the same channel, for example
    // a search path holding a NUL, which gets the sentence about starting paths, and one holding a
    // backslash, which gets "Invalid path."
    if (typeof sentence === "string") expect(message).toBe(sentence);
    else expect(message).toMatch(sentence);
    // A fixed sentence never echoes the input back; the storage's own refusal of an impossible path
    // is the platform's, passed on as it came.
    if (typeof sentence === "string") expect(message.length).toBeLessThan(200);
    // Catches a request that did part of its work before it was refused, such as a folder made for
    // a file that was then rejected, or a tab record changed ahead of the path check.
    expect(await hostState()).toEqual(before);
    // Events, clipboard, shared items and opened links lie outside the snapshot, so they need
    // checks of their own. All four lists start empty: the first is cleared by the set-up,
    // `opened` is emptied there, and the others belong to the new host.
    expect(host.events).toEqual([]);
    expect(host.clipboard).toEqual([]);
    expect(host.shared).toEqual([]);
    expect(opened).toEqual([]);
  });
});

// These channels fix no sentence for bad input, so the tests ask just that nothing changes,
// whether the call is answered or refused.
describe("hostile input to channels that refuse nothing is ignored", () => {
  // Several rows wrap a plausible value in the wrong type. If `focus:close` looked inside `{ id:
  // "t1" }`, it would close a real tab and the next snapshot would fail. The object with `length:
  // 1e9` passes for a list with code that checks `length` alone, and looping over it would take a
  // billion steps.
  it.each<[string, string, unknown[]]>([
    ["song:control of an unknown level", "song:control", ["select", "../../etc", "all", { id: 1 }]],
    ["song:control seeking to no number", "song:control", ["seek", Number.NaN]],
    ["song:control with an unknown action", "song:control", ["<script>", HUGE]],
    ["focus:order with junk", "focus:order", [{ length: 1e9 }, null, "x"]],
    ["focus:close of an object", "focus:close", [{ id: "t1" }]],
    ["grep:cancel of an object", "grep:cancel", [{ id: "s1" }]],
  ])("%s", async (_label, channel, args) => {
    const before = await hostState();
    // Swallows a rejection because either ending is accepted here. The call is still awaited, so
    // the second snapshot is not taken while the request is running.
    await call(channel, ...args).catch(() => undefined);
    expect(await hostState()).toEqual(before);
    expect(host.events).toEqual([]);
  });
});

// A `..` at the root stays at the root instead of being an error. `/../../escape.txt` therefore
// means `/escape.txt`, and these requests are expected to succeed, unlike the ones in the refusal
// table.
describe(".. is a path step that stays inside the root", () => {
  /** The workspace folder on disk, as a prefix of the tree of everything. */
  const workspace = "data/";
  // Lists the names beside the workspace and leaves out their contents. It shows a file that
  // appears or vanishes there, but not one that is rewritten in place.
  const outside = async () =>
    Object.keys(await treeOf(everything())).filter((path) => !path.startsWith(workspace));

  // Each request is wrapped in a function because the table is built while the file loads, before
  // any host exists. The last two columns are the path expected under `data/` and its content;
  // `null` stands for a folder, as in the `file:create` row that passes `true`.
  it.each<[string, () => Promise<unknown>, string, string | null]>([
    ["file:save", () => call("file:save", "/../../escape.txt", "x", null), "escape.txt", "x"],
    ["file:create", () => call("file:create", "../../../made", true), "made", null],
    ["file:copy", () => call("file:copy", "/a.txt", "/../../../copy.txt"), "copy.txt", "a"],
    ["file:move", () => call("file:move", "/box/inner/b.txt", "../../moved.txt"), "moved.txt", "b"],
    [
      "file:save of a .. name in a folder",
      () => call("file:save", "/box/../../box/c.txt", "c", null),
      "box/c.txt",
      "c",
    ],
  ])("%s writes inside the workspace", async (_channel, change, written, content) => {
    // Must be read before the change runs, since it is the reference for the names allowed outside
    // the workspace.
    const before = await outside();
    await change();
    expect(await outside()).toEqual(before);
    // Shows where the change landed: `../../moved.txt` has to appear as `data/moved.txt`, and
    // `/box/../../box/c.txt` goes from `/box` to the root, stays there, then enters `/box` again
    // to give `data/box/c.txt`. A missing path reads as `undefined`, which `toBe(null)` rejects,
    // so the folder row cannot pass by accident.
    expect((await treeOf(everything()))[workspace + written]).toBe(content);
  });

  // The search row starts at `/`, where both leading `..` steps stay, then goes to `/box`,
  // `/box/inner` and back to `/box`. Its one expected match is `/box/inner/b.txt`; `/a.txt` lies
  // outside that folder and would show that the path had been cut to the root.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ["navigate above the root lands on it", () => call("navigate", "t1", "../../.."), { cwd: "/" }],
    [
      "path:stat answers the normalised path",
      () => call("path:stat", "/box/../../../a.txt"),
      { path: "/a.txt" },
    ],
    [
      "file:read reads the normalised path",
      () => call("file:read", "../../a.txt"),
      { path: "/a.txt", content: "a" },
    ],
    [
      "navigate out of a folder view stays at its root",
      () => call("navigate", "v", "../.."),
      { cwd: "/box", worldRoot: "/box" },
    ],
    [
      "list with a folder view answers the view",
      () => call("directory:list", "v", "/../.."),
      [{ name: "inner" }],
    ],
    [
      "grep:search reads .. against the working folder",
      () => call("grep:search", { ...search, paths: ["../../box/inner/.."], type: "file" }),
      { matches: [{ path: "/box/inner/b.txt" }] },
    ],
  ])("%s", async (_label, request, expected) => {
    // Objects may carry more fields than the row names, but arrays must have the same length. `[{
    // name: "inner" }]` thus demands exactly one entry, and a listing of the workspace root in
    // place of the view would fail.
    await expect(request()).resolves.toMatchObject(expected as object);
  });

  // Covers two places where a path is kept or passed on instead of being opened at once. If its
  // `..` steps were left in, the copied text would be wrong, or the setting would be filed under a
  // folder name that no tab ever has.
  it("clipboard:path and settings scopes are normalised", async () => {
    // Worked through step by step: the first `..` stays at the root, `box` enters the folder, the
    // next `..` returns to the root, and `/a.txt` is left.
    await call("clipboard:path", "/../box/../a.txt");
    expect(host.clipboard).toEqual(["/a.txt"]);
    // The scope comes down to `/box`: two steps that stay at the root, then into `/box/inner` and
    // back up one. The value differs from the "genesis" of the set-up, so the two can be told
    // apart below.
    await call("settings:save", { theme: "exodus" }, "/../../box/inner/..");
    // Going to `/box` brings back the settings in force there, so the new value shows that the
    // scope was stored under the plain path.
    const inBox = await call<ListState>("navigate", "v", "/box");
    expect(inBox.config.values.theme).toBe("exodus");
    // The other half of the proof: `t1` is still at the root and keeps the set-up's value. Had the
    // leading `..` steps turned the scope into the root, this would read "exodus".
    expect((await call<ListState>("list", "t1")).config.values.theme).toBe("genesis");
  });
});
