import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";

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

/** True when `path` is a regular file this process can read. */
export async function isReadableFile(path: string): Promise<boolean> {
  // Both asked at once: each is a trip through the file-system thread pool.
  const [info, readable] = await Promise.all([
    stat(path).catch(() => undefined),
    access(path, constants.R_OK).then(
      () => true,
      () => false,
    ),
  ]);
  return info?.isFile() === true && readable;
}
