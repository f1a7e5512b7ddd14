import { describe, expect, it } from "vitest";
import { CdpSession, type SessionSender } from "../../../../src/hosts/chromium/cdp/session.js";
import { Settings } from "../../../../src/hosts/chromium/web-view/settings.js";
import { EngineError, type BooleanSetting } from "../../../../src/platform/web-engine.js";
import { settle } from "../../fakes/pending.js";

interface Sent {
  readonly method: string;
  readonly params: unknown;
}

function recordingSession(): { session: CdpSession; sent: Sent[] } {
  const sent: Sent[] = [];
  const sender: SessionSender = {
    sendRaw: (_sessionId, method, params) => {
      sent.push({ method, params });
      return Promise.resolve({});
    },
    session: () => undefined,
  };
  return { session: new CdpSession(sender, "S", "T", "page"), sent };
}

const screen = { width: 412, height: 800, devicePixelRatio: 2.625 };
/** The phone's screen, upright, whatever the slot's size. */
const phoneScreen = { screenWidth: 412, screenHeight: 800, screenOrientation: { type: "portraitPrimary", angle: 0 } };
const phoneMetrics = (mobile: boolean, height = 800): Sent => ({
  method: "Emulation.setDeviceMetricsOverride",
  params: { width: 412, height, deviceScaleFactor: 2.625, mobile, ...phoneScreen },
});

/** The app's order: each setting, what Chromium is asked to do for it. */
const appOrder: readonly (readonly [BooleanSetting, boolean, readonly Sent[]])[] = [
  ["domStorageEnabled", true, []],
  ["javaScriptCanOpenWindowsAutomatically", true, []],
  ["supportMultipleWindows", true, []],
  ["loadWithOverviewMode", true, []],
  ["useWideViewPort", true, [phoneMetrics(true)]],
  ["displayZoomControls", false, []],
  ["builtInZoomControls", true, [{ method: "Emulation.setTouchEmulationEnabled", params: { enabled: true, maxTouchPoints: 5 } }]],
  ["javaScriptEnabled", true, [{ method: "Emulation.setScriptExecutionDisabled", params: { value: false } }]],
];

/** Values Chromium can't realise, each answered with an error that names it. */
const unrealisable: readonly (readonly [BooleanSetting, boolean])[] = [
  ["domStorageEnabled", false],
  ["displayZoomControls", true],
  ["builtInZoomControls", false],
  ["loadWithOverviewMode", false],
];

/** Settings whose page has begun its first load, so that each change goes to Chromium as it is made. */
async function loadedSettings(): Promise<{ settings: Settings; sent: Sent[] }> {
  const { session, sent } = recordingSession();
  const settings = new Settings(() => [session], session, screen);
  await settings.beforeLoad();
  sent.length = 0;
  return { settings, sent };
}

describe("settings", () => {
  it("keeps values and the slot's size until the first load, then sends them all at once", async () => {
    const { session, sent } = recordingSession();
    const settings = new Settings(() => [session], session, screen);
    for (const [setting, value] of appOrder) await settings.set(setting, value);
    await settings.attachSession(session);
    await settings.resize(412, 720);
    expect(sent).toEqual([]);
    await settings.beforeLoad();
    await settings.beforeLoad();
    expect(sent).toEqual([
      { method: "Emulation.setScriptExecutionDisabled", params: { value: false } },
      phoneMetrics(true, 720),
      { method: "Emulation.setTouchEmulationEnabled", params: { enabled: true, maxTouchPoints: 5 } },
    ]);
  });

  it("asks Chromium, setting by setting in the app's order, for exactly what each needs once loading", async () => {
    const { settings, sent } = await loadedSettings();
    for (const [setting, value, expected] of appOrder) {
      sent.length = 0;
      await settings.set(setting, value);
      expect(sent, setting).toEqual(expected);
    }
  });

  it.each(unrealisable)("answers %s set to %s with an engine error naming it, after the app's settings", async (setting, value) => {
    const { settings, sent } = await loadedSettings();
    for (const [name, appValue] of appOrder) await settings.set(name, appValue);
    sent.length = 0;
    const failure = settings.set(setting, value);
    await expect(failure).rejects.toThrow(EngineError);
    await expect(failure).rejects.toThrow(`Cannot set ${setting} to ${value}`);
    expect(settings.get(setting)).toBe(!value);
    expect(sent).toEqual([]);
  });

  it("refuses a wide viewport without overview, which Chromium can't lay out", async () => {
    const { session } = recordingSession();
    const settings = new Settings(() => [session], session, screen);
    await expect(settings.set("useWideViewPort", true)).rejects.toThrow("Cannot set useWideViewPort to true");
  });

  it("sizes the page to its slot and the phone's screen as it is turned, with no request when neither changed", async () => {
    const { settings, sent } = await loadedSettings();
    await settings.set("loadWithOverviewMode", true);
    await settings.set("useWideViewPort", true);
    sent.length = 0;
    await settings.resize(412, 720);
    await settings.resize(412, 720, { width: 412, height: 800 });
    await settings.resize(800, 308, { width: 800, height: 412 });
    await settings.resize(800, 308, { width: 800, height: 412 });
    expect(sent).toEqual([
      phoneMetrics(true, 720),
      {
        method: "Emulation.setDeviceMetricsOverride",
        params: { width: 800, height: 308, deviceScaleFactor: 2.625, mobile: true, screenWidth: 800, screenHeight: 412, screenOrientation: { type: "landscapePrimary", angle: 90 } },
      },
    ]);
  });

  it("gives a frame that crashed while JavaScript was switched the value it missed once the frame reloads", async () => {
    const sent: string[] = [];
    const sender: SessionSender = {
      sendRaw: (sessionId, method, params) => {
        sent.push(`${sessionId} ${method} ${JSON.stringify(params)}`);
        return Promise.resolve({});
      },
      session: () => undefined,
    };
    const top = new CdpSession(sender, "S", "T", "page");
    const frame = new CdpSession(sender, "F", "TF", "iframe");
    const settings = new Settings(() => [top, frame].filter((session) => !session.crashed), top, screen);
    await settings.attachSession(frame);
    await settings.beforeLoad();
    sent.length = 0;
    frame.markCrashed("the frame crashed");
    await settings.set("javaScriptEnabled", true);
    frame.markReloaded();
    frame.dispatch("Inspector.targetReloadedAfterCrash", {});
    await settle();
    expect(sent).toEqual([
      'S Emulation.setScriptExecutionDisabled {"value":false}',
      'F Emulation.setScriptExecutionDisabled {"value":false}',
    ]);
  });
});
