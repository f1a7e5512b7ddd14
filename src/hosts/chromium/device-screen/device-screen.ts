/**
 * The device screen: a simulated phone in a browser page. It joins the server, the page link,
 * the toolkit host, the system UI and the engine's view surfaces.
 */

import type { ViewSurface, ViewSurfaces } from "../view-surface.js";
import { makeToken } from "./access.js";
import { DeviceToolkitHost, processRuntime, type HostRuntime } from "./device-toolkit-host.js";
import { FrameRelay, visibleViews } from "./frame-relay.js";
import { HeldInput } from "./held-input.js";
import { MoveCoalescer } from "./move-coalescer.js";
import { isInput, relayInput } from "./input-relay.js";
import { KeyboardFollower } from "./keyboard-follower.js";
import { LateSurfaces } from "./late-surfaces.js";
import { decodePageMessage } from "./page-message.js";
import { PageLink } from "./page-link.js";
import type { PageMessage, PhoneShape } from "./protocol.js";
import { startServer, type Asset } from "./server.js";
import { UiDevice } from "./ui-device.js";

export interface DeviceScreenOptions {
  readonly port: number;
  /** The engine's view surfaces; connectSurfaces gives them later. */
  readonly surfaces?: ViewSurfaces;
  /** The device page's files by path ("/" is the page itself). */
  readonly assets: ReadonlyMap<string, Asset>;
  /** Absolute paths of the gallery's images. */
  readonly listGallery: () => Promise<readonly string[]>;
  readonly phone?: PhoneShape;
  readonly runtime?: HostRuntime;
}

export interface DeviceScreen {
  /** The device page's address, token included. */
  readonly url: string;
  readonly toolkitHost: DeviceToolkitHost;
  readonly device: UiDevice;
  /** Connects the engine's view surfaces, when they weren't given at the start. */
  connectSurfaces(surfaces: ViewSurfaces): void;
  /** Frames the engine delivered and frames sent on to the page. */
  frameCounts(): { readonly received: number; readonly sent: number };
  /** Each frame the engine delivers, as it arrives. */
  onEngineFrame(listener: (viewId: number) => void): void;
  /**
   * Stops serving, telling the page why when a reason is given; the engine's screencasts end
   * with the engine. Closing twice closes once.
   */
  close(reason?: string): Promise<void>;
}

export async function startDeviceScreen(options: DeviceScreenOptions): Promise<DeviceScreen> {
  const runtime = options.runtime ?? processRuntime;
  const surfaces = new LateSurfaces();
  if (options.surfaces !== undefined) surfaces.connect(options.surfaces);
  const link = new PageLink();
  const toolkitHost = new DeviceToolkitHost(link, options.phone, runtime);
  const device = new UiDevice(link, options.listGallery);
  const relay = new FrameRelay(surfaces, (viewId, frame) => {
    link.sendFrame(viewId, frame);
  });
  const keyboard = new KeyboardFollower((keys) => {
    toolkitHost.showKeyboard(keys);
  });
  let onScreen: readonly ViewSurface[] = [];
  const heard = new WeakSet<ViewSurface>();
  const hearSurface = (surface: ViewSurface): void => {
    if (heard.has(surface)) return;
    heard.add(surface);
    // The phone's clipboard is the person's own: what a view on screen copies goes on it. A view
    // covered, or shown in another slot as well, copies nothing more.
    surface.onCopied((text) => {
      if (onScreen.includes(surface)) link.send({ type: "clipboard", text });
    });
    surface.onFieldFocus(() => {
      if (onScreen.includes(surface)) link.send({ type: "fieldFocused", viewId: surface.slotId });
    });
    // The keyboard shows the suggestions of the view that has the keys.
    surface.onSuggestions((suggestions) => {
      link.send({ type: "suggestions", viewId: surface.slotId, suggestions });
    });
  };

  const viewsChanged = (): void => {
    const views = visibleViews(toolkitHost.scene());
    link.keepFramesOf(views);
    relay.show(views);
    onScreen = views.flatMap((viewId) => surfaces.surface(viewId) ?? []);
    keyboard.follow(onScreen);
    for (const surface of onScreen) hearSurface(surface);
  };
  toolkitHost.onScene(viewsChanged);
  surfaces.onChanged(viewsChanged);

  const held = new HeldInput();
  const moves = new MoveCoalescer((message) => relayInput(message, toolkitHost.scene(), surfaces));
  link.onPageGone(() => {
    // Not awaited, as all input: an engine failure goes to the default report.
    for (const release of held.letGo()) void moves.input(release);
  });
  const handle = (message: PageMessage): void => {
    if (isInput(message)) {
      held.note(message);
      // Not awaited: input is fire and forget, as on the phone; an engine failure goes to the default report.
      void moves.input(message);
      return;
    }
    switch (message.type) {
      case "settings":
        toolkitHost.changeSettings(message.settings);
        return;
      case "back":
        // As on the phone: the system's own UI first, then the keyboard, then the app.
        if (!device.back() && !keyboard.putDownByBack()) toolkitHost.back();
        return;
      case "answerPrompt":
        device.answerPrompt(message.id, message.allow);
        return;
      case "pickImage":
        device.pickImage(message.id, message.index);
        return;
      case "cancelGallery":
        device.cancelGallery(message.id);
        return;
      case "chooseOption":
        device.chooseListed(message.id, message.index ?? undefined);
        return;
      case "setPicked":
        device.setPicked(message.id, message.value ?? undefined);
        return;
    }
  };

  // A page sending nonsense in a loop would fill the terminal: one line a second tells of it.
  let quietUntil = 0;
  let unsaid = 0;
  const tellIgnored = (why: string): void => {
    const now = Date.now();
    if (now < quietUntil) {
      unsaid += 1;
      return;
    }
    runtime.print(`Ignored a message from the device page: ${why}${unsaid === 0 ? "" : ` (and ${String(unsaid)} more since the last told)`}`);
    unsaid = 0;
    quietUntil = now + 1000;
  };
  link.onMessage((raw) => {
    const message = decodePageMessage(raw);
    if ("invalid" in message) {
      tellIgnored(message.invalid);
      return;
    }
    handle(message);
  });

  const server = await startServer({
    port: options.port,
    token: makeToken(),
    routes: {
      assets: options.assets,
      galleryImage: (galleryId, index) => device.galleryImage(galleryId, index),
      report: (line) => {
        runtime.print(line);
      },
      onPeer: (peer) => {
        link.attach(peer);
      },
    },
  });

  let closing: Promise<void> | undefined;
  return {
    url: server.url,
    toolkitHost,
    device,
    connectSurfaces: (engine) => {
      surfaces.connect(engine);
    },
    frameCounts: () => ({ received: relay.framesReceived, sent: link.framesSent }),
    onEngineFrame: (listener) => {
      relay.onFrameReceived(listener);
    },
    close: (reason) => {
      closing ??= (async () => {
        toolkitHost.muteEngineGoneErrors();
        relay.forget();
        link.close(reason);
        await server.close();
      })();
      return closing;
    },
  };
}
