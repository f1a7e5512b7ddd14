/** Surfaces that show a plain colour per view, for driving the device page without an engine. */

import { encodePng } from "../../../src/hosts/chromium/device-screen/png.js";
import type { SurfaceFrame } from "../../../src/hosts/chromium/view-surface.js";
import { RecordingSurfaces, type RecordingSurface } from "../../unit/device-screen/recording-surfaces.js";

export function solidFrame(width: number, height: number, rgb: readonly [number, number, number]): SurfaceFrame {
  const pixels = new Uint8Array(width * height * 4);
  for (let index = 0; index < pixels.length; index += 4) {
    pixels.set([...rgb, 255], index);
  }
  // The page decodes frames by their content, so a PNG stands in for the engine's JPEG.
  return { data: encodePng(width, height, pixels), width, height };
}

export class PatternSurfaces extends RecordingSurfaces {
  /** A surface that answers every start with one frame of `rgb`. */
  addPattern(slotId: number, width: number, height: number, rgb: readonly [number, number, number]): RecordingSurface {
    const surface = this.add(slotId);
    const start = surface.startFrames.bind(surface);
    surface.startFrames = async (onFrame) => {
      const stop = await start(onFrame);
      onFrame(solidFrame(width, height, rgb));
      return stop;
    };
    return surface;
  }
}
