import { afterAll, beforeAll } from "vitest";
import { HeadlessToolkitHost } from "../../../src/hosts/chromium/headless-toolkit-host.js";
import { runQuorvi, type QuorviRun } from "../../../src/hosts/chromium/run-quorvi.js";
import { ScriptedDevice } from "../../../src/hosts/chromium/scripted-device.js";
import { PageDriver, startAddress } from "../../../src/hosts/chromium/page-driver.js";

export { PageDriver, siteAddress, startAddress, startOrigin, until } from "../../../src/hosts/chromium/page-driver.js";

/** Quorvi running headless on the demo site, with a test's own session on the web view's page. */
export interface QuorviFixture {
  readonly run: QuorviRun;
  readonly host: HeadlessToolkitHost;
  readonly device: ScriptedDevice;
  readonly page: PageDriver;
  close(): Promise<void>;
}

export async function startQuorvi(device = new ScriptedDevice()): Promise<QuorviFixture> {
  const host = new HeadlessToolkitHost(() => undefined);
  const run = await runQuorvi({ toolkitHost: host, device, site: { kind: "demo" } });
  const page = await PageDriver.attach(run, host);
  const close = async (): Promise<void> => {
    try {
      await run.close();
    } finally {
      host.close();
    }
  };
  return { run, host, device, page, close };
}

/** One app for a test file's tests: started at its start page before them, closed after them. */
export function quorviForFile(): QuorviFixture {
  let started: QuorviFixture | undefined;
  beforeAll(async () => {
    started = await startQuorvi();
    await started.page.waitForPage(startAddress);
  });
  afterAll(async () => {
    await started?.close();
  });
  const current = (): QuorviFixture => {
    if (started === undefined) throw new Error("Cannot use the app: the file's tests have not started it");
    return started;
  };
  return {
    get run() {
      return current().run;
    },
    get host() {
      return current().host;
    },
    get device() {
      return current().device;
    },
    get page() {
      return current().page;
    },
    close: () => current().close(),
  };
}
