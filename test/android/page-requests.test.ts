import { describe, expect, it } from "vitest";
import { PageRequests } from "../../src/hosts/android/page-requests.js";
import { customViewCallback, NativeLog } from "./fake-web-view.js";

describe("Android page requests", () => {
  it("lets go of a full-screen view once it is hidden, by notice or by the web view, and still knows it is hidden", () => {
    const log = new NativeLog();
    const requests = new PageRequests<{ readonly name: string }>();
    const first = requests.addCustomView({ name: "video 1" }, customViewCallback(log), 1);
    const second = requests.addCustomView({ name: "video 2" }, customViewCallback(log), 1);

    // What is hidden comes back once, with its view, for its slot to be emptied.
    expect(requests.sendHiddenNotice({ view: first.ref })?.view).toEqual({ name: "video 1" });
    expect(requests.hideCustomViews().map((record) => record.view)).toEqual([{ name: "video 2" }]);
    expect(requests.hideCustomViews()).toEqual([]);
    expect(requests.sendHiddenNotice({ view: second.ref })).toBeUndefined();

    expect([requests.customViewOf(first.ref, "show"), requests.customViewOf(second.ref, "show")]).toEqual([
      { ref: first.ref, webViewId: 1, hiddenBy: "notice" },
      { ref: second.ref, webViewId: 1, hiddenBy: "webView" },
    ]);
    expect(log.take()).toEqual(["CustomViewCallback.onCustomViewHidden()"]);
  });
});
