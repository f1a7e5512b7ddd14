/** The person's browser: Chromium headless, driven by Playwright. */

import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../../../src/hosts/chromium/find-chromium.js";

export const chromiumFlags = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: chromiumFlags,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}
