/*
 * Checks the real document On the Lamb, its pictures and its scene videos on disk, together with
 * the parser lambScenes. The text is read and cut into scenes and riddles while the tests are
 * being collected, because the it.each tables are built from them. The riddles are run under sh,
 * and what they print is compared with the comment tag inside each scene's MP4, so a change to a
 * riddle, a heading or a picture also needs a new video. A small MP4 box reader supplies the
 * length and the tags for that comparison.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { lambDocument, lambScenes, sceneVideoPath } from "./on-the-lamb";

const repo = join(dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * The constant starts with "../../", counted from the installation's root folder; without that
 * lead the path runs from the repository root, as "mnt/sinai/…".
 */
const documentPath = join(repo, lambDocument.replace("../../", ""));
const folder = dirname(documentPath);
const text = readFileSync(documentPath, "utf8");
/** The served folder of the app's own assets. */
const assets = join(repo, "public/assets");

/**
 * The scenes' labels by index. Label and position part ways after "7": index 7 is "7 two" and
 * index 8 is "8".
 */
const numbers = ["1", "2", "3", "4", "5", "6", "7", "7 two", "8"];
/**
 * Cuts at lines that hold just "---". The part before the first rule is the epigraph, so nine
 * scenes need nine such rules, and a further rule inside a scene would break the count.
 */
const parts = text.split(/\n---\n/);
const [epigraph, ...scenes] = parts;
/**
 * The lazy match ends at the first closing fence, and the captured script keeps its final line
 * end.
 */
const riddles = [...text.matchAll(/^```sh\n([\s\S]*?)^```$/gm)].map((match) => match[1]);

describe("the document On the Lamb", () => {
  it("opens with a two-line epigraph, an italic sentence and an attribution, then a rule", () => {
    const lines = epigraph.trim().split("\n");
    expect(lines).toHaveLength(2);
    // The optional backslash at the end is Markdown's hard line break, which keeps the attribution
    // on a line of its own.
    expect(lines[0]).toMatch(/^> \*[^*]+\*\\?$/);
    expect(lines[1]).toMatch(/^> -\S/);
  });

  it("has the nine scenes in order, each a level-2 heading 'Scene N - title'", () => {
    expect(scenes).toHaveLength(9);
    const headings = scenes.map((scene) => /^## (.*)$/m.exec(scene)?.[1]);
    // The label is taken lazily up to the first " - ", so "Scene 7 two - …" gives "7 two" whole.
    expect(headings.map((heading) => /^Scene (.+?) - \S/.exec(heading ?? "")?.[1])).toEqual(numbers);
    expect(headings[7]).toMatch(/^Scene 7 two - /);
    // Counts over the whole text, so a second heading within a scene, which the lookup above would
    // miss, fails here.
    expect(text.match(/^## /gm)).toHaveLength(9);
  });

  it("gives each scene one video of its own on the scene-video path, a file that exists, then one sh block", () => {
    for (const [index, scene] of scenes.entries()) {
      const lines = scene.trim().split("\n");
      const heading = lines[0];
      const title = heading.replace(/^## Scene .+? - /, "");
      const number = numbers[index].replace(" ", "-");
      // The file name follows from the heading: "## Scene 7 two - The Red Door" gives
      // "7-two-the-red-door.mp4". Each run of characters other than a-z and 0-9 becomes one
      // hyphen, also at the end, so a title that closes with "?" gives a name ending in "-.mp4".
      const name = `${number}-${title.toLowerCase().replace(/[^a-z0-9]+/g, "-")}.mp4`;
      const videos = lines.filter((line) => line.includes("<video"));
      expect(videos, heading).toEqual([
        `<video style="max-width: 100%; height: auto;" src="${sceneVideoPath}${name}" controls></video>`,
      ]);
      // After the heading only line ends come before the video.
      expect(
        lines.slice(1, lines.indexOf(videos[0])).every((line) => line === ""),
        heading,
      ).toBe(true);
      expect(existsSync(join(assets, sceneVideoPath, name)), name).toBe(true);
      expect(name.startsWith(`${numbers[index].split(" ")[0]}-`)).toBe(true);
      expect(scene.match(/^```sh$/gm), heading).toHaveLength(1);
      expect(scene.indexOf("```sh")).toBeGreaterThan(scene.indexOf("<video"));
    }
  });

  it("has, after scene 2, a note with inline code, a footnote with its definition and a dictionary link", () => {
    // The last fence in the scene closes its sh block; adding 3 steps over the three backticks,
    // which leaves just the text after the block.
    const after = scenes[1].slice(scenes[1].lastIndexOf("```") + 3);
    expect(after).toMatch(/^Note: .*`[^`]+`/m);
    // The lookahead skips "[^x]:", which is the definition, so this finds the reference in the
    // running text.
    const reference = /\[\^([^\]]+)\](?!:)/.exec(after)?.[1];
    expect(reference).toBeTruthy();
    expect(after).toMatch(new RegExp(`^\\[\\^${reference}\\]: \\S`, "m"));
    expect(after).toMatch(/\]\(https:\/\/[^)]+\)/);
  });

  it("has, after scene 5, seven pictures beside the document, each after 'Or:', and a closing 'Or:' link", () => {
    const after = scenes[4].slice(scenes[4].lastIndexOf("```") + 3);
    const pictures = [...after.matchAll(/^!\[[^\]]+\]\((include\/[^)]+)\)$/gm)].map((match) => match[1]);
    expect(pictures).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map(
        (index) => `include/do-it-yourself-apocalypse-shell-command-or-section-${index}.png`,
      ),
    );
    for (const picture of pictures) expect(existsSync(join(folder, picture)), picture).toBe(true);
    const lines = after.split("\n").filter((line) => line !== "");
    // Blank lines are already gone, so the index minus one is the nearest written line above each
    // picture.
    const before = pictures.map((picture) => lines[lines.findIndex((line) => line.includes(picture)) - 1]);
    expect(before.slice(0, 6)).toEqual(["Or:", "Or:", "Or:", "Or:", "Or:", "Or:"]);
    expect(before[6]).toMatch(/^\[Or\]\(https:\/\/[^)]+\):$/);
    expect(lines.at(-1)).toMatch(/^Or: .*\]\(https:\/\/[^)]+\)/);
  });

  it("lists its nine scenes for the phone, in order, with their addresses", () => {
    const found = lambScenes(text);
    expect(found.map((scene) => scene.title)).toEqual(scenes.map((scene) => /^## (.*)$/m.exec(scene)?.[1]));
    expect(found.every((scene) => scene.address.startsWith(sceneVideoPath))).toBe(true);
  });

  it("has real riddles: echo and sed over text of several scripts, with hexadecimal and base64 in them", () => {
    expect(riddles).toHaveLength(9);
    for (const riddle of riddles) {
      expect(riddle).toMatch(/^echo '/);
      expect(riddle).toMatch(/\| sed /);
      // The script must hold characters beyond ASCII, while its output, tested below, must be
      // plain ASCII.
      expect(riddle).toMatch(/[^\x00-\x7f]/);
    }
    expect(riddles.some((riddle) => /0x[0-9a-f]{2}/.test(riddle))).toBe(true);
    expect(riddles.some((riddle) => /[A-Za-z0-9+/]{4,}={1,2}/.test(riddle))).toBe(true);
  });

  // The fixed PATH and the C locale keep the result independent of the environment the tests are
  // started from.
  it.each(riddles.map((riddle, index) => [numbers[index], riddle]))(
    "the riddle of scene %s prints its answer under sh and exits 0",
    (_number, riddle) => {
      // execFileSync throws on a non-zero exit.
      const output = execFileSync("sh", ["-c", riddle], {
        encoding: "utf8",
        env: { PATH: "/usr/bin:/bin", LC_ALL: "C" },
      });
      const lines = output.split("\n").filter((line) => line.trim() !== "");
      expect(lines.length).toBeGreaterThan(0);
      // Printable ASCII and line feeds only; even a tab or a carriage return would fail.
      expect(output).toMatch(/^[\x20-\x7e\n]+$/);
    },
  );
});

/** The boxes of an MP4 (or of a box's body), by type; a repeated type keeps the first. */
function boxes(data: Buffer, start = 0, end = data.length): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  // A box header takes 8 bytes, four of size and four of type, so fewer bytes than that at the end
  // are ignored.
  for (let at = start; at + 8 <= end; ) {
    const size = data.readUInt32BE(at);
    const type = data.toString("latin1", at + 4, at + 8);
    // The size counts its own header, so less than 8 cannot be right, and a size of 0 would keep
    // the loop on the spot. The special MP4 sizes 0 (to the end of the file) and 1 (a 64-bit size
    // follows) are therefore refused as well.
    if (size < 8 || at + size > end) throw new Error(`A broken ${type} box at ${at}.`);
    // Keeps the body without its header: a box of size 24 at 0 gives bytes 8 to 23, and the next
    // box starts at 24. The type is read as latin1, so a byte such as 0xa9 stays one character and
    // can be looked up.
    if (!found.has(type)) found.set(type, data.subarray(at + 8, at + size));
    at += size;
  }
  return found;
}

/** An MP4's length in seconds and its title and comment tags. */
function videoFacts(path: string): { seconds: number; title: string; comment: string } {
  const moov = boxes(boxes(readFileSync(path)).get("moov")!);
  const mvhd = moov.get("mvhd")!;
  // Duration divided by time units per second, at their places in a version 0 header, where the
  // times take four bytes each: 8000 / 1000 is 8 seconds. A version 1 header has wider fields and
  // would be misread.
  const seconds = mvhd.readUInt32BE(16) / mvhd.readUInt32BE(12);
  const meta = moov.get("udta") && boxes(moov.get("udta")!).get("meta");
  // "meta" is a full box: four bytes of version and flags before its children.
  const ilst = meta ? boxes(meta, 4).get("ilst") : undefined;
  // A file without the tag, or without any tag list, gives "", which then fails the comparison
  // with the scene instead of throwing here.
  const tag = (name: string) => {
    const item = ilst && boxes(ilst).get(name);
    // Each tag holds a "data" box: type and locale (eight bytes), then UTF-8 text.
    return item ? boxes(item).get("data")!.subarray(8).toString("utf8") : "";
  };
  return { seconds, title: tag("\xa9nam"), comment: tag("\xa9cmt") };
}

describe("the scene videos", () => {
  const run = (riddle: string) =>
    execFileSync("sh", ["-c", riddle], { encoding: "utf8", env: { PATH: "/usr/bin:/bin", LC_ALL: "C" } })
      .split("\n")
      .filter((line) => line.trim() !== "");

  it.each(scenes.map((scene, index) => [numbers[index], scene] as const))(
    "scene %s's video shows its own title, riddle, printed line and pictures, for 6 to 10 seconds",
    (_number, scene) => {
      const [, heading] = /^## (.*)$/m.exec(scene)!;
      const [, name] = /src="assets\/on-the-lamb\/([^"]+)"/.exec(scene)!;
      // Unlike the riddles above, this capture leaves out the last line end, so joining it with
      // the printed lines adds no blank line to the expected comment.
      const [, riddle] = /^```sh\n([\s\S]*?)\n^```$/m.exec(scene)!;
      const pictures = [...scene.matchAll(/^!\[[^\]]+\]\((include\/[^)]+)\)$/gm)].map((match) => match[1]);
      const facts = videoFacts(join(assets, sceneVideoPath, name));
      expect(facts.title).toBe(heading);
      // The comment tag holds the script, then its non-blank output lines, then the picture paths,
      // one after another on separate lines.
      expect(facts.comment).toBe([riddle, ...run(riddle), ...pictures].join("\n"));
      expect(facts.seconds).toBeGreaterThanOrEqual(6);
      expect(facts.seconds).toBeLessThanOrEqual(10);
    },
  );

  it("gives scene 5 its seven pictures, and every video bytes of its own", () => {
    const files = scenes.map((scene) => /src="assets\/on-the-lamb\/([^"]+)"/.exec(scene)![1]);
    expect(
      videoFacts(join(assets, sceneVideoPath, files[4]))
        .comment.split("\n")
        .filter((line) => line.startsWith("include/")),
    ).toHaveLength(7);
    const contents = files.map((file) => readFileSync(join(assets, sceneVideoPath, file)).toString("base64"));
    // Equal files would give equal base64 strings and collapse in the set, so nine entries mean
    // nine different videos.
    expect(new Set(contents).size).toBe(9);
  });
});

describe("lambScenes", () => {
  // An empty list means the heading is not taken as a scene. The pattern allows nothing but line
  // ends between heading and video, and a source that starts with the video path and holds no
  // blank.
  it.each([
    [
      "a heading with its video after blank lines",
      '## Scene 1 - A\n\n\n<video src="assets/on-the-lamb/1-a.mp4" controls></video>',
      ["Scene 1 - A"],
    ],
    [
      "a heading whose next line is text",
      '## Scene 1 - A\nWords.\n<video src="assets/on-the-lamb/1-a.mp4"></video>',
      [],
    ],
    [
      "a video from elsewhere",
      '## Scene 1 - A\n\n<video src="https://elsewhere.example/1-a.mp4"></video>',
      [],
    ],
    ["a source with a blank", '## Scene 1 - A\n\n<video src="assets/on-the-lamb/1 a.mp4"></video>', []],
    ["a level-3 heading", '### Scene 1 - A\n\n<video src="assets/on-the-lamb/1-a.mp4"></video>', []],
    [
      "CRLF line ends",
      '## Scene 1 - A\r\n\r\n<video src="assets/on-the-lamb/1-a.mp4"></video>',
      ["Scene 1 - A"],
    ],
  ])("%s", (_case, written, titles) => {
    expect(lambScenes(written).map((scene) => scene.title)).toEqual(titles);
  });
});
