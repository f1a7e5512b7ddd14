/** The phone's gallery: the image files directly inside one folder. */

import type { Dirent } from "node:fs";
import { access, constants, readdir, stat } from "node:fs/promises";
import { join, resolve } from "node:path";

const imageName = /\.(png|jpe?g|gif|webp)$/i;

/** Absolute paths of the folder's images, by name; fails when the folder can't be read. */
export async function listGalleryImages(folder: string): Promise<string[]> {
  const absolute = resolve(folder);
  let entries;
  try {
    entries = await readdir(absolute, { withFileTypes: true });
  } catch (error) {
    throw new Error(`Cannot open the gallery: cannot read ${absolute}: ${(error as Error).message}`);
  }
  const images = await Promise.all(
    entries.filter((entry) => imageName.test(entry.name)).map(async (entry) => ((await isImageFile(entry, absolute)) ? entry.name : undefined)),
  );
  return images
    .filter((name) => name !== undefined)
    .sort((a, b) => a.localeCompare(b, "en"))
    .map((name) => join(absolute, name));
}

/** A file, or a link to a file that can be read; broken links and links to folders are no photos. */
async function isImageFile(entry: Dirent, folder: string): Promise<boolean> {
  if (entry.isFile()) return true;
  if (!entry.isSymbolicLink()) return false;
  const path = join(folder, entry.name);
  try {
    if (!(await stat(path)).isFile()) return false;
    await access(path, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}
