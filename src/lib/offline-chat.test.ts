/*
 * Pins the offline replies word for word, so the wording shows which rule of offlineChatReply
 * answered. The ask helper turns one query into a one-message thread, and a case varies the words,
 * the level, the folder or its names. The Yue cases compare with the level's own asides instead of
 * fixed text, and one of them builds a longer thread because earlier assistant messages decide
 * which aside comes next.
 */
import { describe, expect, it } from "vitest";
import { levelAt } from "./levels";
import { offlineChatReply } from "./offline-chat";

const genesis = levelAt(100);
const exodus = levelAt(120);
/**
 * Shares the number 100 with genesis; the second argument is what selects this level.
 */
const vizaze = levelAt(100, true);
const yue = levelAt(140);

function ask(query: string, level = genesis, names: string[] = ["a.md"], directory = "/notes") {
  return offlineChatReply({
    messages: [{ role: "user", content: query }],
    level,
    directory,
    names: async () => names,
  });
}

describe("offlineChatReply", () => {
  it.each([
    ["where am I", genesis, "You’re in /notes, Abe. I happen to own the place. I’m giving it to you anyway."],
    ["pwd", exodus, "You’re in /notes, Mo. I happen to own the place. I’m giving it to you anyway."],
    [
      "can I change root",
      vizaze,
      "I’m behind the glass, Dave. Tell me what you see and I’ll talk you through it. And leave the lid alone.",
    ],
    [
      "who is pharaoh",
      exodus,
      "The bush is burning, Mo. Tap Add name and make yourself a place. This phone gives us the folders you can open. That’s where we start.",
    ],
    [
      "how do tiles work",
      exodus,
      "Tap a tile in the Initial to try it, Mo. Drag it up into your script. A row pipes its output to the right, and each new row starts another command.",
    ],
    [
      "edit a note",
      genesis,
      "Tap Add name to make a file, Abe, then tap the page to write. In Live Preview the punctuation comes back when you touch it. Use the view button for Source or Reading.",
    ],
    [
      "hello",
      genesis,
      "I can help with this folder, files, notes and Logos while we’re offline, Abe. Tap Desktop Zurovir guide to talk with your agent on your computer.",
    ],
  ])("answers %j at %s in the persona's words", async (query, level, reply) => {
    expect(await ask(query, level)).toBe(reply);
  });

  // The folder is joined in between two separate replies and skips addressCopy, so "/Abe" survives
  // at a level where the persona's "Abe" becomes "Mo".
  it("re-addresses the reply but never the folder's own name", async () => {
    expect(await ask("where", exodus, [], "/Abe")).toBe(
      "You’re in /Abe, Mo. I happen to own the place. I’m giving it to you anyway.",
    );
  });

  it("lists the first thirty names and counts the rest; an empty folder says so", async () => {
    // Two names over the limit of 30, so the last part has to count 32 - 30 = 2.
    const names = Array.from({ length: 32 }, (_, index) => `n${index}`);
    const listed = await ask("ls", genesis, names);
    expect(listed.split("\n\n")).toEqual([
      "I came down and looked, Abe.",
      ...names.slice(0, 30),
      "… and 2 more.",
    ]);
    expect(await ask("list files", genesis, ["only"])).toBe("I came down and looked, Abe.\n\nonly");
    expect(await ask("ls", exodus, [])).toBe(
      "Empty folder, Mo. I know the feeling. Make a note and we’ll call it a beginning.",
    );
  });

  // Three blanks trim to nothing; the throw happens inside an async function, so it arrives as a
  // rejection.
  it("refuses a blank message", async () => {
    await expect(ask("   ")).rejects.toThrow("Write a message to QIRN.");
  });

  describe("at Yue", () => {
    // The same filter as in offlineChatReply, so that the indexes used below mean the same asides.
    const asides = (yue.asides ?? []).filter((aside) => aside !== "");
    const fallback =
      "I can help with this folder, files, notes and Logos while we’re offline, Josh. Tap Desktop Zurovir guide to talk with your agent on your computer.";

    it.each([
      "Josh",
      "joshua",
      "the walls of Jericho",
      "Rahab",
      "Mary",
      "magdalen",
      "Magdalene",
      "Jesus",
      "the empty tomb",
    ])("answers %j, a figure or place of the level's story, with an aside", async (query) => {
      expect(await ask(query, yue)).toBe(asides[0]);
    });

    // Whole words decide: "walls" alone matches nothing, while "the walls of Jericho" above is
    // answered because of "jericho".
    it.each(["xp", "ix", "walls", "sky"])(
      "answers %j, which names no figure or place, as any level would",
      async (query) => {
        expect(await ask(query, yue)).toBe(fallback);
      },
    );

    it("turns to the next aside for each one already given", async () => {
      // With a single aside, 1 % 1 would lead back to index 0 and asides[1] would not exist.
      expect(asides.length).toBeGreaterThan(1);
      const reply = await offlineChatReply({
        messages: [
          { role: "user", content: "rahab" },
          { role: "assistant", content: asides[0] },
          { role: "user", content: "jericho" },
        ],
        level: yue,
        directory: "/notes",
        names: async () => [],
      });
      // One earlier assistant message equals an aside, so the index is 1 % asides.length = 1.
      expect(reply).toBe(asides[1]);
    });
  });
});
