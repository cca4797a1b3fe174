// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PhoneInterface, startPhoneInterface } from "../../../../test/phone-interface";

let phone: PhoneInterface;

// One phone serves both tests, so the first must leave the list of shares empty for the second to
// find its own entry alone.
beforeAll(async () => {
  phone = await startPhoneInterface("android", { folders: ["/w"] });
});
afterAll(() => phone.host.remove());

describe("sharing on Android", () => {
  it("says so without an open file and shares nothing", async () => {
    await phone.app.newTab("/w");
    await phone.app.run("mobile-share");
    expect(phone.notice()).toBe("Open and save a file first.");
    expect(phone.host.shared).toEqual([]);
  });

  it("hands the stored file to the share sheet at once, not to a viewer", async () => {
    await phone.host.put("/w/notes.md", "stored");
    const openFile = phone.app.openFile as (path: string) => Promise<boolean>;
    expect(await openFile("/w/notes.md")).toBe(true);
    await phone.app.run("mobile-share");
    // The whole list is compared, so one share and no other has reached the host; it carries the
    // stored file's path and the option, not the text.
    expect(phone.host.shared).toEqual([{ path: "/w/notes.md", options: { shareOnly: true } }]);
  });
});
