/**
 * The built-in curriculum: the five decks of etc/nhs/curriculum and the pictures their components
 * name. Its decks hold about 3,500 rows, so the practice view loads this module on first use.
 */

import eastPrimitives from "../../../etc/nhs/curriculum/east-primitives.md?raw";
import eastRtk from "../../../etc/nhs/curriculum/east-rtk.md?raw";
import westGrammar from "../../../etc/nhs/curriculum/west-grammar.md?raw";
import westLetters from "../../../etc/nhs/curriculum/west-letters.md?raw";
import westWords from "../../../etc/nhs/curriculum/west-words.md?raw";
import { type Card, parseMarkdown, type Shapes } from "./cards";
import shapes from "./shapes.json";

/** Shape name → picture data URL, for the built-in decks and for the user's own. */
export const builtinShapes: Shapes = Object.freeze({ ...shapes });

const DECKS: readonly (readonly [name: string, text: string])[] = [
  ["east-primitives.md", eastPrimitives],
  ["east-rtk.md", eastRtk],
  ["west-letters.md", westLetters],
  ["west-words.md", westWords],
  ["west-grammar.md", westGrammar],
];

/** Every card of the five decks. */
export function builtinCards(): Card[] {
  return DECKS.flatMap(([name, text]) => parseMarkdown(text, `etc/nhs/curriculum/${name}`, builtinShapes));
}
