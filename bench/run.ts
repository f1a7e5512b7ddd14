// Benchmarks of the Chromium host, as ratios measured in one run: the app's shell against a bare
// DevTools pipe connection driving the same page in the same Chromium build.
import { rmSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoServer } from "../demo-site/server.js";
import type { CdpSession } from "../src/hosts/chromium/cdp/session.js";
import { HeadlessToolkitHost } from "../src/hosts/chromium/headless-toolkit-host.js";
import { launchChromium } from "../src/hosts/chromium/launcher.js";
import { PageDriver, startAddress, until } from "../src/hosts/chromium/page-driver.js";
import { operatorHost, runQuorvi } from "../src/hosts/chromium/run-quorvi.js";
import { ScriptedDevice } from "../src/hosts/chromium/scripted-device.js";
import { makeSiteCertificate } from "../src/hosts/chromium/site-certificate.js";
import type { ViewSurface } from "../src/hosts/chromium/view-surface.js";

// A launch takes about 0.3 s and varies by some 10% from one to the next: the medians need many.
const launches = Number(process.env["BENCH_LAUNCHES"] ?? 15);
// Latency rounds alternate the app and the bare connection, each in a fresh Chromium, so that
// drift in the machine's speed during the run falls on both alike.
const latencyRounds = Number(process.env["BENCH_ROUNDS"] ?? 5);
const fileSamples = 100;

function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

const firstPaint = `(() => {
  const paint = performance.getEntriesByName("first-contentful-paint")[0];
  return paint === undefined ? null : performance.timeOrigin + paint.startTime;
})()`;

async function evaluate<T>(session: CdpSession, expression: string): Promise<T> {
  const { result } = await session.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
  return result.value as T;
}

/** The demo site, Chromium and the app, to the start page's first contentful paint. */
async function appLaunch(): Promise<number> {
  const start = Date.now();
  // What the app prints (its reports) goes to stderr: a launch that fails must say why.
  const host = new HeadlessToolkitHost();
  const run = await runQuorvi({ toolkitHost: host, device: new ScriptedDevice(), site: { kind: "demo" } });
  try {
    // Read through the engine's own session, as the bare launch reads through its only one: a
    // session attached for reading would cost the page while it loads.
    const webView = await until(() => run.engine.views[0]);
    if (webView === undefined) throw new Error("Cannot benchmark: no web view");
    const painted = await until(() => evaluate<number | null>(webView.target.top, firstPaint), (value) => value !== null);
    return (painted ?? Number.NaN) - start;
  } finally {
    await run.close();
    host.close();
  }
}

/** A bare pipe connection's page target in a Chromium launched the same way. */
async function bareTarget(extraArgs: readonly string[]): Promise<{ session: CdpSession; close: () => Promise<void> }> {
  const chromium = await launchChromium({ headless: true, extraArgs });
  const browser = chromium.connection.browser;
  const { targetId } = await browser.send("Target.createTarget", { url: "about:blank" });
  const { sessionId } = await browser.send("Target.attachToTarget", { targetId, flatten: true });
  const session = chromium.connection.session(sessionId);
  if (session === undefined) throw new Error("Cannot benchmark: the bare session did not attach");
  await session.send("Page.enable");
  await session.send("Emulation.setDeviceMetricsOverride", { width: 412, height: 720, deviceScaleFactor: 2.625, mobile: true });
  return { session, close: () => chromium.close() };
}

async function siteFlags(): Promise<{ flags: string[]; close: () => Promise<void> }> {
  const certificate = await makeSiteCertificate([operatorHost]);
  const site = await startDemoServer({ key: certificate.key, cert: certificate.cert, startPath: new URL(startAddress).pathname });
  return {
    flags: [
      "--use-fake-device-for-media-stream",
      `--host-resolver-rules=MAP ${operatorHost} 127.0.0.1:${site.port}`,
      `--ignore-certificate-errors-spki-list=${certificate.spkiPin}`,
    ],
    close: () => site.close(),
  };
}

/** The same site, a Chromium and one bare page, to the same first contentful paint. */
async function bareLaunch(): Promise<number> {
  const start = Date.now();
  const site = await siteFlags();
  const bare = await bareTarget(site.flags);
  try {
    await bare.session.send("Page.navigate", { url: startAddress });
    const painted = await until(() => evaluate<number | null>(bare.session, firstPaint), (value) => value !== null);
    return (painted ?? Number.NaN) - start;
  } finally {
    await bare.close();
    await site.close();
  }
}

async function click(surface: Pick<ViewSurface, "mouse">, session: CdpSession, selector: string): Promise<void> {
  const box = await evaluate<{ x: number; y: number }>(
    session,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
  await surface.mouse("down", box.x, box.y, "left", 1);
  await surface.mouse("up", box.x, box.y, "left", 1);
}

type Timings = Record<"dialogs" | "permissions" | "files", number[]>;

/**
 * DevTools raises no event for a permission request, so a bare connection that answers one
 * itself does what the app's host does with none of its safeguards: the page's call waits on a
 * binding in the page's own world, the connection's answer lets it go on, and the browser refuses
 * it as preset. Without this round trip the bare refusal would be no DevTools answer at all.
 */
const bareAsk = "quorviBenchAsk";
const bareAskScript = `(() => {
  const waiting = new Map();
  let next = 0;
  globalThis.quorviBenchAnswer = (id) => { const go = waiting.get(id); waiting.delete(id); if (go) go(); };
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = function (constraints) {
    next += 1;
    const id = next;
    return new Promise((go) => { waiting.set(id, go); globalThis.${bareAsk}(String(id)); }).then(() => getUserMedia.call(this, constraints));
  };
})();`;

/** A file input fires change only when the selection changes: the picks alternate between two files. */
async function collect(session: CdpSession, surface: Pick<ViewSurface, "mouse">, pickNext: (i: number) => void): Promise<Timings> {
  await click(surface, session, "#dialogs");
  await until(() => evaluate<number>(session, "timings.dialogs.length"), (count) => count === 200);
  await click(surface, session, "#permissions");
  await until(() => evaluate<number>(session, "timings.permissions.length"), (count) => count === 200);
  for (let i = 0; i < fileSamples; i += 1) {
    pickNext(i);
    await click(surface, session, "#file");
    await until(() => evaluate<number>(session, "timings.files.length"), (count) => count === i + 1);
  }
  return evaluate<Timings>(session, "timings");
}

async function appLatency(pictures: readonly [string, string]): Promise<Timings> {
  // What the app prints (its reports) goes to stderr: a launch that fails must say why.
  const host = new HeadlessToolkitHost();
  const device = new ScriptedDevice();
  const run = await runQuorvi({ toolkitHost: host, device, site: { kind: "demo" } });
  try {
    const page = await PageDriver.attach(run, host);
    // A navigation of the page's own started before the start address commits would be dropped.
    await page.waitForPage(startAddress);
    await until(() => run.engine.views[0]?.fileChooser.isHandled ?? false);
    await page.goTo("/bench.html");
    const webView = run.engine.views[0];
    if (webView === undefined) throw new Error("Cannot benchmark: no web view");
    const { sessionId } = await run.chromium.connection.browser.send("Target.attachToTarget", { targetId: webView.target.targetId, flatten: true });
    const session = run.chromium.connection.session(sessionId);
    if (session === undefined) throw new Error("Cannot benchmark: no session on the page");
    return await collect(session, page.surface(), (i) => {
      device.setGallery({ pick: pictures[i % 2] ?? pictures[0] });
    });
  } finally {
    await run.close();
    host.close();
  }
}

/** The same requests answered straight over DevTools: the dialog handled, the refusal preset, the file set. */
async function bareLatency(pictures: readonly [string, string], asked: boolean): Promise<Timings> {
  let picture = pictures[0];
  const site = await siteFlags();
  const bare = await bareTarget(site.flags);
  const { session } = bare;
  try {
    session.on("Page.javascriptDialogOpening", () => {
      void session.send("Page.handleJavaScriptDialog", { accept: true }); // the bench's own answer; a failure ends the run
    });
    session.on("Page.fileChooserOpened", (event) => {
      void session.send("DOM.setFileInputFiles", { files: [picture], backendNodeId: event.backendNodeId ?? 0 }); // as above
    });
    await session.send("Page.setInterceptFileChooserDialog", { enabled: true });
    if (asked) {
      session.on("Runtime.bindingCalled", (event) => {
        if (event.name !== bareAsk) return;
        const expression = `quorviBenchAnswer(${Number(event.payload)})`;
        void session.send("Runtime.evaluate", { expression, contextId: event.executionContextId }); // as above
      });
      // A binding reaches the page's own world only with the runtime's events on.
      await session.send("Runtime.enable");
      await session.send("Runtime.addBinding", { name: bareAsk });
      await session.send("Page.addScriptToEvaluateOnNewDocument", { source: bareAskScript });
    }
    const origin = `https://${operatorHost}`;
    await bare.session.send("Page.navigate", { url: new URL("/bench.html", startAddress).href });
    await until(() => evaluate<boolean>(session, `location.origin === ${JSON.stringify(origin)} && document.readyState === "complete"`));
    const chromiumBrowser = session.attachedSession("");
    await chromiumBrowser?.send("Browser.setPermission", { permission: { name: "camera" }, setting: "denied", origin });
    const surface = {
      mouse: async (phase: "down" | "move" | "up", x: number, y: number, button: "left" | "none", clickCount: number) => {
        const type = ({ down: "mousePressed", move: "mouseMoved", up: "mouseReleased" } as const)[phase];
        await session.send("Input.dispatchMouseEvent", { type, x, y, button, clickCount });
      },
    };
    return await collect(session, surface, (i) => {
      picture = pictures[i % 2] ?? pictures[0];
    });
  } finally {
    await bare.close();
    await site.close();
  }
}

function pool(into: Timings, round: Timings): void {
  for (const kind of ["dialogs", "permissions", "files"] as const) into[kind].push(...round[kind]);
}

/** A launch or round that never ends would hold the whole run: it fails after a minute instead. */
function withinAMinute<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`Cannot benchmark: ${what} did not end within a minute`));
    }, 60_000);
  });
  return Promise.race([work, late]).finally(() => {
    clearTimeout(timer);
  });
}

function format(value: number): string {
  return `${value.toFixed(1)} ms`;
}

const dir = await mkdtemp(join(tmpdir(), "quorvi-bench-"));
// Also when the run ends early: its reader gone (`| head`), say, or a failure.
process.once("exit", () => {
  rmSync(dir, { recursive: true, force: true });
});
const pictures = [join(dir, "bench-a.png"), join(dir, "bench-b.png")] as const;
await writeFile(pictures[0], Buffer.alloc(2048, 1));
await writeFile(pictures[1], Buffer.alloc(2048, 2));
const app: number[] = [];
const bare: number[] = [];
for (let i = 0; i < launches; i += 1) {
  app.push(await withinAMinute(`the app's launch ${i + 1}`, appLaunch()));
  bare.push(await withinAMinute(`the bare launch ${i + 1}`, bareLaunch()));
}
const overhead = median(app) / median(bare);
console.log(`launch to first contentful paint: app ${format(median(app))}, bare ${format(median(bare))} (medians of ${launches}); ratio ${overhead.toFixed(3)} (goal ≤ 1.05)`);

const appTimes: Timings = { dialogs: [], permissions: [], files: [] };
const bareTimes: Timings = { dialogs: [], permissions: [], files: [] };
const askedTimes: Timings = { dialogs: [], permissions: [], files: [] };
for (let round = 0; round < latencyRounds; round += 1) {
  pool(appTimes, await withinAMinute(`the app's latency round ${round + 1}`, appLatency(pictures)));
  pool(bareTimes, await withinAMinute(`the bare latency round ${round + 1}`, bareLatency(pictures, false)));
  pool(askedTimes, await withinAMinute(`the bare permission round ${round + 1}`, bareLatency(pictures, true)));
}
const compare = (a: readonly number[], b: readonly number[]): string =>
  `app median ${format(median(a))}, p95 ${format(quantile(a, 0.95))}; bare median ${format(median(b))}, p95 ${format(quantile(b, 0.95))}; ratio ${(median(a) / median(b)).toFixed(2)}, p95 ratio ${(quantile(a, 0.95) / quantile(b, 0.95)).toFixed(2)}`;
const against = { dialogs: bareTimes, permissions: askedTimes, files: bareTimes };
for (const kind of ["dialogs", "permissions", "files"] as const) {
  console.log(`${kind.padEnd(11)} round trip (${latencyRounds} rounds): ${compare(appTimes[kind], against[kind][kind])} (goal ≤ 1.2)`);
}
// For reference: the browser's own refusal of a preset permission, with no DevTools answer at all.
console.log(`permissions against the preset refusal alone: ${compare(appTimes.permissions, bareTimes.permissions)}`);
process.exit(0);
