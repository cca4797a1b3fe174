/** Small display helpers every part of the renderer uses. */
import { ui } from "./ui-text";

const markup: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** The value as text safe to put into markup or an attribute; absent values give "". */
export function escapeMarkup(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/[&<>"']/g, (character) => markup[character]);
}

const kibibyte = 1024;
const mebibyte = 1024 * 1024;

/** A file size for display: MB with one decimal above 1 MiB, whole KB above 1 KiB, else bytes. */
export function humanSize(bytes: number): string {
  if (bytes > mebibyte) return ui("mb", (bytes / mebibyte).toFixed(1));
  if (bytes > kibibyte) return ui("kb", Math.round(bytes / kibibyte));
  return ui("b", bytes);
}

/**
 * The video that is the target or encloses it, when it lies in a reading view or a workspace focus
 * view; undefined otherwise, also for a target that is no element.
 */
export function inlineVideo(target: EventTarget | null | undefined): HTMLVideoElement | undefined {
  const element = target as Element | null | undefined;
  if (!element || typeof element.closest !== "function") return undefined;
  const video = element.closest("video");
  if (!video?.closest(".reading-view, .workspace-focus-view")) return undefined;
  return video;
}
