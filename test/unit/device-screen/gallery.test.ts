import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listGalleryImages } from "../../../src/hosts/chromium/device-screen/gallery.js";

let root: string;
let gallery: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quorvi-gallery-"));
  gallery = join(root, "gallery");
  await mkdir(gallery);
  await mkdir(join(root, "photos"));
  await writeFile(join(root, "photos", "beach.jpg"), "jpeg");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("the gallery", () => {
  it("lists image files and links to image files, and leaves out broken links, folders and other files", async () => {
    await writeFile(join(gallery, "cat.png"), "png");
    await writeFile(join(gallery, "notes.txt"), "text");
    await mkdir(join(gallery, "album.png"));
    await symlink(join(root, "photos", "beach.jpg"), join(gallery, "beach.jpg"));
    await symlink("../photos/beach.jpg", join(gallery, "relative beach.JPEG"));
    await symlink(join(gallery, "beach.jpg"), join(gallery, "link to link.jpg"));
    await symlink(join(root, "photos", "gone.jpg"), join(gallery, "broken.jpg"));
    await symlink(join(root, "photos"), join(gallery, "folder.gif"));
    await symlink(join(root, "photos", "beach.jpg"), join(gallery, "beach.txt"));

    expect(await listGalleryImages(gallery)).toEqual(["beach.jpg", "cat.png", "link to link.jpg", "relative beach.JPEG"].map((name) => join(gallery, name)));
  });

  // Root reads every file whatever its mode.
  it.skipIf(process.getuid?.() === 0)("leaves out files and links to files that can't be read", async () => {
    await chmod(join(root, "photos", "beach.jpg"), 0o000);
    await symlink(join(root, "photos", "beach.jpg"), join(gallery, "beach.jpg"));
    await writeFile(join(gallery, "locked.png"), "png");
    await chmod(join(gallery, "locked.png"), 0o000);
    await writeFile(join(gallery, "cat.png"), "png");
    expect(await listGalleryImages(gallery)).toEqual([join(gallery, "cat.png")]);
  });

  it("leaves out a file whose name is not UTF-8, which no decoded name would reach", async () => {
    await writeFile(Buffer.concat([Buffer.from(`${gallery}/odd-`), Buffer.from([0xff, 0xfe]), Buffer.from(".png")]), "png");
    await writeFile(join(gallery, "Zürich.png"), "png");
    expect(await listGalleryImages(gallery)).toEqual([join(gallery, "Zürich.png")]);
  });

  it("says which folder it can't read", async () => {
    await expect(listGalleryImages(join(root, "missing"))).rejects.toThrow(`Cannot open the gallery: cannot read ${join(root, "missing")}: ENOENT`);
  });
});

describe("the sample gallery", () => {
  it("goes with a process that exits without removing it", () => {
    const script = `import { makeSampleGallery } from ${JSON.stringify(new URL("../../../src/hosts/chromium/device-screen/sample-gallery.ts", import.meta.url).href)};
const samples = await makeSampleGallery();
process.stdout.write(samples.folder);
process.exit(1);`;
    const child = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { encoding: "utf8" });
    expect(child.status).toBe(1);
    expect(child.stdout).toMatch(/quorvi-gallery-/);
    expect(existsSync(child.stdout)).toBe(false);
  });
});
