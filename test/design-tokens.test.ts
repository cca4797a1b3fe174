// The colour tokens of both themes at every level meet the contrast the interface promises: 4.5:1 for
// text, 3:1 for the edges of controls and the focus ring. The browser tests check the drawn page
// at the default level; this checks every theme and level pair from the stylesheet itself. And
// every area's stylesheet sits in the areas' layer and takes no colour the themes cannot reach.
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import levels from "../etc/default/levels.json";

/**
 * Comments go first because the block pattern takes everything before a brace as the selector, and
 * a comment there would keep it from matching.
 */
const css = readFileSync(new URL("../public/tokens.css", import.meta.url), "utf8").replace(
  /\/\*[\s\S]*?\*\//g,
  "",
);

/** The declarations of the blocks whose selector list is exactly `selector`, later ones over earlier. */
function block(selector: string, holding?: string): Record<string, string> {
  // Whitespace is dropped on both sides of the comparison, so line breaks and indentation in a
  // selector list do not matter.
  const wanted = selector.replace(/\s+/g, "");
  const found: Record<string, string>[] = [];
  // The body may hold no braces, so the pattern finds innermost blocks: a rule inside a layer is
  // matched by its own selector, without the layer's head.
  for (const [, selectors, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    if (selectors.replace(/\s+/g, "") !== wanted) continue;
    const declarations = Object.fromEntries(
      [...body.matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [name, value.trim()]),
    );
    // Several blocks can share a selector. With `holding` given, just those that declare that
    // token count.
    if (!holding || holding in declarations) found.push(declarations);
  }
  // Throwing keeps a renamed selector from passing as an empty set of tokens.
  if (!found.length) throw new Error(`tokens.css has no block for ${selector}.`);
  return Object.assign({}, ...found);
}

type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  // An alpha pair is accepted and ignored: “#10182080” gives 16, 24, 32, as if opaque. Three-digit
  // and named colours are refused.
  const digits = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(hex)?.[1];
  if (!digits) throw new Error(`Not a six-digit colour: ${hex}`);
  return [0, 2, 4].map((at) => Number.parseInt(digits.slice(at, at + 2), 16)) as Rgb;
}

/** `color-mix(in srgb, a p%, b)`. */
const mix = (a: Rgb, share: number, b: Rgb): Rgb =>
  a.map((value, i) => value * share + b[i] * (1 - share)) as Rgb;

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Channels may be
 * fractions, as mixed colours are not rounded.
 */
function luminance([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
  // on black gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const dark = block(":root", "--surface-0");
/**
 * The light block is laid over the dark one as the cascade does it, so a token it leaves out keeps
 * its dark value here.
 */
const themes = { dark, light: { ...dark, ...block(":root:has(> body.theme-light)") } };
const levelIds = levels.levels.map((level) => level.id);

/** Every theme at every level, and with no level yet (the page before its first configuration). */
const palettes = Object.entries(themes).flatMap(([theme, tokens]) =>
  [undefined, ...levelIds].map((level) => {
    // A level adds its own block over the theme's tokens. A level listed in the JSON without a
    // block in the stylesheet throws while the tests are being collected.
    const accent = level
      ? block(
          theme === "light"
            ? `:root:has(> body.theme-light[data-level="${level}"])`
            : `:root:has(> body[data-level="${level}"])`,
        )
      : {};
    return { name: `${theme} at ${level ?? "no level"}`, tokens: { ...tokens, ...accent } };
  }),
);

/**
 * Each row pairs a text colour with the grounds it is checked on. Grounds without leading dashes
 * are no tokens but mixes, which `colour` works out.
 */
const text = [
  ["--ink", ["--surface-0", "--surface-1", "--surface-2", "--surface-3", "accent-soft", "row-selected"]],
  ["--ink-muted", ["--surface-0", "--surface-1", "--surface-2", "--code-surface"]],
  ["--ink-strong", ["--surface-0", "--surface-2"]],
  ["--accent", ["--surface-0", "--surface-1", "--surface-2"]],
  ["--accent-ink", ["--accent"]],
  ["--danger", ["--surface-0", "--surface-2"]],
  ["--danger-ink", ["--danger"]],
  ["--warning", ["--surface-0"]],
  ["--web-link", ["--surface-0"]],
  ...[1, 2, 3, 4, 5, 6].map((n) => [`--heading-${n}`, ["--surface-0"]] as const),
  ...["keyword", "operator", "value", "string", "property", "function", "type", "tag", "error", "muted"].map(
    (name) => [`--syntax-${name}`, ["--surface-0", "--code-surface"]] as const,
  ),
  ...["red", "green", "yellow", "blue", "magenta", "cyan", "white"].flatMap((name) => [
    [`--term-${name}`, ["--surface-0"]] as const,
    [`--term-bright-${name}`, ["--surface-0"]] as const,
  ]),
] as const;

const edges = [
  ["--line-strong", ["--surface-0", "--surface-1", "--surface-2"]],
  ["--accent", ["--surface-0", "--surface-1", "--surface-2", "--surface-3"]],
] as const;

describe.each(palettes)("the $name palette", ({ tokens }) => {
  // Resolves a token, or one of the two mixed grounds by calling itself. With an accent channel of
  // 200 over a surface channel of 50, the 16% mix gives 32 + 42 = 74. A token must hold a plain
  // hex value; a reference to another token makes `rgb` throw.
  const colour = (name: string): Rgb => {
    if (name === "accent-soft") return mix(colour("--accent"), 0.16, colour("--surface-1"));
    if (name === "row-selected") return mix(colour("--accent"), 0.22, colour("--surface-1"));
    const value = tokens[name];
    if (!value) throw new Error(`No token ${name}.`);
    return rgb(value);
  };

  it.each(text)("draws %s as text at 4.5:1 or more", (ink, grounds) => {
    for (const ground of grounds) {
      expect(contrast(colour(ink), colour(ground)), `${ink} on ${ground}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(edges)("draws %s as a control edge at 3:1 or more", (edge, grounds) => {
    for (const ground of grounds) {
      expect(contrast(colour(edge), colour(ground)), `${edge} on ${ground}`).toBeGreaterThanOrEqual(3);
    }
  });
});

describe("the token blocks", () => {
  it("give every level its own accent in both themes", () => {
    for (const level of levelIds) {
      // A level block without an accent would fall back to the theme's accent in the palettes
      // above and could still pass there, so its presence is checked here.
      expect(block(`:root:has(> body[data-level="${level}"])`)["--accent"]).toMatch(/^#/);
      expect(block(`:root:has(> body.theme-light[data-level="${level}"])`)["--accent"]).toMatch(/^#/);
    }
  });

  it("define the same colour tokens in the light theme as in the dark one", () => {
    // Sorted names are compared, so the order is free, but a token found in just one theme fails.
    expect(Object.keys(block(":root:has(> body.theme-light)")).sort()).toEqual(Object.keys(dark).sort());
  });
});

const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, "");

/** The top-level statements and blocks of a stylesheet, each as the text before its body. */
function topLevel(text: string): string[] {
  const heads: string[] = [];
  let depth = 0;
  let head = "";
  for (const ch of text) {
    if (depth === 0 && ch === ";") {
      // The semicolon is kept so that callers can tell a statement from the head of a block.
      heads.push(`${head.trim()};`);
      head = "";
    } else if (ch === "{") {
      if (depth === 0) heads.push(head.trim());
      depth++;
    } else if (ch === "}") {
      depth--;
      if (depth === 0) head = "";
    } else if (depth === 0) head += ch;
  }
  return heads.filter((item) => item !== "");
}

const layerOrder = topLevel(css).find((item) => item.startsWith("@layer") && item.endsWith(";"));
const repo = new URL("../", import.meta.url);
/**
 * The recursive listing gives names relative to the folder, so the folder is put back in front.
 */
const areaSheets = ["src/"].flatMap((dir) =>
  readdirSync(new URL(dir, repo), { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".css"))
    .map((name) => `${dir}${name}`),
);
const pageSheets = ["public/styles.css", "public/icons.css"];
/** Colours of the browser's own palette: no theme token reaches them. */
const systemColour =
  /\b(Canvas|CanvasText|Highlight|HighlightText|GrayText|ButtonFace|ButtonText|ButtonBorder|Field|FieldText|LinkText|VisitedText|ActiveText|Mark|MarkText|AccentColor|AccentColorText)\b/;

describe("the stylesheets", () => {
  it("find the areas' stylesheets and the layer order", () => {
    // Later layers win over earlier ones for normal declarations, so an area's rules beat the base
    // and yield to the level's.
    expect(layerOrder).toBe("@layer qirn-theme, qirn-base, qirn-areas, qirn-level;");
    // Guards the per-sheet tests below, which would have nothing to run on if the search found no
    // sheets.
    expect(areaSheets).toContain("src/qirn-mobile/src/interface/mobile.css");
  });

  it.each(areaSheets)("%s declares the layer order first and has every rule in the areas' layer", (name) => {
    const items = topLevel(withoutComments(readFileSync(new URL(name, repo), "utf8")));
    // The browser fixes the order of layers when it first meets their names, so each sheet states
    // it before anything else, whichever loads first.
    expect(items[0]).toBe(layerOrder);
    // A registered custom property styles nothing, so its registration may stand outside the layers.
    const styling = items
      .slice(1)
      .filter((item) => item !== "@layer qirn-areas" && !item.startsWith("@property "));
    expect(styling).toEqual([]);
  });

  it.each([...areaSheets, ...pageSheets])(
    "%s takes its colours from the tokens, not the system palette",
    (name) => {
      // Addresses inside url() are cut out first, since a file name there may contain one of the
      // colour words.
      const lines = withoutComments(readFileSync(new URL(name, repo), "utf8"))
        .split("\n")
        .filter((line) => systemColour.test(line.replace(/url\([^)]*\)/g, "")));
      expect(lines).toEqual([]);
    },
  );
});
