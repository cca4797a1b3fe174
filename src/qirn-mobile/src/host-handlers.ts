/**
 * The handler modules of the phone bridge, in the order they are installed. Each module answers its
 * own channels (tabs and listings, settings, file channels, songs, verses, words, …); add a module
 * here when its channels are built.
 */
import { deviceSearch } from "./device-search";
import type { HandlerModule } from "./host-context";
import { settingsScopes } from "./settings-scopes";

export const hostHandlers: readonly HandlerModule[] = [settingsScopes, deviceSearch];
