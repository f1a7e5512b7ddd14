/** The person's browser: Chromium headless, driven by Playwright. */

import { chromium, type Browser } from "playwright-core";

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
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: chromiumFlags,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}
