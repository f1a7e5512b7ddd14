import type { Uri } from "./uri.js";

export class InvalidArgumentError extends Error {
  override readonly name = "InvalidArgumentError";
}

export interface LoadRequestParams {
  readonly uri: Uri;
  readonly method: "get" | "post";
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array | undefined;
}

export function loadRequestParams(uri: Uri, options: Partial<Omit<LoadRequestParams, "uri">> = {}): LoadRequestParams {
  return { uri, method: options.method ?? "get", headers: options.headers ?? new Map(), body: options.body };
}
