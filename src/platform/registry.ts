import type { ImagePicker, ImagePickerFactory } from "./image-picker.js";
import type { PermissionRequester } from "./permission-requester.js";
import type { WebEngine } from "./web-engine.js";

/** The implementations a host registers before `main`; app code obtains them here. */
let registeredWebEngine: WebEngine | undefined;
let registeredImagePicker: ImagePickerFactory | undefined;
let registeredPermissionRequester: PermissionRequester | undefined;

export function registerWebEngine(engine: WebEngine): void {
  registeredWebEngine = engine;
}

export function registerImagePicker(factory: ImagePickerFactory): void {
  registeredImagePicker = factory;
}

export function registerPermissionRequester(requester: PermissionRequester): void {
  registeredPermissionRequester = requester;
}

export function webEngine(): WebEngine {
  if (registeredWebEngine === undefined) throw new Error("Cannot create a web view: no web engine is registered");
  return registeredWebEngine;
}

export function newImagePicker(): ImagePicker {
  if (registeredImagePicker === undefined) throw new Error("Cannot pick an image: no image picker is registered");
  return registeredImagePicker();
}

export function permissionRequester(): PermissionRequester {
  if (registeredPermissionRequester === undefined) {
    throw new Error("Cannot request a permission: no permission requester is registered");
  }
  return registeredPermissionRequester;
}
