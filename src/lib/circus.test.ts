/*
 * Specifies how a cartoon and a quotation are read from a page of the site, fetched, and checked,
 * without using the network. The parsing tests change one part of a small page and expect either
 * plain values or the format message. The nextPair tests hand in a fake request function that
 * answers by URL and records its calls, which lets them check the order of requests, the size
 * limit and the time limit. The last group gives checkedPair finished answers, sound and unsound.
 * One test replaces the global fetch, and the hook after each test puts it back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type CircusRequest,
  type CircusResponse,
  checkedPair,
  decodeQuote,
  nextPair,
  ORIGIN,
  parsePair,
  withCartoon,
} from "./circus";

/**
 * Kept without a scheme, so that cases can build http, www, upper-case and look-alike forms of the
 * address.
 */
const host = new URL(ORIGIN).host;
/**
 * toThrow with a string passes when the error message contains it, so this checks the wording and
 * not the error's class.
 */
const formatError = "The Circus changed its page format. Open the original site or try again.";

/**
 * The parts left out of the argument stay valid, so a failure points to the part under test. An
 * empty string removes a part, because defaults replace only undefined.
 */
function page({
  comic = '<div class="comic"><img src="/img/123.png" alt=""></div>',
  quote = '<div class="quote">A line.</div>',
  link = '<a href="/perm.php?c=123&q=45">link</a>',
} = {}): string {
  return `<html><body>${comic}\n${quote}\n${link}</body></html>`;
}

describe("parsePair", () => {
  it.each([
    ['<div class="comic"><img src="/img/123.png"></div>', "/img/123.png"],
    ['<div class="comic"><img src="img/123.png"></div>', "/img/123.png"],
    [`<div class="comic"><img src="${ORIGIN}/img/123.png"></div>`, "/img/123.png"],
    [`<div class="comic"><img src="http://www.${host}/img/123.png"></div>`, "/img/123.png"],
    [
      `<DIV CLASS='comic' id=x>\n  <IMG alt="c" SRC='HTTPS://${host.toUpperCase()}/IMG/9.JPEG'></DIV>`,
      "/IMG/9.JPEG",
    ],
    ['<p class="comic">\n<img width="3" src="/img/7.gif"></p>', "/img/7.gif"],
  ])("finds the cartoon in %s", (comic, image) => {
    expect(parsePair(page({ comic })).image).toBe(image);
  });

  // The quotation and link are the valid defaults here, so the failure must come from the cartoon.
  // The look-alike host begins with the real host name, which a mere prefix comparison would
  // accept.
  it.each([
    ["a class list holding comic", '<div class="comic big"><img src="/img/1.png"></div>'],
    ["a cartoon on another host", '<div class="comic"><img src="https://elsewhere.example/img/1.png"></div>'],
    [
      "a cartoon on a look-alike host",
      `<div class="comic"><img src="https://${host}.evil.example/img/1.png"></div>`,
    ],
    ["text between the element and the picture", '<div class="comic">see <img src="/img/1.png"></div>'],
    ["an unknown picture type", '<div class="comic"><img src="/img/1.webp"></div>'],
    ["a path with more after it", '<div class="comic"><img src="/img/1.png?x=1"></div>'],
    [
      "a cartoon only inside a script",
      '<script type="x">"<div class="comic"><img src="/img/1.png">"</SCRIPT>',
    ],
    ["class written without whitespace before it", '<div data-class="comic"><img src="/img/1.png"></div>'],
  ])("fails with the format message for %s", (_, comic) => {
    expect(() => parsePair(page({ comic }))).toThrow(formatError);
  });

  // Tags do not count as content: once the b element's tags are gone, the first case holds only
  // whitespace and is as good as missing.
  it.each([
    ["an empty quotation", '<div class="quote"> <b> </b> </div>'],
    ["no quotation", "<p>none</p>"],
    ["a quotation that is never closed", '<div class="quote">Unfinished'],
  ])("fails with the format message for %s even with a cartoon", (_, quote) => {
    expect(() => parsePair(page({ quote }))).toThrow(formatError);
  });

  it("reads the quotation as plain text from the first quote element", () => {
    // Tags must go before entities are decoded; the other way round, "&lt;b&gt;" would become a
    // tag and vanish. Whitespace is trimmed at the two ends only, so the inner line break and its
    // two spaces survive. The closing tag may differ in case from the opening one.
    const quote =
      "<div class='quote' id=q>\n  <p>Fish &amp; chips &#8217;n&#x2014;more &AMP; <i>so</i></p>\n  &lt;b&gt; line\n</DIV>" +
      '<div class="quote">second</div>';
    expect(parsePair(page({ quote })).quote).toBe("Fish & chips \u2019n\u2014more &AMP; so\n  <b> line");
  });

  it.each([
    ['<a href="/perm.php?c=123&q=45">', `${ORIGIN}/perm.php?c=123&q=45`],
    ['<a href="perm.php?c=1&amp;q=2">', `${ORIGIN}/perm.php?c=1&q=2`],
    [`<a title="x" href='https://www.${host}/perm.php?c=5&q=6'>`, `${ORIGIN}/perm.php?c=5&q=6`],
    ['<a href="/perm.php?c=1&q=2&x=3">', null],
    ['<a href="https://elsewhere.example/perm.php?c=1&q=2">', null],
    ["", null],
  ])("reads the permanent link from %s", (link, permalink) => {
    expect(parsePair(page({ link })).permalink).toBe(permalink);
  });

  it("removes scripts before looking, across lines and in any case", () => {
    // The fake quotation stands before the real one, so a search that ran ahead of script removal
    // would return "fake".
    const html = `<SCRIPT>\nvar x = '<div class="quote">fake</div>';\n</script>${page()}`;
    expect(parsePair(html).quote).toBe("A line.");
  });
});

describe("decodeQuote", () => {
  // 1114111 is the highest Unicode code point; one more, or zero, leaves the reference as written
  // instead of throwing. Entity names are case-sensitive, and decoding is a single pass, so
  // "&amp;amp;" ends as "&amp;" and not as "&".
  it.each([
    ["&quot;a&quot; &apos;b&#39;", "\"a\" 'b'"],
    ["&#0; &#1114112; &#x110000;", "&#0; &#1114112; &#x110000;"],
    ["&#1114111;", "\u{10FFFF}"],
    ["&#X41;&#x61;", "Aa"],
    ["&nbsp;&Lt;&amp;amp;", "&nbsp;&Lt;&amp;"],
    ["a < b", "a < b"],
    ["&lt;i&gt;kept&lt;/i&gt;", "<i>kept</i>"],
  ])("%j → %j", (markup, plain) => {
    expect(decodeQuote(markup)).toBe(plain);
  });
});

describe("withCartoon", () => {
  // The type follows from the extension alone, in either case, and the base64 text passes through
  // unchanged.
  it.each([
    ["/img/1.gif", "image/gif"],
    ["/img/1.PNG", "image/png"],
    ["/img/1.jpg", "image/jpeg"],
    ["/img/1.JPEG", "image/jpeg"],
  ])("gives %s the type %s", (image, type) => {
    const pair = withCartoon({ image, quote: "q", permalink: null }, "QUJD");
    expect(pair).toEqual({ image: `data:${type};base64,QUJD`, quote: "q", permalink: null });
  });
});

describe("nextPair", () => {
  function response(
    body: string | Uint8Array,
    status = 200,
    headers: Record<string, string> = {},
  ): CircusResponse {
    const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
    // With `body` null the cartoon has to be read through arrayBuffer; the streaming tests put a
    // stream in its place.
    return {
      ok: status >= 200 && status < 300,
      status,
      headers: new Headers(headers),
      body: null,
      text: async () => new TextDecoder().decode(bytes),
      // The slice copies the bytes into a buffer of exactly their length, while a typed array may
      // be a view on a longer buffer.
      arrayBuffer: async () => bytes.slice().buffer,
    };
  }

  /** A web request function that answers from `answers` by URL and records each request. */
  function site(answers: Record<string, () => Promise<CircusResponse>>) {
    const calls: { url: string; cache?: string; signal: AbortSignal }[] = [];
    const request: CircusRequest = (url, init) => {
      calls.push({ url, cache: init.cache, signal: init.signal });
      const answer = answers[url];
      // A URL without an answer rejects as fetch does on a network failure. The empty answer list
      // below relies on this, and a request the test did not foresee shows up as "Failed to
      // fetch".
      return answer ? answer() : Promise.reject(new TypeError("Failed to fetch"));
    };
    return { request, calls };
  }

  const front = `${ORIGIN}/`;
  const picture = `${ORIGIN}/img/123.png`;

  // Runs after a failed test too, so a stubbed fetch cannot leak into the next one.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("uses the platform's own web requests when given none", async () => {
    const { request, calls } = site({
      [front]: async () => response(page()),
      [picture]: async () => response(new Uint8Array([1, 2, 3, 250])),
    });
    vi.stubGlobal("fetch", request);
    await expect(nextPair()).resolves.toMatchObject({ quote: "A line." });
    expect(calls.map((call) => call.url)).toEqual([front, picture]);
    // The global changes between two calls of the same imported function, so nextPair has to look
    // fetch up when called and not once at import.
    vi.stubGlobal("fetch", undefined);
    await expect(nextPair()).rejects.toThrow(
      "This device cannot make web requests, so Circus is unavailable.",
    );
  });

  it("fetches the page without caching, then the cartoon, and gives the finished pair", async () => {
    const { request, calls } = site({
      [front]: async () => response(page()),
      [picture]: async () => response(new Uint8Array([1, 2, 3, 250])),
    });
    // Bytes 1, 2, 3 encode as "AQID" and the lone 250 as "+g==", which covers both the padding and
    // the "+" of the standard base64 alphabet.
    await expect(nextPair(request)).resolves.toEqual({
      image: "data:image/png;base64,AQID+g==",
      quote: "A line.",
      permalink: `${ORIGIN}/perm.php?c=123&q=45`,
    });
    expect(calls.map((call) => [call.url, call.cache])).toEqual([
      [front, "no-store"],
      [picture, undefined],
    ]);
  });

  it.each<[string, Record<string, () => Promise<CircusResponse>>, string]>([
    [
      "an unavailable site",
      { [front]: async () => response("busy", 503) },
      "Circus is unavailable (503). Try Next again.",
    ],
    ["a changed page", { [front]: async () => response("<p>new look</p>") }, formatError],
    [
      "a missing cartoon",
      { [front]: async () => response(page()), [picture]: async () => response("", 404) },
      "The cartoon could not be loaded. Try Next again.",
    ],
    [
      "an empty cartoon",
      { [front]: async () => response(page()), [picture]: async () => response(new Uint8Array()) },
      "The cartoon could not be displayed.",
    ],
    [
      "a cartoon over the size limit",
      { [front]: async () => response(page()), [picture]: async () => response(new Uint8Array(3_000_001)) },
      "The cartoon could not be displayed.",
    ],
    [
      "a cartoon that declares a size over the limit",
      {
        [front]: async () => response(page()),
        // Only three bytes would arrive, so the refusal can come from the declared length alone.
        [picture]: async () => response(new Uint8Array(3), 200, { "content-length": "3000001" }),
      },
      "The cartoon could not be displayed.",
    ],
    ["a network failure, passed through", {}, "Failed to fetch"],
  ])("fails for %s", async (_, answers, sentence) => {
    // The first two cases list no picture address. If nextPair asked for the cartoon anyway, the
    // error would be "Failed to fetch" and not the expected sentence.
    await expect(nextPair(site(answers).request)).rejects.toThrow(sentence);
  });

  it("accepts a cartoon of exactly the size limit", async () => {
    const { request } = site({
      [front]: async () => response(page()),
      [picture]: async () => response(new Uint8Array(3_000_000)),
    });
    const pair = await nextPair(request);
    expect(pair.image.startsWith("data:image/png;base64,AAAA")).toBe(true);
    // Three bytes make four characters, so 3,000,000 bytes give exactly 4,000,000 without padding;
    // zero bytes encode as "A". Together with the case of 3,000,001 bytes this fixes the limit as
    // inclusive.
    expect(pair.image.length).toBe("data:image/png;base64,".length + 4_000_000);
  });

  it("stops reading a streamed cartoon as soon as it passes the limit", async () => {
    let pulled = 0;
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      // The stream never closes, so a reader that waited for its end before checking the size
      // would hang.
      pull(controller) {
        pulled++;
        controller.enqueue(new Uint8Array(1000));
      },
      cancel() {
        cancelled = true;
      },
    });
    const { request } = site({
      [front]: async () => response(page()),
      [picture]: async () => ({ ...response(""), body: stream }),
    });
    await expect(nextPair(request, { maxCartoonBytes: 5000 })).rejects.toThrow(
      "The cartoon could not be displayed.",
    );
    expect(cancelled).toBe(true);
    // The sixth chunk brings the total to 6000 and passes 5000. A stream may pull a little ahead
    // of its reader, hence an upper bound and not an exact count.
    expect(pulled).toBeLessThan(10);
  });

  it("reads a streamed cartoon whole", async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1, 2]));
        // The split falls inside a three-byte base64 group. Encoding each chunk separately would
        // give "AQI=" and "A/o=", so the chunks must be joined first.
        controller.enqueue(new Uint8Array([3, 250]));
        controller.close();
      },
    });
    const { request } = site({
      [front]: async () => response(page()),
      // The spread response would yield no bytes through arrayBuffer, so the right result shows
      // that the stream was read.
      [picture]: async () => ({ ...response(""), body: stream }),
    });
    expect((await nextPair(request)).image).toBe("data:image/png;base64,AQID+g==");
  });

  it("times out a request that never answers, also when it ignores its signal", async () => {
    // The promise never settles and takes no notice of the signal, so the rejection has to come
    // from nextPair's own time limit. The signal must be aborted as well, so that a real request
    // stops.
    const { request, calls } = site({ [front]: () => new Promise<CircusResponse>(() => undefined) });
    await expect(nextPair(request, { timeout: 30 })).rejects.toMatchObject({ name: "TimeoutError" });
    expect(calls[0].signal.aborted).toBe(true);
  });

  it("times out a cartoon whose body never ends", async () => {
    const { request } = site({
      [front]: async () => response(page()),
      [picture]: async () => ({
        ...response(""),
        // The response itself arrives at once and only reading its bytes hangs, so the time limit
        // has to cover the body too.
        arrayBuffer: () => new Promise<ArrayBuffer>(() => undefined),
      }),
    });
    await expect(nextPair(request, { timeout: 30 })).rejects.toMatchObject({ name: "TimeoutError" });
  });
});

describe("checkedPair", () => {
  const png = "data:image/png;base64,iVBORw0KGgo=";
  const permalink = `${ORIGIN}/perm.php?c=12&q=34`;

  it("keeps a sound answer as it is", () => {
    // The quotation counts as plain text at this point, so its "<b>" is neither stripped nor
    // decoded.
    expect(checkedPair({ image: png, quote: "<b>Hi</b>", permalink })).toEqual({
      image: png,
      quote: "<b>Hi</b>",
      permalink,
    });
  });

  // The cartoon is judged before the quotation, so a null answer, which lacks both, gets the
  // cartoon's message.
  it.each([
    [
      "an outside picture",
      { image: "https://elsewhere.example/a.png", quote: "Q" },
      "The cartoon could not be displayed.",
    ],
    ["a script address", { image: "javascript:alert(1)", quote: "Q" }, "The cartoon could not be displayed."],
    [
      "a data URL of another type",
      { image: "data:image/svg+xml;base64,PHN2Zz4=", quote: "Q" },
      "The cartoon could not be displayed.",
    ],
    [
      "a picture that is not base64",
      { image: "data:image/png;base64,<svg>", quote: "Q" },
      "The cartoon could not be displayed.",
    ],
    ["no quote", { image: png }, formatError],
    ["a blank quote", { image: png, quote: "  " }, formatError],
    ["no answer at all", null, "The cartoon could not be displayed."],
  ])("refuses %s", (_case, answer, message) => {
    expect(() => checkedPair(answer)).toThrow(message);
  });

  // A bad permalink costs only the link: it becomes null, while a bad cartoon or quotation refuses
  // the whole answer. The match covers the full address, so even a trailing "#x" is turned down.
  it.each([
    ["another site", "https://elsewhere.example/perm.php?c=1&q=2"],
    ["a script address", "javascript:alert(1)"],
    ["a page of the site that is no pairing", `${ORIGIN}/admin`],
    ["a permalink with more after it", `${permalink}#x`],
    ["no text", 12],
  ])("reads a permalink to %s as none", (_case, link) => {
    expect(checkedPair({ image: png, quote: "Q", permalink: link }).permalink).toBeNull();
  });
});
