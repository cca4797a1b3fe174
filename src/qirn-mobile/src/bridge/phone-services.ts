/**
 * The phone's answers for content and outside services: mail as a draft in the mail app, the
 * persona's offline chat, the cartoon pairing, the shop's provider pages, outside links, the
 * quotation and book lists, profile pictures and the built-in plug-ins. What only a desktop host's
 * live services can do is refused with a fixed sentence.
 */
import quotations from "../../../../etc/default/fan-mail.json";
import { avatarRole, avatarRoles, decodeAvatar } from "../../../lib/avatar";
import { bookListing } from "../../../lib/book-list";
import { fileName } from "../../../lib/editor-language";
import { unavailableCredentials } from "../../../lib/house-credentials";
import { levelAt } from "../../../lib/levels";
import { draft, type MailMessage, message, pieceOfferingDraft } from "../../../lib/mail-message";
import { merchTarget } from "../../../lib/merch-sites";
import { type ChatMessage, offlineChatReply } from "../../../lib/offline-chat";
import { normalize } from "../../../lib/workspace-path";
import { bookLists } from "../story/book-lists";
import type { HandlerModule } from "./host-context";
import { BUNDLED_PLUGINS_ONLY } from "./settings-scopes";

/** The link schemes `external` opens. */
const LINK_SCHEMES = /^(?:https?|mailto):/i;

/**
 * The handlers share the adapters and the storage and keep nothing else between requests. Links
 * leave through `open`, except shop pages when the host has a shop browser.
 */
export const phoneServices: HandlerModule = (host) => {
  const { adapters, storage } = host;

  // Checks the scheme of a link that the renderer supplies. Links that the module builds or looks
  // up itself go straight to `open`.
  async function external(url: unknown): Promise<void> {
    if (typeof url !== "string" || !LINK_SCHEMES.test(url)) throw new Error("Unsupported link.");
    await open(url);
  }

  async function open(url: string): Promise<void> {
    if (!adapters.external) throw new Error("No mail app could open this link.");
    // Awaited so that the caller's request fails when the platform cannot open the link.
    await adapters.external(url);
  }

  async function mail(tab: unknown, action: unknown, fields: unknown) {
    // Called for its check alone: it throws when the tab is unknown, and the record is not needed.
    host.tab(tab);
    if (action !== "draft") {
      throw new Error(
        "Direct Electronic Mail delivery requires the desktop host. Open a draft in your mail app here.",
      );
    }
    // `message` throws on bad fields, so no draft opens unless they all pass.
    const checked = message(fields as MailMessage);
    await open(draft(checked));
    return { drafted: true, to: checked.to };
  }

  async function chat(
    tab: unknown,
    thread: unknown,
    messages: unknown,
    attachments: unknown,
    energy: unknown,
  ) {
    const record = host.tab(tab);
    if (Array.isArray(attachments) && attachments.length > 0) {
      throw new Error("Chat attachments and the live agent require the desktop host.");
    }
    const asked = (thread as { directory?: unknown } | null)?.directory;
    // A thread's folder may be relative to the tab: `docs` in a tab at `/notes` gives
    // `/notes/docs`. A missing, empty or non-text folder falls back to the tab's own directory.
    const directory = normalize(typeof asked === "string" && asked !== "" ? asked : record.cwd, record.cwd);
    return offlineChatReply({
      messages: Array.isArray(messages) ? (messages as ChatMessage[]) : [],
      level: levelAt(typeof energy === "number" ? energy : Number(energy), storage.vizaze()),
      directory,
      // Passed as a function, so the folder is read when the reply calls for its names and not on
      // each message.
      names: async () => (await storage.list(directory)).map((entry) => entry.name),
    });
  }

  async function circus() {
    if (!adapters.circus) throw new Error("Open the original site to see a pairing in this browser preview.");
    return adapters.circus();
  }

  async function merch(action: unknown, store?: unknown, request?: unknown) {
    if (action === "mode") return "sheet";
    if (action === "open") {
      // Only a page the store table names, or a public https storefront, is ever opened.
      const target = merchTarget(store, request);
      // `merchTarget` has already thrown for anything it does not accept. Awaiting the opener
      // makes the request settle once the page has opened, or fail with it.
      if (adapters.merchBrowser) await adapters.merchBrowser(target.url);
      else await open(target.url);
      return;
    }
    throw new Error("Provider form filling and mail verification require the desktop service browser.");
  }

  async function offeringPiece(directory: unknown): Promise<string | null> {
    // A host without a picker and a picker closed without a choice both give null, and then no
    // draft is opened.
    const chosen = adapters.choose ? await adapters.choose("file", normalize(directory ?? "/")) : null;
    if (chosen === null) return null;
    await open(pieceOfferingDraft(fileName(chosen)));
    return chosen;
  }

  async function avatars(): Promise<Record<string, unknown>> {
    const pictures: Record<string, unknown> = {};
    // Null is the fallback for a role with no saved picture, so the answer has a key for each
    // role.
    for (const role of avatarRoles) pictures[role] = await storage.loadState<unknown>(avatarRole(role), null);
    return pictures;
  }

  async function plugins(configuration: unknown): Promise<unknown[]> {
    // The setting is compared as text and not parsed: `[]` passes, while `[ ]` with a space is
    // refused like a list that names a plug-in.
    if (
      configuration !== undefined &&
      configuration !== null &&
      configuration !== "" &&
      configuration !== "[]"
    ) {
      throw new Error(BUNDLED_PLUGINS_ONLY);
    }
    return adapters.builtinPlugins ?? [];
  }

  return {
    mail,
    chat,
    circus,
    merch,
    "house:credentials": unavailableCredentials,
    "offering:piece": offeringPiece,
    external,
    "world:quotes": () => adapters.fanMail ?? quotations,
    "world:books": (name: unknown) => bookListing(adapters.bookLists ?? bookLists, name),
    "avatar:get": avatars,
    "avatar:set": async (role: unknown, picture: unknown) => {
      // The role and the picture are both checked before the save, so a refused request leaves the
      // stored picture as it was. `avatarRole` also yields the key the picture is saved under.
      const state = avatarRole(role);
      decodeAvatar(picture);
      await storage.saveState(state, picture);
    },
    "avatar:reset": async (role: unknown) => {
      // Saving null has the same effect for `avatars` as having no stored picture.
      await storage.saveState(avatarRole(role), null);
    },
    plugins,
  };
};
