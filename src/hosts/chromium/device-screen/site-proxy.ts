/**
 * The operator's own local site at the start address: an HTTPS front on loopback, with a
 * certificate made for the run, that passes each request on to the local site's address.
 */

import { request as httpRequest } from "node:http";
import { request as httpsRequest, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { operatorHost } from "../run-quorvi.js";
import { makeSiteCertificate } from "../site-certificate.js";

export interface SiteProxy {
  /** What Chromium needs to reach the front at the start address, and to trust it. */
  readonly chromiumArgs: readonly string[];
  close(): Promise<void>;
}

export async function startSiteProxy(target: string): Promise<SiteProxy> {
  const base = new URL(target);
  const send = base.protocol === "https:" ? httpsRequest : httpRequest;
  const certificate = await makeSiteCertificate([operatorHost]);
  const server = createServer({ key: certificate.key, cert: certificate.cert }, (incoming, outgoing) => {
    const url = new URL(incoming.url ?? "/", base);
    const forwarded = send(
      url,
      { method: incoming.method, headers: { ...incoming.headers, host: base.host }, rejectUnauthorized: false },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on("error", (error) => {
      outgoing.writeHead(502, { "content-type": "text/plain; charset=utf-8" });
      outgoing.end(`Cannot reach the local site at ${base.origin}: ${error.message}\n`);
    });
    incoming.pipe(forwarded);
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const { port } = server.address() as AddressInfo;
  return {
    chromiumArgs: [
      `--host-resolver-rules=MAP ${operatorHost} 127.0.0.1:${port}`,
      `--ignore-certificate-errors-spki-list=${certificate.spkiPin}`,
    ],
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => {
          done();
        });
      }),
  };
}
