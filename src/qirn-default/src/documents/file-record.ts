/** The file record of an open document: the host's answer to `file:read` with the workspace's own fields. */
import type { DocumentFile } from "./document-modes";

export type FileKind = "text" | "pdf" | "image" | "video" | "binary";

export interface OpenFile extends DocumentFile {
  kind: FileKind;
  size?: number;
  /** The version stamp of the bytes read (or last saved); a save carries it back. */
  modified?: string | number;
  /** The text as read; after a save, the text as saved (CRLF line ends restored). */
  content?: string;
  /** "\r\n" when the file holds a CR LF pair. */
  newline?: "\r\n" | "\n";
  bytes?: Uint8Array;
  url?: string;
  viewer?: string | null;
  external?: boolean;
  /** The configuration in force for the file's directory. */
  config?: { values: Record<string, string>; [field: string]: unknown };
  [field: string]: unknown;
}
