import { describe, expect, it } from "vitest";
import {
  authHosts,
  automationProvider,
  httpsURL,
  type MerchTarget,
  merchStores,
  merchTarget,
  navigationAllowed,
  PAYMENT_ONBOARDING_HOST,
  PAYMENT_VERIFICATION_HOST,
  providerHosts,
  publicStoreUrl,
  senderDomains,
  verificationURL,
} from "./merch-sites";

describe("host lists", () => {
  it("hold distinct lower-case host names, the sign-in hosts among each provider's hosts", () => {
    const counts = { fourthwall: [3, 8, 1], shopify: [2, 7, 3], printify: [2, 5, 2] };
    for (const [provider, [auth, hosts, senders]] of Object.entries(counts)) {
      const lists = [authHosts, providerHosts, senderDomains].map((table) => table[provider as "shopify"]);
      expect(lists.map((list) => list.length)).toEqual([auth, hosts, senders]);
      for (const list of lists) {
        expect(new Set(list).size).toBe(list.length);
        for (const host of list) expect(new URL(`https://${host}/`).hostname).toBe(host);
      }
      expect(lists[1].slice(0, auth)).toEqual(lists[0]);
    }
    const all = Object.values(providerHosts).flat();
    expect(new Set(all).size).toBe(all.length);
  });
});

describe("publicStoreUrl", () => {
  it.each([
    [undefined],
    [42],
    [{ href: "https://shop.example.com/" }],
    ["http://shop.example.com/"],
    ["javascript:alert(1)//https://shop.example.com/"],
    ["data:text/html,hi"],
    ["//shop.example.com/"],
    ["https:/shop.example.com/"],
    ["https://user@shop.example.com/"],
    ["https://user:secret@shop.example.com/"],
    ["https://:secret@shop.example.com/"],
    ["https://shop.example.com/a b"],
    ["https://shop.example.com\\@evil.example/"],
    ["https://shop.example.com/?ref=1"],
    ["https://shop.example.com/#top"],
    ["https://localhost/"],
    ["https://shop/"],
    ["https://127.0.0.1/"],
    ["https://192.168.1.10:8443/"],
    ["https://[::1]/"],
    ["https://0x7f000001/"],
    ["https://shop.123/"],
    ["https://-shop.example.com/"],
    ["https://shop-.example.com/"],
    [`https://${"a".repeat(64)}.example.com/`],
    ["https://my-shop.fourthwall.com/"],
    ["https://auth.fourthwall.com/"],
    ["https://login.fourthwall.com/"],
    ["https://accounts.shopify.com/"],
    ["https://ADMIN.shopify.com./"],
    ["https://app.printify.com/"],
    ["https://shop.example.com/admin"],
    ["https://shop.example.com/ADMIN/products"],
    ["https://shop.example.com/Admin/"],
  ])("refuses %j", (value) => {
    expect(publicStoreUrl(value)).toBe("");
  });

  it.each([
    ["  https://Shop.Example.COM  ", "https://shop.example.com/"],
    ["https://shop.example.com:8443/collections", "https://shop.example.com:8443/collections"],
    ["https://shop.example.com:443/", "https://shop.example.com/"],
    ["HTTPS://shop.example.com/", "https://shop.example.com/"],
    // The standard serialisation writes an empty query or fragment as a lone mark.
    ["https://shop.example.com/?", "https://shop.example.com/?"],
    ["https://shop.example.com/#", "https://shop.example.com/#"],
    ["https://shop.example.com./", "https://shop.example.com./"],
    ["https://shop.example.com/administration", "https://shop.example.com/administration"],
    ["https://printify.com/", "https://printify.com/"],
    ["https://qirn.fourthwall.com/", "https://qirn.fourthwall.com/"],
    ["https://bücher.example/", "https://xn--bcher-kva.example/"],
    ["https://a.b", `https://a.b/`],
    [`https://${"a".repeat(63)}.example.com/`, `https://${"a".repeat(63)}.example.com/`],
  ])("answers %j as %j", (value, expected) => {
    expect(publicStoreUrl(value)).toBe(expected);
  });
});

describe("httpsURL", () => {
  it("drops the default port and refuses any other one unless ports are permitted", () => {
    expect(httpsURL("https://a.example:443/", false)?.href).toBe("https://a.example/");
    expect(httpsURL("https://a.example:8443/", false)).toBeUndefined();
    expect(httpsURL("https://a.example:8443/", true)?.port).toBe("8443");
  });
});

describe("merchTarget", () => {
  it("answers a step's main page with the step's assist, and a further page with its own", () => {
    const account = merchStores.fourthwall.steps[0];
    expect(merchTarget("fourthwall", { step: "account" })).toEqual({
      id: "fourthwall",
      url: account.work[1],
      label: account.work[0],
      assist: "profile",
      step: "account",
    });
    expect(merchTarget("fourthwall", { step: "account", link: 0 })).toEqual({
      id: "fourthwall",
      url: "https://my-shop.fourthwall.com/login",
      label: "Sign in",
      assist: "profile",
      step: "account",
    });
    expect(merchTarget("fourthwall", { step: "account", link: 1 })).toMatchObject({
      assist: undefined,
      step: "account",
    });
    expect(merchTarget("shopify", { step: "integration" })).toMatchObject({
      url: "https://apps.shopify.com/printify",
      assist: undefined,
    });
  });

  it("answers a storefront preview in its public form", () => {
    expect(merchTarget("shopify", { preview: " https://Qirn-Merch.example/ " })).toEqual({
      id: "shopify",
      url: "https://qirn-merch.example/",
      preview: true,
    });
  });

  it.each([
    ["other", { step: "account" }, "Unknown merch store."],
    ["other", { preview: "https://shop.example.com/" }, "Unknown merch store."],
    ["toString", { step: "account" }, "Unknown merch store."],
    ["__proto__", undefined, "Unknown merch store."],
    [undefined, { step: "account" }, "Unknown merch store."],
    ["fourthwall", { preview: "" }, "Enter a public HTTPS storefront URL."],
    ["fourthwall", { preview: undefined, step: "account" }, "Enter a public HTTPS storefront URL."],
    ["fourthwall", { preview: "http://shop.example.com/" }, "Enter a public HTTPS storefront URL."],
    ["shopify", { preview: "https://qirn.myshopify.com/admin" }, "Enter a public HTTPS storefront URL."],
    ["fourthwall", undefined, "Unknown merch page."],
    ["fourthwall", {}, "Unknown merch page."],
    ["fourthwall", { step: "connect" }, "Unknown merch page."],
    ["fourthwall", { step: "storefront-url" }, "Unknown merch page."],
    ["fourthwall", { step: "integration" }, "Unknown merch page."],
    ["fourthwall", { step: "account", link: "0" }, "Unknown merch page."],
    ["fourthwall", { step: "account", link: -1 }, "Unknown merch page."],
    ["fourthwall", { step: "account", link: 2 }, "Unknown merch page."],
    ["fourthwall", { step: "account", link: 0.5 }, "Unknown merch page."],
    ["fourthwall", { step: "account", link: undefined }, "Unknown merch page."],
    ["fourthwall", { step: "account", link: null }, "Unknown merch page."],
  ])("merchTarget(%j, %j) fails with %j", (id, request, message) => {
    expect(() => merchTarget(id, request)).toThrow(new Error(message));
  });
});

const page = (id: string, step: string): MerchTarget => merchTarget(id, { step });

describe("navigationAllowed", () => {
  it("lets a preview move between the bare and www host on the same port only", () => {
    const bare = merchTarget("fourthwall", { preview: "https://qirn.example:8443/" });
    const www = merchTarget("fourthwall", { preview: "https://www.qirn.example/" });
    expect(navigationAllowed(bare, "https://www.qirn.example:8443/shop")).toBe(true);
    expect(navigationAllowed(bare, "https://qirn.example:8443/")).toBe(true);
    expect(navigationAllowed(bare, "https://qirn.example/")).toBe(false);
    expect(navigationAllowed(www, "https://qirn.example/cart")).toBe(true);
    expect(navigationAllowed(www, "https://qirn.example:8443/")).toBe(false);
    expect(navigationAllowed(www, "https://other.example/")).toBe(false);
    expect(navigationAllowed(www, "http://qirn.example/")).toBe(false);
  });

  it("admits the payment service on the payout steps only", () => {
    for (const host of [PAYMENT_ONBOARDING_HOST, PAYMENT_VERIFICATION_HOST]) {
      expect(navigationAllowed(page("shopify", "payments"), `https://${host}/setup`)).toBe(true);
      expect(navigationAllowed(page("fourthwall", "payouts"), `https://${host}/setup`)).toBe(true);
      expect(navigationAllowed(page("shopify", "test"), `https://${host}/setup`)).toBe(false);
    }
  });

  it("keeps each store on its own providers' hosts", () => {
    const fourthwall = page("fourthwall", "artwork");
    const shopify = page("shopify", "artwork");
    expect(navigationAllowed(fourthwall, "https://help.fourthwall.com/x")).toBe(true);
    expect(navigationAllowed(fourthwall, "https://admin.shopify.com/")).toBe(false);
    expect(navigationAllowed(shopify, "https://admin.shopify.com/")).toBe(true);
    expect(navigationAllowed(shopify, "https://printify.com/app/products")).toBe(true);
    expect(navigationAllowed(shopify, "https://qirn-merch.myshopify.com/admin/products")).toBe(true);
    expect(navigationAllowed(shopify, "https://qirn-merch.myshopify.com/")).toBe(false);
    expect(navigationAllowed(shopify, "https://qirn-merch.myshopify.com/administration")).toBe(false);
    expect(navigationAllowed(shopify, "https://a.b.myshopify.com/admin")).toBe(false);
    expect(navigationAllowed(shopify, "https://admin.shopify.com:8443/")).toBe(false);
    expect(navigationAllowed(shopify, "https://evil.example/")).toBe(false);
    expect(navigationAllowed(shopify, "not a url")).toBe(false);
  });
});

describe("automationProvider", () => {
  const shopifyAccount = page("shopify", "shopify-account");
  it.each([
    [shopifyAccount, "https://www.shopify.com/free-trial", "profile", "shopify"],
    [shopifyAccount, "https://www.shopify.com/free-trial", "address", undefined],
    [shopifyAccount, "https://www.shopify.com/pricing", "profile", undefined],
    [shopifyAccount, "https://accounts.shopify.com/signup", "profile", "shopify"],
    [shopifyAccount, "https://printify.com/app/register", "profile", "printify"],
    [shopifyAccount, "https://printify.com/pricing", "profile", undefined],
    [shopifyAccount, "https://printify.com/app", "profile", "printify"],
    [shopifyAccount, "https://printify.com/apply", "profile", undefined],
    [shopifyAccount, "https://app.printify.com/", "address", "printify"],
    [shopifyAccount, "https://qirn.myshopify.com/admin/settings", "address", "shopify"],
    [shopifyAccount, "https://help.shopify.com/", "profile", undefined],
    [shopifyAccount, "https://accounts.shopify.com:8443/", "profile", undefined],
    [page("fourthwall", "payouts"), `https://${PAYMENT_ONBOARDING_HOST}/x`, "address", "fourthwall"],
    [page("fourthwall", "payouts"), `https://${PAYMENT_ONBOARDING_HOST}/x`, "profile", undefined],
    [page("fourthwall", "sample"), `https://${PAYMENT_ONBOARDING_HOST}/x`, "address", undefined],
    [page("fourthwall", "account"), "https://my-shop.fourthwall.com/signup", "profile", "fourthwall"],
    [page("fourthwall", "account"), "https://accounts.shopify.com/", "profile", undefined],
    [
      merchTarget("fourthwall", { preview: "https://qirn.example/" }),
      "https://qirn.example/",
      "profile",
      undefined,
    ],
  ])("%#: %s", (target, url, action, expected) => {
    expect(automationProvider(target, url, action)).toBe(expected);
  });
});

describe("verificationURL", () => {
  it.each([
    ["shopify", "https://accounts.shopify.com/verify?token=1", true],
    ["shopify", "https://accounts.shopify.com/verify/reset", false],
    ["shopify", "https://accounts.shopify.com/Password-RESET/verify", false],
    ["shopify", "https://accounts.shopify.com/confirmemail", true],
    ["shopify", "https://accounts.shopify.com/confirm-email", true],
    ["shopify", "https://accounts.shopify.com/Confirm_Email", true],
    ["shopify", "https://accounts.shopify.com/confirm/email", true],
    ["shopify", "https://accounts.shopify.com/confirm--email", false],
    ["shopify", "https://accounts.shopify.com/confirm-/email", false],
    ["shopify", "https://accounts.shopify.com/confirmation", true],
    ["printify", "https://printify.com/app/activate/abc", true],
    ["printify", "https://printify.com/app/unsubscribe/verify", false],
    ["printify", "https://www.printify.com/verify", false],
    ["shopify", "https://printify.com/app/verify", false],
    ["other", "https://printify.com/app/verify", false],
    ["toString", "https://printify.com/app/verify", false],
    ["shopify", "http://accounts.shopify.com/verify", false],
    ["shopify", "https://accounts.shopify.com:8443/verify", false],
    [
      "fourthwall",
      "https://auth.fourthwall.com/auth/realms/fourthwall/login-actions/action-token?key=x",
      true,
    ],
    [
      "fourthwall",
      "https://auth.fourthwall.com/auth/realms/fourthwall/login-actions/action-token?k=x",
      false,
    ],
    [
      "fourthwall",
      "https://login.fourthwall.com/auth/realms/fourthwall/login-actions/action-token?key=x",
      false,
    ],
  ])("%s %s: %s", (provider, url, verification) => {
    expect(verificationURL(provider, url)).toBe(verification ? new URL(url).href : "");
  });
});
