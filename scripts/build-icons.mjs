// Writes public/icons.css: the line icons of the symbol-only buttons, from the npm package lucide,
// as mask images that a button with data-line-icon="NAME" draws in its own text colour.
//   node scripts/build-icons.mjs
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import * as lucide from "lucide";

/** The icons the page's buttons name, by the data-line-icon value, with lucide's own export names. */
export const iconNames = {
  x: "X",
  pencil: "Pencil",
  "undo-2": "Undo2",
  "redo-2": "Redo2",
  "chevron-left": "ChevronLeft",
  "chevron-right": "ChevronRight",
  "chevron-up": "ChevronUp",
  "chevron-down": "ChevronDown",
  "zoom-in": "ZoomIn",
  "zoom-out": "ZoomOut",
  "rotate-ccw": "RotateCcw",
  "rotate-cw": "RotateCw",
  minus: "Minus",
  square: "Square",
  copy: "Copy",
};

const attributes = (record) =>
  Object.entries(record)
    .map(([name, value]) => ` ${name}="${String(value).replace(/"/g, "&quot;")}"`)
    .join("");

/** One icon as SVG text, drawn in black (a mask only reads its coverage). */
export function iconSvg(node) {
  const shapes = node.map(([tag, record]) => `<${tag}${attributes(record)}/>`).join("");
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="black" ' +
    `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${shapes}</svg>`
  );
}

/** SVG text as a data URL for a CSS url("..."). */
const dataUrl = (svg) =>
  `data:image/svg+xml,${svg.replace(/[%#<>"{}|\\^`]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`)}`;

export function iconsCss(library = lucide) {
  const rules = Object.entries(iconNames).map(([name, exported]) => {
    const node = library[exported];
    if (!Array.isArray(node)) throw new Error(`The icon library has no icon ${exported}.`);
    return `  [data-line-icon="${name}"] {\n    --icon: url("${dataUrl(iconSvg(node))}");\n  }\n`;
  });
  return (
    "/* Made by scripts/build-icons.mjs from the line icons of the npm package lucide (ISC licence). */\n" +
    `@layer qirn-base {\n${rules.join("")}}\n`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(new URL("../public/icons.css", import.meta.url), iconsCss());
}
