/** What a browser process we started leaves on this machine, and how it goes when we do. */

import type { ChildProcess } from "node:child_process";
import { readlinkSync, rmSync, writeSync } from "node:fs";
import { rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/**
 * Sends `signal` to the browser and every process it started, which share its process group: a
 * renderer that outlived the browser could still write to the profile as it is removed.
 */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch (error) {
    // ESRCH: every process of the group has ended.
    if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
  }
}

/**
 * A browser never outlives us, even when we exit without closing it, nor does its profile. Its
 * whole group goes, as its renderers may still be writing to the profile. An exit handler can
 * neither wait nor fail: the removal retries for a moment and tells of what it had to leave.
 * Answers the way to stop this once the browser has gone by itself.
 */
function endWhenWeExit(child: ChildProcess, profile: string): () => void {
  const end = (): void => {
    try {
      signalGroup(child, "SIGKILL");
    } catch (error) {
      writeSync(2, `Could not end the browser's processes (group ${String(child.pid)}): ${error instanceof Error ? error.message : String(error)}\n`);
    }
    try {
      removeSingletonDir(profile);
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    } catch (error) {
      writeSync(2, `Could not remove the browser profile ${profile}: ${error instanceof Error ? error.message : String(error)}\n`);
    }
  };
  process.once("exit", end);
  return () => {
    process.off("exit", end);
  };
}

/**
 * Chromium keeps its single-instance socket in a folder of its own under the temporary folder,
 * linked from the user data dir, and leaves it behind when it is killed or told to end. Done at
 * once, so that it can run as this process exits.
 */
function removeSingletonDir(userDataDir: string): void {
  let socket: string;
  try {
    socket = readlinkSync(join(userDataDir, "SingletonSocket"));
  } catch (error) {
    // No link: this browser made no such folder.
    if (error instanceof Error && "code" in error && error.code === "ENOENT") return;
    throw error;
  }
  const folder = dirname(socket);
  if (basename(socket) !== "SingletonSocket" || !/^org\.chromium\.Chromium\.\w+$/.test(basename(folder))) return;
  rmSync(folder, { recursive: true, force: true });
}

/**
 * Settles once the browser has exited, or could not be started, taking along any of its processes
 * left behind. Only until then is its group number certainly ours: once the group is empty the
 * number may go to another process, so the group is never signalled after this.
 */
export function browserGone(child: ChildProcess, profile: string): Promise<void> {
  const stopEndingWithUs = endWhenWeExit(child, profile);
  return new Promise((resolve) => {
    const gone = (): void => {
      stopEndingWithUs();
      signalGroup(child, "SIGKILL");
      resolve();
    };
    child.once("exit", gone);
    // A browser that could not be started never exits.
    child.once("error", gone);
  });
}

/** True until the browser has exited: while it runs, its group is ours to signal. */
export function running(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** Ends a browser we started, by `signal` to its group while it runs, then removes its profile. */
export async function endBrowser(child: ChildProcess, exited: Promise<void>, profile: string, signal: NodeJS.Signals): Promise<void> {
  if (running(child)) signalGroup(child, signal);
  await exited;
  removeSingletonDir(profile);
  await rm(profile, { recursive: true, force: true, maxRetries: 3 });
}
