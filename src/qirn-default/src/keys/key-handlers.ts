/**
 * The two document key handlers. `handleWorkspaceKey` (capture phase) turns a key into the binding
 * of the focused pane's key context and dispatches it, unless the key belongs to the focused
 * element, an open sheet, an agent session or a field; `handleUnboundKey` (bubble phase) serves
 * what no binding took. The body carries `mod-follow` while Ctrl or Meta is held.
 */
import { fromEvent } from "../../../lib/key-names";
import { expandedPane, setExpanded } from "../../../lib/pane-layout";
import { runVideoAction, videoActionForKey, videoActions } from "../../../lib/video-keys";
import {
  filesNavigationKeys,
  isTabCommand,
  isWorkspaceNavigation,
  withinDirection,
} from "../../../lib/workspace-keys";
import type { Renderer } from "../kernel/state";
import type { WorkspaceTab } from "../kernel/types";
import { historyShortcuts, inTextField, type KeyBindings } from "./key-bindings";

/** Commands that count as workspace controls beside the tab and focus commands and the pane keys. */
const CONTROL_COMMANDS: ReadonlySet<string> = new Set([
  "cycle-terminal",
  "toggle-files",
  "toggle-maximized-terminal",
  "toggle-focus-area",
  "toggle-screen-recording",
]);

/** What an agent session leaves to the workspace besides the workspace controls. */
const SESSION_EXCEPTIONS: ReadonlySet<string> = new Set([
  "help",
  "shortcut-guide",
  "hotkeys",
  "slash-commands",
  "terminal-copy",
  "terminal-paste",
]);

/** What a key in the sheet still does: the tab commands and these. */
const SHEET_COMMANDS: ReadonlySet<string> = new Set([
  "focus-next",
  "focus-previous",
  "toggle-screen-recording",
]);

/** The open document's viewer as the key handlers see it. */
interface ViewerHandle {
  root?: Element | null;
  /**
   * Both handlers read the answer as "taken" when it is truthy. In the capture phase, `true` means
   * taken without a name, and a non-empty string also names the action to record in the shortcut
   * history.
   */
  handleKey?(event: KeyboardEvent): unknown;
}

/**
 * An event target can be a text node, which has no `closest`. Its parent element then stands in,
 * so callers can use `closest` and `contains` on the result after a null check.
 */
function targetElement(event: Event): Element | null {
  const target = event.target as Node | null;
  if (!target) return null;
  if ((target as Element).closest) return target as Element;
  return target.parentElement;
}

/** The key handlers over the page's binding lookup. */
export function createKeyHandlers(app: Renderer, keys: KeyBindings, page: Document) {
  const { hooks } = app;
  const body = () => page.body;

  function nextFrame(step: () => void): void {
    const view = page.defaultView;
    if (view?.requestAnimationFrame) view.requestAnimationFrame(() => step());
    else setTimeout(step, 0);
  }

  // Stopping immediate propagation in the capture phase also keeps the key from the bubble phase,
  // so a consumed key cannot reach `handleUnboundKey` as well.
  function consume(event: KeyboardEvent): void {
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  // The class is set from the event's modifier state rather than flipped, so repeated key-downs
  // are harmless. Releasing Ctrl while Meta is still down leaves the marker on.
  function followMarker(event: KeyboardEvent): void {
    body()?.classList.toggle("mod-follow", event.ctrlKey || event.metaKey);
  }

  function viewerOf(tab: WorkspaceTab): ViewerHandle | undefined {
    const viewer = tab.viewer as ViewerHandle | undefined;
    return viewer && typeof viewer === "object" ? viewer : undefined;
  }

  /** The pane, key context and combination of a key. */
  function where(event: KeyboardEvent, tab: WorkspaceTab) {
    const target = targetElement(event);
    const pane = app.focusedPane(tab, target);
    // Focus on an inline video overrides the pane's own context. Without a pane the context is the
    // empty string.
    const context = app.inlineVideo(target) ? "video" : (pane?.context ?? "");
    return { target, pane, context, combo: fromEvent(event) };
  }

  // A read-only or disabled chat field does not count as a composer, so a slash typed there is not
  // taken as the start of a prompt.
  function composerOf(target: Element | null): HTMLTextAreaElement | undefined {
    const form = page.getElementById("qirn-chat-form");
    if (!form || !target || !form.contains(target) || target.tagName !== "TEXTAREA") return undefined;
    const area = target as HTMLTextAreaElement;
    return area.readOnly || area.disabled ? undefined : area;
  }

  // Controls keep working from inside an agent session, where most other built-in bindings give
  // way. The command may be undefined when a panel binding is tested.
  function isWorkspaceControl(binding: { kind: string }, command: string | undefined): boolean {
    return (
      binding.kind === "panel" ||
      isWorkspaceNavigation(command) ||
      (command !== undefined && CONTROL_COMMANDS.has(command))
    );
  }

  /** Runs a video key: true when it was taken, with the action it names, if any. */
  function videoKey(
    event: KeyboardEvent,
    tab: WorkspaceTab,
    target: Element | null,
  ): { action?: string } | undefined {
    // Undefined means the key was not taken and goes on to the bindings. An empty object means it
    // was taken but there is no action to record.
    const video = app.inlineVideo(target);
    if (video) {
      const action = videoActionForKey(event);
      if (!action) return undefined;
      // A held key whose action does not repeat still counts as taken. Otherwise the repeats of
      // one long press would fall through to a workspace binding.
      if (event.repeat && !videoActions[action].repeat) return {};
      const result = runVideoAction(video, action);
      return result ? { action: result } : undefined;
    }
    const viewer = viewerOf(tab);
    // The viewer gets the key here only when focus lies inside its root element.
    if (!viewer?.root || !target || !viewer.root.contains(target)) return undefined;
    const answer = viewer.handleKey?.(event);
    if (answer === true) return {};
    if (typeof answer === "string" && answer) return { action: answer };
    return undefined;
  }

  function handleWorkspaceKey(event: KeyboardEvent): void {
    // Events dispatched by script leave the marker alone; it follows real key presses.
    if (event.isTrusted) followMarker(event);

    const overlay = page.querySelector("dialog[open]");
    const sheet = overlay?.classList.contains("initial-shell-dialog") ? overlay : null;
    // An open dialog is handed to the blocking check, but the sheet is not, because the branch
    // further down decides which commands it lets through.
    if (keys.keysBlocked(event, sheet ? null : overlay)) return;
    const tab = app.active();
    if (!tab) return;

    const { target, context, combo } = where(event, tab);
    if (combo === "ctrl/l" && app.externalTab() !== null) return;
    const config = keys.configOf(tab);
    const binding = keys.bindingFor(config, combo, context);
    const command = keys.actionOf(binding, context);

    if (sheet) {
      // With the sheet open, `focus-up` closes it and gives focus back to the tab. Repeats of a
      // held key are swallowed, so one long press closes it once and does not act on the workspace
      // behind it.
      if (command === "focus-up") {
        consume(event);
        if (!event.repeat) {
          (sheet as HTMLDialogElement).close?.();
          app.restoreFocus(tab);
        }
        return;
      }
      // Any other key returns unconsumed and stays with the sheet's own controls.
      if (!isTabCommand(command) && !(command && SHEET_COMMANDS.has(command))) return;
    }

    // A disabled binding ends the matter before the video keys and the prompt slash are tried. The
    // event still bubbles, which is why `handleUnboundKey` repeats this test.
    if (binding?.kind === "disabled") return;

    const textField = inTextField(target);
    const session = Boolean(target?.closest("#eternal-sessions"));
    const composer = composerOf(target);
    // A prompt start is either a session whose hook says so or an editable composer with no text.
    // With "a" already in the composer, a slash is ordinary input.
    const promptStart =
      (session && Boolean(hooks.atPromptStart?.(tab))) || (composer !== undefined && composer.value === "");
    const custom = keys.customBinding(binding, config);

    // A custom binding goes ahead of the video's own keys; a built-in binding comes after them.
    if (context === "video" && !custom) {
      const taken = videoKey(event, tab, target);
      if (taken) {
        consume(event);
        if (taken.action) keys.rememberShortcut(event, context, taken.action, "Video playback", "video");
        return;
      }
    }

    // The slash opens the command list only when no binding claims it. A bound slash goes on to
    // the checks below.
    if (combo === "slash" && promptStart && !binding) {
      consume(event);
      if (!event.repeat) {
        keys.rememberShortcut(event, context, "slash-commands", "");
        hooks.slashCommands?.({ fromPrompt: true, composer });
      }
      return;
    }

    // An unbound key is left untouched here, so the page and then `handleUnboundKey` can still
    // serve it.
    if (!binding) return;

    const control = isWorkspaceControl(binding, command);
    const owns = keys.ownsNativeKey(event);
    const workbench = target?.closest(".initial-workbench");

    // Custom bindings skip every exception in this block. A built-in one must pass them all: in a
    // session, for example, `toggle-files` passes as a control and `help` as a listed exception.
    if (!custom) {
      if (session && !control && !(command && SESSION_EXCEPTIONS.has(command))) return;
      if (textField && (command === "location" || command === "back" || command === "forward")) return;
      if (withinDirection(command) && (textField || workbench)) return;
      if (workbench && textField && !control && command !== "help" && command !== "hotkeys") return;
      // A conditional binding yields to an element that uses the key itself, except in the
      // terminal, or in the editor when focus is outside a text field.
      if (binding.when && owns && !(context === "terminal" || (context === "editor" && !textField))) return;
    }

    keys.dispatchBinding(event, binding, tab, context);
  }

  // The steps run from the most specific to the most general, and one that takes the key returns.
  // Escape is therefore tested twice: first for the chat and inbox, and last for collapsing an
  // expanded pane.
  function handleUnboundKey(event: KeyboardEvent): void {
    if (keys.keysBlocked(event)) return;
    const tab = app.active();
    if (!tab) return;
    const { target, pane, context, combo } = where(event, tab);
    const config = keys.configOf(tab);
    if (keys.bindingFor(config, combo, context)?.kind === "disabled") return;

    if (combo === "escape" && target?.closest('[data-panel="qirn-chat"], #inbox-view')) {
      event.preventDefault();
      keys.rememberShortcut(event, context, "", "Back to the previous view");
      // Three cases follow: a preview with an id goes back through the page's back button, a
      // preview without one is closed by its hook, and with no preview the focus returns to the
      // document.
      const preview = target.closest("#inbox-view") ? hooks.mailPreview?.() : undefined;
      if (preview?.id) page.querySelector<HTMLElement>("[data-mail-back]")?.click();
      else if (preview) hooks.closeMailPreview?.();
      else app.focusView("document", true);
      return;
    }

    if (keys.ownsNativeKey(event)) {
      const viewer = viewerOf(tab);
      const pdf = (tab.file as { viewer?: string } | null)?.viewer === "pdf";
      // `handleKey` stands last in the condition because calling it may already act. It must run
      // only once the key is known to be Ctrl or Meta with F inside a PDF viewer.
      if (
        (event.ctrlKey || event.metaKey) &&
        /^f$/i.test(event.key) &&
        pdf &&
        viewer?.root &&
        target &&
        viewer.root.contains(target) &&
        viewer.handleKey?.(event)
      ) {
        event.preventDefault();
        keys.rememberShortcut(event, context, "", "Find in PDF");
      }
      // Whether or not the search opened, a key that the focused element uses itself goes no
      // further.
      return;
    }

    // The own-property tests keep a combination from matching a name inherited from
    // `Object.prototype`. History shortcuts win over the Files keys, which count only in the Files
    // context.
    const fixed =
      (Object.hasOwn(historyShortcuts, combo) && historyShortcuts[combo]) ||
      (context === "files" && Object.hasOwn(filesNavigationKeys, combo) && filesNavigationKeys[combo]) ||
      undefined;
    if (fixed) {
      event.preventDefault();
      // Repeats are prevented but not run, so holding the key moves one step.
      if (!event.repeat) {
        hooks.recordMailShortcut?.(event, fixed);
        keys.rememberShortcut(event, context, fixed, "", "files");
        app.run(fixed);
      }
      return;
    }

    if (pane?.name === "files" && target?.closest("#file-list")) {
      if (hooks.handleFilesKey?.(event, tab)) {
        event.preventDefault();
        // A key name of one character is typed text, such as "a", and is not recorded. A name such
        // as "ArrowDown" is.
        if (event.key.length !== 1) keys.rememberShortcut(event, context, "", "Navigate files", "files");
        return;
      }
    } else if (pane?.name === "document" && context !== "video") {
      if (viewerOf(tab)?.handleKey?.(event)) {
        event.preventDefault();
        keys.rememberShortcut(event, context, "", "Viewer control");
        return;
      }
    }

    if (combo === "escape") {
      const layout = app.paneLayout(tab);
      if (expandedPane(layout) === "") return;
      keys.rememberShortcut(event, context, "maximize", "");
      setExpanded(layout, "");
      hooks.update?.();
      app.restoreFocus(tab);
      // The terminal is fitted a frame later, after the update has had a chance to give the panes
      // their new sizes.
      nextFrame(() => hooks.fitTerminal?.(tab));
    }
  }

  /** The marker listeners: every key-up sets it from the event, a blur of the window clears it. */
  function installFollowMarker(): () => void {
    const up = (event: KeyboardEvent) => followMarker(event);
    // A key released while another window has focus sends no key-up here, so without this the
    // marker would stay on.
    const blur = () => body()?.classList.remove("mod-follow");
    page.addEventListener("keyup", up);
    page.defaultView?.addEventListener("blur", blur);
    return () => {
      page.removeEventListener("keyup", up);
      page.defaultView?.removeEventListener("blur", blur);
    };
  }

  hooks.handleWorkspaceKey = handleWorkspaceKey;
  hooks.handleUnboundKey = handleUnboundKey;

  return { handleWorkspaceKey, handleUnboundKey, installFollowMarker };
}

export type KeyHandlers = ReturnType<typeof createKeyHandlers>;
