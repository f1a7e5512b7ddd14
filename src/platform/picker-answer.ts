import type { PickedImage } from "./image-picker.js";

/** Reads the platform picker's answer, a list of absolute paths: empty is a cancel, only the first counts. */
export function decodePickerAnswer(answer: unknown): PickedImage | undefined {
  if (answer === null || answer === undefined) {
    throw new Error("Image picker answered without a value");
  }
  if (!Array.isArray(answer) || !answer.every((path): path is string => typeof path === "string")) {
    throw new TypeError(`Cannot decode the image picker's answer: expected a list of paths, got ${JSON.stringify(answer)}`);
  }
  const first: string | undefined = answer[0];
  if (first === undefined) return undefined;
  if (!first.startsWith("/")) {
    throw new TypeError(`Cannot decode the image picker's answer: ${JSON.stringify(first)} is not an absolute path`);
  }
  return { path: first };
}
