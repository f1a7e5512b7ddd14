/// <reference types="@nativescript/types-android" />

/**
 * Mends for the Android typings where they disagree with what the platform does, under strict
 * null checks. Each names the mismatch it mends.
 */

/** NativeScript's Array.create makes a Java array of the given element type, but is typed `any`. */
interface ArrayConstructor {
  create(type: java.lang.Class<java.lang.String>, count: number): androidNative.Array<string>;
  create(type: "int", count: number): androidNative.Array<number>;
  create<T>(type: java.lang.Class<T>, count: number): androidNative.Array<T>;
}

declare namespace android.content {
  /**
   * Context.getDisplay() is typed non-null but ContextWrapper's nullable, which makes no activity
   * assignable to Context. Java's ContextWrapper gives its base context's display.
   */
  interface ContextWrapper {
    getDisplay(): android.view.Display;
  }
}

declare namespace android.view {
  /** Null while the view is not attached to a window, which the typings leave out. */
  interface View {
    getRootWindowInsets(): android.view.WindowInsets | null;
  }
}

/** Named out here: inside `com`, `android` would name the typings' `com.android`. */
type ApplicationContext = android.content.Context;

declare namespace com.tns {
  /** The runtime's application class, which the manifest names; the typings leave it out. */
  const NativeScriptApplication: {
    /** The application, a Context; null only before it is created. */
    getInstance(): ApplicationContext | null;
  };
}
