/*
 * Runs the `phoneServices` channels on a test phone host and checks their answers, their refusal
 * sentences and the links that leave the app. `servicesHost` starts a host with that one module,
 * opens tab `t` at `/` and, unless a test brings its own `external` adapter, notes the links it
 * receives in `opened`. `host` and `opened` are shared by the whole file, so a test calls
 * `servicesHost` before `call` or `ask`. Several circus tests skip the bridge and call the fetcher
 * directly with canned HTTP answers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type PhoneHost, startPhoneHost } from "../../../../test/node-platform/phone-host";
import { levels } from "../../../lib/levels";
import type { DeviceStorage } from "../storage/storage";
import { createCircusFetcher, type NativeHttpRequest } from "../story/circus-fetch";
import type { BridgeAdapters } from "./host-context";
import { phoneServices } from "./phone-services";

let host: PhoneHost;
let opened: string[];
// This also runs after tests that start no host, such as the direct fetcher ones. `host` then
// still holds the one an earlier test left, and `remove` is called on it again.
afterEach(() => host?.remove());

/**
 * The given adapters are spread after the recording `external`, so a test's own `external`
 * replaces it and `opened` then stays empty. `wrap` lets a test change single storage methods, as
 * the root test does with `vizaze`.
 */
async function servicesHost(
  adapters: Partial<BridgeAdapters> = {},
  wrap?: (s: DeviceStorage) => DeviceStorage,
) {
  // A new array for each host keeps links of an earlier host out of the counts. The adapter below
  // reads the variable when it is called, so it pushes into the current array.
  opened = [];
  host = await startPhoneHost({
    modules: [phoneServices],
    adapters: { external: (url) => void opened.push(url), ...adapters },
    wrap,
  });
  // `mail` and `chat` look the tab up before anything else, so without this tab they would fail
  // before reaching the behaviour under test.
  host.openTab("t", "/");
  return host;
}

const call = <T = unknown>(channel: string, ...args: unknown[]) => host.bridge.call<T>(channel, ...args);
/**
 * The `chat` channel takes an energy number, not a level id. The cast hides the undefined that an
 * id missing from `levels` would give, so pass only ids the table has.
 */
const energy = (id: string) => levels.find((level) => level.id === id)?.energy as number;
/**
 * Sends one chat request as tab `t`, with the query as the last message and any `earlier` messages
 * before it. The defaults are the folder `/`, no attachments and the energy of the genesis level.
 */
const ask = (query: string, options: { level?: string; directory?: string; earlier?: object[] } = {}) =>
  call<string>(
    "chat",
    "t",
    { id: "thread", directory: options.directory ?? "/" },
    [...(options.earlier ?? []), { role: "user", content: query }],
    [],
    energy(options.level ?? "genesis"),
  );

describe("external", () => {
  it.each([["file:///x"], ["javascript:alert(1)"], ["ftp://example.org/"], ["//example.org"], [42]])(
    "refuses %j",
    async (url) => {
      await servicesHost();
      // An Error object makes `toThrow` compare the whole message, while a plain string would
      // accept it as a part of a longer one.
      await expect(call("external", url)).rejects.toThrow(new Error("Unsupported link."));
      expect(opened).toEqual([]);
    },
  );

  it.each([["https://example.org/"], ["HTTP://EXAMPLE.ORG/"], ["MailTo:someone@example.org"]])(
    "opens %j",
    async (url) => {
      await servicesHost();
      await call("external", url);
      // The scheme is matched without regard to case, but the link is passed on exactly as it was
      // given, capitals included.
      expect(opened).toEqual([url]);
    },
  );
});

describe("mail", () => {
  const fields = { to: "friend@example.org", subject: "Hello", body: "A line & more" };

  it("opens a draft in the mail app and answers the recipient", async () => {
    await servicesHost();
    expect(await call("mail", "t", "draft", fields)).toEqual({ drafted: true, to: "friend@example.org" });
    // The `&` in the body must become `%26`; left as it is, it would end the body and start
    // another mailto field.
    expect(opened).toEqual(["mailto:friend@example.org?subject=Hello&body=A%20line%20%26%20more"]);
  });

  it("refuses sending at once, before the fields are checked", async () => {
    await servicesHost();
    // The empty fields would fail the field check too, so this sentence shows that the action is
    // tested first.
    await expect(call("mail", "t", "send", {})).rejects.toThrow(
      "Direct Electronic Mail delivery requires the desktop host. Open a draft in your mail app here.",
    );
  });

  it("refuses self as the recipient and passes the field checks through", async () => {
    await servicesHost();
    // The subject and body are valid here, so the recipient alone causes the refusal. The next
    // call does the reverse, with a good recipient and an empty subject.
    await expect(call("mail", "t", "draft", { ...fields, to: "self" })).rejects.toThrow(
      "Set your email address in Settings → Advanced first.",
    );
    await expect(call("mail", "t", "draft", { ...fields, subject: "" })).rejects.toThrow(
      "Enter a single-line subject of up to 200 characters.",
    );
    expect(opened).toEqual([]);
  });

  it("passes on the mail app's refusal", async () => {
    await servicesHost({
      // This adapter takes the place of the recording one. `mail` awaits it, so the rejection
      // reaches the caller instead of a `drafted: true` answer.
      external: () => Promise.reject(new Error("No mail app could open this link.")),
    });
    await expect(call("mail", "t", "draft", fields)).rejects.toThrow("No mail app could open this link.");
  });
});

describe("chat", () => {
  it("lists the first 30 of 31 entries and counts the rest", async () => {
    await servicesHost();
    // The number is padded to two digits, so the names run from `f01` to `f31` and sort as text in
    // the same order as their numbers.
    for (let number = 1; number <= 31; number++)
      await host.put(`/many/f${String(number).padStart(2, "0")}`, "");
    const reply = await ask("ls", { directory: "/many/" });
    const parts = reply.split("\n\n");
    // One opening paragraph, 30 names and the closing count make 32 paragraphs; 31 entries less
    // the 30 shown leave the 1 in the last line.
    expect(parts).toHaveLength(32);
    // The expected order comes from the storage listing itself, so the test checks that the reply
    // keeps that order, whatever it is.
    const names = (await host.storage.list("/many")).map((entry) => entry.name);
    expect(parts.slice(1, 31)).toEqual(names.slice(0, 30));
    expect(parts[31]).toBe("… and 1 more.");
  });

  it("lists a folder's hidden names without a count, and answers the empty-folder line", async () => {
    await servicesHost();
    await host.put("/few/.hidden", "");
    await host.put("/few/a.md", "");
    const parts = (await ask("Show my FILES", { directory: "/few" })).split("\n\n");
    // Two names are below the limit of 30, so no count follows them. Sorting keeps the test
    // independent of the listing order, and `slice(1)` drops the opening paragraph.
    expect(parts.slice(1).sort()).toEqual([".hidden", "a.md"]);
    await host.folder("/empty");
    const empty = await ask("list", { directory: "/empty" });
    expect(empty).not.toContain("\n");
    // `parts[0]` opens a listing that has names. An empty folder must get a different sentence, in
    // a single paragraph.
    expect(empty).not.toBe(parts[0]);
  });

  it("answers rule 4 before rule 5 and names the normalised folder", async () => {
    await servicesHost();
    // The query asks for a place but also contains `my files`, words that led to a listing in the
    // test above, so it shows which rule wins. In the folder, `.` is dropped and `..` cancels `a`,
    // which leaves `/Notes`.
    expect(await ask("where are my files", { directory: "/Notes/./a/.." })).toBe(
      "You’re in /Notes, Abe. I happen to own the place. I’m giving it to you anyway.",
    );
  });

  it("answers root by level: confined when sandboxed, Add name at exodus, the offline line at genesis", async () => {
    // `chat` passes the answer of `vizaze` to `levelAt` together with the energy. With true here,
    // the exodus energy must lead to another reply than it does on the unwrapped host below.
    await servicesHost({}, (storage) => ({ ...storage, vizaze: () => true }));
    const confined = await ask("can I be root", { level: "exodus" });
    expect(confined).toContain("Dave");
    // `servicesHost` overwrites `host`, and `afterEach` removes just the one held at the end, so
    // the first host has to be removed by hand.
    await host.remove();
    await servicesHost();
    const exodus = await ask("can I be root", { level: "exodus" });
    const genesis = await ask("can I be root", { level: "genesis" });
    const other = await ask("hello there", { level: "genesis" });
    // A set of size 3 proves that the three replies differ from each other.
    expect(new Set([confined, exodus, genesis]).size).toBe(3);
    expect(exodus).toContain("Add name");
    expect(exodus).toContain("Mo");
    expect(exodus).not.toMatch(/\bAbe\b/);
    // At genesis the root question gets the same reply as an unrelated greeting, so it has no
    // answer of its own there.
    expect(genesis).toBe(other);
  });

  it("answers yue's non-empty asides in turn, starting again after the last", async () => {
    await servicesHost();
    // Empty asides are filtered out because the replies are expected to skip them.
    const asides = (levels.find((level) => level.id === "yue")?.asides ?? []).filter(Boolean);
    // With a single aside, repeating it and moving on to the next would look the same, so the test
    // needs at least two.
    expect(asides.length).toBeGreaterThan(1);
    const earlier: object[] = [];
    const answers: string[] = [];
    // The `<=` asks one time more than there are asides. With three asides there are four turns,
    // and the fourth must answer the first aside again.
    for (let turn = 0; turn <= asides.length; turn++) {
      const reply = await ask("Jericho?", { level: "yue", earlier });
      answers.push(reply);
      // Both sides of the exchange are added, because the next request carries the whole
      // conversation so far; the `chat` handler keeps none of it between calls.
      earlier.push({ role: "user", content: "Jericho?" }, { role: "assistant", content: reply });
    }
    expect(answers).toEqual([...asides, asides[0]]);
  });

  // The first row has a good query, so its attachment alone is refused. The second has no
  // attachment and a query of spaces, which counts as blank.
  it.each([
    [["x"], "hello", "Chat attachments and the live agent require the desktop host."],
    [[], "   ", "Write a message to QIRN."],
  ])("refuses attachments %j or the blank query %j", async (attachments, query, refusal) => {
    await servicesHost();
    await expect(
      call("chat", "t", { directory: "/" }, [{ role: "user", content: query }], attachments, 100),
    ).rejects.toThrow(refusal);
  });
});

describe("circus", () => {
  // A minimal page with the two parts the fetcher needs. The image address is relative and the
  // quote holds an entity, so the tests also cover resolving the one and decoding the other.
  const page = '<div class="comic"><img src="/img/12.png"></div><div class="quote">Two &amp; one</div>';

  // Builds a fetcher over a canned HTTP function that notes its requests. A URL without an entry
  // answers 404 with empty data, so a test lists just the addresses that should succeed or fail in
  // a special way.
  function http(answers: Record<string, { status: number; data: unknown }>) {
    const requests: NativeHttpRequest[] = [];
    const fetcher = createCircusFetcher(async (request) => {
      requests.push(request);
      return answers[request.url] ?? { status: 404, data: "" };
    });
    return { fetcher, requests };
  }

  it("refuses in the browser preview, which has no fetcher", async () => {
    await servicesHost();
    await expect(call("circus")).rejects.toThrow(
      "Open the original site to see a pairing in this browser preview.",
    );
  });

  it("fetches the page and the cartoon natively and answers a data URL", async () => {
    const { fetcher, requests } = http({
      "https://circus.qirn.app/": { status: 200, data: page },
      "https://circus.qirn.app/img/12.png": { status: 200, data: "iVBO\nRw0K GgoA" },
    });
    await servicesHost({ circus: fetcher });
    // The canned picture data holds a line break and a space, which must be gone from the data
    // URL: `iVBO\nRw0K GgoA` becomes `iVBORw0KGgoA`.
    expect(await call("circus")).toEqual({
      image: "data:image/png;base64,iVBORw0KGgoA",
      quote: "Two & one",
      permalink: null,
    });
    // The comparison covers the order as well: the page comes first, since the picture's address
    // is read from it. The `no-cache` header belongs to the page request alone.
    expect(requests).toEqual([
      {
        url: "https://circus.qirn.app/",
        responseType: "text",
        headers: { "Cache-Control": "no-cache" },
        connectTimeout: 12_000,
        readTimeout: 12_000,
      },
      {
        url: "https://circus.qirn.app/img/12.png",
        responseType: "base64",
        connectTimeout: 12_000,
        readTimeout: 12_000,
      },
    ]);
  });

  // Each row gives the case name, the answer for the page, the answer for the picture, and the
  // expected sentence. The picture is null where the page itself already makes the fetch fail.
  it.each([
    [
      "the site answers 503",
      { status: 503, data: page },
      null,
      "The Circus is unavailable. Try again or open the original site.",
    ],
    [
      "the page is not text",
      { status: 200, data: 5 },
      null,
      "The Circus is unavailable. Try again or open the original site.",
    ],
    [
      "the cartoon answers 404",
      { status: 200, data: page },
      { status: 404, data: "" },
      "The cartoon could not be loaded.",
    ],
    [
      "the cartoon is empty",
      { status: 200, data: page },
      { status: 200, data: " \n" },
      "The cartoon could not be displayed.",
    ],
    [
      "the cartoon is not Base64",
      { status: 200, data: page },
      { status: 200, data: "ab$d" },
      "The cartoon could not be displayed.",
    ],
    [
      "the cartoon has three pads",
      { status: 200, data: page },
      { status: 200, data: "a===" },
      "The cartoon could not be displayed.",
    ],
    [
      "the cartoon is one character too long",
      { status: 200, data: page },
      { status: 200, data: "A".repeat(4_000_001) },
      "The cartoon could not be displayed.",
    ],
  ])("fails when %s", async (_name, front, picture, refusal) => {
    // A null picture adds no entry, so a request for it would get the 404 fallback and end in "The
    // cartoon could not be loaded." The different sentence in those rows shows that the failure
    // came from the page.
    const { fetcher } = http({
      "https://circus.qirn.app/": front,
      ...(picture ? { "https://circus.qirn.app/img/12.png": picture } : {}),
    });
    await expect(fetcher()).rejects.toThrow(new Error(refusal));
  });

  // The counterpart of the last row above: 4,000,000 characters pass and 4,000,001 fail, which
  // fixes the limit from both sides.
  it("accepts a cartoon of exactly the longest Base64 text", async () => {
    const { fetcher } = http({
      "https://circus.qirn.app/": { status: 200, data: page },
      "https://circus.qirn.app/img/12.png": { status: 200, data: "A".repeat(4_000_000) },
    });
    expect((await fetcher()).image).toHaveLength("data:image/png;base64,".length + 4_000_000);
  });
});

describe("merch, credentials, offerings, quotes, books and plug-ins", () => {
  it("answers the sheet mode and refuses the service-browser actions", async () => {
    await servicesHost();
    expect(await call("merch", "mode")).toBe("sheet");
    // Actions other than `mode` and `open` fall through to this one refusal.
    await expect(call("merch", "mailbox:status")).rejects.toThrow(
      "Provider form filling and mail verification require the desktop service browser.",
    );
  });

  it("opens a guide's provider page and a storefront preview through the shop browser", async () => {
    const browsed: string[] = [];
    await servicesHost({ merchBrowser: async (url) => void browsed.push(url) });
    await call("merch", "open", "fourthwall", { step: "account", link: 0 });
    await call("merch", "open", "shopify", { step: "shopify-account" });
    await call("merch", "open", "shopify", { preview: " https://Qirn-Merch.example:8443/shop " });
    // The first two addresses are looked up by store, step and link. The preview is the caller's
    // own address, trimmed and with its host in lower case, while the port and path are kept.
    expect(browsed).toEqual([
      "https://my-shop.fourthwall.com/login",
      "https://www.shopify.com/free-trial",
      "https://qirn-merch.example:8443/shop",
    ]);
    // With a shop browser present, the ordinary link opener must not be used as well.
    expect(opened).toEqual([]);
  });

  it("settles only when the shop browser has opened, and passes its failure on", async () => {
    let finish = () => {};
    // The promise stays pending until the test calls `finish`, which stands for the moment the
    // shop browser has opened.
    await servicesHost({ merchBrowser: () => new Promise<void>((resolve) => (finish = resolve)) });
    let settled = false;
    const opening = call("merch", "open", "fourthwall", { step: "artwork" }).then(() => (settled = true));
    // The short wait gives the call time to settle too early, so the next check would catch a
    // handler that does not await the adapter.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    finish();
    await opening;
    expect(settled).toBe(true);
    await host.remove();
    await servicesHost({ merchBrowser: () => Promise.reject(new Error("The browser could not be opened.")) });
    await expect(call("merch", "open", "fourthwall", { step: "artwork" })).rejects.toThrow(
      "The browser could not be opened.",
    );
  });

  it("opens the page through the link opener when there is no shop browser", async () => {
    await servicesHost();
    await call("merch", "open", "shopify", { step: "integration" });
    expect(opened).toEqual(["https://apps.shopify.com/printify"]);
  });

  // The rows cover an unknown store, a step the store lacks, a link index given as text instead of
  // a number, a missing request, and previews that are not a public HTTPS storefront. The last row
  // shows that an HTTPS address can still be refused for its host.
  it.each([
    ["other", { step: "account" }, "Unknown merch store."],
    ["fourthwall", { step: "connect" }, "Unknown merch page."],
    ["fourthwall", { step: "account", link: "0" }, "Unknown merch page."],
    ["fourthwall", undefined, "Unknown merch page."],
    ["fourthwall", { preview: "" }, "Enter a public HTTPS storefront URL."],
    ["fourthwall", { preview: "http://shop.example.com/" }, "Enter a public HTTPS storefront URL."],
    ["fourthwall", { preview: "javascript:alert(document.domain)" }, "Enter a public HTTPS storefront URL."],
    ["fourthwall", { preview: "file:///etc/passwd" }, "Enter a public HTTPS storefront URL."],
    ["fourthwall", { preview: "https://localhost/" }, "Enter a public HTTPS storefront URL."],
    ["fourthwall", { preview: "https://192.168.0.1/" }, "Enter a public HTTPS storefront URL."],
    ["fourthwall", { preview: "https://me:pw@shop.example.com/" }, "Enter a public HTTPS storefront URL."],
    ["shopify", { preview: "https://admin.shopify.com/store/qirn" }, "Enter a public HTTPS storefront URL."],
  ])("refuses to open %j %j", async (store, request, message) => {
    const browsed: string[] = [];
    await servicesHost({ merchBrowser: (url) => void browsed.push(url) });
    await expect(call("merch", "open", store, request)).rejects.toThrow(new Error(message));
    // Both openers are checked, because the target is worked out before either of them is called.
    expect([browsed, opened]).toEqual([[], []]);
  });

  it("answers that no credential store exists", async () => {
    await servicesHost();
    expect(await call("house:credentials", "status")).toEqual({
      available: false,
      providers: { godaddy: false, cloudflare: false },
    });
    await expect(call("house:credentials", "save")).rejects.toThrow(
      "Saving or checking API tokens requires QIRN desktop with an available OS credential store.",
    );
  });

  it("offers a chosen piece as a mail draft and answers null when the picker closes", async () => {
    const asked: unknown[] = [];
    // The adapter reads this variable at each call, so setting it to null later acts as a picker
    // closed without a choice.
    let choice: string | null = "/Notes/Song.md";
    await servicesHost({
      choose: async (...args) => {
        asked.push(args);
        return choice;
      },
    });
    expect(await call("offering:piece", "/Notes/")).toBe("/Notes/Song.md");
    expect(asked).toEqual([["file", "/Notes"]]);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^mailto:offerings@qirn\.app\?subject=.+&body=.*Song\.md/);
    choice = null;
    expect(await call("offering:piece", "/")).toBeNull();
    // The count is still 1 from the first choice, so the closed picker opened no draft.
    expect(opened).toHaveLength(1);
  });

  it("answers the two quotations and the book lists", async () => {
    await servicesHost();
    expect(await call("world:quotes")).toHaveLength(2);
    const { items } = await call<{ items: Array<{ title: string; url: string | null }> }>(
      "world:books",
      "sinai",
    );
    expect(items).toHaveLength(10);
    expect(items[0].url).toMatch(/^https?:/);
    expect(items.slice(1).every((item) => item.url === null)).toBe(true);
    // Both library names lead to the same list.
    expect(await call("world:books", "horeb")).toEqual({ items });
    // `__proto__` is found on ordinary objects by a plain property lookup, so an unknown name must
    // be refused rather than answered with an inherited value.
    await expect(call("world:books", "__proto__")).rejects.toThrow("Unknown library.");
  });

  // An absent setting, an empty one and an empty JSON list mean the same: no plug-ins beyond the
  // built-in ones.
  it.each([[undefined], [""], ["[]"]])("answers the example plug-in for the setting %j", async (setting) => {
    const example = { directory: "hello-world", source: "export default () => {};" };
    await servicesHost({ builtinPlugins: [example] });
    expect(await call("plugins", setting, {})).toEqual([example]);
  });

  it("refuses a plug-in list naming another plug-in", async () => {
    // The refusal depends on the setting alone; the built-in list is empty here and plays no part
    // in it.
    await servicesHost({ builtinPlugins: [] });
    await expect(call("plugins", '["mine"]')).rejects.toThrow(
      "Mobile currently supports bundled plugins only.",
    );
  });
});

describe("profile pictures", () => {
  // The eight bytes of the PNG signature and four filler characters: enough to pass the check of
  // the image type, though no picture could be drawn from it.
  const png = `data:image/png;base64,${btoa("\x89PNG\r\n\x1a\n0000")}`;

  it("stores, answers and resets a picture per role", async () => {
    await servicesHost();
    expect(await call("avatar:get")).toEqual({ user: null, root: null });
    await call("avatar:set", "root", png);
    expect(await call("avatar:get")).toEqual({ user: null, root: png });
    await call("avatar:reset", "root");
    // A reset role reads as null again, the same as one that never had a picture.
    expect(await call("avatar:get")).toEqual({ user: null, root: null });
  });

  it.each([["admin"], ["__proto__"], ["../settings-v2"], [undefined]])(
    "refuses the role %j on every avatar channel",
    async (role) => {
      await servicesHost();
      await expect(call("avatar:set", role, png)).rejects.toThrow("Choose the user or root profile.");
      await expect(call("avatar:reset", role)).rejects.toThrow("Choose the user or root profile.");
      // `loadState` gives back its second argument when nothing is stored, so `untouched` shows
      // that a role such as `../settings-v2` did not write to that state.
      expect(await host.storage.loadState("settings-v2", "untouched")).toBe("untouched");
    },
  );

  it("keeps the previous picture when the new one is refused", async () => {
    await servicesHost();
    await call("avatar:set", "user", png);
    // The bytes are those of a PNG but the label says JPEG, so the type must be checked against
    // the content and not just read from the label.
    await expect(
      call("avatar:set", "user", `data:image/jpeg;base64,${btoa("\x89PNG\r\n\x1a\n0000")}`),
    ).rejects.toThrow("The profile picture does not match its image type.");
    await expect(call("avatar:set", "user", "data:image/svg+xml;base64,PHN2Zz4=")).rejects.toThrow(
      "Choose a PNG, JPEG, GIF or WebP picture.",
    );
    // Both refusals must come before anything is saved, or the first picture would be lost here.
    expect((await call<Record<string, unknown>>("avatar:get")).user).toBe(png);
  });
});
