import { decodePickerAnswer } from "../../platform/picker-answer.js";
import type { ImagePicker, ImagePickerFactory, ImageRequest, PickedImage } from "../../platform/image-picker.js";

const RESULT_OK = -1;
const RESULT_CANCELED = 0;
const firstRequestCode = 0x5200;

/** The gallery through the activity in front; `C` is a picked content URI, opaque here. */
export interface NativeGallery<C> {
  /** Starts ACTION_PICK on images for a result; throws when no activity is in front. */
  startPick(requestCode: number): void;
  /**
   * Copies the content at full size into the app's cache folder and gives the copy's absolute
   * path, copying off the UI thread.
   */
  copyToCache(content: C): Promise<string>;
}

/** The device gallery: one image per pick, copied where the app can read it. */
export class GalleryPicker<C> {
  private readonly waiting = new Map<number, { resolve(answer: unknown): void; reject(error: unknown): void }>();
  private nextRequestCode = firstRequestCode;

  constructor(private readonly gallery: NativeGallery<C>) {}

  /** Fresh handles over this gallery; a pick's state lives in its own request. */
  readonly factory: ImagePickerFactory = (): ImagePicker => ({
    pickImage: (request) => this.pick(request),
  });

  /** The activity's onActivityResult; false when the result was not ours. */
  onActivityResult(requestCode: number, resultCode: number, content: C | null): boolean {
    const pick = this.waiting.get(requestCode);
    if (pick === undefined) return false;
    this.waiting.delete(requestCode);
    if (resultCode === RESULT_CANCELED) {
      pick.resolve([]);
    } else if (resultCode === RESULT_OK && content !== null) {
      this.gallery.copyToCache(content).then(
        (path) => {
          pick.resolve([path]);
        },
        (error: unknown) => {
          pick.reject(error);
        },
      );
    } else {
      // A result without content: decoding reports it as an answer without a value.
      pick.resolve(null);
    }
    return true;
  }

  private async pick(request: ImageRequest): Promise<PickedImage | undefined> {
    if (request.source !== "gallery") throw new Error(`Cannot pick an image from the ${request.source}: this picker opens the gallery`);
    const requestCode = this.nextRequestCode;
    this.nextRequestCode = this.nextRequestCode === 0xffff ? firstRequestCode : this.nextRequestCode + 1;
    const answer = await new Promise<unknown>((resolve, reject) => {
      this.waiting.set(requestCode, { resolve, reject });
      try {
        this.gallery.startPick(requestCode);
      } catch (error) {
        this.waiting.delete(requestCode);
        throw error;
      }
    });
    return decodePickerAnswer(answer);
  }
}
