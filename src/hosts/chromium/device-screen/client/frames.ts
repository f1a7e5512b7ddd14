/**
 * Draws each view's frames as they come. Decoding is asynchronous, so a view decodes one frame
 * at a time and keeps only the newest one waiting: a slow page skips frames instead of lagging.
 */

import type { IncomingFrame } from "./channel.js";
import { noteFrameDrawn, stats } from "./stats.js";

/** A decoded frame, ready to go onto a canvas at its own size. */
interface Picture {
  readonly width: number;
  readonly height: number;
  put(context: CanvasRenderingContext2D): void;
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
async function decode(bytes: Uint8Array<ArrayBuffer>, pixelsOfSize: (width: number, height: number) => ImageData): Promise<Picture> {
  const type = imageType(bytes);
  if (typeof ImageDecoder === "undefined") {
    const bitmap = await createImageBitmap(new Blob([bytes], { type }));
    return {
      width: bitmap.width,
      height: bitmap.height,
      put: (context) => {
        context.drawImage(bitmap, 0, 0);
      },
      close: () => {
        bitmap.close();
      },
    };
  }
  const decoder = new ImageDecoder({ data: bytes, type });
  try {
    const { image } = await decoder.decode();
    try {
      // A JPEG decodes to YUV planes: converting them to RGBA and putting the pixels costs less
      // than drawing the frame, which converts them inside the canvas.
      const pixels = pixelsOfSize(image.displayWidth, image.displayHeight);
      await image.copyTo(pixels.data, { format: "RGBA" });
      return {
        width: pixels.width,
        height: pixels.height,
        put: (context) => {
          context.putImageData(pixels, 0, 0);
        },
        close: () => undefined,
      };
    } finally {
      image.close();
    }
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
  /**
   * Each view's pixel buffer, used again by its next frame of the same size: a fresh one would be
   * a megabyte or more to allocate and clear each frame. A view decodes one frame at a time and
   * puts it before the next decode begins, so a frame never overwrites one still waiting.
   */
  private readonly pixels = new Map<number, ImageData>();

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
        const picture = await decode(next.frame.image, (width, height) => this.pixelsOf(viewId, width, height));
        try {
          this.draw(viewId, picture, next.frame);
        } finally {
          picture.close();
        }
        noteFrameDrawn(next.afterPress);
      }
    } finally {
      this.decoding.delete(viewId);
    }
  }

  /** Drops the buffers of views no longer on the screen, once a new scene is drawn. */
  forgetGoneViews(): void {
    for (const viewId of this.pixels.keys()) {
      if (this.canvasOf(viewId) === undefined) this.pixels.delete(viewId);
    }
  }

  private pixelsOf(viewId: number, width: number, height: number): ImageData {
    const kept = this.pixels.get(viewId);
    if (kept?.width === width && kept.height === height) return kept;
    const fresh = new ImageData(width, height);
    this.pixels.set(viewId, fresh);
    return fresh;
  }

  /**
   * The canvas holds the frame's own pixels over the slot and the page scales it to the slot's
   * box. A frame shows the view at its own size, which lags a resize: it goes at the top left.
   */
  private draw(viewId: number, picture: Picture, frame: IncomingFrame): void {
    const canvas = this.canvasOf(viewId);
    if (canvas === undefined) return;
    const pixelsPerUnit = picture.width / Math.max(1, frame.width);
    const width = Math.max(1, Math.round(Number(canvas.dataset.logicalWidth ?? frame.width) * pixelsPerUnit));
    const height = Math.max(1, Math.round(Number(canvas.dataset.logicalHeight ?? frame.height) * pixelsPerUnit));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext("2d");
    if (context === null) return;
    if (picture.width < width || picture.height < height) context.clearRect(0, 0, width, height);
    picture.put(context);
  }
}
