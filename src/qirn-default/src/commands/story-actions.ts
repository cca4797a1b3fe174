/**
 * The short steps of the command table's story, world and offering rows: the publisher websites,
 * editing the installation's own texts in a new tab, leaving a world, preparing the Piece Offering
 * mail and opening the configured payment page.
 */
import { stripePaymentLinkPattern } from "../../../lib/payment-link";
import { text } from "../../../lib/text";
import type { Renderer } from "../kernel/state";
import type { CommandServices } from "./command-services";
import { publisherWebsiteList } from "./shell-controls";

const notices = text({
  offeringPrepared: "Email prepared. Attach {{0}} yourself before sending. Nothing has been uploaded.",
});

/** The installation's default data files that the edit rows open. */
export type DefaultDataFile = "fan-mail.json" | "words.json";

export function createStoryActions(app: Renderer, services: CommandServices) {
  const active = () => app.active();

  function publisherWebsites(): void {
    app.modal("Want to see a website?", publisherWebsiteList);
  }

  /** Opens a new tab, then the default data file in it; a failed read leaves the new tab open. */
  async function editDefaultData(file: DefaultDataFile): Promise<void> {
    const path = app.join(app.boot()?.root ?? "/", `../../etc/default/${file}`);
    app.closeDialog();
    const tab = await app.newTab();
    await services.openFile(path, tab);
  }

  /** Opens the file of a book list in a new tab; a refusal leaves the open dialog as it was. */
  async function editBookList(library: "sinai" | "horeb"): Promise<void> {
    const answer = await app.call<{ filename?: unknown } | null>("world:books", library);
    const filename = answer?.filename;
    if (typeof filename !== "string" || filename === "") {
      throw new Error("This book list has no file to edit here.");
    }
    app.closeDialog();
    const tab = await app.newTab();
    await services.openFile(filename, tab);
  }

  async function leaveWorld(): Promise<void> {
    const tab = active();
    if (!tab) return;
    await services.changeWorld(tab);
    app.closeDialog();
    app.hooks.update?.();
  }

  async function chooseOffering(): Promise<void> {
    const tab = active();
    if (!tab) return;
    const chosen = await app.call<string | null>("offering:piece", tab.cwd);
    if (typeof chosen === "string" && chosen !== "") app.notice(notices("offeringPrepared", chosen));
  }

  async function pay(): Promise<void> {
    const link = active()?.config?.values?.stripe_payment_link ?? "";
    if (stripePaymentLinkPattern.test(link)) {
      await app.call("external", link);
      return;
    }
    throw new Error(
      app.boot()?.interface === "mobile"
        ? "Set a Stripe Payment Link in Settings → Advanced."
        : "Set a valid Stripe Payment Link in your rc.",
    );
  }

  return { publisherWebsites, editDefaultData, editBookList, leaveWorld, chooseOffering, pay };
}

export type StoryActions = ReturnType<typeof createStoryActions>;
