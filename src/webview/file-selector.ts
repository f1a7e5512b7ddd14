import type { ImageRequest } from "../platform/image-picker.js";
import { newImagePicker } from "../platform/registry.js";
import type { FileSelectorParams } from "./file-selector-params.js";
import { fileUriFromPath } from "./file-uri.js";

/** Whatever the page's input asks for, one image from the gallery at full quality. */
export const galleryImageRequest: ImageRequest = {
  source: "gallery",
  allowMultiple: false,
  useSystemPhotoPicker: false,
  quality: 100,
  maxWidth: null,
  maxHeight: null,
  preferredCamera: "rear",
  requestFullMetadata: true,
};

/** Captures nothing: a fresh picker for each request. A cancel answers no file. */
export async function selectImageFile(_params: FileSelectorParams): Promise<readonly string[]> {
  const image = await newImagePicker().pickImage(galleryImageRequest);
  return image === undefined ? [] : [fileUriFromPath(image.path)];
}
