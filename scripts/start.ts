/**
 * `npm start`: Quorvi with the demo site on a simulated phone. Prints one line, the device
 * screen's address, on stdout; everything else goes to stderr.
 */

import { findChromium } from "../src/hosts/chromium/find-chromium.js";
import { displayPresent, openAppWindow, type AppWindow } from "../src/hosts/chromium/device-screen/app-window.js";
import { listGalleryImages } from "../src/hosts/chromium/device-screen/gallery.js";
import { runDeviceScreen, UndoFailure } from "../src/hosts/chromium/device-screen/run-device-screen.js";
import { stopOnExit } from "../src/hosts/chromium/device-screen/shutdown.js";
import { parseStartOptions, siteFolderProblem, usage } from "../src/hosts/chromium/device-screen/start-options.js";

const print = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

const parsed = parseStartOptions(process.argv.slice(2));
if ("help" in parsed) {
  process.stdout.write(`${usage}\n`);
  process.exit(0);
}
if ("error" in parsed) {
  print(`${parsed.error}\n\n${usage}`);
  process.exit(2);
}
const { options } = parsed;
if (options.gallery !== undefined) {
  // A gallery that can't be read is a mistake in the command, better told now than at the first file input.
  await listGalleryImages(options.gallery).catch((error: unknown) => {
    print(error instanceof Error ? error.message : String(error));
    process.exit(2);
  });
}
const siteProblem = await siteFolderProblem(options.site);
if (siteProblem !== undefined) {
  print(siteProblem);
  process.exit(2);
}

/** The engine's own exit ends the run with 1: told once, whichever of a stop and the run's end sees it first. */
let engineExitTold = false;
const tellEngineExit = (reason: string): void => {
  if (!engineExitTold) print(reason);
  engineExitTold = true;
};

const startUp = new AbortController();
const starting = runDeviceScreen({ port: options.port, gallery: options.gallery, site: options.site, signal: startUp.signal });
let opening: Promise<AppWindow | undefined> = Promise.resolve(undefined);
// A window that failed to open was reported when it failed.
const closeWindow = async (): Promise<void> => {
  await (await opening.catch(() => undefined))?.close();
};
const stopping = { asked: false };
// Listening from the start: a Ctrl-C while the run starts ends the start where it is, undoing
// what it made, so that nothing is left behind.
stopOnExit(async () => {
  stopping.asked = true;
  startUp.abort();
  const run = await starting.catch((error: unknown) => {
    // The start ended by this stop is no failure of its own, unless it left something behind.
    if (error instanceof UndoFailure) print(`Could not stop cleanly: ${error.message}`);
    return undefined;
  });
  await closeWindow();
  await run?.close();
  // The engine may have gone by itself just before the stop.
  const reason = await run?.ended;
  if (reason !== undefined) {
    tellEngineExit(reason);
    process.exit(1);
  }
}, print);
const run = await starting.catch((error: unknown) => {
  // A start ended by a stop is the stop's to report.
  if (stopping.asked) return undefined;
  print(`Cannot start Quorvi on the device screen: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

if (run !== undefined && !stopping.asked) {
  process.stdout.write(`Device screen: ${run.url}\n`);
  // Not awaited: it settles only when the run ends; its outcome is reported here either way.
  void run.ended.then(
    async (reason) => {
      if (reason === undefined || stopping.asked) return;
      tellEngineExit(reason);
      await closeWindow();
      process.exit(1);
    },
    (error: unknown) => {
      print(`Quorvi stopped, and could not clean up: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
  if (options.open && displayPresent()) {
    opening = openAppWindow(findChromium(), run.url, { width: 760, height: 1000 });
    // Without a window the run goes on: the address above opens the device screen in any browser.
    await opening.catch((error: unknown) => {
      print(`Cannot open a window on the device screen: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
