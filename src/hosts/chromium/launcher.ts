import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { browserGone, endBrowser } from "./browser-process.js";
import { Connection } from "./cdp/connection.js";
import { PipeTransport } from "./cdp/pipe-transport.js";
import { findChromium } from "./find-chromium.js";
import { inertDesktopEnvironment } from "./inert-desktop.js";

export interface LaunchOptions {
  readonly headless: boolean;
  /** Flags added after the fixed ones. */
  readonly extraArgs?: readonly string[];
  readonly executable?: string;
  /** How long Chromium may take to answer on its DevTools pipe, in milliseconds. */
  readonly startTimeout?: number;
  /** Aborting it while Chromium starts ends the start: the browser is ended and its profile removed. */
  readonly signal?: AbortSignal;
}

export interface LaunchedChromium {
  readonly connection: Connection;
  /** The browser's product name, as "HeadlessChrome/156.0.7204.92". */
  readonly product: string;
  readonly process: ChildProcess;
  /** Completes when the browser process has exited. */
  readonly exited: Promise<void>;
  /** Ends the browser and removes its profile; safe to call more than once. */
  close(): Promise<void>;
}

/** What keeps Chromium from reaching for the network on its own: here that would stall it. */
export const offlineFlags: readonly string[] = [
  "--no-first-run",
  "--disable-quic",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const fixedFlags = ["--disable-gpu", ...offlineFlags, "--no-startup-window", "--remote-debugging-pipe"];

/** Generous: a cold start on a loaded machine takes a few seconds. */
const defaultStartTimeout = 30_000;

export async function launchChromium(options: LaunchOptions): Promise<LaunchedChromium> {
  options.signal?.throwIfAborted();
  const executable = options.executable ?? findChromium();
  const userDataDir = await mkdtemp(join(tmpdir(), "quorvi-chromium-"));
  let env: NodeJS.ProcessEnv;
  try {
    // Chromium keeps its crash reports under the user's own config folder, whatever profile it
    // runs in: there they would pile up for good, so they go into the profile and with it.
    env = { ...(await inertDesktopEnvironment(join(userDataDir, "desktop"))), XDG_CONFIG_HOME: join(userDataDir, "config") };
  } catch (error) {
    await rm(userDataDir, { recursive: true, force: true });
    throw error;
  }
  const args = [
    ...(options.headless ? ["--headless"] : []),
    ...fixedFlags,
    `--user-data-dir=${userDataDir}`,
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ...(options.extraArgs ?? []),
  ];
  // In a process group of its own, so that a terminal's Ctrl-C reaches only us and we close it in
  // order; it still ends with us, by the exit handler below or as its pipe closes.
  const child = spawn(executable, args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"], detached: true, env });
  let stderrTail = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderrTail = (stderrTail + chunk.toString("utf8")).slice(-2000);
  });
  const exited = browserGone(child, userDataDir);
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const connection = new Connection(new PipeTransport(toBrowser, fromBrowser));

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      await endBrowser(child, exited, userDataDir, "SIGKILL");
    })();
    return closing;
  };

  const startTimeout = options.startTimeout ?? defaultStartTimeout;
  let timer: NodeJS.Timeout | undefined;
  let stopStart: (() => void) | undefined;
  let product = "";
  try {
    await Promise.race([
      connection.browser.send("Browser.getVersion").then((version) => {
        product = version.product;
      }),
      new Promise((_resolve, reject) => {
        child.once("error", reject);
      }),
      exited.then(() => {
        throw new Error(`Cannot launch Chromium: ${executable} exited before DevTools answered\n${stderrTail}`);
      }),
      new Promise((_resolve, reject) => {
        timer = setTimeout(() => {
          reject(new Error(`Cannot launch Chromium: ${executable} did not answer on its DevTools pipe within ${String(startTimeout / 1000)} s\n${stderrTail}`));
        }, startTimeout);
      }),
      new Promise((_resolve, reject) => {
        stopStart = () => {
          reject(new Error(`Cannot launch Chromium: the start was stopped while waiting for ${executable} to answer`));
        };
        options.signal?.addEventListener("abort", stopStart, { once: true });
        // Stopped while the profile was being made: the listener came too late to hear it.
        if (options.signal?.aborted === true) stopStart();
      }),
    ]);
  } catch (error) {
    await close();
    throw error;
  } finally {
    clearTimeout(timer);
    if (stopStart !== undefined) options.signal?.removeEventListener("abort", stopStart);
  }
  return { connection, product, process: child, exited, close };
}
