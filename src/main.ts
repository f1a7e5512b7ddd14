/** Quorvi's entry, its application root and its home screen. */

import { requestStartUpPermissions } from "./permissions/start-up-permissions.js";
import {
  AppFrame,
  BackGuard,
  type Element,
  ensureBindings,
  runApp,
  ScreenFrame,
  ScreenState,
  StatefulScreen,
  StatelessScreen,
  Text,
  TitleBar,
} from "./platform/toolkit/index.js";
import { SetOnce } from "./set-once.js";
import { buildWebViewElement } from "./webview/engine-view-element.js";
import { selectImageFile } from "./webview/file-selector.js";
import { Uri } from "./webview/uri.js";
import { WebViewController } from "./webview/web-view-controller.js";

/** The operator's site: put your own host here. */
export const startAddress = "https://quorvi.example/";

export const title = "Quorvi";

export function main(): void {
  ensureBindings();
  runApp(new MyApp());
}

export class MyApp extends StatelessScreen {
  layout(): Element {
    return new AppFrame({
      home: new Bufkes(),
      title,
      themeMode: "system",
      themeAnimation: { durationMs: 200, curve: "linear" },
      supportedLocales: [{ language: "en", country: "US" }],
      debugBanner: false,
      performanceOverlay: false,
      semanticsDebugger: false,
    });
  }
}

export class Bufkes extends StatefulScreen {
  createState(): _Bufkes {
    return new _Bufkes();
  }
}

export class _Bufkes extends ScreenState {
  readonly #webViewController = new SetOnce<WebViewController>("_webViewController");

  get _webViewController(): WebViewController {
    return this.#webViewController.value;
  }

  set _webViewController(controller: WebViewController) {
    this.#webViewController.value = controller;
  }

  override initialise(): void {
    void this._initWebView(); // nobody waits: a failure reaches the default report
  }

  /**
   * Everything up to the photos request runs before the first wait, so the controller is
   * stored, configured and loading before the first layout reads it.
   */
  async _initWebView(): Promise<void> {
    const controller = WebViewController.create();
    void controller.setJavaScriptMode("unrestricted"); // nobody waits, as for every engine request here
    void controller.loadRequest(Uri.parse(startAddress));
    this._webViewController = controller;
    await requestStartUpPermissions();
    void this._webViewController.setFileSelector(selectImageFile);
  }

  layout(): Element {
    return new BackGuard(
      false,
      (closed, result) => {
        this._onBack(closed, result);
      },
      new ScreenFrame({
        titleBar: new TitleBar(new Text(title)),
        body: buildWebViewElement(this._webViewController),
      }),
    );
  }

  /** Back steps through the site's history and never closes the app. */
  _onBack(_closed: boolean, _result: unknown): void {
    void this._webViewController.goBack(); // nobody waits: a failure reaches the default report
  }
}
