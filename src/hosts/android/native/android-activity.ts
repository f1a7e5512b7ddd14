import { Application, Utils } from "@nativescript/core";
import type { NativeActivity } from "../android-toolkit-host.js";
import type { NativePermissions } from "../android-permission-requester.js";
import type { NativeGallery } from "../gallery-picker.js";
import { PickedCopier, type CopyThread } from "../picked-copier.js";
import { javaArray } from "./java-array.js";
import { javaColor } from "./native-views.js";

type Activity = androidx.appcompat.app.AppCompatActivity;

/** NativeScript's Worker, a thread with a JavaScript runtime of its own; not in the typings. */
declare const Worker: new (script: URL) => CopyThread;

const logTag = "Quorvi";

/** For values NativeScript types as always there that can be missing at run time. */
export function mayBeMissing<T>(value: T): T | undefined {
  return value;
}

/** The activity in front; before the start there is none. */
export function frontActivity(): Activity | undefined {
  return mayBeMissing(Application.android.foregroundActivity) ?? mayBeMissing(Application.android.startActivity);
}

function requireActivity(action: string): Activity {
  const activity = frontActivity();
  if (activity === undefined) throw new Error(`Cannot ${action}: no activity is in front`);
  return activity;
}

/** What the runtime hands to `unhandledrejection` listeners (NativeScript's Android runtime 9.1 on). */
interface RejectionEventTarget {
  addEventListener(type: "unhandledrejection", listener: (event: { readonly reason: unknown; preventDefault(): void }) => void): void;
}

function isRejectionEventTarget(target: unknown): target is RejectionEventTarget {
  return typeof (target as { addEventListener?: unknown }).addEventListener === "function";
}

/** The label-icon-colour form, where a null icon means the app's own; the typings leave null out. */
type TaskDescriptionWithAppIcon = new (label: string, icon: null, colorPrimary: number) => android.app.ActivityManager.TaskDescription;

function taskDescription(label: string, color: number): android.app.ActivityManager.TaskDescription {
  const TaskDescription = android.app.ActivityManager.TaskDescription;
  if (android.os.Build.VERSION.SDK_INT >= 33) return new TaskDescription.Builder().setLabel(label).setPrimaryColor(color).build();
  // Before Android 13 only the deprecated constructors exist, and the one with an icon resource
  // only from Android 9 on: the icon-bitmap form is there on every version we run on.
  const WithAppIcon = TaskDescription as unknown as TaskDescriptionWithAppIcon;
  return new WithAppIcon(label, null, color);
}

/**
 * Starts the app that takes an address the web view can't load. Only apps that say a browser's
 * link may open them are asked.
 */
export function openInOtherApp(url: string): void {
  const intent = new android.content.Intent(android.content.Intent.ACTION_VIEW, android.net.Uri.parse(url));
  intent.addCategory(android.content.Intent.CATEGORY_BROWSABLE);
  requireActivity("open a link in another app").startActivity(intent);
}

export const nativeActivity: NativeActivity = {
  postFrameCallback(callback) {
    android.view.Choreographer.getInstance().postFrameCallback(
      new android.view.Choreographer.FrameCallback({
        doFrame() {
          callback();
        },
      }),
    );
  },
  setTaskDescription(label, color) {
    requireActivity("set the task label").setTaskDescription(taskDescription(label, javaColor(color)));
  },
  setLightStatusBar(light) {
    const window = requireActivity("style the status bar").getWindow();
    androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView()).setAppearanceLightStatusBars(light);
  },
  log(line) {
    android.util.Log.i(logTag, line);
  },
  finish() {
    frontActivity()?.finish();
  },
  onUnhandledRejection(listener) {
    const target: unknown = globalThis;
    if (!isRejectionEventTarget(target)) {
      // An older runtime logs them itself; the app still starts.
      android.util.Log.w(logTag, "Cannot listen for unhandled rejections: this runtime dispatches no unhandledrejection events");
      return;
    }
    target.addEventListener("unhandledrejection", (event) => {
      // The toolkit's report is the one report of these.
      event.preventDefault();
      listener(event.reason);
    });
  },
};

export const nativePermissions: NativePermissions = {
  sdkInt: android.os.Build.VERSION.SDK_INT,
  isGranted(permission) {
    const granted = androidx.core.content.ContextCompat.checkSelfPermission(Utils.android.getApplicationContext(), permission);
    return granted === android.content.pm.PackageManager.PERMISSION_GRANTED;
  },
  requestPermissions(permissions, requestCode) {
    androidx.core.app.ActivityCompat.requestPermissions(requireActivity("request permissions"), javaArray(java.lang.String.class, permissions), requestCode);
  },
  shouldShowRequestPermissionRationale(permission) {
    const activity = frontActivity();
    return activity !== undefined && androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(activity, permission);
  },
};

function pickedFolder(context: android.content.Context): java.io.File {
  return new java.io.File(context.getCacheDir(), "picked");
}

/**
 * Removes the copies earlier runs left: every pick copies a full-size image, and a page of this
 * run can still hold only this run's.
 */
export function clearPickedCopies(): void {
  const files = pickedFolder(Utils.android.getApplicationContext()).listFiles();
  if (files === null) return;
  for (let index = 0; index < files.length; index++) files[index]?.delete();
}

/** Started at the first pick, and kept: every later pick copies on the same thread. */
const copier = new PickedCopier(() => new Worker(new URL("./picked-copy-worker.js", import.meta.url)));

export const nativeGallery: NativeGallery<android.net.Uri> = {
  startPick(requestCode) {
    const intent = new android.content.Intent(android.content.Intent.ACTION_PICK);
    intent.setDataAndType(android.provider.MediaStore.Images.Media.EXTERNAL_CONTENT_URI, "image/*");
    requireActivity("open the gallery").startActivityForResult(intent, requestCode);
  },
  async copyToCache(content) {
    const context = Utils.android.getApplicationContext();
    // Whatever app answers the pick chooses the address: a file: one, or one of our own providers,
    // could name the app's private files, which would then go to the page as the picked image.
    const authority = content.getAuthority() ?? "";
    const own = context.getPackageName();
    // A user id before "@" is dropped when the address is opened, so "0@<ours>" would reach our own
    // provider; the owner of the provider the address names is asked as well.
    const owner = authority.includes("@") ? own : context.getPackageManager().resolveContentProvider(authority, 0)?.packageName;
    if (content.getScheme() !== "content" || authority === own || authority.startsWith(`${own}.`) || owner === own) {
      throw new Error(`Cannot copy the picked image: ${content.toString()} is not another app's content`);
    }
    return copier.copy(content.toString(), pickedFolder(context).getAbsolutePath());
  },
};
