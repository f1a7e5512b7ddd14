import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScriptedDevice } from "../../src/hosts/chromium/scripted-device.js";
import { clickInFrame } from "./support/frame-input.js";
import { startAddress, startQuorvi, until, type QuorviFixture } from "./support/quorvi-fixture.js";

interface InputOutcome {
  readonly change: number;
  readonly files: readonly { readonly name: string; readonly size: number; readonly hex: string }[];
}

const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x7f]);
const oddName = "a b#1%ü.png";

let quorvi: QuorviFixture;
let gallery: string;
let picture: string;

beforeAll(async () => {
  gallery = await mkdtemp(join(tmpdir(), "quorvi-gallery-"));
  picture = join(gallery, oddName);
  await writeFile(picture, bytes);
  quorvi = await startQuorvi(new ScriptedDevice({ prompts: { photos: "hold" } }));
  await quorvi.page.waitForPage(startAddress);
});

afterAll(async () => {
  await quorvi.close();
  await rm(gallery, { recursive: true, force: true });
});

async function chooseIn(id: string): Promise<void> {
  await quorvi.page.click(`#${id}`);
}

describe("file upload in Chromium", () => {
  it("gives no file and opens no picker while the start-up permissions are unanswered", async () => {
    const page = quorvi.page;
    await page.goTo("/files.html");
    await chooseIn("plain");
    expect(await page.waitForOutcome("plainCancel")).toEqual({ cancels: 1, files: 0 });
    expect(await page.outcome("plain")).toBeUndefined();
    expect(quorvi.device.galleryOpenings).toBe(0);
  });

  it("hands the page exactly the picked bytes and name once the permissions are answered", async () => {
    quorvi.device.answerPrompt("photos", { photos: "granted" });
    const webView = quorvi.run.engine.views[0];
    await until(() => webView?.fileChooser.isHandled ?? false);
    await webView?.settled();
    quorvi.device.setGallery({ pick: picture });
    await chooseIn("plain");
    expect(await quorvi.page.waitForOutcome<InputOutcome>("plain")).toEqual({
      change: 1,
      files: [{ name: oddName, size: bytes.length, hex: bytes.toString("hex") }],
    });
    expect(quorvi.device.galleryOpenings).toBe(1);
  });

  it("gives nothing on cancel or a failing gallery, with the input's cancel event and its file kept, and the input works again after", async () => {
    const page = quorvi.page;
    for (const [index, script] of (["cancel", "fail"] as const).entries()) {
      quorvi.device.setGallery(script);
      await chooseIn("plain");
      // The cancel of the start, before the app handled choosers, was the first.
      const cancelled = await until(() => page.outcome<{ cancels: number; files: number }>("plainCancel"), (outcome) => (outcome?.cancels ?? 0) >= index + 2);
      expect(cancelled).toEqual({ cancels: index + 2, files: 1 });
    }
    expect((await page.outcome<InputOutcome>("plain"))?.change).toBe(1);
    quorvi.device.setGallery({ pick: picture });
    await chooseIn("plain");
    await until(() => page.outcome<InputOutcome>("plain"), (outcome) => outcome?.change === 2);
    expect((await page.outcome<InputOutcome>("plain"))?.files.map((file) => file.name)).toEqual([oddName]);
  });

  it("hands the same image picked again over again, as the phone's fresh copy of each pick", async () => {
    const page = quorvi.page;
    quorvi.device.setGallery({ pick: picture });
    const changes: number[] = [];
    for (let pick = 0; pick < 3; pick++) {
      await chooseIn("multiple");
      const outcome = await until(() => page.outcome<InputOutcome>("multiple"), (seen) => seen !== undefined && !changes.includes(seen.change));
      changes.push(outcome?.change ?? Number.NaN);
    }
    expect([changes.length, await page.outcome("multipleCancel")]).toEqual([3, undefined]);
  });

  it.each(["multiple", "documents", "capture"])("offers the gallery for the %s input and hands over one image", async (id) => {
    quorvi.device.setGallery({ pick: picture });
    await chooseIn(id);
    const outcome = await quorvi.page.waitForOutcome<InputOutcome>(id);
    expect(outcome.files).toEqual([{ name: oddName, size: bytes.length, hex: bytes.toString("hex") }]);
  });

  it("hands a file to an input in a cross-origin frame", async () => {
    const page = quorvi.page;
    await page.goTo("/frames.html");
    const layout = await page.waitForOutcome<Record<"file", { x: number; y: number }>>("frameLayout");
    quorvi.device.setGallery({ pick: picture });
    await clickInFrame(page, layout.file);
    expect(await page.waitForOutcome("frameFile")).toBe(`${oddName} ${bytes.length}`);
  });
});
