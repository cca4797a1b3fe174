/**
 * The renderer's one song player over the bridge, and the song picker `/media`: the player sends
 * `song:control`, hears `song:state` and names the play and stop commands; the picker lists the
 * level's catalogue in the centre view and returns to the inbox or the document it came from.
 */
import { songCatalog, type Track } from "../../../../lib/levels";
import { mountSongPicker } from "../../../../lib/song-picker";
import type { Renderer, RendererHooks } from "../../kernel/state";
import type { FocusViewOptions, PanelHooks, Panels, PanelTab } from "../../workspace/panels";
import { createModeSongPlayer, type ModeSongPlayer } from "./mode-song-player";

/** The id of the picker's focus view and its command. */
export const songPickerView = "qirn-songs";

type SongPanels = Pick<Panels, "showFocusView" | "openSongVideo">;

export function installModeSongs(renderer: Renderer, page: Document, panels: SongPanels) {
  const hooks = renderer.hooks as RendererHooks & PanelHooks;
  const host = page.getElementById("mode-song-player");
  if (!host) throw new Error("The page needs its song player before the renderer starts.");

  let nameCommands: (label: string, playing: boolean) => void = () => undefined;

  /** A track with a shipped video opens in the video view; any other on the video site. */
  function openVideo(track: Track): unknown {
    if (track.asset) return panels.openSongVideo(track);
    return renderer.call("external", track.song);
  }

  const player: ModeSongPlayer = createModeSongPlayer(host, {
    send: (...args) => renderer.call("song:control", ...args),
    openVideo,
    notice: renderer.notice,
    setCommand: (label, playing) => nameCommands(label, playing),
  });
  nameCommands = renderer.songCommandHook(player);
  renderer.bridge.on("song:state", (value) => player.update(value));

  /** Shows the picker with its way back, then focuses the row it starts at. */
  function showSongPicker(back?: () => unknown): void {
    panels.showFocusView(songPickerView, { back });
    const view = (renderer.active() as PanelTab | undefined)?.pluginView;
    if (view?.id !== songPickerView) return;
    view.element.querySelector<HTMLElement>("[data-song-start]")?.focus();
  }

  /** Closes the picker while it shows; else opens it with a way back to the view it came from. */
  function toggleSongPicker(): void {
    const tab = renderer.active() as PanelTab | undefined;
    if (tab?.focusView === songPickerView && tab.pluginView?.id === songPickerView) {
      tab.pluginView.close();
      return;
    }
    const from = tab?.focusView === "inbox" ? "inbox" : "document";
    showSongPicker(() => {
      renderer.focusView(from, true);
      if (from === "document") page.getElementById("mode-song-list")?.focus();
    });
  }

  hooks.songState = (value) => player.update(value);
  hooks.songLevel = (level) => player.setLevel(level);
  hooks.currentSong = () => player.track()?.id;
  hooks.selectSong = (track) => player.select(track.id);
  hooks.pauseSongs = () => player.pause();
  hooks.mountSongPicker = (list, options) => {
    const start = mountSongPicker(list, songCatalog(renderer.currentLevel().id), options.choose, {
      current: options.current,
    });
    start?.setAttribute("data-song-start", "");
    return start;
  };
  hooks.showSongPicker = (options?: FocusViewOptions) => showSongPicker(options?.back);
  hooks.toggleSongPicker = toggleSongPicker;

  return { player, showSongPicker, toggleSongPicker };
}
