/**
 * The device screen against the engine it shows, measured in one run:
 * - frames drawn per second on the device page during an animation, against the engine's own
 *   screencast rate for the same page at the same time (goal: at least 0.9);
 * - median click-to-frame latency through the device screen, against the same click sent
 *   straight to the engine's surface (goal: at most 1.2).
 */

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { visibleViews } from "../src/hosts/chromium/device-screen/frame-relay.js";
import { runDeviceScreen } from "../src/hosts/chromium/device-screen/run-device-screen.js";
import { launchBrowser } from "../test/e2e/device-screen/browser.js";
import { Person } from "../test/e2e/device-screen/person.js";
import { WebPage } from "../test/e2e/device-screen/web-page.js";
import { until } from "../src/hosts/chromium/page-driver.js";

const clicks = 31;
const animationSeconds = 4;

const pages: Readonly<Record<string, string>> = {
  "/": `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0"><a id="still" href="/still.html" style="display:block;padding:16px">A still page</a>
<div id="box" style="height:600px"></div>
<script>window.outcomes = {}; let n = 0;
function frame() { n += 1; document.getElementById("box").style.background = "hsl(" + (n * 5 % 360) + " 70% 50%)"; requestAnimationFrame(frame); }
requestAnimationFrame(frame);</script>`,
  "/still.html": `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;height:100vh"><script>window.outcomes = {}; let n = 0;
document.addEventListener("mousedown", () => { n += 1; document.body.style.background = n % 2 ? "#246" : "#fc3"; });</script>`,
};

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 120));

const site = createServer((request, response) => {
  const page = pages[new URL(request.url ?? "/", "http://site.invalid").pathname];
  response.writeHead(page === undefined ? 404 : 200, { "content-type": "text/html; charset=utf-8" });
  response.end(page ?? "not found");
});
await new Promise<void>((ready) => site.listen(0, "127.0.0.1", ready));
const siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;

const run = await runDeviceScreen({ port: 0, gallery: undefined, site: { kind: "local", url: siteUrl } });
const browser = await launchBrowser();
try {
  const device = await browser.newPage({ viewport: { width: 760, height: 1000 } });
  await device.goto(run.url);
  const web = await WebPage.attach(run.quorvi);
  const person = new Person(device, web);
  for (let answered = 0; answered < 2; answered++) {
    await device.getByRole("button", { name: "Allow", exact: true }).click();
  }
  await device.getByRole("dialog").waitFor({ state: "detached" });
  await web.shows("/");

  // Frame rate during the animation: both counts over the same span.
  const drawn = (): Promise<number> => device.evaluate<number>("window.quorviDeviceStats.framesDrawn");
  await settle();
  let engineFrames = 0;
  run.screen.onEngineFrame(() => (engineFrames += 1));
  const drawnBefore = await drawn();
  const engineBefore = engineFrames;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, animationSeconds * 1000));
  const seconds = (performance.now() - started) / 1000;
  const engineFps = (engineFrames - engineBefore) / seconds;
  const deviceFps = ((await drawn()) - drawnBefore) / seconds;

  // Click to frame on a still page: every frame after a press shows its effect.
  await person.tap("#still");
  await web.shows("/still.html");
  await settle();
  const viewId = visibleViews(run.screen.toolkitHost.scene())[0];
  const surface = viewId === undefined ? undefined : run.quorvi.surfaces.surface(viewId);
  if (surface === undefined) throw new Error("Cannot measure: no surface shows the page");
  const pressesSeen = (): Promise<number> => device.evaluate<number>("window.quorviDeviceStats.pressToFrame.length");
  // Each click is a press and release with the pointer resting on the spot: a move just before
  // a press costs the engine a frame now and then, and the two paths can't time one alike.
  const box = await person.view().boundingBox();
  if (box === null) throw new Error("Cannot measure: the web view is not on the device screen");
  const scale = box.width / Number(await person.view().getAttribute("data-logical-width"));
  await device.mouse.move(box.x + 200 * scale, box.y + 400 * scale);
  await surface.mouse("move", 200, 400, "none", 0);
  await settle();
  // A person's finger rests on the glass for longer than a frame takes, so each click releases
  // once the press's frame is there. A release that reaches the engine while it makes that frame
  // delays it by a millisecond or more, and the two paths can't send one at the same moment.
  const clickThroughDevice = async (): Promise<void> => {
    const before = await pressesSeen();
    await device.mouse.down();
    await until(pressesSeen, (length) => length > before);
    await device.mouse.up();
  };
  const straight: number[] = [];
  const straightToEngine = async (): Promise<void> => {
    const next = new Promise<number>((resolve) => {
      let waiting = true;
      run.screen.onEngineFrame(() => {
        if (waiting) resolve(performance.now());
        waiting = false;
      });
    });
    const pressed = performance.now();
    await surface.mouse("down", 200, 400, "left", 1);
    straight.push((await next) - pressed);
    await surface.mouse("up", 200, 400, "left", 1);
  };
  // Only these clicks count: the tap that opened the still page is a navigation.
  const earlierPresses = await pressesSeen();
  // The two kinds take turns, so that both meet the same load of a busy machine.
  for (let index = 0; index < clicks; index++) {
    await clickThroughDevice();
    await settle();
    await straightToEngine();
    await settle();
  }
  const throughDevice = (await device.evaluate<number[]>("window.quorviDeviceStats.pressToFrame")).slice(earlierPresses);
  const fpsRatio = deviceFps / engineFps;
  const latencyRatio = median(throughDevice) / median(straight);
  const line = (name: string, value: string, goal: string): void => {
    process.stdout.write(`${name.padEnd(44)} ${value.padEnd(34)} ${goal}\n`);
  };
  line("device screen: frames per second", `${deviceFps.toFixed(1)} drawn / ${engineFps.toFixed(1)} engine`, "");
  line("device screen: frame rate ratio", fpsRatio.toFixed(3), `goal >= 0.9 ${fpsRatio >= 0.9 ? "met" : "MISSED"}`);
  line("device screen: click to frame, median ms", `${median(throughDevice).toFixed(1)} device / ${median(straight).toFixed(1)} engine`, "");
  line("device screen: click to frame ratio", latencyRatio.toFixed(3), `goal <= 1.2 ${latencyRatio <= 1.2 ? "met" : "MISSED"}`);
} finally {
  await browser.close();
  await run.close();
  await new Promise<void>((done) => {
    site.close(() => {
      done();
    });
  });
}
