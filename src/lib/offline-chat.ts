/**
 * The persona's offline chat: without a live agent, the reply is the first fixed rule that the
 * query's words and the level match, re-addressed for the level.
 */
import replies from "../../etc/default/offline-chat.json";
import { addressCopy, type Level } from "./levels";
import { text } from "./text";

const reply = text(replies);

/** How many names the folder listing shows before it counts the rest. */
export const listedNames = 30;

export interface ChatMessage {
  role?: unknown;
  content?: unknown;
}

export interface OfflineChatInput {
  /** The thread's messages; the last one's content is the query. */
  messages: readonly ChatMessage[];
  level: Level;
  /** The thread's folder, normalised. */
  directory: string;
  /** The folder's entry names in storage order; read only when the query asks for the files. */
  names: () => Promise<string[]>;
}

/** The figures and places of Yue's story: Joshua at Jericho with Rahab, Mary Magdalene at the tomb. */
const yueWords = ["josh", "joshua", "jericho", "rahab", "mary", "magdalen", "magdalene", "jesus", "tomb"];

/** The query's whole words, in lower case. */
function wordsOf(query: string): Set<string> {
  return new Set(query.split(/[^\p{L}\p{M}\p{N}_]+/u).filter(Boolean));
}

/** The reply to the thread's last message. */
export async function offlineChatReply({
  messages,
  level,
  directory,
  names,
}: OfflineChatInput): Promise<string> {
  const last = messages.at(-1)?.content;
  const query = typeof last === "string" ? last.toLowerCase() : "";
  if (query.trim() === "") throw new Error("Write a message to QIRN.");
  const words = wordsOf(query);
  const any = (...list: string[]) => list.some((word) => words.has(word));
  const addressed = (key: string, index: number) => addressCopy(reply(key), level, index);

  if (level.id === "vizaze" && any("root", "box", "write", "change")) return addressed("confined", 0);
  if (level.id === "exodus" && any("root", "prefix", "pharaoh")) return addressed("add-name-place", 0);
  const asides = (level.asides ?? []).filter((aside) => aside !== "");
  if (level.id === "yue" && asides.length > 0 && any(...yueWords)) {
    const earlier = messages
      .slice(0, -1)
      .filter((entry) => entry.role === "assistant" && asides.includes(entry.content as string)).length;
    return asides[earlier % asides.length];
  }
  // The folder's own name is never re-addressed.
  if (any("where", "pwd", "path")) return `${reply("where-lead")}${directory}${addressed("where", 1)}`;
  if (any("list", "ls", "files")) {
    const entries = await names();
    if (entries.length === 0) return addressed("list-empty", 2);
    const parts = [addressed("list", 2), ...entries.slice(0, listedNames)];
    if (entries.length > listedNames) parts.push(reply("list-more", entries.length - listedNames));
    return parts.join("\n\n");
  }
  if (any("logos", "letter", "tile", "tiles", "pipe", "command", "commands")) return addressed("logos", 4);
  if (any("note", "edit", "markdown", "save")) return addressed("notes", 0);
  return addressed("offline", 1);
}
