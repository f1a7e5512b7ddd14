/** The person's browser: Chromium headless, driven by Playwright. */

import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../../../src/hosts/chromium/find-chromium.js";
import { offlineFlags } from "../../../src/hosts/chromium/launcher.js";

const chromiumFlags = ["--headless", "--disable-gpu", ...offlineFlags];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: chromiumFlags,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}
