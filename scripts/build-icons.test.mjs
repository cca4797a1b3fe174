/*
 * Compares three things that must agree: the committed icon style sheet, the icon table of the
 * build script and the icon names the page's sources use. The sources are searched as text with
 * regular expressions, so a name is found only when written in one of the forms matched below. The
 * last test feeds the generator small made-up libraries instead of the real one.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { symbolIcons } from "../src/qirn-default/src/viewers/viewer-controls.ts";
import { iconNames, iconSvg, iconsCss } from "./build-icons.mjs";

describe("the icon stylesheet", () => {
  it("is the one the icon library's current drawings make", () => {
    const shipped = readFileSync(new URL("../public/icons.css", import.meta.url), "utf8");
    expect(iconsCss()).toBe(shipped);
  });

  it("has an icon for every data-line-icon the page, its texts and its modules name, and no unused one", () => {
    // Every source of the page: its markup, its texts and every module of the renderer and the phone host.
    const root = new URL("../", import.meta.url);
    // Test modules are left out, so an icon named only in a test does not count as used.
    const modules = ["src/qirn-default", "src/qirn-mobile/src"].flatMap((folder) =>
      readdirSync(new URL(folder, root), { recursive: true })
        .filter((name) => /\.ts$/.test(name) && !/\.test\.ts$/.test(name))
        .map((name) => `${folder}/${name}`),
    );
    const used = new Set();
    for (const path of ["public/index.html", "etc/default/text-renderer.json", ...modules]) {
      const text = readFileSync(new URL(path, root), "utf8");
      // The optional backslash also accepts the escaped quotes of markup inside JSON or a string
      // literal.
      for (const match of text.matchAll(/data-line-icon=\\?"([^"\\]+)/g)) used.add(match[1]);
      for (const [, value] of text.matchAll(/dataset\.lineIcon = ([^;]+);/g)) {
        // Collects every quoted string in the assigned expression, so a choice between two icons
        // counts both.
        for (const name of value.matchAll(/"([^"]+)"/g)) used.add(name[1]);
      }
      // A module whose button maker sets the icon it is given takes it as the second argument.
      if (text.includes("dataset.lineIcon = icon;")) {
        for (const match of text.matchAll(/button\("[^"]+", "([^"]+)"/g)) used.add(match[1]);
      }
    }
    for (const name of Object.values(symbolIcons)) used.add(name);
    // Equality works both ways: a used name without an icon fails, and so does an icon that
    // nothing names.
    expect([...used].sort()).toEqual(Object.keys(iconNames).sort());
  });

  it("refuses a library without a named icon, and keeps quotes and hashes out of the data URL", () => {
    // X is the first entry of iconNames, so an empty library fails on it.
    expect(() => iconsCss({})).toThrow("The icon library has no icon X.");
    const css = iconsCss({
      ...Object.fromEntries(Object.values(iconNames).map((name) => [name, [["path", { d: "M1 1" }]]])),
      X: [["path", { d: 'M0 0"#' }]],
    });
    const url = /\[data-line-icon="x"\] \{\n {4}--icon: url\("([^"]*)"\);/.exec(css)?.[1];
    expect(url).toBeDefined();
    expect(url).not.toMatch(/[#<>"]/);
    // Decoding must give back the exact SVG, which shows that the escaping loses nothing.
    expect(decodeURIComponent(url?.replace("data:image/svg+xml,", "") ?? "")).toBe(
      iconSvg([["path", { d: 'M0 0"#' }]]),
    );
  });
});
