import { describe, expect, it } from "vitest";
import { CdpSession, type SessionSender } from "../../../../src/hosts/chromium/cdp/session.js";
import { ProtocolError } from "../../../../src/hosts/chromium/cdp/protocol-error.js";
import { closePopup } from "../../../../src/hosts/chromium/web-view/windows.js";

describe("closing a popup", () => {
  it.each([
    ["ends once the page closed the popup itself", "No target with given id found", undefined],
    ["fails on any other failure to close it", "Internal error", "Target.closeTarget failed: Internal error"],
  ])("%s", async (_case, failure, expected) => {
    const sent: string[] = [];
    const sender: SessionSender = {
      sendRaw: (sessionId, method) => {
        sent.push(`${sessionId} ${method}`);
        if (method !== "Target.closeTarget") return Promise.resolve({});
        const error = new ProtocolError(method);
        error.message = `${method} failed: ${failure}`;
        return Promise.reject(error);
      },
      session: () => undefined,
    };
    const browser = new CdpSession(sender, "", "", "browser");
    const popup = new CdpSession(sender, "P", "W", "page");
    const outcome = await closePopup(browser, popup).then(
      () => undefined,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    expect(outcome).toBe(expected);
    expect(sent).toEqual(["P Fetch.enable", "P Runtime.runIfWaitingForDebugger", " Target.closeTarget"]);
  });
});
