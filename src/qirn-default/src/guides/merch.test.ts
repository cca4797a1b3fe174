// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createTestModal, createTestStorage } from "../../../../test/guide-dialog";
import { merchStores } from "../../../lib/merch-sites";
import { escapeMarkup } from "../kernel/format";
import { createMerch, type MerchOptions, merchProgressKey } from "./merch";
import { merchConfigured, merchLinks } from "./merch-links";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A merch component over a test dialog, storage and settings; `calls` notes every host call. */
function start(options: { mode?: string | Error; settings?: Record<string, string>; stored?: string } = {}) {
  const page = createTestModal();
  const storage = createTestStorage(
    options.stored === undefined ? {} : { [merchProgressKey]: options.stored },
  );
  const settings: Record<string, string> = { ...options.settings };
  /** What the nearer scope holds over the root, by key. */
  const overrides: Record<string, string> = {};
  const calls: unknown[][] = [];
  const saves: [string, string][] = [];
  const notices: string[] = [];
  let opening: ((request: unknown) => unknown) | undefined;
  let saveFailure: string | undefined;
  let hold: Promise<void> | undefined;
  const call = vi.fn(async (channel: string, ...args: unknown[]) => {
    calls.push([channel, ...args]);
    if (args[0] === "mode") {
      if (options.mode instanceof Error) throw options.mode;
      return options.mode ?? "sheet";
    }
    return opening?.(args[2]);
  });
  const merchOptions: MerchOptions = {
    modal: page.modal,
    escape: page.escape,
    notice: (message) => notices.push(message),
    call,
    on: () => () => undefined,
    settings: () => ({ ...settings, ...overrides }),
    async saveSettings(key, value) {
      if (saveFailure) throw new Error(saveFailure);
      await hold;
      saves.push([key, value]);
      settings[key] = value;
    },
    storage: () => storage,
  };
  const merch = createMerch(merchOptions);
  const body = () => page.dialog.querySelector<HTMLElement>(".dialog-body")!;
  const control = (name: string) =>
    [...body().querySelectorAll<HTMLButtonElement>("button")].find((button) => button.textContent === name);
  const press = async (name: string) => {
    const found = control(name);
    if (!found) throw new Error(`No button ${name}`);
    found.click();
    await flush();
  };
  const status = () => body().querySelector(".guide-status")!;
  const tick = async () => {
    const box = body().querySelector<HTMLInputElement>('input[name="complete"]')!;
    box.checked = !box.checked;
    box.dispatchEvent(new Event("change"));
    await flush();
  };
  const field = () => body().querySelector<HTMLInputElement>('input[name="storefront"]')!;
  const type = (value: string) => {
    field().value = value;
    field().dispatchEvent(new Event("input"));
  };
  const submit = async () => {
    body().querySelector("form")!.requestSubmit();
    await flush();
  };
  return {
    ...page,
    merch,
    storage,
    settings,
    overrides,
    calls,
    saves,
    notices,
    body,
    control,
    press,
    status,
    tick,
    field,
    type,
    submit,
    onOpen(answer: (request: unknown) => unknown) {
      opening = answer;
    },
    /** Holds every save until the answer is called. */
    holdSaves() {
      let release: () => void = () => undefined;
      hold = new Promise<void>((resolve) => {
        release = resolve;
      });
      return release;
    },
    failSaves(message: string | undefined) {
      saveFailure = message;
    },
    stored: () => JSON.parse(storage.values.get(merchProgressKey) ?? "null"),
  };
}

const progressLine = (body: HTMLElement) => body.querySelector(".guide-progress")?.textContent;

describe("the shop links", () => {
  it.each([
    ["no setting saved", {}, [" setup", " setup"], false],
    [
      "a public Fourthwall storefront",
      { merch_fourthwall_url: "https://shop.example.com" },
      [" storefront", " setup"],
      true,
    ],
    [
      "a Shopify admin URL",
      { merch_shopify_url: "https://my-store.myshopify.com/admin" },
      [" setup", " setup"],
      false,
    ],
    [
      "a storefront with a query",
      { merch_shopify_url: "https://shop.example.com/?x=1" },
      [" setup", " setup"],
      false,
    ],
    [
      "a provider's sign-in host",
      { merch_fourthwall_url: "https://accounts.shopify.com/" },
      [" setup", " setup"],
      false,
    ],
    [
      "a public Shopify storefront",
      { merch_shopify_url: " https://Store.Example.org/shop " },
      [" setup", " storefront"],
      true,
    ],
  ])("with %s", (_case, settings, endings, configured) => {
    const holder = document.createElement("div");
    holder.innerHTML = merchLinks(settings, escapeMarkup);
    const paragraph = holder.firstElementChild!;
    expect(paragraph.tagName).toBe("P");
    const buttons = [...paragraph.querySelectorAll("button")];
    expect(buttons.map((button) => button.dataset.merchStore)).toEqual(["fourthwall", "shopify"]);
    expect(buttons.map((button) => button.textContent)).toEqual(["QIRN", "merch"]);
    const labels = ["Fourthwall", "Printify + Shopify"];
    expect(buttons.map((button) => button.title)).toEqual(labels.map((label, i) => label + endings[i]));
    expect(buttons.map((button) => button.getAttribute("aria-label"))).toEqual(
      ["QIRN", "merch"].map((word, i) => `${word} · ${labels[i]}${endings[i]}`),
    );
    expect(paragraph.textContent).toBe("QIRN merch!");
    expect(merchConfigured(settings)).toBe(configured);
  });

  it("are built when asked, from the settings in force then", () => {
    const settings: Record<string, string> = {};
    const before = merchLinks(settings, escapeMarkup);
    settings.merch_fourthwall_url = "https://shop.example.com/";
    expect(merchLinks(settings, escapeMarkup)).not.toBe(before);
    expect(merchLinks(settings, escapeMarkup)).toContain('title="Fourthwall storefront"');
    expect(merchConfigured(settings)).toBe(true);
  });
});

describe("the host mode and opening", () => {
  it("asks the mode once for openings that wait together, and asks again after a failure", async () => {
    const failing = start({ mode: new Error("The host is busy.") });
    await expect(failing.merch.open("fourthwall")).rejects.toThrow("The host is busy.");
    await expect(failing.merch.open("fourthwall")).rejects.toThrow("The host is busy.");
    expect(failing.calls.filter((call) => call[1] === "mode")).toHaveLength(2);

    const working = start();
    await Promise.all([working.merch.open("fourthwall"), working.merch.open("shopify")]);
    expect(working.calls.filter((call) => call[1] === "mode")).toHaveLength(1);
  });

  it.each(["toString", "__proto__", "other", ""])("does nothing for %j, which is no store", async (id) => {
    const { merch, calls, dialog } = start();
    await expect(merch.open(id)).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    expect(dialog.open).toBe(false);
  });

  it("opens a store with a storefront as its preview, with no guide", async () => {
    const { merch, calls, dialog } = start({
      settings: { merch_fourthwall_url: "https://Shop.example.com" },
    });
    await merch.open("fourthwall");
    expect(calls).toEqual([
      ["merch", "mode"],
      ["merch", "open", "fourthwall", { preview: "https://shop.example.com/" }],
    ]);
    expect(dialog.open).toBe(false);
  });

  it.each([
    ["unavailable", "The merch service browser is available in QIRN desktop and mobile."],
    ["something else", "The merch service browser is available in QIRN desktop and mobile."],
  ])("in mode %j a page cannot open", async (mode, message) => {
    const { merch, calls } = start({ mode });
    await expect(merch.openPage("fourthwall", { step: "account" })).rejects.toThrow(message);
    expect(calls).toEqual([["merch", "mode"]]);
  });

  it("in mode sheet a page opens through the host, whose refusal rejects", async () => {
    const { merch, calls, onOpen } = start();
    await merch.openPage("shopify", { step: "theme" });
    expect(calls.at(-1)).toEqual(["merch", "open", "shopify", { step: "theme" }]);
    onOpen(() => {
      throw new Error("Unknown merch page.");
    });
    await expect(merch.openPage("shopify", { step: "connect" })).rejects.toThrow("Unknown merch page.");
  });
});

describe("the menu Merch store setup", () => {
  it("lists the stores with their notes, and a button opens that store's guide", async () => {
    const { merch, dialog, body, titles } = start({
      settings: { merch_shopify_url: "https://shop.example.com" },
    });
    merch.setup();
    expect(titles).toEqual(["Merch store setup"]);
    const buttons = [...body().querySelectorAll<HTMLButtonElement>("button")];
    expect(buttons.map((button) => button.textContent)).toEqual([
      "FourthwallSetup guide",
      "Printify + ShopifySetup guide · Edit URL",
    ]);
    expect(buttons.some((button) => button.hasAttribute("data-merch-store"))).toBe(false);
    buttons[1]!.click();
    await flush();
    expect(titles.at(-1)).toBe("Printify + Shopify setup");
    expect(dialog.open).toBe(true);
  });

  it("shows a guide that cannot open as a notice", async () => {
    const { merch, body, notices } = start({ mode: new Error("The host could not say how pages open.") });
    merch.setup();
    body().querySelector("button")!.click();
    await flush();
    expect(notices).toEqual(["The host could not say how pages open."]);
  });
});

describe("a guide", () => {
  it("opens on the first step with the intro, its progress line and the heading focused", async () => {
    const { merch, body, titles, control } = start();
    await merch.open("fourthwall");
    expect(titles).toEqual(["Fourthwall setup"]);
    expect(body().querySelector(".guide-intro")?.textContent).toBe(merchStores.fourthwall!.intro);
    expect(progressLine(body())).toBe("Step 1 of 8 · 0 complete");
    expect(body().querySelector("h3")?.textContent).toBe(merchStores.fourthwall!.steps[0]!.title);
    expect(document.activeElement).toBe(body().querySelector("h3"));
    expect(control("Back")?.disabled).toBe(true);
    const labels = [...body().querySelectorAll("button")].map((button) => button.textContent);
    expect(labels).toEqual(["Sign up", "Sign in", "Account help", "Back", "Storefront URL", "Next"]);
    expect(control("Sign up")?.className).toBe("primary");
    expect(body().querySelector(".guide-note")?.textContent).toBe(
      "You can use the provider’s own forms here. QIRN’s form filling and mailbox access use the desktop service browser.",
    );
    expect(body().querySelector("form, input:not([type=checkbox]), details")).toBeNull();
  });

  it("shows the sheet note only on assisted steps, and the unavailable note on every step", async () => {
    const sheet = start();
    await sheet.merch.open("fourthwall");
    await sheet.press("Next");
    expect(sheet.body().querySelector("h3")?.textContent).toBe("Design your first product");
    expect(sheet.body().querySelector(".guide-intro, .guide-note")).toBeNull();
    const unavailable = start({ mode: "unavailable" });
    await unavailable.merch.open("fourthwall");
    await unavailable.press("Next");
    expect(unavailable.body().querySelector(".guide-note")?.textContent).toMatch(
      /desktop app or the phone app/,
    );
  });

  it("opens a page from its buttons, a refusal shown as a warning in the status line", async () => {
    const { merch, press, calls, status, onOpen } = start();
    await merch.open("fourthwall");
    await press("Sign up");
    await press("Account help");
    expect(calls.slice(-2)).toEqual([
      ["merch", "open", "fourthwall", { step: "account" }],
      ["merch", "open", "fourthwall", { step: "account", link: 1 }],
    ]);
    onOpen(() => {
      throw new Error("The in-app browser did not open.");
    });
    await press("Sign in");
    expect(status().textContent).toBe("The in-app browser did not open.");
    expect(status().classList.contains("warning")).toBe(true);
  });

  it.each([
    ["a step that is not the store's", '{"fourthwall":{"step":"zzz","completed":[]}}', 1, "0 complete"],
    ["unreadable JSON", "{not json", 1, "0 complete"],
    ["a list instead of a record", "[1,2]", 1, "0 complete"],
    [
      "ids of other steps",
      '{"fourthwall":{"step":"pricing","completed":["x","test","account"]}}',
      3,
      "1 complete",
    ],
    ["the final step, ticked", '{"fourthwall":{"step":"connect","completed":["connect"]}}', 8, "1 complete"],
  ])("with %s saved opens where the record says", async (_case, stored, step, count) => {
    const { merch, body } = start({ stored });
    await merch.open("fourthwall");
    expect(progressLine(body())).toBe(`Step ${step} of 8 · ${count}`);
  });

  it("ticking writes the whole record first and counts the step; a refused write turns the tick back", async () => {
    const other = { shopify: { step: "theme", completed: ["theme"] } };
    const { merch, body, tick, stored, storage, status } = start({ stored: JSON.stringify(other) });
    await merch.open("fourthwall");
    await tick();
    expect(stored()).toEqual({ ...other, fourthwall: { step: "account", completed: ["account"] } });
    expect(progressLine(body())).toBe("Step 1 of 8 · 1 complete");

    storage.refuse("The quota of this installation is full.");
    await tick();
    expect(body().querySelector<HTMLInputElement>('input[name="complete"]')!.checked).toBe(true);
    expect(status().textContent).toBe("The quota of this installation is full.");
    expect(status().classList.contains("warning")).toBe(true);
    expect(progressLine(body())).toBe("Step 1 of 8 · 1 complete");
    expect(stored().fourthwall).toEqual({ step: "account", completed: ["account"] });

    // The copy did not change: the next good write still holds the tick.
    storage.refuse(undefined);
    await tick();
    expect(stored().fourthwall).toEqual({ step: "account", completed: [] });
  });

  it("moves only after the step is saved; a refused write keeps the step with the message", async () => {
    const { merch, body, press, storage, stored, status } = start();
    await merch.open("shopify");
    expect(progressLine(body())).toBe("Step 1 of 13 · 0 complete");
    await press("Next");
    expect(stored()).toEqual({ shopify: { step: "printify-account", completed: [] } });
    storage.refuse("Storage is read-only.");
    await press("Next");
    expect(progressLine(body())).toBe("Step 2 of 13 · 0 complete");
    expect(status().textContent).toBe("Storage is read-only.");
    storage.refuse(undefined);
    await press("Storefront URL");
    expect(progressLine(body())).toBe("Step 13 of 13 · 0 complete");
    expect(stored().shopify.step).toBe("connect");
    await press("Back");
    expect(stored().shopify.step).toBe("test");
  });

  it("ends with the storefront step: the launch sentence first, the form, Done", async () => {
    const { merch, body, press, control, field } = start({
      stored: '{"shopify":{"step":"connect","completed":[]}}',
    });
    await merch.open("shopify");
    const launch = merchStores.shopify!.launch!;
    expect(body().querySelector("h3")?.textContent).toBe("Connect the public storefront");
    expect(body().querySelector("h3 + p")?.textContent).toBe(
      `${launch} Paste the public HTTPS shop address and preview what visitors see before saving.`,
    );
    const form = body().querySelector("form")!;
    expect(form.noValidate).toBe(true);
    expect(field().type).toBe("url");
    expect(field().getAttribute("autocomplete")).toBe("off");
    expect(field().getAttribute("spellcheck")).toBe("false");
    expect([...form.querySelectorAll("button")].map((button) => [button.textContent, button.type])).toEqual([
      ["Preview storefront", "button"],
      ["Save URL", "submit"],
      ["Clear saved URL", "button"],
    ]);
    expect(control("Clear saved URL")?.disabled).toBe(true);
    expect(control("Next")).toBeUndefined();
    expect(control("Storefront URL")).toBeUndefined();
    await press("Done");
    expect(body().isConnected && (body().closest("dialog") as HTMLDialogElement).open).toBe(false);

    const fourthwall = start({ stored: '{"fourthwall":{"step":"connect","completed":[]}}' });
    await fourthwall.merch.open("fourthwall");
    expect(fourthwall.body().querySelector("h3 + p")?.textContent).toBe(
      "Paste the public HTTPS shop address and preview what visitors see before saving.",
    );
  });
});

describe("the storefront step", () => {
  const atConnect = { stored: '{"fourthwall":{"step":"connect","completed":[]}}' };

  it.each([
    "https://shop.example.com?x=1",
    "https://shop.example.com/#top",
    "http://shop.example.com/",
    "https://user:secret@shop.example.com/",
    "https://my-shop.fourthwall.com/admin",
    "https://localhost/",
  ])("warns about %j, marks the field and saves nothing", async (value) => {
    const { merch, type, submit, field, status, saves, press, calls } = start(atConnect);
    await merch.open("fourthwall");
    type(value);
    await submit();
    expect(status().textContent).toBe(
      "Enter a public HTTPS storefront URL without sign-in details, query parameters, or a fragment.",
    );
    expect(status().classList.contains("warning")).toBe(true);
    expect(field().getAttribute("aria-invalid")).toBe("true");
    expect(document.activeElement).toBe(field());
    await press("Preview storefront");
    expect(saves).toEqual([]);
    expect(calls.filter((call) => call[1] === "open")).toEqual([]);
    // Typing clears the mark and the line.
    type("https://shop.example.com");
    expect(field().hasAttribute("aria-invalid")).toBe(false);
    expect(status().textContent).toBe("");
  });

  it("saves the accepted URL once, says so, and writes nothing when it is unchanged", async () => {
    const { merch, type, submit, field, status, saves, control, settings } = start(atConnect);
    await merch.open("fourthwall");
    type("https://shop.example.com");
    await submit();
    expect(saves).toEqual([["merch_fourthwall_url", "https://shop.example.com/"]]);
    expect(field().value).toBe("https://shop.example.com/");
    expect(status().textContent).toBe("URL saved. “QIRN” now opens it here.");
    expect(status().classList.contains("warning")).toBe(false);
    expect(control("Clear saved URL")?.disabled).toBe(false);
    type("https://shop.example.com");
    await submit();
    expect(saves).toHaveLength(1);
    expect(status().textContent).toBe("URL saved. “QIRN” now opens it here.");
    await merch.open("fourthwall");
    expect(merchLinks(settings, escapeMarkup)).toContain('title="Fourthwall storefront"');
  });

  it("disables every control while saving and enables exactly those again after", async () => {
    const { merch, type, submit, body, status, holdSaves } = start(atConnect);
    await merch.open("fourthwall");
    const controls = () => [
      ...body().querySelectorAll<HTMLInputElement | HTMLButtonElement>("input, button"),
    ];
    const before = controls().map((control) => [control.textContent || control.name, control.disabled]);
    expect(before.filter(([, disabled]) => disabled).map(([name]) => name)).toEqual(["Clear saved URL"]);
    const release = holdSaves();
    type("https://shop.example.com");
    await submit();
    expect(controls().every((control) => control.disabled)).toBe(true);
    release();
    await flush();
    // Back stays disabled only on a first step; "Clear saved URL" follows the saved setting.
    expect(controls().filter((control) => control.disabled)).toEqual([]);
    expect(status().textContent).toBe("URL saved. “QIRN” now opens it here.");
  });

  it("with a nearer scope overriding the root warns and shows the overriding value", async () => {
    const { merch, type, submit, field, status, overrides, saves } = start(atConnect);
    await merch.open("fourthwall");
    overrides.merch_fourthwall_url = "https://other.example.net/";
    type("https://shop.example.com");
    await submit();
    expect(saves).toEqual([["merch_fourthwall_url", "https://shop.example.com/"]]);
    expect(status().textContent).toBe("Saved the default URL. This workspace has a configuration override.");
    expect(status().classList.contains("warning")).toBe(true);
    expect(field().value).toBe("https://other.example.net/");
  });

  it("clears without a check, and a failing save keeps the URL as typed", async () => {
    const { merch, type, submit, field, status, press, saves, failSaves, control } = start({
      ...atConnect,
      settings: { merch_fourthwall_url: "not a url" },
    });
    await merch.open("fourthwall");
    expect(field().value).toBe("not a url");
    await press("Clear saved URL");
    expect(saves).toEqual([["merch_fourthwall_url", ""]]);
    expect(status().textContent).toBe("Storefront URL cleared.");
    expect(control("Clear saved URL")?.disabled).toBe(true);

    failSaves("The settings file could not be written.");
    type("https://shop.example.com/");
    await submit();
    expect(status().textContent).toBe("The settings file could not be written.");
    expect(status().classList.contains("warning")).toBe(true);
    expect(field().value).toBe("https://shop.example.com/");
    expect(control("Save URL")?.disabled).toBe(false);
  });

  it("previews the accepted URL through the host", async () => {
    const { merch, type, press, calls } = start(atConnect);
    await merch.open("fourthwall");
    type(" https://Shop.Example.com ");
    await press("Preview storefront");
    expect(calls.at(-1)).toEqual(["merch", "open", "fourthwall", { preview: "https://shop.example.com/" }]);
  });
});

describe("the details", () => {
  it("start with the shop name and nothing else, in memory only", () => {
    const { merch, storage } = start();
    expect(merch.details.profile).toEqual({
      email: "",
      firstName: "",
      lastName: "",
      shopName: "We — The Stillwend",
      phone: "",
    });
    expect(Object.values(merch.details.address).every((value) => value === "")).toBe(true);
    expect(storage.writes).toEqual([]);
  });
});
