import { View } from "@nativescript/core";
import type { NativeFrame } from "../native-views.js";
import type { WindowState } from "../window-metrics.js";
import { frameOf } from "./native-views.js";

type Layout = android.widget.FrameLayout;

/** Where the window is, as the toolkit host's metrics need it. */
function windowState(layout: Layout): WindowState {
  const resources = layout.getResources();
  const configuration = resources.getConfiguration();
  const night = (configuration.uiMode & android.content.res.Configuration.UI_MODE_NIGHT_MASK) === android.content.res.Configuration.UI_MODE_NIGHT_YES;
  const location = Array.create("int", 2);
  layout.getLocationInWindow(location);
  const rootInsets = layout.getRootWindowInsets();
  const insets = rootInsets === null ? null : androidx.core.view.WindowInsetsCompat.toWindowInsetsCompat(rootInsets, layout);
  const Type = androidx.core.view.WindowInsetsCompat.Type;
  const sides = insets?.getInsets(Type.systemBars() | Type.displayCutout());
  const rootView = layout.getRootView();
  return {
    density: resources.getDisplayMetrics().density,
    rootWidth: layout.getWidth(),
    rootHeight: layout.getHeight(),
    rootTop: location[1] ?? 0,
    rootLeft: location[0] ?? 0,
    windowWidth: rootView.getWidth(),
    windowHeight: rootView.getHeight(),
    statusBarInset: insets?.getInsets(Type.statusBars()).top ?? 0,
    navigationBarInset: insets?.getInsets(Type.navigationBars()).bottom ?? 0,
    leftInset: sides?.left ?? 0,
    rightInset: sides?.right ?? 0,
    imeInset: insets?.getInsets(Type.ime()).bottom ?? 0,
    night,
    locales: androidx.core.os.ConfigurationCompat.getLocales(configuration).toLanguageTags().split(",").filter((tag) => tag !== ""),
  };
}

/** The activity's root view was laid out, or its insets (the keyboard among them) changed. */
export type WindowListener = (activity: android.app.Activity, root: NativeFrame<android.view.View>, window: WindowState) => void;

/**
 * The activity's content: one FrameLayout that the toolkit host fills, drawn under the system
 * bars so that the title bar reaches up under the status bar. NativeScript keeps this one view
 * for the app's life and makes its native view again for each new activity.
 */
export class HostRootView extends View {
  private endReports: (() => void) | undefined;

  constructor(private readonly onWindow: WindowListener) {
    super();
  }

  override createNativeView(): object {
    // The activity NativeScript sets this view up in; after a recreation the new one, not resumed yet.
    const context: unknown = this._context;
    if (!(context instanceof android.app.Activity)) throw new Error("Cannot create the root view: it is not being set up in an activity");
    const activity = context;
    androidx.core.view.WindowCompat.setDecorFitsSystemWindows(activity.getWindow(), false);
    const layout = new android.widget.FrameLayout(activity);
    const root = frameOf(layout);
    let live = true;
    const changed = (): void => {
      if (live) this.onWindow(activity, root, windowState(layout));
    };
    layout.addOnLayoutChangeListener(
      new android.view.View.OnLayoutChangeListener({
        onLayoutChange: changed,
      }),
    );
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
      layout,
      new androidx.core.view.OnApplyWindowInsetsListener({
        onApplyWindowInsets(_view, insets) {
          changed();
          return insets;
        },
      }),
    );
    this.endReports = () => {
      live = false;
    };
    return layout;
  }

  /** The activity is destroyed: its layout reports nothing more, the next activity's does. */
  override disposeNativeView(): void {
    this.endReports?.();
    this.endReports = undefined;
    super.disposeNativeView();
  }
}
