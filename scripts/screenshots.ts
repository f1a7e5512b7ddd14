/**
 * `npm run screenshots`: pictures of the device screen for the README (home, a prompt, the
 * gallery, a drop-down list, a date picker, the keyboard of an e-mail field, full screen), taken
 * from a real run with the demo site.
 */

import { mkdir } from "node:fs/promises";
import { runDeviceScreen } from "../src/hosts/chromium/device-screen/run-device-screen.js";
import { launchBrowser } from "../test/e2e/device-screen/browser.js";
import { Person } from "../test/e2e/device-screen/person.js";
import { WebPage } from "../test/e2e/device-screen/web-page.js";
import { until } from "../src/hosts/chromium/page-driver.js";

const folder = new URL("../docs/screenshots/", import.meta.url).pathname;
await mkdir(folder, { recursive: true });

const run = await runDeviceScreen({ port: 0, gallery: undefined, site: { kind: "demo" } });
const browser = await launchBrowser();
try {
  const device = await browser.newPage({ viewport: { width: 760, height: 1000 } });
  await device.goto(run.url);
  const web = await WebPage.attach(run.quorvi);
  const person = new Person(device, web);
  const drawn = (): Promise<unknown> => device.evaluate("window.quorviDeviceStats.framesDrawn");
  const shot = async (name: string): Promise<void> => {
    // Settled: the page's scrollbars, which show as its size changes, have faded (in a second),
    // and the next frames of an idle page change nothing.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await device.evaluate("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
    await device.screenshot({ path: `${folder}${name}.png` });
    process.stderr.write(`docs/screenshots/${name}.png\n`);
  };

  /** Back from a demo page to the start page, and on to another of its pages. */
  const backHomeAndOpen = async (path: string): Promise<void> => {
    await device.keyboard.press("Escape");
    await web.shows("/");
    await person.tap(`a[href="${path}"]`);
    await web.shows(path);
  };

  await web.shows("/");
  // The site's heading is drawn: dark pixels near the top of the web view.
  await until(() =>
    person.view().evaluate((canvas: { getContext(kind: "2d"): { getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> } } | null; width: number }) => {
      const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, 60).data ?? [];
      let dark = 0;
      for (let index = 0; index < data.length; index += 4) if ((data[index] ?? 255) < 80) dark += 1;
      return dark > 200;
    }),
  );
  const dialog = device.getByRole("dialog");
  await dialog.waitFor();
  await shot("prompt");
  await dialog.getByRole("button", { name: "Allow", exact: true }).click();
  await until(() => dialog.textContent(), (text) => text?.includes("files") === true);
  await dialog.getByRole("button", { name: "Allow", exact: true }).click();
  await dialog.waitFor({ state: "detached" });
  await shot("home");

  await person.tap('a[href="/files.html"]');
  await web.shows("/files.html");
  await person.tap("#plain");
  const gallery = device.getByRole("dialog", { name: "Gallery" });
  await gallery.waitFor();
  await until(() => gallery.locator("img").evaluateAll((images: { complete: boolean }[]) => images.every((image) => image.complete)));
  await shot("gallery");
  await gallery.getByRole("button", { name: "Beach sunset.png" }).click();
  await until(() => web.outcome("plain"), (value) => value !== undefined);

  await backHomeAndOpen("/lists.html");
  await person.tap("#size");
  const list = device.getByRole("listbox", { name: "Options" });
  await list.waitFor();
  await until(() => device.evaluate("document.activeElement?.textContent"), (text) => text === "Medium");
  await shot("list");
  await device.keyboard.press("Escape");
  await until(() => list.count(), (count) => count === 0);

  await backHomeAndOpen("/pickers.html");
  await person.tap("#date");
  const picker = device.getByRole("dialog", { name: "Set date" });
  await picker.getByLabel("Set date").fill("2026-12-24");
  await shot("date-picker");
  await device.keyboard.press("Escape");
  await until(() => picker.count(), (count) => count === 0);

  await backHomeAndOpen("/fields.html");
  await person.tap("#email");
  const keyboard = device.locator("#keyboard");
  await until(() => keyboard.getByRole("button", { name: "Next", exact: true }).isVisible());
  for (const key of ["a", "n", "a", "@"]) await keyboard.getByRole("button", { name: key, exact: true }).click();
  await until(() => web.outcome("email"), (value) => value === "ana@");
  await shot("keyboard");
  // Back puts the keyboard down first.
  await device.keyboard.press("Escape");
  await until(async () => !(await keyboard.isVisible()));

  await backHomeAndOpen("/fullscreen.html");
  await person.tap("#video-full");
  await until(() => web.outcome("fullScreen"), (element) => element === "video");
  await device.locator(".app-page.full-screen").waitFor();
  const before = await drawn();
  await until(drawn, (count) => typeof count === "number" && typeof before === "number" && count > before + 2);
  await shot("full-screen");
  await device.keyboard.press("Escape");
} finally {
  await browser.close();
  await run.close();
}
