import type { Protocol } from "devtools-protocol";
import { EngineError, type GeolocationAnswer, type PermissionRequest } from "../../../platform/web-engine.js";
import { runDetached } from "../detached.js";
import { AnswerOnce, askEntry } from "./answer-once.js";
import type { HostMessage } from "./host-message.js";
import type { MessageSource } from "./page-target.js";
import type { WebViewContext } from "./web-view-context.js";

/** The page's resource names as the phone's engine reports them, and what the browser calls them. */
const resources: ReadonlyMap<string, { readonly name: string; readonly descriptor: Protocol.Browser.PermissionDescriptor }> =
  new Map([
    ["video", { name: "android.webkit.resource.VIDEO_CAPTURE", descriptor: { name: "camera" } }],
    ["audio", { name: "android.webkit.resource.AUDIO_CAPTURE", descriptor: { name: "microphone" } }],
    ["midiSysex", { name: "android.webkit.resource.MIDI_SYSEX", descriptor: { name: "midi", sysex: true } }],
  ]);

interface OpenRequest {
  readonly origin: string;
  readonly descriptors: readonly Protocol.Browser.PermissionDescriptor[];
  /** True refuses; the page then asks the browser, which enforces the setting. */
  readonly request: AnswerOnce<true>;
}

/**
 * The engine's handles for open permission and geolocation requests, so that the operations the
 * app calls find what they answer; handles the app drops are forgotten with them.
 */
export class PermissionRegistry {
  private readonly media = new WeakMap<PermissionRequest, OpenRequest>();
  /** Refusals already set in the browser; nothing ever grants, so each holds for good. */
  readonly refusedInBrowser = new Set<string>();
  private readonly geolocation = new WeakMap<GeolocationAnswer, OpenRequest>();

  addMedia(handle: PermissionRequest, open: OpenRequest): void {
    this.media.set(handle, open);
  }

  addGeolocation(handle: GeolocationAnswer, open: OpenRequest): void {
    this.geolocation.set(handle, open);
  }

  refuse(handle: PermissionRequest): Promise<void> {
    const open = this.media.get(handle);
    if (open === undefined) {
      return Promise.reject(new EngineError("unknownRequest", "Cannot refuse permission request: the engine did not raise it"));
    }
    return open.request.answer(true);
  }

  answerGeolocation(handle: GeolocationAnswer, origin: string, allow: boolean): Promise<void> {
    const open = this.geolocation.get(handle);
    if (open === undefined) {
      return Promise.reject(new EngineError("unknownRequest", "Cannot answer geolocation: the engine did not raise this prompt"));
    }
    if (origin !== open.origin) {
      return Promise.reject(
        new EngineError("invalidOrigin", `Cannot answer geolocation for ${origin}: the prompt came from ${open.origin}`),
      );
    }
    if (allow) {
      return Promise.reject(new EngineError("unsupported", "Cannot allow geolocation: this engine has no location source"));
    }
    return open.request.answer(true);
  }
}

/**
 * Page permission requests and geolocation prompts: raised to the chrome handler; a refusal is
 * set in the browser for the frame's real origin before the page's call goes on, so the browser
 * itself refuses it. Unanswered requests are refused too.
 */
export class Permissions {
  constructor(
    private readonly context: WebViewContext,
    private readonly registry: PermissionRegistry,
  ) {
    context.target.onMessage((message, source) => {
      if (message.type === "permission") runDetached(this.open(message, source));
    });
  }

  private async open(message: Extract<HostMessage, { type: "permission" }>, source: MessageSource): Promise<void> {
    const entries = this.context.chromeHandler();
    if (message.kind === "geolocation") {
      const descriptors = new Map([["geolocation", { name: "geolocation" }]]);
      const request = new AnswerOnce<true>("the geolocation prompt", () => this.refuseIn(message, source, descriptors));
      const handle: GeolocationAnswer = { origin: source.origin };
      this.registry.addGeolocation(handle, { origin: source.origin, descriptors: [...descriptors.values()], request });
      await askEntry(request, entries && (() => entries.geolocationPrompt(source.origin, handle)), () => true as const, true);
      return;
    }
    const known = new Map(
      message.resources.flatMap((name) => {
        const resource = resources.get(name);
        return resource === undefined ? [] : [[name, resource] as const];
      }),
    );
    if (known.size === 0) {
      await this.deliver(message, source, []);
      return;
    }
    const descriptors = new Map([...known].map(([name, resource]) => [name, resource.descriptor]));
    const request = new AnswerOnce<true>("the permission request", () => this.refuseIn(message, source, descriptors));
    const handle: PermissionRequest = { resources: [...known.values()].map((resource) => resource.name) };
    this.registry.addMedia(handle, { origin: source.origin, descriptors: [...descriptors.values()], request });
    await askEntry(request, entries && (() => entries.permissionRequest(handle)), () => true as const, true);
  }

  /** Lets the page's call go on, telling its document which of the names the browser now refuses. */
  private async deliver(
    message: Extract<HostMessage, { type: "permission" }>,
    source: MessageSource,
    refused: readonly string[],
  ): Promise<void> {
    // The isolated world let it go on already, from refusals it was told of before.
    if (message.resumed === true) return;
    const { names } = this.context.target;
    await this.context.target.evaluateIn(
      source.session,
      source.contextId,
      `globalThis[${JSON.stringify(names.deliver)}](${message.id}, ${JSON.stringify(refused)})`,
    );
  }

  /** `descriptors` by the page's names for them (`video`, `geolocation`, ...). */
  private async refuseIn(
    message: Extract<HostMessage, { type: "permission" }>,
    source: MessageSource,
    descriptors: ReadonlyMap<string, Protocol.Browser.PermissionDescriptor>,
  ): Promise<void> {
    const { origin } = source;
    const refused: string[] = [];
    try {
      await Promise.all(
        [...descriptors].map(async ([name, permission]) => {
          // An opaque origin holds no permissions: the browser refuses it anyway.
          if (origin !== "null") {
            const key = `${origin} ${JSON.stringify(permission)}`;
            if (!this.registry.refusedInBrowser.has(key)) {
              await this.context.browser.send("Browser.setPermission", { permission, setting: "denied", origin });
              this.registry.refusedInBrowser.add(key);
            }
          }
          refused.push(name);
        }),
      );
    } finally {
      // The page's call goes on whatever happened, so that it is never left waiting.
      await this.deliver(message, source, refused);
    }
  }
}
