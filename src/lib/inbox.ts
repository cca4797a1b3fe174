/**
 * The inbox library: the letter catalogue with its lookups, and the delivery rules that turn use of
 * the workspace into letters. Every operation changes only the presence record it is given.
 */
import { type DeliveryProfile, joinCatalogue, type Letter } from "./mail-catalogue";
import { mailFiles as files } from "./mail-files";
import {
  canReceiveLetter,
  countOf,
  type GateOptions,
  isBlocked,
  isRead,
  levelCount,
  type MailUse,
  mailUseOf,
  minute,
  modeActionsOf,
  numberOf,
  type Presence,
  pendingOf,
  type Receipt,
  receiptsOf,
  textsOf,
} from "./presence";

export type { Attachment, Letter } from "./mail-catalogue";

const catalogue = joinCatalogue(files);
const policy = files.use;
const sources = files.sources;
const profiles = files.mode.delivery;
const misdeliveryLevels = files.mode.misdelivery.levels;

export const primarySender: string = catalogue.primarySender;
export const inboxLetters: readonly Letter[] = catalogue.inboxLetters;
export const emailLetters: readonly Letter[] = catalogue.emailLetters;
export const letters: readonly Letter[] = catalogue.letters;
export const modeLetters: readonly Letter[] = catalogue.modeLetters;
export const recurringLetters: readonly Letter[] = catalogue.recurringLetters;
export const profilePictureLetters: readonly Letter[] = catalogue.profilePictureLetters;
export const midnightLetter: Letter | undefined = catalogue.midnightLetter;
export const songOfTheSea: string = files.mode.songOfTheSea;
/** The work letters keyed by id, in their order. */
export const actionLetters: Readonly<Record<string, Letter>> = Object.fromEntries(
  catalogue.workLetters.map((letter) => [letter.id, letter]),
);
/** The senders of the blocked-sender replies, in order. */
export const alternateSenders: readonly string[] = catalogue.replies.flatMap((letter) =>
  letter.sender ? [letter.sender] : [],
);

const workLetters = catalogue.workLetters;
const replies = catalogue.replies;
const invitations = catalogue.invitations;
const byId = new Map(inboxLetters.map((letter) => [letter.id, letter]));

/** The work letter a feature's first use makes relevant. */
const featureLetters: Readonly<Record<string, string>> = {
  files: "house",
  save: "bread",
  terminal: "inspect",
  tabs: "vuzuzazi",
  places: "seed",
};

/** The work letter offered only while a shop link is configured. */
const shopLetterId = "merch";

/** Whom a letter was written to when neither its delivery nor the letter says. */
export const defaultRecipient = "Abe";

/** The text before the first ":" of a receipt id: the id of its catalogue letter. */
export function templateId(id: string): string {
  const colon = id.indexOf(":");
  return colon < 0 ? id : id.slice(0, colon);
}

/** The catalogue letter of a receipt id, or nothing. */
export function inboxLetter(id: string): Letter | undefined {
  return typeof id === "string" ? byId.get(templateId(id)) : undefined;
}

/** The pictures of a letter in display order. */
export function attachmentsFor(letter: Letter): { name: string; alt?: string }[] {
  if (letter.attachments) return [...letter.attachments];
  if (letter.attachment !== undefined) return [{ name: letter.attachment, alt: letter.attachmentAlt }];
  return [];
}

/** The letter's citation: its sources entry, else its own verse, else the fallback. */
export function citationFor(letter: Letter, fallback?: string): string | undefined {
  const id = templateId(letter.id);
  return (Object.hasOwn(sources, id) ? sources[id] : undefined) ?? letter.verse ?? fallback;
}

/** Who sends the letter; nobody when it would be the primary sender and that sender is blocked. */
export function senderFor(presence: Presence, letter: Letter): string | undefined {
  if (letter.sender !== undefined) return letter.sender;
  return isBlocked(presence) ? undefined : primarySender;
}

/** Whether a level gets only its own letters. */
export function personalMailLevel(level: string | undefined): boolean {
  return level === "vizaze" || level === "exodus";
}

/** Whether a level may receive the letters meant for another. */
function canMisdeliver(level: string | undefined): boolean {
  return level !== undefined && misdeliveryLevels.includes(level);
}

function profileFor(level: string | undefined): DeliveryProfile | undefined {
  return level !== undefined && Object.hasOwn(profiles, level) ? profiles[level] : undefined;
}

/** Whether going from `previous` to `current` passes a milestone (milestones are counted in `unit`s). */
export function crossed(
  previous: number,
  current: number,
  milestones: readonly number[],
  repeat: number,
  unit = 1,
): boolean {
  if (milestones.some((milestone) => previous < milestone * unit && milestone * unit <= current)) return true;
  const last = milestones[milestones.length - 1] ?? 0;
  const laps = (value: number) => Math.floor(Math.max(0, value / unit - last) / repeat);
  return laps(current) > laps(previous);
}

export interface MailUseEvent {
  feature?: string;
  activeMs?: number;
  readId?: string;
  level?: string;
}

export interface MailUseOptions {
  inbox?: boolean;
  theme?: string;
}

function newMailUse(presence: Presence, readId: string | undefined): MailUse {
  const readIds = receiptsOf(presence)
    .filter((receipt) => isRead(receipt) && receipt.id !== readId)
    .map((receipt) => receipt.id);
  return { activeMs: 0, features: [], modeActions: {}, readIds: [...new Set(readIds)], delivered: 0 };
}

function countActiveTime(use: MailUse, activeMs: number): boolean {
  const before = countOf(use.activeMs);
  use.activeMs = before + activeMs;
  return crossed(before, use.activeMs, policy.lifetimeMinutes, policy.laterLifetimeMinutes, minute);
}

/** Counts a feature use; gives whether it earned a letter. */
function countFeature(use: MailUse, feature: string, level: string | undefined): boolean {
  let earned = false;
  const features = textsOf(use.features);
  if (!features.includes(feature)) {
    use.features = [...features, feature];
    earned = true;
  }
  if (level !== undefined) {
    const actions = modeActionsOf(use);
    const before = levelCount(actions, level);
    use.modeActions = { ...actions, [level]: before + 1 };
    if (crossed(before, before + 1, policy.modeActions, policy.laterModeActions)) earned = true;
  }
  return earned;
}

/** Counts a letter read for the first time; gives whether it earned a letter. */
function countRead(use: MailUse, readId: string): { counted: boolean; earned: boolean } {
  const readIds = textsOf(use.readIds);
  if (readIds.includes(readId)) return { counted: false, earned: false };
  use.readIds = [...readIds, readId];
  const earned = crossed(readIds.length, readIds.length + 1, policy.readCounts, policy.laterReadCount);
  return { counted: true, earned };
}

/** Counts one use event; gives whether the record changed. */
export function recordMailUse(
  presence: Presence,
  event: MailUseEvent = {},
  options: MailUseOptions = {},
): boolean {
  const feature = typeof event.feature === "string" && event.feature !== "" ? event.feature : undefined;
  const activeMs = countOf(event.activeMs);
  const readId = typeof event.readId === "string" ? event.readId : undefined;
  const level = typeof event.level === "string" ? event.level : undefined;
  const read = readId !== undefined && receiptsOf(presence).some((receipt) => receipt.id === readId);
  if (feature === undefined && activeMs === 0 && !read) return false;

  const { inbox = true, theme = level } = options;
  let use = mailUseOf(presence);
  if (!use) {
    use = newMailUse(presence, readId);
    presence.mailUse = use;
  }
  let changed = false;
  let earned = false;
  if (activeMs > 0) {
    earned = countActiveTime(use, activeMs);
    changed = true;
  }
  if (feature !== undefined) {
    if (countFeature(use, feature, level)) earned = true;
    changed ||= level !== undefined || earned;
  }
  if (read && readId !== undefined) {
    const result = countRead(use, readId);
    changed ||= result.counted;
    earned ||= result.earned;
  }
  if (!inbox || isBlocked(presence) || theme === "orlay") {
    if (use.pending !== undefined) {
      delete use.pending;
      changed = true;
    }
  } else if (earned && level !== undefined && (theme !== "karsk" || feature === "terminal")) {
    if (pendingOf(use)?.level !== level) {
      use.pending = feature === undefined ? { level } : { level, feature };
      changed = true;
    }
  }
  return changed;
}

function hourAndMinute(now: number): [number, number] {
  const time = new Date(now);
  return [time.getHours(), time.getMinutes()];
}

/** The letters that depend on the level and the local time, in offering order. */
export function extraLetters(level: string | undefined, now: number = Date.now()): Letter[] {
  const extra: Letter[] = [];
  if (!personalMailLevel(level)) {
    const [hour, minutes] = hourAndMinute(now);
    if (hour === 0 && minutes === 0 && midnightLetter) extra.push(midnightLetter);
    const nameHours = hour < 6 || hour >= 22;
    const overnightHours = hour < 7 || hour >= 21;
    for (const letter of letters) {
      if ((letter.series === "name" && nameHours) || (letter.series === "overnight" && overnightHours)) {
        extra.push(letter);
      }
    }
  }
  if (level === "genesis") extra.push(...recurringLetters);
  if (canMisdeliver(level)) extra.push(...modeLetters.filter((letter) => letter.mayMisdeliver === true));
  return extra;
}

export interface NextLetterOptions extends GateOptions {
  level?: string;
  features?: readonly string[];
  merch?: boolean;
  active?: boolean;
}

/** The letters a level gets in the normal turn, in offering order. */
function normalLetters(level: string | undefined, feature: string | undefined, merch: boolean): Letter[] {
  if (personalMailLevel(level)) return modeLetters.filter((letter) => letter.level === level);
  const relevant = (letter: Letter) =>
    (feature !== undefined && featureLetters[feature] === letter.id) || (merch && letter.id === shopLetterId);
  return [
    ...workLetters.filter(relevant),
    ...emailLetters,
    ...workLetters.filter((letter) => !relevant(letter) && letter.id !== shopLetterId),
  ];
}

/** The letter to deliver now, or nothing. */
export function nextUseLetter(presence: Presence, options: NextLetterOptions = {}): Letter | undefined {
  const { now = Date.now(), level, inbox = true, interval, merch = false, active = true } = options;
  const gate: GateOptions = { now, inbox, theme: options.theme ?? level, interval };
  const received = new Set(receiptsOf(presence).map((receipt) => templateId(receipt.id)));
  const ready = (letter: Letter) => !received.has(letter.id) && canReceiveLetter(presence, letter.id, gate);

  if (isBlocked(presence)) {
    const blockedAt = numberOf(presence.blockedAt);
    if (blockedAt === undefined) return undefined;
    return replies.find(
      (reply) => now >= blockedAt + countOf(reply.afterBlockMinutes) * minute && ready(reply),
    );
  }

  const use = mailUseOf(presence);
  const pending = pendingOf(use);
  if (!active || !use || pending === undefined || pending.level !== level) return undefined;

  const offered = textsOf(options.features);
  const used = textsOf(use.features);
  const invitation = invitations.find(
    (letter) =>
      letter.feature !== undefined &&
      offered.includes(letter.feature) &&
      !used.includes(letter.feature) &&
      ready(letter),
  );
  const extra = extraLetters(level, now).find(ready);
  const turn = countOf(use.delivered) % 3;
  if (turn === 1 && invitation) return invitation;
  if (turn === 2 && extra) return extra;
  return normalLetters(level, pending.feature, merch).find(ready) ?? invitation ?? extra;
}

export interface DeliveryOptions {
  now?: number;
  level?: string;
}

/** Records the delivery of a letter and gives its receipt. */
export function recordUseDelivery(
  presence: Presence,
  letter: Letter,
  options: DeliveryOptions = {},
): Receipt {
  const { now = Date.now(), level } = options;
  const sender = senderFor(presence, letter);
  const { to, verse } = deliveryFor(letter, level);
  const receipt: Receipt = {
    id: letter.id,
    ...(sender !== undefined ? { sender } : {}),
    to,
    ...(verse !== undefined ? { verse } : {}),
    read: false,
    at: now,
  };
  if (Array.isArray(presence.letters)) presence.letters.push(receipt);
  else presence.letters = [receipt];
  presence.lastLetter = now;
  const use = mailUseOf(presence);
  if (use && letter.afterBlockMinutes === undefined) {
    use.delivered = countOf(use.delivered) + 1;
    delete use.pending;
  }
  return receipt;
}

/** Whom a letter goes to at a level, and the verse it cites there. */
export function deliveryFor(
  letter: Letter,
  level: string | undefined,
): { to: string; verse: string | undefined } {
  const profile = profileFor(level);
  const to =
    level === "genesis" && letter.id === midnightLetter?.id && letter.to !== undefined
      ? letter.to
      : (profile?.name ?? letter.to ?? defaultRecipient);
  return { to, verse: citationFor(letter, profile?.verses[0]) };
}

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

/** The text with the letter's written recipient replaced by the delivery's. */
export function addressLetter<T extends string | undefined>(
  letter: Letter,
  receipt: { to?: string },
  text: T,
): T {
  if (typeof text !== "string") return text;
  const written = letter.level !== undefined && letter.to !== undefined ? letter.to : defaultRecipient;
  const to = receipt.to;
  if (!to || to === written || to === letter.to) return text;
  const name = new RegExp(
    `(?<![A-Za-z0-9_])${escapePattern(written)}(?![A-Za-z0-9_])(?!['’]s(?![A-Za-z0-9_]))(?! inbox(?![A-Za-z0-9_]))`,
    "gi",
  );
  return text.replace(name, () => to) as T;
}

export interface PreviewEntry {
  letter: Letter;
  to: string;
  verse: string | undefined;
  senders: string[];
}

/** Every letter a level could receive, with its addressing there. */
export function previewMail(level: string): PreviewEntry[] {
  const personal = modeLetters.filter(
    (letter) => letter.level === level || (letter.mayMisdeliver === true && canMisdeliver(level)),
  );
  const recurring = recurringLetters.filter((letter) => letter.level === level);
  const candidates = personalMailLevel(level)
    ? [...personal, ...replies, ...invitations]
    : [...workLetters, ...emailLetters, ...letters, ...personal, ...recurring, ...invitations];
  const empty: Presence = {};
  return candidates
    .filter((letter) => canReceiveLetter(empty, letter.id, { theme: level }))
    .map((letter) => ({
      letter,
      ...deliveryFor(letter, level),
      senders: [letter.sender ?? primarySender],
    }));
}
