import { runInNewContext } from "node:vm";
import { setFlagsFromString } from "node:v8";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScriptedDevice } from "../../src/hosts/chromium/scripted-device.js";
import { startAddress, startQuorvi, until, type QuorviFixture } from "./support/quorvi-fixture.js";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

let quorvi: QuorviFixture;

beforeAll(async () => {
  quorvi = await startQuorvi(new ScriptedDevice({ gallery: "cancel" }));
  await quorvi.page.waitForPage(startAddress);
  await until(() => quorvi.run.engine.views[0]?.fileChooser.isHandled ?? false);
  await quorvi.page.goTo("/hostile.html");
}, 20_000);

afterAll(async () => {
  await quorvi.close();
});

function heapAfterCollection(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

/** One round of floods: each request answered, and exactly once. */
async function flood(round: number): Promise<void> {
  const page = quorvi.page;
  await page.click("#alerts");
  expect(await page.waitForOutcome(`alerts${round}`)).toBe(1000);
  await page.click("#permissions");
  expect(await page.waitForOutcome(`permissions${round}`)).toBe(1000);
  await page.click("#locations");
  expect(await page.waitForOutcome(`locations${round}`)).toBe(1000);
}

describe("a hostile page", () => {
  it("gets every dialog and permission request answered, round after round, with the app's memory flat", async () => {
    await flood(1);
    const before = heapAfterCollection();
    await flood(2);
    const growth = heapAfterCollection() - before;
    expect(growth).toBeLessThan(8 * 1024 * 1024);
    expect(quorvi.host.printed).toEqual([]);
    // Each round takes some ten seconds here; the margin is for a loaded machine.
  }, 240_000);

  it("gets 200 file choosers each answered once, with one gallery opening each", async () => {
    const openings = quorvi.device.galleryOpenings;
    for (let i = 0; i < 200; i += 1) await quorvi.page.click("#file");
    expect(await quorvi.page.waitForOutcome("choosers")).toBe(200);
    await until(() => quorvi.device.galleryOpenings === openings + 200);
    await quorvi.run.engine.views[0]?.settled();
    expect(quorvi.host.printed).toEqual([]);
  }, 120_000);

  it("follows rapid full-screen toggles with one page opened and closed for each", async () => {
    const page = quorvi.page;
    for (let i = 0; i < 20; i += 1) {
      await page.click("#toggle");
      await until(() => page.outcome("toggles"), (toggles) => toggles === i + 1);
    }
    await until(() => quorvi.host.lastScene?.pages.length === 1);
    expect(await page.outcome("fullScreen")).toBeNull();
    expect(quorvi.host.printed).toEqual([]);
  });

  it("gets a request answered whose body is too long for the host to read whole, with the app going on", async () => {
    const page = quorvi.page;
    // Chromium hands the host each paused request with its body: this one would be 600 MB of JSON.
    const status = await page.evaluate<number>(`fetch("/echo", { method: "POST", body: "\\u00e9".repeat(100_000_000) }).then((answer) => answer.status)`);
    expect(status).toBe(404);
    expect(await page.evaluate<string>("location.pathname")).toBe("/hostile.html");
    expect(quorvi.host.printed).toEqual([]);
  }, 120_000);

  it("answers a forged channel request once, for the page's real origin only", async () => {
    const page = quorvi.page;
    const { request } = quorvi.run.engine.channel;
    // A page that learnt the channel's event name still can't pick the origin or skip the browser's refusal.
    await page.evaluate(`document.dispatchEvent(new CustomEvent(${JSON.stringify(request)}, {
      detail: JSON.stringify({ id: 424242, kind: "media", resources: ["video"], origin: "https://bank.example" }),
    }))`);
    await page.evaluate(`document.dispatchEvent(new CustomEvent(${JSON.stringify(request)}, {
      detail: JSON.stringify({ id: 424242, kind: "media", resources: ["video"] }),
    }))`);
    const denied = await page.evaluate<string>(
      "navigator.permissions.query({ name: 'camera' }).then((status) => status.state)",
    );
    expect(denied).toBe("denied");
    const names = await page.evaluate<string[]>("Object.getOwnPropertyNames(window).filter((name) => /quorvi/i.test(name))");
    expect(names).toEqual([]);
    // Nor can it read them off the host's wrappers of its own functions.
    const wrappers = await page.evaluate<string[]>(`[
      HTMLInputElement.prototype.showPicker, HTMLSelectElement.prototype.showPicker, MediaDevices.prototype.getUserMedia,
      navigator.webkitGetUserMedia, Geolocation.prototype.getCurrentPosition, Geolocation.prototype.watchPosition,
      navigator.credentials.get, navigator.requestMIDIAccess, Clipboard.prototype.writeText, Clipboard.prototype.write,
    ].map(String).filter((source) => /quorvi/i.test(source))`);
    expect(wrappers).toEqual([]);
    // Nor off a callback the host hands a Promise the page has replaced.
    const handed = await page.evaluate<string[]>(`(() => {
      const seen = [];
      const Real = Promise;
      window.Promise = function (executor) { seen.push(String(executor)); return new Real(executor); };
      navigator.webkitGetUserMedia({ video: true }, () => undefined, () => undefined);
      window.Promise = Real;
      return seen.filter((source) => /quorvi/i.test(source));
    })()`);
    expect(handed).toEqual([]);
    // Nor off what the host's page script hands a built-in the page replaced: each case replaces
    // one (spying on what it is handed) while the page makes the host's script use it.
    const overheard = await page.evaluate<Record<string, string[]>>(`(async () => {
      let seen = [];
      const note = (value) => {
        try { seen.push(String(value?.type ?? value)); } catch {}
      };
      const replaceGetter = (prototype, name) => {
        const kept = Object.getOwnPropertyDescriptor(prototype, name);
        Object.defineProperty(prototype, name, { configurable: true, get() { note(this); return Reflect.apply(kept.get, this, []); } });
        return () => Object.defineProperty(prototype, name, kept);
      };
      const askCamera = () => navigator.mediaDevices.getUserMedia({ video: true }).catch(() => undefined);
      const openPicker = () => {
        const field = document.createElement("input");
        field.type = "date";
        document.body.append(field);
        try { field.showPicker(); } catch {}
        field.remove();
      };
      const cases = {
        call: [() => {
          const { call } = Function.prototype;
          Function.prototype.call = function (self, ...rest) {
            note(self);
            rest.forEach(note);
            return Reflect.apply(this, self, rest);
          };
          return () => { Function.prototype.call = call; };
        }, async () => {
          askCamera();
          openPicker();
          await new Promise((resolve) => setTimeout(resolve, 50));
        }],
        // A callback handed to then, called at once, under a replaced call.
        then: [() => {
          const { then } = Promise.prototype;
          const { call } = Function.prototype;
          Promise.prototype.then = function (...callbacks) {
            const [fulfilled] = callbacks;
            if (typeof fulfilled === "function") {
              note(fulfilled);
              Function.prototype.call = function (self, ...rest) { note(self); rest.forEach(note); return Reflect.apply(this, self, rest); };
              try { fulfilled(); } catch {} finally { Function.prototype.call = call; }
            }
            return Reflect.apply(then, this, callbacks);
          };
          return () => { Promise.prototype.then = then; };
        }, async () => {
          navigator.clipboard.writeText("overheard").catch(() => undefined);
        }],
        // The kept listeners go back after a document.open() in a frame of the page's own.
        iterator: [() => {
          const frame = document.createElement("iframe");
          document.body.append(frame);
          const realm = frame.contentWindow.Array.prototype;
          const iterate = realm[Symbol.iterator];
          realm[Symbol.iterator] = function () {
            for (let index = 0; index < this.length; index += 1) {
              const item = this[index];
              if (Array.isArray(item)) for (let inner = 0; inner < item.length; inner += 1) note(item[inner]);
              else note(item);
            }
            return Reflect.apply(iterate, this, []);
          };
          window.openedFrame = frame;
          return () => { realm[Symbol.iterator] = iterate; frame.remove(); };
        }, async () => {
          const written = window.openedFrame.contentDocument;
          written.open();
          written.write("<p>Written</p>");
          written.close();
          await new Promise((resolve) => setTimeout(resolve, 50));
        }],
        defaultPrevented: [() => replaceGetter(Event.prototype, "defaultPrevented"), async () => openPicker()],
        detail: [() => replaceGetter(CustomEvent.prototype, "detail"), askCamera],
      };
      const leaks = {};
      for (const [name, [replace, act]] of Object.entries(cases)) {
        seen = [];
        const restore = replace();
        try { await act(); } finally { restore(); }
        leaks[name] = seen.filter((text) => /quorvi/i.test(text));
      }
      return leaks;
    })()`);
    expect(overheard).toEqual({ call: [], then: [], iterator: [], defaultPrevented: [], detail: [] });
  });
});
