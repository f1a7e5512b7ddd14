import { Application } from "@nativescript/core";
import { describeError } from "../../../platform/registration.js";
import { AndroidPermissionRequester } from "../android-permission-requester.js";
import { AndroidToolkitHost } from "../android-toolkit-host.js";
import { AndroidWebEngine } from "../android-web-engine.js";
import { GalleryPicker } from "../gallery-picker.js";
import { SlotRegistry } from "../slots.js";
import { clearPickedCopies, frontActivity, mayBeMissing, nativeActivity, nativeGallery, nativePermissions } from "./android-activity.js";
import { nativeWebViews } from "./native-web-views.js";
import { frameOf, nativeViewFactory } from "./native-views.js";
import { HostRootView } from "./root-view.js";

function activityContext(): android.content.Context {
  const activity = frontActivity();
  if (activity === undefined) throw new Error("Cannot make a view: no activity is in front");
  return activity;
}

/** The platform layer on Android, wired to the activity's events. Nothing is shown before `run`. */
export function androidHost() {
  const views = nativeViewFactory(activityContext);
  const slots = new SlotRegistry(views);
  const host = new AndroidToolkitHost(nativeActivity, slots, views);
  const engine = new AndroidWebEngine(nativeWebViews(activityContext), slots, (entry, error) => {
    host.debugPrint(`The chrome handler's ${entry} answered with an error: ${describeError(error)}`);
  });
  const requester = new AndroidPermissionRequester(nativePermissions);
  const gallery = new GalleryPicker(nativeGallery);

  Application.android.on("activityBackPressed", (args) => {
    args.cancel = host.backPressed();
  });
  Application.android.on("activityRequestPermissions", (args) => {
    requester.onRequestPermissionsResult(args.requestCode, args.grantResults);
  });
  Application.android.on("activityResult", (args) => {
    // No intent comes back from a cancelled pick.
    gallery.onActivityResult(args.requestCode, args.resultCode, mayBeMissing(args.intent)?.getData() ?? null);
  });
  Application.android.on("activityDestroyed", () => {
    engine.close();
  });

  let attached = false;
  const root = new HostRootView((layout, window) => {
    if (attached) {
      host.windowChanged(window);
    } else if (window.rootWidth > 0 && window.rootHeight > 0) {
      attached = true;
      host.attach(frameOf(layout), window);
    }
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
