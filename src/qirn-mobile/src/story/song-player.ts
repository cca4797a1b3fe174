/**
 * The phone's level-song player: one audio player at a time, started for a level's playlist, that
 * answers `song:control` and reports every change as the event `song:state`. A song ships with the
 * app (played from its built-in URL) or is a file the user adds as "/QIRN Songs/<id>.mp3". Every
 * start, load and finish first checks that its player is still the current one, so a slow load of a
 * replaced player never reaches the audio.
 */
import { modeSongPlaylist, songs, type Track } from "../../../lib/levels";
import {
  type SongRepeatMode,
  type SongState,
  shuffleSongs,
  songRepeatMode,
  songRepeatModes,
} from "../../../lib/song-playback";
import type { HandlerModule, SongAudio } from "../bridge/host-context";
import type { DeviceStorage } from "../storage/storage";

/** The folder of the user's own song files. */
export const SONGS_FOLDER = "/QIRN Songs";

export type { SongState };

export type SongEvent = SongState | null | { error: string };

/** A playlist entry: built-in songs have `asset`; the others are looked up in the songs folder. */
interface PlayerTrack extends Track {
  file?: string;
  exists?: boolean;
}

interface Player {
  audio: SongAudio;
  playlist: PlayerTrack[];
  order: PlayerTrack[];
  repeat: SongRepeatMode;
  paused: boolean;
  track: PlayerTrack;
  url?: string;
  /** Set when `url` is an object URL of bytes read from the workspace. */
  objectURL?: string;
}

export interface SongPlayerOptions {
  createAudio?: () => SongAudio;
  objectURLs?: { create(blob: Blob): string; revoke(url: string): void };
  random?: () => number;
}

/** The URL of a built-in song among the app's own files, relative to the page. */
export function builtinSongURL(asset: string): string {
  return `assets/songs/${encodeURIComponent(asset)}`;
}

/** The workspace file a song without a built-in asset plays from. */
export function songFile(id: string): string {
  return `${SONGS_FOLDER}/${id}.mp3`;
}

const isAbort = (error: unknown) => (error as { name?: unknown } | null)?.name === "AbortError";

const message = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === "string" ? error : String(error);

/**
 * Builds the player and answers its `song:control` handler. `mediaURL` turns a workspace path into
 * a URL the page can play (on a device); `publish` sends `song:state`.
 */
export function createLocalModeSongs(
  storage: DeviceStorage,
  mediaURL: ((path: string) => Promise<string | undefined> | string | undefined) | undefined,
  publish: (state: SongEvent) => void,
  options: SongPlayerOptions = {},
): (action: unknown, value?: unknown, repeat?: unknown, selected?: unknown) => Promise<void> {
  const createAudio = options.createAudio ?? (() => new Audio());
  const objectURLs = options.objectURLs ?? {
    create: (blob: Blob) => URL.createObjectURL(blob),
    revoke: (url: string) => URL.revokeObjectURL(url),
  };
  const random = options.random ?? Math.random;
  let current: Player | undefined;

  function stateOf(player: Player): SongState {
    const { audio } = player;
    const duration = Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : 0;
    const position = Number.isFinite(audio.currentTime) ? Math.max(0, Math.floor(audio.currentTime)) : 0;
    return { id: player.track.id, repeat: player.repeat, paused: player.paused, position, duration };
  }

  function report(player: Player): void {
    if (current === player) publish(stateOf(player));
  }

  function end(player: Player, error?: string): void {
    if (current !== player) return;
    current = undefined;
    player.audio.pause();
    player.audio.removeAttribute("src");
    player.audio.load();
    if (player.objectURL) objectURLs.revoke(player.objectURL);
    player.objectURL = undefined;
    player.url = undefined;
    publish(error === undefined ? null : { error });
  }

  function orderFor(player: Player): PlayerTrack[] {
    return player.repeat === "shuffle"
      ? shuffleSongs(player.playlist, player.track.id, random)
      : [...player.playlist];
  }

  async function load(player: Player, track: PlayerTrack): Promise<void> {
    let made: string | undefined;
    try {
      let url: string | undefined;
      if (track.asset) url = builtinSongURL(track.asset);
      else if (track.file) {
        url = (await mediaURL?.(track.file)) || undefined;
        if (!url) {
          const bytes = await storage.read(track.file);
          if (current !== player) return;
          made = objectURLs.create(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "audio/mpeg" }));
          url = made;
        }
      }
      if (!url) throw new Error("No URL for the song.");
      if (current !== player) {
        if (made) objectURLs.revoke(made);
        return;
      }
      if (player.objectURL) objectURLs.revoke(player.objectURL);
      player.objectURL = made;
      player.url = url;
      player.track = track;
      player.audio.src = url;
      report(player);
      if (!player.paused) await player.audio.play();
    } catch (error) {
      if (isAbort(error)) return;
      end(player, `Could not play ${track.label}.`);
    }
  }

  function wire(player: Player): void {
    const { audio } = player;
    const progress = () => report(player);
    audio.addEventListener("timeupdate", progress);
    audio.addEventListener("durationchange", progress);
    audio.addEventListener("pause", () => {
      if (current !== player || audio.ended) return;
      player.paused = true;
      report(player);
    });
    audio.addEventListener("playing", () => {
      if (current !== player) return;
      player.paused = false;
      report(player);
    });
    audio.addEventListener("error", () => {
      if (current === player && player.url) end(player, `Could not play ${player.track.label}.`);
    });
    audio.addEventListener("ended", () => {
      if (current !== player) return;
      const at = player.order.findIndex((track) => track.id === player.track.id);
      const next = player.order[(at + 1) % player.order.length];
      void load(player, next);
    });
  }

  async function start(levelId: unknown, repeat: unknown, selected?: unknown): Promise<void> {
    const list = modeSongPlaylist(String(levelId), typeof selected === "string" ? selected : undefined);
    if (list.length === 0) return;
    if (current) end(current);
    const playlist: PlayerTrack[] = list.map((track) =>
      track.asset ? { ...track } : { ...track, file: songFile(track.id), exists: false },
    );
    const player: Player = {
      audio: createAudio(),
      playlist,
      order: playlist,
      repeat: songRepeatMode(repeat),
      paused: false,
      track: playlist[0],
    };
    current = player;
    report(player);
    try {
      for (const track of playlist) {
        if (!track.file) continue;
        const stat = await storage.stat(track.file);
        track.exists = !!stat && !stat.directory;
      }
    } catch (error) {
      end(player, message(error));
      return;
    }
    if (current !== player) return;
    const first = playlist[0];
    if (first.file && !first.exists) {
      end(player, `Add ${first.file} to your QIRN files to play this song here.`);
      return;
    }
    player.playlist = playlist.filter((track) => !track.file || track.exists);
    player.track = first;
    player.order = orderFor(player);
    player.audio.loop = player.repeat === "one";
    wire(player);
    await load(player, first);
  }

  function toggle(player: Player): void {
    player.paused = !player.paused;
    report(player);
    if (player.paused) {
      player.audio.pause();
      return;
    }
    if (!player.url) return;
    player.audio.play().catch((error: unknown) => {
      if (!isAbort(error)) end(player, message(error));
    });
  }

  return async (action, value, repeat, selected) => {
    if (action === "select") return start(value, repeat, selected);
    if (action === "start") {
      if (current) toggle(current);
      else await start(value, repeat);
      return;
    }
    const player = current;
    if (!player) return;
    switch (action) {
      case "toggle":
        toggle(player);
        return;
      case "pause":
        player.paused = true;
        player.audio.pause();
        report(player);
        return;
      case "stop":
        end(player);
        return;
      case "repeat": {
        const mode = songRepeatModes.find((known) => known === value);
        if (!mode || mode === player.repeat) return;
        player.repeat = mode;
        player.order = orderFor(player);
        player.audio.loop = mode === "one";
        report(player);
        return;
      }
      case "seek": {
        const duration = player.audio.duration;
        if (typeof value !== "number" || !Number.isFinite(value)) return;
        if (!Number.isFinite(duration) || duration <= 0) return;
        player.audio.currentTime = Math.min(duration, Math.max(0, value));
        report(player);
        return;
      }
    }
  };
}

/** The URL of a song's built-in video, for `song:video`. */
export function songVideo(id: unknown): string {
  const track = songs.find((song) => song.id === id);
  if (!track?.asset) throw new Error("This song has no bundled video.");
  return builtinSongURL(track.asset);
}

/** `song:control` and `song:video`. */
export const songChannels: HandlerModule = (host) => {
  const control = createLocalModeSongs(
    host.storage,
    host.adapters.songMediaURL,
    (state) => host.emit("song:state", state),
    host.adapters.songAudio ? { createAudio: host.adapters.songAudio } : {},
  );
  return {
    "song:control": control,
    "song:video": songVideo,
  };
};
