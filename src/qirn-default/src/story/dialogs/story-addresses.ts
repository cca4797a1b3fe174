/**
 * The outside addresses that the story and offering dialogs open, fixed when the app is built. The
 * maker's two websites and the offering mailbox are kept where the command table and the mail
 * draft keep them, and are only gathered here.
 */
import { offeringAddress } from "../../../../lib/mail-message";
import { VIDEO_SITE_ORIGIN } from "../../../../lib/video-site";
import { publisherWebsites } from "../../commands/shell-controls";

/** The book "Genesis by The Stillwend" at an online bookshop. */
export const bookListing = "https://bookshop.example/genesis-by-the-stillwend";

/** The payment service's pages that the Burnt Offering guide walks through. */
export const paymentPages = Object.freeze({
  signup: "https://dashboard.stripe.com/register",
  activation: "https://docs.stripe.com/get-started/account/activate",
  instructions: "https://docs.stripe.com/payment-links/create",
  paymentLinks: "https://dashboard.stripe.com/payment-links",
});

/** The seed funding's video clip: its quotation read aloud, on the public video site. */
export const seedVideo = `${VIDEO_SITE_ORIGIN}/watch?v=qirnSeed822`;

export { offeringAddress, publisherWebsites };
