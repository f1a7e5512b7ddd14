/**
 * Who may use the device screen: only this run's device page. The page address carries a
 * token made for the run; the live channel also needs the page's own origin, so another local
 * page that learns the address still can't open it, and a rebound host name is turned away.
 */

import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

export function makeToken(): string {
  return randomBytes(24).toString("base64url");
}

/** The device page's origin as a browser sends it: without the port when it is HTTP's own, 80. */
export function pageOrigin(port: number): string {
  return new URL(`http://127.0.0.1:${port}`).origin;
}

export interface Access {
  readonly token: string;
  /** The origin of the device page (see pageOrigin). */
  readonly origin: string;
}

export type Refusal = { readonly status: 403 | 421; readonly reason: string; readonly hint?: string } | undefined;

/** Shown to a person who opened an old or mistyped address: the token itself is never in it. */
const printedAddress = "Open the address that `npm start` printed last (Device screen: ...): the device screen changes its address with each run.";

function tokenMatches(expected: string, given: string | null): boolean {
  if (given === null) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Why a plain request (the page, the gallery's images) is refused, or undefined when it may go on. */
export function checkRequest(access: Access, url: URL, headers: IncomingHttpHeaders): Refusal {
  if (headers.host !== new URL(access.origin).host) return misdirected(access);
  if (!tokenMatches(access.token, url.searchParams.get("token"))) return { status: 403, reason: "Forbidden", hint: printedAddress };
  return undefined;
}

/** A request under another host name: a rebound name, or `localhost` typed for 127.0.0.1. */
export function misdirected(access: Access): Refusal {
  return { status: 421, reason: "Misdirected Request", hint: `The device screen answers only at ${access.origin}. ${printedAddress}` };
}

/** As checkRequest, and the browser must say the request comes from the device page itself. */
export function checkChannel(access: Access, url: URL, headers: IncomingHttpHeaders): Refusal {
  const refusal = checkRequest(access, url, headers);
  if (refusal !== undefined) return refusal;
  if (headers.origin !== access.origin) return { status: 403, reason: "Forbidden" };
  return undefined;
}
