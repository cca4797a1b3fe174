// @vitest-environment happy-dom
import { FolderOpen } from "lucide";
import { describe, expect, it } from "vitest";
import type { FileIconKind } from "../../../lib/file-type";
import { fileIconFor, fileIconStyles, fileIcons, sharedFileIcon } from "./file-icons";

/**
 * Compared as a whole against the keys of `fileIcons`, so a glyph added or removed there needs the
 * same change here. `as const` keeps the literal types, which lets each entry index the icon table
 * directly.
 */
const names = [
  "parent",
  "back",
  "expand",
  "more",
  "newFile",
  "file",
  "image",
  "video",
  "audio",
  "pdf",
  "spreadsheet",
  "code",
  "shell",
  "archive",
  "package",
  "document",
  "presentation",
  "folder",
  "openFolder",
  "newFolder",
  "home",
  "refresh",
  "list",
  "grid",
  "select",
  "done",
] as const;

/**
 * The type annotation rejects a string that is no `FileIconKind`, but it does not notice a kind
 * left out of this list; a new kind has to be added by hand to be covered.
 */
const iconKinds: FileIconKind[] = [
  "pdf",
  "image",
  "audio",
  "video",
  "spreadsheet",
  "package",
  "archive",
  "presentation",
  "document",
  "shell",
  "code",
  "file",
];

/**
 * Requires exactly one root element, so stray markup around the drawing fails here and not in the
 * caller's attribute checks.
 */
function parse(markup: string): SVGSVGElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  expect(holder.children).toHaveLength(1);
  return holder.firstElementChild as SVGSVGElement;
}

describe("fileIcons", () => {
  it("holds exactly the named icons", () => {
    expect(Object.keys(fileIcons).sort()).toEqual([...names].sort());
  });

  it.each(names)("%s is an 18 px line icon hidden from assistive technology", (name) => {
    const svg = parse(fileIcons[name]);
    expect(svg.tagName.toLowerCase()).toBe("svg");
    // Read as an attribute because `className` of an SVG element is an object, not a string.
    expect(svg.getAttribute("class")).toBe("file-control-icon");
    expect(svg.getAttribute("width")).toBe("18");
    expect(svg.getAttribute("height")).toBe("18");
    expect(svg.getAttribute("stroke-width")).toBe("1.75");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.getAttribute("focusable")).toBe("false");
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg.getAttribute("fill")).toBe("none");
    expect(svg.getAttribute("stroke")).toBe("currentColor");
    expect(svg.children.length).toBeGreaterThan(0);
  });

  it("draws each glyph as the line-icon set does", () => {
    const svg = parse(fileIcons.openFolder);
    // Compares tag and path data only. A shape without a `d`, such as a circle, gives null from
    // `getAttribute` and undefined from the icon's node, hence the `?? null` on the expected side.
    expect([...svg.children].map((child) => [child.tagName.toLowerCase(), child.getAttribute("d")])).toEqual(
      FolderOpen.map(([tag, attributes]) => [tag, attributes.d ?? null]),
    );
  });

  it.each(iconKinds)("has an icon for the file kind %s", (kind) => {
    expect(fileIcons[kind]).toMatch(/^<svg /);
  });

  it("has nothing for a name outside the set", () => {
    // Widened to plain string keys so that names outside the set can be read without a type error.
    const table = fileIcons as Readonly<Record<string, string>>;
    // `toString` is undefined because the table is built on a null prototype; an ordinary object
    // would hand back the inherited function for such a name.
    expect(table.toString).toBeUndefined();
    expect(table.trash).toBeUndefined();
  });
});

describe("fileIconFor", () => {
  // The first entry is both parent and directory and pins the order of the checks: parent wins.
  // The empty entry reaches the type lookup with the name "" and still gets an icon.
  it.each([
    [{ name: "..", parent: true, directory: true }, "parent"],
    [{ name: "docs", directory: true }, "folder"],
    [{}, "file"],
    [{ mime: "image/png" }, "image"],
    [{ name: "table.tsv" }, "spreadsheet"],
    [{ name: "README", language: "markdown" }, "document"],
    [{ name: "page", viewer: "video" }, "video"],
    [{ name: "tool.sh" }, "shell"],
  ] as const)("%j gets the %s icon", (entry, name) => {
    expect(fileIconFor(entry)).toBe(fileIcons[name]);
  });
});

describe("shared icon definitions", () => {
  /** The drawing the style sheet's rules give `element`: the SVG of the one rule that matches it. */
  function sharedDrawing(sheet: string, element: Element): Element | null {
    const holder = document.createElement("div");
    holder.innerHTML = sheet;
    // Each match gives the selector and the encoded drawing. Stopping at the next quote or brace
    // works only because `dataUrl` percent-encodes those characters inside the drawing.
    const rules = [
      ...(holder.querySelector("style#icons-under-test")?.textContent ?? "").matchAll(
        /([^{}]+)\{--glyph:url\("data:image\/svg\+xml,([^"]*)"\)\}/g,
      ),
    ];
    // The browser's own selector matching decides, so the placeholder's class and `data-glyph`
    // must agree with the sheet; two matching rules fail as well as none.
    const matching = rules.filter(([, selector]) => element.matches(selector));
    expect(matching).toHaveLength(1);
    const drawing = document.createElement("div");
    // Undoes the escapes of `dataUrl`. A literal percent sign is encoded there as %25, so decoding
    // gives back the original text.
    drawing.innerHTML = decodeURIComponent(matching[0][2]);
    return drawing.querySelector("svg");
  }

  it.each(names)("%s drawn from its definition shows the same drawing as its own markup", (name) => {
    const sheet = fileIconStyles("icons-under-test");
    const host = document.createElement("div");
    host.innerHTML = sharedFileIcon(name);
    const icon = host.firstElementChild!;
    expect(icon.getAttribute("aria-hidden")).toBe("true");
    // The placeholder stays empty: its shapes live once in the style sheet, however many rows show
    // the icon.
    expect(icon.children).toHaveLength(0);
    const own = document.createElement("div");
    own.innerHTML = fileIcons[name];
    const ownSvg = own.querySelector("svg");
    const shared = sharedDrawing(sheet, icon);
    expect(shared?.getAttribute("viewBox")).toBe(ownSvg?.getAttribute("viewBox"));
    expect(shared?.innerHTML).toBe(ownSvg?.innerHTML);
    // `innerHTML` covers the shapes but not the root's attributes, which decide how those shapes
    // are painted.
    for (const attribute of ["fill", "stroke", "stroke-width", "stroke-linecap", "stroke-linejoin"]) {
      expect(shared?.getAttribute(attribute)).toBe(ownSvg?.getAttribute(attribute));
    }
  });
});
