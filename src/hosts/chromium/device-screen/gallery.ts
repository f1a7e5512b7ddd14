/** The phone's gallery: the image files directly inside one folder. */

import { access, constants, readdir, stat } from "node:fs/promises";
import { join, resolve } from "node:path";

const imageName = /\.(png|jpe?g|gif|webp)$/i;

/** Absolute paths of the folder's images, by name; fails when the folder can't be read. */
export async function listGalleryImages(folder: string): Promise<string[]> {
  const absolute = resolve(folder);
  let rawNames;
  try {
    rawNames = await readdir(absolute, "buffer");
  } catch (error) {
    throw new Error(`Cannot open the gallery: cannot read ${absolute}: ${(error as Error).message}`);
  }
  const names = rawNames.flatMap((raw) => {
    // A name that is not UTF-8 would be handed on under a decoded name that is no file.
    const name = raw.toString("utf8");
    return Buffer.from(name, "utf8").equals(raw) && imageName.test(name) ? [name] : [];
  });
  const images = await Promise.all(names.map(async (name) => ((await isReadableFile(join(absolute, name))) ? name : undefined)));
  return images
    .filter((name) => name !== undefined)
    .sort((a, b) => a.localeCompare(b, "en"))
    .map((name) => join(absolute, name));
}

/** A file, or a link to one, that can be read; folders, broken links and unreadable files are no photos. */
async function isReadableFile(path: string): Promise<boolean> {
  try {
    if (!(await stat(path)).isFile()) return false;
    await access(path, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}
