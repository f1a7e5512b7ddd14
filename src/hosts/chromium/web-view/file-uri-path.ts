import { accessSync, constants, statSync } from "node:fs";

/** The absolute path a `file:` URI with an empty authority names; undefined for anything else. */
export function fileUriToPath(uri: string): string | undefined {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return undefined;
  }
  if (url.protocol !== "file:" || url.host !== "" || url.search !== "" || url.hash !== "") return undefined;
  if (!/^file:\/\/\//i.test(uri)) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (!path.startsWith("/") || path.includes("\0")) return undefined;
  return path;
}

/**
 * True when `path` is a regular file this process can read. Asked synchronously: a local stat
 * answers in microseconds, less than a trip through the file-system thread pool costs.
 */
export function isReadableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.R_OK);
    return true;
  } catch {
    // Missing, unreachable (a parent not searchable, a loop of links) or unreadable.
    return false;
  }
}
