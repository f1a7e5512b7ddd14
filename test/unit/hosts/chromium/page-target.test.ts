import { describe, expect, it } from "vitest";
import { CdpSession, type SessionSender } from "../../../../src/hosts/chromium/cdp/session.js";
import { ProtocolError } from "../../../../src/hosts/chromium/cdp/protocol-error.js";
import { channelNames } from "../../../../src/hosts/chromium/web-view/host-scripts.js";
import { PageTarget } from "../../../../src/hosts/chromium/web-view/page-target.js";

function failingSession(message: string): CdpSession {
  const sender: SessionSender = {
    sendRaw: (_sessionId, method) => {
      const error = new ProtocolError(method);
      error.message = `${method} failed: ${message}`;
      return Promise.reject(error);
    },
    session: () => undefined,
  };
  return new CdpSession(sender, "S", "T", "page");
}

describe("page target", () => {
  it.each(["Cannot find context with specified id", "Execution context was destroyed."])(
    "owes nothing to a document that went away (%s)",
    async (message) => {
    const session = failingSession(message);
    const target = new PageTarget(session, channelNames("t"));
    await expect(target.evaluateIn(session, 7, "1")).resolves.toBeUndefined();
    },
  );

  it("passes on any other failure of a host script call", async () => {
    const session = failingSession("Internal error");
    const target = new PageTarget(session, channelNames("t"));
    await expect(target.evaluateIn(session, 7, "1")).rejects.toThrow("Runtime.evaluate failed: Internal error");
  });
});
