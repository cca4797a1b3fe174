/**
 * Markup the workspace's shell controls share: the maker's two websites as link buttons. A click
 * on a button goes through the page's click handling, which opens its `data-url` outside the app.
 */
import { escapeMarkup } from "../kernel/format";

/** The maker's website and the website of the maker's book, fixed when the app is built. */
export const publisherWebsites = Object.freeze({
  maker: "https://ostrel.example/",
  book: "https://we-the-stillwend.example/",
});

function linkButton(url: string, label: string): string {
  return `<button type="button" class="link-button" data-url="${escapeMarkup(url)}">${escapeMarkup(label)}</button>`;
}

/** The two publisher website buttons, "Ostrel ↗" and "We The Stillwend ↗". */
export const publisherWebsiteButtons = [
  linkButton(publisherWebsites.maker, "Ostrel ↗"),
  linkButton(publisherWebsites.book, "We The Stillwend ↗"),
].join("");

/** The list of the `publisher-websites` dialog: one button per website, labelled with its host name. */
export const publisherWebsiteList = `<ul class="publisher-websites">${[
  publisherWebsites.maker,
  publisherWebsites.book,
]
  .map((url) => `<li>${linkButton(url, new URL(url).host)}</li>`)
  .join("")}</ul>`;
