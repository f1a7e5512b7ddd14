import type { PermissionKind, PermissionStatus } from "./permission-requester.js";

const statuses: readonly PermissionStatus[] = ["denied", "granted", "restricted", "limited", "permanentlyDenied", "provisional"];

function isStatus(value: unknown): value is PermissionStatus {
  return statuses.some((status) => status === value);
}

/** A plain map of keys to values: not a list, nor an object of some other kind. */
function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function described(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" && value !== null ? "another kind of object" : String(value);
}

/** A status as the failure names it; any value at all, so nothing here may throw. */
function describedStatus(status: unknown): string {
  if (typeof status === "string") return JSON.stringify(status);
  if (typeof status === "bigint") return `${String(status)}n`;
  if (typeof status === "symbol") return status.toString();
  if (typeof status === "function") return "a function";
  return described(status);
}

/**
 * Reads the system side's answer, a map from kind to status: a map holding no status for the
 * asked kind counts as denied; anything else that is not a known status fails.
 */
export function decodePermissionAnswer(kind: PermissionKind, answer: unknown): PermissionStatus {
  if (!isMap(answer)) {
    throw new TypeError(`Cannot decode the ${kind} permission answer: expected a map of statuses, got ${described(answer)}`);
  }
  const status: unknown = Object.hasOwn(answer, kind) ? answer[kind] : undefined;
  if (status === undefined || status === null) return "denied";
  if (!isStatus(status)) {
    throw new TypeError(`Cannot decode the ${kind} permission answer: unknown status ${describedStatus(status)}`);
  }
  return status;
}
