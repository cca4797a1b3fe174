/**
 * The Conversation panel in the workspace: the panels module mounts it through `mountChat`, waits
 * for `chatReady`, draws it with `renderChat` and sends a first prompt with `sendChat`. Here too: the
 * command `chat-close`, the redraw when a tab navigates or another tab takes the focus, the thread
 * directory that links inside the log resolve against, and the header's command buttons, shown
 * only once their commands can run.
 */
import "./chat.css";
import { loadOnce } from "../../../../lib/load-once";
import type { Renderer } from "../../kernel/state";
import { ui } from "../../kernel/ui-text";
import type { PanelHooks } from "../../workspace/panels";
import type { ChatOptions, ChatTab, ChatView } from "./chat";

/** Marks a command button that this panel hid because its command is not registered yet. */
const unregisteredAttribute = "data-chat-unregistered";

/** The panel's view and its conversation store, loaded the first time the panel opens. */
const chatPanel = loadOnce(() => import("./chat"), ui("chat-unloaded"));

export function installChat(renderer: Renderer) {
  const hooks = renderer.hooks as typeof renderer.hooks & PanelHooks;
  /** The view `mountChat` made, once the panel exists. */
  let chatView: ChatView | undefined;
  let chatElement: HTMLElement | undefined;

  /**
   * Hides the panel's buttons whose command is not registered and shows them again once it is; the
   * command table then hides those whose command still waits for its operation.
   */
  function showCommandButtons(): void {
    if (!chatElement) return;
    for (const control of chatElement.querySelectorAll<HTMLElement>("[data-command]")) {
      const registered = renderer.commands.has(control.dataset.command ?? "");
      if (!registered) {
        control.hidden = true;
        control.setAttribute(unregisteredAttribute, "");
      } else if (control.hasAttribute(unregisteredAttribute)) {
        control.hidden = false;
        control.removeAttribute(unregisteredAttribute);
      }
    }
    hooks.renderCommandControls?.();
  }

  function renderChat(): void {
    showCommandButtons();
    chatView?.render();
  }

  function closeChat(): void {
    if (renderer.active()?.focusView === "chat") renderer.focusView("document", true);
  }

  hooks.mountChat = (content, options) => {
    chatElement = content;
    return chatPanel.run(({ mountChat }) => {
      chatView = mountChat(content, options as unknown as ChatOptions);
      showCommandButtons();
      return chatView;
    });
  };
  // Waits for a mounting that waits for the panel's module.
  hooks.chatReady = () => Promise.resolve(chatPanel.run(() => chatView?.ready()));
  hooks.renderChat = renderChat;
  hooks.sendChat = (prompt) => chatView?.send(prompt);
  hooks.linkConversation = (element) => {
    if (!chatElement?.contains(element) || !element.closest(".conversation-log")) return undefined;
    const thread = (renderer.active() as ChatTab | undefined)?.chatThread;
    return thread ? { directory: thread.directory } : undefined;
  };

  renderer.addCommand({ id: "chat-close", name: ui("chat-close-label"), inPalette: false, run: closeChat });
  // The way back to the document from the conversation, the inbox and the margins.
  renderer.addCommand({
    id: "focus-document",
    name: ui("focus-document-command"),
    run: () => renderer.focusView("document"),
  });
  const offNavigate = renderer.on("navigate", () => renderChat());
  const offFocus = renderer.on("focus", () => renderChat());

  return {
    renderChat,
    closeChat,
    /** The mounted view, once the panel exists. */
    view: () => chatView,
    /** Fetches the panel's module ahead of its first opening. */
    prefetch: () => chatPanel.load(),
    dispose(): void {
      offNavigate();
      offFocus();
    },
  };
}

export type ChatPanel = ReturnType<typeof installChat>;
