import type { ImagePicker, ImagePickerFactory, ImageRequest, PickedImage } from "../../platform/image-picker.js";
import { decodePickerAnswer } from "../../platform/picker-answer.js";
import type { Device } from "./device.js";

/** The device's gallery: answers the absolute path of the picked file as it lies; nothing is copied. */
export class DeviceImagePicker implements ImagePicker {
  constructor(private readonly device: Device) {}

  async pickImage(_request: ImageRequest): Promise<PickedImage | undefined> {
    return decodePickerAnswer(await this.device.openGallery());
  }
}

export function deviceImagePickerFactory(device: Device): ImagePickerFactory {
  return () => new DeviceImagePicker(device);
}
