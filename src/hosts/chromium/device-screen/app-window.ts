/**
 * The device screen in a Chromium app window, for a person at a display. The window is
 * started with a DevTools pipe that nobody speaks on: when this process ends, however it
 * ends, the pipe closes and Chromium closes the window with it.
 */

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { offlineFlags } from "../launcher.js";

export function displayPresent(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.DISPLAY ?? "") !== "" || (env.WAYLAND_DISPLAY ?? "") !== "";
}

export interface AppWindow {
  close(): Promise<void>;
}

export async function openAppWindow(chromium: string, url: string, size: { readonly width: number; readonly height: number }): Promise<AppWindow> {
  const profile = await mkdtemp(join(tmpdir(), "quorvi-window-"));
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    `--window-size=${size.width},${size.height}`,
    "--remote-debugging-pipe",
    "--no-default-browser-check",
    ...offlineFlags,
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ];
  const child: ChildProcess = spawn(chromium, args, { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => {
      resolve();
    });
    child.once("error", () => {
      resolve();
    });
  });
  return {
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
      await rm(profile, { recursive: true, force: true });
    },
  };
}
