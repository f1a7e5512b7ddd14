import { once } from "node:events";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { connect, type PeerCertificate } from "node:tls";
import { afterEach, describe, expect, it, vi } from "vitest";
import type * as Main from "../../../../src/main.js";

const mainModule = "../../../../src/main.js";
const closing: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const close of closing.splice(0)) await close();
  vi.doUnmock(mainModule);
  vi.resetModules();
});

/** The Chromium host's modules, loaded fresh against an app whose start address is `address`. */
async function hostsFor(address: string) {
  vi.resetModules();
  vi.doMock(mainModule, async (importOriginal) => ({ ...(await importOriginal<typeof Main>()), startAddress: address }));
  return {
    proxy: await import("../../../../src/hosts/chromium/device-screen/site-proxy.js"),
    run: await import("../../../../src/hosts/chromium/run-quorvi.js"),
    driver: await import("../../../../src/hosts/chromium/page-driver.js"),
    toolkit: await import("../../../../src/hosts/chromium/headless-toolkit-host.js"),
    device: await import("../../../../src/hosts/chromium/scripted-device.js"),
  };
}

/** A local site that redirects every request to its own /moved, as an absolute address. */
async function redirectingSite(): Promise<string> {
  const site = createServer((request, response) => {
    response.writeHead(302, { location: `http://${request.headers.host ?? ""}/moved` });
    response.end();
  });
  await new Promise<void>((ready) => site.listen(0, "127.0.0.1", ready));
  closing.push(() => new Promise((done) => site.close(() => { done(); })));
  return `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
}

/** The front's certificate and its answer's Location for "/", asked for under `host`. */
async function askFront(port: number, host: string): Promise<{ names: string | undefined; location: string | undefined }> {
  const socket = connect({ host: "127.0.0.1", port, servername: host, rejectUnauthorized: false });
  await once(socket, "secureConnect");
  const certificate: PeerCertificate = socket.getPeerCertificate();
  socket.write(`GET / HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
  let answer = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => (answer += chunk));
  await once(socket, "end");
  socket.destroy();
  return { names: certificate.subjectaltname, location: /^location: (.*)\r$/im.exec(answer)?.[1] };
}

describe("the Chromium host at the app's start address", () => {
  it("serves a local site at the start address's host and port, as the app names it", async () => {
    const hosts = await hostsFor("https://shop.example.net:8443/app/");
    const front = await hosts.proxy.startSiteProxy(await redirectingSite());
    closing.push(() => front.close());
    const port = Number(/127\.0\.0\.1:(\d+)/.exec(front.chromiumArgs[0] ?? "")?.[1]);

    expect([hosts.run.operatorHost, hosts.driver.startAddress]).toEqual(["shop.example.net", "https://shop.example.net:8443/app/"]);
    expect(front.chromiumArgs[0]).toBe(`--host-resolver-rules=MAP shop.example.net 127.0.0.1:${String(port)}`);
    expect(await askFront(port, "shop.example.net")).toEqual({ names: "DNS:shop.example.net", location: "https://shop.example.net:8443/moved" });
  });

  it.each(["http://shop.example.net/", "shop.example.net", "file:///srv/site/index.html"])(
    "refuses to serve a local site at the start address %s, before starting anything",
    async (address) => {
      const hosts = await hostsFor(address);
      const refusal = `Cannot serve a local site at the start address: ${address} is not an https:// address`;
      await expect(hosts.proxy.startSiteProxy(await redirectingSite())).rejects.toThrow(refusal);
      const toolkitHost = new hosts.toolkit.HeadlessToolkitHost(() => undefined);
      closing.push(() => {
        toolkitHost.close();
        return Promise.resolve();
      });
      for (const site of [{ kind: "demo" }, { kind: "dir", path: "/srv/site" }] as const) {
        await expect(hosts.run.runQuorvi({ toolkitHost, device: new hosts.device.ScriptedDevice(), site })).rejects.toThrow(refusal);
      }
      // The live site loads over the network, plain HTTP as well, but only from a web address.
      if (!address.startsWith("http://")) {
        await expect(hosts.run.runQuorvi({ toolkitHost, device: new hosts.device.ScriptedDevice(), site: { kind: "live" } })).rejects.toThrow(
          `Cannot load the live site: ${address} is not an http:// or https:// address`,
        );
      }
    },
  );
});
