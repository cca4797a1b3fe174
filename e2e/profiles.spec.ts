/*
 * Follows profile pictures from the file chooser through the host call to the stored value and the
 * images on the page. Tests that choose a file need both `definePictures` and `mountSection`
 * first, since `choose` looks for its input inside the mounted section. A chosen file leads to an
 * `avatar:set` call and a stored entry for the role, which `avatarSets` and `stored` read back.
 * Those reads are polled after a choice, because dispatching the change event does not wait for
 * the work it starts. The remaining tests call the renderer, its hooks and the profiles object
 * directly.
 */
import { expect, type Page, test } from "@playwright/test";
import { loadTestPage } from "./test-page";

// Profile pictures in the web preview: the workspace test page over the phone bridge and the web
// preview's own storage, with the section "Profiles" mounted into the page.

const phone = (page: Page) => loadTestPage(page, "workspace.html?host=phone");

/** Mounts the section "Profiles" into a new element of the page. */
const mountSection = (page: Page) =>
  page.evaluate(() => {
    const section = document.createElement("section");
    // `choose` and the tests' locators search under this id, which keeps the section's images
    // apart from the one in `#profile-avatar`.
    section.id = "profiles-section";
    document.body.append(section);
    window.workspaceTest.profiles.mount(section);
  });

/**
 * Defines `pictures` in the page: `png(width, height, noisy, padding)` draws a picture (random
 * pixels when noisy, so that it does not compress) and answers its PNG file, with `padding` zero
 * bytes after its end; `choose(role, file)` hands a file to the role's chooser; `size(url)` decodes
 * a picture's natural size.
 */
const definePictures = (page: Page) =>
  page.evaluate(() => {
    // The helpers are built inside the callback because canvas, `File` and `DataTransfer` belong
    // to the browser. They stay on `window` for later `evaluate` calls, and a navigation would
    // drop them.
    const helpers = {
      async png(width: number, height: number, noisy: boolean, padding = 0): Promise<File> {
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d")!;
        if (noisy) {
          const pixels = context.createImageData(width, height);
          // Views the RGBA bytes as one 32-bit word per pixel, so a single write sets all four
          // channels.
          const words = new Uint32Array(pixels.data.buffer);
          // A fixed seed gives the same noise, and so the same pixels, on each run.
          let seed = 12345;
          for (let index = 0; index < words.length; index++) {
            seed = (seed * 1103515245 + 12345) >>> 0;
            // On a little-endian machine the top byte is alpha, so the OR makes the pixel opaque.
            // The first seed is 3554416254, or 0xD3DC167E; it is stored as 0xFFDC167E, which is
            // red 0x7E, green 0x16, blue 0xDC. The OR yields a signed number, which the
            // `Uint32Array` wraps back to unsigned.
            words[index] = seed | 0xff000000;
          }
          context.putImageData(pixels, 0, 0);
        } else {
          context.fillStyle = "#3a7";
          context.fillRect(0, 0, width, height);
        }
        const blob = await new Promise<Blob>((done) => canvas.toBlob((made) => done(made!), "image/png"));
        // Zero bytes after the PNG's end raise the file's size without touching the image data, so
        // a picture with few pixels can still exceed a size limit.
        return new File([blob, new Uint8Array(padding)], "picture.png", { type: "image/png" });
      },
      choose(role: string, file: File): void {
        const input = document.querySelector<HTMLInputElement>(
          `#profiles-section [data-role="${role}"] input[type=file]`,
        )!;
        // A file input accepts only a `FileList`, and a `DataTransfer` is the way for a script to
        // fill one.
        const transfer = new DataTransfer();
        transfer.items.add(file);
        input.files = transfer.files;
        // Assigning `files` fires no event, so it is sent by hand, even when the file is the same
        // as before. This event does not bubble: a listener on an ancestor would miss it unless it
        // captures.
        input.dispatchEvent(new Event("change"));
      },
      async size(url: string): Promise<[number, number]> {
        const image = new Image();
        image.src = url;
        // `decode` rejects for data that is no image, so a broken picture fails the test instead
        // of giving a size of 0 by 0.
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      },
    };
    (window as unknown as { pictures: typeof helpers }).pictures = helpers;
  });

/**
 * Repeats the shape of `helpers`, whose type is local to the callback above. Change both together.
 */
type Pictures = {
  png(width: number, height: number, noisy: boolean, padding?: number): Promise<File>;
  choose(role: string, file: File): void;
  size(url: string): Promise<[number, number]>;
};

/**
 * Answers null when the role has no custom picture, which is also the state after a restore.
 */
const stored = (page: Page, role: string) =>
  page.evaluate(
    (name) => window.workspaceTest.storage.loadState<string | null>(`avatar-${name}`, null),
    role,
  );

/**
 * Counts the calls logged so far without resetting the log, so a test expects running totals, such
 * as 1 after the first choice and 2 after the second.
 */
const avatarSets = (page: Page) =>
  page.evaluate(() => window.workspaceTest.phoneCalls.filter((channel) => channel === "avatar:set").length);

test.describe("profile pictures in the web preview", () => {
  test("a small picture is stored byte for byte, and the same file chosen twice is sent twice", async ({
    page,
  }) => {
    const problems = await phone(page);
    await definePictures(page);
    await mountSection(page);
    await expect(page.locator("#profiles-section h2")).toHaveText("Profiles");
    await expect(page.locator("#profiles-section .profile-row b")).toHaveText(["User", "Root"]);
    await expect(page.locator('#profiles-section [data-role="user"] button')).toHaveText([
      "Choose picture",
      "Restore default",
    ]);
    // With no custom picture there is nothing to restore.
    await expect(page.getByRole("button", { name: "Restore default" }).first()).toBeDisabled();

    // A `File` cannot be returned from the page, so it is kept on `window` for the second choice.
    // Its bytes come back as a plain array that can be compared.
    const original = await page.evaluate(async () => {
      const { pictures } = window as unknown as { pictures: Pictures };
      const file = await pictures.png(8, 8, false);
      (window as unknown as { chosen: File }).chosen = file;
      pictures.choose("user", file);
      return [...new Uint8Array(await file.arrayBuffer())];
    });
    await expect.poll(() => avatarSets(page)).toBe(1);
    // A logged call does not show that the picture has been written, so the stored value is
    // awaited separately.
    await expect.poll(() => stored(page, "user")).not.toBeNull();
    await expect(page.getByRole("button", { name: "Restore default" }).first()).toBeEnabled();
    const picture = await stored(page, "user");
    expect(picture?.startsWith("data:image/png;base64,")).toBe(true);
    // Takes the base64 part after the comma and turns each decoded character back into its byte.
    // Equality with `original` shows that the picture was not re-encoded.
    const bytes = await page.evaluate(
      (url) => [...Uint8Array.from(atob(url.split(",")[1]), (char) => char.charCodeAt(0))],
      picture!,
    );
    expect(bytes).toEqual(original);
    await expect(page.locator('#profiles-section [data-role="user"] img')).toHaveAttribute("src", picture!);
    await expect(page.locator("#profile-avatar img")).toHaveAttribute("src", picture!);

    // The very same `File` object is chosen again; a total of 2 shows that the repeat is not
    // swallowed.
    await page.evaluate(() => {
      const { pictures, chosen } = window as unknown as { pictures: Pictures; chosen: File };
      pictures.choose("user", chosen);
    });
    await expect.poll(() => avatarSets(page)).toBe(2);

    // Restoring the default stores nothing for the role and shows the built-in picture.
    await page.getByRole("button", { name: "Restore default" }).first().click();
    await expect.poll(() => stored(page, "user")).toBeNull();
    await expect(page.locator("#profile-avatar img")).toHaveAttribute("src", /user.*\.jpg$/);
    await expect(page.getByRole("button", { name: "Restore default" }).first()).toBeDisabled();
    expect(problems).toEqual([]);
  });

  test("a large photo becomes a 448 by 336 WebP picture; a small image over the limit keeps its size", async ({
    page,
  }) => {
    const problems = await phone(page);
    await definePictures(page);
    await mountSection(page);
    const photo = await page.evaluate(async () => {
      const { pictures } = window as unknown as { pictures: Pictures };
      // Noise keeps the PNG large: 4000 by 3000 pixels are 48 million raw bytes, which random
      // colours hardly compress. The size check below confirms that the file is over 1 MiB.
      const file = await pictures.png(4000, 3000, true);
      pictures.choose("root", file);
      return file.size;
    });
    expect(photo).toBeGreaterThan(1024 * 1024);
    await expect.poll(() => avatarSets(page)).toBe(1);
    // Allows more time than the other polls, since twelve million pixels have to be processed
    // first.
    await expect.poll(() => stored(page, "root"), { timeout: 15_000 }).not.toBeNull();
    const scaled = await stored(page, "root");
    expect(scaled?.startsWith("data:image/webp;base64,")).toBe(true);
    // Both sides shrink by the same factor, 0.112: 4000 becomes 448 and 3000 becomes 336, so the
    // 4:3 shape is kept.
    expect(
      await page.evaluate((url) => (window as unknown as { pictures: Pictures }).pictures.size(url), scaled!),
    ).toEqual([448, 336]);

    // The raw pixels take 300 × 200 × 4 = 240,000 bytes, so it is the padding of 1,048,576 bytes
    // that takes the file over 1 MiB. `readPicture` is called directly and sends nothing, which is
    // why the count of `avatar:set` calls is still 1 at the end.
    const small = await page.evaluate(async () => {
      const { pictures } = window as unknown as { pictures: Pictures };
      const file = await pictures.png(300, 200, true, 1024 * 1024);
      const picture = await window.workspaceTest.profiles.readPicture(file);
      return { size: file.size, picture, natural: await pictures.size(picture) };
    });
    expect(small.size).toBeGreaterThan(1024 * 1024);
    expect(small.picture.startsWith("data:image/webp;base64,")).toBe(true);
    // The picture is converted to WebP but not enlarged towards 448.
    expect(small.natural).toEqual([300, 200]);

    // A file that is no picture is refused with a notice, and nothing is sent.
    await page.evaluate(() => {
      // The name and the declared type both say PNG, so the refusal has to come from the content.
      const { pictures } = window as unknown as { pictures: Pictures };
      pictures.choose("user", new File(["not a picture at all"], "notes.png", { type: "image/png" }));
    });
    await expect(page.locator("#toast")).toHaveText("The profile picture could not be opened.");
    expect(await avatarSets(page)).toBe(1);
    await expect(page.getByRole("button", { name: "Choose picture" }).first()).toBeEnabled();
    expect(problems).toEqual([]);
  });

  test("a stored picture that no longer loads shows the default after one error", async ({ page }) => {
    const problems = await phone(page);
    const errors = await page.evaluate(async () => {
      const { renderer, profiles } = window.workspaceTest;
      // PNG's signature and then bytes that are no image: the host's check reads the head only.
      const corrupt = `data:image/png;base64,${btoa("\x89PNG\r\n\x1a\nbroken picture data!")}`;
      await renderer.call("avatar:set", "user", corrupt);
      // The listener goes on the existing image before the refresh, so that the failed load is
      // counted.
      const image = document.querySelector<HTMLImageElement>("#profile-avatar img")!;
      let count = 0;
      image.addEventListener("error", () => {
        count += 1;
      });
      await profiles.refresh();
      // A fixed wait, because the absence of a further error cannot be polled for.
      await new Promise((done) => setTimeout(done, 300));
      // A later refresh with the same pictures does not try the broken one again.
      await profiles.refresh();
      await new Promise((done) => setTimeout(done, 300));
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that the default really was decoded.
      return { count, src: image.src, loaded: image.complete && image.naturalWidth > 0 };
    });
    expect(errors.count).toBe(1);
    expect(errors.src).toMatch(/user.*\.jpg$/);
    expect(errors.loaded).toBe(true);
    expect(problems).toEqual([]);
  });

  test("the host refuses a role it does not know", async ({ page }) => {
    const problems = await phone(page);
    const refusals = await page.evaluate(async () => {
      const { renderer } = window.workspaceTest;
      // Starts with PNG's signature, so that the refusal for "admin" is about the role and not the
      // picture.
      const picture = `data:image/png;base64,${btoa("\x89PNG\r\n\x1a\n0000000000000000")}`;
      // Turns either outcome into a string. A request that wrongly succeeds then shows up as
      // "stored" in the comparison, and one rejection does not end the sequence.
      const refusal = (request: Promise<unknown>) =>
        request.then(
          () => "stored",
          (error: Error) => error.message,
        );
      return [
        await refusal(renderer.call("avatar:set", "admin", picture)),
        await refusal(renderer.call("avatar:reset", "../user")),
        await refusal(renderer.call("avatar:set", "user", "data:text/html;base64,PGI+")),
      ];
    });
    expect(refusals).toEqual([
      "Choose the user or root profile.",
      "Choose the user or root profile.",
      "Choose a PNG, JPEG, GIF or WebP picture.",
    ]);
    expect(await stored(page, "user")).toBeNull();
    expect(problems).toEqual([]);
  });

  test("the title bar shows the role's picture and its button opens the section", async ({ page }) => {
    const problems = await phone(page);
    const sections = await page.evaluate(async () => {
      const { renderer } = window.workspaceTest;
      // The array is shared with `window` because the value returned below is a copy made before
      // the click. Later entries have to be read from the page again.
      const opened: unknown[] = [];
      (window as unknown as { opened: unknown[] }).opened = opened;
      renderer.hooks.settings = (section) => {
        opened.push(section);
      };
      // With the settings dialog there, its button shows.
      renderer.hooks.renderCommandControls?.();
      await renderer.hooks.drawProfiles?.();
      return opened;
    });
    // Drawing the button must not open the settings by itself.
    expect(sections).toEqual([]);
    const button = page.locator("#profile-avatar");
    await expect(button).toHaveAttribute("data-role", "user");
    await expect(button).toHaveAttribute("title", "User profile picture");
    await expect(button).toHaveAttribute("aria-label", "Profiles · User profile picture");
    await expect(button.locator("img")).toHaveAttribute("src", /user.*\.jpg$/);
    // The natural width is 0 until the image has loaded, so it is polled.
    await expect
      .poll(() => button.locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBe(256);
    await button.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: unknown[] }).opened))
      .toEqual(["profiles"]);

    // A host that names the role "root" gets the root picture with its outline.
    await page.evaluate(() => {
      const { renderer, profiles } = window.workspaceTest;
      // Copies the current boot data and changes the role alone; `render` then redraws from it.
      renderer.setBoot({ ...renderer.boot()!, profileRole: "root" });
      profiles.render();
    });
    await expect(button).toHaveAttribute("data-role", "root");
    await expect(button).toHaveAttribute("title", "Root profile picture");
    await expect(button.locator("img")).toHaveAttribute("src", /root.*\.jpg$/);
    // The computed style is read so that an outline set by a style sheet counts too.
    const outline = await button.locator("img").evaluate((image) => getComputedStyle(image).outlineStyle);
    expect(outline).toBe("solid");
    expect(problems).toEqual([]);
  });
});
