/**
 * The handler modules of the phone bridge, in the order they are installed. Each module answers its
 * own channels (tabs and listings, settings, file channels, songs, verses, words, …); add a module
 * here when its channels are built.
 */

import { deviceSearch } from "../search/device-search";
import { songChannels } from "../story/song-player";
import { verseChannels } from "../story/verse-channels";
import { wordsTable } from "../story/words-table";
import { bootRecord } from "./boot-record";
import { fileHandlers } from "./file-channels";
import type { HandlerModule } from "./host-context";
import { pathChoice } from "./path-choice";
import { phoneServices } from "./phone-services";
import { settingsScopes } from "./settings-scopes";
import { shellPlaces } from "./shell-places";
import { tabHandlers } from "./tabs";

export const hostHandlers: readonly HandlerModule[] = [
  settingsScopes,
  wordsTable,
  tabHandlers,
  fileHandlers,
  deviceSearch,
  songChannels,
  shellPlaces,
  verseChannels,
  phoneServices,
  bootRecord,
  pathChoice,
];
