/** One run of the app on the demo site, with a person's browser showing its device screen. */

import type { Browser, Page } from "playwright-core";
import { runDeviceScreen, type DeviceScreenRun } from "../../../src/hosts/chromium/device-screen/run-device-screen.js";
import { launchBrowser } from "./browser.js";
import { Person } from "./person.js";
import { WebPage } from "./web-page.js";

export interface DeviceRun {
  readonly run: DeviceScreenRun;
  readonly browser: Browser;
  readonly device: Page;
  readonly web: WebPage;
  readonly person: Person;
  close(): Promise<void>;
}

/**
 * Each step needs the one before it: the device page opens `run.url`, and the web page attaches to
 * `run.quorvi`. The run is asked for port 0, so the address is read from `run.url` and not
 * assumed.
 */
export async function startDeviceRun(): Promise<DeviceRun> {
  const run = await runDeviceScreen({ port: 0, gallery: undefined, site: { kind: "demo" } });
  const browser = await launchBrowser();
  const device = await browser.newPage({ viewport: { width: 800, height: 1000 } });
  await device.goto(run.url);
  const web = await WebPage.attach(run.quorvi);
  return {
    run,
    browser,
    device,
    web,
    person: new Person(device, web),
    // The browser goes first, so the device page is gone by the time the run it shows closes.
    async close() {
      await browser.close();
      await run.close();
    },
  };
}
