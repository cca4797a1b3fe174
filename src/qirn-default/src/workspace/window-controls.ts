/**
 * Window controls for a desktop host that draws no frame: minimize, maximize or restore, and close
 * at the end of the title bar, which becomes the window's drag area.
 */
import "./window-controls.css";
import { messageOf } from "../../../lib/errors";

/**
 * `desktopWindow` may answer a promise or a plain value, and a host that cannot report its
 * maximized state may leave out `onWindowMaximized`.
 */
export interface WindowBridge {
  desktopWindow(action: "minimize" | "maximize"): Promise<unknown> | unknown;
  onWindowMaximized?(listener: (maximized: boolean) => void): unknown;
}

/**
 * Each call appends another group of buttons and subscribes again, so call it once per page.
 */
export function mountWindowControls(
  bridge: WindowBridge,
  maximized: boolean,
  quit: () => unknown,
  notice: (message: string) => void,
): void {
  const page = document;
  page.body.classList.add("custom-window-frame");
  const group = page.createElement("div");
  group.className = "window-controls";
  group.setAttribute("role", "group");
  group.setAttribute("aria-label", "Window controls");

  function button(
    glyph: string,
    icon: string,
    label: string,
    action: () => unknown,
    className = "",
  ): HTMLButtonElement {
    const element = page.createElement("button");
    element.type = "button";
    element.className = className ? `icon-button ${className}` : "icon-button";
    element.textContent = glyph;
    element.dataset.lineIcon = icon;
    element.title = label;
    element.setAttribute("aria-label", label);
    element.addEventListener("click", () => {
      // After the click has been handled.
      setTimeout(() => {
        // Starting from a resolved promise turns an action that throws at once into a rejection,
        // so synchronous and asynchronous failures both reach `notice`.
        Promise.resolve()
          .then(action)
          .catch((error) => notice(messageOf(error)));
      }, 0);
    });
    group.append(element);
    return element;
  }

  button("−", "minus", "Minimize window", () => bridge.desktopWindow("minimize"));
  const maximize = button("□", "square", "Maximize window", () => bridge.desktopWindow("maximize"));
  button("×", "x", "Close window", quit, "window-close");

  // Glyph, icon, tooltip and accessible label change together, and the label names what the next
  // click does. The click sends `maximize` in both states, and the button does not redraw itself
  // on a click: only a report from the host does that.
  const show = (state: boolean) => {
    const label = state ? "Restore window" : "Maximize window";
    maximize.textContent = state ? "❐" : "□";
    maximize.dataset.lineIcon = state ? "copy" : "square";
    maximize.title = label;
    maximize.setAttribute("aria-label", label);
  };
  show(maximized);
  bridge.onWindowMaximized?.((state) => show(Boolean(state)));

  // The group goes at the end of the first place that exists, falling back to the body when the
  // page has no title bar.
  (page.getElementById("title-end") ?? page.getElementById("title-bar") ?? page.body).append(group);
}
