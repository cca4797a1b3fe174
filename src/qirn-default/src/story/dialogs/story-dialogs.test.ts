// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../../test/renderer-harness";
import { attachmentsFor, inboxLetter } from "../../../../lib/inbox";
import { levels } from "../../../../lib/levels";
import { offeringAddress } from "../../../../lib/mail-message";
import { mailImage } from "../../../../lib/mode-mail-images";
import type { CommandServices } from "../../commands/command-services";
import { installCommandTable } from "../../commands/command-table";
import { publisherWebsites } from "../../commands/shell-controls";
import { bookListing, paymentPages, seedVideo } from "./story-addresses";
import { installStoryDialogs, pitchCommands, pitchLetter } from "./story-dialogs";

/**
 * Undefined between tests, so the cleanup can skip a workspace that was never started, and a
 * helper used too early fails instead of reading the last test's page.
 */
let workspace: Workspace | undefined;

afterEach(async () => {
  await workspace?.remove();
  workspace = undefined;
});

/**
 * The lists outside and copied are filled by the phone adapters alone; under the desktop host they
 * stay empty whatever a dialog does.
 */
interface StartOptions {
  phone?: boolean;
  settings?: Record<string, string>;
  words?: Record<string, string>;
  outside?: string[];
  copied?: string[];
}

/**
 * A workspace with the command table and the story dialogs, one tab at "/" with the settings given
 * saved at the root; under the test desktop host, or over the phone bridge with the outside
 * addresses and the copied texts noted.
 */
async function start(options: StartOptions = {}) {
  workspace = await startWorkspace(
    options.phone
      ? {
          interface: "mobile",
          adapters: {
            external: async (url) => void options.outside?.push(url),
            clipboard: async (text) => void options.copied?.push(text),
          },
        }
      : {},
  );
  const { renderer } = workspace;
  // The given words are laid over the table already there, so a test replaces single entries and
  // the other dialogs' texts stay. The dialogs read the table each time they open.
  if (options.words) {
    const boot = renderer.boot() ?? {};
    renderer.setBoot({ ...boot, words: { ...renderer.words(), ...options.words } });
  }
  // The command table wants a full set of services. This proxy answers every property with a
  // function that does nothing, so commands can be registered without building the real ones.
  installCommandTable(renderer, new Proxy({} as CommandServices, { get: () => () => undefined }), document);
  const dialogs = installStoryDialogs(renderer, document);
  // Saving comes before the tab opens because the dialogs read the level and the payment and cups
  // settings through the active tab, which takes its configuration from this folder.
  if (options.settings) await renderer.call("settings:save", options.settings, "/");
  await renderer.newTab("/");
  return { renderer, dialogs, desktop: workspace.desktop };
}

const dialog = () => document.getElementById("dialog") as HTMLDialogElement;
const body = () => dialog().querySelector(".dialog-body") as HTMLElement;
const title = () => dialog().querySelector("h2")?.textContent;
const toast = () => document.getElementById("toast")?.textContent;
/**
 * Gives the stored text, before a level's name is put in. That is why the tests replace "Abe"
 * themselves before comparing with the page.
 */
const words = (key: string) => workspace!.renderer.words()[key];
const commandsOf = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLElement>("[data-command]")].map((element) => element.dataset.command);
const urlsOf = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLElement>("[data-url]")].map((element) => element.dataset.url);
/**
 * Matches the whole label, arrow included, and searches the entire dialog, not just its body. A
 * missing button gives undefined, which the tests use to show that it is absent.
 */
const buttonByText = (text: string) =>
  [...dialog().querySelectorAll("button")].find((button) => button.textContent === text);
/** The dialog's menu buttons: command, label and note of each. */
const menuRows = () =>
  [...body().querySelectorAll<HTMLElement>(".story-menu button")].map((button) => [
    button.dataset.command,
    button.querySelector(".story-menu-label")?.textContent,
    button.querySelector(".story-menu-note")?.textContent,
  ]);
const level = (id: string) => levels.find((entry) => entry.id === id)!;

describe("About", () => {
  // The pitch button belongs to genesis and exodus alone. The name varies separately: at exodus
  // "Abe" in the about text becomes "Mo", while at genesis it stays "Abe" although the pitch is
  // offered.
  it.each([
    { mode: "orlay", pitch: false, name: "Abe" },
    { mode: "karsk", pitch: false, name: "Abe" },
    { mode: "genesis", pitch: true, name: "Abe" },
    { mode: "exodus", pitch: true, name: "Mo" },
    { mode: "yue", pitch: false, name: "Josh" },
  ])(
    "at $mode: the level's about lines, the pitch button $pitch, the body to $name",
    async ({ mode, pitch, name }) => {
      await start({ settings: { mode } });
      const about = level(mode);
      workspace!.renderer.run("about");
      // Running a command by its id returns nothing to wait on here, so settle lets the dialog
      // open before the page is read.
      await settle();
      expect(title()).toBe("About QIRN");
      const box = body().querySelector(".story-about-box") as HTMLElement;
      expect(box.querySelector(".character-copy")?.textContent).toBe(
        words("aboutBody").replace(/\bAbe\b/g, name),
      );
      expect([...box.querySelectorAll(".story-muted")].map((line) => line.textContent)).toEqual(
        about.about ?? [],
      );
      expect(Boolean(buttonByText("ZV / LM"))).toBe(pitch);
      // The title's edit button comes first, then the signature, the box and the actions row.
      expect(body().firstElementChild?.getAttribute("data-edit-word")).toBe("aboutTitle");
      expect(body().querySelector(".story-signature")?.textContent).toBe("✶𐤒𐤉𐤓𐤍✶");
      // The edit button carries data-edit-word and the pitch button data-zvlm, so neither counts
      // as a command even at genesis and exodus; just the link to About Us remains.
      expect(commandsOf(body())).toEqual(["about-us"]);
      expect(urlsOf(body())).toEqual([bookListing]);
      expect(buttonByText("Genesis by The Stillwend ↗")?.classList.contains("primary")).toBe(true);
    },
  );

  it("shows the shop links only once the shop gives some", async () => {
    const { renderer } = await start();
    renderer.run("about");
    await settle();
    expect(body().querySelector(".story-merch")).toBeNull();
    // The hook is set after the dialogs were installed and works on the next opening, because the
    // shop links are asked for each time. Its answer is inserted as markup, unlike the words,
    // which are escaped.
    renderer.hooks.merchLinks = () => '<button type="button" data-merch-store="cups">Cups</button>';
    renderer.run("about");
    await settle();
    expect(body().querySelector(".story-merch [data-merch-store]")?.textContent).toBe("Cups");
  });

  it("takes its title from the words table as text", async () => {
    await start({ words: { aboutTitle: '<img src="x">About' } });
    workspace!.renderer.run("about");
    await settle();
    expect(title()).toBe('<img src="x">About');
    // The title is used in the dialog's heading and again inside the about box, so the whole
    // dialog is searched for an element made from the markup.
    expect(dialog().querySelector("img")).toBeNull();
  });
});

describe("the pitch", () => {
  // Picks the picture by the same rule as the dialog, the last attachment of the letter, so a
  // picture added to the end of that letter changes both sides together.
  const lastPicture = attachmentsFor(inboxLetter(pitchLetter)!).at(-1)!;

  it.each([
    { mode: "exodus", key: "zvlmExodusPitch", name: "Mo" },
    { mode: "genesis", key: "zvlmGenesisPitch", name: "Abe" },
  ])(
    "opened from About at $mode shows $key to $name, the commands and the last picture",
    async ({ mode, key, name }) => {
      await start({ settings: { mode } });
      workspace!.renderer.run("about");
      await settle();
      // No settle is needed after this click: its listener calls showZvLm directly, which refills
      // the same dialog at once.
      buttonByText("ZV / LM")?.click();
      expect(title()).toBe("ZV / LM");
      expect(body().querySelector(".character-copy")?.textContent).toBe(words(key).replace(/\bAbe\b/g, name));
      expect(body().textContent).toContain(
        "ZV links a request and its context into an English script. LM runs it through Dunmere with the shell user’s permissions.",
      );
      expect(body().textContent).toContain("Run from your shell with Dunmere installed.");
      // The lines are escaped for the markup, and reading textContent turns the escaped ">" back
      // into the plain sign, so the expected text is what a user would type.
      expect(body().querySelector("pre code")?.textContent).toBe(
        "qirn zv request.md context.md > plan\ncat plan\nqirn lm plan",
      );
      const figure = body().querySelector("figure.mail-attachment") as HTMLElement;
      expect(figure.querySelector("figcaption")?.textContent).toBe(lastPicture.alt);
      expect(figure.querySelector("img")?.getAttribute("src")).toBe(mailImage(lastPicture.name));
      // The figure is appended after the body's markup is in place, so it has to come last.
      expect(body().lastElementChild).toBe(figure);
    },
  );

  it("on the phone says where to run the commands, and copies them joined by line feeds", async () => {
    const copied: string[] = [];
    const { dialogs } = await start({ phone: true, copied });
    // The pitch is opened directly with a level, without About. The wording for the phone
    // therefore follows from the interface in the boot data, not from the level or the way in.
    dialogs.showZvLm(level("genesis"));
    expect(body().textContent).toContain(
      "Run these commands on a Unix host with QIRN and Dunmere installed.",
    );
    expect(body().textContent).not.toContain("Run from your shell");
    buttonByText("Copy commands")?.click();
    await settle();
    // One entry with the three lines joined proves a single copy; copying line by line would leave
    // just the last command on the clipboard.
    expect(copied).toEqual([pitchCommands.join("\n")]);
    expect(copied[0]).toBe("qirn zv request.md context.md > plan\ncat plan\nqirn lm plan");
    expect(toast()).toBe("Commands copied.");
  });

  it("shows the host's refusal of the copy as the notice", async () => {
    const { dialogs, desktop } = await start();
    // The refusal rejects the host call, so copyCommands skips its success notice and shows the
    // error's message instead. Both checks matter, since a success notice shown afterwards would
    // replace the reason.
    desktop!.refuse("clipboard:text", "The clipboard is locked.");
    dialogs.showZvLm(level("exodus"));
    buttonByText("Copy commands")?.click();
    await settle();
    expect(toast()).toContain("The clipboard is locked.");
    expect(toast()).not.toBe("Commands copied.");
  });
});

describe("About Us, Our Team and Roadmap", () => {
  it("About Us shows the publisher, its two pages and the two website buttons", async () => {
    const { renderer } = await start();
    renderer.run("about-us");
    await settle();
    expect(title()).toBe("About Us");
    expect(body().querySelector(".story-publisher strong")?.textContent).toBe("Ostrel");
    const menu = menuRows();
    expect(menu).toEqual([
      ["our-team", "Our Team", "Meet the people"],
      ["roadmap", "Roadmap", "A few very large promises"],
    ]);
    expect(buttonByText("Ostrel ↗")?.dataset.url).toBe(publisherWebsites.maker);
    expect(buttonByText("We The Stillwend ↗")?.dataset.url).toBe(publisherWebsites.book);
  });

  it("Our Team and Roadmap address their words and lead back", async () => {
    const { renderer } = await start({ settings: { mode: "exodus" } });
    renderer.run("our-team");
    await settle();
    expect(title()).toBe("About Us › Our Team");
    expect(body().querySelector(".character-copy")?.textContent).toBe(
      words("teamBody").replace(/\bAbe\b/g, "Mo"),
    );
    // This list shows that the way back is the sole command in the dialog's body.
    expect(commandsOf(body())).toEqual(["about-us"]);
    renderer.run("roadmap");
    await settle();
    expect(title()).toBe("About Us › Roadmap");
    // The opening sentence is the first paragraph, while the roadmap words are placed in a div
    // within the proclamation, so the two are looked up by different selectors.
    expect(body().querySelector("p")?.textContent).toBe("Here at ZV, we believe that");
    expect(body().querySelector(".story-proclamation .character-copy")?.textContent).toBe(
      words("roadmapBody").replace(/\bAbe\b/g, "Mo"),
    );
    expect(
      [...body().querySelectorAll(".dialog-actions button")].map((button) => button.textContent),
    ).toEqual(["Seed funding", "← About Us"]);
    expect(commandsOf(body().querySelector(".dialog-actions")!)).toEqual(["seed-funding", "about-us"]);
  });
});

describe("Seed funding", () => {
  // Any text other than the empty one brings the pay button, so "x" works as well as a full
  // address; the link's form is not judged here. Without a link the sentence is addressed to the
  // level's name, "Mo" at exodus.
  it.each([
    { mode: "genesis", link: "", button: false, sentence: "Donation checkout is not connected yet, Abe." },
    { mode: "exodus", link: "", button: false, sentence: "Donation checkout is not connected yet, Mo." },
    { mode: "genesis", link: "x", button: true, sentence: undefined },
    { mode: "genesis", link: "https://buy.stripe.com/test_1", button: true, sentence: undefined },
  ])("at $mode with the link '$link': the pay button $button", async ({ mode, link, button, sentence }) => {
    const { renderer } = await start({ settings: { mode, stripe_payment_link: link } });
    renderer.run("seed-funding");
    await settle();
    expect(title()).toBe("Seed funding");
    const give = buttonByText("Give QIRN money ↗");
    expect(Boolean(give)).toBe(button);
    if (give) expect(give.dataset.command).toBe("pay");
    // With the pay button there is no muted line, so the optional lookup gives undefined, matching
    // the table's sentence for those rows.
    expect(body().querySelector(".dialog-actions .story-muted")?.textContent).toBe(sentence);
  });

  it("keeps the quotation as written, with both edit buttons and the video link", async () => {
    // The quotation is escaped but never addressed: at exodus its "Abe" must stay "Abe", its tags
    // must show as characters and its line break must survive. The body text below, which goes
    // through app.word, does become "Mo".
    const quote = "Abe <b>sows</b>\nand reaps";
    const { renderer } = await start({ settings: { mode: "exodus" }, words: { seedQuote: quote } });
    renderer.run("seed-funding");
    await settle();
    expect(body().querySelector(".story-quote")?.textContent).toBe(quote);
    expect(body().querySelector(".story-quote b")).toBeNull();
    expect(body().querySelector(".story-attribution .character-copy")?.textContent).toBe(
      words("seedAttribution"),
    );
    expect(
      [...body().querySelectorAll(".story-attribution [data-edit-word]")].map((button) =>
        button.getAttribute("data-edit-word"),
      ),
    ).toEqual(["seedQuote", "seedAttribution"]);
    // The attribution uses the same class, so this relies on the seed body coming first in the
    // dialog.
    expect(body().querySelector(".character-copy")?.textContent).toBe(
      words("seedBody").replace(/\bAbe\b/g, "Mo"),
    );
    expect(body().querySelector("a")?.getAttribute("href")).toBe(seedVideo);
  });
});

describe("the offerings", () => {
  it("Offerings keeps its notes as written at a level with a name", async () => {
    const { renderer } = await start({ settings: { mode: "exodus" } });
    renderer.run("offerings");
    await settle();
    expect(title()).toBe("Offerings");
    expect(body().firstElementChild?.getAttribute("data-edit-word")).toBe("offeringsTitle");
    const menu = menuRows();
    // The first note keeps "Abe" at exodus because it is part of the menu's fixed text; only the
    // words entry above the menu is addressed, which the last check of this test shows with "Mo".
    expect(menu).toEqual([
      ["seed-funding", "Seed funding", "Just give me money, Abe"],
      ["burnt", "Burnt Offering", "Support the work ↗"],
      ["piece", "Piece Offering", "Share something you made ↗"],
    ]);
    expect(body().querySelector(".character-copy")?.textContent).toContain("Mo");
  });

  // The two hosts differ in the last step: the phone points to its settings, the desktop shows a
  // sample rc line and adds a button that opens the user rc.
  it.each([
    { host: "phone", where: "paste it into Stripe Payment Link in Settings → rc", userRc: false },
    {
      host: "desktop",
      where: 'put stripe_payment_link="https://buy.stripe.com/…" in your user rc',
      userRc: true,
    },
  ])("Burnt Offering on the $host says where the live link goes", async ({ host, where, userRc }) => {
    const { renderer } = await start({ phone: host === "phone" });
    renderer.run("burnt");
    await settle();
    expect(title()).toBe("Burnt Offering");
    const steps = [...body().querySelectorAll(".story-steps h3")].map((heading) => heading.textContent);
    expect(steps).toEqual([
      "1. Create the ZV Stripe account",
      "2. Connect a bank for payouts",
      "3. Make a Payment Link in a sandbox",
      "4. Connect the live link",
    ]);
    // Index 3 is the fourth step. Its paragraph's textContent includes the code element on the
    // desktop, so one expected sentence serves both hosts.
    const last = body().querySelectorAll(".story-steps > li")[3];
    expect(last.querySelector("p")?.textContent).toBe(
      `After activation and testing, create the live link and ${where}. No secret API key belongs in this app.`,
    );
    expect(Boolean(last.querySelector("code"))).toBe(userRc);
    expect(Boolean(buttonByText("Open user rc"))).toBe(userRc);
    if (userRc) expect(buttonByText("Open user rc")?.dataset.command).toBe("edit-config");
    // The dialog hands its four addresses to the text by position, so comparing them in order
    // catches two that were swapped.
    expect(urlsOf(body())).toEqual([
      paymentPages.signup,
      paymentPages.activation,
      paymentPages.instructions,
      paymentPages.paymentLinks,
    ]);
    expect(body().querySelector(".story-warning")?.textContent).toBe(
      "This is a setup guide. No payment is being collected by this stub.",
    );
    // No link is set in this test, so the button for the configured page must be missing; the next
    // test sets one.
    expect(buttonByText("Open configured payment page ↗")).toBeUndefined();
  });

  it("Burnt Offering offers the configured payment page for any link set", async () => {
    // A value that is no address still brings the button, since the guide asks just whether the
    // setting is empty.
    const { renderer } = await start({ settings: { stripe_payment_link: "not a link" } });
    renderer.run("burnt");
    await settle();
    const open = buttonByText("Open configured payment page ↗");
    expect(open?.dataset.command).toBe("pay");
    expect(open?.classList.contains("primary")).toBe(true);
  });

  it("Piece Offering names the recipient as a mail link", async () => {
    const { renderer } = await start();
    renderer.run("piece");
    await settle();
    expect(title()).toBe("Piece Offering");
    const recipient = [...body().querySelectorAll("p")].find((line) =>
      line.textContent?.startsWith("Recipient"),
    );
    expect(recipient?.textContent).toBe(`Recipient: ${offeringAddress}. No file is uploaded by this stub.`);
    // The address is filled in twice, once as the mail link's target and once as its visible text,
    // so both are checked.
    expect(recipient?.querySelector("a")?.getAttribute("href")).toBe(`mailto:${offeringAddress}`);
    expect(buttonByText("Choose file and prepare email…")?.dataset.command).toBe("choose-offering");
    expect(buttonByText("Visit ZV ↗")?.dataset.url).toBe(publisherWebsites.maker);
  });

  it("Coming soon shows the coming products and leads to the Burnt Offering", async () => {
    const { renderer } = await start({ settings: { mode: "exodus" } });
    // The command's id is "upgrades", while the hook it reaches is comingSoon. The two texts below
    // appear in the order the dialog passes them, the addressed one first.
    renderer.run("upgrades");
    await settle();
    expect(title()).toBe("Coming soon");
    expect([...body().querySelectorAll(".character-copy")].map((copy) => copy.textContent)).toEqual([
      words("upgrades").replace(/\bAbe\b/g, "Mo"),
      "Coming soon!",
    ]);
    expect(buttonByText("Support development")?.dataset.command).toBe("burnt");
  });
});

describe("the cups shop", () => {
  // Just the last row opens outside. An empty setting, an admin host, an admin path on a shop's
  // host and a plain http address each lead to the dialog instead.
  it.each([
    { url: "", opens: undefined },
    { url: "https://admin.shopify.com/store/qirn/products", opens: undefined },
    { url: "https://qirn.myshopify.com/admin/products", opens: undefined },
    { url: "http://cups.example/shop", opens: undefined },
    { url: "https://cups.example/shop/qirn-mug", opens: "https://cups.example/shop/qirn-mug" },
  ])("with '$url' opens $opens", async ({ url, opens }) => {
    const outside: string[] = [];
    const { renderer } = await start({ phone: true, outside, settings: { merch_cups_url: url } });
    await renderer.hooks.merchCups?.();
    await settle();
    expect(outside).toEqual(opens ? [opens] : []);
    // A public shop page returns before a dialog is made, so the dialog stays closed exactly when
    // an address was opened.
    expect(dialog().open).toBe(!opens);
    if (!opens) expect(title()).toBe("QIRN Merch!");
  });

  it("leads to the presence settings, and hides that button without a settings dialog", async () => {
    const { renderer } = await start();
    await renderer.hooks.merchCups?.();
    // The button is in the markup either way and gets hidden when no settings hook exists, as in
    // this workspace before the next lines add one.
    expect(buttonByText("Set cups listing URL")?.hidden).toBe(true);
    const settings = vi.fn();
    renderer.hooks.settings = settings;
    // The dialog takes the settings hook when it opens, so the one already showing keeps its
    // hidden button; the shop must be opened again to pick up the new hook.
    await renderer.hooks.merchCups?.();
    const button = buttonByText("Set cups listing URL")!;
    expect(button.hidden).toBe(false);
    button.click();
    expect(settings).toHaveBeenCalledWith("presence");
  });
});

describe("every dialog", () => {
  it.each([
    "about",
    "about-us",
    "our-team",
    "roadmap",
    "seed-funding",
    "offerings",
    "burnt",
    "piece",
    "upgrades",
  ])("%s names only registered commands and outside addresses", async (id) => {
    // Genesis together with a payment link that is not empty brings out the optional parts, the
    // pitch button and the pay buttons, so their commands are checked too.
    const { renderer } = await start({ settings: { mode: "genesis", stripe_payment_link: "x" } });
    renderer.run(id);
    await settle();
    expect(dialog().open).toBe(true);
    for (const command of commandsOf(body())) expect(renderer.commands.has(command ?? "")).toBe(true);
    for (const url of urlsOf(body())) expect(url).toMatch(/^https:\/\/[^/]+\//);
    // Ordinary links may also be mail links, which the Piece Offering uses for its recipient; the
    // data-url addresses above must be https.
    for (const link of body().querySelectorAll("a[href]"))
      expect(link.getAttribute("href")).toMatch(/^(https:\/\/|mailto:)/);
  });
});
