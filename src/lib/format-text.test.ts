/*
 * Checks formatted output for JSON and HTML, and the errors for invalid JSON and other languages.
 */
import { describe, expect, it } from "vitest";
import { formatText } from "./format-text";

describe("formatText", () => {
  it("lays out a JSON array like a JSON serialiser with indentation", async () => {
    const text = '[1,{"a":"b","c":[true,null]}]';
    // The expected text ends with a line break, which JSON.stringify itself does not add.
    expect(await formatText(text, "json")).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
  });

  it("fails on a trailing comma with the JSON parser's own message", async () => {
    const text = '{"a": 1,}';
    // The message is taken from the running engine, since its wording differs between engines.
    let parserMessage = "";
    try {
      JSON.parse(text);
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    expect(parserMessage).not.toBe("");
    await expect(formatText(text, "json")).rejects.toThrow(parserMessage);
  });

  it("indents nested HTML elements", async () => {
    const formatted = await formatText("<div><ul><li>one</li><li>two</li></ul></div>", "html");
    expect(formatted).toBe("<div>\n  <ul>\n    <li>one</li>\n    <li>two</li>\n  </ul>\n</div>\n");
  });

  // Names are matched exactly, so "JSON" in capitals is refused even though "{}" would parse.
  it.each(["markdown", "plain", "javascript", "JSON"])("refuses the language %s", async (name) => {
    await expect(formatText("{}", name)).rejects.toThrow(
      "Pretty formatting is available for JSON and HTML. Markdown has a separate preview.",
    );
  });
});
