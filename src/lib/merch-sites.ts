/**
 * The shop URL policy: which addresses count as a public storefront, which provider page a store
 * guide request names, where a provider page opened for a guide may move, where sign-up and address
 * details may be filled in, and which links in a provider's mail are verification links. Every
 * function is pure; a bad or foreign input gives the empty text, false or nothing, and only
 * `merchTarget` fails, with a sentence for the user.
 */
import stores from "../../etc/default/merch.json";

export type MerchAssist = "profile" | "address";
export type MerchLink = [label: string, url: string] | [label: string, url: string, assist: MerchAssist];

export interface MerchStep {
  id: string;
  title: string;
  body: string;
  work: [label: string, url: string];
  assist?: MerchAssist;
  links: MerchLink[];
}

export interface MerchStore {
  label: string;
  word: string;
  setting: string;
  intro: string;
  launch?: string;
  steps: MerchStep[];
}

/** The built-in store table, in the order every list of stores follows. */
export const merchStores = stores as unknown as Record<string, MerchStore>;

export type MerchProvider = "fourthwall" | "shopify" | "printify";

/** The providers in the order `providerFor` tries them. */
export const merchProviders: readonly MerchProvider[] = ["fourthwall", "shopify", "printify"];

/** Fourthwall's authentication host, where its verification links lead. */
const FOURTHWALL_AUTH_HOST = "auth.fourthwall.com";
/** Shopify's www host, which holds its sign-up page. */
const SHOPIFY_SITE = "www.shopify.com";

/** The providers' sign-in hosts. */
export const authHosts: Record<MerchProvider, readonly string[]> = {
  fourthwall: ["my-shop.fourthwall.com", FOURTHWALL_AUTH_HOST, "login.fourthwall.com"],
  shopify: ["accounts.shopify.com", "admin.shopify.com"],
  printify: ["printify.com", "app.printify.com"],
};

/** Every host of a provider: its sign-in hosts and its public sites. */
export const providerHosts: Record<MerchProvider, readonly string[]> = {
  fourthwall: [
    ...authHosts.fourthwall,
    "fourthwall.com",
    "www.fourthwall.com",
    "help.fourthwall.com",
    "docs.fourthwall.com",
    "products.fourthwall.com",
  ],
  shopify: [
    ...authHosts.shopify,
    "shopify.com",
    SHOPIFY_SITE,
    "apps.shopify.com",
    "help.shopify.com",
    "themes.shopify.com",
  ],
  printify: [...authHosts.printify, "www.printify.com", "help.printify.com", "printify.zendesk.com"],
};

/** The mail domains each provider's verification mail comes from. */
export const senderDomains: Record<MerchProvider, readonly string[]> = {
  fourthwall: ["fourthwall.com"],
  shopify: ["shopify.com", "email.shopify.com", "mail.shopify.com"],
  printify: ["printify.com", "mail.printify.com"],
};

/** The payment service's account-onboarding and identity-verification hosts. */
export const PAYMENT_ONBOARDING_HOST = "connect.stripe.com";
export const PAYMENT_VERIFICATION_HOST = "verify.stripe.com";
const paymentHosts = [PAYMENT_ONBOARDING_HOST, PAYMENT_VERIFICATION_HOST];

/** What follows the one label of a Shopify store's own admin host. */
export const SHOPIFY_STORE_SUFFIX = ".myshopify.com";

/** The public site on Printify's bare domain, which is also a sign-in host. */
const PRINTIFY_SITE = "printify.com";

export type MerchRequest = { preview: unknown } | { step: unknown; link?: unknown };

export type MerchTarget =
  | { id: string; url: string; label: string; assist: MerchAssist | undefined; step: string }
  | { id: string; url: string; preview: true };

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

/** Two or more dot-separated labels of letters, digits and hyphens, the last beginning with a letter. */
export function publicHostname(host: string): boolean {
  const labels = host.split(".");
  return (
    labels.length >= 2 && labels.every((label) => LABEL.test(label)) && /^[a-z]/i.test(labels.at(-1) ?? "")
  );
}

/** The parsed URL when `value` is an https address without credentials (and without a port unless permitted). */
export function httpsURL(value: unknown, permitPort: boolean): URL | undefined {
  if (typeof value !== "string" || !/^https:\/\//i.test(value) || /[\s\\]/.test(value)) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.username !== "" || url.password !== "") return undefined;
  if (url.port !== "" && !permitPort) return undefined;
  return url;
}

const withoutTrailingDot = (host: string) => (host.endsWith(".") ? host.slice(0, -1) : host);
const signInHost = (host: string) => merchProviders.some((provider) => authHosts[provider].includes(host));
const belowPath = (path: string, root: string) => path === root || path.startsWith(`${root}/`);

/** The public form of a storefront URL, or the empty text when the value is not one. */
export function publicStoreUrl(value: unknown): string {
  const url = httpsURL(typeof value === "string" ? value.trim() : value, true);
  if (!url) return "";
  const host = withoutTrailingDot(url.hostname);
  if (!publicHostname(host)) return "";
  if (url.search !== "" || url.hash !== "") return "";
  if (host !== PRINTIFY_SITE && signInHost(host)) return "";
  if (belowPath(url.pathname.toLowerCase(), "/admin")) return "";
  return url.href;
}

const own = (record: object, key: unknown): key is string =>
  typeof key === "string" && Object.hasOwn(record, key);

/** The provider page or storefront preview that a store guide request names. */
export function merchTarget(id: unknown, request: unknown): MerchTarget {
  if (!own(merchStores, id)) throw new Error("Unknown merch store.");
  const store = merchStores[id];
  const asked = (typeof request === "object" && request !== null ? request : {}) as Record<string, unknown>;
  if ("preview" in asked) {
    const url = publicStoreUrl(asked.preview);
    if (url === "") throw new Error("Enter a public HTTPS storefront URL.");
    return { id, url, preview: true };
  }
  const step = store.steps.find((candidate) => candidate.id === asked.step);
  if (step) {
    if (!("link" in asked)) {
      const [label, url] = step.work;
      return { id, url, label, assist: step.assist, step: step.id };
    }
    const link = Number.isInteger(asked.link) ? step.links[asked.link as number] : undefined;
    if (link) {
      const [label, url, assist] = link;
      return { id, url, label, assist, step: step.id };
    }
  }
  throw new Error("Unknown merch page.");
}

const storeAdmin = (url: URL) => {
  const host = url.hostname;
  if (!host.endsWith(SHOPIFY_STORE_SUFFIX)) return false;
  return (
    /^[a-z0-9-]+$/.test(host.slice(0, -SHOPIFY_STORE_SUFFIX.length)) && belowPath(url.pathname, "/admin")
  );
};

/** The provider whose hosts hold the address's host, or whose store admin it is. */
export function providerFor(url: URL): MerchProvider | undefined {
  const provider = merchProviders.find((candidate) => providerHosts[candidate].includes(url.hostname));
  if (provider) return provider;
  return storeAdmin(url) ? "shopify" : undefined;
}

const isPreview = (target: MerchTarget): target is Extract<MerchTarget, { preview: true }> =>
  "preview" in target && target.preview === true;
const withoutWww = (host: string) => (host.startsWith("www.") ? host.slice(4) : host);

/** May the page opened for `target` move to `url`. */
export function navigationAllowed(target: MerchTarget, url: unknown): boolean {
  const preview = isPreview(target);
  const address = httpsURL(url, preview);
  if (!address) return false;
  if (preview) {
    const storefront = httpsURL(target.url, true);
    return (
      storefront !== undefined &&
      address.port === storefront.port &&
      withoutWww(address.hostname) === withoutWww(storefront.hostname)
    );
  }
  if ((target.step === "payouts" || target.step === "payments") && paymentHosts.includes(address.hostname))
    return true;
  const provider = providerFor(address);
  return target.id === "fourthwall"
    ? provider === "fourthwall"
    : provider === "shopify" || provider === "printify";
}

/** Whose sign-up (`"profile"`) or address (`"address"`) forms may be filled in on `url`. */
export function automationProvider(
  target: MerchTarget,
  url: unknown,
  action: unknown,
): MerchProvider | undefined {
  const address = httpsURL(url, false);
  if (!address || isPreview(target) || !navigationAllowed(target, url)) return undefined;
  if (action === "address" && target.step === "payouts" && address.hostname === PAYMENT_ONBOARDING_HOST)
    return "fourthwall";
  const provider = providerFor(address);
  if (!provider) return undefined;
  if (provider === "printify" && address.hostname === PRINTIFY_SITE && !belowPath(address.pathname, "/app"))
    return undefined;
  if (
    provider === "shopify" &&
    action === "profile" &&
    address.hostname === SHOPIFY_SITE &&
    address.pathname === "/free-trial"
  )
    return "shopify";
  if (authHosts[provider].includes(address.hostname) || storeAdmin(address)) return provider;
  return undefined;
}

const FOURTHWALL_ACTION_TOKEN = "/auth/realms/fourthwall/login-actions/action-token";

/** `url` when it is one of `provider`'s e-mail verification links, else the empty text. */
export function verificationURL(provider: unknown, url: unknown): string {
  const address = httpsURL(url, false);
  if (!address || !own(authHosts, provider)) return "";
  if (!authHosts[provider as MerchProvider].includes(address.hostname)) return "";
  const path = address.pathname.toLowerCase();
  if (/reset|forgot|unsubscribe|redirect/.test(path)) return "";
  if (/verif|confirmation|activate|confirm[-_/]?email/.test(path)) return address.href;
  if (
    provider === "fourthwall" &&
    address.hostname === FOURTHWALL_AUTH_HOST &&
    address.pathname === FOURTHWALL_ACTION_TOKEN &&
    address.searchParams.has("key")
  )
    return address.href;
  return "";
}
