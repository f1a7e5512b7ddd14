// Runs the demo site's probe page through the app, headless, and prints one line per request a
// page makes of its host: the expected and the observed outcome. Exits 1 on any mismatch.
import { rmSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessToolkitHost } from "../src/hosts/chromium/headless-toolkit-host.js";
import { PageDriver, startAddress, until } from "../src/hosts/chromium/page-driver.js";
import { framesHost, operatorHost, runQuorvi } from "../src/hosts/chromium/run-quorvi.js";
import { ScriptedDevice } from "../src/hosts/chromium/scripted-device.js";

interface Check {
  readonly id: string;
  readonly label: string;
  readonly expected: unknown;
}

const perCheckMs = 5000;
const ownOrigin = `https://${operatorHost}`;
const frameOrigin = `https://${framesHost}`;
/**
 * Requests the browser would refuse by itself even with no host: each must also have reached
 * the host, once, from the asking document's origin, for its line to pass.
 */
const raisedToHost: ReadonlyMap<string, string> = new Map([
  ...["camera", "microphone", "camera-microphone", "camera-legacy", "midi-sysex", "location", "location-watch"].map((id) => [id, ownOrigin] as const),
  ...["frame-camera", "frame-location"].map((id) => [id, frameOrigin] as const),
]);
/** Requests for a window the engine must turn down without loading anything: the address each would load. */
const noWindow: ReadonlyMap<string, string> = new Map([
  ["window-open", "/opened.html?probe"],
  ["target-blank", "/opened.html?blank"],
]);

async function withinTime<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`no outcome within ${perCheckMs} ms (${what})`));
    }, perCheckMs);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

const gallery = await mkdtemp(join(tmpdir(), "quorvi-probe-"));
// However the run ends (a failed start, Ctrl-C), its folder goes with it, as the engine does.
process.once("exit", () => {
  rmSync(gallery, { recursive: true, force: true });
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.once(signal, () => {
    console.log(`conformance: stopped (${signal})`);
    process.exit(130);
  });
}
const picture = join(gallery, "probe-picture.png");
await writeFile(picture, Buffer.alloc(68, 7));
const host = new HeadlessToolkitHost(() => undefined);
const device = new ScriptedDevice({ gallery: { pick: picture } });
// The third option of the probe's list; each field's picker answers the value its line expects.
device.setOptionChoice(2);
const run = await runQuorvi({ toolkitHost: host, device, site: { kind: "demo" } });
let failures = 0;
try {
  const page = await PageDriver.attach(run, host);
  // A navigation of the page's own started before the start address commits would be dropped.
  await page.waitForPage(startAddress);
  const webView = run.engine.views[0];
  if (webView === undefined) throw new Error("Cannot run the probe: the app has no web view");
  await until(() => webView.fileChooser.isHandled);
  await webView.settled();
  await page.goTo("/probe.html");
  const checks = await page.evaluate<Check[]>("window.probe.checks");
  if (checks.length === 0) {
    failures += 1;
    console.log("FAIL the probe page lists no checks");
  }
  const width = Math.max(...checks.map((check) => check.id.length));
  const raised = new Map<string, string[]>();
  let running: string | undefined;
  webView.target.onMessage((message, source) => {
    if (message.type === "permission" && running !== undefined) raised.set(running, [...(raised.get(running) ?? []), source.origin]);
  });
  const fullScreenPageOpen = (): boolean => host.lastScene?.pages.length === 2;
  for (const check of checks) {
    let observed: unknown;
    /** What the host saw of the check, where that is part of its outcome; undefined when it saw it rightly. */
    let hostMismatch: string | undefined;
    let hostSaw = "";
    running = check.id;
    device.setPicker(typeof check.expected === "string" ? { value: check.expected } : "cancel");
    try {
      await page.click(`#run-${check.id}`);
      if (check.id.startsWith("full-screen")) {
        await withinTime(until(fullScreenPageOpen), "the full-screen page did not open");
        // The page leaves by itself in the one; in the other the person goes back.
        if (check.id === "full-screen") host.back();
        await withinTime(until(() => !fullScreenPageOpen()), "the full-screen page did not close");
        hostSaw = ", the full-screen page opened and closed";
      }
      observed = await withinTime(
        until(() => page.evaluate(`window.probe.results[${JSON.stringify(check.id)}]`), (value) => value !== undefined),
        check.label,
      );
    } catch (error) {
      observed = error instanceof Error ? error.message : String(error);
    }
    const askedFrom = raisedToHost.get(check.id);
    if (askedFrom !== undefined) {
      const origins = raised.get(check.id) ?? [];
      hostSaw = `, raised to the host ${String(origins.length)} time(s)${origins.length === 0 ? "" : ` from ${[...new Set(origins)].join(", ")}`}`;
      if (origins.length !== 1 || origins[0] !== askedFrom) hostMismatch = `expected once from ${askedFrom}`;
    }
    const wouldLoad = noWindow.get(check.id);
    if (wouldLoad !== undefined) {
      const loaded = run.site?.requests.some((request) => request.path === wouldLoad) ?? false;
      hostSaw = loaded ? `, but ${wouldLoad} was loaded` : ", nothing loaded";
      if (loaded) hostMismatch = "expected nothing loaded";
    }
    const same = JSON.stringify(observed) === JSON.stringify(check.expected) && hostMismatch === undefined;
    if (!same) failures += 1;
    const why = hostMismatch === undefined ? "" : ` (${hostMismatch})`;
    console.log(`${same ? "ok  " : "FAIL"} ${check.id.padEnd(width)}  expected ${JSON.stringify(check.expected)}, observed ${JSON.stringify(observed)}${hostSaw}${why}`);
  }
  const printed = host.printed.length;
  if (printed !== 0) failures += 1;
  console.log(`${printed === 0 ? "ok  " : "FAIL"} ${"app-console".padEnd(width)}  expected 0 lines, observed ${printed} line(s)${printed === 0 ? "" : `: ${host.printed.join(" | ")}`}`);
} finally {
  await run.close();
}
console.log(failures === 0 ? "conformance: every outcome as expected" : `conformance: ${failures} mismatch(es)`);
// Checks that timed out may still be polling the page: end here rather than wait for them.
process.exit(failures === 0 ? 0 : 1);
