// The font check over copies of the committed fonts: it passes them as they are, and names the
// file and the fault when one is damaged; and the copied faces as the build cuts them again pass it.
// Needs a Python with fonttools (CI installs Debian's); the build also needs the source fonts.
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

/**
 * The test sits one folder below the repository root, so ".." from its own URL gives the root
 * whatever the working directory is.
 */
const repo = fileURLToPath(new URL("..", import.meta.url));
const script = join(repo, "scripts/build-fonts.py");

/**
 * Takes the first interpreter that can import fontTools. Where a program does not exist, spawnSync
 * reports a null status instead of throwing, so the search moves on; with no match the value is
 * undefined and both suites are skipped.
 */
const python = ["python3", "/usr/bin/python3"].find(
  (candidate) => spawnSync(candidate, ["-c", "import fontTools"]).status === 0,
);

/**
 * Temporary roots made during the current test. The hook below empties the list with splice(0) as
 * it deletes them, so a later test does not go over the same folders again.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A copy of the committed fonts, damaged by a Python snippet with `f` the font at `path`. */
function copyWith(path?: string, damage?: string): string {
  const root = mkdtempSync(join(tmpdir(), "qirn-fonts-"));
  // Registered before anything is copied or damaged, so the folder is removed even when a later
  // step of this helper throws.
  folders.push(root);
  // Only the two font folders go into the copy. A test that needs a changed style sheet or text
  // file writes it into the root itself.
  cpSync(join(repo, "public/assets/fonts"), join(root, "public/assets/fonts"), { recursive: true });
  cpSync(join(repo, "public/fonts"), join(root, "public/fonts"), { recursive: true });
  if (path && damage) {
    // JSON.stringify quotes the path as a literal that Python reads too. The snippet lands at the
    // top level of the script, so its first line must not be indented, and the result is saved
    // over the copied font.
    const code = `from fontTools.ttLib import TTFont\np = ${JSON.stringify(join(root, path))}\nf = TTFont(p)\n${damage}\nf.save(p)\n`;
    const run = spawnSync(python as string, ["-c", code], { encoding: "utf8" });
    // A Python traceback goes to stderr. Without this line a snippet that crashed would leave the
    // font whole, and the test would blame the check for not seeing the damage.
    expect(run.stderr).toBe("");
  }
  return root;
}

/**
 * Runs the repository's own script against another root and hands back the exit status with both
 * output streams, so a test can assert on the verdict and the wording separately.
 */
function check(root: string) {
  const run = spawnSync(python as string, [script, "--check", "--root", root], { encoding: "utf8" });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

const paleoE = "public/assets/fonts/paleo-hebrew.ttf";
/**
 * A font may hold several cmap subtables, and a code point dropped from one could still be found
 * through another, so the body runs on each. It is put on one indented line, so it must be a
 * single-line statement.
 */
const forEachCmap = (body: string) => `for t in f["cmap"].tables:\n    ${body}`;

// The "as string" casts in the helpers rely on this skip: without a usable Python no test body
// runs.
describe.skipIf(python === undefined)("the font check", () => {
  it("passes the committed fonts", () => {
    const result = check(copyWith());
    expect(result).toMatchObject({ status: 0, err: "" });
    expect(result.out).toMatch(/^Every face maps what it must/);
  });

  // Each row gives a title, the font to damage, the Python that damages it and the message
  // expected. The pop calls pass None as the default because a subtable need not hold the code
  // point. In setName the numbers after the text are the name id (1 family, 2 style, 4 full name),
  // then platform, encoding and language: 3, 1, 0x409 is the Windows record in US English.
  it.each([
    [
      "a Paleo face without a final letter",
      paleoE,
      forEachCmap("t.cmap.pop(0x05DA, None)"),
      /paleo-hebrew\.ttf does not map U\+05DA/,
    ],
    [
      "a Paleo face whose symbol shows another letter",
      "public/assets/fonts/paleo-hebrew-moabite.ttf",
      forEachCmap("t.cmap[0x5D] = t.cmap[0x41] if 0x5D in t.cmap else t.cmap.get(0x5D)"),
      /paleo-hebrew-moabite\.ttf shows U\+005D with another letter/,
    ],
    [
      "a Paleo face whose letter draws nothing",
      "public/assets/fonts/proto-sinaitic-15.ttf",
      'from fontTools.pens.ttGlyphPen import TTGlyphPen\nf["glyf"]["u10902"] = TTGlyphPen(None).glyph()',
      /proto-sinaitic-15\.ttf maps U\+10902 to empty glyphs/,
    ],
    [
      "the mono face with a wider letter",
      "public/assets/fonts/paleo-hebrew-mono.ttf",
      'f["hmtx"]["u10900"] = (f["hmtx"]["u10900"][0] + 40, f["hmtx"]["u10900"][1])',
      /paleo-hebrew-mono\.ttf is a monospace face but has the advance widths/,
    ],
    [
      "Ezra without a cantillation mark",
      "public/assets/fonts/hebrew-ezra.ttf",
      forEachCmap("t.cmap.pop(0x0596, None)"),
      /hebrew-ezra\.ttf does not map U\+0596 \(hebrew-marks\)/,
    ],
    [
      "Ezra under its reserved name",
      "public/assets/fonts/hebrew-ezra.ttf",
      'f["name"].setName("Ezra SIL", 4, 3, 1, 0x409)',
      /hebrew-ezra\.ttf still carries a reserved name of its source in "Ezra SIL"/,
    ],
    [
      "bold David named as the regular face",
      "public/assets/fonts/hebrew-david-bold.ttf",
      'f["name"].setName("Regular", 2, 3, 1, 0x409)',
      /hebrew-david-bold\.ttf has the style "Regular", not "Bold"/,
    ],
    [
      "the cuneiform face without its last sign",
      "public/assets/fonts/cuneiform.woff2",
      forEachCmap("t.cmap.pop(0x1236A, None)"),
      /cuneiform\.woff2 does not map U\+1236A \(cuneiform\)/,
    ],
    [
      "the interface face without a character of the letters",
      "public/fonts/qirn-names-cjk.woff2",
      forEachCmap("t.cmap.pop(0x65E5, None)"),
      /No shipped face of --font-ui \(public\/tokens\.css\) maps U\+65E5 日 of the interface texts, the letters and the Initial's labels \(etc\/default\/words\.json\)/,
    ],
    [
      "the interface face without the full-width plus the add toggle shows",
      "public/fonts/qirn-names-cjk.woff2",
      forEachCmap("t.cmap.pop(0xFF0B, None)"),
      /No shipped face of --workbench-mono \(src\/qirn-default\/src\/initial\/workbench\/initial-workbench\.css\) maps U\+FF0B ＋/,
    ],
    [
      "the cards' face without a stroke",
      "public/fonts/qirn-cards-cjk.woff2",
      forEachCmap("t.cmap.pop(0x31CF, None)"),
      /No shipped face of --nhs-glyph-font \(src\/qirn-default\/plugins\/doz-eduda-didizu\/view\.css\) maps U\+31CF ㇏ of the built-in decks \(etc\/nhs\/curriculum\/east-primitives\.md\)/,
    ],
    [
      "the fragments' face without a sign of the inscription",
      "public/fonts/genesis-cuneiform.woff2",
      forEachCmap("t.cmap.pop(0x12000, None)"),
      /genesis-cuneiform\.woff2 does not map U\+12000 \(fragments\)/,
    ],
    [
      "the Han face under another family",
      "public/fonts/qirn-han.woff2",
      'f["name"].setName("Noto Serif CJK JP", 1, 3, 1, 0x409)',
      /qirn-han\.woff2 is named "Noto Serif CJK JP", not "QIRN Han"/,
    ],
  ])("fails %s", (_name, path, damage, message) => {
    const result = check(copyWith(path, damage));
    expect(result.status).toBe(1);
    expect(result.err).toMatch(message);
    // The summary line is matched with any count, since one damage may be reported as more than
    // one problem.
    expect(result.err).toMatch(/The font check failed: \d+ problem/);
  });

  // These cases leave the fonts whole and change a text file instead: a font stack, a
  // unicode-range or an interface text. For example, cutting the range down to U+2E80-9FFF drops
  // U+FF0B, although the font file still maps it.
  it.each([
    [
      "a card view whose glyph stack names no face of ours",
      "src/qirn-default/plugins/doz-eduda-didizu/view.css",
      (css: string) => css.replace(/"QIRN Cards", "QIRN Names", /, ""),
      /No shipped face of --nhs-glyph-font \(src\/qirn-default\/plugins\/doz-eduda-didizu\/view\.css\) maps U\+2E88 ⺈, U\+2E8A ⺊.* and \d+ more of the built-in decks/,
    ],
    [
      "a face whose unicode-range leaves out the full-width forms",
      "public/tokens.css",
      (css: string) => css.replace("U+2E80-9FFF, U+F900-FAFF, U+FF00-FFEF;", "U+2E80-9FFF;"),
      /No shipped face of --font-ui \(public\/tokens\.css\) maps U\+FF0B ＋ of the interface texts/,
    ],
    [
      "an interface stack led by a system face",
      "public/tokens.css",
      (css: string) =>
        css.replace(
          '--font-ui: "Phoenician", "QIRN Names", "DejaVu Sans",',
          '--font-ui: "DejaVu Sans", "Phoenician", "QIRN Names",',
        ),
      /--font-ui \(public\/tokens\.css\) names the system face "DejaVu Sans" before a face of ours; ours must lead it\./,
    ],
    [
      "a backdrop face whose range leaves out a sign of the inscription",
      "public/tokens.css",
      (css: string) => css.replace(", U+1236A;", ";"),
      /The unicode-range of public\/fonts\/genesis-cuneiform\.woff2 in public\/tokens\.css leaves out U\+1236A\./,
    ],
    [
      "an interface text with a character no face has",
      "etc/default/text-renderer.json",
      (json: string) =>
        json.replace('"chat-new": "＋ New conversation"', '"chat-new": "龘 New conversation"'),
      /No shipped face of --font-mono \(public\/tokens\.css\) maps U\+9F98 龘 of the interface texts, the letters and the Initial's labels \(etc\/default\/text-renderer\.json\)/,
    ],
  ])("fails %s", (_name, path, edit, message) => {
    const root = copyWith();
    // Read from the repository, because the copied root holds just the font folders.
    const original = readFileSync(join(repo, path), "utf8");
    const changed = edit(original);
    // String.replace returns its input unchanged when nothing matches. If the source file is
    // reworded, this line fails and points at the stale pattern rather than at the font check.
    expect(changed).not.toBe(original);
    // The edited file's folder, such as etc/default, may not exist in the copy yet.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), changed);
    const result = check(root);
    expect(result.status).toBe(1);
    expect(result.err).toMatch(message);
  });

  it.each([
    ["a missing face", "public/assets/fonts/paleo-hebrew-siloam.ttf", /paleo-hebrew-siloam\.ttf is missing/],
    [
      "a missing licence",
      "public/assets/fonts/sil-ezra-LICENSE.txt",
      /sil-ezra-LICENSE\.txt, the licence of the fonts beside it, is missing/,
    ],
  ])("fails %s", (_name, path, message) => {
    const root = copyWith();
    // Without the force option rmSync throws on a path that does not exist, so a renamed font or
    // licence fails here instead of passing as a deliberate removal.
    rmSync(join(root, path));
    const result = check(root);
    expect(result.status).toBe(1);
    expect(result.err).toMatch(message);
  });
});

/** Python that loads the build script as the module `fonts`. */
const loadFonts = `import importlib.util, os\nspec = importlib.util.spec_from_file_location("fonts", ${JSON.stringify(script)})\nfonts = importlib.util.module_from_spec(spec)\nspec.loader.exec_module(fonts)\n`;

// The Debian fonts the faces are cut from (the build names the packages when they are missing).
const sourcesInstalled =
  python !== undefined && spawnSync(python, ["-c", `${loadFonts}fonts.require_sources()`]).status === 0;

// Needs more than the check does: a Python with fontTools and also the source fonts, which
// require_sources tests for.
describe.skipIf(!sourcesInstalled)("the font build", () => {
  it("cuts every copied face, each from its code point list, its named characters or the whole source, so that the check passes them", () => {
    const root = copyWith();
    // Pointing REPO at the copy keeps the build away from the committed fonts. Each face is
    // deleted before it is cut, so the check below cannot pass on a committed file that the build
    // failed to replace.
    const build = `${loadFonts}fonts.REPO = ${JSON.stringify(root)}\nfor face in fonts.COPIED_FACES:\n    os.remove(os.path.join(fonts.REPO, face["file"]))\n    fonts.build_copied(face)\n    print(face["file"])\n`;
    const run = spawnSync(python as string, ["-c", build], { encoding: "utf8" });
    expect(run.stderr).toBe("");
    const built = run.stdout.trim().split("\n");
    // Only two faces are named, so faces can be added to the build's list without a change here,
    // while an empty or badly shortened run still fails.
    expect(built).toEqual(
      expect.arrayContaining(["public/assets/fonts/hebrew-ezra.ttf", "public/fonts/qirn-han.woff2"]),
    );
    expect(check(root)).toMatchObject({ status: 0, err: "" });
  }, 120_000);
});
