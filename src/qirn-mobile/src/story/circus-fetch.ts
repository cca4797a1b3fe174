/**
 * The phone's cartoon fetch: the front page of the cartoon-and-quote site and its cartoon, through
 * the platform's native HTTP client (which the page's connection policy does not bind), with the
 * cartoon turned into a data URL.
 */
import { type CircusPair, ORIGIN, parsePair, withCartoon } from "../../../lib/circus";

/** One request of the platform's native HTTP client. */
export interface NativeHttpRequest {
  url: string;
  /** "text" answers the body as text; "base64" answers binary data as Base64 text. */
  responseType: "text" | "base64";
  headers?: Record<string, string>;
  /** Milliseconds to connect, and to wait for the response, each. */
  connectTimeout: number;
  readTimeout: number;
}

export interface NativeHttpResponse {
  status: number;
  data: unknown;
}

export type NativeHttp = (request: NativeHttpRequest) => Promise<NativeHttpResponse>;

const TIMEOUT = 12_000;
/** The longest cartoon, as Base64 text. */
export const cartoonTextLimit = 4_000_000;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The fetcher of the `circus` adapter over the native HTTP client. */
export function createCircusFetcher(http: NativeHttp): () => Promise<CircusPair> {
  return async () => {
    const timeouts = { connectTimeout: TIMEOUT, readTimeout: TIMEOUT };
    const page = await http({
      url: `${ORIGIN}/`,
      responseType: "text",
      headers: { "Cache-Control": "no-cache" },
      ...timeouts,
    });
    if (page.status !== 200 || typeof page.data !== "string") {
      throw new Error("The Circus is unavailable. Try again or open the original site.");
    }
    const pair = parsePair(page.data);
    const picture = await http({ url: ORIGIN + pair.image, responseType: "base64", ...timeouts });
    if (picture.status !== 200 || typeof picture.data !== "string") {
      throw new Error("The cartoon could not be loaded.");
    }
    const base64 = picture.data.replace(/\s+/g, "");
    if (base64 === "" || base64.length > cartoonTextLimit || !BASE64.test(base64)) {
      throw new Error("The cartoon could not be displayed.");
    }
    return withCartoon(pair, base64);
  };
}
