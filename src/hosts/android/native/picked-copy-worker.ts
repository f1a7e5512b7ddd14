/**
 * The copying thread's script (see picked-copier.ts). It runs in a NativeScript worker, which
 * reaches the Android SDK but none of the app's state.
 */

import type { CopyAnswer, CopyRequest } from "../picked-copier.js";
import { javaArray } from "./java-array.js";

interface WorkerScope {
  onmessage: ((message: { readonly data: CopyRequest }) => void) | null;
  postMessage(answer: CopyAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

function copy(context: android.content.Context, uri: string, folderPath: string): string {
  const content = android.net.Uri.parse(uri);
  const folder = new java.io.File(folderPath);
  if (!folder.isDirectory() && !folder.mkdirs()) throw new Error(`Cannot copy the picked image: cannot make ${folderPath}`);
  const resolver = context.getContentResolver();
  const type = resolver.getType(content);
  const extension = (type === null ? null : android.webkit.MimeTypeMap.getSingleton().getExtensionFromMimeType(type)) ?? "jpg";
  const input = resolver.openInputStream(content);
  if (input === null) throw new Error(`Cannot copy the picked image: ${uri} cannot be read`);
  try {
    const target = java.io.File.createTempFile("image-", `.${extension}`, folder);
    java.nio.file.Files.copy(input, target.toPath(), javaArray<java.nio.file.CopyOption>(java.nio.file.CopyOption.class, [java.nio.file.StandardCopyOption.REPLACE_EXISTING]));
    return target.getAbsolutePath();
  } finally {
    input.close();
  }
}

scope.onmessage = ({ data }) => {
  try {
    const application = com.tns.NativeScriptApplication.getInstance();
    if (application === null) throw new Error("Cannot copy the picked image: the app's context is not there");
    scope.postMessage({ id: data.id, path: copy(application, data.uri, data.folder) });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Java's exceptions (a provider that refuses, a full disk) say what failed but not in what.
    scope.postMessage({ id: data.id, error: message.startsWith("Cannot copy") ? message : `Cannot copy the picked image ${data.uri}: ${message}` });
  }
};
