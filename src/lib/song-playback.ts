/** Repeat modes and shuffled order of the song players. */

/** The repeat modes, in the order a repeat button steps through them; the first is the default. */
export const songRepeatModes = ["all", "one", "shuffle"] as const;

export type SongRepeatMode = (typeof songRepeatModes)[number];

/** What a song player reports while a song is current (the host's `song:state`). */
export interface SongState {
  /** The catalogue track's id. */
  id: string;
  repeat: SongRepeatMode;
  paused: boolean;
  /** Whole seconds played. */
  position: number;
  /** Seconds; 0 while not yet known. */
  duration: number;
}

/** The repeat mode a value names; any value that is not a mode counts as "all". */
export function songRepeatMode(value: unknown): SongRepeatMode {
  return songRepeatModes.find((mode) => mode === value) ?? songRepeatModes[0];
}

/** The mode after `mode` in list order, back to "all" after "shuffle". */
export function nextSongRepeatMode(mode: unknown): SongRepeatMode {
  const index = songRepeatModes.indexOf(songRepeatMode(mode));
  return songRepeatModes[(index + 1) % songRepeatModes.length];
}

/**
 * A new order of the same tracks: the first track whose id is `currentId` leads and every other
 * track follows in a uniformly random order (Fisher-Yates). Without such a track the whole list is
 * shuffled.
 */
export function shuffleSongs<T extends { id: string }>(
  playlist: readonly T[],
  currentId?: string | null,
  random: () => number = Math.random,
): T[] {
  const lead = playlist.findIndex((track) => track.id === currentId);
  const rest = lead >= 0 ? [...playlist.slice(0, lead), ...playlist.slice(lead + 1)] : [...playlist];
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [rest[i], rest[j]] = [rest[j], rest[i]];
  }
  return lead >= 0 ? [playlist[lead], ...rest] : rest;
}
