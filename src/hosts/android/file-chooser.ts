import type { ChooserParameters } from "../../platform/web-engine.js";
import { raise } from "./raise-entry.js";
import type { ChromeClientContext } from "./chrome-client.js";
import type { NativeFileChooserParams, NativeValueCallback } from "./native-web-view.js";

/** WebChromeClient.FileChooserParams modes, by value. */
const chooserModes: Readonly<Record<number, string>> = { 0: "open", 1: "openMultiple", 2: "openFolder", 3: "save" };

export function chooserParameters(params: NativeFileChooserParams): ChooserParameters {
  const mode = params.getMode();
  const fileNameHint = params.getFilenameHint();
  return {
    captureEnabled: params.isCaptureEnabled(),
    acceptedTypes: Array.from(params.getAcceptTypes()),
    mode: chooserModes[mode] ?? `mode ${mode}`,
    ...(fileNameHint === null ? {} : { fileNameHint }),
  };
}

/**
 * onShowFileChooser: returns the chooser-handled flag. When it is raised, the callback gets
 * exactly one answer: the picked files' URIs, or null on a cancel or an error answer.
 */
export function answerFileChooser<U>(
  context: ChromeClientContext<unknown, U>,
  callback: NativeValueCallback<U | null>,
  params: NativeFileChooserParams,
): boolean {
  if (!context.handler.chooserHandled) return false;
  let answered = false;
  const answer = (uris: U | null): void => {
    if (answered) return;
    answered = true;
    callback.onReceiveValue(uris);
  };
  raise(
    context.onErrorAnswer,
    "fileChooser",
    () => context.handler.entries.fileChooser(context.webView, chooserParameters(params)),
    (settled) => {
      if (settled === undefined || settled.value.length === 0) {
        answer(null);
        return;
      }
      try {
        answer(context.toUris(settled.value));
      } catch (error) {
        answer(null);
        throw error;
      }
    },
  );
  return true;
}
