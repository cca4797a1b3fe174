// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { registerWheelZoom } from "../viewers/wheel-zoom";

/**
 * Replaced by each test and removed after it, since the page's document is shared between them.
 */
let workspace: Workspace;

afterEach(() => workspace.remove());

/**
 * A negative `deltaY` zooms in, a positive one out. The event bubbles, so listeners on ancestors
 * of the target see it too.
 */
function wheel(target: EventTarget, deltaY: number, times = 1): void {
  for (let time = 0; time < times; time++) {
    const event = new WheelEvent("wheel", { deltaY, ctrlKey: true, bubbles: true, cancelable: true });
    // The test DOM leaves the modifier flags of wheel events unset; set it as a browser does.
    Object.defineProperty(event, "ctrlKey", { value: true });
    target.dispatchEvent(event);
  }
}

/**
 * The factor as the page's style carries it; an empty string when the property is not set.
 */
const rootZoom = () => document.documentElement.style.getPropertyValue("--mobile-zoom");

describe("the interface zoom", () => {
  it("steps up from 1 to 2 and down to 0.5 through the page's style variable", async () => {
    workspace = await startWorkspace({ interface: "mobile" });
    const seen: string[] = [];
    for (let time = 0; time < 6; time++) {
      wheel(document.body, -100);
      seen.push(rootZoom());
    }
    // Starting from 1 at index 4, five steps reach the last index, 9. The sixth is clamped there
    // and changes nothing.
    expect(seen).toEqual(["1.1", "1.25", "1.5", "1.75", "2", "2"]);
    expect(workspace.renderer.interfaceZoom.factor()).toBe(2);
    // Five steps down from index 9 land on index 4 again, which is the factor 1.
    wheel(document.body, 100, 5);
    expect(rootZoom()).toBe("1");
    const down: string[] = [];
    for (let time = 0; time < 5; time++) {
      wheel(document.body, 100);
      down.push(rootZoom());
    }
    expect(down).toEqual(["0.9", "0.8", "0.67", "0.5", "0.5"]);
  });

  it("hands the factor to a desktop host and leaves the page style alone", async () => {
    workspace = await startWorkspace();
    // The root element outlives a single workspace, so a value left by an earlier test would spoil
    // the last check.
    document.documentElement.style.removeProperty("--mobile-zoom");
    wheel(document.body, -100, 2);
    await settle(0);
    const zooms = workspace.desktop!.requests.filter((request) => request.channel === "setInterfaceZoom");
    // The host receives the resulting factor once per step, not the direction.
    expect(zooms.map((request) => request.args)).toEqual([[1.1], [1.25]]);
    expect(rootZoom()).toBe("");
  });

  it("leaves a wheel over a viewer to the viewer", async () => {
    workspace = await startWorkspace({ interface: "mobile" });
    const viewer = document.createElement("div");
    document.getElementById("documents")!.append(viewer);
    const viewerZooms: number[] = [];
    registerWheelZoom(viewer, (direction) => viewerZooms.push(direction));
    wheel(viewer, -100);
    expect(viewerZooms).toEqual([1]);
    // The viewer's handler took the wheel, so the interface factor did not move; the same gesture
    // on the body below still changes it.
    expect(workspace.renderer.interfaceZoom.factor()).toBe(1);
    wheel(document.body, 100);
    expect(workspace.renderer.interfaceZoom.factor()).toBe(0.9);
  });
});
