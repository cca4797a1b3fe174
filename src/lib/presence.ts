/**
 * The mail state: the presence record with its receipts and use counters, the readers that take a
 * stored record as it comes (a field of another type reads as absent), and the presence gate that
 * says whether a letter may arrive now.
 */

/** A delivered letter. */
export interface Receipt {
  id: string;
  sender?: string;
  to: string;
  verse?: string;
  read: boolean;
  at: number;
}

/** A letter is due for `level`; `feature` is the use that earned it. */
export interface Pending {
  level: string;
  feature?: string;
}

/** The use counters. */
export interface MailUse {
  activeMs: number;
  features: string[];
  modeActions: Record<string, number>;
  readIds: string[];
  delivered: number;
  pending?: Pending;
}

/** The mail state of one user. */
export interface Presence {
  letters?: Receipt[];
  lastLetter?: number;
  mailUse?: MailUse;
  blockedQirn?: boolean;
  blockedAt?: number;
  steps?: string[];
  enabled?: boolean;
}

/** The shortest time between two deliveries. */
export const letterInterval = 300_000;

/** One minute in milliseconds. */
export const minute = 60_000;

/** The theme that no gate excludes. */
const openTheme = "qirn";

export interface GateOptions {
  now?: number;
  inbox?: boolean;
  theme?: string;
  interval?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A finite number, or nothing. */
export function numberOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** A count that is never negative; anything else counts as 0. */
export function countOf(value: unknown): number {
  const count = numberOf(value);
  return count !== undefined && count >= 0 ? count : 0;
}

/** The texts of a list; anything that is not a list reads as an empty one. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

/** The receipts of the record that have an id; other entries are passed over. */
export function receiptsOf(presence: Presence): Receipt[] {
  const letters: unknown = presence.letters;
  if (!Array.isArray(letters)) return [];
  return letters.filter((item): item is Receipt => isRecord(item) && typeof item.id === "string");
}

/** Whether a receipt counts as read. */
export function isRead(receipt: Receipt): boolean {
  return receipt.read === true;
}

/** The use counters when the record holds an object for them. */
export function mailUseOf(presence: Presence): MailUse | undefined {
  const use: unknown = presence.mailUse;
  return isRecord(use) ? (use as unknown as MailUse) : undefined;
}

/** The counts per level of the use counters. */
export function modeActionsOf(use: MailUse): Record<string, number> {
  const actions: unknown = use.modeActions;
  return isRecord(actions) ? (actions as Record<string, number>) : {};
}

/** The count of one level. */
export function levelCount(actions: Record<string, number>, level: string): number {
  return Object.hasOwn(actions, level) ? countOf(actions[level]) : 0;
}

/** The due letter of the use counters. */
export function pendingOf(use: MailUse | undefined): Pending | undefined {
  const pending: unknown = use?.pending;
  if (!isRecord(pending) || typeof pending.level !== "string") return undefined;
  return typeof pending.feature === "string"
    ? { level: pending.level, feature: pending.feature }
    : { level: pending.level };
}

/** Whether the primary sender is blocked. */
export function isBlocked(presence: Presence): boolean {
  return presence.blockedQirn === true;
}

/** Whether the letter `id` may arrive now. */
export function canReceiveLetter(presence: Presence, id: string, options: GateOptions = {}): boolean {
  const { now = Date.now(), inbox = true, theme = openTheme, interval = letterInterval } = options;
  if (!inbox || theme === "orlay") return false;
  if (theme === "karsk" && id !== "inspect") return false;
  if (receiptsOf(presence).some((receipt) => receipt.id === id)) return false;
  const lastLetter = numberOf(presence.lastLetter);
  return interval === 0 || lastLetter === undefined || now - lastLetter >= interval;
}
