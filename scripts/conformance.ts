// Runs the demo site's probe page through the app, headless, and prints one line per request a
// page makes of its host: the expected and the observed outcome. Exits 1 on any mismatch.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessToolkitHost } from "../src/hosts/chromium/headless-toolkit-host.js";
import { PageDriver, startAddress, until } from "../src/hosts/chromium/page-driver.js";
import { runQuorvi } from "../src/hosts/chromium/run-quorvi.js";
import { ScriptedDevice } from "../src/hosts/chromium/scripted-device.js";

interface Check {
  readonly id: string;
  readonly label: string;
  readonly expected: unknown;
}

const perCheckMs = 5000;
/**
 * Requests the browser would refuse by itself even with no host: each must also have reached
 * the host, once, for its line to pass.
 */
const raisedToHost = new Set(["camera", "microphone", "camera-microphone", "location", "location-watch"]);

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
const picture = join(gallery, "probe-picture.png");
await writeFile(picture, Buffer.alloc(68, 7));
const host = new HeadlessToolkitHost(() => undefined);
const run = await runQuorvi({ toolkitHost: host, device: new ScriptedDevice({ gallery: { pick: picture } }), site: { kind: "demo" } });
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
  const raised = new Map<string, number>();
  let running: string | undefined;
  webView.target.onMessage((message) => {
    if (message.type === "permission" && running !== undefined) raised.set(running, (raised.get(running) ?? 0) + 1);
  });
  for (const check of checks) {
    let observed: unknown;
    running = check.id;
    try {
      await page.click(`#run-${check.id}`);
      if (check.id === "full-screen") {
        await withinTime(until(() => host.lastScene?.pages.length === 2), "the full-screen page did not open");
        host.back();
      }
      observed = await withinTime(
        until(() => page.evaluate(`window.probe.results[${JSON.stringify(check.id)}]`), (value) => value !== undefined),
        check.label,
      );
    } catch (error) {
      observed = error instanceof Error ? error.message : String(error);
    }
    const times = raisedToHost.has(check.id) ? (raised.get(check.id) ?? 0) : undefined;
    const same = JSON.stringify(observed) === JSON.stringify(check.expected) && (times === undefined || times === 1);
    if (!same) failures += 1;
    const toHost = times === undefined ? "" : `, raised to the host ${String(times)} time(s)`;
    console.log(`${same ? "ok  " : "FAIL"} ${check.id.padEnd(width)}  expected ${JSON.stringify(check.expected)}, observed ${JSON.stringify(observed)}${toHost}`);
  }
  const printed = host.printed.length;
  if (printed !== 0) failures += 1;
  console.log(`${printed === 0 ? "ok  " : "FAIL"} ${"app-console".padEnd(width)}  expected 0 lines, observed ${printed} line(s)${printed === 0 ? "" : `: ${host.printed.join(" | ")}`}`);
} finally {
  await run.close();
  await rm(gallery, { recursive: true, force: true });
}
console.log(failures === 0 ? "conformance: every outcome as expected" : `conformance: ${failures} mismatch(es)`);
// Checks that timed out may still be polling the page: end here rather than wait for them.
process.exit(failures === 0 ? 0 : 1);
