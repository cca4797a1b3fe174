/**
 * The payment-link setting `stripe_payment_link`: it must be one of the payment service's payment
 * links over https (its payment-link host, then the link's own path, optionally with a query).
 */
/** The payment-link address every payment link begins with (the settings field's placeholder). */
export const stripePaymentLinkAddress = "https://buy.stripe.com/";

export const stripePaymentLinkPattern = /^https:\/\/buy\.stripe\.com\/[A-Za-z0-9_-]+(?:\?[^\s#]*)?$/;
