/*
 * Stands in for the permission requester: requests stay pending in the order asked, until the test
 * takes a Deferred by index and settles it.
 */
import type { PermissionKind, PermissionRequester, PermissionStatus } from "../../../src/platform/permission-requester.js";
import { Deferred } from "./pending.js";

/** Records each request; the test answers it by hand. */
export class FakePermissionRequester implements PermissionRequester {
  readonly requests: { kind: PermissionKind; answer: Deferred<PermissionStatus> }[] = [];

  request(kind: PermissionKind): Promise<PermissionStatus> {
    const answer = new Deferred<PermissionStatus>();
    this.requests.push({ kind, answer });
    return answer.promise;
  }

  kinds(): PermissionKind[] {
    return this.requests.map((request) => request.kind);
  }

  answer(index: number): Deferred<PermissionStatus> {
    const request = this.requests[index];
    // An index past the end fails here with the number of requests made, which shows that the app
    // has not asked yet.
    if (request === undefined) throw new Error(`No permission request ${index}: ${this.requests.length} made`);
    return request.answer;
  }
}
