/**
 * The one public video site that hosts the story's songs. Level and catalogue songs link to it,
 * and the page admits media from it and from no other outside origin.
 */
export const VIDEO_SITE_ORIGIN = "https://www.youtube.com";

/** True when `link` is an https address on the video site. */
export function isVideoSiteLink(link: string): boolean {
  try {
    const url = new URL(link);
    return url.protocol === "https:" && url.origin === VIDEO_SITE_ORIGIN;
  } catch {
    return false;
  }
}
