import type { Protocol } from "devtools-protocol";
import type { ChooserParameters } from "../../../platform/web-engine.js";
import type { CdpSession } from "../cdp/session.js";
import { runDetached } from "../detached.js";
import { AnswerOnce } from "./answer-once.js";
import { fileUriToPath, isReadableFile } from "./file-uri-path.js";
import type { SessionConcern } from "./page-target.js";
import type { WebViewContext } from "./web-view-context.js";

const noFile: readonly string[] = [];

/**
 * File inputs. Until the app says it handles choosers, the browser's own headless default runs
 * (the chooser is cancelled at once); after, each chooser goes to the chrome handler and its
 * answer becomes the input's files, or no file when any answered string is unusable.
 */
export class FileChooser implements SessionConcern {
  private handled = false;
  /** Each frame session, with whether it intercepts choosers now. */
  private readonly sessions = new Map<CdpSession, boolean>();

  constructor(private readonly context: WebViewContext) {}

  attachSession(session: CdpSession): Promise<void> {
    this.sessions.set(session, false);
    session.onClose(() => this.sessions.delete(session));
    session.on("Page.fileChooserOpened", (event) => {
      runDetached(this.open(session, event));
    });
    return this.handled ? this.intercept(session, true) : Promise.resolve();
  }

  get isHandled(): boolean {
    return this.handled;
  }

  async setHandled(handled: boolean): Promise<void> {
    this.handled = handled;
    // A session already in that state is left alone: it saves a round trip before the first load.
    const changing = [...this.sessions].flatMap(([session, intercepting]) => (intercepting === handled ? [] : [session]));
    await Promise.all(changing.map((session) => this.intercept(session, handled)));
  }

  private async intercept(session: CdpSession, enabled: boolean): Promise<void> {
    await session.send("Page.setInterceptFileChooserDialog", { enabled });
    if (this.sessions.has(session)) this.sessions.set(session, enabled);
  }

  private async open(session: CdpSession, event: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    const backendNodeId = event.backendNodeId;
    if (backendNodeId === undefined) return;
    const request = new AnswerOnce<readonly string[]>("the file chooser", async (paths) => {
      await session.send("DOM.setFileInputFiles", { files: [...paths], backendNodeId });
    });
    let uris = noFile;
    try {
      const params = await this.parameters(session, backendNodeId, event.mode);
      const entries = this.context.chromeHandler();
      if (entries !== undefined) uris = await entries.fileChooser(this.context.ref, params);
    } catch {
      // An error answer, or an input that went away while asked about: the request ends with no file.
      uris = noFile;
    }
    await request.answer(await usablePaths(uris, event.mode));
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
    return {
      captureEnabled: attributes.has("capture"),
      acceptedTypes: (attributes.get("accept") ?? "").split(",").map((type) => type.trim()),
      mode: mode === "selectMultiple" ? "openMultiple" : "open",
    };
  }
}

/**
 * Each answered string must name a readable regular file by an absolute file URI: a relative
 * path would kill the renderer and a missing file would reach the page as an empty one.
 */
async function usablePaths(uris: readonly string[], mode: "selectSingle" | "selectMultiple"): Promise<readonly string[]> {
  if (!Array.isArray(uris) || uris.length === 0) return noFile;
  if (mode === "selectSingle" && uris.length > 1) return noFile;
  const paths: string[] = [];
  for (const uri of uris) {
    const path = typeof uri === "string" ? fileUriToPath(uri) : undefined;
    if (path === undefined) return noFile;
    paths.push(path);
  }
  const readable = await Promise.all(paths.map((path) => isReadableFile(path)));
  return readable.every(Boolean) ? paths : noFile;
}
