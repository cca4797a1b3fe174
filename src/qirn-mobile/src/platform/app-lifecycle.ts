/**
 * The app's life-cycle on a device: the hardware back button and the app moving between foreground
 * and background. Each registration answers a function that removes it.
 */
import type { AppPlugin } from "@capacitor/app";

export type Unsubscribe = () => void;

export interface AppLifecyclePort {
  onBack(listener: () => void): Promise<Unsubscribe>;
  /** `active` is true when the app came to the foreground. */
  onStateChange(listener: (active: boolean) => void): Promise<Unsubscribe>;
}

export function createCapacitorLifecycle(plugin: AppPlugin): AppLifecyclePort {
  return {
    async onBack(listener) {
      const handle = await plugin.addListener("backButton", () => listener());
      return () => void handle.remove();
    },
    async onStateChange(listener) {
      const handle = await plugin.addListener("appStateChange", (state) => listener(state.isActive === true));
      return () => void handle.remove();
    },
  };
}
