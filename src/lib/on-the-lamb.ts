/**
 * The built-in document "On the Lamb": where it lies in the installation tree, where its scene
 * videos are served, and the scenes its text lists.
 */

/** The document's place, relative to the installation's root folder. */
export const lambDocument =
  "../../mnt/sinai/boot/kernel/Documentation/advanced/religion/for/beginners/fennelgrove/On the Lamb.md";

/** The scene videos' own folder, on the page's own origin. */
export const sceneVideoPath = "assets/on-the-lamb/";

export interface LambScene {
  /** The heading's text, "Scene 1 - …". */
  title: string;
  /** The video's address, on `sceneVideoPath`. */
  address: string;
}

const escaped = sceneVideoPath.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
/** A level-2 heading, one or more line ends, then a video element whose source lies on the video path. */
const scene = new RegExp(
  `^## ([^\\r\\n]+)(?:\\r?\\n)+<video\\b[^>\\r\\n]*?\\ssrc="(${escaped}[^\\s"'<>]+)"`,
  "gm",
);

/** The scenes of the text, in document order. */
export function lambScenes(text: string): LambScene[] {
  return [...text.matchAll(scene)].map((match) => ({ title: match[1].trim(), address: match[2] }));
}
