// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { settle, startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { createProfiles, defaultPictures, profileRole } from "./profiles";

let workspace: Workspace;

afterEach(() => workspace.remove());

/**
 * Builds a data URL from the eight-byte PNG signature and a text, so pictures with different texts
 * can be told apart by their URL alone.
 */
const picture = (text: string) => `data:image/png;base64,${btoa(`\x89PNG\r\n\x1a\n${text}`)}`;

describe("profiles", () => {
  it("drops an avatar:get answer that a later request overtook", async () => {
    workspace = await startWorkspace();
    const { renderer } = workspace;
    const desktop = workspace.desktop!;
    const button = document.createElement("button");
    const notices: string[] = [];
    const profiles = createProfiles({
      button,
      call: renderer.call,
      currentRole: () => "user",
      notice: (message) => notices.push(message),
    });
    const older = picture("older picture....");
    const newer = picture("newer picture....");
    await renderer.call("avatar:set", "user", older);
    // From here on the answers wait until the test releases them, which lets it choose their
    // order.
    desktop.hold("avatar:get");
    const first = profiles.refresh();
    // Gives the first request time to reach the desktop before the picture changes, so that two
    // separate requests are held.
    await settle();
    await renderer.call("avatar:set", "user", newer);
    const second = profiles.refresh();
    await settle();
    const [early, late] = desktop.held("avatar:get");
    // The newer request's answer arrives first; the older one's, arriving after it, is dropped.
    late.release();
    await second;
    // Had this late answer been applied, the button would end up showing the older picture.
    early.release();
    await first;
    expect(button.querySelector("img")?.getAttribute("src")).toBe(newer);
    // Dropping an overtaken answer is no failure, so the user must not be told about it.
    expect(notices).toEqual([]);
  });

  it("shows the default of the role without a custom picture, and names the role", async () => {
    workspace = await startWorkspace();
    const button = document.createElement("button");
    const profiles = createProfiles({
      button,
      call: workspace.renderer.call,
      // No picture is set for root in this test, so the refresh has to fall back to the default
      // one.
      currentRole: () => "root",
      notice: () => undefined,
    });
    await profiles.refresh();
    expect(button.querySelector("img")?.getAttribute("src")).toBe(defaultPictures.root);
    expect(button.dataset.role).toBe("root");
    expect(button.getAttribute("aria-label")).toBe("Profiles · Root profile picture");
  });

  // Only "root" is kept as it is. A missing role and an unknown one such as "admin" both become
  // "user", so an unexpected value never shows as root.
  it.each([
    ["root", "root"],
    ["user", "user"],
    [undefined, "user"],
    ["admin", "user"],
  ])("the host's role %s is shown as %s", (given, role) => {
    expect(profileRole(given)).toBe(role);
  });
});
