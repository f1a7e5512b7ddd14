import { describe, expect, it } from "vitest";
import { GalleryPicker } from "../../src/hosts/android/gallery-picker.js";
import { PickedCopier, type CopyAnswer, type CopyRequest, type CopyThread } from "../../src/hosts/android/picked-copier.js";
import { galleryImageRequest as request } from "../../src/webview/file-selector.js";
import { NativeLog } from "./fake-web-view.js";

/** A gallery whose copies the test settles by hand, as the copying thread would. */
function fakeGallery() {
  const log = new NativeLog();
  const copies = new Map<string, { resolve(path: string): void; reject(error: Error): void }>();
  const picker = new GalleryPicker<string>({
    startPick(requestCode) {
      log.add(`startActivityForResult(ACTION_PICK image/*, ${requestCode})`);
    },
    copyToCache(content) {
      log.add(`copy ${content}`);
      return new Promise((resolve, reject) => copies.set(content, { resolve, reject }));
    },
  });
  const copy = (content: string) => {
    const waiting = copies.get(content);
    if (waiting === undefined) throw new Error(`No copy of ${content} was started`);
    return waiting;
  };
  return { log, picker, copy };
}

describe("Android gallery picker", () => {
  it("answers each pick with its own copy's path once that copy is done, in the order the copies end", async () => {
    const { log, picker, copy } = fakeGallery();
    const first = picker.factory().pickImage(request);
    const second = picker.factory().pickImage(request);
    expect(picker.onActivityResult(20992, -1, "content://media/images/7")).toBe(true);
    expect(picker.onActivityResult(20993, -1, "content://media/images/8")).toBe(true);
    const answers: string[] = [];
    void first.then(() => answers.push("first"));
    void second.then(() => answers.push("second"));
    copy("content://media/images/8").resolve("/cache/picked/image-8.jpg");
    await expect(second).resolves.toEqual({ path: "/cache/picked/image-8.jpg" });
    expect(answers).toEqual(["second"]);
    copy("content://media/images/7").resolve("/cache/picked/image-7.png");
    await expect(first).resolves.toEqual({ path: "/cache/picked/image-7.png" });
    expect(log.take()).toEqual([
      "startActivityForResult(ACTION_PICK image/*, 20992)",
      "startActivityForResult(ACTION_PICK image/*, 20993)",
      "copy content://media/images/7",
      "copy content://media/images/8",
    ]);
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
    const { picker, copy } = fakeGallery();
    const picked = picker.factory().pickImage(request);
    expect(picker.onActivityResult(1, -1, "content://x")).toBe(false);
    picker.onActivityResult(20992, -1, "content://x");
    copy("content://x").reject(new Error("Cannot copy picked image: no space left"));
    await expect(picked).rejects.toThrow("Cannot copy picked image: no space left");
  });

  it("fails at once when no activity can open the gallery", async () => {
    const picker = new GalleryPicker<string>({
      startPick() {
        throw new Error("Cannot open the gallery: no activity is in front");
      },
      copyToCache: () => Promise.resolve(""),
    });
    await expect(picker.factory().pickImage(request)).rejects.toThrow("Cannot open the gallery: no activity is in front");
  });
});

/** A copying thread that records what it is asked and answers when the test says. */
class FakeThread implements CopyThread {
  onmessage: CopyThread["onmessage"] = null;
  onerror: CopyThread["onerror"] = null;
  readonly asked: CopyRequest[] = [];
  terminated = false;
  postMessage(copyRequest: CopyRequest): void {
    this.asked.push(copyRequest);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(answer: CopyAnswer): void {
    this.onmessage?.({ data: answer });
  }
}

describe("Picked image copier", () => {
  it("copies every pick on one thread, answering each by its number, and starts a new thread after one fails", async () => {
    const threads: FakeThread[] = [];
    const copier = new PickedCopier(() => {
      const thread = new FakeThread();
      threads.push(thread);
      return thread;
    });
    const first = copier.copy("content://media/1", "/cache/picked");
    const second = copier.copy("content://media/2", "/cache/picked");
    const third = copier.copy("content://media/3", "/cache/picked");
    const [thread] = threads;
    expect(threads).toHaveLength(1);
    expect(thread?.asked).toEqual([
      { id: 1, uri: "content://media/1", folder: "/cache/picked" },
      { id: 2, uri: "content://media/2", folder: "/cache/picked" },
      { id: 3, uri: "content://media/3", folder: "/cache/picked" },
    ]);
    thread?.answer({ id: 2, error: "Cannot copy the picked image content://media/2: Permission denied" });
    thread?.answer({ id: 1, path: "/cache/picked/image-1.jpg" });
    // An answer to nothing waiting (its copy failed already) changes nothing.
    thread?.answer({ id: 2, path: "/cache/picked/image-2.jpg" });
    await expect(first).resolves.toBe("/cache/picked/image-1.jpg");
    await expect(second).rejects.toThrow("Cannot copy the picked image content://media/2: Permission denied");

    thread?.onerror?.({ message: "ReferenceError: android is not defined" });
    await expect(third).rejects.toThrow("Cannot copy the picked image: the copying thread failed (ReferenceError: android is not defined)");
    expect(thread?.terminated).toBe(true);
    const fourth = copier.copy("content://media/4", "/cache/picked");
    expect(threads).toHaveLength(2);
    threads[1]?.answer({ id: 4, path: "/cache/picked/image-4.jpg" });
    await expect(fourth).resolves.toBe("/cache/picked/image-4.jpg");
  });

  it("fails the copy when the thread can't be started", async () => {
    const copier = new PickedCopier(() => {
      throw new Error("Cannot start the worker: its script is missing");
    });
    await expect(copier.copy("content://media/1", "/cache/picked")).rejects.toThrow("Cannot start the worker: its script is missing");
  });
});
