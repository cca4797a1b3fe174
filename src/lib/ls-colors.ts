/**
 * The colours in which a terminal shows directory names and plain file names under an LS_COLORS
 * value, for a terminal theme.
 */

export const ansiNames = Object.freeze([
  "black",
  "red",
  "green",
  "yellow",
  "blue",
  "magenta",
  "cyan",
  "white",
  "brightBlack",
  "brightRed",
  "brightGreen",
  "brightYellow",
  "brightBlue",
  "brightMagenta",
  "brightCyan",
  "brightWhite",
] as const);

export type AnsiName = (typeof ansiNames)[number];

export const ansiDefaults: readonly string[] = Object.freeze([
  "#2e3436",
  "#cc0000",
  "#4e9a06",
  "#c4a000",
  "#3465a4",
  "#75507b",
  "#06989a",
  "#d3d7cf",
  "#555753",
  "#ef2929",
  "#8ae234",
  "#fce94f",
  "#729fcf",
  "#ad7fa8",
  "#34e2e2",
  "#eeeeec",
]);

/** The levels of the 6×6×6 colour cube. */
export const cube: readonly number[] = Object.freeze([0, 95, 135, 175, 215, 255]);

/** A terminal theme as the host reports it; only "#" with six hexadecimal digits counts. */
export type TerminalTheme = Partial<Record<AnsiName, unknown>> & { extendedAnsi?: readonly unknown[] };

export interface LsColors {
  directory?: string;
  file?: string;
}

const HEX_COLOR = /^#[0-9a-f]{6}$/i;
const CODE_LIST = /^\d{1,3}(?:;\d{1,3})*$/;

function themeColor(value: unknown): string | undefined {
  return typeof value === "string" && HEX_COLOR.test(value) ? value : undefined;
}

/** "#" followed by each channel as two lower-case hexadecimal digits. */
export function rgb(...channels: number[]): string {
  return `#${channels
    .map((channel) =>
      Math.min(255, Math.max(0, Math.round(channel)))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/** The colour of a 256-colour palette index, the theme's own where it gives one. */
export function indexedColor(index: number, theme: TerminalTheme = {}): string | undefined {
  if (!Number.isInteger(index) || index < 0 || index > 255) return undefined;
  if (index < 16) return themeColor(theme[ansiNames[index]]) ?? ansiDefaults[index];
  const own = themeColor(theme.extendedAnsi?.[index - 16]);
  if (own) return own;
  if (index < 232) {
    const e = index - 16;
    return rgb(cube[Math.floor(e / 36)], cube[Math.floor(e / 6) % 6], cube[e % 6]);
  }
  const grey = 8 + (index - 232) * 10;
  return rgb(grey, grey, grey);
}

/** The foreground colour that one SGR parameter list selects, or nothing. */
export function foreground(
  codes: string,
  theme: TerminalTheme = {},
  boldIsBright = true,
): string | undefined {
  if (!CODE_LIST.test(codes)) return undefined;
  const numbers = codes.split(";").map(Number);
  let index: number | undefined;
  let direct: string | undefined;
  let basic = false;
  let bold = false;
  for (let at = 0; at < numbers.length; at += 1) {
    const code = numbers[at];
    if (code === 0) {
      index = direct = undefined;
      bold = false;
    } else if (code === 1) bold = true;
    else if (code === 22) bold = false;
    else if (code === 39) index = direct = undefined;
    else if (code >= 30 && code <= 37) {
      index = code - 30;
      direct = undefined;
      basic = true;
    } else if (code >= 90 && code <= 97) {
      index = code - 90 + 8;
      direct = undefined;
      basic = false;
    } else if (code === 38 || code === 48 || code === 58) {
      const mode = numbers[at + 1];
      const count = mode === 2 ? 3 : mode === 5 ? 1 : 0;
      const taken = numbers.slice(at + 2, at + 2 + count);
      if (count === 0 || taken.length < count || taken.some((value) => value > 255)) return undefined;
      if (code === 38) {
        if (mode === 2) {
          direct = rgb(...taken);
          index = undefined;
        } else {
          index = taken[0];
          direct = undefined;
        }
        basic = false;
      }
      at += 1 + count;
    }
  }
  if (direct) return direct;
  if (index === undefined) return undefined;
  return indexedColor(index + (basic && bold && boldIsBright ? 8 : 0), theme);
}

/** Cuts an LS_COLORS value at every ":" that no backslash escapes. */
function entries(value: string): string[] {
  return value.match(/(?:\\[\s\S]|[^:\\])+/g) ?? [];
}

/** The directory and file colours of an LS_COLORS value; a field is absent when it gives no colour. */
export function lsColors(value?: string | null, theme: TerminalTheme = {}, boldIsBright = true): LsColors {
  const colors: LsColors = {};
  for (const entry of entries(value ?? "")) {
    const field = entry.startsWith("di=") ? "directory" : entry.startsWith("fi=") ? "file" : undefined;
    if (!field) continue;
    const color = foreground(entry.slice(3), theme, boldIsBright);
    if (color) colors[field] = color;
    else delete colors[field];
  }
  return colors;
}
