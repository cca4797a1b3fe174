/**
 * Profile pictures as host and renderer share them: the roles, the size above which the renderer
 * scales a chosen file down, the picture types, and the host's checks before a picture is stored.
 */

/** The profile roles, in display order. */
export const avatarRoles = ["user", "root"] as const;
export type AvatarRole = (typeof avatarRoles)[number];

/** The picture types a profile picture may have. */
export const avatarTypes = ["image/png", "image/jpeg", "image/gif", "image/webp"] as const;
export type AvatarType = (typeof avatarTypes)[number];

/** A chosen file larger than this many bytes is scaled down and re-encoded before it is sent. */
export const avatarLimit = 1024 * 1024;

/** The type list of the picture chooser. */
export const avatarAccept = avatarTypes.join(",");

/**
 * The longest picture the host stores: the data URL of an `avatarLimit`-byte file of any of the
 * types. A re-encoded picture (at most 448 pixels a side) is smaller still.
 */
export const avatarDataLimit =
  Math.max(...avatarTypes.map((type) => `data:${type};base64,`.length)) + 4 * Math.ceil(avatarLimit / 3);

const signatures: Record<AvatarType, (bytes: Uint8Array) => boolean> = {
  "image/png": (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  "image/jpeg": (b) => startsWith(b, [0xff, 0xd8, 0xff]),
  "image/gif": (b) => startsWith(b, ascii("GIF87a")) || startsWith(b, ascii("GIF89a")),
  "image/webp": (b) => startsWith(b, ascii("RIFF")) && startsWith(b.subarray(8), ascii("WEBP")),
};

function ascii(text: string): number[] {
  return [...text].map((char) => char.charCodeAt(0));
}

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, index) => bytes[index] === byte);
}

/** The picture type of a file from its first bytes (16 are enough), or null for any other file. */
export function avatarMime(bytes: Uint8Array): AvatarType | null {
  return avatarTypes.find((type) => signatures[type](bytes)) ?? null;
}

/** The state name under which a role's picture is kept; refuses anything but a known role. */
export function avatarRole(role: unknown): string {
  if (typeof role !== "string" || !(avatarRoles as readonly string[]).includes(role)) {
    throw new Error("Choose the user or root profile.");
  }
  return `avatar-${role}`;
}

const DATA_URL = /^data:(image\/[a-z]+);base64,([A-Za-z0-9+/]+={0,2})$/;

/**
 * Checks a picture before it is stored: a base64 "data:" URL of PNG, JPEG, GIF or WebP whose bytes
 * begin as that type does, no longer than `avatarDataLimit`. Answers the picture's type.
 */
export function decodeAvatar(picture: unknown): AvatarType {
  if (typeof picture !== "string") throw new Error("Choose a PNG, JPEG, GIF or WebP picture.");
  if (picture.length > avatarDataLimit) throw new Error("The profile picture is too large.");
  const match = DATA_URL.exec(picture);
  const type = match?.[1] as AvatarType | undefined;
  if (!match || !type || !(avatarTypes as readonly string[]).includes(type) || match[2].length % 4 !== 0) {
    throw new Error("Choose a PNG, JPEG, GIF or WebP picture.");
  }
  const head = Uint8Array.from(atob(match[2].slice(0, 24)), (char) => char.charCodeAt(0));
  if (!signatures[type](head)) throw new Error("The profile picture does not match its image type.");
  return type;
}
