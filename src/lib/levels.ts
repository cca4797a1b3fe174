/**
 * Levels: the persona's mood and the interface's theme at one time. Turns an energy value into a
 * level and the user's settings into an energy, re-addresses texts for a level, and builds the
 * song playlists from the level songs and the song catalogue.
 */
import levelsData from "../../etc/default/levels.json";
import songsData from "../../etc/default/songs.json";

/** A level record. Only `id`, `label` and `energy` are always present. */
export interface Level {
  id: string;
  label: string;
  energy: number;
  /** Link to the level's song on the video site; `t=<seconds>s` gives a start time. */
  song?: string;
  welcome?: string;
  welcomeLink?: { label: string; url: string };
  closingQuote?: string;
  lines?: string[];
  about?: string[];
  /** How the persona addresses the user at this level; see `addressCopy`. */
  names?: string[];
  /** Remarks that rotate on the welcome page; an empty entry shows no remark that time. */
  asides?: string[];
  /** Placeholder of the chat box. */
  conversation?: string;
  poem?: string;
  /** How the persona speaks, for hosts that run agent chats. */
  chatVoice?: string;
}

/** A song record. A level with a song serves as a track through its `id`, `label` and `song`. */
export interface Track {
  id: string;
  label: string;
  /** Link to the song's video on the video site (absent for a shipped video). */
  song?: string;
  /** File name of a video that ships with the app (absent for a linked song). */
  asset?: string;
  /** True when the song only plays on its host site. */
  external?: boolean;
}

/** The product word: as a theme or mode it stands for the default level's energy. */
export const productWord = "qirn";

/** The id of the level of the sandboxed mode, never reached by energy. */
export const sandboxedLevelId = "vizaze";

/** The energy that settings carry when they say nothing else (the setting `energy`'s default). */
const fallbackEnergy = 100;

/** The heading of the welcome page. */
export const welcomeHeading: string = levelsData.welcomeHeading;

/** Every level, in order of energy. */
export const levels: readonly Level[] = levelsData.levels;

/** The levels energy can reach, in list order: every level but the sandboxed one. */
export const selectableLevels: readonly Level[] = levels.filter((level) => level.id !== sandboxedLevelId);

/** The top of the energy scale: the energy of the last level. */
export const maximumEnergy: number = levels[levels.length - 1].energy;

function levelById(id: string): Level | undefined {
  return levels.find((level) => level.id === id);
}

function requiredLevel(id: string): Level {
  const level = levelById(id);
  if (!level) throw new Error(`The level data has no level "${id}".`);
  return level;
}

const orlay = requiredLevel("orlay");
const karsk = requiredLevel("karsk");
const genesis = requiredLevel("genesis");
const sandboxed = requiredLevel(sandboxedLevelId);

/** The level of an energy value; in the sandboxed mode always the sandboxed level. */
export function levelAt(energy: number = fallbackEnergy, sandboxedMode = false): Level {
  if (sandboxedMode) return sandboxed;
  if (typeof energy !== "number" || Number.isNaN(energy)) return genesis;
  if (energy <= orlay.energy) return orlay;
  if (energy < sandboxed.energy) return karsk;
  if (energy < genesis.energy) return genesis;
  let found = genesis;
  for (const level of selectableLevels) if (level.energy <= energy) found = level;
  return found;
}

/** The energy a theme, mode or agent-session mode name stands for, or undefined. */
export function themeEnergy(name: string | undefined): number | undefined {
  if (name === productWord) return genesis.energy;
  return selectableLevels.find((level) => level.id === name)?.energy;
}

/** The settings values that decide the energy; every value is text. */
export interface EnergySettings {
  mode?: string;
  theme?: string;
  energy?: string;
}

function readAmount(value: string | undefined | null): number {
  if (value === undefined || value === null) return fallbackEnergy;
  if (value === "") return 0;
  return Number(value);
}

/**
 * The energy the settings give, for the agent-session mode in force ("vizaze", "exodus" or
 * "genesis"). The first rule that applies decides.
 */
export function settingsEnergy(values: EnergySettings = {}, agentMode = "genesis"): number {
  const { mode, theme } = values;
  const automatic = themeEnergy(agentMode) ?? fallbackEnergy;
  if (mode === "auto") return automatic;
  if (mode === sandboxedLevelId) return fallbackEnergy;
  const amount = readAmount(values.energy);
  const modeEnergy = themeEnergy(mode);
  if (modeEnergy !== undefined) {
    const inside = amount >= 0 && amount <= maximumEnergy && levelAt(amount).id === levelAt(modeEnergy).id;
    return inside ? amount : modeEnergy;
  }
  if (theme === sandboxedLevelId) return fallbackEnergy;
  if (theme === orlay.id) return orlay.energy;
  if (theme === karsk.id) return amount > 0 && amount < sandboxed.energy ? amount : karsk.energy;
  if (theme === "genesis" || theme === "exodus") {
    const own = requiredLevel(theme);
    return amount <= maximumEnergy && levelAt(amount).id === own.id ? amount : own.energy;
  }
  if (theme === productWord && amount >= sandboxed.energy && amount < genesis.energy) return karsk.energy;
  if (!mode && amount === fallbackEnergy) return automatic;
  if (Number.isFinite(amount)) return Math.min(maximumEnergy, Math.max(0, amount));
  return fallbackEnergy;
}

/**
 * An aside picker: gives a level's next aside, or undefined for a level without asides. Each
 * level starts at a random aside and then walks its list in order, wrapping round.
 */
export function createLevelAsides(random: () => number = Math.random): (level: Level) => string | undefined {
  const positions = new Map<string, number>();
  return (level) => {
    const asides = level.asides;
    if (!asides || asides.length === 0) return undefined;
    const start =
      positions.get(level.id) ?? Math.min(asides.length - 1, Math.floor(random() * asides.length));
    positions.set(level.id, (start + 1) % asides.length);
    return asides[start];
  };
}

/** A whole word "Abe" in any case: not touching a letter, mark, digit or "_" on either side. */
const addressee = /(?<![\p{L}\p{M}\p{N}_])abe(?![\p{L}\p{M}\p{N}_])/giu;

/**
 * The text re-addressed for a level: every whole word "Abe" becomes the level's name at
 * `nameIndex` (counted round the level's names). Levels without names leave the text as it is.
 */
export function addressCopy<T extends string | undefined | null>(text: T, level: Level, nameIndex = 0): T {
  const names = level.names;
  if (typeof text !== "string" || !names || names.length === 0) return text;
  const index = Number.isFinite(nameIndex) ? Math.trunc(nameIndex) : 0;
  const name = names[((index % names.length) + names.length) % names.length];
  return text.replace(addressee, () => name) as T;
}

/** The levels that have a song, as tracks, in level order. */
export const levelTracks: readonly Track[] = levels.flatMap((level) =>
  level.song ? [{ id: level.id, label: level.label, song: level.song }] : [],
);

const songFile: readonly Track[] = songsData;

/** The whole song catalogue: the level tracks, then the records of the songs file. */
export const songs: readonly Track[] = [...levelTracks, ...songFile];

/** The songs file's records that the players can play themselves. */
export const playableSongs: readonly Track[] = songFile.filter((track) => !track.external);

/** The songs file's records that only play on their host site. */
export const hostedSongs: readonly Track[] = songFile.filter((track) => track.external);

function rotated<T>(list: readonly T[], start: number): T[] {
  return [...list.slice(start), ...list.slice(0, start)];
}

/**
 * The playlist of a level: the level songs from the level's own, then the playable songs; with a
 * start track, the list turned to begin at it. Empty when the level has no song and no start
 * track is given, or when the list does not hold the start track.
 */
export function modeSongPlaylist(levelId: string, startId?: string | null): Track[] {
  const own = levelTracks.findIndex((track) => track.id === levelId);
  const base = [...(own >= 0 ? rotated(levelTracks, own) : levelTracks), ...playableSongs];
  if (startId === undefined || startId === null) return own >= 0 ? base : [];
  const start = base.findIndex((track) => track.id === startId);
  return start >= 0 ? rotated(base, start) : [];
}

/** The song picker's list for a level: its playlist and then the hosted songs, else every song. */
export function songCatalog(levelId: string): Track[] {
  const playlist = modeSongPlaylist(levelId);
  return playlist.length > 0 ? [...playlist, ...hostedSongs] : [...songs];
}

/** The start second a song link gives with its `t` parameter ("140s"); 0 when it gives none. */
export function songStart(link: string): number {
  let value: string | null;
  try {
    value = new URL(link).searchParams.get("t");
  } catch {
    return 0;
  }
  if (!value) return 0;
  const seconds = Number(value.endsWith("s") ? value.slice(0, -1) : value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}
