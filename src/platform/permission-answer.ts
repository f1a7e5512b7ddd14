import type { PermissionKind, PermissionStatus } from "./permission-requester.js";

const statuses: readonly PermissionStatus[] = ["denied", "granted", "restricted", "limited", "permanentlyDenied", "provisional"];

function isStatus(value: unknown): value is PermissionStatus {
  return statuses.some((status) => status === value);
}

/**
 * Reads the system side's answer, a map from kind to status: a map without the asked kind
 * counts as denied; anything else that is not a known status fails.
 */
export function decodePermissionAnswer(kind: PermissionKind, answer: unknown): PermissionStatus {
  if (typeof answer !== "object" || answer === null) {
    throw new TypeError(`Cannot decode the ${kind} permission answer: expected a map of statuses, got ${String(answer)}`);
  }
  if (!Object.hasOwn(answer, kind)) return "denied";
  const status: unknown = (answer as Record<string, unknown>)[kind];
  if (!isStatus(status)) {
    throw new TypeError(`Cannot decode the ${kind} permission answer: unknown status ${JSON.stringify(status)}`);
  }
  return status;
}
