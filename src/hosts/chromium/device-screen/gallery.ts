/** The phone's gallery: the image files directly inside one folder. */

import { readdir } from "node:fs/promises";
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
  return entries
    .filter((entry) => entry.isFile() && imageName.test(entry.name))
    .map((entry) => entry.name)
    .sort((a, b) => a.localeCompare(b, "en"))
    .map((name) => join(absolute, name));
}
