/**
 * Native HTTP on a device: GET requests made by the platform rather than the web view, so they are
 * not bound by the page's connection policy. A binary answer arrives as Base64 text.
 */
import type { CapacitorHttp } from "@capacitor/core";

type CapacitorHttpPlugin = typeof CapacitorHttp;

export interface HttpGetOptions {
  /** Milliseconds. */
  connectTimeout?: number;
  /** Milliseconds. */
  readTimeout?: number;
  headers?: Record<string, string>;
  /** Ask for the body as Base64 text of its bytes instead of text. */
  binary?: boolean;
}

export interface HttpAnswer {
  status: number;
  /** Text, or Base64 text for a binary request; whatever the platform gave when it is neither. */
  data: unknown;
  headers: Record<string, string>;
}

export interface HttpPort {
  get(url: string, options?: HttpGetOptions): Promise<HttpAnswer>;
}

export function createCapacitorHttp(plugin: CapacitorHttpPlugin): HttpPort {
  return {
    async get(url, { connectTimeout, readTimeout, headers, binary = false } = {}) {
      const answer = await plugin.get({
        url,
        connectTimeout,
        readTimeout,
        headers,
        responseType: binary ? "arraybuffer" : "text",
      });
      return { status: answer.status, data: answer.data, headers: answer.headers ?? {} };
    },
  };
}
