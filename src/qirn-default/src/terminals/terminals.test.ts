// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { startWorkspace, type Workspace } from "../../../../test/renderer-harness";
import { createPluginAPI } from "../kernel/plugin-api";
import { installTerminals } from "./terminals";

let workspace: Workspace | undefined;

afterEach(async () => {
  await workspace?.remove();
  workspace = undefined;
});

describe("the plug-ins' command screen", () => {
  it.each([
    [true, "the terminal panes' own"],
    [false, "none"],
  ])("with workspaceCommandScreen %s the plug-in interface offers %s", async (offered) => {
    workspace = await startWorkspace({ boot: { workspaceCommandScreen: offered } });
    const { renderer } = workspace;
    const terminals = installTerminals(renderer);
    const api = createPluginAPI(renderer, document).pluginAPI();
    expect(api.mountWorkspaceCommandScreen).toBe(offered ? terminals.mountWorkspaceCommandScreen : null);
  });
});
