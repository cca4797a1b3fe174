/** The sentence a caught value carries, for a notice or a refusal. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return String(error);
}

/** Whether a storage failure says that the path is not there. */
export function isNotFound(error: unknown): boolean {
  return /ENOENT|ENOTDIR|not found|does not exist/i.test(messageOf(error));
}

/** The prefix a desktop host puts before the message of a refused request. */
const desktopPrefix = /^Error invoking remote method '[^']*': Error: /;

/** The sentence of a host's refusal, without the desktop host's prefix. */
export function hostMessage(error: unknown): string {
  return messageOf(error).replace(desktopPrefix, "");
}
