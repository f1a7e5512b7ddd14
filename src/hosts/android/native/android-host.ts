import { Application, Utils } from "@nativescript/core";
import { describeError } from "../../../platform/registration.js";
import { ActivityContext, ActivityLifecycle } from "../activity-lifecycle.js";
import { AndroidPermissionRequester } from "../android-permission-requester.js";
import { AndroidToolkitHost } from "../android-toolkit-host.js";
import { AndroidWebEngine } from "../android-web-engine.js";
import { GalleryPicker } from "../gallery-picker.js";
import { SlotRegistry } from "../slots.js";
import { clearPickedCopies, frontActivity, mayBeMissing, nativeActivity, nativeGallery, nativePermissions } from "./android-activity.js";
import { nativeWebViews } from "./native-web-views.js";
import { nativeViewFactory } from "./native-views.js";
import { HostRootView } from "./root-view.js";

/** The platform layer on Android, wired to the activity's events. Nothing is shown before `run`. */
export function androidHost() {
  const context = new ActivityContext<android.content.Context, android.content.MutableContextWrapper>(
    frontActivity,
    (activity) => new android.content.MutableContextWrapper(activity),
    () => Utils.android.getApplicationContext(),
  );
  const viewContext = (): android.content.Context => context.get();
  const views = nativeViewFactory(viewContext);
  const slots = new SlotRegistry(views);
  const host = new AndroidToolkitHost(nativeActivity, slots, views);
  const engine = new AndroidWebEngine(nativeWebViews(viewContext), slots, (entry, error) => {
    host.debugPrint(`The chrome handler's ${entry} answered with an error: ${describeError(error)}`);
  });
  const lifecycle = new ActivityLifecycle(host, engine, context);
  const requester = new AndroidPermissionRequester(nativePermissions);
  const gallery = new GalleryPicker(nativeGallery);

  Application.android.on("activityBackPressed", (args) => {
    args.cancel = host.backPressed();
  });
  // The answers to a permission request or a pick started before a recreation come to the new
  // activity, and NativeScript raises them here all the same.
  Application.android.on("activityRequestPermissions", (args) => {
    requester.onRequestPermissionsResult(args.requestCode, args.grantResults);
  });
  Application.android.on("activityResult", (args) => {
    // No intent comes back from a cancelled pick.
    gallery.onActivityResult(args.requestCode, args.resultCode, mayBeMissing(args.intent)?.getData() ?? null);
  });
  Application.android.on("activityDestroyed", (args) => {
    // Recreated, the activity is not finishing; finished, it is gone with the app's screen.
    lifecycle.activityDestroyed(args.activity, args.activity.isFinishing());
  });

  const root = new HostRootView((activity, layout, window) => {
    lifecycle.rootLaidOut(activity, layout, window);
  });

  return {
    host,
    engine,
    requester,
    imagePickers: gallery.factory,
    run(): void {
      try {
        clearPickedCopies();
      } catch (error) {
        // Old copies only take room: the app runs without clearing them.
        host.debugPrint(`Could not remove earlier picked images: ${describeError(error)}`);
      }
      Application.run({ create: () => root });
    },
  };
}
