/** Limits of the conversation panel. Lengths count UTF-16 code units. */

/** Characters of one chat message; the composer accepts no more. */
export const maxMessageLength = 30000;

/** The latest messages of a thread that may go to the agent as context. */
export const maxContextMessages = 79;

/**
 * The context's total length. Walking from the newest context message to older ones, each is
 * taken while the running total stays at or under this value; the first that would pass it ends
 * the walk.
 */
export const maxContextCharacters = 120000;

/** Attachments of one message, and attachments sent along with one request. */
export const maxAttachments = 8;

/** Total bytes of the attachments of one message, and of those sent along with one request (20 MiB). */
export const maxAttachmentBytes = 20 * 1024 * 1024;
