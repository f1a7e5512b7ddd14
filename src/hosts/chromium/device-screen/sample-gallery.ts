/**
 * The gallery a fresh run shows: a few pictures drawn here at run time, named as real photos
 * can be, with a space, "#", "%" and a non-ASCII letter.
 */

import { rmSync, writeSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodePng } from "./png.js";

type Colour = readonly [number, number, number];

interface Sample {
  readonly name: string;
  readonly top: Colour;
  readonly bottom: Colour;
  readonly sun: Colour;
}

export const samples: readonly Sample[] = [
  { name: "Beach sunset.png", top: [255, 140, 90], bottom: [40, 90, 160], sun: [255, 230, 120] },
  { name: "Receipt #42.png", top: [245, 245, 240], bottom: [200, 200, 195], sun: [60, 60, 60] },
  { name: "100% green.png", top: [120, 200, 120], bottom: [20, 100, 40], sun: [250, 250, 210] },
  { name: "Zürich lake.png", top: [150, 200, 255], bottom: [30, 70, 110], sun: [255, 255, 255] },
  { name: "Night sky.png", top: [10, 10, 40], bottom: [60, 40, 110], sun: [240, 240, 200] },
  { name: "Café.png", top: [200, 150, 100], bottom: [90, 50, 30], sun: [255, 245, 220] },
];

const size = 240;

function drawSample(sample: Sample): Buffer {
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    const t = y / (size - 1);
    for (let x = 0; x < size; x++) {
      const inSun = (x - size * 0.68) ** 2 + (y - size * 0.35) ** 2 < (size * 0.14) ** 2;
      const offset = (y * size + x) * 4;
      for (let channel = 0; channel < 3; channel++) {
        const sky = (sample.top[channel] ?? 0) * (1 - t) + (sample.bottom[channel] ?? 0) * t;
        pixels[offset + channel] = Math.round(inSun ? (sample.sun[channel] ?? 0) : sky);
      }
      pixels[offset + 3] = 255;
    }
  }
  return encodePng(size, size, pixels);
}

/**
 * Writes the samples into a new folder; `remove` deletes it. A process that exits first (a second
 * Ctrl-C while a stop hangs) deletes it as it goes.
 */
export async function makeSampleGallery(): Promise<{ readonly folder: string; remove(): Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), "quorvi-gallery-"));
  const removeAsWeExit = (): void => {
    try {
      rmSync(folder, { recursive: true, force: true });
    } catch (error) {
      // An exit handler can't fail: it tells what it had to leave.
      writeSync(2, `Could not remove the sample gallery ${folder}: ${error instanceof Error ? error.message : String(error)}\n`);
    }
  };
  process.once("exit", removeAsWeExit);
  try {
    await Promise.all(samples.map((sample) => writeFile(join(folder, sample.name), drawSample(sample))));
  } catch (error) {
    process.off("exit", removeAsWeExit);
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    folder,
    remove: async () => {
      process.off("exit", removeAsWeExit);
      await rm(folder, { recursive: true, force: true });
    },
  };
}
