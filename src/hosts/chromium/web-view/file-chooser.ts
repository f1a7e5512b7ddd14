import type { Protocol } from "devtools-protocol";
import type { ChooserParameters } from "../../../platform/web-engine.js";
import { ProtocolError } from "../cdp/protocol-error.js";
import type { CdpSession } from "../cdp/session.js";
import { runDetached } from "../detached.js";
import { AnswerOnce } from "./answer-once.js";
import { fileUriToPath, isReadableFile } from "./file-uri-path.js";
import type { HostMessage } from "./host-message.js";
import type { MessageSource, SessionConcern } from "./page-target.js";
import type { WebViewContext } from "./web-view-context.js";

const noFile: readonly string[] = [];
/** Inputs whose last pick is remembered. */
const maxRemembered = 100;

/**
 * File inputs. Until the app says it handles choosers, the browser's own headless default runs
 * (the chooser is cancelled at once); after, each chooser goes to the chrome handler and its
 * answer becomes the input's files, or no file when any answered string is unusable.
 */
export class FileChooser implements SessionConcern {
  private handled = false;
  /** Before the first load nothing can open a chooser: interception is set as that load begins. */
  private live = false;
  /** Each frame session, with whether it intercepts choosers now. */
  private readonly sessions = new Map<CdpSession, boolean>();
  /** Per session, the attributes its page read from a file input opening its chooser in this task. */
  private readonly opening = new Map<CdpSession, ChooserInput>();
  /** The paths each input was given last, by session and node, the newest last. */
  private readonly given = new Map<string, string>();

  constructor(private readonly context: WebViewContext) {
    context.target.onMessage((message, source) => {
      this.hear(message, source);
    });
  }

  private hear(message: HostMessage, source: MessageSource): void {
    if (message.type === "chooserInput") {
      if (source.frameId !== undefined) this.opening.set(source.session, { ...message, frameId: source.frameId, contextId: source.contextId });
    } else if (message.type === "chooserInputDone") {
      this.opening.delete(source.session);
    }
  }

  attachSession(session: CdpSession): Promise<void> {
    this.sessions.set(session, false);
    session.onClose(() => {
      this.sessions.delete(session);
      this.opening.delete(session);
    });
    session.on("Page.fileChooserOpened", (event) => {
      runDetached(this.open(session, event));
    });
    // A crashed frame took no change meanwhile; its reloaded renderer takes the state as it is now.
    session.on("Inspector.targetReloadedAfterCrash", () => {
      if (this.live && this.sessions.get(session) !== this.handled) runDetached(this.intercept(session, this.handled));
    });
    return this.handled && this.live ? this.intercept(session, true) : Promise.resolve();
  }

  get isHandled(): boolean {
    return this.handled;
  }

  async setHandled(handled: boolean): Promise<void> {
    this.handled = handled;
    if (!this.live) return;
    // A session already in that state is left alone, and a crashed frame's waits for its reload.
    const changing = [...this.sessions].flatMap(([session, intercepting]) =>
      intercepting === handled || session.crashed ? [] : [session],
    );
    await Promise.all(changing.map((session) => this.intercept(session, handled)));
  }

  async beforeLoad(): Promise<void> {
    if (this.live) return;
    this.live = true;
    await this.setHandled(this.handled);
  }

  private async intercept(session: CdpSession, enabled: boolean): Promise<void> {
    try {
      await session.send("Page.setInterceptFileChooserDialog", { enabled });
    } catch (error) {
      // A frame that went has no chooser left to open; one that crashed is set again on its reload.
      if (this.context.target.wentWithTarget(session, error)) return;
      throw error;
    }
    if (this.sessions.has(session)) this.sessions.set(session, enabled);
  }

  /**
   * The paths to give an input for a pick. The phone's web view gets a fresh copy of each pick,
   * so picking the same image again changes the input; Chromium sees the same paths as no change
   * and fires `cancel`. The same paths again go by other names of the same files.
   */
  private givenAnew(input: string, paths: readonly string[]): string[] {
    const plain = [...paths];
    if (plain.length === 0) return plain;
    const files = this.given.get(input) === JSON.stringify(plain) ? plain.map(respelled) : plain;
    this.given.delete(input);
    this.given.set(input, JSON.stringify(files));
    // Inputs of documents long gone are forgotten, oldest first.
    for (const oldest of this.given.keys()) {
      if (this.given.size <= maxRemembered) break;
      this.given.delete(oldest);
    }
    return files;
  }

  private async open(session: CdpSession, event: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    const backendNodeId = event.backendNodeId;
    if (backendNodeId === undefined) return;
    const opening = this.openingInput(session, event);
    const request = new AnswerOnce<readonly string[]>("the file chooser", async (paths) => {
      const files = this.givenAnew(`${session.id}:${String(backendNodeId)}`, paths);
      await session.send("DOM.setFileInputFiles", { files, backendNodeId }).catch(ignoreGoneInput);
      // Given no files, this browser keeps the input's own and tells the page nothing, where a
      // chooser's cancel fires "cancel" at the input. Its isolated world fires it instead.
      if (paths.length === 0 && opening !== undefined) {
        await this.context.target.evaluateIn(session, opening.contextId, `globalThis[${JSON.stringify(this.context.target.names.chooserCancelled)}]?.()`);
      }
    });
    let params: ChooserParameters;
    try {
      params = opening === undefined ? await this.parameters(session, backendNodeId, event.mode) : chooserParameters(opening, event.mode);
    } catch (error) {
      await request.answer(noFile);
      // An input that went away while asked about (Chromium's refusal) has no files to take.
      if (error instanceof ProtocolError || this.context.target.wentWithTarget(session, error)) return;
      throw error;
    }
    let uris = noFile;
    const entries = this.context.chromeHandler();
    if (entries !== undefined) {
      try {
        uris = await entries.fileChooser(this.context.ref, params);
      } catch {
        // An error answer from the app: the request ends with no file.
        uris = noFile;
      }
    }
    await request.answer(usablePaths(uris, event.mode));
  }

  /**
   * What the frame's isolated world read of the input as this chooser opened, when it read it: an
   * input opened another way (in a closed shadow tree, say) has its parameters read from the DOM
   * instead.
   */
  private openingInput(session: CdpSession, event: Protocol.Page.FileChooserOpenedEvent): ChooserInput | undefined {
    const input = this.opening.get(session);
    this.opening.delete(session);
    if (input?.frameId !== event.frameId || input.multiple !== (event.mode === "selectMultiple")) return undefined;
    return input;
  }

  private async parameters(
    session: CdpSession,
    backendNodeId: number,
    mode: Protocol.Page.FileChooserOpenedEvent["mode"],
  ): Promise<ChooserParameters> {
    // Attributes as the DOM holds them: page scripts can't fake them as they can fake getters.
    const { node } = await session.send("DOM.describeNode", { backendNodeId });
    const attributes = new Map<string, string>();
    const flat = node.attributes ?? [];
    for (let i = 0; i + 1 < flat.length; i += 2) {
      const name = flat[i];
      const value = flat[i + 1];
      if (name !== undefined && value !== undefined) attributes.set(name.toLowerCase(), value);
    }
    const input = { accept: attributes.get("accept") ?? "", capture: attributes.has("capture"), folder: attributes.has("webkitdirectory") };
    return chooserParameters(input, mode);
  }
}

/** The same file by another name for its path: its folder's "." before its own name. */
function respelled(path: string): string {
  const slash = path.lastIndexOf("/") + 1;
  return `${path.slice(0, slash)}./${path.slice(slash)}`;
}

/**
 * An answer that comes after the input's document went (a reload, say) finds no input: it went
 * with its document. One the page made another kind of input meanwhile has no files to take.
 */
function ignoreGoneInput(error: unknown): void {
  const gone = ["No node found for given backend id", "Node is not a file input element"];
  if (!(error instanceof ProtocolError && gone.some((message) => error.message.includes(message)))) throw error;
}

interface ChooserInput {
  readonly frameId: string;
  /** The isolated world that saw the input open its chooser. */
  readonly contextId: number;
  readonly accept: string;
  readonly capture: boolean;
  readonly multiple: boolean;
  readonly folder: boolean;
}

/**
 * A folder input's chooser is of a mode of its own, as on the phone, which the app doesn't
 * offer: this browser reports it as a one-file chooser, and a file handed to it never arrives.
 */
function chooserParameters(
  input: Pick<ChooserInput, "accept" | "capture" | "folder">,
  mode: Protocol.Page.FileChooserOpenedEvent["mode"],
): ChooserParameters {
  return {
    captureEnabled: input.capture,
    acceptedTypes: input.accept.split(",").map((type) => type.trim()),
    mode: input.folder ? "openFolder" : mode === "selectMultiple" ? "openMultiple" : "open",
  };
}

/**
 * Each answered string must name a readable regular file by an absolute file URI: a relative
 * path would kill the renderer and a missing file would reach the page as an empty one.
 */
function usablePaths(uris: readonly string[], mode: "selectSingle" | "selectMultiple"): readonly string[] {
  if (!Array.isArray(uris) || uris.length === 0) return noFile;
  if (mode === "selectSingle" && uris.length > 1) return noFile;
  const paths: string[] = [];
  for (const uri of uris) {
    const path = typeof uri === "string" ? fileUriToPath(uri) : undefined;
    if (path === undefined) return noFile;
    paths.push(path);
  }
  return paths.every((path) => isReadableFile(path)) ? paths : noFile;
}
