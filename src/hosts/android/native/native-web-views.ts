import type { NativeWebViews } from "../native-web-view.js";
import { followedOutside, type OutsideLinkHost } from "../outside-links.js";
import { nativeActivity, openInOtherApp } from "./android-activity.js";
import { quorviChromeClient, quorviWebViewClient } from "./quorvi-chrome-client.js";

type View = android.view.View;
type Uris = androidNative.Array<android.net.Uri>;

function uriArray(uris: readonly string[]): Uris {
  const array = Array.create(android.net.Uri.class, uris.length);
  uris.forEach((uri, index) => {
    array[index] = android.net.Uri.parse(uri);
  });
  return array;
}

const outsideLinks: OutsideLinkHost = {
  open: openInOtherApp,
  log: (line) => {
    nativeActivity.log(line);
  },
};

/** System web views in the activity's context, each with our clients. */
export function nativeWebViews(context: () => android.content.Context): NativeWebViews<View, Uris> {
  return {
    create(events) {
      const webView = new android.webkit.WebView(context());
      webView.setWebViewClient(
        quorviWebViewClient({
          onGone() {
            const parent = webView.getParent();
            if (parent instanceof android.view.ViewGroup) parent.removeView(webView);
            webView.destroy();
            events.onGone();
          },
          onNavigation: (navigation) => followedOutside(navigation, outsideLinks),
        }),
      );
      webView.setOnScrollChangeListener(
        new android.view.View.OnScrollChangeListener({
          onScrollChange(_view, left, top, oldLeft, oldTop) {
            events.onScrollChanged(left, top, oldLeft, oldTop);
          },
        }),
      );
      return {
        view: webView,
        getSettings: () => webView.getSettings(),
        setChromeClient(callbacks) {
          webView.setWebChromeClient(quorviChromeClient(callbacks));
        },
        loadUrl(url, headers) {
          const extra = new java.util.HashMap<string, string>();
          for (const [name, value] of headers) extra.put(name, value);
          webView.loadUrl(url, extra);
        },
        goBack() {
          webView.goBack();
        },
      };
    },
    toUris: uriArray,
  };
}
