/** A chrome handler whose every entry waits until the test settles it by hand. */

import type { ChromeHandler } from "../../src/platform/web-engine.js";

export interface RaisedEntry {
  readonly entry: keyof ChromeHandler;
  readonly args: readonly unknown[];
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

export class DeferredChromeHandler {
  readonly raised: RaisedEntry[] = [];
  readonly entries: ChromeHandler;

  constructor() {
    const wait = (entry: keyof ChromeHandler) =>
      (...args: unknown[]): Promise<never> =>
        new Promise((resolve, reject) => {
          this.raised.push({ entry, args, resolve, reject });
        });
    this.entries = {
      permissionRequest: wait("permissionRequest"),
      geolocationPrompt: wait("geolocationPrompt"),
      geolocationPromptHidden: wait("geolocationPromptHidden"),
      jsAlert: wait("jsAlert"),
      jsConfirm: wait("jsConfirm"),
      jsPrompt: wait("jsPrompt"),
      consoleMessage: wait("consoleMessage"),
      progress: wait("progress"),
      showFullScreenView: wait("showFullScreenView"),
      hideFullScreenView: wait("hideFullScreenView"),
      fileChooser: wait("fileChooser"),
    };
  }

  /** The one entry raised since the last call, taken off the list. */
  next(): RaisedEntry {
    const [first, ...rest] = this.raised.splice(0);
    if (first === undefined || rest.length > 0) throw new Error(`Expected one raised entry, got ${rest.length + (first ? 1 : 0)}`);
    return first;
  }
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}
