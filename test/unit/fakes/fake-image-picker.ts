/*
 * Stands in for the image picker: the factory makes numbered handles, and their picks all wait in
 * one shared list until the test settles them.
 */
import type { ImagePicker, ImageRequest, PickedImage } from "../../../src/platform/image-picker.js";
import { Deferred } from "./pending.js";

/** Counts the handles made; each pick waits for the test. */
export class FakeImagePickers {
  handles = 0;
  readonly picks: { handle: number; request: ImageRequest; answer: Deferred<PickedImage | undefined> }[] = [];

  readonly factory = (): ImagePicker => {
    this.handles += 1;
    // A constant of this call, so the first picker keeps handle 1 after later calls raise the
    // counter.
    const handle = this.handles;
    return {
      pickImage: (request) => {
        const answer = new Deferred<PickedImage | undefined>();
        this.picks.push({ handle, request, answer });
        return answer.promise;
      },
    };
  };

  pick(index: number): Deferred<PickedImage | undefined> {
    const pick = this.picks[index];
    if (pick === undefined) throw new Error(`No pick ${index}: ${this.picks.length} made`);
    return pick.answer;
  }
}
