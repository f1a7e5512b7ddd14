/*
 * Opens three toolkit hosts, closes one, and checks that a rejection raised on the process is
 * heard by the other two, while the hosts together add at most one process listener.
 */
import { describe, expect, it } from "vitest";
import { HeadlessToolkitHost } from "../../../../src/hosts/chromium/headless-toolkit-host.js";

/** A rejection as the process reports it; marked so the test runner leaves it to the hosts. */
function reportRejection(message: string): void {
  const error = Object.assign(new Error(message), { toolkitReported: true });
  process.emit("unhandledRejection", error, Promise.resolve());
}

describe("headless toolkit host", () => {
  it("reports unhandled rejections to the hosts still open, through one process listener", () => {
    // The count starts from whatever the test runner already listens with, so the bound holds
    // under any runner setup.
    const before = process.listenerCount("unhandledRejection");
    const heard: string[] = [];
    const hosts = ["first", "second", "third"].map((name) => {
      const host = new HeadlessToolkitHost(() => undefined);
      host.onUncaughtAsyncError((error) => heard.push(`${name}: ${(error as Error).message}`));
      return host;
    });
    expect(process.listenerCount("unhandledRejection")).toBeLessThanOrEqual(before + 1);
    hosts[0]?.close();
    reportRejection("late");
    expect(heard).toEqual(["second: late", "third: late"]);
    // The first host is closed a second time here, so the test also relies on a repeated close not
    // throwing.
    for (const host of hosts) host.close();
  });
});
