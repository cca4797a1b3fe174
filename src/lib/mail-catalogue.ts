/**
 * The letter catalogue: the letter record and the join of the mail data files into one ordered list
 * of letters, with the delivery profiles and thresholds that travel with them.
 */

/** A picture shown with a letter: a key of the mail image map and its caption. */
export interface Attachment {
  name: string;
  alt: string;
}

/** One outside link under a letter's body. */
export interface LetterSource {
  url: string;
  label: string;
  note?: string;
}

/** One letter of the catalogue. Its body is the words-table entry named by `textKey`. */
export interface Letter {
  id: string;
  title: string;
  textKey: string;
  format?: "markdown";
  verse?: string;
  to?: string;
  level?: string;
  note?: string;
  attachments?: readonly Attachment[];
  attachment?: string;
  attachmentAlt?: string;
  source?: LetterSource;
  sender?: string;
  cc?: readonly string[];
  bcc?: readonly string[];
  series?: "name" | "overnight";
  afterBlockMinutes?: number;
  mayMisdeliver?: true;
  songId?: string;
  command?: string;
  action?: string;
  feature?: string;
}

/** Who a level's mail is addressed to, and the verses that stand in for a letter's missing citation. */
export interface DeliveryProfile {
  name: string;
  books: readonly string[];
  verses: readonly string[];
}

/** The e-mail letters with the primary sender and the two recurring blocks. */
export interface EmailFile {
  sender: string;
  messages: readonly Letter[];
  astounding?: { letter: Letter };
  profilePictures?: {
    letter: Omit<Letter, "id" | "title">;
    messages: readonly Pick<Letter, "id" | "title" | "attachments">[];
  };
}

/** The letters of the personal levels, the misdelivery levels and the delivery profiles. */
export interface ModeFile {
  songOfTheSea: string;
  misdelivery: { levels: readonly string[] };
  delivery: Readonly<Record<string, DeliveryProfile>>;
  messages: readonly Letter[];
}

/** The delivery policy: milestones, invitations and the special letters. */
export interface UseFile {
  lifetimeMinutes: readonly number[];
  laterLifetimeMinutes: number;
  modeActions: readonly number[];
  laterModeActions: number;
  readCounts: readonly number[];
  laterReadCount: number;
  invitations: readonly Letter[];
  special: readonly Letter[];
}

/** The five mail data files as they are read. */
export interface MailFiles {
  emails: EmailFile;
  mode: ModeFile;
  actions: Readonly<Record<string, Omit<Letter, "id">>>;
  sources: Readonly<Record<string, string>>;
  use: UseFile;
}

/** The catalogue and its lists, each in its file's order. */
export interface MailCatalogue {
  primarySender: string;
  workLetters: readonly Letter[];
  emailLetters: readonly Letter[];
  /** The special letters: night series, the midnight letter and the blocked-sender replies. */
  letters: readonly Letter[];
  replies: readonly Letter[];
  specialLetters: readonly Letter[];
  midnightLetter: Letter | undefined;
  modeLetters: readonly Letter[];
  profilePictureLetters: readonly Letter[];
  recurringLetters: readonly Letter[];
  invitations: readonly Letter[];
  /** Every letter: work, e-mail, special, mode, recurring, invitations. */
  inboxLetters: readonly Letter[];
}

/** The id of the letter delivered at midnight. */
export const midnightLetterId = "seedis";

/** Joins the mail data files into the catalogue; a missing recurring block contributes nothing. */
export function joinCatalogue(files: MailFiles): MailCatalogue {
  const workLetters = Object.entries(files.actions).map(([id, letter]) => ({ id, ...letter }));
  const emailLetters = files.emails.messages;
  const letters = files.use.special;
  const modeLetters = files.mode.messages;
  const profiles = files.emails.profilePictures;
  const profilePictureLetters: Letter[] = profiles
    ? profiles.messages.map((message) => ({ ...profiles.letter, ...message }))
    : [];
  const astounding = files.emails.astounding?.letter;
  const recurringLetters = astounding ? [...profilePictureLetters, astounding] : profilePictureLetters;
  const invitations = files.use.invitations;
  return {
    primarySender: files.emails.sender,
    workLetters,
    emailLetters,
    letters,
    replies: letters.filter((letter) => letter.afterBlockMinutes !== undefined),
    specialLetters: letters.filter((letter) => letter.afterBlockMinutes === undefined),
    midnightLetter: letters.find((letter) => letter.id === midnightLetterId),
    modeLetters,
    profilePictureLetters,
    recurringLetters,
    invitations,
    inboxLetters: [
      ...workLetters,
      ...emailLetters,
      ...letters,
      ...modeLetters,
      ...recurringLetters,
      ...invitations,
    ],
  };
}
