/** The system clipboard, plain text only. The plug-in's web implementation serves the preview. */
import type { ClipboardPlugin } from "@capacitor/clipboard";

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export function createCapacitorClipboard(plugin: ClipboardPlugin): ClipboardPort {
  return {
    async writeText(text) {
      await plugin.write({ string: text });
    },
  };
}
