/**
 * Pretty formatting of JSON and HTML documents. The printer and its plug-ins are loaded the first
 * time a document of that language is formatted.
 */

const unsupported = "Pretty formatting is available for JSON and HTML. Markdown has a separate preview.";

async function printer() {
  return import("prettier/standalone");
}

/** The formatted text of a JSON or HTML document; `name` is the document's editor language id. */
export async function formatText(text: string, name: string): Promise<string> {
  if (name === "json") {
    // Parse first, so that invalid JSON fails with the parser's own sentence.
    JSON.parse(text);
    const [{ format }, babel, estree] = await Promise.all([
      printer(),
      import("prettier/plugins/babel"),
      import("prettier/plugins/estree"),
    ]);
    return format(text, { parser: "json-stringify", plugins: [babel.default, estree.default] });
  }
  if (name === "html") {
    const [{ format }, html] = await Promise.all([printer(), import("prettier/plugins/html")]);
    return format(text, { parser: "html", plugins: [html.default] });
  }
  throw new Error(unsupported);
}
