/**
 * The Initial over the phone's real bridge and device storage on a file system that fails on
 * demand: a redirection or a Letter save whose write fails leaves the file and the Letters file as
 * they were, and the next change still goes through.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type PhoneHost, startPhoneHost } from "../../../../../test/node-platform/phone-host";
import { createInitial } from "../../../../lib/initial/interpreter";
import { printRC } from "../../../../lib/initial/rc";
import { createInitialAdapter } from "./initial-adapter";
import type { InitialApp, InitialOptions } from "./initial-types";

/**
 * Held outside the tests so that the hook below can remove the host even when a test stops halfway
 * at a failed expectation.
 */
let phone: PhoneHost | undefined;

// The optional call covers a test whose host never started. Clearing the variable keeps a later
// test from removing the same host twice.
afterEach(async () => {
  await phone?.remove();
  phone = undefined;
});

/** The Initial of one tab at /w over the phone host, with a.txt and a Letters file on disk. */
async function shell() {
  // Asking for faults gives the host its `faults` control, which the tests reach with
  // `phone.faults!`.
  phone = await startPhoneHost({ faults: true });
  await phone.put("w/a.txt", "kept\n");
  // Written before the Initial is created, so that the reload in this function finds the Letter
  // "greet" and the tests start from a known Letters file.
  await phone.put(".initialrc", printRC([{ name: "greet", script: "echo hello", names: ["greet"] }]));
  phone.openTab("t1", "/w");
  const bridge = phone.bridge;
  const tab = { id: "t1", cwd: "/w", worldRoot: null, systemRoot: "/" };
  const app = {
    active: () => tab,
    commands: new Map(),
    navigate: async () => undefined,
  } as unknown as InitialApp;
  // Bridge calls go straight to the phone host, so the adapter's file work meets the faults that a
  // test arms.
  const options = {
    call: (channel: string, ...args: unknown[]) => bridge.call(channel, ...args),
    home: "/",
    mobile: true,
  } as unknown as InitialOptions;
  const host = createInitialAdapter({
    app,
    options,
    view: async () => undefined,
    runShell: async () => undefined,
    close: () => undefined,
  });
  const initial = createInitial(host);
  await initial.reload();
  return { phone, initial, text: async (path: string) => new TextDecoder().decode(await phone!.bytes(path)) };
}

/**
 * Existence is judged by reading the bytes: a read that rejects, for whatever reason, counts as no
 * file.
 */
const exists = async (host: PhoneHost, path: string) =>
  host.bytes(path).then(
    () => true,
    () => false,
  );

describe("the Initial under failing writes", () => {
  it.each([
    ["echo new > a.txt", "a.txt"],
    ["echo more >> a.txt", "a.txt"],
  ])("%s whose write fails leaves the file as it was", async (source, file) => {
    const { phone, initial, text } = await shell();
    // Armed after the set-up writes and for the first matching write only, so the same source can
    // succeed when it is run again below.
    phone.faults!.failNth("write", 1, { path: file });
    await expect(initial.run(source)).rejects.toThrow(/could not finish/);
    expect(phone.faults!.fired).toHaveLength(1);
    expect(await text(`w/${file}`)).toBe("kept\n");
    await initial.run(source);
    expect(await text(`w/${file}`)).not.toBe("kept\n");
  });

  // Failing the second write as well covers a failure after the first write for the new file has
  // gone through. The check on `fired` proves that the chosen write was really reached.
  it.each([1, 2])("a redirection to a new file whose write #%i fails leaves no file behind", async (nth) => {
    const { phone, initial, text } = await shell();
    phone.faults!.failNth("write", nth, { path: "fresh.txt" });
    await expect(initial.run("echo new > fresh.txt")).rejects.toThrow(/could not finish/);
    expect(phone.faults!.fired).toHaveLength(1);
    expect(await exists(phone, "w/fresh.txt")).toBe(false);
    await initial.run("echo new > fresh.txt");
    expect(await text("w/fresh.txt")).toBe("new");
  });

  it("a Letter save whose write fails keeps the Letters file and the Letters in force", async () => {
    const { phone, initial, text } = await shell();
    const before = await text(".initialrc");
    const letters = () =>
      initial
        .catalog()
        .filter((item) => item.kind === "Initials")
        .map((item) => item.name);
    const known = letters();
    // Two faults are armed, one on writing and one on renaming, and the save is stopped by
    // whichever it meets. This is why the test asks for at least one fired fault and not an exact
    // count.
    phone.faults!.failNth("write", 1, { path: "initialrc" });
    phone.faults!.failNth("rename", 1, { path: "initialrc" });
    await expect(initial.saveAlias({ name: "wave", script: "echo bye" })).rejects.toThrow(/could not finish/);
    expect(phone.faults!.fired.length).toBeGreaterThan(0);
    expect(await text(".initialrc")).toBe(before);
    expect(letters()).toEqual(known);
    // The first comparison covers the Letters in memory; reloading repeats it with what the
    // Letters file on disk gives.
    await initial.reload();
    expect(letters()).toEqual(known);
    // One of the two faults may still be waiting, and it would stop the save that has to succeed
    // next.
    phone.faults!.clear();
    await initial.saveAlias({ name: "wave", script: "echo bye" });
    expect(letters()).toContain("wave");
    expect(await text(".initialrc")).toContain("echo bye");
  });
});
