/*
 * Drives the song player through a real phone host: `control` sends `song:control` over the
 * bridge, the player reacts on a `TestAudio`, and the `song:state` events come back through
 * `states`. Song files are put into the host's storage, so a track counts as present only where a
 * test has put it there. `host` and `audios` are shared by the tests and set anew by `songHost`,
 * which has to run before `control` or `states`. Advancing to the next track is not awaited by the
 * player, so tests poll for its result with `vi.waitFor`.
 */
import { resolveObjectURL } from "node:buffer";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type PhoneHost, startPhoneHost } from "../../../../test/node-platform/phone-host";
import { modeSongPlaylist } from "../../../lib/levels";
import type { SongAudio } from "../bridge/host-context";
import type { DeviceStorage } from "../storage/storage";
import { builtinSongURL, songChannels } from "./song-player";

/** An audio element as far as the player uses it: it plays at once and reports through events. */
class TestAudio extends EventTarget implements SongAudio {
  src = "";
  loop = false;
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  /**
   * The `src` of each play that went through, in order; a refused play adds nothing.
   */
  sources: string[] = [];
  /**
   * While set, `play` rejects with it and leaves `paused` and `sources` as they were.
   */
  refuse?: Error;

  /**
   * The "playing" event goes out before the promise resolves, so the player has already reported
   * by the time an awaited command returns.
   */
  async play(): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.sources.push(this.src);
    this.paused = false;
    this.dispatchEvent(new Event("playing"));
  }
  pause(): void {
    // A second pause is silent, so pausing a player whose audio never began adds no extra state.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
  }
  load(): void {}
  removeAttribute(name: string): void {
    if (name === "src") this.src = "";
  }
  /** The track runs to its end. */
  finish(): void {
    // `ended` must be true before "pause" goes out: the player ignores a pause at the end of a
    // track. Otherwise it would mark itself paused and load the next track without playing it. It
    // is reset afterwards so that later pauses count again.
    this.ended = true;
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
    this.dispatchEvent(new Event("ended"));
    this.ended = false;
  }
  /**
   * Until this is called the duration is NaN, which the player reports as 0 and which makes it
   * ignore seeks.
   */
  know(duration: number): void {
    this.duration = duration;
    this.dispatchEvent(new Event("durationchange"));
  }
}

/**
 * Gives a command that was not awaited time to reach the storage read it will block on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const mp3 = (text: string) => new TextEncoder().encode(`ID3${text}`);

let host: PhoneHost;
let audios: TestAudio[];
afterEach(() => host?.remove());

async function songHost(wrap?: (storage: DeviceStorage) => DeviceStorage) {
  audios = [];
  host = await startPhoneHost({
    modules: [songChannels],
    adapters: {
      // The player asks for one element per started playlist, so `audios[1]` belongs to the second
      // player.
      songAudio: () => {
        const audio = new TestAudio();
        audios.push(audio);
        return audio;
      },
    },
    wrap,
  });
  return host;
}

const states = () => host.events.filter(({ name }) => name === "song:state").map(({ value }) => value);
const control = (...args: unknown[]) => host.bridge.call("song:control", ...args);

// Exodus's own song comes first in its playlist, then the other level songs and the playable ones.
const exodus = modeSongPlaylist("exodus");
/**
 * The tests rely on these three being file songs, not built-in ones.
 */
const [first, second, third] = exodus.map((track) => track.id);

describe("song:control", () => {
  it("ends with the add-file sentence when the first song is not in the songs folder", async () => {
    await songHost();
    await control("start", "exodus", "all");
    // The first state is published before the storage lookup, so it precedes the error even though
    // nothing can play.
    expect(states()).toEqual([
      { id: first, repeat: "all", paused: false, position: 0, duration: 0 },
      { error: `Add /QIRN Songs/${first}.mp3 to your QIRN files to play this song here.` },
    ]);
    expect(audios[0].sources).toEqual([]);
  });

  it("plays a song file from the workspace, skips the missing ones and wraps round", async () => {
    await songHost();
    await host.put(`/QIRN Songs/${first}.mp3`, mp3("one"));
    await control("start", "exodus", "all");
    const audio = audios[0];
    expect(audio.sources).toHaveLength(1);
    const url = audio.sources[0];
    expect(url.startsWith("blob:")).toBe(true);
    const blob = resolveObjectURL(url);
    expect(blob?.type).toBe("audio/mpeg");
    expect(new TextDecoder().decode(await blob?.arrayBuffer())).toBe("ID3one");
    expect(states().at(-1)).toEqual({ id: first, repeat: "all", paused: false, position: 0, duration: 0 });

    // The other song files are missing: the playlist is that song and the built-in one, round again.
    audio.finish();
    await vi.waitFor(() => expect(audio.sources).toEqual([url, "assets/songs/spread-sheet-music.mp4"]));
    // Loading the next track revokes the object URL of the one before, or its bytes would stay in
    // memory.
    expect(resolveObjectURL(url)).toBeUndefined();
    audio.finish();
    // From index 1 of 2 the next is (1 + 1) % 2 = 0, the first song again. It is read anew, under
    // a new object URL.
    await vi.waitFor(() => expect(audio.sources).toHaveLength(3));
    expect(states().at(-1)).toMatchObject({ id: first, paused: false });
  });

  it("moves to the next existing song at the end of a track and releases the last URL on stop", async () => {
    await songHost();
    await host.put(`/QIRN Songs/${first}.mp3`, mp3("one"));
    await host.put(`/QIRN Songs/${third}.mp3`, mp3("three"));
    await control("start", "exodus", "all");
    const audio = audios[0];
    audio.finish();
    // The second song has no file, so it was filtered out of the order and the third follows the
    // first.
    await vi.waitFor(() => expect(states().at(-1)).toMatchObject({ id: third, paused: false }));
    expect(new TextDecoder().decode(await resolveObjectURL(audio.sources[1])?.arrayBuffer())).toBe(
      "ID3three",
    );
    await control("stop");
    expect(states().at(-1)).toBeNull();
    expect(audio.src).toBe("");
    expect(resolveObjectURL(audio.sources[1])).toBeUndefined();
    // Guards the skip above: with equal ids, reaching `third` would prove nothing.
    expect(second).not.toBe(third);
  });

  it("loops one track with repeat one and never advances", async () => {
    await songHost();
    await host.put(`/QIRN Songs/${first}.mp3`, mp3("one"));
    await host.put(`/QIRN Songs/${second}.mp3`, mp3("two"));
    await control("start", "exodus", "one");
    // Repeating one track is left to the element's own `loop`, under which a media element starts
    // over without firing "ended".
    expect(audios[0].loop).toBe(true);
    await control("repeat", "all");
    expect(audios[0].loop).toBe(false);
    expect(states().at(-1)).toMatchObject({ repeat: "all" });
  });

  it("plays only the newest selection when one is chosen while another loads", async () => {
    let releaseFirstRead: () => void = () => undefined;
    await songHost((storage) => ({
      ...storage,
      read: async (path) => {
        // Hands the resolver to the test, which so decides when the first song's read completes.
        if (path.endsWith(`${first}.mp3`)) await new Promise<void>((resolve) => (releaseFirstRead = resolve));
        return storage.read(path);
      },
    }));
    await host.put(`/QIRN Songs/${first}.mp3`, mp3("one"));
    await host.put(`/QIRN Songs/${second}.mp3`, mp3("two"));
    // Not awaited: the read is held until `releaseFirstRead`, so waiting here would hang.
    const slow = control("start", "exodus", "all");
    await settle();
    await control("select", "exodus", "all", second);
    releaseFirstRead();
    await slow;
    // The replaced player finds after its read that it is no longer current and returns before
    // touching its audio.
    await vi.waitFor(() => expect(audios[0].sources).toEqual([]));
    expect(audios[1].sources).toHaveLength(1);
    // That one state is the report made on start; the late load must not add another.
    expect(states().filter((state) => (state as { id?: string } | null)?.id === first)).toHaveLength(1);
    expect(states().at(-1)).toMatchObject({ id: second, paused: false });
  });

  it("toggles, pauses and seeks within the known duration", async () => {
    await songHost();
    await host.put(`/QIRN Songs/${first}.mp3`, mp3("one"));
    await control("start", "exodus", "all");
    const audio = audios[0];
    await control("seek", 30);
    // The duration is still NaN, so there is no range to clamp to and the seek is dropped.
    expect(audio.currentTime).toBe(0);
    audio.know(200.5);
    // Clamped to min(200.5, 900) = 200.5; the reported position is rounded down to 200.
    await control("seek", 900);
    expect(states().at(-1)).toEqual({
      id: first,
      repeat: "all",
      paused: false,
      position: 200,
      duration: 200.5,
    });
    await control("seek", -4);
    expect(audio.currentTime).toBe(0);
    // With a player running, "start" toggles it instead of starting the playlist again, so this
    // pauses.
    await control("start", "exodus", "all");
    expect(audio.paused).toBe(true);
    expect(states().at(-1)).toMatchObject({ paused: true });
    await control("toggle");
    expect(audio.paused).toBe(false);
    await control("pause");
    expect(states().at(-1)).toMatchObject({ paused: true });
  });

  it("shuffles with the current song first", async () => {
    await songHost();
    // With a file for each song that is not built in, nothing is filtered out and the order holds
    // the whole playlist.
    for (const track of exodus)
      if (!track.asset) await host.put(`/QIRN Songs/${track.id}.mp3`, mp3(track.id));
    await control("start", "exodus", "shuffle");
    const played = [states().at(-1)];
    const playing = () => (states().at(-1) as { id: string }).id;
    // The start already plays one song, so length - 1 finishes make one full round without
    // wrapping.
    for (let step = 0; step < exodus.length - 1; step++) {
      const previous = playing();
      audios[0].finish();
      // The next track is read from storage first, which may take a while on a loaded machine.
      await vi.waitFor(() => expect(playing()).not.toBe(previous));
      played.push(states().at(-1));
    }
    const ids = played.map((state) => (state as { id: string }).id);
    expect(ids[0]).toBe(first);
    // As many distinct ids as tracks means no song came twice in the round.
    expect(new Set(ids).size).toBe(exodus.length);
  });

  it("reports the page's refusal to play and ignores an aborted play", async () => {
    await songHost();
    await host.put(`/QIRN Songs/${first}.mp3`, mp3("one"));
    await control("start", "exodus", "all");
    const audio = audios[0];
    await control("pause");
    // An AbortError only means that a later pause or load cut the play short, so the player stays
    // and keeps its state.
    audio.refuse = Object.assign(new Error("The play was interrupted."), { name: "AbortError" });
    await control("toggle");
    await vi.waitFor(() => expect(states().at(-1)).toMatchObject({ id: first, paused: false }));
    // Brings the player back to paused, so that the next toggle tries to play again.
    await control("pause");
    audio.refuse = Object.assign(new Error("Playback needs a tap first."), { name: "NotAllowedError" });
    await control("toggle");
    // A refusal on toggle passes on the error's own message; one during a load would read "Could
    // not play" and the label.
    await vi.waitFor(() => expect(states().at(-1)).toEqual({ error: "Playback needs a tap first." }));
  });

  it("reports a failed workspace lookup", async () => {
    await songHost((storage) => ({
      ...storage,
      stat: async (path) => {
        // Fails only for the songs folder, leaving other lookups of the host working.
        if (path.startsWith("/QIRN Songs/")) throw new Error("The storage is not ready.");
        return storage.stat(path);
      },
    }));
    await control("start", "exodus", "all");
    expect(states().at(-1)).toEqual({ error: "The storage is not ready." });
  });

  it("does nothing for a level without its own song and no selection", async () => {
    await songHost();
    // The playlist is empty here, so the player returns before it creates an audio or publishes;
    // the toggle then finds no player.
    await control("start", "yue", "all");
    await control("toggle");
    expect(states()).toEqual([]);
    expect(audios).toEqual([]);
  });

  it("plays a built-in song from its asset URL", async () => {
    await songHost();
    // No file is put in storage: a built-in song has an asset, so the lookup passes over it.
    await control("select", "genesis", "all", "spread-sheet-music");
    expect(audios[0].sources).toEqual(["assets/songs/spread-sheet-music.mp4"]);
    expect(states().at(-1)).toMatchObject({ id: "spread-sheet-music", paused: false });
  });

  it("ends with the song's label when the audio cannot play it", async () => {
    await songHost();
    await control("select", "genesis", "all", "spread-sheet-music");
    // The error listener acts only once a URL is set, which holds here because the awaited select
    // has finished loading.
    audios[0].dispatchEvent(new Event("error"));
    expect(states().at(-1)).toEqual({ error: `Could not play ${exodus.find((t) => t.asset)?.label}.` });
  });
});

describe("song:video", () => {
  it("answers the built-in video's URL, which the build serves from the page's folder", async () => {
    await songHost();
    const url = await host.bridge.call<string>("song:video", "spread-sheet-music");
    expect(url).toBe(builtinSongURL("spread-sheet-music.mp4"));
    // The build copies public/assets to the page's folder.
    expect(existsSync(fileURLToPath(new URL(`../../../../public/assets/${url}`, import.meta.url)))).toBe(
      true,
    );
  });

  // An unknown id and a song without an asset end in the same error. The rows are arrays so that
  // `undefined` too arrives as an argument.
  it.each([["a-house-for-a-name"], ["exodus"], ["no-such-song"], [undefined]])(
    "refuses %j, which has no bundled video",
    async (id) => {
      await songHost();
      await expect(host.bridge.call("song:video", id)).rejects.toThrow("This song has no bundled video.");
    },
  );
});
