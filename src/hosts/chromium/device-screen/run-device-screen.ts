/**
 * Quorvi on the device screen: the gallery, the device screen (whose toolkit host and system UI
 * the app runs on), then the site, the engine and the app, whose view surfaces it draws.
 */

import type { ChildProcess } from "node:child_process";
import { runQuorvi, type QuorviRun, type EngineSite } from "../run-quorvi.js";
import { buildDevicePage } from "./device-page.js";
import { startDeviceScreen, type DeviceScreen } from "./device-screen.js";
import { processRuntime, type HostRuntime } from "./device-toolkit-host.js";
import { listGalleryImages } from "./gallery.js";
import { makeSampleGallery } from "./sample-gallery.js";
import type { StartSite } from "./start-options.js";
import { startSiteProxy, type SiteProxy } from "./site-proxy.js";

export interface DeviceScreenRunOptions {
  /** 0: any free port. */
  readonly port: number;
  readonly gallery: string | undefined;
  readonly site: StartSite;
  readonly runtime?: HostRuntime;
  /** Aborting it while the run starts ends the start, undoing what it started. */
  readonly signal?: AbortSignal;
}

export interface DeviceScreenRun {
  readonly url: string;
  readonly screen: DeviceScreen;
  readonly quorvi: QuorviRun;
  /** The gallery's folder. */
  readonly gallery: string;
  /**
   * Settles when the run has ended: when it stopped by itself (the engine went away), with what
   * stopped it, once everything is cleaned up; when it was closed, with undefined.
   */
  readonly ended: Promise<string | undefined>;
  close(): Promise<void>;
}

/** A start that failed, and could not undo all it had started. */
export class UndoFailure extends AggregateError {
  constructor(startError: unknown, undoError: unknown) {
    super([startError, undoError], `${messageOf(startError)}; and not all it started could be undone: ${messageOf(undoError)}`);
  }
}

function messageOf(error: unknown): string {
  if (error instanceof AggregateError) return [error.message, ...error.errors.map(messageOf)].join(": ");
  return error instanceof Error ? error.message : String(error);
}

/** Undoes what has been started so far, newest first. */
class Stack {
  private readonly undo: (() => Promise<void>)[] = [];

  push(step: () => Promise<void>): void {
    this.undo.unshift(step);
  }

  async close(): Promise<void> {
    const failures: unknown[] = [];
    for (const step of this.undo.splice(0)) {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, "Cannot stop everything the run started");
  }
}

function howItExited(child: ChildProcess): string {
  return child.signalCode === null ? `exit code ${String(child.exitCode)}` : `killed by ${child.signalCode}`;
}

export async function runDeviceScreen(options: DeviceScreenRunOptions): Promise<DeviceScreenRun> {
  const started = new Stack();
  try {
    let gallery = options.gallery;
    if (gallery === undefined) {
      const samples = await makeSampleGallery();
      started.push(() => samples.remove());
      gallery = samples.folder;
    }
    options.signal?.throwIfAborted();
    const folder = gallery;
    const screen = await startDeviceScreen({
      port: options.port,
      assets: await buildDevicePage(),
      listGallery: () => listGalleryImages(folder),
      ...(options.runtime === undefined ? {} : { runtime: options.runtime }),
    });
    started.push(() => screen.close());

    options.signal?.throwIfAborted();
    let site: EngineSite;
    let proxy: SiteProxy | undefined;
    if (options.site.kind === "local") {
      // The engine's own choices are a folder or the network: a local server is reached through
      // a front, which tells the operator when the site goes quiet.
      const runtime = options.runtime ?? processRuntime;
      const front = await startSiteProxy(options.site.url, (line) => {
        runtime.print(line);
      });
      started.push(() => front.close());
      proxy = front;
      site = { kind: "live" };
    } else {
      site = options.site;
    }
    const quorvi = await runQuorvi({
      toolkitHost: screen.toolkitHost,
      device: screen.device,
      site,
      headless: true,
      ...(proxy === undefined ? {} : { extraChromiumArgs: proxy.chromiumArgs }),
      ...(options.signal === undefined ? {} : { signal: options.signal }),
    });
    started.push(() => quorvi.close());
    screen.connectSurfaces(quorvi.surfaces);
    let closing: Promise<void> | undefined;
    // The engine gone before a stop began is the engine's exit, even when the stop is what
    // notices its process end.
    let goneBeforeStop = false;
    quorvi.chromium.connection.onClose(() => {
      if (closing !== undefined) return;
      goneBeforeStop = true;
      screen.toolkitHost.muteEngineGoneErrors();
    });
    const stop = (reason?: string): Promise<void> => {
      closing ??= (async () => {
        // The device page goes first, so nothing asks the engine for frames while it closes.
        await screen.close(reason);
        await started.close();
      })();
      return closing;
    };
    // Without its engine the app can draw nothing and answer nothing: the run ends with it.
    const ended = quorvi.chromium.exited.then(async () => {
      if (closing !== undefined && !goneBeforeStop) return undefined;
      const reason = `Quorvi stopped: the engine (Chromium) exited unexpectedly (${howItExited(quorvi.chromium.process)})`;
      await stop(reason);
      return reason;
    });
    return { url: screen.url, screen, quorvi, gallery: folder, ended, close: () => stop() };
  } catch (error) {
    // What could not be undone (a browser left running, a folder left behind) is told with why
    // the start failed.
    await started.close().catch((undoError: unknown) => {
      throw new UndoFailure(error, undoError);
    });
    throw error;
  }
}
