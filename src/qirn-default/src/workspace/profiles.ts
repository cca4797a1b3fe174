/**
 * Profile pictures: the title bar shows the current role's picture ("user", or "root" when the host
 * names that role), and the settings section "Profiles" lets the user choose a picture for each
 * role from an image file or restore the built-in default. The host keeps the chosen pictures as
 * data URLs; a large file is scaled down here and re-encoded before it is sent.
 */
import "./profiles.css";
import { type AvatarRole, avatarAccept, avatarLimit, avatarMime, avatarRoles } from "../../../lib/avatar";
import { messageOf } from "../../../lib/errors";
import type { Renderer } from "../kernel/state";

/** The longest side, in pixels, of a picture that had to be scaled. */
export const avatarSide = 448;

/** The quality of a re-encoded picture. */
const webpQuality = 0.9;

export const unreadablePicture = "The profile picture could not be opened.";

/** The built-in pictures, addressed relative to this module. */
export const defaultPictures: Readonly<Record<AvatarRole, string>> = Object.freeze({
  user: new URL("../../../../include/user.jpg", import.meta.url).href,
  root: new URL("../../../../include/root.jpg", import.meta.url).href,
});

const roleNames: Readonly<Record<AvatarRole, string>> = Object.freeze({ user: "User", root: "Root" });

/** The role a host names, or "user" for an absent or unknown one. */
export function profileRole(role: unknown): AvatarRole {
  return (avatarRoles as readonly unknown[]).includes(role) ? (role as AvatarRole) : "user";
}

/** A map from role to its custom picture's data URL, or null for none. */
export type ProfilePictures = Partial<Record<AvatarRole, string | null>>;

export interface ProfilesOptions {
  /** The title bar's profile button; its image shows the picture. */
  button: HTMLElement;
  call<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  /** The current role: the boot record's `profileRole`, else "user". */
  currentRole(): AvatarRole;
  notice(message: string): void;
}

function decodeImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  return image.decode().then(
    () => image,
    () => {
      throw new Error(unreadablePicture);
    },
  );
}

function dataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error(unreadablePicture));
    reader.readAsDataURL(blob);
  });
}

/**
 * The data URL of the picture to store for a chosen file: over `avatarLimit` bytes it is scaled so
 * that its longer side is at most `avatarSide` pixels and re-encoded as WebP; otherwise its own
 * bytes, under the type its first bytes show.
 */
export async function readPicture(file: Blob): Promise<string> {
  const type = avatarMime(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
  if (!type) throw new Error(unreadablePicture);
  const bytes = new Blob([file], { type });
  const url = URL.createObjectURL(bytes);
  try {
    const image = await decodeImage(url);
    if (file.size <= avatarLimit) return await dataURL(bytes);
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    const scale = Math.min(1, avatarSide / Math.max(width, height));
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext("2d");
    if (!context) throw new Error(unreadablePicture);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL("image/webp", webpQuality);
  } finally {
    URL.revokeObjectURL(url);
  }
}

export function createProfiles(options: ProfilesOptions) {
  const { button, call, notice } = options;
  let pictures: ProfilePictures = {};
  /** The number of the latest `avatar:get`; older answers are dropped. */
  let requests = 0;
  const fallbacks = new WeakMap<HTMLImageElement, () => void>();
  /** What each image element was last given: the role and its custom picture. */
  const showing = new WeakMap<HTMLImageElement, string>();

  /** Shows a role's picture: the custom one, switching once to the default when it fails to load. */
  function showPicture(image: HTMLImageElement, role: AvatarRole): void {
    // The same picture again keeps the element as it is (a failed one stays on the default).
    const shown = `${role}\n${pictures[role] ?? ""}`;
    if (showing.get(image) === shown) return;
    showing.set(image, shown);
    const before = fallbacks.get(image);
    if (before) image.removeEventListener("error", before);
    fallbacks.delete(image);
    const custom = pictures[role];
    if (!custom) {
      image.src = defaultPictures[role];
      return;
    }
    const fallback = () => {
      image.removeEventListener("error", fallback);
      fallbacks.delete(image);
      image.src = defaultPictures[role];
    };
    fallbacks.set(image, fallback);
    image.addEventListener("error", fallback);
    image.src = custom;
  }

  function buttonImage(): HTMLImageElement {
    const found = button.querySelector("img");
    if (found) return found;
    const image = button.ownerDocument.createElement("img");
    image.alt = "";
    button.append(image);
    return image;
  }

  function render(): void {
    const role = options.currentRole();
    const name = roleNames[role];
    showPicture(buttonImage(), role);
    button.dataset.role = role;
    button.title = `${name} profile picture`;
    button.setAttribute("aria-label", `Profiles · ${name} profile picture`);
  }

  async function refresh(): Promise<void> {
    requests += 1;
    const request = requests;
    const answer = await call<ProfilePictures | null>("avatar:get");
    if (request !== requests) return;
    pictures = answer && typeof answer === "object" ? { ...answer } : {};
    render();
  }

  /** Fills the settings section "Profiles": one row per role with its picture and two buttons. */
  function mount(section: HTMLElement): void {
    const page = section.ownerDocument;
    const busy = new Set<AvatarRole>();
    const heading = page.createElement("h2");
    heading.textContent = "Profiles";
    const rows = avatarRoles.map((role) => {
      const row = page.createElement("div");
      row.className = "profile-row";
      row.dataset.role = role;
      const image = page.createElement("img");
      image.alt = "";
      const name = page.createElement("b");
      name.textContent = roleNames[role];
      const choose = page.createElement("button");
      choose.type = "button";
      choose.textContent = "Choose picture";
      const restore = page.createElement("button");
      restore.type = "button";
      restore.textContent = "Restore default";
      const chooser = page.createElement("input");
      chooser.type = "file";
      chooser.accept = avatarAccept;
      chooser.hidden = true;
      row.append(image, name, choose, restore, chooser);
      choose.addEventListener("click", () => chooser.click());
      chooser.addEventListener("change", () => {
        const file = chooser.files?.[0];
        chooser.value = "";
        if (file) change(role, async () => call("avatar:set", role, await readPicture(file)));
      });
      restore.addEventListener("click", () => change(role, () => call("avatar:reset", role)));
      return { role, image, choose, restore };
    });
    section.replaceChildren(heading, ...rows.map((entry) => entry.image.parentElement as HTMLElement));

    function update(): void {
      for (const { role, image, choose, restore } of rows) {
        showPicture(image, role);
        choose.disabled = busy.has(role);
        restore.disabled = busy.has(role) || !pictures[role];
      }
    }

    async function change(role: AvatarRole, request: () => Promise<unknown>): Promise<void> {
      busy.add(role);
      update();
      try {
        await request();
        await refresh();
      } catch (error) {
        notice(messageOf(error));
      } finally {
        busy.delete(role);
        update();
      }
    }

    update();
    refresh().then(update, (error: unknown) => notice(messageOf(error)));
  }

  return { render, refresh, mount, readPicture };
}

export type Profiles = ReturnType<typeof createProfiles>;

/**
 * The page's one `profiles` over the title bar's `#profile-avatar`: start-up and every return of the
 * window's focus draw and refresh it, and the button runs the command `profiles`, which opens the
 * settings section "profiles".
 */
export function installProfiles(app: Renderer, page: Document = document): Profiles {
  const { hooks } = app;
  const button = page.getElementById("profile-avatar") ?? page.createElement("button");
  const profiles = createProfiles({
    button,
    call: app.call,
    currentRole: () => profileRole(app.boot()?.profileRole),
    notice: app.notice,
  });
  hooks.drawProfiles = () => {
    profiles.render();
    return profiles.refresh();
  };
  return profiles;
}
