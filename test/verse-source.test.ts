// The verse stylesheet as a file: its sixteen faces point at committed font files under the names
// the verse UI expects, every rule is scoped to a verse block, and every face a rule names is
// declared. The browser tests check what the rules compute.
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const folder = new URL("../public/assets/", import.meta.url);
/**
 * Comments go first, since a brace or semicolon inside one would upset the brace and declaration
 * patterns below.
 */
const css = readFileSync(new URL("verse-source.css", folder), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
/**
 * Neither head nor body may hold a brace, so an at-rule that wraps other rules yields its inner
 * rules as blocks of their own and its own head is dropped.
 */
const blocks = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(([, head, body]) => ({
  head: head.trim(),
  body,
}));
/**
 * The value is found only when a semicolon closes it, so a last declaration without one reads as
 * undefined. The start-or-semicolon anchor keeps a name from matching the tail of a longer one, as
 * family would in font-family.
 */
const property = (body: string, name: string) =>
  new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*([^;]+);`).exec(body)?.[1].trim();

/**
 * A face without a font-weight counts as 400, the CSS default, while one without a readable src
 * keeps an undefined file, which the existence test below reports.
 */
const faces = blocks
  .filter((block) => block.head === "@font-face")
  .map(({ body }) => ({
    family: property(body, "font-family")?.replace(/^"|"$/g, ""),
    file: /url\("\.\/([^"]+)"\)/.exec(property(body, "src") ?? "")?.[1],
    weight: property(body, "font-weight") ?? "400",
  }));
const rules = blocks.filter((block) => !block.head.startsWith("@"));

describe("the verse stylesheet", () => {
  it("declares the sixteen families, David in two weights, from the files of their names", () => {
    // Seventeen lines for sixteen families, as David comes twice; toEqual also fixes the order in
    // which the stylesheet declares them.
    expect(faces.map(({ family, file, weight }) => `${family} ${weight} ${file}`)).toEqual([
      "Glimdor Hebrew David 400 fonts/hebrew-david.ttf",
      "Glimdor Hebrew David 700 fonts/hebrew-david-bold.ttf",
      "Glimdor Hebrew Ezra 400 fonts/hebrew-ezra.ttf",
      "Glimdor Paleo J 400 fonts/babel-paleo-hebrew-phoenician.ttf",
      "Glimdor Paleo E 400 fonts/paleo-hebrew.ttf",
      "Glimdor Paleo Tel Zayit 400 fonts/08-bc10c-paleo-hebrew-tel-zayit.ttf",
      "Glimdor Paleo Moabite 400 fonts/paleo-hebrew-moabite.ttf",
      "Glimdor Paleo RJE 400 fonts/paleo-hebrew-siloam.ttf",
      "Glimdor Paleo Mono 400 fonts/paleo-hebrew-mono.ttf",
      "Glimdor Proto-Sinaitic 400 fonts/proto-sinaitic-15.ttf",
      "Glimdor Izbet Sartah 400 fonts/proto-sinaitic-13-izbet-sartah.ttf",
      "Glimdor Ketef Hinnom 400 fonts/paleo-hebrew-ketef-hinnom-1.ttf",
      "Glimdor Egyptian 400 fonts/egyptian-hieroglyphs.woff2",
      "Glimdor Arabic 400 fonts/arabic.woff2",
      "Glimdor Syriac 400 fonts/syriac.woff2",
      "Glimdor Cuneiform 400 fonts/cuneiform.woff2",
      "Glimdor Ugaritic 400 fonts/ugaritic.woff2",
    ]);
    const missing = faces.filter(({ file }) => !file || !existsSync(new URL(file, folder)));
    expect(missing).toEqual([]);
  });

  it("scopes every rule to a verse block", () => {
    const selectors = rules.flatMap((rule) => rule.head.split(",").map((selector) => selector.trim()));
    // Without this floor an empty parse would leave nothing to filter, and the scope test would
    // pass on no rules at all.
    expect(selectors.length).toBeGreaterThan(50);
    expect(selectors.filter((selector) => !/\.verse-block\b/.test(selector))).toEqual([]);
  });

  it("names only declared faces, with a serif fallback and monospace for the mono face", () => {
    const declared = new Set(faces.map(({ family }) => family));
    const stacks = rules
      .map((rule) => property(rule.body, "font-family"))
      .filter((stack) => stack !== undefined);
    const wrong = stacks.filter((stack) => {
      // Only the first two names of a stack count, trimmed and unquoted so that they compare with
      // the declared families.
      const [first, fallback] = stack.split(",").map((name) => name.trim().replace(/^"|"$/g, ""));
      return !declared.has(first) || fallback !== (first === "Glimdor Paleo Mono" ? "monospace" : "serif");
    });
    expect(stacks.length).toBeGreaterThan(5);
    expect(wrong).toEqual([]);
    // The declared-only families are selected by no rule.
    const chosen = new Set(stacks.map((stack) => stack.split(",")[0].trim().replace(/^"|"$/g, "")));
    for (const family of [
      "Glimdor Egyptian",
      "Glimdor Arabic",
      "Glimdor Syriac",
      "Glimdor Cuneiform",
      "Glimdor Ugaritic",
    ])
      expect(chosen.has(family)).toBe(false);
  });

  it("is linked by the page under its name", () => {
    const page = readFileSync(new URL("../public/index.html", import.meta.url), "utf8");
    // The link has no assets/ in it because the build copies the contents of public/assets to the
    // root beside the page.
    expect(page).toMatch(/<link rel="stylesheet" href="\.\/verse-source\.css" \/>/);
  });
});
