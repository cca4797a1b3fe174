/**
 * Native HTTP on a device: requests made by the platform rather than the web view, so they are not
 * bound by the page's connection policy. A binary answer arrives as Base64 text.
 */
import type { CapacitorHttp } from "@capacitor/core";
import type { NativeHttp } from "../story/circus-fetch";

type CapacitorHttpPlugin = typeof CapacitorHttp;

/** A GET through the Capacitor HTTP plug-in, in the shape the host's fetchers use. */
export function createCapacitorHttp(plugin: CapacitorHttpPlugin): NativeHttp {
  return async ({ url, responseType, headers, connectTimeout, readTimeout }) => {
    const answer = await plugin.get({
      url,
      headers,
      connectTimeout,
      readTimeout,
      // The native plug-ins hand binary bodies back as Base64 text.
      responseType: responseType === "base64" ? "arraybuffer" : "text",
    });
    return { status: answer.status, data: answer.data };
  };
}
