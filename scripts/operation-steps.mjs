// Records, at build time, the source text of every command operation of the page's modules, so that
// the palette's detail line shows the steps as written even in the minified build, where a
// function's own text has lost its names. Each operation is wrapped where it is named:
//   run: () => save(tab)      ->  run: recordSteps(() => save(tab), "() => save(tab)")
// An operation is named by a `run` member (a function, a method, a call that makes one, the name of
// a function of the same module, or another part's member, shown as its call), by a member whose key
// is a command id ("mobile-back": …), as the last of four elements of a table row
// [id, name, keys, () => …], or as what a table filled by id is given (actions[id] = initial). The text is the module's
// code after its types are stripped, folded to one line and clipped as the palette shows it.
import { fileURLToPath } from "node:url";
import MagicString from "magic-string";
import { parseAst } from "vite";
import { operationLine } from "../src/lib/operation-line.ts";

const stepsModule = fileURLToPath(
  new URL("../src/qirn-default/src/commands/operation-steps.ts", import.meta.url),
);
const sources = fileURLToPath(new URL("../src/", import.meta.url));
const specifier = "\0qirn-operation-steps";
const helper = "__qirnRecordSteps";

const commandId = /^[a-z0-9]+(?:-[a-z0-9]+)+$/;
const functionTypes = new Set(["ArrowFunctionExpression", "FunctionExpression"]);

/** Every node under the node, depth first. */
function* nodes(node) {
  if (!node || typeof node.type !== "string") return;
  yield node;
  for (const [key, value] of Object.entries(node)) {
    if (key === "type" || !value || typeof value !== "object") continue;
    if (Array.isArray(value)) for (const item of value) yield* nodes(item);
    else yield* nodes(value);
  }
}

/** The module's functions by name, for names declared once: a declaration or a constant. */
function localFunctions(program, code) {
  const seen = new Map();
  const note = (name, text) => seen.set(name, seen.has(name) ? null : text);
  for (const node of nodes(program)) {
    if (node.type === "FunctionDeclaration" && node.id) note(node.id.name, code.slice(node.start, node.end));
    if (node.type === "VariableDeclarator" && node.id.type === "Identifier") {
      if (node.init && functionTypes.has(node.init.type))
        note(node.id.name, code.slice(node.init.start, node.init.end));
      else note(node.id.name, null);
    }
  }
  return seen;
}

function keyName(property) {
  if (property.computed) return undefined;
  if (property.key.type === "Identifier") return property.key.name;
  if (property.key.type === "Literal" && typeof property.key.value === "string") return property.key.value;
  return undefined;
}

/** The source text the operation held by a member runs, or none when it cannot be told. */
function memberSteps(value, code, functions) {
  if (functionTypes.has(value.type) || value.type === "CallExpression")
    return code.slice(value.start, value.end);
  if (value.type === "Identifier") return functions.get(value.name) ?? undefined;
  // Another part's operation, such as options.back: its name, called.
  if (value.type === "MemberExpression" && !value.computed) return `${code.slice(value.start, value.end)}()`;
  return undefined;
}

/** A function, the name of one of the module's functions, or a call of one of them. */
function localOperation(value, functions) {
  if (functionTypes.has(value.type)) return true;
  if (value.type === "Identifier") return Boolean(functions.get(value.name));
  return (
    value.type === "CallExpression" &&
    value.callee.type === "Identifier" &&
    Boolean(functions.get(value.callee.name))
  );
}

/**
 * The module's code with its operations wrapped, or null when it names none.
 * @param {string} code the module's JavaScript
 * @param {string} id the module's path, for its source map
 */
export function recordOperationSteps(code, id) {
  const program = parseAst(code);
  const functions = localFunctions(program, code);
  const edits = new MagicString(code);
  let count = 0;
  const wrap = (start, end, text, prefix = "") => {
    edits.appendLeft(start, `${prefix}${helper}(`);
    edits.prependRight(end, `, ${JSON.stringify(operationLine(text))})`);
    count += 1;
  };
  const member = (property) => {
    if (property.type !== "Property" || property.kind !== "init") return;
    const key = keyName(property);
    if (key !== "run" && !(key && commandId.test(key))) return;
    const { value } = property;
    if (property.method) {
      // run() {…} becomes run: recordSteps(function () {…}, "run() {…}").
      const keyword = `${value.async ? "async " : ""}function${value.generator ? "*" : ""}`;
      edits.overwrite(
        property.start,
        value.start,
        `${code.slice(property.key.start, property.key.end)}: ${helper}(${keyword}`,
      );
      edits.prependRight(
        property.end,
        `, ${JSON.stringify(operationLine(code.slice(property.start, property.end)))})`,
      );
      count += 1;
      return;
    }
    const text = memberSteps(value, code, functions);
    if (text !== undefined) wrap(value.start, value.end, text, property.shorthand ? `${value.name}: ` : "");
  };
  for (const node of nodes(program)) {
    if (node.type === "ObjectExpression") node.properties.forEach(member);
    else if (node.type === "ArrayExpression" && node.elements.length === 4) {
      // A table row: [id, name, keys, operation], the operation a function, or a call making one
      // in a row whose id is written out.
      const [first, , , last] = node.elements;
      if (!first || !last || first.type === "SpreadElement") continue;
      const written = first.type === "Literal" && typeof first.value === "string";
      if (functionTypes.has(last.type) || (written && last.type === "CallExpression"))
        wrap(last.start, last.end, code.slice(last.start, last.end));
    } else if (node.type === "AssignmentExpression" && node.operator === "=") {
      // actions[id] = operation: a row of a table filled by id.
      if (node.left.type !== "MemberExpression" || !node.left.computed) continue;
      if (!localOperation(node.right, functions)) continue;
      const text = memberSteps(node.right, code, functions);
      if (text !== undefined) wrap(node.right.start, node.right.end, text);
    }
  }
  if (!count) return null;
  edits.prepend(`import { recordSteps as ${helper} } from ${JSON.stringify(specifier)};\n`);
  return { code: edits.toString(), map: edits.generateMap({ hires: "boundary", source: id }) };
}

/** @returns {import("vite").Plugin} */
export function operationSteps() {
  return {
    name: "qirn-operation-steps",
    // After the types are stripped: the recorded text is the module's JavaScript.
    enforce: "post",
    resolveId(id) {
      return id === specifier ? stepsModule : null;
    },
    transform(code, id) {
      const path = id.split("?")[0];
      if (!path.startsWith(sources) || !path.endsWith(".ts") || path.endsWith(".test.ts")) return null;
      if (path === stepsModule || path.includes("/src/lib/")) return null;
      return recordOperationSteps(code, path);
    },
  };
}
