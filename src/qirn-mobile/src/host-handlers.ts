/**
 * The handler modules of the phone bridge, in the order they are installed. Each module answers its
 * own channels (tabs and listings, settings, file channels, songs, verses, words, …); add a module
 * here when its channels are built.
 */
import { fileHandlers } from "./file-channels";
import type { HandlerModule } from "./host-context";
import { settingsScopes } from "./settings-scopes";
import { tabHandlers } from "./tabs";

export const hostHandlers: readonly HandlerModule[] = [settingsScopes, tabHandlers, fileHandlers];
