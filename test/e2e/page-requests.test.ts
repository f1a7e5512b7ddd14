import { describe, expect, it } from "vitest";
import { clickInFrame } from "./support/frame-input.js";
import { descendants } from "./support/processes.js";
import { quorviForFile, siteAddress, startAddress, until } from "./support/quorvi-fixture.js";

const quorvi = quorviForFile();

describe("page requests in Chromium", () => {
  // First in this file, so that the start page is still the app's first document, which loads
  // under the first load's own screening.
  it.each([
    ["the start page", undefined],
    ["a later page", "/windows.html"],
  ])("opens no window for window.open or a target=_blank link of %s, and loads nothing for them", async (_page, path) => {
    const page = quorvi.page;
    if (path === undefined) {
      expect(await page.url()).toBe(startAddress);
      await page.evaluate(`(() => {
        document.body.insertAdjacentHTML("afterbegin", '<button id="open">open</button><a id="blank" href="/opened.html?blank" target="_blank">blank</a>');
        on("open", () => {
          const opened = window.open("/opened.html?script");
          whenClosed(opened, (state) => report("openedLater", state));
        });
      })()`);
    } else await page.goTo(path);
    // A new window's request leaves before its window is caught only now and then: ten of them
    // make a leak all but certain to show.
    await page.evaluate(`(() => {
      document.body.insertAdjacentHTML("afterbegin", '<button id="again">again</button>');
      let opened = 0;
      on("again", () => { opened += 1; window.open("/opened.html?again=" + opened); });
    })()`);
    const browser = quorvi.run.chromium.connection.browser;
    const created: string[] = [];
    const destroyed: string[] = [];
    browser.on("Target.targetCreated", (event) => {
      if (event.targetInfo.type === "page") created.push(event.targetInfo.targetId);
    });
    browser.on("Target.targetDestroyed", (event) => destroyed.push(event.targetId));
    await browser.send("Target.setDiscoverTargets", { discover: true });
    const ownPage = created.length;
    await page.click("#open");
    expect(await page.waitForOutcome("openedLater")).toBe("closed");
    await page.click("#blank");
    for (let again = 0; again < 10; again += 1) await page.click("#again");
    await until(() => created.length - ownPage === 12 && created.slice(ownPage).every((id) => destroyed.includes(id)));
    await browser.send("Target.setDiscoverTargets", { discover: false });
    expect(quorvi.run.site?.requests.filter((request) => request.path.startsWith("/opened.html"))).toEqual([]);
    expect(await page.url()).toBe(path === undefined ? startAddress : new URL(path, startAddress).href);
  });

  it("answers alert, confirm and prompt with nothing shown: the page sees false and the empty text", async () => {
    const page = quorvi.page;
    await page.goTo("/dialogs.html");
    await page.click("#alert");
    expect(await page.waitForOutcome("alert")).toBe("returned");
    await page.click("#confirm");
    expect(await page.waitForOutcome("confirm")).toBe(false);
    await page.click("#prompt");
    expect(await page.waitForOutcome("prompt")).toBe("");
    await page.click("#all");
    expect(await page.waitForOutcome("row")).toEqual([false, ""]);
  });

  it("refuses camera, microphone, MIDI with system-exclusive messages and location every time they are asked for", async () => {
    const page = quorvi.page;
    await page.goTo("/permissions.html");
    // Headless Chromium refuses these by itself: each must also have reached the host.
    const raised: string[] = [];
    const stopHearing = quorvi.run.engine.views[0]?.target.onMessage((message) => {
      if (message.type === "permission") raised.push(message.kind === "geolocation" ? "location" : message.resources.join("+"));
    });
    for (const button of ["camera", "microphone", "both", "legacy", "unprefixed", "midi", "location"]) {
      await page.click(`#${button}`);
      await page.click(`#${button}`);
    }
    const expected = {
      camera: "NotAllowedError",
      microphone: "NotAllowedError",
      both: "NotAllowedError",
      legacy: "NotAllowedError",
      unprefixed: "NotAllowedError",
      midi: "NotAllowedError",
      location: "error 1",
    };
    for (const [button, outcome] of Object.entries(expected)) {
      expect([await page.waitForOutcome(`${button}1`), await page.waitForOutcome(`${button}2`)]).toEqual([outcome, outcome]);
    }
    // An old-style call the browser turns down at once asks nothing, and throws where it is made.
    expect(await page.evaluate("try { navigator.webkitGetUserMedia({ video: true }, () => undefined); 'went' } catch (error) { error.name }")).toBe(
      "TypeError",
    );
    stopHearing?.();
    const twice = (kind: string): string[] => [kind, kind];
    expect(raised.sort()).toEqual(
      [...twice("video"), ...twice("audio"), ...twice("video+audio"), ...twice("video"), ...twice("video"), ...twice("midiSysex"), ...twice("location")].sort(),
    );
    expect(quorvi.device.asked).toEqual(["photos", "storage"]);
  });

  it("refuses the camera of a frame whose whole document the page wrote, which erased every listener in it", async () => {
    const page = quorvi.page;
    await page.goTo("/permissions.html");
    const raised: string[] = [];
    const stopHearing = quorvi.run.engine.views[0]?.target.onMessage((message) => {
      if (message.type === "permission") raised.push(message.resources.join("+"));
    });
    // Asked once in the same task as the writing, before the listeners can be put back, and once after.
    const asked = `.contentWindow.navigator.mediaDevices.getUserMedia({ video: true }).then(() => "granted", (error) => error.name)`;
    expect(await page.evaluate(`(() => {
      const frame = document.createElement("iframe");
      frame.id = "written";
      document.body.append(frame);
      frame.contentDocument.open();
      frame.contentDocument.write("<p>Written</p>");
      frame.contentDocument.close();
      return frame${asked};
    })()`)).toBe("NotAllowedError");
    expect(await page.evaluate(`document.getElementById("written")${asked}`)).toBe("NotAllowedError");
    // And once just before the frame is written again, in the same task.
    expect(await page.evaluate(`(() => {
      const frame = document.getElementById("written");
      const answer = frame${asked};
      frame.contentDocument.open();
      frame.contentDocument.close();
      return answer;
    })()`)).toBe("NotAllowedError");
    stopHearing?.();
    expect(raised).toEqual(["video", "video", "video"]);
  });

  it("answers a cross-origin frame's dialog and refuses its camera for the frame's own origin", async () => {
    const page = quorvi.page;
    await page.goTo("/frames.html");
    expect(await page.waitForOutcome("frameOrigin")).toBe("https://frames.example");
    const layout = await page.waitForOutcome<Record<"confirm" | "camera", { x: number; y: number }>>("frameLayout");
    for (const button of [layout.confirm, layout.camera]) await clickInFrame(page, button);
    expect(await page.waitForOutcome("frameConfirm")).toBe(false);
    expect(await page.waitForOutcome("frameCamera")).toBe("NotAllowedError");
  });

  it("hands no link to the desktop: mailto:, tel: and an app's own scheme start nothing, and the page stays and takes input", async () => {
    const page = quorvi.page;
    await page.goTo("/windows.html");
    await page.evaluate(`window.clicks = 0; addEventListener("click", () => { clicks += 1; }); true`);
    const browserPid = quorvi.run.chromium.process.pid ?? 0;
    const started = new Set<string>();
    // Chromium would start the desktop's handler as a process of its own: look for one meanwhile,
    // one sweep after another, never two at once.
    const watching = new AbortController();
    const watched = (async () => {
      while (!watching.signal.aborted) {
        for (const { args } of await descendants(browserPid)) if (args.some((arg) => /^(mailto|tel|quorvi-demo):/.test(arg))) started.add(args.join(" "));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    try {
      for (const [index, link] of ["#mailto", "#tel", "#own-scheme"].entries()) {
        await page.click(link);
        await until(() => page.evaluate<number>("clicks"), (clicks) => clicks === index + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      await page.click("h1");
      await until(() => page.evaluate<number>("clicks"), (clicks) => clicks === 4);
    } finally {
      watching.abort();
      await watched;
    }
    expect([...started]).toEqual([]);
    expect(await page.url()).toBe(siteAddress("/windows.html"));
  });

  it("offers no screen capture, file system pickers, federated sign-in or one-time codes and fails web authentication at once, where Chromium would hold the page or cancel", async () => {
    const page = quorvi.page;
    await page.goTo("/windows.html");
    await page.evaluate(`window.clicks = 0; window.asked = {}; addEventListener("click", () => {
      clicks += 1;
      if (clicks > 1) return;
      asked.screen = typeof navigator.mediaDevices.getDisplayMedia;
      asked.files = [typeof showOpenFilePicker, typeof showSaveFilePicker, typeof showDirectoryPicker].join();
      asked.signIn = [typeof IdentityCredential, typeof navigator.login, typeof OTPCredential, typeof DigitalCredential].join();
      const outcome = (key, request) => request.then((credential) => { asked[key] = String(credential); }, (error) => { asked[key] = error.name; });
      outcome("identity", navigator.credentials.get({ identity: { providers: [{ configURL: location.origin + "/idp.json", clientId: "a" }] } }));
      outcome("otp", navigator.credentials.get({ otp: { transport: ["sms"] } }));
      outcome("password", navigator.credentials.get({ password: true, otp: { transport: ["sms"] } }));
      const publicKey = { challenge: new Uint8Array(16), rp: { name: "Quorvi" }, user: { id: new Uint8Array(4), name: "a", displayName: "A" }, pubKeyCredParams: [{ type: "public-key", alg: -7 }] };
      navigator.credentials.create({ publicKey }).then(() => { asked.create = "created"; }, (error) => { asked.create = error.name; });
      navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16) } }).then(() => { asked.get = "got"; }, (error) => { asked.get = error.name; });
    }); true`);
    await page.click("h1");
    expect(await until(() => page.evaluate<Record<string, string>>("asked"), (asked) => Object.keys(asked).length === 8)).toEqual({
      screen: "undefined",
      files: "undefined,undefined,undefined",
      signIn: "undefined,undefined,undefined,undefined",
      identity: "NotSupportedError",
      otp: "NotSupportedError",
      password: "null",
      create: "NotAllowedError",
      get: "NotAllowedError",
    });
    await page.click("h1");
    await until(() => page.evaluate<number>("clicks"), (clicks) => clicks === 2);
  });

  it("takes away what the phone's web view lacks and Chromium would answer with UI nobody sees, and the page still takes input", async () => {
    const page = quorvi.page;
    await page.goTo("/installable.html");
    await page.waitForOutcome("worker");
    const webView = quorvi.run.engine.views[0];
    // Chromium would offer to install this page: its install prompt would take every input for good.
    expect((await webView?.target.top.send("Page.getInstallabilityErrors"))?.installabilityErrors).toEqual([]);
    const lacking = await page.evaluate<string[]>(`[
      "PresentationRequest", "navigator.presentation", "LanguageModel", "Summarizer", "Translator", "LanguageDetector",
      "documentPictureInPicture", "HTMLVideoElement.prototype.requestPictureInPicture", "document.pictureInPictureEnabled",
      "Notification", "PushManager", "ServiceWorkerRegistration.prototype.pushManager", "navigator.usb", "EyeDropper",
      "HTMLGeolocationElement", "HTMLUserMediaElement",
    ].filter((name) => { try { return eval("typeof " + name) !== "undefined"; } catch { return true; } })`);
    expect(lacking).toEqual([]);
    await page.evaluate(`addEventListener("click", (event) => {
      if (event.target.id !== "install") return;
      document.addEventListener("pointerlockerror", () => report("lockError", true));
      document.body.requestPointerLock().then(() => report("lock", "locked"), (error) => report("lock", error.name));
    }); true`);
    await page.click("#install");
    expect([await page.waitForOutcome("install"), await page.waitForOutcome("lock"), await page.waitForOutcome("lockError")]).toEqual([
      "not offered",
      "NotSupportedError",
      true,
    ]);
    expect([await page.outcome("offered"), await page.evaluate("document.pointerLockElement")]).toEqual([undefined, null]);
    await page.evaluate(`window.clicks = 0; addEventListener("click", () => { clicks += 1; }); true`);
    await page.click("h1");
    await until(() => page.evaluate<number>("clicks"), (clicks) => clicks === 1);
  });

  it("offers picture-in-picture nowhere, not even through the browser's own video controls, where its window is one nobody sees", async () => {
    const page = quorvi.page;
    await page.goTo("/fullscreen.html");
    await page.evaluate(`(() => {
      const shown = document.getElementById("video");
      return new Promise((playing) => { if (shown.readyState >= 1) playing(); else shown.onloadedmetadata = playing; });
    })()`);
    // The controls reach what the page's own script no longer can: a world of the test's stands in.
    const top = quorvi.run.engine.views[0]?.target.top;
    if (top === undefined) throw new Error("Cannot find the web view's page");
    const { frameTree } = await top.send("Page.getFrameTree");
    const { executionContextId } = await top.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: "controls" });
    const { result } = await top.send("Runtime.evaluate", {
      contextId: executionContextId,
      expression: `document.getElementById("video").requestPictureInPicture().then(
        () => "entered", (error) => [document.pictureInPictureEnabled, error.name].join())`,
      userGesture: true,
      awaitPromise: true,
      returnByValue: true,
    });
    expect(result.value).toBe("false,NotSupportedError");
  });

  it("reports neither a download nor an authentication challenge to the app", async () => {
    const page = quorvi.page;
    await page.goTo("/windows.html");
    await page.click("#download");
    await until(() => quorvi.run.site?.requests.some((request) => request.path === "/download/report.txt") ?? false);
    expect(await page.url()).toBe(siteAddress("/windows.html"));
    await page.click("#protected");
    await until(() => page.url(), (url) => url !== siteAddress("/windows.html"));
    quorvi.host.back();
    await page.waitForPage(siteAddress("/windows.html"));
    expect(quorvi.host.printed).toEqual([]);
  });
});
