/**
 * The merch component: the menu "Merch store setup" and one setup guide per store of the store
 * table (the shop links themselves are merch-links.ts). A guide walks through the store's steps,
 * opens their provider pages through the host, keeps the progress in local storage and ends with
 * the storefront step, which saves the store's public storefront URL into the settings. Once a
 * store has one, its shop link opens a visitor preview of the storefront instead of the guide.
 */
import { hostMessage } from "../../../lib/errors";
import { loadOnce } from "../../../lib/load-once";
import {
  type MerchRequest,
  type MerchStep,
  type MerchStore,
  merchStores,
  publicStoreUrl,
} from "../../../lib/merch-sites";
import { ui } from "../kernel/ui-text";
import { type ProgressStorage, pageStorage, readStored, showStatus, showStepTop } from "./guide-dialog";
import { bindMerchMailbox, createMerchDetails, detailsOf, setupDetailsMarkup } from "./merch-details";
import { storefrontOf as storeFront, storeSetting, stores } from "./merch-links";

/** The local-storage key of the guides' progress. */
export const merchProgressKey = "qirn:merch-setup:v1";

/** How the host opens provider pages. */
export type MerchMode = "embedded" | "sheet" | "unavailable";

/** One store's progress: the step last moved to or ticked, and the ids ticked complete. */
export interface StoreProgress {
  step: string;
  completed: string[];
}

/**
 * Keyed by store id. The entries come from storage unchecked, which is why guide() tests
 * `completed` again before it uses it.
 */
export type MerchProgress = Record<string, StoreProgress>;

export interface MerchOptions {
  modal(title: string, content: string): HTMLDialogElement;
  escape(value: unknown): string;
  notice(message: string): void;
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  on(event: string, listener: (value: unknown) => void): () => void;
  /** The settings in force for the active tab; an empty set when no tab is open. */
  settings(): Record<string, string | undefined>;
  /** Saves one string setting at the root scope, then refreshes every tab. */
  saveSettings(key: string, value: string): Promise<unknown>;
  /** Where the progress lives; the page's local storage unless given. */
  storage?: () => ProgressStorage | undefined;
}

/** The step every guide ends with: the storefront URL, of the component's own. */
const connectStep = (): MerchStep => ({
  id: "connect",
  title: ui("merch-connect-title"),
  body: ui("merch-connect-text"),
  work: ["", ""],
  links: [],
});

/** The stored progress, or an empty record when it is missing, unreadable or not an object. */
function loadMerchProgress(storage: ProgressStorage | undefined): MerchProgress {
  const value = readStored(storage, merchProgressKey);
  // `typeof` also says "object" for null and for arrays, so both are ruled out separately. The
  // cast vouches for the outer record alone, not for the shape of its entries.
  return value && typeof value === "object" && !Array.isArray(value) ? (value as MerchProgress) : {};
}

/** The provider page's frame, loaded the first time a page opens inside the app. */
const merchPage = loadOnce(() => import("./merch-page"), ui("merch-page-unloaded"));

/**
 * Builds one component whose functions share three things for its lifetime: the details typed into
 * the guides, the host's mode and the progress record. Calling it again would start a second,
 * separate set.
 */
export function createMerch(options: MerchOptions) {
  const esc = options.escape;
  const storage = options.storage ?? pageStorage;
  const details = createMerchDetails();
  // Holds the promise rather than its result, so callers that arrive while the question is still
  // open share one call to the host.
  let mode: Promise<MerchMode> | undefined;
  // Read once, here. Later guides work from this copy, which saveProgress replaces after each
  // successful write.
  let progress = loadMerchProgress(storage());

  // The own-property test keeps an id such as "constructor" from finding a member inherited from
  // Object.prototype and passing for a store.
  const storeOf = (id: string): MerchStore | undefined =>
    Object.hasOwn(merchStores, id) ? merchStores[id] : undefined;
  /** The store's setting as it stands ("" when absent). */
  const settingOf = (store: MerchStore) => storeSetting(store, options.settings());
  /** The store's public storefront URL, or "" when its setting holds none. */
  const storefrontOf = (store: MerchStore) => storeFront(store, options.settings());

  // The host's mode and the provider pages.

  /** The host's mode, asked once; a failed question is asked again by the next need. */
  function hostMode(): Promise<MerchMode> {
    if (!mode) {
      const asked = options.call("merch", "mode") as Promise<MerchMode>;
      mode = asked;
      // This handler just forgets the failed promise. The caller still holds `asked` itself
      // through `mode`, so the rejection reaches it as well.
      asked.catch(() => {
        // A newer question may have taken the place of this one by now, and its promise must not
        // be dropped.
        if (mode === asked) mode = undefined;
      });
    }
    return mode;
  }

  // Opens a step's page, a link or a preview in the way the host supports: a frame inside the app,
  // or a sheet the host opens itself. `onReturn` is handed to the embedded frame and has no part
  // in the sheet path. Failures reject, and each caller decides where to show them.
  async function openPage(id: string, request: MerchRequest, onReturn?: () => void): Promise<void> {
    const current = await hostMode();
    if (current === "embedded") {
      const { showMerchPage } = await merchPage.load();
      showMerchPage({
        modal: options.modal,
        escape: esc,
        service: (action, ...args) => options.call("merch", action, ...args),
        on: options.on,
        id,
        request,
        getDetails: (kind) => detailsOf(details, kind),
        onReturn,
      });
      return;
    }
    if (current === "sheet") {
      await options.call("merch", "open", id, request);
      return;
    }
    // Reached for "unavailable" and for any mode the two branches above don't know.
    throw new Error(ui("merch-no-browser"));
  }

  /** A store's storefront preview when it has a public URL, else its guide; nothing for another id. */
  async function open(id: string): Promise<void> {
    const store = storeOf(id);
    if (!store) return;
    const storefront = storefrontOf(store);
    if (storefront) await openPage(id, { preview: storefront });
    else await guide(id);
  }

  // The menu "Merch store setup".

  function setup(): void {
    const buttons = stores.map(([id, store]) => {
      const note = `${ui("merch-setup-note")}${storefrontOf(store) ? ui("merch-edit-url") : ""}`;
      return `<button type="button" class="merch-setup-store" data-setup-store="${esc(id)}"><span class="merch-setup-label">${esc(store.label)}</span><span class="merch-setup-note">${esc(note)}</span></button>`;
    });
    const dialog = options.modal(
      ui("merch-setup-title"),
      `<div class="merch-setup-menu">${buttons.join("")}</div>`,
    );
    for (const button of dialog.querySelectorAll<HTMLElement>("[data-setup-store]")) {
      button.addEventListener("click", () => {
        // The click handler can't await, so a rejection, such as a failed mode question, is caught
        // here and becomes a notice.
        guide(button.dataset.setupStore ?? "").catch((error: unknown) => options.notice(hostMessage(error)));
      });
    }
  }

  // The guides.

  /** Writes the whole record with this store's entry replaced; the copy follows only a good write. */
  function saveProgress(id: string, entry: StoreProgress): void {
    // Spreading first and then setting `id` leaves the other stores' entries as they were, while
    // this store's old entry is replaced whole, not merged.
    const next = { ...progress, [id]: entry };
    const target = storage();
    if (!target) throw new Error(ui("merch-progress-unavailable"));
    // setItem can throw, for example when the storage quota is used up. The assignment below is
    // then skipped, and memory still matches what is stored.
    target.setItem(merchProgressKey, JSON.stringify(next));
    progress = next;
  }

  // Opens the guide at the saved step. `editedUrl` carries text typed but not yet saved when a
  // guide is reopened after a provider page; without it the field starts from the setting. The
  // mode is awaited before the dialog is made, so a failed question opens no empty dialog.
  async function guide(id: string, editedUrl?: string): Promise<void> {
    const store = storeOf(id);
    if (!store) return;
    const current = await hostMode();
    // Read after the wait above, so that progress saved in the meantime is seen.
    const saved = progress[id];
    const state: GuideState = {
      id,
      store,
      mode: current,
      steps: [...store.steps, connectStep()],
      completed: Array.isArray(saved?.completed) ? [...saved.completed] : [],
      edited: editedUrl ?? settingOf(store),
      index: 0,
      saving: false,
    };
    // findIndex gives -1 when nothing was saved or the saved id is not among the steps, and the
    // maximum turns that into the first step. With steps a, b and connect, a saved "b" gives 1 and
    // a saved "x" gives -1, hence 0.
    state.index = Math.max(
      0,
      state.steps.findIndex((step) => step.id === saved?.step),
    );
    const dialog = options.modal(
      `${store.label}${ui("merch-setup-suffix")}`,
      `<div class="guide merch-guide"></div>`,
    );
    const body = dialog.querySelector<HTMLElement>(".merch-guide");
    if (body) renderStep(dialog, body, state);
  }

  // Lives as long as one opening of a guide. Each renderStep call gets the same object, so what
  // changes here carries over from step to step.
  interface GuideState {
    id: string;
    store: MerchStore;
    mode: MerchMode;
    steps: MerchStep[];
    /**
     * Replaced by a new array after a successful save rather than changed in place.
     */
    completed: string[];
    /**
     * The text of the storefront field, saved or not. It outlives the field itself, which is
     * rebuilt with each step.
     */
    edited: string;
    index: number;
    /**
     * True while a storefront save is running; a second save returns at once.
     */
    saving: boolean;
  }

  function progressLine(state: GuideState): string {
    // Counts the guide's steps rather than the stored ids, so a stored id that matches no step, or
    // one stored twice, can't inflate the total. Steps a, b and connect with stored ids a, a and
    // old give 1.
    const done = state.steps.filter((step) => state.completed.includes(step.id)).length;
    return ui("merch-progress", state.index + 1, state.steps.length, done);
  }

  // The label is escaped but `attributes` goes into the markup as it is, so pass fixed text or
  // numbers there, as the callers here do.
  function button(label: string, attributes: string, primary = false): string {
    return `<button type="button"${primary ? ' class="primary"' : ""} ${attributes}>${esc(label)}</button>`;
  }

  function storefrontMarkup(state: GuideState): string {
    // Clear follows the saved setting, not the text in the field: unsaved typing leaves nothing to
    // clear.
    const empty = settingOf(state.store) === "";
    return [
      `<form class="merch-storefront" novalidate>`,
      `<label>${esc(ui("merch-storefront-field"))}<input type="url" name="storefront" autocomplete="off" spellcheck="false" value="${esc(state.edited)}" /></label>`,
      `<div class="dialog-actions">`,
      button(ui("merch-preview-storefront"), 'data-guide="preview"'),
      `<button type="submit" class="primary">${esc(ui("merch-save-url"))}</button>`,
      button(ui("merch-clear-url"), `data-guide="clear"${empty ? " disabled" : ""}`),
      `</div></form>`,
    ].join("");
  }

  // Builds the page buttons of a step other than the storefront one. Each carries in `data-page`
  // either "work" or the position of its link in `step.links`, which renderStep turns back into a
  // request. An empty work URL yields no work button, and the link numbers stay the same.
  function pagesMarkup(state: GuideState, step: MerchStep): string {
    const [workLabel, workUrl] = step.work;
    const pages = [
      workUrl ? button(workLabel, 'data-page="work"', true) : "",
      ...step.links.map(([label], index) => button(label, `data-page="${index}"`)),
    ];
    const notes: string[] = [];
    if (state.mode === "sheet" && step.assist) notes.push(ui("merch-sheet-note"));
    // Tested by exclusion, so an unknown mode gets the same note as "unavailable", matching the
    // error openPage would throw.
    if (state.mode !== "sheet" && state.mode !== "embedded") notes.push(ui("merch-unavailable-note"));
    // The details form and the mailbox are drawn in embedded mode alone. In sheet mode an assisted
    // step gets the note above instead.
    const assisted = state.mode === "embedded" ? step.assist : undefined;
    return [
      assisted ? setupDetailsMarkup(assisted, details[assisted], esc) : "",
      `<div class="guide-links">${pages.join("")}</div>`,
      ...notes.map((note) => `<p class="guide-note">${esc(note)}</p>`),
      assisted
        ? `<details class="merch-mailbox"><summary>${esc(ui("merch-mailbox-title"))}</summary><div class="merch-mailbox-body"></div></details>`
        : "",
    ].join("");
  }

  function stepMarkup(state: GuideState): string {
    // The index stays in range because guide() starts it at 0 or above, Back is disabled on the
    // first step, and the last step draws no Next.
    const step = state.steps[state.index]!;
    // The storefront step is recognised by its id, so a store's own steps must not use "connect".
    const final = step.id === "connect";
    const text = final && state.store.launch ? `${state.store.launch} ${step.body}` : step.body;
    const checked = state.completed.includes(step.id) ? " checked" : "";
    return [
      state.index === 0 ? `<p class="guide-intro">${esc(state.store.intro)}</p>` : "",
      `<p class="guide-progress">${esc(progressLine(state))}</p>`,
      `<h3 class="guide-heading" tabindex="-1">${esc(step.title)}</h3>`,
      `<p>${esc(text)}</p>`,
      final ? storefrontMarkup(state) : pagesMarkup(state, step),
      `<label class="guide-tick"><input type="checkbox" name="complete"${checked} /> ${esc(ui("guide-mark-complete"))}</label>`,
      `<p class="guide-status" role="status"></p>`,
      `<div class="dialog-actions guide-footer">`,
      button(ui("guide-back"), `data-guide="back"${state.index === 0 ? " disabled" : ""}`),
      final
        ? button(ui("guide-done"), 'data-guide="done"', true)
        : button(ui("merch-storefront-step"), 'data-guide="storefront"') +
          button(ui("guide-next"), 'data-guide="next"', true),
      `</div>`,
    ].join("");
  }

  // Draws the current step and wires it. Replacing the markup discards the previous step's
  // elements along with their listeners, so everything below has to be bound again on each call.
  // `body` itself persists and gets no listener here, which would otherwise pile up.
  function renderStep(dialog: HTMLDialogElement, body: HTMLElement, state: GuideState): void {
    body.innerHTML = stepMarkup(state);
    // The status line is looked up when a message arrives, so an error from a slow page opening
    // shows on whichever step is displayed by then.
    const status = (message: string, warning = false) =>
      showStatus(body.querySelector(".guide-status"), message, warning);
    const step = state.steps[state.index]!;
    // Runs when the visitor returns from an embedded page. `state.edited` is read at that moment,
    // which keeps unsaved text. A step is saved before it is shown, so the new guide finds its way
    // back to the same one.
    const reopen = () => {
      guide(state.id, state.edited).catch((error: unknown) => options.notice(hostMessage(error)));
    };
    const openFromGuide = (request: MerchRequest) => {
      openPage(state.id, request, reopen).catch((error: unknown) => status(hostMessage(error), true));
    };

    for (const page of body.querySelectorAll<HTMLElement>("[data-page]")) {
      const which = page.dataset.page;
      // `data-page` is text, so a link's position is converted back: "1" asks for link 1 of this
      // step.
      page.addEventListener("click", () =>
        openFromGuide(which === "work" ? { step: step.id } : { step: step.id, link: Number(which) }),
      );
    }

    wireDetails(body, step);

    const tick = body.querySelector<HTMLInputElement>('input[name="complete"]');
    tick?.addEventListener("change", () => {
      // Removing the id first means that ticking can't store it twice. With a and b stored,
      // ticking b gives a, b again and unticking it gives a.
      const others = state.completed.filter((id) => id !== step.id);
      const completed = tick.checked ? [...others, step.id] : others;
      try {
        saveProgress(state.id, { step: step.id, completed });
      } catch (error) {
        // The box has already flipped when "change" fires, so a failed save flips it back. Setting
        // `checked` from code fires no further "change".
        tick.checked = !tick.checked;
        status(hostMessage(error), true);
        return;
      }
      state.completed = completed;
      // Only the line's text is updated. Drawing the step again would replace the checkbox and
      // lose the keyboard focus on it.
      const line = body.querySelector(".guide-progress");
      if (line) line.textContent = progressLine(state);
    });

    // Saves the target step first and moves after that, so a failed write leaves the guide where
    // it is with a warning. From index 0, Next stores the id of step 1, sets the index to 1 and
    // draws it. There is no range check here: the buttons offered on each step keep the index
    // valid.
    const moveTo = (index: number) => {
      try {
        saveProgress(state.id, { step: state.steps[index]!.id, completed: state.completed });
      } catch (error) {
        status(hostMessage(error), true);
        return;
      }
      state.index = index;
      renderStep(dialog, body, state);
    };
    // Which buttons exist depends on the step, and a name without a button is passed over.
    const on = (name: string, action: () => void) =>
      body.querySelector(`[data-guide="${name}"]`)?.addEventListener("click", action);
    on("back", () => moveTo(state.index - 1));
    on("next", () => moveTo(state.index + 1));
    on("storefront", () => moveTo(state.steps.length - 1));
    on("done", () => dialog.close());

    const form = body.querySelector<HTMLFormElement>(".merch-storefront");
    if (form) wireStorefront(form, body, state, { status, openFromGuide });
    showStepTop(body);
  }

  /** The details fields write straight into the details; the mailbox binds when first opened. */
  function wireDetails(body: HTMLElement, step: MerchStep): void {
    const kind = step.assist;
    if (!kind) return;
    // This is the component's shared record, not a copy, so what is typed here is still there in
    // later steps and in other stores' guides that use the same kind.
    const record = details[kind] as unknown as Record<string, string>;
    for (const input of body.querySelectorAll<HTMLInputElement>(".merch-details input")) {
      input.addEventListener("input", () => {
        // An input whose name is not already a field of the record is ignored instead of adding a
        // new key.
        if (Object.hasOwn(record, input.name)) record[input.name] = input.value;
      });
    }
    const mailbox = body.querySelector<HTMLDetailsElement>(".merch-mailbox");
    const inside = mailbox?.querySelector<HTMLElement>(".merch-mailbox-body");
    mailbox?.addEventListener("toggle", () => {
      // "toggle" fires on closing too. Any child node counts as already bound, so the container
      // has to start out empty, without even white space in its markup.
      if (!mailbox.open || !inside || inside.childNodes.length > 0) return;
      bindMerchMailbox(inside, {
        service: (action, ...args) => options.call("merch", action, ...args),
        escape: esc,
        // A function rather than a value, so an address edited after the mailbox was bound is the
        // one used.
        signupEmail: () => details.profile.email,
      });
    });
  }

  interface StorefrontActions {
    status(message: string, warning?: boolean): void;
    openFromGuide(request: MerchRequest): void;
  }

  // Wires the form of the storefront step. Preview and save both go through checked() and use the
  // URL it accepts, not the raw text; clearing skips that check because its value is empty.
  function wireStorefront(
    form: HTMLFormElement,
    body: HTMLElement,
    state: GuideState,
    actions: StorefrontActions,
  ) {
    // Both assertions rely on storefrontMarkup writing this field and the Clear button into each
    // form.
    const field = form.querySelector<HTMLInputElement>('input[name="storefront"]')!;
    const clear = form.querySelector<HTMLButtonElement>('[data-guide="clear"]')!;
    field.addEventListener("input", () => {
      // Kept on each keystroke, because a later drawing of the step and a reopened guide both take
      // the text from here.
      state.edited = field.value;
      field.removeAttribute("aria-invalid");
      actions.status("");
    });

    /** The accepted form of the edited URL, or none after the warning. */
    function checked(): string | undefined {
      const accepted = publicStoreUrl(state.edited);
      if (accepted) return accepted;
      field.setAttribute("aria-invalid", "true");
      actions.status(ui("merch-storefront-invalid"), true);
      field.focus();
      return undefined;
    }

    // Saves `value`, where "" clears the setting, and then shows what is really in force. It
    // handles its own errors, so callers need not wait for it.
    async function save(value: string): Promise<void> {
      if (state.saving) return;
      state.saving = true;
      // Collected before anything is disabled, so the controls switched on again afterwards are
      // exactly those that were on.
      const controls = [
        ...body.querySelectorAll<HTMLInputElement | HTMLButtonElement>("input, button"),
      ].filter((control) => !control.disabled);
      for (const control of controls) control.disabled = true;
      try {
        // An unchanged value is not written again, yet still ends in the usual message.
        if (value !== settingOf(state.store)) await options.saveSettings(state.store.setting, value);
        // The save goes to the root scope, while settings() reports what is in force for the
        // active tab, and the two can differ. If A was saved but the tab still reports B, the
        // field shows B and the warning below appears.
        const now = settingOf(state.store);
        state.edited = now;
        field.value = now;
        field.removeAttribute("aria-invalid");
        if (now !== value) actions.status(ui("merch-saved-overridden"), true);
        else if (value) actions.status(ui("merch-url-saved", state.store.word));
        else actions.status(ui("merch-url-cleared"));
      } catch (error) {
        // A failed save leaves the typed text in the field, ready for another try.
        actions.status(hostMessage(error), true);
      } finally {
        for (const control of controls) control.disabled = false;
        // Has to follow the loop, which would switch Clear on again after the URL was cleared. It
        // also enables Clear after a first save, when it was disabled beforehand and so is not
        // among `controls`.
        clear.disabled = settingOf(state.store) === "";
        state.saving = false;
      }
    }

    form.addEventListener("submit", (event) => {
      // Without this the browser would submit the form itself and navigate away from the page.
      event.preventDefault();
      const accepted = checked();
      if (accepted) void save(accepted);
    });
    form.querySelector('[data-guide="preview"]')?.addEventListener("click", () => {
      const accepted = checked();
      // The preview uses the text as edited and saves nothing.
      if (accepted) actions.openFromGuide({ preview: accepted });
    });
    clear.addEventListener("click", () => void save(""));
  }

  return { open, setup, guide, openPage, details };
}

export type Merch = ReturnType<typeof createMerch>;
