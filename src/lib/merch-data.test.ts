import { describe, expect, it } from "vitest";
import table from "../../etc/default/merch.json";
import { authHosts, httpsURL, type MerchProvider, providerFor } from "./merch-sites";

type Json = Record<string, unknown>;
type Link = [string, string, string?];

/** Each store's fixed fields and, per step in order, its id, assist and the assists of its further pages. */
const forms: Record<
  string,
  {
    label: string;
    word: string;
    setting: string;
    launch: boolean;
    steps: [string, string | undefined, (string | undefined)[]][];
    providers: MerchProvider[];
  }
> = {
  fourthwall: {
    label: "Fourthwall",
    word: "QIRN",
    setting: "merch_fourthwall_url",
    launch: false,
    providers: ["fourthwall"],
    steps: [
      ["account", "profile", ["profile", undefined]],
      ["artwork", undefined, [undefined]],
      ["pricing", undefined, [undefined]],
      ["storefront", undefined, [undefined, undefined]],
      ["payouts", "address", [undefined, undefined]],
      ["sample", "address", [undefined]],
      ["publish", undefined, [undefined]],
    ],
  },
  shopify: {
    label: "Printify + Shopify",
    word: "merch",
    setting: "merch_shopify_url",
    launch: true,
    providers: ["shopify", "printify"],
    steps: [
      ["shopify-account", "profile", ["profile", undefined]],
      ["printify-account", "profile", ["profile", undefined]],
      ["shopify-address", "address", [undefined]],
      ["printify-address", "address", [undefined]],
      ["integration", undefined, [undefined]],
      ["artwork", undefined, [undefined]],
      ["publish", undefined, [undefined, undefined]],
      ["pricing", undefined, [undefined, undefined]],
      ["theme", undefined, [undefined]],
      ["domain", undefined, [undefined]],
      ["payments", undefined, [undefined, undefined]],
      ["test", undefined, [undefined, undefined]],
    ],
  },
};

const paragraph = (value: unknown) =>
  typeof value === "string" && value.trim() === value && value !== "" && !/[\n\r]/.test(value);
const oneSentence = (value: unknown) => paragraph(value) && /^[^.!?]*[.!?]$/.test(value as string);
const page = (value: string) => {
  const url = httpsURL(value, false) as URL;
  expect(url, value).toBeDefined();
  return url;
};

const stores = table as unknown as Record<string, Json>;
const stepOf = (store: string, id: string) =>
  (stores[store].steps as Json[]).find((step) => step.id === id) as { work: [string, string]; links: Link[] };

describe("the store table", () => {
  it("holds the two stores in order with their fixed fields", () => {
    expect(Object.keys(table)).toEqual(Object.keys(forms));
    for (const [id, form] of Object.entries(forms)) {
      const store = stores[id];
      const fields = ["label", "word", "setting", "intro", ...(form.launch ? ["launch"] : []), "steps"];
      expect(Object.keys(store).sort(), id).toEqual(fields.sort());
      expect([store.label, store.word, store.setting]).toEqual([form.label, form.word, form.setting]);
      expect(paragraph(store.intro), id).toBe(true);
      if (form.launch) expect(oneSentence(store.launch), id).toBe(true);
    }
  });

  it("gives every store its steps in order, each with its assist and further pages", () => {
    for (const [id, form] of Object.entries(forms)) {
      const steps = stores[id].steps as Json[];
      expect(steps.map((step) => step.id)).toEqual(form.steps.map(([step]) => step));
      expect(new Set(steps.map((step) => step.id)).size).toBe(steps.length);
      steps.forEach((step, index) => {
        const [, assist, links] = form.steps[index];
        const fields = ["id", "title", "body", "work", ...(assist ? ["assist"] : []), "links"];
        expect(Object.keys(step).sort(), `${id} ${step.id}`).toEqual(fields.sort());
        expect(step.assist).toBe(assist);
        expect(paragraph(step.title) && paragraph(step.body), `${id} ${step.id}`).toBe(true);
        const entries = [step.work, ...(step.links as unknown[])] as unknown[][];
        expect((step.work as unknown[]).length).toBe(2);
        expect((step.links as Link[]).map((link) => link[2])).toEqual(links);
        for (const entry of entries) {
          expect(entry.length === 2 || (entry.length === 3 && entry[2] === "profile"), String(entry)).toBe(
            true,
          );
          expect(paragraph(entry[0]), String(entry)).toBe(true);
          // Every page is a plain https address on one of the store's providers.
          const url = page(entry[1] as string);
          expect(form.providers, url.href).toContain(providerFor(url));
        }
      });
    }
  });

  it("puts every Fourthwall main page on Fourthwall's hosts", () => {
    for (const step of stores.fourthwall.steps as { work: [string, string] }[])
      expect(providerFor(page(step.work[1]))).toBe("fourthwall");
  });

  it("keeps the pages where the policy looks for them", () => {
    const shopifySignUp = page(stepOf("shopify", "shopify-account").work[1]);
    expect([shopifySignUp.hostname, shopifySignUp.pathname]).toEqual(["www.shopify.com", "/free-trial"]);
    const printify = stepOf("shopify", "printify-account");
    const printifyPages = [printify.work[1], printify.links[0][1]];
    for (const step of ["printify-address", "artwork", "publish", "pricing"])
      printifyPages.push(stepOf("shopify", step).work[1]);
    for (const address of printifyPages) {
      const url = page(address);
      expect([url.hostname, url.pathname.startsWith("/app/")], address).toEqual(["printify.com", true]);
    }
    // The sign-in pages, the further pages with their own assist, lie on their providers' sign-in hosts.
    const signIns = [
      ["fourthwall", stepOf("fourthwall", "account").links[0][1]],
      ["shopify", stepOf("shopify", "shopify-account").links[0][1]],
      ["printify", printify.links[0][1]],
    ] as const;
    for (const [provider, address] of signIns) expect(authHosts[provider]).toContain(page(address).hostname);
  });
});
