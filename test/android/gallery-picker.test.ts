import { describe, expect, it } from "vitest";
import { GalleryPicker } from "../../src/hosts/android/gallery-picker.js";
import { galleryImageRequest as request } from "../../src/webview/file-selector.js";
import { NativeLog } from "./fake-web-view.js";

function fakeGallery(copy: (content: string) => string = (content) => `/data/user/0/com.quorvi.app/cache/${content}`) {
  const log = new NativeLog();
  const picker = new GalleryPicker<string>({
    startPick(requestCode) {
      log.add(`startActivityForResult(ACTION_PICK image/*, ${requestCode})`);
    },
    copyToCache(content) {
      log.add(`copy ${content}`);
      return copy(content);
    },
  });
  return { log, picker };
}

describe("Android gallery picker", () => {
  it("copies the picked image and answers its absolute path", async () => {
    const { log, picker } = fakeGallery();
    const picked = picker.factory().pickImage(request);
    expect(picker.onActivityResult(20992, -1, "content://media/images/7")).toBe(true);
    await expect(picked).resolves.toEqual({ path: "/data/user/0/com.quorvi.app/cache/content://media/images/7" });
    expect(log.take()).toEqual(["startActivityForResult(ACTION_PICK image/*, 20992)", "copy content://media/images/7"]);
  });

  it.each([
    ["a cancel answers nothing", 0, "content://x", undefined],
    ["a result without content fails", -1, null, new Error("Image picker answered without a value")],
    ["an unknown result fails", 1, "content://x", new Error("Image picker answered without a value")],
  ] as const)("%s", async (_case, resultCode, content, outcome) => {
    const { picker, log } = fakeGallery();
    const picked = picker.factory().pickImage(request);
    picker.onActivityResult(20992, resultCode, content);
    if (outcome === undefined) await expect(picked).resolves.toBeUndefined();
    else await expect(picked).rejects.toThrow(outcome);
    expect(log.take()).toEqual(["startActivityForResult(ACTION_PICK image/*, 20992)"]);
  });

  it("fails when the copy fails, and ignores results that are not its own", async () => {
    const { picker } = fakeGallery(() => {
      throw new Error("Cannot copy picked image: no space left");
    });
    const picked = picker.factory().pickImage(request);
    expect(picker.onActivityResult(1, -1, "content://x")).toBe(false);
    picker.onActivityResult(20992, -1, "content://x");
    await expect(picked).rejects.toThrow("Cannot copy picked image: no space left");
  });

  it("fails at once when no activity can open the gallery", async () => {
    const picker = new GalleryPicker<string>({
      startPick() {
        throw new Error("Cannot open the gallery: no activity is in front");
      },
      copyToCache: () => "",
    });
    await expect(picker.factory().pickImage(request)).rejects.toThrow("Cannot open the gallery: no activity is in front");
  });
});
