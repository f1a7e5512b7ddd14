/**
 * Draws each view's frames as they come. Decoding is asynchronous, so a view decodes one frame
 * at a time and keeps only the newest one waiting: a slow page skips frames instead of lagging.
 */

import type { IncomingFrame } from "./channel.js";
import { noteFrameDrawn, stats } from "./stats.js";

interface Picture {
  readonly image: CanvasImageSource;
  close(): void;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47];

/** The picture's type by its first bytes: the engine sends JPEG, a PNG is drawn as well. */
function imageType(bytes: Uint8Array): string {
  return pngSignature.every((byte, index) => bytes[index] === byte) ? "image/png" : "image/jpeg";
}

/**
 * ImageDecoder takes the bytes as they are; createImageBitmap needs a Blob, whose bytes take a
 * round trip through the browser's blob store first, which costs several milliseconds a frame.
 * ImageDecoder exists only in a secure context, which a loopback page is.
 */
async function decode(bytes: Uint8Array<ArrayBuffer>): Promise<Picture> {
  const type = imageType(bytes);
  if (typeof ImageDecoder === "undefined") {
    const bitmap = await createImageBitmap(new Blob([bytes], { type }));
    return {
      image: bitmap,
      close: () => {
        bitmap.close();
      },
    };
  }
  const decoder = new ImageDecoder({ data: bytes, type });
  try {
    const { image } = await decoder.decode();
    return {
      image,
      close: () => {
        image.close();
      },
    };
  } finally {
    decoder.close();
  }
}

interface Waiting {
  readonly frame: IncomingFrame;
  readonly afterPress: boolean;
}

export class FramePainter {
  private readonly waiting = new Map<number, Waiting>();
  private readonly decoding = new Set<number>();

  constructor(private readonly canvasOf: (viewId: number) => HTMLCanvasElement | undefined) {}

  paint(frame: IncomingFrame): void {
    this.waiting.set(frame.viewId, { frame, afterPress: stats.pressedAt !== undefined });
    if (!this.decoding.has(frame.viewId)) void this.drain(frame.viewId);
  }

  private async drain(viewId: number): Promise<void> {
    this.decoding.add(viewId);
    try {
      for (let next = this.waiting.get(viewId); next !== undefined; next = this.waiting.get(viewId)) {
        this.waiting.delete(viewId);
        const picture = await decode(next.frame.image);
        try {
          this.draw(viewId, picture.image, next.frame);
        } finally {
          picture.close();
        }
        noteFrameDrawn(next.afterPress);
      }
    } finally {
      this.decoding.delete(viewId);
    }
  }

  private draw(viewId: number, image: CanvasImageSource, frame: IncomingFrame): void {
    const canvas = this.canvasOf(viewId);
    if (canvas === undefined) return;
    const box = canvas.getBoundingClientRect();
    const logicalWidth = Number(canvas.dataset.logicalWidth ?? box.width);
    const logicalHeight = Number(canvas.dataset.logicalHeight ?? box.height);
    // Backing pixels at the size the canvas shows on this display, for a sharp picture.
    const pixelsPerUnit = (box.width / Math.max(1, logicalWidth)) * window.devicePixelRatio;
    const width = Math.max(1, Math.round(logicalWidth * pixelsPerUnit));
    const height = Math.max(1, Math.round(logicalHeight * pixelsPerUnit));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext("2d");
    if (context === null) return;
    context.imageSmoothingQuality = "high";
    // A frame shows the view at its own size, which lags a resize: draw it at that size, from the top left.
    context.clearRect(0, 0, width, height);
    context.drawImage(image, 0, 0, frame.width * pixelsPerUnit, frame.height * pixelsPerUnit);
  }
}
