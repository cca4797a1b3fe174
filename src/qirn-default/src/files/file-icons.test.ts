// @vitest-environment happy-dom
import { FolderOpen } from "lucide";
import { describe, expect, it } from "vitest";
import type { FileIconKind } from "../../../lib/file-type";
import { fileIconFor, fileIconSymbols, fileIcons, sharedFileIcon } from "./file-icons";

/**
 * Must match the keys of `fileIcons` exactly, so a new icon also needs an entry here. `as const`
 * keeps the names as literal types, which lets them index the table.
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
 * A type leaves no list at run time, so the kinds are written out. The annotation rejects an
 * unknown kind but does not notice a missing one.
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
 * Returns the markup's root element and fails the calling test unless there is exactly one.
 */
function parse(markup: string): SVGSVGElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  expect(holder.children).toHaveLength(1);
  return holder.firstElementChild as SVGSVGElement;
}

describe("fileIcons", () => {
  it("holds exactly the named icons", () => {
    // Both sides are sorted, so order does not matter; `names` is copied first because `sort`
    // works in place.
    expect(Object.keys(fileIcons).sort()).toEqual([...names].sort());
  });

  it.each(names)("%s is an 18 px line icon hidden from assistive technology", (name) => {
    const svg = parse(fileIcons[name]);
    expect(svg.tagName.toLowerCase()).toBe("svg");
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
    // Compares tag names and path data in drawing order. Shapes without a `d` attribute give null
    // on both sides.
    expect([...svg.children].map((child) => [child.tagName.toLowerCase(), child.getAttribute("d")])).toEqual(
      FolderOpen.map(([tag, attributes]) => [tag, attributes.d ?? null]),
    );
  });

  it.each(iconKinds)("has an icon for the file kind %s", (kind) => {
    expect(fileIcons[kind]).toMatch(/^<svg /);
  });

  it("has nothing for a name outside the set", () => {
    // The wider type allows looking up names outside the set. `toString` is undefined only if the
    // table does not inherit from `Object.prototype`, as a plain object literal would.
    const table = fileIcons as Readonly<Record<string, string>>;
    expect(table.toString).toBeUndefined();
    expect(table.trash).toBeUndefined();
  });
});

describe("fileIconFor", () => {
  // The first case is both parent and directory, which pins that the parent icon wins. The others
  // cover an entry with no fields and choices by MIME type, file name, language and viewer.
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
  it.each(names)("%s drawn from its definition shows the same drawing as its own markup", (name) => {
    const host = document.createElement("div");
    // The host holds the sheet of symbols and one icon that refers to it; the sheet's id lets the
    // queries below tell the two apart.
    host.innerHTML = `${fileIconSymbols("icons-under-test")}${sharedFileIcon(name)}`;
    const own = document.createElement("div");
    own.innerHTML = fileIcons[name];
    const reference = host.querySelector("svg:not(#icons-under-test) use")?.getAttribute("href") ?? "";
    // The `href` has the form of a "#" fragment, so appending it to `symbol` gives an id selector.
    const symbol = host.querySelector(`symbol${reference}`);
    // The drawing may sit in a `g` that carries the stroke attributes, or directly in the element
    // itself.
    const drawingOf = (svg: Element | null | undefined) => svg?.querySelector("g") ?? svg;
    const ownSvg = own.querySelector("svg");
    expect(symbol?.getAttribute("viewBox")).toBe(ownSvg?.getAttribute("viewBox"));
    expect(drawingOf(symbol)?.innerHTML).toBe(ownSvg?.innerHTML);
    for (const attribute of ["fill", "stroke", "stroke-width", "stroke-linecap", "stroke-linejoin"]) {
      expect(drawingOf(symbol)?.getAttribute(attribute)).toBe(ownSvg?.getAttribute(attribute));
    }
    const use = host.querySelector("svg:not(#icons-under-test)");
    // Size, class and hiding belong to the svg around `use`, so they are checked there and not on
    // the symbol.
    for (const attribute of ["width", "height", "class", "aria-hidden"]) {
      expect(use?.getAttribute(attribute)).toBe(ownSvg?.getAttribute(attribute));
    }
  });
});
