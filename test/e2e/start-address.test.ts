import { describe, expect, it, vi } from "vitest";
import { HeadlessToolkitHost } from "../../src/hosts/chromium/headless-toolkit-host.js";
import { runQuorvi } from "../../src/hosts/chromium/run-quorvi.js";
import { ScriptedDevice } from "../../src/hosts/chromium/scripted-device.js";
import { until } from "../../src/hosts/chromium/page-driver.js";

// An operator's own start address. The app itself stays idle: the test loads the address itself,
// so that nothing reaches for the demo's usual host.
vi.mock("../../src/main.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/main.js")>()),
  startAddress: "https://shop.example.net/",
  main: () => undefined,
}));

describe("the demo site at the operator's start address", () => {
  it("answers at the start address's host over https, trusted by the engine", async () => {
    const host = new HeadlessToolkitHost(() => undefined);
    const run = await runQuorvi({ toolkitHost: host, device: new ScriptedDevice(), site: { kind: "demo" } });
    try {
      // Through a web view of the engine's own: a page opened behind its back is a stray window it closes.
      const webView = { kind: "webView", id: 900 } as const;
      await run.engine.createWebView(webView, () => undefined);
      await run.engine.loadAddress(webView, "https://shop.example.net/history-1.html", new Map());
      const seen = await until(() => run.site?.requests.find((request) => request.path === "/history-1.html"));
      expect(seen?.host).toBe("shop.example.net");
    } finally {
      await run.close();
      host.close();
    }
  });
});
