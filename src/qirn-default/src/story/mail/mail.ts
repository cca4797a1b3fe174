/**
 * Mail activity in the running workspace: the user's actions and foreground time become mail
 * features and active time, and after each use the delivery rules may bring one letter into the
 * stored presence record. Mail is never a popup: a delivered letter only raises the title bar's
 * unread badge and joins the inbox list. Also here: the page's pointer and key listener, the key
 * dispatcher's report of key-run commands, the Mail settings and the developer switch.
 */
import "./mail.css";
import { messageOf } from "../../../../lib/errors";
import { type MailUseEvent, nextUseLetter, recordMailUse, recordUseDelivery } from "../../../../lib/inbox";
import {
  countPaneUse,
  type MailActivity,
  mailFeatureForCommand,
  mailFeatures,
  paneUseKey,
  type RepeatingTimer,
  watchMailActivity,
} from "../../../../lib/mail-activity";
import type { Receipt } from "../../../../lib/presence";
import type { Renderer } from "../../kernel/state";
import { installDeveloperMode } from "./developer-mode";
import {
  clickedCommand,
  ignoredTarget,
  isFindKey,
  leftToDispatcher,
  paneFeatureAt,
  targetElement,
} from "./mail-interaction";
import { createMailSettings } from "./mail-settings";
import { catalogueOpen, mailFieldsOf, showsInboxList } from "./mail-tab";
import { createPresenceStore, presenceKey } from "./presence-store";

/** The events of the page that count as use, seen before any handler and never blocked. */
const interactionEvents = ["click", "keydown", "input", "wheel", "touchstart"] as const;

export interface MailOptions {
  /** The web view's local storage; the page's own unless a test gives one. */
  storage?(): Storage | undefined;
  /** The monotonic clock of the sampler and the pane throttle. */
  clock?(): number;
  /** The sampler's repeating timer. */
  timer?: RepeatingTimer;
  /** The wall-clock time of deliveries and blocks. */
  now?(): number;
  /** Ends the listeners (a test's page outlives its workspace); the product never ends them. */
  signal?: AbortSignal;
}

export function installMail(renderer: Renderer, page: Document, options: MailOptions = {}) {
  const { hooks } = renderer;
  const view = page.defaultView;
  const storage = options.storage ?? (() => pageStorage(view));
  const clock = options.clock ?? (() => performance.now());
  const now = options.now ?? (() => Date.now());
  const listen = { capture: true, passive: true, signal: options.signal };

  const store = createPresenceStore({ storage, badge: () => page.getElementById("inbox-count") });

  /** Key events that the desktop host forwarded from its native tab strip: real user actions. */
  const forwardedMailKeys = new WeakSet<Event>();

  /** The monotonic time of the last counted pane interaction, by level and feature. */
  const lastMailPaneUse = new Map<string, number>();

  /** Whether mail may be delivered now: the page is shown and, on the phone, the app is in front. */
  function mailIsForeground(): boolean {
    if (page.visibilityState !== "visible") return false;
    if (renderer.boot()?.interface === "mobile") return renderer.mail.mobileMailForeground;
    return page.hasFocus();
  }

  /** The features this host offers: the terminal only where the host has one. */
  function offeredFeatures(): string[] {
    const terminal = renderer.boot()?.capabilities?.terminal !== false;
    return mailFeatures.filter((feature) => terminal || feature !== "terminal");
  }

  function save(): void {
    try {
      store.savePresence();
    } catch (error) {
      renderer.notice(messageOf(error));
    }
  }

  /**
   * The delivery step: counts the use (unless the catalogue is open), then in the foreground may
   * deliver the letter that is due. Gives the new receipt, if a letter came.
   */
  function refreshMail(
    event: MailUseEvent = {},
    foreground: boolean = mailIsForeground(),
  ): Receipt | undefined {
    const tab = renderer.active();
    if (!tab) return undefined;
    const presence = store.syncPresence();
    const level = renderer.currentLevel(tab).id;
    const inbox = tab.config?.values?.inbox !== "false";
    const active = Boolean(event.feature) || Boolean(event.activeMs) || Boolean(event.readId);
    const catalogue = catalogueOpen(tab);
    const changed = !catalogue && recordMailUse(presence, { ...event, level }, { inbox, theme: level });
    let receipt: Receipt | undefined;
    if (foreground && !catalogue) {
      const time = now();
      const letter = nextUseLetter(presence, {
        now: time,
        level,
        theme: level,
        inbox,
        active,
        features: offeredFeatures(),
        merch: hooks.merchConfigured?.() === true,
      });
      if (letter) receipt = recordUseDelivery(presence, letter, { now: time, level });
    }
    if (changed || receipt) save();
    if (receipt && renderer.active() === tab && tab.focusView === "inbox" && !mailFieldsOf(tab).mailId) {
      hooks.renderInbox?.();
    }
    return receipt;
  }

  /** The renderer's one sampler: each report is a delivery step with the counted time. */
  const mailActivity: MailActivity = watchMailActivity(
    (activeMs, foreground) => refreshMail({ activeMs }, foreground),
    mailIsForeground,
    clock,
    options.timer,
  );

  /** Trusted by the browser, or forwarded by the desktop host. */
  function realAction(event: Event): boolean {
    return event.isTrusted || forwardedMailKeys.has(event);
  }

  /** Whether the workspace takes use now: a tab, in the foreground, no catalogue open. */
  function takingUse(): boolean {
    const tab = renderer.active();
    return tab !== undefined && mailIsForeground() && !catalogueOpen(tab);
  }

  /** A pane feature counts once in the throttle's time per level. */
  function recordPaneUse(feature: string): void {
    const key = paneUseKey(renderer.currentLevel().id, feature);
    if (countPaneUse(lastMailPaneUse, key, clock())) refreshMail({ feature });
  }

  /** The page's pointer and key listener: every real action keeps the page active; some are features. */
  function recordMailInteraction(event: Event): void {
    if (!realAction(event) || !takingUse()) return;
    const target = targetElement(event);
    if (!target || ignoredTarget(target)) return;
    mailActivity.use();
    if (event.type === "click") {
      const feature = mailFeatureForCommand(clickedCommand(target));
      if (feature) {
        refreshMail({ feature });
        return;
      }
    }
    let find = false;
    if (event.type === "keydown") {
      const key = event as KeyboardEvent;
      find = isFindKey(key, target);
      if (!find && leftToDispatcher(key)) return;
    }
    const feature = find ? "search" : paneFeatureAt(target);
    if (feature) recordPaneUse(feature);
  }

  /** A command run by a key combination counts as its feature's use. */
  function recordMailShortcut(event: Event, command: string): void {
    const feature = mailFeatureForCommand(command);
    if (!feature || !realAction(event) || !takingUse()) return;
    refreshMail({ feature });
  }

  /** Another window of the app wrote the record, or cleared the storage. */
  function storageChanged(event: StorageEvent): void {
    if (event.key !== null && event.key !== presenceKey) return;
    const own = storage();
    if (event.storageArea && own && event.storageArea !== own) return;
    store.syncPresence();
    store.updateInboxBadge();
    const tab = renderer.active();
    if (tab && showsInboxList(tab)) hooks.renderInbox?.();
  }

  /** Start-up: a field older records carry goes. */
  function upgradeMailState(): void {
    const presence = store.syncPresence();
    if (!Object.hasOwn(presence, "pokeDueAt")) return;
    delete presence.pokeDueAt;
    save();
  }

  const settings = createMailSettings(renderer, { store, refreshMail: () => refreshMail(), now });
  const developer = installDeveloperMode(renderer, page, { storage });

  for (const type of interactionEvents) page.addEventListener(type, recordMailInteraction, listen);
  view?.addEventListener("storage", storageChanged, { signal: options.signal });
  const offFocus = renderer.on("focus", () => store.updateInboxBadge());
  options.signal?.addEventListener("abort", () => {
    offFocus();
    mailActivity.stop();
  });

  hooks.syncMailActivity = () => mailActivity.sync();
  hooks.upgradeMailState = upgradeMailState;
  hooks.recordMailShortcut = recordMailShortcut;

  store.syncPresence();
  store.updateInboxBadge();

  return {
    ...store,
    mailActivity,
    forwardedMailKeys,
    lastMailPaneUse,
    mailIsForeground,
    refreshMail,
    recordMailInteraction,
    recordMailShortcut,
    mailSettings: settings.mailSettings,
    developerMode: developer.developerMode,
  };
}

/** The page's local storage, or none where reading it is refused. */
function pageStorage(view: (Window & typeof globalThis) | null): Storage | undefined {
  try {
    return view?.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export type Mail = ReturnType<typeof installMail>;
