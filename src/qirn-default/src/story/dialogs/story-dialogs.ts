/**
 * The persona's small dialogs about itself and its ways to give: About, the ZV / LM pitch, About
 * Us with Our Team and Roadmap, Seed funding, Offerings with the Burnt Offering guide and the Piece
 * Offering, Coming soon, and the cups shop. Each fills the page's one dialog; none keeps state of
 * its own. They read the words table, the current level and the active tab's payment and cups
 * settings; their buttons name commands (`data-command`) or outside addresses (`data-url`, mail
 * links) for the page's click handler, and only the pitch's copy button, the about box's pitch
 * button and the cups shop's settings button act here.
 */
import "./story-dialogs.css";
import { messageOf } from "../../../../lib/errors";
import { attachmentsFor, inboxLetter } from "../../../../lib/inbox";
import type { Level } from "../../../../lib/levels";
import { publicStoreUrl } from "../../../../lib/merch-sites";
import { stripePaymentLinkAddress } from "../../../../lib/payment-link";
import { publisherWebsiteButtons } from "../../commands/shell-controls";
import type { Renderer } from "../../kernel/state";
import { ui } from "../../kernel/ui-text";
import { defaultAttachmentAlt, mailAttachmentFigures } from "../mail/mail-letter";
import { bookListing, offeringAddress, paymentPages, publisherWebsites, seedVideo } from "./story-addresses";

/** The three command lines of the pitch, in order. */
export const pitchCommands = Object.freeze([
  "qirn zv request.md context.md > plan",
  "cat plan",
  "qirn lm plan",
]);

/** The letter whose last picture the pitch shows. */
export const pitchLetter = "genesis-zv-lm";

/** The levels whose About box offers the pitch. */
const pitchLevels: readonly string[] = ["genesis", "exodus"];

/** The rc line the Burnt Offering guide shows outside the phone: a sample payment link, quoted. */
export const sampleRcLine = `stripe_payment_link="${stripePaymentLinkAddress}…"`;

export function installStoryDialogs(app: Renderer, page: Document = document) {
  const { hooks } = app;
  const { escape: text } = app;
  const mobile = () => app.boot()?.interface === "mobile";
  const setting = (key: string) => app.active()?.config?.values?.[key] ?? "";
  const shopLinks = () => hooks.merchLinks?.() ?? "";

  /** The words entry as stored, or the empty text. */
  function entry(key: string): string {
    const table = app.words();
    return Object.hasOwn(table, key) ? table[key] : "";
  }

  /** A words entry used as a title: its stored text, else the given default. */
  const titleOf = (key: string, fallback: string) => entry(key) || fallback;

  function about(): HTMLDialogElement {
    const level = app.currentLevel();
    const lines = (level.about ?? []).map((line) => ui("story-muted-line", text(line))).join("");
    const pitch = pitchLevels.includes(level.id) ? ui("story-zvlm-line") : "";
    const title = titleOf("aboutTitle", "About QIRN");
    const box = ui("story-about-box", app.word("aboutBody", "p", level), lines, pitch, text(title));
    const shop = shopLinks();
    const body = ui(
      "-about-us-genesis-by-the-stillwend-",
      app.editButton("aboutTitle"),
      box + (shop ? ui("story-merch-links", shop) : ""),
      text(bookListing),
    );
    return app.modal(title, body, (dialog) => {
      dialog.querySelector("[data-zvlm]")?.addEventListener("click", () => showZvLm(level));
    });
  }

  /** The figure of the pitch letter's last picture, drawn as the letter draws it. */
  function pitchFigure(): HTMLElement[] {
    const letter = inboxLetter(pitchLetter);
    const last = letter ? attachmentsFor(letter).at(-1) : undefined;
    return last ? mailAttachmentFigures([last], page, entry(defaultAttachmentAlt)) : [];
  }

  async function copyCommands(): Promise<void> {
    try {
      await app.call("clipboard:text", pitchCommands.join("\n"));
      app.notice(ui("story-commands-copied"));
    } catch (error) {
      app.notice(messageOf(error));
    }
  }

  /** The pitch for a level: the Exodus pitch at Exodus, else the Genesis one, addressed for it. */
  function showZvLm(level: Level): HTMLDialogElement {
    const key = level.id === "exodus" ? "zvlmExodusPitch" : "zvlmGenesisPitch";
    const body = ui(
      "story-pitch",
      app.word(key, "p", level),
      ui(mobile() ? "story-pitch-phone" : "story-pitch-desktop"),
      pitchCommands.map((line) => text(line)).join("\n"),
    );
    return app.modal(ui("zv-lm"), body, (dialog) => {
      dialog.querySelector("[data-copy-commands]")?.addEventListener("click", () => void copyCommands());
      dialog.querySelector(".dialog-body")?.append(...pitchFigure());
    });
  }

  const aboutUs = () => app.modal(ui("about-us"), ui("story-about-us", publisherWebsiteButtons));

  const ourTeam = () => app.modal(ui("story-our-team-title"), ui("story-our-team", app.word("teamBody")));

  const roadmap = () =>
    app.modal(ui("story-roadmap-title"), ui("story-roadmap", app.word("roadmapBody", "div")));

  function seedFunding(): HTMLDialogElement {
    const payment =
      setting("stripe_payment_link") !== ""
        ? ui("story-give-money")
        : ui("story-muted-line", text(app.address(ui("story-checkout-missing"), 1)));
    const body = ui(
      "story-seed",
      app.word("seedBody"),
      text(entry("seedQuote")),
      text(entry("seedAttribution")),
      app.editButton("seedQuote"),
      app.editButton("seedAttribution"),
      text(seedVideo),
      text(ui("story-seed-video")),
      payment,
    );
    return app.modal(titleOf("seedTitle", "Seed funding"), body);
  }

  const offerings = () =>
    app.modal(
      titleOf("offeringsTitle", "Offerings"),
      ui(
        "burnt-offering-support-the-work-piece-offering-s",
        app.editButton("offeringsTitle"),
        app.word("offeringsBody"),
      ),
    );

  function burnt(): HTMLDialogElement {
    const phone = mobile();
    const where = phone ? ui("story-burnt-where-phone") : ui("story-burnt-where-desktop", text(sampleRcLine));
    const body = ui(
      "1-create-the-zv-stripe-account-use-the-business-",
      app.editButton("burntTitle"),
      app.word("burntBody"),
      setting("stripe_payment_link") !== "" ? ui("story-open-payment-page") : "",
      where,
      phone ? "" : ui("story-open-user-rc"),
      text(paymentPages.signup),
      text(paymentPages.activation),
      text(paymentPages.instructions),
      text(paymentPages.paymentLinks),
    );
    return app.modal(titleOf("burntTitle", "Burnt Offering"), body);
  }

  const piece = () =>
    app.modal(
      titleOf("pieceTitle", "Piece Offering"),
      ui(
        "story-piece",
        app.editButton("pieceTitle"),
        app.word("pieceBody"),
        text(offeringAddress),
        text(offeringAddress),
        text(publisherWebsites.maker),
      ),
    );

  const comingSoon = () =>
    app.modal(ui("coming-soon"), ui("support-development", app.word("upgrades"), app.word("comingSoon")));

  /**
   * The cups: a public shop page opens outside and no dialog shows; anything else (nothing, a
   * sign-in or admin page) shows the shop links and the way to the setting.
   */
  async function merchCups(): Promise<HTMLDialogElement | undefined> {
    const store = publicStoreUrl(setting("merch_cups_url"));
    if (store) {
      await app.call("external", store);
      return undefined;
    }
    const shop = shopLinks();
    return app.modal(
      ui("story-merch-title"),
      ui("story-cups", shop ? ui("story-merch-links", shop) : ""),
      (dialog) => {
        const button = dialog.querySelector<HTMLElement>("[data-cups-settings]");
        const settings = hooks.settings;
        if (!button) return;
        // Without the settings dialog the button would do nothing, so it does not show.
        button.hidden = !settings;
        button.addEventListener("click", () => settings?.("presence"));
      },
    );
  }

  // The command table's rows and the /var menu reach the dialogs through these hooks.
  const dialogs = {
    about,
    aboutUs,
    ourTeam,
    roadmap,
    seedFunding,
    offerings,
    burnt,
    piece,
    comingSoon,
    merchCups,
  };
  Object.assign(hooks, dialogs);
  hooks.renderCommandControls?.();

  return { ...dialogs, showZvLm };
}

export type StoryDialogs = ReturnType<typeof installStoryDialogs>;
