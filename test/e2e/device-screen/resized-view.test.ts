import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAddress, until } from "../../../src/hosts/chromium/page-driver.js";
import { startDeviceRun, type DeviceRun } from "./device-run.js";
import type { Person } from "./person.js";
import type { WebPage } from "./web-page.js";

// The web view resized under the person: the phone turned, full screen left, the keyboard up.
let started: DeviceRun;
let device: Page;
let web: WebPage;
let person: Person;

beforeAll(async () => {
  started = await startDeviceRun();
  ({ device, web, person } = started);
  for (let answered = 0; answered < 2; answered++) await device.getByRole("button", { name: "Allow", exact: true }).click();
  await device.getByRole("dialog").waitFor({ state: "detached" });
}, 30_000);

afterAll(async () => {
  await started.close();
});

/** The web view's picture as the device page holds it: its shape against the slot's, and its bottom right corner drawn. */
const picture = (): Promise<{ readonly shape: boolean; readonly corner: boolean }> =>
  person.view().evaluate((canvas: { width: number; height: number; dataset: Record<string, string | undefined>; getContext(kind: "2d"): { getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> } } | null }) => {
    const shape = Number(canvas.dataset.logicalWidth) / Number(canvas.dataset.logicalHeight);
    return {
      shape: Math.abs(canvas.width / canvas.height - shape) < 0.02,
      corner: canvas.getContext("2d")?.getImageData(canvas.width - 2, canvas.height - 2, 1, 1).data[3] === 255,
    };
  });
const fillsView = (shown: { readonly shape: boolean; readonly corner: boolean }): boolean => shown.shape && shown.corner;

describe("A resized web view on the device screen", { timeout: 30_000 }, () => {
  // Chromium's screencast draws only what its compositor draws: after a resize of a still page it
  // may send nothing, and after full screen its restored window can take the view's size over.
  it("scrolls the focused field into what shows of the view once the keyboard is up", async () => {
    await web.shows(startAddress);
    const fieldShows = (): Promise<boolean> => web.evaluate("(() => { const box = document.getElementById('text').getBoundingClientRect(); return box.top >= 0 && box.bottom <= innerHeight + 1; })()");
    // Low on the page, the field shows whole until the keyboard comes up over it.
    await web.evaluate("document.getElementById('text').scrollIntoView({ block: 'end' })");
    expect(await fieldShows()).toBe(true);
    await person.tap("#text");
    await until(() => device.locator("#keyboard").isVisible());
    await until(() => web.evaluate<number>("innerHeight"), (height) => height < 600);
    expect(await until(fieldShows)).toBe(true);
    await device.keyboard.press("Escape");
    await until(() => web.evaluate<number>("innerHeight"), (height) => height > 800);
  });

  it("is drawn anew at the view's shape each time the phone turns, on a still page", async () => {
    for (const turn of ["check", "uncheck", "check", "uncheck"] as const) {
      await device.getByLabel("Landscape")[turn]();
      await until(() => web.evaluate<boolean>("innerWidth > innerHeight"), (wide) => wide === (turn === "check"));
      expect(await until(picture, fillsView)).toEqual({ shape: true, corner: true });
    }
  });

  it("covers the whole view again each time the page leaves full screen", async () => {
    await person.tap('a[href="/fullscreen.html"]');
    await web.shows("/fullscreen.html");
    for (const element of ["#video-full", "#panel-full", "#video-full"]) {
      await person.tap(element);
      await until(() => device.locator(".app-page.full-screen").count(), (count) => count === 1);
      await device.keyboard.press("Escape");
      await until(() => device.locator(".app-page.full-screen").count(), (count) => count === 0);
      await until(() => web.outcome("fullScreen"), (shown) => shown === null);
      expect(await until(picture, fillsView)).toEqual({ shape: true, corner: true });
    }
  });
});
