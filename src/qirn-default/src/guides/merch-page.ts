/**
 * A provider page inside the workspace, under a desktop host with a service browser: a dialog whose
 * bar holds the page's controls and whose slot the host covers with its own browser view. The page
 * tells the host where the slot lies, asks it to fill the provider's forms with the user's details
 * and to look in the connected mailbox for the provider's verification mail, and follows the page
 * states the host reports with `merch:page`. Every action and event carries the page's token.
 */
import { hostMessage } from "../../../lib/errors";
import { type MerchAssist, type MerchRequest, type MerchTarget, merchTarget } from "../../../lib/merch-sites";
import { randomUUID } from "../../../lib/random-uuid";
import { ui } from "../kernel/ui-text";

/** A page state as the host reports it. */
export interface MerchPageState {
  token: string;
  returnToSetup?: boolean;
  hostname?: string;
  back?: boolean;
  canVerify?: boolean;
  error?: string;
  ready?: boolean;
}

export interface MerchPageOptions {
  modal(title: string, content: string): HTMLDialogElement;
  escape(value: unknown): string;
  /** The `merch` channel. */
  service(action: string, ...args: unknown[]): Promise<unknown>;
  on(event: string, listener: (value: unknown) => void): () => void;
  id: string;
  request: MerchRequest;
  getDetails(kind: MerchAssist): Record<string, string>;
  /** What leaving does instead of closing the dialog. */
  onReturn?: () => void;
  /** Makes the page's token; `randomUUID` unless given. */
  token?: () => string;
}

/** How long a found code stays shown. */
export const codeMilliseconds = 30_000;
/** The pause between a profile page's ready state and its automatic fill. */
export const autoFillMilliseconds = 450;

/** The status line and its style for each verification outcome. */
const outcomes: Record<string, [key: string, warning: boolean]> = {
  filled: ["merch-verify-filled", false],
  opened: ["merch-verify-opened", false],
  "link-failed": ["merch-verify-link-failed", true],
  missing: ["merch-verify-missing", true],
  manual: ["merch-verify-manual", false],
};

const hasValue = (details: Record<string, string>) =>
  Object.values(details).some((value) => typeof value === "string" && value.trim() !== "");

/** The slot's box in the page's pixels, relative to the viewport. */
function rectangle(element: Element) {
  const box = element.getBoundingClientRect();
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}

function barMarkup(target: MerchTarget, options: MerchPageOptions): string {
  const esc = options.escape;
  const preview = "preview" in target;
  const assist = preview ? undefined : target.assist;
  const button = (name: string, label: string, extra = "") =>
    `<button type="button" data-page-control="${name}"${extra}>${esc(label)}</button>`;
  return [
    `<div class="merch-page-bar">`,
    button("return", ui(options.onReturn ? "merch-page-return-setup" : "merch-page-return")),
    button("back", ui("merch-page-back"), " disabled"),
    button("reload", ui("merch-page-reload")),
    button("focus", ui("merch-page-focus"), ` title="${esc(ui("merch-page-focus-title"))}"`),
    assist
      ? button(
          "fill",
          assist === "address" ? ui("merch-page-fill-address") : ui("merch-page-fill-profile"),
          ' class="primary"',
        )
      : "",
    preview ? "" : button("verify", ui("merch-page-verify"), " disabled"),
    `<span class="merch-page-site">${esc(new URL(target.url).hostname)}</span>`,
    `<span class="merch-page-status" role="status">${esc(ui("merch-page-loading"))}</span>`,
    preview
      ? ""
      : `${button("show-code", ui("merch-page-show-code"), " hidden")}<output class="merch-page-code" aria-label="${esc(ui("merch-page-code"))}" hidden></output>`,
    `</div>`,
    `<div class="merch-page-slot" role="region" aria-label="${esc(ui("merch-page-slot"))}"></div>`,
  ].join("");
}

export function showMerchPage(options: MerchPageOptions) {
  const { service } = options;
  const target = merchTarget(options.id, options.request);
  const token = (options.token ?? randomUUID)();
  const preview = "preview" in target;
  const assist = preview ? undefined : target.assist;
  const dialog = options.modal(
    preview ? ui("merch-page-preview-title") : target.label,
    `<div class="merch-page">${barMarkup(target, options)}</div>`,
  );
  const root = dialog.querySelector<HTMLElement>(".merch-page")!;
  const find = <T extends HTMLElement>(selector: string) => root.querySelector<T>(selector);
  const control = (name: string) => find<HTMLButtonElement>(`[data-page-control="${name}"]`);
  const statusLine = find<HTMLElement>(".merch-page-status")!;
  const slot = find<HTMLElement>(".merch-page-slot")!;
  const bar = find<HTMLElement>(".merch-page-bar")!;
  const code = find<HTMLOutputElement>(".merch-page-code");

  const state = {
    closed: false,
    ready: false,
    verifying: false,
    canVerify: false,
    warning: false,
    fillTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    codeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  };

  function status(message: string, warning = false): void {
    statusLine.textContent = message;
    statusLine.classList.toggle("warning", warning);
    state.warning = warning && message !== "";
  }

  const warn = (error: unknown) => {
    if (!state.closed) status(hostMessage(error), true);
  };

  function hideCode(): void {
    clearTimeout(state.codeTimer);
    state.codeTimer = undefined;
    const show = control("show-code");
    if (show) show.hidden = true;
    if (code) {
      code.hidden = true;
      code.textContent = "";
    }
  }

  function enableVerify(): void {
    const verify = control("verify");
    if (verify) verify.disabled = !(state.canVerify && !state.verifying);
  }

  // Filling and verification.

  async function fillForm(fromButton: boolean): Promise<void> {
    if (!assist) return;
    const details = options.getDetails(assist);
    if (!hasValue(details)) {
      if (fromButton) status(ui("merch-page-no-details"), true);
      return;
    }
    try {
      const filled = await service("fill", token, details);
      if (state.closed) return;
      const count = Array.isArray(filled) ? filled.length : 0;
      if (count > 0) status(ui(count === 1 ? "merch-page-filled-one" : "merch-page-filled", count));
      else if (fromButton) status(ui("merch-page-no-match"), true);
    } catch (error) {
      if (fromButton) warn(error);
    }
  }

  async function verify(): Promise<void> {
    state.verifying = true;
    enableVerify();
    hideCode();
    status(ui("merch-page-verifying"));
    try {
      const answer = await service("verify", token, options.getDetails("profile").email ?? "");
      if (state.closed) return;
      const [key, warning] = outcomes[String(answer)] ?? ["merch-verify-other", false];
      status(ui(key), warning);
      const show = control("show-code");
      if (answer === "manual" && show) show.hidden = false;
    } catch (error) {
      warn(error);
    } finally {
      state.verifying = false;
      if (!state.closed) enableVerify();
    }
  }

  async function showCode(): Promise<void> {
    try {
      const found = await service("show-code", token);
      if (state.closed) return;
      if (code) {
        code.textContent = String(found ?? "");
        code.hidden = false;
      }
      const show = control("show-code");
      if (show) show.hidden = true;
      clearTimeout(state.codeTimer);
      state.codeTimer = setTimeout(hideCode, codeMilliseconds);
    } catch (error) {
      if (state.closed) return;
      hideCode();
      warn(error);
    }
  }

  // Page states.

  function scheduleFill(): void {
    clearTimeout(state.fillTimer);
    state.fillTimer = setTimeout(() => {
      state.fillTimer = undefined;
      if (!state.closed && !state.verifying) void fillForm(false);
    }, autoFillMilliseconds);
  }

  function onPage(value: unknown): void {
    const page = value as MerchPageState | null;
    if (state.closed || !page || page.token !== token) return;
    if (page.returnToSetup) {
      leave();
      return;
    }
    const site = find<HTMLElement>(".merch-page-site");
    if (site && typeof page.hostname === "string") site.textContent = page.hostname;
    const back = control("back");
    if (back) back.disabled = page.back !== true;
    state.canVerify = page.canVerify === true;
    enableVerify();
    if (page.error) status(String(page.error), true);
    if (!page.ready) return;
    hideCode();
    if (!state.ready && !state.verifying && !state.warning) {
      if (preview) status(ui("merch-page-visitor-preview"));
      else if (assist === "profile") status(ui("merch-page-profile-hint"));
      else status("");
    }
    state.ready = true;
    if (assist === "profile") scheduleFill();
  }

  // Sizes, leaving and closing.

  const sendBounds = () => {
    if (!state.closed) service("bounds", token, rectangle(slot)).catch(() => undefined);
  };
  const View = dialog.ownerDocument.defaultView;
  const sizes = View?.ResizeObserver ? new View.ResizeObserver(sendBounds) : undefined;
  // Another dialog replacing this one's content takes the slot out of the page.
  const replaced = View?.MutationObserver
    ? new View.MutationObserver(() => {
        if (!slot.isConnected) closePage();
      })
    : undefined;

  function onCancel(event: Event): void {
    event.preventDefault();
    leave();
  }

  /** A close event that finds the dialog open again belongs to the dialog this one replaced. */
  function onClose(): void {
    if (!dialog.open) closePage();
  }

  function closePage(): void {
    if (state.closed) return;
    state.closed = true;
    clearTimeout(state.fillTimer);
    hideCode();
    unsubscribe();
    sizes?.disconnect();
    replaced?.disconnect();
    dialog.removeEventListener("cancel", onCancel);
    dialog.removeEventListener("close", onClose);
    service("close", token).catch(() => undefined);
  }

  function leave(): void {
    closePage();
    if (options.onReturn) options.onReturn();
    else if (dialog.open) dialog.close();
  }

  const unsubscribe = options.on("merch:page", onPage);
  dialog.addEventListener("cancel", onCancel);
  dialog.addEventListener("close", onClose);
  dialog.querySelector("[data-close]")?.addEventListener("click", leave);
  replaced?.observe(dialog, { childList: true, subtree: true });

  const on = (name: string, action: () => unknown) => control(name)?.addEventListener("click", action);
  on("return", leave);
  on("back", () => {
    status("");
    service("back", token).catch(warn);
  });
  on("reload", () => {
    status(ui("merch-page-loading"));
    state.ready = false;
    service("reload", token).catch(warn);
  });
  on("focus", () => service("focus", token).catch(warn));
  on("fill", () => fillForm(true));
  on("verify", () => verify());
  on("show-code", () => showCode());

  service("open", options.id, { token, request: options.request, rect: rectangle(slot) }).catch(warn);
  sendBounds();
  sizes?.observe(slot);
  sizes?.observe(bar);

  return { token, dialog, leave, close: closePage, fillForm };
}

export type MerchPage = ReturnType<typeof showMerchPage>;
