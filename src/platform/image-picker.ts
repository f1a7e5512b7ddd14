/** The device gallery's image picker. */

export interface ImageRequest {
  readonly source: "gallery" | "camera";
  readonly allowMultiple: boolean;
  /** Android's system photo picker. */
  readonly useSystemPhotoPicker: boolean;
  /** 0 to 100. */
  readonly quality: number;
  readonly maxWidth: number | null;
  readonly maxHeight: number | null;
  readonly preferredCamera: "rear" | "front";
  readonly requestFullMetadata: boolean;
}

export interface PickedImage {
  /** Absolute file-system path of a readable file at full size. */
  readonly path: string;
}

export interface ImagePicker {
  /**
   * Lets the user pick; `undefined` when they cancel. Fails when the picker can't be reached,
   * reports an error, or answers without a value (see decodePickerAnswer).
   */
  pickImage(request: ImageRequest): Promise<PickedImage | undefined>;
}

/** Makes a fresh picker handle; nothing carries over between handles. */
export type ImagePickerFactory = () => ImagePicker;
