/**
 * The terminal panes' pure rules: the widget's settings from the host's appearance and the tab's
 * font size, the size text reported to the host, the native terminal's layout request, the
 * command screen's clamps and the agent session's prompt-start tracking.
 */

/** The colours of a terminal widget; the host's appearance may override each. */
export interface TerminalTheme {
  background?: string;
  foreground?: string;
  cursor?: string;
  selectionBackground?: string;
  [colour: string]: string | undefined;
}

/** What a desktop host's boot record may say of the widgets' look. */
export interface TerminalAppearance {
  options?: Record<string, unknown>;
  theme?: TerminalTheme;
}

export const terminalScrollback = 5000;

/** Image storage of one widget, in MB. */
export const terminalImageLimit = 16;

export const defaultTerminalTheme: Readonly<
  Required<Pick<TerminalTheme, "background" | "foreground" | "cursor" | "selectionBackground">>
> = Object.freeze({
  background: "#131317",
  foreground: "#d4d0da",
  cursor: "#b7a1ef",
  selectionBackground: "#5c447977",
});

/** The widget theme's colours and the page's design tokens they are taken from. */
export const terminalThemeTokens: Readonly<Record<string, string>> = Object.freeze({
  background: "--surface-0",
  foreground: "--ink",
  cursor: "--accent",
  cursorAccent: "--surface-0",
  selectionBackground: "--selection",
  black: "--term-black",
  red: "--term-red",
  green: "--term-green",
  yellow: "--term-yellow",
  blue: "--term-blue",
  magenta: "--term-magenta",
  cyan: "--term-cyan",
  white: "--term-white",
  brightBlack: "--term-bright-black",
  brightRed: "--term-bright-red",
  brightGreen: "--term-bright-green",
  brightYellow: "--term-bright-yellow",
  brightBlue: "--term-bright-blue",
  brightMagenta: "--term-bright-magenta",
  brightCyan: "--term-bright-cyan",
  brightWhite: "--term-bright-white",
});

/** The page's theme for the widgets, from a reader of token values; tokens without a value are left out. */
export function terminalThemeFrom(read: (token: string) => string | null | undefined): TerminalTheme {
  const theme: TerminalTheme = {};
  for (const [colour, token] of Object.entries(terminalThemeTokens)) {
    const value = read(token)?.trim();
    if (value) theme[colour] = value;
  }
  return theme;
}

/**
 * The widget settings of a session, weakest first: blinking cursor, the font list, 5000 lines of
 * scrollback; then the host's appearance options; then the tab's font size, which always holds;
 * the theme is the built-in one, the page's theme over it, and the host's theme over both.
 */
export function terminalWidgetOptions(
  fontFamily: string,
  fontSize: number,
  appearance: TerminalAppearance | null | undefined,
  pageTheme: TerminalTheme = {},
): Record<string, unknown> {
  const options = isRecord(appearance?.options) ? appearance.options : {};
  return {
    cursorBlink: true,
    fontFamily,
    scrollback: terminalScrollback,
    ...options,
    fontSize,
    theme: terminalTheme(appearance, pageTheme),
  };
}

/** The built-in theme, the page's theme over it, and the host's theme over both. */
export function terminalTheme(
  appearance: TerminalAppearance | null | undefined,
  pageTheme: TerminalTheme = {},
): TerminalTheme {
  const theme = isRecord(appearance?.theme) ? appearance.theme : {};
  return { ...defaultTerminalTheme, ...pageTheme, ...theme };
}

/** The size text of a widget: columns, "x", rows. */
export function shellSize(cols: number, rows: number): string {
  return `${cols}x${rows}`;
}

/** A box smaller than this is hidden or collapsed and is never measured into a size. */
export const smallestTerminalBox = Object.freeze({ width: 40, height: 30 });

export function measurable(box: { width: number; height: number }): boolean {
  return box.width >= smallestTerminalBox.width && box.height >= smallestTerminalBox.height;
}

export interface NativeBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
}

/**
 * The arguments of `terminal:layout`: the session id, the placeholder's bounds and the focus
 * serial when the placeholder is measurable and on screen; otherwise none, which hides the native
 * terminal.
 */
export function nativeLayout(
  session: { id: string; nativeFocus?: number } | undefined,
  box: { x: number; y: number; width: number; height: number } | undefined,
  viewport: { width: number; height: number },
): unknown[] {
  if (!session || !box || !measurable(box) || box.x < 0 || box.y < 0) return [];
  const bounds: NativeBounds = {
    x: box.x,
    y: box.y,
    width: box.width,
    height: box.height,
    viewportWidth: viewport.width,
    viewportHeight: viewport.height,
  };
  return [session.id, bounds, session.nativeFocus ?? 0];
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The command screen's size: the proposed columns and rows (the widget's own where none is
 * proposed), kept between 20 and 240 columns and 8 and 100 rows.
 */
export function commandScreenSize(
  proposed: { cols?: number; rows?: number } | undefined,
  own: { cols: number; rows: number },
): { cols: number; rows: number } {
  const pick = (value: number | undefined, fallback: number) =>
    Math.floor(Number.isFinite(value) && (value as number) > 0 ? (value as number) : fallback);
  return {
    cols: clamp(pick(proposed?.cols, own.cols), 20, 240),
    rows: clamp(pick(proposed?.rows, own.rows), 8, 100),
  };
}

/**
 * An agent session's prompt start after a chunk of its input: a lone carriage return puts it at a
 * fresh prompt, any other chunk leaves the prompt start, and the focus reports and a lone form feed
 * change nothing.
 */
export function promptStartAfter(chunk: string, before: boolean): boolean {
  if (chunk === "\x1b[I" || chunk === "\x1b[O" || chunk === "\f") return before;
  return chunk === "\r";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
