/**
 * The device screen in a Chromium app window, for a person at a display. The window is
 * started with a DevTools pipe: when this process ends, however it ends, the pipe closes and
 * Chromium closes the window with it.
 */

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { Connection } from "../cdp/connection.js";
import { PipeTransport } from "../cdp/pipe-transport.js";
import { browserGone, endBrowser } from "../browser-process.js";
import { offlineFlags } from "../launcher.js";

export function displayPresent(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.DISPLAY ?? "") !== "" || (env.WAYLAND_DISPLAY ?? "") !== "";
}

export interface AppWindow {
  close(): Promise<void>;
}

/** The window's one page, once Chromium has made it. */
async function windowPage(connection: Connection): Promise<string> {
  const { browser } = connection;
  const created = new Promise<string>((resolve) => {
    browser.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type === "page") resolve(targetInfo.targetId);
    });
  });
  await browser.send("Target.setDiscoverTargets", { discover: true });
  const { targetInfos } = await browser.send("Target.getTargets");
  return targetInfos.find((target) => target.type === "page")?.targetId ?? (await created);
}

/**
 * `extraArgs` are for tests, which run the window headless. The address carries the run's
 * token, and a command line is there for every local user to read: the window opens blank and
 * is sent to the address over its pipe.
 */
export async function openAppWindow(
  chromium: string,
  url: string,
  size: { readonly width: number; readonly height: number },
  extraArgs: readonly string[] = [],
): Promise<AppWindow> {
  const profile = await mkdtemp(join(tmpdir(), "quorvi-window-"));
  const args = [
    "--app=about:blank",
    `--user-data-dir=${profile}`,
    `--window-size=${size.width},${size.height}`,
    "--remote-debugging-pipe",
    "--no-default-browser-check",
    ...offlineFlags,
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ...extraArgs,
  ];
  // Its own process group, as the engine's: a terminal's Ctrl-C is ours to carry out.
  const child: ChildProcess = spawn(chromium, args, { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"], detached: true });
  const exited = browserGone(child, profile);
  // SIGTERM: the window closes as a person's would.
  const close = (): Promise<void> => endBrowser(child, exited, profile, "SIGTERM");
  try {
    const connection = new Connection(new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable));
    const targetId = await windowPage(connection);
    const { sessionId } = await connection.browser.send("Target.attachToTarget", { targetId, flatten: true });
    const page = connection.session(sessionId);
    if (page === undefined) throw new Error("Cannot open the device screen's window: its page did not attach");
    await page.send("Page.navigate", { url });
    // Nothing more is said on the pipe: it stays open only to tie the window to this process.
    await connection.browser.send("Target.detachFromTarget", { sessionId });
  } catch (error) {
    await close();
    throw error;
  }
  return { close };
}
