/**
 * The operator's own local site at the start address: an HTTPS front on loopback, with a
 * certificate made for the run, that passes each request on to the local site's address.
 */

import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { pipeline } from "node:stream";
import { operatorHost } from "../run-quorvi.js";
import { makeSiteCertificate } from "../site-certificate.js";

export interface SiteProxy {
  /** What Chromium needs to reach the front at the start address, and to trust it. */
  readonly chromiumArgs: readonly string[];
  close(): Promise<void>;
}

/** `target` is the local site's root address: the start address shows its "/". */
export async function startSiteProxy(target: string): Promise<SiteProxy> {
  const base = new URL(target);
  if (base.pathname !== "/" || base.href.includes("?") || base.href.includes("#") || base.username !== "" || base.password !== "") {
    throw new Error(`Cannot start the front for the local site: ${target} is not a site's root address`);
  }
  const send = base.protocol === "https:" ? httpsRequest : httpRequest;
  const certificate = await makeSiteCertificate([operatorHost]);
  const server = createServer({ key: certificate.key, cert: certificate.cert }, (incoming, outgoing) => {
    const url = onLocalSite(incoming.url, base);
    if (url === undefined) {
      outgoing.writeHead(400, { "content-type": "text/plain; charset=utf-8" });
      outgoing.end("Bad Request\n");
      return;
    }
    const forwarded = send(
      url,
      { method: incoming.method, headers: { ...incoming.headers, host: base.host }, rejectUnauthorized: false },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, atStartAddress(answer.headers, base));
        // A body cut short on either side ends the other side too: the engine must not wait
        // for the rest of a page that will never come.
        pipeline(answer, outgoing, () => undefined);
      },
    );
    forwarded.on("error", (error) => {
      if (outgoing.headersSent) {
        outgoing.destroy();
        return;
      }
      outgoing.writeHead(502, { "content-type": "text/plain; charset=utf-8" });
      outgoing.end(`Cannot reach the local site at ${base.origin}: ${error.message}\n`);
    });
    incoming.pipe(forwarded);
    // The engine giving up on a request gives it up at the local site as well.
    outgoing.on("close", () => forwarded.destroy());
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

/**
 * The local site's address for a request target, or undefined for a target that is not a path.
 * The path is put after the site's origin rather than resolved against it, so that a target like
 * "//elsewhere.example/" stays a path on the local site and never names another host.
 */
function onLocalSite(requestTarget: string | undefined, site: URL): URL | undefined {
  if (requestTarget?.startsWith("/") !== true) return undefined;
  try {
    return new URL(site.origin + requestTarget);
  } catch {
    return undefined;
  }
}

/**
 * The answer's headers with the addresses that name the local site moved to the start address.
 * The site sees its own Host, so it builds absolute redirects to its own origin; followed as
 * they are, they would take the web view off the start address's origin.
 */
function atStartAddress(headers: IncomingHttpHeaders, site: URL): IncomingHttpHeaders {
  const moved = { ...headers };
  for (const name of ["location", "content-location"] as const) {
    const value = moved[name];
    if (value !== undefined) moved[name] = addressAtStart(value, site);
  }
  return moved;
}

function addressAtStart(address: string, site: URL): string {
  // A relative address is left as it is: it resolves against the start address already. Browsers
  // read a backslash as a slash, so "/\host" names a host as "//host" does.
  if (!/^([a-z][a-z0-9+.-]*:|[/\\]{2})/i.test(address)) return address;
  let url: URL;
  try {
    url = new URL(address, site);
  } catch {
    return address;
  }
  return url.origin === site.origin ? `https://${operatorHost}${url.pathname}${url.search}${url.hash}` : address;
}
