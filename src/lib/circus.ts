/**
 * The Circus: a cartoon paired with a quotation, read from the front page of an outside site.
 * The page is parsed here and the cartoon becomes a data URL, so the page shows it without
 * loading anything from outside.
 */

/** The cartoon-and-quote site. */
export const ORIGIN = "https://circus.qirn.app";

export type CircusPair = {
  image: string;
  quote: string;
  permalink: string | null;
};

const formatChanged = "The Circus changed its page format. Open the original site or try again.";

/** A pattern source that matches `word` in any letter case. */
function anyCase(word: string): string {
  return word.replace(/[a-z]/gi, (letter) => `[${letter.toLowerCase()}${letter.toUpperCase()}]`);
}

const host = ORIGIN.replace(/^https:\/\//, "");
const siteOrRelative = `(?:${anyCase("http")}[sS]?://(?:${anyCase("www")}\\.)?${anyCase(host).replaceAll(".", "\\.")}/|/)?`;

const scriptElement = /<script\b[^>]*>[\s\S]*?<\/script>/gi;
const cartoon = new RegExp(
  `\\s${anyCase("class")}\\s*=\\s*(["'])comic\\1[^>]*>\\s*<${anyCase("img")}\\b[^>]*?\\s${anyCase("src")}\\s*=\\s*(["'])` +
    `${siteOrRelative}(${anyCase("img")}/[0-9]+\\.(?:${anyCase("gif")}|${anyCase("png")}|${anyCase("jpg")}|${anyCase("jpeg")}))\\2`,
);
const quotation = new RegExp(
  `\\s${anyCase("class")}\\s*=\\s*(["'])quote\\1[^>]*>([\\s\\S]*?)</${anyCase("div")}>`,
);
const permanentLink = new RegExp(
  `\\s${anyCase("href")}\\s*=\\s*(["'])${siteOrRelative}perm\\.php\\?c=([0-9]+)(?:&|&amp;)q=([0-9]+)\\1`,
);

const namedReferences: Readonly<Record<string, string>> = {
  amp: "&",
  quot: '"',
  apos: "'",
  "#39": "'",
  lt: "<",
  gt: ">",
};

/** Plain text of the quotation's markup: tags removed first, then character references decoded. */
export function decodeQuote(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, "")
    .replace(
      /&(?:(amp|quot|apos|#39|lt|gt)|#([0-9]+)|#[xX]([0-9a-fA-F]+));/g,
      (written, named, decimal, hex) => {
        if (named) return namedReferences[named];
        const code = decimal ? Number.parseInt(decimal, 10) : Number.parseInt(hex, 16);
        return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : written;
      },
    )
    .trim();
}

/** The pairing on the site's front page, with the cartoon's path on the site. */
export function parsePair(html: string): CircusPair {
  const page = html.replace(scriptElement, "");
  const picture = cartoon.exec(page);
  const quoted = quotation.exec(page);
  const quote = quoted ? decodeQuote(quoted[2]) : "";
  if (!picture || quote === "") throw new Error(formatChanged);
  const link = permanentLink.exec(page);
  return {
    image: "/" + picture[3],
    quote,
    permalink: link ? `${ORIGIN}/perm.php?c=${link[2]}&q=${link[3]}` : null,
  };
}

/** The pair with its cartoon as a data URL of the given Base64 bytes. */
export function withCartoon(pair: CircusPair, base64: string): CircusPair {
  const path = pair.image.toLowerCase();
  const type = path.endsWith(".gif") ? "image/gif" : path.endsWith(".png") ? "image/png" : "image/jpeg";
  return { ...pair, image: `data:${type};base64,${base64}` };
}

/** The part of a web response that the client reads; a fetch `Response` is one. */
export type CircusResponse = {
  ok: boolean;
  status: number;
  headers?: { get(name: string): string | null };
  body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
};

export type CircusRequest = (
  url: string,
  init: { signal: AbortSignal; cache?: RequestCache },
) => Promise<CircusResponse>;

export type CircusOptions = {
  /** Milliseconds each request, its body included, may take. */
  timeout?: number;
  /** The largest cartoon in bytes. */
  maxCartoonBytes?: number;
};

export const circusTimeout = 12_000;
export const maxCartoonBytes = 3_000_000;

const cartoonUnreadable = "The cartoon could not be displayed.";

/** Settles with `work`, or fails with the signal's reason once it aborts. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener("abort", abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", abort));
  });
}

/** The response's bytes, refused as soon as they pass `limit`, so an oversized cartoon is never held whole. */
async function limitedBytes(response: CircusResponse, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers?.get("content-length") ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) throw new Error(cartoonUnreadable);
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limit) throw new Error(cartoonUnreadable);
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new Error(cartoonUnreadable);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** The platform's own web requests, looked up when a call is made. */
const platformRequest: CircusRequest = (url, init) => {
  const platform = globalThis as { fetch?: (url: string, init: object) => Promise<CircusResponse> };
  if (typeof platform.fetch !== "function")
    return Promise.reject(new Error("This device cannot make web requests, so Circus is unavailable."));
  return platform.fetch(url, init);
};

/**
 * Fetches the front page and its cartoon with `request` (the platform's own web requests unless
 * given) and gives the finished pair.
 */
export async function nextPair(
  request: CircusRequest = platformRequest,
  options: CircusOptions = {},
): Promise<CircusPair> {
  const timeout = options.timeout ?? circusTimeout;
  const limit = options.maxCartoonBytes ?? maxCartoonBytes;

  const pageSignal = AbortSignal.timeout(timeout);
  const page = await untilAborted(
    request(`${ORIGIN}/`, { signal: pageSignal, cache: "no-store" }),
    pageSignal,
  );
  if (!page.ok) throw new Error(`Circus is unavailable (${page.status}). Try Next again.`);
  const pair = parsePair(await untilAborted(page.text(), pageSignal));

  const cartoonSignal = AbortSignal.timeout(timeout);
  const picture = await untilAborted(request(ORIGIN + pair.image, { signal: cartoonSignal }), cartoonSignal);
  if (!picture.ok) throw new Error("The cartoon could not be loaded. Try Next again.");
  const bytes = await untilAborted(limitedBytes(picture, limit), cartoonSignal);
  if (bytes.length === 0) throw new Error(cartoonUnreadable);
  return withCartoon(pair, base64(bytes));
}

/** The site's front page, where the panel's source link points when a pairing names no page of its own. */
export const siteLink = `${ORIGIN}/`;

const cartoonDataURL = /^data:image\/(?:gif|png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;
const sitePermalink = new RegExp(`^${ORIGIN.replaceAll(".", "\\.")}/perm\\.php\\?c=[0-9]+&q=[0-9]+$`);

/**
 * A host's answer as a pair the page may show: the cartoon must be inlined as a data URL (the page
 * loads no picture from outside) and the quotation must be text; a permalink that is not a page of
 * the site itself counts as none, so an answer cannot turn the source link elsewhere.
 */
export function checkedPair(value: unknown): CircusPair {
  const pair = (typeof value === "object" && value !== null ? value : {}) as Partial<
    Record<keyof CircusPair, unknown>
  >;
  if (typeof pair.image !== "string" || !cartoonDataURL.test(pair.image)) throw new Error(cartoonUnreadable);
  if (typeof pair.quote !== "string" || pair.quote.trim() === "") throw new Error(formatChanged);
  const permalink =
    typeof pair.permalink === "string" && sitePermalink.test(pair.permalink) ? pair.permalink : null;
  return { image: pair.image, quote: pair.quote, permalink };
}
