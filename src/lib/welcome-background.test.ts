/*
 * Runs the welcome page's backdrop and disclosure builders against a happy-dom document and
 * inspects the elements they leave behind. Before each test a fresh area with a written welcome
 * screen is attached to one shared page; the builders change that area in place and return
 * nothing, so the assertions read its children afterwards.
 */
import { Window } from "happy-dom";
import { beforeEach, describe, expect, it } from "vitest";
import { english, fragments } from "./genesis-inscription";
import {
  addGenesisTranslation,
  addWelcomeBackground,
  genesisBackgrounds,
  karskMountain,
  karskQuotation,
} from "./welcome-background";

/**
 * No global document is needed, because the builders create elements through the container's
 * ownerDocument. The double cast bridges happy-dom's own document type and the DOM library's.
 */
const page = new Window().document as unknown as Document;
let area: HTMLElement;

/** A document area holding a written welcome page. */
beforeEach(() => {
  // The page outlives each test, so the previous area has to go before a new one is attached.
  page.body.innerHTML = "";
  area = page.createElement("section");
  area.className = "document-content";
  area.innerHTML = '<div class="welcome-screen"><h1>Welcome</h1></div>';
  page.body.append(area);
});

/**
 * Child order is part of the result: a backdrop listed before "welcome-screen" was prepended, one
 * after it was appended.
 */
const classes = () => [...area.children].map((child) => child.className);

describe("addWelcomeBackground", () => {
  it.each([
    ["genesis", "wadi-el-hol", ["wadi-el-hol", "welcome-screen"]],
    ["genesis", "", ["wadi-el-hol", "welcome-screen"]],
    ["genesis", undefined, ["wadi-el-hol", "welcome-screen"]],
    ["genesis", "other", ["wadi-el-hol", "welcome-screen"]],
    ["genesis", "Cuneiform", ["wadi-el-hol", "welcome-screen"]],
    ["genesis", "cuneiform", ["genesis-cuneiform", "welcome-screen"]],
    ["exodus", "cuneiform", ["exodus-sinai", "welcome-screen"]],
    ["exodus", "wadi-el-hol", ["exodus-sinai", "welcome-screen"]],
    ["karsk", "cuneiform", ["welcome-screen", "karsk-background"]],
    ["orlay", "cuneiform", ["welcome-screen"]],
    ["vizaze", "wadi-el-hol", ["welcome-screen"]],
    ["yue", "cuneiform", ["welcome-screen"]],
  ])("at %s with %j puts %j in the area", (level, background, order) => {
    // Only the exact string "cuneiform" selects the cuneiform field; "Cuneiform", "", "other" and
    // undefined fall back to the tracings, and levels other than Genesis ignore the setting.
    addWelcomeBackground(area, level, background);
    expect(classes()).toEqual(order);
  });

  it.each(["wadi-el-hol", "exodus-sinai"])(
    "the %s backdrop is empty and hidden from assistive technology",
    (name) => {
      addWelcomeBackground(area, name === "exodus-sinai" ? "exodus" : "genesis", undefined);
      const backdrop = area.querySelector(`.${name}`) as HTMLElement;
      expect(backdrop.getAttribute("aria-hidden")).toBe("true");
      expect(backdrop.childNodes.length).toBe(0);
    },
  );

  it("writes the cuneiform field left to right, hidden, one block per fragment with its lines", () => {
    addWelcomeBackground(area, "genesis", "cuneiform");
    const backdrop = area.querySelector(".genesis-cuneiform") as HTMLElement;
    expect(backdrop.getAttribute("aria-hidden")).toBe("true");
    expect(backdrop.dir).toBe("ltr");
    const blocks = [...backdrop.children].map((block) => block.textContent);
    expect(blocks).toEqual(fragments.map((lines) => lines.join("\n")));
    // These counts pin the number of lines in the five fragments, so a changed inscription fails
    // here even though the comparison above would follow it.
    expect(blocks.map((text) => text?.split("\n").length)).toEqual([4, 6, 7, 8, 6]);
    expect(area.querySelector(".wadi-el-hol")).toBeNull();
  });

  it("keeps the Karsk quotation readable and hides only the mountain sign", () => {
    addWelcomeBackground(area, "karsk", undefined);
    const backdrop = area.querySelector(".karsk-background") as HTMLElement;
    expect(backdrop.hasAttribute("aria-hidden")).toBe(false);
    const quote = backdrop.querySelector("blockquote") as HTMLElement;
    expect(quote.textContent).toBe(`${karskQuotation} ${karskMountain}`);
    // querySelectorAll looks at descendants only, which is why the backdrop's own attribute is
    // checked separately above.
    const hidden = [...backdrop.querySelectorAll("[aria-hidden]")];
    expect(
      hidden.map((node) => [node.className, node.getAttribute("aria-hidden"), node.textContent]),
    ).toEqual([["karsk-mountain", "true", "山"]]);
  });
});

describe("addGenesisTranslation", () => {
  it("appends a closed disclosure with the rendering, the credit and a link that keeps no opener", () => {
    area.innerHTML = "<p>Presence</p>";
    addGenesisTranslation(area);
    const details = area.lastElementChild as HTMLDetailsElement;
    expect(details.className).toBe("genesis-inscription");
    expect(details.open).toBe(false);
    expect(details.querySelector("summary")?.textContent).toBe("Genesis inscription");
    expect(details.querySelector(".genesis-inscription-text")?.textContent).toBe(english);
    const credit = details.querySelector(".genesis-inscription-credit") as HTMLElement;
    // The closing \S demands some text after the sentence and its space, whatever the rest of the
    // credit says.
    expect(credit.textContent).toMatch(
      /^A free rendering in Old Babylonian-style Akkadian, after the alewife’s speech in the Sippar tablet\. \S/,
    );
    const link = credit.querySelector("a") as HTMLAnchorElement;
    // Sorting the rel tokens makes their written order irrelevant.
    expect([link.target, link.rel.split(" ").sort()]).toEqual(["_blank", ["noopener", "noreferrer"]]);
    expect(link.protocol).toBe("https:");
    expect(link.textContent).toMatch(/George/);
  });
});

it("offers the Genesis backgrounds in their order", () => {
  // Comparing entries as an array also checks key order, which toEqual on the objects would
  // ignore.
  expect(Object.entries(genesisBackgrounds)).toEqual([
    ["wadi-el-hol", "Wadi el-Hol"],
    ["cuneiform", "Cuneiform"],
  ]);
});
