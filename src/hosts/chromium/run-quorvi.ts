import { startDemoServer, type DemoServer } from "../../../demo-site/server.js";
import { main, startAddress } from "../../main.js";
import { bindToolkitHost } from "../../platform/toolkit/bindings.js";
import type { ToolkitHost } from "../../platform/toolkit/host.js";
import { runPlatformRegistration } from "../../platform/registration.js";
import { registerImagePicker, registerPermissionRequester, registerWebEngine } from "../../platform/registry.js";
import { ChromiumViewSurfaces } from "./chromium-view-surfaces.js";
import { ChromiumWebEngine } from "./chromium-web-engine.js";
import { deviceImagePickerFactory } from "./device-image-picker.js";
import { DevicePermissionRequester } from "./device-permission-requester.js";
import type { Device } from "./device.js";
import { launchChromium, type LaunchedChromium } from "./launcher.js";
import { ScenePassingHost } from "./scene-passing-host.js";
import { phoneUserAgent, productVersion } from "./phone-user-agent.js";
import { makeSiteCertificate } from "./site-certificate.js";

/** The host of the app's start address, where a local site answers; empty when it names none. */
export const operatorHost = URL.canParse(startAddress) ? new URL(startAddress).hostname : "";
/** A second site the demo pages embed as cross-origin frames. */
export const framesHost = "frames.example";

/**
 * The app's start address, checked to be one a local site (the demo, a folder, a local server's
 * front) can be served at: they answer over HTTPS only, and an address they can't answer would
 * leave the app waiting on a page that never comes.
 */
export function localStartAddress(): URL {
  const url = URL.canParse(startAddress) ? new URL(startAddress) : undefined;
  if (url?.protocol !== "https:") {
    throw new Error(`Cannot serve a local site at the start address: ${startAddress} is not an https:// address (startAddress in src/main.ts)`);
  }
  return url;
}

/** The start address, checked to be one the live site can be loaded from over the network. */
function liveStartAddress(): URL {
  const url = URL.canParse(startAddress) ? new URL(startAddress) : undefined;
  if (url?.protocol !== "https:" && url?.protocol !== "http:") {
    throw new Error(`Cannot load the live site: ${startAddress} is not an http:// or https:// address (startAddress in src/main.ts)`);
  }
  return url;
}

export type EngineSite = { readonly kind: "demo" } | { readonly kind: "dir"; readonly path: string } | { readonly kind: "live" };

export interface RunQuorviOptions {
  readonly toolkitHost: ToolkitHost;
  readonly device: Device;
  readonly site: EngineSite;
  readonly headless?: boolean;
  readonly extraChromiumArgs?: readonly string[];
  /** Aborting it while Quorvi starts ends the start, undoing what it started. */
  readonly signal?: AbortSignal;
}

export interface QuorviRun {
  readonly engine: ChromiumWebEngine;
  readonly surfaces: ChromiumViewSurfaces;
  readonly chromium: LaunchedChromium;
  /** The loopback server behind the start address; undefined for the live site. */
  readonly site: DemoServer | undefined;
  close(): Promise<void>;
}

/**
 * Quorvi on this machine: the site (if local), Chromium, the host's registrations and the app's
 * `main`, in the order the phone starts them.
 */
export async function runQuorvi(options: RunQuorviOptions): Promise<QuorviRun> {
  let site: DemoServer | undefined;
  const chromiumArgs = [
    // A phone has a camera and a microphone: refusals then read as refusals, not as missing devices.
    "--use-fake-device-for-media-stream",
    // Nor has its web view the permission elements, which here refuse without asking the app: a
    // page shows its own fallback for them instead, as on the phone. Nor is it driven by
    // automation: `navigator.webdriver` is false there.
    "--disable-blink-features=GeolocationElement,UserMediaElement,PermissionElement,AutomationControlled",
    // Nor picture-in-picture, whose window here is one nobody sees while the page's video goes
    // black: this takes it from the video controls too, and from videos in shadow trees.
    "--blink-settings=pictureInPictureEnabled=false",
    ...(options.extraChromiumArgs ?? []),
  ];
  if (options.site.kind === "live") liveStartAddress();
  else {
    const { hostname, pathname } = localStartAddress();
    const certificate = await makeSiteCertificate([hostname, framesHost]);
    site = await startDemoServer({
      key: certificate.key,
      cert: certificate.cert,
      startPath: pathname,
      ...(options.site.kind === "dir" ? { root: options.site.path } : {}),
    });
    chromiumArgs.push(
      `--host-resolver-rules=MAP ${hostname} 127.0.0.1:${site.port},MAP ${framesHost} 127.0.0.1:${site.port}`,
      `--ignore-certificate-errors-spki-list=${certificate.spkiPin}`,
    );
  }
  let chromium: LaunchedChromium;
  try {
    chromium = await launchChromium({
      headless: options.headless ?? true,
      extraArgs: chromiumArgs,
      ...(options.signal === undefined ? {} : { signal: options.signal }),
    });
  } catch (error) {
    await site?.close();
    throw error;
  }
  const screen = options.toolkitHost.metrics();
  const engine = ChromiumWebEngine.start(chromium.connection, {
    screen: { width: screen.width, height: screen.height, devicePixelRatio: screen.devicePixelRatio },
    userAgent: phoneUserAgent(productVersion(chromium.product)),
    chooseOption: (list, gone) => options.device.chooseOption(list, gone),
    pickValue: (field, gone) => options.device.pickValue(field, gone),
  });
  const host = new ScenePassingHost(options.toolkitHost, (scene) => {
    engine.applyScene(scene);
  });

  bindToolkitHost(host);
  registerPermissionRequester(new DevicePermissionRequester(options.device));
  runPlatformRegistration(
    [
      { component: "image picker", register: () => { registerImagePicker(deviceImagePickerFactory(options.device)); } },
      { component: "web engine", register: () => { registerWebEngine(engine); } },
    ],
    (line) => {
      host.debugPrint(line);
    },
  );
  main();

  return {
    engine,
    surfaces: new ChromiumViewSurfaces(engine),
    chromium,
    site,
    close: async () => {
      await chromium.close();
      await site?.close();
    },
  };
}
