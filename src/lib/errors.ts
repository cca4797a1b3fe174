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
