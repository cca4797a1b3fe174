/** The on-screen keyboard's show and hide events (iOS). */
import type { KeyboardPlugin } from "@capacitor/keyboard";
import type { Unsubscribe } from "./app-lifecycle";

export interface KeyboardPort {
  onWillShow(listener: () => void): Promise<Unsubscribe>;
  onWillHide(listener: () => void): Promise<Unsubscribe>;
}

export function createCapacitorKeyboard(plugin: KeyboardPlugin): KeyboardPort {
  return {
    async onWillShow(listener) {
      // The caller gets the remover once the plug-in has answered the registration. Calling it
      // starts the removal without waiting for it, so the listener may still be attached when the
      // remover returns.
      const handle = await plugin.addListener("keyboardWillShow", () => listener());
      return () => void handle.remove();
    },
    async onWillHide(listener) {
      const handle = await plugin.addListener("keyboardWillHide", () => listener());
      return () => void handle.remove();
    },
  };
}
