/**
 * Kitty graphics in the terminal widgets. The image add-on does the protocol; two of its
 * behaviours are changed here: a delete by image id with the lower-case selector "i" takes the
 * image's placements off the screen but keeps its data, so that the same id can be placed again,
 * and every delete redraws the whole visible screen, so no tile of a deleted placement stays.
 *
 * The add-on keeps its kitty handler and storage as fields of its own; the pinned version of the
 * add-on is the one these field names are checked against (the browser tests place, delete and
 * place again).
 */
import { ImageAddon } from "@xterm/addon-image";
import type { Terminal } from "@xterm/xterm";
import { terminalImageLimit } from "../../../lib/terminal-widget";

interface KittyCommand {
  action?: string;
  deleteSelector?: string;
  id?: number;
}

/** The shared image storage under the kitty storage. */
interface SharedStorage {
  deleteImage(storageId: number): void;
}

interface KittyStorage {
  _storage: SharedStorage;
  _kittyIdToStorageId: Map<number, number>;
  _storageIdToKittyId: Map<number, number>;
  addImage(kittyId: number, ...rest: unknown[]): void;
}

interface KittyHandler {
  _kittyStorage: KittyStorage;
  _handleDelete(command: KittyCommand): boolean;
}

interface AddonInternals {
  _handlers?: Map<string, unknown>;
}

/** The image add-on's settings: kitty graphics only, no size reports, no placeholders, 16 MB. */
export const terminalImageOptions = Object.freeze({
  kittySupport: true,
  sixelSupport: false,
  iipSupport: false,
  enableSizeReports: false,
  showPlaceholder: false,
  storageLimit: terminalImageLimit,
});

function kittyHandler(addon: ImageAddon): KittyHandler | undefined {
  const handler = (addon as unknown as AddonInternals)._handlers?.get("kitty") as KittyHandler | undefined;
  if (
    typeof handler?._handleDelete !== "function" ||
    !(handler._kittyStorage?._kittyIdToStorageId instanceof Map) ||
    typeof handler._kittyStorage._storage?.deleteImage !== "function"
  ) {
    return undefined;
  }
  return handler;
}

/** Adds image support to a widget; answers the add-on. */
export function loadTerminalImages(widget: Terminal): ImageAddon {
  const addon = new ImageAddon(terminalImageOptions);
  widget.loadAddon(addon);
  const handler = kittyHandler(addon);
  if (!handler) throw new Error("The terminal's image support does not offer kitty graphics.");
  const storage = handler._kittyStorage;

  // Every placement of an image, by kitty id: the storage itself remembers only the latest.
  const placements = new Map<number, Set<number>>();
  const addImage = storage.addImage.bind(storage);
  storage.addImage = (kittyId: number, ...rest: unknown[]) => {
    addImage(kittyId, ...rest);
    const storageId = storage._kittyIdToStorageId.get(kittyId);
    if (storageId === undefined) return;
    const known = placements.get(kittyId) ?? new Set<number>();
    known.add(storageId);
    placements.set(kittyId, known);
  };

  const handleDelete = handler._handleDelete.bind(handler);
  handler._handleDelete = (command: KittyCommand) => {
    if (command.deleteSelector === "i" && command.id !== undefined) {
      // Unlink each placement from the image first, so that removing it keeps the image's data.
      for (const storageId of placements.get(command.id) ?? []) {
        storage._storageIdToKittyId.delete(storageId);
        storage._storage.deleteImage(storageId);
      }
      placements.delete(command.id);
      storage._kittyIdToStorageId.delete(command.id);
    } else {
      handleDelete(command);
      const selector = command.deleteSelector ?? "a";
      if (selector === "a" || selector === "A") placements.clear();
      else if (selector === "I" && command.id !== undefined) placements.delete(command.id);
    }
    widget.refresh(0, widget.rows - 1);
    return true;
  };
  return addon;
}
